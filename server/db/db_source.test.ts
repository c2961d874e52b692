import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadSettings } from "../../config/settings.ts";
import {
  frankfurtHamburgSearch,
  startDbWebStandin,
  type DbWebStandin,
  type StandinFault,
} from "../../tests/db_web/standin.ts";
import { noSheddingSettings } from "../../tests/busy_machine.ts";
import { requestsBegun } from "../../tests/requests_begun.ts";
import { startApp, type RunningApp } from "../start.ts";

const now = new Date("2026-03-10T07:30:00Z");
/**
 * From 08:20 to 10:30 in Berlin, which touches the hours 08, 09 and 10. A fresh server therefore
 * needs six API requests for it: three of departures and three of arrivals.
 */
const boardPath = "/api/iris/v2/abfahrten/8000105?lookahead=120&lookbehind=10";
const tripBody = frankfurtHamburgSearch;

let standin: DbWebStandin;
beforeAll(async () => {
  standin = await startDbWebStandin({ now });
});
afterAll(() => standin.close());

const running: RunningApp[] = [];
afterEach(async () => {
  // These are the paths on which the tests below set faults. A test that sets one on another path
  // has to add it here, or the fault reaches the next test.
  for (const path of ["reiseloesung/abfahrten", "reiseloesung/ankuenfte", "reiseloesung/fahrt"]) {
    standin.fault(path, null);
  }
  // splice(0) empties the list as it hands the servers over, so none is closed a second time after
  // the next test.
  await Promise.all(running.splice(0).map((app) => app.close()));
  vi.restoreAllMocks();
});

/** A server on the DB source at the stand-in, each test's own, so that nothing is kept between tests. */
async function dbApp(env: Record<string, string> = {}): Promise<RunningApp> {
  // The caller's env is spread last and so wins over the settings above it. The 10000 requests a
  // minute keep the budget out of tests that are not about it; the budget test sets 4 instead.
  const app = await startApp(
    loadSettings({
      PORT: "0",
      SIM_CLOCK: now.toISOString(),
      RAILWAY_SOURCE: "db",
      DB_WEB_BASE_URL: standin.baseUrl,
      DB_REQUESTS_PER_MINUTE: "10000",
      ...noSheddingSettings,
      ...env,
    }),
    null,
  );
  running.push(app);
  return app;
}

/**
 * The body is always read as JSON, error answers included, so an answer that is not JSON fails the
 * test here.
 */
async function get(app: RunningApp, path: string) {
  const response = await fetch(new URL(path, app.url));
  return { status: response.status, headers: response.headers, body: (await response.json()) as Answer };
}

async function post(app: RunningApp, body: unknown) {
  const response = await fetch(new URL("/api/hafas/v3/tripSearch", app.url), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer };
}

// The answers are read as the app reads them: generic objects.
type Answer = Record<string, unknown>;
type Entry = Record<string, unknown>;

/**
 * A missing list reads as an empty one, so the test fails at its comparison and not with a type
 * error.
 */
const list = (answer: Answer, key: string): Entry[] => (answer[key] ?? []) as Entry[];

/** The requests the stand-in has had since a mark, by the API's path below its base. */
function requestsSince(mark: number) {
  // The list is copied when requestsSince is called, not when the returned function is. Call it
  // after the requests to be counted have been answered; later ones are not seen.
  const asked = standin.requests.slice(mark).map((request) => request.path.replace(/^\/web\/api\//, ""));
  return (path: string) => asked.filter((asked) => asked === path).length;
}

/**
 * The map keeps the order of the entries, which lets a test compare the order of a board by its
 * keys. Of two entries with one number, the later replaces the earlier but keeps its place.
 */
const byNumber = (entries: Record<string, unknown>[]) =>
  new Map(entries.map((entry) => [(entry["train"] as { number: string }).number, entry]));

describe("the DB source on the stand-in", () => {
  it("answers the first board from three hours each way, in the board's form", async () => {
    const app = await dbApp();
    const mark = standin.requests.length;
    const { status, body } = await get(app, boardPath);
    expect(status).toBe(200);
    const asked = requestsSince(mark);
    expect([asked("reiseloesung/abfahrten"), asked("reiseloesung/ankuenfte")]).toEqual([3, 3]);
    const coming = byNumber(list(body, "departures"));
    // The order counts here as well as the set: an entry too many, one missing or two swapped all
    // fail.
    expect([...coming.keys()]).toEqual(["35823", "578", "1001", "4150", "577", "2024", "1557"]);
    expect(byNumber(list(body, "lookbehind")).has("35821")).toBe(true);
    expect(coming.get("578")).toMatchObject({
      train: { name: "ICE 578", type: "ICE", number: "578" },
      destination: "Hamburg Hbf",
      departure: { delay: 7, platform: "7" },
      messages: { delay: [{ text: "Verzögerungen im Betriebsablauf" }] },
    });
    expect(coming.get("4150")).toMatchObject({ platform: "14", scheduledPlatform: "12" });
    expect(coming.get("2024")).toMatchObject({ cancelled: true, departure: { cancelled: true } });
    // One entry of the train that arrives and leaves again; the one that ends here names the station.
    expect(coming.get("1557")).toHaveProperty("arrival");
    expect(coming.get("1557")).toHaveProperty("departure");
    expect(coming.get("577")).toMatchObject({
      destination: "Frankfurt (Main) Hbf",
      destinationEvaNumber: "8000105",
    });
  });

  it("cuts a window longer than four hours each way to four hours", async () => {
    const app = await dbApp();
    const mark = standin.requests.length;
    // 1440 minutes ahead and 600 behind are 24 and 10 hours, both beyond the limit of four.
    expect((await get(app, "/api/iris/v2/abfahrten/8000105?lookahead=1440&lookbehind=600")).status).toBe(200);
    const hours = standin.requests
      .slice(mark)
      .filter((request) => request.path.endsWith("/abfahrten"))
      .map((request) => request.query["zeit"]);
    // 07:30 UTC is 08:30 in Berlin: from 04:30 to 12:30 there.
    expect(hours.sort()).toEqual([
      "04:00",
      "05:00",
      "06:00",
      "07:00",
      "08:00",
      "09:00",
      "10:00",
      "11:00",
      "12:00",
    ]);
  });

  // With a board lifetime of 0 seconds, only the sharing of requests still on their way can keep
  // the count at three each way.
  it.each([
    ["kept by the relay", {}],
    ["shared in flight only", { CACHE_TTL_BOARD_S: "0" }],
  ])("costs one request per hour and direction for 100 requests of one board, %s", async (_case, env) => {
    const app = await dbApp(env);
    const begun = requestsBegun([app.server.server]);
    // The API's answers are held back until 100 requests have begun at the server, so that they
    // all overlap. Otherwise an early board could be finished before a late request came in, and
    // with nothing kept its hours would be asked for again.
    const held: StandinFault = { kind: "hold", until: begun.reached(100) };
    standin.fault("reiseloesung/abfahrten", held);
    standin.fault("reiseloesung/ankuenfte", held);
    const mark = standin.requests.length;
    const answers = await Promise.all(Array.from({ length: 100 }, () => get(app, boardPath)));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    const asked = requestsSince(mark);
    expect([asked("reiseloesung/abfahrten"), asked("reiseloesung/ankuenfte")]).toEqual([3, 3]);
  });

  it("opens a train from its board with its trip alone, and its coach sequence after it", async () => {
    const app = await dbApp();
    await get(app, boardPath);
    // Set after the board, whose own requests are thus left out: the counts below are those of
    // opening the train alone.
    const mark = standin.requests.length;
    const run = await get(app, "/api/hafas/v2/details/578?station=8000105");
    expect(run.status).toBe(200);
    const stops = list(run.body, "stops");
    expect(stops.map((stop) => (stop["station"] as { title: string }).title)).toEqual([
      "Frankfurt(Main)Hbf",
      "Fulda",
      "Kassel-Wilhelmshöhe",
      "Hannover Hbf",
      "Hamburg Hbf",
    ]);
    // Each pair is cancelled, then additional: Fulda is an extra stop and Kassel-Wilhelmshöhe is
    // dropped. A stop without the additional member counts as false.
    expect(stops.map((stop) => [stop["cancelled"], stop["additional"] ?? false])).toEqual([
      [false, false],
      [false, true],
      [true, false],
      [false, false],
      [false, false],
    ]);
    const coaches = await get(app, "/api/reihung/v4/wagen/578?departure=2026-03-10T08:45:00.000");
    expect(coaches.status).toBe(200);
    const asked = requestsSince(mark);
    expect([asked("reiseloesung/abfahrten"), asked("reiseloesung/fahrt")]).toEqual([0, 1]);
    // The coach sequence was asked for last and awaited, so its request is the last in the list.
    const sequence = standin.requests.at(-1);
    // The departure 08:45 was sent without a zone and is read as Berlin time, which makes it 07:45
    // UTC in the request.
    expect(sequence?.query).toEqual({
      administrationId: "80",
      category: "ICE",
      date: "2026-03-10",
      evaNumber: "8000105",
      number: "578",
      time: "2026-03-10T07:45:00.000Z",
    });
    expect(sequence?.headers["accept-language"]).toBe("de");
    expect(sequence?.headers["user-agent"]).toMatch(/^Bahn-Info/);
  });

  it("answers 404 for a train not among the hours around now, having looked in twelve boards at most", async () => {
    const app = await dbApp();
    const mark = standin.requests.length;
    expect((await get(app, "/api/hafas/v2/details/99999?station=8000105")).status).toBe(404);
    const asked = requestsSince(mark);
    // Departures and arrivals count together towards the twelve.
    expect(asked("reiseloesung/abfahrten") + asked("reiseloesung/ankuenfte")).toBe(12);
  });

  it("finds a coach sequence the server has not seen by a train run of its number on its way, else answers 404", async () => {
    const app = await dbApp();
    // On a fresh server nothing is known of train 1557 yet, so this shows that the 200 below is
    // owed to the train run asked for beside it.
    expect((await get(app, "/api/reihung/v4/wagen/1557?departure=2026-03-10T08:40:00Z")).status).toBe(404);
    // Both start together on purpose: awaiting the run first would test only a train already
    // known.
    const [run, coaches] = await Promise.all([
      get(app, "/api/hafas/v2/details/1557?station=8000105"),
      get(app, "/api/reihung/v4/wagen/1557?departure=2026-03-10T08:40:00Z"),
    ]);
    expect(run.status).toBe(200);
    expect(coaches.status).toBe(200);
    const groups = (coaches.body["sequence"] as unknown as { groups: { destinationName: string }[] }).groups;
    expect(groups.map((group) => group.destinationName)).toEqual(["Dresden Hbf", "Leipzig Hbf"]);
  });

  it("finds routes with a walk and a replacement bus, and pages by the answer's references", async () => {
    const app = await dbApp();
    const first = await post(app, tripBody);
    expect(first.status).toBe(200);
    const types = list(first.body, "routes").map((route) => route["segmentTypes"]);
    expect(types).toEqual([["ICE"], ["ICE", "WALK", "ICE"], ["Bus", "IC"]]);
    const laterRef = first.body["laterRef"];
    expect(typeof laterRef).toBe("string");
    const later = await post(app, { ...tripBody, pagingReference: laterRef });
    const departures = (answer: typeof first) =>
      list(answer.body, "routes").map(
        (route) => (route["departure"] as { scheduledTime: string }).scheduledTime,
      );
    // The times are compared as text, which follows time as long as they are written alike. An
    // empty later page gives an empty string and fails the check.
    expect((departures(later)[0] ?? "") > (departures(first).at(-1) ?? "")).toBe(true);
    // A time that cannot be read and a start given as a name are both refused with 400.
    expect((await post(app, { ...tripBody, time: "soon" })).status).toBe(400);
    expect((await post(app, { ...tripBody, start: "Frankfurt" })).status).toBe(400);
  });

  it("names stations only, each with its RIL100 code, and leaves out a stop without one", async () => {
    const app = await dbApp();
    const { status, body } = await get(app, "/api/stopPlace/v1/search/frankfurt");
    expect(status).toBe(200);
    // toEqual takes the whole list, so a stop without a code that slipped in would fail here.
    expect(body).toEqual([
      {
        evaNumber: "8000105",
        name: "Frankfurt(Main)Hbf",
        identifier: { evaNumber: "8000105", ril100: "FF" },
      },
      {
        evaNumber: "8070003",
        name: "Frankfurt(M) Flughafen Fernbf",
        identifier: { evaNumber: "8070003", ril100: "FFLF" },
      },
      {
        evaNumber: "8002041",
        name: "Frankfurt(Main)Süd",
        identifier: { evaNumber: "8002041", ril100: "FFS" },
      },
    ]);
  });
});

describe("the DB source within its budget", () => {
  it("answers 503 with the wait once the minute's requests are spent, without asking the API", async () => {
    // Four requests are fewer than the six this board needs, so the budget runs out midway through
    // it.
    const app = await dbApp({ DB_REQUESTS_PER_MINUTE: "4" });
    const mark = standin.requests.length;
    const answer = await get(app, boardPath);
    expect(answer.status).toBe(503);
    // A missing header gives null, which Number turns into 0, so this fails without one too.
    expect(Number(answer.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
    expect(standin.requests.length - mark).toBeLessThanOrEqual(4);
  });

  it.each([429, 403])(
    "pauses the operation for the API's Retry-After after a %i, with one line in the log",
    async (status) => {
      // Keeps the log line out of the test output and records it for the count at the end.
      // restoreAllMocks puts console.warn back after the test.
      const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
      const app = await dbApp();
      standin.fault("reiseloesung/abfahrten", { kind: "status", status, retryAfter: "120" });
      const start = standin.requests.length;
      const first = await get(app, boardPath);
      expect(first.status).toBe(503);
      expect(first.headers.get("retry-after")).toBe("120");
      // The board's other hours were asked beside the one refused: they are counted before the mark.
      await vi.waitUntil(() => standin.requests.length >= start + 6, { timeout: 10_000 });
      // With the fault lifted, the API would answer again, so a second 503 can come only from the
      // server's own pause.
      standin.fault("reiseloesung/abfahrten", null);
      const mark = standin.requests.length;
      // Another station, whose hours this server has not asked for, so that no earlier answer or
      // request can serve it.
      const second = await get(app, "/api/iris/v2/abfahrten/8002549?lookahead=120&lookbehind=10");
      expect(second.status).toBe(503);
      expect(requestsSince(mark)("reiseloesung/abfahrten")).toBe(0);
      // The trip search is another operation, and goes on.
      expect((await post(app, tripBody)).status).toBe(200);
      // One line for the whole pause, although several requests were made or turned away during
      // it.
      expect(warned.mock.calls.filter(([line]) => String(line).includes(`answered ${status}`))).toHaveLength(
        1,
      );
    },
  );
});

describe("the DB source on a careless API", () => {
  // An answer that arrives but cannot be used gives 502; one that does not arrive in time gives
  // 504.
  it.each([
    ["malformed", 502, { kind: "malformed" }],
    ["larger than an answer may be", 502, { kind: "huge", bytes: 2 * 1024 * 1024 }],
    ["endless", 502, { kind: "endless" }],
    ["silent", 504, { kind: "hang" }],
    ["failing", 502, { kind: "status", status: 500 }],
    ["not JSON", 502, { kind: "content-type", contentType: "text/html" }],
  ] as const)(
    "answers a %s board %i, and the next one from a sound API again",
    async (_case, status, fault) => {
      // The limit of 1 MiB lies below the 2 MiB of the huge answer, and the timeout of two seconds
      // keeps the silent case short.
      const app = await dbApp({
        UPSTREAM_TIMEOUT_MS: "2000",
        UPSTREAM_MAX_ANSWER_BYTES: String(1024 * 1024),
      });
      standin.fault("reiseloesung/abfahrten", fault);
      expect((await get(app, boardPath)).status).toBe(status);
      standin.fault("reiseloesung/abfahrten", null);
      // A request to the API that is still on its way is shared by the next identical one, so a silent
      // one is waited out: once it has ended, a board comes from the sound API.
      await expect.poll(async () => (await get(app, boardPath)).status, { timeout: 15_000 }).toBe(200);
    },
  );

  it("answers a trip the API does not know as a failed run", async () => {
    const app = await dbApp();
    // The board makes the train known, so the details go straight to the trip request, the one
    // that is answered 404.
    await get(app, boardPath);
    standin.fault("reiseloesung/fahrt", { kind: "status", status: 404 });
    expect((await get(app, "/api/hafas/v2/details/578?station=8000105")).status).toBe(404);
  });
});
