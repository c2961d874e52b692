/**
 * The probe: one small station search every 100 ms on a fresh connection
 * from a loopback address of its own, as a user arriving while the server is
 * under attack, and one every 100 ms on a kept connection from another, as a
 * user already in the app (or a proxy in front of the server) would send it.
 * It runs in a process of its own, so that the attack's clients do not delay
 * its clock or its sockets.
 */
import http from "node:http";
import { delay, send, type Answer } from "./http.ts";

export type ProbeCommand =
  | { readonly kind: "start"; readonly origin: string }
  | { readonly kind: "stop" }
  | { readonly kind: "after"; readonly count: number; readonly gapMs: number };

export interface ProbeReply {
  readonly kind: "during" | "after";
  readonly answers: readonly Answer[];
  /** The kept connection's answers; empty after the attack. */
  readonly kept: readonly Answer[];
}

const probePath = "/db-api-marketplace/apis/station-data/v2/stations?searchstring=Kiel*";
const probeAddress = "127.0.0.2";
const keptAddress = "127.0.0.3";
const probeTimeoutMs = 5000;
const intervalMs = 100;

let origin = "";
let timer: NodeJS.Timeout | undefined;
const pending = new Set<Promise<Answer>>();
const answers: Answer[] = [];
const kept: Answer[] = [];
let keptRunning: Promise<void> | null = null;
let stopping = false;

/** One request after the other on one kept connection, each started 100 ms after the one before. */
async function keptProbes(): Promise<void> {
  const { hostname, port } = new URL(origin);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    while (!stopping) {
      const started = performance.now();
      kept.push(
        await send(
          { host: hostname, port, path: probePath, localAddress: keptAddress, agent },
          probeTimeoutMs,
        ),
      );
      await delay(Math.max(0, intervalMs - (performance.now() - started)));
    }
  } finally {
    agent.destroy();
  }
}

function probe(): Promise<Answer> {
  const { hostname, port } = new URL(origin);
  const sent = send(
    {
      host: hostname,
      port,
      path: probePath,
      localAddress: probeAddress,
      agent: false,
      headers: { connection: "close" },
    },
    probeTimeoutMs,
  );
  pending.add(sent);
  void sent.then(() => pending.delete(sent));
  return sent;
}

async function after(count: number, gapMs: number): Promise<Answer[]> {
  const sent: Promise<Answer>[] = [];
  for (let index = 0; index < count; index += 1) {
    sent.push(probe());
    await delay(gapMs);
  }
  return Promise.all(sent);
}

process.on("message", (command: ProbeCommand) => {
  switch (command.kind) {
    case "start":
      origin = command.origin;
      timer = setInterval(() => void probe().then((answer) => answers.push(answer)), intervalMs);
      keptRunning = keptProbes();
      break;
    case "stop":
      clearInterval(timer);
      stopping = true;
      // Every probe sent during the attack counts, also one that ends only after it.
      void Promise.all([...pending, keptRunning]).then(() =>
        process.send?.({ kind: "during", answers, kept } satisfies ProbeReply),
      );
      break;
    case "after":
      void after(command.count, command.gapMs).then((afterAnswers) =>
        process.send?.({ kind: "after", answers: afterAnswers, kept: [] } satisfies ProbeReply),
      );
      break;
  }
});
process.on("disconnect", () => process.exit(0));
