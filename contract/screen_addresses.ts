/**
 * The screens above the home screen: the path of each one's address, and the module of its code as
 * the app's build names it (from app/). The router writes and reads these addresses; the build
 * checks that each module comes as a chunk of its own; the server draws the pages of the screens
 * drawn on the server and names their chunks in the page; the service worker fetches those pages
 * from the network. A screen renamed here is renamed for all of them.
 */

export interface ScreenAddress {
  readonly path: string;
  readonly module: string;
  /** Whether the server draws the page at this address from the screen's answers. */
  readonly drawnOnServer: boolean;
}

export const screenAddresses = {
  board: { path: "/board", module: "02a_journeys_results/details_page.tsx", drawnOnServer: true },
  journeyDetails: {
    path: "/journey",
    module: "03a_journey_details/journey_details.tsx",
    drawnOnServer: true,
  },
  routes: { path: "/routes", module: "02b_routes_results/routes_page.tsx", drawnOnServer: false },
  routeDetails: {
    path: "/routeDetails",
    module: "03b_route_details/route_details.tsx",
    drawnOnServer: false,
  },
} as const satisfies Readonly<Record<string, ScreenAddress>>;

export type ScreenName = keyof typeof screenAddresses;

/** The screens whose pages the server draws. */
export type DrawnScreen = {
  [Name in ScreenName]: (typeof screenAddresses)[Name]["drawnOnServer"] extends true ? Name : never;
}[ScreenName];

export const screenNames = Object.keys(screenAddresses) as readonly ScreenName[];

export const drawnScreens: readonly DrawnScreen[] = screenNames.filter(
  (name): name is DrawnScreen => screenAddresses[name].drawnOnServer,
);
