/**
 * One HTTP exchange of the stress run, timed to the last byte of the answer,
 * that always ends: with its answer, its time-out, or the attack's end.
 */
import { setMaxListeners } from "node:events";
import http from "node:http";

export interface Answer {
  /** Null when no answer head came. */
  readonly status: number | null;
  readonly latencyMs: number;
  readonly bytes: number;
  /** Why the exchange failed; null when the whole answer came. */
  readonly error: string | null;
  readonly headers: http.IncomingHttpHeaders;
}

export interface Exchange extends http.RequestOptions {
  readonly body?: string;
}

export function send(exchange: Exchange, timeoutMs: number, signal?: AbortSignal): Promise<Answer> {
  return new Promise((resolve) => {
    const start = performance.now();
    let status: number | null = null;
    let bytes = 0;
    let headers: http.IncomingHttpHeaders = {};
    let settled = false;
    const finish = (error: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ status, latencyMs: performance.now() - start, bytes, error, headers });
    };
    const { body, ...options } = exchange;
    const request = http.request({ ...options, ...(signal === undefined ? {} : { signal }) }, (response) => {
      status = response.statusCode ?? null;
      headers = response.headers;
      response.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on("end", () => finish(null));
      response.on("close", () => finish(response.complete ? null : "closed mid-answer"));
    });
    const timer = setTimeout(() => {
      finish("timeout");
      request.destroy();
    }, timeoutMs);
    request.on("error", (error: NodeJS.ErrnoException) =>
      finish(signal?.aborted === true ? "cut off at the end" : (error.code ?? error.message)),
    );
    request.end(body);
  });
}

/**
 * Senders that each send again as soon as their answer is in, until the time is up; what is
 * still open then is cut off. After a failure a sender pauses briefly, so that a dead server
 * is not met with a busy loop.
 */
export async function repeatFor(
  senders: number,
  durationMs: number,
  timeoutMs: number,
  exchange: (sender: number) => Exchange,
): Promise<Answer[]> {
  const controller = new AbortController();
  setMaxListeners(senders + 1, controller.signal);
  const deadline = performance.now() + durationMs;
  const timer = setTimeout(() => controller.abort(), durationMs);
  const answers: Answer[] = [];
  await Promise.all(
    Array.from({ length: senders }, async (_, sender) => {
      while (performance.now() < deadline) {
        const answer = await send(exchange(sender), timeoutMs, controller.signal);
        answers.push(answer);
        if (answer.status === null && performance.now() < deadline) await delay(50);
      }
    }),
  );
  clearTimeout(timer);
  return answers;
}

/** Nearest-rank percentile; Infinity stands for an exchange that got no answer. */
export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)] ?? NaN;
}

export function formatMs(value: number): string {
  if (Number.isNaN(value)) return "–";
  if (!Number.isFinite(value)) return "no answer";
  return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(1)} ms`;
}

/** "404 ×12, 200 ×3", most frequent first. */
export function tally(counts: ReadonlyMap<string, number>): string {
  return (
    [...counts]
      .sort((a, b) => b[1] - a[1])
      .map(([key, count]) => `${key} ×${count}`)
      .join(", ") || "none"
  );
}

export function countInto(counts: Map<string, number>, key: string, by = 1): void {
  counts.set(key, (counts.get(key) ?? 0) + by);
}

/** The outcome of an answer as one word: its status, or why it failed. */
export function outcome(answer: Answer): string {
  return answer.error ?? String(answer.status);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** This module's own file extension, so that child scripts are found whether compiled or not. */
export function scriptUrl(name: string): URL {
  const extension = import.meta.url.slice(import.meta.url.lastIndexOf("."));
  return new URL(`./${name}${extension}`, import.meta.url);
}

/** "N requests: statuses and failures; the answers' p50 and p99". */
export function answersSummary(answers: readonly Answer[]): string {
  const counts = new Map<string, number>();
  for (const answer of answers) countInto(counts, outcome(answer));
  const answered = answers.filter((answer) => answer.error === null).map((answer) => answer.latencyMs);
  const latencies =
    answered.length === 0
      ? "no whole answer"
      : `answered in p50 ${formatMs(percentile(answered, 0.5))}, p99 ${formatMs(percentile(answered, 0.99))}`;
  return `${answers.length} requests: ${tally(counts)}; ${latencies}`;
}
