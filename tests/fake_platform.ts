/**
 * A platform for the state classes' tests in Node: every part the test does
 * not give refuses to be used, the clock stands at the embedded service's
 * instant, and timers never fire.
 */
import type { Http, HttpAnswer, Platform, PrefsStore, Timers } from "../app/platform/platform.ts";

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
