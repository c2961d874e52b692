/** Reads the body of a trip-search request into a query, or into the text of what is wrong with it. */
import { parseServiceTime } from "../contract/berlin_time.ts";
import { instantOf } from "./clock.ts";
import type { Place } from "./trip_network.ts";

/**
 * A query that passed every check in readQuery, so the search relies on its ranges without testing
 * them again.
 */
export interface Query {
  readonly start: Place;
  readonly destination: Place;
  /** Epoch minute: departure at or after it, or arrival at or before it. */
  readonly minute: number;
  readonly searchForDeparture: boolean;
  /**
   * Whole minutes from 0 to 1440. It can only lengthen a change, since findRoutes takes the
   * greater of this and the station's minimum.
   */
  readonly transferTime: number;
  /**
   * Null means the traveller set no limit; 0 allows direct trains only.
   */
  readonly maxChanges: number | null;
  readonly onlyRegional: boolean;
  readonly economic: boolean;
  readonly ushrp: boolean;
}

/**
 * Group 1 is the year and group 2 the zone, undefined for wall-clock time. Only the shape is
 * tested: month 13 matches here, so readMinute also needs parseServiceTime to accept the text.
 */
const localDateTime = /^(\d{4})-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Stops at the first failed check and returns its text; callers tell the two results apart by
 * their type.
 */
export function readQuery(placeByEva: ReadonlyMap<number, Place>, body: unknown): Query | string {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return "The body must be a JSON object";
  const member = (key: string): unknown => (body as Record<string, unknown>)[key];
  for (const key of ["economic", "ushrp", "searchForDeparture", "onlyRegional"]) {
    if (typeof member(key) !== "boolean") return `"${key}" must be true or false`;
  }
  const start = readPlace(placeByEva, member("start"), "start");
  if (typeof start === "string") return start;
  const destination = readPlace(placeByEva, member("destination"), "destination");
  if (typeof destination === "string") return destination;
  // Compared as numbers, so "8002549" and "08002549" count as the same station.
  if (start.evaNumber === destination.evaNumber) return "Start and destination are the same station";
  const searchForDeparture = member("searchForDeparture") === true;
  const minute = readMinute(member("time"), searchForDeparture);
  if (minute === null) return '"time" must be an ISO-8601 date-time between the years 1900 and 2199';
  const transferTime = member("transferTime");
  // Number.isInteger is false for text and for undefined, which is what makes the number casts
  // here hold.
  if (!Number.isInteger(transferTime) || (transferTime as number) < 0 || (transferTime as number) > 1440) {
    return '"transferTime" must be a whole number of minutes from 0 to 1440';
  }
  const maxChanges = member("maxChanges");
  if (
    maxChanges !== undefined &&
    (typeof maxChanges !== "string" || !/^\d{1,2}$/.test(maxChanges) || Number(maxChanges) > 20)
  ) {
    return '"maxChanges" must be a text of digits from 0 to 20, or absent';
  }
  return {
    start,
    destination,
    minute,
    searchForDeparture,
    transferTime: transferTime as number,
    maxChanges: maxChanges === undefined ? null : Number(maxChanges),
    onlyRegional: member("onlyRegional") === true,
    economic: member("economic") === true,
    ushrp: member("ushrp") === true,
  };
}

function readPlace(placeByEva: ReadonlyMap<number, Place>, value: unknown, key: string): Place | string {
  if (typeof value !== "string" || !/^\d{1,9}$/.test(value)) return `"${key}" must be a text of EVA digits`;
  return placeByEva.get(Number(value)) ?? `"${key}" is no known station: ${value}`;
}

/** A zone-less time is Europe/Berlin wall-clock time; a time with "Z" or an offset is that instant. */
function readMinute(value: unknown, searchForDeparture: boolean): number | null {
  if (typeof value !== "string") return null;
  const match = localDateTime.exec(value);
  const parsed = parseServiceTime(value);
  if (match === null || parsed === null) return null;
  const year = Number(match[1]);
  if (year < 1900 || year > 2199) return null;
  let epochMs = parsed.epochMs;
  // Without a zone, the minutes since midnight are read off as if the text were UTC, then placed
  // on the Berlin day: 08:00 gives 480, and on 2026-03-10 that is 07:00 UTC.
  if (match[2] === undefined) {
    const date = value.slice(0, 10);
    epochMs = instantOf(date, (epochMs - Date.parse(`${date}T00:00:00Z`)) / 60_000);
  }
  const minute = epochMs / 60_000;
  // Rounds into the allowed side: 08:00:30 becomes 08:01 for a departure and 08:00 for an arrival.
  return searchForDeparture ? Math.ceil(minute) : Math.floor(minute);
}
