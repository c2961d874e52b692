import createCache from "@emotion/cache";
import { renderToString } from "react-dom/server";
import type { Platform, PrefsStore } from "../platform/platform.ts";
import { StackNavigator } from "../platform/navigation.ts";
import { RefreshController } from "../platform/refresh_controller.ts";
import { AppFrame } from "./app.tsx";
import { isOwnRule } from "./style_rules.ts";
import { homePage } from "../main/my_home_page.tsx";
import { MyHomePageState } from "../main/my_home_page_state.ts";
import type { Appearance } from "../ui/themes.ts";

/** The saved lists of a returning traveller, and those of a first visit. */
const stores: readonly Readonly<Record<string, readonly string[]>>[] = [
  {
    favoriteStations: ["8000105Frankfurt (Main) Hbf"],
    lastStations: ["8002549Hamburg Hbf"],
  },
  {},
];

const never = { start: () => ({ cancel: () => undefined }) };

function platformWith(lists: Readonly<Record<string, readonly string[]>>): Platform {
  const prefs: PrefsStore = {
    getStringList: (key) => (lists[key] === undefined ? null : [...lists[key]]),
    setStringList: () => Promise.resolve(false),
  };
  return {
    settings: { infoServiceBaseUrl: "", tripServiceBaseUrl: "", stationDataBaseUrl: "" },
    http: {
      get: () => Promise.reject(new Error("not while drawing the styles")),
      postJson: () => Promise.reject(new Error("not while drawing the styles")),
    },
    prefs: () => Promise.resolve(prefs),
    clock: () => new Date(0),
    timers: never,
    visibility: { visible: () => false, onChange: () => () => undefined },
    assets: { bytes: () => Promise.reject(new Error("not while drawing the styles")) },
    sharing: {
      share: () => Promise.reject(new Error("not while drawing the styles")),
      copy: () => Promise.reject(new Error("not while drawing the styles")),
    },
    log: () => undefined,
  };
}

const nowhere = {
  history: { state: null, pushState: () => undefined, replaceState: () => undefined, back: () => undefined },
  location: { href: "http://localhost/" },
  addEventListener: () => undefined,
};

/**
 * The style sheet of the home screen's first frame in both appearances, and
 * the names of its rules, which the styling library is told are written, so
 * that the first frame spends no time writing them. Drawn in Node when the app
 * is built, into a file of its own: the page then carries no style of its own,
 * and needs no nonce to be allowed one.
 */
export async function firstScreenStyles(): Promise<{ readonly names: string; readonly sheet: string }> {
  const rules = new Map<string, string>();
  for (const appearance of ["light", "dark"] satisfies Appearance[]) {
    for (const lists of stores) {
      const cache = createCache({ key: "css" });
      // Keeps each rule on the cache instead of writing it into the markup.
      cache.compat = true;
      const state = new MyHomePageState(platformWith(lists), {
        openDetailsPage: () => Promise.resolve(),
        openRoutesPage: () => Promise.resolve(),
      });
      await state.open();
      const refresh = new RefreshController(() => Promise.resolve(), never);
      const navigator = new StackNavigator(
        nowhere,
        homePage(state, refresh, () => undefined),
      );
      renderToString(
        <AppFrame navigator={navigator} styleCache={cache} log={() => undefined} appearance={appearance} />,
      );
      for (const [name, rule] of Object.entries(cache.inserted)) {
        // Page-wide rules change with the appearance, so the page writes them itself; a class's
        // rules name its class, and an animation's start with its keyframes.
        if (typeof rule === "string" && isOwnRule(name, rule)) {
          rules.set(name, rule);
        }
      }
    }
  }
  return { names: [...rules.keys()].join(" "), sheet: [...rules.values()].join("") };
}
