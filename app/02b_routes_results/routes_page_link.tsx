import { lazy, Suspense } from "react";
import { routeDetailsPage, routeDetailsPath } from "../03b_route_details/route_details_link.tsx";
import { CenteredProgress } from "../ui/centered_progress.tsx";
import type { ScreenContext } from "../main/details_page_link.tsx";
import type { Page } from "../platform/navigation.ts";
import { tripQueryFromParams, tripQueryParams, type TripQuery } from "./trip_query.ts";

const loadRoutesPage = () => import("./routes_page.tsx");
const LazyRoutesPage = lazy(loadRoutesPage);
let loadedRoutesPage: (typeof import("./routes_page.tsx"))["default"] | null = null;

/**
 * Loads the route list ahead of "Suchen". A lazy component suspends at its
 * first drawing even when its module is loaded, and React holds a revealed
 * fallback for 300 ms, so a loaded screen is drawn without it.
 */
export function preloadRoutesPage(): void {
  void loadRoutesPage().then((module) => (loadedRoutesPage = module.default));
}

const path = "/routes";

/** The route list of a trip query, at an address that carries the query. */
export function routesPage(query: TripQuery, context: ScreenContext): Page {
  const RoutesPage = loadedRoutesPage ?? LazyRoutesPage;
  return {
    address: `${path}?${tripQueryParams(query)}`,
    title: "Routen",
    content: (
      <Suspense fallback={<CenteredProgress />}>
        <RoutesPage
          query={query}
          platform={context.platform}
          onOpen={(route) =>
            void context.navigator.push(routeDetailsPage(route, query, context.platform, context.navigator))
          }
          onBack={() => context.navigator.back()}
        />
      </Suspense>
    ),
  };
}

/**
 * The trip query of an address of the route list, or of the route details,
 * whose route is not kept over a reload so that the list opens in its place.
 */
export function routesPageQuery(address: URL): TripQuery | null {
  if (address.pathname !== path && address.pathname !== routeDetailsPath) return null;
  return tripQueryFromParams(address.searchParams);
}
