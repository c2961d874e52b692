import { performance } from "node:perf_hooks";

const tickMs = 10;

/**
 * How far the event loop is behind right now. A timer notes each time the
 * loop gets round to it; while the loop works through a burst of requests,
 * the time since it last did grows within that one turn, so a request late
 * in a burst can be turned away before the burst's own work is done, which
 * a lag sampled once a second would only show after the burst.
 */
export function eventLoopLag(): { readonly ms: () => number; readonly stop: () => void } {
  // No lag is known before the first tick: the work of starting up is not a load to shed.
  let lastTick: number | null = null;
  const timer = setInterval(() => {
    lastTick = performance.now();
  }, tickMs);
  timer.unref();
  return {
    ms: () => (lastTick === null ? 0 : Math.max(0, performance.now() - lastTick - tickMs)),
    stop: () => clearInterval(timer),
  };
}
