/**
 * Service times are instants in UTC; the app shows them as the wall-clock time
 * of the German railway (Europe/Berlin, summer time aware), whatever zone the
 * device is in, so that one instant reads the same on every screen.
 */

const serviceTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/;

// Made on first use: the first formatter of a time zone loads that zone's rules, which takes a slow
// phone tens of milliseconds that the app's start should not wait for.
let berlinParts: Intl.DateTimeFormat | undefined;
function berlinFormat(): Intl.DateTimeFormat {
  berlinParts ??= new Intl.DateTimeFormat("en-US", {
    timeZone: "Europe/Berlin",
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  });
  return berlinParts;
}

/** Loads the time zone's rules ahead of the first service time, for a moment when nothing else waits. */
export function prepareBerlinTime(): void {
  berlinFormat();
}

/** The instant a service time names, with its microseconds beyond the millisecond. */
export interface ServiceInstant {
  readonly epochMs: number;
  readonly extraMicros: number;
}

/** Reads an ISO-8601 service time; a text without a zone is taken as UTC, as the services mean it. */
export function parseServiceTime(text: string): ServiceInstant | null {
  const match = serviceTime.exec(text);
  if (match === null) return null;
  const [, year, month, day, hours, minutes, seconds = "0", fraction = "", zone = "Z"] = match;
  const fields = [year, month, day, hours, minutes, seconds].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [y, mo, d, h, mi, s] = fields;
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) {
    return null;
  }
  const micros = Number(fraction.padEnd(6, "0").slice(0, 6));
  const wall = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read the years 0–99 as 1900–1999.
  wall.setUTCFullYear(y, mo - 1, d);
  wall.setUTCHours(h, mi, s, Math.floor(micros / 1000));
  const local = wall.getTime();
  return { epochMs: local - zoneOffsetMs(zone), extraMicros: micros % 1000 };
}

function daysInMonth(year: number, month: number): number {
  return month === 2
    ? year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)
      ? 29
      : 28
    : [4, 6, 9, 11].includes(month)
      ? 30
      : 31;
}

function zoneOffsetMs(zone: string): number {
  if (zone === "Z") return 0;
  const digits = zone.replace(":", "");
  const sign = digits.startsWith("-") ? -1 : 1;
  return sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5))) * 60_000;
}

// Berlin changes its offset only at whole UTC hours, so one lookup per hour is exact.
const offsetByHour = new Map<number, number>();

/** The offset of Europe/Berlin from UTC at an instant, in milliseconds. */
export function berlinOffsetMs(epochMs: number): number {
  const hour = Math.floor(epochMs / 3_600_000);
  let offset = offsetByHour.get(hour);
  if (offset === undefined) {
    const parts: Record<string, number> = {};
    for (const part of berlinFormat().formatToParts(new Date(hour * 3_600_000))) {
      if (part.type !== "literal") parts[part.type] = Number(part.value);
    }
    const wallDate = new Date(0);
    // As in parseServiceTime: Date.UTC would read the years 0–99 as 1900–1999.
    wallDate.setUTCFullYear(parts["year"] ?? 0, (parts["month"] ?? 1) - 1, parts["day"] ?? 1);
    const wall = wallDate.setUTCHours(parts["hour"] ?? 0, parts["minute"] ?? 0, parts["second"] ?? 0);
    offset = wall - hour * 3_600_000;
    if (offsetByHour.size > 10_000) offsetByHour.clear();
    offsetByHour.set(hour, offset);
  }
  return offset;
}
