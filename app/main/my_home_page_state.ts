import { getStations, type Station } from "../classes/get_stations.ts";
import type { Platform, PrefsStore, TimerHandle } from "../platform/platform.ts";
import { ScreenState } from "../platform/screen_state.ts";
import { TabController } from "../platform/tab_controller.ts";
import {
  headingRow,
  recentRouteRow,
  savedEvaNumber,
  savedStationRow,
  stationEntry,
  withEntryFirst,
} from "./saved_lists.ts";

/** The screens that the home screen opens; each settles when its screen is closed. */
export interface HomeScreens {
  openDetailsPage(stationName: string, stationEvaNumber: number): Promise<void>;
}

export const stationSearchTab = 0;
export const routeSearchTab = 1;

const searchDelayMs = 1000;

export class MyHomePageState extends ScreenState {
  tabController: TabController | null = null;
  isLoading = true;
  shownStations: Station[] = [];
  favoriteStations: string[] = [];
  lastStations: string[] = [];
  lastRoutes: string[] = [];
  prefs: PrefsStore | null = null;
  searchText = "";
  stationSearchInput = "";
  searchTimer: TimerHandle;
  startInput = "";
  destinationInput = "";
  startEvaNumber = -1;
  destinationEvaNumber = -1;
  focusedWidget = 1;
  economic = false;
  ushrp = false;
  searchForDeparture = true;
  onlyRegional = false;
  searchTime: Date;
  dateInput = "";
  timeInput = "";
  transferTimeInput = "3";
  maxChangesInput = "Egal";

  readonly #platform: Platform;
  readonly #screens: HomeScreens;
  /** Counts the list fillings; only the one started last may show its rows. */
  #fillings = 0;

  constructor(platform: Platform, screens: HomeScreens) {
    super();
    this.#platform = platform;
    this.#screens = screens;
    this.searchTimer = platform.timers.start(0, () => undefined);
    this.searchTime = platform.clock();
  }

  get selectedTab(): number {
    return this.tabController?.index ?? stationSearchTab;
  }

  /** The screen is shown for the first time. */
  open(): Promise<void> {
    if (this.tabController !== null) return Promise.resolve();
    this.tabController = new TabController(2);
    this.tabController.addListener(() => {
      void this.fillNewList("");
      this.rebuild();
    });
    return this.fillNewList("");
  }

  selectTab(index: number): void {
    if (this.tabController !== null) this.tabController.index = index;
  }

  async getPrefs(): Promise<void> {
    const prefs = await this.#platform.prefs();
    this.prefs = prefs;
    this.favoriteStations = prefs.getStringList("favoriteStations") ?? this.favoriteStations;
    this.lastStations = prefs.getStringList("lastStations") ?? this.lastStations;
    this.lastRoutes = prefs.getStringList("lastRoutes") ?? this.lastRoutes;
  }

  storeInPrefs(key: "lastStations" | "lastRoutes", entry: string): void {
    this.#withPrefs((prefs) =>
      prefs.setStringList(key, withEntryFirst(prefs.getStringList(key) ?? [], entry)),
    );
  }

  async fillNewList(text: string): Promise<void> {
    const filling = ++this.#fillings;
    const tab = this.selectedTab;
    this.shownStations.length = 0;
    let rows: Station[];
    if (text !== "") {
      rows = await getStations(text, this.#platform);
    } else {
      await this.getPrefs();
      rows =
        tab === stationSearchTab
          ? this.#savedStationRows()
          : [headingRow, ...this.lastRoutes.map(recentRouteRow)];
    }
    // A filling that a newer one has overtaken leaves the list and the indicator to that one.
    if (filling !== this.#fillings) return;
    this.shownStations = rows;
    this.isLoading = false;
    this.rebuild();
  }

  toggleFavorite(row: Station): void {
    const evaNumber = savedEvaNumber(row.evaNumber);
    if (evaNumber === null) return;
    this.favoriteStations = this.isFavorite(row)
      ? this.favoriteStations.filter((favorite) => !favorite.startsWith(evaNumber))
      : [...this.favoriteStations, evaNumber + row.name];
    const favorites = this.favoriteStations;
    this.#withPrefs((prefs) => prefs.setStringList("favoriteStations", favorites));
  }

  isFavorite(row: Station): boolean {
    const evaNumber = savedEvaNumber(row.evaNumber);
    return evaNumber !== null && this.favoriteStations.some((favorite) => favorite.startsWith(evaNumber));
  }

  /** Whether the row's station can be a favourite, so that its star is shown. */
  canBeSaved(row: Station): boolean {
    return savedEvaNumber(row.evaNumber) !== null;
  }

  stationSearchChanged(text: string): void {
    this.stationSearchInput = text;
    this.searchText = text;
    this.isLoading = true;
    this.rebuild();
    if (text === "") {
      void this.fillNewList(this.stationSearchInput);
      return;
    }
    this.searchTimer.cancel();
    this.searchTimer = this.#platform.timers.start(searchDelayMs, () => {
      void this.fillNewList(this.stationSearchInput);
    });
  }

  clearStationSearch(): void {
    this.stationSearchInput = "";
    this.searchText = "";
    this.rebuild();
    void this.fillNewList(this.stationSearchInput);
  }

  favoriteStarPressed(row: Station): void {
    this.toggleFavorite(row);
    void this.fillNewList(this.stationSearchInput);
  }

  /** A tap on a station row: remember the station and open its board. */
  async openStation(row: Station): Promise<void> {
    this.searchText = "";
    this.rebuild();
    const entry = stationEntry(row);
    if (entry !== null) this.storeInPrefs("lastStations", entry);
    await this.showDetailsPage(row.name, row.evaNumber);
  }

  /** Opens the board and fills the list again when it is closed. */
  async showDetailsPage(stationName: string, stationEvaNumber: number): Promise<void> {
    await this.#screens.openDetailsPage(stationName, stationEvaNumber);
    await this.fillNewList(this.stationSearchInput);
  }

  #savedStationRows(): Station[] {
    const rows = (entries: readonly string[]) => entries.flatMap((entry) => savedStationRow(entry) ?? []);
    return [headingRow, ...rows(this.favoriteStations), headingRow, ...rows(this.lastStations)];
  }

  /** Writes go on without being waited for; their outcome is not looked at. */
  #withPrefs(write: (prefs: PrefsStore) => Promise<void>): void {
    if (this.prefs !== null) void write(this.prefs);
    else void this.#platform.prefs().then(write);
  }
}
