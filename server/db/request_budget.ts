/**
 * How many requests the DB source may still send: a bucket of one minute's
 * requests that fills again evenly, and a pause per operation after the API
 * has said it has had enough (429) or refuses (403).
 */

export type BudgetRefusal = { readonly retryAfterSeconds: number };

export interface RequestBudget {
  /** Takes one request from the bucket; null when it may go, else how long to wait. */
  take(operation: string): BudgetRefusal | null;
  /** Pauses the operation for as long as the API asked; true when it was not paused already. */
  pause(operation: string, seconds: number): boolean;
}

export function requestBudget(perMinute: number, now: () => number): RequestBudget {
  const msPerRequest = 60_000 / perMinute;
  let tokens = perMinute;
  let filledAt = now();
  const pausedUntil = new Map<string, number>();
  const secondsUntil = (at: number, time: number) => Math.max(1, Math.ceil((at - time) / 1000));
  return {
    take(operation) {
      const time = now();
      const paused = pausedUntil.get(operation);
      if (paused !== undefined && paused > time) return { retryAfterSeconds: secondsUntil(paused, time) };
      tokens = Math.min(perMinute, tokens + (time - filledAt) / msPerRequest);
      filledAt = time;
      if (tokens < 1) return { retryAfterSeconds: secondsUntil(time + (1 - tokens) * msPerRequest, time) };
      tokens -= 1;
      return null;
    },
    pause(operation, seconds) {
      const time = now();
      const until = time + seconds * 1000;
      const known = pausedUntil.get(operation);
      if (known !== undefined && known >= until) return false;
      pausedUntil.set(operation, until);
      return known === undefined || known <= time;
    },
  };
}

const maxPauseSeconds = 86_400;

/** The seconds a Retry-After header asks for, as seconds or as a date; the fallback where it says nothing usable. */
export function retryAfterSeconds(header: string | undefined, now: number, fallback: number): number {
  if (header === undefined) return fallback;
  const text = header.trim();
  // A day at most: a careless or hostile answer must not silence an operation for good.
  const bounded = (seconds: number) => Math.min(maxPauseSeconds, Math.max(1, seconds));
  if (/^\d{1,9}$/.test(text)) return bounded(Number(text));
  // An HTTP date names its day and month in letters; a bare number with a sign is no date.
  const at = /^[a-z]{3},/i.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? fallback : bounded(Math.ceil((at - now) / 1000));
}
