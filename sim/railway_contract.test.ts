/*
 * Asks the simulated railway service for boards, train runs and coach sequences in process and
 * checks that the JSON has the members and values the app relies on. Most tests share one instance
 * whose clock stands still, so the same question meets the same moment throughout. Boards come
 * first in the flow: the run and coach tests take train numbers and departure times from them and
 * ask for details of the same trains. Tests that need another time build an instance of their own
 * and close it.
 */
import { afterAll, describe, expect, it } from "vitest";
import { buildSim } from "./sim.ts";
import { worldTimetable } from "./timetable.ts";

/**
 * A winter date, when Berlin is one hour ahead of UTC, so this is 08:30 there. The coach test adds
 * exactly that hour, so moving the clock into summer time would break it.
 */
const now = new Date("2026-03-10T07:30:00Z");
const sim = buildSim({ stationDataCredentials: null, clock: now });
afterAll(() => sim.close());

/**
 * Whole seconds and a closing Z: the output of toISOString(), with its milliseconds, would not
 * match.
 */
const isoUtc = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

/**
 * scheduledPlatform is optional, and the tests below take its presence as the sign of a platform
 * change.
 */
interface TimeObject {
  scheduledTime: string;
  time: string;
  delay: number;
  platform: string;
  scheduledPlatform?: string;
  cancelled?: boolean;
}
/**
 * An entry without a departure is a train that ends at this station, and its times are then found
 * under arrival.
 */
interface BoardObject {
  train: { name: string; type: string; number: string };
  destination: string;
  departure?: TimeObject;
  arrival?: TimeObject;
  platform: string;
  scheduledPlatform?: string;
  cancelled: boolean;
  messages: { delay: { text: string; timestamp: string }[] };
}
interface Board {
  departures: BoardObject[];
  lookbehind: BoardObject[];
}

/**
 * Checks the status here, so that a refused request fails at once and not later on a missing list.
 */
async function board(eva: number, lookahead: number, lookbehind: number): Promise<Board> {
  const reply = await sim.inject({
    url: `/api/iris/v2/abfahrten/${eva}?lookahead=${lookahead}&lookbehind=${lookbehind}`,
  });
  expect(reply.statusCode).toBe(200);
  return reply.json<Board>();
}

/**
 * The expected time, delay included, of the departure, or of the arrival where a train ends. With
 * neither, the result is NaN, which fails each window comparison.
 */
const expectedMs = (entry: BoardObject) => Date.parse((entry.departure ?? entry.arrival)?.time ?? "");

/**
 * Takes undefined so that callers can pass an optional member directly; a missing one fails on the
 * first line.
 */
function expectTimeObject(object: TimeObject | undefined) {
  expect(object).toBeDefined();
  expect(object?.scheduledTime).toMatch(isoUtc);
  expect(object?.time).toMatch(isoUtc);
  expect(Number.isInteger(object?.delay)).toBe(true);
  expect(typeof object?.platform).toBe("string");
}

describe("board", () => {
  // Every sixth station, at index 0, 6, 12 and so on, samples the whole list without asking for
  // each board.
  const stations = worldTimetable().stations.filter((_station, index) => index % 6 === 0);

  it.each(stations.map((station) => [station.name, station] as const))(
    "answers %s with the members the app reads, in their windows",
    async (_name, station) => {
      const answer = await board(station.evaNumber, 120, 30);
      // With the clock at 07:30 UTC the windows run from 07:00 up to but not including 07:30, and
      // from 07:30 to 09:30 inclusive. A train expected at exactly 07:30 therefore belongs to the
      // departures. The expected time decides, so one scheduled for 07:25 and ten minutes late is
      // a departure too.
      const from = now.getTime() - 30 * 60_000;
      const until = now.getTime() + 120 * 60_000;
      for (const entry of answer.lookbehind) expect(expectedMs(entry)).toBeGreaterThanOrEqual(from);
      for (const entry of answer.lookbehind) expect(expectedMs(entry)).toBeLessThan(now.getTime());
      for (const entry of answer.departures) expect(expectedMs(entry)).toBeGreaterThanOrEqual(now.getTime());
      for (const entry of answer.departures) expect(expectedMs(entry)).toBeLessThanOrEqual(until);
      for (const entry of [...answer.lookbehind, ...answer.departures]) {
        expect(entry.train.number).toMatch(/^\d{2,5}$/);
        expect(typeof entry.train.name).toBe("string");
        expect(typeof entry.train.type).toBe("string");
        expect(typeof entry.cancelled).toBe("boolean");
        // A train that ends here names this station as its destination; one that goes on must name
        // another.
        if (entry.departure === undefined) {
          expect(entry.destination).toBe(station.name);
          expectTimeObject(entry.arrival);
        } else {
          expect(entry.destination).not.toBe(station.name);
          expectTimeObject(entry.departure);
        }
        // The entry repeats the platforms of its departure, or of its arrival where it has none,
        // and the two copies must agree. toEqual treats an undefined scheduledPlatform like an
        // absent one.
        const { platform, scheduledPlatform } = entry.departure ?? entry.arrival ?? {};
        expect({ platform: entry.platform, scheduledPlatform: entry.scheduledPlatform }).toEqual({
          platform,
          scheduledPlatform,
        });
        for (const message of entry.messages.delay) {
          expect(message.text).not.toBe("");
          expect(message.timestamp).toMatch(isoUtc);
        }
      }
      // A train number may stand in one of the two lists only, otherwise the app would show the
      // same train as both gone and coming.
      const numbers = (list: BoardObject[]) => new Set(list.map((entry) => entry.train.number));
      const both = [...numbers(answer.lookbehind)].filter((number) => numbers(answer.departures).has(number));
      expect(both).toEqual([]);
    },
  );

  it("shows a busy Frankfurt (Main) Hbf: long-distance and regional trains, some late", async () => {
    // Trains that end in Frankfurt are left out, so the counts below are of trains that leave.
    const departing = (await board(8000105, 120, 0)).departures.filter(
      (entry) => entry.departure !== undefined,
    );
    expect(departing.length).toBeGreaterThanOrEqual(30);
    const types = new Set(departing.map((entry) => entry.train.type));
    expect(types).toContain("ICE");
    expect([...types].some((type) => ["RE", "RB", "S"].includes(type))).toBe(true);
    expect(departing.some((entry) => (entry.departure?.delay ?? 0) > 0)).toBe(true);
  });

  it("shows delays, cancellations, platform changes and messages across the world's boards", async () => {
    const entries: BoardObject[] = [];
    // A run appears once on each board it calls at, so the shares below are of calls and not of
    // trains.
    for (const station of worldTimetable().stations.slice(0, 40)) {
      entries.push(...(await board(station.evaNumber, 240, 0)).departures);
    }
    const delays = entries.map((entry) => (entry.departure ?? entry.arrival)?.delay ?? 0);
    // More than half must be on time. An empty list would give 0 / 0, which is NaN and fails as
    // well.
    expect(delays.filter((delay) => delay === 0).length / delays.length).toBeGreaterThan(0.5);
    expect(delays.some((delay) => delay >= 1 && delay <= 4)).toBe(true);
    expect(delays.some((delay) => delay >= 5)).toBe(true);
    expect(entries.some((entry) => entry.cancelled)).toBe(true);
    expect(entries.some((entry) => (entry.departure ?? entry.arrival)?.scheduledPlatform !== undefined)).toBe(
      true,
    );
    const reasons = (entry: BoardObject) => entry.messages.delay;
    // Only departures count as late here, since an entry without one falls back to a delay of 0.
    const late = entries.filter((entry) => (entry.departure?.delay ?? 0) >= 5);
    expect(late.filter((entry) => reasons(entry).length > 0).length / late.length).toBeGreaterThan(0.5);
    // Stricter than for late trains: more than half of those need a reason, but a cancelled one
    // may never lack it.
    expect(entries.filter((entry) => entry.cancelled).every((entry) => reasons(entry).length > 0)).toBe(true);
    expect(entries.some((entry) => reasons(entry).length > 1)).toBe(true);
  });

  it("dates each reason by the run alone, and keeps a reason from an earlier stop", async () => {
    const entry = (await board(8000105, 120, 0)).departures.find(
      (object) => object.messages.delay.length > 1,
    );
    // Reasons are listed oldest first. If no entry had two, both dates would be NaN and the
    // comparison would fail, so the later equality cannot pass on two missing entries.
    const [older, newer] = entry?.messages.delay ?? [];
    expect(Date.parse(older?.timestamp ?? "")).toBeLessThan(Date.parse(newer?.timestamp ?? ""));
    expect(Date.parse(newer?.timestamp ?? "")).toBeLessThan(
      Date.parse(entry?.departure?.scheduledTime ?? ""),
    );
    // An hour earlier, the same run is announced with the same reasons at the same times.
    const earlier = buildSim({ stationDataCredentials: null, clock: new Date(now.getTime() - 3_600_000) });
    // From 06:30 UTC, 240 minutes reach to 10:30, which covers the 07:30 to 09:30 of the first
    // board, so the same run is in view again.
    const reply = await earlier.inject({ url: "/api/iris/v2/abfahrten/8000105?lookahead=240&lookbehind=0" });
    await earlier.close();
    const again = reply
      .json<Board>()
      .departures.find((object) => object.train.number === entry?.train.number);
    expect(again?.messages).toEqual(entry?.messages);
  });

  // The 404 case has a well-formed window, so only its station can be at fault; the 400 cases ask
  // for a station that exists, so only their window can be.
  it.each([
    ["an unknown station", "/api/iris/v2/abfahrten/1234567?lookahead=60&lookbehind=0", 404],
    ["a window beyond a day", "/api/iris/v2/abfahrten/8000105?lookahead=5000&lookbehind=0", 400],
    ["a window that is no number", "/api/iris/v2/abfahrten/8000105?lookahead=soon&lookbehind=0", 400],
    ["no window", "/api/iris/v2/abfahrten/8000105", 400],
  ])("refuses %s with a JSON 4xx", async (_case, url, status) => {
    const reply = await sim.inject({ url });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toHaveProperty("error");
  });
});

interface Stop {
  station: { title: string; id: string };
  arrival?: TimeObject;
  departure?: TimeObject;
  cancelled: boolean;
  messages: { txtN: string }[];
}
/**
 * The departure beside the stops is the one at the station asked about, which lets it be compared
 * with the board's entry.
 */
interface Run {
  train: { name: string; type: string; number: string };
  departure?: TimeObject;
  arrival?: TimeObject;
  cancelled: boolean;
  finalDestination: string;
  stops: Stop[];
}

describe("train run", () => {
  it("answers every departing train of several boards as it concerns that station", async () => {
    for (const eva of [8000105, 8002549, 8000261, 8011160, 8000207]) {
      const departures = (await board(eva, 120, 0)).departures.filter(
        (entry) => entry.departure !== undefined,
      );
      // Twelve trains from each of five stations keep this to at most sixty detail requests.
      for (const entry of departures.slice(0, 12)) {
        const reply = await sim.inject({ url: `/api/hafas/v2/details/${entry.train.number}?station=${eva}` });
        expect(reply.statusCode).toBe(200);
        const run = reply.json<Run>();
        expect(run.train).toMatchObject(entry.train);
        // The request carries only a number and a station, so equal scheduled times show that the
        // same day's run was picked as on the board.
        expect(run.departure?.scheduledTime).toBe(entry.departure?.scheduledTime);
        expect(run.finalDestination).toBe(entry.destination);
        expect(run.stops.length).toBeGreaterThanOrEqual(2);
        expect(run.stops.some((stop) => stop.station.id === String(eva))).toBe(true);
        // A run has nothing to arrive from at its first stop and nowhere to depart to from its
        // last.
        expect(run.stops[0]?.arrival).toBeUndefined();
        expect(run.stops.at(-1)?.departure).toBeUndefined();
        for (const stop of run.stops) {
          expect(stop.station.title).not.toBe("");
          if (stop.arrival !== undefined) expectTimeObject(stop.arrival);
          if (stop.departure !== undefined) expectTimeObject(stop.departure);
          expect(Array.isArray(stop.messages)).toBe(true);
        }
      }
    }
  });

  it("finds a train by its number as typed, with or without its product", async () => {
    // Bare number, product with an encoded space, and lower case without a space must all lead to
    // the same train.
    for (const text of ["571", "ICE%20571", "ice571"]) {
      const reply = await sim.inject({ url: `/api/hafas/v2/details/${text}?station=8000105` });
      expect(reply.json<Run>().train.number).toBe("571");
    }
  });

  it("means the run whose call at the station lies nearest the world's time, across midnight", async () => {
    const late = buildSim({ stationDataCredentials: null, clock: new Date("2026-03-10T23:50:00Z") });
    // The S 8 runs through Frankfurt at night; at 00:50 Berlin time the evening's and the next day's runs compete.
    const reply = await late.inject({ url: "/api/hafas/v2/details/35001?station=8000105" });
    await late.close();
    const run = reply.json<Run>();
    const call = run.stops.find((stop) => stop.station.id === "8000105");
    const callTime = Date.parse(call?.departure?.scheduledTime ?? "");
    // Calls a day apart leave the nearer one at most twelve hours away. For a call at 22:00 UTC,
    // the evening's run is 1 h 50 min off and the next day's 22 h 10 min, so the wrong choice
    // would fail.
    expect(Math.abs(callTime - Date.parse("2026-03-10T23:50:00Z"))).toBeLessThanOrEqual(12 * 3_600_000);
  });

  // Train 571 and station 8011160 both exist, as the tests above use them, so that case fails only
  // because the two do not meet. The encoded slash keeps the odd text within one path segment.
  it.each([
    ["an unknown train", "/api/hafas/v2/details/99999?station=8000105"],
    ["a text that is no train", "/api/hafas/v2/details/Zug%2F..?station=8000105"],
    ["a train that does not call there", "/api/hafas/v2/details/571?station=8011160"],
    ["an unknown station", "/api/hafas/v2/details/571?station=1"],
  ])("answers 404 for %s", async (_case, url) => {
    const reply = await sim.inject({ url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toHaveProperty("error");
  });
});

describe("coach sequence", () => {
  it("answers a departing ICE by its UTC or its Berlin departure time", async () => {
    // Cancelled trains are passed over, so the sequence asked for belongs to a train that runs.
    const ice = (await board(8000105, 180, 0)).departures.find(
      (entry) => entry.train.type === "ICE" && entry.departure !== undefined && !entry.cancelled,
    );
    const utc = ice?.departure?.scheduledTime ?? "";
    // Turns 07:47:00Z into 08:47:00.000 with no zone, so the service has to read it as Berlin
    // time. If no ICE was found, toISOString() throws on the invalid date and the test fails here.
    const berlin = new Date(Date.parse(utc) + 3_600_000).toISOString().replace("Z", "");
    for (const departure of [utc, berlin]) {
      const reply = await sim.inject({
        url: `/api/reihung/v4/wagen/${ice?.train.number}?departure=${encodeURIComponent(departure)}`,
      });
      expect(reply.statusCode).toBe(200);
      // Coaches are nested in groups, so they are flattened before the whole train is counted.
      const coaches = reply
        .json<{ sequence: { groups: { coaches: { uic: string }[] }[] } }>()
        .sequence.groups.flatMap((group) => group.coaches);
      expect(coaches.length).toBeGreaterThanOrEqual(7);
      for (const { uic } of coaches) expect(uic).toMatch(/^\d{12}$/);
    }
  });

  // A time that cannot be read is answered like a train that is not found, with 404, whereas an
  // unreadable board window gets 400.
  it.each([
    ["an unknown train", "/api/reihung/v4/wagen/99999?departure=2026-03-10T07:47:00Z"],
    ["a departure the train does not have", "/api/reihung/v4/wagen/571?departure=2026-03-10T07:48:00Z"],
    ["a departure that is no time", "/api/reihung/v4/wagen/571?departure=morgen"],
  ])("answers 404 for %s", async (_case, url) => {
    expect((await sim.inject({ url })).statusCode).toBe(404);
  });
});
