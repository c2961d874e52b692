import { operationPath, trainRun } from "../../contract/operations.ts";
import { berlinClockTime } from "../classes/service_time.ts";
import { AutoRefresh } from "../platform/auto_refresh.ts";
import type { Platform } from "../platform/platform.ts";
import { RefreshController } from "../platform/refresh_controller.ts";
import { answerOrNull, successJson } from "../platform/service_answer.ts";
import { ScreenState } from "../platform/screen_state.ts";
import type { CoachColumn } from "./coach_sequence/coach_cards.ts";
import { getWagenreihungAsWidget } from "./coach_sequence/coach_sequence.ts";
import type { JourneyDetailsInputs } from "./journey_details_inputs.ts";
import {
  boardingStopIndex,
  disturbanceEntry,
  stopEntriesOf,
  type MessageItem,
  type StopEntry,
} from "./train_run.ts";
import { trainRunOf } from "./train_run_reader.ts";

/**
 * A refresh by hand opens the boarding stop again; the automatic one keeps the stop the traveller
 * has open.
 */
export type RefreshKind = "byHand" | "automatic";

/** The state of the train details screen `JourneyDetails`. */
export class JourneyDetailsState extends ScreenState {
  readonly stationEvaNumber: number;
  readonly stationName: string;
  readonly trainName: string;
  readonly trainNumber: number;
  readonly trainTypeAndNumber: string;
  readonly scheduledDeparture: string;
  isLoading = true;
  currentStop = 0;
  stopEntries: readonly StopEntry[] = [];
  messageItems: readonly MessageItem[] = [];
  /** "HH:MM" of the last good answer of the run, which "Stand" shows; null before the first. */
  answeredAt: string | null = null;
  /** The last load of the run got no answer at all: the device is offline, or the server cannot be reached. */
  unreachable = false;
  /** The result of the latest coach-row call; null until the first one arrives. */
  coaches: readonly CoachColumn[] | null = null;
  readonly refresh: RefreshController;
  /** Refreshes the run while it is on the screen. */
  readonly autoRefresh: AutoRefresh;

  readonly #platform: Platform;
  #opened = false;
  #runLoaded = false;
  /** Counts the coach-row calls; only the latest one's result is shown. */
  #coachCalls = 0;

  constructor(platform: Platform, inputs: JourneyDetailsInputs) {
    super();
    this.stationEvaNumber = inputs.stationEvaNumber;
    this.stationName = inputs.stationName;
    this.trainName = inputs.trainName;
    this.trainNumber = inputs.trainNumber;
    this.trainTypeAndNumber = inputs.trainTypeAndNumber;
    this.scheduledDeparture = inputs.scheduledDeparture;
    this.#platform = platform;
    this.refresh = new RefreshController(() => this.#refreshRun("byHand"), platform.timers);
    // A first load or a refresh by hand under way brings the newer answer.
    this.autoRefresh = new AutoRefresh(
      () => (this.isLoading || this.refresh.refreshing ? Promise.resolve() : this.#refreshRun("automatic")),
      platform.timers,
      platform.visibility,
    );
  }

  /** The screen is shown: its first load, then its first coach row. */
  async open(): Promise<void> {
    if (this.#opened) return;
    this.#opened = true;
    if (!this.#runLoaded) await this.getNextStations(this.trainNumber, this.stationEvaNumber);
    await this.requestCoaches();
  }

  /** Loads the run ahead of the screen's first drawing; opening it then asks only for the coach row. */
  async prepare(): Promise<void> {
    await this.getNextStations(this.trainNumber, this.stationEvaNumber);
    this.#runLoaded = true;
  }

  /**
   * Loads the run; a refresh keeps the stops shown until its answer replaces them, and keeps them
   * when it fails.
   */
  async getNextStations(
    trainNumber: number,
    stationEvaNumber: number,
    refresh: RefreshKind | null = null,
  ): Promise<void> {
    const { settings, http } = this.#platform;
    const path = operationPath(trainRun, { train: trainNumber }, { station: stationEvaNumber });
    const answer = await answerOrNull(() => http.get(`${settings.infoServiceBaseUrl}${path}`, {}));
    const run = trainRunOf(successJson(answer));
    this.unreachable = answer === null;
    if (run === null) {
      if (refresh === null) this.stopEntries = [disturbanceEntry];
    } else {
      this.answeredAt = berlinClockTime(this.#platform.clock());
      // A refresh gathers the messages anew, so that it does not repeat them.
      const shown = stopEntriesOf(run, this.#platform.clock(), refresh === null ? this.messageItems : []);
      this.stopEntries = shown.entries;
      this.messageItems = shown.messageItems;
      if (refresh !== "automatic")
        this.currentStop = boardingStopIndex(run, this.stationName) ?? this.currentStop;
    }
    this.isLoading = false;
    this.rebuild();
  }

  /** The run could not be shown: the list holds "Störung" alone. */
  get showsDisturbance(): boolean {
    return this.stopEntries.length === 1 && this.stopEntries[0] === disturbanceEntry;
  }

  /** The index of the entry shown open: a stop past the end of a shortened list opens the last one. */
  get openStop(): number {
    return Math.max(0, Math.min(this.currentStop, this.stopEntries.length - 1));
  }

  /** A tap on a stop's title row. */
  selectStop(index: number): void {
    this.currentStop = index;
    this.rebuild();
    void this.requestCoaches();
  }

  async #refreshRun(kind: RefreshKind): Promise<void> {
    await this.getNextStations(this.trainNumber, this.stationEvaNumber, kind);
    if (kind === "byHand") this.autoRefresh.postpone();
    void this.requestCoaches(true);
  }

  /**
   * Loads the coach row anew; a result that arrives after a later call has started is dropped. A
   * refresh that brings no coaches, as a failed one does, keeps the row shown.
   */
  async requestCoaches(refresh = false): Promise<void> {
    const call = ++this.#coachCalls;
    const coaches = await getWagenreihungAsWidget(
      this.#platform,
      this.trainNumber,
      this.scheduledDeparture,
      this.stationEvaNumber,
    );
    if (call !== this.#coachCalls || (refresh && coaches.length === 0 && this.coaches !== null)) return;
    this.coaches = coaches;
    this.rebuild();
  }
}
