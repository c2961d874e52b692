import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

/** A real station of the db-stations data, reduced to what the embedded service answers with. */
export interface SimStation {
  readonly evaNumber: number;
  readonly stationNumber: number;
  readonly name: string;
  readonly ril100: string | null;
  /** The package's importance of the station; larger is busier. */
  readonly weight: number;
  readonly latitude: number;
  readonly longitude: number;
}

let loaded: readonly SimStation[] | null = null;

export function allStations(): readonly SimStation[] {
  loaded ??= readStations();
  return loaded;
}

function readStations(): SimStation[] {
  const file = createRequire(import.meta.url).resolve("db-stations/data.ndjson");
  const stations: SimStation[] = [];
  for (const line of readFileSync(file, "utf8").split("\n")) {
    if (line.trim() === "") continue;
    const raw = JSON.parse(line) as {
      id: string;
      nr: number;
      name: string;
      ril100?: string | null;
      weight?: number;
      location?: { latitude: number; longitude: number };
    };
    if (!/^[0-9]+$/.test(raw.id) || raw.location === undefined) continue;
    stations.push({
      evaNumber: Number(raw.id),
      stationNumber: raw.nr,
      name: raw.name,
      ril100: raw.ril100 ?? null,
      weight: raw.weight ?? 0,
      latitude: raw.location.latitude,
      longitude: raw.location.longitude,
    });
  }
  // Busiest first, so that every search lists the stations a traveller most likely means first.
  return stations.sort((a, b) => b.weight - a.weight || a.name.localeCompare(b.name, "de"));
}

let searched: readonly SimStation[] | null = null;

/**
 * The stations in the order a search lists them: busiest first, except that a
 * main station ("Berlin Hauptbahnhof", "Köln Hbf") comes before every other
 * station of its place, busier or not, since it is the one a traveller typing
 * the place most likely means.
 */
export function stationsForSearch(): readonly SimStation[] {
  searched ??= rankedForSearch(allStations());
  return searched;
}

const mainStation = /^(.+) (?:Hbf|Hauptbahnhof)$/u;

function rankedForSearch(stations: readonly SimStation[]): SimStation[] {
  const busiestOfPlace = new Map<string, number>();
  for (const station of stations) {
    const place = mainStation.exec(station.name)?.[1];
    if (place !== undefined) busiestOfPlace.set(place, station.weight);
  }
  for (const station of stations) {
    for (const place of placesOf(station.name)) {
      const busiest = busiestOfPlace.get(place);
      if (busiest !== undefined) busiestOfPlace.set(place, Math.max(busiest, station.weight));
    }
  }
  const rank = (station: SimStation) => {
    const place = mainStation.exec(station.name)?.[1];
    return place === undefined ? station.weight : (busiestOfPlace.get(place) ?? station.weight);
  };
  const isMain = (station: SimStation) => (mainStation.test(station.name) ? 1 : 0);
  // The sort is stable, so stations of equal rank keep the order of allStations.
  return [...stations].sort((a, b) => rank(b) - rank(a) || isMain(b) - isMain(a));
}

/** The names of places a station name begins with: "Berlin" for "Berlin-Friedrichstraße" or "Berlin Südkreuz". */
function placesOf(name: string): string[] {
  const places = [name];
  for (const match of name.matchAll(/[ -]/gu)) places.push(name.slice(0, match.index));
  return places;
}

let rilByEva: ReadonlyMap<number, string> | null = null;

/** The station's RIL 100 abbreviation ("MH"); null where the data gives none. */
export function ril100Of(evaNumber: number): string | null {
  rilByEva ??= new Map(
    allStations().flatMap((station) =>
      station.ril100 === null ? [] : [[station.evaNumber, station.ril100] as const],
    ),
  );
  return rilByEva.get(evaNumber) ?? null;
}
