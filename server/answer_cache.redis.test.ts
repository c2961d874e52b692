/*
 * Runs the shared cache cases against a real Redis process, then tests what needs a store outside
 * the server: two instances sharing it, the fields it holds, and a store that hangs or dies. The
 * tests share one store and one fake service, so each empties the store first and undoes what it
 * changed. Most assertions count the requests that reached the service, which tells a kept answer
 * from a fetched one.
 */
import { Writable } from "node:stream";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultCache } from "../config/settings.ts";
import { startRedisServer, type RedisServer } from "../scripts/redis_server.ts";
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
import { buildServer } from "./server.ts";

let store: RedisServer;
let client: Redis;

beforeAll(async () => {
  store = await startRedisServer();
  client = new Redis(store.url, { maxRetriesPerRequest: 1 });
});

afterAll(async () => {
  client.disconnect();
  await store.kill();
});

describe("answers kept in Redis", () => {
  answerCacheCases(async () => {
    // Emptied before its address is handed out, so that no answer kept earlier is found.
    await client.flushall();
    return { url: store.url };
  });
});

describe("one Redis shared by several instances", () => {
  let service: FakeService;

  beforeAll(async () => {
    service = await fakeService();
  });
  afterAll(() => service.close());

  it("answers a board asked of two instances from one upstream request", async () => {
    await client.flushall();
    // The service outlives each test, so its record has to start at zero for the counts below.
    service.seen.length = 0;
    const cache = { ...defaultCache, url: store.url };
    const [one, two] = [await relayTo(service, cache), await relayTo(service, cache)];
    try {
      const first = await send(one.url + board(8000105));
      // Sent only after the first answer is complete: the second instance has nothing of its own
      // in flight and can get the board only from Redis.
      const second = await send(two.url + board(8000105));
      expect(service.seen).toHaveLength(1);
      expect(second.body).toEqual(first.body);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it("keeps compressed copies beside an answer, and neither keys nor values hold a credential", async () => {
    await client.flushall();
    service.reply = (address, _body, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      // The answer repeats the credentials, so the check below also covers what the service sends
      // back, and its hundred equal rows compress well.
      response.end(JSON.stringify({ address, echoed: credentials, rows: Array(100).fill("Frankfurt") }));
    };
    const relay = await relayTo(service, { ...defaultCache, url: store.url });
    try {
      const path = "/db-api-marketplace/apis/station-data/v2/stations?searchstring=Frankfurt";
      const compressed = await send(relay.url + path, { headers: { "accept-encoding": "br" } });
      expect(compressed.headers["content-encoding"]).toBe("br");
      // The copy is kept after the answer has left.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const keys = await client.keys("*");
      const entries = keys.filter((key) => !key.includes(":index"));
      expect(entries).toHaveLength(1);
      const fields = await client.hgetallBuffer(entries[0] ?? "");
      expect(Object.keys(fields).sort()).toEqual(["b", "br", "t"]);
      expect(fields["br"]).toEqual(compressed.body);
      // Latin-1 turns each byte into one character, so the pattern can search binary values too.
      const everything = keys.join() + Object.values(fields).map((value) => value.toString("latin1"));
      expect(everything).not.toMatch(/c{32}|a{32}/);
      // A second client taking Brotli gets the kept copy, without the service.
      const again = await send(relay.url + path, { headers: { "accept-encoding": "br" } });
      expect(again.body).toEqual(compressed.body);
      // Filtered by path because this test does not empty the record of earlier requests.
      expect(service.seen.filter((seen) => seen.includes("station-data"))).toHaveLength(1);
    } finally {
      // Later tests on the same service expect its board answers.
      service.reply = boardAnswer;
      await relay.close();
    }
  });

  it("lets a store that hangs cost one short wait, not one per request", async () => {
    await client.flushall();
    service.seen.length = 0;
    const relay = await relayTo(service, { ...defaultCache, url: store.url });
    store.pause();
    try {
      // Twenty waits in five seconds are 250 ms each, so the limit below has room for fewer than
      // ten.
      const started = performance.now();
      for (let round = 0; round < 20; round += 1) {
        expect((await send(relay.url + board(3))).status).toBe(200);
      }
      // Twenty waits of the command time-out would take five seconds.
      expect(performance.now() - started).toBeLessThan(2500);
      // The rounds run one after another and share no request in flight, so each must reach the
      // service.
      expect(service.seen).toHaveLength(20);
    } finally {
      // The next test begins by emptying the store, which needs it to answer again.
      store.resume();
      await relay.close();
    }
  });

  it("goes on answering from the service while the store is gone, says so once, and keeps again once it is back", async () => {
    await client.flushall();
    service.seen.length = 0;
    const lines: string[] = [];
    // Built directly, so that the log goes to a stream the test can read.
    const server = buildServer({
      upstreams: { infoService: service.url, tripService: service.url, stationData: service.url },
      stationDataCredentials: credentials,
      upstreamTimeoutMs: 2000,
      appDir: null,
      cache: { ...defaultCache, url: store.url },
      logLevel: "warn",
      logStream: new Writable({
        write(chunk: Buffer, _encoding, done) {
          lines.push(chunk.toString());
          done();
        },
      }),
    });
    const url = await server.listen({ host: "127.0.0.1", port: 0 });
    try {
      await send(url + board(1));
      await send(url + board(1));
      // One request for two answers shows that the store was in use before it is killed.
      expect(service.seen).toHaveLength(1);
      await store.kill();
      const started = performance.now();
      for (let round = 0; round < 20; round += 1) {
        const answer = await send(url + board(1));
        expect(answer.status).toBe(200);
      }
      expect(performance.now() - started).toBeLessThan(4000);
      // The one from before plus the twenty rounds: none was answered from the copy kept earlier.
      expect(service.seen).toHaveLength(21);
      const warnings = lines.filter((line) => line.includes("answer store"));
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(/answer store at 127\.0\.0\.1:\d+ unreachable/);
      await store.start();
      // Reconnecting takes a while, and a key appears only when a newly fetched answer is kept, so
      // each try sends a request before it lists the keys.
      await expect
        .poll(() => send(url + board(2)).then(() => client.keys("*:board:*")), { timeout: 8000 })
        .not.toEqual([]);
    } finally {
      await server.close();
    }
  });
});
