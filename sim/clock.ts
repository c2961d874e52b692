import { berlinOffsetMs } from "../contract/berlin_time.ts";
import type { ServiceDate } from "./world.ts";

const dayMs = 86_400_000;

/** The world's clock: frozen at a set instant, or the real one. */
export function worldClock(frozenAt: Date | null): () => number {
  const frozen = frozenAt?.getTime();
  return frozen === undefined ? () => Date.now() : () => frozen;
}

// Every answer works out dates; writing a date's text is slow next to a lookup, and the same few recur.
const datesByHour = new Map<number, ServiceDate>();
const shiftedDates = new Map<string, ServiceDate>();

function remembered<K, V>(memory: Map<K, V>, key: K, make: () => V): V {
  let value = memory.get(key);
  if (value === undefined) {
    value = make();
    if (memory.size > 10_000) memory.clear();
    memory.set(key, value);
  }
  return value;
}

/** The Europe/Berlin calendar date of an instant. */
export function serviceDateOf(epochMs: number): ServiceDate {
  // Berlin's offset is whole hours, so its dates change only on the hour.
  const hour = Math.floor(epochMs / 3_600_000);
  return remembered(datesByHour, hour, () =>
    new Date(epochMs + berlinOffsetMs(epochMs)).toISOString().slice(0, 10),
  );
}

export function addDays(date: ServiceDate, days: number): ServiceDate {
  return remembered(shiftedDates, `${date} ${days}`, () =>
    new Date(Date.parse(`${date}T00:00:00Z`) + days * dayMs).toISOString().slice(0, 10),
  );
}

/** The instant of a wall-clock minute of a service day in Europe/Berlin (minutes past 1440 run into the next day). */
export function instantOf(date: ServiceDate, minute: number): number {
  const wall = midnightAsUtc(date) + minute * 60_000;
  const guess = wall - berlinOffsetMs(wall);
  return wall - berlinOffsetMs(guess);
}

// Boards convert hundreds of times per answer; parsing the date text once per date keeps them fast.
const midnights = new Map<ServiceDate, number>();

function midnightAsUtc(date: ServiceDate): number {
  return remembered(midnights, date, () => Date.parse(`${date}T00:00:00Z`));
}

/** The UTC text the services write: "2026-03-10T07:30:00Z". */
export function serviceText(epochMs: number): string {
  return `${new Date(epochMs).toISOString().slice(0, 19)}Z`;
}

/** The UTC text of the service's later answers, with milliseconds: "2026-03-10T07:30:00.000Z". */
export function laterServiceText(epochMs: number): string {
  return new Date(epochMs).toISOString();
}
