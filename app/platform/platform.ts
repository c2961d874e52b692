/**
 * What the screens' state classes get in place of the platform's globals, so
 * that tests run them in Node with fakes.
 */

/** Base addresses of the services; in the browser each is the app's own origin. */
export interface ClientSettings {
  readonly infoServiceBaseUrl: string;
  readonly tripServiceBaseUrl: string;
  readonly stationDataBaseUrl: string;
}

export interface HttpAnswer {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** Rejects only when the request fails in transport; every status is an answer. */
export interface Http {
  get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpAnswer>;
  postJson(url: string, body: string): Promise<HttpAnswer>;
}

/** Lists of texts kept between runs of the app. */
export interface PrefsStore {
  /** The texts stored under the key; null when nothing readable as a list is stored there. */
  getStringList(key: string): string[] | null;
  /** Resolves to whether the store took the list; a refused write leaves what was stored. */
  setStringList(key: string, list: readonly string[]): Promise<boolean>;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  start(ms: number, action: () => void): TimerHandle;
}

/** Whether the page can be seen: false while its window is hidden (another tab, a locked phone). */
export interface PageVisibility {
  visible(): boolean;
  /** Calls `listener` at every change; returns the call that stops that. */
  onChange(listener: () => void): () => void;
}

export interface Assets {
  /** The bytes of lib/assets/NAME; rejects when the file cannot be read. */
  bytes(name: string): Promise<Uint8Array>;
}

/** What the device's share sheet did with an address. */
export type ShareOutcome = "shared" | "dismissed" | "unavailable";

/** The device's ways of handing on an address of the app: its path and query. */
export interface Sharing {
  /** Offers the address in the share sheet; "unavailable" where the browser has none or refuses it. */
  share(title: string, address: string): Promise<ShareOutcome>;
  /** Puts the whole address on the clipboard; false where the browser refuses. */
  copy(address: string): Promise<boolean>;
}

export interface Platform {
  readonly settings: ClientSettings;
  readonly http: Http;
  /** Obtained anew for every load of the saved lists. */
  readonly prefs: () => Promise<PrefsStore>;
  readonly clock: () => Date;
  readonly timers: Timers;
  readonly visibility: PageVisibility;
  readonly assets: Assets;
  readonly sharing: Sharing;
  readonly log: (line: string) => void;
}
