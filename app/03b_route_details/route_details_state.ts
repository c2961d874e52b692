import { dayText, travelDay, type Journey } from "../02b_routes_results/route_journey.ts";
import type { CoachColumn } from "../03a_journey_details/coach_sequence/coach_cards.ts";
import { getWagenreihungAsWidget } from "../03a_journey_details/coach_sequence/coach_sequence.ts";
import type { Platform } from "../platform/platform.ts";
import { ScreenState } from "../platform/screen_state.ts";
import { routeEntries, type RouteEntry } from "./route_entries.ts";
import { lookUpRoute, type RouteLookup } from "./route_lookup.ts";
import { routeSegmentOf } from "./route_segment_reader.ts";

/** The state of the route details `RouteDetails` of one route. */
export class RouteDetailsState extends ScreenState {
  journey: readonly Readonly<Record<string, unknown>>[] = [];
  /** Built once, when the route is there: the list is short and not virtualised. */
  entries: readonly RouteEntry[] = [];
  /** Per entry, the coaches of its ride's train at its start stop; null until they have arrived. */
  coaches: readonly (readonly CoachColumn[] | null)[] = [];
  /** True while a route opened at its address is searched again. */
  isLoading: boolean;
  /** False once a route opened at its address turned out to be gone. */
  routeFound = true;
  /** "Fr., 01.01.2027": the day the route leaves; null until the route is there. */
  travelDate: string | null = null;
  readonly #platform: Platform;
  readonly #lookup: RouteLookup;
  #opened = false;

  /** `route` is the route at hand; without it, the route is found again by `lookup` when the screen starts. */
  constructor(route: Journey | null, lookup: RouteLookup, platform: Platform) {
    super();
    this.#platform = platform;
    this.#lookup = lookup;
    this.isLoading = route === null;
    if (route !== null) this.#show(route);
  }

  /** Each ride's entry is built once, so its coach row is asked for once, when the route is there. */
  async open(): Promise<void> {
    if (this.#opened) return;
    this.#opened = true;
    if (this.isLoading) {
      const route = await lookUpRoute(this.#platform, this.#lookup);
      this.isLoading = false;
      if (route === null) this.routeFound = false;
      else this.#show(route);
      this.rebuild();
    }
    this.#requestCoaches();
  }

  #show(route: Journey): void {
    this.travelDate = dayText(travelDay(route));
    this.journey = route.segments;
    this.entries = routeEntries(this.journey.map(routeSegmentOf));
    this.coaches = this.entries.map((entry) =>
      entry.kind === "ride" && entry.coachRequest !== null ? null : [],
    );
  }

  #requestCoaches(): void {
    this.entries.forEach((entry, index) => {
      const request = entry.kind === "ride" ? entry.coachRequest : null;
      if (request === null) return;
      void getWagenreihungAsWidget(
        this.#platform,
        request.trainNumber,
        request.departure,
        request.stationEvaNumber,
      ).then((coaches) => this.#setCoaches(index, coaches));
    });
  }

  #setCoaches(index: number, coaches: readonly CoachColumn[]): void {
    this.coaches = this.coaches.map((known, at) => (at === index ? coaches : known));
    this.rebuild();
  }
}
