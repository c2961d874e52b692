import { parseServiceTime } from "../../contract/berlin_time.ts";
import { formatBerlinTime } from "../classes/service_time.ts";
import { decimalInteger, isJsonObject as isObject } from "../platform/decode_body.ts";

/** Stands for a time the entry does not have, and is passed on as such. */
export const missingTime = "null";

/** One entry of a station's board: a departure entry or an arrival entry, never both. */
export interface Journey {
  readonly name: string;
  readonly typeAndNumber: string;
  readonly destination: string;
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
  const departure = object["departure"] ?? null;
  const isDeparture = departure !== null;
  const times = isDeparture ? departure : (object["arrival"] ?? null);
  if (!isObject(times)) return null;
  const scheduled = serviceTime(times["scheduledTime"]);
  const expected = serviceTime(times["time"]);
  const train = object["train"];
  if (scheduled === null || expected === null || !isObject(train)) return null;
  const { name, type, number } = train;
  const destination = object[destinationKey];
  if (typeof name !== "string" || typeof type !== "string" || typeof destination !== "string") return null;
  const trainNumber = typeof number === "string" ? decimalInteger(number) : null;
  if (typeof number !== "string" || trainNumber === null) return null;
  const delay = times["delay"];
  return {
    name,
    typeAndNumber: `${type} ${number}`,
    destination,
    number: trainNumber,
    scheduledDeparture: isDeparture ? scheduled.text : missingTime,
    scheduledArrival: isDeparture ? missingTime : scheduled.text,
    departureTime: isDeparture ? expected.text : missingTime,
    arrivalTime: isDeparture ? missingTime : expected.text,
    delay: typeof delay === "number" && Number.isSafeInteger(delay) ? delay : 0,
    cancelled: object["cancelled"] === true,
    boardInstant: expected.epochMs,
  };
}

function serviceTime(value: unknown): { text: string; epochMs: number } | null {
  if (typeof value !== "string") return null;
  const instant = parseServiceTime(value);
  return instant === null ? null : { text: formatBerlinTime(instant), epochMs: instant.epochMs };
}
