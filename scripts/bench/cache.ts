/**
 * The relay's kept answers: how many requests still reach the service under
 * a crowd of travellers, and what a kept answer costs to hand out. The
 * embedded service runs on a port of its own here, so that every request
 * that reaches it is counted where it arrives.
 */
import http from "node:http";
import { loadSettings, withoutAnswerCache, type Environment } from "../../config/settings.ts";
import { board, operationPath, trainRun } from "../../contract/operations.ts";
import { madeUpCredentials, startApp, type RunningApp } from "../../server/start.ts";
import { buildSim } from "../../sim/sim.ts";
import { worldTimetable } from "../../sim/timetable.ts";
import { Redis } from "ioredis";
import { findRedisServer, startRedisServer, type RedisServer } from "../../tests/support/redis_server.ts";
import { latencies, type Figure } from "./figures.ts";

const crowd = { travellers: 200, stations: 20, trainsEach: 10, requestsPerSecond: 100, seconds: 60 };

interface Counted {
  readonly origin: string;
  readonly count: () => number;
  close(): Promise<void>;
}

async function countedService(
  clock: Date,
  credentials: ReturnType<typeof madeUpCredentials>,
): Promise<Counted> {
  const sim = buildSim({ stationDataCredentials: credentials, clock });
  let requests = 0;
  sim.addHook("onRequest", (_request, _reply, done) => {
    requests += 1;
    done();
  });
  const origin = await sim.listen({ host: "127.0.0.1", port: 0 });
  return { origin, count: () => requests, close: () => sim.close() };
}

async function relayIn(front: Counted, credentials: ReturnType<typeof madeUpCredentials>, env: Environment) {
  return startApp(
    loadSettings({
      PORT: "0",
      INFO_SERVICE_BASE_URL: front.origin,
      TRIP_SERVICE_BASE_URL: front.origin,
      STATION_DATA_BASE_URL: front.origin,
      STATION_DATA_CLIENT_ID: credentials.clientId,
      STATION_DATA_API_KEY: credentials.apiKey,
      MAX_EVENT_LOOP_DELAY_MS: "0",
      ...env,
    }),
    null,
  );
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function get(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent, headers }, (response) => {
      response.resume();
      response.on("end", () => resolve(response.statusCode ?? 0));
    });
    request.on("error", reject);
  });
}

/** The addresses a crowd asks: the boards of the busiest stations, and the first trains on each. */
async function crowdAddresses(origin: string): Promise<{ board: string; trains: string[] }[]> {
  const timetable = worldTimetable();
  const busiest = [...timetable.stations]
    .sort((a, b) => (timetable.callsAt[b.index]?.length ?? 0) - (timetable.callsAt[a.index]?.length ?? 0))
    .slice(0, crowd.stations);
  return Promise.all(
    busiest.map(async (station) => {
      const eva = String(station.evaNumber);
      const boardPath = operationPath(board, { eva }, { lookahead: 60, lookbehind: 10 });
      const answer = (await (await fetch(origin + boardPath)).json()) as {
        departures?: { train?: { number?: string } }[];
      };
      const numbers = [...new Set((answer.departures ?? []).map((entry) => entry.train?.number))]
        .filter((number): number is string => typeof number === "string")
        .slice(0, crowd.trainsEach);
      return {
        board: boardPath,
        trains: numbers.map((number) => operationPath(trainRun, { train: number }, { station: eva })),
      };
    }),
  );
}

/** A repeatable choice, so that both runs of a comparison meet the same crowd. */
function chooser(seed: number): (count: number) => number {
  // Mulberry32: even in its low bits, unlike a plain linear congruential step.
  let state = seed >>> 0;
  return (count) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), state | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return Math.floor((((mixed ^ (mixed >>> 14)) >>> 0) / 2 ** 32) * count);
  };
}

/**
 * Each traveller picks a station and one of its first trains, then follows
 * both, asking the board and the train's run in turn; together they ask at
 * the crowd's rate, spread evenly over each turn.
 */
async function runCrowd(
  app: RunningApp,
  service: Counted,
): Promise<{ relayed: number; upstream: number; chosen: number }> {
  const places = await crowdAddresses(app.url);
  const pick = chooser(19);
  const travellers = Array.from({ length: crowd.travellers }, () => {
    const place = places[pick(places.length)];
    const train = place?.trains[pick(place.trains.length)] ?? "";
    return [place?.board ?? "", train];
  });
  const chosen = new Set(travellers.flat()).size;
  const before = service.count();
  const total = crowd.requestsPerSecond * crowd.seconds;
  const intervalMs = 1000 / crowd.requestsPerSecond;
  const started = performance.now();
  const pending: Promise<number>[] = [];
  for (let sent = 0; sent < total; sent += 1) {
    const due = started + sent * intervalMs;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const traveller = travellers[sent % travellers.length] ?? [];
    const turn = Math.floor(sent / travellers.length) % 2;
    pending.push(get(app.url + (traveller[turn] ?? "")));
  }
  const statuses = await Promise.all(pending);
  const failed = statuses.filter((status) => status !== 200).length;
  if (failed > 0) throw new Error(`${failed} of the crowd's requests failed`);
  return { relayed: total, upstream: service.count() - before, chosen };
}

/** Median and spread of one kept answer handed out, one request after the other on a kept-alive connection. */
async function handOut(url: string, headers: Record<string, string>): Promise<number[]> {
  for (let round = 0; round < 200; round += 1) await get(url, headers);
  const times: number[] = [];
  for (let round = 0; round < 2000; round += 1) {
    const start = performance.now();
    await get(url, headers);
    times.push(performance.now() - start);
  }
  return times;
}

const kiel = operationPath(board, { eva: "8000199" }, { lookahead: 10, lookbehind: 0 });

/** Commands that change what a store holds, as its command counts name them. */
const writeCommands =
  /^(?:set|hset|del|unlink|expire|pexpire|eval|evalsha|zadd|incr|incrby|setex|psetex|hdel)$/;

/** What a hit costs the shared store in writes: none, so that a full store or a replica still serves it. */
async function storeWritesPerThousandHits(
  service: Counted,
  credentials: ReturnType<typeof madeUpCredentials>,
  url: string,
): Promise<Figure> {
  const app = await relayIn(service, credentials, { CACHE_URL: url, CACHE_LOCAL_S: "0" });
  const client = new Redis(url);
  try {
    await get(app.url + kiel);
    await client.config("RESETSTAT");
    for (let round = 0; round < 1000; round += 1) await get(app.url + kiel);
    const stats = await client.info("commandstats");
    const writes = [...stats.matchAll(/^cmdstat_([a-z|]+):calls=(\d+)/gm)]
      .filter(([, name = ""]) => writeCommands.test(name))
      .reduce((sum, [, , calls]) => sum + Number(calls), 0);
    return {
      name: "store writes per 1,000 kept answers handed out, Redis, first level off",
      value: writes,
      unit: "",
      budget: 0,
    };
  } finally {
    client.disconnect();
    await app.close();
  }
}

/** The crowd on one instance whose shared store hangs for its first ten seconds: the first level holds the upstream. */
async function crowdWithStoreHung(
  service: Counted,
  credentials: ReturnType<typeof madeUpCredentials>,
  redis: RedisServer,
): Promise<Figure> {
  const app = await relayIn(service, credentials, { CACHE_URL: redis.url });
  const client = new Redis(redis.url);
  try {
    await client.flushall();
    redis.pause();
    const resume = setTimeout(() => redis.resume(), 10_000);
    try {
      const { relayed, upstream } = await runCrowd(app, service);
      return {
        name: `upstream requests per 1,000 relayed, the crowd on one instance, its Redis hung for the first 10 s (${upstream} of ${relayed})`,
        value: (upstream / relayed) * 1000,
        unit: "",
        budget: 100,
      };
    } finally {
      clearTimeout(resume);
      redis.resume();
    }
  } finally {
    client.disconnect();
    await app.close();
  }
}

export async function cacheFigures(clock: Date): Promise<Figure[]> {
  const credentials = madeUpCredentials();
  const service = await countedService(clock, credentials);
  const redis = findRedisServer() === null ? null : await startRedisServer();
  const figures: Figure[] = [];
  try {
    // The same crowd on the default times, then with boards and train runs kept twice as long.
    for (const [kept, env, budget] of [
      // At a 15 s time to live, 136 addresses asked within a minute cannot cost much fewer.
      ["cache on", {}, 100],
      ["boards and train runs kept 30 s", { CACHE_TTL_BOARD_S: "30", CACHE_TTL_TRAIN_RUN_S: "30" }, Infinity],
    ] as const) {
      const inProcess = await relayIn(service, credentials, env);
      try {
        const { relayed, upstream, chosen } = await runCrowd(inProcess, service);
        figures.push({
          name: `upstream requests per 1,000 relayed, ${kept} (${crowd.travellers} travellers, ${crowd.stations} stations' boards and ${crowd.trainsEach} trains each, ${crowd.requestsPerSecond} req/s for ${crowd.seconds} s; ${chosen} addresses chosen; ${upstream} of ${relayed})`,
          value: (upstream / relayed) * 1000,
          unit: "",
          budget,
        });
      } finally {
        await inProcess.close();
      }
    }
    const setups: [string, Environment][] = [
      ["cache off", withoutAnswerCache()],
      ["cache hit, in-process", {}],
      ...(redis === null
        ? []
        : ([
            // Every hit a round trip to the store, as before the first level; then with it.
            ["cache hit, Redis, first level off", { CACHE_URL: redis.url, CACHE_LOCAL_S: "0" }],
            ["cache hit, Redis behind the first level", { CACHE_URL: redis.url }],
          ] as [string, Environment][])),
    ];
    for (const [setup, env] of setups) {
      const app = await relayIn(service, credentials, env);
      try {
        for (const [encoding, headers] of [
          ["uncompressed", {}],
          ["br", { "accept-encoding": "br, gzip" }],
        ] as const) {
          const times = await handOut(app.url + kiel, headers);
          const sorted = [...times].sort((a, b) => a - b);
          const spread = `${(sorted[Math.floor(sorted.length * 0.1)] ?? 0).toFixed(2)}–${(sorted[Math.floor(sorted.length * 0.9)] ?? 0).toFixed(2)} ms`;
          figures.push({
            name: `small board over loopback, ${setup}, ${encoding}, median (10th–90th: ${spread})`,
            ...latencies(times),
            unit: "ms",
            budget: setup.startsWith("cache hit") ? 0.5 : Infinity,
          });
        }
      } finally {
        await app.close();
      }
    }
    if (redis === null) console.log("No redis-server found: the Redis rows are left out.");
    else {
      figures.push(await storeWritesPerThousandHits(service, credentials, redis.url));
      figures.push(await crowdWithStoreHung(service, credentials, redis));
    }
  } finally {
    await service.close();
    await redis?.kill();
    agent.destroy();
  }
  return figures;
}
