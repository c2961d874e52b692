import { operationPath, tripSearch } from "../../contract/operations.ts";
import type { ServiceInstant } from "../../contract/berlin_time.ts";
import { formatBerlinTime } from "../classes/service_time.ts";
import type { Platform } from "../platform/platform.ts";
import { answerOrNull, successJson } from "../platform/service_answer.ts";
import { ScreenState } from "../platform/screen_state.ts";
import { isJsonObject } from "../platform/decode_body.ts";
import { mergeRoutes } from "./route_merge.ts";
import { journeyFromRouteObject, type Journey } from "./route_journey.ts";
import { tripSearchBody, type TripQuery } from "./trip_query.ts";

/** Routes before the first shown one ("Früher") or after the last ("Später"). */
export type Direction = "earlier" | "later";

/** A search for further routes in one direction: whether it runs, and what its last one found to say. */
export interface FurtherSearch {
  readonly isLoading: boolean;
  readonly note: string | null;
}

const idle: FurtherSearch = { isLoading: false, note: null };

const notes: Record<Direction, { failed: string; none: string }> = {
  earlier: {
    failed: "Frühere Routen konnten nicht geladen werden.",
    none: "Keine früheren Routen gefunden.",
  },
  later: {
    failed: "Spätere Routen konnten nicht geladen werden.",
    none: "Keine späteren Routen gefunden.",
  },
};

/** How far a further search reaches past the shown routes, so that it does not find the same edge again. */
const stepMs = 60_000;

/** The state of the route list `RoutesPage` of one trip query. */
export class RoutesPageState extends ScreenState {
  readonly query: TripQuery;
  isLoading = true;
  searchSucceeded = true;
  /** The search of the query got no answer at all: the device is offline, or the server cannot be reached. */
  unreachable = false;
  routes: Journey[] = [];
  furtherSearches: Readonly<Record<Direction, FurtherSearch>> = { earlier: idle, later: idle };

  readonly #platform: Platform;
  #started = false;
  /** The query whose search found a route that a further search added; the others the list's own found. */
  readonly #foundBy = new WeakMap<Journey, TripQuery>();
  /** Where the source pages by references: those of the answers that reached furthest each way. */
  #references: Record<Direction, string | null> = { earlier: null, later: null };

  constructor(platform: Platform, query: TripQuery) {
    super();
    this.#platform = platform;
    this.query = query;
  }

  /** The screen is shown for the first time: the search of the query itself. */
  open(): Promise<void> {
    if (this.#started) return Promise.resolve();
    this.#started = true;
    return this.getRoutes();
  }

  async getRoutes(): Promise<void> {
    const found = await this.#search(this.query, null, (reached) => (this.unreachable = !reached));
    if (found === null) this.searchSucceeded = false;
    else {
      this.routes = found.routes;
      this.#references = found.references;
    }
    this.isLoading = false;
    this.rebuild();
  }

  /**
   * Adds the routes next to the shown ones in one direction. A departure
   * search finds routes only after its time and an arrival search only before
   * it, so earlier routes are those arriving just before the earliest shown
   * arrival, and later routes those leaving just after the latest shown
   * departure, whichever the traveller asked for. A failed search leaves the
   * list as it is.
   */
  async getMoreRoutes(direction: Direction): Promise<void> {
    if (this.routes.length === 0 || this.furtherSearches[direction].isLoading) return;
    this.#setFurtherSearch(direction, { isLoading: true, note: null });
    const query = this.#furtherQuery(direction);
    const answer = await this.#search(query, this.#references[direction]);
    const found = answer?.routes ?? null;
    for (const route of found ?? []) this.#foundBy.set(route, query);
    const before = this.routes.length;
    if (answer !== null) {
      this.routes = mergeRoutes(this.routes, answer.routes, !this.query.searchForDeparture);
      this.#references = { ...this.#references, [direction]: answer.references[direction] };
    }
    const note =
      found === null ? notes[direction].failed : this.routes.length === before ? notes[direction].none : null;
    this.#setFurtherSearch(direction, { isLoading: false, note });
  }

  /** The trip query that finds the route again, so that an address of the route opens it on another device. */
  queryOf(route: Journey): TripQuery {
    return this.#foundBy.get(route) ?? this.query;
  }

  #furtherQuery(direction: Direction): TripQuery {
    const epochMs =
      direction === "earlier"
        ? Math.min(...this.routes.map((route) => route.arrival.epochMs)) - stepMs
        : Math.max(...this.routes.map((route) => route.departure.epochMs)) + stepMs;
    const instant: ServiceInstant = { epochMs, extraMicros: 0 };
    return {
      ...this.query,
      searchTime: formatBerlinTime(instant),
      searchForDeparture: direction === "later",
    };
  }

  #setFurtherSearch(direction: Direction, search: FurtherSearch): void {
    this.furtherSearches = { ...this.furtherSearches, [direction]: search };
    this.rebuild();
  }

  /**
   * The routes of a trip search in the service's order, with its references for
   * the next ones each way; null for a failed one, whose status is logged.
   */
  async #search(
    query: TripQuery,
    reference: string | null,
    answered: (reached: boolean) => void = () => undefined,
  ): Promise<{ routes: Journey[]; references: Record<Direction, string | null> } | null> {
    const { settings, http, log } = this.#platform;
    const answer = await answerOrNull(() =>
      http.postJson(
        `${settings.tripServiceBaseUrl}${operationPath(tripSearch, {})}`,
        tripSearchBody(query, reference),
      ),
    );
    answered(answer !== null);
    const json = successJson(answer);
    const routes = isJsonObject(json) ? json["routes"] : undefined;
    if (isJsonObject(json) && Array.isArray(routes)) {
      return {
        routes: routes.flatMap((route) => journeyFromRouteObject(route) ?? []),
        references: { earlier: referenceOf(json["earlierRef"]), later: referenceOf(json["laterRef"]) },
      };
    }
    // An answer that cannot be read is a failed search: the status, or what stood in for it, is logged.
    log(answer === null ? "no answer" : String(answer.status));
    return null;
  }
}

/** A paging reference as an answer gives it; anything but a text of sensible length is none. */
function referenceOf(value: unknown): string | null {
  return typeof value === "string" && value !== "" && value.length <= 2000 ? value : null;
}
