import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { localStoragePrefs } from "../platform/local_storage_prefs.ts";
import { MyHomePageState, routeSearchTab } from "./my_home_page_state.ts";
import { type Reply, stationSourceAnswers, failed, replies } from "../../tests/fuzz/faulty_answers.ts";
import { fakePlatform, settled, stationSourcesHttp } from "../../tests/fake_platform.ts";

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
        return { cancel: () => (due = due.filter((other) => other !== action)) };
      },
    },
  });
  const state = new MyHomePageState(platform, {
    openDetailsPage: () => Promise.resolve(),
    openRoutesPage: () => Promise.resolve(),
  });
  const runTimers = () => {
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
          expect(state.isLoading).toBe(true);
          runTimers();
          await settled();
          expect(state.isLoading).toBe(false);
          expect(state.shownStations.every((row) => row.evaNumber > 0 && typeof row.name === "string")).toBe(
            true,
          );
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
