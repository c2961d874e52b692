import { operationPath, trainRun } from "../../contract/operations.ts";
import type { JourneyDetailsInputs } from "../03a_journey_details/journey_details_inputs.ts";
import { isDotSegment } from "../classes/get_stations.ts";
import { berlinClockTime } from "../classes/service_time.ts";
import { AutoRefresh } from "../platform/auto_refresh.ts";
import { isJsonObject } from "../platform/decode_body.ts";
import type { Platform } from "../platform/platform.ts";
import { RefreshController } from "../platform/refresh_controller.ts";
import { answerOrNull, successJson } from "../platform/service_answer.ts";
import { ScreenState } from "../platform/screen_state.ts";
import { TabController } from "../platform/tab_controller.ts";
import { boardRequestPath } from "./board_request.ts";
import { firstBoardView, widestBoardWindow, type BoardView } from "./board_view.ts";
import { journeyFromBoardObject, missingTime, type Journey } from "./journey.ts";

/** The screen that the board opens; settles when it is closed. */
export interface BoardScreens {
  openJourneyDetails(inputs: JourneyDetailsInputs): Promise<void>;
}

export const departuresTab = 0;
export const arrivalsTab = 1;

const pastLimitMs = 300_000;

/** The state of the board screen `DetailsPage` of one station. */
export class DetailsPageState extends ScreenState {
  readonly stationName: string;
  readonly stationEvaNumber: number;
  /** Replaced whole in one step, so that the entries of two runs never mix and a view sees a new list. */
  journeys: readonly Journey[] = [];
  isLoading = true;
  showsBoard = true;
  searchText: string;
  pendingLoads = 0;
  lookahead: number;
  lookbehind: number;
  isLoadingLater = false;
  isLoadingEarlier = false;
  /** "HH:MM" of the last good answer, which "Stand" shows; null before the first. */
  answeredAt: string | null = null;
  /** The last load got no answer at all: the device is offline, or the server cannot be reached. */
  unreachable = false;
  readonly tabController: TabController;
  /** The contents of the train search field. */
  searchInput: string;
  /** The pull and the refresh button of the selected tab. */
  readonly refresh: RefreshController;
  /** Refreshes the board while it is on the screen. */
  readonly autoRefresh: AutoRefresh;

  readonly #platform: Platform;
  readonly #screens: BoardScreens;
  #opened = false;
  /** Counts the runs; only the one started last may fill `journeys`. */
  #runs = 0;
  /** The search text whose train `journeys` holds; null while it holds anything else. */
  #shownTrainSearch: string | null = null;
  /** The search text of the run started last: what the list shows or is about to. */
  #loadedSearch = "";

  constructor(
    platform: Platform,
    inputs: { stationName: string; stationEvaNumber: number; view?: BoardView | undefined },
    screens: BoardScreens,
  ) {
    super();
    this.stationName = inputs.stationName;
    this.stationEvaNumber = inputs.stationEvaNumber;
    const view = inputs.view ?? firstBoardView;
    this.tabController = new TabController(2, view.arrivals ? arrivalsTab : departuresTab);
    this.searchText = view.train;
    this.searchInput = view.train;
    this.lookahead = view.lookahead;
    this.lookbehind = view.lookbehind;
    this.#platform = platform;
    this.#screens = screens;
    this.refresh = new RefreshController(async () => {
      await this.getJourneyData(this.lookahead, this.lookbehind, this.#departing, false);
      this.autoRefresh.postpone();
    }, platform.timers);
    this.autoRefresh = new AutoRefresh(() => this.#keepCurrent(), platform.timers, platform.visibility);
    this.tabController.addListener(() => {
      void this.getJourneyData(this.lookahead, this.lookbehind, this.#departing, true);
    });
  }

  get selectedTab(): number {
    return this.tabController.index;
  }

  /** The screen is shown for the first time. */
  open(): Promise<void> {
    if (this.#opened) return Promise.resolve();
    this.#opened = true;
    return this.getJourneyData(this.lookahead, this.lookbehind, this.#departing, true);
  }

  /** What the board shows now, as its address carries it. */
  get view(): BoardView {
    return {
      arrivals: !this.#departing,
      train: this.searchText,
      lookahead: this.lookahead,
      lookbehind: this.lookbehind,
    };
  }

  /** The view that a tab shows, as that tab's link leads to it. */
  viewOfTab(index: number): BoardView {
    return { ...this.view, arrivals: index === arrivalsTab };
  }

  /** The view "Eine Stunde vorher laden" leads to. */
  get earlierView(): BoardView {
    return { ...this.view, lookbehind: Math.min(this.lookbehind + 60, widestBoardWindow.lookbehind) };
  }

  /** The view "Nächste stunde laden" leads to. */
  get laterView(): BoardView {
    return {
      ...this.view,
      lookahead: Math.min(this.lookahead + 60, widestBoardWindow.lookahead),
      lookbehind: this.lookbehind === 70 ? 10 : this.lookbehind,
    };
  }

  /** The view with the search closed, as its close button leads to it. */
  get unsearchedView(): BoardView {
    return { ...this.view, train: "", lookahead: 60, lookbehind: 0 };
  }

  selectTab(index: number): void {
    this.tabController.index = index;
  }

  /** Loads the board, or the train of `searchText`; settles when the run has ended. */
  async getJourneyData(
    lookahead: number,
    lookbehind: number,
    departing: boolean,
    showLoading: boolean,
  ): Promise<void> {
    const run = ++this.#runs;
    this.#loadedSearch = this.searchText;
    this.pendingLoads += 1;
    this.isLoading = showLoading;
    this.rebuild();
    if (this.searchText !== "") {
      this.showsBoard = false;
      const text = this.searchText;
      const { found, reached } = await this.#trainSearch(text);
      if (run === this.#runs) {
        this.unreachable = !reached;
        if (found !== null) this.#answered();
        this.#showTrainSearch(text, found);
      }
    } else {
      this.showsBoard = true;
      const { board, reached } = await this.#board(lookahead, lookbehind);
      if (run === this.#runs) {
        this.unreachable = !reached;
        if (board !== null) this.#answered();
        this.journeys = this.#selected(board ?? this.journeys, departing, lookbehind);
        this.#shownTrainSearch = null;
        if (lookbehind !== 10) this.rebuild();
      }
    }
    this.pendingLoads -= 1;
    if (this.pendingLoads === 0) {
      this.isLoading = false;
      this.rebuild();
    }
  }

  searchChanged(text: string): void {
    this.searchInput = text;
    this.searchText = text;
    this.rebuild();
    if (text === "") void this.getJourneyData(60, 0, true, true);
  }

  /** The search button and the field's done action. */
  searchDone(): Promise<void> {
    return this.getJourneyData(60, 0, true, true);
  }

  pressedCloseSearch(): Promise<void> {
    this.searchText = "";
    this.rebuild();
    this.searchInput = "";
    return this.getJourneyData(60, 0, true, true);
  }

  /** The button "Eine Stunde vorher laden". */
  async loadEarlier(): Promise<void> {
    this.isLoadingEarlier = true;
    this.rebuild();
    this.lookbehind += 60;
    await this.getJourneyData(this.lookahead, this.lookbehind, this.#departing, false);
    this.isLoading = false;
    this.rebuild();
    this.isLoadingEarlier = false;
    this.rebuild();
  }

  /** The button "Nächste stunde laden". */
  async loadLater(): Promise<void> {
    this.isLoadingLater = true;
    this.rebuild();
    this.lookahead += 60;
    if (this.lookbehind === 70) this.lookbehind = 10;
    await this.getJourneyData(this.lookahead, this.lookbehind, this.#departing, false);
    this.isLoadingLater = false;
    this.rebuild();
  }

  /** The train details a row opens: a departure's, and none of an arrival. */
  readonly journeyInputs = (journey: Journey): JourneyDetailsInputs | null =>
    journey.scheduledDeparture === missingTime
      ? null
      : {
          stationEvaNumber: this.stationEvaNumber,
          stationName: this.stationName,
          trainName: journey.name,
          trainNumber: journey.number,
          trainTypeAndNumber: journey.typeAndNumber,
          scheduledDeparture: journey.scheduledDeparture,
        };

  /** A tap on a row: a departure opens the train's details, an arrival nothing. */
  readonly openJourney = (journey: Journey): void => {
    const inputs = this.journeyInputs(journey);
    if (inputs !== null) void this.#screens.openJourneyDetails(inputs);
  };

  /**
   * The automatic refresh of what the list shows. It waits while another load is under way, whose
   * answer is the newer, and while the search field holds a text not yet searched for.
   */
  #keepCurrent(): Promise<void> {
    if (this.pendingLoads > 0 || this.refresh.refreshing || this.searchText !== this.#loadedSearch)
      return Promise.resolve();
    return this.getJourneyData(this.lookahead, this.lookbehind, this.#departing, false);
  }

  #answered(): void {
    this.answeredAt = berlinClockTime(this.#platform.clock());
  }

  get #departing(): boolean {
    return this.selectedTab === departuresTab;
  }

  /**
   * The entries of a good answer; null for any other answer, which keeps what the list holds; and
   * whether any answer came at all.
   */
  async #board(
    lookahead: number,
    lookbehind: number,
  ): Promise<{ board: Journey[] | null; reached: boolean }> {
    const { settings, http } = this.#platform;
    const url = `${settings.infoServiceBaseUrl}${boardRequestPath(this.stationEvaNumber, lookahead, lookbehind)}`;
    const answer = await answerOrNull(() => http.get(url, {}));
    const json = successJson(answer);
    // The past part of the window comes first, as the service orders it; nothing is sorted.
    const keys = lookbehind === 0 ? ["departures"] : ["lookbehind", "departures"];
    const lists = keys.map((key) => (isJsonObject(json) ? json[key] : undefined));
    const board = lists.every((list) => Array.isArray(list))
      ? lists.flat().flatMap((object) => journeyFromBoardObject(object) ?? [])
      : null;
    return { board, reached: answer !== null };
  }

  /** The one entry of the train; null when the train is not found in any way; and whether any answer came. */
  async #trainSearch(text: string): Promise<{ found: Journey | null; reached: boolean }> {
    // A URL parser takes "." and ".." as a path step even when percent-encoded, so they cannot be sent.
    if (isDotSegment(text)) return { found: null, reached: true };
    const { settings, http } = this.#platform;
    const path = operationPath(trainRun, { train: text.toWellFormed() }, { station: this.stationEvaNumber });
    const url = `${settings.infoServiceBaseUrl}${path}`;
    const answer = await answerOrNull(() => http.get(url, {}));
    return {
      found: journeyFromBoardObject(successJson(answer), "finalDestination"),
      reached: answer !== null,
    };
  }

  /**
   * A failed refresh of the train on the screen keeps it; any other failed search empties the
   * list, so that an earlier train or board is not taken for its answer.
   */
  #showTrainSearch(text: string, found: Journey | null): void {
    if (found !== null) {
      this.journeys = [found];
      this.#shownTrainSearch = text;
    } else {
      if (this.#shownTrainSearch !== text) this.journeys = [];
      this.rebuild();
    }
  }

  #endsHere(entry: Journey): boolean {
    return entry.destinationEvaNumber === null
      ? entry.destination === this.stationName
      : entry.destinationEvaNumber === this.stationEvaNumber;
  }

  #selected(entries: readonly Journey[], departing: boolean, lookbehind: number): Journey[] {
    const limit = this.#platform.clock().getTime() - pastLimitMs;
    return entries.filter(
      (entry) => this.#endsHere(entry) !== departing && (lookbehind !== 10 || entry.boardInstant >= limit),
    );
  }
}
