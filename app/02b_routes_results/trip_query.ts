import type { TripSearchBody } from "../../contract/operations.ts";
import { displayTimestamp } from "../classes/service_time.ts";
import { decimalInteger } from "../platform/decode_body.ts";
/** The inputs of the route list: what the trip search is asked for. */
export interface TripQuery {
  readonly startEvaNumber: number;
  readonly destinationEvaNumber: number;
  readonly economic: boolean;
  readonly ushrp: boolean;
  /** A Europe/Berlin wall-clock text without zone, "2026-03-10T08:30:00.000": the service reads it so. */
  readonly searchTime: string;
  readonly transferTime: number;
  /** As typed, or "Egal" for no limit. */
  readonly maxChanges: string;
  readonly searchForDeparture: boolean;
  readonly onlyRegional: boolean;
}

export const noChangeLimit = "Egal";

/**
 * The trip search's JSON body; the members' order is the service's. A
 * reference of an earlier answer, where its source gives them, asks for the
 * routes next to that answer's.
 */
export function tripSearchBody(query: TripQuery, pagingReference: string | null = null): string {
  const body: TripSearchBody = {
    economic: query.economic,
    ushrp: query.ushrp,
    start: String(query.startEvaNumber),
    destination: String(query.destinationEvaNumber),
    time: query.searchTime,
    transferTime: query.transferTime,
    ...(query.maxChanges === noChangeLimit ? {} : { maxChanges: query.maxChanges }),
    searchForDeparture: query.searchForDeparture,
    onlyRegional: query.onlyRegional,
    ...(pagingReference === null ? {} : { pagingReference }),
  };
  return JSON.stringify(body);
}

/** The query part of an address that carries the trip query. */
export function tripQueryParams(query: TripQuery): URLSearchParams {
  return new URLSearchParams(
    Object.entries(query).map(([key, value]) => [key, String(value)] as [string, string]),
  );
}

/** The trip query an address carries; null when any input is missing or malformed. */
export function tripQueryFromParams(params: URLSearchParams): TripQuery | null {
  const integer = (key: string) => decimalInteger(params.get(key));
  const flag = (key: string) => {
    const text = params.get(key);
    return text === "true" ? true : text === "false" ? false : null;
  };
  const query = {
    startEvaNumber: integer("startEvaNumber"),
    destinationEvaNumber: integer("destinationEvaNumber"),
    economic: flag("economic"),
    ushrp: flag("ushrp"),
    searchTime: params.get("searchTime"),
    transferTime: integer("transferTime"),
    maxChanges: params.get("maxChanges"),
    searchForDeparture: flag("searchForDeparture"),
    onlyRegional: flag("onlyRegional"),
  };
  if (Object.values(query).some((value) => value === null)) return null;
  if (!displayTimestamp.test(query.searchTime ?? "")) return null;
  return query as TripQuery;
}
