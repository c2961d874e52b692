/*
 * Drives one home screen state through its public methods and checks the rows, fields and stored
 * lists that result. Each test builds its screen with `home`, which joins the state to timers
 * moved by hand, an HTTP fake that answers name searches, and a store that can refuse writes.
 * Typing takes effect only after `advance` has moved the time past the one-second delay and
 * `settled` has let the promises run, so nearly all tests follow the order type, advance, settle,
 * check. Pages that the state opens stay open until the test closes them, which lets a test look
 * at the screen before and after the return. The later helpers bring the route form or the search
 * results to a known point, from which the tables of cases start.
 */
import { describe, expect, it } from "vitest";
import type { TripQuery } from "../02b_routes_results/trip_query.ts";
import type { Station } from "../classes/get_stations.ts";
import { localStoragePrefs } from "../platform/local_storage_prefs.ts";
import type { Http, HttpAnswer, Timers } from "../platform/platform.ts";
import { fakePlatform, settled } from "../../tests/fake_platform.ts";
import { datePickerLimits, MyHomePageState, type Tab2Row } from "./my_home_page_state.ts";
import { readRouteEntry, routeEntryText } from "./saved_lists.ts";
import { tab1Row } from "./tab1_rows.ts";

/**
 * The body is encoded to bytes because the code under test receives an `HttpAnswer` and has to
 * decode and parse it itself, as it would with a network answer.
 */
const json = (status: number, value: unknown): HttpAnswer => ({
  status,
  headers: { "content-type": "application/json; charset=utf-8" },
  body: new TextEncoder().encode(JSON.stringify(value)),
});

/**
 * One station in the shape the name search answers with. The numbers and the short codes are lists
 * there, so each is wrapped in a list of one.
 */
const stationObject = (name: string, number: number, ril100: string) => ({
  name,
  evaNumbers: [{ number }],
  ril100Identifiers: [{ rilIdentifier: ril100 }],
});

/** Timers that run only when the test moves the time on. */
function fakeTimers() {
  // The clock counts milliseconds from 0 and only `advance` moves it, so a deadline is an exact
  // number and no test waits in real time.
  let now = 0;
  let pending: { at: number; action: () => void; cancelled: boolean }[] = [];
  const timers: Timers = {
    start(ms, action) {
      const timer = { at: now + ms, action, cancelled: false };
      pending.push(timer);
      // Cancelling only marks the timer. It stays in `pending` until its time has passed, and
      // `advance` then drops it without running it.
      return { cancel: () => (timer.cancelled = true) };
    },
  };
  // Moves the clock first, then takes the due timers out of `pending` before running them in order
  // of their deadlines. A timer started by one of these actions counts from the new time and waits
  // for the next `advance`, even with a delay of 0.
  const advance = (ms: number) => {
    now += ms;
    const due = pending.filter((timer) => timer.at <= now).sort((a, b) => a.at - b.at);
    pending = pending.filter((timer) => timer.at > now);
    // The mark is read just before each action, so an action can still cancel a later timer that
    // fell due in the same step.
    for (const timer of due) if (!timer.cancelled) timer.action();
  };
  return { timers, advance };
}

/**
 * The station-data name search answers from `found`; a text that the test
 * holds answers only when the test releases it. Every search text is recorded.
 */
function fakeHttp(found: Record<string, [string, number, string][]>) {
  const searches: string[] = [];
  // A gate stays in the map after its release. A later search for the same text then awaits a
  // promise that is already resolved and passes straight through.
  const gates = new Map<string, { gate: Promise<void>; release: () => void }>();
  const http: Http = {
    async get(url) {
      const address = new URL(url);
      // The search text arrives with a closing asterisk as a wildcard. It is cut off so that
      // `found`, `searches` and the gates can all use the text as the user typed it.
      const text = address.searchParams.get("searchstring")?.replace(/\*$/, "");
      // Requests that are no name search still need an answer: one with a `ril` parameter gets a
      // 404, and the others get an empty list. Neither is recorded in `searches`.
      if (text === undefined) return address.searchParams.has("ril") ? json(404, {}) : json(200, []);
      // Recorded before the gate, so a held search already counts as sent while its answer is
      // still out.
      searches.push(text);
      await gates.get(text)?.gate;
      // A text that `found` does not list gives a successful answer with no stations, not a
      // failure.
      return json(200, { result: (found[text] ?? []).map((row) => stationObject(...row)) });
    },
    // A POST would reject, so a home screen that began to send one would not pass unnoticed as an
    // empty answer.
    postJson: () => Promise.reject(new Error("not used")),
  };
  // The promise runs its function at once, so `release` is already the real resolver when the gate
  // is stored. The first no-op only satisfies the type checker. A text must be held before its
  // search is sent, as the gate is looked up at that moment.
  const hold = (text: string) => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    gates.set(text, { gate, release });
  };
  // Releasing a text that was never held does nothing, so a test may release a fixed set of texts
  // whatever its case has held.
  return { http, searches, hold, release: (text: string) => gates.get(text)?.release() };
}

/** A store on a fake `localStorage` holding the given raw values; it refuses writes while `quota.full`. */
function fakeStorage(values: Record<string, unknown> = {}) {
  // The store keeps JSON text, as `localStorage` holds strings only. The tests can therefore put
  // in values of a wrong type, such as 42 or an object, and the code under test meets them after
  // parsing.
  const items = new Map(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]));
  const writes: string[] = [];
  // An object and not a plain boolean, so that a test can fill the store after it was built and
  // `setItem` sees the change.
  const quota = { full: false };
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Thrown before anything is recorded, so a refused write leaves both `writes` and the stored
      // value as they were.
      if (quota.full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      writes.push(key);
      items.set(key, value);
    },
  };
  // A key that was never written reads as null, which is how the tests check that nothing was
  // stored.
  const read = (key: string): unknown => JSON.parse(items.get(key) ?? "null");
  return { prefs: localStoragePrefs(() => storage), writes, read, quota };
}

/**
 * Builds a home screen on the fakes, not yet opened, and returns it with the handles a test needs.
 * When `store` is given, `stored` has no effect, because it only feeds the default store.
 */
function home({
  stored = {},
  found = {},
  store = fakeStorage(stored),
}: {
  stored?: Record<string, unknown>;
  found?: Record<string, [string, number, string][]>;
  /** A store shared with another home screen, as two tabs of the app share theirs. */
  store?: ReturnType<typeof fakeStorage>;
} = {}) {
  const { timers, advance } = fakeTimers();
  const http = fakeHttp(found);
  const opened: string[] = [];
  // Does nothing until a board is opened; `openDetailsPage` then puts the resolver of that board's
  // promise here.
  let closeDetailsPage: () => void = () => undefined;
  const routeQueries: TripQuery[] = [];
  let closeRoutesPage: () => void = () => undefined;
  const platform = fakePlatform({ http: http.http, prefs: () => Promise.resolve(store.prefs), timers });
  const state = new MyHomePageState(platform, {
    // The promise stays pending until the test calls `closeDetailsPage`, so whatever the state
    // does on return waits for that call. A test that awaits `openStation` without closing the
    // board first would hang.
    openDetailsPage(stationName, stationEvaNumber) {
      opened.push(`${stationEvaNumber} ${stationName}`);
      return new Promise((closed) => (closeDetailsPage = closed));
    },
    openRoutesPage(query) {
      routeQueries.push(query);
      return new Promise((closed) => (closeRoutesPage = closed));
    },
  });
  return {
    state,
    advance,
    http,
    store,
    opened,
    // Wrapped in a function so that the variable is read at the call. Handing out the variable
    // itself would fix the first no-op, and the board could never be closed.
    closeDetailsPage: () => closeDetailsPage(),
    routeQueries,
    // Wrapped for the same reason as `closeDetailsPage`: the resolver exists only once the routes
    // page has been opened.
    closeRoutesPage: () => closeRoutesPage(),
  };
}

/** The rows of the station search tab as the user reads them. */
const shown = (state: MyHomePageState) =>
  state.shownStations.map((_, index) => {
    // Goes through `tab1Row` and not through the raw entries, because heading and message rows sit
    // in `shownStations` too and their text comes from there.
    const row = tab1Row(state, index);
    switch (row.kind) {
      case "heading":
      case "message":
        return row.text;
      case "nothing":
        return "";
      case "station": {
        // A null star adds nothing, which differs from an outlined one: it means that the row
        // offers no star at all.
        const star = row.star === null ? "" : row.star === "filled" ? " ★" : " ☆";
        // An empty `ril100` yields an empty string from the `&&`, so the brackets go with it. With
        // a code and an outlined star a row reads "8000105 Frankfurt (Main) Hbf [FF] ☆".
        return `${row.station.evaNumber} ${row.station.name}${row.station.ril100 && ` [${row.station.ril100}]`}${star}`;
      }
    }
  });

/**
 * The same station as the first result for "Frankf" below, so tests can press or open it as if
 * they had taken it from the list.
 */
const frankfurt: Station = { name: "Frankfurt (Main) Hbf", evaNumber: 8000105, ril100: "FF" };
/**
 * "Fran" finds one station and "Frankf" two, so the rows alone tell which of the two searches
 * filled the list.
 */
const found: Record<string, [string, number, string][]> = {
  Fran: [["Frankfurt (Main) Hbf", 8000105, "FF"]],
  Frankf: [
    ["Frankfurt (Main) Hbf", 8000105, "FF"],
    ["Frankfurt (Main) Süd", 8002041, "FFS"],
  ],
};

describe("the home screen's first filling", () => {
  it("shows the progress indicator until the saved lists are read, in a fresh state", async () => {
    const { state, store } = home();
    expect(state).toMatchObject({
      isLoading: true,
      shownStations: [],
      searchText: "",
      startEvaNumber: -1,
      destinationEvaNumber: -1,
      focusedWidget: 1,
      economic: false,
      searchForDeparture: true,
      transferTimeInput: "3",
      maxChangesInput: "Egal",
    });
    // The fake platform's clock gives this instant. It is 08:30 in Berlin, where winter time is
    // one hour ahead of UTC, and the route form shows that time further down.
    expect(state.searchTime).toEqual(new Date("2026-03-10T07:30:00Z"));
    const opening = state.open();
    // Checked before the await: reading the lists takes at least one turn, and the progress
    // indicator must stand during it.
    expect(state.isLoading).toBe(true);
    await opening;
    expect(state.isLoading).toBe(false);
    // Even an empty store leaves two rows. Rows that are not stations carry -1 as their EVA
    // number.
    expect(state.shownStations.map((row) => row.evaNumber)).toEqual([-1, -1]);
    expect(store.writes).toEqual([]);
  });

  // A stored station is seven digits followed directly by its name. The first row is the
  // favourites' heading and stays blank when only recent stations exist; the blank last row stands
  // where the heading of missing recent stations would be. With neither list the message takes the
  // first row. An entry without a name, with fewer digits or with the number zero counts as no
  // entry.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["an empty store", {}, ["Hier gibt es noch nicht", ""]],
    [
      "favourites only",
      { favoriteStations: ["8000105Frankfurt (Main) Hbf"] },
      ["Favoriten", "8000105 Frankfurt (Main) Hbf ★", ""],
    ],
    [
      "recent stations only",
      { lastStations: ["8000207Köln Hbf", "8000105Frankfurt (Main) Hbf"] },
      ["", "Letzte Suchergebnisse", "8000207 Köln Hbf ☆", "8000105 Frankfurt (Main) Hbf ☆"],
    ],
    [
      "both lists",
      { favoriteStations: ["8000261München Hbf"], lastStations: ["8000207Köln Hbf"] },
      ["Favoriten", "8000261 München Hbf ★", "Letzte Suchergebnisse", "8000207 Köln Hbf ☆"],
    ],
    [
      "values that are no lists, which read as absent",
      { favoriteStations: { not: "a list" }, lastStations: 42, lastRoutes: "text" },
      ["Hier gibt es noch nicht", ""],
    ],
    [
      "one damaged list beside a sound one",
      { favoriteStations: [null], lastStations: ["8000207Köln Hbf"] },
      ["", "Letzte Suchergebnisse", "8000207 Köln Hbf ☆"],
    ],
    [
      "a list holding one item that is not a text",
      { favoriteStations: ["8000105Frankfurt (Main) Hbf", 5] },
      ["Favoriten", "8000105 Frankfurt (Main) Hbf ★", ""],
    ],
    [
      "entries of no entry form, which show neither a row nor a heading",
      {
        favoriteStations: ["Kaputt", "12", "8000105", "0000000Nirgends", ""],
        lastStations: ["Kaputt", "8000207Köln Hbf"],
      },
      ["", "Letzte Suchergebnisse", "8000207 Köln Hbf ☆"],
    ],
    [
      "lists of only entries of no entry form, as if empty",
      { favoriteStations: ["Kaputt"], lastStations: ["12", "8000105"] },
      ["Hier gibt es noch nicht", ""],
    ],
  ])("shows the saved lists of %s", async (_case, stored, rows) => {
    const { state, store } = home({ stored });
    await state.open();
    expect(shown(state)).toEqual(rows);
    // Opening only reads. Damaged lists are passed over when shown, but the store is not rewritten
    // to repair them.
    expect(store.writes).toEqual([]);
  });

  it("fills the route tab with the recent routes and the station tab again on the way back", async () => {
    const { state } = home({
      stored: {
        lastStations: ["8000207Köln Hbf"],
        lastRoutes: ["80001058000207Frankfurt (Main) Hbf → Köln Hbf"],
      },
    });
    await state.open();
    state.selectTab(1);
    await settled();
    // The rows of both tabs share one list of `Station` values. Here -1 marks the heading and 0 a
    // route, whose name holds the whole text. The stored entry starts with both numbers, 8000105
    // and 8000207, seven digits each.
    expect(state.shownStations).toEqual([
      { name: "name", evaNumber: -1, ril100: "ril" },
      { name: "Frankfurt (Main) Hbf → Köln Hbf", evaNumber: 0, ril100: "" },
    ]);
    state.selectTab(0);
    await settled();
    expect(shown(state)).toEqual(["", "Letzte Suchergebnisse", "8000207 Köln Hbf ☆"]);
  });
});

describe("typing into the station search", () => {
  it("sends one search for all four letters one second after the last key", async () => {
    const { state, advance, http } = home({ found });
    await state.open();
    for (const text of ["F", "Fr", "Fra", "Fran"]) {
      state.stationSearchChanged(text);
      // Both change with each key, not when the search is sent, so the indicator already stands
      // during the delay.
      expect(state).toMatchObject({ searchText: text, isLoading: true });
      advance(300);
    }
    // The keys fall at 0, 300, 600 and 900 ms, and the loop leaves the clock at 1200. The last
    // key's second ends at 1900, so this step reaches 1899 and must send nothing. The seconds of
    // the first keys have passed by then, which shows that each new key puts off the search.
    advance(699);
    await settled();
    expect(http.searches).toEqual([]);
    advance(1);
    await settled();
    expect(http.searches).toEqual(["Fran"]);
    expect(state.isLoading).toBe(false);
    expect(shown(state)).toEqual(["8000105 Frankfurt (Main) Hbf [FF] ☆"]);
  });

  it("shows the saved lists at once when the last character is deleted", async () => {
    const { state, advance, http } = home({ stored: { lastStations: ["8000207Köln Hbf"] } });
    await state.open();
    state.stationSearchChanged("K");
    state.stationSearchChanged("");
    await settled();
    expect(state).toMatchObject({ searchText: "", isLoading: false });
    expect(shown(state)).toEqual(["", "Letzte Suchergebnisse", "8000207 Köln Hbf ☆"]);
    // Moves past the second that the "K" had started, to show that the empty field has called off
    // that search and it cannot replace the saved lists later.
    advance(1000);
    await settled();
    expect(http.searches).toEqual([]);
    expect(shown(state)).toEqual(["", "Letzte Suchergebnisse", "8000207 Köln Hbf ☆"]);
  });

  it("empties the field with the clear button and shows the saved lists", async () => {
    const { state, advance } = home({ found });
    await state.open();
    state.stationSearchChanged("Fran");
    advance(1000);
    await settled();
    state.clearStationSearch();
    // The field and the search text are empty at once, without waiting; the rows follow only after
    // the saved lists have been read.
    expect(state).toMatchObject({ stationSearchInput: "", searchText: "" });
    await settled();
    expect(shown(state)).toEqual(["Hier gibt es noch nicht", ""]);
  });
});

describe("overlapping fillings", () => {
  it("keep the rows of the filling started last when an earlier search answers late", async () => {
    const { state, advance, http } = home({ found, stored: { lastStations: ["8000207Köln Hbf"] } });
    await state.open();
    http.hold("Fran");
    state.stationSearchChanged("Fran");
    // The delay ends here, so the search for "Fran" is already sent and held. The clear button can
    // no longer stop it from going out, and only its answer can be ignored.
    advance(1000);
    state.clearStationSearch();
    await settled();
    http.release("Fran");
    await settled();
    expect(shown(state)).toEqual(["", "Letzte Suchergebnisse", "8000207 Köln Hbf ☆"]);
    expect(state.isLoading).toBe(false);
  });

  it("keep the progress indicator until the filling started last ends", async () => {
    const { state, advance, http } = home({ found });
    await state.open();
    http.hold("Fran");
    http.hold("Frankf");
    state.stationSearchChanged("Fran");
    advance(1000);
    state.stationSearchChanged("Frankf");
    advance(1000);
    // The older search answers first. It must neither end the progress indicator nor put its
    // single row on the screen, as the filling for "Frankf" is still running.
    http.release("Fran");
    await settled();
    expect(state.isLoading).toBe(true);
    expect(state.shownStations).toEqual([]);
    http.release("Frankf");
    await settled();
    expect(state.isLoading).toBe(false);
    expect(shown(state)).toEqual([
      "8000105 Frankfurt (Main) Hbf [FF] ☆",
      "8002041 Frankfurt (Main) Süd [FFS] ☆",
    ]);
  });
});

describe("storeInPrefs", () => {
  // Each number has seven digits only while `i` is a single digit, so `count` must not exceed ten.
  // The first entry is "8000000Station 0".
  const entries = (count: number) => Array.from({ length: count }, (_, i) => `800000${i}Station ${i}`);
  const ten = entries(10);
  // Columns: the case, the list before, the entry stored, the list after. A held entry moves to
  // the front, so the third of five gives the order 2, 0, 1, 3, 4. A new entry pushes the last of
  // ten out. Items that are no text are dropped, while a text of no entry form, such as "Kaputt",
  // is kept.
  it.each<[string, string[] | undefined, string, string[]]>([
    ["a list without the key", undefined, "8000105A", ["8000105A"]],
    ["the third of five", entries(5), ten[2] as string, [ten[2], ten[0], ten[1], ten[3], ten[4]] as string[]],
    ["a new entry into ten", ten, "8000105A", ["8000105A", ...ten.slice(0, 9)]],
    ["the first of ten", ten, ten[0] as string, ten],
    ["the tenth of ten", ten, ten[9] as string, [ten[9], ...ten.slice(0, 9)] as string[]],
    ["an entry held twice", ["8000105A", "8000207B", "8000105A"], "8000105A", ["8000105A", "8000207B"]],
    ["a damaged list", { not: "a list" } as never, "8000105A", ["8000105A"]],
    [
      "a list holding items that are not texts",
      ["8000105A", 5, "Kaputt", null] as never,
      "8000207B",
      ["8000207B", "8000105A", "Kaputt"],
    ],
  ])("stores %s with the entry first, once, and at most ten", async (_case, before, entry, after) => {
    const { state, store } = home({ stored: before === undefined ? {} : { lastRoutes: before } });
    await state.open();
    state.storeInPrefs("lastRoutes", entry);
    expect(store.read("lastRoutes")).toEqual(after);
    const texts = Array.isArray(before) ? before.filter((item) => typeof item === "string") : [];
    // Storing writes to the store only. The list in memory still holds what `open` read, reduced
    // to its texts, until the next filling reads it again.
    expect(state.lastRoutes).toEqual(texts);
  });
});

describe("opening a station", () => {
  it("stores it first among the recent stations, opens its board and refills the list on return", async () => {
    const { state, advance, store, opened, closeDetailsPage, http } = home({
      found,
      stored: { lastStations: ["8000207Köln Hbf", "8000105Frankfurt (Main) Hbf"] },
    });
    await state.open();
    state.stationSearchChanged("Frankf");
    advance(1000);
    await settled();
    const opening = state.openStation(frankfurt);
    // Opening a station empties the search text but leaves the field as typed, so the return knows
    // what to search for.
    expect(state).toMatchObject({ searchText: "", stationSearchInput: "Frankf" });
    // Read while the board is still open, so the station is stored on opening and not on return.
    expect(store.read("lastStations")).toEqual(["8000105Frankfurt (Main) Hbf", "8000207Köln Hbf"]);
    expect(opened).toEqual(["8000105 Frankfurt (Main) Hbf"]);
    closeDetailsPage();
    await opening;
    // The second search comes from the return. It is sent without a further `advance`, so
    // refilling does not wait for the typing delay.
    expect(http.searches).toEqual(["Frankf", "Frankf"]);
    state.clearStationSearch();
    await settled();
    expect(shown(state)).toEqual([
      "",
      "Letzte Suchergebnisse",
      "8000105 Frankfurt (Main) Hbf ☆",
      "8000207 Köln Hbf ☆",
    ]);
  });

  // Entries have room for exactly seven digits: 12345 becomes "0012345", and a nine-digit number
  // cannot be written in that form. The board opens in both cases; only the storing is skipped.
  it.each<[string, number, unknown]>([
    ["pads a shorter EVA number to seven digits", 12345, ["0012345Kurz"]],
    ["stores nothing for a longer EVA number", 123456789, null],
  ])("%s", async (_case, evaNumber, stored) => {
    const { state, store, opened, closeDetailsPage } = home();
    await state.open();
    const opening = state.openStation({ name: "Kurz", evaNumber, ril100: "" });
    expect(opened).toEqual([`${evaNumber} Kurz`]);
    expect(store.read("lastStations")).toEqual(stored);
    closeDetailsPage();
    await opening;
    // The row shows 12345 again and not the padded form, as the leading zeros are lost when the
    // entry is read as a number.
    expect(shown(state)).toEqual(
      stored === null
        ? ["Hier gibt es noch nicht", ""]
        : ["", "Letzte Suchergebnisse", `${evaNumber} Kurz ☆`],
    );
  });
});

describe("the favourite star", () => {
  it("appends the station at the end and removes it again", async () => {
    const { state, store } = home({ stored: { favoriteStations: ["8000207Köln Hbf"] } });
    await state.open();
    await state.toggleFavorite(frankfurt);
    // A new favourite goes to the end, so the order of the others stays. The recent stations
    // differ here, as they put the newest first.
    expect(store.read("favoriteStations")).toEqual(["8000207Köln Hbf", "8000105Frankfurt (Main) Hbf"]);
    expect(state.isFavorite(frankfurt)).toBe(true);
    await state.toggleFavorite(frankfurt);
    expect(store.read("favoriteStations")).toEqual(["8000207Köln Hbf"]);
    expect(state.isFavorite(frankfurt)).toBe(false);
  });

  it("keeps every text of a list holding an item that is not a text, or an entry of no form", async () => {
    const { state, store } = home({
      stored: { favoriteStations: ["8000105Frankfurt (Main) Hbf", 5, "Kaputt", "8002549"] },
    });
    await state.open();
    const hamburgHbf: Station = { name: "Hamburg Hbf", evaNumber: 8002549, ril100: "AH" };
    // An entry of no form saves no station, so the star of its EVA number starts outlined.
    expect(state.isFavorite(hamburgHbf)).toBe(false);
    // The press rewrites the whole list. The number 5 goes, while "Kaputt" and the nameless
    // "8002549" stay in their places although no row shows them, and the full Hamburg entry is
    // added behind them.
    await state.favoriteStarPressed(hamburgHbf);
    expect(store.read("favoriteStations")).toEqual([
      "8000105Frankfurt (Main) Hbf",
      "Kaputt",
      "8002549",
      "8002549Hamburg Hbf",
    ]);
    expect(shown(state)).toEqual([
      "Favoriten",
      "8000105 Frankfurt (Main) Hbf ★",
      "8002549 Hamburg Hbf ★",
      "",
    ]);
  });

  it("turns off for a row whose name differs from every favourite with its EVA number", async () => {
    const { state, advance, store } = home({
      found,
      stored: { favoriteStations: ["8000105Frankfurt Hbf", "8000207Köln Hbf", "8000105Frankfurt(M) Hbf"] },
    });
    await state.open();
    state.stationSearchChanged("Frankf");
    advance(1000);
    await settled();
    // The star is filled although no favourite has this exact name: the EVA number decides, not
    // the text.
    expect(shown(state)[0]).toBe("8000105 Frankfurt (Main) Hbf [FF] ★");
    await state.favoriteStarPressed(frankfurt);
    // Both entries with 8000105 go at one press. If only one went, the other would keep the star
    // filled and the press would seem to have done nothing.
    expect(store.read("favoriteStations")).toEqual(["8000207Köln Hbf"]);
    expect(shown(state)[0]).toBe("8000105 Frankfurt (Main) Hbf [FF] ☆");
    expect(state.isLoading).toBe(false);
  });

  it("keeps the favourites another tab added meanwhile", async () => {
    const first = home({ stored: { favoriteStations: ["8000207Köln Hbf"] } });
    // The two screens share the store and nothing else. Each has its own state, timers and lists
    // in memory, as two tabs have.
    const second = home({ store: first.store });
    await first.state.open();
    await second.state.open();
    await first.state.toggleFavorite(frankfurt);
    await second.state.toggleFavorite({ name: "Hamburg Hbf", evaNumber: 8002549, ril100: "AH" });
    // The second tab opened before Frankfurt was added, yet its write keeps that entry. A toggle
    // must therefore start from the list in the store and not from the one its tab read on
    // opening.
    expect(first.store.read("favoriteStations")).toEqual([
      "8000207Köln Hbf",
      "8000105Frankfurt (Main) Hbf",
      "8002549Hamburg Hbf",
    ]);
    // The second tab never saw Frankfurt starred, yet its star press turns it off.
    await second.state.toggleFavorite(frankfurt);
    expect(first.store.read("favoriteStations")).toEqual(["8000207Köln Hbf", "8002549Hamburg Hbf"]);
    expect(second.state.isFavorite(frankfurt)).toBe(false);
  });

  it("holds a shorter EVA number padded and shows no star for a longer one", async () => {
    const { state, store } = home();
    await state.open();
    const short: Station = { name: "Kurz", evaNumber: 12345, ril100: "KZ" };
    await state.toggleFavorite(short);
    expect(store.read("favoriteStations")).toEqual(["0012345Kurz"]);
    expect(state.isFavorite(short)).toBe(true);
    // 1234500 has the same digits with the zeros at the other end. It must not match the stored
    // "0012345", so the padding has to go in front.
    expect(state.isFavorite({ ...short, evaNumber: 1234500 })).toBe(false);
    // Eight digits, of which the first seven are Frankfurt's number. Cutting the number down to
    // fit would save another station, so the toggle stores nothing.
    const long: Station = { name: "Lang", evaNumber: 80001051, ril100: "" };
    await state.toggleFavorite(long);
    expect(store.read("favoriteStations")).toEqual(["0012345Kurz"]);
    // The rows are set directly, since this test is about the star that `tab1Row` gives them:
    // filled for the padded favourite, and none for a number that cannot be stored.
    state.shownStations = [short, long];
    expect(shown(state)).toEqual(["12345 Kurz [KZ] ★", "80001051 Lang"]);
  });
});

describe("a store too full to take the favourites", () => {
  const koeln: Station = { name: "Köln Hbf", evaNumber: 8000207, ril100: "" };
  // Columns: the case, the favourites stored before, the text typed, the station whose star is
  // pressed, and the rows expected after. An empty typed text leaves the saved lists on the
  // screen.
  it.each<[string, string[] | undefined, string, Station, string[]]>([
    [
      "keeps the star of a search result outlined",
      undefined,
      "Frankf",
      frankfurt,
      ["8000105 Frankfurt (Main) Hbf [FF] ☆", "8002041 Frankfurt (Main) Süd [FFS] ☆"],
    ],
    [
      "keeps the star of a recent station outlined",
      undefined,
      "",
      koeln,
      ["", "Letzte Suchergebnisse", "8000207 Köln Hbf ☆"],
    ],
    [
      "keeps the star of a favourite filled",
      ["8000105Frankfurt (Main) Hbf"],
      "",
      frankfurt,
      ["Favoriten", "8000105 Frankfurt (Main) Hbf ★", "Letzte Suchergebnisse", "8000207 Köln Hbf ☆"],
    ],
  ])("%s and leaves the other lists alone", async (_case, favoriteStations, typed, pressed, rows) => {
    const lastStations = ["8000207Köln Hbf"];
    const { state, advance, store } = home({
      found,
      stored: favoriteStations === undefined ? { lastStations } : { favoriteStations, lastStations },
    });
    await state.open();
    if (typed !== "") {
      state.stationSearchChanged(typed);
      advance(1000);
      await settled();
    }
    // Filled only now, so that opening and searching run as usual and the press is the first thing
    // to meet the refusal.
    store.quota.full = true;
    const stars: boolean[] = [];
    state.subscribe(() => stars.push(state.isFavorite(pressed)));
    await state.favoriteStarPressed(pressed);
    // Every rebuild, the first one right after the refused write included, shows the star as stored.
    expect(new Set(stars)).toEqual(new Set([favoriteStations !== undefined]));
    expect(shown(state)).toEqual(rows);
    expect(store.read("favoriteStations")).toEqual(favoriteStations ?? null);
    expect(state.lastStations).toEqual(lastStations);
    expect(store.read("lastStations")).toEqual(lastStations);
  });

  it("keeps the star of a route suggestion outlined", async () => {
    const { state, advance, store } = home({ found });
    await state.open();
    state.selectTab(1);
    state.startInputChanged("Fran");
    advance(1000);
    await settled();
    store.quota.full = true;
    await state.routeStarPressed(frankfurt);
    expect(state.tab2Row(0)).toMatchObject({ kind: "station", star: "outlined" });
    // The list in memory must not keep the station either, or the star would be filled until the
    // next reading of the store.
    expect(state.favoriteStations).toEqual([]);
  });
});

const hamburg: [string, number, string] = ["Hamburg Hbf", 8002549, "AH"];
const muenchen: [string, number, string] = ["München Hbf", 8000261, "MH"];
const routeFound = { Hamb: [hamburg], Münch: [muenchen] };

/** A route form whose user picks Hamburg from the start field, then München typed into `field`. */
async function pickedRoute(stored: Record<string, unknown> = {}, field: 1 | 2 = 2) {
  // The saved lists come from `stored`, so a case can start with recent routes, while the two
  // searches find exactly one station each.
  const screen = home({ found: routeFound, stored });
  const { state, advance } = screen;
  await state.open();
  state.selectTab(1);
  await settled();
  // With `tap` false the text is typed without first telling the state which field was tapped, so
  // the list goes on serving the field it served before.
  const typeAndPick = async (typed: 1 | 2, text: string, tap: boolean) => {
    if (tap) state.routeFieldTapped(typed);
    if (typed === 1) state.startInputChanged(text);
    else state.destinationInputChanged(text);
    advance(1000);
    await settled();
    // Row 0 is a station here, because search suggestions have no heading above them, unlike the
    // recent routes.
    state.pickRouteRow(0);
    await settled();
  };
  await typeAndPick(1, "Hamb", true);
  // Typing into the start field again, without tapping it, still serves the destination.
  await typeAndPick(field, "Münch", field === 2);
  return screen;
}

/** The route form's rows as the user reads them. */
const routeRows = (state: MyHomePageState) => state.shownStations.map((_, index) => state.tab2Row(index));

/**
 * The station that the search for "Hamb" gives, in the form in which the star methods take it.
 */
const hamburgStation: Station = { name: "Hamburg Hbf", evaNumber: 8002549, ril100: "AH" };
/**
 * The two numbers 8002549 and 8000261 stand without a separator in front of the text, and the
 * names are joined by an arrow with a space on each side.
 */
const recentHamburgRoute = "80025498000261Hamburg Hbf → München Hbf";
const recentRouteRows: Tab2Row[] = [
  { kind: "heading", text: "Letzte Suchen" },
  { kind: "route", text: "Hamburg Hbf → München Hbf" },
];

/** A route form showing the suggestions for a text typed into the field that the list serves. */
async function routeSuggestions(served: 1 | 2, stored: Record<string, unknown> = {}) {
  // Both result sets are needed, because some cases hold or search "Frankf" as well as the route
  // texts.
  const screen = home({ found: { ...found, ...routeFound }, stored });
  const { state, advance } = screen;
  await state.open();
  state.selectTab(1);
  await settled();
  // Each field has its own text, so a test can tell from `searchText` which field's search is
  // still in force.
  const typed = served === 1 ? "Hamb" : "Münch";
  state.routeFieldTapped(served);
  if (served === 1) state.startInputChanged(typed);
  else state.destinationInputChanged(typed);
  advance(1000);
  await settled();
  return { ...screen, typed };
}

/** Route texts that are not of the entry form, each missing another part of it. */
const brokenRoutes = [
  "Kaputt",
  "12",
  "80001058000207Frankfurt (Main) Hbf – Köln Hbf",
  "80001058000207Frankfurt (Main) Hbf →Köln Hbf",
  "8000105Frankfurt (Main) Hbf → Köln Hbf",
  "Frankfurt (Main) Hbf → Köln Hbf",
  "00000008000207Nirgends → Köln Hbf",
];

describe("the route form", () => {
  // The sound entry stands in the middle of the broken ones, so neither a stop at the first broken
  // entry nor a loss of what follows it would pass. With no sound entry the heading row stays but
  // its text is empty.
  it.each<[string, string[], Tab2Row[]]>([
    [
      "one that reads whole among",
      [
        ...brokenRoutes.slice(0, 3),
        "80001058000207Frankfurt (Main) Hbf → Köln Hbf",
        ...brokenRoutes.slice(3),
      ],
      [
        { kind: "heading", text: "Letzte Suchen" },
        { kind: "route", text: "Frankfurt (Main) Hbf → Köln Hbf" },
      ],
    ],
    ["none that reads whole, only", brokenRoutes, [{ kind: "heading", text: "" }]],
  ])("shows the recent routes that read whole, %s entries of no form", async (_case, lastRoutes, rows) => {
    const { state } = home({ stored: { lastRoutes } });
    await state.open();
    state.selectTab(1);
    await settled();
    expect(state.shownStations.map((_, index) => state.tab2Row(index))).toEqual(rows);
  });

  it.each<Record<string, unknown>>([{}, { lastRoutes: [] }])(
    "shows one empty heading line and no route over the store %j",
    async (stored) => {
      const { state } = home({ stored });
      await state.open();
      state.selectTab(1);
      await settled();
      expect(routeRows(state)).toEqual([{ kind: "heading", text: "" }]);
    },
  );

  it("picks the recent route of the row tapped, past entries of no form before it", async () => {
    const { state } = home({
      stored: {
        lastRoutes: ["Kaputt", "80001058000207A → B", "12", "80025498000261Hamburg Hbf → München Hbf"],
      },
    });
    await state.open();
    state.selectTab(1);
    await settled();
    // Row 0 is the heading, row 1 "A → B" and row 2 the Hamburg route, which is the fourth entry
    // in the store. The row must be counted among the shown routes; counted in the stored list it
    // would lead to another entry.
    state.pickRouteRow(2);
    expect(state).toMatchObject({
      startInput: "Hamburg Hbf",
      startEvaNumber: 8002549,
      destinationInput: "München Hbf",
      destinationEvaNumber: 8000261,
    });
  });

  it("fills the start field and then the destination field", async () => {
    const { state } = await pickedRoute();
    expect(state).toMatchObject({
      startInput: "Hamburg Hbf",
      startEvaNumber: 8002549,
      destinationInput: "München Hbf",
      destinationEvaNumber: 8000261,
      bothStationsChosen: true,
      searchText: "",
    });
  });

  it("fills the destination after a start pick even when the start field is typed into again", async () => {
    const { state } = await pickedRoute({}, 1);
    // Typing into the start field has undone its pick, so its number is back at -1 and the typed
    // text stays. The station picked went to the destination, which the list serves after a start
    // pick.
    expect(state).toMatchObject({
      startInput: "Münch",
      startEvaNumber: -1,
      destinationInput: "München Hbf",
      destinationEvaNumber: 8000261,
    });
  });

  it("swaps texts and EVA numbers, and keeps the stations chosen when a field is cleared", async () => {
    const { state } = await pickedRoute();
    state.swapStations();
    // The swap has put München with 8000261 at the start. Clearing empties only the text and keeps
    // that number, whereas typing into a field resets it to -1.
    state.clearRouteField(1);
    expect(state).toMatchObject({
      startInput: "",
      startEvaNumber: 8000261,
      destinationInput: "Hamburg Hbf",
      destinationEvaNumber: 8002549,
      bothStationsChosen: true,
    });
  });

  it.each<[string, (state: MyHomePageState) => void]>([
    ["only the start", (state) => state.destinationInputChanged("Mü")],
    ["only the destination", (state) => state.startInputChanged("Ha")],
    [
      "neither",
      (state) => {
        state.startInputChanged("Ha");
        state.destinationInputChanged("Mü");
      },
    ],
  ])("swaps nothing with %s chosen", async (_case, unchoose) => {
    const { state } = await pickedRoute();
    unchoose(state);
    // A function, because the four values must be read anew after the swap; a list made once would
    // be compared with itself.
    const fields = () => [
      state.startInput,
      state.startEvaNumber,
      state.destinationInput,
      state.destinationEvaNumber,
    ];
    const before = fields();
    state.swapStations();
    expect(fields()).toEqual(before);
  });

  // The numbers are the field that the list serves and the field that is cleared, 1 for the start
  // and 2 for the destination. The list may change only where the two are equal.
  it.each<[string, 1 | 2, 1 | 2]>([
    ["the start field, while the list serves the destination", 2, 1],
    ["the destination field, while the list serves the start", 1, 2],
    ["the start field, while the list serves it", 1, 1],
    ["the destination field, while the list serves it", 2, 2],
  ])(
    "clearing %s empties it, and refills the list only for a field it serves",
    async (_case, served, cleared) => {
      const { state, http, typed } = await routeSuggestions(served, { lastRoutes: [recentHamburgRoute] });
      const suggestions = routeRows(state);
      expect(suggestions).toHaveLength(1);
      state.clearRouteField(cleared);
      await settled();
      expect(cleared === 1 ? state.startInput : state.destinationInput).toBe("");
      const refilled = served === cleared;
      expect(state.searchText).toBe(refilled ? "" : typed);
      expect(routeRows(state)).toEqual(refilled ? recentRouteRows : suggestions);
      // Still the one search from the typing: a refill after clearing reads the recent routes from
      // the store and sends nothing.
      expect(http.searches).toEqual([typed]);
    },
  );

  it.each(["", "Frankf"])(
    "shows the route suggestions again after their star is pressed, with %j in the station field",
    async (stationText) => {
      const { state, advance, http } = home({ found: { ...found, ...routeFound } });
      await state.open();
      state.stationSearchChanged(stationText);
      advance(1000);
      await settled();
      state.selectTab(1);
      await settled();
      state.routeFieldTapped(1);
      state.startInputChanged("Hamb");
      advance(1000);
      await settled();
      await state.routeStarPressed(hamburgStation);
      // The station field's "Frankf" is still there on the other tab. The refill after the star
      // must repeat the route form's own text, so the last search is looked at and not the whole
      // list.
      expect(http.searches.at(-1)).toBe("Hamb");
      expect(routeRows(state)).toEqual([{ kind: "station", station: hamburgStation, star: "filled" }]);
    },
  );

  // The same two rows read differently by search text alone. With an empty text they get no star;
  // with a text the stored favourite Hamburg is filled and München outlined.
  it.each<[string, (Tab2Row & { kind: "station" })["star"][]]>([
    ["", [null, null]],
    ["M", ["filled", "outlined"]],
  ])("shows the suggestions' stars for the search text %j as %j", async (searchText, stars) => {
    const { state } = home({ stored: { favoriteStations: ["8002549Hamburg Hbf"] } });
    await state.open();
    state.selectTab(1);
    await settled();
    state.shownStations = [hamburgStation, { name: "München Hbf", evaNumber: 8000261, ril100: "MH" }];
    state.searchText = searchText;
    expect(routeRows(state).map((row) => (row.kind === "station" ? row.star : row.kind))).toEqual(stars);
  });

  // The transfer time keeps digits only, at most three, and an empty one becomes "0". The changes
  // fall back to "Egal" when no digit is left, and a digit typed behind that word replaces it:
  // "Egal2" leaves "2".
  it.each([
    ["transferTimeChanged", "", "0"],
    ["transferTimeChanged", "1a5", "15"],
    ["transferTimeChanged", "12345", "123"],
    ["maxChangesChanged", "", "Egal"],
    ["maxChangesChanged", "Egal2", "2"],
    ["maxChangesChanged", "x", "Egal"],
  ] as const)("%s(%j) leaves %j", (change, typed, kept) => {
    const { state } = home();
    state[change](typed);
    expect(change === "transferTimeChanged" ? state.transferTimeInput : state.maxChangesInput).toBe(kept);
  });

  it("searches for what the form shows, stores the route once and refills the list on return", async () => {
    const stored = { lastRoutes: ["80025498000261Hamburg Hbf → München Hbf", "80001058000207A → B"] };
    const { state, store, routeQueries, closeRoutesPage } = await pickedRoute(stored);
    expect([state.getCurrentDateController(), state.getCurrentTimeController()]).toEqual([
      "10.03.2026",
      "08:30",
    ]);
    // Turning off the fastest-only choice is what sets `economic` to true in the query below.
    state.setFastestOnly(false);
    state.setArrival(true);
    state.maxChangesChanged("Egal2");
    const searching = state.search();
    // The route searched for is already the first entry, so storing it leaves the list exactly as
    // it was instead of adding it a second time.
    expect(store.read("lastRoutes")).toEqual(stored.lastRoutes);
    // The time goes out as Berlin wall-clock time without a zone mark, 08:30 for the instant 07:30
    // UTC. The transfer time is turned into a number, while the number of changes stays a text.
    expect(routeQueries).toEqual([
      {
        startEvaNumber: 8002549,
        destinationEvaNumber: 8000261,
        economic: true,
        ushrp: false,
        searchTime: "2026-03-10T08:30:00.000",
        transferTime: 3,
        maxChanges: "2",
        searchForDeparture: false,
        onlyRegional: false,
      },
    ]);
    closeRoutesPage();
    await searching;
    // After the return the list is the recent routes again: heading, Hamburg route, then "A → B"
    // in row 2.
    expect(state.tab2Row(2)).toEqual({ kind: "route", text: "A → B" });
  });

  it("takes the chosen date at the shown time and the chosen time on the shown date", () => {
    const { state } = home();
    state.getCurrentDateController();
    state.getCurrentTimeController();
    state.dateChosen({ year: 2026, month: 7, day: 1 });
    // The shown 08:30 is kept, not the distance from UTC. In July Berlin is two hours ahead, so
    // the same clock time is 06:30 UTC and no longer 07:30.
    expect(state.searchTime).toEqual(new Date("2026-07-01T06:30:00Z"));
    state.timeChosen({ hours: 23, minutes: 5 });
    expect([state.dateInput, state.timeInput, state.searchTime]).toEqual([
      "01.07.2026",
      "23:05",
      new Date("2026-07-01T21:05:00Z"),
    ]);
  });

  it("reuses a recent route, also when a station search text is left over, and shows it without a star", async () => {
    const { state, advance } = home({
      found: routeFound,
      stored: { lastRoutes: ["80025498000261Hamburg Hbf → München Hbf"], favoriteStations: [] },
    });
    await state.open();
    // Leaves "Hamb" as search text of the station tab. Had it carried over to the route tab, the
    // rows there would be read as suggestions with stars and not as recent routes.
    state.stationSearchChanged("Hamb");
    advance(1000);
    await settled();
    state.selectTab(1);
    await settled();
    expect([0, 1].map((index) => state.tab2Row(index))).toEqual([
      { kind: "heading", text: "Letzte Suchen" },
      { kind: "route", text: "Hamburg Hbf → München Hbf" },
    ]);
    state.pickRouteRow(1);
    expect(state).toMatchObject({
      startInput: "Hamburg Hbf",
      startEvaNumber: 8002549,
      destinationInput: "München Hbf",
      destinationEvaNumber: 8000261,
    });
  });

  // 12 December is still within its own year's range, and from the 13th on the end moves to the
  // next year. The start stays at 1 January of the current year, so on 13 December 2026 the range
  // runs from 1 January 2026 to 12 December 2027.
  it.each([
    [{ year: 2026, month: 3, day: 10 }, 2026],
    [{ year: 2026, month: 12, day: 12 }, 2026],
    [{ year: 2026, month: 12, day: 13 }, 2027],
  ])("offers dates from 1 January to 12 December of the timetable year on %j", (today, lastYear) => {
    // Called in the middle of a day on purpose: the limits must come out at midnight and not take
    // over the 10:00.
    const { first, last } = datePickerLimits({ ...today, hours: 10, minutes: 0 });
    expect([first, last]).toEqual([
      { year: today.year, month: 1, day: 1, hours: 0, minutes: 0 },
      { year: lastYear, month: 12, day: 12, hours: 0, minutes: 0 },
    ]);
  });

  // 12345 is stored as "0012345" and read back as 12345, so the padding does not change the route.
  // A number of more than seven digits makes the whole entry impossible, and null stands for that.
  it.each([
    [8002549, 8000261, "80025498000261Hamburg Hbf → München Hbf"],
    [12345, 8000261, "00123458000261Hamburg Hbf → München Hbf"],
    [123456789, 8000261, null],
  ])("stores the route %i → %i as %j and reads it back", (start, destination, text) => {
    const entry = {
      startEvaNumber: start,
      destinationEvaNumber: destination,
      startText: "Hamburg Hbf",
      destinationText: "München Hbf",
    };
    expect(routeEntryText(entry)).toBe(text);
    if (text !== null) expect(readRouteEntry(text)).toEqual(entry);
  });

  it.each(brokenRoutes)("reads no route from %j", (text) => {
    expect(readRouteEntry(text)).toBeNull();
  });
});

/** A station search tab showing the results for "Frankf". */
async function stationResults() {
  const screen = home({ found });
  await screen.state.open();
  screen.state.stationSearchChanged("Frankf");
  screen.advance(1000);
  await settled();
  return screen;
}

describe("a clear button and a star", () => {
  it.each<[string, "station" | "route", (state: MyHomePageState) => unknown]>([
    ["the station field's clear button", "station", (state) => state.clearStationSearch()],
    ["a station search result's star", "station", (state) => state.favoriteStarPressed(frankfurt)],
    ["the start field's clear button, serving the list", "route", (state) => state.clearRouteField(1)],
    ["the destination field's clear button, not serving it", "route", (state) => state.clearRouteField(2)],
    ["a route suggestion's star", "route", (state) => state.routeStarPressed(hamburgStation)],
  ])("%s never shows the progress indicator", async (_case, tab, press) => {
    // The route form's list serves the start field here.
    const { state, http } = tab === "station" ? await stationResults() : await routeSuggestions(1);
    // The typed search must be over before the press, otherwise an indicator left from the typing
    // would be counted against the button.
    expect(state.isLoading).toBe(false);
    // A star sends the search again; while it is on its way, the list stays.
    for (const text of ["Frankf", "Hamb"]) http.hold(text);
    const shownLoading: boolean[] = [];
    state.subscribe(() => shownLoading.push(state.isLoading));
    const pressed = press(state);
    // Read right after the press as well, so that a change made without telling the subscribers is
    // noticed too.
    shownLoading.push(state.isLoading);
    await settled();
    // By now a star's repeated search has had time to be sent and is waiting at its gate, the
    // longest moment in which an indicator could stand.
    shownLoading.push(state.isLoading);
    for (const text of ["Frankf", "Hamb"]) http.release(text);
    // The gates must be released before this line, as a star's promise waits for the repeated
    // search. The clear buttons may return nothing, and awaiting that passes at once.
    await pressed;
    await settled();
    expect(shownLoading).not.toContain(true);
    expect(state.isLoading).toBe(false);
  });
});
