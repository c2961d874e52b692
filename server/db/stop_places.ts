/** The stop-place search: the API's locations, stations with a RIL100 code only, in the stop-place form. */
import type { FptfLocation } from "./fptf.ts";
import { placeOf, type Place } from "./fptf_reading.ts";
import type { DbContext, FormAnswer } from "./db_context.ts";
import type { StationsByEva } from "./station_codes.ts";

export interface StopPlace extends Place {
  readonly ril100: string;
}

/** Stations asked of the API at most. */
const mostResults = 20;

/**
 * Gives null for whatever cannot be shown as a stop place, so the caller can drop it without
 * failing the whole search.
 */
export function stopPlaceOf(raw: unknown, stations: StationsByEva): StopPlace | null {
  if (typeof raw !== "object" || raw === null) return null;
  const location = raw as FptfLocation;
  // Checked again here although the request already asks for no addresses or points of interest.
  if (location.type !== "station" || location.address !== undefined || location.poi === true) return null;
  const place = placeOf(location);
  // Undefined means the station data lacks the number, an empty string that it knows the station
  // but no code; both leave the place out.
  const ril100 = place === null ? undefined : stations.get(place.evaNumber)?.ril100;
  return place === null || ril100 === undefined || ril100 === "" ? null : { ...place, ril100 };
}

export function stopPlaceObject(place: StopPlace): Record<string, unknown> {
  return {
    evaNumber: place.evaNumber,
    name: place.name,
    identifier: { evaNumber: place.evaNumber, ril100: place.ril100 },
  };
}

export async function stopPlacesAnswer(
  context: DbContext,
  text: string,
  stations: Promise<StationsByEva>,
): Promise<FormAnswer> {
  const query = text.trim();
  // A blank query is answered before the API is asked, so it costs no request.
  if (query === "") return { status: 200, body: [] };
  // The search and the station data are awaited together; if either fails, the whole answer fails.
  const [locations, known] = await Promise.all([
    context
      .client("stopPlaces")
      .locations(query, { results: mostResults, stops: true, addresses: false, poi: false }),
    stations,
  ]);
  const seen = new Set<string>();
  // The first place of an EVA number wins and the API's order is kept. Since places are dropped
  // after the API's limit is applied, fewer than 20 may remain even when more would match.
  const places = (Array.isArray(locations) ? locations : []).flatMap((raw) => {
    const place = stopPlaceOf(raw, known);
    if (place === null || seen.has(place.evaNumber)) return [];
    seen.add(place.evaNumber);
    return [stopPlaceObject(place)];
  });
  return { status: 200, body: places };
}
