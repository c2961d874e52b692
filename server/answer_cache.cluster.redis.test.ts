/*
 * Runs the shared answer cache cases against a real Redis Cluster, then adds tests that only
 * several nodes make possible. One cluster and one client serve the whole run, so kept answers
 * would carry over from test to test unless each began with a flush. The client is the tests' own,
 * apart from the connections of the relays and stores under test: it empties nodes, counts keys,
 * plants a bad value and holds a node's writes back.
 */
import { Cluster } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRedisCluster, type RedisCluster } from "../tests/support/redis_server.ts";
import {
  answerCacheCases,
  board,
  fakeService,
  relayTo,
  send,
  type FakeService,
} from "../tests/answer_cache_cases.ts";
import { defaultCache } from "../config/settings.ts";
import { redisStore } from "./answer_store.ts";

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

/**
 * FLUSHALL empties only the node that receives it, so it goes to each master.
 */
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
        // Thirty keys, for stations 8000001 to 8000030, hash to different slots, enough for each
        // master to get some.
        const stations = Array.from({ length: 30 }, (_, index) => 8000001 + index);
        for (const eva of stations) await send(relay.url + board(eva));
        // The second round repeats all 30 requests, yet the service must have seen 30, not 60.
        for (const eva of stations) expect((await send(relay.url + board(eva))).status).toBe(200);
        expect(service.seen).toHaveLength(stations.length);
        // DBSIZE counts one node's own keys, so a node left out would show as 0.
        const perNode = await Promise.all(client.nodes("master").map((node) => node.dbsize()));
        expect(perNode.every((keys) => keys > 0)).toBe(true);
      } finally {
        await relay.close();
      }
    });
  });

  it("lets an older command's late success on one node not end the rest a failure on another began", async () => {
    await flushed();
    // The node each answer's key lives on, and one key on each of two different nodes.
    const nodeOf = async (key: string) =>
      client.slots[Number(await client.cluster("KEYSLOT", `bahn-info:answer:${key}`))]?.[0] ?? "";
    const older = "older";
    let broken = "broken-0";
    // Tries broken-1, broken-2 and so on until the key's slot belongs to another node than that of
    // "older".
    for (let index = 1; (await nodeOf(broken)) === (await nodeOf(older)); index += 1)
      broken = `broken-${index}`;
    const events: string[] = [];
    const store = redisStore(
      { clusterNodes: cluster.nodes },
      { storeWaitMs, maxAnswerBytes: 1024 * 1024 },
      {
        unreachable: (_where, reason) => events.push(`unreachable ${reason ?? ""}`),
        reachable: () => events.push("reachable"),
        warn: () => {},
      },
    );
    try {
      await store.ready();
      // A key of another type than an answer's: the store answers its look-up with an error.
      await client.set(`bahn-info:answer:${broken}`, "not an answer");
      const olderNode = await nodeOf(older);
      const paused = client
        .nodes("master")
        .find((node) => `${node.options.host}:${node.options.port}` === olderNode);
      // Holds back writes on this node alone for 500 ms; the other node still answers at once.
      await paused?.call("CLIENT", "PAUSE", "500", "WRITE");
      // Left unawaited, so that it is still pending when the look-up below fails.
      const olderWrite = store.set(
        older,
        { contentType: "application/json", body: Buffer.from("[]") },
        60_000,
      );
      expect(await store.get(broken, null)).toBeUndefined();
      await olderWrite;
      // The write was begun before the failure and kept in the end, but proves nothing of the store since.
      expect(await client.hget(`bahn-info:answer:${older}`, "b")).toBe("[]");
      // A single event: the late success must not add "reachable" after the failure.
      expect(events).toEqual([expect.stringMatching(/^unreachable .*WRONGTYPE/)]);
      expect(store.available()).toBe(false);
    } finally {
      await store.close();
    }
  });
});
