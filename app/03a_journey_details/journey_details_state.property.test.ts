/*
 * Feeds generated faulty answers to the train details and checks what must hold whatever the
 * service sends. The first property drives a whole `JourneyDetailsState` through opening, a
 * refresh by hand and a tap on a stop, with run and coach answers drawn separately. The second
 * calls the run's reader and `stopEntriesOf` directly, without a screen. Both start from the
 * embedded answers that `beforeAll` loads.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { getUic } from "../classes/uic.ts";
import { uicType } from "../classes/uic_types.ts";
import { coachDetailRows, coachTitle, formattedUic, type CoachColumn } from "./coach_sequence/coach_cards.ts";
import { JourneyDetailsState } from "./journey_details_state.ts";
import { disturbanceEntry, stopEntriesOf, type MessageItem } from "./train_run.ts";
import { trainRunOf } from "./train_run_reader.ts";
import {
  type Reply,
  embeddedAnswers,
  failed,
  mutated,
  mutation,
  replies,
} from "../../tests/fuzz/faulty_answers.ts";
import {
  fakePlatform,
  immediateTimers,
  notingPrefs,
  pngOfWidth,
  replied,
  settled,
} from "../../tests/fake_platform.ts";

/**
 * Set in `beforeAll`, so generators built on it belong inside an `it` body: a `describe` body runs
 * earlier and would still find it undefined.
 */
let valid: { run: unknown; sequence: unknown };
/** The same answers in the names the service has given their members since. */
let later: { run: unknown; sequence: unknown };

beforeAll(async () => {
  const addresses = {
    run: "/api/hafas/v2/details/273?station=8000105",
    sequence: "/api/reihung/v4/wagen/273?departure=2026-03-10T08%3A30%3A00.000",
  };
  [valid, later] = await Promise.all([embeddedAnswers(addresses), embeddedAnswers(addresses, "later")]);
});

/** A details screen of ICE 273 from Frankfurt; train-run and coach requests take the next of their answers. */
function screen(runs: Reply[], sequences: Reply[]) {
  const prefsWrites: string[] = [];
  let runCalls = 0;
  let sequenceCalls = 0;
  const platform = fakePlatform({
    http: {
      // Each kind of request has its own counter, so coach requests do not shift the run's
      // answers. The remainder starts the list over: with two runs, the third request gets
      // `runs[0]` again. The lists must not be empty, which `minLength: 1` ensures.
      get: (url) =>
        replied(
          url.includes("/reihung/")
            ? sequences[sequenceCalls++ % sequences.length]
            : runs[runCalls++ % runs.length],
        ),
      postJson: () => Promise.reject(new Error("not used")),
    },
    prefs: notingPrefs(null, prefsWrites),
    timers: immediateTimers,
    assets: { bytes: () => Promise.resolve(pngOfWidth(200)) },
  });
  const state = new JourneyDetailsState(platform, {
    stationEvaNumber: 8000105,
    stationName: "Frankfurt (Main) Hbf",
    trainName: "ICE 273",
    trainNumber: 273,
    trainTypeAndNumber: "ICE 273",
    scheduledDeparture: "2026-03-10T08:30:00.000",
  });
  return { state, prefsWrites };
}

const wellFormed = (item: MessageItem) =>
  item.kind === "separator" || (typeof item.text === "string" && typeof item.station === "string");

/** What the coach row and its sheets draw of each coach must be computable. */
const drawable = (coach: CoachColumn) => {
  // The results of these calls are dropped, as they are made only to see that none throws. The
  // image's path and width are checked by value; `Number.isFinite` also turns down NaN.
  coachTitle(coach.uic);
  coachDetailRows(coach);
  formattedUic(coach.uic);
  getUic(coach.uic);
  uicType(coach.type);
  return typeof coach.imagePath === "string" && Number.isFinite(coach.imageWidth);
};

describe("the train details on faulty answers", () => {
  it("end every load with the run or a failure entry and a coach row, never an indicator", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(replies(valid.run), replies(later.run)), { minLength: 1, maxLength: 3 }),
        fc.array(fc.oneof(replies(valid.sequence), replies(later.sequence)), { minLength: 1, maxLength: 3 }),
        fc.nat({ max: 20 }),
        async (runs, sequences, stop) => {
          const { state, prefsWrites } = screen(runs, sequences);
          await state.open();
          expect(state.isLoading).toBe(false);
          expect(state.stopEntries.length).toBeGreaterThan(0);
          const [first] = runs;
          // Opening loads the run once, so the first reply alone decides here. With no earlier run
          // to keep, a failed one must leave the disturbance entry by itself.
          if (first !== undefined && failed(first)) expect(state.stopEntries).toEqual([disturbanceEntry]);
          if (sequences.every(failed)) expect(state.coaches).toEqual([]);
          // The tap may go to any index from 0 to 20, past the end of the list too. `openStop`
          // must then fall back to the last entry: a tap on 20 among 15 entries opens 14.
          for (const next of [() => state.refresh.refresh(), async () => state.selectStop(stop)]) {
            await next();
            // Both steps start the coach request without waiting for it, so its result is there
            // only after this.
            await settled();
            expect([state.isLoading, state.refresh.refreshing]).toEqual([false, false]);
            expect(state.stopEntries.length).toBeGreaterThan(0);
            expect(state.coaches?.every(drawable)).toBe(true);
            expect(state.messageItems.every(wellFormed)).toBe(true);
            expect(state.openStop).toBeLessThan(state.stopEntries.length);
          }
          expect(prefsWrites).toEqual([]);
        },
      ),
      { numRuns: 120 },
    );
  });

  it("reads any train-run answer as entries or none, gathering messages only from a readable one", () => {
    const answers = fc.oneof(
      fc.jsonValue(),
      fc
        .array(mutation, { minLength: 1, maxLength: 4 })
        .map((steps) => steps.reduce((v, { at, by }) => mutated(v, at, by), valid.run)),
    );
    fc.assert(
      fc.property(answers, (answer) => {
        // The earlier line shows whether an unreadable answer touches the list: `stopEntriesOf` is
        // then not called, and the line must stand there alone and unchanged.
        const gathered: MessageItem[] = [{ kind: "line", text: "earlier", station: "Fulda" }];
        const run = trainRunOf(answer);
        const shown = run === null ? null : stopEntriesOf(run, new Date("2026-03-10T07:30:00Z"), gathered);
        if (shown === null) expect(gathered).toEqual([{ kind: "line", text: "earlier", station: "Fulda" }]);
        else expect(shown.messageItems.every(wellFormed)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
