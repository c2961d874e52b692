/*
 * Checks normalizeServiceTime against Intl as an independent reading of Berlin time. Random
 * instants are written out with a random zone suffix, and the result must match the wall clock
 * Intl gives for the same instant.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { normalizeServiceTime } from "./service_time.ts";

/**
 * The h23 cycle writes midnight as 00, as the ISO form does.
 */
const berlin = new Intl.DateTimeFormat("en-US", {
  timeZone: "Europe/Berlin",
  hourCycle: "h23",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
});

/** The Berlin wall clock of an instant as Intl reads it, in the display timestamp's form. */
function berlinWallClock(epochMs: number): string {
  const part = (type: string) =>
    berlin
      .formatToParts(epochMs)
      .find((found) => found.type === type)
      ?.value.padStart(type === "year" ? 4 : 2, "0");
  // The second modulo keeps instants before 1970 in range: -1 ms gives 999, not -1.
  const milliseconds = String(((epochMs % 1000) + 1000) % 1000).padStart(3, "0");
  return `${part("year")}-${part("month")}-${part("day")}T${part("hour")}:${part("minute")}:${part("second")}.${milliseconds}`;
}

const two = (value: number) => String(value).padStart(2, "0");

describe("normalizeServiceTime", () => {
  it("gives the Berlin wall clock of the instant a service time names, in any year of the calendar", () => {
    // Whole seconds, so that the text holds nothing beyond what Intl shows; the years below 100 apart, being rare.
    const yearsFrom = (first: number, last: number) =>
      fc.integer({
        min: new Date(0).setUTCFullYear(first) / 1000,
        max: new Date(0).setUTCFullYear(last) / 1000,
      });
    // Stopping at years 2 and 9998 leaves room for offsets, so toISOString keeps its four-digit
    // year and the cut at 19 characters holds.
    const instants = fc.oneof(yearsFrom(1900, 2100), yearsFrom(100, 9998), yearsFrom(2, 99));
    const zones = fc.oneof(
      fc.constant("Z"),
      fc.tuple(fc.constantFrom("+", "-"), fc.integer({ min: 0, max: 14 }), fc.constantFrom(0, 30, 45)),
    );
    fc.assert(
      fc.property(instants, zones, (seconds, zone) => {
        const epochMs = seconds * 1000;
        // Local time is the instant plus its offset: 08:00Z with +02:00 is written as 10:00+02:00.
        const offsetMinutes = zone === "Z" ? 0 : (zone[0] === "-" ? -1 : 1) * (zone[1] * 60 + zone[2]);
        const local = new Date(epochMs + offsetMinutes * 60_000).toISOString().slice(0, 19);
        const suffix = zone === "Z" ? "Z" : `${zone[0]}${two(zone[1])}:${two(zone[2])}`;
        expect(normalizeServiceTime(local + suffix)).toBe(berlinWallClock(epochMs));
      }),
      { numRuns: 300 },
    );
  });
});
