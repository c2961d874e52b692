/*
 * Checks that two forms of the route answer lead to the same displayed route. `segmentsOf` takes a
 * fixture through the route parser and the segment reader, and `routeEntries` turns the result
 * into rides, which are then compared as short strings. Platforms are checked twice, once as read
 * from the segments and once as shown in the entries.
 */
import { describe, expect, it } from "vitest";
import { answerForms, answerOf, type AnswerForm } from "../../tests/fixtures/answers.ts";
import { journeyFromRouteObject } from "../02b_routes_results/route_journey.ts";
import type { DelayedRun } from "../classes/convert_delayed.ts";
import { routeEntries, type StopLine } from "./route_entries.ts";
import type { TextRun } from "../ui/text_runs.ts";
import { routeSegmentOf } from "./route_segment_reader.ts";

/**
 * `form` picks the fixture. A route that can't be parsed throws here, so a failure points at
 * parsing and not at the entries.
 */
function segmentsOf(form: AnswerForm) {
  const route = journeyFromRouteObject(answerOf("route", form));
  if (route === null) throw new Error("unreadable route");
  return route.segments.map(routeSegmentOf);
}

const entriesOf = (form: AnswerForm) => routeEntries(segmentsOf(form));

/** A run as "text", "*" for bold, "~" for struck and "(tone)". */
const run = (time: DelayedRun) =>
  `${time.text}${time.bold ? "*" : ""}${time.struck ? "~" : ""}${time.tone ? `(${time.tone})` : ""}`;

/**
 * Keeps the run boundaries visible as "|", since the blanks belong to the runs: " +3min " has one
 * on each side.
 */
const lineText = (line: StopLine) => `${line.title}: ${line.time.map(run).join("|")}`;

describe("a found route with a change", () => {
  // The forms differ here only in how the departure instants are written, with or without
  // milliseconds. The coach request must carry that text unchanged, which is why it is a parameter
  // of the case.
  it.each([
    ["earlier", "2024-09-28T08:48:00Z", "2024-09-28T10:05:00Z"],
    ["later", "2024-09-28T08:48:00.000Z", "2024-09-28T10:05:00.000Z"],
  ] as const)(
    "shows each ride's start and end names in Europe/Berlin time on the %s form",
    (form, firstDeparture, secondDeparture) => {
      // Walks pass through as they are, so an unexpected one would fail the comparison below
      // instead of vanishing.
      const rides = entriesOf(form).map((entry) =>
        entry.kind === "walk"
          ? entry
          : {
              start: lineText(entry.start),
              rideTime: entry.rideTime,
              train: [entry.trainName, entry.trainSecondLine, entry.finalDestination],
              end: lineText(entry.end),
              changeLine: entry.changeLine,
              coachRequest: entry.coachRequest,
            },
      );
      // Berlin is two hours ahead of UTC on this date, so 08:48Z shows as 10:48. Ride times match
      // the expected times, not the planned ones: 10:51 to 11:56 is 1:05, and 12:05 to 13:09 is
      // 1:04. The change runs from 11:56 to 12:05, 9 minutes, and the last ride has no change
      // line.
      expect(rides).toEqual([
        {
          start: "Frankfurt (Main) Hbf: 10:48 Uhr *~| +3min (orange)|10:51 Uhr (orange)",
          rideTime: "1:05",
          train: ["ICE 1091", null, "München Hbf"],
          end: "Würzburg Hbf: 11:56 Uhr *",
          changeLine: "Umsteigezeit: 9 Min.",
          coachRequest: { trainNumber: 1091, departure: firstDeparture, stationEvaNumber: 8000105 },
        },
        {
          start: "Würzburg Hbf: 12:05 Uhr *",
          rideTime: "1:04",
          train: ["RE 10", "RE 4612", "Bamberg"],
          end: "Bamberg: 13:02 Uhr *~| +7min (red)|13:09 Uhr (red)",
          changeLine: null,
          coachRequest: { trainNumber: 4612, departure: secondDeparture, stationEvaNumber: 8000260 },
        },
      ]);
    },
  );
});

describe.each(answerForms)("the platforms of a found route on the %s form", (form) => {
  it("are read at each ride's ends, the planned one only where the train was moved", () => {
    // Gives two platforms for each ride, departure before arrival, in route order.
    const platforms = segmentsOf(form).flatMap((segment) =>
      segment.kind === "walk" ? [] : [segment.departure.platform, segment.arrival.platform],
    );
    // Only the first ride's arrival was moved, from 6 to 4.
    expect(platforms).toEqual([
      { platform: "7", scheduledPlatform: null },
      { platform: "4", scheduledPlatform: "6" },
      { platform: "2", scheduledPlatform: null },
      { platform: "3", scheduledPlatform: null },
    ]);
  });

  it("show a changed one in red after the planned one struck", () => {
    const shown = (runs: readonly TextRun[]) =>
      runs
        .map(
          (run) =>
            `${run.text}${run.struck ? "~" : ""}${run.grey ? "grey" : ""}${run.tone ? `(${run.tone})` : ""}`,
        )
        .join("|");
    const lines = entriesOf(form).flatMap((entry) =>
      entry.kind === "walk" ? [] : [shown(entry.start.platform), shown(entry.end.platform)],
    );
    // An unchanged platform is a single run with its prefix. A changed one splits into four, so
    // that the strike covers only the old number and the red only the new one.
    expect(lines).toEqual(["Gl. 7", "Gl. |6~grey| |4(red)", "Gl. 2", "Gl. 3"]);
  });
});
