/*
 * Checks what a board row says for departures and arrivals, by building entries and comparing the
 * runs boardRow returns. Two builders supply the entries, and a small notation turns styled runs
 * into strings, so that wording, strike-through and colour are compared together. The tables cover
 * in turn the title with its lines, the platform, the reason of a delay and whether the row opens
 * details. No case touches the drawn classes or the spoken notes, which drawnBoardRow adds
 * afterwards.
 */
import { describe, expect, it } from "vitest";
import type { TextRun } from "../ui/text_runs.ts";
import { boardRow } from "./board_row.ts";
import type { Journey } from "./journey.ts";

/**
 * Handed to boardRow as the board's own station and also the default destination of an arrival:
 * where the two are equal, a late arrival has no "Nach:" line.
 */
const station = "Frankfurt (Main) Hbf";

/**
 * The delay is given apart from the two times and never worked out from them, so a case can let
 * them disagree. `extra` is spread last and so overrides any default. The absent arrival times are
 * the text "null", not the value null.
 */
const departure = (
  scheduled: string,
  expected: string,
  delay: number,
  extra: Partial<Journey> = {},
): Journey => ({
  name: "S 8",
  typeAndNumber: "S 35013",
  destination: "Wiesbaden Hbf",
  number: 35013,
  scheduledDeparture: `2026-03-10T${scheduled}:00.000`,
  departureTime: `2026-03-10T${expected}:00.000`,
  scheduledArrival: "null",
  arrivalTime: "null",
  delay,
  cancelled: false,
  boardInstant: 0,
  platform: null,
  scheduledPlatform: null,
  delayReason: null,
  serviceMessages: [],
  destinationEvaNumber: null,
  dividesAt: null,
  ...extra,
});

/**
 * Starts from a departure and overwrites all four times. The "null" in scheduledDeparture is what
 * sends boardRow to its arrival lines. Other fields are changed by spreading the result, as the
 * cancelled case does.
 */
const arrival = (scheduled: string, expected: string, delay: number, destination = station): Journey => ({
  ...departure("00:00", "00:00", delay, { destination }),
  scheduledDeparture: "null",
  departureTime: "null",
  scheduledArrival: `2026-03-10T${scheduled}:00.000`,
  arrivalTime: `2026-03-10T${expected}:00.000`,
});

/** A run as read: ~struck~, (grey), <orange:…>, <red:…>. */
function written(run: TextRun): string {
  // The marks nest in a fixed order, grey innermost and tone outermost, so a struck grey 5 reads
  // ~(5)~. Expected strings must keep that order.
  let text = run.text;
  if (run.grey) text = `(${text})`;
  if (run.struck) text = `~${text}~`;
  return run.tone === undefined ? text : `<${run.tone}:${text}>`;
}

/**
 * Runs are joined with nothing between them, so spaces inside a run count: a title without a
 * second run still ends in one, as in "ICE 571 ".
 */
const shown = (journey: Journey) => {
  const row = boardRow(journey, station);
  return [row.title, ...row.lines].map((line) => line.map(written).join(""));
};

describe("boardRow", () => {
  // Whether a time counts as changed rests on comparing the two time texts, not on the delay:
  // 08:43 against 08:44 with delay 0 still gives a struck time and "+0min". Delays of 4 and 5
  // stand on either side of the step from orange to red. Cancellation is decided first, so a delay
  // of 7 leaves no delay text.
  it.each([
    [
      "on time",
      departure("08:43", "08:43", 0),
      ["S 8 (S 35013)", "Abfahrt: 08:43 Uhr", "Nach: Wiesbaden Hbf"],
    ],
    [
      "4 minutes late, in orange",
      departure("08:43", "08:47", 4),
      ["S 8 (S 35013)", "Abfahrt: ~08:43 Uhr~<orange: +4min 08:47 Uhr>", "Nach: Wiesbaden Hbf"],
    ],
    [
      "5 minutes late, in red",
      departure("08:43", "08:48", 5),
      ["S 8 (S 35013)", "Abfahrt: ~08:43 Uhr~<red: +5min 08:48 Uhr>", "Nach: Wiesbaden Hbf"],
    ],
    [
      "early, with its own sign in orange",
      departure("08:43", "08:41", -2),
      ["S 8 (S 35013)", "Abfahrt: ~08:43 Uhr~<orange: -2min 08:41 Uhr>", "Nach: Wiesbaden Hbf"],
    ],
    [
      "a changed time text, whatever the delay says",
      departure("08:43", "08:44", 0),
      ["S 8 (S 35013)", "Abfahrt: ~08:43 Uhr~<orange: +0min 08:44 Uhr>", "Nach: Wiesbaden Hbf"],
    ],
    [
      "cancelled, with no delay text though its time changed",
      departure("08:43", "08:50", 7, { cancelled: true }),
      ["~S 8 ~~(S 35013)~", "~Abfahrt: 08:43 Uhr~<red: Fällt aus>", "~Nach: Wiesbaden Hbf~"],
    ],
    [
      "a type and number equal to the name",
      departure("08:47", "08:47", 0, { name: "ICE 571", typeAndNumber: "ICE 571" }),
      ["ICE 571 ", "Abfahrt: 08:47 Uhr", "Nach: Wiesbaden Hbf"],
    ],
    [
      "that divides on its way",
      departure("08:43", "08:48", 5, { dividesAt: "Hamm (Westf) Hbf" }),
      [
        "S 8 (S 35013)",
        "Abfahrt: ~08:43 Uhr~<red: +5min 08:48 Uhr>",
        "Nach: Wiesbaden Hbf",
        "Zugteilung in Hamm (Westf) Hbf",
      ],
    ],
    [
      "cancelled that would have divided",
      departure("08:43", "08:43", 0, { dividesAt: "Hamm (Westf) Hbf", cancelled: true }),
      [
        "~S 8 ~~(S 35013)~",
        "~Abfahrt: 08:43 Uhr~<red: Fällt aus>",
        "~Nach: Wiesbaden Hbf~",
        "~Zugteilung in Hamm (Westf) Hbf~",
      ],
    ],
    ["an arrival on time", arrival("09:13", "09:13", 0), ["S 8 (S 35013)", "Ankunnft: 09:13 Uhr"]],
    [
      "a cancelled arrival",
      { ...arrival("09:13", "09:20", 7), cancelled: true },
      ["~S 8 ~~(S 35013)~", "~Ankunnft: 09:13 Uhr~<red: Fällt aus>"],
    ],
    [
      "a late arrival ending here",
      arrival("08:57", "09:03", 6),
      ["S 8 (S 35013)", "Ankunft: ~08:57 Uhr~<red: +6min 09:03 Uhr>"],
    ],
    [
      "a late arrival going on",
      arrival("08:57", "08:58", 1, "Mannheim Hbf"),
      ["S 8 (S 35013)", "Ankunft: ~08:57 Uhr~<orange: +1min 08:58 Uhr>", "Nach: Mannheim Hbf"],
    ],
  ])("writes a train %s", (_case, journey, lines) => {
    expect(shown(journey)).toEqual(lines);
  });

  // The two platforms differ so that the cases tell them apart: a running train shows both, a
  // cancelled one only the planned 5.
  const moved = { platform: "7", scheduledPlatform: "5" };
  it.each([
    ["none where the answer names none", departure("08:43", "08:43", 0), null],
    ["its platform", departure("08:43", "08:43", 0, { platform: "7" }), "Gl. 7"],
    ["a changed platform", departure("08:43", "08:43", 0, moved), "Gl. ~(5)~ <red:7>"],
    ["an arrival's platform", { ...arrival("09:13", "09:13", 0), platform: "3a" }, "Gl. 3a"],
    [
      "a cancelled train's planned platform, struck",
      departure("08:43", "08:43", 0, { ...moved, cancelled: true }),
      "~Gl. 5~",
    ],
  ])("shows at the right %s", (_case, journey, platform) => {
    // A row without a platform must give null, which the fallback keeps apart from an empty text.
    expect(boardRow(journey, station).platform?.map(written).join("") ?? null).toBe(platform);
  });

  // The reason is set even for trains on time or early, to show that boardRow holds it back unless
  // the train is cancelled or its delay is above 0.
  const reason = { delayReason: "Reparatur an einem Signal" };
  it.each([
    ["a late train", departure("08:43", "08:48", 5, reason), "Reparatur an einem Signal"],
    ["a late arrival", { ...arrival("08:57", "09:03", 6), ...reason }, "Reparatur an einem Signal"],
    [
      "a cancelled train",
      departure("08:43", "08:43", 0, { ...reason, cancelled: true }),
      "Reparatur an einem Signal",
    ],
    ["no train on time", departure("08:43", "08:43", 0, reason), null],
    ["no early train", departure("08:43", "08:41", -2, reason), null],
    ["none where the answer gives none", departure("08:43", "08:48", 5), null],
  ])("gives the reason of %s", (_case, journey, delayReason) => {
    expect(boardRow(journey, station).delayReason).toBe(delayReason);
  });

  it("opens the details of departures only", () => {
    expect(boardRow(departure("08:43", "08:43", 0), station).opensDetails).toBe(true);
    expect(boardRow(arrival("08:43", "08:43", 0), station).opensDetails).toBe(false);
  });
});
