import { parseServiceTime } from "../../contract/berlin_time.ts";
import {
  messagesOfKind,
  messageText,
  shownTimes,
  trainNumber,
  trainType,
  type AnswerObject,
} from "../classes/answer_members.ts";
import { formatBerlinTime } from "../classes/service_time.ts";
import { isJsonObject as isObject } from "../platform/decode_body.ts";

/** Stands for a time the entry does not have, and is passed on as such. */
export const missingTime = "null";

/** One entry of a station's board: a departure entry or an arrival entry, never both. */
export interface Journey {
  readonly name: string;
  readonly typeAndNumber: string;
  readonly destination: string;
  /**
   * The destination's EVA number where the answer names it: sources spell a
   * station's name in more than one way, so a train ending here is known by it.
   */
  readonly destinationEvaNumber: number | null;
  readonly number: number;
  readonly scheduledDeparture: string;
  readonly scheduledArrival: string;
  readonly departureTime: string;
  readonly arrivalTime: string;
  readonly delay: number;
  readonly cancelled: boolean;
  /**
   * The instant of `departureTime`, or of `arrivalTime` for an arrival entry, in
   * epoch milliseconds: the wall-clock texts repeat an hour in October, and a
   * late train is still awaited after its scheduled time has passed.
   */
  readonly boardInstant: number;
  /** The platform the train uses; null where the answer names none. */
  readonly platform: string | null;
  /** The platform in the plan, only where the train was moved from it to `platform`. */
  readonly scheduledPlatform: string | null;
  /** The newest of the reasons given for the train's delay or cancellation; null where none is given. */
  readonly delayReason: string | null;
  /** What the service says of the train's equipment and of disruptions on its way, each text once. */
  readonly serviceMessages: readonly string[];
  /** Where the train divides further on, its halves going to different places; null where it does not. */
  readonly dividesAt: string | null;
}

/**
 * The entry of a board object, or of a train-search answer with
 * `destinationKey` "finalDestination"; null for an object that lacks a time,
 * the train's name, type or decimal number, or the destination.
 */
export function journeyFromBoardObject(
  object: unknown,
  destinationKey: "destination" | "finalDestination" = "destination",
): Journey | null {
  if (!isObject(object)) return null;
  const departure = shownTimes(object, "departure") ?? null;
  const isDeparture = departure !== null;
  const times = isDeparture ? departure : (shownTimes(object, "arrival") ?? null);
  if (!isObject(times)) return null;
  const scheduled = serviceTime(times["scheduledTime"]);
  const expected = serviceTime(times["time"]);
  const train = object["train"];
  if (scheduled === null || expected === null || !isObject(train)) return null;
  const { name } = train;
  const type = trainType(train);
  const number = trainNumber(train);
  const destination = object[destinationKey];
  if (typeof name !== "string" || typeof type !== "string" || typeof destination !== "string") return null;
  // A text of digits may write more than an integer holds exactly.
  const numberValue = Number(number);
  if (number === null || !Number.isSafeInteger(numberValue)) return null;
  const delay = times["delay"];
  const messages = object["messages"];
  return {
    name,
    typeAndNumber: `${type} ${number}`,
    destination,
    destinationEvaNumber: evaNumberOf(object["destinationEvaNumber"]),
    number: numberValue,
    scheduledDeparture: isDeparture ? scheduled.text : missingTime,
    scheduledArrival: isDeparture ? missingTime : scheduled.text,
    departureTime: isDeparture ? expected.text : missingTime,
    arrivalTime: isDeparture ? missingTime : expected.text,
    delay: typeof delay === "number" && Number.isSafeInteger(delay) ? delay : 0,
    cancelled: object["cancelled"] === true,
    boardInstant: expected.epochMs,
    ...platformOf(times, object),
    delayReason: newestDelayReason(messagesOfKind(messages, "delay")),
    serviceMessages: serviceMessagesOf(messages),
    dividesAt: isDeparture ? filledText(object["splitsAt"]) : null,
  };
}

/**
 * The platform of the entry's arrival or departure, else the one the board
 * object gives for itself; the plan is read beside the platform it belongs to.
 * Answers that name the plan also where nothing changed are read alike.
 */
function platformOf(times: AnswerObject, object: AnswerObject) {
  const holder = [times, object].find(
    (candidate) => filledText(candidate["platform"] ?? candidate["scheduledPlatform"]) !== null,
  );
  const planned = filledText(holder?.["scheduledPlatform"]);
  const platform = filledText(holder?.["platform"]) ?? planned;
  return { platform, scheduledPlatform: planned === platform ? null : planned };
}

const filledText = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

/** The newest text of the "delay" messages; a message without a readable time counts as older than every dated one. */
function newestDelayReason(delayMessages: readonly unknown[]): string | null {
  let newest: { text: string; epochMs: number } | null = null;
  for (const message of delayMessages) {
    const text = messageText(message);
    if (text === null) continue;
    const epochMs = timestampOf(isObject(message) ? message["timestamp"] : null);
    if (newest === null || epochMs > newest.epochMs) newest = { text, epochMs };
  }
  return newest?.text ?? null;
}

/** A row shows no more notes than this, however many a careless service sends. */
const maxServiceMessages = 3;

/** The texts of the "qos" and then the "him" messages, in the answer's order, each once, the first few. */
function serviceMessagesOf(messages: unknown): readonly string[] {
  const texts = [...messagesOfKind(messages, "qos"), ...messagesOfKind(messages, "him")].map(messageText);
  return [...new Set(texts.filter((text) => text !== null))].slice(0, maxServiceMessages);
}

function timestampOf(value: unknown): number {
  const instant = typeof value === "string" ? parseServiceTime(value) : null;
  return instant?.epochMs ?? -Infinity;
}

function serviceTime(value: unknown): { text: string; epochMs: number } | null {
  if (typeof value !== "string") return null;
  const instant = parseServiceTime(value);
  return instant === null ? null : { text: formatBerlinTime(instant), epochMs: instant.epochMs };
}

function evaNumberOf(value: unknown): number | null {
  const number =
    typeof value === "number"
      ? value
      : typeof value === "string" && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(number) && number > 0 ? number : null;
}
