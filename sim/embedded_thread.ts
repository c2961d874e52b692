import { performance } from "node:perf_hooks";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import type { SimAnswer } from "./faults.ts";
import type { SimEntry, SimRequest } from "./direct_entry.ts";
import { buildEmbeddedService, type SimOptions } from "./sim.ts";

/** The embedded service on a thread of its own, as the relay reaches it. */
export interface EmbeddedThread {
  readonly answer: SimEntry;
  /** Where the thread also serves over HTTP, when it was asked to; else null. */
  readonly url: string | null;
  /** How long a request asked now would wait before the service began it, as far as can be told. */
  readonly lagMs: () => number;
  close(): Promise<void>;
}

interface ThreadStart {
  readonly embeddedService: SimOptions;
  /** Also serve over HTTP on this loopback host, on a free port. */
  readonly listenOn: string | null;
  /** The number of the request the thread last began. */
  readonly lastBegun: SharedArrayBuffer;
}

type ThreadMessage =
  | { readonly kind: "ready"; readonly url: string | null }
  | { readonly kind: "answer"; readonly id: number; readonly answer: SimAnswer; readonly tookMs: number }
  | { readonly kind: "dropped"; readonly id: number; readonly tookMs: number };

/**
 * Starts the embedded service on a worker thread, so that building its
 * answers (a day's board of the busiest station takes tens of milliseconds)
 * never holds up the server's own loop, which then keeps taking connections
 * and turning requests away quickly while the service is busy. Settles once
 * the service's world is built.
 */
export function startEmbeddedThread(
  options: SimOptions,
  listenOn: string | null = null,
): Promise<EmbeddedThread> {
  const lastBegun = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
  const begun = new Int32Array(lastBegun);
  Atomics.store(begun, 0, -1);
  const worker = new Worker(new URL(import.meta.url), {
    workerData: { embeddedService: options, listenOn, lastBegun } satisfies ThreadStart,
  });
  const pending = new Map<
    number,
    { resolve: (answer: SimAnswer) => void; reject: (error: Error) => void; sentAt: number }
  >();
  let nextId = 0;
  // What a request has taken the service of late, to tell how long the ones waiting will take.
  let averageMs = 1;
  let gone: Error | null = null;
  const end = (error: Error) => {
    gone ??= error;
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };
  return new Promise((ready, failed) => {
    worker.on("message", (message: ThreadMessage) => {
      if (message.kind === "ready") {
        ready({ ...thread, url: message.url });
        return;
      }
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      averageMs = 0.9 * averageMs + 0.1 * message.tookMs;
      if (message.kind === "dropped")
        waiting?.reject(new Error("The embedded service dropped the connection"));
      else waiting?.resolve({ ...message.answer, body: asBuffer(message.answer.body) });
    });
    worker.on("error", (error) => {
      end(error);
      failed(error);
    });
    worker.on("exit", () => end(new Error("The embedded service has stopped")));
    const thread: EmbeddedThread = {
      url: null,
      answer: (request) =>
        new Promise((resolve, reject) => {
          if (gone !== null) {
            reject(gone);
            return;
          }
          const id = nextId++;
          pending.set(id, { resolve, reject, sentAt: performance.now() });
          worker.postMessage({ id, request });
        }),
      lagMs: () => {
        // Requests are begun in the order they were sent; those after the last one begun still wait.
        // One long request alone is no lag: only a queue behind it makes the next one wait.
        const firstWaiting = Atomics.load(begun, 0) + 1;
        const head = pending.get(firstWaiting);
        if (head === undefined) return 0;
        return performance.now() - head.sentAt + (nextId - firstWaiting) * averageMs;
      },
      async close() {
        await worker.terminate();
      },
    };
  });
}

/** A Buffer over the bytes a message carried, which arrive as a plain Uint8Array. */
function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function serveOnThisThread(start: ThreadStart): void {
  const port = parentPort;
  if (port === null) return;
  const begun = new Int32Array(start.lastBegun);
  // The thread is started to serve the relay, so its service readies itself for the first travellers.
  const service = buildEmbeddedService({ ...start.embeddedService, prepare: true });
  const served =
    start.listenOn === null
      ? service.app.ready().then(() => null)
      : service.app.listen({ host: start.listenOn, port: 0 });
  void served.then((url) => port.postMessage({ kind: "ready", url } satisfies ThreadMessage));
  port.on("message", ({ id, request }: { id: number; request: SimRequest }) => {
    Atomics.store(begun, 0, id);
    const began = performance.now();
    const body = request.body === undefined ? undefined : asBuffer(request.body);
    const answered = service.answer({ ...request, ...(body === undefined ? {} : { body }) });
    // The operation's own work is done by now; what it still waits for (a delay fault) costs the thread nothing.
    const tookMs = performance.now() - began;
    answered.then(
      (answer) => port.postMessage({ kind: "answer", id, answer, tookMs } satisfies ThreadMessage),
      () => port.postMessage({ kind: "dropped", id, tookMs } satisfies ThreadMessage),
    );
  });
}

if (!isMainThread && (workerData as Partial<ThreadStart> | null)?.embeddedService !== undefined) {
  serveOnThisThread(workerData as ThreadStart);
}
