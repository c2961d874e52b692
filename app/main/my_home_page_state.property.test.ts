/*
 * Checks the home screen state against generated input: first station sources that answer well or
 * badly, then stored lists holding arbitrary items. Each run builds a fresh state over a `Map`
 * that plays the browser's storage, so the stored texts can be compared before and after an
 * action. The second half also computes the expected rows and stored texts from the generated
 * items, independently of the state, by way of `raw`, `texts` and `rowsOf`.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { localStoragePrefs } from "../platform/local_storage_prefs.ts";
import { MyHomePageState, routeSearchTab } from "./my_home_page_state.ts";
import { tab1Row } from "./tab1_rows.ts";
import { type Reply, stationSourceAnswers, failed, replies } from "../../tests/fuzz/faulty_answers.ts";
import { fakePlatform, settled, stationSourcesHttp } from "../../tests/fake_platform.ts";

/**
 * Filled before the first test runs, but still unset while the `describe` bodies are collected, so
 * it may be read only inside a test.
 */
let valid: { ril: unknown; name: unknown; stopPlaces: unknown };

beforeAll(async () => {
  valid = await stationSourceAnswers();
});

const saved = {
  favoriteStations: ["8000105Frankfurt (Main) Hbf", "8000261München Hbf"],
  lastStations: ["8002041Frankfurt (Main) Süd"],
  lastRoutes: ["80001058000261Frankfurt (Main) Hbf → München Hbf"],
};

/** A home screen whose three station sources answer as given, over a store holding `saved`. */
function home(answers: { ril: Reply; name: Reply; stopPlaces: Reply }) {
  // Each list is kept as JSON text, the form in which the storage hands it out.
  const items = new Map(Object.entries(saved).map(([key, list]) => [key, JSON.stringify(list)]));
  const storage = { getItem: (key: string) => items.get(key) ?? null, setItem: items.set.bind(items) };
  let due: (() => void)[] = [];
  const platform = fakePlatform({
    http: stationSourcesHttp(answers),
    prefs: () => Promise.resolve(localStoragePrefs(() => storage)),
    // The search delay passes when the test says so.
    timers: {
      start(_ms, action) {
        due.push(action);
        // Replaces the list instead of changing it, so a cancel during `runTimers` does not
        // disturb the loop there.
        return { cancel: () => (due = due.filter((other) => other !== action)) };
      },
    },
  });
  const state = new MyHomePageState(platform, {
    openDetailsPage: () => Promise.resolve(),
    openRoutesPage: () => Promise.resolve(),
  });
  const runTimers = () => {
    // The list is taken out before the actions run; a timer that an action starts then waits for
    // the next call instead of running in this one.
    const actions = due;
    due = [];
    for (const action of actions) action();
  };
  return { state, items, runTimers };
}

describe("the home screen's station search on faulty answers", () => {
  it.each<[string, (state: MyHomePageState) => void]>([
    ["station search field", (state) => state.stationSearchChanged("Frankf")],
    [
      "route form's start field",
      (state) => {
        // Selecting the tab starts a filling that is not awaited, so the typing overlaps with it.
        state.selectTab(routeSearchTab);
        state.startInputChanged("Frankf");
      },
    ],
  ])("in the %s ends its waiting, shows only stations and leaves the saved lists alone", async (_, type) => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          ril: replies(valid.ril),
          name: replies(valid.name),
          stopPlaces: replies(valid.stopPlaces),
        }),
        async (answers) => {
          const { state, items, runTimers } = home(answers);
          const before = new Map(items);
          await state.open();
          type(state);
          // Waiting begins with the key press, before the delay has passed and before a request is
          // sent.
          expect(state.isLoading).toBe(true);
          runTimers();
          await settled();
          expect(state.isLoading).toBe(false);
          // Heading rows carry the EVA number -1 and recent routes 0, so a number above 0 shows
          // that only stations are left. An empty list passes too.
          expect(state.shownStations.every((row) => row.evaNumber > 0 && typeof row.name === "string")).toBe(
            true,
          );
          // If even one source answers, rows may appear; only the failure of all three fixes the
          // result.
          if (failed(answers.ril) && failed(answers.name) && failed(answers.stopPlaces))
            expect(state.shownStations).toEqual([]);
          expect(items).toEqual(before);
          expect({
            favoriteStations: state.favoriteStations,
            lastStations: state.lastStations,
            lastRoutes: state.lastRoutes,
          }).toEqual(saved);
        },
      ),
      { numRuns: 60 },
    );
  });
});

/** A stored item: an entry that reads whole, a text of no entry form, or no text at all. */
type SavedItem =
  | { readonly whole: true; readonly evaNumber: number; readonly name: string }
  | { readonly whole: false; readonly value: unknown };

/**
 * Both EVA numbers are also drawn on purpose by `savedItem`, so a press often meets a station that
 * is already saved.
 */
const pressedStations = [
  { name: "Frankfurt (Main) Hbf", evaNumber: 8000105, ril100: "FF" },
  { name: "Köln Hbf", evaNumber: 8000207, ril100: "KK" },
];

/**
 * Items of the second kind must not read as an entry by accident: the random texts have at most
 * six characters, fewer than the seven digits an entry starts with. The fixed ones come close,
 * such as "8000105" without a name or a number of only zeros.
 */
const savedItem: fc.Arbitrary<SavedItem> = fc.oneof(
  fc.record({
    whole: fc.constant(true as const),
    evaNumber: fc.oneof(fc.constantFrom(8000105, 8000207), fc.integer({ min: 1, max: 9_999_999 })),
    name: fc.string({ minLength: 1, maxLength: 12 }),
  }),
  fc.record({
    whole: fc.constant(false as const),
    value: fc.oneof(
      fc.constantFrom("Kaputt", "8000105", "8000207", "0000000Nirgends", "800010 Lücke"),
      fc.string({ maxLength: 6 }),
      fc.integer(),
      fc.constant(null),
      fc.boolean(),
      fc.array(fc.string(), { maxLength: 2 }),
    ),
  }),
);

/**
 * The EVA number fills seven digits: 42 with the name "A" becomes "0000042A".
 */
const raw = (item: SavedItem): unknown =>
  item.whole ? String(item.evaNumber).padStart(7, "0") + item.name : item.value;
/**
 * What survives a rewrite of the list: texts stay even if they are no entry, while numbers, nulls,
 * booleans and arrays drop out.
 */
const texts = (items: readonly SavedItem[]) =>
  items.map(raw).filter((value): value is string => typeof value === "string");
const rowsOf = (items: readonly SavedItem[]) =>
  items.flatMap((item) => (item.whole ? [`${item.evaNumber} ${item.name}`] : []));

describe("the saved station lists over any stored items", () => {
  it("show a row for each entry that reads whole, keep every text on a star press, and show the star as stored", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(savedItem, { maxLength: 6 }),
        fc.array(savedItem, { maxLength: 6 }),
        fc.constantFrom(...pressedStations),
        fc.boolean(),
        async (favorites, recent, pressed, full) => {
          const items = new Map([
            ["favoriteStations", JSON.stringify(favorites.map(raw))],
            ["lastStations", JSON.stringify(recent.map(raw))],
          ]);
          const storage = {
            getItem: (key: string) => items.get(key) ?? null,
            setItem: (key: string, value: string) => {
              // Throws before the `Map` is touched, as a full browser storage refuses the whole
              // write.
              if (full) throw new DOMException("full", "QuotaExceededError");
              items.set(key, value);
            },
          };
          const state = new MyHomePageState(
            fakePlatform({ prefs: () => Promise.resolve(localStoragePrefs(() => storage)) }),
            { openDetailsPage: () => Promise.resolve(), openRoutesPage: () => Promise.resolve() },
          );
          const shown = () =>
            state.shownStations.map((_, index) => {
              const row = tab1Row(state, index);
              return row.kind === "station"
                ? `${row.station.evaNumber} ${row.station.name}`
                : row.kind === "nothing"
                  ? ""
                  : row.text;
            });
          await state.open();
          const [favoriteRows, recentRows] = [rowsOf(favorites), rowsOf(recent)];
          // The list has two heading lines even when it is empty. The first names the favourites,
          // stays blank if there are only recent stations, and says that there is nothing yet if
          // both are missing; the second is blank without recent stations.
          expect(shown()).toEqual([
            favoriteRows.length > 0 ? "Favoriten" : recentRows.length > 0 ? "" : "Hier gibt es noch nicht",
            ...favoriteRows,
            recentRows.length > 0 ? "Letzte Suchergebnisse" : "",
            ...recentRows,
          ]);

          const prefix = String(pressed.evaNumber);
          // A bare "8000105" does not count as a favourite, since it has no name and is not whole.
          const wasFavorite = favorites.some((item) => item.whole && item.evaNumber === pressed.evaNumber);
          expect(state.isFavorite(pressed)).toBe(wasFavorite);
          const before = new Map(items);
          await state.favoriteStarPressed(pressed);
          if (full) {
            expect(items).toEqual(before);
          } else {
            // Turning a star off removes each text with the EVA number in front, even a bare one:
            // ["8000105A", "8000105", "Kaputt"] becomes ["Kaputt"]. With only ["8000105"] the
            // station is no favourite yet, so the press keeps that text and appends the full
            // entry.
            const kept = texts(favorites).filter((text) => !wasFavorite || !text.startsWith(prefix));
            expect(JSON.parse(items.get("favoriteStations") ?? "null")).toEqual(
              wasFavorite ? kept : [...kept, prefix + pressed.name],
            );
          }
          // A refused write must leave the star as it was, so that the screen and the store agree.
          expect(state.isFavorite(pressed)).toBe(full ? wasFavorite : !wasFavorite);
          expect(items.get("lastStations")).toEqual(before.get("lastStations"));
          expect(state.lastStations).toEqual(texts(recent));
        },
      ),
      { numRuns: 200 },
    );
  });
});
