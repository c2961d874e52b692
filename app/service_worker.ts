/**
 * The app's service worker. It keeps the app shell so that the app opens
 * without a network, and it never keeps a service answer: those always go to
 * the network, so that offline each screen shows its own failure state.
 */

import { drawnScreens, screenAddresses } from "../contract/screen_addresses.ts";

// Filled in by the build: the shell's addresses, and a hash of their contents that names this version.
declare const __APP_SHELL__: readonly string[];
declare const __SHELL_VERSION__: string;

// The project's type check knows the page's globals only; these are the worker's parts that it uses.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface RouterRule {
  readonly condition: { readonly urlPattern: URLPattern };
  readonly source: "network";
}
interface InstallEvent extends ExtendableEvent {
  /** Chromium's static routing, which sends a request past the worker without starting it. */
  addRoutes?(rules: readonly RouterRule[]): Promise<void>;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  /** The page's request, sent by the browser while the worker starts, where navigation preload is on. */
  readonly preloadResponse: Promise<Response | undefined>;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: ServiceWorkerRegistration;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install", listener: (event: InstallEvent) => void): void;
  addEventListener(type: "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const appShell = __APP_SHELL__;

const cachePrefix = "bahn-info-";
const shellCache = `${cachePrefix}shell-${__SHELL_VERSION__}`;
const pictureCache = `${cachePrefix}pictures-${__SHELL_VERSION__}`;

/** The relay's paths: the service answers, which are never cached. */
const servicePrefixes = ["/api/", "/db-api-marketplace/"];

worker.addEventListener("install", (event) => {
  event.waitUntil(precacheShell());
  // Where the browser can route the service requests itself, they do not wait for the worker to start.
  const routes = event.addRoutes?.(
    servicePrefixes.map((prefix) => ({
      condition: { urlPattern: new URLPattern({ pathname: `${prefix}*` }) },
      source: "network",
    })),
  );
  if (routes !== undefined) event.waitUntil(routes.catch(() => undefined));
});

async function precacheShell(): Promise<void> {
  const cache = await caches.open(shellCache);
  // Past the browser's own cache, so that the shell is the one the server has now.
  await cache.addAll(appShell.map((address) => new Request(address, { cache: "reload" })));
  await worker.skipWaiting();
}

worker.addEventListener("activate", (event) => {
  event.waitUntil(activate());
});

async function activate(): Promise<void> {
  // A drawn page's request goes out while the worker starts; any other page's brings the fresh copy to keep.
  await worker.registration.navigationPreload?.enable();
  const current = [shellCache, pictureCache];
  for (const name of await caches.keys()) {
    if (name.startsWith(cachePrefix) && !current.includes(name)) await caches.delete(name);
  }
  await worker.clients.claim();
}

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  const address = new URL(request.url);
  if (request.method !== "GET" || address.origin !== worker.location.origin) return;
  if (servicePrefixes.some((prefix) => address.pathname.startsWith(prefix))) return;
  if (request.mode === "navigate") {
    event.respondWith(drawnPaths.includes(address.pathname) ? drawnPage(event) : page(event));
  } else if (appShell.includes(address.pathname)) {
    // Only the files this build made: anything else under its folders goes to the network, unkept.
    event.respondWith(cacheFirst(event, shellCache));
  } else if (address.pathname.startsWith("/lib/assets/")) {
    event.respondWith(cacheFirst(event, pictureCache));
  }
});

/** The addresses whose page the server draws with its screen's answers: the board's and the train's. */
const drawnPaths: readonly string[] = drawnScreens.map((screen) => screenAddresses[screen].path);

/**
 * A page the server draws comes from the network, where its rows are; without a network, the kept
 * page opens the app, which then says what it cannot load.
 */
async function drawnPage(event: FetchEvent): Promise<Response> {
  try {
    return (await event.preloadResponse) ?? (await fetch(event.request));
  } catch (error) {
    const kept = await (await caches.open(shellCache)).match("/");
    if (kept === undefined) throw error;
    return kept;
  }
}

/**
 * The app's own page is the same at every other address and carries no nonce, so the kept copy is
 * drawn at once and fetched anew behind it for the next visit. Only where none is kept does the page
 * wait for the network.
 */
async function page(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(shellCache);
  const kept = await cache.match("/");
  // The server answers every address but a drawn one with the app's own page, the same as "/".
  const fresh = event.preloadResponse.then(
    (preloaded) => preloaded ?? fetch(new Request("/", { cache: "no-cache" })),
  );
  if (kept !== undefined) {
    event.waitUntil(fresh.then((response) => keepPage(cache, response)).catch(() => undefined));
    return kept;
  }
  const response = await fresh;
  event.waitUntil(keepPage(cache, response.clone()));
  return response;
}

async function keepPage(cache: Cache, response: Response): Promise<void> {
  if (response.ok && response.type === "basic") await cache.put("/", response);
}

/** For files that do not change under their address within one version of the app. */
async function cacheFirst(event: FetchEvent, cacheName: string): Promise<Response> {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(event.request);
  if (kept !== undefined) return kept;
  const response = await fetch(event.request);
  if (response.ok && response.type === "basic") event.waitUntil(cache.put(event.request, response.clone()));
  return response;
}
