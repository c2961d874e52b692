import { berlinOffsetMs, parseServiceTime, type ServiceInstant } from "../../contract/berlin_time.ts";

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
