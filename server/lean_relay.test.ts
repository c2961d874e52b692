import http from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultCache } from "../config/settings.ts";
import { leanRequest, readsAsType } from "./lean_relay.ts";
import { buildServer } from "./server.ts";
import { noShedding } from "../tests/busy_machine.ts";
import { requestsBegun, type RequestsBegun } from "../tests/requests_begun.ts";

const credentials = { clientId: "c".repeat(32), apiKey: "a".repeat(32) };
const large = JSON.stringify(Array.from({ length: 100 }, (_, index) => ({ index, name: "Kiel Hbf" })));

/** What the service answers, by the path's last step. */
function answer(request: http.IncomingMessage, response: http.ServerResponse): void {
  const url = request.url ?? "";
  const step = url.split("?")[0]?.split("/").at(-1) ?? "";
  const json = { "content-type": "application/json; charset=utf-8" };
  if (url.startsWith("/db-api-marketplace/")) {
    // A careless service that echoes what it was sent, credentials included.
    response.writeHead(200, { "content-type": `application/json; key=${credentials.apiKey}` });
    response.end(JSON.stringify({ headers: request.headers, url }));
  } else if (step === "500") {
    response.writeHead(500, { "content-type": "text/plain" }).end("kaputt");
  } else if (step === "9") {
    // Never answers: the relay's time-out ends it.
  } else if (step === "8") {
    response.socket?.destroy();
  } else if (step === "7") {
    response.writeHead(200, json).end("x".repeat(20_000));
  } else if (step === "6") {
    response.writeHead(200, json).end("x".repeat(6_000));
  } else if (step === "untyped") {
    response.writeHead(200).end("ohne Typ");
  } else if (step === sharedStation) {
    // Held until every request of the round is in its relay, so that those sent together meet while the
    // first is in flight.
    sharedAsked += 1;
    void roundIn.then(() => response.writeHead(200, json).end(large));
  } else {
    response.writeHead(200, json).end(large);
  }
}

const sharedStation = "8000080";
let sharedAsked = 0;
let roundIn = Promise.resolve();
/** The requests the relays that keep answers have begun. */
let keeping: RequestsBegun;

let upstream: http.Server;
const servers: ReturnType<typeof buildServer>[] = [];
/** Base addresses by cache (off, on), each a pair: lean path, framework only. */
const pairs: Record<"off" | "on", [string, string]> = { off: ["", ""], on: ["", ""] };

beforeAll(async () => {
  upstream = http.createServer(answer);
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const keepingServers: http.Server[] = [];
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  for (const cached of ["off", "on"] as const) {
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
      if (cached === "on") keepingServers.push(server.server);
    }
  }
  keeping = requestsBegun(keepingServers);
});

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await new Promise((resolve) => upstream.close(resolve));
});

interface Seen {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

function ask(base: string, path: string, headers: Record<string, string>): Promise<Seen> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}${path}`, { headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        // The one header that may differ between two answers a moment apart.
        const headers = { ...response.headers };
        delete headers.date;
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
    for (const [, path] of requests) expect(leanRequest(path), path).not.toBeNull();
  });

  it.each([
    ["a query the schema refuses", "/api/iris/v2/abfahrten/8000199?lookahead=x&lookbehind=0"],
    ["a missing key", "/api/iris/v2/abfahrten/8000199?lookahead=10"],
    ["an unknown key", "/api/iris/v2/abfahrten/8000199?lookahead=10&lookbehind=0&x=1"],
    ["a repeated key", "/api/iris/v2/abfahrten/8000199?lookahead=10&lookahead=1&lookbehind=0"],
    ["an encoded value", "/api/hafas/v2/details/ICE%20123?station=8000199"],
    ["a plus", "/db-api-marketplace/apis/station-data/v2/stations?searchstring=Kiel+Hbf"],
    ["a dot segment", "/api/stopPlace/v1/search/.."],
    ["a further step", "/api/stopPlace/v1/search/Kiel/x"],
    ["a path of no operation", "/api/iris/v2/abfahrten"],
  ])("leaves %s to the framework, which answers as before", async (_case, path) => {
    expect(leanRequest(path)).toBeNull();
    const [lean, framework] = await Promise.all(pairs.off.map((base) => ask(base, path, {})));
    expect(lean).toEqual(framework);
  });

  it.each(requests)(
    "answers %s as the framework does, with nothing kept",
    async (_case, path, headers, status) => {
      const [lean, framework] = await Promise.all(pairs.off.map((base) => ask(base, path, headers)));
      expect(lean).toEqual(framework);
      expect(lean?.status).toBe(status);
      expect(lean?.headers["cache-control"]).toBe("no-store");
    },
  );

  it("answers as the framework does while answers are fetched, shared and kept", async () => {
    const path = `/api/iris/v2/abfahrten/${sharedStation}?lookahead=10&lookbehind=0`;
    for (const headers of [compressing, compressing, {}, {}]) {
      roundIn = keeping.reached(keeping.count() + 4);
      // Sent together, so that the second shares the first's request and the next ones find it kept.
      const seen = await Promise.all(
        pairs.on.flatMap((base) => [ask(base, path, headers), ask(base, path, headers)]),
      );
      const [lean, leanShared, framework, frameworkShared] = seen;
      expect(lean).toEqual(framework);
      expect(leanShared).toEqual(frameworkShared);
      expect(lean?.status).toBe(200);
      expect(lean?.headers["content-encoding"]).toBe("accept-encoding" in headers ? "br" : undefined);
    }
    // One request of each relay, the lean path's and the framework's, for all four rounds.
    expect(sharedAsked).toBe(2);
  });

  it("never hands the station-data credentials on", async () => {
    const path = "/db-api-marketplace/apis/station-data/v2/stations?ril=AK";
    const seen = await ask(pairs.off[0], path, {});
    const text = `${JSON.stringify(seen.headers)}${Buffer.from(seen.body, "base64").toString()}`;
    expect(text).toContain("accept");
    expect(text).not.toContain(credentials.clientId);
    expect(text).not.toContain(credentials.apiKey);
  });
});

describe("the strict reading of a Content-Type", () => {
  const framework = createRequire(import.meta.url)("fastify/lib/content-type.js") as {
    from(value: string): { readonly isEmpty: boolean };
  };
  it.each([
    "application/json",
    "application/json; charset=utf-8",
    'text/plain; charset="utf-8"',
    "application/json; key=",
    "application/json;",
    "json",
    "",
    "text/html; charset=x; q",
  ])("reads %j as the framework does", (type) => {
    expect(readsAsType(type)).toBe(!framework.from(type).isEmpty);
  });
});
