import { operationPath, trainRun } from "../../contract/operations.ts";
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
  /** The result of the latest coach-row call; null until the first one arrives. */
  coaches: readonly CoachColumn[] | null = null;
  readonly refresh: RefreshController;

  readonly #platform: Platform;
  #opened = false;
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
    this.refresh = new RefreshController(async () => {
      this.messageItems = [];
      await this.getNextStations(this.trainNumber, this.stationEvaNumber);
      void this.requestCoaches();
    }, platform.timers);
  }

  /** The screen is shown: its first load, then its first coach row. */
  async open(): Promise<void> {
    if (this.#opened) return;
    this.#opened = true;
    await this.getNextStations(this.trainNumber, this.stationEvaNumber);
    await this.requestCoaches();
  }

  async getNextStations(trainNumber: number, stationEvaNumber: number): Promise<void> {
    this.stopEntries = [];
    const { settings, http } = this.#platform;
    const path = operationPath(trainRun, { train: trainNumber }, { station: stationEvaNumber });
    const answer = await answerOrNull(() => http.get(`${settings.infoServiceBaseUrl}${path}`, {}));
    const run = trainRunOf(successJson(answer));
    if (run === null) {
      this.stopEntries = [disturbanceEntry];
    } else {
      const shown = stopEntriesOf(run, this.#platform.clock(), this.messageItems);
      this.stopEntries = shown.entries;
      this.messageItems = shown.messageItems;
      this.currentStop = boardingStopIndex(run, this.stationName) ?? this.currentStop;
    }
    this.isLoading = false;
    this.rebuild();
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

  /** Loads the coach row anew; a result that arrives after a later call has started is dropped. */
  async requestCoaches(): Promise<void> {
    const call = ++this.#coachCalls;
    const coaches = await getWagenreihungAsWidget(
      this.#platform,
      this.trainNumber,
      this.scheduledDeparture,
      this.stationEvaNumber,
    );
    if (call !== this.#coachCalls) return;
    this.coaches = coaches;
    this.rebuild();
  }
}
