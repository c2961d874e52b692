/*
 * Checks the coach sequences the service reports at platforms, for trains running alone and for
 * trains that couple or divide. Trips come straight from the world's timetable while the answers
 * come over the HTTP routes, so the timetable supplies the expected values. Two services frozen at
 * one instant are shared by the tests and closed at the end; the board check builds its own,
 * because a board depends on the clock. A reply other than 200 becomes null, and each test either
 * skips it or fails on it.
 */
import { afterAll, describe, expect, it } from "vitest";
import { instantOf } from "./clock.ts";
import { buildSim } from "./sim.ts";
import { worldTimetable } from "./timetable.ts";
import type { Trip } from "./world.ts";

const date = "2026-03-10";
/**
 * Both services stand at the same instant, so a difference between their answers comes from the
 * answer form alone.
 */
const parts = buildSim({ stationDataCredentials: null, clock: new Date(`${date}T07:30:00Z`) });
const later = buildSim({
  stationDataCredentials: null,
  clock: new Date(`${date}T07:30:00Z`),
  answerForm: "later",
});
afterAll(() => Promise.all([parts.close(), later.close()]));

type Sim = typeof parts;

/**
 * The metres are optional because the later form leaves them out for sectors, while coaches carry
 * them in both forms.
 */
interface Position {
  startPercent: number;
  endPercent: number;
  startMeter?: number;
  endMeter?: number;
}
interface Answer {
  stop: { platform: string; sectors: { name: string; position: Position }[] };
  direction: string;
  sequence: {
    groups: {
      category: string;
      number: string;
      destinationName: string;
      coaches: { identificationNumber: string; sector?: string; position: Position }[];
    }[];
  };
}

/**
 * A stop without a departure falls back to minute 0 of the day, so callers pass stops the train
 * leaves from. Null alone does not tell a train that reports no sequence from a request that
 * failed.
 */
async function sequenceAt(sim: Sim, trip: Trip, stopIndex: number): Promise<Answer | null> {
  const departure = new Date(instantOf(date, trip.stops[stopIndex]?.departure ?? 0)).toISOString();
  const reply = await sim.inject({ url: `/api/reihung/v4/wagen/${trip.number}?departure=${departure}` });
  return reply.statusCode === 200 ? reply.json<Answer>() : null;
}

const { trips } = worldTimetable();
const coachesOf = (answer: Answer) => answer.sequence.groups.flatMap((group) => group.coaches);

describe("the coaches at a platform", () => {
  // Every train once, at a stop along its way, so that every line and direction is seen.
  const calls = trips.map((trip) => ({ trip, stopIndex: Math.floor((trip.stops.length - 1) / 2) }));

  it("stand in lettered sectors that cover the platform, each coach in the sector of its middle", async () => {
    let seen = 0;
    // With five stops the index asked for is 2, with two it is 0, so a trip of two or more stops
    // is not asked about at its last one.
    for (const { trip, stopIndex } of calls) {
      const answer = await sequenceAt(parts, trip, stopIndex);
      if (answer === null) continue;
      seen++;
      const { sectors, platform } = answer.stop;
      expect(platform).toBe(trip.stops[stopIndex]?.platform);
      // Four to seven sectors without a gap: ABCD and ABCDEFG match, ABCDF does not.
      expect(sectors.map((sector) => sector.name).join("")).toMatch(/^ABCD(E(FG?)?)?$/);
      // The last sector's end serves as the platform's length, which holds because the loop below
      // requires the sectors to join up from 0.
      const length = sectors.at(-1)?.position.endMeter ?? 0;
      sectors.forEach((sector, i) => {
        expect(sector.position.startMeter).toBe(i === 0 ? 0 : sectors[i - 1]?.position.endMeter);
      });
      const coaches = coachesOf(answer);
      const [first, last] = [coaches[0]?.position.startMeter ?? 0, coaches.at(-1)?.position.startMeter ?? 0];
      // Coaches are listed front first. A front at 40 metres and a rear at 190 mean the train
      // leaves towards sector A, so LEFT. A single coach is both first and last, and comparing it
      // with itself would tell nothing.
      if (coaches.length > 1) expect(answer.direction).toBe(first < last ? "LEFT" : "RIGHT");
      for (const coach of coaches) {
        // Missing metres become -1, which fails the lower bound below instead of passing as 0.
        const { startMeter = -1, endMeter = -1 } = coach.position;
        expect(startMeter).toBeGreaterThanOrEqual(0);
        expect(endMeter).toBeLessThanOrEqual(length);
        const middle = (startMeter + endMeter) / 2;
        // The range is half open: a middle exactly on a boundary belongs to the sector that begins
        // there.
        const holding = sectors.find(
          (s) => middle >= (s.position.startMeter ?? 0) && middle < (s.position.endMeter ?? 0),
        );
        expect(coach.sector).toBe(holding?.name);
        // The answer rounds percentages to one decimal, so they are compared to within half a
        // point.
        expect(coach.position.startPercent).toBeCloseTo((startMeter / length) * 100, 0);
      }
    }
    // Some trains report no sequence and are skipped above; this bound keeps the test from passing
    // when many more go missing.
    expect(seen).toBeGreaterThan(trips.length * 0.9);
  });

  it("gives the same places in the later answers, their sectors in percent only", async () => {
    for (const { trip, stopIndex } of calls.filter((_, i) => i % 25 === 0)) {
      const [earlier, laterAnswer] = await Promise.all([
        sequenceAt(parts, trip, stopIndex),
        sequenceAt(later, trip, stopIndex),
      ]);
      if (earlier === null || laterAnswer === null) continue;
      expect(
        laterAnswer.stop.sectors.map(({ name, position }) => [
          name,
          position.startPercent,
          position.endPercent,
        ]),
      ).toEqual(
        earlier.stop.sectors.map(({ name, position }) => [name, position.startPercent, position.endPercent]),
      );
      for (const sector of laterAnswer.stop.sectors) expect(sector.position).not.toHaveProperty("startMeter");
      // Whole positions are compared, metres included: the later form shortens the sectors'
      // positions but not the coaches'.
      expect(coachesOf(laterAnswer).map((coach) => coach.position)).toEqual(
        coachesOf(earlier).map((coach) => coach.position),
      );
    }
  });
});

describe("a train that divides", () => {
  const dividing = trips.filter((trip) => trip.coupling !== undefined);
  // Compares stations by identity, so the coupling must refer to the very object its stop holds;
  // an equal copy would give -1.
  const meeting = (trip: Trip) => trip.stops.findIndex((stop) => stop.station === trip.coupling?.station);
  const destinations = (answer: Answer | null) =>
    answer?.sequence.groups.map((group) => group.destinationName);
  const trains = (answer: Answer | null) =>
    answer?.sequence.groups.map((group) => `${group.category} ${group.number}`);

  it("runs coupled from its first stop as far as where it divides, to two destinations", async () => {
    const leaving = dividing.filter((trip) => trip.direction === 0);
    expect(leaving.length).toBeGreaterThan(0);
    for (const trip of leaving) {
      const partner = worldTimetable().tripByNumber.get(trip.coupling?.partner ?? 0);
      const own = trip.stops.at(-1)?.station.name;
      const other = partner?.stops.at(-1)?.station.name;
      expect(other).not.toBe(own);
      // A half made of several units gives several groups with one destination, hence the sets. A
      // null answer becomes an empty set and fails.
      expect(new Set(destinations(await sequenceAt(parts, trip, meeting(trip) - 1)))).toEqual(
        new Set([own, other]),
      );
      // At the dividing stop itself the train already leaves without its partner.
      expect(destinations(await sequenceAt(parts, trip, meeting(trip)))).toEqual([own]);
    }
  });

  it("names each half's train in the coach sequence, and both halves' boards say where they divide", async () => {
    const trip = dividing.find((candidate) => candidate.direction === 0) as Trip;
    const partner = worldTimetable().tripByNumber.get(trip.coupling?.partner ?? 0) as Trip;
    const product = trip.line.product;
    expect(new Set(trains(await sequenceAt(parts, trip, 0)))).toEqual(
      new Set([`${product} ${trip.number}`, `${product} ${partner.number}`]),
    );
    // The clock stands five minutes before the planned departure. For a 10:00 train the board is
    // asked at 09:55 and reaches to 10:15, which leaves room for a moderate delay.
    const boardAt = async (stopIndex: number) => {
      const station = trip.stops[stopIndex]?.station;
      const at = new Date(instantOf(date, (trip.stops[stopIndex]?.departure ?? 0) - 5));
      const sim = buildSim({ stationDataCredentials: null, clock: at });
      try {
        const reply = await sim.inject({
          url: `/api/iris/v2/abfahrten/${station?.evaNumber}?lookahead=20&lookbehind=0`,
        });
        const { departures } = reply.json<{
          departures: { train: { number: string }; splitsAt?: string }[];
        }>();
        // A row without splitsAt becomes null rather than vanishing, so two nulls prove that both
        // trains are on the board.
        return departures
          .filter((row) => [trip.number, partner.number].map(String).includes(row.train.number))
          .map((row) => row.splitsAt ?? null);
      } finally {
        // This service is not among those closed at the end, so it is closed here even when the
        // request throws.
        await sim.close();
      }
    };
    const station = trip.coupling?.station.name;
    expect(await boardAt(0)).toEqual([station, station]);
    // Once divided, each goes its own way and the board says no more of it.
    expect(await boardAt(meeting(trip))).toEqual([null, null]);
  });

  it("runs joined from where the two halves meet, every coach number once", async () => {
    const joining = dividing.filter((trip) => trip.direction === 1);
    expect(joining.length).toBeGreaterThan(0);
    for (const trip of joining) {
      // A single group before the meeting shows that the second one found at the meeting stop
      // comes from the partner.
      expect(await sequenceAt(parts, trip, meeting(trip) - 1)).toHaveProperty("sequence.groups.length", 1);
      const joined = (await sequenceAt(parts, trip, meeting(trip))) as Answer;
      expect(joined.sequence.groups).toHaveLength(2);
      // The halves number their coaches apart, so that a ticket's coach is found in the joined train.
      const numbers = coachesOf(joined).map((coach) => coach.identificationNumber);
      // One half counts its coaches from 1 and the other from 21, so 1 to 7 and 21 to 27 do not
      // collide.
      expect(new Set(numbers).size).toBe(numbers.length);
    }
  });

  it.each([
    [0, "splitsWith"],
    [1, "joinsWith"],
  ] as const)(
    "names its partner in the run of direction %i at that station under %s",
    async (direction, member) => {
      const trip = dividing.find((candidate) => candidate.direction === direction) as Trip;
      const station = trip.coupling?.station.evaNumber;
      const reply = await parts.inject({ url: `/api/hafas/v2/details/${trip.number}?station=${station}` });
      const stops = reply.json<{ stops: Record<string, unknown>[] }>().stops;
      const withPartner = stops.flatMap((stop, index) => (member in stop ? [index] : []));
      // Equality with a one-element list also rules out the partner being named at a second stop.
      expect(withPartner).toEqual([meeting(trip)]);
      expect(stops[meeting(trip)]?.[member]).toEqual([
        expect.objectContaining({
          number: String(trip.coupling?.partner),
          finalDestination: expect.any(String),
        }),
      ]);
    },
  );
});
