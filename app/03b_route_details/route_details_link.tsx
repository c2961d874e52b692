import { lazy, Suspense } from "react";
import type { Journey } from "../02b_routes_results/route_journey.ts";
import { tripQueryParams, type TripQuery } from "../02b_routes_results/trip_query.ts";
import { CenteredProgress } from "../main/centered_progress.tsx";
import type { Page, StackNavigator } from "../platform/navigation.ts";
import type { Platform } from "../platform/platform.ts";

const RouteDetails = lazy(() => import("./route_details.tsx"));

/** Carries the trip query only: a reload, which loses the route, opens the route list instead. */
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
    content: (
      <Suspense fallback={<CenteredProgress />}>
        <RouteDetails route={route} platform={platform} onBack={() => navigator.back()} />
      </Suspense>
    ),
  };
}
