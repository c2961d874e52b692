/**
 * Members that the railway-information service has renamed over the years.
 * Each reader asks here for the member under its first name and, only where
 * that one is absent, under the later one; what the value then must be stays
 * the reader's rule, so a value is handed on as it stands, unless the later
 * name also writes it another way (a train's number as a JSON integer).
 */

import { isJsonObject } from "../platform/decode_body.ts";

/** An object of a service answer, its members not yet read. */
export type AnswerObject = Readonly<Record<string, unknown>>;

// An absent member and one that is null read alike, so null gives way to the later name too.
function firstPresent(object: AnswerObject, firstName: string, laterName: string): unknown {
  return object[firstName] ?? object[laterName];
}

/** A station's name: "title", else "name". */
export const stationTitle = (station: AnswerObject): unknown => firstPresent(station, "title", "name");

/** A station's EVA number: "id", else "evaNumber". */
export const stationId = (station: AnswerObject): unknown => firstPresent(station, "id", "evaNumber");

/**
 * A coach's category: "category", else a text in its terms derived from
 * "vehicleCategory", which names the same kinds in English.
 */
export function coachCategory(coach: AnswerObject): unknown {
  const category = coach["category"];
  if (category !== undefined && category !== null) return category;
  const vehicleCategory = coach["vehicleCategory"];
  return typeof vehicleCategory === "string" ? categoryOfVehicle(vehicleCategory) : null;
}

// A power car is neither a locomotive nor a coach, as its earlier "TRIEBKOPF" was not;
// every other vehicle carries passengers, baggage or meals and reads as a coach ("WAGEN").
function categoryOfVehicle(vehicleCategory: string): string {
  if (vehicleCategory === "LOCOMOTIVE") return "LOK";
  if (vehicleCategory === "POWERCAR") return "TRIEBKOPF";
  return `WAGEN_${vehicleCategory}`;
}

/** A train's type: "type", else "category". */
export const trainType = (train: AnswerObject): unknown => firstPresent(train, "type", "category");

/**
 * A train's number as decimal digits: "number", else "journeyNumber", which the
 * service writes as a JSON integer or as a text of digits; null for anything else.
 */
export function trainNumber(train: AnswerObject): string | null {
  const number = firstPresent(train, "number", "journeyNumber");
  if (typeof number === "number") return Number.isSafeInteger(number) && number >= 0 ? String(number) : null;
  return typeof number === "string" && /^[0-9]+$/.test(number) ? number : null;
}

/** A stop's station: "station", else "stopPlace". */
export const stopStation = (stop: AnswerObject): unknown => firstPresent(stop, "station", "stopPlace");

/** A stop place's RIL100 code: the "ril100" of its "identifier", else its own "ril100". */
export function stopPlaceRil100(place: AnswerObject): unknown {
  const identifier = place["identifier"];
  const identified = isJsonObject(identifier) ? identifier["ril100"] : null;
  return identified ?? place["ril100"];
}

/**
 * The arrival or the departure of a board object or a stop. One marked
 * "hidden" is not for travellers (the train passes or only sets down), so it
 * reads as absent.
 */
export function shownTimes(holder: AnswerObject, which: "arrival" | "departure"): unknown {
  const times = holder[which];
  return isJsonObject(times) && times["hidden"] === true ? null : times;
}

/** The kinds a message object sorts its messages into. */
export type MessageKind = "delay" | "qos" | "him";

/**
 * The messages of one kind: the list of a message object under that kind. A
 * plain list names no kinds: the boards that sent one listed the reasons of
 * the train's delays and cancellations in it, so it reads as the "delay" ones.
 */
export function messagesOfKind(messages: unknown, kind: MessageKind): readonly unknown[] {
  if (Array.isArray(messages)) return kind === "delay" ? messages : [];
  const listed = isJsonObject(messages) ? messages[kind] : null;
  return Array.isArray(listed) ? listed : [];
}

/** The "text" of a message of those kinds; null where it has none that says anything. */
export function messageText(message: unknown): string | null {
  const text = isJsonObject(message) ? message["text"] : null;
  return typeof text === "string" && text.trim() !== "" ? text : null;
}
