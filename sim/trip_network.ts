/**
 * The routing network of the trip search: the runs of the day before, the day
 * and the day after a date, on planned times, without cancelled runs and
 * stops, as patterns per station; and the same network with time reversed,
 * for arrival-time searches.
 */
import { addDays, instantOf } from "./clock.ts";
import { closedStopsOf, realtimeOf } from "./realtime.ts";
import { allStations } from "./station_index.ts";
import type { Timetable } from "./timetable.ts";
import { longDistanceProducts, type Line, type RunRealtime, type ServiceDate, type Trip } from "./world.ts";
import { LeastRecentlyUsed } from "./least_recently_used.ts";

/** A place a route starts or ends at: a station of the world, or a real station the world's trains pass by. */
export interface Place {
  readonly title: string;
  readonly evaNumber: number;
  readonly latitude: number;
  readonly longitude: number;
  /** The world station's index; null when no train calls there. */
  readonly station: number | null;
}

/** The trips of one line in one direction: they share their stops and never overtake one another. */
interface Shape {
  readonly line: Line;
  readonly stations: Int32Array;
  readonly trips: readonly Trip[];
}

interface PatternStop {
  readonly pattern: number;
  readonly position: number;
}

/** One run of a trip on a date, with the epoch minute of each of the date's wall-clock hours. */
export interface Run {
  readonly trip: Trip;
  readonly date: ServiceDate;
  readonly realtime: RunRealtime;
  readonly hours: Float64Array;
}

/**
 * Runs of one shape that skip the same stops, as flat tables of epoch minutes
 * (run × position). Runs with a cancelled stop get a pattern of their own, so
 * that the earliest run one can board is always the best one to take.
 */
export interface Pattern {
  readonly stations: Int32Array;
  readonly longDistance: boolean;
  readonly runs: readonly Run[];
  readonly arrivals: Int32Array;
  readonly departures: Int32Array;
  /** 1 at a cancelled stop: no boarding, no alighting. */
  readonly closed: Uint8Array;
}

/** The forward network, or the one with time reversed (negated times, stops and runs backwards). */
export interface Network {
  readonly reversed: boolean;
  readonly patterns: readonly Pattern[];
  /** Per station, the patterns that stop there. */
  readonly patternsAt: readonly (readonly PatternStop[])[];
}

export interface SearchIndex {
  readonly timetable: Timetable;
  readonly shapes: readonly Shape[];
  /** The shortest change at each station by its size, in minutes. */
  readonly stationMinimum: Int32Array;
  readonly placeByEva: ReadonlyMap<number, Place>;
  readonly days: LeastRecentlyUsed<ServiceDate, { forward: Network; reverse: Network }>;
}

const indexes = new WeakMap<Timetable, SearchIndex>();
const daysKept = 4;

export function searchIndex(timetable: Timetable): SearchIndex {
  let index = indexes.get(timetable);
  if (index === undefined) {
    index = buildIndex(timetable);
    indexes.set(timetable, index);
  }
  return index;
}

function buildIndex(timetable: Timetable): SearchIndex {
  const byShape = new Map<string, Trip[]>();
  for (const trip of timetable.trips) {
    const key = `${trip.line.id}/${trip.direction}`;
    const trips = byShape.get(key) ?? [];
    trips.push(trip);
    byShape.set(key, trips);
  }
  const shapes = [...byShape.values()].map((trips) => {
    const first = trips[0] as Trip;
    const sorted = [...trips].sort((a, b) => (a.stops[0]?.departure ?? 0) - (b.stops[0]?.departure ?? 0));
    return {
      line: first.line,
      stations: Int32Array.from(first.stops, (stop) => stop.station.index),
      trips: sorted,
    };
  });
  return {
    timetable,
    shapes,
    stationMinimum: Int32Array.from(timetable.stationData, (data) => changeMinimum(data.weight)),
    placeByEva: places(timetable),
    days: new LeastRecentlyUsed(daysKept),
  };
}

/** Big stations have long ways between platforms. */
function changeMinimum(weight: number): number {
  return weight >= 700 ? 5 : weight >= 400 ? 4 : weight >= 150 ? 3 : 2;
}

function places(timetable: Timetable): Map<number, Place> {
  const placeByEva = new Map<number, Place>();
  for (const { name: title, evaNumber, latitude, longitude } of allStations()) {
    placeByEva.set(evaNumber, { title, evaNumber, latitude, longitude, station: null });
  }
  for (const { name: title, evaNumber, latitude, longitude, index } of timetable.stations) {
    placeByEva.set(evaNumber, { title, evaNumber, latitude, longitude, station: index });
  }
  return placeByEva;
}

export function networksOf(index: SearchIndex, date: ServiceDate): { forward: Network; reverse: Network } {
  let networks = index.days.get(date);
  if (networks === undefined) {
    const runDates = [addDays(date, -1), date, addDays(date, 1)];
    const hours = runDates.map(hourInstants);
    const patterns = index.shapes.flatMap((shape) => shapePatterns(shape, runDates, hours));
    const reversed = patterns.map(reversePattern);
    const stations = index.timetable.stations.length;
    networks = {
      forward: { reversed: false, patterns, patternsAt: stopsOf(patterns, stations) },
      reverse: { reversed: true, patterns: reversed, patternsAt: stopsOf(reversed, stations) },
    };
    index.days.set(date, networks);
  }
  return networks;
}

function stopsOf(patterns: readonly Pattern[], stations: number): PatternStop[][] {
  const patternsAt: PatternStop[][] = Array.from({ length: stations }, () => []);
  patterns.forEach((table, pattern) => {
    table.stations.forEach((station, position) => {
      if (table.closed[position] === 0) patternsAt[station]?.push({ pattern, position });
    });
  });
  return patternsAt;
}

/** Berlin changes its offset only at whole hours, so an hour's first minute places all of its minutes. */
function hourInstants(date: ServiceDate): Float64Array {
  return Float64Array.from({ length: 48 }, (_, hour) => instantOf(date, hour * 60) / 60_000);
}

export function epochMinute(run: Run, minute: number): number {
  const hour = Math.floor(minute / 60);
  const start = run.hours[hour];
  return start === undefined ? instantOf(run.date, minute) / 60_000 : start + (minute - hour * 60);
}

function shapePatterns(
  shape: Shape,
  dates: readonly ServiceDate[],
  hours: readonly Float64Array[],
): Pattern[] {
  const bySkips = new Map<string, Run[]>();
  const none = "0".repeat(shape.stations.length);
  dates.forEach((date, day) => {
    for (const trip of shape.trips) {
      const closed = closedStopsOf(trip, date);
      if (closed === null) continue;
      const skips = skipsOf(closed, none);
      const runs = bySkips.get(skips) ?? [];
      runs.push(new DayRun(trip, date, hours[day] as Float64Array));
      bySkips.set(skips, runs);
    }
  });
  return [...bySkips].map(([skips, runs]) => forwardPattern(shape, skips, runs));
}

/** The closed stops as a text of 0 and 1, one per stop; most runs close none. */
function skipsOf(closed: Uint8Array, none: string): string {
  const width = none.length;
  let first = 0;
  while (first < width && closed[first] === 0) first += 1;
  if (first === width) return none;
  let skips = none.slice(0, first);
  for (let position = first; position < width; position += 1) skips += closed[position] === 1 ? "1" : "0";
  return skips;
}

/** A run whose records are looked up only for the few runs a found route rides. */
class DayRun implements Run {
  constructor(
    readonly trip: Trip,
    readonly date: ServiceDate,
    readonly hours: Float64Array,
  ) {}

  get realtime(): RunRealtime {
    return realtimeOf(this.trip, this.date);
  }
}

function forwardPattern(shape: Shape, skips: string, runs: readonly Run[]): Pattern {
  const width = shape.stations.length;
  const arrivals = new Int32Array(runs.length * width);
  const departures = new Int32Array(runs.length * width);
  runs.forEach((run, row) => {
    run.trip.stops.forEach((stop, position) => {
      // A first stop has no arrival and a last stop no departure; the other time keeps the columns ordered.
      arrivals[row * width + position] = epochMinute(run, stop.arrival ?? stop.departure ?? 0);
      departures[row * width + position] = epochMinute(run, stop.departure ?? stop.arrival ?? 0);
    });
  });
  return {
    stations: shape.stations,
    longDistance: longDistanceProducts.has(shape.line.product),
    runs,
    arrivals,
    departures,
    closed: Uint8Array.from(skips, Number),
  };
}

function reversePattern(pattern: Pattern): Pattern {
  const width = pattern.stations.length;
  const rows = pattern.runs.length;
  const arrivals = new Int32Array(rows * width);
  const departures = new Int32Array(rows * width);
  for (let row = 0; row < rows; row += 1) {
    for (let position = 0; position < width; position += 1) {
      const mirror = (rows - 1 - row) * width + (width - 1 - position);
      arrivals[row * width + position] = -(pattern.departures[mirror] as number);
      departures[row * width + position] = -(pattern.arrivals[mirror] as number);
    }
  }
  return {
    stations: pattern.stations.slice().reverse(),
    longDistance: pattern.longDistance,
    runs: [...pattern.runs].reverse(),
    arrivals,
    departures,
    closed: pattern.closed.slice().reverse(),
  };
}
