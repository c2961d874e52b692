/*
 * Drives the board screen's state with generated service replies, sound and faulty, and checks
 * rules that must hold whatever comes back. Sample answers are loaded once before the tests, and
 * generators derive replies from them. Each run builds a new state on a fake platform that hands
 * those replies out in turn, performs random user actions and then looks at the indicators and
 * entries. The last test skips the screen and feeds damaged objects straight to the reader of
 * single board entries.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import type { HttpAnswer } from "../platform/platform.ts";
import { boardRow } from "./board_row.ts";
import { DetailsPageState } from "./details_page_state.ts";
import { journeyFromBoardObject, missingTime, type Journey } from "./journey.ts";
import {
  type Reply,
  embeddedAnswers,
  encode,
  failed,
  mutated,
  mutation,
  replies,
} from "../../tests/fuzz/faulty_answers.ts";
import { fakePlatform, immediateTimers, notingPrefs, replied, settled } from "../../tests/fake_platform.ts";

const answerOf = (value: unknown): HttpAnswer => ({
  status: 200,
  headers: { "content-type": "application/json; charset=utf-8" },
  body: encode(JSON.stringify(value)),
});

/**
 * Both variables are filled in beforeAll, so a generator that reads them has to be built inside a
 * test; while the describe body runs they are still undefined.
 */
let valid: { board: unknown; train: unknown };
/** The same answers in the names the service has given their members since. */
let later: { board: unknown; train: unknown };

beforeAll(async () => {
  const addresses = {
    board: "/api/iris/v2/abfahrten/8000105?lookahead=120&lookbehind=10",
    train: "/api/hafas/v2/details/273?station=8000105",
  };
  [valid, later] = await Promise.all([embeddedAnswers(addresses), embeddedAnswers(addresses, "later")]);
});

const station = "Frankfurt (Main) Hbf";

/** A board screen whose service gives the next of `answers` to each request; prefs writes are recorded. */
function screen(answers: Reply[]) {
  const prefsWrites: string[] = [];
  let next = 0;
  const platform = fakePlatform({
    http: {
      // The counter is shared by all requests of one screen and wraps round: with two answers,
      // requests one, two and three get answers 0, 1 and 0. Overlapping loads take their answers
      // in the order they are sent.
      get: () => replied(answers[next++ % answers.length]),
      postJson: () => Promise.reject(new Error("not used")),
    },
    prefs: notingPrefs(["8000105" + station], prefsWrites),
    timers: immediateTimers,
  });
  const state = new DetailsPageState(
    platform,
    { stationName: station, stationEvaNumber: 8000105 },
    { openJourneyDetails: () => Promise.resolve() },
  );
  return { state, prefsWrites };
}

/**
 * A whole entry has exactly one of the two scheduled times: the last comparison fails when both
 * are missingTime and also when neither is.
 */
const isJourney = (journey: Journey) =>
  typeof journey.name === "string" &&
  Number.isSafeInteger(journey.number) &&
  Number.isFinite(journey.boardInstant) &&
  (journey.scheduledDeparture === missingTime) !== (journey.scheduledArrival === missingTime);

const operations: [string, (state: DetailsPageState) => Promise<void>][] = [
  ["open", (state) => state.open()],
  ["refresh", (state) => state.refresh.refresh()],
  ["earlier", (state) => state.loadEarlier()],
  ["later", (state) => state.loadLater()],
  ["arrivals tab", async (state) => state.selectTab(1)],
  [
    "train search",
    (state) => {
      state.searchChanged("273");
      return state.searchDone();
    },
  ],
  ["close search", (state) => state.pressedCloseSearch()],
];

describe("the board on faulty answers", () => {
  it("ends every load, one after the other or overlapping, with its indicators gone and only whole entries", async () => {
    const answers = fc.oneof(
      replies(valid.board),
      replies(valid.train),
      replies(later.board),
      replies(later.train),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom(...operations), { minLength: 1, maxLength: 4 }),
        fc.array(answers, { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        async (steps, replyList, overlapping) => {
          const { state, prefsWrites } = screen(replyList);
          const ended = () => {
            expect(state.pendingLoads).toBe(0);
            expect([state.isLoading, state.isLoadingEarlier, state.isLoadingLater]).toEqual([
              false,
              false,
              false,
            ]);
            expect(state.refresh.refreshing).toBe(false);
            expect(state.journeys.every(isJourney)).toBe(true);
            // The row is built only to see that it does not throw; its result is not looked at.
            for (const journey of state.journeys) boardRow(journey, station);
          };
          await state.open();
          if (overlapping) {
            // All steps are started before the first wait, so the rules can be checked only once,
            // after the last step has ended.
            await Promise.all(steps.map(([, step]) => step(state)));
            await settled();
            ended();
          } else {
            for (const [, step] of steps) {
              await step(state);
              // The tab step resolves without waiting for the load that selectTab starts, so
              // settled() has to let that load end before the checks.
              await settled();
              ended();
            }
          }
          expect(prefsWrites).toEqual([]);
        },
      ),
      { numRuns: 120 },
    );
  });

  it("shows no entry when the first answer fails, and keeps its entries when a later one fails", async () => {
    await fc.assert(
      fc.asyncProperty(replies(valid.board).filter(failed), async (reply) => {
        const { state } = screen([reply]);
        await state.open();
        expect([state.isLoading, state.journeys]).toEqual([false, []]);
        // The first request gets the good board and the second, sent by the refresh, gets the
        // faulty reply.
        const good = screen([answerOf(valid.board), reply]).state;
        await good.open();
        const shown = good.journeys;
        expect(shown.length).toBeGreaterThan(0);
        await good.refresh.refresh();
        expect(good.journeys).toEqual(shown);
      }),
      { numRuns: 40 },
    );
  });

  it("reads any board object as a whole entry or none", () => {
    const first = () => (valid.board as { departures: unknown[] }).departures[0];
    // Plain JSON values cover shapes quite unlike a train, while one to three mutations of a
    // sample departure reach objects that are only slightly wrong.
    const objects = fc.oneof(
      fc.jsonValue(),
      fc
        .array(mutation, { minLength: 1, maxLength: 3 })
        .map((steps) => steps.reduce((v, { at, by }) => mutated(v, at, by), first())),
    );
    fc.assert(
      fc.property(objects, fc.constantFrom("destination", "finalDestination" as const), (object, key) => {
        const journey = journeyFromBoardObject(object, key);
        expect(journey === null || isJourney(journey)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
