/*
 * Feeds generated faulty replies to the route list and to its route reader, and checks that no
 * search is left running and no route is shown that cannot be drawn. A simulated service first
 * answers one query, and that answer is the seed the generators vary. Each run builds its own
 * state, so no run sees the routes of another; the decoded seed is what they share.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { buildSim } from "../../sim/sim.ts";
import { clockTime, durationText, journeyFromRouteObject, type Journey } from "./route_journey.ts";
import { RoutesPageState } from "./routes_page_state.ts";
import { tripSearchBody, type TripQuery } from "./trip_query.ts";
import { type Reply, failed, mutated, mutation, replies } from "../../tests/fuzz/faulty_answers.ts";
import { fakePlatform, notingPrefs, replied } from "../../tests/fake_platform.ts";

const query: TripQuery = {
  startEvaNumber: 8000105,
  destinationEvaNumber: 8000261,
  economic: true,
  ushrp: false,
  searchTime: "2026-03-10T08:30:00.000",
  transferTime: 3,
  maxChanges: "Egal",
  searchForDeparture: true,
  onlyRegional: false,
};

let valid: unknown;

beforeAll(async () => {
  // The clock matches the query's search time: 07:30 UTC on 10 March is 08:30 in Berlin, which is
  // one hour ahead in winter.
  const sim = buildSim({ stationDataCredentials: null, clock: new Date("2026-03-10T07:30:00Z") });
  const answer = await sim.inject({
    method: "POST",
    url: "/api/hafas/v3/tripSearch",
    headers: { "content-type": "application/json" },
    payload: tripSearchBody(query),
  });
  valid = answer.json();
  await sim.close();
});

function screen(reply: Reply) {
  const prefsWrites: string[] = [];
  const logged: string[] = [];
  const platform = fakePlatform({
    http: {
      get: () => Promise.reject(new Error("not used")),
      postJson: () => replied(reply),
    },
    prefs: notingPrefs(null, prefsWrites),
    log: (line) => logged.push(line),
  });
  return { state: new RoutesPageState(platform, query), prefsWrites, logged };
}

/** What a row of the route list shows must be computable. */
const drawable = (route: Journey) =>
  [clockTime(route.departure), clockTime(route.arrival), durationText(route.departure, route.arrival)].every(
    (text) => typeof text === "string",
  ) && route.segmentTypes.every((type) => typeof type === "string");

describe("the route list on faulty answers", () => {
  it("ends its search with drawable routes, or as a failed search for any answer other than 200", async () => {
    // `valid` is filled by `beforeAll`, so `replies(valid)` has to be built inside the test body;
    // while `describe` runs it is still undefined.
    await fc.assert(
      fc.asyncProperty(replies(valid), async (reply) => {
        const { state, prefsWrites, logged } = screen(reply);
        await state.open();
        expect(state.isLoading).toBe(false);
        expect(state.routes.every(drawable)).toBe(true);
        // Nothing is asserted the other way round: a reply of status 200 with a spoilt body may
        // still hold a `routes` array, or may end as a failed search.
        if (failed(reply)) {
          expect(state.searchSucceeded).toBe(false);
          expect(logged).toEqual([reply instanceof Error ? "no answer" : String(reply.status)]);
        }
        expect(prefsWrites).toEqual([]);
      }),
      { numRuns: 200 },
    );
  });

  it("keeps every shown route through a further search on any answer, and ends that search", async () => {
    const shownAnswer: Reply = {
      status: 200,
      headers: {},
      body: new TextEncoder().encode(JSON.stringify(valid)),
    };
    await fc.assert(
      fc.asyncProperty(
        replies(valid),
        fc.constantFrom("earlier", "later" as const),
        async (reply, direction) => {
          // A fresh queue per run: `open` takes the first answer and fills the list,
          // `getMoreRoutes` takes the second. On an empty list the further search would return
          // without asking.
          const answers = [shownAnswer, reply];
          const platform = fakePlatform({
            http: {
              get: () => Promise.reject(new Error("not used")),
              postJson: () => replied(answers.shift()),
            },
            log: () => {},
          });
          const state = new RoutesPageState(platform, query);
          await state.open();
          const shown = [...state.routes];
          await state.getMoreRoutes(direction);
          expect(state.furtherSearches[direction].isLoading).toBe(false);
          // `includes` compares by identity, so the merge has to keep the very `Journey` objects
          // shown before, not equal copies; `queryOf` looks routes up by the same identity.
          expect(shown.every((route) => state.routes.includes(route))).toBe(true);
          expect(state.routes.every(drawable)).toBe(true);
          if (failed(reply)) expect(state.routes).toEqual(shown);
        },
      ),
      { numRuns: 200 },
    );
  });

  it("reads any route object as a whole drawable route or none", () => {
    const first = () => (valid as { routes: unknown[] }).routes[0];
    // Mutations build on one another: one to three are applied in turn, starting from the first
    // route of the seed answer. The plain JSON values cover input that never was a route.
    const objects = fc.oneof(
      fc.jsonValue(),
      fc
        .array(mutation, { minLength: 1, maxLength: 3 })
        .map((steps) => steps.reduce((v, { at, by }) => mutated(v, at, by), first())),
    );
    fc.assert(
      fc.property(objects, (object) => {
        const route = journeyFromRouteObject(object);
        expect(route === null || drawable(route)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
