/*
 * Checks both directions of the trip search: journeys from the library become routes and then
 * answer objects, and a query body becomes the library's options. routeOf reads a raw journey or
 * gives null, and routeObject writes what it read, so tests of the written form go through both.
 * The journeys are built from small station and ride helpers, with times in +01:00 and answers in
 * UTC.
 */
import { describe, expect, it } from "vitest";
import type { TripSearchBody } from "../../contract/operations.ts";
import { journeysOptions, routeObject, routeOf } from "./trip_search.ts";

const station = (id: string, name: string) => ({ type: "station", id, name });
/**
 * A punctual ride from platform 7 to platform 3. The changes are spread last, so a test can move
 * the expected departure and leave the plan, or replace the line. The line has no adminCode, which
 * trainOf reads as "80".
 */
const ride = (
  number: string,
  from: ReturnType<typeof station>,
  to: ReturnType<typeof station>,
  dep: string,
  arr: string,
  changes = {},
) => ({
  origin: from,
  destination: to,
  plannedDeparture: dep,
  departure: dep,
  departureDelay: 0,
  departurePlatform: "7",
  plannedDeparturePlatform: "7",
  plannedArrival: arr,
  arrival: arr,
  arrivalDelay: 0,
  arrivalPlatform: "3",
  plannedArrivalPlatform: "3",
  line: { name: `ICE ${number}`, fahrtNr: number, productName: "ICE" },
  direction: "Hamburg Hbf",
  ...changes,
});
const frankfurt = station("8000105", "Frankfurt(Main)Hbf");
const koeln = station("8000207", "Köln Hbf");
const deutz = station("8003368", "Köln Messe/Deutz");
const hamburg = station("8002549", "Hamburg Hbf");

describe("routes from the library's journeys", () => {
  it("writes rides and a walk between two stations as segments, with the change times between them", () => {
    // The first ride leaves three minutes late, then a ten-minute walk leads to the station where
    // the second ride starts.
    const route = routeOf({
      refreshToken: "ctx-1",
      legs: [
        ride("1001", frankfurt, koeln, "2026-03-10T08:50:00+01:00", "2026-03-10T09:55:00+01:00", {
          departure: "2026-03-10T08:53:00+01:00",
          departureDelay: 180,
        }),
        {
          walking: true,
          origin: koeln,
          destination: deutz,
          plannedDeparture: "2026-03-10T09:55:00+01:00",
          departure: "2026-03-10T09:55:00+01:00",
          plannedArrival: "2026-03-10T10:05:00+01:00",
          arrival: "2026-03-10T10:05:00+01:00",
          distance: 600,
        },
        ride("2221", deutz, hamburg, "2026-03-10T10:12:00+01:00", "2026-03-10T14:10:00+01:00"),
      ],
    });
    const form = routeObject(route as NonNullable<typeof route>);
    // The duration is by the plan: 08:50 to 14:10 is 320 minutes, where the expected departure at
    // 08:53 would give 317. Two rides make one change; the walk between them does not count as
    // another.
    expect(form).toMatchObject({
      id: expect.stringMatching(/^[\w-]{22}$/),
      departure: { scheduledTime: "2026-03-10T07:50:00.000Z", delay: 3 },
      arrival: { scheduledTime: "2026-03-10T13:10:00.000Z" },
      duration: 320,
      changes: 1,
      segmentTypes: ["ICE", "WALK", "ICE"],
    });
    const segments = form["segments"] as Record<string, unknown>[];
    // The walk's own value is the time left after it, 10:05 to 10:12, which is 7 minutes. The last
    // segment has no next ride and so no change time.
    expect(segments.map((segment) => [segment["type"], segment["changeDuration"]])).toEqual([
      // The walk's card shows the time from the ride's arrival to the next ride: 09:55 to 10:12.
      ["JNY", 17],
      ["WALK", 7],
      ["JNY", undefined],
    ]);
    expect(segments[0]).toMatchObject({
      train: { name: "ICE 1001", type: "ICE", number: "1001" },
      finalDestination: "Hamburg Hbf",
      segmentStart: { title: "Frankfurt(Main)Hbf", id: "8000105" },
      segmentDestination: { title: "Köln Hbf", id: "8000207" },
      departure: { platform: "7" },
      arrival: { platform: "3" },
    });
  });

  it("shows a replacement bus that has no number as a ride, which has no coaches to ask for", () => {
    // trainOf gives null for an empty number unless it is told that a number is not required. The
    // bus must come through with number "", since a ride without a train would drop the whole
    // route.
    const route = routeOf({
      legs: [
        ride("", frankfurt, koeln, "2026-03-10T08:50:00+01:00", "2026-03-10T09:55:00+01:00", {
          line: { name: "Bus SEV", fahrtNr: "", productName: "Bus" },
        }),
      ],
    });
    expect(routeObject(route as NonNullable<typeof route>)["segments"]).toEqual([
      expect.objectContaining({
        type: "JNY",
        train: { name: "Bus SEV", type: "Bus", number: "", line: "Bus SEV", admin: "80" },
      }),
    ]);
  });

  it("drops the library's walk between two rides at one station, where the traveller only changes", () => {
    // The walk starts and ends at the same station and has no arrival time, yet it must not make
    // the route unreadable.
    const route = routeOf({
      legs: [
        ride("1001", frankfurt, koeln, "2026-03-10T08:50:00+01:00", "2026-03-10T09:55:00+01:00"),
        { walking: true, origin: koeln, destination: koeln, plannedDeparture: "2026-03-10T09:55:00+01:00" },
        ride("2221", koeln, hamburg, "2026-03-10T10:12:00+01:00", "2026-03-10T14:10:00+01:00"),
      ],
    });
    // With the walk gone, the two rides stand next to each other.
    expect(routeObject(route as NonNullable<typeof route>)["segmentTypes"]).toEqual(["ICE", "ICE"]);
  });

  it.each([
    ["no legs", { legs: [] }],
    ["only a walk", { legs: [{ walking: true, origin: koeln, destination: deutz }] }],
    [
      "a ride without a train",
      {
        legs: [
          ride("1001", frankfurt, koeln, "2026-03-10T08:50:00+01:00", "2026-03-10T09:55:00+01:00", {
            line: null,
          }),
        ],
      },
    ],
    ["a ride without times", { legs: [ride("1001", frankfurt, koeln, "", "")] }],
    ["no journey", "journey"],
  ])("leaves out a route with %s", (_case, raw) => {
    // One unreadable ride drops the whole route instead of leaving a gap in it. Empty time strings
    // read as no time, just as missing ones do.
    expect(routeOf(raw)).toBeNull();
  });
});

describe("the library's options for a query", () => {
  // The base query, which the cases below change one or two members at a time. Its time has no
  // zone; the instant is passed to journeysOptions separately.
  const body: TripSearchBody = {
    economic: false,
    ushrp: true,
    start: "8000105",
    destination: "8002549",
    time: "2026-03-10T08:30:00.000",
    transferTime: 5,
    searchForDeparture: true,
    onlyRegional: false,
  };
  // 08:30 at +01:00, the query's time as an instant.
  const at = Date.parse("2026-03-10T07:30:00Z");
  it.each([
    [
      {},
      { departure: new Date(at), transfers: null, transferTime: 5, products: {}, notOnlyFastRoutes: false },
    ],
    [
      { searchForDeparture: false, maxChanges: "0" },
      { arrival: new Date(at), transfers: 0 },
    ],
    [
      { onlyRegional: true, economic: true },
      { products: { nationalExpress: false, national: false }, notOnlyFastRoutes: true },
    ],
    [{ pagingReference: "L1" }, { laterThan: "L1" }],
    [{ pagingReference: "E1", searchForDeparture: false }, { earlierThan: "E1" }],
  ])("reads %j", (changes, expected) => {
    // The changes are laid over the base query. Without a page reference, searchForDeparture
    // decides whether the instant is sent as departure or arrival; with one, it decides between
    // laterThan and earlierThan. The maxChanges text "0" must become the number 0 and not be taken
    // for a missing limit, which is null.
    const options = journeysOptions({ ...body, ...changes }, at);
    // Matches the named members only, so a case lists just what its change affects.
    expect(options).toMatchObject(expected);
    // A page reference takes the place of the departure time, so the two must not be sent
    // together.
    if ("pagingReference" in changes) expect(options).not.toHaveProperty("departure");
  });
});
