/*
 * Runs tripSearch against one built timetable and checks the routes, walks and refusals it
 * answers. Most tests go through routesOf, which fills a valid query with overrides, demands
 * status 200 and hands back the routes; tests of bad input call tripSearch directly. Expected
 * values come from the world itself: realtimeOf finds cancelled runs, trainRunAnswer gives the
 * platforms, and allStations gives the positions for walks. Times are compared as epoch minutes,
 * so the offset in which a time is written does not matter.
 */
import { describe, expect, it } from "vitest";
import { addDays } from "./clock.ts";
import { realtimeOf } from "./realtime.ts";
import { allStations } from "./station_index.ts";
import { buildTimetable, distanceKm } from "./timetable.ts";
import { partnerOf, trainRunAnswer } from "./train_run.ts";
import { tripSearch } from "./trip_search.ts";
import { longDistanceProducts, type Product, type Trip } from "./world.ts";

/**
 * Built once and shared by the tests. searchIndex keys its networks by the timetable object, so a
 * timetable per test would find none of those already built.
 */
const timetable = buildTimetable();

interface Moment {
  scheduledTime: string;
  platform?: string;
  /**
   * Present only for some trains; the last test requires that at least one ride found has it.
   */
  scheduledPlatform?: string;
}
interface Segment {
  type: string;
  /**
   * Minutes from this segment's arrival to the next one's departure, and undefined on the last
   * segment.
   */
  changeDuration?: number;
  duration?: number;
  segmentStart: { title: string; id: string };
  segmentDestination: { title: string; id: string };
  departure: Moment;
  arrival: Moment;
  train?: { name: string; type: Product; number: string };
}
interface RouteBody {
  id: string;
  departure: Moment;
  arrival: Moment;
  changes: number;
  segmentTypes: string[];
  segments: Segment[];
}

const station = (name: string) => {
  const found = timetable.stations.find((candidate) => candidate.name === name);
  if (found === undefined) throw new Error(`No station ${name} in the world`);
  return found;
};
/**
 * Queries and answers carry station numbers as text, while the world holds them as numbers. A
 * start sent as a number is answered with 400.
 */
const eva = (name: string) => String(station(name).evaNumber);
const hamburg = eva("Hamburg Hbf");
const munich = eva("München Hbf");

/**
 * A valid body for tests to vary. Its time has no offset and is read as Berlin time, so 08:00 on
 * this March day is 07:00 UTC. The overrides are spread last and therefore win.
 */
const query = (overrides: Record<string, unknown> = {}) => ({
  economic: false,
  ushrp: false,
  start: hamburg,
  destination: munich,
  time: "2026-03-10T08:00:00",
  transferTime: 0,
  searchForDeparture: true,
  onlyRegional: false,
  ...overrides,
});

/**
 * The status is checked here, so a refused query fails on its status and not later on missing
 * routes.
 */
const routesOf = (overrides: Record<string, unknown> = {}): RouteBody[] => {
  const answer = tripSearch(timetable, query(overrides));
  expect(answer.status).toBe(200);
  return (answer.body as { routes: RouteBody[] }).routes;
};

const minuteOf = (moment: Moment) => Date.parse(moment.scheduledTime) / 60_000;
const rides = (routes: RouteBody[]) =>
  routes.flatMap((route) => route.segments.filter((s) => s.type !== "WALK"));
/**
 * Looks in allStations and not in the timetable, because a walk may begin at a station where no
 * train calls.
 */
const positionOf = (eva: string) => {
  const found = allStations().find((data) => String(data.evaNumber) === eva);
  if (found === undefined) throw new Error(`No station ${eva} in the station data`);
  return found;
};
/**
 * A walk is at most 2 km long and its time is rounded up to whole minutes: 1.3 km at 4.5 km/h
 * takes 17.33 minutes, so 18 are expected. Its planned times must lie exactly that far apart.
 */
const expectWalkAtFourAndAHalfKmPerHour = (walk: Segment) => {
  const kilometres = distanceKm(positionOf(walk.segmentStart.id), positionOf(walk.segmentDestination.id));
  expect(kilometres).toBeLessThanOrEqual(2);
  expect(walk.duration).toBe(Math.ceil((kilometres / 4.5) * 60));
  expect(minuteOf(walk.arrival) - minuteOf(walk.departure)).toBe(walk.duration);
};
const usesLongDistance = (route: RouteBody) =>
  route.segments.some(
    (segment) => segment.train !== undefined && longDistanceProducts.has(segment.train.type),
  );

describe("trip search", () => {
  // Each row gives the asked time twice, as Berlin wall clock for the query and as UTC for the
  // comparison. The two differ by one hour because March 10 is still in winter time.
  it.each([
    ["departing at or after", true, "2026-03-10T08:00:00", "2026-03-10T07:00:00Z"],
    ["arriving at or before", false, "2026-03-10T18:00:00", "2026-03-10T17:00:00Z"],
  ])("finds several Hamburg–München routes %s the asked time", (_case, searchForDeparture, time, instant) => {
    const routes = routesOf({ searchForDeparture, time });
    expect(routes.length).toBeGreaterThanOrEqual(3);
    const asked = Date.parse(instant) / 60_000;
    for (const route of routes) {
      if (searchForDeparture) expect(minuteOf(route.departure)).toBeGreaterThanOrEqual(asked);
      else expect(minuteOf(route.arrival)).toBeLessThanOrEqual(asked);
      expect(route.segments[0]?.segmentStart.id).toBe(hamburg);
      expect(route.segments.at(-1)?.segmentDestination.id).toBe(munich);
      // Holds for these queries because without ushrp no segment is a walk; a walk appears in
      // segmentTypes as WALK.
      expect(route.segmentTypes).toEqual(route.segments.map((segment) => segment.train?.type));
      // After slice(1) the positions are one behind, so segments[position] is the segment before
      // this one, and each must start where the last ended.
      route.segments.slice(1).forEach((segment, position) => {
        expect(segment.segmentStart.id).toBe(route.segments[position]?.segmentDestination.id);
      });
    }
    const departures = routes.map((route) => minuteOf(route.departure));
    // Routes come ordered by departure even when the search is by arrival. The copy matters: sort
    // works in place, and sorting the list itself would compare it with itself.
    expect(departures).toEqual([...departures].sort((a, b) => a - b));
  });

  it.each(["2026-03-10T07:00:00Z", "2026-03-10T08:00:00+01:00", "2026-03-10T08:00:00.000"])(
    "reads the time %s as 08:00 in Berlin",
    (time) => {
      // All three spellings name the same instant as the default query, so they must give the same
      // routes in the same order.
      expect(routesOf({ time }).map((route) => route.id)).toEqual(routesOf().map((route) => route.id));
    },
  );

  it.each([0, 15, 45])(
    "keeps every change at least %i minutes and at least the station's minimum",
    (transferTime) => {
      const routes = routesOf({ transferTime });
      // Without a route that changes trains, the checks on the gaps below would have nothing to
      // test.
      expect(routes.some((route) => route.changes > 0)).toBe(true);
      for (const { segments } of routes) {
        segments.forEach((segment, position) => {
          const next = segments[position + 1];
          // The return ends only this callback, at the last segment, after which there is no
          // change.
          if (next === undefined) return expect(segment.changeDuration).toBeUndefined();
          const gap = minuteOf(next.departure) - minuteOf(segment.arrival);
          expect(segment.changeDuration).toBe(gap);
          // 2 is the smallest value changeMinimum gives, so this bound holds at any station. With
          // a transferTime of 15 the asked 15 minutes count instead.
          expect(gap).toBeGreaterThanOrEqual(Math.max(transferTime, 2));
        });
      }
    },
  );

  it("takes only direct trains with maxChanges 0", () => {
    // maxChanges is a text of digits; the same limit as a number is refused with 400.
    const routes = routesOf({ maxChanges: "0" });
    expect(routes.length).toBeGreaterThanOrEqual(3);
    expect(routes.every((route) => route.changes === 0 && route.segments.length === 1)).toBe(true);
    // Shows that routes with a change exist for this pair, so it is the limit of 0 that kept them
    // out.
    expect(routesOf({ maxChanges: "1" }).some((route) => route.changes === 1)).toBe(true);
  });

  it.each([
    ["onlyRegional", { onlyRegional: true }, { regional: true, longDistance: false }],
    ["the fastest routes", {}, { regional: false, longDistance: true }],
    ["economic", { economic: true }, { regional: true, longDistance: true }],
  ])("between Köln and Dortmund, %s takes the trains it should", (_case, options, expected) => {
    const routes = routesOf({ start: eva("Köln Hbf"), destination: eva("Dortmund Hbf"), ...options });
    expect(routes.length).toBeGreaterThan(0);
    // A route counts as regional only if none of its trains is a long-distance one. Both answers
    // are compared at once, so a row fails on a kind of route that is missing as well as on one
    // that should not be there.
    expect({
      regional: routes.some((route) => !usesLongDistance(route)),
      longDistance: routes.some(usesLongDistance),
    }).toEqual(expected);
  });

  // The last column is the position handed to at(): 0 is the first segment, for a walk at the
  // start, and -1 the last, for a walk at the end.
  it.each([
    ["to start", "München Donnersbergerbrücke", "Augsburg Hbf", 0],
    ["to end", "Augsburg Hbf", "München Donnersbergerbrücke", -1],
  ])("with ushrp walks %s at a station nearby", (_case, from, to, end) => {
    const walkOf = (route: RouteBody) => route.segments.at(end);
    // Not every route has to include the walk, so only those that do are measured, and there must
    // be at least one.
    const walking = routesOf({ start: eva(from), destination: eva(to), ushrp: true }).filter(
      (route) => walkOf(route)?.type === "WALK",
    );
    expect(walking.length).toBeGreaterThan(0);
    for (const route of walking) {
      expect(route.segmentTypes.at(end)).toBe("WALK");
      expectWalkAtFourAndAHalfKmPerHour(walkOf(route) as Segment);
    }
    // The same pair without ushrp must show no walk, which ties the walks above to the flag.
    const plain = routesOf({ start: eva(from), destination: eva(to) });
    expect(plain.some((route) => route.segmentTypes.includes("WALK"))).toBe(false);
  });

  it("reaches a real station without trains on foot, and only with ushrp", () => {
    const landwehr = allStations().find((data) => data.name === "Landwehr");
    if (landwehr === undefined) throw new Error("No Landwehr in the station data");
    // Guards the premise of the test: Landwehr is in the station data, but no train of the
    // timetable calls there.
    expect(timetable.stationByEva.has(landwehr.evaNumber)).toBe(false);
    const start = { title: landwehr.name, id: String(landwehr.evaNumber) };
    // The station is known, so the answer is an empty list with status 200 and not a 400.
    expect(routesOf({ start: start.id })).toEqual([]);
    const routes = routesOf({ start: start.id, ushrp: true });
    expect(routes.length).toBeGreaterThanOrEqual(3);
    for (const route of routes)
      expect(route.segments[0]).toMatchObject({ type: "WALK", segmentStart: start });
  });

  const ice22 = timetable.trips.filter(
    (trip) => trip.line.id === "ice-hamburg-muenchen" && trip.direction === 0,
  );
  /** A run of ICE 22 from Hamburg on some date of 2026 with a cancellation, found by the world's real time. */
  const cancelledRun = (stopOf: (trip: Trip, date: string) => number | null) => {
    // Goes through the dates in order from January 1 and stops at the first run for which stopOf
    // gives a stop, so the result is the same on each call.
    for (let day = 0; day < 365; day += 1) {
      const date = addDays("2026-01-01", day);
      for (const trip of ice22) {
        const stop = stopOf(trip, date);
        if (stop !== null) return { trip, date, stop };
      }
    }
    throw new Error("No cancellation found");
  };
  it.each([
    [
      "whole run",
      (trip: Trip, date: string) => (realtimeOf(trip, date).cancelled ? trip.stops.length - 1 : null),
    ],
    [
      "stop",
      (trip: Trip, date: string) => {
        const run = realtimeOf(trip, date);
        const stop = run.stops.findIndex((live) => live.cancelled);
        // A wholly cancelled run is left to the other row. Here the train still runs and only
        // leaves out a stop, the first cancelled one, which becomes the destination of the search.
        return run.cancelled || stop < 0 ? null : stop;
      },
    ],
  ])("does not offer a train whose %s is cancelled", (_case, stopOf) => {
    const { trip, date, stop } = cancelledRun(stopOf);
    const departure = trip.stops[0]?.departure ?? 0;
    // The departure is a count of minutes in the service day: 485 becomes 08:05.
    const time = `${date}T${String(Math.floor(departure / 60)).padStart(2, "0")}:${String(departure % 60).padStart(2, "0")}:00`;
    // Asks for direct trains from the very minute the cancelled train was to leave, so it would
    // fit the query if it ran.
    const routes = routesOf({
      time,
      destination: String(trip.stops[stop]?.station.evaNumber),
      maxChanges: "0",
    });
    // Other trains must still be found, or the next check would pass on an empty list.
    expect(routes.length).toBeGreaterThan(0);
    expect(rides(routes).map((ride) => ride.train?.number)).not.toContain(String(trip.number));
  });

  // The first rows replace the whole body; the others spoil one field of a valid one. The limits
  // are tested one step beyond: 1441 minutes is one more than a day, and 21 changes is one more
  // than 20.
  it.each([
    ["not an object", "start=8002549"],
    ["null", null],
    ["an array", [query()]],
    ["no start", { ...query(), start: undefined }],
    ["a start as a number", query({ start: 8002549 })],
    ["an unknown station", query({ destination: "1" })],
    ["the same start and destination", query({ destination: hamburg })],
    ["a time that is no time", query({ time: "morgen früh" })],
    ["a month 13", query({ time: "2026-13-10T08:00:00" })],
    ["a time as a number", query({ time: 1_773_129_600_000 })],
    ["a negative transfer time", query({ transferTime: -1 })],
    ["a transfer time of more than a day", query({ transferTime: 1441 })],
    ["a fractional transfer time", query({ transferTime: 2.5 })],
    ["a transfer time as text", query({ transferTime: "5" })],
    ["maxChanges as a number", query({ maxChanges: 2 })],
    ["maxChanges beyond 20", query({ maxChanges: "21" })],
    ["maxChanges not digits", query({ maxChanges: "Egal" })],
    ["a flag as text", query({ onlyRegional: "false" })],
    ["a missing flag", { ...query(), economic: undefined }],
  ])("answers 400 with an error text for %s", (_case, body) => {
    const answer = tripSearch(timetable, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  it("finds routes from each big station to each other through the day", () => {
    const big = ["Berlin Hauptbahnhof", "Frankfurt (Main) Hbf", "Köln Hbf", "Stuttgart Hbf", "Leipzig Hbf"];
    const pairs = [hamburg, munich, ...big.map(eva)].flatMap((start, i, all) =>
      all.filter((_, j) => j !== i).map((destination) => ({ start, destination })),
    );
    pairs.forEach((pair, i) => {
      // Seven stations give 42 ordered pairs, and i % 14 spreads their times from 06:10 to 19:10,
      // three pairs to each hour.
      const routes = routesOf({ ...pair, time: `2026-03-10T${String(6 + (i % 14)).padStart(2, "0")}:10:00` });
      expect(routes.length, `${pair.start} to ${pair.destination}`).toBeGreaterThan(0);
      for (const route of routes) {
        expect([route.segments[0]?.segmentStart.id, route.segments.at(-1)?.segmentDestination.id]).toEqual([
          pair.start,
          pair.destination,
        ]);
      }
    });
  });
});

describe("the platforms of a found route", () => {
  it("are those of each train's run at its stops, with the planned one where the train was moved", () => {
    const platforms = (moment: Moment | undefined) => [moment?.platform, moment?.scheduledPlatform];
    const found = [6, 9, 12, 15, 18].flatMap((hour) =>
      rides(routesOf({ time: `2026-03-10T${String(hour).padStart(2, "0")}:00:00` })),
    );
    for (const ride of found) {
      const trip = timetable.tripByNumber.get(Number(ride.train?.number)) as Trip;
      const index = (id: string) => trip.stops.findIndex((stop) => String(stop.station.evaNumber) === id);
      // A route does not tell the service date of its trains, and a run may have begun the day
      // before. The date is found by trying three days until the planned departure at the boarding
      // stop matches. The stopIndex of 0 affects only the top-level times, not the list of stops
      // read here.
      const date = ["2026-03-09", "2026-03-10", "2026-03-11"].find(
        (day) =>
          (
            trainRunAnswer({ trip, date: day, stopIndex: 0, partner: partnerOf(timetable, trip) }).stops[
              index(ride.segmentStart.id)
            ] as {
              departure?: Moment;
            }
          ).departure?.scheduledTime === ride.departure.scheduledTime,
      ) as string;
      const run = trainRunAnswer({ trip, date, stopIndex: 0, partner: partnerOf(timetable, trip) }).stops as {
        departure?: Moment;
        arrival?: Moment;
      }[];
      expect(platforms(ride.departure)).toEqual(platforms(run[index(ride.segmentStart.id)]?.departure));
      expect(platforms(ride.arrival)).toEqual(platforms(run[index(ride.segmentDestination.id)]?.arrival));
      // The comparisons above would also hold if both sides had no platform, so a real number is
      // required.
      expect(ride.departure.platform).toMatch(/^\d+$/);
    }
    // At least one ride must have been moved to another platform, otherwise the planned platforms
    // would never have been compared.
    expect(
      found.some((ride) => ride.departure.scheduledPlatform ?? ride.arrival.scheduledPlatform),
    ).toBeTruthy();
  });
});
