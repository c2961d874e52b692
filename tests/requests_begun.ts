import type { Server } from "node:http";

/** The requests some servers have begun in all, and a wait for a number of them. */
export interface RequestsBegun {
  readonly count: () => number;
  /** Settles once the servers have begun `count` requests in all. */
  readonly reached: (count: number) => Promise<void>;
}

/**
 * Counts the requests of `servers` once they are listening: heard after each server's own
 * handler, a request counts once the server has begun it.
 */
export function requestsBegun(servers: readonly Server[]): RequestsBegun {
  let begun = 0;
  const waiting = new Set<{ readonly count: number; readonly resolve: () => void }>();
  for (const server of servers) {
    server.on("request", () => {
      begun += 1;
      for (const waiter of waiting) {
        if (begun < waiter.count) continue;
        waiting.delete(waiter);
        waiter.resolve();
      }
    });
  }
  return {
    count: () => begun,
    reached: (count) =>
      begun >= count ? Promise.resolve() : new Promise<void>((resolve) => waiting.add({ count, resolve })),
  };
}
