/**
 * The board operation under load on loopback: through the app server (relay
 * and embedded service in one process) and, beside it, straight against the
 * embedded service on a port of its own, with the same load.
 */
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { LoadRequest, LoadResult } from "./load.ts";
import type { ServedAddresses } from "./served.ts";
import { median, type Figure } from "./figures.ts";

// At the busiest station even the lightest window keeps the embedded service itself below the
// relay's budget (it scans hours around any window for late trains), so a quiet station and a
// short window leave the relay as the part being measured.
const station = { name: "Kiel Hbf", evaNumber: 8000199 };
const lookahead = 10;
const lookbehind = 0;
const load = { connections: 10, warmupSeconds: 1, seconds: 4 };
// Rounds alternate between the two setups, so that a busy spell of the machine strikes both.
const rounds = 3;

export async function boardThroughputFigures(clock: Date): Promise<Figure[]> {
  const served = fork(fileURLToPath(new URL(`./served${extension()}`, import.meta.url)), [
    clock.toISOString(),
  ]);
  // Autocannon in the server's process competed for its one thread and took up to a third off the
  // direct service's throughput in trials, so it runs in a process of its own, as a real client would.
  const generator = fork(fileURLToPath(new URL(`./load${extension()}`, import.meta.url)));
  try {
    const addresses = await new Promise<ServedAddresses>((resolve, reject) => {
      served.once("message", (message) => resolve(message as ServedAddresses));
      served.once("exit", (code) => reject(new Error(`The served app ended with ${code}`)));
    });
    const path = `/api/iris/v2/abfahrten/${station.evaNumber}?lookahead=${lookahead}&lookbehind=${lookbehind}`;
    const check = await fetch(addresses.relay + path);
    if (check.status !== 200) throw new Error(`The relayed board answered ${check.status}`);
    await check.arrayBuffer();
    const relayed: LoadResult[] = [];
    const straight: LoadResult[] = [];
    for (let round = 0; round < rounds; round += 1) {
      relayed.push(await measure(generator, addresses.relay + path));
      straight.push(await measure(generator, addresses.direct + path));
    }
    const throughput = (results: readonly LoadResult[]) =>
      median(results.map((result) => result.requestsPerSecond));
    const latency = (results: readonly LoadResult[]) =>
      median(results.map((result) => result.medianLatencyMs));
    const setup = `${station.name}, lookahead ${lookahead}, lookbehind ${lookbehind}, ${load.connections} connections, median of ${rounds}`;
    return [
      {
        name: `board throughput via relay (${setup})`,
        value: throughput(relayed),
        unit: "req/s",
        budget: 5000,
        atLeast: true,
      },
      {
        name: "board throughput direct to embedded service, same load",
        value: throughput(straight),
        unit: "req/s",
        budget: Infinity,
      },
      {
        name: "relay's added latency under that load, median of medians (p99: of the rounds' p99s)",
        value: latency(relayed) - latency(straight),
        p99:
          median(relayed.map((result) => result.p99LatencyMs)) -
          median(straight.map((result) => result.p99LatencyMs)),
        unit: "ms",
        budget: 1,
      },
    ];
  } finally {
    generator.disconnect();
    served.disconnect();
  }
}

/** This module's own file extension, so that the generator is found whether compiled or not. */
function extension(): string {
  return import.meta.url.slice(import.meta.url.lastIndexOf("."));
}

function measure(generator: ChildProcess, url: string): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const request: LoadRequest = { url, ...load };
    generator.once("message", (message) => {
      const result = message as LoadResult;
      if (result.failures > 0) reject(new Error(`${result.failures} requests to ${url} failed`));
      else resolve(result);
    });
    generator.once("exit", (code) => reject(new Error(`The load generator ended with ${code}`)));
    generator.send(request);
  });
}
