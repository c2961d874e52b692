/*
 * Checks the helpers that turn a route's instants and segments into the texts of the route list.
 * Times go in as UTC text and are expected back as Europe/Berlin clock times and days, while
 * durations count elapsed time. The routes are bare objects holding just the members the helper
 * under test reads, so a helper that starts reading another member needs it added here.
 */
import { describe, expect, it } from "vitest";
import { parseServiceTime, type ServiceInstant } from "../../contract/berlin_time.ts";
import { clockTime, dayText, durationText, routeEnds, travelDay, type Journey } from "./route_journey.ts";
import { arrivalDayMark } from "./route_rows.ts";

const instant = (text: string) => parseServiceTime(text) as ServiceInstant;

describe("route times", () => {
  // The last two rows are one minute apart across the start of summer time: 00:59Z is 01:59 at
  // +01:00, 01:00Z is 03:00 at +02:00.
  it.each([
    ["2026-03-10T09:05:00Z", "10:05"],
    ["2026-07-15T09:05:00Z", "11:05"],
    ["2026-03-29T00:59:00Z", "01:59"],
    ["2026-03-29T01:00:00Z", "03:00"],
  ])("shows %s as %s in Europe/Berlin time", (text, shown) => {
    expect(clockTime(instant(text))).toBe(shown);
  });

  // Begun minutes are cut off, not rounded: 12 h 30 min 59.999 s stays 12:30. In the last row the
  // Berlin clock goes from 00:30 to 03:30, yet two hours pass.
  it.each([
    ["2026-03-10T22:50:00Z", "2026-03-10T23:35:00Z", "0:45"],
    ["2026-03-10T08:00:00Z", "2026-03-10T10:00:00Z", "2:00"],
    ["2026-03-10T08:00:00Z", "2026-03-10T09:01:00Z", "1:01"],
    ["2026-03-10T08:00:00Z", "2026-03-10T20:30:59.999Z", "12:30"],
    ["2026-03-28T23:30:00Z", "2026-03-29T01:30:00Z", "2:00"],
  ])("takes %s to %s as %s", (from, to, shown) => {
    expect(durationText(instant(from), instant(to))).toBe(shown);
  });
});

describe("a route's ends", () => {
  const station = (title: string) => ({ title, id: "1" });
  // A null leaves the member out altogether, so routeEnds gets "" for that end and falls back to
  // the ride beside the walk.
  const segment = (type: string, from: string | null, to: string | null) => ({
    type,
    ...(from === null ? {} : { segmentStart: station(from) }),
    ...(to === null ? {} : { segmentDestination: station(to) }),
  });
  const route = (...segments: Record<string, unknown>[]) =>
    ({ segments, segmentTypes: segments.map((s) => s["type"]) }) as unknown as Journey;

  it.each<[string, Record<string, unknown>[], { start: string; destination: string }]>([
    [
      "a walk to the first ride and from the last",
      [
        segment("WALK", "Frankfurt (Main) Süd", "Frankfurt (Main) Hbf"),
        segment("JNY", "Frankfurt (Main) Hbf", "Köln Hbf"),
        segment("WALK", "Köln Hbf", "Köln Messe/Deutz"),
      ],
      { start: "Frankfurt (Main) Süd", destination: "Köln Messe/Deutz" },
    ],
    [
      "walks that name no station, which leave the rides' ends",
      [
        segment("WALK", null, null),
        segment("JNY", "Frankfurt (Main) Hbf", "Köln Hbf"),
        segment("WALK", null, null),
      ],
      { start: "Frankfurt (Main) Hbf", destination: "Köln Hbf" },
    ],
  ])("are named with %s", (_case, segments, ends) => {
    expect(routeEnds(route(...segments))).toEqual(ends);
  });
});

describe("a route's days", () => {
  const at = (departure: string, arrival: string) =>
    ({ departure: instant(departure), arrival: instant(arrival), segments: [] }) as unknown as Journey;

  // In the third row the route leaves at 00:30 and arrives at 03:00 on 1 January in Berlin, so
  // there is no mark although the UTC dates differ.
  it.each<[string, Journey, string, string]>([
    ["the same day", at("2026-03-10T20:00:00Z", "2026-03-10T22:30:00Z"), "Di., 10.03.2026", ""],
    // 23:30 in Berlin is still the 31st; the arrival at 02:31 is the next day's.
    ["over midnight in Berlin", at("2026-12-31T22:30:00Z", "2027-01-01T01:31:00Z"), "Do., 31.12.2026", "+1"],
    [
      "after midnight in Berlin, before it in UTC",
      at("2026-12-31T23:30:00Z", "2027-01-01T02:00:00Z"),
      "Fr., 01.01.2027",
      "",
    ],
  ])("are named for a route %s", (_case, route, day, mark) => {
    expect(dayText(travelDay(route))).toBe(day);
    expect(arrivalDayMark(route)).toBe(mark);
  });
});
