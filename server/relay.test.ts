/*
 * Puts the relay between a raw HTTP client and a scripted upstream on loopback, and checks what
 * passes each way: addresses, headers, credentials, encodings, bodies, and the statuses that
 * failures and limits turn into. The upstream records a request in `seen` and then calls the
 * current `answer`, so a test sets `answer`, sends, and looks at both the reply and `seen`. Both
 * are reset before each test, while `logLines` grows over the whole run. The last group builds a
 * relay of its own with small limits in front of the same upstream.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { Writable } from "node:stream";
import {
  brotliCompressSync,
  brotliDecompressSync,
  deflateRawSync,
  deflateSync,
  gunzipSync,
  gzipSync,
} from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildServer } from "./server.ts";
import { noShedding } from "../tests/busy_machine.ts";

/**
 * A request as the upstream received it. `url` is the raw request target, still percent-encoded,
 * so tests can see exactly how the relay wrote it.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * An answer has the response to itself: it has to end it or break the connection. Doing neither is
 * how a test plays an upstream that is too late.
 */
type Answer = (seen: Seen, response: http.ServerResponse) => void;

/**
 * Long runs of one letter, so that a search through logs and replies does not hit by chance. They
 * are lower case because one test lower-cases a whole reply before looking for them.
 */
const credentials = { clientId: "c".repeat(32), apiKey: "a".repeat(32) };
/**
 * Not reset between tests: a test that counts lines has to note the length first and look only at
 * what came after.
 */
const logLines: string[] = [];
let seen: Seen[] = [];
let answer: Answer;
let upstream: http.Server;
let upstreamUrl: string;
let relayUrl: string;
let server: ReturnType<typeof buildServer>;

const plainJson: Answer = (_seen, response) => {
  response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
  response.end("[]");
};

beforeAll(async () => {
  upstream = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The body is read to its end before the request is recorded, and it is recorded before it is
    // answered. Once a client holds its reply, the entry in `seen` is therefore there and
    // complete.
    request.on("end", () => {
      const entry = {
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(entry);
      // `answer` is looked up for each request, so a test can change it between two requests
      // without touching the server.
      answer(entry, response);
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  // The three services share one upstream, so tests tell them apart by the path in `seen`. The
  // short time-out keeps the 504 tests quick, but it also means that an answer has to come within
  // 300 ms.
  server = buildServer({
    upstreams: { infoService: upstreamUrl, tripService: upstreamUrl, stationData: upstreamUrl },
    stationDataCredentials: credentials,
    upstreamTimeoutMs: 300,
    limits: noShedding,
    appDir: null,
    logLevel: "trace",
    logStream: new Writable({
      write(chunk: Buffer, _encoding, done) {
        logLines.push(chunk.toString());
        // Without this call the stream would hold back every later log line and `logLines` would
        // stay short.
        done();
      },
    }),
  });
  relayUrl = await server.listen({ host: "127.0.0.1", port: 0 });
});

afterAll(async () => {
  await server.close();
  // `close` waits for open connections to end, so any that are still kept alive are cut first.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

beforeEach(() => {
  seen = [];
  answer = plainJson;
});

/** A request with the raw path as written, which no client library normalises. */
function send(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Resolves for any HTTP status and rejects only when the connection fails, so refusals can be
  // checked like other replies. The body is left as received, still compressed if the relay
  // compressed it.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(relayUrl);
    // The path goes in as its own option: as part of a URL object, `..` would be resolved before
    // it was sent.
    const request = http.request(
      { hostname, port, path, method: options.method ?? "GET", headers: options.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on("error", reject);
    request.end(options.body);
  });
}

/**
 * Each text changes the meaning of an address if it is put in unescaped or decoded once too often.
 * `%2F`, for one, travels as `%252F`, and a second decoding would make a slash of it.
 */
const awkwardTexts = ["a/b", "100%", "a+b", "a&station=1", "a#b", "..", "a/../b", "Köln Hbf", "x?y=z", "%2F"];
/** Texts that step up a path once decoded, which no path parameter may carry. */
const steppingUp = new Set(["..", "a/../b"]);
/**
 * Dots are not escaped by this: `..` stays as it is, and `a/../b` becomes `a%2F..%2Fb`.
 */
const encode = encodeURIComponent;

describe("relay addresses", () => {
  it.each(awkwardTexts)("keeps %j literal in every place it can go", async (text) => {
    // The order matters: the checks below find the requests by position, 2 for the coach sequence,
    // 3 for the stop search and 4 for the train details.
    const requests = [
      `/db-api-marketplace/apis/station-data/v2/stations?ril=${encode(text)}`,
      `/db-api-marketplace/apis/station-data/v2/stations?searchstring=${encode(text)}*`,
      `/api/reihung/v4/wagen/123?departure=${encode(text)}`,
    ];
    if (!steppingUp.has(text)) {
      requests.push(
        `/api/stopPlace/v1/search/${encode(text)}`,
        `/api/hafas/v2/details/${encode(text)}?station=8000105`,
      );
    }
    for (const path of requests) {
      expect((await send(path)).status).toBe(200);
    }
    // `seen` holds only path and query, so a base is needed for parsing; its host plays no part in
    // the checks.
    const received = seen.map(({ url }) => new URL(url, "http://upstream.test"));
    // Requests with neither key give null, so the list is checked for containing the two texts and
    // not for equality.
    expect(
      received.map((url) => url.searchParams.get("ril") ?? url.searchParams.get("searchstring")),
    ).toEqual(expect.arrayContaining([text, `${text}*`]));
    expect(received[2]?.searchParams.get("departure")).toBe(text);
    if (!steppingUp.has(text)) {
      expect(decodeURIComponent(received[3]?.pathname.split("/").at(-1) ?? "")).toBe(text);
      // The leading slash gives an empty first part, then `api`, `stopPlace`, `v1`, `search` and
      // the text: six. The slash of `a/b` let through bare would make seven.
      expect(received[3]?.pathname.split("/")).toHaveLength(6);
      expect(decodeURIComponent(received[4]?.pathname.split("/").at(-1) ?? "")).toBe(text);
      // With the `?` of `x?y=z` unescaped, the query would start early and its key would be `y`.
      expect([...(received[4]?.searchParams.keys() ?? [])]).toEqual(["station"]);
    }
  });

  it("sends the board query keys in their order", async () => {
    await send("/api/iris/v2/abfahrten/8000105?lookbehind=10&lookahead=120");
    expect(seen[0]?.url).toBe("/api/iris/v2/abfahrten/8000105?lookahead=120&lookbehind=10");
  });

  it.each(["%2E%2E", "%2e", ".", ".."])("refuses the dot segment %s as a path parameter", async (segment) => {
    const stopPlace = await send(`/api/stopPlace/v1/search/${segment}`);
    const details = await send(`/api/hafas/v2/details/${segment}?station=8000105`);
    // Whether the router or the parameter check refuses the segment is left open; what counts is
    // that the upstream is not asked.
    for (const { status } of [stopPlace, details]) expect([400, 404]).toContain(status);
    expect(seen).toEqual([]);
  });

  it.each([
    ["an unknown path", "/api/iris/v2/other/8000105", 404],
    ["a service path without its parameter", "/api/stopPlace/v1/search/", 400],
    ["a board without its window", "/api/iris/v2/abfahrten/8000105", 400],
    ["a board of a station that is no number", "/api/iris/v2/abfahrten/abc?lookahead=1&lookbehind=0", 400],
    ["a station-data request without a filter", "/db-api-marketplace/apis/station-data/v2/stations", 400],
    ["another station-data path", "/db-api-marketplace/apis/station-data/v2/stations/1866", 404],
    ["a path outside the services", "/etc/passwd", 404],
    ["a station text beyond its cap", `/api/stopPlace/v1/search/${"x".repeat(501)}`, 400],
    ["a train text far beyond its cap", `/api/hafas/v2/details/${"1".repeat(5000)}?station=8000105`, 400],
    [
      "a station-data text beyond its cap",
      `/db-api-marketplace/apis/station-data/v2/stations?searchstring=${"*".repeat(501)}`,
      400,
    ],
  ])("answers %s with its 4xx and asks no upstream", async (_case, path, status) => {
    // A path that no route matches gives 404, and a known path whose parameters fail gives 400.
    // Both have to be JSON, including those refused for length.
    const reply = await send(path);
    expect(reply.status).toBe(status);
    expect(reply.headers["content-type"]).toMatch(/json/);
    expect(seen).toEqual([]);
  });

  it.each([
    ["an absolute request target", "http://elsewhere.test/api/stopPlace/v1/search/x", {}],
    ["another Host", "/api/stopPlace/v1/search/x", { Host: "elsewhere.test" }],
    ["a parameter that reads as an address", `/api/stopPlace/v1/search/${encode("//elsewhere.test/x")}`, {}],
    ["a parameter with user info", `/api/stopPlace/v1/search/${encode("a@elsewhere.test")}`, {}],
  ])("reaches only the upstream of the settings for %s", async (_case, path, headers) => {
    const reply = await send(path, { headers });
    expect(reply.status).toBe(200);
    expect(seen).toHaveLength(1);
    // One part without a slash after `search/`: the slashes of `//elsewhere.test/x` have to arrive
    // still escaped.
    expect(seen[0]?.url).toMatch(/^\/api\/stopPlace\/v1\/search\/[^/]+$/);
    // The upstream sees its own host and port, also in the case where the client sent another
    // `Host`.
    expect(seen[0]?.headers.host).toBe(new URL(upstreamUrl).host);
  });

  it("forwards a redirect of the upstream without following it", async () => {
    answer = (_seen, response) => {
      response.writeHead(302, { location: "http://elsewhere.test/" });
      response.end();
    };
    // `send` does not follow redirects either, so the 302 is what the relay itself replied.
    expect((await send("/api/stopPlace/v1/search/x")).status).toBe(302);
    expect(seen).toHaveLength(1);
  });

  it("refuses other methods on the operations", async () => {
    // Each path is asked with the other's method, and the reply is 404, the same as for an unknown
    // path.
    expect((await send("/api/stopPlace/v1/search/x", { method: "POST", body: "{}" })).status).toBe(404);
    expect((await send("/api/hafas/v3/tripSearch")).status).toBe(404);
    expect(seen).toEqual([]);
  });
});

describe("relay answers", () => {
  it.each(["text/plain; charset=iso-8859-1", "application/javascript"])(
    "forwards status, Content-Type %s and body bytes unchanged",
    async (contentType) => {
      // 0xfc and 0xff do not occur in UTF-8. A relay that turned the body into a string and back
      // would put three bytes in place of each, making eight bytes of these four.
      const bytes = Buffer.from([0x7b, 0xfc, 0xff, 0x7d]);
      answer = (_seen, response) => {
        // An error status that the upstream itself sends is passed on and not turned into a 502.
        response.writeHead(503, { "content-type": contentType });
        response.end(bytes);
      };
      const reply = await send("/api/stopPlace/v1/search/x");
      expect(reply.status).toBe(503);
      expect(reply.headers["content-type"]).toBe(contentType);
      expect(reply.body.equals(bytes)).toBe(true);
    },
  );

  it("compresses a larger answer for a browser that takes it, its bytes unchanged", async () => {
    // 21 characters 200 times plus the 10 of the JSON around them make 4210 bytes, enough for the
    // relay to compress the answer.
    const bytes = Buffer.from(JSON.stringify({ pad: "Frankfurt (Main) Hbf ".repeat(200) }));
    answer = (_seen, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(bytes);
    };
    const reply = await send("/api/stopPlace/v1/search/x", { headers: { "Accept-Encoding": "gzip" } });
    expect(reply.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(reply.body).equals(bytes)).toBe(true);
    expect(reply.headers["content-type"]).toBe("application/json");
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ] as const)("compresses each new answer to the same request anew in %s", async (encoding, decode) => {
    // The same answer twice and then another one: a compressed form kept by address alone would
    // still send Kiel in the third round.
    const versions = ["Kiel Hbf ", "Kiel Hbf ", "Hamburg Hbf "].map((pad) =>
      Buffer.from(JSON.stringify({ pad: pad.repeat(300) })),
    );
    let next = 0;
    answer = (_seen, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      // `next` moves on with each upstream request, so it keeps step with the loop only while the
      // relay asks the upstream every time.
      response.end(versions[next++]);
    };
    for (const bytes of versions) {
      const reply = await send("/api/stopPlace/v1/search/x", { headers: { "Accept-Encoding": encoding } });
      expect(reply.headers["content-encoding"]).toBe(encoding);
      expect(decode(reply.body).equals(bytes)).toBe(true);
    }
  });

  it.each([
    ["a relayed answer", "/api/stopPlace/v1/search/x", plainJson],
    ["an untyped answer", "/api/stopPlace/v1/search/x", ((_seen, response) => response.end("[]")) as Answer],
    ["a refused parameter", "/api/stopPlace/v1/search/..", plainJson],
    ["an unknown path", "/api/nothing", plainJson],
    ["a late upstream", "/api/stopPlace/v1/search/x", (() => undefined) as Answer],
  ])("sends the guarding headers with %s", async (_case, path, given) => {
    // The cases reach the client by different ways: relayed, refused before the upstream is asked,
    // matched by no route, and given up after the time-out. The headers have to be on each of
    // them.
    answer = given;
    const reply = await send(path);
    expect(reply.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "x-frame-options": "DENY",
      "cross-origin-opener-policy": "same-origin",
      "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
    });
  });

  it("forwards an answer without Content-Type without one", async () => {
    // Node adds no Content-Type of its own, so one in the reply could only come from the relay.
    answer = (_seen, response) => {
      response.writeHead(200);
      response.end("[]");
    };
    const reply = await send("/api/stopPlace/v1/search/x");
    expect(reply.headers["content-type"]).toBeUndefined();
    expect(reply.body.toString()).toBe("[]");
  });

  it("adds the credentials to station-data requests only, in place of anything the browser sends", async () => {
    await send("/db-api-marketplace/apis/station-data/v2/stations?ril=FF", {
      headers: { "DB-Client-Id": "browser", "DB-Api-Key": "browser", Cookie: "secret=1" },
    });
    await send("/api/stopPlace/v1/search/FF", { headers: { "DB-Api-Key": "browser" } });
    // Node gives header names in lower case, whatever case they were sent in.
    expect(seen[0]?.headers).toMatchObject({
      accept: "application/json",
      "db-client-id": credentials.clientId,
      "db-api-key": credentials.apiKey,
    });
    expect(seen[0]?.headers["cookie"]).toBeUndefined();
    // This second request is no station-data request: the browser's key is dropped and the relay's
    // own is not put in its place.
    expect(seen[1]?.headers["db-api-key"]).toBeUndefined();
    // Looks through everything logged so far at trace level, the earlier tests' lines included.
    expect(logLines.join("")).not.toMatch(new RegExp(`${credentials.clientId}|${credentials.apiKey}`));
  });

  it("relays the trip search body byte for byte", async () => {
    // `maxChanges` is a number written as a string: a relay that parsed the body and converted
    // types would send it on without the quotes.
    const body = '{"start":"8002549","destination":"8000261","time":"2026-03-10T08:00:00","maxChanges":"2"}';
    const reply = await send("/api/hafas/v3/tripSearch", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
    });
    expect(reply.status).toBe(200);
    expect(seen[0]).toMatchObject({ method: "POST", url: "/api/hafas/v3/tripSearch" });
    expect(seen[0]?.headers["content-type"]).toBe("application/json");
    expect(seen[0]?.body.toString()).toBe(body);
  });

  it.each([
    ["not JSON", "application/json", "{start", 400],
    ["a JSON list", "application/json", "[]", 400],
    ["another Content-Type", "text/plain", "{}", 415],
    ["too large", "application/json", JSON.stringify({ pad: "x".repeat(70_000) }), 413],
  ])("refuses a trip search body that is %s", async (_case, contentType, body, status) => {
    // The whole body is judged before anything is sent on. The large one comes to 70,010 bytes,
    // and the `text/plain` one is refused for its type although `{}` is valid JSON.
    const reply = await send("/api/hafas/v3/tripSearch", {
      method: "POST",
      headers: { "content-type": contentType },
      body,
    });
    expect(reply.status).toBe(status);
    expect(seen).toEqual([]);
  });

  it("answers 504 when the upstream does not answer in time", async () => {
    answer = () => undefined;
    const reply = await send("/api/stopPlace/v1/search/x");
    expect(reply.status).toBe(504);
    expect(JSON.parse(reply.body.toString())).toHaveProperty("error");
  });

  it("stops its request to an upstream that did not answer in time", async () => {
    let closed = false;
    // The upstream does not end this response, so `close` comes when the relay drops the
    // connection.
    answer = (_seen, response) => response.on("close", () => (closed = true));
    expect((await send("/api/stopPlace/v1/search/x")).status).toBe(504);
    // Polled because the client can have its 504 before the upstream notices that the connection
    // is gone.
    await expect.poll(() => closed, { timeout: 5000 }).toBe(true);
  });

  it("answers 502 when the upstream drops the connection or cannot be reached", async () => {
    answer = (_seen, response) => response.socket?.destroy();
    expect((await send("/api/stopPlace/v1/search/x")).status).toBe(502);

    // Upstream addresses are given when a relay is built, so an unreachable one needs a relay of
    // its own. Nothing is expected to listen on port 1, so the connection is refused at once.
    const unreachable = buildServer({
      upstreams: {
        infoService: "http://127.0.0.1:1",
        tripService: "http://127.0.0.1:1",
        stationData: "http://127.0.0.1:1",
      },
      stationDataCredentials: null,
      upstreamTimeoutMs: 1000,
      limits: noShedding,
      appDir: null,
    });
    const reply = await unreachable.inject({ url: "/api/stopPlace/v1/search/x" });
    // Closed before the checks, so that a failing one leaves no server open.
    await unreachable.close();
    expect(reply.statusCode).toBe(502);
    expect(reply.json()).toHaveProperty("error");
  });
});

const json = { "content-type": "application/json" };

describe("careless upstreams", () => {
  const departures = Buffer.from(JSON.stringify({ departures: [{ train: "ICE 1" }], lookbehind: [] }));

  // `deflate` stands for two formats in practice, with and without the zlib wrapper, and both have
  // to be read. A list such as `gzip, br` names the encodings in the order they were applied, so
  // they are undone from the last.
  it.each([
    ["gzip", gzipSync(departures)],
    ["br", brotliCompressSync(departures)],
    ["deflate", deflateSync(departures)],
    ["deflate", deflateRawSync(departures)],
    ["gzip, br", brotliCompressSync(gzipSync(departures))],
  ])("decodes an answer in Content-Encoding %s before relaying it", async (encoding, bytes) => {
    answer = (_seen, response) => {
      response.writeHead(200, { ...json, "content-encoding": encoding });
      response.end(bytes);
    };
    const reply = await send("/api/iris/v2/abfahrten/8000105?lookahead=120&lookbehind=10");
    expect(reply.status).toBe(200);
    // The client named no encoding, so the body arrives plain. Were the header left on, a browser
    // would try to decode it again.
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body.equals(departures)).toBe(true);
  });

  // The body is plain JSON in both cases. The relay cannot decode it as labelled, so it answers
  // 502 and does not pass the bytes on.
  it.each([
    ["an unknown Content-Encoding", { ...json, "content-encoding": "zstd" }, departures],
    ["a body that is not what its encoding says", { ...json, "content-encoding": "gzip" }, departures],
  ])("answers 502 for %s", async (_case, headers, bytes) => {
    answer = (_seen, response) => {
      response.writeHead(200, headers);
      response.end(bytes);
    };
    const reply = await send("/api/stopPlace/v1/search/x");
    expect(reply.status).toBe(502);
    expect(JSON.parse(reply.body.toString())).toHaveProperty("error");
  });

  // Statuses the HTTP parser itself refuses read as a broken connection, which is not logged.
  it.each([
    [99, 0],
    [101, 1],
    [600, 1],
    [999, 1],
  ])("answers 502 for the status %i, logged in %i line without a stack", async (status, lines) => {
    answer = (_seen, response) => {
      // Written to the socket by hand, because `writeHead` throws for a status below 100 and the
      // 99 would not get out.
      response.socket?.end(`HTTP/1.1 ${status} Odd\r\ncontent-length: 2\r\n\r\n[]`);
    };
    const before = logLines.length;
    const reply = await send("/api/stopPlace/v1/search/x");
    expect(reply.status).toBe(502);
    // 40 and 50 are the logger's numbers for warnings and errors. The lines of lower levels, which
    // a trace log also has, are not counted.
    const logged = logLines.slice(before).filter((line) => /"level":(40|50)/.test(line));
    expect(logged).toHaveLength(lines);
    expect(logged.join("")).not.toMatch(/"stack"/);
  });

  it("takes the credentials out of a compressed station-data answer that echoes them", async () => {
    // The upstream sends back the headers it received, so the credentials the relay added are in
    // the body. The padding makes the answer large enough to be compressed.
    answer = ({ headers }, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify({ pad: "x".repeat(2000), seen: headers }));
    };
    // The second round brings the same answer again, so a compressed form that is used twice has
    // to be without the credentials as well.
    for (let round = 0; round < 2; round += 1) {
      const reply = await send("/db-api-marketplace/apis/station-data/v2/stations?ril=FF", {
        headers: { "Accept-Encoding": "br" },
      });
      expect(reply.headers["content-encoding"]).toBe("br");
      const relayed = brotliDecompressSync(reply.body).toString();
      // Shows that the echo did come through and that only the credentials were taken out of it.
      expect(relayed).toContain('"accept":"application/json"');
      expect(relayed).not.toContain(credentials.clientId);
      expect(relayed).not.toContain(credentials.apiKey);
    }
  });

  it("takes the credentials out of a station-data answer that echoes them, in any case", async () => {
    answer = ({ headers }, response) => {
      // The key is echoed in a header too, and the client id a second time in capitals, so neither
      // a search of the body alone nor an exact match would be enough.
      response.writeHead(500, { "content-type": `application/json; echo=${headers["db-api-key"]}` });
      response.end(JSON.stringify({ seen: headers, upper: String(headers["db-client-id"]).toUpperCase() }));
    };
    const reply = await send("/db-api-marketplace/apis/station-data/v2/stations?ril=FF");
    expect(reply.status).toBe(500);
    // Headers and body are joined and lower-cased, so one search finds either credential in any
    // place and case.
    const relayed = `${JSON.stringify(reply.headers)}${reply.body.toString()}`.toLowerCase();
    expect(relayed).not.toContain(credentials.clientId);
    expect(relayed).not.toContain(credentials.apiKey);
    // What is left has to be valid JSON still, with the other headers in it.
    expect(JSON.parse(reply.body.toString())).toHaveProperty("seen.accept", "application/json");
  });
});

describe("bounds on upstream answers", () => {
  const kilobyte = 1024;
  let bounded: ReturnType<typeof buildServer>;

  beforeAll(async () => {
    // One answer of 90 KB is within the cap of 100 KB, but two at a time need 180 KB and only 150
    // KB may be in flight. The longer time-out leaves room for answers held back on purpose.
    bounded = buildServer({
      upstreams: { infoService: upstreamUrl, tripService: upstreamUrl, stationData: upstreamUrl },
      stationDataCredentials: credentials,
      upstreamTimeoutMs: 2000,
      limits: { ...noShedding, maxAnswerBytes: 100 * kilobyte, maxBytesInFlight: 150 * kilobyte },
      appDir: null,
    });
    await bounded.ready();
  });

  afterAll(() => bounded.close());

  // The JSON around the padding takes 10 bytes, so the body is exactly `bytes` long.
  const padded = (bytes: number) => Buffer.from(JSON.stringify({ pad: "x".repeat(bytes - 10) }));

  it("answers 502 for an answer beyond its cap, also when it only unfolds beyond it", async () => {
    // 101 KB is sent plainly over the cap. The 2 MB of zeros shrink to a few kilobytes on the way,
    // so that case is caught only by counting the decoded bytes.
    for (const [headers, body] of [
      [{}, padded(101 * kilobyte)],
      [{ "content-encoding": "gzip" }, gzipSync(Buffer.alloc(2 * 1024 * kilobyte))],
    ] as const) {
      answer = (_seen, response) => {
        response.writeHead(200, headers);
        response.end(body);
      };
      expect((await bounded.inject({ url: "/api/stopPlace/v1/search/x" })).statusCode).toBe(502);
    }
  });

  it("gives the bytes back of an answer whose client left before it came", async () => {
    let answerLate = () => {};
    let asked = () => {};
    // Resolves once the upstream holds the request, so the client leaves while the relay is
    // waiting and not before it has asked.
    const upstreamAsked = new Promise<void>((resolve) => (asked = resolve));
    answer = (_seen, response) => {
      answerLate = () => {
        response.writeHead(200, json);
        response.end(padded(90 * kilobyte));
      };
      asked();
    };
    // `inject` has no connection that could be dropped, so this test needs a real port.
    const url = await bounded.listen({ host: "127.0.0.1", port: 0 });
    const leaving = http.get(`${url}/api/stopPlace/v1/search/leaving`);
    const left = new Promise((resolve) => leaving.on("close", resolve));
    // Destroying a request before its reply raises an error event, which would fail the run if
    // nothing listened for it.
    leaving.on("error", () => undefined);
    await upstreamAsked;
    leaving.destroy();
    await left;
    // The relay has to have seen the client go before the answer comes.
    const openConnections = () =>
      new Promise<number>((resolve) => bounded.server.getConnections((_error, count) => resolve(count)));
    await expect.poll(openConnections, { timeout: 5000 }).toBe(0);
    // Still writes to the first request's response; the `answer` set next serves only the requests
    // after it.
    answerLate();
    answer = (_seen, response) => {
      response.writeHead(200, json);
      response.end(padded(90 * kilobyte));
    };
    // Held bytes would leave no room for this answer ever again.
    await expect
      .poll(async () => (await bounded.inject({ url: "/api/stopPlace/v1/search/after" })).statusCode, {
        timeout: 5000,
      })
      .toBe(200);
  });

  it("answers 503 with Retry-After at once beyond the bytes in flight, and gives the bytes back after", async () => {
    let releaseFirst = () => {};
    let firstSent = () => {};
    const firstWritten = new Promise<void>((resolve) => (firstSent = resolve));
    answer = ({ url }, response) => {
      response.writeHead(200, json);
      if (url.endsWith("/first")) {
        // Written but not ended, so the relay has to go on holding these 90 KB until
        // `releaseFirst` is called.
        response.write(padded(90 * kilobyte), () => firstSent());
        releaseFirst = () => response.end();
      } else response.end(padded(90 * kilobyte));
    };
    // Not awaited here: it finishes only after `releaseFirst`, and waiting for it now would end in
    // the time-out.
    const first = bounded.inject({ url: "/api/stopPlace/v1/search/first" });
    await firstWritten;
    // Once the relay has read what the first answer wrote, the second finds no room.
    const second = await vi.waitFor(
      async () => {
        // The upstream's write being done does not mean that the relay has read it, so an early
        // try may still get 200. The failed check then makes `waitFor` ask again.
        const reply = await bounded.inject({ url: "/api/stopPlace/v1/search/second" });
        expect(reply.statusCode).toBe(503);
        return reply;
      },
      { timeout: 5000, interval: 10 },
    );
    // A whole number of seconds, not the date that the header may also carry.
    expect(second.headers["retry-after"]).toMatch(/^[0-9]+$/);
    releaseFirst();
    expect((await first).statusCode).toBe(200);
    // Three in a row, because each has to give its bytes back: 90 KB kept by one would leave 60
    // KB, too little for the next.
    for (let again = 0; again < 3; again += 1) {
      expect((await bounded.inject({ url: "/api/stopPlace/v1/search/again" })).statusCode).toBe(200);
    }
  });
});
