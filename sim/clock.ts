import { berlinOffsetMs } from "../app/classes/service_time.ts";
import type { ServiceDate } from "./world.ts";

const dayMs = 86_400_000;

/** The world's clock: frozen at a set instant, or the real one. */
export function worldClock(frozenAt: Date | null): () => number {
  const frozen = frozenAt?.getTime();
  return frozen === undefined ? () => Date.now() : () => frozen;
}

/** The Europe/Berlin calendar date of an instant. */
export function serviceDateOf(epochMs: number): ServiceDate {
  return new Date(epochMs + berlinOffsetMs(epochMs)).toISOString().slice(0, 10);
}

export function addDays(date: ServiceDate, days: number): ServiceDate {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * dayMs).toISOString().slice(0, 10);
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
  let midnight = midnights.get(date);
  if (midnight === undefined) {
    midnight = Date.parse(`${date}T00:00:00Z`);
    if (midnights.size > 1000) midnights.clear();
    midnights.set(date, midnight);
  }
  return midnight;
}

/** The UTC text the services write: "2026-03-10T07:30:00Z". */
export function serviceText(epochMs: number): string {
  return `${new Date(epochMs).toISOString().slice(0, 19)}Z`;
}
