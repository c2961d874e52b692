import { LRUCache } from "lru-cache";
import type { AnswerStore } from "../answer_store.ts";

/**
 * What the answers told the server about a train's departure, for the coach
 * sequence, whose request names neither the station nor the category that
 * the vehicle-sequence service wants.
 */
export interface KnownTrain {
  readonly category: string;
  readonly evaNumber: string;
  readonly admin: string;
}

export interface KnownTrains {
  /** Keeps what is known of the number's departure at that planned instant. */
  remember(number: string, plannedDeparture: number, train: KnownTrain): void;
  find(number: string, plannedDeparture: number): Promise<KnownTrain | null>;
  /** Tells that a train run of the number is being looked up, so that a coach sequence may wait for it. */
  lookingUp(number: string, lookup: Promise<unknown>): void;
  /**
   * Settles once a lookup of the number that is in flight, or that begins
   * meanwhile, has ended, or after the time given.
   */
  lookups(number: string, waitMs: number): Promise<void>;
}

/** How long a departure is known: a train's day, give or take its delays. */
export const knownForMs = 6 * 60 * 60 * 1000;

export function knownTrains(store: AnswerStore): KnownTrains {
  // What this process told the store lately, so that a board shown again does not tell it anew; a
  // store that was away then drops what it is told, so it is told again after a while.
  const told = new LRUCache<string, true>({ max: 20_000, ttl: 10 * 60 * 1000 });
  // Those waiting for a lookup of a number to end; a coach row may ask before the run it goes with.
  const waiting = new Map<string, Set<() => void>>();
  const keyOf = (number: string, planned: number) => `db-train:${number}:${planned}`;
  return {
    remember(number, plannedDeparture, train) {
      const key = keyOf(number, plannedDeparture);
      if (told.has(key)) return;
      told.set(key, true);
      const body = Buffer.from(JSON.stringify(train));
      void store.set(key, { contentType: "application/json", body }, knownForMs);
    },
    async find(number, plannedDeparture) {
      const kept = await store.get(keyOf(number, plannedDeparture), null);
      if (kept === undefined) return null;
      try {
        return knownTrainOf(JSON.parse(kept.body.toString("utf8")));
      } catch {
        return null;
      }
    },
    lookingUp(number, lookup) {
      const done = () => {
        const waiters = waiting.get(number);
        waiting.delete(number);
        for (const wake of waiters ?? []) wake();
      };
      lookup.then(done, done);
    },
    lookups(number, waitMs) {
      return new Promise<void>((resolve) => {
        let waiters = waiting.get(number);
        if (waiters === undefined) waiting.set(number, (waiters = new Set()));
        const wake = () => {
          clearTimeout(timer);
          waiters.delete(wake);
          if (waiters.size === 0 && waiting.get(number) === waiters) waiting.delete(number);
          resolve();
        };
        const timer = setTimeout(wake, waitMs);
        waiters.add(wake);
      });
    },
  };
}

function knownTrainOf(value: unknown): KnownTrain | null {
  if (typeof value !== "object" || value === null) return null;
  const { category, evaNumber, admin } = value as Record<string, unknown>;
  if (typeof category !== "string" || typeof evaNumber !== "string" || typeof admin !== "string") return null;
  return { category, evaNumber, admin };
}
