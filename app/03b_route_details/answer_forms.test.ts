import { describe, expect, it } from "vitest";
import { answerOf, type AnswerForm } from "../../tests/fixtures/answers.ts";
import { journeyFromRouteObject } from "../02b_routes_results/route_journey.ts";
import type { DelayedRun } from "../classes/convert_delayed.ts";
import { routeEntries, type StopLine } from "./route_entries.ts";
import { routeSegmentOf } from "./route_segment_reader.ts";

function entriesOf(form: AnswerForm) {
  const route = journeyFromRouteObject(answerOf("route", form));
  if (route === null) throw new Error("unreadable route");
  return routeEntries(route.segments.map(routeSegmentOf));
}

/** A run as "text", "*" for bold, "~" for struck and "(tone)". */
const run = (time: DelayedRun) =>
  `${time.text}${time.bold ? "*" : ""}${time.struck ? "~" : ""}${time.tone ? `(${time.tone})` : ""}`;

const lineText = (line: StopLine) => `${line.title}: ${line.time.map(run).join("|")}`;

describe("a found route with a change", () => {
  it.each([
    ["earlier", "2024-09-28T08:48:00Z", "2024-09-28T10:05:00Z"],
    ["later", "2024-09-28T08:48:00.000Z", "2024-09-28T10:05:00.000Z"],
  ] as const)(
    "shows each ride's start and end names in Europe/Berlin time on the %s form",
    (form, firstDeparture, secondDeparture) => {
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
