import {
  stationId,
  stationTitle,
  trainNumber,
  trainType,
  type AnswerObject,
} from "../classes/answer_members.ts";
import { isJsonObject } from "../platform/decode_body.ts";

/**
 * One segment of a found route. A ride lacking a member shows what it has,
 * so nothing of it is required: a missing object reads as empty, a missing
 * text as "" and a missing delay as none.
 */
export type RouteSegment = WalkSegment | RideSegment;

export interface WalkSegment {
  readonly kind: "walk";
  /** Where the walk starts and ends; a missing name reads as "". */
  readonly segmentStart: SegmentStation;
  readonly segmentDestination: SegmentStation;
  readonly changeDuration: number | null;
}

export interface RideSegment {
  readonly kind: "ride";
  readonly segmentStart: SegmentStation;
  readonly segmentDestination: SegmentStation;
  readonly departure: SegmentTimes;
  readonly arrival: SegmentTimes;
  readonly train: SegmentTrain;
  readonly finalDestination: string;
  /** Minutes for the change after the segment; null unless a whole number of them, 0 or more. */
  readonly changeDuration: number | null;
}

export interface SegmentStation {
  readonly title: string;
  /** The EVA number as the service writes it. */
  readonly id: string;
}

export interface SegmentTimes {
  /** Service times exactly as sent. */
  readonly scheduledTime: string;
  readonly time: string;
  /** Minutes; 0 unless a whole number of them. */
  readonly delay: number;
  /** Where the train stands there; null where the answer names none. */
  readonly platform: SegmentPlatform | null;
}

export interface SegmentPlatform {
  readonly platform: string;
  /** The planned platform, only where the train was moved away from it. */
  readonly scheduledPlatform: string | null;
}

export interface SegmentTrain {
  readonly name: string;
  readonly type: string;
  readonly number: string;
}

const walkType = "WALK";

/** The record of one of a route's segment objects. */
export function routeSegmentOf(segment: AnswerObject): RouteSegment {
  const changeDuration = changeDurationOf(segment["changeDuration"]);
  if (segment["type"] === walkType) {
    return {
      kind: "walk",
      segmentStart: segmentStationOf(member(segment, "segmentStart")),
      segmentDestination: segmentStationOf(member(segment, "segmentDestination")),
      changeDuration,
    };
  }
  return {
    kind: "ride",
    segmentStart: segmentStationOf(member(segment, "segmentStart")),
    segmentDestination: segmentStationOf(member(segment, "segmentDestination")),
    departure: segmentTimesOf(member(segment, "departure")),
    arrival: segmentTimesOf(member(segment, "arrival")),
    train: segmentTrainOf(member(segment, "train")),
    finalDestination: text(segment, "finalDestination"),
    changeDuration,
  };
}

function segmentStationOf(station: AnswerObject): SegmentStation {
  return { title: textOf(stationTitle(station)), id: textOf(stationId(station)) };
}

function segmentTimesOf(times: AnswerObject): SegmentTimes {
  const delay = times["delay"];
  return {
    scheduledTime: text(times, "scheduledTime"),
    time: text(times, "time"),
    delay: Number.isSafeInteger(delay) ? (delay as number) : 0,
    platform: segmentPlatformOf(times),
  };
}

// The later answers name the planned platform beside every platform, so only a different one is a change.
function segmentPlatformOf(times: AnswerObject): SegmentPlatform | null {
  const platform = text(times, "platform");
  if (platform === "") return null;
  const scheduledPlatform = text(times, "scheduledPlatform");
  return {
    platform,
    scheduledPlatform: scheduledPlatform === "" || scheduledPlatform === platform ? null : scheduledPlatform,
  };
}

function segmentTrainOf(train: AnswerObject): SegmentTrain {
  return { name: text(train, "name"), type: textOf(trainType(train)), number: trainNumber(train) ?? "" };
}

function changeDurationOf(minutes: unknown): number | null {
  return Number.isSafeInteger(minutes) && (minutes as number) >= 0 ? (minutes as number) : null;
}

function member(object: AnswerObject, key: string): AnswerObject {
  const value = object[key];
  return isJsonObject(value) ? value : {};
}

const text = (object: AnswerObject, key: string) => textOf(object[key]);

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}
