import { berlinOffsetMs, parseServiceTime, type ServiceInstant } from "../../contract/berlin_time.ts";

/** A wall-clock date and time in Europe/Berlin, months from 1. */
export interface BerlinWallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hours: number;
  readonly minutes: number;
}

/** The form `formatBerlinTime` writes, with or without the microseconds. */
export const displayTimestamp = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(?:\d{3})?$/;

/** "HH:mm" of a display timestamp. */
export const clockTimeOf = (display: string) => display.slice(11, 16);

/** The display timestamp of an instant: Europe/Berlin local date-time text without a zone letter. */
export function formatBerlinTime(instant: ServiceInstant): string {
  // The wall clock written as if it were UTC: its ISO text is the wanted form, less the zone letter.
  const wall = new Date(instant.epochMs + berlinOffsetMs(instant.epochMs)).toISOString();
  const micros = instant.extraMicros === 0 ? "" : String(instant.extraMicros).padStart(3, "0");
  return wall.slice(0, -1) + micros;
}

/**
 * A service's UTC time as the app's display timestamp, for example
 * "2026-07-15T08:05:00Z" → "2026-07-15T10:05:00.000"; null for a text that
 * names no instant.
 */
export function normalizeServiceTime(text: string): string | null {
  const instant = parseServiceTime(text);
  return instant === null ? null : formatBerlinTime(instant);
}

/** "HH:mm" in Europe/Berlin of a moment of the device's clock, as "Stand" shows when an answer came. */
export function berlinClockTime(moment: Date): string {
  return clockTimeOf(formatBerlinTime({ epochMs: moment.getTime(), extraMicros: 0 }));
}

/** The Europe/Berlin wall clock at an instant. */
export function berlinWallTime(instant: Date): BerlinWallTime {
  const text = formatBerlinTime({ epochMs: instant.getTime(), extraMicros: 0 });
  const [year, month, day, hours, minutes] = [
    text.slice(0, 4),
    text.slice(5, 7),
    text.slice(8, 10),
    text.slice(11, 13),
    text.slice(14, 16),
  ].map(Number) as [number, number, number, number, number];
  return { year, month, day, hours, minutes };
}

/** The instant a Berlin wall-clock time names; in the hour skipped in spring, the hour after it. */
export function instantOfBerlinTime({ year, month, day, hours, minutes }: BerlinWallTime): Date {
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hours, minutes, 0, 0);
  const asUtc = wall.getTime();
  return new Date(asUtc - berlinOffsetMs(asUtc - berlinOffsetMs(asUtc)));
}
