/**
 * Every core: the compiled server with one relay process and with one per
 * core, side by side in one run, under the same load on a kept small board.
 * The load comes from generator processes of their own, beside the server
 * on the same machine, so they take cores from it too; the row says how many.
 */
import { fork, type ChildProcess } from "node:child_process";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import type { LoadRequest, LoadResult } from "./load.ts";
import { median, type Figure } from "./figures.ts";
import { startBuilt } from "../../tests/support/start_built.ts";

const path = "/api/iris/v2/abfahrten/8000199?lookahead=10&lookbehind=0";
const rounds = 3;

const started = (workers: string, clock: Date) =>
  startBuilt({
    SIM_CLOCK: clock.toISOString(),
    WORKERS: workers,
    MAX_EVENT_LOOP_DELAY_MS: "0",
    MAX_CONNECTIONS_PER_ADDRESS: "0",
  });

function measure(generator: ChildProcess, request: LoadRequest): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    generator.once("message", (message) => resolve(message as LoadResult));
    generator.once("exit", (code) => reject(new Error(`A load generator ended with ${code}`)));
    generator.send(request);
  });
}

export async function workersFigures(clock: Date): Promise<Figure[]> {
  const cores = availableParallelism();
  const generatorCount = Math.max(1, Math.floor(cores / 4));
  const extension = import.meta.url.slice(import.meta.url.lastIndexOf("."));
  const generators = Array.from({ length: generatorCount }, () =>
    fork(fileURLToPath(new URL(`./load${extension}`, import.meta.url))),
  );
  const one = await started("1", clock);
  const every = await started("auto", clock);
  try {
    const throughputs: Record<"one" | "every", number[]> = { one: [], every: [] };
    for (let round = 0; round < rounds; round += 1) {
      // Alternating, so that a busy spell of the machine strikes both.
      for (const [setup, server] of [
        ["one", one],
        ["every", every],
      ] as const) {
        const url = server.origin + path;
        await (await fetch(url)).arrayBuffer();
        const results = await Promise.all(
          generators.map((generator) =>
            measure(generator, { url, connections: 32, warmupSeconds: 1, seconds: 5 }),
          ),
        );
        throughputs[setup].push(results.reduce((sum, result) => sum + result.requestsPerSecond, 0));
      }
    }
    const [single, all] = [median(throughputs.one), median(throughputs.every)];
    const load = `${generatorCount} load generator processes of 32 connections each beside it, ${cores} cores, median of ${rounds}`;
    return [
      { name: `kept small board, WORKERS=1 (${load})`, value: single, unit: "req/s", budget: Infinity },
      {
        name: `kept small board, WORKERS=auto (${cores} relay processes), same load`,
        value: all,
        unit: "req/s",
        budget: Infinity,
      },
      {
        name: "WORKERS=auto ÷ WORKERS=1 throughput",
        value: all / single,
        unit: "×",
        budget: 2.5,
        atLeast: true,
      },
    ];
  } finally {
    for (const generator of generators) generator.disconnect();
    for (const server of [one, every]) server.child.kill("SIGTERM");
  }
}
