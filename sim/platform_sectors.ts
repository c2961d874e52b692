/**
 * Where along a platform a train stands: each platform is divided into
 * lettered sectors of equal length, and a train stops at a place of its own
 * on it, the same for the same train, station and platform.
 */

import { hash } from "./timetable.ts";

export interface Sector {
  readonly name: string;
  /** Metres from the platform's sector-A end. */
  readonly start: number;
  readonly end: number;
}

export interface PlatformLayout {
  readonly length: number;
  readonly sectors: readonly Sector[];
}

export interface Standing {
  readonly platform: PlatformLayout;
  /** The span of each vehicle on the platform, in the order given. */
  readonly spans: readonly { readonly start: number; readonly end: number }[];
  /** Whether the first vehicle stands at the sector-A end. */
  readonly firstAtSectorA: boolean;
}

const letters = "ABCDEFG";

/** Busy stations have long platforms with seven sectors, halts short ones with four. */
function sectorCount(stationWeight: number): number {
  if (stationWeight >= 500) return 7;
  if (stationWeight >= 200) return 6;
  if (stationWeight >= 80) return 5;
  return 4;
}

const sectorLength = 60;

/** A platform long enough for the train, its sectors lettered from one end. */
export function platformLayout(stationWeight: number, trainLength: number): PlatformLayout {
  const count = sectorCount(stationWeight);
  // A train longer than the platform's usual length stands at a longer one.
  const length = Math.max(count * sectorLength, Math.ceil((trainLength + 20) / 10) * 10);
  const each = length / count;
  const sectors = Array.from(letters.slice(0, count), (name, i) => ({
    name,
    start: round(i * each),
    end: round((i + 1) * each),
  }));
  return { length, sectors };
}

/**
 * The vehicles of a train, front first, on the platform of a station: which
 * end the front stands at follows the platform and the direction, and where
 * a short train stops follows the train.
 */
export function standing(
  vehicleLengths: readonly number[],
  stationWeight: number,
  place: { readonly evaNumber: number; readonly platform: string; readonly direction: 0 | 1 },
  trainName: string,
): Standing {
  const trainLength = vehicleLengths.reduce((sum, metres) => sum + metres, 0);
  const platform = platformLayout(stationWeight, trainLength);
  const spare = platform.length - trainLength;
  const offset = (spare * (2 + (hash(`${trainName}@${place.evaNumber}`) % 7))) / 10;
  const firstAtSectorA = (hash(`${place.evaNumber}:${place.platform}`) + place.direction) % 2 === 0;
  let front = firstAtSectorA ? offset : platform.length - offset;
  const spans = vehicleLengths.map((metres) => {
    const start = firstAtSectorA ? front : front - metres;
    front = firstAtSectorA ? front + metres : front - metres;
    return { start: round(start), end: round(start + metres) };
  });
  return { platform, spans, firstAtSectorA };
}

/** The sector that holds the middle of a span. */
export function sectorOf(platform: PlatformLayout, span: { start: number; end: number }): string {
  const middle = (span.start + span.end) / 2;
  const sector = platform.sectors.find((candidate) => middle < candidate.end) ?? platform.sectors.at(-1);
  return sector?.name ?? "";
}

function round(metres: number): number {
  return Math.round(metres * 10) / 10;
}
