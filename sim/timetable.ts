import { allStations, type SimStation } from "./station_index.ts";
import { lineSpecs, type LineSpec } from "./lines.ts";
import { longDistanceProducts, type Line, type Trip, type WorldStation } from "./world.ts";

/** One call of a trip at a station, for the station's board. */
export interface Call {
  readonly trip: Trip;
  readonly stopIndex: number;
  /** The departure minute, or the arrival minute at the last stop. */
  readonly minute: number;
}

export interface Timetable {
  readonly stations: readonly WorldStation[];
  readonly stationByEva: ReadonlyMap<number, WorldStation>;
  readonly lines: readonly Line[];
  /** The trips of every service day, the same each day. */
  readonly trips: readonly Trip[];
  readonly tripByNumber: ReadonlyMap<number, Trip>;
  /** Per station index, its calls in order of their minute. */
  readonly callsAt: readonly (readonly Call[])[];
  /** The station data behind each world station, by station index. */
  readonly stationData: readonly SimStation[];
}

let world: Timetable | null = null;

/** The world's timetable, built once: it is the same for every service day and every embedded service. */
export function worldTimetable(): Timetable {
  world ??= buildTimetable();
  return world;
}

export function buildTimetable(specs: readonly LineSpec[] = lineSpecs): Timetable {
  const byName = new Map(allStations().map((station) => [station.name, station]));
  const stations: WorldStation[] = [];
  const stationData: SimStation[] = [];
  const worldStation = (name: string): WorldStation => {
    const known = stations.find((station) => station.name === name);
    if (known !== undefined) return known;
    const data = byName.get(name);
    if (data === undefined) throw new Error(`Unknown station in the line table: ${name}`);
    const station = {
      index: stations.length,
      evaNumber: data.evaNumber,
      name: data.name,
      latitude: data.latitude,
      longitude: data.longitude,
    };
    stations.push(station);
    stationData.push(data);
    return station;
  };
  const lines = specs.map((spec) => ({ spec, line: lineOf(spec, worldStation) }));
  const trips: Trip[] = [];
  for (const { spec, line } of lines) {
    const coupled = coupledSection(spec, lines, worldStation, stationData);
    for (const direction of [0, 1] as const) {
      const order = direction === 0 ? line.stations : [...line.stations].reverse();
      const pattern = runPattern(spec, line, order, stationData);
      const shift = coupled === null ? 0 : coupled.shift(direction, order, pattern);
      departureMinutes(spec, direction).forEach((firstDeparture, ordinal) => {
        const start = firstDeparture + shift;
        const trip: Trip = {
          index: trips.length,
          number: spec.numberBase + direction + 2 * ordinal,
          line,
          direction,
          stops: order.map((station, position) => ({
            station,
            arrival: position === 0 ? null : start + (pattern[position]?.arrival ?? 0),
            departure: position === order.length - 1 ? null : start + (pattern[position]?.departure ?? 0),
            // Coupled trains stand at one platform together.
            platform: platformOf(
              coupled?.stations.has(station) === true ? coupled.front : line,
              direction,
              stationData[station.index],
            ),
          })),
        };
        if (coupled === null) {
          trips.push(trip);
          return;
        }
        const front = coupled.frontTrip(trips, direction, ordinal);
        const alongside = (own: Trip, other: Trip) =>
          own.stops.map((stop) =>
            coupled.stations.has(stop.station)
              ? other.stops.findIndex((theirs) => theirs.station === stop.station)
              : -1,
          );
        const through = coupled.through;
        trips[front.index] = {
          ...front,
          coupling: {
            partner: trip.number,
            station: through,
            leads: true,
            alongside: alongside(front, trip),
            partnerStops: trip.stops.length,
          },
        };
        trips.push({
          ...trip,
          coupling: {
            partner: front.number,
            station: through,
            leads: false,
            alongside: alongside(trip, front),
            partnerStops: front.stops.length,
          },
        });
      });
    }
  }
  const tripByNumber = new Map<number, Trip>();
  for (const trip of trips) {
    if (tripByNumber.has(trip.number)) throw new Error(`Train number ${trip.number} is used twice`);
    tripByNumber.set(trip.number, trip);
  }
  const callsAt: Call[][] = stations.map(() => []);
  for (const trip of trips) {
    trip.stops.forEach((stop, stopIndex) => {
      callsAt[stop.station.index]?.push({ trip, stopIndex, minute: stop.departure ?? stop.arrival ?? 0 });
    });
  }
  for (const calls of callsAt) calls.sort((a, b) => a.minute - b.minute);
  return {
    stations,
    stationByEva: new Map(stations.map((s) => [s.evaNumber, s])),
    lines: lines.map((l) => l.line),
    trips,
    tripByNumber,
    callsAt,
    stationData,
  };
}

interface CoupledSection {
  readonly front: Line;
  readonly through: WorldStation;
  /** The stations the two lines run together, the dividing one among them. */
  readonly stations: ReadonlySet<WorldStation>;
  /** Minutes this line's trips start later than their departures, so that both trains meet at the joining station. */
  readonly shift: (
    direction: 0 | 1,
    order: readonly WorldStation[],
    pattern: readonly { arrival: number }[],
  ) => number;
  /** The front train of this line's ordinal-th trip of a direction. */
  readonly frontTrip: (trips: readonly Trip[], direction: 0 | 1, ordinal: number) => Trip;
}

function coupledSection(
  spec: LineSpec,
  lines: readonly { spec: LineSpec; line: Line }[],
  worldStation: (name: string) => WorldStation,
  stationData: readonly SimStation[],
): CoupledSection | null {
  if (spec.coupledBehind === undefined) return null;
  const { line: frontId, through: throughName } = spec.coupledBehind;
  const front = lines.find((candidate) => candidate.spec.id === frontId);
  if (front === undefined) throw new Error(`Unknown line to run coupled behind: ${frontId}`);
  if (front.spec.first !== spec.first || front.spec.every !== spec.every || front.spec.last !== spec.last) {
    throw new Error(`The line ${spec.id} must keep the departures of ${frontId}`);
  }
  const through = worldStation(throughName);
  const together = spec.stops.slice(0, spec.stops.indexOf(throughName) + 1);
  if (together.length === 0 || together.some((name, i) => front.spec.stops[i] !== name)) {
    throw new Error(`The line ${spec.id} does not begin as ${frontId} does as far as ${throughName}`);
  }
  const frontStations = (direction: 0 | 1) =>
    direction === 0 ? front.line.stations : [...front.line.stations].reverse();
  return {
    front: front.line,
    through,
    stations: new Set(together.map(worldStation)),
    shift: (direction, order, pattern) => {
      const frontOrder = frontStations(direction);
      const frontPattern = runPattern(front.spec, front.line, frontOrder, stationData);
      const meet = (stations: readonly WorldStation[], times: readonly { arrival: number }[]) =>
        times[stations.indexOf(through)]?.arrival ?? 0;
      return meet(frontOrder, frontPattern) - meet(order, pattern);
    },
    frontTrip: (trips, direction, ordinal) => {
      const trip = trips.filter((t) => t.line === front.line && t.direction === direction)[ordinal];
      if (trip === undefined) throw new Error(`The line ${frontId} lacks a trip to couple with`);
      return trip;
    },
  };
}

function lineOf(spec: LineSpec, worldStation: (name: string) => WorldStation): Line {
  return {
    id: spec.id,
    product: spec.product,
    lineName: spec.lineName,
    vehicle: spec.vehicle,
    stations: spec.stops.map(worldStation),
  };
}

function minutesOf(clock: string): number {
  const [hours = 0, minutes = 0] = clock.split(":").map(Number);
  return hours * 60 + minutes;
}

/** The departures of one direction from its first stop, in minutes of the service day. */
function departureMinutes(spec: LineSpec, direction: 0 | 1): number[] {
  const offset = direction === 0 ? 0 : Math.round(spec.every / 3);
  const first = minutesOf(spec.first) + offset;
  const last = minutesOf(spec.last) + offset;
  const minutes: number[] = [];
  for (let minute = first; minute <= last; minute += spec.every) minutes.push(minute);
  if (spec.nightEvery !== undefined) {
    // The thin night service runs until the next morning's first train.
    for (let minute = last + spec.nightEvery; minute < first + 1440 - spec.every; minute += spec.nightEvery) {
      minutes.push(minute);
    }
  }
  return minutes;
}

/** Arrival and departure minutes after the first departure, from distances, the line's speed and dwell times. */
function runPattern(
  spec: LineSpec,
  line: Line,
  order: readonly WorldStation[],
  stationData: readonly SimStation[],
): { arrival: number; departure: number }[] {
  const longDistance = longDistanceProducts.has(line.product);
  let clock = 0;
  return order.map((station, position) => {
    if (position > 0) {
      const previous = order[position - 1] ?? station;
      const kilometres = distanceKm(previous, station) * 1.2;
      clock += Math.max(2, Math.round((kilometres / spec.speed) * 60));
    }
    const arrival = clock;
    const busy = (stationData[station.index]?.weight ?? 0) >= 400;
    if (position > 0 && position < order.length - 1) clock += longDistance && busy ? 2 : 1;
    return { arrival, departure: clock };
  });
}

export function distanceKm(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const radians = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * radians;
  const dLon = (b.longitude - a.longitude) * radians;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * radians) * Math.cos(b.latitude * radians) * Math.sin(dLon / 2) ** 2;
  return 12_742 * Math.asin(Math.sqrt(h));
}

/** Big stations have many platforms; each line keeps its own pair, one per direction. */
function platformOf(line: Line, direction: 0 | 1, station: SimStation | undefined): string {
  const weight = station?.weight ?? 0;
  const count = weight >= 900 ? 16 : weight >= 500 ? 10 : weight >= 200 ? 6 : weight >= 80 ? 4 : 2;
  const pair = hash(`${line.id}@${station?.evaNumber ?? 0}`) % (count / 2);
  return String(pair * 2 + 1 + direction);
}

/**
 * FNV-1a: small, stable and well spread, for choices that must be the same on
 * every run. Hashing on from a text's hash hashes the two texts as one.
 */
export function hash(text: string, from = 0x811c9dc5): number {
  let value = from;
  for (let i = 0; i < text.length; i += 1) {
    value ^= text.charCodeAt(i);
    value = Math.imul(value, 0x01000193) >>> 0;
  }
  return value;
}
