import createCache from "@emotion/cache";
import { startTransition, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { routesPage } from "./02b_routes_results/routes_page_link.tsx";
import { prepareBerlinTime } from "../contract/berlin_time.ts";
import { App } from "./shell/app.tsx";
import { detailsPage, openBoardAddress } from "./main/details_page_link.tsx";
import { homePage } from "./main/my_home_page.tsx";
import { MyHomePageState } from "./main/my_home_page_state.ts";
import { browserPlatform } from "./platform/browser_platform.ts";
import { StackNavigator } from "./platform/navigation.ts";
import { RefreshController } from "./platform/refresh_controller.ts";
import { browserTimers } from "./platform/timers.ts";

const platform = browserPlatform();
const home = new MyHomePageState(platform, {
  openDetailsPage: (stationName, stationEvaNumber) =>
    navigator.push(detailsPage({ stationName, stationEvaNumber }, { platform, navigator })),
  openRoutesPage: (query) => navigator.push(routesPage(query, { platform, navigator })),
});
// The home screen's refresh has nothing to load: it ends at once.
const refresh = new RefreshController(() => Promise.resolve(), browserTimers);
const navigator: StackNavigator = new StackNavigator(window, homePage(home, refresh));
navigator.start((address, state) => openBoardAddress(address, state, home, { platform, navigator }));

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
