import type { Journey } from "../02b_routes_results/route_journey.ts";
import type { TripQuery } from "../02b_routes_results/trip_query.ts";
import type { JourneyDetailsInputs } from "../03a_journey_details/journey_details_inputs.ts";
import type { RouteLookup } from "../03b_route_details/route_lookup.ts";
import type { Page, StackNavigator } from "../platform/navigation.ts";
import type { Platform } from "../platform/platform.ts";
import {
  boardAddress,
  boardInputs,
  journeyDetailsAddress,
  journeyDetailsInputs,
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

/**
 * Settles once the code of the screen that opens at `address` is there, or has failed to come; at
 * once where that screen's code comes with the app's.
 */
export function screenCodeAt(address: URL): Promise<void> {
  if (boardInputs(address) !== null) return board.ready();
  if (journeyDetailsInputs(address) !== null) return journeyDetails.ready();
  return Promise.resolve();
}

/** Loads the route list ahead of "Suchen", so that it is drawn at once. */
export const preloadRoutesPage = routes.preload;

/** The board of a station, which opens the train details of its departures. */
export function boardPage(inputs: BoardInputs, context: PageContext): Page {
  const { platform, navigator } = context;
  const address = boardAddress(inputs);
  return {
    address,
    title: inputs.stationName,
    content: board.content({
      ...inputs,
      platform,
      address,
      onOpenJourney: (journey) => navigator.push(journeyDetailsPage(journey, context)),
      onBack: () => navigator.back(),
    }),
  };
}

/** The train details of a board's departure, which open the boards of its stops. */
export function journeyDetailsPage(inputs: JourneyDetailsInputs, context: PageContext): Page {
  const { platform, navigator } = context;
  const address = journeyDetailsAddress(inputs);
  return {
    address,
    title: inputs.trainName,
    content: journeyDetails.content({
      inputs,
      platform,
      address,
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
      onOpen: (route, foundBy) =>
        void navigator.push(routeDetailsPage({ query: foundBy, mark: route }, route, context)),
      onBack: () => navigator.back(),
    }),
  };
}

/**
 * The details of a route of a trip query's list: the route at hand, or, where the page opens at its
 * address alone, the route that the lookup finds again.
 */
export function routeDetailsPage(
  lookup: RouteLookup,
  route: Journey | null,
  { platform, navigator }: PageContext,
): Page {
  const address = routeDetailsAddress(lookup);
  return {
    address,
    title: "Routen Details",
    ...(route === null ? {} : { state: routeHistoryState(route) }),
    content: routeDetails.content({ route, lookup, platform, address, onBack: () => navigator.back() }),
  };
}
