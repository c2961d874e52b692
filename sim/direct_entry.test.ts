/*
 * Compares two ways into one embedded service: its full routes, reached by inject on the app, and
 * the direct answer call, which handles plain requests itself and leaves others to the routes. A
 * shared table of good and bad requests goes through both, and status, Content-Type and body bytes
 * must agree, with and without faults. Timers are faked once the app is ready and then run to the
 * end, which tells a slow answer from one that never comes. Further tests state outright what a
 * comparison cannot show, such as which path was taken.
 */
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import type { SimFault, SimOperation } from "../config/settings.ts";
import type { SimRequest } from "./direct_entry.ts";
import { buildEmbeddedService, type EmbeddedService } from "./sim.ts";
import { stationData } from "../contract/operations.ts";

/**
 * The service is built with this pair and requests send it as headers; leaving the headers out or
 * changing the key exercises the refusals.
 */
const credentials = { clientId: "a".repeat(32), apiKey: "b".repeat(32) };
const keys = { "db-client-id": credentials.clientId, "db-api-key": credentials.apiKey };
const clock = new Date("2026-03-10T07:30:00Z");
const services: EmbeddedService[] = [];
afterAll(() => Promise.all(services.map((service) => service.app.close())));
// The comparisons switch to fake timers and leave them on; without this, a later test would wait
// on timers that nothing drives.
afterEach(() => vi.useRealTimers());

/**
 * Each call builds a fresh service, so the faults and spies of one test do not reach another, and
 * registers it for closing at the end.
 */
function service(faults: Partial<Record<SimOperation, SimFault>> = {}): EmbeddedService {
  const built = buildEmbeddedService({ stationDataCredentials: credentials, clock, faults });
  services.push(built);
  return built;
}

const get = (path: string, headers: Record<string, string> = {}): SimRequest => ({
  method: "GET",
  path,
  headers,
});
/**
 * A Buffer body can carry bytes that are not valid UTF-8, which a string could not. An empty
 * headers object sends no Content-Type, while leaving the argument out declares JSON.
 */
const post = (
  body: string | Buffer,
  headers: Record<string, string> = { "content-type": "application/json" },
) => ({
  method: "POST" as const,
  path: "/api/hafas/v3/tripSearch",
  headers,
  body: Buffer.from(body),
});
/**
 * A complete search; broken ones are derived by overriding one member, such as transferTime as the
 * text "6" instead of the number 6.
 */
const trip = {
  economic: false,
  ushrp: false,
  start: "8002549",
  destination: "8000261",
  time: "2026-03-10T08:00:00.000",
  transferTime: 6,
  searchForDeparture: true,
  onlyRegional: false,
};

// Each text parameter one character beyond its bound.
const overLong: readonly SimRequest[] = [
  get(`/api/hafas/v2/details/${"9".repeat(501)}?station=8000105`),
  get(`/api/reihung/v4/wagen/${"5".repeat(501)}?departure=2026-03-10T07:47:00Z`),
  get(`/api/stopPlace/v1/search/${"a".repeat(501)}`),
  get(`/api/stopPlace/v1/search/${"%F0%9F%98%80".repeat(501)}`),
  get(`${stationData.path}?ril=${"F".repeat(501)}`, keys),
  get(`${stationData.path}?searchstring=${"*".repeat(501)}`, keys),
];

/**
 * No expected result stands beside a request, since the routes' answer is the measure. Some
 * entries sit on both sides of a limit, such as lookahead 1440 and 1441; others differ in spelling
 * alone, as %38000105 decodes to 8000105. An entry that breaks two rules at once, such as the
 * overlong searchstring without keys, also pins which refusal comes first.
 */
const requests: readonly SimRequest[] = [
  ...overLong,
  // At the bound, in code points: the astral ones take two UTF-16 units each.
  get(`/api/hafas/v2/details/${"9".repeat(500)}?station=8000105`),
  get(`/api/stopPlace/v1/search/${"%F0%9F%98%80".repeat(500)}`),
  get(`${stationData.path}?searchstring=${"*".repeat(496)}Kiel&ril=${"K".repeat(500)}`, keys),
  get(`${stationData.path}?searchstring=${"*".repeat(501)}`),
  get("/api/iris/v2/abfahrten/8000199?lookahead=10&lookbehind=0"),
  get("/api/iris/v2/abfahrten/8000105?lookbehind=30&lookahead=1440"),
  get("/api/iris/v2/abfahrten/8000105?lookahead=1441&lookbehind=0"),
  get("/api/iris/v2/abfahrten/8000105?lookahead=010&lookbehind=0"),
  get("/api/iris/v2/abfahrten/8000105?lookahead=10"),
  get("/api/iris/v2/abfahrten/8000105?lookahead=&lookbehind=0"),
  get("/api/iris/v2/abfahrten/8000105?lookahead=1&lookahead=2&lookbehind=0"),
  get("/api/iris/v2/abfahrten/8000105?lookahead=10&lookbehind=0&extra=1"),
  get("/api/iris/v2/abfahrten/1?lookahead=10&lookbehind=0"),
  get("/api/iris/v2/abfahrten/80001x5?lookahead=10&lookbehind=0"),
  get("/api/iris/v2/abfahrten/%38000105?lookahead=10&lookbehind=0"),
  get("/api/iris/v2/abfahrten/8000105/?lookahead=10&lookbehind=0"),
  get("/api/hafas/v2/details/571?station=8000105"),
  get("/api/hafas/v2/details/ICE%20571?station=8000105"),
  get("/api/hafas/v2/details/571?station=abc"),
  get("/api/hafas/v2/details/571?station=1"),
  get("/api/hafas/v2/details/571"),
  get("/api/hafas/v2/details/%FF?station=8000105"),
  get("/api/hafas/v2/details/..?station=8000105"),
  get("/api/hafas/v2/details/%2e?station=8000105"),
  get(`/api/hafas/v2/details/${"9".repeat(1001)}?station=8000105`),
  get("/api/reihung/v4/wagen/571?departure=2026-03-10T07:47:00Z"),
  get("/api/reihung/v4/wagen/571?departure=2026-03-10T08%3A47%3A00"),
  get("/api/reihung/v4/wagen/571?departure="),
  get(`/api/reihung/v4/wagen/571?departure=${"1".repeat(41)}`),
  get("/api/reihung/v4/wagen/99999?departure=2026-03-10T07:47:00Z"),
  get("/api/stopPlace/v1/search/Hamburg"),
  get("/api/stopPlace/v1/search/M%C3%BCnchen%20Hbf"),
  get("/api/stopPlace/v1/search/a%2Fb%25c"),
  get("/api/stopPlace/v1/search/"),
  get("/api/stopPlace/v1/search/Kiel?x=1"),
  get("/db-api-marketplace/apis/station-data/v2/stations?ril=FF", keys),
  get("/db-api-marketplace/apis/station-data/v2/stations?searchstring=Kiel*", keys),
  get("/db-api-marketplace/apis/station-data/v2/stations?searchstring=*%C3%BC*&ril=MH", keys),
  get("/db-api-marketplace/apis/station-data/v2/stations?ril=QQQQ", keys),
  get("/db-api-marketplace/apis/station-data/v2/stations?ril=FF"),
  get("/db-api-marketplace/apis/station-data/v2/stations?ril=FF", { ...keys, "db-api-key": "c".repeat(32) }),
  get("/db-api-marketplace/apis/station-data/v2/stations", keys),
  get("/db-api-marketplace/apis/station-data/v2/stations?other=1", keys),
  post(JSON.stringify(trip)),
  post(JSON.stringify({ ...trip, destination: "1" })),
  post(JSON.stringify({ ...trip, transferTime: "6" })),
  post("[]"),
  post("null"),
  post("{"),
  post(""),
  post('{"__proto__": {}}'),
  post("\ufeff{}"),
  post(Buffer.concat([Buffer.from('{"start": "'), Buffer.from([0xff]), Buffer.from('"}')])),
  post(JSON.stringify(trip), { "content-type": "text/plain" }),
  post(JSON.stringify(trip), {}),
  get("/api/hafas/v3/tripSearch"),
  get("/api/unknown"),
  get("/api/iris/v2/abfahrten"),
  get("/"),
];

/**
 * Rejected and pending count as results in their own right, so a broken or hanging request can be
 * compared just like an answered one.
 */
type Outcome = { status: number; contentType: string | undefined; body: string } | "rejected" | "pending";

/** Every timer the service's answers may wait on, driven by the test: the service does no I/O of its own. */
const inProcessTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setImmediate", "clearImmediate", "setInterval", "clearInterval"],
};

/** An answer's outcome as far as it has come: pending until it settles. */
function outcomeOf(answer: Promise<{ status: number; contentType: string | undefined; body: Buffer }>) {
  // The caller receives this object at once and it is filled in when the answer settles, so it has
  // to be read after the timers have run.
  const seen: { outcome: Outcome } = { outcome: "pending" };
  // The second handler records a rejection that would otherwise surface as unhandled. The promise
  // is not awaited, because a hanging answer would block the test. Hex keeps bodies exact: decoded
  // as UTF-8, different invalid bytes could end up as the same text.
  answer.then(
    (value) =>
      (seen.outcome = {
        status: value.status,
        contentType: value.contentType,
        body: value.body.toString("hex"),
      }),
    () => (seen.outcome = "rejected"),
  );
  return seen;
}

function viaInject({ app }: EmbeddedService, request: SimRequest) {
  return app
    .inject({
      method: request.method,
      url: request.path,
      headers: request.headers,
      ...(request.body === undefined ? {} : { payload: request.body }),
    })
    .then((response) => {
      // A header that is not a single string becomes undefined, to fit the shape of the direct
      // answer.
      const contentType = response.headers["content-type"];
      return {
        status: response.statusCode,
        contentType: typeof contentType === "string" ? contentType : undefined,
        body: response.rawPayload,
      };
    });
}

async function expectSameAnswers(built: EmbeddedService, table: readonly SimRequest[]) {
  await built.app.ready();
  // The app becomes ready on real timers first. Once faked, a timer moves only when the test
  // drives it, so a start-up waiting on one would stand still.
  vi.useFakeTimers(inProcessTimers);
  // Starts the whole table without waiting in between, so a hanging request does not hold up the
  // rest.
  const outcomes = (answer: (request: SimRequest) => ReturnType<EmbeddedService["answer"]>) =>
    table.map((request) => ({ request: request.path, seen: outcomeOf(answer(request)) }));
  const expected = outcomes((request) => viaInject(built, request));
  // The function is handed over without its object, so answer has to work without relying on
  // "this".
  const actual = outcomes(built.answer);
  // Once no timer is left to run, an answer still pending never comes: it hangs.
  await vi.runAllTimersAsync();
  // Copies the outcomes as they stand at the call, so it must come after the timers have run;
  // earlier, answers would still read as pending. The path is kept so that a mismatch names its
  // request.
  const settled = (answers: typeof actual) => answers.map(({ request, seen }) => ({ request, ...seen }));
  expect(settled(actual)).toEqual(settled(expected));
}

describe("the direct entry of the embedded service", () => {
  it("answers every request with the status, Content-Type and bytes of its routes", async () => {
    await expectSameAnswers(service(), requests);
  });

  it("refuses a text beyond its bound with a JSON error, over its routes and directly", async () => {
    const built = service();
    // Comparing the two ways would also succeed if both accepted the text, so the refusal itself
    // is stated here.
    for (const request of overLong) {
      for (const answer of [await viaInject(built, request), await built.answer(request)]) {
        // The path stands on both sides so that a failure shows which request it was. The pattern
        // is tied to the end of the message and leaves its beginning open.
        expect({
          path: request.path,
          status: answer.status,
          body: JSON.parse(answer.body.toString()),
        }).toEqual({
          path: request.path,
          status: 400,
          body: { error: expect.stringMatching(/must NOT have more than 500 characters$/) },
        });
      }
    }
  });

  it("refuses a trip search whose members are texts where numbers belong, as its reader does", async () => {
    const built = service();
    // Differs from the valid search in the type of one member, so the 400 can be put down to that
    // member.
    const request = post(JSON.stringify({ ...trip, transferTime: "6" }));
    for (const answer of [await viaInject(built, request), await built.answer(request)]) {
      expect(answer.status).toBe(400);
    }
  });

  it("answers the plain requests of every operation without a second pipeline", async () => {
    const built = service();
    // The spy still calls the real inject. It has to be in place before the first request, or a
    // call could go uncounted.
    const inject = vi.spyOn(built.app, "inject");
    const plain = [
      get("/api/iris/v2/abfahrten/8000199?lookahead=10&lookbehind=0"),
      get("/api/hafas/v2/details/571?station=8000105"),
      get("/api/reihung/v4/wagen/571?departure=2026-03-10T07:47:00Z"),
      get("/api/stopPlace/v1/search/M%C3%BCnchen%20Hbf"),
      get(`/api/stopPlace/v1/search/${"a".repeat(500)}`),
      get("/db-api-marketplace/apis/station-data/v2/stations?ril=FF", keys),
      post(JSON.stringify(trip)),
    ];
    const answers = await Promise.all(plain.map((request) => built.answer(request)));
    // The 500-character search is among these, so a text exactly at its bound is still answered
    // directly.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200, 200]);
    expect(inject).not.toHaveBeenCalled();
    // The counterpart that gives the zero above its meaning: a lookahead of 2000 does go through
    // inject, which shows that the spy sees such calls.
    await built.answer(get("/api/iris/v2/abfahrten/8000199?lookahead=2000&lookbehind=0"));
    expect(inject).toHaveBeenCalledOnce();
  });

  it("waits out a delay once, also for a request its operation leaves to the full route", async () => {
    // Pending at 299 ms and answered at 300 ms means one wait. If the route waited again after the
    // operation had refused, the answer would need 600 ms and still be pending at the second
    // check.
    const delayMs = 300;
    const built = service({ stationData: { kind: "delay", ms: delayMs } });
    await built.app.ready();
    vi.useFakeTimers(inProcessTimers);
    // No search key: the operation refuses it, and the route answers 400.
    const answer = outcomeOf(built.answer(get("/db-api-marketplace/apis/station-data/v2/stations", keys)));
    await vi.advanceTimersByTimeAsync(delayMs - 1);
    expect(answer.outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(answer.outcome).toMatchObject({ status: 400 });
  });

  // Both ways must fail alike, so even a fault that yields no answer is tested: it passes when
  // both outcomes are pending or both rejected.
  const faultKinds: readonly SimFault[] = [
    { kind: "status", status: 503 },
    { kind: "empty" },
    { kind: "malformed" },
    { kind: "bad-utf8" },
    { kind: "content-type", contentType: "text/html" },
    { kind: "delay", ms: 20 },
    { kind: "drop" },
    { kind: "hang" },
  ];
  for (const fault of faultKinds) {
    it(`applies a ${fault.kind} fault to each operation as its routes do`, async () => {
      // The type checks the names but not that the list is complete, so a new operation has to be
      // added here by hand to be covered.
      const operations: readonly SimOperation[] = [
        "board",
        "trainRun",
        "coachSequence",
        "tripSearch",
        "stopPlaces",
        "stationData",
      ];
      const faults = Object.fromEntries(operations.map((operation) => [operation, fault]));
      // The full table runs under each fault, so requests that are refused anyway are compared as
      // well as those that succeed.
      await expectSameAnswers(service(faults), requests);
    });
  }
});
