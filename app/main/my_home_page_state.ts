import { noChangeLimit, type TripQuery } from "../02b_routes_results/trip_query.ts";
import { getStations, type Station } from "../classes/get_stations.ts";
import {
  berlinWallTime,
  formatBerlinTime,
  instantOfBerlinTime,
  type BerlinWallTime,
} from "../classes/service_time.ts";
import type { Platform, PrefsStore, TimerHandle } from "../platform/platform.ts";
import { ScreenState } from "../platform/screen_state.ts";
import { TabController } from "../platform/tab_controller.ts";
import {
  headingRow,
  readRouteEntry,
  recentRouteRow,
  routeEntryText,
  savedEvaNumber,
  savedStationRows,
  savesStation,
  stationEntry,
  withEntryFirst,
} from "./saved_lists.ts";

/** The screens that the home screen opens; each settles when its screen is closed. */
export interface HomeScreens {
  openDetailsPage(stationName: string, stationEvaNumber: number): Promise<void>;
  openRoutesPage(query: TripQuery): Promise<void>;
}

export const stationSearchTab = 0;
export const routeSearchTab = 1;

const searchDelayMs = 1000;
/** Longer numbers add nothing a trip search could use, and cannot overflow. */
const digitsKept = 3;

/** What the route form shows for one entry of the list. */
export type Tab2Row =
  | { readonly kind: "heading"; readonly text: "Letzte Suchen" | "" }
  | { readonly kind: "route"; readonly text: string }
  | { readonly kind: "station"; readonly station: Station; readonly star: "filled" | "outlined" | null }
  | { readonly kind: "nothing" };

const twoDigits = (value: number) => String(value).padStart(2, "0");

/**
 * The first and last day the date picker offers: from 1 January of this
 * year to 12 December, the end of the timetable year, or the next one's once
 * today lies past it.
 */
export function datePickerLimits(today: BerlinWallTime): { first: BerlinWallTime; last: BerlinWallTime } {
  const pastTimetableEnd = today.month === 12 && today.day > 12;
  const day = (year: number, month: number, dayOfMonth: number) => ({
    year,
    month,
    day: dayOfMonth,
    hours: 0,
    minutes: 0,
  });
  return {
    first: day(today.year, 1, 1),
    last: day(pastTimetableEnd ? today.year + 1 : today.year, 12, 12),
  };
}

const digitsOnly = (text: string) => text.replace(/[^0-9]/g, "").slice(0, digitsKept);

export class MyHomePageState extends ScreenState {
  tabController: TabController | null = null;
  isLoading = true;
  shownStations: Station[] = [];
  /** The last station search got no answer at all: the device is offline, or the server is out of reach. */
  stationsUnreachable = false;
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
      // The text typed and the search waiting belong to the other tab's field, which this tab does not show.
      this.searchTimer.cancel();
      this.searchText = "";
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

  /** Not waited for: the copy stays as it is, and the next filling reads back whatever the store took. */
  storeInPrefs(key: "lastStations" | "lastRoutes", entry: string): void {
    void this.#withPrefs((prefs) =>
      prefs.setStringList(key, withEntryFirst(prefs.getStringList(key) ?? [], entry)),
    );
  }

  async fillNewList(text: string): Promise<void> {
    const filling = ++this.#fillings;
    const tab = this.selectedTab;
    this.shownStations.length = 0;
    let rows: Station[];
    let unreachable = false;
    if (text !== "") {
      rows = await getStations(text, this.#platform, () => (unreachable = true));
    } else {
      await this.getPrefs();
      rows =
        tab === stationSearchTab
          ? this.#savedStationRows()
          : [headingRow, ...this.#recentRoutes().map(recentRouteRow)];
    }
    // A filling that a newer one has overtaken leaves the list and the indicator to that one.
    if (filling !== this.#fillings) return;
    this.stationsUnreachable = unreachable;
    this.shownStations = rows;
    this.isLoading = false;
    this.rebuild();
  }

  /** Settles when the store has answered, with the copy and the star showing what it holds. */
  async toggleFavorite(row: Station): Promise<void> {
    const evaNumber = savedEvaNumber(row.evaNumber);
    if (evaNumber === null) return;
    await this.#withPrefs(async (prefs) => {
      // The app may be open in another tab that changed the favourites since this one read them.
      const stored = prefs.getStringList("favoriteStations") ?? [];
      const toggled = savesStation(stored, evaNumber)
        ? stored.filter((favorite) => !favorite.startsWith(evaNumber))
        : [...stored, evaNumber + row.name];
      const took = await prefs.setStringList("favoriteStations", toggled);
      // A refused write leaves the store as it was, and so the star.
      this.favoriteStations = took ? toggled : stored;
      this.rebuild();
    });
  }

  isFavorite(row: Station): boolean {
    const evaNumber = savedEvaNumber(row.evaNumber);
    return evaNumber !== null && savesStation(this.favoriteStations, evaNumber);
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

  async favoriteStarPressed(row: Station): Promise<void> {
    await this.toggleFavorite(row);
    // After a change of tab while the store answered, the field's text is not one that the tab shows.
    await this.fillNewList(this.selectedTab === stationSearchTab ? this.stationSearchInput : "");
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

  /** Which of the two route fields the suggestion list serves: 1 start, 2 destination. */
  routeFieldTapped(field: 1 | 2): void {
    this.focusedWidget = field;
  }

  startInputChanged(text: string): void {
    this.startInput = text;
    this.startEvaNumber = -1;
    this.#routeStationTyped(text, () => this.startInput);
  }

  destinationInputChanged(text: string): void {
    this.destinationInput = text;
    this.destinationEvaNumber = -1;
    this.#routeStationTyped(text, () => this.destinationInput);
  }

  /** Empties the field; a chosen station stays chosen. */
  clearRouteField(field: 1 | 2): void {
    if (field === 1) this.startInput = "";
    else this.destinationInput = "";
    const serving = this.focusedWidget === field;
    if (serving) this.searchText = "";
    this.rebuild();
    if (serving) void this.fillNewList("");
  }

  get bothStationsChosen(): boolean {
    return this.startEvaNumber !== -1 && this.destinationEvaNumber !== -1;
  }

  swapStations(): void {
    if (!this.bothStationsChosen) return;
    [this.startEvaNumber, this.destinationEvaNumber] = [this.destinationEvaNumber, this.startEvaNumber];
    [this.startInput, this.destinationInput] = [this.destinationInput, this.startInput];
    this.rebuild();
  }

  /** The route form's row; the row's kind, not the search text, decides what it shows. */
  tab2Row(index: number): Tab2Row {
    const row = this.shownStations[index];
    if (row === undefined) return { kind: "nothing" };
    if (row.evaNumber === -1)
      return { kind: "heading", text: this.#recentRoutes().length > 0 ? "Letzte Suchen" : "" };
    if (row.evaNumber === 0) return { kind: "route", text: row.name };
    const star =
      this.searchText === "" || !this.canBeSaved(row) ? null : this.isFavorite(row) ? "filled" : "outlined";
    return { kind: "station", station: row, star };
  }

  /** A tap on a row of the route form: a station fills a field, a recent route both. */
  pickRouteRow(index: number): void {
    const row = this.shownStations[index];
    if (row === undefined || row.evaNumber === -1) return;
    if (row.evaNumber === 0) {
      const entry = readRouteEntry(this.#recentRoutes()[index - 1] ?? "");
      if (entry === null) return;
      this.startEvaNumber = entry.startEvaNumber;
      this.destinationEvaNumber = entry.destinationEvaNumber;
      this.startInput = entry.startText;
      this.destinationInput = entry.destinationText;
    } else if (this.focusedWidget === 1) {
      this.startInput = row.name;
      this.startEvaNumber = row.evaNumber;
      this.focusedWidget = 2;
    } else {
      this.destinationInput = row.name;
      this.destinationEvaNumber = row.evaNumber;
    }
    void this.fillNewList("");
    this.searchText = "";
    this.rebuild();
  }

  async routeStarPressed(row: Station): Promise<void> {
    await this.toggleFavorite(row);
    await this.fillNewList(this.searchText);
  }

  setFastestOnly(on: boolean): void {
    this.economic = !on;
    this.rebuild();
  }

  setUshrp(on: boolean): void {
    this.ushrp = on;
    this.rebuild();
  }

  setOnlyRegional(on: boolean): void {
    this.onlyRegional = on;
    this.rebuild();
  }

  setArrival(on: boolean): void {
    this.searchForDeparture = !on;
    this.rebuild();
  }

  /** The date field's text, filled with today when empty; the search then carries what the fields show. */
  getCurrentDateController(): string {
    if (this.dateInput === "") {
      const now = this.berlinNow();
      this.dateInput = `${twoDigits(now.day)}.${twoDigits(now.month)}.${now.year}`;
      this.searchTime = instantOfBerlinTime(now);
    }
    return this.dateInput;
  }

  getCurrentTimeController(): string {
    if (this.timeInput === "") {
      const now = this.berlinNow();
      this.timeInput = `${twoDigits(now.hours)}:${twoDigits(now.minutes)}`;
      this.searchTime = instantOfBerlinTime(now);
    }
    return this.timeInput;
  }

  /** Today in Europe/Berlin time, for the pickers' initial values and limits. */
  berlinNow(): BerlinWallTime {
    return berlinWallTime(this.#platform.clock());
  }

  /** The date picker's choice, at the time the time field shows. */
  dateChosen(date: { year: number; month: number; day: number }): void {
    const hours = Number(this.timeInput.slice(0, 2));
    const minutes = Number(this.timeInput.slice(3));
    this.searchTime = instantOfBerlinTime({ ...date, hours, minutes });
    this.dateInput = `${twoDigits(date.day)}.${twoDigits(date.month)}.${date.year}`;
    this.rebuild();
  }

  /** The time picker's choice, on the date the date field shows. */
  timeChosen(time: { hours: number; minutes: number }): void {
    const year = Number(this.dateInput.slice(6));
    const month = Number(this.dateInput.slice(3, 5));
    const day = Number(this.dateInput.slice(0, 2));
    this.searchTime = instantOfBerlinTime({ year, month, day, ...time });
    this.timeInput = `${twoDigits(time.hours)}:${twoDigits(time.minutes)}`;
    this.rebuild();
  }

  transferTimeChanged(text: string): void {
    this.transferTimeInput = digitsOnly(text) || "0";
    this.rebuild();
  }

  maxChangesChanged(text: string): void {
    this.maxChangesInput = digitsOnly(text) || noChangeLimit;
    this.rebuild();
  }

  /** "Suchen": remembers the route and opens its list; the list is filled again on return. */
  async search(): Promise<void> {
    const entry = routeEntryText({
      startEvaNumber: this.startEvaNumber,
      destinationEvaNumber: this.destinationEvaNumber,
      startText: this.startInput,
      destinationText: this.destinationInput,
    });
    if (entry !== null) this.storeInPrefs("lastRoutes", entry);
    await this.showRoutesPage(this.tripQuery());
  }

  tripQuery(): TripQuery {
    return {
      startEvaNumber: this.startEvaNumber,
      destinationEvaNumber: this.destinationEvaNumber,
      economic: this.economic,
      ushrp: this.ushrp,
      searchTime: formatBerlinTime({ epochMs: this.searchTime.getTime(), extraMicros: 0 }),
      transferTime: Number(this.transferTimeInput),
      maxChanges: this.maxChangesInput,
      searchForDeparture: this.searchForDeparture,
      onlyRegional: this.onlyRegional,
    };
  }

  /** Opens the route list and fills the list again when it is closed. */
  async showRoutesPage(query: TripQuery): Promise<void> {
    await this.#screens.openRoutesPage(query);
    await this.fillNewList("");
  }

  #routeStationTyped(text: string, fieldText: () => string): void {
    this.searchText = text;
    this.isLoading = true;
    this.rebuild();
    if (text === "") {
      void this.fillNewList(fieldText());
      return;
    }
    this.searchTimer.cancel();
    this.searchTimer = this.#platform.timers.start(searchDelayMs, () => void this.fillNewList(fieldText()));
  }

  #savedStationRows(): Station[] {
    return [
      headingRow,
      ...savedStationRows(this.favoriteStations),
      headingRow,
      ...savedStationRows(this.lastStations),
    ];
  }

  /** The recent routes that read whole; each has a row, in stored order. */
  #recentRoutes(): string[] {
    return this.lastRoutes.filter((entry) => readRouteEntry(entry) !== null);
  }

  /** Uses the held store at once, so that a write lands before anything the caller starts next. */
  #withPrefs<T>(access: (prefs: PrefsStore) => Promise<T>): Promise<T> {
    return this.prefs !== null ? access(this.prefs) : this.#platform.prefs().then(access);
  }
}
