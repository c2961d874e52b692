/*
 * Runs raw segment objects through `routeSegmentOf` and then `routeEntries`, so most cases cover
 * the reader and the entry builder together; the text of a change time is checked directly. The
 * cases start from one complete ride and one bare walk and override single members, which keeps
 * each expected value traceable to the member that caused it.
 */
import { describe, expect, it } from "vitest";
import { changeTimeText, routeEntries, type RideEntry } from "./route_entries.ts";
import { routeSegmentOf } from "./route_segment_reader.ts";

const times = (scheduledTime: string, time: string, delay?: number) => ({ scheduledTime, time, delay });

/**
 * `extra` is spread last and replaces whole members, not parts of them: a case that changes
 * `arrival` has to give its times again, and one that changes `train` has to give name, type and
 * number.
 */
const ride = (extra: Record<string, unknown> = {}) => ({
  type: "JNY",
  segmentStart: { title: "Hamburg Hbf", id: "8002549" },
  segmentDestination: { title: "Hannover Hbf", id: "8000152" },
  departure: times("2026-03-10T08:15:00Z", "2026-03-10T08:15:00Z"),
  arrival: times("2026-03-10T09:20:00Z", "2026-03-10T09:20:00Z", 0),
  train: { name: "ICE 571", type: "ICE", number: "571" },
  finalDestination: "München Hbf",
  ...extra,
});
const walk = { type: "WALK" };

describe("the route's entries", () => {
  // 60 is the first value written in hours: 60 / 60 gives 1 and 60 % 60 gives 0, and the zero
  // minutes are still written. 125 splits into 2 and 5.
  it.each([
    [45, "Umsteigezeit: 45 Min."],
    [60, "Umsteigezeit: 1 Std. 0 Min."],
    [125, "Umsteigezeit: 2 Std. 5 Min."],
  ])("writes a change of %i minutes as %s", (minutes, text) => {
    expect(changeTimeText(minutes)).toBe(text);
  });

  // On 10 March Berlin is still one hour ahead of UTC, so 08:15Z reads 09:15. The second line is
  // null because type and number joined, "ICE 571", equal the name.
  it("builds a ride card from its segment, in Europe/Berlin time", () => {
    expect(routeEntries([ride()].map(routeSegmentOf))).toEqual([
      {
        kind: "ride",
        start: { title: "Hamburg Hbf", time: [{ text: "09:15 Uhr ", bold: true }], platform: [] },
        rideTime: "1:05",
        trainName: "ICE 571",
        trainSecondLine: null,
        finalDestination: "München Hbf",
        end: { title: "Hannover Hbf", time: [{ text: "10:20 Uhr ", bold: true }], platform: [] },
        changeLine: null,
        // The coach row gets the service's departure text unchanged.
        coachRequest: { trainNumber: 571, departure: "2026-03-10T08:15:00Z", stationEvaNumber: 8002549 },
      },
    ]);
  });

  // A walk takes its time from the segment before it, so the first walk has none and the second
  // shows the 7 of its preceding ride, whose own line stays null. The final 3 appears nowhere, as
  // no segment follows that ride.
  it("puts the change line below a ride followed by a ride, and the change time into a following walk", () => {
    const entries = routeEntries(
      [
        walk,
        ride({ changeDuration: 12 }),
        ride({ changeDuration: 7 }),
        walk,
        ride({ changeDuration: 3 }),
      ].map(routeSegmentOf),
    );
    expect(entries.map((entry) => (entry.kind === "walk" ? entry.changeTime : entry.changeLine))).toEqual([
      null,
      "Umsteigezeit: 12 Min.",
      null,
      "Umsteigezeit: 7 Min.",
      null,
    ]);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    [
      "both its ends",
      {
        segmentStart: { title: "Frankfurt (Main) Süd", id: "8002041" },
        segmentDestination: { title: "Frankfurt (Main) Hbf", id: "8000105" },
      },
      "Frankfurt (Main) Süd → Frankfurt (Main) Hbf",
    ],
    ["nothing where an end is missing", { segmentStart: { title: "Frankfurt (Main) Süd" } }, null],
    ["nothing for a plain walk", {}, null],
  ])("names a walk by %s", (_case, members, between) => {
    const [entry] = routeEntries([{ ...walk, ...members }].map(routeSegmentOf));
    // An entry that is not a walk yields undefined here, which `toBe(null)` rejects, so the null
    // cases cannot pass on the wrong kind of entry.
    expect(entry?.kind === "walk" ? entry.between : undefined).toBe(between);
  });

  // A planned platform equal to the current one is dropped by the reader, so "13" beside "13"
  // shows no change. The number 13 reads as "" and therefore as no platform.
  it.each([
    ["no platform", {}, ""],
    ["its platform", { platform: "13" }, "Gl. 13"],
    ["a planned platform that stands", { platform: "13", scheduledPlatform: "13" }, "Gl. 13"],
    ["a changed platform", { platform: "13", scheduledPlatform: "12" }, "Gl. |12~grey| |13(red)"],
    ["nothing for a planned platform alone", { scheduledPlatform: "12" }, ""],
    ["nothing for a platform that is no text", { platform: 13 }, ""],
  ])("shows %s at a stop line", (_, platform, shown) => {
    const [entry] = routeEntries(
      [ride({ arrival: { ...times("2026-03-10T09:20:00Z", "2026-03-10T09:20:00Z"), ...platform } })].map(
        routeSegmentOf,
      ),
    );
    // Each run is flattened to its text plus marks for its style, and "|" separates runs, so the
    // split into runs is compared too.
    const runs = (entry as RideEntry).end.platform.map(
      (run) =>
        `${run.text}${run.struck ? "~" : ""}${run.grey ? "grey" : ""}${run.tone ? `(${run.tone})` : ""}`,
    );
    expect(runs.join("|")).toBe(shown);
  });

  it("shows the train's type and number below a name that differs", () => {
    const [entry] = routeEntries(
      [ride({ train: { name: "RE 1", type: "RE", number: "4221" } })].map(routeSegmentOf),
    );
    expect((entry as RideEntry).trainSecondLine).toBe("RE 4221");
  });

  // The unreadable time "x" still leaves the planned 09:15 and the delay of 3 to show. Empty type
  // and number join to a single space, which counts as no second line.
  it("shows what a ride has when members are missing", () => {
    const [entry] = routeEntries(
      [{ type: "JNY", departure: times("2026-03-10T08:15:00Z", "x", 3) }].map(routeSegmentOf),
    );
    expect(entry).toEqual({
      kind: "ride",
      start: {
        title: "",
        time: [
          { text: "09:15 Uhr ", bold: true, struck: true },
          { text: " +3min ", tone: "orange" },
        ],
        platform: [],
      },
      rideTime: "",
      trainName: "",
      trainSecondLine: null,
      finalDestination: "",
      end: { title: "", time: [], platform: [] },
      changeLine: null,
      coachRequest: null,
    });
  });
});
