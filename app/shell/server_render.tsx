/**
 * The server's drawing of a board or a train details address: the app's own screens, drawn in Node
 * from the answers the server's relay gives, with the style rules they use and the data the app
 * takes the page over with. The build makes this entry into a file of its own, which the server loads
 * at its start.
 */
import createCache from "@emotion/cache";
import { StrictMode } from "react";
import { renderToString } from "react-dom/server";
import type { DrawnScreen } from "../../contract/screen_addresses.ts";
import type { HttpAnswer, Platform, PrefsStore } from "../platform/platform.ts";
import type { Appearance } from "../ui/themes.ts";
import { App, appName } from "./app.tsx";
import { firstDrawingElement, type FirstAnswer } from "./first_drawing.ts";
import { startRouter } from "./router.tsx";
import { drawnScreenAt, screenCodeAt } from "./pages.tsx";
import { isOwnRule } from "./style_rules.ts";

export interface RenderRequest {
  /** The page's path and query. */
  readonly address: string;
  readonly now: Date;
  readonly appearance: Appearance;
  /** The relay's answer to a GET of a service path; rejects when none comes. */
  readonly get: (path: string) => Promise<HttpAnswer>;
}

export interface RenderedPage {
  /** The document's title. */
  readonly title: string;
  /** What goes into the app's root element. */
  readonly markup: string;
  /** The rules of the markup's classes and animations, by name. */
  readonly rules: ReadonlyMap<string, string>;
  /** The page-wide rules, which change with the appearance, by the name of the styles they come from. */
  readonly globalRules: ReadonlyMap<string, string>;
  /** The element that carries the answers and the drawing's instant and appearance to the app. */
  readonly drawing: string;
}

/** The screen drawn at `address` (path and query), by its name in the address table; null for none. */
export function screenAt(address: string): DrawnScreen | null {
  return drawnScreenAt(new URL(address, "http://localhost"));
}

/** Nothing is saved on the server: the saved lists are the device's, and drawn there. */
const noSavedLists: PrefsStore = {
  getStringList: () => null,
  setStringList: () => Promise.resolve(false),
};

const notHere = () => Promise.reject(new Error("not on the server"));

/**
 * The screen at `request.address` drawn with its first answers; null for an address whose screen is
 * not drawn on the server (the home screen, whose lists are the device's, and the route screens).
 */
export async function renderPage(request: RenderRequest): Promise<RenderedPage | null> {
  const address = new URL(request.address, "http://localhost");
  if (drawnScreenAt(address) === null) return null;
  const answers: FirstAnswer[] = [];
  // A screen whose answer failed is left to the app, which asks again and shows the failure its own way.
  let failed = false;
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const platform: Platform = {
    settings: { infoServiceBaseUrl: "", tripServiceBaseUrl: "", stationDataBaseUrl: "" },
    http: {
      async get(path) {
        const answer = await request.get(path);
        try {
          const body = decoder.decode(answer.body);
          JSON.parse(body);
          const contentType = answer.headers["content-type"] ?? null;
          if (answer.status === 200) answers.push({ path, status: answer.status, contentType, body });
          else failed = true;
        } catch {
          failed = true;
        }
        return answer;
      },
      postJson: notHere,
    },
    prefs: () => Promise.resolve(noSavedLists),
    clock: () => request.now,
    timers: { start: () => ({ cancel: () => undefined }) },
    visibility: { visible: () => false, onChange: () => () => undefined },
    assets: { bytes: notHere },
    sharing: { share: notHere, copy: notHere },
    log: () => undefined,
  };
  const window = {
    history: {
      state: null,
      pushState: () => undefined,
      replaceState: () => undefined,
      back: () => undefined,
    },
    location: { href: address.href },
    addEventListener: () => undefined,
  };
  await screenCodeAt(address);
  const { navigator, opened } = startRouter(platform, window, true);
  await opened;
  const top = navigator.entries[navigator.entries.length - 1];
  if (failed || navigator.entries.length < 2 || top === undefined) return null;
  const cache = createCache({ key: "css" });
  // Keeps each rule on the cache instead of writing it into the markup, so that the page carries them once.
  cache.compat = true;
  const markup = renderToString(
    <StrictMode>
      <App navigator={navigator} styleCache={cache} log={() => undefined} drawnIn={request.appearance} />
    </StrictMode>,
  );
  const rules = new Map<string, string>();
  const globalRules = new Map<string, string>();
  for (const [name, rule] of Object.entries(cache.inserted)) {
    if (typeof rule !== "string") continue;
    (isOwnRule(name, rule) ? rules : globalRules).set(name, rule);
  }
  return {
    title: `${top.page.title} – ${appName}`,
    markup,
    rules,
    globalRules,
    drawing: firstDrawingElement({
      drawnAt: request.now.getTime(),
      appearance: request.appearance,
      answers,
    }),
  };
}
