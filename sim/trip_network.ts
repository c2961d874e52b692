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
  /** Each trip's minutes at its stops, in the order of the trips. */
  readonly planned: readonly PlannedMinutes[];
  /** The skips of a run that closes none of its stops. */
  readonly none: string;
}

/**
 * A trip's arrival and departure minute at each stop of its service day. A
 * first stop has no arrival and a last stop no departure; the other time
 * stands in, which keeps the columns of a pattern ordered.
 */
interface PlannedMinutes {
  readonly arrivals: Int32Array;
  readonly departures: Int32Array;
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

/** A date's networks: forward for departure-time searches, reverse for arrival-time ones. */
export interface Networks {
  readonly forward: Network;
  /** Built when an arrival-time search first asks for it, or ahead by its steps. */
  readonly reverse: Network;
  reverseSteps(): Iterator<undefined, Network>;
}

export interface SearchIndex {
  readonly timetable: Timetable;
  readonly shapes: readonly Shape[];
  /** The shortest change at each station by its size, in minutes. */
  readonly stationMinimum: Int32Array;
  readonly placeByEva: ReadonlyMap<number, Place>;
  readonly days: LeastRecentlyUsed<ServiceDate, Networks>;
  /** The builds begun and not yet finished, by date. */
  readonly building: Map<ServiceDate, Iterator<undefined, Networks>>;
  /**
   * Per date, by trip index, the stops its run skips, or null when the whole
   * run is cancelled: each date's runs ride in three dates' networks.
   */
  readonly skipsByDate: LeastRecentlyUsed<ServiceDate, (string | null | undefined)[]>;
}

const indexes = new WeakMap<Timetable, SearchIndex>();
// Today's and the next days' networks are built ahead, with room beside them for the dates travellers ask meanwhile.
const daysKept = 8;
/** Patterns turned round per step of a build: about as much work as one shape's. */
const patternsPerStep = 8;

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
      planned: sorted.map(plannedMinutes),
      none: "0".repeat(first.stops.length),
    };
  });
  return {
    timetable,
    shapes,
    stationMinimum: Int32Array.from(timetable.stationData, (data) => changeMinimum(data.weight)),
    placeByEva: places(timetable),
    days: new LeastRecentlyUsed(daysKept),
    building: new Map(),
    skipsByDate: new LeastRecentlyUsed(3 * daysKept),
  };
}

function plannedMinutes(trip: Trip): PlannedMinutes {
  return {
    arrivals: Int32Array.from(trip.stops, (stop) => stop.arrival ?? stop.departure ?? 0),
    departures: Int32Array.from(trip.stops, (stop) => stop.departure ?? stop.arrival ?? 0),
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

export function networksOf(index: SearchIndex, date: ServiceDate): Networks {
  return index.days.get(date) ?? finished(networkSteps(index, date));
}

function finished<T>(steps: Iterator<undefined, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/**
 * The build of a date's networks in steps of a few shapes' work each, so that
 * it fits between requests; its last step keeps the networks. A build begun
 * before is carried on, whoever began it, and never done twice.
 */
export function networkSteps(index: SearchIndex, date: ServiceDate): Iterator<undefined, Networks> {
  let steps = index.building.get(date);
  if (steps === undefined) {
    steps = buildNetworks(index, date);
    index.building.set(date, steps);
  }
  return steps;
}

function* buildNetworks(index: SearchIndex, date: ServiceDate): Generator<undefined, Networks> {
  try {
    const kept = index.days.get(date);
    if (kept !== undefined) return kept;
    const runDates = [addDays(date, -1), date, addDays(date, 1)];
    const hours = runDates.map(hourInstants);
    const patterns: Pattern[] = [];
    for (const shape of index.shapes) {
      patterns.push(...shapePatterns(index, shape, runDates, hours));
      yield;
    }
    const stations = index.timetable.stations.length;
    const networks = new DateNetworks(
      { reversed: false, patterns, patternsAt: stopsOf(patterns, stations) },
      stations,
    );
    index.days.set(date, networks);
    return networks;
  } finally {
    index.building.delete(date);
  }
}

class DateNetworks implements Networks {
  readonly #stations: number;
  #reverse: Network | null = null;
  #reversing: Iterator<undefined, Network> | null = null;

  constructor(
    readonly forward: Network,
    stations: number,
  ) {
    this.#stations = stations;
  }

  get reverse(): Network {
    return this.#reverse ?? finished(this.reverseSteps());
  }

  reverseSteps(): Iterator<undefined, Network> {
    this.#reversing ??= this.#reversed();
    return this.#reversing;
  }

  *#reversed(): Generator<undefined, Network> {
    try {
      if (this.#reverse !== null) return this.#reverse;
      const reversed: Pattern[] = [];
      for (const pattern of this.forward.patterns) {
        reversed.push(reversePattern(pattern));
        if (reversed.length % patternsPerStep === 0) yield;
      }
      this.#reverse = { reversed: true, patterns: reversed, patternsAt: stopsOf(reversed, this.#stations) };
      return this.#reverse;
    } finally {
      this.#reversing = null;
    }
  }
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
  const first = instantOf(date, 0) / 60_000;
  const last = instantOf(date, 47 * 60) / 60_000;
  // Two days hold at most one change of offset, which would make them an hour shorter or longer.
  if (last - first === 47 * 60) return Float64Array.from({ length: 48 }, (_, hour) => first + hour * 60);
  return Float64Array.from({ length: 48 }, (_, hour) => instantOf(date, hour * 60) / 60_000);
}

export function epochMinute(run: Run, minute: number): number {
  const hour = Math.floor(minute / 60);
  const start = run.hours[hour];
  return start === undefined ? instantOf(run.date, minute) / 60_000 : start + (minute - hour * 60);
}

function shapePatterns(
  index: SearchIndex,
  shape: Shape,
  dates: readonly ServiceDate[],
  hours: readonly Float64Array[],
): Pattern[] {
  const bySkips = new Map<string, { runs: Run[]; planned: PlannedMinutes[] }>();
  dates.forEach((date, day) => {
    const drawn = skipsOn(index, date);
    shape.trips.forEach((trip, position) => {
      let skips = drawn[trip.index];
      if (skips === undefined) {
        const closed = closedStopsOf(trip, date);
        skips = closed === null ? null : skipsOf(closed, shape.none);
        drawn[trip.index] = skips;
      }
      if (skips === null) return;
      let group = bySkips.get(skips);
      if (group === undefined) {
        group = { runs: [], planned: [] };
        bySkips.set(skips, group);
      }
      group.runs.push(new DayRun(trip, date, hours[day] as Float64Array));
      group.planned.push(shape.planned[position] as PlannedMinutes);
    });
  });
  return [...bySkips].map(([skips, group]) => forwardPattern(shape, skips, group.runs, group.planned));
}

function skipsOn(index: SearchIndex, date: ServiceDate): (string | null | undefined)[] {
  let drawn = index.skipsByDate.get(date);
  if (drawn === undefined) {
    drawn = new Array<string | null | undefined>(index.timetable.trips.length);
    index.skipsByDate.set(date, drawn);
  }
  return drawn;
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

function forwardPattern(
  shape: Shape,
  skips: string,
  runs: readonly Run[],
  planned: readonly PlannedMinutes[],
): Pattern {
  const width = shape.stations.length;
  const arrivals = new Int32Array(runs.length * width);
  const departures = new Int32Array(runs.length * width);
  for (let row = 0; row < runs.length; row += 1) {
    const run = runs[row] as Run;
    const minutes = planned[row] as PlannedMinutes;
    const start = run.hours[0] as number;
    if ((run.hours[47] as number) - start === 47 * 60) {
      // Most dates keep their offset through both days: every minute lies its count after the first.
      for (let position = 0; position < width; position += 1) {
        arrivals[row * width + position] = start + (minutes.arrivals[position] as number);
        departures[row * width + position] = start + (minutes.departures[position] as number);
      }
      continue;
    }
    for (let position = 0; position < width; position += 1) {
      arrivals[row * width + position] = epochMinute(run, minutes.arrivals[position] as number);
      departures[row * width + position] = epochMinute(run, minutes.departures[position] as number);
    }
  }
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
