/*
 * Checks the conversions between UTC instants and Berlin wall-clock time in both directions, with
 * most weight on the days the clocks change. The first group runs with the process set to a
 * distant time zone, so a conversion that used the device's own zone would show.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { instantOfBerlinTime, normalizeServiceTime } from "./service_time.ts";

describe("normalizeServiceTime", () => {
  const originalZone = process.env["TZ"];
  // A device far from Germany must show the same clock times.
  beforeAll(() => {
    process.env["TZ"] = "America/Los_Angeles";
  });
  afterAll(() => {
    process.env["TZ"] = originalZone;
  });

  // Berlin is one hour ahead of UTC in winter and two in summer. On 29 March 01:59:59 is therefore
  // followed by 03:00:00, and on 25 October both 00:30Z and 01:30Z read 02:30.
  it.each([
    ["winter", "2026-01-15T08:05:00Z", "2026-01-15T09:05:00.000"],
    ["summer", "2026-07-15T08:05:00Z", "2026-07-15T10:05:00.000"],
    ["across midnight", "2026-07-15T22:30:00Z", "2026-07-16T00:30:00.000"],
    ["across the year", "2026-12-31T23:15:00Z", "2027-01-01T00:15:00.000"],
    ["last instant of winter time", "2026-03-29T00:59:59Z", "2026-03-29T01:59:59.000"],
    ["first instant of summer time", "2026-03-29T01:00:00Z", "2026-03-29T03:00:00.000"],
    ["first pass through the repeated hour", "2026-10-25T00:30:00Z", "2026-10-25T02:30:00.000"],
    ["second pass through the repeated hour", "2026-10-25T01:30:00Z", "2026-10-25T02:30:00.000"],
    ["back in winter time", "2026-10-25T02:00:00Z", "2026-10-25T03:00:00.000"],
    ["milliseconds", "2026-01-15T08:05:00.120Z", "2026-01-15T09:05:00.120"],
    ["microseconds", "2026-01-15T08:05:00.123456Z", "2026-01-15T09:05:00.123456"],
    ["zero microseconds stay three digits", "2026-01-15T08:05:00.123000Z", "2026-01-15T09:05:00.123"],
    ["without seconds", "2026-01-15T08:05Z", "2026-01-15T09:05:00.000"],
    ["an explicit offset", "2026-07-15T10:05:00+02:00", "2026-07-15T10:05:00.000"],
  ])("%s", (_case, text, expected) => {
    expect(normalizeServiceTime(text)).toBe(expected);
  });

  it.each([
    "",
    "null",
    "2026-13-01T08:00:00Z",
    "2026-02-30T08:00:00Z",
    "2026-01-15T24:00:00Z",
    "15.01.2026 08:05",
  ])("gives null for %j, which names no instant", (text) => {
    expect(normalizeServiceTime(text)).toBeNull();
  });

  // clockTimeOf relies on these fixed positions.
  it("cuts hours and minutes out at characters 11 to 15", () => {
    expect(normalizeServiceTime("2026-07-15T08:05:00Z")?.slice(11, 16)).toBe("10:05");
  });
});

describe("instantOfBerlinTime", () => {
  // The first row needs the second offset lookup: 01:59 taken as UTC already has the summer
  // offset, giving 23:59Z the day before; the offset there is one hour, which leads to 00:59Z.
  it.each([
    [{ year: 2026, month: 3, day: 29, hours: 1, minutes: 59 }, "2026-03-29T00:59:00Z"],
    [{ year: 2026, month: 3, day: 29, hours: 3, minutes: 0 }, "2026-03-29T01:00:00Z"],
    [{ year: 2026, month: 10, day: 25, hours: 4, minutes: 0 }, "2026-10-25T03:00:00Z"],
  ])("reads the Berlin time %j as %s", (wall, instant) => {
    expect(instantOfBerlinTime(wall)).toEqual(new Date(instant));
  });
});
