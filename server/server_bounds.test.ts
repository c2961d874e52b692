/*
 * Drives relay servers with deliberately tight limits and checks how they refuse, shed and shut
 * down. Most tests speak HTTP by hand over raw loopback sockets, because the outcome lies in the
 * exact bytes sent back and in when the connection closes; load shedding uses injected requests
 * instead. Two kinds of upstream serve the tests: an address expected to be unreachable, so that a
 * 502 proves a request got past the relay's own bounds, and an embedded service that holds its
 * answer until released. One server is shared by the connection tests, so held sockets must be
 * gone before later tests connect from the same address.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { compressed } from "./compression.ts";
import { buildServer } from "./server.ts";

/**
 * Nothing may listen on this port: the tests read a 502 as "passed on, upstream unreachable".
 */
const nowhere = "http://127.0.0.1:9";

/**
 * Builds a server without starting it; the caller listens or calls ready, and must close it.
 */
function bounded(limits: Parameters<typeof buildServer>[0]["limits"]) {
  return buildServer({
    upstreams: { infoService: nowhere, tripService: nowhere, stationData: nowhere },
    stationDataCredentials: null,
    upstreamTimeoutMs: 500,
    limits,
    appDir: null,
  });
}

/** A raw connection from a chosen loopback address; settles with what the server sent once it closed. */
function connect(port: number, localAddress = "127.0.0.1") {
  const socket = net.connect({ host: "127.0.0.1", port, localAddress });
  let received = "";
  // Latin-1 maps each byte to one character, so a chunk boundary can't split a character.
  socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
  // An "error" event without a listener would throw. Swallowed here, a reset still leads to
  // "close", so `closed` settles with whatever had arrived.
  socket.on("error", () => undefined);
  const closed = new Promise<{ received: string }>((resolve) =>
    socket.on("close", () => resolve({ received })),
  );
  const connected = new Promise<void>((resolve) => socket.on("connect", () => resolve()));
  return { socket, closed, connected };
}

/**
 * Port 0 lets the system pick a free port, which is then read from the URL that listen returns.
 */
async function listening(server: ReturnType<typeof buildServer>): Promise<number> {
  return Number(new URL(await server.listen({ host: "127.0.0.1", port: 0 })).port);
}

/**
 * Ends after its last header, without the blank line, so a test can append another header before
 * finishing it with "\r\n". "Connection: close" makes the server end the connection after
 * answering, which is what settles `closed`.
 */
const stationSearch = "GET /api/stopPlace/v1/search/x HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n";

describe("connections", () => {
  let server: ReturnType<typeof buildServer>;
  let port: number;

  beforeAll(async () => {
    // Time enough that a connection closes here only where a bound closes it.
    server = bounded({ requestTimeoutMs: 60_000, maxConnections: 50, maxConnectionsPerAddress: 3 });
    port = await listening(server);
  });

  afterAll(() => server.close());

  it("closes a request whose body stops coming once its time is up", async () => {
    const short = bounded({ requestTimeoutMs: 200 });
    try {
      const { socket, closed, connected } = connect(await listening(short));
      await connected;
      // The header promises 1000 bytes but only 9 follow, so the server keeps waiting for 991 more
      // until its 200 ms are up.
      socket.write(
        "POST /api/hafas/v3/tripSearch HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"start":',
      );
      // Only the request's time running out answers 408.
      expect((await closed).received).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await short.close();
    }
  });

  it("closes connections beyond the bound of one address at once, and still serves other addresses", async () => {
    const held = [connect(port), connect(port), connect(port)];
    // All three must hold their places before the fourth connects, or the fourth could take one of
    // them and not be refused.
    await Promise.all(held.map(({ connected }) => connected));
    const refused = connect(port);
    // Empty means the connection was dropped without any HTTP answer.
    expect((await refused.closed).received).toBe("");
    // Not by a time-out: the connections before it, which send nothing either, are still open.
    expect(held.map(({ socket }) => socket.closed)).toEqual([false, false, false]);

    const other = connect(port, "127.0.0.2");
    await other.connected;
    other.socket.write(`${stationSearch}\r\n`);
    expect((await other.closed).received).toMatch(/^HTTP\/1\.1 502/);
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map(({ closed }) => closed));
    // The server's side of the closed connections goes a moment later; then the address is served again.
    await expect
      .poll(
        async () => {
          // Each attempt needs a new connection: one refused too early closes with "", which
          // doesn't match, and the poll tries again.
          const again = connect(port);
          await again.connected;
          again.socket.write(`${stationSearch}\r\n`);
          return (await again.closed).received.slice(0, 8);
        },
        { timeout: 5000 },
      )
      .toBe("HTTP/1.1");
  });

  it("refuses a request that names two hosts", async () => {
    const { socket, closed, connected } = connect(port);
    await connected;
    // The search text already carries one Host header, so this makes two; the blank line then
    // completes the request.
    socket.write(`${stationSearch}Host: elsewhere.test\r\n\r\n`);
    expect((await closed).received).toMatch(/^HTTP\/1\.1 400/);
  });
});

describe("load shedding", () => {
  it("answers service requests 503 with Retry-After at once while the event loop lags, and serves again after", async () => {
    const server = bounded({ maxEventLoopDelayMs: 50 });
    await server.ready();
    // Asked again until the server has begun to watch its loop, which it does from its first tick on.
    const shed = await vi.waitFor(
      async () => {
        // Spinning for 120 ms exceeds the 50 ms bound, and being synchronous it lets no timer or
        // I/O run meanwhile.
        const busyUntil = performance.now() + 120;
        while (performance.now() < busyUntil) {
          // The loop is held here as a burst of work would hold it.
        }
        const answer = await server.inject({ url: "/api/stopPlace/v1/search/x" });
        // Until shedding starts, this throws and waitFor runs the whole attempt again, busy loop
        // included.
        expect(answer.statusCode).toBe(503);
        return answer;
      },
      { timeout: 5000 },
    );
    expect(shed.headers["retry-after"]).toMatch(/^[0-9]+$/);
    expect(shed.json()).toHaveProperty("error");
    // Once the loop has caught up, requests are served again (here: the upstream is unreachable).
    await expect
      .poll(async () => (await server.inject({ url: "/api/stopPlace/v1/search/x" })).statusCode, {
        timeout: 5000,
      })
      .toBe(502);
    await server.close();
  });
});

it.each(["br", "gzip"] as const)("compresses in %s off the event loop", async (encoding) => {
  const body = Buffer.from(JSON.stringify({ pad: "Frankfurt (Main) Hbf ".repeat(50_000) }));
  let loopRan = false;
  // This callback runs only when the event loop turns. Had the compression blocked and returned a
  // settled promise, awaiting it would run microtasks alone and `loopRan` would still be false at
  // the end.
  setImmediate(() => (loopRan = true));
  const encoded = compressed(body, encoding);
  expect(loopRan).toBe(false);
  await encoded;
  expect(loopRan).toBe(true);
});

describe("a server that closes", () => {
  /** A server whose railway service holds each answer until it is let go. */
  async function held() {
    // The promise executors run synchronously, so both placeholders are already replaced when the
    // functions are used or returned.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let heard = () => {};
    const asked = new Promise<void>((resolve) => (heard = resolve));
    const server = buildServer({
      upstreams: {
        infoService: {
          embedded: async () => {
            // Tells the test that the request has reached the service, before the answer is held
            // back.
            heard();
            await released;
            return { status: 200, contentType: "application/json", body: Buffer.from("[]") };
          },
        },
        tripService: nowhere,
        stationData: nowhere,
      },
      stationDataCredentials: null,
      upstreamTimeoutMs: 30_000,
      limits: { maxEventLoopDelayMs: 0 },
      appDir: null,
    });
    return { server, port: await listening(server), release, asked };
  }

  it("closes an idle kept-alive connection at once, and ends the answer in flight as its connection's last", async () => {
    const { server, port, release, asked } = await held();
    // Without the request's own "Connection: close", that header in the answer can only be the
    // server's decision.
    const keptAlive = stationSearch.replace("Connection: close\r\n", "");
    // A connection that was served and is kept alive, idle.
    const idle = connect(port);
    await idle.connected;
    idle.socket.write("GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    await new Promise<void>((resolve) => idle.socket.once("data", () => resolve()));
    const inFlight = connect(port);
    await inFlight.connected;
    inFlight.socket.write(`${keptAlive}\r\n`);
    await asked;
    // Not awaited here: the close waits for the held answer, which is released only further down,
    // so awaiting it would hang.
    const closed = server.close();
    // Settles before the release, so the idle connection doesn't wait for the one in flight.
    await idle.closed;
    release();
    const { received } = await inFlight.closed;
    expect(received).toMatch(/^HTTP\/1\.1 200/);
    expect(received.toLowerCase()).toContain("connection: close");
    await closed;
  });

  it("turns a request that comes while it closes away at once, in the relay's shape", async () => {
    const { server, port, release, asked } = await held();
    const keptAlive = stationSearch.replace("Connection: close\r\n", "");
    // One request in flight holds the close open.
    const inFlight = connect(port);
    await inFlight.connected;
    inFlight.socket.write(`${keptAlive}\r\n`);
    await asked;
    // A connection opened before the close, its request sent after it began.
    const late = connect(port);
    await late.connected;
    const closed = server.close();
    // Follows the close call with no await between, so the request goes out once closing has
    // begun.
    late.socket.write(`${keptAlive}\r\n`);
    const { received } = await late.closed;
    expect(received).toMatch(/^HTTP\/1\.1 503/);
    const lower = received.toLowerCase();
    for (const header of ["retry-after: ", "x-content-type-options: nosniff", "connection: close"]) {
      expect(lower).toContain(header);
    }
    // Anchored at the end: after the blank line comes exactly one JSON object with a single,
    // non-empty error text.
    expect(received).toMatch(/\r\n\r\n\{"error":"[^"]+"\}$/);
    release();
    await inFlight.closed;
    await closed;
  });

  // Neither request asks for the connection to be closed, so these cases also rely on the server
  // closing it after the error. The 20,000-character header exceeds Node's default limit of 16
  // KiB.
  it.each([
    ["a request line that is no request", "NOT A REQUEST\r\n\r\n", 400],
    ["headers beyond the bound", `GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${"a".repeat(20_000)}\r\n\r\n`, 431],
  ])("answers %s in the relay's shape", async (_case, request, status) => {
    const server = bounded({});
    try {
      const client = connect(await listening(server));
      await client.connected;
      client.socket.write(request);
      const { received } = await client.closed;
      expect(received).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
      expect(received.toLowerCase()).toContain("x-content-type-options: nosniff");
      expect(received).toMatch(/\r\n\r\n\{"error":"[^"]+"\}$/);
    } finally {
      await server.close();
    }
  });
});
