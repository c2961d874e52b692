/*
 * Runs RoutesPageState against a fake platform whose POST requests are recorded and answered by
 * each test. The first group covers the search of the query itself: the body sent, the routes kept
 * and how a failure ends. The second starts from a list of two routes and extends it earlier or
 * later, checking the time or reference asked with, the place of added routes, the query kept for
 * them and the note shown. The state must be opened before it can be extended, because
 * getMoreRoutes does nothing while no route is shown.
 */
import { describe, expect, it } from "vitest";
import type { HttpAnswer } from "../platform/platform.ts";
import { fakePlatform } from "../../tests/fake_platform.ts";
import { RoutesPageState } from "./routes_page_state.ts";
import type { TripQuery } from "./trip_query.ts";

/**
 * searchTime is Berlin wall-clock text without an offset, the same form in which further searches
 * write their times.
 */
const query: TripQuery = {
  startEvaNumber: 8002549,
  destinationEvaNumber: 8000261,
  economic: true,
  ushrp: false,
  searchTime: "2026-03-10T08:30:00.000",
  transferTime: 3,
  maxChanges: "Egal",
  searchForDeparture: true,
  onlyRegional: false,
};

const answer = (status: number, body: string, contentType = "application/json"): HttpAnswer => ({
  status,
  headers: { "content-type": contentType },
  body: new TextEncoder().encode(body),
});

/**
 * The least that journeyFromRouteObject accepts. Without an id, routes are told apart by their
 * times and rides, and as the rides here are all alike, two routes with equal times count as the
 * same one.
 */
const route = (departure: string, arrival: string) => ({
  departure: { scheduledTime: departure },
  arrival: { scheduledTime: arrival },
  segmentTypes: ["WALK", "ICE"],
  segments: [{ type: "WALK" }, { type: "JNY" }],
});

/**
 * reply is called anew for every request, after the request is recorded, so a test can answer each
 * search differently and sent also counts those that fail.
 */
function screen(reply: () => Promise<HttpAnswer>, inputs: Partial<TripQuery> = {}) {
  const sent: { url: string; body: string }[] = [];
  const logged: string[] = [];
  const platform = fakePlatform({
    http: {
      get: () => Promise.reject(new Error("not used")),
      postJson(url, body) {
        sent.push({ url, body });
        return reply();
      },
    },
    clock: () => new Date(0),
    log: (line) => logged.push(line),
  });
  return { state: new RoutesPageState(platform, { ...query, ...inputs }), sent, logged };
}

const answerOf200 = (value: unknown) => answer(200, JSON.stringify(value));
const ok = (value: unknown) => () => Promise.resolve(answerOf200(value));

describe("getRoutes", () => {
  // The bodies are compared as text, so the order of the members counts too. "Egal" leaves
  // maxChanges out, and the station numbers are sent as strings.
  it.each([
    [
      "Egal",
      '{"economic":true,"ushrp":false,"start":"8002549","destination":"8000261","time":"2026-03-10T08:30:00.000","transferTime":3,"searchForDeparture":true,"onlyRegional":false}',
    ],
    [
      "2",
      '{"economic":true,"ushrp":false,"start":"8002549","destination":"8000261","time":"2026-03-10T08:30:00.000","transferTime":3,"maxChanges":"2","searchForDeparture":true,"onlyRegional":false}',
    ],
  ])("posts the query with maxChanges %s in the service's member order", async (maxChanges, body) => {
    const { state, sent } = screen(ok({ routes: [] }), { maxChanges });
    await state.open();
    // The second open() must send nothing, which is why one request is expected below.
    await state.open();
    expect(sent).toEqual([{ url: "https://trip.test/api/hafas/v3/tripSearch", body }]);
  });

  it("keeps the routes in the service's order, skipping incomplete ones", async () => {
    // JSON.stringify drops a member that is undefined, so this route reaches the state with no
    // segments at all and is skipped without failing the search.
    const incomplete = { ...route("2026-03-10T08:00:00Z", "2026-03-10T09:00:00Z"), segments: undefined };
    const { state } = screen(
      ok({
        routes: [
          route("2026-03-10T09:05:00Z", "2026-03-10T11:00:00Z"),
          incomplete,
          route("2026-03-10T08:05:00Z", "2026-03-10T12:00:00Z"),
        ],
      }),
    );
    await state.open();
    // 09:05 stays before 08:05: the first answer is taken as it comes, and only added routes are
    // placed by time.
    expect(state.routes.map((found) => found.departure.epochMs)).toEqual([
      Date.parse("2026-03-10T09:05:00Z"),
      Date.parse("2026-03-10T08:05:00Z"),
    ]);
    expect(state.routes[0]?.segments).toEqual([{ type: "WALK" }, { type: "JNY" }]);
    expect([state.isLoading, state.searchSucceeded]).toEqual([false, true]);
  });

  // The log line is the HTTP status even where that is 200 and the body is what could not be used;
  // "no answer" stands for a request that was rejected.
  it.each([
    ["a server error", () => Promise.resolve(answer(500, "{}")), "500"],
    ["a body that is not JSON", () => Promise.resolve(answer(200, "<html>")), "200"],
    ["an answer without routes", ok({ routes: "none" }), "200"],
    ["no answer at all", () => Promise.reject(new Error("refused")), "no answer"],
  ])("ends a failed search after %s with one log line", async (_case, reply, line) => {
    const { state, logged } = screen(reply);
    let rebuilt = 0;
    state.subscribe(() => (rebuilt += 1));
    await state.open();
    expect(logged).toEqual([line]);
    // One rebuild is enough, as isLoading is already true before the search starts and changes
    // only at its end.
    expect([state.isLoading, state.searchSucceeded, state.routes, rebuilt]).toEqual([false, false, [], 1]);
  });
});

describe("earlier and later routes", () => {
  // Deliberately not in time order: the latest departure, 08:24, is in the first route and the
  // earliest arrival, 13:35, in the second. Reading an edge from the wrong end of the list would
  // therefore show.
  const first = [
    route("2026-03-10T08:24:00Z", "2026-03-10T15:06:00Z"),
    route("2026-03-10T07:31:00Z", "2026-03-10T13:35:00Z"),
  ];
  const shownTimes = (state: RoutesPageState) =>
    state.routes.map(
      (found) =>
        `${new Date(found.departure.epochMs).toISOString().slice(11, 16)}-${new Date(found.arrival.epochMs).toISOString().slice(11, 16)}`,
    );

  /** The screen after its first search, answering each further one from the list given. */
  async function shownScreen(searchForDeparture: boolean, further: (() => Promise<HttpAnswer>)[]) {
    // Once the given replies are used up, further searches get an answer with no routes.
    const replies = [ok({ routes: first }), ...further];
    const opened = screen(() => (replies.shift() ?? ok({ routes: [] }))(), { searchForDeparture });
    await opened.state.open();
    return opened;
  }

  // The edges are moved by one minute and written in Berlin time, one hour ahead of UTC here:
  // 13:35Z becomes 13:34Z, so 14:34, and 08:24Z becomes 08:25Z, so 09:25.
  it.each([
    // Earlier ones arrive just before the earliest arrival shown, later ones leave just after the latest departure.
    [true, "earlier", { time: "2026-03-10T14:34:00.000", searchForDeparture: false }],
    [true, "later", { time: "2026-03-10T09:25:00.000", searchForDeparture: true }],
    [false, "earlier", { time: "2026-03-10T14:34:00.000", searchForDeparture: false }],
    [false, "later", { time: "2026-03-10T09:25:00.000", searchForDeparture: true }],
  ] as const)(
    "with searchForDeparture %s ask for the %s ones from the shown routes' edge",
    async (mode, direction, asked) => {
      const { state, sent } = await shownScreen(mode, []);
      await state.getMoreRoutes(direction);
      // Spreading the first request's body under the expected members shows that a further search
      // changes the time and its direction and nothing else.
      expect(sent.map((request) => JSON.parse(request.body) as unknown).slice(1)).toEqual([
        { ...(JSON.parse(sent[0]?.body ?? "") as object), ...asked },
      ]);
    },
  );

  // A new route goes before the first shown one that comes later. By departure nothing is later
  // than 09:30, so it goes last; by arrival 14:00 comes before 15:06, so it goes first. The shown
  // routes are never reordered.
  it.each([
    [true, "earlier", ["07:00-13:00", "08:24-15:06", "07:31-13:35"]],
    [true, "later", ["08:24-15:06", "07:31-13:35", "09:30-14:00"]],
    [false, "earlier", ["07:00-13:00", "08:24-15:06", "07:31-13:35"]],
    // By arrival this one comes before the route arriving at 15:06.
    [false, "later", ["09:30-14:00", "08:24-15:06", "07:31-13:35"]],
  ] as const)(
    "with searchForDeparture %s place the %s ones by time, each route once",
    async (mode, direction, shown) => {
      // Each answer repeats a shown route beside the new one; the repeated one must not appear
      // twice.
      const found =
        direction === "earlier"
          ? [route("2026-03-10T07:00:00Z", "2026-03-10T13:00:00Z"), first[1]]
          : [first[0], route("2026-03-10T09:30:00Z", "2026-03-10T14:00:00Z")];
      const { state } = await shownScreen(mode, [ok({ routes: found })]);
      await state.getMoreRoutes(direction);
      expect(shownTimes(state)).toEqual(shown);
      expect(state.furtherSearches[direction]).toEqual({ isLoading: false, note: null });
    },
  );

  it("pages by the answers' references where the source gives them, each way from the furthest answer", async () => {
    const replies = [
      ok({ routes: first, earlierRef: "E1", laterRef: "L1" }),
      ok({
        routes: [route("2026-03-10T09:30:00Z", "2026-03-10T14:00:00Z")],
        earlierRef: "E2",
        laterRef: "L2",
      }),
      ok({ routes: [route("2026-03-10T10:30:00Z", "2026-03-10T15:00:00Z")] }),
      ok({ routes: [] }),
      ok({ routes: [] }),
    ];
    const { state, sent } = screen(() => (replies.shift() ?? ok({ routes: [] }))());
    await state.open();
    await state.getMoreRoutes("later");
    await state.getMoreRoutes("later");
    await state.getMoreRoutes("later");
    await state.getMoreRoutes("earlier");
    // E2 is not sent: an answer to a later search replaces just the later reference, so the
    // earlier search still goes out with E1 from the first answer.
    const references = sent.map(
      (request) => (JSON.parse(request.body) as { pagingReference?: string }).pagingReference,
    );
    // The third later search's answer gave none, so the next one goes by the time alone.
    expect(references).toEqual([undefined, "L1", "L2", undefined, "E1"]);
  });

  it("opens an added route with the search that found it, so that its address finds it again", async () => {
    const added = route("2026-03-10T09:30:00Z", "2026-03-10T14:00:00Z");
    const { state } = await shownScreen(true, [ok({ routes: [first[0], added] })]);
    await state.getMoreRoutes("later");
    // The repeated 08:24 route keeps the page's query, because the query is remembered by object
    // and the list keeps the object it already had. Only the added route, last by departure,
    // carries the later search's time.
    const searchTimes = state.routes.map((shown) => state.queryOf(shown).searchTime);
    expect(searchTimes).toEqual([state.query.searchTime, state.query.searchTime, "2026-03-10T09:25:00.000"]);
  });

  it("shows its progress while the search runs, and runs one at a time in each direction", async () => {
    // Replaced by the promise's resolver once the request is made, so the test must not call it
    // before then.
    let answer: (reply: HttpAnswer) => void = () => {};
    const pending = () => new Promise<HttpAnswer>((resolve) => (answer = resolve));
    const { state, sent } = await shownScreen(true, [pending]);
    const search = state.getMoreRoutes("later");
    // Returns at once, as the first call set isLoading before it began to wait. That leaves two
    // requests in sent: the opening search and one later search.
    await state.getMoreRoutes("later");
    expect([
      state.furtherSearches.later.isLoading,
      state.furtherSearches.earlier.isLoading,
      sent.length,
    ]).toEqual([true, false, 2]);
    answer(answerOf200({ routes: [route("2026-03-10T09:30:00Z", "2026-03-10T14:00:00Z")] }));
    await search;
    expect([state.furtherSearches.later.isLoading, state.routes.length]).toEqual([false, 3]);
  });

  // A failed search and one that adds nothing get different notes. An answer with only known
  // routes counts as the second kind, since the list's length before and after the merge decides.
  it.each([
    [
      "a server error",
      () => Promise.resolve(answer(503, "{}")),
      "earlier",
      "Frühere Routen konnten nicht geladen werden.",
    ],
    [
      "no answer at all",
      () => Promise.reject(new Error("refused")),
      "later",
      "Spätere Routen konnten nicht geladen werden.",
    ],
    [
      "an answer of the shown routes only",
      ok({ routes: first }),
      "earlier",
      "Keine früheren Routen gefunden.",
    ],
    ["an answer without routes", ok({ routes: [] }), "later", "Keine späteren Routen gefunden."],
  ] as const)("keep the shown routes after %s and say so", async (_, reply, direction, note) => {
    const { state } = await shownScreen(true, [reply]);
    await state.getMoreRoutes(direction);
    expect(shownTimes(state)).toEqual(["08:24-15:06", "07:31-13:35"]);
    // searchSucceeded stays true after a failed further search; were it cleared, the page would
    // replace the list with "Keine Ergebnisse".
    expect([state.searchSucceeded, state.furtherSearches[direction]]).toEqual([
      true,
      { isLoading: false, note },
    ]);
  });
});
