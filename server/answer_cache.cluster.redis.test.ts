import { Cluster } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRedisCluster, type RedisCluster } from "../scripts/redis_server.ts";
import {
  answerCacheCases,
  board,
  fakeService,
  relayTo,
  send,
  type FakeService,
} from "../tests/answer_cache_cases.ts";
import { defaultCache } from "../config/settings.ts";

let cluster: RedisCluster;
let client: Cluster;
/** Waits far beyond what a busy machine's store takes, where a test is not about waiting for the store. */
const storeWaitMs = { command: 10_000, connect: 10_000 };

beforeAll(async () => {
  cluster = await startRedisCluster();
  client = new Cluster([...cluster.nodes]);
});
afterAll(async () => {
  client.disconnect();
  await cluster.stop();
});

const flushed = () => Promise.all(client.nodes("master").map((node) => node.flushall()));

describe("answers kept in a Redis Cluster", () => {
  answerCacheCases(
    async () => {
      await flushed();
      return { url: null, clusterNodes: cluster.nodes, storeWaitMs };
    },
    { boundedByCount: false },
  );

  describe("spread over its nodes", () => {
    let service: FakeService;
    beforeAll(async () => {
      service = await fakeService();
    });
    afterAll(() => service.close());

    it("keeps answers on every node and answers each from one upstream request", async () => {
      await flushed();
      const relay = await relayTo(service, {
        ...defaultCache,
        url: null,
        clusterNodes: cluster.nodes,
        storeWaitMs,
      });
      try {
        const stations = Array.from({ length: 30 }, (_, index) => 8000001 + index);
        for (const eva of stations) await send(relay.url + board(eva));
        for (const eva of stations) expect((await send(relay.url + board(eva))).status).toBe(200);
        expect(service.seen).toHaveLength(stations.length);
        const perNode = await Promise.all(client.nodes("master").map((node) => node.dbsize()));
        expect(perNode.every((keys) => keys > 0)).toBe(true);
      } finally {
        await relay.close();
      }
    });
  });
});
