import type { Platform } from "../platform/platform.ts";
import { RefreshController } from "../platform/refresh_controller.ts";
import { answerOrNull, successJson } from "../platform/service_answer.ts";
import { ScreenState } from "../platform/screen_state.ts";
import { getWagenreihungAsWidget, type CoachColumn } from "./coach_sequence.ts";
import type { JourneyDetailsInputs } from "./journey_details_inputs.ts";
import {
  boardingStopIndex,
  disturbanceEntry,
  stopEntriesOf,
  type MessageItem,
  type StopEntry,
} from "./train_run.ts";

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
  readonly stopEntries: StopEntry[] = [];
  readonly messageItems: MessageItem[] = [];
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
      this.messageItems.length = 0;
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
    this.stopEntries.length = 0;
    const { settings, http } = this.#platform;
    const url = `${settings.infoServiceBaseUrl}/api/hafas/v2/details/${trainNumber}?station=${stationEvaNumber}`;
    const answer = successJson(await answerOrNull(() => http.get(url, {})));
    const entries =
      answer === undefined ? null : stopEntriesOf(answer, this.#platform.clock(), this.messageItems);
    if (entries === null) {
      this.stopEntries.push(disturbanceEntry);
    } else {
      this.stopEntries.push(...entries);
      this.currentStop = boardingStopIndex(answer, this.stationName) ?? this.currentStop;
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
