import type { Journey } from "../02b_routes_results/route_journey.ts";
import type { TripQuery } from "../02b_routes_results/trip_query.ts";
import type { JourneyDetailsInputs } from "../03a_journey_details/journey_details_inputs.ts";
import type { Page, StackNavigator } from "../platform/navigation.ts";
import type { Platform } from "../platform/platform.ts";
import {
  boardAddress,
  journeyDetailsAddress,
  routeDetailsAddress,
  routeHistoryState,
  routesAddress,
  type BoardInputs,
} from "./addresses.ts";
import { lazyPage } from "./lazy_page.tsx";

/** What the pages above the home screen need from the app. */
export interface PageContext {
  readonly platform: Platform;
  readonly navigator: Pick<StackNavigator, "push" | "back">;
}

const board = lazyPage(() => import("../02a_journeys_results/details_page.tsx"));
const journeyDetails = lazyPage(() => import("../03a_journey_details/journey_details.tsx"));
const routes = lazyPage(() => import("../02b_routes_results/routes_page.tsx"));
const routeDetails = lazyPage(() => import("../03b_route_details/route_details.tsx"));

/** Loads the route list ahead of "Suchen", so that it is drawn at once. */
export const preloadRoutesPage = routes.preload;

/** The board of a station, which opens the train details of its departures. */
export function boardPage(inputs: BoardInputs, context: PageContext): Page {
  const { platform, navigator } = context;
  return {
    address: boardAddress(inputs),
    title: inputs.stationName,
    content: board.content({
      ...inputs,
      platform,
      onOpenJourney: (journey) => navigator.push(journeyDetailsPage(journey, context)),
      onBack: () => navigator.back(),
    }),
  };
}

/** The train details of a board's departure, which open the boards of its stops. */
export function journeyDetailsPage(inputs: JourneyDetailsInputs, context: PageContext): Page {
  const { platform, navigator } = context;
  return {
    address: journeyDetailsAddress(inputs),
    title: inputs.trainName,
    content: journeyDetails.content({
      inputs,
      platform,
      onBack: () => navigator.back(),
      boardLink: (board) => ({
        address: boardAddress(board),
        open: () => void navigator.push(boardPage(board, context)),
      }),
    }),
  };
}

/** The route list of a trip query, which opens the details of its routes. */
export function routesPage(query: TripQuery, context: PageContext): Page {
  const { platform, navigator } = context;
  return {
    address: routesAddress(query),
    title: "Routen",
    content: routes.content({
      query,
      platform,
      onOpen: (route) => void navigator.push(routeDetailsPage(route, query, context)),
      onBack: () => navigator.back(),
    }),
  };
}

/** The details of a route of the list of `query`. */
export function routeDetailsPage(
  route: Journey,
  query: TripQuery,
  { platform, navigator }: PageContext,
): Page {
  return {
    address: routeDetailsAddress(query),
    title: "Routen Details",
    state: routeHistoryState(route),
    content: routeDetails.content({ route, platform, onBack: () => navigator.back() }),
  };
}
