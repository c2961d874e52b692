import { operationPath, tripSearch } from "../../contract/operations.ts";
import { journeyFromRouteObject, type Journey } from "../02b_routes_results/route_journey.ts";
import { tripSearchBody, type TripQuery } from "../02b_routes_results/trip_query.ts";
import { isJsonObject } from "../platform/decode_body.ts";
import type { Platform } from "../platform/platform.ts";
import { answerOrNull, successJson } from "../platform/service_answer.ts";

/**
 * What tells a route apart among the routes of one trip search: its planned times and the types of
 * its segments. Unlike its place in the answer, it holds when the service orders the routes anew
 * or the list around it grows, and it needs no member beyond those every route has.
 */
export type RouteMark = Pick<Journey, "departure" | "arrival" | "segmentTypes">;

/** A route to be found again: the route of the trip query's routes that bears the mark. */
export interface RouteLookup {
  readonly query: TripQuery;
  readonly mark: RouteMark;
}

/** The route of the lookup, searched anew; null when the search fails or no longer finds it. */
export async function lookUpRoute(platform: Platform, { query, mark }: RouteLookup): Promise<Journey | null> {
  const { settings, http } = platform;
  const url = `${settings.tripServiceBaseUrl}${operationPath(tripSearch, {})}`;
  const json = successJson(await answerOrNull(() => http.postJson(url, tripSearchBody(query))));
  const routes = isJsonObject(json) ? json["routes"] : null;
  if (!Array.isArray(routes)) return null;
  for (const route of routes.map(journeyFromRouteObject)) {
    if (route !== null && bearsMark(route, mark)) return route;
  }
  return null;
}

function bearsMark(route: Journey, mark: RouteMark): boolean {
  return (
    route.departure.epochMs === mark.departure.epochMs &&
    route.arrival.epochMs === mark.arrival.epochMs &&
    route.segmentTypes.length === mark.segmentTypes.length &&
    route.segmentTypes.every((type, index) => type === mark.segmentTypes[index])
  );
}
