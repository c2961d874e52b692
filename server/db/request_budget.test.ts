/*
 * Drives the token bucket and the Retry-After reader without waiting for real time. The budget
 * reads its time from a function over a local variable, so adding to that variable moves the
 * clock. State carries on within a test, which makes the order of the calls part of what is
 * checked.
 */
import { describe, expect, it } from "vitest";
import { requestBudget, retryAfterSeconds } from "./request_budget.ts";

describe("requestBudget", () => {
  it("lets a minute's requests go at once, then one more each time its share of the minute has passed", () => {
    let time = 0;
    const budget = requestBudget(60, () => time);
    for (let i = 0; i < 60; i += 1) expect(budget.take("board")).toBeNull();
    // At 60 a minute a token takes 1000 ms to come back, so an empty bucket asks for one second.
    expect(budget.take("board")).toEqual({ retryAfterSeconds: 1 });
    time += 1000;
    // The bucket is shared: the board calls emptied it, and the train run takes the one token
    // refilled.
    expect(budget.take("trainRun")).toBeNull();
    expect(budget.take("trainRun")).toEqual({ retryAfterSeconds: 1 });
    time += 120_000;
    // Filled no higher than one minute's requests, however long it rested.
    for (let i = 0; i < 60; i += 1) expect(budget.take("board")).toBeNull();
    expect(budget.take("board")).not.toBeNull();
  });

  it("pauses one operation only, tells a new pause once, and ends it on time", () => {
    let time = 0;
    const budget = requestBudget(600, () => time);
    expect(budget.pause("board", 30)).toBe(true);
    // A pause that ends sooner than the standing one changes nothing, so 30 seconds still hold
    // below.
    expect(budget.pause("board", 10)).toBe(false);
    expect(budget.take("board")).toEqual({ retryAfterSeconds: 30 });
    expect(budget.take("tripSearch")).toBeNull();
    time += 29_500;
    // The 500 ms left are rounded up to a whole second.
    expect(budget.take("board")).toEqual({ retryAfterSeconds: 1 });
    time += 500;
    expect(budget.take("board")).toBeNull();
    expect(budget.pause("board", 5)).toBe(true);
  });
});

describe("retryAfterSeconds", () => {
  const now = Date.parse("2026-03-10T07:30:00Z");
  it.each([
    [undefined, 60],
    ["120", 120],
    ["0", 1],
    ["Tue, 10 Mar 2026 07:31:30 GMT", 90],
    ["Tue, 10 Mar 2036 07:31:30 GMT", 86_400],
    ["soon", 60],
    ["-5", 60],
  ])("reads %s as %i seconds", (header, seconds) => {
    expect(retryAfterSeconds(header, now, 60)).toBe(seconds);
  });
});
