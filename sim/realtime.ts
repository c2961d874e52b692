import { hash } from "./timetable.ts";
import type { RunRealtime, ServiceDate, StopRealtime, Trip } from "./world.ts";
import { LeastRecentlyUsed } from "./least_recently_used.ts";

const reasons = [
  "Verzögerungen im Betriebsablauf",
  "Reparatur an einem Signal",
  "Bauarbeiten",
  "Reparatur an der Strecke",
  "Verspätung eines vorausfahrenden Zuges",
  "Warten auf Anschlussreisende",
  "Technische Störung am Zug",
  "Personen im Gleis",
  "Notarzteinsatz am Gleis",
  "Unwetter",
];

/** A small seeded generator (mulberry32): the same seed gives the same day. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const cache = new LeastRecentlyUsed<string, RunRealtime>(50_000);

/**
 * What happens to one run of a trip on one date: most trains on time, some a
 * few minutes late, some more; delays carry along the run and shrink or grow;
 * rare cancellations of a run or a stop, platform changes and messages.
 */
export function realtimeOf(trip: Trip, date: ServiceDate): RunRealtime {
  const key = `${date}:${trip.number}`;
  let run = cache.get(key);
  if (run === undefined) {
    run = simulate(trip, generator(hash(key)));
    cache.set(key, run);
  }
  return run;
}

function simulate(trip: Trip, random: () => number): RunRealtime {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const cancelled = random() < 0.015;
  const start = random();
  let delay =
    start < 0.66 ? 0 : start < 0.83 ? between(1, 4) : start < 0.97 ? between(5, 15) : between(16, 45);
  const reason = pick(reasons);
  const last = trip.stops.length - 1;
  const stops: StopRealtime[] = trip.stops.map((stop, position) => {
    const before = delay;
    if (position > 0) {
      const change = random();
      if (change < 0.1) delay += between(1, 4);
      else if (change < 0.3 && delay > 0) delay = Math.max(0, delay - between(1, 2));
    }
    // Trains may arrive early after a recovery margin, but never leave early.
    const arrivalDelay = delay === 0 && position > 0 && random() < 0.04 ? -between(1, 2) : delay;
    const stopCancelled = !cancelled && position > 0 && position < last && random() < 0.012;
    const changedPlatform = random() < 0.05;
    const messages: string[] = [];
    if (cancelled && position === 0) messages.push(reason);
    else if (stopCancelled) messages.push(`Halt entfällt: ${reason}`);
    else if (delay >= 5 && (position === 0 || delay - before >= 3))
      messages.push(delay - before >= 3 ? pick(reasons) : reason);
    else if (random() < 0.01) messages.push("Bauarbeiten");
    return {
      arrivalDelay,
      departureDelay: delay,
      cancelled: cancelled || stopCancelled,
      platform: changedPlatform ? otherPlatform(stop.platform) : stop.platform,
      messages,
    };
  });
  return { cancelled, stops };
}

function otherPlatform(platform: string): string {
  const number = Number(platform);
  return String(number > 2 ? number - 2 : number + 2);
}
