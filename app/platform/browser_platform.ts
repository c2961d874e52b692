/*
 * Builds the one object through which the app reaches the browser: requests, preferences, time,
 * page visibility, assets, sharing and logging. The origin is read once, when the platform is
 * built, and serves as base for the services and the asset URLs alike.
 */
import { fetchHttp } from "./http.ts";
import { browserSharing } from "./browser_sharing.ts";
import { localStoragePrefs } from "./local_storage_prefs.ts";
import type { Platform } from "./platform.ts";
import { browserTimers } from "./timers.ts";
import { documentVisibility } from "./page_visibility.ts";

/** The platform of the running app: every service is reached through the app's own origin. */
export function browserPlatform(): Platform {
  const origin = window.location.origin;
  const prefs = localStoragePrefs(() => window.localStorage);
  return {
    settings: { infoServiceBaseUrl: origin, tripServiceBaseUrl: origin, stationDataBaseUrl: origin },
    http: fetchHttp(),
    prefs: () => Promise.resolve(prefs),
    clock: () => new Date(),
    timers: browserTimers,
    visibility: documentVisibility(window.document),
    assets: {
      async bytes(name) {
        // Encoding the name keeps it one path segment: a slash in it becomes `%2F`.
        const response = await fetch(new URL(`/lib/assets/${encodeURIComponent(name)}`, origin));
        // `fetch` resolves on a 404 too, whose body would otherwise pass for the asset.
        if (!response.ok) throw new Error(`Asset ${name}: ${response.status}`);
        return new Uint8Array(await response.arrayBuffer());
      },
    },
    sharing: browserSharing(window),
    log: (line) => console.debug(line),
  };
}
