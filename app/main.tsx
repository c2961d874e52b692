import createCache from "@emotion/cache";
import { startTransition, StrictMode } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { prepareBerlinTime } from "../contract/berlin_time.ts";
import { App } from "./shell/app.tsx";
import { readFirstDrawing, withFirstAnswers } from "./shell/first_drawing.ts";
import { screenCodeAt } from "./shell/pages.tsx";
import { startRouter } from "./shell/router.tsx";
import { browserPlatform } from "./platform/browser_platform.ts";
import type { Platform } from "./platform/platform.ts";

const browser = browserPlatform();
const root = document.getElementById("root");
// A board or train details the server drew: the app takes the page over with the same answers.
const drawing = root?.firstElementChild == null ? null : readFirstDrawing(document);
// Read as at the instant the server drew them, the first answers give the rows the server drew.
let drawnAt = drawing?.drawnAt ?? null;
const platform: Platform = {
  ...browser,
  http:
    drawing === null ? browser.http : withFirstAnswers(browser.http, window.location.origin, drawing.answers),
  clock: () => (drawnAt === null ? browser.clock() : new Date(drawnAt)),
};
const { home, navigator, opened } = startRouter(platform, window, drawing !== null);

// Reading the saved lists before the first render lets that render draw them already.
void home.open();

const styleCache = createCache({ key: "css" });
// The rules of the style sheet that the page links are there already; written again, they would cost the first frame.
const written = document.querySelector('link[data-emotion^="css "]')?.getAttribute("data-emotion") ?? "";
for (const name of written.split(" ").slice(1)) styleCache.inserted[name] = true;
const app = (
  <StrictMode>
    <App navigator={navigator} styleCache={styleCache} log={platform.log} drawnIn={drawing?.appearance} />
  </StrictMode>
);
if (root !== null && drawing !== null) {
  void opened.then(() => {
    drawnAt = null;
    // As a transition, taken over in slices that leave the page free for input between them: the drawn
    // rows already work as links, and in one piece a phone's slow CPU was held for a long task.
    startTransition(() => {
      hydrateRoot(root, app, {
        onRecoverableError: (error) => platform.log(`The server's drawing was drawn anew: ${String(error)}`),
      });
    });
  });
} else if (root !== null) {
  const fresh = createRoot(root);
  // The page asked for its screen's code from its start, and it mostly comes before the app's: the
  // first frame then draws the screen itself, not first its progress and then, a frame later, the screen.
  void screenCodeAt(new URL(window.location.href)).then(() =>
    // Drawn in slices that leave the page free for input between them, as a phone's slow CPU needs.
    startTransition(() => fresh.render(app)),
  );
}

function whenIdle(work: () => void): void {
  if ("requestIdleCallback" in window) window.requestIdleCallback(work);
  else setTimeout(work);
}

// While the first screen waits for the network, so that reading the first service times does not have to.
whenIdle(prepareBerlinTime);

// Once the page has loaded and is idle, so that the worker's start and its downloads never hold up the first screen.
function registerServiceWorker(): void {
  whenIdle(() => {
    window.navigator.serviceWorker
      .register("/sw.js")
      .catch((error: unknown) => platform.log(`Service worker not registered: ${String(error)}`));
  });
}
if ("serviceWorker" in window.navigator) {
  if (document.readyState === "complete") registerServiceWorker();
  else window.addEventListener("load", registerServiceWorker, { once: true });
}
