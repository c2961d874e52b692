/*
 * Checks that no vehicle is given to two trains at once, first through the answers of the embedded
 * service and then on vehicleRoster itself. The first part asks for each trip of the timetable on
 * two dates, collects under each vehicle number the spans of the trains carrying it, and looks for
 * spans that meet. The second part uses small hand-made trips and a fleet of three, so that the
 * expected positions can be worked out by hand. The service is shared by the file and closed after
 * its last test.
 */
import { afterAll, describe, expect, it } from "vitest";
import { instantOf } from "./clock.ts";
import { buildSim } from "./sim.ts";
import { worldTimetable } from "./timetable.ts";
import { vehicleRoster, type Demand } from "./vehicle_roster.ts";
import type { Trip } from "./world.ts";

const sim = buildSim({ stationDataCredentials: null });
afterAll(() => sim.close());

interface Running {
  readonly train: string;
  readonly from: number;
  readonly to: number;
}

/** Every vehicle number the service answers for the trains of these dates, with when each train runs. */
async function vehiclesOn(dates: readonly string[], trips: readonly Trip[]) {
  const runs = new Map<string, Running[]>();
  for (const date of dates) {
    for (const trip of trips) {
      // Stop times count minutes from the service day's midnight and may exceed 1440, so a night
      // train's end falls on the next date and can be compared with that day's trains.
      const from = instantOf(date, trip.stops[0]?.departure ?? 0);
      const to = instantOf(date, trip.stops.at(-1)?.arrival ?? 0);
      const departure = new Date(from).toISOString().replace(/\.000Z$/, "Z");
      const reply = await sim.inject({ url: `/api/reihung/v4/wagen/${trip.number}?departure=${departure}` });
      // Trains the service has no vehicles for are skipped; any other failure is left to break the
      // test when the answer is read.
      if (reply.statusCode === 404) continue;
      const answer = reply.json<{
        sequence: { groups: { destinationName: string; coaches: { uic: string }[] }[] };
      }>();
      // A train leaving coupled with another carries that one's vehicles too, on its partner's run.
      const own = answer.sequence.groups.filter(
        (group) => group.destinationName === trip.stops.at(-1)?.station.name,
      );
      for (const { uic } of own.flatMap((group) => group.coaches)) {
        const train = `${trip.line.product} ${trip.number} on ${date}`;
        runs.set(uic, [...(runs.get(uic) ?? []), { train, from, to }]);
      }
    }
  }
  return runs;
}

/** Pairs of trains that carry one vehicle at the same instant. */
function clashes(runs: ReadonlyMap<string, readonly Running[]>): string[] {
  const found: string[] = [];
  for (const [uic, list] of runs) {
    // Sorting by start makes it enough to compare neighbours: if a run overlaps any later one, it
    // also overlaps the one right after it. Not every clashing pair is listed, but the list is
    // empty only when there is none.
    const sorted = [...list].sort((a, b) => a.from - b.from);
    sorted.slice(1).forEach((run, i) => {
      const before = sorted[i];
      // Touching counts as a clash: a run ending at the very instant the next one starts is
      // reported.
      if (before !== undefined && run.from <= before.to)
        found.push(`${uic}: ${before.train} and ${run.train}`);
    });
  }
  return found;
}

describe("the vehicles of the embedded world", () => {
  it("never run two trains at the same instant, on one day or across midnight", async () => {
    // Two days, so that the night trains meet the next morning's trains.
    const runs = await vehiclesOn(["2026-03-10", "2026-03-11"], worldTimetable().trips);
    // Guards against an empty pass, since a service answering 404 throughout would show no clashes
    // either.
    expect(runs.size).toBeGreaterThan(1000);
    expect(clashes(runs)).toEqual([]);
  });
});

describe("vehicleRoster", () => {
  const size = 3;
  // The train number stands for the preferred position.
  const demandOf = (trip: Trip): Demand => ({ fleet: "test", size, units: 1, preferred: trip.number });
  const trip = (index: number, departure: number, arrival: number, preferred = 0): Trip => ({
    index,
    number: preferred,
    line: { id: "test", product: "RE", lineName: "RE 1", vehicle: "br426", stations: [] },
    direction: 0,
    stops: [
      {
        station: { index: 0, evaNumber: 1, name: "A", latitude: 0, longitude: 0 },
        arrival: null,
        departure,
        platform: "1",
      },
      {
        station: { index: 1, evaNumber: 2, name: "B", latitude: 0, longitude: 0 },
        arrival,
        departure: null,
        platform: "1",
      },
    ],
  });

  // A booking lasts 15 minutes beyond arrival, so a train arriving at 360 holds its unit until
  // 375. One leaving at 400 may take position 0 again, while one leaving at 370 must move on to 1.
  it.each([
    ["apart in time: the preferred one each", [trip(0, 300, 360), trip(1, 400, 460)], [[0], [0]]],
    ["at the same time: another one", [trip(0, 300, 360), trip(1, 330, 400)], [[0], [1]]],
    ["within the turnaround: another one", [trip(0, 300, 360), trip(1, 370, 400)], [[0], [1]]],
    // Position 0 runs tomorrow's early train under the number that position 1 has tonight.
    [
      "across midnight: not the early train's number of tomorrow",
      [trip(0, 1430, 1500, 1), trip(1, 50, 70)],
      [[2], [0]],
    ],
  ])("gives trains %s", (_case, trips, expected) => {
    // Positions are given out by departure, not in list order. In the midnight case the train at
    // 50 comes first and takes 0. Moved to the next day it runs from 1490 and holds position 1,
    // which the train from 1430 to 1515 wants, so that one gets 2.
    const roster = vehicleRoster(trips, demandOf);
    expect(trips.map((t) => roster.slotsOf(t, demandOf(t)))).toEqual(expected);
  });

  it("gives a train outside the roster its preferred positions", () => {
    const roster = vehicleRoster([trip(0, 300, 400)], demandOf);
    const outside = trip(1, 300, 400, 2);
    // The roster looks trips up by object, so this one is unknown to it and its overlap with the
    // rostered train is ignored. Two units from position 2 in a fleet of three wrap round to 2 and
    // 0.
    expect(roster.slotsOf(outside, { ...demandOf(outside), units: 2 })).toEqual([2, 0]);
  });

  it("refuses a fleet too small for its trains", () => {
    // Four trains at the same time need four units. The first three take 0, 1 and 2, and the
    // fourth makes building the roster throw, before any position is asked for.
    const trips = [0, 1, 2, 3].map((index) => trip(index, 300, 400));
    expect(() => vehicleRoster(trips, demandOf)).toThrow(/too few units/);
  });
});
