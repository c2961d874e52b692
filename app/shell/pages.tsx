import type { DrawnScreen, ScreenName } from "../../contract/screen_addresses.ts";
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
import { lazyPage, type LazyPage } from "./lazy_page.tsx";

/** What the pages above the home screen need from the app. */
export interface PageContext {
  readonly platform: Platform;
  readonly navigator: Pick<StackNavigator, "push" | "back">;
}

// The code of each screen of the address table, fetched apart from the first screen's; the build
// checks that each comes as the chunk of the table's module.
const screenCode = {
  board: lazyPage(() => import("../02a_journeys_results/details_page.tsx")),
  journeyDetails: lazyPage(() => import("../03a_journey_details/journey_details.tsx")),
  routes: lazyPage(() => import("../02b_routes_results/routes_page.tsx")),
  routeDetails: lazyPage(() => import("../03b_route_details/route_details.tsx")),
} satisfies Record<ScreenName, LazyPage<never>>;
const { board, journeyDetails, routes, routeDetails } = screenCode;

/** The screen the server draws at `address`; null for any other address. */
export function drawnScreenAt(address: URL): DrawnScreen | null {
  if (boardInputs(address) !== null) return "board";
  if (journeyDetailsInputs(address) !== null) return "journeyDetails";
  return null;
}

/**
 * Settles once the code of the screen that opens at `address` is there, or has failed to come; at
 * once where that screen's code comes with the app's.
 */
export function screenCodeAt(address: URL): Promise<void> {
  const screen = drawnScreenAt(address);
  return screen === null ? Promise.resolve() : screenCode[screen].ready();
}

/** States made and loaded ahead of the first drawing, each taken by the page of its address. */
const preparedStates = new Map<string, unknown>();

/**
 * Loads the board or the train details that `address` opens before anything is drawn, so that the
 * first drawing shows them with their answers, as the server drew them; nothing for other screens.
 * The screen's code comes first: a failure to bring it is the page's to show, as when it is opened.
 */
export async function prepareScreenAt(address: URL, context: PageContext): Promise<void> {
  const boardAt = boardInputs(address);
  if (boardAt !== null) {
    const [{ boardState }] = await Promise.all([
      import("../02a_journeys_results/details_page.tsx"),
      board.ready(),
    ]);
    const state = boardState(context.platform, boardAt, (journey) =>
      context.navigator.push(journeyDetailsPage(journey, context)),
    );
    await state.open();
    preparedStates.set(boardAddress(boardAt), state);
    return;
  }
  const journeyAt = journeyDetailsInputs(address);
  if (journeyAt !== null) {
    const [{ journeyState }] = await Promise.all([
      import("../03a_journey_details/journey_details.tsx"),
      journeyDetails.ready(),
    ]);
    const state = journeyState(context.platform, journeyAt);
    await state.prepare();
    preparedStates.set(journeyDetailsAddress(journeyAt), state);
  }
}

/** The state prepared for the page at `address`, once; undefined where none was. */
function takePrepared<State>(address: string): State | undefined {
  const state = preparedStates.get(address) as State | undefined;
  preparedStates.delete(address);
  return state;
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
      boardAddressOf: (view) => boardAddress({ ...inputs, view }),
      journeyAddress: journeyDetailsAddress,
      onOpenJourney: (journey) => navigator.push(journeyDetailsPage(journey, context)),
      onBack: () => navigator.back(),
      prepared: takePrepared(address),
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
      prepared: takePrepared(address),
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
