import { describe, expect, it } from "vitest";
import type { HttpAnswer } from "../platform/platform.ts";
import { fakePlatform, immediateTimers, pngOfWidth, settled } from "../../tests/fake_platform.ts";
import { JourneyDetailsState } from "./journey_details_state.ts";

const json = (status: number, value: unknown): HttpAnswer => ({
  status,
  headers: { "content-type": "application/json; charset=utf-8" },
  body: new TextEncoder().encode(JSON.stringify(value)),
});

const run = (...titles: string[]) =>
  json(200, { stops: titles.map((title) => ({ station: { title }, messages: [{ txtN: `at ${title}` }] })) });

const sequence = (uic: string) =>
  json(200, {
    sequence: { groups: [{ coaches: [{ uic, type: "Avmz", features: {}, category: "REISEZUGWAGEN" }] }] },
  });

type Answer = HttpAnswer | Error | Promise<HttpAnswer>;

/** A screen of train 571 boarded at Fulda; the service answers through `runAnswer` and `coachAnswer`. */
function screen(runAnswer: () => Answer, coachAnswer: () => Answer = () => sequence("618055914013")) {
  const requests: string[] = [];
  const platform = fakePlatform({
    http: {
      get(url) {
        requests.push(url.replace("https://info.test", ""));
        const answer = url.includes("/reihung/") ? coachAnswer() : runAnswer();
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
      postJson: () => Promise.reject(new Error("not used")),
    },
    timers: immediateTimers,
    assets: { bytes: () => Promise.resolve(pngOfWidth(200)) },
  });
  const state = new JourneyDetailsState(platform, {
    stationEvaNumber: 8000115,
    stationName: "Fulda",
    trainName: "ICE 571",
    trainNumber: 571,
    trainTypeAndNumber: "ICE 571",
    scheduledDeparture: "2026-03-10T08:47:00.000",
  });
  return { state, requests };
}

const titles = (state: JourneyDetailsState) => state.stopEntries.map((entry) => entry.title.text);
const coachRequests = (requests: string[]) => requests.filter((url) => url.includes("/reihung/"));

describe("the train run", () => {
  it.each([
    ["a status other than 200", () => json(503, {})],
    ["a failed request", () => new Error("offline")],
    [
      "a body that is not JSON",
      (): HttpAnswer => ({ status: 200, headers: {}, body: new Uint8Array([0x7b]) }),
    ],
    ["a good answer without stops", () => json(200, { cancelled: false })],
  ])('shows "Störung" and ends the waiting after %s', async (_, answer) => {
    const { state } = screen(answer);
    await state.open();
    expect(titles(state)).toEqual(["Störung"]);
    expect(state.isLoading).toBe(false);
  });

  it.each([
    ["the later of two Fulda stops", ["Frankfurt (Main) Hbf", "Fulda", "Kassel", "Fulda"], 3],
    ["the first stop without Fulda", ["Frankfurt (Main) Hbf", "Kassel"], 0],
    ["no stop for a name that differs in case", ["Kassel", "fulda"], 0],
  ])("opens %s", async (_, stops, open) => {
    const { state } = screen(() => run(...stops));
    await state.open();
    expect(state.currentStop).toBe(open);
  });

  it("requests the run of the train at the boarding station", async () => {
    const { state, requests } = screen(() => run("Fulda"));
    await state.open();
    expect(requests[0]).toBe("/api/hafas/v2/details/571?station=8000115");
  });

  it("keeps the tapped stop over a refresh without the boarding station and opens the last of a shorter list", async () => {
    let answer = run("Fulda", "Kassel", "Göttingen");
    const { state } = screen(() => answer);
    await state.open();
    state.selectStop(2);
    answer = run("Kassel", "Göttingen", "Hannover");
    await state.refresh.refresh();
    expect(state.currentStop).toBe(2);
    answer = json(500, {});
    await state.refresh.refresh();
    expect([state.currentStop, state.openStop]).toEqual([2, 0]);
  });

  it("goes back to the boarding station's stop on a refresh and gathers the messages anew", async () => {
    const { state } = screen(() => run("Kassel", "Fulda"));
    await state.open();
    state.selectStop(0);
    await state.refresh.refresh();
    expect(state.currentStop).toBe(1);
    expect(state.messageItems.map((item) => item.kind)).toEqual(["line", "separator", "line"]);
  });
});

describe("the coach row", () => {
  it("is requested once after the first load, after each tap on a stop and after each refresh", async () => {
    const { state, requests } = screen(() => run("Fulda", "Kassel"));
    await state.open();
    expect(coachRequests(requests)).toHaveLength(1);
    state.selectStop(1);
    state.selectStop(1);
    await settled();
    expect(coachRequests(requests)).toHaveLength(3);
    await state.refresh.refresh();
    await settled();
    expect(coachRequests(requests)).toHaveLength(4);
    expect(requests.slice(0, 3)).toEqual([
      "/api/hafas/v2/details/571?station=8000115",
      "/api/reihung/v4/wagen/571?departure=2026-03-10T08%3A47%3A00.000",
      "/api/hafas/v2/details/571?station=8000115",
    ]);
  });

  it("shows the latest call's result, never a late one of an earlier call", async () => {
    const held: ((answer: HttpAnswer) => void)[] = [];
    const { state } = screen(
      () => run("Fulda"),
      () => new Promise<HttpAnswer>((give) => held.push(give)),
    );
    const opened = state.open();
    await settled();
    state.selectStop(0);
    await settled();
    const [first, second] = held;
    second?.(sequence("618055914013"));
    await settled();
    expect(state.coaches?.map((coach) => coach.uic)).toEqual(["618055914013"]);
    first?.(sequence("508020900011"));
    await opened;
    await settled();
    expect(state.coaches?.map((coach) => coach.uic)).toEqual(["618055914013"]);
  });

  it("keeps the earlier coaches until a newer result arrives", async () => {
    let coachAnswer: () => Answer = () => sequence("618055914013");
    const { state } = screen(
      () => run("Fulda"),
      () => coachAnswer(),
    );
    await state.open();
    coachAnswer = () => new Promise<HttpAnswer>(() => undefined);
    state.selectStop(0);
    await settled();
    expect(state.coaches).toHaveLength(1);
  });
});
