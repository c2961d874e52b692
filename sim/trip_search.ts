/** The trip search of the embedded service: reads the request, finds the routes and answers them. */
import type { SimAnswerForm } from "../config/settings.ts";
import { serviceText } from "./clock.ts";
import { stopTimes, trainObject } from "./service_objects.ts";
import type { Timetable } from "./timetable.ts";
import { searchIndex } from "./trip_network.ts";
import { readQuery } from "./trip_query.ts";
import { findRoutes, legMinute, type Leg, type Route, type Walk } from "./trip_routes.ts";
import type { TripStop } from "./world.ts";

type Answer = { status: number; body: unknown };

/**
 * The request goes through readQuery first, which hands back either a query or a string. A string
 * is the reason for refusal and ends the search with status 400 before findRoutes runs. The index
 * is built from the timetable beforehand because reading the query needs its placeByEva.
 */
export function tripSearch(timetable: Timetable, body: unknown, form: SimAnswerForm = "parts"): Answer {
  const index = searchIndex(timetable);
  const query = readQuery(index.placeByEva, body);
  if (typeof query === "string") return { status: 400, body: { error: query } };
  const place = form === "later" ? laterPlace : partsPlace;
  return {
    status: 200,
    body: { routes: findRoutes(index, query).map((route) => routeObject(route, place)) },
  };
}

/** A segment's start or end as the answer form names its members. */
type PlaceObject = (name: string, evaNumber: number) => Record<string, string>;

/**
 * Both forms carry the station number as a string; only the member names differ, so the rest of
 * the answer is built the same way for either.
 */
const partsPlace: PlaceObject = (name, evaNumber) => ({ title: name, id: String(evaNumber) });
const laterPlace: PlaceObject = (name, evaNumber) => ({ name, evaNumber: String(evaNumber) });

function routeObject(route: Route, place: PlaceObject) {
  const segments: Record<string, unknown>[] = [
    ...(route.startWalk === null ? [] : [walkSegment(route.startWalk, place)]),
    ...route.legs.map((leg) => rideSegment(leg, place)),
    ...(route.endWalk === null ? [] : [walkSegment(route.endWalk, place)]),
  ];
  // Holds one departure and arrival in minutes for each segment, in the same order as segments,
  // because the segments themselves carry time objects that can't be subtracted. The two lists
  // must be changed together. A walk's minutes go in without its delay.
  const boundaries = [
    ...(route.startWalk === null ? [] : [route.startWalk]),
    ...route.legs.map((leg) => ({
      departure: legMinute(leg, leg.board, "departure"),
      arrival: legMinute(leg, leg.alight, "arrival"),
    })),
    ...(route.endWalk === null ? [] : [route.endWalk]),
  ];
  // The wait is stored on the segment before it: arriving at minute 600 with the next departure at
  // 612 gives 12. The last segment has no successor and gets no changeDuration.
  segments.forEach((segment, position) => {
    const next = boundaries[position + 1];
    if (next !== undefined) segment["changeDuration"] = next.departure - (boundaries[position]?.arrival ?? 0);
  });
  // The outer times are the first segment's departure object and the last one's arrival object, so
  // a route needs at least one leg or walk.
  return {
    id: route.key,
    departure: (segments[0] as { departure: unknown }).departure,
    arrival: (segments[segments.length - 1] as { arrival: unknown }).arrival,
    duration: route.arrival - route.departure,
    changes: route.changes,
    segmentTypes: [
      ...(route.startWalk === null ? [] : ["WALK"]),
      ...route.legs.map((leg) => leg.run.trip.line.product),
      ...(route.endWalk === null ? [] : ["WALK"]),
    ],
    segments,
  };
}

/**
 * A stop position outside the trip yields station number 0 instead of throwing.
 */
function stationObject(stop: TripStop | undefined, place: PlaceObject) {
  const { name, evaNumber } = stop?.station ?? { name: "", evaNumber: 0 };
  return place(name, evaNumber);
}

/**
 * leg.board and leg.alight are positions in trip.stops. The final destination is the trip's last
 * stop, which may lie beyond where the traveller alights.
 */
function rideSegment(leg: Leg, place: PlaceObject): Record<string, unknown> {
  const { trip, date, realtime } = leg.run;
  return {
    type: "JNY",
    train: trainObject(trip),
    finalDestination: trip.stops[trip.stops.length - 1]?.station.name,
    segmentStart: stationObject(trip.stops[leg.board], place),
    segmentDestination: stationObject(trip.stops[leg.alight], place),
    departure: stopTimes(trip, date, leg.board, realtime).departure,
    arrival: stopTimes(trip, date, leg.alight, realtime).arrival,
    duration: legMinute(leg, leg.alight, "arrival") - legMinute(leg, leg.board, "departure"),
  };
}

/**
 * The delay moves both ends alike and leaves the duration as it is: departing at minute 450 with a
 * delay of 5 gives a scheduled time from 450 and a time from 455. Minutes are turned into
 * milliseconds for serviceText.
 */
function walkSegment(walk: Walk, place: PlaceObject): Record<string, unknown> {
  const at = (minute: number) => ({
    scheduledTime: serviceText(minute * 60_000),
    time: serviceText((minute + walk.delay) * 60_000),
    delay: walk.delay,
  });
  return {
    type: "WALK",
    segmentStart: place(walk.from.title, walk.from.evaNumber),
    segmentDestination: place(walk.to.title, walk.to.evaNumber),
    departure: at(walk.departure),
    arrival: at(walk.arrival),
    duration: walk.arrival - walk.departure,
  };
}
