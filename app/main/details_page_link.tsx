/*
 * Translates between the board screen and its address: detailsPage writes a station's inputs into
 * the query, and detailsPageInputs reads them back under the same names. openBoardAddress uses
 * that reading first, then tries an address as train details and as a route search, and opens the
 * first that fits.
 */
import { lazy, Suspense } from "react";
import { routesPageQuery } from "../02b_routes_results/routes_page_link.tsx";
import { journeyDetailsInputs } from "../03a_journey_details/journey_details_inputs.ts";
import {
  routeDetailsPage,
  routeDetailsPath,
  routeFromHistory,
} from "../03b_route_details/route_details_link.tsx";
import { journeyDetailsPage } from "../03a_journey_details/journey_details_link.tsx";
import { decimalInteger } from "../platform/decode_body.ts";
import type { Page, StackNavigator } from "../platform/navigation.ts";
import type { Platform } from "../platform/platform.ts";
import { CenteredProgress } from "../ui/centered_progress.tsx";
import type { MyHomePageState } from "./my_home_page_state.ts";

/**
 * Created once at module level: a lazy component made inside detailsPage would be a new type for
 * each page. Its code loads on first render, while Suspense shows the progress.
 */
const DetailsPage = lazy(() => import("../02a_journeys_results/details_page.tsx"));

const path = "/board";

export interface DetailsPageInputs {
  readonly stationName: string;
  readonly stationEvaNumber: number;
}

/** What the screens above the home screen need from the app. */
export interface ScreenContext {
  readonly platform: Platform;
  readonly navigator: Pick<StackNavigator, "push" | "back">;
}

/** The board screen of a station, at an address that carries its inputs. */
export function detailsPage(
  { stationName, stationEvaNumber }: DetailsPageInputs,
  context: ScreenContext,
): Page {
  // URLSearchParams escapes the name, so Köln Hbf is written as K%C3%B6ln+Hbf and get returns it
  // unchanged.
  const query = new URLSearchParams({ stationName, stationEvaNumber: String(stationEvaNumber) });
  return {
    address: `${path}?${query}`,
    title: stationName,
    content: (
      <Suspense fallback={<CenteredProgress />}>
        <DetailsPage
          stationName={stationName}
          stationEvaNumber={stationEvaNumber}
          platform={context.platform}
          navigator={context.navigator}
        />
      </Suspense>
    ),
  };
}

/** The inputs an address of the board screen carries; null for any other address. */
export function detailsPageInputs(address: URL): DetailsPageInputs | null {
  if (address.pathname !== path) return null;
  const stationName = address.searchParams.get("stationName");
  const stationEvaNumber = decimalInteger(address.searchParams.get("stationEvaNumber"));
  if (stationName === null || stationEvaNumber === null) return null;
  return { stationName, stationEvaNumber };
}

/** Opens the board, the train details or the route list that an address names; false for any other address. */
export function openBoardAddress(
  address: URL,
  state: unknown,
  home: MyHomePageState,
  context: ScreenContext,
): boolean {
  const board = detailsPageInputs(address);
  if (board !== null) {
    // Not awaited: true means that the address was recognised, not that the screen is already
    // open.
    void home.showDetailsPage(board.stationName, board.stationEvaNumber);
    return true;
  }
  const journey = journeyDetailsInputs(address);
  if (journey !== null) {
    void context.navigator.push(journeyDetailsPage(journey, context));
    return true;
  }
  const trip = routesPageQuery(address);
  if (trip === null) return false;
  // A route is taken from the history state, not from the address. Where that gives none, the
  // trip's route list opens instead.
  const route = address.pathname === routeDetailsPath ? routeFromHistory(state) : null;
  if (route !== null) {
    void context.navigator.push(routeDetailsPage(route, trip, context.platform, context.navigator));
    return true;
  }
  void home.showRoutesPage(trip);
  return true;
}
