import { lazy, Suspense } from "react";
import { journeyFromRouteObject, type Journey } from "../02b_routes_results/route_journey.ts";
import type { ServiceInstant } from "../../contract/berlin_time.ts";
import { isJsonObject } from "../platform/decode_body.ts";
import { tripQueryParams, type TripQuery } from "../02b_routes_results/trip_query.ts";
import { CenteredProgress } from "../ui/centered_progress.tsx";
import type { Page, StackNavigator } from "../platform/navigation.ts";
import type { Platform } from "../platform/platform.ts";

const RouteDetails = lazy(() => import("./route_details.tsx"));

/** Carries the trip query; the route itself is kept in the history entry, and without it a reload opens the route list. */
export const routeDetailsPath = "/routeDetails";

/** The details of a route of the list of `query`. */
export function routeDetailsPage(
  route: Journey,
  query: TripQuery,
  platform: Platform,
  navigator: Pick<StackNavigator, "back">,
): Page {
  return {
    address: `${routeDetailsPath}?${tripQueryParams(query)}`,
    title: "Routen Details",
    state: { route: routeObject(route) },
    content: (
      <Suspense fallback={<CenteredProgress />}>
        <RouteDetails route={route} platform={platform} onBack={() => navigator.back()} />
      </Suspense>
    ),
  };
}

/** The route a history entry kept; null when it kept none or something else. */
export function routeFromHistory(state: unknown): Journey | null {
  return journeyFromRouteObject(isJsonObject(state) ? state["route"] : null);
}

// The route as the service's route object, which reads back through the one parse function of routes.
function routeObject(route: Journey) {
  const time = (instant: ServiceInstant) => ({ scheduledTime: new Date(instant.epochMs).toISOString() });
  return {
    departure: time(route.departure),
    arrival: time(route.arrival),
    segmentTypes: route.segmentTypes,
    segments: route.segments,
  };
}
