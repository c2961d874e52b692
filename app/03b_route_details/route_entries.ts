import { durationText } from "../02b_routes_results/route_journey.ts";
import { getDelayedString, type DelayedRun } from "../classes/convert_delayed.ts";
import { parseServiceTime } from "../../contract/berlin_time.ts";
import { decimalInteger } from "../platform/decode_body.ts";
import { platformRuns, type TextRun } from "../ui/text_runs.ts";
import type { RideSegment, RouteSegment, SegmentStation, SegmentTimes } from "./route_segment_reader.ts";

/** A stop line of a ride: the stop's name, its time with the delay, and its platform. */
export interface StopLine {
  readonly title: string;
  readonly time: readonly DelayedRun[];
  /** "Gl. 13"; a changed platform as the train run shows one, the planned one struck; empty without one. */
  readonly platform: readonly TextRun[];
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
  /** "Frankfurt (Main) Süd → Frankfurt (Main) Hbf"; null where the answer names either end not. */
  readonly between: string | null;
  /** The change time of the segment before the walk; null when there is none to show. */
  readonly changeTime: string | null;
}

export type RouteEntry = RideEntry | WalkEntry;

/** "Umsteigezeit: 45 Min.", from an hour on "Umsteigezeit: 1 Std. 5 Min.". */
export function changeTimeText(minutes: number): string {
  return minutes < 60
    ? `Umsteigezeit: ${minutes} Min.`
    : `Umsteigezeit: ${Math.floor(minutes / 60)} Std. ${minutes % 60} Min.`;
}

/** One entry per segment, in the route's order. */
export function routeEntries(segments: readonly RouteSegment[]): RouteEntry[] {
  return segments.map((segment, position) =>
    segment.kind === "walk"
      ? {
          kind: "walk",
          between:
            segment.segmentStart.title === "" || segment.segmentDestination.title === ""
              ? null
              : `${segment.segmentStart.title} → ${segment.segmentDestination.title}`,
          changeTime: changeTime(segments[position - 1]),
        }
      : rideEntry(segment, segments[position + 1]),
  );
}

function changeTime(segment: RouteSegment | undefined): string | null {
  const minutes = segment?.changeDuration ?? null;
  return minutes === null ? null : changeTimeText(minutes);
}

function rideEntry(ride: RideSegment, next: RouteSegment | undefined): RideEntry {
  const { train, departure, arrival } = ride;
  const typeAndNumber = `${train.type} ${train.number}`;
  return {
    kind: "ride",
    start: stopLine(ride.segmentStart, departure),
    rideTime: rideTime(departure.time, arrival.time),
    trainName: train.name,
    trainSecondLine: typeAndNumber === train.name || typeAndNumber === " " ? null : typeAndNumber.trim(),
    finalDestination: ride.finalDestination,
    end: stopLine(ride.segmentDestination, arrival),
    changeLine: next === undefined || next.kind === "walk" ? null : changeTime(ride),
    coachRequest: coachRequest(train.number, departure.scheduledTime, ride.segmentStart.id),
  };
}

function coachRequest(number: string, departure: string, id: string): CoachRequest | null {
  const trainNumber = decimalInteger(number);
  const stationEvaNumber = decimalInteger(id);
  if (trainNumber === null || stationEvaNumber === null || departure === "") return null;
  return { trainNumber, departure, stationEvaNumber };
}

function stopLine(station: SegmentStation, times: SegmentTimes): StopLine {
  return {
    title: station.title,
    time: getDelayedString(times.scheduledTime, times.time, times.delay),
    platform:
      times.platform === null
        ? []
        : platformRuns(times.platform.platform, times.platform.scheduledPlatform, "Gl. "),
  };
}

function rideTime(departure: string, arrival: string): string {
  const from = parseServiceTime(departure);
  const to = parseServiceTime(arrival);
  return from === null || to === null ? "" : durationText(from, to);
}
