/**
 * One fresh process of the embedded service for the cold-path figures,
 * started the way it starts in use: on a port of its own, as `npm run sim`
 * runs it, or on a thread of its own behind this process, as the relay
 * reaches it. It reports when it answers, and answers what the benchmark
 * asks of it.
 */
import { performance } from "node:perf_hooks";
import { startEmbeddedThread } from "../../sim/embedded_thread.ts";
import { buildEmbeddedService } from "../../sim/sim.ts";
import type { SimRequest } from "../../sim/direct_entry.ts";

/** How the child was started, and what it says once it answers. */
export type ColdChildKind = "port" | "thread";

export interface ColdChildReady {
  /** The service's address; empty on a thread. */
  readonly origin: string;
  /** From the start of the service's build to its first moment of answering. */
  readonly startMs: number;
}

export type ColdChildAsk =
  { readonly kind: "through thread"; readonly request: SimRequest } | { readonly kind: "settled" };

export interface ColdChildAnswer {
  readonly status: number;
  readonly tookMs: number;
  readonly residentMb: number;
}

const [kind = "port", clockText = ""] = process.argv.slice(2) as [ColdChildKind?, string?];
// As `npm run sim` starts the service; the thread prepares its own.
const options = {
  stationDataCredentials: null,
  clock: clockText === "" ? null : new Date(clockText),
  prepare: true,
};
const start = performance.now();
const send = (message: ColdChildReady | ColdChildAnswer) => process.send?.(message);
const residentMb = () => process.memoryUsage().rss / 1_048_576;

if (kind === "thread") {
  const thread = await startEmbeddedThread(options);
  send({ origin: "", startMs: performance.now() - start });
  process.on("message", (ask: ColdChildAsk) => {
    if (ask.kind !== "through thread") return;
    const began = performance.now();
    void thread
      .answer(ask.request)
      .then((answer) =>
        send({ status: answer.status, tookMs: performance.now() - began, residentMb: residentMb() }),
      );
  });
  process.on("disconnect", () => void thread.close().then(() => process.exit(0)));
} else {
  const service = buildEmbeddedService(options);
  const origin = await service.app.listen({ host: "127.0.0.1", port: 0 });
  send({ origin, startMs: performance.now() - start });
  process.on("message", (ask: ColdChildAsk) => {
    if (ask.kind !== "settled") return;
    // Whatever the service still does after its start is done before the warm figures are taken.
    void Promise.resolve(service.prepared).then(() =>
      send({ status: 200, tookMs: 0, residentMb: residentMb() }),
    );
  });
  process.on("disconnect", () => void service.app.close().then(() => process.exit(0)));
}
