/**
 * What the relay costs over a real loopback hop, beside a bare proxy in
 * front of the same embedded service and the service alone, each asked with
 * and without browser-like Accept-Encoding, in interleaved rounds of one run.
 * The relay and the bare proxy are asked at the same time, each in front of
 * a service of its own and by a load generator of its own, so that whatever
 * else the machine does meets both alike. Beside them the app as `npm start`
 * runs it, asked both ways. Left out: a network slower than loopback, where
 * the relay's compression pays for itself, and kept answers, which are off
 * here and measured on their own.
 */
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { withoutAnswerCache, type Environment } from "../../config/settings.ts";
import { madeUpCredentials } from "../../server/start.ts";
import type { LoadRequest, LoadResult } from "./load.ts";
import type { ServeRequest, Served, ServedRole } from "./proxy_serve.ts";
import { median, type Figure } from "./figures.ts";

// The small board answers of the throughput figures, so that the proxying is what is measured, and
// beside them a longer window of the same board, whose answer is long enough to be compressed.
const boards = [
  { name: "small board", path: "/api/iris/v2/abfahrten/8000199?lookahead=10&lookbehind=0" },
  { name: "3-hour board", path: "/api/iris/v2/abfahrten/8000199?lookahead=180&lookbehind=10" },
] as const;
type Board = (typeof boards)[number];
const load = { connections: 10, warmupSeconds: 1, seconds: 2 };
// Rounds of a few seconds each, many of them: the machine's other work comes and goes within seconds.
const rounds = 9;
// A p99 of one round moves by several milliseconds with what else the machine does in those seconds,
// so the crowded rounds' answers are pooled into one p99 per set-up.
const crowdedRounds = 11;
const browserLike = { "accept-encoding": "br, gzip" };
// The relay's own work is measured, so nothing is kept: kept answers have figures of their own.
const cacheOff: Environment = withoutAnswerCache();

/** The set-ups asked in the rounds; the changing board's stand-ins are asked on their own. */
type Setup = Exclude<ServedRole, "changing board">;
const setups: readonly Setup[] = ["service", "bare proxy", "relay", "app"];
// What one turn of a round asks: the two compared set-ups together, or one other on its own.
const turns: readonly (readonly Setup[])[] = [["bare proxy", "relay"], ["service"], ["app"]];
const encodings = ["identity", "br, gzip"] as const;
type Asked = (typeof encodings)[number];

interface Round {
  readonly requestsPerSecond: number;
  readonly medianLatencyMs: number;
  readonly p99LatencyMs: number;
  /** Answers other than 2xx, errors and time-outs: a set-up shedding load shows here. */
  readonly failures: number;
  readonly latenciesMs?: readonly number[];
}

interface Measured {
  readonly rounds: ReadonlyMap<string, readonly Round[]>;
  /** The bare proxy's and the relay's rounds under a crowd of connections, asked together. */
  readonly crowded: readonly { readonly bare: Round; readonly relay: Round }[];
  /** The coding each set-up answers browser-like requests in, per board. */
  readonly codings: ReadonlyMap<string, string>;
}

const key = (setup: Setup, board: Board, asked: Asked) => `${setup}|${board.name}|${asked}`;

export async function proxyFigures(clock: Date): Promise<Figure[]> {
  const credentials = madeUpCredentials();
  const started: ChildProcess[] = [];
  const start = (role: ServedRole, upstream?: string, boardPath?: string) => {
    const child = fork(script("proxy_serve"));
    started.push(child);
    const request: ServeRequest = {
      role,
      clock: clock.toISOString(),
      clientId: credentials.clientId,
      apiKey: credentials.apiKey,
      ...(upstream === undefined ? {} : { upstream }),
      ...(boardPath === undefined ? {} : { boardPath }),
      ...(role === "service" || role === "changing board" ? {} : { relayEnvironment: cacheOff }),
    };
    return new Promise<string>((resolve, reject) => {
      child.once("message", (message) => resolve((message as Served).url));
      child.once("exit", (code) => reject(new Error(`The ${role} ended with ${code}`)));
      child.send(request);
    });
  };
  try {
    const service = await start("service");
    const urls: Record<Setup, string> = {
      service,
      "bare proxy": await start("bare proxy", service),
      // A service of its own, so that the two asked together do not share one.
      relay: await start("relay", await start("service")),
      app: await start("app"),
    };
    // Autocannon runs in processes of its own, as a real client would, taking no thread from the set-ups;
    // the relay has its own, as it is asked beside the bare proxy.
    const generator = fork(script("load"));
    const relayGenerator = fork(script("load"));
    started.push(generator, relayGenerator);
    const codings = new Map<string, string>();
    for (const setup of setups) {
      for (const board of boards) {
        codings.set(key(setup, board, "br, gzip"), await answeredCoding(urls[setup] + board.path));
      }
    }
    const results = new Map<string, Round[]>();
    for (let round = 0; round < rounds; round += 1) {
      for (const board of boards) {
        // Each round starts with another turn, so that none is always the first after a pause.
        for (let step = 0; step < turns.length; step += 1) {
          const together = turns[(round + step) % turns.length] ?? [];
          for (const asked of encodings) {
            const measured = await Promise.all(
              together.map((setup) =>
                measure(setup === "relay" ? relayGenerator : generator, {
                  url: urls[setup] + board.path,
                  ...(asked === "identity" ? {} : { headers: browserLike }),
                  ...load,
                }),
              ),
            );
            together.forEach((setup, index) => {
              const name = key(setup, board, asked);
              results.set(name, [...(results.get(name) ?? []), measured[index] as Round]);
            });
          }
        }
      }
    }
    // Under a crowd of connections, where a relay's queueing would show first in its slowest answers.
    const crowded: { bare: Round; relay: Round }[] = [];
    for (let round = 0; round < crowdedRounds; round += 1) {
      const url = (setup: Setup) => urls[setup] + (boards[0]?.path ?? "");
      const [bare, relay] = await Promise.all([
        measure(generator, { url: url("bare proxy"), ...load, connections: 100, withLatencies: true }),
        measure(relayGenerator, { url: url("relay"), ...load, connections: 100, withLatencies: true }),
      ]);
      crowded.push({ bare: bare as Round, relay: relay as Round });
    }
    // A board whose answer differs every time, as one does while its clock moves: compressed anew each time.
    const changingPath = boards[1]?.path ?? "";
    const changingBare = await start("bare proxy", await start("changing board", undefined, changingPath));
    const changingRelay = await start("relay", await start("changing board", undefined, changingPath));
    const changing: { bare: Round; relay: Round }[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const [bare, relay] = await Promise.all([
        measure(generator, { url: changingBare + changingPath, headers: browserLike, ...load }),
        measure(relayGenerator, { url: changingRelay + changingPath, headers: browserLike, ...load }),
      ]);
      changing.push({ bare: bare as Round, relay: relay as Round });
    }
    const coding = await answeredCoding(changingRelay + changingPath);
    return [...figures({ rounds: results, codings, crowded }), ...changingFigures(changing, coding)];
  } finally {
    for (const child of started) if (child.connected) child.disconnect();
  }
}

function figures({ rounds: results, codings, crowded }: Measured): Figure[] {
  const of = (setup: Setup, board: Board, asked: Asked) => results.get(key(setup, board, asked)) ?? [];
  // The set-ups of one round ran within seconds of each other, so they are compared round by round.
  const paired = (
    board: Board,
    asked: Asked,
    [first, second]: readonly [Setup, Setup],
    compare: (first: Round, second: Round) => number,
  ) => {
    const seconds = of(second, board, asked);
    return of(first, board, asked).map((round, index) => compare(round, seconds[index] ?? round));
  };
  // The embedded service's clock stands still here, so each answer is the one before: the relay's
  // compressed copy of it is reused, which the changing board's rows below leave out.
  const label = (board: Board, asked: Asked) =>
    `${board.name}, ${asked === "identity" ? "without Accept-Encoding" : `Accept-Encoding ${asked} (the same answer each time)`}`;
  const rows: Figure[] = [];
  for (const board of boards) {
    for (const asked of encodings) {
      rows.push(
        summary(
          `relay ÷ bare proxy throughput, ${label(board, asked)}`,
          paired(
            board,
            asked,
            ["relay", "bare proxy"],
            (relay, bare) => relay.requestsPerSecond / bare.requestsPerSecond,
          ),
          "×",
          { budget: 0.9, atLeast: true },
        ),
        {
          ...summary(
            `relay − bare proxy median latency, ${label(board, asked)} (p99: the rounds' p99s paired)`,
            paired(
              board,
              asked,
              ["relay", "bare proxy"],
              (relay, bare) => relay.medianLatencyMs - bare.medianLatencyMs,
            ),
            "ms",
            { budget: 0.5 },
          ),
          p99: median(
            paired(
              board,
              asked,
              ["relay", "bare proxy"],
              (relay, bare) => relay.p99LatencyMs - bare.p99LatencyMs,
            ),
          ),
        },
      );
    }
  }
  const pooledP99 = (side: "bare" | "relay") =>
    percentileOf(
      crowded.flatMap((round) => round[side].latenciesMs ?? []),
      0.99,
    );
  const perRound = crowded.map(({ bare, relay }) => relay.p99LatencyMs - bare.p99LatencyMs);
  rows.push({
    name:
      `relay − bare proxy p99 latency at 100 connections each, ${boards[0]?.name ?? ""}, without Accept-Encoding ` +
      `(p99s of all answers of ${crowded.length} rounds, ${pooledP99("relay").toFixed(2)} − ${pooledP99("bare").toFixed(2)} ms; ` +
      `per round ${Math.min(...perRound).toFixed(2)}–${Math.max(...perRound).toFixed(2)})`,
    value: pooledP99("relay") - pooledP99("bare"),
    unit: "ms",
    budget: 1,
  });
  const failed = [...results].filter(([, measured]) => measured.some((round) => round.failures > 0));
  rows.push({
    name: `requests not answered 2xx, all set-ups and rounds${failed.length === 0 ? "" : ` (in ${failed.map(([name]) => name.replaceAll("|", ", ")).join("; ")})`}`,
    value: [...results.values()].flat().reduce((sum, round) => sum + round.failures, 0),
    unit: "",
    budget: 0,
  });
  for (const board of boards) {
    const compressed = of("app", board, "br, gzip");
    const plain = of("app", board, "identity");
    rows.push(
      summary(
        `app as npm start runs it (nothing kept), ${board.name}: throughput with ÷ without Accept-Encoding ${browserLike["accept-encoding"]}`,
        compressed.map((round, index) => round.requestsPerSecond / (plain[index]?.requestsPerSecond ?? NaN)),
        "×",
        { budget: 0.75, atLeast: true },
      ),
    );
  }
  for (const board of boards) {
    for (const setup of setups) {
      for (const asked of encodings) {
        const answered =
          asked === "identity" ? "" : `, answered ${codings.get(key(setup, board, asked)) ?? "?"}`;
        const name = `${setup}, ${label(board, asked)}${answered}`;
        const measured = of(setup, board, asked);
        rows.push(
          summary(
            `${name}: throughput`,
            measured.map((round) => round.requestsPerSecond),
            "req/s",
            {
              budget: Infinity,
            },
          ),
          summary(
            `${name}: median latency`,
            measured.map((round) => round.medianLatencyMs),
            "ms",
            {
              budget: Infinity,
            },
          ),
        );
      }
    }
  }
  return rows;
}

/** The relay beside the bare proxy in front of a board that changes with every request, compressed anew each time. */
function changingFigures(rounds: readonly { bare: Round; relay: Round }[], coding: string): Figure[] {
  const label = `3-hour board changing with every request (no compressed copy reused), Accept-Encoding br, gzip, relay answered ${coding}`;
  return [
    // No budget: the bare proxy sends these bytes as they come, the relay compresses every answer anew,
    // which a phone's network repays and loopback does not. The row shows what that costs the relay.
    summary(
      `relay ÷ bare proxy throughput, ${label}`,
      rounds.map(({ bare, relay }) => relay.requestsPerSecond / bare.requestsPerSecond),
      "×",
      { budget: -Infinity, atLeast: true },
    ),
    {
      ...summary(
        `relay − bare proxy median latency, ${label} (p99: the rounds' p99s paired)`,
        rounds.map(({ bare, relay }) => relay.medianLatencyMs - bare.medianLatencyMs),
        "ms",
        { budget: Infinity },
      ),
      p99: median(rounds.map(({ bare, relay }) => relay.p99LatencyMs - bare.p99LatencyMs)),
    },
  ];
}

/** The median of the rounds, with their range in the name. */
function summary(
  name: string,
  values: readonly number[],
  unit: string,
  budget: { budget: number; atLeast?: boolean },
): Figure {
  const digits = unit === "req/s" ? 0 : 2;
  const range = `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
  return {
    name: `${name} (median of ${values.length} rounds, range ${range})`,
    value: median(values),
    unit,
    ...budget,
  };
}

function percentileOf(values: readonly number[], fraction: number): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length * fraction)] ?? NaN;
}

/** The coding an answer to browser-like Accept-Encoding comes in, after checking that it is a board. */
async function answeredCoding(url: string): Promise<string> {
  const response = await fetch(url, { headers: browserLike });
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  await response.arrayBuffer();
  return response.headers.get("content-encoding") ?? "identity";
}

function script(name: string): string {
  const extension = import.meta.url.slice(import.meta.url.lastIndexOf("."));
  return fileURLToPath(new URL(`./${name}${extension}`, import.meta.url));
}

function measure(generator: ChildProcess, request: LoadRequest): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const ended = (code: number | null) => reject(new Error(`The load generator ended with ${code}`));
    generator.once("exit", ended);
    generator.once("message", (message) => {
      generator.off("exit", ended);
      resolve(message as LoadResult);
    });
    generator.send(request);
  });
}
