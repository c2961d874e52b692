import { describe, expect, it } from "vitest";
import type { HttpAnswer } from "../platform/platform.ts";
import { fakePlatform } from "../../tests/fake_platform.ts";
import { RoutesPageState } from "./routes_page_state.ts";
import type { TripQuery } from "./trip_query.ts";

const query: TripQuery = {
  startEvaNumber: 8002549,
  destinationEvaNumber: 8000261,
  economic: true,
  ushrp: false,
  searchTime: "2026-03-10T08:30:00.000",
  transferTime: 3,
  maxChanges: "Egal",
  searchForDeparture: true,
  onlyRegional: false,
};

const answer = (status: number, body: string, contentType = "application/json"): HttpAnswer => ({
  status,
  headers: { "content-type": contentType },
  body: new TextEncoder().encode(body),
});

const route = (departure: string, arrival: string) => ({
  departure: { scheduledTime: departure },
  arrival: { scheduledTime: arrival },
  segmentTypes: ["WALK", "ICE"],
  segments: [{ type: "WALK" }, { type: "JNY" }],
});

function screen(reply: () => Promise<HttpAnswer>, inputs: Partial<TripQuery> = {}) {
  const sent: { url: string; body: string }[] = [];
  const logged: string[] = [];
  const platform = fakePlatform({
    http: {
      get: () => Promise.reject(new Error("not used")),
      postJson(url, body) {
        sent.push({ url, body });
        return reply();
      },
    },
    clock: () => new Date(0),
    log: (line) => logged.push(line),
  });
  return { state: new RoutesPageState(platform, { ...query, ...inputs }), sent, logged };
}

const ok = (value: unknown) => () => Promise.resolve(answer(200, JSON.stringify(value)));

describe("getRoutes", () => {
  it.each([
    [
      "Egal",
      '{"economic":true,"ushrp":false,"start":"8002549","destination":"8000261","time":"2026-03-10T08:30:00.000","transferTime":3,"searchForDeparture":true,"onlyRegional":false}',
    ],
    [
      "2",
      '{"economic":true,"ushrp":false,"start":"8002549","destination":"8000261","time":"2026-03-10T08:30:00.000","transferTime":3,"maxChanges":"2","searchForDeparture":true,"onlyRegional":false}',
    ],
  ])("posts the query with maxChanges %s in the service's member order", async (maxChanges, body) => {
    const { state, sent } = screen(ok({ routes: [] }), { maxChanges });
    await state.open();
    await state.open();
    expect(sent).toEqual([{ url: "https://trip.test/api/hafas/v3/tripSearch", body }]);
  });

  it("keeps the routes in the service's order, skipping incomplete ones", async () => {
    const incomplete = { ...route("2026-03-10T08:00:00Z", "2026-03-10T09:00:00Z"), segments: undefined };
    const { state } = screen(
      ok({
        routes: [
          route("2026-03-10T09:05:00Z", "2026-03-10T11:00:00Z"),
          incomplete,
          route("2026-03-10T08:05:00Z", "2026-03-10T12:00:00Z"),
        ],
      }),
    );
    await state.open();
    expect(state.routes.map((found) => found.departure.epochMs)).toEqual([
      Date.parse("2026-03-10T09:05:00Z"),
      Date.parse("2026-03-10T08:05:00Z"),
    ]);
    expect(state.routes[0]?.segments).toEqual([{ type: "WALK" }, { type: "JNY" }]);
    expect([state.isLoading, state.searchSucceeded]).toEqual([false, true]);
  });

  it.each([
    ["a server error", () => Promise.resolve(answer(500, "{}")), "500"],
    ["a body that is not JSON", () => Promise.resolve(answer(200, "<html>")), "200"],
    ["an answer without routes", ok({ routes: "none" }), "200"],
    ["no answer at all", () => Promise.reject(new Error("refused")), "no answer"],
  ])("ends a failed search after %s with one log line", async (_case, reply, line) => {
    const { state, logged } = screen(reply);
    let rebuilt = 0;
    state.subscribe(() => (rebuilt += 1));
    await state.open();
    expect(logged).toEqual([line]);
    expect([state.isLoading, state.searchSucceeded, state.routes, rebuilt]).toEqual([false, false, [], 1]);
  });
});
