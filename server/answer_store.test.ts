/*
 * Fills the in-process store with two long-lived answers and a run of short-lived ones, then reads
 * back which of them survived.
 */
import { describe, expect, it } from "vitest";
import { memoryStore } from "./answer_store.ts";

const answer = (bytes: number) => ({ contentType: "application/json", body: Buffer.alloc(bytes, 0x20) });

describe("the answers kept in the process", () => {
  it("lets a burst of boards push out only boards, never the answers kept a day", async () => {
    const store = memoryStore({ maxAnswers: 1000, maxBytes: 100_000 });
    await store.set("stopPlaces:frankfurt", answer(2000), 86_400_000);
    await store.set("stationData:frankfurt", answer(2000), 86_400_000);
    // Each board costs 2000 bytes plus its key and 256 overhead, so only about fifteen fit the
    // 35,000 bytes that 0.35 of maxBytes gives.
    for (let index = 0; index < 200; index += 1) await store.set(`board:${index}`, answer(2000), 15_000);
    expect(await store.get("stopPlaces:frankfurt", null)).toBeDefined();
    expect(await store.get("stationData:frankfurt", null)).toBeDefined();
    // The boards keep within their share: the newest are there, the oldest gone.
    expect(await store.get("board:199", null)).toBeDefined();
    expect(await store.get("board:0", null)).toBeUndefined();
  });
});
