/*
 * Checks rules that the generated timetable must keep across all its trips, then the real-time
 * draws laid over it for a date, and last the conversion between Berlin time and instants. The
 * timetable itself carries no dates: a trip holds minutes of a service day, and realtimeOf and
 * closedStopsOf turn a trip and a date into what happened to that run. The tests only read the
 * shared timetable.
 */
import { describe, expect, it } from "vitest";
import { addDays, instantOf, serviceDateOf } from "./clock.ts";
import { closedStopsOf, realtimeOf } from "./realtime.ts";
import { worldTimetable } from "./timetable.ts";
import { longDistanceProducts } from "./world.ts";

/**
 * Built while the file loads, so a train number used twice or an unknown station name throws
 * before a single test runs.
 */
const timetable = worldTimetable();

describe("the world's timetable", () => {
  it("numbers long-distance trains with 2 to 4 digits and regional trains with 5", () => {
    for (const trip of timetable.trips) {
      const digits = String(trip.number).length;
      if (longDistanceProducts.has(trip.line.product)) expect(digits).toBeGreaterThanOrEqual(2);
      // The else belongs to this condition alone: a regional trip skips the check above and lands
      // there.
      if (longDistanceProducts.has(trip.line.product)) expect(digits).toBeLessThanOrEqual(4);
      else expect(digits).toBe(5);
    }
  });

  it("runs every line both ways over the service day, some lines through the night", () => {
    for (const line of timetable.lines) {
      const trips = timetable.trips.filter((trip) => trip.line === line);
      const starts = trips.map((trip) => trip.stops[0]?.departure ?? 0);
      expect(new Set(trips.map((trip) => trip.direction))).toEqual(new Set([0, 1]));
      expect(Math.min(...starts)).toBeLessThan(8 * 60);
      expect(Math.max(...starts)).toBeGreaterThan(18 * 60);
    }
    // Trips after midnight stay in the service day they began in, so a start at 00:30 is minute
    // 1470, not 30.
    const night = timetable.trips.filter((trip) => (trip.stops[0]?.departure ?? 0) >= 24 * 60);
    expect(night.length).toBeGreaterThan(0);
  });

  it("keeps every run's times in order", () => {
    for (const trip of timetable.trips) {
      let clock = -Infinity;
      for (const stop of trip.stops) {
        for (const minute of [stop.arrival, stop.departure]) {
          if (minute === null) continue;
          // Equal minutes pass; only a step backwards fails.
          expect(minute).toBeGreaterThanOrEqual(clock);
          clock = minute;
        }
      }
    }
  });

  it("gives the same real time for the same date and train, and another day another", () => {
    const trip = timetable.tripByNumber.get(571);
    if (trip === undefined) throw new Error("ICE 571 is missing");
    expect(realtimeOf(trip, "2026-03-10")).toEqual(realtimeOf(trip, "2026-03-10"));
    // The runs are turned into text because a Set compares objects by identity, which would make
    // even 30 equal runs count as different.
    const days = Array.from({ length: 30 }, (_, day) =>
      JSON.stringify(realtimeOf(trip, addDays("2026-03-01", day))),
    );
    expect(new Set(days).size).toBeGreaterThan(1);
  });

  it("draws the same closed stops alone as the run's records show", () => {
    let closedRuns = 0;
    for (const date of ["2026-03-10", "2026-10-25", "2027-02-28"]) {
      for (const trip of timetable.trips) {
        const closed = closedStopsOf(trip, date);
        const run = realtimeOf(trip, date);
        expect(closed === null).toBe(run.cancelled);
        if (closed === null) continue;
        const shown = run.stops.map((stop) => (stop.cancelled ? 1 : 0));
        // A 1 marks a closed stop. Only the first entries, one per stop, are compared, and they
        // are spread into a plain array because toEqual tells a typed array from an ordinary one.
        expect([...closed.subarray(0, trip.stops.length)]).toEqual(shown);
        if (shown.includes(1)) closedRuns += 1;
      }
    }
    // The world closes some stops on every date, so the comparison is not one of empty runs only.
    expect(closedRuns).toBeGreaterThan(100);
  });

  it("runs coupled trains as one where they run together, and each its own way after", () => {
    // Taking only the trains that do not lead visits each coupled pair once.
    const coupled = timetable.trips.filter((trip) => trip.coupling?.leads === false);
    expect(coupled.length).toBeGreaterThan(0);
    // Looked for in direction 0 only, where the trains start together and part; in direction 1
    // they join and share their last stop.
    let apartDiffers = false;
    let sharedEvents = 0;
    for (let day = 0; day < 60; day += 1) {
      const date = addDays("2026-03-01", day);
      for (const trip of coupled) {
        const partner = timetable.tripByNumber.get(trip.coupling?.partner ?? 0);
        if (partner === undefined) throw new Error(`The partner of ${trip.number} is missing`);
        const [own, theirs] = [realtimeOf(trip, date), realtimeOf(partner, date)];
        expect(own.cancelled).toBe(theirs.cancelled);
        // Parted, each ends at its own place in its own time.
        if (trip.direction === 0 && own.stops.at(-1)?.arrivalDelay !== theirs.stops.at(-1)?.arrivalDelay) {
          apartDiffers = true;
        }
        trip.stops.forEach((stop, index) => {
          // Holds the partner's index of the same stop, or -1 where the trains run apart. If 5
          // stops and the partner's 7 share the first 3, direction 0 gives 0, 1, 2, -1, -1 and
          // direction 1 gives -1, -1, 4, 5, 6.
          const together = trip.coupling?.alongside[index] ?? -1;
          if (together < 0) return;
          expect(partner.stops[together]?.station).toBe(stop.station);
          const other = theirs.stops[together];
          expect(own.stops[index]).toEqual(other);
          if (other !== undefined && (other.departureDelay > 0 || other.platform !== stop.platform)) {
            sharedEvents += 1;
          }
        });
      }
    }
    // Delays and moved platforms do happen on the shared way, and the halves still part ways after.
    expect(sharedEvents).toBeGreaterThan(20);
    expect(apartDiffers).toBe(true);
  });
});

describe("the world's density", () => {
  // Counts calls departing in minutes 480 to 539. Trips ending at the station have no departure
  // and drop out, coupled trains count as two, and an unknown name gives 0, so a misspelling fails
  // the test.
  const departuresFrom8To9 = (name: string) => {
    const station = timetable.stations.find((candidate) => candidate.name === name);
    return (station === undefined ? [] : (timetable.callsAt[station.index] ?? [])).filter((call) => {
      const minute = call.trip.stops[call.stopIndex]?.departure ?? null;
      return minute !== null && minute >= 8 * 60 && minute < 9 * 60;
    }).length;
  };

  it.each([
    ...[
      ...["Hamburg Hbf", "Berlin Hauptbahnhof", "München Hbf", "Frankfurt (Main) Hbf", "Köln Hbf"],
      ...["Düsseldorf Hbf", "Stuttgart Hbf", "Hannover Hbf", "Nürnberg Hbf", "Leipzig Hbf"],
      ...["Dresden Hbf", "Bremen Hbf", "Dortmund Hbf", "Essen Hbf", "Duisburg Hbf", "Mannheim Hbf"],
      ...["Karlsruhe Hbf", "Bonn Hbf", "Münster (Westf) Hbf", "Berlin Südkreuz"],
    ].map((name) => [name, 15] as const),
    ["Berlin Gesundbrunnen", 6] as const,
  ])("sends at least as many trains from %s between 08:00 and 09:00 as %i", (name, least) => {
    expect(departuresFrom8To9(name)).toBeGreaterThanOrEqual(least);
  });

  it.each([
    "Frankfurt am Main Flughafen Fernbahnhof",
    "Düsseldorf Flughafen",
    "Köln/Bonn Flughafen",
    "Flughafen Leipzig/Halle",
    "Berlin Gesundbrunnen",
    "Berlin Südkreuz",
  ])("calls with long-distance trains at %s", (name) => {
    // One long-distance trip calling there is enough; the name must be spelled exactly as in the
    // station data.
    const served = timetable.trips.some(
      (trip) =>
        longDistanceProducts.has(trip.line.product) && trip.stops.some((stop) => stop.station.name === name),
    );
    expect(served).toBe(true);
  });
});

describe("the world's clock", () => {
  // Minutes follow the clock on the wall, not the time elapsed. On 2026-03-29 clocks skip from
  // 02:00 to 03:00, so minute 210 is 03:30 summer time, 01:30 UTC; adding 210 minutes to midnight
  // would give 02:30 UTC.
  it.each([
    ["2026-01-15", 9 * 60 + 5, "2026-01-15T08:05:00.000Z"],
    ["2026-07-15", 10 * 60 + 5, "2026-07-15T08:05:00.000Z"],
    ["2026-07-15", 24 * 60 + 30, "2026-07-15T22:30:00.000Z"],
    ["2026-03-29", 3 * 60 + 30, "2026-03-29T01:30:00.000Z"],
  ])("puts %s minute %i of Berlin time at %s", (date, minute, instant) => {
    expect(new Date(instantOf(date, minute)).toISOString()).toBe(instant);
  });

  it("names the Berlin date of an instant", () => {
    // The same UTC time falls on different sides of midnight: 00:30 the next day in summer, 23:30
    // the same day in winter.
    expect(serviceDateOf(Date.parse("2026-07-15T22:30:00Z"))).toBe("2026-07-16");
    expect(serviceDateOf(Date.parse("2026-01-15T22:30:00Z"))).toBe("2026-01-15");
  });
});
