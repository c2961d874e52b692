/**
 * The trip search of the embedded service: RAPTOR over the runs of the day
 * before, the day and the day after the asked time, on planned times, without
 * cancelled runs and stops. An arrival-time search runs the same algorithm on
 * the network with time reversed.
 */
import { parseServiceTime } from "../app/classes/service_time.ts";
import { addDays, instantOf, serviceDateOf, serviceText } from "./clock.ts";
import { realtimeOf } from "./realtime.ts";
import { stopTimes, trainObject } from "./service_objects.ts";
import { allStations } from "./station_index.ts";
import { distanceKm, type Timetable } from "./timetable.ts";
import {
  longDistanceProducts,
  type Line,
  type RunRealtime,
  type ServiceDate,
  type Trip,
  type TripStop,
} from "./world.ts";

const INFINITY = 0x3fffffff;
const walkingKmPerHour = 4.5;
const nearbyKm = 2;
const horizonMinutes = 12 * 60;
const routesWanted = 5;
const searchesAtMost = 20;
/** Without a limit from the traveller; more changes than this never make a sensible route here. */
const roundsWithoutLimit = 10;

type Answer = { status: number; body: unknown };

export function tripSearch(timetable: Timetable, body: unknown): Answer {
  const index = searchIndex(timetable);
  const query = readQuery(index, body);
  if (typeof query === "string") return { status: 400, body: { error: query } };
  return { status: 200, body: { routes: findRoutes(index, query).map(routeObject) } };
}

// ---------------------------------------------------------------- the request

/** A place a route starts or ends at: a station of the world, or a real station the world's trains pass by. */
interface Place {
  readonly title: string;
  readonly evaNumber: number;
  readonly latitude: number;
  readonly longitude: number;
  /** The world station's index; null when no train calls there. */
  readonly station: number | null;
}

interface Query {
  readonly start: Place;
  readonly destination: Place;
  /** Epoch minute: departure at or after it, or arrival at or before it. */
  readonly minute: number;
  readonly searchForDeparture: boolean;
  readonly transferTime: number;
  readonly maxChanges: number | null;
  readonly onlyRegional: boolean;
  readonly economic: boolean;
  readonly ushrp: boolean;
}

const localDateTime = /^(\d{4})-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

function readQuery(index: SearchIndex, body: unknown): Query | string {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return "The body must be a JSON object";
  const member = (key: string): unknown => (body as Record<string, unknown>)[key];
  for (const key of ["economic", "ushrp", "searchForDeparture", "onlyRegional"]) {
    if (typeof member(key) !== "boolean") return `"${key}" must be true or false`;
  }
  const start = readPlace(index, member("start"), "start");
  if (typeof start === "string") return start;
  const destination = readPlace(index, member("destination"), "destination");
  if (typeof destination === "string") return destination;
  if (start.evaNumber === destination.evaNumber) return "Start and destination are the same station";
  const searchForDeparture = member("searchForDeparture") === true;
  const minute = readMinute(member("time"), searchForDeparture);
  if (minute === null) return '"time" must be an ISO-8601 date-time between the years 1900 and 2199';
  const transferTime = member("transferTime");
  if (!Number.isInteger(transferTime) || (transferTime as number) < 0 || (transferTime as number) > 1440) {
    return '"transferTime" must be a whole number of minutes from 0 to 1440';
  }
  const maxChanges = member("maxChanges");
  if (
    maxChanges !== undefined &&
    (typeof maxChanges !== "string" || !/^\d{1,2}$/.test(maxChanges) || Number(maxChanges) > 20)
  ) {
    return '"maxChanges" must be a text of digits from 0 to 20, or absent';
  }
  return {
    start,
    destination,
    minute,
    searchForDeparture,
    transferTime: transferTime as number,
    maxChanges: maxChanges === undefined ? null : Number(maxChanges),
    onlyRegional: member("onlyRegional") === true,
    economic: member("economic") === true,
    ushrp: member("ushrp") === true,
  };
}

function readPlace(index: SearchIndex, value: unknown, key: string): Place | string {
  if (typeof value !== "string" || !/^\d{1,9}$/.test(value)) return `"${key}" must be a text of EVA digits`;
  return index.placeByEva.get(Number(value)) ?? `"${key}" is no known station: ${value}`;
}

/** A zone-less time is Europe/Berlin wall-clock time; a time with "Z" or an offset is that instant. */
function readMinute(value: unknown, searchForDeparture: boolean): number | null {
  if (typeof value !== "string") return null;
  const match = localDateTime.exec(value);
  const parsed = parseServiceTime(value);
  if (match === null || parsed === null) return null;
  const year = Number(match[1]);
  if (year < 1900 || year > 2199) return null;
  let epochMs = parsed.epochMs;
  if (match[2] === undefined) {
    const date = value.slice(0, 10);
    epochMs = instantOf(date, (epochMs - Date.parse(`${date}T00:00:00Z`)) / 60_000);
  }
  const minute = epochMs / 60_000;
  return searchForDeparture ? Math.ceil(minute) : Math.floor(minute);
}

// ---------------------------------------------------------------- the network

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
interface Run {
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
interface Pattern {
  readonly stations: Int32Array;
  readonly longDistance: boolean;
  readonly runs: readonly Run[];
  readonly arrivals: Int32Array;
  readonly departures: Int32Array;
  /** 1 at a cancelled stop: no boarding, no alighting. */
  readonly closed: Uint8Array;
}

/** The forward network, or the one with time reversed (negated times, stops and runs backwards). */
interface Network {
  readonly reversed: boolean;
  readonly patterns: readonly Pattern[];
  /** Per station, the patterns that stop there. */
  readonly patternsAt: readonly (readonly PatternStop[])[];
}

interface SearchIndex {
  readonly timetable: Timetable;
  readonly shapes: readonly Shape[];
  /** The shortest change at each station by its size, in minutes. */
  readonly stationMinimum: Int32Array;
  readonly placeByEva: ReadonlyMap<number, Place>;
  readonly days: Map<ServiceDate, { forward: Network; reverse: Network }>;
}

const indexes = new WeakMap<Timetable, SearchIndex>();
const daysKept = 4;

function searchIndex(timetable: Timetable): SearchIndex {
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
    days: new Map(),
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

function networksOf(index: SearchIndex, date: ServiceDate): { forward: Network; reverse: Network } {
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
    if (index.days.size >= daysKept) index.days.delete(index.days.keys().next().value as ServiceDate);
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

function epochMinute(run: Run, minute: number): number {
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
  dates.forEach((date, day) => {
    for (const trip of shape.trips) {
      const realtime = realtimeOf(trip, date);
      if (realtime.cancelled) continue;
      const skips = realtime.stops.map((stop) => (stop.cancelled ? "1" : "0")).join("");
      const runs = bySkips.get(skips) ?? [];
      runs.push({ trip, date, realtime, hours: hours[day] as Float64Array });
      bySkips.set(skips, runs);
    }
  });
  return [...bySkips].map(([skips, runs]) => forwardPattern(shape, skips, runs));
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

// ---------------------------------------------------------------- RAPTOR

interface Access {
  readonly station: number;
  /** Walking minutes between the place and the station; 0 at the place itself. */
  readonly walk: number;
}

interface Ride {
  readonly pattern: number;
  readonly run: number;
  readonly board: number;
  readonly alight: number;
}

/** A journey's rides as the search found them, in the network's own direction of time. */
type Found = readonly Ride[];

interface Search {
  readonly network: Network;
  readonly sources: readonly Access[];
  readonly targets: readonly Access[];
  /** The change minimum at each station, the traveller's transfer time included. */
  readonly change: Int32Array;
  readonly rounds: number;
  readonly regionalOnly: boolean;
}

/**
 * One RAPTOR run from a start minute: per round (rides), the earliest arrival
 * at the target when it beats every round before, so the results are Pareto
 * best by arrival and number of changes.
 */
function raptor(search: Search, start: number): Found[] {
  const { network, change } = search;
  const stations = change.length;
  let ready = new Int32Array(stations).fill(INFINITY);
  const best = new Int32Array(stations).fill(INFINITY);
  const marked = new Uint8Array(stations);
  for (const { station, walk } of search.sources) {
    if (start + walk >= (best[station] as number)) continue;
    best[station] = start + walk;
    // A walk counts as a change: the traveller still has to find the platform.
    ready[station] = start + walk + (walk > 0 ? (change[station] as number) : 0);
    marked[station] = 1;
  }
  const egress = new Int32Array(stations).fill(-1);
  for (const { station, walk } of search.targets) {
    const cost = walk > 0 ? walk + (change[station] as number) : 0;
    if ((egress[station] as number) < 0 || cost < (egress[station] as number)) egress[station] = cost;
  }
  const labels: Int32Array[] = [new Int32Array(0)];
  const queued = new Int32Array(network.patterns.length).fill(-1);
  const found: Found[] = [];
  let arrivedBy = INFINITY;
  let bound = INFINITY;
  for (let round = 1; round <= search.rounds; round += 1) {
    const patterns: number[] = [];
    for (let station = 0; station < stations; station += 1) {
      if (marked[station] === 0) continue;
      marked[station] = 0;
      for (const { pattern, position } of network.patternsAt[station] ?? []) {
        if (search.regionalOnly && network.patterns[pattern]?.longDistance === true) continue;
        const from = queued[pattern] as number;
        if (from < 0) patterns.push(pattern);
        if (from < 0 || position < from) queued[pattern] = position;
      }
    }
    if (patterns.length === 0) break;
    const previousReady = ready;
    ready = ready.slice();
    const label = new Int32Array(stations * 4).fill(-1);
    labels.push(label);
    for (const pattern of patterns) {
      const table = network.patterns[pattern] as Pattern;
      const width = table.stations.length;
      let run = -1;
      let board = -1;
      for (let position = queued[pattern] as number; position < width; position += 1) {
        const station = table.stations[position] as number;
        if (table.closed[position] === 1) continue;
        if (run >= 0) {
          const time = table.arrivals[run * width + position] as number;
          if (time < (best[station] as number) && time < bound) {
            best[station] = time;
            ready[station] = time + (change[station] as number);
            label.set([pattern, run, board, position], station * 4);
            marked[station] = 1;
            if ((egress[station] as number) >= 0) bound = Math.min(bound, time + (egress[station] as number));
          }
        }
        const boardable = previousReady[station] as number;
        if (
          boardable < INFINITY &&
          (run < 0 || boardable <= (table.departures[run * width + position] as number))
        ) {
          const earlier = earliestRun(table, position, boardable, run < 0 ? table.runs.length : run);
          if (earlier >= 0) {
            run = earlier;
            board = position;
          }
        }
      }
      queued[pattern] = -1;
    }
    const target = bestTarget(search.targets, label, best, egress);
    if (target !== null && target.time < arrivedBy) {
      found.push(backtrack(network, labels, round, target.station));
      arrivedBy = target.time;
    }
  }
  return found;
}

function bestTarget(
  targets: readonly Access[],
  label: Int32Array,
  arrival: Int32Array,
  egress: Int32Array,
): { station: number; time: number } | null {
  let result: { station: number; time: number } | null = null;
  for (const { station } of targets) {
    if ((label[station * 4] as number) < 0) continue;
    const time = (arrival[station] as number) + (egress[station] as number);
    if (result === null || time < result.time) result = { station, time };
  }
  return result;
}

/** The first run leaving at or after a minute, before the run already held. */
function earliestRun(table: Pattern, position: number, minute: number, before: number): number {
  const width = table.stations.length;
  let low = 0;
  let high = before;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((table.departures[middle * width + position] as number) < minute) low = middle + 1;
    else high = middle;
  }
  return low < before ? low : -1;
}

function backtrack(network: Network, labels: readonly Int32Array[], round: number, target: number): Found {
  const rides: Ride[] = [];
  let station = target;
  for (let current = round; current >= 1; current -= 1) {
    const label = labels[current] as Int32Array;
    const pattern = label[station * 4] as number;
    if (pattern < 0) continue;
    const ride = {
      pattern,
      run: label[station * 4 + 1] as number,
      board: label[station * 4 + 2] as number,
      alight: label[station * 4 + 3] as number,
    };
    rides.push(ride);
    station = network.patterns[pattern]?.stations[ride.board] as number;
  }
  return rides.reverse();
}

// ---------------------------------------------------------------- routes

interface Leg {
  readonly run: Run;
  readonly board: number;
  readonly alight: number;
}

interface Walk {
  readonly from: Place;
  readonly to: Place;
  readonly departure: number;
  readonly arrival: number;
  /** Minutes the walk starts late: the delay of the train it follows. */
  readonly delay: number;
}

interface Route {
  readonly legs: readonly Leg[];
  readonly startWalk: Walk | null;
  readonly endWalk: Walk | null;
  readonly departure: number;
  readonly arrival: number;
  readonly changes: number;
  readonly regional: boolean;
  readonly key: string;
}

function findRoutes(index: SearchIndex, query: Query): Route[] {
  const { forward, reverse } = networksOf(index, serviceDateOf(query.minute * 60_000));
  const network = query.searchForDeparture ? forward : reverse;
  const startSide = accessesOf(index, query.start, query.ushrp);
  const destinationSide = accessesOf(index, query.destination, query.ushrp);
  const change = index.stationMinimum.map((minimum) => Math.max(minimum, query.transferTime));
  const search = (regionalOnly: boolean): Search => ({
    network,
    sources: query.searchForDeparture ? startSide : destinationSide,
    targets: query.searchForDeparture ? destinationSide : startSide,
    change,
    rounds: query.maxChanges === null ? roundsWithoutLimit : query.maxChanges + 1,
    regionalOnly,
  });
  const context = { index, query, change, startSide, destinationSide };
  const routes = query.onlyRegional ? [] : routesAround(search(false), context);
  if (query.onlyRegional || query.economic) routes.push(...routesAround(search(true), context));
  return bestRoutes(routes, query.economic).sort(
    (a, b) => a.departure - b.departure || a.arrival - b.arrival,
  );
}

interface Context {
  readonly index: SearchIndex;
  readonly query: Query;
  readonly change: Int32Array;
  readonly startSide: readonly Access[];
  readonly destinationSide: readonly Access[];
}

/** Searches again just after the earliest departure found (before the latest arrival, reversed) until enough routes stand. */
function routesAround(search: Search, context: Context): Route[] {
  const reversed = search.network.reversed;
  const first = reversed ? -context.query.minute : context.query.minute;
  const routes: Route[] = [];
  let start = first;
  for (let searches = 0; searches < searchesAtMost && start <= first + horizonMinutes; searches += 1) {
    const found = raptor(search, start).map((journey) => routeOf(journey, search.network, context));
    if (found.length === 0) break;
    routes.push(...found);
    if (bestRoutes(routes, false).length >= routesWanted) break;
    start = Math.min(...found.map((route) => (reversed ? -route.arrival : route.departure))) + 1;
  }
  return routes;
}

function routeOf(found: Found, network: Network, context: Context): Route {
  const legs = found.map((ride) => legOf(ride, network));
  if (network.reversed) legs.reverse();
  const firstLeg = legs[0] as Leg;
  const lastLeg = legs[legs.length - 1] as Leg;
  const startWalk = walkToFirst(firstLeg, context);
  const endWalk = walkFromLast(lastLeg, context);
  const departure = startWalk?.departure ?? legMinute(firstLeg, firstLeg.board, "departure");
  const arrival = endWalk?.arrival ?? legMinute(lastLeg, lastLeg.alight, "arrival");
  const key = [
    ...(startWalk === null ? [] : [`walk:${startWalk.to.evaNumber}`]),
    ...legs.map((leg) => `${leg.run.date}:${leg.run.trip.number}:${leg.board}-${leg.alight}`),
    ...(endWalk === null ? [] : [`walk:${endWalk.from.evaNumber}`]),
  ].join("|");
  return {
    legs,
    startWalk,
    endWalk,
    departure,
    arrival,
    changes: legs.length - 1,
    regional: legs.every((leg) => !longDistanceProducts.has(leg.run.trip.line.product)),
    key,
  };
}

function legOf(ride: Ride, network: Network): Leg {
  const pattern = network.patterns[ride.pattern] as Pattern;
  const run = pattern.runs[ride.run] as Run;
  if (!network.reversed) return { run, board: ride.board, alight: ride.alight };
  const last = pattern.stations.length - 1;
  return { run, board: last - ride.alight, alight: last - ride.board };
}

function legMinute(leg: Leg, stopIndex: number, which: "arrival" | "departure"): number {
  return epochMinute(leg.run, leg.run.trip.stops[stopIndex]?.[which] ?? 0);
}

function stationPlace(context: Context, stationIndex: number): Place {
  const station = context.index.timetable.stations[stationIndex];
  return context.index.placeByEva.get(station?.evaNumber ?? 0) as Place;
}

function walkToFirst(leg: Leg, context: Context): Walk | null {
  const station = leg.run.trip.stops[leg.board]?.station.index ?? 0;
  const walk = context.startSide.find((access) => access.station === station)?.walk ?? 0;
  if (walk === 0) return null;
  const arrival = legMinute(leg, leg.board, "departure") - (context.change[station] as number);
  return {
    from: context.query.start,
    to: stationPlace(context, station),
    departure: arrival - walk,
    arrival,
    delay: 0,
  };
}

function walkFromLast(leg: Leg, context: Context): Walk | null {
  const station = leg.run.trip.stops[leg.alight]?.station.index ?? 0;
  const walk = context.destinationSide.find((access) => access.station === station)?.walk ?? 0;
  if (walk === 0) return null;
  const departure = legMinute(leg, leg.alight, "arrival") + (context.change[station] as number);
  const delay = leg.run.realtime.stops[leg.alight]?.arrivalDelay ?? 0;
  return {
    from: stationPlace(context, station),
    to: context.query.destination,
    departure,
    arrival: departure + walk,
    delay,
  };
}

/** The place's own station, and with "ushrp" the stations within walking reach. */
function accessesOf(index: SearchIndex, place: Place, nearby: boolean): Access[] {
  const accesses: Access[] = place.station === null ? [] : [{ station: place.station, walk: 0 }];
  if (!nearby) return accesses;
  for (const station of index.timetable.stations) {
    if (station.index === place.station) continue;
    const kilometres = distanceKm(place, station);
    if (kilometres <= nearbyKm) {
      accesses.push({
        station: station.index,
        walk: Math.max(1, Math.ceil((kilometres / walkingKmPerHour) * 60)),
      });
    }
  }
  return accesses;
}

/**
 * Drops repeats and every route another one beats: leaving no earlier, arriving
 * no later, with no more changes — and, for economic searches, no less regional.
 */
function bestRoutes(routes: readonly Route[], economic: boolean): Route[] {
  const unique = [...new Map(routes.map((route) => [route.key, route])).values()];
  const beats = (a: Route, b: Route) =>
    a.departure >= b.departure &&
    a.arrival <= b.arrival &&
    a.changes <= b.changes &&
    (!economic || a.regional || !b.regional);
  const same = (a: Route, b: Route) =>
    a.departure === b.departure &&
    a.arrival === b.arrival &&
    a.changes === b.changes &&
    a.regional === b.regional;
  return unique.filter((route, position) =>
    unique.every((other, otherPosition) => {
      if (other === route || !beats(other, route)) return true;
      return same(other, route) && otherPosition > position;
    }),
  );
}

// ---------------------------------------------------------------- the answer

function routeObject(route: Route) {
  const segments: Record<string, unknown>[] = [
    ...(route.startWalk === null ? [] : [walkSegment(route.startWalk)]),
    ...route.legs.map(rideSegment),
    ...(route.endWalk === null ? [] : [walkSegment(route.endWalk)]),
  ];
  const boundaries = [
    ...(route.startWalk === null ? [] : [route.startWalk]),
    ...route.legs.map((leg) => ({
      departure: legMinute(leg, leg.board, "departure"),
      arrival: legMinute(leg, leg.alight, "arrival"),
    })),
    ...(route.endWalk === null ? [] : [route.endWalk]),
  ];
  segments.forEach((segment, position) => {
    const next = boundaries[position + 1];
    if (next !== undefined) segment["changeDuration"] = next.departure - (boundaries[position]?.arrival ?? 0);
  });
  return {
    id: route.key,
    departure: (segments[0] as { departure: unknown }).departure,
    arrival: (segments[segments.length - 1] as { arrival: unknown }).arrival,
    duration: route.arrival - route.departure,
    changes: route.changes,
    segmentTypes: [
      ...(route.startWalk === null ? [] : ["WALK"]),
      ...route.legs.map((leg) => leg.run.trip.line.product),
      ...(route.endWalk === null ? [] : ["WALK"]),
    ],
    segments,
  };
}

function placeObject(place: Place) {
  return { title: place.title, id: String(place.evaNumber) };
}

function stationObject(stop: TripStop | undefined) {
  return { title: stop?.station.name, id: String(stop?.station.evaNumber) };
}

function rideSegment(leg: Leg): Record<string, unknown> {
  const { trip, date, realtime } = leg.run;
  return {
    type: "JNY",
    train: trainObject(trip),
    finalDestination: trip.stops[trip.stops.length - 1]?.station.name,
    segmentStart: stationObject(trip.stops[leg.board]),
    segmentDestination: stationObject(trip.stops[leg.alight]),
    departure: stopTimes(trip, date, leg.board, realtime).departure,
    arrival: stopTimes(trip, date, leg.alight, realtime).arrival,
    duration: legMinute(leg, leg.alight, "arrival") - legMinute(leg, leg.board, "departure"),
  };
}

function walkSegment(walk: Walk): Record<string, unknown> {
  const at = (minute: number) => ({
    scheduledTime: serviceText(minute * 60_000),
    time: serviceText((minute + walk.delay) * 60_000),
    delay: walk.delay,
  });
  return {
    type: "WALK",
    segmentStart: placeObject(walk.from),
    segmentDestination: placeObject(walk.to),
    departure: at(walk.departure),
    arrival: at(walk.arrival),
    duration: walk.arrival - walk.departure,
  };
}
