import { durationText } from "../02b_routes_results/route_journey.ts";
import { stationId, stationTitle } from "../classes/answer_members.ts";
import { getDelayedString, type DelayedRun } from "../classes/convert_delayed.ts";
import { parseServiceTime } from "../../contract/berlin_time.ts";
import { decimalInteger, isJsonObject } from "../platform/decode_body.ts";

type Segment = Readonly<Record<string, unknown>>;

/** A stop line of a ride: the stop's name and its time with the delay. */
export interface StopLine {
  readonly title: string;
  readonly time: readonly DelayedRun[];
}

export interface RideEntry {
  readonly kind: "ride";
  readonly start: StopLine;
  /** "H:mm" by the expected times; empty when one of them is missing. */
  readonly rideTime: string;
  readonly trainName: string;
  /** Type and number, when they are not the name already. */
  readonly trainSecondLine: string | null;
  readonly finalDestination: string;
  readonly end: StopLine;
  /** The change to the next ride, written below the card. */
  readonly changeLine: string | null;
  /** What the ride's coach row is asked with; null when the ride lacks a decimal train number or start id. */
  readonly coachRequest: CoachRequest | null;
}

export interface CoachRequest {
  readonly trainNumber: number;
  /** The departure's planned time exactly as the service sent it. */
  readonly departure: string;
  readonly stationEvaNumber: number;
}

export interface WalkEntry {
  readonly kind: "walk";
  /** The change time of the segment before the walk; null when there is none to show. */
  readonly changeTime: string | null;
}

export type RouteEntry = RideEntry | WalkEntry;

const walkType = "WALK";

/** "Umsteigezeit: 45 Min.", from an hour on "Umsteigezeit: 1 Std. 5 Min.". */
export function changeTimeText(minutes: number): string {
  return minutes < 60
    ? `Umsteigezeit: ${minutes} Min.`
    : `Umsteigezeit: ${Math.floor(minutes / 60)} Std. ${minutes % 60} Min.`;
}

/** One entry per segment, in the route's order. */
export function routeEntries(segments: readonly Segment[]): RouteEntry[] {
  return segments.map((segment, position) =>
    segment["type"] === walkType
      ? { kind: "walk", changeTime: changeTime(segments[position - 1]) }
      : rideEntry(segment, segments[position + 1]),
  );
}

function changeTime(segment: Segment | undefined): string | null {
  const minutes = segment?.["changeDuration"];
  return Number.isSafeInteger(minutes) && (minutes as number) >= 0 ? changeTimeText(minutes as number) : null;
}

function rideEntry(ride: Segment, next: Segment | undefined): RideEntry {
  const train = member(ride, "train");
  const name = text(train, "name");
  const typeAndNumber = `${text(train, "type")} ${text(train, "number")}`;
  const departure = member(ride, "departure");
  const arrival = member(ride, "arrival");
  return {
    kind: "ride",
    start: stopLine(member(ride, "segmentStart"), departure),
    rideTime: rideTime(text(departure, "time"), text(arrival, "time")),
    trainName: name,
    trainSecondLine: typeAndNumber === name || typeAndNumber === " " ? null : typeAndNumber.trim(),
    finalDestination: text(ride, "finalDestination"),
    end: stopLine(member(ride, "segmentDestination"), arrival),
    changeLine: next === undefined || next["type"] === walkType ? null : changeTime(ride),
    coachRequest: coachRequest(
      text(train, "number"),
      text(departure, "scheduledTime"),
      textOf(stationId(member(ride, "segmentStart"))),
    ),
  };
}

function coachRequest(number: string, departure: string, id: string): CoachRequest | null {
  const trainNumber = decimalInteger(number);
  const stationEvaNumber = decimalInteger(id);
  if (trainNumber === null || stationEvaNumber === null || departure === "") return null;
  return { trainNumber, departure, stationEvaNumber };
}

function stopLine(stop: Segment, times: Segment): StopLine {
  const delay = times["delay"];
  return {
    title: textOf(stationTitle(stop)),
    time: getDelayedString(
      text(times, "scheduledTime"),
      text(times, "time"),
      Number.isSafeInteger(delay) ? (delay as number) : 0,
    ),
  };
}

function rideTime(departure: string, arrival: string): string {
  const from = parseServiceTime(departure);
  const to = parseServiceTime(arrival);
  return from === null || to === null ? "" : durationText(from, to);
}

// A ride lacking a member shows what it has: a missing object reads as empty, a missing text as "".
function member(object: Segment, key: string): Segment {
  const value = object[key];
  return isJsonObject(value) ? value : {};
}

const text = (object: Segment, key: string) => textOf(object[key]);

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}
