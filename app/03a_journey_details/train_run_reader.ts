import { parseServiceTime, type ServiceInstant } from "../../contract/berlin_time.ts";
import {
  messagesOfKind,
  messageText,
  shownTimes,
  stationId,
  stationTitle,
  stopStation,
  type AnswerObject,
} from "../classes/answer_members.ts";
import { decimalInteger, isJsonObject } from "../platform/decode_body.ts";

/**
 * The run of a train as the train-run answer gives it. A cancelled run shows
 * no more of its stops than their names, so no more of them is read: nothing
 * else of a stop can make such a run unreadable.
 */
export type TrainRun =
  | { readonly cancelled: false; readonly stops: readonly RunStop[] }
  | { readonly cancelled: true; readonly stops: readonly NamedStop[] };

export interface NamedStop {
  readonly title: string;
  /** The station's EVA number; null where the answer names none that can be read. */
  readonly evaNumber: number | null;
}

export interface RunStop extends NamedStop {
  readonly cancelled: boolean;
  readonly arrival: StopTime | null;
  readonly departure: StopTime | null;
  readonly platform: StopPlatform | null;
  /** The text of the stop's first message, "" where that one has none; null for a stop without messages. */
  readonly message: string | null;
}

/** An arrival or a departure. */
export interface StopTime {
  readonly scheduledTime: ServiceInstant;
  /**
   * The expected time. An arrival on time is expected at its plan, so its own
   * member is not read; a departure's always is, as it tells whether the train has left.
   */
  readonly time: ServiceInstant;
  /** Minutes behind the plan, negative when early. */
  readonly delay: number;
  readonly cancelled: boolean;
}

/** Where the train stands at the stop: the arrival's platform, else the departure's. */
export interface StopPlatform {
  readonly platform: string;
  /** The platform in the plan; present only where the train was moved from it to another one. */
  readonly scheduledPlatform: string | null;
}

/** Thrown where a good answer lacks what the run needs; the run then ends as a failed one. */
class MalformedRun extends Error {}

/** The run of a train-run answer; null for an answer the run cannot be read from. */
export function trainRunOf(answer: unknown): TrainRun | null {
  try {
    const run = required(object(answer));
    const stops = required(run["stops"]);
    // A run without a stop has nothing to show, so it reads as a failed one rather than an empty list.
    if (!Array.isArray(stops) || stops.length === 0) return null;
    const stopObjects = stops.map((stop) => required(object(stop)));
    if (flag(run["cancelled"])) return { cancelled: true, stops: stopObjects.map(namedStopOf) };
    return { cancelled: false, stops: stopObjects.map(runStopOf) };
  } catch (error) {
    if (error instanceof MalformedRun) return null;
    throw error;
  }
}

function namedStopOf(stop: AnswerObject): NamedStop {
  const station = required(object(stopStation(stop)));
  return { title: required(text(stationTitle(station))), evaNumber: evaNumberOf(stationId(station)) };
}

// Only a link to the station's board hangs on it, so an odd one leaves the run readable.
function evaNumberOf(value: unknown): number | null {
  const number = typeof value === "number" ? value : decimalInteger(value);
  return number !== null && Number.isSafeInteger(number) && number > 0 ? number : null;
}

function runStopOf(stop: AnswerObject): RunStop {
  const arrival = object(shownTimes(stop, "arrival"));
  const departure = object(shownTimes(stop, "departure"));
  return {
    ...namedStopOf(stop),
    cancelled: flag(stop["cancelled"]),
    arrival: arrival === null ? null : stopTimeOf(arrival, "arrival"),
    departure: departure === null ? null : stopTimeOf(departure, "departure"),
    platform: stopPlatformOf(arrival, departure),
    message: firstMessageOf(stop["messages"]),
  };
}

function stopTimeOf(part: AnswerObject, kind: "arrival" | "departure"): StopTime {
  const scheduledTime = instant(part["scheduledTime"]);
  const delay = delayOf(part["delay"]);
  return {
    scheduledTime,
    time: kind === "arrival" && delay === 0 ? scheduledTime : instant(part["time"]),
    delay,
    cancelled: flag(part["cancelled"]),
  };
}

function stopPlatformOf(arrival: AnswerObject | null, departure: AnswerObject | null): StopPlatform | null {
  // The plan is read from the part whose platform is shown, and only there.
  const shown = text(arrival?.["platform"]) !== null ? arrival : departure;
  const platform = text(shown?.["platform"]);
  if (platform === null) return null;
  // Later answers name the plan beside every platform, so only another platform is a change.
  const scheduledPlatform = text(shown?.["scheduledPlatform"]);
  return { platform, scheduledPlatform: scheduledPlatform === platform ? null : scheduledPlatform };
}

// Only the first message is shown, so an odd one behind it does not make the run unreadable.
function firstMessageOf(messages: unknown): string | null {
  if (optional(messages) === null) return null;
  if (isJsonObject(messages)) return firstSortedMessageOf(messages);
  if (!Array.isArray(messages)) throw new MalformedRun();
  if (messages.length === 0) return null;
  return text(object(messages[0])?.["txtN"]) ?? "";
}

/**
 * The first message of a stop whose messages are sorted by kind: the reasons
 * of delays first, as in a plain list, then the notes on the train and on
 * disruptions. Their texts are "text".
 */
function firstSortedMessageOf(messages: AnswerObject): string | null {
  const texts = (["delay", "qos", "him"] as const).flatMap((kind) =>
    messagesOfKind(messages, kind).map(messageText),
  );
  return texts.find((text) => text !== null) ?? null;
}

function required<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new MalformedRun();
  return value;
}

const optional = (value: unknown) => (value === undefined ? null : value);

function text(value: unknown): string | null {
  if (optional(value) === null) return null;
  if (typeof value !== "string") throw new MalformedRun();
  return value;
}

function flag(value: unknown): boolean {
  if (optional(value) === null) return false;
  if (typeof value !== "boolean") throw new MalformedRun();
  return value;
}

function object(value: unknown): AnswerObject | null {
  if (optional(value) === null) return null;
  if (!isJsonObject(value)) throw new MalformedRun();
  return value;
}

/** A required service time. */
const instant = (value: unknown): ServiceInstant => required(parseServiceTime(required(text(value))));

/** Whole minutes; an absent delay is none. */
function delayOf(value: unknown): number {
  const delay = optional(value);
  if (delay === null) return 0;
  if (typeof delay !== "number" || !Number.isInteger(delay)) throw new MalformedRun();
  return delay;
}
