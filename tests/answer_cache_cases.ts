/**
 * What the relay's kept answers must do on every store: a real fake service
 * on loopback counts what reaches it, and the relay is asked over HTTP.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { brotliDecompressSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { defaultCache, type CacheSettings } from "../config/settings.ts";
import { buildServer } from "../server/server.ts";
import { noShedding } from "./busy_machine.ts";
import { requestsBegun } from "./requests_begun.ts";

/**
 * Both are runs of 32 equal letters, and the station data case searches answers for just such
 * runs, so another value here needs another pattern there.
 */
export const credentials = { clientId: "c".repeat(32), apiKey: "a".repeat(32) };

/**
 * Called with the whole request body; it has to end the response itself, or the request behind it
 * stays open.
 */
export type Reply = (url: string, body: Buffer, response: http.ServerResponse) => void;

export interface FakeService {
  readonly url: string;
  /** The requests that reached it, by method and address. */
  readonly seen: string[];
  /**
   * Read anew at the end of each request, so a case can swap it while its relay is already
   * running.
   */
  reply: Reply;
  close(): Promise<void>;
}

export const boardAnswer: Reply = (url, _body, response) => {
  response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
  // Large enough to be compressed, and different for each address.
  response.end(JSON.stringify({ url, departures: Array.from({ length: 80 }, (_, index) => index) }));
};

export async function fakeService(): Promise<FakeService> {
  // Made before the server, whose handler reads `seen` and `reply` from it; `url` stays empty
  // until the port is known.
  const service = {
    seen: [] as string[],
    reply: boardAnswer,
    url: "",
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back once the open connections have ended, so connections kept alive would
        // hold it up if they were not closed first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // Noted before the reply runs, so a request counts from its arrival even while its answer is
      // held back.
      service.seen.push(`${request.method} ${request.url}`);
      service.reply(request.url ?? "", Buffer.concat(chunks), response);
    });
  });
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server
  // listens; hence the wait before `url` is set.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  service.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}

export interface Relay {
  readonly url: string;
  /** Settles once the relay has taken in `count` requests in all, each of them begun. */
  received(count: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * The three upstreams are one fake service, so `seen` counts what the relay fetches for boards,
 * trips and station data alike.
 */
export async function relayTo(service: FakeService, cache: CacheSettings): Promise<Relay> {
  const server = buildServer({
    upstreams: { infoService: service.url, tripService: service.url, stationData: service.url },
    stationDataCredentials: credentials,
    // Far beyond what a busy machine's service takes: no case here is about the time-out.
    upstreamTimeoutMs: 30_000,
    limits: noShedding,
    appDir: null,
    cache,
  });
  const url = await server.listen({ host: "127.0.0.1", port: 0 });
  return { url, received: requestsBegun([server.server]).reached, close: () => server.close() };
}

export interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Resolves with whatever status comes back and rejects when the request itself fails. The body
 * stays as the bytes received: `http.request` does not decompress, so a case that asks for an
 * encoding has to undo it.
 */
export function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: options.method ?? "GET", headers: options.headers });
    request.on("response", (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.on("error", reject);
    request.end(options.body);
  });
}

/**
 * The parameters stand in the order the first case expects to see upstream; changing it here
 * changes that expectation too.
 */
export const board = (eva: number) => `/api/iris/v2/abfahrten/${eva}?lookahead=60&lookbehind=0`;

const tripBody = (start: string) =>
  JSON.stringify({
    economic: false,
    ushrp: false,
    start,
    destination: "8000261",
    time: "2026-03-10T07:30:00",
    transferTime: 5,
    searchForDeparture: true,
    onlyRegional: false,
  });

/**
 * The cases every store passes. `store` gives the settings naming the store
 * and is asked anew for each case, so that each starts with nothing kept.
 */
export function answerCacheCases(
  store: () => Promise<
    Pick<CacheSettings, "url"> & Partial<Pick<CacheSettings, "storeWaitMs" | "clusterNodes">>
  >,
  /** A shared store bounds itself by its own memory, not by the relay's count of answers. */
  { boundedByCount = true } = {},
): void {
  // One fake service serves the cases of this call, one after the other, while `relays` holds
  // those the running case has started.
  let service: FakeService;
  const relays: Relay[] = [];
  // The later spread wins: the defaults give way to the store's settings, and those to the case's
  // own. A relay left out of `relays` would not be closed after its case.
  const startRelay = async (settings: Partial<CacheSettings> = {}) => {
    const started = await relayTo(service, { ...defaultCache, ...(await store()), ...settings });
    relays.push(started);
    return started;
  };
  const relay = async (settings: Partial<CacheSettings> = {}) => (await startRelay(settings)).url;

  beforeAll(async () => {
    service = await fakeService();
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next case does not close these
    // relays again. They are closed before `seen` and `reply` are reset for the next case.
    await Promise.all(relays.splice(0).map((started) => started.close()));
    service.seen.length = 0;
    service.reply = boardAnswer;
  });
  afterAll(() => service.close());

  it("answers a repeated request from one upstream request, the same bytes, still no-store", async () => {
    const url = await relay();
    const first = await send(url + board(8000105));
    const again = await send(url + board(8000105));
    // The same upstream request, however the parameters were ordered.
    const reordered = await send(url + "/api/iris/v2/abfahrten/8000105?lookbehind=0&lookahead=60");
    // Comparing the whole list checks two things at once: that three requests led to one fetch,
    // and that the upstream address has its parameters in this order.
    expect(service.seen).toEqual(["GET /api/iris/v2/abfahrten/8000105?lookahead=60&lookbehind=0"]);
    for (const answer of [first, again, reordered]) {
      expect(answer.status).toBe(200);
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(answer.body).toEqual(first.body);
    }
  });

  it("keeps apart what differs: address, query, body, and an operation whose time to live is 0", async () => {
    // Only the train run loses its time to live; the other operations keep their defaults, so the
    // two rules are seen side by side in one relay.
    const url = await relay({ ttlSeconds: { ...defaultCache.ttlSeconds, trainRun: 0 } });
    const trip = (start: string) =>
      send(url + "/api/hafas/v3/tripSearch", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: tripBody(start),
      });
    const requests = [
      () => send(url + board(8000105)),
      () => send(url + board(8000261)),
      () => send(url + "/api/iris/v2/abfahrten/8000105?lookahead=61&lookbehind=0"),
      () => trip("8000105"),
      () => trip("8000191"),
      () => send(url + "/api/hafas/v2/details/ICE%20597?station=8000105"),
    ];
    // One after the other, so the second round starts when the first has been answered and cannot
    // merely join requests still in flight.
    for (const request of [...requests, ...requests]) expect((await request()).status).toBe(200);
    // Of 12 requests, the five kept kinds are fetched once and the train run twice: 5 + 2 = 7, one
    // more than the six in the list.
    expect(service.seen).toHaveLength(requests.length + 1);
    expect(service.seen.filter((seen) => seen.includes("/details/"))).toHaveLength(2);
  });

  it("shares one upstream request among 100 identical requests in flight", async () => {
    const { url, received } = await startRelay();
    // The service answers only once every request is in the relay, however busy the machine.
    const allIn = received(100);
    // Holding the answer back keeps the 100 requests in flight together; answered at once, the
    // later ones could be served from a kept answer and sharing would go untested.
    service.reply = (address, body, response) => void allIn.then(() => boardAnswer(address, body, response));
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, index) =>
        send(url + board(8000105), { headers: { "accept-encoding": index % 2 === 0 ? "br" : "identity" } }),
      ),
    );
    // Half of the requests ask for Brotli and half for plain bytes, so a single fetch also shows
    // that the encoding asked for does not split the sharing.
    expect(service.seen).toHaveLength(1);
    // One uncompressed answer is the measure for the others. If none came, this would be undefined
    // and the comparisons below would fail.
    const plain = answers.find((answer) => answer.headers["content-encoding"] === undefined)?.body;
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      const body =
        answer.headers["content-encoding"] === "br" ? brotliDecompressSync(answer.body) : answer.body;
      expect(body).toEqual(plain);
    }
  });

  it("asks again once an answer's time to live has passed", async () => {
    const url = await relay({ ttlSeconds: { ...defaultCache.ttlSeconds, board: 1 } });
    await send(url + board(8000105));
    // While the answer is kept, the count stays at 1. The requests come about 100 ms apart, well
    // within the one second to live, so a life prolonged by each use would not run out and the
    // poll would time out. Each round adds at most one fetch, so 2 cannot be skipped.
    await expect
      .poll(
        async () => {
          await send(url + board(8000105));
          return service.seen.length;
        },
        { timeout: 10_000, interval: 100 },
      )
      .toBe(2);
  });

  // 206 is a success status too, so a store that kept whatever is in the 200s would fail here.
  it.each([
    ["a server error", 500],
    ["a missing train", 404],
    ["a refused request", 400],
    ["an answer in part", 206],
  ])("never keeps %s (%i)", async (_name, status) => {
    const url = await relay();
    service.reply = (_url, _body, response) => {
      response.writeHead(status, { "content-type": "application/json" });
      response.end('{"error":"no"}');
    };
    for (let round = 0; round < 3; round += 1) expect((await send(url + board(8000105))).status).toBe(status);
    // Three rounds, three fetches: the status is passed on each time, but the answer behind it is
    // not reused.
    expect(service.seen).toHaveLength(3);
  });

  it.runIf(boundedByCount)(
    "keeps no more answers than its bound, the least recently used going first",
    async () => {
      const url = await relay({ maxAnswers: 2 });
      // With room for two: 1 and 2 are fetched, 1 is used again, 3 pushes out 2, 1 is still there,
      // and 2 is fetched anew. Dropping the oldest fetched instead would give 1, 2, 3, 1, 2.
      for (const eva of [1, 2, 1, 3, 1, 2]) await send(url + board(eva));
      // 2 was the least recently used when 3 came, so it is fetched again; 1 never is.
      expect(service.seen.map((seen) => seen.split("/")[5]?.split("?")[0])).toEqual(["1", "2", "3", "2"]);
    },
  );

  it("keeps station data without the credentials, even where the service echoes them", async () => {
    const url = await relay();
    // The credentials are put in a header as well as in the body, since the relay hands on both.
    service.reply = (address, _body, response) => {
      response.writeHead(200, { "content-type": `application/json; key=${credentials.apiKey}` });
      response.end(JSON.stringify({ address, echoed: `${credentials.clientId}/${credentials.apiKey}` }));
    };
    const path = "/db-api-marketplace/apis/station-data/v2/stations?searchstring=Frankfurt";
    // The first answer comes by way of the service and the second from the store, so both paths
    // are checked for the credentials.
    const answers = [await send(url + path), await send(url + path)];
    expect(service.seen).toHaveLength(1);
    for (const answer of answers) {
      expect(JSON.stringify(answer.headers) + answer.body.toString()).not.toMatch(/c{32}|a{32}/);
      // The slash is what remains of "id/key" once both values are taken out; the JSON around them
      // still has to parse.
      expect(JSON.parse(answer.body.toString())).toHaveProperty("echoed", "/");
    }
  });
}
