/*
 * Feeds the station search and its two entry readers with damaged service answers and checks the
 * rules that must hold whatever arrives. Intact sample answers are loaded once before the tests
 * and serve as the raw material for the generated replies and objects. One property runs the whole
 * search over a fake HTTP port, the other calls the readers directly.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { getStations, stationFromStationData, stationFromStopPlace, type Station } from "./get_stations.ts";
import { stationSourceAnswers, failed, mutated, mutation, replies } from "../../tests/fuzz/faulty_answers.ts";
import { stationSourcesHttp } from "../../tests/fake_platform.ts";

const settings = {
  infoServiceBaseUrl: "https://info.test",
  tripServiceBaseUrl: "https://trip.test",
  stationDataBaseUrl: "https://stations.test",
};

/**
 * Requiring a positive number keeps out 0 and -1, which mark special rows in the home screen's
 * list; an empty RIL100 text is allowed.
 */
const isStation = (found: Station) =>
  typeof found.name === "string" &&
  Number.isSafeInteger(found.evaNumber) &&
  found.evaNumber > 0 &&
  typeof found.ril100 === "string";

let valid: { ril: unknown; name: unknown; stopPlaces: unknown; laterStopPlaces: unknown };

beforeAll(async () => {
  valid = await stationSourceAnswers();
});

describe("getStations on faulty answers", () => {
  it("always delivers stations with a name and a usable EVA number, none twice, and none when every source fails", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          ril: replies(valid.ril),
          name: replies(valid.name),
          stopPlaces: fc.oneof(replies(valid.stopPlaces), replies(valid.laterStopPlaces)),
        }),
        async (answers) => {
          const found = await getStations("Frankf", { settings, http: stationSourcesHttp(answers) });
          expect(found.every(isStation)).toBe(true);
          expect(new Set(found.map((entry) => entry.evaNumber)).size).toBe(found.length);
          // A single working source may still deliver stations, so the empty list is demanded only
          // when all three fail.
          if (failed(answers.ril) && failed(answers.name) && failed(answers.stopPlaces))
            expect(found).toEqual([]);
        },
      ),
      { numRuns: 150 },
    );
  });

  // The table is built before beforeAll has filled the samples, so its last column holds functions
  // that read them later.
  it.each([
    ["station-data", stationFromStationData, () => (valid.name as { result: unknown[] }).result[0]],
    ["stop-place", stationFromStopPlace, () => (valid.stopPlaces as unknown[])[0]],
    ["later stop-place", stationFromStopPlace, () => (valid.laterStopPlaces as unknown[])[0]],
  ])("reads any %s object as a whole station or none", (_, read, entry) => {
    // Arbitrary JSON rarely gets past the first checks, so real entries with one to three
    // successive changes probe the later ones.
    const objects = fc.oneof(
      fc.jsonValue(),
      fc
        .array(mutation, { minLength: 1, maxLength: 3 })
        .map((steps) => steps.reduce((v, { at, by }) => mutated(v, at, by), entry())),
    );
    fc.assert(
      fc.property(objects, (object) => {
        const found = read(object);
        expect(found === null || isStation(found)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});
