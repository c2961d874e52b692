/*
 * Exercises the preparation in two ways: `inSlices` alone on a counted clock, and whole embedded
 * services built at fixed clocks. The services share the networks kept for `worldTimetable()`, so
 * the tests can look there for what a service built, and the tests that expect a date to be
 * missing use dates of their own. Answers are compared with those of a fresh `buildTimetable()`,
 * which shares none of that work. A service has to be made ready before `prepared` is awaited,
 * since the ready hook starts the work that settles it.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { SimFault, SimOperation } from "../config/settings.ts";
import { addDays, serviceDateOf } from "./clock.ts";
import { inSlices, sliceMs } from "./preparation.ts";
import { buildEmbeddedService, type EmbeddedService } from "./sim.ts";
import { buildTimetable, worldTimetable } from "./timetable.ts";
import { networksOf, networkSteps, searchIndex } from "./trip_network.ts";
import { tripSearch } from "./trip_search.ts";

// A date no other test of this file searches, so that its networks are this file's own work.
const clock = new Date("2031-05-06T06:15:00Z");
const today = serviceDateOf(clock.getTime());
const services: EmbeddedService[] = [];
afterAll(() => Promise.all(services.map((service) => service.app.close())));

function service(faults: Partial<Record<SimOperation, SimFault>> = {}): EmbeddedService {
  const built = buildEmbeddedService({ stationDataCredentials: null, clock, faults, prepare: true });
  services.push(built);
  return built;
}

/** Hamburg Hbf to München Hbf, or the other way, at a Berlin time of a date. */
const trip = (date: string, searchForDeparture: boolean, reversed = false) => ({
  economic: false,
  ushrp: false,
  start: reversed ? "8000261" : "8002549",
  destination: reversed ? "8002549" : "8000261",
  time: `${date}T09:40:00`,
  transferTime: 4,
  searchForDeparture,
  onlyRegional: false,
});

/**
 * Asks through the direct entry and returns the body as text, so that a comparison covers the
 * order of keys as well as the values.
 */
const asked = async (built: EmbeddedService, body: object) => {
  const answer = await built.answer({
    method: "POST",
    path: "/api/hafas/v3/tripSearch",
    headers: { "content-type": "application/json" },
    body: Buffer.from(JSON.stringify(body)),
  });
  expect(answer.status).toBe(200);
  return answer.body.toString();
};

/** The same search on a world of its own, whose networks are built only when it asks. */
const builtWhenAsked = (body: object) => JSON.stringify(tripSearch(buildTimetable(), body).body);

describe("the embedded service's preparation", () => {
  it("builds today's and the next days' networks between requests", async () => {
    const built = service();
    await built.app.ready();
    await built.prepared;
    const index = searchIndex(worldTimetable());
    for (const days of [0, 1, 2]) expect(index.days.get(addDays(today, days))).toBeDefined();
  });

  // With steps of 0.25 ms, the fourth reaches the end of a 1 ms slice, so ten steps fall into 4, 4
  // and 2. A step of 2 ms overruns its slice by itself, yet each slice still takes one, so the
  // work always advances.
  it.each([
    ["a quarter of a slice", sliceMs / 4, 10, [4, 4, 2]],
    ["a slice or more", sliceMs * 2, 3, [1, 1, 1]],
  ])(
    "works a slice at a time, each after a turn of the loop, when a step takes %s",
    async (_case, stepMs, count, slices) => {
      let clock = 0;
      // The steps done between two turns of the loop, where the requests that came in meanwhile are answered.
      const between = [0];
      // Time moves only inside a step, so the slices don't depend on the machine's speed.
      function* steps() {
        for (let step = 0; step < count; step += 1) {
          clock += stepMs;
          between.push((between.pop() ?? 0) + 1);
          yield;
        }
      }
      let working = true;
      const turn = () => {
        between.push(0);
        if (working) setImmediate(turn);
      };
      // Queued before `inSlices` queues its own turn, so each pass of the loop opens a new count
      // before a slice runs. Two slices in one pass would add up in a single entry.
      setImmediate(turn);
      await inSlices(
        steps(),
        () => false,
        () => clock,
      );
      // Ends the chain of turns, which would otherwise queue itself forever.
      working = false;
      // Turns without a step, such as the one where the generator reports its end, leave zeros
      // that say nothing about the slices.
      expect(between.filter((steps) => steps > 0)).toEqual(slices);
    },
  );

  it("answers from its prepared networks as a world that builds them when asked", async () => {
    const built = service();
    await built.app.ready();
    await built.prepared;
    for (const days of [0, 1, 2]) {
      for (const searchForDeparture of [true, false]) {
        // The middle day is searched in the other direction, so both directions are compared.
        const body = trip(addDays(today, days), searchForDeparture, days === 1);
        expect(await asked(built, body)).toBe(builtWhenAsked(body));
      }
    }
  });

  it("carries on a build begun between requests when a search asks for its date first", () => {
    const timetable = buildTimetable();
    const index = searchIndex(timetable);
    const date = addDays(today, 30);
    const begun = networkSteps(index, date);
    // Twenty steps must leave the build unfinished, or the search would have nothing to carry on.
    for (let step = 0; step < 20; step += 1) expect(begun.next().done).toBe(false);
    const body = trip(date, true);
    expect(JSON.stringify(tripSearch(timetable, body).body)).toBe(builtWhenAsked(body));
    // The search finished the build begun, and no second one stands in for it.
    expect(begun.next().done).toBe(true);
    const again = networkSteps(index, date).next();
    expect(again.done).toBe(true);
    // `toBe` compares identity: an equal network built a second time would fail here.
    expect(again.value).toBe(networksOf(index, date));
  });

  it.each([["hang"], ["drop"]] as const)(
    "gets ready even when its boards %s, asking itself nothing",
    async (kind) => {
      // Awaiting both promises is the whole check: a rejection, or a wait beyond the test's time
      // limit, fails it.
      const built = service({ board: { kind } });
      await built.app.ready();
      await built.prepared;
    },
  );

  it("prepares nothing for a service built to be asked at once", async () => {
    const other = new Date("2031-11-20T10:00:00Z");
    const built = buildEmbeddedService({ stationDataCredentials: null, clock: other });
    services.push(built);
    await built.app.ready();
    await built.prepared;
    // A preparation builds today's network before the service is ready.
    expect(searchIndex(worldTimetable()).days.get(serviceDateOf(other.getTime()))).toBeUndefined();
  });

  it("stops preparing when it closes", async () => {
    const later = new Date("2031-09-01T10:00:00Z");
    // Left out of `services` because the test closes it itself.
    const built = buildEmbeddedService({ stationDataCredentials: null, clock: later, prepare: true });
    await built.app.ready();
    await built.app.close();
    // Settled once nothing of the preparation runs any more.
    await built.prepared;
    const days = searchIndex(worldTimetable()).days;
    const dates = [0, 1, 2].map((days) => addDays(serviceDateOf(later.getTime()), days));
    // Today's network is built before the service is ready and a slice may run before the close,
    // so the test asks for at least one missing date, not for all three.
    expect(dates.filter((date) => days.get(date) === undefined).length).toBeGreaterThan(0);
  });
});
