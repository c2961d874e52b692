import { berlinOffsetMs, parseServiceTime } from "../../contract/berlin_time.ts";
import type { VendoClient } from "./fptf.ts";
import type { KnownTrains } from "./known_trains.ts";
import type { StationsByEva } from "./station_codes.ts";
import type { DbOperation, WebApi } from "./web_api.ts";

/** What each of the DB source's operations works with. */
export interface DbContext {
  readonly api: WebApi;
  /** The library, sending its requests as the operation's. */
  readonly client: (operation: DbOperation) => VendoClient;
  readonly known: KnownTrains;
  /** The instant the source asks for: the embedded world's clock where one is set. */
  readonly now: () => number;
  /** The db-stations data, for the names and codes the API leaves out. */
  readonly stations: Promise<StationsByEva>;
}

/** A Parts' answer of an operation. */
export interface FormAnswer {
  readonly status: number;
  readonly body: unknown;
}

export const notFound = (error: string): FormAnswer => ({ status: 404, body: { error } });

export const hourMs = 60 * 60 * 1000;

/**
 * The hours a window touches, each as its first instant. Berlin's offset is a
 * whole number of hours, so an hour of UTC is an hour of the railway's clock.
 */
export function hoursOf(from: number, until: number): number[] {
  const hours: number[] = [];
  for (let hour = Math.floor(from / hourMs) * hourMs; hour <= until; hour += hourMs) hours.push(hour);
  return hours;
}

/** An instant as the app sends one: with a zone as written, else Berlin wall-clock time. */
export function requestInstant(text: string): number | null {
  const instant = parseServiceTime(text);
  if (instant === null) return null;
  if (/(Z|[+-]\d{2}:?\d{2})$/.test(text)) return instant.epochMs;
  const wall = instant.epochMs;
  return wall - berlinOffsetMs(wall - berlinOffsetMs(wall));
}

/** The railway's day of an instant, as Berlin counts it. */
export function berlinDateOf(epochMs: number): string {
  return new Date(epochMs + berlinOffsetMs(epochMs)).toISOString().slice(0, 10);
}
