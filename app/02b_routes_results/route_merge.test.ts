/*
 * Checks how the routes of a further search join the ones already shown: where each is inserted,
 * and when two count as the same route. Short names such as "ICE 1-08:00-12:00" are turned into
 * answer objects and read by `journeyFromRouteObject`, so the merge works on routes built as in
 * the app. The merged list is turned back into names, which lets one comparison cover order,
 * omissions and duplicates.
 */
import { describe, expect, it } from "vitest";
import { journeyFromRouteObject, type Journey } from "./route_journey.ts";
import { mergeRoutes } from "./route_merge.ts";

/**
 * Every time falls on one UTC day, so routes differ only by clock; `form` changes the spelling of
 * an instant, as ".000Z" does, without moving it.
 */
const at = (clock: string, form = "Z") => `2026-03-10T${clock}:00${form}`;

/**
 * A route named by its one train, "ICE 578 08:00-09:00"; with an id when one is given.
 * The service's id, where it gives one, decides alone.
 */
function route(name: string, id: string | null = null, timeForm = "Z"): Journey {
  // Splitting at blanks and hyphens accepts both "ICE 1-08:00-12:00" and "ICE 1 08:00-12:00";
  // either gives "ICE", "1", "08:00", "12:00".
  const [train = "", number = "", departure = "", arrival = ""] = name.split(/[ -]/);
  const times = (clock: string) => ({ scheduledTime: at(clock, timeForm), time: at(clock, timeForm) });
  const journey = journeyFromRouteObject({
    ...(id === null ? {} : { id }),
    departure: times(departure),
    arrival: times(arrival),
    segmentTypes: [train],
    segments: [
      {
        type: "JNY",
        train: { name: `${train} ${number}`, type: train, number },
        segmentStart: { title: "Hamburg Hbf", id: "8002549" },
        departure: times(departure),
        arrival: times(arrival),
      },
    ],
  });
  // Fails at once on a mistyped name, rather than passing null on to the merge.
  if (journey === null) throw new Error(`unreadable route ${name}`);
  return journey;
}

/**
 * Reads the clock in UTC, as `at` wrote it, so the result matches the given name whatever the time
 * form, apart from the separator after the number.
 */
const nameOf = (journey: Journey) => {
  const train = journey.segments[0]?.["train"] as { name: string };
  const clock = (instant: { epochMs: number }) => new Date(instant.epochMs).toISOString().slice(11, 16);
  return `${train.name} ${clock(journey.departure)}-${clock(journey.arrival)}`;
};

const byDeparture = false;
const byArrival = true;

describe("merging further routes into the shown ones", () => {
  // Each row holds the title, the asked end, the shown routes, the found routes and the expected
  // names. Found routes are inserted one by one: RE 7 ties with ICE 1 at 08:00 but arrives at
  // 12:30, after 12:00, so it goes below; IC 6 at 08:30 then lands between RE 7 and ICE 2.
  it.each<[string, boolean, Journey[], Journey[], string[]]>([
    [
      "puts earlier routes above the shown ones",
      byDeparture,
      [route("ICE 1-08:00-12:00"), route("ICE 2-09:00-13:00")],
      [route("ICE 3-06:00-10:00"), route("ICE 4-07:00-11:00")],
      ["ICE 3 06:00-10:00", "ICE 4 07:00-11:00", "ICE 1 08:00-12:00", "ICE 2 09:00-13:00"],
    ],
    [
      "puts later routes below, leaving out one found again",
      byDeparture,
      [route("ICE 1-08:00-12:00"), route("ICE 2-09:00-13:00")],
      [route("ICE 2-09:00-13:00"), route("ICE 5-10:00-14:00")],
      ["ICE 1 08:00-12:00", "ICE 2 09:00-13:00", "ICE 5 10:00-14:00"],
    ],
    [
      "places a route by its departure between the shown ones, after one leaving at the same time",
      byDeparture,
      [route("ICE 1-08:00-12:00"), route("ICE 2-09:00-13:00")],
      [route("RE 7-08:00-12:30"), route("IC 6-08:30-11:50")],
      ["ICE 1 08:00-12:00", "RE 7 08:00-12:30", "IC 6 08:30-11:50", "ICE 2 09:00-13:00"],
    ],
    [
      "places it by its arrival where an arrival was asked for",
      byArrival,
      [route("ICE 1-08:00-12:00"), route("ICE 2-09:00-13:00")],
      [route("IC 6-08:30-11:50"), route("RE 8-07:00-12:30")],
      ["IC 6 08:30-11:50", "ICE 1 08:00-12:00", "RE 8 07:00-12:30", "ICE 2 09:00-13:00"],
    ],
    [
      "keeps the service's order of the shown routes",
      byDeparture,
      [route("ICE 2-09:00-13:00"), route("ICE 1-08:00-12:00")],
      [route("ICE 1-08:00-12:00"), route("ICE 5-10:00-14:00")],
      ["ICE 2 09:00-13:00", "ICE 1 08:00-12:00", "ICE 5 10:00-14:00"],
    ],
    [
      "knows a route again by its train and times however the times are written",
      byArrival,
      [route("ICE 1-08:00-12:00")],
      [route("ICE 1-08:00-12:00", null, ".000Z"), route("ICE 9-08:00-12:00")],
      ["ICE 1 08:00-12:00", "ICE 9 08:00-12:00"],
    ],
    [
      "adds a route found twice in one answer once",
      byDeparture,
      [route("ICE 1-08:00-12:00")],
      [route("ICE 5-10:00-14:00"), route("ICE 5-10:00-14:00")],
      ["ICE 1 08:00-12:00", "ICE 5 10:00-14:00"],
    ],
  ])("%s", (_, arrivalAsked, shown, found, merged) => {
    expect(mergeRoutes(shown, found, arrivalAsked).map(nameOf)).toEqual(merged);
  });

  // An id settles identity before any ride is looked at, so the count is 1 for a shared "r1"
  // despite other trains, and 2 for "r1" and "r2" despite equal ones.
  it.each([
    [
      "as one by the same id, though their rides differ",
      route("ICE 1-08:00-12:00", "r1"),
      route("ICE 3-08:10-12:00", "r1"),
      1,
    ],
    [
      "as two by different ids, though their rides are the same",
      route("ICE 1-08:00-12:00", "r1"),
      route("ICE 1-08:00-12:00", "r2"),
      2,
    ],
  ])("takes routes the service names %s", (_, shown, found, count) => {
    expect(mergeRoutes([shown], [found], byDeparture)).toHaveLength(count);
  });
});
