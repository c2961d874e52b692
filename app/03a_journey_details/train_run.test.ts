/*
 * Turns hand-built train-run answers into stop entries and compares the rows, markers, boards and
 * messages with what a traveller should see. An answer passes first through `trainRunOf`, which
 * reads and checks it, then through `stopEntriesOf`, which lays it out for the fixed time `now`.
 * Small helpers build the stops and flatten rows to text, so that most expectations are short
 * strings in tables. The group on unreadable answers ends at the reader, and the last group sends
 * a second answer shape through the same two steps.
 */
import { describe, expect, it } from "vitest";
import { stopEntriesOf, type MessageItem, type ShownRun, type StopRow } from "./train_run.ts";
import { trainRunOf } from "./train_run_reader.ts";

/**
 * 07:30 UTC is 08:30 in Berlin, as winter time still holds on this day. Markers depend on it:
 * moving it changes which departures count as passed.
 */
const now = new Date("2026-03-10T07:30:00Z");

/**
 * `more` is spread last, so it can replace either time. A case with a delay has to bring its own
 * `time`, or the planned clock time would be written again as the expected one.
 */
const part = (scheduledTime: string, more: Record<string, unknown> = {}) => ({
  scheduledTime,
  time: scheduledTime,
  ...more,
});

const stop = (title: string, more: Record<string, unknown> = {}) => ({ station: { title }, ...more });

/**
 * An answer the reader refuses throws here, so a slip in a test's stops shows up as such and not
 * as a puzzling comparison later. An omitted `cancelled` arrives as undefined, which the reader
 * takes as false.
 */
function shownRun(stops: unknown[], messageItems: MessageItem[] = [], cancelled?: boolean): ShownRun {
  const run = trainRunOf({ cancelled, stops });
  if (run === null) throw new Error("unreadable run");
  return stopEntriesOf(run, now, messageItems);
}

const entries = (stops: unknown[], messageItems: MessageItem[] = [], cancelled?: boolean) =>
  shownRun(stops, messageItems, cancelled).entries;

const only = (stopObject: unknown) => entries([stopObject])[0];

/** A row as plain text with its styles, e.g. "Ankunft:|08:05 Uhr~grey +3min 08:08 Uhr(orange)". */
function shown(row: StopRow | undefined): string {
  // A missing row becomes "", so a test can expect "no row" in the same list as written rows.
  if (row === undefined) return "";
  if (row.kind === "messages") {
    return row.lines
      .map((line) => (line.kind === "separator" ? "—" : `${line.text} (${line.station})`))
      .join("/");
  }
  // The label comes first and keeps its own marks, which is how a struck label shows as
  // "Ankunft:~". Bold is not written out, so these strings cannot tell whether a text is bold.
  const values = row.kind === "text" ? [row.value] : [row.label, ...row.value];
  return values
    .map(
      (run) =>
        `${run.text}${run.struck ? "~" : ""}${run.grey ? "grey" : ""}${run.tone ? `(${run.tone})` : ""}`,
    )
    .join("|");
}

describe("a stop's entry", () => {
  // 08:05 UTC is 09:05 in Berlin. The cases at 4 and 5 minutes pin the step from orange to red. A
  // delay replaces the planned time, so that one is struck and grey; a cancellation replaces
  // nothing, so label and time are struck but not grey.
  it.each([
    ["on time", {}, "Ankunft:|09:05 Uhr"],
    ["absent delay and delay 0 alike", { delay: 0 }, "Ankunft:|09:05 Uhr"],
    [
      "4 minutes late in orange",
      { delay: 4, time: "2026-03-10T08:09:00Z" },
      "Ankunft:|09:05 Uhr~grey| +4min 09:09 Uhr(orange)",
    ],
    [
      "5 minutes late in red",
      { delay: 5, time: "2026-03-10T08:10:00Z" },
      "Ankunft:|09:05 Uhr~grey| +5min 09:10 Uhr(red)",
    ],
    [
      "early without a plus",
      { delay: -2, time: "2026-03-10T08:03:00Z" },
      "Ankunft:|09:05 Uhr~grey| -2min 09:03 Uhr(orange)",
    ],
    ["cancelled", { cancelled: true }, "Ankunft:~|09:05 Uhr~"],
  ])("writes the arrival %s in Europe/Berlin time", (_, more, expected) => {
    // Without a platform the arrival is the first row, hence index 0.
    const entry = only(stop("Fulda", { arrival: part("2026-03-10T08:05:00Z", more) }));
    expect(shown(entry?.content[0])).toBe(expected);
  });

  it("strikes a cancelled departure's label and its planned time", () => {
    const entry = only(stop("Fulda", { departure: part("2026-03-10T08:05:00Z", { cancelled: true }) }));
    expect(shown(entry?.content[0])).toBe("Abfahrt:~|09:05 Uhr~");
  });

  // The plan is read from the same part as the platform shown. With platform 4 planned as 6, the
  // old value comes struck and grey, then a run holding just a blank, then the new one in red.
  it.each([
    ["the arrival's platform", { platform: "4" }, { platform: "5" }, "Gleis:|4"],
    ["the departure's platform when the arrival has none", {}, { platform: "5" }, "Gleis:|5"],
    ["a change", { platform: "4", scheduledPlatform: "6" }, {}, "Gleis:|6~grey| |4(red)"],
    // The later answers name the plan at every stop: the same platform is no change.
    [
      "no change where the plan is the same platform",
      { platform: "4", scheduledPlatform: "4" },
      {},
      "Gleis:|4",
    ],
    [
      "the departure's plan beside the departure's platform",
      {},
      { platform: "5", scheduledPlatform: "5" },
      "Gleis:|5",
    ],
  ])("shows %s", (_, arrival, departure, expected) => {
    const entry = only(
      stop("Fulda", {
        arrival: part("2026-03-10T08:05:00Z", arrival),
        departure: part("2026-03-10T08:07:00Z", departure),
      }),
    );
    expect(shown(entry?.content[0])).toBe(expected);
    // Pins the order of the rows too. A row of another kind would map to false and fail the
    // comparison.
    expect(entry?.content.map((row) => row.kind === "labelled" && row.label.text)).toEqual([
      "Gleis:",
      "Ankunft:",
      "Abfahrt:",
    ]);
  });

  // Only a departure before `now` makes a stop passed: 07:29 lies before 07:30, 07:31 does not.
  // The last stop has no departure, so it stays numbered even after its arrival. Cancellation is
  // tested first and wins over a departure in the past.
  it.each([
    ["a departure in the past", stop("A", { departure: part("2026-03-10T07:29:00Z") }), "passed"],
    ["a departure ahead", stop("A", { departure: part("2026-03-10T07:31:00Z") }), "numbered"],
    ["the last stop after its arrival", stop("A", { arrival: part("2026-03-10T07:00:00Z") }), "numbered"],
    [
      "a cancelled stop already left",
      stop("A", { cancelled: true, departure: part("2026-03-10T07:00:00Z") }),
      "failed",
    ],
  ])("marks %s", (_, stopObject, marker) => {
    expect(only(stopObject)?.marker).toBe(marker);
  });

  it("strikes a cancelled stop's title", () => {
    expect(only(stop("A", { cancelled: true }))?.title).toEqual({ text: "A", struck: true });
  });
});

describe("a stop's board", () => {
  // Texts and numbers both count, as long as they give a whole number above zero; "80x" and "0"
  // therefore yield null. An unusable number costs the stop its board but leaves the run readable.
  it.each([
    ["the station's id", { id: "8000105" }, 8000105],
    ["its later evaNumber", { evaNumber: "8000105" }, 8000105],
    ["the id before the evaNumber", { id: "8000105", evaNumber: "8000260" }, 8000105],
    ["the evaNumber where the id is null", { id: null, evaNumber: "8000260" }, 8000260],
    ["a number", { id: 8000105 }, 8000105],
    ["no number at all", {}, null],
    ["a text that is no number", { id: "80x" }, null],
    ["no station", { id: "0" }, null],
  ])("is found by %s", (_, numbers, evaNumber) => {
    const stopObject = { station: { title: "Fulda", ...numbers }, departure: part("2026-03-10T08:05:00Z") };
    const board = evaNumber === null ? undefined : { stationName: "Fulda", stationEvaNumber: evaNumber };
    expect(trainRunOf({ stops: [stopObject] })?.stops[0]?.evaNumber).toBe(evaNumber);
    expect(only(stopObject)?.board).toEqual(board);
    // The same stop in a cancelled run takes another path, through `cancelledRunEntry`, and must
    // still offer its board.
    expect(entries([stopObject], [], true)[0]?.board).toEqual(board);
  });
});

describe("the messages", () => {
  // The lines pile up along the run: A comes before any message and has no row, C adds nothing but
  // repeats B's line, and D adds a separator and its own line.
  it("repeat from the first stop with one on, each tagged with its station", () => {
    const run = shownRun([
      stop("A"),
      stop("B", { messages: [{ txtN: "Bauarbeiten" }, { txtN: "second, not shown" }] }),
      stop("C", { messages: [] }),
      stop("D", { messages: [{ txtN: "Umleitung" }] }),
    ]);
    const rows = run.entries.map((entry) => shown(entry.content.find((row) => row.kind === "messages")));
    expect(rows).toEqual(["", "Bauarbeiten (B)", "Bauarbeiten (B)", "Bauarbeiten (B)/—/Umleitung (D)"]);
    // Two lines and the separator between them make three items.
    expect(run.messageItems).toHaveLength(3);
  });

  // With neither times nor platform nor gathered lines, the entry has no content at all.
  it("show no row for an empty list before any message", () => {
    expect(only(stop("A", { messages: [] }))?.content).toEqual([]);
  });
});

describe("a cancelled run", () => {
  it('shows every stop struck grey with only "Fällt aus"', () => {
    // The departure lies before `now` and the stop has a message, yet the entry is neither marked
    // as passed nor given a message row, since a cancelled run's stops are read for name and
    // station number alone.
    const [first] = entries(
      [stop("A", { departure: part("2026-03-10T07:00:00Z"), messages: [{ txtN: "x" }] })],
      [],
      true,
    );
    expect(first).toEqual({
      title: { text: "A", struck: true, grey: true },
      marker: "numbered",
      content: [{ kind: "text", value: { text: "Fällt aus", tone: "red" } }],
    });
  });
});

describe("an answer lacking what the run needs", () => {
  // An on-time arrival may lack `time`, because its plan stands in for it. A departure may not,
  // and neither may an arrival with a delay of 3. One bad stop makes the whole run null.
  it.each([
    ["no stops", { stops: null }],
    ["an empty list of stops", { stops: [] }],
    ["a stop without a title", { stops: [{ station: {} }] }],
    [
      "a departure without its time",
      { stops: [stop("A", { departure: { scheduledTime: "2026-03-10T07:00:00Z" } })] },
    ],
    [
      "a late arrival without its time",
      { stops: [stop("A", { arrival: { scheduledTime: "2026-03-10T07:00:00Z", delay: 3 } })] },
    ],
    ["a time that is no time", { stops: [stop("A", { arrival: { scheduledTime: "morgen" } })] }],
    [
      "a delay that is text",
      { stops: [stop("A", { arrival: part("2026-03-10T07:00:00Z", { delay: "3" }) })] },
    ],
  ])("is unreadable: %s, and gathers nothing", (_, answer) => {
    expect(trainRunOf({ ...answer })).toBeNull();
  });
});

describe("a run in the shape of the 2026 answers", () => {
  // Here the name and number sit under `stopPlace`, where the stops built by `stop` have a
  // `station` with a title.
  const place = (name: string, evaNumber: string, ril100: string) => ({
    stopPlace: { evaNumber, name, ril100 },
  });
  const run = {
    train: { category: "ICE", journeyNumber: 1091, line: "", name: "ICE 1091", admin: "80" },
    stops: [
      {
        ...place("Frankfurt (Main) Hbf", "8000105", "FF"),
        departure: part("2026-03-10T07:48:00.000Z", { platform: "7", scheduledPlatform: "7" }),
      },
      {
        ...place("Aschaffenburg Hbf", "8000010", "FA"),
        arrival: part("2026-03-10T08:14:00.000Z", { hidden: true, platform: "2", scheduledPlatform: "2" }),
        departure: part("2026-03-10T08:16:00.000Z", { platform: "3", scheduledPlatform: "2" }),
        messages: {
          delay: [],
          qos: [{ text: "Zug fährt ohne Bordrestaurant", timestamp: "2026-03-10T07:00:00.000Z", value: 0 }],
          him: [],
        },
      },
      {
        ...place("Würzburg Hbf", "8000260", "NWH"),
        arrival: part("2026-03-10T08:56:00.000Z", { platform: "5", scheduledPlatform: "5" }),
        departure: part("2026-03-10T08:58:00.000Z", { hidden: true }),
        messages: {
          delay: [{ text: "Reparatur an einem Signal", timestamp: "2026-03-10T08:40:00.000Z", value: 80 }],
          qos: [],
          him: [{ text: "Bauarbeiten zwischen Würzburg und Nürnberg", timestamp: null, value: 0 }],
        },
      },
    ],
  };

  it("reads each stop's station from its stop place, and a hidden arrival or departure as none", () => {
    // The empty run stands in for null to satisfy the types; if the answer became unreadable, the
    // comparison below would fail on an empty list.
    const read = stopEntriesOf(trainRunOf(run) ?? { cancelled: false, stops: [] }, now, []);
    expect(read.entries.map((entry) => [entry.title.text, entry.board?.stationEvaNumber])).toEqual([
      ["Frankfurt (Main) Hbf", 8000105],
      ["Aschaffenburg Hbf", 8000010],
      ["Würzburg Hbf", 8000260],
    ]);
    // Aschaffenburg's hidden arrival gives no row and no platform, so the departure's platform 3
    // is shown against its plan 2. Message rows are left out because they repeat from the second
    // stop on.
    expect(
      read.entries.map((entry) => entry.content.filter((row) => row.kind !== "messages").map(shown)),
    ).toEqual([
      ["Gleis:|7", "Abfahrt:|08:48 Uhr"],
      ["Gleis:|2~grey| |3(red)", "Abfahrt:|09:16 Uhr"],
      ["Gleis:|5", "Ankunft:|09:56 Uhr"],
    ]);
  });

  it("shows a stop's first message of the kinds its messages are sorted into, delays first", () => {
    // Aschaffenburg has no delay text, so its "qos" text is taken. Würzburg has both a delay and a
    // "him" text, and the delay wins.
    const read = stopEntriesOf(trainRunOf(run) ?? { cancelled: false, stops: [] }, now, []);
    expect(read.messageItems).toEqual([
      { kind: "line", text: "Zug fährt ohne Bordrestaurant", station: "Aschaffenburg Hbf" },
      { kind: "separator" },
      { kind: "line", text: "Reparatur an einem Signal", station: "Würzburg Hbf" },
    ]);
  });
});
