import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultCache } from "../config/settings.ts";
import { leanRequest } from "./lean_relay.ts";
import { buildServer } from "./server.ts";
import { noShedding } from "../tests/busy_machine.ts";
import { requestsBegun, type RequestsBegun } from "../tests/requests_begun.ts";

/**
 * Each is one letter repeated 32 times, so a leak into a header or body is found by a plain
 * substring search.
 */
const credentials = { clientId: "c".repeat(32), apiKey: "a".repeat(32) };
/**
 * Comes to 3,091 bytes: ten entries of 29, ninety of 30, 99 commas and two brackets. That stays
 * under both the 5,000 bytes in flight and the 10,000-byte cap set below, so this answer is
 * relayed whole.
 */
const large = JSON.stringify(Array.from({ length: 100 }, (_, index) => ({ index, name: "Kiel Hbf" })));

/** Upstream types the relay passes on or names otherwise, asked for by their index as `typed<index>`. */
const upstreamTypes: readonly (readonly [string, string])[] = [
  ["application/json", "application/json"],
  ["application/json; charset=utf-8", "application/json; charset=utf-8"],
  ['text/plain; charset="utf-8"', 'text/plain; charset="utf-8"'],
  ["application/json;", "application/json;"],
  ["application/json; key=", "application/octet-stream"],
  ["json", "application/octet-stream"],
  ["", "application/octet-stream"],
  ["text/html; charset=x; q", "application/octet-stream"],
];

/** Every address the service was asked for, in the order the requests came. */
const asked: string[] = [];

/** What the service answers, by the path's last step. */
function answer(request: http.IncomingMessage, response: http.ServerResponse): void {
  const url = request.url ?? "";
  asked.push(url);
  // The query is cut off before the last step is taken:
  // "/api/iris/v2/abfahrten/500?lookahead=10&lookbehind=0" gives "500".
  const step = url.split("?")[0]?.split("/").at(-1) ?? "";
  const json = { "content-type": "application/json; charset=utf-8" };
  const typed = /^typed([0-9]+)$/.exec(step);
  if (typed !== null) {
    // An index beyond the table falls back to an empty type, which is also the value of one of its
    // entries.
    response.writeHead(200, { "content-type": upstreamTypes[Number(typed[1])]?.[0] ?? "" }).end("[]");
  } else if (url.startsWith("/db-api-marketplace/")) {
    // A careless service that echoes what it was sent, credentials included.
    response.writeHead(200, { "content-type": `application/json; key=${credentials.apiKey}` });
    response.end(JSON.stringify({ headers: request.headers, url }));
  } else if (step === "500") {
    response.writeHead(500, { "content-type": "text/plain" }).end("kaputt");
  } else if (step === "9") {
    // Never answers: the relay's time-out ends it.
  } else if (step === "8") {
    // Closing the socket without a byte written is what the relay has to report as 502.
    response.socket?.destroy();
  } else if (step === "7") {
    // 20,000 bytes are over the cap of 10,000 for a single answer, hence the 502 in the table.
    response.writeHead(200, json).end("x".repeat(20_000));
  } else if (step === "6") {
    // 6,000 bytes pass the cap of 10,000 but not the 5,000 allowed in flight, so this case is told
    // apart from the one above by its 503.
    response.writeHead(200, json).end("x".repeat(6_000));
  } else if (step === "untyped") {
    response.writeHead(200).end("ohne Typ");
  } else if (step === sharedStation) {
    // Held until every request of the round is in its relay, so that those sent together meet while the
    // first is in flight.
    sharedAsked += 1;
    // The promise is read when the request arrives, so a round must set it before it sends
    // anything.
    void roundIn.then(() => response.writeHead(200, json).end(large));
  } else {
    response.writeHead(200, json).end(large);
  }
}

/**
 * Declared below the function that compares with it, which works because the service only starts
 * answering once beforeAll has run.
 */
const sharedStation = "8000080";
let sharedAsked = 0;
/**
 * Already settled at first; the test of shared answers puts a new promise here for each round.
 */
let roundIn = Promise.resolve();
/** The requests the relays that keep answers have begun. */
let keeping: RequestsBegun;

let upstream: http.Server;
const servers: ReturnType<typeof buildServer>[] = [];
/** Base addresses by cache (off, on), each a pair: lean path, framework only. */
const pairs: Record<"off" | "on", [string, string]> = { off: ["", ""], on: ["", ""] };

beforeAll(async () => {
  upstream = http.createServer(answer);
  // Port 0 lets the system choose a free port, which is read back from the server's address once
  // it listens.
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const keepingServers: http.Server[] = [];
  // Takes log lines and drops them. It must call done, or the stream would wait on its first write
  // and hold back the rest.
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  for (const cached of ["off", "on"] as const) {
    // The index doubles as the place in the pair: true comes first, so place 0 is the lean path
    // and place 1 the framework only. The tests destructure their answers in this order.
    for (const [index, lean] of [true, false].entries()) {
      const server = buildServer({
        upstreams: { infoService: base, tripService: base, stationData: base },
        stationDataCredentials: credentials,
        upstreamTimeoutMs: 200,
        limits: { ...noShedding, maxAnswerBytes: 10_000, maxBytesInFlight: 5_000 },
        ...(cached === "on" ? { cache: defaultCache } : {}),
        appDir: null,
        logLevel: "warn",
        logStream: quiet,
        leanRelay: lean,
      });
      servers.push(server);
      pairs[cached][index] = await server.listen({ host: "127.0.0.1", port: 0 });
      // The underlying HTTP server is collected, so requests are counted as they reach either of
      // the two servers that keep answers.
      if (cached === "on") keepingServers.push(server.server);
    }
  }
  keeping = requestsBegun(keepingServers);
});

afterAll(async () => {
  // The relays are clients of the service, so they close first; the service's own close calls back
  // only when its connections have ended.
  await Promise.all(servers.map((server) => server.close()));
  await new Promise((resolve) => upstream.close(resolve));
});

interface Seen {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** Asks with the path as written, which no URL parser has resolved. */
function ask(base: string, path: string, headers: Record<string, string>): Promise<Seen> {
  // Only the base goes through the URL parser. A path such as "/api/stopPlace/v1/search/.." would
  // be resolved there and lose the very step under test.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // Without a shared agent each request gets a connection of its own, so none waits for or
    // inherits another's.
    const request = http.get({ hostname, port, path, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        // The one header that may differ between two answers a moment apart.
        const headers = { ...response.headers };
        delete headers.date;
        // Base64 keeps the body comparable byte for byte even when it is compressed; decoding such
        // bytes as UTF-8 could make different bodies look alike.
        resolve({
          status: response.statusCode ?? 0,
          headers,
          body: Buffer.concat(chunks).toString("base64"),
        });
      });
    });
    request.on("error", reject);
  });
}

const compressing = { "accept-encoding": "br, gzip" };
const gzipOnly = { "accept-encoding": "gzip" };

/**
 * Each row holds a title, the path, the request headers and the expected status. The last step of
 * the path selects what the service does: 9 stays silent past the 200 ms time-out and ends in 504,
 * while 8000199 matches no special case and brings the large answer.
 */
const requests: readonly (readonly [string, string, Record<string, string>, number])[] = [
  ["a board", "/api/iris/v2/abfahrten/8000199?lookahead=10&lookbehind=0", {}, 200],
  ["a board, compressed", "/api/iris/v2/abfahrten/8000199?lookahead=10&lookbehind=0", compressing, 200],
  ["a board, gzip", "/api/iris/v2/abfahrten/8000199?lookbehind=0&lookahead=10", gzipOnly, 200],
  ["a train run", "/api/hafas/v2/details/ICE-123?station=8000199", compressing, 200],
  ["a coach sequence", "/api/reihung/v4/wagen/123?departure=2026-03-10T07:30:00", {}, 200],
  ["a stop-place search", "/api/stopPlace/v1/search/Kiel", compressing, 200],
  ["an answer without a type", "/api/stopPlace/v1/search/untyped", compressing, 200],
  [
    "station data that echoes the credentials",
    "/db-api-marketplace/apis/station-data/v2/stations?ril=AK",
    {},
    200,
  ],
  [
    "station data, compressed",
    "/db-api-marketplace/apis/station-data/v2/stations?searchstring=Kiel",
    compressing,
    200,
  ],
  ["a failure of the service", "/api/iris/v2/abfahrten/500?lookahead=10&lookbehind=0", {}, 500],
  ["a service that does not answer in time", "/api/iris/v2/abfahrten/9?lookahead=10&lookbehind=0", {}, 504],
  ["a service that drops the connection", "/api/iris/v2/abfahrten/8?lookahead=10&lookbehind=0", {}, 502],
  ["an answer beyond the cap", "/api/iris/v2/abfahrten/7?lookahead=10&lookbehind=0", {}, 502],
  ["an answer beyond the bytes in flight", "/api/iris/v2/abfahrten/6?lookahead=10&lookbehind=0", {}, 503],
];

describe("the lean path for relayed GETs", () => {
  it("takes each request of the table", () => {
    // Guards the comparisons below: an address the lean reading declined would be answered by the
    // framework on both servers, and they would agree without testing the lean path.
    for (const [, path] of requests) expect(leanRequest(path), path).not.toBeNull();
  });

  // Each row trips a different rule of the lean reading. "x" fails the schema, "x=1" is not one of
  // the operation's keys, and "%", "+" and a further "/" fall outside the characters it accepts in
  // a value.
  it.each([
    ["a query the schema refuses", "/api/iris/v2/abfahrten/8000199?lookahead=x&lookbehind=0"],
    ["a missing key", "/api/iris/v2/abfahrten/8000199?lookahead=10"],
    ["an unknown key", "/api/iris/v2/abfahrten/8000199?lookahead=10&lookbehind=0&x=1"],
    ["a repeated key", "/api/iris/v2/abfahrten/8000199?lookahead=10&lookahead=1&lookbehind=0"],
    ["an encoded value", "/api/hafas/v2/details/ICE%20123?station=8000199"],
    ["a plus", "/db-api-marketplace/apis/station-data/v2/stations?searchstring=Kiel+Hbf"],
    ["a further step", "/api/stopPlace/v1/search/Kiel/x"],
    ["a path of no operation", "/api/iris/v2/abfahrten"],
  ])("leaves %s to the framework, which answers as before", async (_case, path) => {
    expect(leanRequest(path)).toBeNull();
    // Only equality is asked for here, since the right status differs from row to row and is the
    // framework's to decide.
    const [lean, framework] = await Promise.all(pairs.off.map((base) => ask(base, path, {})));
    expect(lean).toEqual(framework);
  });

  it.each(requests)(
    "answers %s as the framework does, with nothing kept",
    async (_case, path, headers, status) => {
      // The two servers keep nothing, so each answer is built from a request of its own to the
      // service.
      const [lean, framework] = await Promise.all(pairs.off.map((base) => ask(base, path, headers)));
      expect(lean).toEqual(framework);
      expect(lean?.status).toBe(status);
      expect(lean?.headers["cache-control"]).toBe("no-store");
    },
  );

  it("answers as the framework does while answers are fetched, shared and kept", async () => {
    const path = `/api/iris/v2/abfahrten/${sharedStation}?lookahead=10&lookbehind=0`;
    // Two rounds accept compression and two do not, each with four requests. Sixteen requests in
    // all may cost the service only two, so an answer fetched in the first round has to serve both
    // kinds of client.
    for (const headers of [compressing, compressing, {}, {}]) {
      // Four more than have begun so far: two servers, two requests each. Set before sending,
      // because the service looks at it as soon as the first relayed request arrives.
      roundIn = keeping.reached(keeping.count() + 4);
      // Sent together, so that the second shares the first's request and the next ones find it kept.
      const seen = await Promise.all(
        pairs.on.flatMap((base) => [ask(base, path, headers), ask(base, path, headers)]),
      );
      // flatMap keeps the order of the pair, so the first two answers come from the lean server
      // and the last two from the framework's.
      const [lean, leanShared, framework, frameworkShared] = seen;
      expect(lean).toEqual(framework);
      expect(leanShared).toEqual(frameworkShared);
      expect(lean?.status).toBe(200);
      // Brotli is expected where the client names both encodings, and no encoding at all where it
      // names none, although the answer may have been kept from a compressed round.
      expect(lean?.headers["content-encoding"]).toBe("accept-encoding" in headers ? "br" : undefined);
    }
    // One request of each relay, the lean path's and the framework's, for all four rounds.
    expect(sharedAsked).toBe(2);
  });

  it("never hands the station-data credentials on", async () => {
    const path = "/db-api-marketplace/apis/station-data/v2/stations?ril=AK";
    const seen = await ask(pairs.off[0], path, {});
    const text = `${JSON.stringify(seen.headers)}${Buffer.from(seen.body, "base64").toString()}`;
    // Something has to be present before absence means anything: an empty answer would pass the
    // two checks below.
    expect(text).toContain("accept");
    expect(text).not.toContain(credentials.clientId);
    expect(text).not.toContain(credentials.apiKey);
  });
});

/**
 * The addresses the service is asked for while `send` runs, on the relays of `bases`. Each relay
 * is then asked for an address of its own, once more, and what it relayed before has come by the
 * time that one has.
 */
async function upstreamAskedWhile(bases: readonly string[], send: () => Promise<void>): Promise<string[]> {
  // Earlier tests have filled the record, so only what comes after this position counts.
  const from = asked.length;
  await send();
  // The number makes each marker address new. On a relay that keeps answers, a repeated one could
  // be served without reaching the service and would prove nothing.
  const markers = bases.map((base) => ({
    base,
    path: `/api/stopPlace/v1/search/marker${(markerCount += 1)}`,
  }));
  for (const { base, path } of markers) expect((await ask(base, path, {})).status).toBe(200);
  // What is left is in order of arrival, with the markers taken out again.
  return asked.slice(from).filter((url) => !markers.some(({ path }) => url === path));
}
let markerCount = 0;

/** Every relay: lean path and framework only, with nothing kept and with answers kept. */
const everyRelay = () => [...pairs.off, ...pairs.on];

describe("path parameters", () => {
  it.each([
    ["steps up behind encoded slashes", "/api/stopPlace/v1/search/..%2F..%2FstopPlace"],
    ["steps up in a train", "/api/hafas/v2/details/..%2F..%2Fdetails%2F1?station=8000105"],
    ["steps up behind backslashes", "/api/stopPlace/v1/search/Kiel%5C..%5Cx"],
    ["ends in a dot step", "/api/stopPlace/v1/search/Kiel%2F."],
    ["begins with a dot step", "/api/reihung/v4/wagen/.%2F123?departure=2026-03-10T07:30:00"],
    ["is an encoded dot segment", "/api/stopPlace/v1/search/%2E%2E"],
    ["is a dot segment", "/api/stopPlace/v1/search/.."],
    ["is a dot", "/api/stopPlace/v1/search/."],
    ["is empty", "/api/stopPlace/v1/search/"],
    ["does not decode", "/api/stopPlace/v1/search/%E0%A4%A"],
  ])("are refused on both paths where one %s, and the service is not asked", async (_case, path) => {
    // An empty result covers both servers, as both are asked inside the callback.
    const relayedUpstream = await upstreamAskedWhile(pairs.off, async () => {
      const [lean, framework] = await Promise.all(pairs.off.map((base) => ask(base, path, {})));
      expect(lean).toEqual(framework);
      expect(lean?.status).toBe(400);
      // Names the headers a refusal must carry; the comparison above already holds the remaining
      // ones equal on both paths.
      expect(lean?.headers).toMatchObject({
        "content-type": "application/json; charset=utf-8",
        "x-content-type-options": "nosniff",
        "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
      });
      expect(JSON.parse(Buffer.from(lean?.body ?? "", "base64").toString())).toEqual({
        error: expect.any(String),
      });
    });
    expect(relayedUpstream).toEqual([]);
  });

  // Dots, slashes and backslashes are allowed as long as no step between separators is exactly "."
  // or "..". So "..." and "a..b" pass, and ".x/x." splits into ".x" and "x.", neither of which is
  // a dot step.
  it.each(["Köln/Bonn Flughafen", "Kiel\\Hbf", "...", "Bad Homburg v.d.Höhe", ".x/x.", "a..b"])(
    "pass as %j on both paths, encoded as the service is sent every value",
    async (text) => {
      // "Köln/Bonn Flughafen" becomes "K%C3%B6ln%2FBonn%20Flughafen": the slash stays inside one
      // step of the path.
      const path = `/api/stopPlace/v1/search/${encodeURIComponent(text)}`;
      const relayedUpstream = await upstreamAskedWhile(pairs.off, async () => {
        const [lean, framework] = await Promise.all(pairs.off.map((base) => ask(base, path, {})));
        expect(lean).toEqual(framework);
        expect(lean?.status).toBe(200);
      });
      // Twice, once from each relay, and with the encoding unchanged.
      expect(relayedUpstream).toEqual([path, path]);
    },
  );
});

describe("answers of the service", () => {
  // The row's index travels in the path, so "typed4" makes the service send the fifth type of the
  // table.
  it.each(upstreamTypes.map(([type, sent], index) => [type, sent, index] as const))(
    "of the type %j go as %j on both paths",
    async (_type, sent, index) => {
      const path = `/api/stopPlace/v1/search/typed${index}`;
      const [lean, framework] = await Promise.all(pairs.off.map((base) => ask(base, path, {})));
      expect(lean).toEqual(framework);
      expect(lean?.headers["content-type"]).toBe(sent);
    },
  );
});

/** A request as written, on a connection of its own; settles with all the server sent once it closed. */
function sendRaw(base: string, request: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(Number(new URL(base).port), "127.0.0.1", () => socket.write(request));
    let received = "";
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split one.
    socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
    // A socket error without a listener would be thrown. Close still follows it, so the promise
    // settles with whatever had arrived.
    socket.on("error", () => undefined);
    socket.on("close", () => resolve(received));
  });
}

/**
 * Boards start at 8100001, clear of the steps the service treats specially, so each gets the large
 * answer.
 */
let boardCount = 0;
/** A board no request has asked for yet, so that no kept answer serves it. */
const freshBoard = () => `/api/iris/v2/abfahrten/${8_100_000 + (boardCount += 1)}?lookahead=10&lookbehind=0`;
/**
 * Connection: close makes the server end the connection after its answer, which is what sendRaw
 * waits for. Each field brings its own line end, and the final one here closes the head.
 */
const head = (path: string, fields: string) =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${fields}\r\n`;

describe("requests the HTTP parser reads", () => {
  it.each([
    ["a Transfer-Encoding other than chunked", "Transfer-Encoding: identity\r\n", ""],
    ["a chunk that is no chunk", "Transfer-Encoding: chunked\r\n", "zz\r\nabc\r\n0\r\n\r\n"],
    [
      "a Content-Length beside a Transfer-Encoding",
      "Content-Length: 4\r\nTransfer-Encoding: chunked\r\n",
      "abcd",
    ],
  ])("are never relayed when it refuses them: %s", async (_case, fields, body) => {
    for (const base of everyRelay()) {
      // A new address for each relay, so that the request further down cannot be answered from
      // something an earlier one left behind.
      const path = freshBoard();
      const relayedUpstream = await upstreamAskedWhile([base], async () => {
        expect(await sendRaw(base, `${head(path, fields)}${body}`)).toMatch(/^HTTP\/1\.1 400 /);
      });
      expect(relayedUpstream).toEqual([]);
      // Nor kept: the next request of the address is the first the service hears of.
      const again = await upstreamAskedWhile([base], async () => {
        expect((await ask(base, path, {})).status).toBe(200);
      });
      // Exactly one entry: an answer kept from the refused request would leave this list empty.
      expect(again).toEqual([path]);
    }
  });

  // The headers that announce a body make the lean path step aside, so on its servers too the
  // framework answers these. The chunked body is one chunk of three bytes followed by the empty
  // chunk that ends it.
  it.each([
    ["a body of a length", "Content-Length: 4\r\n", "abcd"],
    ["a chunked body", "Transfer-Encoding: chunked\r\n", "3\r\nabc\r\n0\r\n\r\n"],
  ])("are relayed once read whole, with %s", async (_case, fields, body) => {
    for (const base of everyRelay()) {
      const path = freshBoard();
      const relayedUpstream = await upstreamAskedWhile([base], async () => {
        expect(await sendRaw(base, `${head(path, fields)}${body}`)).toMatch(/^HTTP\/1\.1 200 /);
      });
      expect(relayedUpstream).toEqual([path]);
    }
  });
});

describe("the request log", () => {
  const lines: Record<"lean" | "framework", Record<string, unknown>[]> = { lean: [], framework: [] };
  const bases: Record<"lean" | "framework", string> = { lean: "", framework: "" };
  const logging: ReturnType<typeof buildServer>[] = [];

  // Runs after the outer beforeAll, so the service already has its port. These servers log from
  // level info, where the others start at warn and drop their output.
  beforeAll(async () => {
    const base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    for (const way of ["lean", "framework"] as const) {
      const server = buildServer({
        upstreams: { infoService: base, tripService: base, stationData: base },
        stationDataCredentials: credentials,
        upstreamTimeoutMs: 200,
        limits: { ...noShedding, maxAnswerBytes: 10_000 },
        appDir: null,
        logLevel: "info",
        logStream: new Writable({
          write(chunk: Buffer, _encoding, done) {
            // Parses each write as one JSON object, which needs the logger to write whole lines.
            // The array is looked up at each write, so replacing it later does not lose lines.
            lines[way].push(JSON.parse(chunk.toString()) as Record<string, unknown>);
            done();
          },
        }),
        leanRelay: way === "lean",
      });
      logging.push(server);
      bases[way] = await server.listen({ host: "127.0.0.1", port: 0 });
    }
  });

  afterAll(() => Promise.all(logging.map((server) => server.close())));

  /** What differs from one request to the next: times, the process, the id and the client's port. */
  const varying = new Set(["time", "pid", "hostname", "reqId", "responseTime", "remotePort"]);
  const without = (object: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(object).filter(([name]) => !varying.has(name)));
  /** A line as it reads whichever server wrote it. */
  const comparable = (way: "lean" | "framework") => {
    // Host and port of the server itself; the port differs between the two. Only a value equal to
    // it is replaced, so a wrong host in a line would still show up as a difference.
    const host = new URL(bases[way]).host;
    return (line: Record<string, unknown>) => {
      const request = line["req"] as Record<string, unknown> | undefined;
      // Only some lines describe a request; the rest need nothing but the varying names removed.
      if (request === undefined) return without(line);
      const seen = without(request);
      return {
        ...without(line),
        req: { ...seen, host: seen["host"] === host ? "the server" : seen["host"] },
      };
    };
  };

  it("holds the same lines for a request whichever way it came in, each request under an id of its own", async () => {
    const paths = [
      "/api/iris/v2/abfahrten/8000199?lookahead=10&lookbehind=0",
      // An answer beyond the cap, which the relay warns of.
      "/api/iris/v2/abfahrten/7?lookahead=10&lookbehind=0",
      "/api/nothing",
    ];
    for (const way of ["lean", "framework"] as const) {
      // Lines written while the server started are left out by counting from here.
      const before = lines[way].length;
      // One after another, so that the lines of different requests do not interleave and can be
      // compared in order.
      for (const path of paths) await ask(bases[way], path, {});
      // The line of a request's end follows its answer.
      await expect
        .poll(() => lines[way].slice(before).filter((line) => line["res"] !== undefined).length)
        .toBe(3);
      // Lines without a request id belong to no request and are dropped.
      lines[way] = lines[way].slice(before).filter((line) => line["reqId"] !== undefined);
    }
    expect(lines.lean.map(comparable("lean"))).toEqual(lines.framework.map(comparable("framework")));
    // Seven lines for three requests: two, then three because of the warning, then two.
    expect(lines.lean.map(({ msg }) => msg)).toEqual([
      "incoming request",
      "request completed",
      "incoming request",
      "railway service answer not relayed: upstream too-large",
      "request completed",
      "incoming request",
      "request completed",
    ]);
    // The lean server answers the first two paths itself and hands the third to the framework, so
    // three distinct ids show that both draw on one count.
    expect(new Set(lines.lean.map(({ reqId }) => reqId)).size).toBe(paths.length);
  });
});
