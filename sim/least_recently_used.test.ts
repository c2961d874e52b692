/*
 * Checks through get and set alone that the two-generation memory stays within its capacity and
 * keeps what was used recently.
 */
import { describe, expect, it } from "vitest";
import { LeastRecentlyUsed } from "./least_recently_used.ts";

/**
 * Asking is itself a use: a hit in the older generation moves to the younger, so the order of the
 * keys matters.
 */
const kept = (memory: LeastRecentlyUsed<number, number>, keys: readonly number[]) =>
  keys.filter((key) => memory.get(key) !== undefined);

describe("a memory of the least recently used", () => {
  it("keeps an entry in use while others come and go, and never more than its capacity", () => {
    const memory = new LeastRecentlyUsed<number, number>(4);
    memory.set(0, 0);
    // Capacity 4 makes generations of two: setting 2 moves 0 and 1 to the older, and reading 0
    // brings it back.
    for (let key = 1; key <= 20; key += 1) {
      memory.set(key, key);
      expect(memory.get(0)).toBe(0);
    }
    const all = Array.from({ length: 21 }, (_, key) => key);
    expect(kept(memory, all).length).toBeLessThanOrEqual(4);
  });

  it("forgets only what was used least recently, never all at once", () => {
    const memory = new LeastRecentlyUsed<number, number>(6);
    for (let key = 0; key < 100; key += 1) {
      memory.set(key, key);
      // The three newest are always there, whatever was let go.
      expect(
        kept(
          memory,
          [key, key - 1, key - 2].filter((k) => k >= 0),
        ),
      ).toHaveLength(Math.min(3, key + 1));
    }
  });
});
