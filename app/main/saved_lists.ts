import { station, type Station } from "../classes/get_stations.ts";

/** How many entries a list of recent stations or routes keeps. */
export const recentLimit = 10;

const evaDigits = 7;
const largestEvaNumber = 10 ** evaDigits - 1;

const routeArrow = " → ";

/** Marks a heading row; its texts are never shown. */
export const headingRow: Station = station("name", -1, "ril");

/**
 * The seven digits under which a station is saved; a shorter number is padded
 * with zeros, and a longer one, which the entry form cannot hold, gives null.
 */
export function savedEvaNumber(evaNumber: number): string | null {
  if (!Number.isSafeInteger(evaNumber) || evaNumber <= 0 || evaNumber > largestEvaNumber) return null;
  return String(evaNumber).padStart(evaDigits, "0");
}

/** The saved form of a station: its EVA number, then its name; null for a station that cannot be saved. */
export function stationEntry(saved: Station): string | null {
  const evaNumber = savedEvaNumber(saved.evaNumber);
  return evaNumber === null ? null : evaNumber + saved.name;
}

/** The row of a saved station; null for an entry that is not an EVA number followed by a name. */
export function savedStationRow(entry: string): Station | null {
  const digits = entry.slice(0, evaDigits);
  const name = entry.slice(evaDigits);
  if (!/^[0-9]{7}$/.test(digits) || name === "") return null;
  const evaNumber = Number(digits);
  return evaNumber > 0 ? station(name, evaNumber, "") : null;
}

/** The rows of the entries that read whole, in stored order; the others are kept but not shown. */
export function savedStationRows(entries: readonly string[]): Station[] {
  return entries.flatMap((entry) => savedStationRow(entry) ?? []);
}

/** Whether an entry that reads whole saves the station of these seven digits. */
export function savesStation(entries: readonly string[], evaNumber: string): boolean {
  return entries.some((entry) => entry.startsWith(evaNumber) && savedStationRow(entry) !== null);
}

/** A recent route as stored: both EVA numbers of seven digits, then "start → destination". */
export interface RecentRoute {
  readonly startEvaNumber: number;
  readonly destinationEvaNumber: number;
  readonly startText: string;
  readonly destinationText: string;
}

/** The stored form of a route; null when an EVA number does not fit the seven digits. */
export function routeEntryText(entry: RecentRoute): string | null {
  const start = savedEvaNumber(entry.startEvaNumber);
  const destination = savedEvaNumber(entry.destinationEvaNumber);
  if (start === null || destination === null) return null;
  return `${start}${destination}${entry.startText}${routeArrow}${entry.destinationText}`;
}

/** A stored route read back; null for an entry without two EVA numbers and the arrow between its texts. */
export function readRouteEntry(text: string): RecentRoute | null {
  const numbers = /^([0-9]{7})([0-9]{7})/.exec(text);
  if (numbers === null || !text.includes(routeArrow, 14)) return null;
  const startEvaNumber = Number(numbers[1]);
  const destinationEvaNumber = Number(numbers[2]);
  if (startEvaNumber === 0 || destinationEvaNumber === 0) return null;
  return {
    startEvaNumber,
    destinationEvaNumber,
    startText: text.slice(14, text.indexOf(" →", 14)),
    destinationText: text.slice(text.indexOf("→ ", 14) + 2),
  };
}

/** The row of a recent route: the text after its two EVA numbers. */
export function recentRouteRow(entry: string): Station {
  return station(entry.slice(2 * evaDigits), 0, "");
}

/** The list with the entry first, no second copy of it, and no more than `recentLimit` entries. */
export function withEntryFirst(list: readonly string[], entry: string): string[] {
  return [entry, ...list.filter((other) => other !== entry)].slice(0, recentLimit);
}
