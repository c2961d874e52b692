import type { Journey } from "../02b_routes_results/route_journey.ts";
import { ScreenState } from "../platform/screen_state.ts";
import { routeEntries, type RouteEntry } from "./route_entries.ts";

/** The state of the route details `RouteDetails` of one route. */
export class RouteDetailsState extends ScreenState {
  readonly journey: readonly Readonly<Record<string, unknown>>[];
  /** Built once, when the screen starts: the list is short and not virtualised. */
  readonly entries: readonly RouteEntry[];

  constructor(route: Journey) {
    super();
    this.journey = route.segments;
    this.entries = routeEntries(this.journey);
  }
}
