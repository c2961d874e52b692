import { operationPath, tripSearch } from "../../contract/operations.ts";
import type { Platform } from "../platform/platform.ts";
import { answerOrNull, successJson } from "../platform/service_answer.ts";
import { ScreenState } from "../platform/screen_state.ts";
import { isJsonObject } from "../platform/decode_body.ts";
import { journeyFromRouteObject, type Journey } from "./route_journey.ts";
import { tripSearchBody, type TripQuery } from "./trip_query.ts";

/** The state of the route list `RoutesPage` of one trip query. */
export class RoutesPageState extends ScreenState {
  readonly query: TripQuery;
  isLoading = true;
  searchSucceeded = true;
  routes: Journey[] = [];

  readonly #platform: Platform;
  #started = false;

  constructor(platform: Platform, query: TripQuery) {
    super();
    this.#platform = platform;
    this.query = query;
  }

  /** The screen is shown for the first time: the one search of this screen. */
  open(): Promise<void> {
    if (this.#started) return Promise.resolve();
    this.#started = true;
    return this.getRoutes();
  }

  async getRoutes(): Promise<void> {
    const { settings, http, log } = this.#platform;
    const answer = await answerOrNull(() =>
      http.postJson(
        `${settings.tripServiceBaseUrl}${operationPath(tripSearch, {})}`,
        tripSearchBody(this.query),
      ),
    );
    const json = successJson(answer);
    const routes = isJsonObject(json) ? json["routes"] : undefined;
    if (Array.isArray(routes)) {
      this.routes = routes.flatMap((route) => journeyFromRouteObject(route) ?? []);
    } else {
      // An answer that cannot be read is a failed search: the status, or what stood in for it, is logged.
      log(answer === null ? "no answer" : String(answer.status));
      this.searchSucceeded = false;
    }
    this.isLoading = false;
    this.rebuild();
  }
}
