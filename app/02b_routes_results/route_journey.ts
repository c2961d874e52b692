import { parseServiceTime, type ServiceInstant } from "../../contract/berlin_time.ts";
import { stationTitle } from "../classes/answer_members.ts";
import { clockTimeOf, formatBerlinTime } from "../classes/service_time.ts";
import { isJsonObject } from "../platform/decode_body.ts";

/** A found route; its segments stay the generic objects of the answer and are read where shown. */
export interface Journey {
  /** The service's name of the route, where it gives one; the same route found again carries the same. */
  readonly id: string | null;
  readonly departure: ServiceInstant;
  readonly arrival: ServiceInstant;
  readonly segmentTypes: readonly string[];
  readonly segments: readonly Readonly<Record<string, unknown>>[];
}

/** The route of a route object; null for one lacking a time, its segment types or its segments. */
export function journeyFromRouteObject(object: unknown): Journey | null {
  if (!isJsonObject(object)) return null;
  const departure = scheduledTime(object["departure"]);
  const arrival = scheduledTime(object["arrival"]);
  const { id, segmentTypes, segments } = object;
  if (departure === null || arrival === null) return null;
  if (!Array.isArray(segmentTypes) || !segmentTypes.every((type) => typeof type === "string")) return null;
  if (!Array.isArray(segments) || !segments.every(isJsonObject)) return null;
  return { id: typeof id === "string" && id !== "" ? id : null, departure, arrival, segmentTypes, segments };
}

function scheduledTime(times: unknown): ServiceInstant | null {
  if (!isJsonObject(times)) return null;
  const text = times["scheduledTime"];
  return typeof text === "string" ? parseServiceTime(text) : null;
}

/** "HH:mm" of an instant in Europe/Berlin time. */
export function clockTime(instant: ServiceInstant): string {
  return clockTimeOf(formatBerlinTime(instant));
}

/** The time from one instant to a later one, "H:mm": hours unpadded, minutes to two digits. */
export function durationText(from: ServiceInstant, to: ServiceInstant): string {
  const micros = (to.epochMs - from.epochMs) * 1000 + to.extraMicros - from.extraMicros;
  const hours = Math.trunc(micros / 3_600_000_000);
  const minutes = Math.trunc(micros / 60_000_000) - 60 * hours;
  return `${hours}:${String(minutes).padStart(2, "0")}`;
}

/** The route's rides: its segments that are no walk. */
export function rideSegments(route: Journey): readonly Readonly<Record<string, unknown>>[] {
  return route.segments.filter((segment) => segment["type"] !== walkType);
}

/**
 * Where the route starts and ends: its first segment's start and its last one's end, walks
 * included, so that a search from a station near the asked one names the asked one; where a walk
 * names no station, the ride beside it; "" for a name the segments lack.
 */
export function routeEnds(route: Journey): { readonly start: string; readonly destination: string } {
  const rides = rideSegments(route);
  const segments = route.segments;
  const title = (segment: Readonly<Record<string, unknown>> | undefined, end: string) => {
    const station = segment?.[end];
    const name = isJsonObject(station) ? stationTitle(station) : null;
    return typeof name === "string" ? name : "";
  };
  return {
    start: title(segments[0], "segmentStart") || title(rides[0], "segmentStart"),
    destination:
      title(segments[segments.length - 1], "segmentDestination") ||
      title(rides[rides.length - 1], "segmentDestination"),
  };
}

const walkType = "WALK";

let dateFormat: Intl.DateTimeFormat | undefined;

/** "Fr., 01.01.2027": a travel day ("YYYY-MM-DD") as the list and the route details write it. */
export function dayText(day: string): string {
  // The day is a wall-clock date; read as UTC and written as UTC, it stays that day.
  dateFormat ??= new Intl.DateTimeFormat("de-DE", {
    timeZone: "UTC",
    weekday: "short",
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
  });
  return dateFormat.format(new Date(`${day}T00:00:00Z`));
}

/** The Europe/Berlin day ("YYYY-MM-DD") a route leaves on. */
export function travelDay(route: Journey): string {
  return formatBerlinTime(route.departure).slice(0, 10);
}
