import { timingSafeEqual } from "node:crypto";
import type { StationDataCredentials } from "../config/settings.ts";
import { stationData, type QueryValues } from "../contract/operations.ts";
import { nameSearch, type NameSearch } from "./name_search.ts";
import { simOperation, type Headers, type OperationAnswer, type SimOperation } from "./operation.ts";
import { stationsForSearch, type SimStation } from "./station_index.ts";

let stationNames: NameSearch | null = null;

/**
 * Deutsche Bahn's station-data API (version 2) as far as the app uses it:
 * "ril" finds an exact RIL100 code, "searchstring" matches the whole name
 * with "*" as the wildcard; both ignore case. Nothing found is a 404 with a
 * JSON error, as the real API answers.
 */
export function stationDataOperation(credentials: StationDataCredentials | null): SimOperation {
  const names = (stationNames ??= nameSearch(stationsForSearch().map((station) => station.name)));
  return simOperation({
    operation: stationData,
    // Checked before the request is read: without valid credentials it is a 401, whatever else is wrong.
    refusal: (headers) => (authorised(headers, credentials) ? null : unauthorised),
    answer: ({ query }) => stationsAnswer(names, query),
  });
}

const unauthorised: OperationAnswer = {
  status: 401,
  body: { errNo: 401, errMsg: "Unauthorized: invalid DB-Client-Id or DB-Api-Key" },
};

function stationsAnswer(names: NameSearch, query: QueryValues<typeof stationData>): OperationAnswer {
  const ril = query.ril?.toUpperCase();
  const matchesName = query.searchstring === undefined ? () => true : names.matching(query.searchstring);
  const found = stationsForSearch().filter(
    (station, index) => (ril === undefined || station.ril100?.toUpperCase() === ril) && matchesName(index),
  );
  if (found.length === 0) {
    return { status: 404, body: { errNo: 404, errMsg: "Not Found" } };
  }
  return {
    status: 200,
    body: { offset: 0, limit: 10000, total: found.length, result: found.map(stationObject) },
  };
}

function stationObject(station: SimStation) {
  const coordinates = { type: "Point", coordinates: [station.longitude, station.latitude] };
  return {
    number: station.stationNumber,
    name: station.name,
    evaNumbers: [{ number: station.evaNumber, isMain: true, geographicCoordinates: coordinates }],
    ril100Identifiers:
      station.ril100 === null
        ? []
        : [
            {
              rilIdentifier: station.ril100,
              isMain: true,
              hasSteamPermission: true,
              geographicCoordinates: coordinates,
            },
          ],
  };
}

function authorised(headers: Headers, credentials: StationDataCredentials | null): boolean {
  if (credentials === null) return false;
  return (
    sameText(headers["db-client-id"], credentials.clientId) &&
    sameText(headers["db-api-key"], credentials.apiKey)
  );
}

function sameText(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
