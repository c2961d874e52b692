import createCache from "@emotion/cache";
import { startTransition, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { prepareBerlinTime } from "../contract/berlin_time.ts";
import { App } from "./shell/app.tsx";
import { startRouter } from "./shell/router.tsx";
import { browserPlatform } from "./platform/browser_platform.ts";

const platform = browserPlatform();
const { home, navigator } = startRouter(platform, window);

// Reading the saved lists before the first render lets that render draw them already.
void home.open();

// The server allows only styles that carry the nonce of the page.
const nonce = document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce;
const root = document.getElementById("root");
if (root !== null) {
  const app = createRoot(root);
  // Drawn in slices that leave the page free for input between them, as a phone's slow CPU needs.
  startTransition(() =>
    app.render(
      <StrictMode>
        <App navigator={navigator} styleCache={createCache({ key: "css", nonce })} log={platform.log} />
      </StrictMode>,
    ),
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
