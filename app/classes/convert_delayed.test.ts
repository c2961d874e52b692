/*
 * Pins down the runs `getDelayedString` returns: the planned time, then the delay and the expected
 * time once the train is off schedule.
 */
import { describe, expect, it } from "vitest";
import { getDelayedString } from "./convert_delayed.ts";

describe("getDelayedString", () => {
  // March times are shown one hour ahead of UTC and July times two, so 23:03 UTC in March becomes
  // 00:03 of the next day. A delay of 4 is still orange and 5 is red. Where neither time can be
  // read, the delay is the only run left.
  it.each([
    ["on time", "2026-03-10T08:15:00Z", "2026-03-10T08:15:00Z", 0, [{ text: "09:15 Uhr ", bold: true }]],
    [
      "late by 3",
      "2026-03-10T08:15:00Z",
      "2026-03-10T08:18:00Z",
      3,
      [
        { text: "09:15 Uhr ", bold: true, struck: true },
        { text: " +3min ", tone: "orange" },
        { text: "09:18 Uhr ", tone: "orange" },
      ],
    ],
    [
      "late by 4, in summer time",
      "2026-07-10T08:15:00Z",
      "2026-07-10T08:19:00Z",
      4,
      [
        { text: "10:15 Uhr ", bold: true, struck: true },
        { text: " +4min ", tone: "orange" },
        { text: "10:19 Uhr ", tone: "orange" },
      ],
    ],
    [
      "late by 5, past midnight",
      "2026-03-10T22:58:00Z",
      "2026-03-10T23:03:00Z",
      5,
      [
        { text: "23:58 Uhr ", bold: true, struck: true },
        { text: " +5min ", tone: "red" },
        { text: "00:03 Uhr ", tone: "red" },
      ],
    ],
    [
      "early by 2",
      "2026-03-10T08:15:00Z",
      "2026-03-10T08:13:00Z",
      -2,
      [
        { text: "09:15 Uhr ", bold: true, struck: true },
        { text: " -2min ", tone: "orange" },
        { text: "09:13 Uhr ", tone: "orange" },
      ],
    ],
    ["with unreadable times", "", "08:15", 7, [{ text: " +7min ", tone: "red" }]],
  ] as const)("writes a train %s", (_case, scheduled, expected, delay, runs) => {
    expect(getDelayedString(scheduled, expected, delay)).toEqual(runs);
  });

  // The times lie five minutes apart, yet a delay of 0 leaves the planned time alone and unstruck.
  it("decides the form by the delay alone", () => {
    expect(getDelayedString("2026-03-10T08:15:00Z", "2026-03-10T08:20:00Z", 0)).toEqual([
      { text: "09:15 Uhr ", bold: true },
    ]);
  });
});
