import { operationPath, stationData, stopPlaces as stopPlaceSearch } from "../../contract/operations.ts";
import { decimalInteger, isJsonObject as isObject } from "../platform/decode_body.ts";
import { stopPlaceRil100 } from "./answer_members.ts";
import type { HttpAnswer, Platform } from "../platform/platform.ts";
import { answerOrNull, successJson } from "../platform/service_answer.ts";

/** A station of the search. In the home screen's list -1 marks a heading row and 0 a recent-route row. */
export interface Station {
  readonly name: string;
  readonly evaNumber: number;
  readonly ril100: string;
}

export function station(name: string, evaNumber: number, ril100: string): Station {
  return { name, evaNumber, ril100 };
}

/**
 * Looks the text up as an exact RIL100 code, as a name prefix and in the
 * stop-place search, strictly one request after the other, and merges the
 * answers without repeated EVA numbers. Always delivers a list: a source that
 * fails in any way contributes no stations.
 */
export async function getStations(
  text: string,
  { settings, http }: Pick<Platform, "settings" | "http">,
  /** Told when none of the requests got an answer at all: the device is offline, or the server is out of reach. */
  unanswered: () => void = () => undefined,
): Promise<Station[]> {
  if (text === "") return [];
  const value = text.toWellFormed();
  const accept = { Accept: "application/json" };
  const stations = (query: { ril: string } | { searchstring: string }) =>
    answerOrNull(() =>
      http.get(`${settings.stationDataBaseUrl}${operationPath(stationData, {}, query)}`, accept),
    );

  const byRil100 = await stations({ ril: value });
  const byName = await stations({ searchstring: `${value}*` });
  // A URL parser takes "." and ".." as a path step even when percent-encoded, so they cannot be sent.
  const stopPlaces = isDotSegment(text)
    ? null
    : await answerOrNull(() =>
        http.get(`${settings.infoServiceBaseUrl}${operationPath(stopPlaceSearch, { text: value })}`, {}),
      );

  if (byRil100 === null && byName === null && stopPlaces === null) unanswered();
  const result: Station[] = [];
  const taken = new Set<number>();
  const append = (found: Station) => {
    result.push(found);
    taken.add(found.evaNumber);
  };

  for (const found of stationDataResults(byRil100)) append(found);
  for (const found of stationDataResults(byName)) {
    if (!taken.has(found.evaNumber)) append(found);
  }
  for (const found of stopPlaceResults(stopPlaces)) {
    if (!taken.has(found.evaNumber)) append(found);
  }
  return result;
}

export function isDotSegment(text: string): boolean {
  return text === "." || text === "..";
}

function stationDataResults(answer: HttpAnswer | null): Station[] {
  const json = successJson(answer);
  const list = isObject(json) ? json["result"] : null;
  return Array.isArray(list) ? list.flatMap((entry) => stationFromStationData(entry) ?? []) : [];
}

function stopPlaceResults(answer: HttpAnswer | null): Station[] {
  const list = successJson(answer);
  return Array.isArray(list) ? list.flatMap((entry) => stationFromStopPlace(entry) ?? []) : [];
}

/** A station object of the station-data API; null when it has no name or no usable first EVA number. */
export function stationFromStationData(object: unknown): Station | null {
  if (!isObject(object) || typeof object["name"] !== "string") return null;
  const evaNumbers = object["evaNumbers"];
  const first = Array.isArray(evaNumbers) ? (evaNumbers[0] as unknown) : null;
  const number = isObject(first) ? first["number"] : null;
  if (typeof number !== "number" || !isEvaNumber(number)) return null;
  const ril100Identifiers = object["ril100Identifiers"];
  const firstRil100 = Array.isArray(ril100Identifiers) ? (ril100Identifiers[0] as unknown) : null;
  const ril100 = isObject(firstRil100) ? firstRil100["rilIdentifier"] : null;
  return station(object["name"], number, typeof ril100 === "string" ? ril100 : "");
}

/** A stop place of the stop-place search; null unless it has a name, a RIL100 code and a decimal EVA number. */
export function stationFromStopPlace(object: unknown): Station | null {
  if (!isObject(object) || typeof object["name"] !== "string") return null;
  const ril100 = stopPlaceRil100(object);
  if (typeof ril100 !== "string") return null;
  const number = decimalInteger(object["evaNumber"]);
  return number !== null && isEvaNumber(number) ? station(object["name"], number, ril100) : null;
}

// 0 and -1 are the home screen's reserved row markers, so a station never carries them.
function isEvaNumber(number: number): boolean {
  return Number.isSafeInteger(number) && number > 0;
}
