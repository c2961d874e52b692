/*
 * Checks how raw departures and arrivals become board entries, without network or clock. Raw
 * objects built by fptf go through boardCallOf, which reads one or answers null, and the calls
 * then go to boardForm with a fixed now, which joins them by trip, cuts them to the window and
 * writes the entries. Minutes in the cases count from 07:30 UTC, so 15 means 07:45.
 */
import { describe, expect, it } from "vitest";
import { boardCallOf, boardForm, type BoardCall } from "./board.ts";

const now = Date.parse("2026-03-10T07:30:00Z");
/**
 * Written with an offset and no milliseconds, unlike the expected "…000Z" texts, so a time passed
 * through unread would fail the comparison.
 */
const at = (minutes: number) => new Date(now + minutes * 60_000).toISOString().replace(".000Z", "+00:00");

/** A departure or arrival as the library gives it, with what a case changes. */
function fptf(minutes: number, changes: Record<string, unknown> = {}) {
  // The changes are spread last and replace whole fields: a case that gives its own line keeps
  // nothing of the default one, not even its fahrtNr.
  return {
    tripId: "trip-578",
    stop: { type: "station", id: "8000105", name: "Frankfurt(Main)Hbf" },
    when: at(minutes),
    plannedWhen: at(minutes),
    delay: 0,
    platform: "7",
    plannedPlatform: "7",
    direction: "Hamburg Hbf",
    line: { name: "ICE 578", fahrtNr: "578", productName: "ICE", adminCode: "80" },
    remarks: [],
    nextStopovers: [{ stop: { name: "Fulda" } }, { stop: { name: "Hamburg Hbf" } }],
    ...changes,
  };
}

const frankfurt = { name: "Frankfurt(Main)Hbf", evaNumber: "8000105" };

/**
 * The cast hides a null from boardCallOf, which boardForm could not take, so pass only entries
 * that can be read.
 */
const calls = (...items: (readonly [ReturnType<typeof fptf>, "departure" | "arrival"])[]): BoardCall[] =>
  items.map(([raw, direction]) => boardCallOf(raw, direction) as BoardCall);

describe("board entries from the library's departures and arrivals", () => {
  // In the remarks case the repeated text keeps its first remark, whose 08:20+01:00 is written as
  // 07:20Z; the hint has no modified time and takes the planned 07:45.
  it.each([
    [
      "a late train, its delay in minutes and its stations on",
      fptf(15, { when: at(22), delay: 420 }),
      {
        train: { name: "ICE 578", type: "ICE", number: "578", line: "ICE 578", admin: "80" },
        destination: "Hamburg Hbf",
        departure: {
          scheduledTime: "2026-03-10T07:45:00.000Z",
          time: "2026-03-10T07:52:00.000Z",
          delay: 7,
          platform: "7",
        },
        platform: "7",
        cancelled: false,
        route: [{ name: "Fulda" }, { name: "Hamburg Hbf" }],
      },
    ],
    [
      "a changed platform, with the plan beside it",
      fptf(25, { platform: "14", plannedPlatform: "12" }),
      {
        platform: "14",
        scheduledPlatform: "12",
        departure: expect.objectContaining({ scheduledPlatform: "12" }),
      },
    ],
    [
      "a cancelled train: no expected time, its plan as the time, its platform still named",
      fptf(40, {
        when: null,
        prognosedWhen: null,
        delay: null,
        platform: null,
        plannedPlatform: "9",
        cancelled: true,
      }),
      {
        cancelled: true,
        platform: "9",
        departure: {
          scheduledTime: "2026-03-10T08:10:00.000Z",
          time: "2026-03-10T08:10:00.000Z",
          delay: 0,
          platform: "9",
          cancelled: true,
        },
      },
    ],
    [
      "a delay reason apart from a note on the train, each once",
      fptf(15, {
        remarks: [
          { type: "warning", text: "Verzögerungen im Betriebsablauf", modified: "2026-03-10T08:20:00+01:00" },
          { type: "status", text: "Verzögerungen im Betriebsablauf" },
          { type: "hint", text: "Bordrestaurant" },
          { type: "hint", summary: "", text: "" },
        ],
      }),
      {
        messages: {
          delay: [{ text: "Verzögerungen im Betriebsablauf", timestamp: "2026-03-10T07:20:00.000Z" }],
          qos: [{ text: "Bordrestaurant", timestamp: "2026-03-10T07:45:00.000Z" }],
        },
      },
    ],
  ])("%s", (_case, raw, expected) => {
    const form = boardForm(calls([raw, "departure"]), now, 120, 10, frankfurt);
    // The list must hold exactly one entry. Fields a case doesn't name are ignored, but a plain
    // nested object such as departure is compared whole.
    expect(form.departures).toEqual([expect.objectContaining(expected)]);
  });

  it.each([
    ["no line", { line: null }],
    ["a line without a number", { line: { name: "Bus SEV", productName: "Bus" } }],
    ["a number that is no number", { line: { name: "ICE", fahrtNr: "abc" } }],
    ["no trip", { tripId: "" }],
    ["no time", { when: null, plannedWhen: null }],
    ["a time that is no time", { when: "soon", plannedWhen: "soon" }],
  ])("leaves out an entry with %s", (_case, changes) => {
    expect(boardCallOf(fptf(15, changes), "departure")).toBeNull();
  });

  it.each([null, 7, "entry", [fptf(1)]])("leaves out %j, which is no entry", (raw) => {
    // The array passes the object check and is refused because it has no tripId.
    expect(boardCallOf(raw, "departure")).toBeNull();
  });

  it("makes one entry of a train that arrives and leaves again, and ends an arriving one here", () => {
    // The shared tripId is what joins the arrival at 62 and the departure at 70 into one entry.
    const through = { tripId: "trip-1557", line: { name: "ICE 1557", fahrtNr: "1557", productName: "ICE" } };
    const form = boardForm(
      calls(
        [fptf(70, { ...through, direction: "Dresden Hbf" }), "departure"],
        [fptf(62, { ...through, direction: null, destination: null }), "arrival"],
        [
          fptf(35, { tripId: "trip-577", line: { name: "ICE 577", fahrtNr: "577" }, direction: null }),
          "arrival",
        ],
      ),
      now,
      120,
      10,
      { name: "Frankfurt(Main)Hbf", evaNumber: "8000105" },
    );
    // Sorted by plan, 577 at 35 minutes comes before 1557, which counts by its departure at 70.
    // With no destination named, 577 gets the station's own name.
    expect(form.departures).toEqual([
      expect.objectContaining({
        train: expect.objectContaining({ number: "577" }),
        destination: "Frankfurt(Main)Hbf",
      }),
      expect.objectContaining({
        destination: "Dresden Hbf",
        arrival: expect.objectContaining({ scheduledTime: "2026-03-10T08:32:00.000Z" }),
        departure: expect.objectContaining({ scheduledTime: "2026-03-10T08:40:00.000Z" }),
      }),
    ]);
    expect(form.departures[0]).not.toHaveProperty("departure");
  });

  it("splits the window at now by the expected time, and leaves out what lies beyond it", () => {
    // The third value moves only the expected time; the plan stays.
    const train = (id: string, planned: number, expected = planned) =>
      [
        fptf(planned, { tripId: id, when: at(expected), line: { name: id, fahrtNr: id.slice(1) } }),
        "departure",
      ] as const;
    // The window runs from −10 to 120 with both ends included: T1 is too old, T6 too late, and T7
    // drops out because it is expected at 125 though planned at 100.
    const form = boardForm(
      calls(
        train("T1", -12),
        train("T2", -8),
        train("T3", -20, -1),
        train("T4", 0),
        train("T5", 120),
        train("T6", 121),
        train("T7", 100, 125),
      ),
      now,
      120,
      10,
      { name: "Frankfurt(Main)Hbf", evaNumber: "8000105" },
    );
    const numbers = (list: readonly Record<string, unknown>[]) =>
      list.map((entry) => (entry["train"] as { name: string }).name);
    // T3 was planned at −20 and T2 at −8, so T3 leads although it is expected later.
    expect(numbers(form.lookbehind)).toEqual(["T3", "T2"]);
    // T4, expected exactly at now, counts as coming.
    expect(numbers(form.departures)).toEqual(["T4", "T5"]);
  });
});
