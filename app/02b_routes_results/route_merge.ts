import { parseServiceTime, type ServiceInstant } from "../../contract/berlin_time.ts";
import { stationId, trainNumber, trainType, type AnswerObject } from "../classes/answer_members.ts";
import { isJsonObject } from "../platform/decode_body.ts";
import { rideSegments, type Journey } from "./route_journey.ts";

/**
 * What makes two found routes the same: the service's id where it names the
 * route, else its times and the trains it rides with their times, so that a
 * route found again by another search is recognised either way.
 */
export function routeIdentity(route: Journey): string {
  if (route.id !== null) return `id ${route.id}`;
  const rides = rideSegments(route).map(rideIdentity);
  return [`${instantKey(route.departure)}-${instantKey(route.arrival)}`, ...rides].join("|");
}

function rideIdentity(segment: AnswerObject): string {
  const train = objectOf(segment["train"]);
  const departure = objectOf(segment["departure"]);
  const arrival = objectOf(segment["arrival"]);
  return [
    `${textOf(trainType(train))} ${trainNumber(train) ?? textOf(train["name"])}`,
    textOf(stationId(objectOf(segment["segmentStart"]))),
    timeKey(departure["scheduledTime"]),
    timeKey(arrival["scheduledTime"]),
  ].join(" ");
}

/**
 * The routes shown with those of a further search added: the shown ones keep
 * their order, and each new one goes before the first one that comes later,
 * by departure, or by arrival where the traveller asked for an arrival.
 */
export function mergeRoutes(
  shown: readonly Journey[],
  found: readonly Journey[],
  byArrival: boolean,
): Journey[] {
  const known = new Set(shown.map(routeIdentity));
  const merged = [...shown];
  for (const route of found) {
    const identity = routeIdentity(route);
    if (known.has(identity)) continue;
    known.add(identity);
    const later = merged.findIndex((other) => compareRoutes(other, route, byArrival) > 0);
    merged.splice(later === -1 ? merged.length : later, 0, route);
  }
  return merged;
}

/** Negative when `a` comes first: by the asked end of the route, then by its other end. */
function compareRoutes(a: Journey, b: Journey, byArrival: boolean): number {
  const [first, second] = byArrival
    ? [compareInstants(a.arrival, b.arrival), compareInstants(a.departure, b.departure)]
    : [compareInstants(a.departure, b.departure), compareInstants(a.arrival, b.arrival)];
  return first !== 0 ? first : second;
}

const compareInstants = (a: ServiceInstant, b: ServiceInstant) =>
  a.epochMs - b.epochMs || a.extraMicros - b.extraMicros;

const instantKey = (instant: ServiceInstant) => `${instant.epochMs}.${instant.extraMicros}`;

// The same instant may be written with or without its milliseconds.
function timeKey(value: unknown): string {
  const instant = typeof value === "string" ? parseServiceTime(value) : null;
  return instant === null ? textOf(value) : instantKey(instant);
}

const objectOf = (value: unknown): AnswerObject => (isJsonObject(value) ? value : {});

function textOf(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}
