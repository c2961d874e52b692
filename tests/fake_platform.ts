/**
 * A platform for the state classes' tests in Node: every part the test does
 * not give refuses to be used, the clock stands at the embedded service's
 * instant, and timers never fire.
 */
import type {
  Http,
  HttpAnswer,
  PageVisibility,
  Platform,
  PrefsStore,
  Timers,
} from "../app/platform/platform.ts";

const notUsed = () => Promise.reject(new Error("not used"));

export function fakePlatform(parts: Partial<Platform> = {}): Platform {
  return {
    settings: {
      infoServiceBaseUrl: "https://info.test",
      tripServiceBaseUrl: "https://trip.test",
      stationDataBaseUrl: "https://db.test",
    },
    http: { get: notUsed, postJson: notUsed },
    prefs: notUsed,
    clock: () => new Date("2026-03-10T07:30:00Z"),
    timers: { start: () => ({ cancel: () => undefined }) },
    visibility: { visible: () => true, onChange: () => () => undefined },
    assets: { bytes: notUsed },
    sharing: { share: notUsed, copy: notUsed },
    log: () => undefined,
    ...parts,
  };
}

/** Timers whose time passes at once, such as the refresh indicator's shortest showing. */
export const immediateTimers: Timers = {
  start(_ms, action) {
    action();
    return { cancel: () => undefined };
  },
};

/** Timers that fire only as the test lets the time pass, with `advance`. */
export function manualTimers() {
  let now = 0;
  let pending: { at: number; action: () => void }[] = [];
  const timers: Timers = {
    start(ms, action) {
      const timer = { at: now + ms, action };
      pending.push(timer);
      return { cancel: () => void (pending = pending.filter((other) => other !== timer)) };
    },
  };
  /** Lets `ms` pass, firing each timer due meanwhile in order and the work it sets going. */
  async function advance(ms: number): Promise<void> {
    const end = now + ms;
    await settled();
    for (;;) {
      const next = pending.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (next === undefined) break;
      pending = pending.filter((timer) => timer !== next);
      now = next.at;
      next.action();
      await settled();
    }
    now = end;
    await settled();
  }
  return { timers, advance };
}

/** A window's visibility that the test switches with `set`. */
export function switchedVisibility() {
  let visible = true;
  const listeners = new Set<() => void>();
  const visibility: PageVisibility = {
    visible: () => visible,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (value: boolean) => {
    visible = value;
    for (const listener of listeners) listener();
  };
  return { visibility, set, listeners };
}

/** The promise a request gives for an answer, or a transport failure. */
export const replied = (reply: HttpAnswer | Error | undefined): Promise<HttpAnswer> =>
  reply === undefined || reply instanceof Error
    ? Promise.reject(reply ?? new Error("no answer"))
    : Promise.resolve(reply);

/** A store that always reads `list` and notes the key of every write. */
export function notingPrefs(list: string[] | null, writes: string[]): () => Promise<PrefsStore> {
  return () =>
    Promise.resolve({
      getStringList: () => list,
      setStringList: (key) => {
        writes.push(key);
        return Promise.resolve(true);
      },
    });
}

/** The station search's three sources, each answering with its own reply. */
export function stationSourcesHttp(answers: {
  ril: HttpAnswer | Error;
  name: HttpAnswer | Error;
  stopPlaces: HttpAnswer | Error;
}): Http {
  return {
    get(url) {
      return replied(
        url.includes("?ril=")
          ? answers.ril
          : url.includes("?searchstring=")
            ? answers.name
            : answers.stopPlaces,
      );
    },
    postJson: notUsed,
  };
}

/** The head of a PNG file as wide as given, which is all the coach row reads of a picture. */
export function pngOfWidth(width: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  return bytes;
}

/** Resolves once the work the test has set going has run its course. */
export const settled = () => new Promise((resolve) => setImmediate(resolve));
