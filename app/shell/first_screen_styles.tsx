import createCache from "@emotion/cache";
import { renderToString } from "react-dom/server";
import type { Platform, PrefsStore } from "../platform/platform.ts";
import { StackNavigator } from "../platform/navigation.ts";
import { RefreshController } from "../platform/refresh_controller.ts";
import { AppFrame } from "./app.tsx";
import { homePage } from "../main/my_home_page.tsx";
import { DetailsPageView } from "../02a_journeys_results/details_page.tsx";
import { DetailsPageState } from "../02a_journeys_results/details_page_state.ts";
import { answeringPlatform, firstBoardMarks, type FirstBoardDrawing } from "../first_board.ts";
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

const drawnAt = Date.UTC(2026, 0, 5, 9, 0);

/** One departure, whose row draws the card the rows of the first board go into. */
const oneDeparture = {
  lookbehind: [],
  departures: [
    {
      train: { name: "ICE 1", type: "ICE", number: "1" },
      destination: "Berlin Hbf",
      departure: { scheduledTime: "2026-01-05T10:05:00", time: "2026-01-05T10:05:00", platform: "1" },
    },
  ],
};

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

function isOwnRule(name: string, rule: string): boolean {
  return (
    rule.includes(`.css-${name}`) ||
    rule.startsWith(`@keyframes ${name}{`) ||
    rule.startsWith(`@-webkit-keyframes ${name}{`)
  );
}

/**
 * The style sheet of the home screen's first frame in both appearances, and
 * the names of its rules, which the styling library is told are written, so
 * that the first frame spends no time writing them. Drawn in Node when the app
 * is built, into a file of its own: the page then carries no style of its own,
 * and needs no nonce to be allowed one.
 */
export async function firstScreenStyles(): Promise<{
  readonly names: string;
  readonly sheet: string;
  readonly board: FirstBoardDrawing;
}> {
  const rules = new Map<string, string>();
  const board: Partial<Record<Appearance, FirstBoardDrawing[Appearance]>> = {};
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
    board[appearance] = await boardDrawing(appearance, rules);
  }
  const { light, dark } = board;
  if (light === undefined || dark === undefined) throw new Error("A board drawing is missing");
  return { names: [...rules.keys()].join(" "), sheet: [...rules.values()].join(""), board: { light, dark } };
}

/**
 * The board screen at its address as the app's first frame there draws it once its first answer
 * is in, with a mark where the station's name goes and the card's rows taken out; its class rules
 * join `rules`, and the page-wide rules, which the page writes itself, come with the drawing.
 */
async function boardDrawing(appearance: Appearance, rules: Map<string, string>) {
  const cache = createCache({ key: "css" });
  cache.compat = true;
  const answer = { status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify(oneDeparture)) };
  const platform = answeringPlatform(answer, () => new Date(drawnAt));
  const state = new DetailsPageState(
    platform,
    { stationName: firstBoardMarks.stationName, stationEvaNumber: 8000105 },
    { openJourneyDetails: () => Promise.resolve() },
  );
  await state.open();
  const home = new MyHomePageState(platform, {
    openDetailsPage: () => Promise.resolve(),
    openRoutesPage: () => Promise.resolve(),
  });
  const refresh = new RefreshController(() => Promise.resolve(), never);
  const navigator = new StackNavigator(
    nowhere,
    homePage(home, refresh, () => undefined),
  );
  void navigator.push({
    address: "/board",
    title: firstBoardMarks.stationName,
    content: <DetailsPageView state={state} platform={platform} address="/board" onBack={() => undefined} />,
  });
  const markup = renderToString(
    <AppFrame navigator={navigator} styleCache={cache} log={() => undefined} appearance={appearance} />,
  );
  const pageRules: string[] = [];
  for (const [name, rule] of Object.entries(cache.inserted)) {
    if (typeof rule !== "string") continue;
    if (isOwnRule(name, rule)) rules.set(name, rule);
    else pageRules.push(rule);
  }
  const lists = [...markup.matchAll(/(<ul [^>]*>)[\s\S]*?<\/ul>/g)];
  if (lists.length !== 1) throw new Error(`The board's drawing holds ${lists.length} lists, not one`);
  // Written as attributes, a page's styles would need the policy to allow them; the first drawing
  // sets them through the elements' style interface instead, as the app does.
  const styled = markup.replaceAll(' style="', ` ${firstBoardMarks.styleAttribute}="`);
  // The app's own board stands beneath the drawing with the same names: only the app's may answer to them.
  const unnamed = styled.replace(/\s(?:id|for|aria-controls|aria-labelledby)="[^"]*"/g, "");
  return {
    markup: unnamed.replace(/(<ul [^>]*>)[\s\S]*?<\/ul>/, "$1</ul>"),
    pageRules,
  };
}
