/*
 * Turns a trip query into an answer in three steps: the body becomes the library's options, each
 * raw journey is read into a Route, and each Route is written out as a plain object. Reading is
 * strict, so that writing can count on at least one ride and on both places and both times in
 * every segment. All durations are counted between planned times, so a delay does not change them.
 * Before the answer is returned, the numbered rides of its routes are also noted in the context's
 * known trains.
 */
import { createHash } from "node:crypto";
/**
 * The trip search: the API's journeys for the query's options, each leg a
 * segment, walks included; "Früher"/"Später" page by the answer's references.
 */
import type { TripSearchBody } from "../../contract/operations.ts";
import type { FptfJourney, FptfLeg, JourneysOptions } from "./fptf.ts";
import {
  placeOf,
  placeObject,
  stopTimeOf,
  timeObject,
  trainObject,
  trainOf,
  type DbTrain,
  type Place,
  type StopTime,
} from "./fptf_reading.ts";
import { requestInstant, type DbContext, type FormAnswer } from "./db_context.ts";

/**
 * Places and times are never null here: segmentOf gives up on a leg that lacks one, and the
 * writing functions read them without checks.
 */
export type Segment =
  | {
      readonly kind: "ride";
      readonly train: DbTrain;
      /**
       * Null when the leg names no direction or an empty one; the written object then has no
       * finalDestination.
       */
      readonly direction: string | null;
      readonly from: Place;
      readonly to: Place;
      readonly departure: StopTime;
      readonly arrival: StopTime;
    }
  | {
      readonly kind: "walk";
      readonly from: Place;
      readonly to: Place;
      readonly departure: StopTime;
      readonly arrival: StopTime;
    };

export interface Route {
  readonly segments: readonly Segment[];
  /**
   * Null when the journey carries no string token; routeId then builds the mark from the segments.
   */
  readonly refreshToken: string | null;
}

// ---- reading

function segmentOf(leg: FptfLeg): Segment | null | "transfer" {
  const from = placeOf(leg.origin);
  const to = placeOf(leg.destination);
  // The leg has a single cancelled flag, which goes into both its departure and its arrival.
  const departure = stopTimeOf({
    when: leg.departure,
    plannedWhen: leg.plannedDeparture,
    prognosedWhen: leg.prognosedDeparture,
    delaySeconds: leg.departureDelay,
    platform: leg.departurePlatform,
    plannedPlatform: leg.plannedDeparturePlatform,
    prognosedPlatform: leg.prognosedDeparturePlatform,
    cancelled: leg.cancelled,
  });
  const arrival = stopTimeOf({
    when: leg.arrival,
    plannedWhen: leg.plannedArrival,
    prognosedWhen: leg.prognosedArrival,
    delaySeconds: leg.arrivalDelay,
    platform: leg.arrivalPlatform,
    plannedPlatform: leg.plannedArrivalPlatform,
    prognosedPlatform: leg.prognosedArrivalPlatform,
    cancelled: leg.cancelled,
  });
  // Walks are settled before the line is read, because the ride path below gives null for a leg
  // without a readable train, and that would drop the whole route.
  if (leg.walking === true) {
    // The library puts a walk between two rides at one station, where the traveller only changes trains.
    if (from !== null && to !== null && from.evaNumber === to.evaNumber) return "transfer";
    // Runs after the same-station test, so a mere change of trains needs no readable times, while
    // a real walk does.
    if (from === null || to === null || departure === null || arrival === null) return null;
    return { kind: "walk", from, to, departure, arrival };
  }
  const train = trainOf(leg.line, false);
  if (train === null || from === null || to === null || departure === null || arrival === null) return null;
  const direction = typeof leg.direction === "string" && leg.direction !== "" ? leg.direction : null;
  return { kind: "ride", train, direction, from, to, departure, arrival };
}

/** A route, or null when one of its legs cannot be shown: a route with a gap would mislead. */
export function routeOf(raw: unknown): Route | null {
  if (typeof raw !== "object" || raw === null) return null;
  const journey = raw as FptfJourney;
  const segments: Segment[] = [];
  // Legs that are missing or no array count as none, and the ride check after the loop then turns
  // the journey down.
  for (const leg of Array.isArray(journey.legs) ? journey.legs : []) {
    const segment = typeof leg === "object" && leg !== null ? segmentOf(leg) : null;
    // Null and "transfer" differ here: null gives up the whole journey, while "transfer" only
    // leaves that leg out.
    if (segment === null) return null;
    if (segment !== "transfer") segments.push(segment);
  }
  // Turns down journeys made of walks alone, and empty ones. routeObject relies on this when it
  // takes the first and last segment.
  if (!segments.some((segment) => segment.kind === "ride")) return null;
  return { segments, refreshToken: typeof journey.refreshToken === "string" ? journey.refreshToken : null };
}

// ---- writing

const minutesBetween = (from: number, until: number) => Math.round((until - from) / 60_000);

function segmentObject(segment: Segment): Record<string, unknown> {
  const common = {
    segmentStart: placeObject(segment.from),
    segmentDestination: placeObject(segment.to),
    departure: timeObject(segment.departure),
    arrival: timeObject(segment.arrival),
    duration: minutesBetween(segment.departure.planned, segment.arrival.planned),
  };
  if (segment.kind === "walk") return { type: "WALK", ...common };
  return {
    type: "JNY",
    train: trainObject(segment.train),
    ...(segment.direction === null ? {} : { finalDestination: segment.direction }),
    ...common,
  };
}

/**
 * The written segments keep the order of the route's own, so one index serves both lists when the
 * change times are added.
 */
export function routeObject(route: Route): Record<string, unknown> {
  const segments = route.segments.map(segmentObject);
  route.segments.forEach((segment, index) => {
    const next = changedTo(route.segments, index);
    // The last segment has nothing after it and gets no changeDuration. With a ride arriving at
    // 10:00, a walk from 10:02 to 10:08 and a ride leaving at 10:15, the first ride gets 15 and
    // the walk gets 7.
    if (next !== undefined) {
      (segments[index] as Record<string, unknown>)["changeDuration"] = minutesBetween(
        segment.arrival.planned,
        next.departure.planned,
      );
    }
  });
  const first = route.segments[0] as Segment;
  const last = route.segments[route.segments.length - 1] as Segment;
  // Changes are counted from rides alone: ride, walk, ride is one change, not two.
  const rides = route.segments.filter((segment) => segment.kind === "ride");
  return {
    id: routeId(route),
    departure: timeObject(first.departure),
    arrival: timeObject(last.arrival),
    duration: minutesBetween(first.departure.planned, last.arrival.planned),
    changes: Math.max(0, rides.length - 1),
    segmentTypes: route.segments.map((segment) => (segment.kind === "walk" ? "WALK" : segment.train.type)),
    segments,
  };
}

/**
 * What the traveller changes to after a segment. After a ride, a walk to
 * another station is part of the change, whose time runs to the ride after it.
 */
function changedTo(segments: readonly Segment[], index: number): Segment | undefined {
  const next = segments[index + 1];
  // A walk that ends the route has no ride after it, so the walk itself is returned and the time
  // runs only to its start.
  if (next?.kind === "walk" && segments[index]?.kind === "ride") return segments[index + 2] ?? next;
  return next;
}

/** A short mark of the route: the API's own token runs to hundreds of characters. */
function routeId(route: Route): string {
  // Without a token, the station number and planned departure of each segment identify the route;
  // live delays stay out of it, so they do not alter the mark.
  const token =
    route.refreshToken ??
    route.segments.map((segment) => `${segment.from.evaNumber}@${segment.departure.planned}`).join("|");
  // The same token gives the same mark each time. 22 base64url characters keep 132 of the hash's
  // 256 bits.
  return createHash("sha256").update(token).digest("base64url").slice(0, 22);
}

// ---- the query

/**
 * The library's options for the query. "economic" asks for the slower routes
 * too; "ushrp" (stations nearby) has no counterpart in the API's request.
 */
export function journeysOptions(body: TripSearchBody, at: number): JourneysOptions {
  const reference = body.pagingReference;
  // A paging reference takes the place of the time, so `at` goes unused with one.
  // searchForDeparture then picks the direction: later journeys when true, earlier ones when
  // false.
  const when: JourneysOptions =
    reference !== undefined && reference !== ""
      ? body.searchForDeparture
        ? { laterThan: reference }
        : { earlierThan: reference }
      : body.searchForDeparture
        ? { departure: new Date(at) }
        : { arrival: new Date(at) };
  return {
    ...when,
    transfers: body.maxChanges === undefined ? null : Number(body.maxChanges),
    transferTime: body.transferTime,
    products: body.onlyRegional ? { nationalExpress: false, national: false } : {},
    stopovers: false,
    remarks: true,
    notOnlyFastRoutes: body.economic,
  };
}

// ---- the operation

export async function tripSearchAnswer(context: DbContext, body: TripSearchBody): Promise<FormAnswer> {
  // An unreadable time is answered with 400 before any request is sent.
  const at = requestInstant(body.time);
  if (at === null) return { status: 400, body: { error: "The time cannot be read" } };
  const answer = await context
    .client("tripSearch")
    .journeys(body.start, body.destination, journeysOptions(body, at));
  // A journey that routeOf turns down becomes an empty list, which flatMap drops, so one
  // unreadable journey does not cost the others. With no journeys at all the answer is still a 200
  // with empty routes.
  const routes = (Array.isArray(answer.journeys) ? answer.journeys : []).flatMap((raw) => routeOf(raw) ?? []);
  for (const route of routes) rememberRides(context, route);
  // A missing or empty reference becomes null, so the answer never carries an empty string to page
  // by.
  const reference = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);
  return {
    status: 200,
    body: {
      routes: routes.map(routeObject),
      earlierRef: reference(answer.earlierRef),
      laterRef: reference(answer.laterRef),
    },
  };
}

function rememberRides(context: DbContext, route: Route): void {
  for (const segment of route.segments) {
    // Walks have no train, and a ride without a number would have nothing to be remembered under.
    if (segment.kind !== "ride" || segment.train.number === "") continue;
    // The time and station are those where this segment boards, which need not be where the train
    // starts its run.
    context.known.remember(segment.train.number, segment.departure.planned, {
      category: segment.train.type,
      evaNumber: segment.from.evaNumber,
      admin: segment.train.admin,
    });
  }
}
