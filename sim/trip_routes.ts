/**
 * Finds the several routes of a query: repeated RAPTOR searches over the
 * network of the asked date, with walks to and from nearby stations, keeping
 * only the routes no other one beats.
 */
import { serviceDateOf } from "./clock.ts";
import { raptor, type Access, type Found, type Ride, type Search } from "./raptor.ts";
import { distanceKm } from "./timetable.ts";
import {
  epochMinute,
  networksOf,
  type Network,
  type Pattern,
  type Place,
  type Run,
  type SearchIndex,
} from "./trip_network.ts";
import type { Query } from "./trip_query.ts";
import { longDistanceProducts } from "./world.ts";

const walkingKmPerHour = 4.5;
const nearbyKm = 2;
/**
 * Bounds how far the start of a repeated search may move from the asked minute, not how long a
 * route may take.
 */
const horizonMinutes = 12 * 60;
/**
 * Enough to stop searching, not a cap: the last search may bring the list above it.
 */
const routesWanted = 5;
const searchesAtMost = 20;
/** Without a limit from the traveller; more changes than this never make a sensible route here. */
const roundsWithoutLimit = 10;

/**
 * The stop indexes count in the trip's own direction of travel, also when the leg came from a
 * reversed search.
 */
export interface Leg {
  readonly run: Run;
  readonly board: number;
  readonly alight: number;
}

export interface Walk {
  readonly from: Place;
  readonly to: Place;
  readonly departure: number;
  readonly arrival: number;
  /** Minutes the walk starts late: the delay of the train it follows. */
  readonly delay: number;
}

/**
 * Times are planned epoch minutes and include the walks, so a route with a start walk departs when
 * the traveller sets out.
 */
export interface Route {
  readonly legs: readonly Leg[];
  readonly startWalk: Walk | null;
  readonly endWalk: Walk | null;
  readonly departure: number;
  readonly arrival: number;
  readonly changes: number;
  readonly regional: boolean;
  readonly key: string;
}

export function findRoutes(index: SearchIndex, query: Query): Route[] {
  // One date's networks are enough across midnight, as they also hold the runs of the day before
  // and after.
  const networks = networksOf(index, serviceDateOf(query.minute * 60_000));
  const network = query.searchForDeparture ? networks.forward : networks.reverse;
  const startSide = accessesOf(index, query.start, query.ushrp);
  const destinationSide = accessesOf(index, query.destination, query.ushrp);
  // With a transfer time of 0 a station minimum of 5 stays 5; with 15 it becomes 15. The walks use
  // the same values as their margin at the station.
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
  // An economic query runs both searches, because the unrestricted one may return only
  // long-distance routes that are faster than the regional ones.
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
  // The reversed network holds negated minutes, so an arrival by 1080 becomes a start at -1080 and
  // the loop can count upwards in both directions.
  const first = reversed ? -context.query.minute : context.query.minute;
  const routes: Route[] = [];
  let start = first;
  for (let searches = 0; searches < searchesAtMost && start <= first + horizonMinutes; searches += 1) {
    const found = raptor(search, start).map((journey) => routeOf(journey, search.network, context));
    // An empty result also has to end the loop because Math.min of nothing is Infinity.
    if (found.length === 0) break;
    routes.push(...found);
    if (bestRoutes(routes, false).length >= routesWanted) break;
    // Departures at 480 and 495 restart the search at 481; the 495 route may come up again, and
    // its key lets bestRoutes drop the repeat. Reversed, arrivals at 1080 and 1050 give -1079, so
    // the next search asks for arrivals by 1079.
    start = Math.min(...found.map((route) => (reversed ? -route.arrival : route.departure))) + 1;
  }
  return routes;
}

/**
 * Needs at least one ride, since the route's times and walks hang on its first and last legs.
 */
function routeOf(found: Found, network: Network, context: Context): Route {
  const legs = found.map((ride) => legOf(ride, network));
  // A reversed search travels from the destination back to the start, so its rides come in the
  // opposite order.
  if (network.reversed) legs.reverse();
  const firstLeg = legs[0] as Leg;
  const lastLeg = legs[legs.length - 1] as Leg;
  const startWalk = walkToFirst(firstLeg, context);
  const endWalk = walkFromLast(lastLeg, context);
  const departure = startWalk?.departure ?? legMinute(firstLeg, firstLeg.board, "departure");
  const arrival = endWalk?.arrival ?? legMinute(lastLeg, lastLeg.alight, "arrival");
  // Built from dates, train numbers, stop indexes and walked stations, so the same journey found
  // by two searches gets the same key.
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
  // Mirrors the positions and swaps their roles. With 10 stops, boarding at 1 and alighting at 4
  // in reversed order means boarding at 5 and alighting at 8. The run needs no such step, as the
  // pattern's runs were reversed along with its rows.
  return { run, board: last - ride.alight, alight: last - ride.board };
}

export function legMinute(leg: Leg, stopIndex: number, which: "arrival" | "departure"): number {
  return epochMinute(leg.run, leg.run.trip.stops[stopIndex]?.[which] ?? 0);
}

function stationPlace(context: Context, stationIndex: number): Place {
  const station = context.index.timetable.stations[stationIndex];
  return context.index.placeByEva.get(station?.evaNumber ?? 0) as Place;
}

function walkToFirst(leg: Leg, context: Context): Walk | null {
  const station = leg.run.trip.stops[leg.board]?.station.index ?? 0;
  // A walk of 0 stands for the place's own station, and a null result then leaves the route
  // without a walk.
  const walk = context.startSide.find((access) => access.station === station)?.walk ?? 0;
  if (walk === 0) return null;
  // The walk ends one change time before the train leaves: departure 600, change 5 and a walk of
  // 12 give arrival 595 and departure 583.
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
  // The delay is reported beside the walk and not added to its times, which stay planned like
  // those of the legs.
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
  // A place where no train calls starts with an empty list, so without nearby stations there is
  // nowhere to board or alight.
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
  // The map keeps one route per key, at the place where that key first appeared.
  const unique = [...new Map(routes.map((route) => [route.key, route])).values()];
  // Ties count as beating. In an economic search a long-distance route can't beat a regional one,
  // however much faster it is.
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
