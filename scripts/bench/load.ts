/**
 * The load generator of the throughput figures, run in a process of its own
 * so that it takes no CPU from the server it measures.
 */
import autocannon from "autocannon";
import { median } from "./figures.ts";

export interface LoadRequest {
  readonly url: string;
  /** Sent with every request, beside autocannon's own. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly connections: number;
  readonly warmupSeconds: number;
  readonly seconds: number;
  /** Send back every 2xx answer's time too, for percentiles over several rounds. */
  readonly withLatencies?: boolean;
}

export interface LoadResult {
  readonly requestsPerSecond: number;
  readonly medianLatencyMs: number;
  /** The 99th percentile of the 2xx answers' times. */
  readonly p99LatencyMs: number;
  /** Answers other than 2xx, errors and time-outs. */
  readonly failures: number;
  /** Every 2xx answer's time in ms, when asked for. */
  readonly latenciesMs?: readonly number[];
}

process.on("message", (request: LoadRequest) => {
  void measure(request).then((result) => process.send?.(result));
});

async function measure({
  url,
  headers,
  connections,
  warmupSeconds,
  seconds,
  withLatencies = false,
}: LoadRequest): Promise<LoadResult> {
  // Autocannon's own histogram counts whole milliseconds, too coarse for an overhead below one.
  const latencies: number[] = [];
  const run = autocannon({
    url,
    ...(headers === undefined ? {} : { headers: { ...headers } }),
    connections,
    pipelining: 1,
    duration: seconds,
    warmup: { connections, duration: warmupSeconds },
  });
  run.on("response", (_client, statusCode, _bytes, responseTimeMs) => {
    if (statusCode >= 200 && statusCode < 300) latencies.push(responseTimeMs);
  });
  const result = await run;
  return {
    requestsPerSecond: result.requests.average,
    medianLatencyMs: median(latencies),
    p99LatencyMs: [...latencies].sort((a, b) => a - b)[Math.floor(latencies.length * 0.99)] ?? NaN,
    failures: result.non2xx + result.errors + result.timeouts,
    ...(withLatencies ? { latenciesMs: latencies } : {}),
  };
}
