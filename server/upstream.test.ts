import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { RawAnswer, UpstreamRequest } from "../contract/upstream.ts";
import {
  createUpstreams,
  Deadlines,
  UpstreamError,
  type UpstreamAnswer,
  type UpstreamTarget,
} from "./upstream.ts";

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

/** A request's outcome once it has one: the answer's body, or the kind of error it ended with. */
function tracked(answer: Promise<UpstreamAnswer>) {
  const request: { outcome: string | undefined; settled: Promise<string> } = {
    outcome: undefined,
    settled: answer.then(
      (answered) => (request.outcome = answered.body.toString()),
      (error: unknown) => (request.outcome = error instanceof UpstreamError ? error.kind : "other"),
    ),
  };
  return request;
}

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

  afterEach(() => vi.useRealTimers());

  it.each(targets)("ends each request at its own time, %s", async (_name, target) => {
    // The time-outs' clock and timer are fake, so each is seen to fall due at its very moment; the
    // answers still come over their connections.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const upstreams = createUpstreams({
      timeoutMs,
      maxLagMs: 0,
      maxAnswerBytes: 1024,
      maxBytesInFlight: 1024 * 1024,
    });
    const upstream = upstreams.upstream(target());
    const outcomes = (...requests: { outcome: string | undefined }[]) =>
      requests.map(({ outcome }) => outcome);
    try {
      const first = tracked(upstream(get("/silent")));
      await vi.advanceTimersByTimeAsync(timeoutMs / 2);
      const second = tracked(upstream(get("/silent")));
      expect(await tracked(upstream(get("/answered"))).settled).toBe("ja");
      await vi.advanceTimersByTimeAsync(timeoutMs / 2 - 1);
      expect(outcomes(first, second)).toEqual([undefined, undefined]);
      await vi.advanceTimersByTimeAsync(1);
      // The second falls due by itself, not with the first nor a whole time after it.
      expect(outcomes(first, second)).toEqual(["timeout", undefined]);
      await vi.advanceTimersByTimeAsync(timeoutMs / 2 - 1);
      expect(outcomes(second)).toEqual([undefined]);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcomes(second)).toEqual(["timeout"]);
      // A request answered in time leaves the time-out of one still waiting where it was.
      const third = tracked(upstream(get("/silent")));
      await vi.advanceTimersByTimeAsync(timeoutMs - 1);
      expect(outcomes(third)).toEqual([undefined]);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcomes(third)).toEqual(["timeout"]);
    } finally {
      upstreams.close();
    }
  });
});

describe("the time-outs' ring", () => {
  afterEach(() => vi.useRealTimers());

  it("expires exactly the deadlines not met, in the order they began, while a slow one holds the oldest slot", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const deadlines = new Deadlines(1000);
    const expired: string[] = [];
    const start = (name: string) => deadlines.start(() => expired.push(name));
    start("slow");
    const kept: string[] = ["slow"];
    // Enough to fill the ring many times over behind the slow one, met in and out of order, with
    // more than half of them open at one point so that it grows as well as packs.
    for (let round = 0; round < 40; round += 1) {
      const begun = Array.from({ length: 50 + round }, (_, index) => ({
        name: `${round}.${index}`,
        deadline: start(`${round}.${index}`),
      }));
      for (const [index, { name, deadline }] of begun.entries()) {
        if (index % 7 === 3) kept.push(name);
        else deadlines.met(deadline);
      }
      // Met twice: nothing changes.
      if (begun[0] !== undefined) deadlines.met(begun[0].deadline);
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(expired).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(expired).toEqual(kept);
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
