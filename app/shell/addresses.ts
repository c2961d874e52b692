import { parseServiceTime, type ServiceInstant } from "../../contract/berlin_time.ts";
import { screenAddresses } from "../../contract/screen_addresses.ts";
import { journeyFromRouteObject, type Journey } from "../02b_routes_results/route_journey.ts";
import { tripQueryFromParams, tripQueryParams, type TripQuery } from "../02b_routes_results/trip_query.ts";
import type { JourneyDetailsInputs } from "../03a_journey_details/journey_details_inputs.ts";
import type { RouteLookup, RouteMark } from "../03b_route_details/route_lookup.ts";
import { displayTimestamp } from "../classes/service_time.ts";
import { decimalInteger, isJsonObject } from "../platform/decode_body.ts";

export { boardAddress, boardInputs, type BoardInputs } from "./board_address.ts";

// Each page above the home screen carries its inputs in its address, so that a reload, or the address
// shared to another device, opens it again.

const journeyDetailsPath = screenAddresses.journeyDetails.path;
const routesPath = screenAddresses.routes.path;
/** Carries the trip query and the mark of its route; the route itself is kept in the history entry too. */
const routeDetailsPath = screenAddresses.routeDetails.path;

export function journeyDetailsAddress(inputs: JourneyDetailsInputs): string {
  const query = new URLSearchParams({
    stationEvaNumber: String(inputs.stationEvaNumber),
    stationName: inputs.stationName,
    trainName: inputs.trainName,
    trainNumber: String(inputs.trainNumber),
    trainTypeAndNumber: inputs.trainTypeAndNumber,
    scheduledDeparture: inputs.scheduledDeparture,
  });
  return `${journeyDetailsPath}?${query}`;
}

/** The inputs an address of the train details carries; null for any other address. */
export function journeyDetailsInputs(address: URL): JourneyDetailsInputs | null {
  if (address.pathname !== journeyDetailsPath) return null;
  const read = (name: string) => address.searchParams.get(name);
  const stationEvaNumber = decimalInteger(read("stationEvaNumber"));
  const trainNumber = decimalInteger(read("trainNumber"));
  const stationName = read("stationName");
  const trainName = read("trainName");
  const trainTypeAndNumber = read("trainTypeAndNumber");
  const scheduledDeparture = read("scheduledDeparture") ?? "";
  if (stationEvaNumber === null || trainNumber === null || !displayTimestamp.test(scheduledDeparture)) {
    return null;
  }
  if (stationName === null || trainName === null || trainTypeAndNumber === null) return null;
  return { stationEvaNumber, stationName, trainName, trainNumber, trainTypeAndNumber, scheduledDeparture };
}

export function routesAddress(query: TripQuery): string {
  return `${routesPath}?${tripQueryParams(query)}`;
}

export function routeDetailsAddress({ query, mark }: RouteLookup): string {
  const params = tripQueryParams(query);
  params.set("departure", instantText(mark.departure));
  params.set("arrival", instantText(mark.arrival));
  for (const type of mark.segmentTypes) params.append("segmentType", type);
  return `${routeDetailsPath}?${params}`;
}

/**
 * The route details that an address and its history entry name: the route the entry kept, which
 * needs no search, else the one the address marks. Null for any other address, and for one of the
 * route details that marks no route, as they were written before the route details had one.
 */
export function routeDetailsInputs(
  address: URL,
  state: unknown,
): { readonly lookup: RouteLookup; readonly route: Journey | null } | null {
  if (address.pathname !== routeDetailsPath) return null;
  const query = tripQueryFromParams(address.searchParams);
  const route = routeFromHistory(state);
  const mark = route ?? routeMarkOf(address.searchParams);
  return query === null || mark === null ? null : { lookup: { query, mark }, route };
}

function routeMarkOf(params: URLSearchParams): RouteMark | null {
  const departure = parseServiceTime(params.get("departure") ?? "");
  const arrival = parseServiceTime(params.get("arrival") ?? "");
  if (departure === null || arrival === null) return null;
  return { departure, arrival, segmentTypes: params.getAll("segmentType") };
}

/**
 * The trip query of an address of the route list, or of the route details when that marks no
 * route: the list then opens in their place.
 */
export function routesPageQuery(address: URL): TripQuery | null {
  if (address.pathname !== routesPath && address.pathname !== routeDetailsPath) return null;
  return tripQueryFromParams(address.searchParams);
}

/** An instant as the service writes one, in UTC. */
const instantText = (instant: ServiceInstant) => new Date(instant.epochMs).toISOString();

/** The route as the service's route object, which reads back through the one parse function of routes. */
export function routeHistoryState(route: Journey) {
  const time = (instant: ServiceInstant) => ({ scheduledTime: instantText(instant) });
  return {
    route: {
      departure: time(route.departure),
      arrival: time(route.arrival),
      segmentTypes: route.segmentTypes,
      segments: route.segments,
    },
  };
}

/** The route a history entry kept; null when it kept none or something else. */
function routeFromHistory(state: unknown): Journey | null {
  return journeyFromRouteObject(isJsonObject(state) ? state["route"] : null);
}
