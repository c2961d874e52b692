import net from "node:net";
import { Writable } from "node:stream";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { defaultCache, type CacheSettings } from "../config/settings.ts";
import { startRedisServer, type RedisServer } from "../tests/support/redis_server.ts";
import {
  answerCacheCases,
  board,
  boardAnswer,
  credentials,
  fakeService,
  relayTo,
  send,
  type FakeService,
} from "../tests/answer_cache_cases.ts";
import { loadSettings } from "../config/settings.ts";
import { redisStore, restAfterFailureMs } from "./answer_store.ts";
import { buildServer } from "./server.ts";
import { startApp } from "./start.ts";
import { noShedding } from "../tests/busy_machine.ts";

let store: RedisServer;
let client: Redis;
/** Waits far beyond what a busy machine's store takes, where a test is not about waiting for the store. */
const patient = { ...defaultCache, storeWaitMs: { command: 10_000, connect: 10_000 } };

beforeAll(async () => {
  store = await startRedisServer();
  client = new Redis(store.url, { maxRetriesPerRequest: 1 });
});

afterAll(async () => {
  client.disconnect();
  await store.kill();
});

describe("answers kept in Redis", () => {
  answerCacheCases(
    async () => {
      await client.flushall();
      return { url: store.url, storeWaitMs: patient.storeWaitMs };
    },
    { boundedByCount: false },
  );
});

/** The commands of these kinds the store has run since its counts were last reset. */
async function commandCalls(pattern = "hmget|eval|evalsha"): Promise<number> {
  const stats = await client.info("commandstats");
  return [...stats.matchAll(new RegExp(`^cmdstat_(?:${pattern}):calls=(\\d+)`, "gm"))].reduce(
    (sum, [, calls]) => sum + Number(calls),
    0,
  );
}

describe("one Redis shared by several instances", () => {
  let service: FakeService;

  beforeAll(async () => {
    service = await fakeService();
  });
  afterAll(() => service.close());

  /** A relay on the fake service whose warnings are kept, for the tests of what it tells of the store. */
  async function loggedRelay(cache: CacheSettings) {
    const lines: string[] = [];
    const server = buildServer({
      upstreams: { infoService: service.url, tripService: service.url, stationData: service.url },
      stationDataCredentials: credentials,
      upstreamTimeoutMs: 30_000,
      limits: noShedding,
      appDir: null,
      cache,
      logLevel: "warn",
      logStream: new Writable({
        write(chunk: Buffer, _encoding, done) {
          lines.push(chunk.toString());
          done();
        },
      }),
    });
    return { server, url: await server.listen({ host: "127.0.0.1", port: 0 }), lines };
  }

  it("answers a board asked of two instances from one upstream request", async () => {
    await client.flushall();
    service.seen.length = 0;
    const cache = { ...patient, url: store.url };
    const [one, two] = [await relayTo(service, cache), await relayTo(service, cache)];
    try {
      const first = await send(one.url + board(8000105));
      const second = await send(two.url + board(8000105));
      expect(service.seen).toHaveLength(1);
      expect(second.body).toEqual(first.body);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it("answers a hit with one read and writes nothing for it", async () => {
    await client.flushall();
    service.seen.length = 0;
    // The first level is left out, so that every hit goes to the store.
    const relay = await relayTo(service, { ...patient, url: store.url, localSeconds: 0 });
    try {
      await send(relay.url + board(8000105));
      await expect.poll(() => client.keys("bahn-info:answer:*")).toHaveLength(1);
      await client.config("RESETSTAT");
      for (let round = 0; round < 50; round += 1) await send(relay.url + board(8000105));
      expect(service.seen).toHaveLength(1);
      const stats = await client.info("commandstats");
      const calls = Object.fromEntries(
        [...stats.matchAll(/^cmdstat_([a-z|]+):calls=(\d+)/gm)].map(([, name, count]) => [
          name,
          Number(count),
        ]),
      );
      // The reset of the counts is counted too.
      expect(calls).toEqual({ hmget: 50, "config|resetstat": 1 });
    } finally {
      await relay.close();
    }
  });

  it("answers a hit from the first level in the process without a round trip to the store", async () => {
    await client.flushall();
    service.seen.length = 0;
    const relay = await relayTo(service, { ...patient, url: store.url, localSeconds: 60 });
    const other = await relayTo(service, { ...patient, url: store.url, localSeconds: 60 });
    try {
      await send(relay.url + board(8000105));
      await expect.poll(() => client.keys("bahn-info:answer:*")).toHaveLength(1);
      await client.config("RESETSTAT");
      for (let round = 0; round < 20; round += 1) await send(relay.url + board(8000105));
      // The other instance reads it from the store once, then from its own first level.
      for (let round = 0; round < 20; round += 1) await send(other.url + board(8000105));
      expect(service.seen).toHaveLength(1);
      const stats = await client.info("commandstats");
      expect(/^cmdstat_hmget:calls=(\d+)/m.exec(stats)?.[1]).toBe("1");
    } finally {
      await Promise.all([relay.close(), other.close()]);
    }
  });

  it("serves what a full store holds, keeps nothing new, and says both once", async () => {
    await client.flushall();
    await client.config("SET", "maxmemory-policy", "noeviction");
    service.seen.length = 0;
    const { server, url, lines } = await loggedRelay({ ...patient, url: store.url });
    try {
      await send(url + board(1));
      await expect.poll(() => client.keys("bahn-info:answer:*")).toHaveLength(1);
      // Full: the store holds more than it may now.
      const used = Number(/used_memory:(\d+)/.exec(await client.info("memory"))?.[1] ?? "0");
      await client.config("SET", "maxmemory", String(Math.floor(used / 2)));
      for (const eva of [2, 3, 1, 1]) expect((await send(url + board(eva))).status).toBe(200);
      expect(service.seen.map((seen) => seen.split("/")[5]?.split("?")[0])).toEqual(["1", "2", "3"]);
      expect(await client.keys("bahn-info:answer:*")).toHaveLength(1);
      const said = lines.filter((line) => line.includes("answer store"));
      expect(said).toEqual([
        expect.stringMatching(/evicts nothing when full \(maxmemory-policy noeviction\)/),
        expect.stringMatching(/is full and keeps no new answers \(OOM\)/),
      ]);
    } finally {
      await server.close();
      await client.config("SET", "maxmemory", "64mb");
      await client.config("SET", "maxmemory-policy", "volatile-ttl");
    }
  });

  it("keeps apart the answers of embedded services whose settings shape them otherwise", async () => {
    await client.flushall();
    const start = (env: Record<string, string>) =>
      startApp(
        loadSettings({
          PORT: "0",
          SIM_CLOCK: "2026-03-10T07:30:00Z",
          CACHE_URL: store.url,
          MAX_EVENT_LOOP_DELAY_MS: "0",
          ...env,
        }),
        null,
      );
    const [faulty, sound] = [await start({ SIM_FAULTS: "board=malformed" }), await start({})];
    try {
      const path = "/api/iris/v2/abfahrten/8000105?lookahead=60&lookbehind=0";
      const asked = async (url: string) => (await fetch(new URL(path, url))).text();
      const malformed = await asked(faulty.url);
      expect(() => JSON.parse(malformed) as unknown).toThrow();
      expect(JSON.parse(await asked(sound.url))).toHaveProperty("departures");
    } finally {
      await Promise.all([faulty.close(), sound.close()]);
    }
  });

  it("keeps compressed copies beside an answer, and neither keys nor values hold a credential", async () => {
    await client.flushall();
    service.reply = (address, _body, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify({ address, echoed: credentials, rows: Array(100).fill("Frankfurt") }));
    };
    const relay = await relayTo(service, { ...patient, url: store.url });
    try {
      const path = "/db-api-marketplace/apis/station-data/v2/stations?searchstring=Frankfurt";
      const compressed = await send(relay.url + path, { headers: { "accept-encoding": "br" } });
      expect(compressed.headers["content-encoding"]).toBe("br");
      const keys = await client.keys("*");
      const entries = keys.filter((key) => !key.includes(":index"));
      expect(entries).toHaveLength(1);
      // The copy is kept after the answer has left.
      await expect
        .poll(async () => Object.keys(await client.hgetallBuffer(entries[0] ?? "")).sort(), { timeout: 5000 })
        .toEqual(["b", "br", "t"]);
      const fields = await client.hgetallBuffer(entries[0] ?? "");
      expect(fields["br"]).toEqual(compressed.body);
      const everything = keys.join() + Object.values(fields).map((value) => value.toString("latin1"));
      expect(everything).not.toMatch(/c{32}|a{32}/);
      // A second client taking Brotli gets the kept copy, without the service.
      const again = await send(relay.url + path, { headers: { "accept-encoding": "br" } });
      expect(again.body).toEqual(compressed.body);
      expect(service.seen.filter((seen) => seen.includes("station-data"))).toHaveLength(1);
    } finally {
      service.reply = boardAnswer;
      await relay.close();
    }
  });

  it("lets a store that hangs cost one wait, not one per request, and asks it again after its rest", async () => {
    await client.flushall();
    service.seen.length = 0;
    // The wait for a command is the one under test; the connection at the start may take its time.
    const storeWaitMs = { ...defaultCache.storeWaitMs, connect: patient.storeWaitMs.connect };
    const relay = await relayTo(service, { ...defaultCache, storeWaitMs, url: store.url });
    // The rest after a failed command is timed on this clock, which stands still until it is moved on.
    vi.useFakeTimers({ toFake: ["performance"] });
    try {
      await client.config("RESETSTAT");
      store.pause();
      try {
        for (let round = 0; round < 20; round += 1) {
          expect((await send(relay.url + board(3))).status).toBe(200);
        }
      } finally {
        store.resume();
      }
      // The first level kept the first answer for its whole time, the store being away.
      expect(service.seen).toHaveLength(1);
      // What the hung store was sent reaches it now: the first request's look-up, and nothing after it.
      await expect.poll(() => commandCalls(), { timeout: 5000 }).toBeGreaterThan(0);
      expect(await commandCalls()).toBe(1);
      vi.advanceTimersByTime(restAfterFailureMs);
      await send(relay.url + board(4));
      await expect.poll(() => client.keys("*:board:*"), { timeout: 5000 }).not.toEqual([]);
    } finally {
      vi.useRealTimers();
      await relay.close();
    }
  });

  it("lets a store that answers beyond the time-out cost one wait, then rest, its late answer heard or not", async () => {
    await client.flushall();
    service.seen.length = 0;
    // Between the relay and the store: each of its answers held back beyond the command's time-out.
    let lookups = 0;
    // Slow only once the relay has connected, which it does in its own time.
    let slow = false;
    let late = () => {};
    const lateAnswer = new Promise<void>((resolve) => (late = resolve));
    const proxy = net.createServer((near) => {
      const far = net.connect(store.port, "127.0.0.1");
      near.on("data", (chunk: Buffer) => {
        lookups += (chunk.toString("latin1").match(/HMGET/gi) ?? []).length;
        far.write(chunk);
      });
      far.on("data", (chunk: Buffer) => {
        if (!slow) {
          near.write(chunk);
          return;
        }
        setTimeout(() => {
          near.write(chunk);
          late();
        }, 400);
      });
      for (const [one, other] of [
        [near, far],
        [far, near],
      ] as const) {
        one.on("error", () => other.destroy());
        one.on("close", () => other.destroy());
      }
    });
    await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
    const address = proxy.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    const storeWaitMs = { command: 250, connect: patient.storeWaitMs.connect };
    const relay = await relayTo(service, { ...defaultCache, storeWaitMs, url: `redis://127.0.0.1:${port}` });
    // The rest is timed on this clock, which stands still: it lasts the whole test.
    vi.useFakeTimers({ toFake: ["performance"] });
    slow = true;
    try {
      expect((await send(relay.url + board(1))).status).toBe(200);
      await lateAnswer;
      for (let eva = 2; eva <= 11; eva += 1) expect((await send(relay.url + board(eva))).status).toBe(200);
      // The first look-up alone: the others came in the rest its lateness began.
      expect(lookups).toBe(1);
      expect(service.seen).toHaveLength(11);
    } finally {
      vi.useRealTimers();
      await relay.close();
      await new Promise((resolve) => proxy.close(resolve));
    }
  });

  it("goes on answering from the service while the store is gone, says so once, and keeps again once it is back", async () => {
    await client.flushall();
    service.seen.length = 0;
    // Every request asks the store: what it costs while the store is gone is under test.
    const { server, url, lines } = await loggedRelay({ ...patient, url: store.url, localSeconds: 0 });
    try {
      await send(url + board(1));
      await send(url + board(1));
      expect(service.seen).toHaveLength(1);
      // A client of the store's own, to see what a look-up costs once the store is known to be gone.
      let heardGone = () => {};
      const gone = new Promise<void>((resolve) => (heardGone = resolve));
      const direct = redisStore(
        { url: store.url },
        { storeWaitMs: defaultCache.storeWaitMs, maxAnswerBytes: 1024 * 1024 },
        { unreachable: heardGone, reachable: () => undefined, warn: () => undefined },
      );
      try {
        await direct.ready();
        await store.kill();
        for (let round = 0; round < 20; round += 1) {
          const answer = await send(url + board(1));
          expect(answer.status).toBe(200);
        }
        await gone;
        // No request waits for it: a look-up has its answer before the loop's next turn.
        const nextTurn = new Promise<"waited">((resolve) => setImmediate(() => resolve("waited")));
        expect(await Promise.race([direct.get(board(1), null), nextTurn])).toBeUndefined();
      } finally {
        await direct.close();
      }
      expect(service.seen).toHaveLength(21);
      const warnings = lines.filter((line) => line.includes("answer store"));
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(/answer store at 127\.0\.0\.1:\d+ unreachable/);
      await store.start();
      await expect
        .poll(() => send(url + board(2)).then(() => client.keys("*:board:*")), { timeout: 8000 })
        .not.toEqual([]);
    } finally {
      await server.close();
    }
  });
});
