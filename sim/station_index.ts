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
