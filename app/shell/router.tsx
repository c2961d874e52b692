import { homePage } from "../main/my_home_page.tsx";
import { MyHomePageState } from "../main/my_home_page_state.ts";
import { StackNavigator, type NavigationWindow } from "../platform/navigation.ts";
import type { Platform } from "../platform/platform.ts";
import { RefreshController } from "../platform/refresh_controller.ts";
import { browserTimers } from "../platform/timers.ts";
import {
  boardInputs,
  journeyDetailsInputs,
  routeDetailsInputs,
  routesPageQuery,
  type BoardInputs,
} from "./addresses.ts";
import {
  boardPage,
  journeyDetailsPage,
  preloadRoutesPage,
  prepareScreenAt,
  routeDetailsPage,
  routesPage,
  type PageContext,
} from "./pages.tsx";

/**
 * The home screen and the pages it opens, with the page of the window's address open over it: at
 * once, or, with `prepared`, once that page's screen has loaded what its first drawing shows
 * (`opened` settles then).
 */
export function startRouter(platform: Platform, window: NavigationWindow, prepared = false) {
  // The view an address names for the board it opens, which the home screen hands on without knowing it.
  let addressedView: BoardInputs["view"];
  const home = new MyHomePageState(platform, {
    openDetailsPage: (stationName, stationEvaNumber) => {
      const view = addressedView;
      addressedView = undefined;
      return navigator.push(
        boardPage(
          view === undefined ? { stationName, stationEvaNumber } : { stationName, stationEvaNumber, view },
          context,
        ),
      );
    },
    openRoutesPage: (query) => navigator.push(routesPage(query, context)),
  });
  // The home screen's refresh has nothing to load: it ends at once.
  const refresh = new RefreshController(() => Promise.resolve(), browserTimers);
  const navigator: StackNavigator = new StackNavigator(window, homePage(home, refresh, preloadRoutesPage));
  const context: PageContext = { platform, navigator };
  const open = () =>
    navigator.start((address, state) =>
      openAddress(address, state, home, context, (view) => {
        addressedView = view;
      }),
    );
  if (!prepared) open();
  const opened = prepared
    ? // A screen whose preparing failed opens all the same, and shows its failure as it does anyway.
      prepareScreenAt(new URL(window.location.href), context)
        .catch(() => undefined)
        .then(open)
    : Promise.resolve();
  return { home, navigator, opened };
}

/**
 * Opens the board, the train details, the route details or the route list that an address names;
 * false for any other address.
 */
function openAddress(
  address: URL,
  state: unknown,
  home: MyHomePageState,
  context: PageContext,
  addressView: (view: BoardInputs["view"]) => void,
): boolean {
  const board = boardInputs(address);
  if (board !== null) {
    addressView(board.view);
    void home.showDetailsPage(board.stationName, board.stationEvaNumber);
    return true;
  }
  const journey = journeyDetailsInputs(address);
  if (journey !== null) {
    void context.navigator.push(journeyDetailsPage(journey, context));
    return true;
  }
  const routeDetails = routeDetailsInputs(address, state);
  if (routeDetails !== null) {
    void context.navigator.push(routeDetailsPage(routeDetails.lookup, routeDetails.route, context));
    return true;
  }
  const trip = routesPageQuery(address);
  if (trip === null) return false;
  void home.showRoutesPage(trip);
  return true;
}
