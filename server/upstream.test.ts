import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RawAnswer, UpstreamRequest } from "../contract/upstream.ts";
import { createUpstreams, UpstreamError, type Upstream, type UpstreamTarget } from "./upstream.ts";

// Long enough that a busy machine's delays stay well inside the bounds below.
const timeoutMs = 1000;
let service: http.Server;
let base: string;
const seen: { headers: string[]; body: string }[] = [];

beforeAll(async () => {
  service = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      seen.push({ headers: request.rawHeaders, body: Buffer.concat(chunks).toString() });
      // "/silent" never answers; the rest at once.
      if (request.url !== "/silent") response.writeHead(200, { "content-type": "text/plain" }).end("ja");
    });
  });
  await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
});

afterAll(async () => {
  service.closeAllConnections();
  await new Promise((resolve) => service.close(resolve));
});

const get = (path: string): UpstreamRequest => ({ method: "GET", path, headers: {}, body: undefined });

/** Ends with the time from its start to its outcome, and the kind of error it ended with, if any. */
async function timed(upstream: Upstream, request: UpstreamRequest) {
  const started = performance.now();
  const outcome = await upstream(request).then(
    (answer) => answer.body.toString(),
    (error: unknown) => (error instanceof UpstreamError ? error.kind : "other"),
  );
  const ended = performance.now();
  return { outcome, ms: ended - started, ended };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("upstream time-outs", () => {
  // An embedded service that never answers this path, and answers the rest at once.
  const embedded = (request: UpstreamRequest): Promise<RawAnswer> =>
    request.path === "/silent"
      ? new Promise(() => {})
      : Promise.resolve({ status: 200, contentType: "text/plain", body: Buffer.from("ja") });
  const targets: readonly [string, () => UpstreamTarget][] = [
    ["over HTTP", () => base],
    ["embedded", () => ({ embedded })],
  ];

  it.each(targets)("ends each request at its own time, %s", async (_name, target) => {
    const upstreams = createUpstreams({
      timeoutMs,
      maxLagMs: 0,
      maxAnswerBytes: 1024,
      maxBytesInFlight: 1024 * 1024,
    });
    const upstream = upstreams.upstream(target());
    try {
      const first = timed(upstream, get("/silent"));
      await pause(timeoutMs / 2);
      const second = timed(upstream, get("/silent"));
      const answered = timed(upstream, get("/answered"));
      const [firstEnd, secondEnd, answeredEnd] = await Promise.all([first, second, answered]);
      for (const ended of [firstEnd, secondEnd]) {
        expect(ended.outcome).toBe("timeout");
        expect(ended.ms).toBeGreaterThanOrEqual(timeoutMs);
        // Room for a busy machine, yet well short of a second request's time added on.
        expect(ended.ms).toBeLessThan(timeoutMs * 1.75);
      }
      // The second falls due by itself, not with the first nor a whole time after it.
      expect(secondEnd.ended - firstEnd.ended).toBeLessThan(timeoutMs * 0.9);
      expect(answeredEnd.outcome).toBe("ja");
      // A request answered in time leaves the time-out of one still waiting where it was.
      const third = await timed(upstream, get("/silent"));
      expect(third.outcome).toBe("timeout");
      expect(third.ms).toBeGreaterThanOrEqual(timeoutMs);
    } finally {
      upstreams.close();
    }
  });
});

describe("upstream requests over HTTP", () => {
  it.each([
    ["GET", get("/board"), ""],
    [
      "POST",
      {
        method: "POST",
        path: "/journeys",
        headers: { "content-type": "application/json" },
        body: Buffer.from('{"von":"Köln"}'),
      } satisfies UpstreamRequest,
      '{"von":"Köln"}',
    ],
  ] as const)(
    "names the host and the body's length as the request would itself, %s",
    async (_name, request, body) => {
      const upstreams = createUpstreams({
        timeoutMs,
        maxLagMs: 0,
        maxAnswerBytes: 1024,
        maxBytesInFlight: 1024,
      });
      try {
        seen.length = 0;
        await upstreams.upstream(base)(request);
        const [received] = seen;
        const headers = new Map<string, string>();
        for (let index = 0; index < (received?.headers.length ?? 0); index += 2) {
          headers.set(received?.headers[index]?.toLowerCase() ?? "", received?.headers[index + 1] ?? "");
        }
        expect(headers.get("host")).toBe(new URL(base).host);
        expect(received?.body).toBe(body);
        expect(headers.get("content-length")).toBe(body === "" ? undefined : String(Buffer.byteLength(body)));
        for (const [name, value] of Object.entries(request.headers)) expect(headers.get(name)).toBe(value);
      } finally {
        upstreams.close();
      }
    },
  );
});
