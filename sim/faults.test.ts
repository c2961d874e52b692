/*
 * Checks over real HTTP that a fault named in the settings reaches a client through the relay in
 * the form that fault promises. One server is started with a different fault on each of six
 * operations, and the tests share it, each asking for the operation whose fault it examines. Delay
 * and Content-Type faults get a second server, because faults are fixed when a server starts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { decodeBody } from "../app/platform/decode_body.ts";
import { fetchHttp } from "../app/platform/http.ts";
import { loadSettings } from "../config/settings.ts";
import { startApp, type RunningApp } from "../server/start.ts";
import { noSheddingSettings } from "../tests/busy_machine.ts";

let app: RunningApp;
const http = fetchHttp();
const path = {
  board: "/api/iris/v2/abfahrten/8000105?lookahead=60&lookbehind=0",
  trainRun: "/api/hafas/v2/details/571?station=8000105",
  stopPlaces: "/api/stopPlace/v1/search/Hamburg",
  coachSequence: "/api/reihung/v4/wagen/571?departure=2026-03-10T07:47:00Z",
  stationData: "/db-api-marketplace/apis/station-data/v2/stations?ril=FF",
};

beforeAll(async () => {
  // Port 0 takes a free port, so requests are built from `app.url`. The 400 ms upstream timeout is
  // what ends the request to the hanging operation, whose promise never settles.
  app = await startApp(
    loadSettings({
      PORT: "0",
      ...noSheddingSettings,
      UPSTREAM_TIMEOUT_MS: "400",
      SIM_CLOCK: "2026-03-10T07:30:00Z",
      SIM_FAULTS:
        "board=status:503,trainRun=malformed,stopPlaces=bad-utf8,coachSequence=drop,stationData=hang,tripSearch=empty",
    }),
    null,
  );
});
afterAll(() => app.close());
// Takes the `setTimeout` spy off again even when its test fails, so later tests get the real
// timer.
afterEach(() => vi.restoreAllMocks());

/** The timers set from here on to run for `ms`, each with whether it has run out. */
function timersOf(ms: number): { ranOut: boolean }[] {
  const timers: { ranOut: boolean }[] = [];
  // Kept before the spy goes in; calling `globalThis.setTimeout` from inside the mock would call
  // the mock again without end.
  const setTimer = globalThis.setTimeout;
  vi.spyOn(globalThis, "setTimeout").mockImplementation(((
    run: (...args: unknown[]) => void,
    after?: number,
    ...args: unknown[]
  ) => {
    if (after !== ms) return setTimer(run, after, ...args);
    const timer = { ranOut: false };
    timers.push(timer);
    return setTimer(() => {
      // Set before the callback runs, so code the callback resumes already sees the timer as run
      // out.
      timer.ranOut = true;
      run(...args);
    }, after);
  }) as typeof setTimeout);
  // The array is still empty here and fills as matching timers are set.
  return timers;
}

describe("fault injection through the relay", () => {
  it("answers a chosen status with a JSON body", async () => {
    const answer = await http.get(app.url + path.board, {});
    expect(answer.status).toBe(503);
    expect(JSON.parse(decodeBody(answer) ?? "")).toHaveProperty("error");
  });

  it("answers a malformed body, undecodable bytes and an empty body with 200", async () => {
    const malformed = await http.get(app.url + path.trainRun, {});
    expect(malformed.status).toBe(200);
    expect(() => JSON.parse(decodeBody(malformed) ?? "")).toThrow();
    const undecodable = await http.get(app.url + path.stopPlaces, {});
    expect(undecodable.headers["content-type"]).toMatch(/charset=utf-8/);
    // The body holds the bytes 0xFF 0xFE, which UTF-8 never contains, despite the charset its
    // header declares.
    expect(decodeBody(undecodable)).toBeNull();
    const empty = await http.postJson(`${app.url}/api/hafas/v3/tripSearch`, "{}");
    expect([empty.status, empty.body.length]).toEqual([200, 0]);
  });

  it("turns a dropped connection into 502 and a service that never answers into 504", async () => {
    expect((await http.get(app.url + path.coachSequence, {})).status).toBe(502);
    expect((await http.get(app.url + path.stationData, {})).status).toBe(504);
  });

  it("delays an answer and changes its Content-Type", async () => {
    const slow = await startApp(
      loadSettings({
        PORT: "0",
        ...noSheddingSettings,
        SIM_FAULTS: "stopPlaces=delay:300,stationData=content-type:text/html",
      }),
      null,
    );
    try {
      // Watching starts after the server is up, so 300 ms timers set during startup are not
      // counted. A delay waited out twice would leave two entries.
      const delays = timersOf(300);
      const delayed = await http.get(slow.url + path.stopPlaces, {});
      // Answered once the fault's one delay had run out.
      expect(delays).toEqual([{ ranOut: true }]);
      expect(delayed.status).toBe(200);
      const retyped = await http.get(slow.url + path.stationData, {});
      expect(retyped.headers["content-type"]).toBe("text/html");
    } finally {
      await slow.close();
    }
  });
});
