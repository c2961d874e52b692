import type { Journey } from "../02b_routes_results/route_journey.ts";
import type { CoachColumn } from "../03a_journey_details/coach_sequence/coach_cards.ts";
import { getWagenreihungAsWidget } from "../03a_journey_details/coach_sequence/coach_sequence.ts";
import type { Platform } from "../platform/platform.ts";
import { ScreenState } from "../platform/screen_state.ts";
import { routeEntries, type RouteEntry } from "./route_entries.ts";
import { routeSegmentOf } from "./route_segment_reader.ts";

/** The state of the route details `RouteDetails` of one route. */
export class RouteDetailsState extends ScreenState {
  readonly journey: readonly Readonly<Record<string, unknown>>[];
  /** Built once, when the screen starts: the list is short and not virtualised. */
  readonly entries: readonly RouteEntry[];
  /** Per entry, the coaches of its ride's train at its start stop; null until they have arrived. */
  coaches: readonly (readonly CoachColumn[] | null)[];
  readonly #platform: Platform;
  #opened = false;

  constructor(route: Journey, platform: Platform) {
    super();
    this.journey = route.segments;
    this.entries = routeEntries(this.journey.map(routeSegmentOf));
    this.coaches = this.entries.map((entry) =>
      entry.kind === "ride" && entry.coachRequest !== null ? null : [],
    );
    this.#platform = platform;
  }

  /** Each ride's entry is built once, so its coach row is asked for once, when the screen starts. */
  open(): void {
    if (this.#opened) return;
    this.#opened = true;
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
