/*
 * Checks that after a change of tab the screen shows the new tab's own list, even when a search or
 * a store write of the old tab is still on its way. `home` builds the real state over a fake
 * network, store and timers; timers run only when a test calls `secondPasses`, and `gates` can
 * hold back an answer or a write. `shownUnderFields` then turns the state into the texts a user
 * would see, which are compared with the saved lists.
 */
import { describe, expect, it } from "vitest";
import type { Http, HttpAnswer, PrefsStore, Timers } from "../platform/platform.ts";
import { fakePlatform, settled } from "../../tests/fake_platform.ts";
import { MyHomePageState, routeSearchTab, stationSearchTab } from "./my_home_page_state.ts";
import { tab1Row } from "./tab1_rows.ts";

const json = (value: unknown): HttpAnswer => ({
  status: 200,
  headers: { "content-type": "application/json; charset=utf-8" },
  body: new TextEncoder().encode(JSON.stringify(value)),
});

const found: Record<string, [string, number][]> = {
  Hamb: [["Hamburg Hbf", 8002549]],
  Kiel: [["Kiel Hbf", 8000199]],
};

/** A gate per search text that the test may hold shut; the store's writes wait for `writes`. */
function gates() {
  const held = new Map<string, Promise<void>>();
  const releases = new Map<string, () => void>();
  return {
    // A key that is not held passes at once. The gate is looked up when `wait` is called, so
    // `hold` must come before the request it is to stop.
    wait: (key: string) => held.get(key) ?? Promise.resolve(),
    hold(key: string) {
      held.set(key, new Promise<void>((resolve) => releases.set(key, resolve)));
    },
    release: (key: string) => releases.get(key)?.(),
  };
}

/**
 * A home screen over a store holding one recent station and one recent route,
 * whose station search finds `found` by name; its search delay passes when the test says so.
 */
function home() {
  const searches: string[] = [];
  const gate = gates();
  const http: Http = {
    async get(url) {
      // Taken without a trailing `*`, so that `searches` and the keys of `found` and of the gates
      // are the typed text.
      const text = new URL(url).searchParams.get("searchstring")?.replace(/\*$/, "");
      if (text === undefined) return json([]);
      // Recorded before the gate, so a search that is held still counts as sent.
      searches.push(text);
      await gate.wait(text);
      const result = (found[text] ?? []).map(([name, number]) => ({ name, evaNumbers: [{ number }] }));
      return json({ result });
    },
    postJson: () => Promise.reject(new Error("not used")),
  };
  // Saved forms: seven digits and a name for a station, two numbers of seven digits and a text for
  // a route, here 8000105 and 8000207.
  const lists = new Map<string, string[]>([
    ["lastStations", ["8000207Köln Hbf"]],
    ["lastRoutes", ["80001058000207Frankfurt (Main) Hbf → Köln Hbf"]],
  ]);
  const prefs: PrefsStore = {
    getStringList: (key) => lists.get(key) ?? null,
    async setStringList(key, list) {
      // The list changes only after the gate, so a held write leaves the old one readable.
      await gate.wait("store");
      lists.set(key, [...list]);
      return true;
    },
  };
  let due: (() => void)[] = [];
  const timers: Timers = {
    start(_ms, action) {
      due.push(action);
      return { cancel: () => (due = due.filter((other) => other !== action)) };
    },
  };
  const state = new MyHomePageState(fakePlatform({ http, prefs: () => Promise.resolve(prefs), timers }), {
    openDetailsPage: () => Promise.resolve(),
    openRoutesPage: () => Promise.resolve(),
  });
  const secondPasses = async () => {
    // The queue is emptied first, so a timer started by one of these actions waits for the next
    // call.
    const actions = due;
    due = [];
    for (const action of actions) action();
    await settled();
  };
  return { state, searches, gate, secondPasses };
}

/** What the selected tab shows under its fields: the heading "Suchergebnisse" where drawn, then its rows. */
function shownUnderFields(state: MyHomePageState): string[] {
  const heading = state.searchText !== "" ? ["Suchergebnisse"] : [];
  const rows = state.shownStations.map((_, index) => {
    if (state.selectedTab === routeSearchTab) {
      const row = state.tab2Row(index);
      return row.kind === "station" ? row.station.name : row.kind === "nothing" ? "" : row.text;
    }
    const row = tab1Row(state, index);
    return row.kind === "station" ? row.station.name : row.kind === "nothing" ? "" : row.text;
  });
  return [...heading, ...rows];
}

/**
 * The blank first entry is the place of the favourites' heading, which draws nothing as the store
 * holds no favourites.
 */
const stationTabLists = ["", "Letzte Suchergebnisse", "Köln Hbf"];
const routeTabLists = ["Letzte Suchen", "Frankfurt (Main) Hbf → Köln Hbf"];

type Screen = ReturnType<typeof home>;

describe("a change of tab", () => {
  // Each case gives its name, the tab expected at the end, the steps, and the texts that tab must
  // show.
  it.each<[string, number, (screen: Screen) => Promise<void>, string[]]>([
    [
      "before the start field's search is sent",
      stationSearchTab,
      async ({ state }) => {
        state.selectTab(routeSearchTab);
        state.startInputChanged("Hamb");
        state.selectTab(stationSearchTab);
      },
      stationTabLists,
    ],
    [
      "while the start field's search waits for its answer",
      stationSearchTab,
      async ({ state, gate, secondPasses }) => {
        state.selectTab(routeSearchTab);
        gate.hold("Hamb");
        state.startInputChanged("Hamb");
        await secondPasses();
        state.selectTab(stationSearchTab);
        await settled();
        // Answers the old tab's search only after the tab has changed.
        gate.release("Hamb");
      },
      stationTabLists,
    ],
    [
      "after the station field's search has answered",
      routeSearchTab,
      async ({ state, secondPasses }) => {
        state.stationSearchChanged("Kiel");
        await secondPasses();
        state.selectTab(routeSearchTab);
      },
      routeTabLists,
    ],
    [
      "before the station field's search is sent",
      routeSearchTab,
      async ({ state }) => {
        state.stationSearchChanged("Kiel");
        state.selectTab(routeSearchTab);
      },
      routeTabLists,
    ],
  ])("%s shows the new tab's own list", async (_case, tab, act, shown) => {
    const screen = home();
    await screen.state.open();
    await act(screen);
    // Runs what is still queued, so that a search left over from the old tab would show up in the
    // list.
    await screen.secondPasses();
    expect(screen.state.selectedTab).toBe(tab);
    expect(shownUnderFields(screen.state)).toEqual(shown);
    expect(screen.state.isLoading).toBe(false);
  });

  it("sends no search for a field of the tab left", async () => {
    const { state, searches, secondPasses } = home();
    await state.open();
    state.selectTab(routeSearchTab);
    state.startInputChanged("Hamb");
    state.selectTab(stationSearchTab);
    await secondPasses();
    expect(searches).toEqual([]);
  });

  it("while the store takes the station search's star keeps the route tab's list", async () => {
    const { state, gate, secondPasses } = home();
    await state.open();
    state.stationSearchChanged("Kiel");
    await secondPasses();
    const [kiel] = state.shownStations;
    if (kiel === undefined) throw new Error("no search result");
    gate.hold("store");
    // Not awaited yet: the write is held until `release`, which comes only after the change of
    // tab.
    const pressed = state.favoriteStarPressed(kiel);
    state.selectTab(routeSearchTab);
    await settled();
    gate.release("store");
    await pressed;
    await settled();
    expect(shownUnderFields(state)).toEqual(routeTabLists);
    expect(state.favoriteStations).toEqual(["8000199Kiel Hbf"]);
  });
});
