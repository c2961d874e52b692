import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";

/** What the db-stations data knows of a station, by its EVA number. */
export interface KnownStation {
  readonly name: string;
  /** Empty where the data has none. */
  readonly ril100: string;
}

export type StationsByEva = ReadonlyMap<string, KnownStation>;

let loading: Promise<StationsByEva> | undefined;

/** Read once per process, the first time it is asked for. */
export function stationsByEva(): Promise<StationsByEva> {
  loading ??= (async () => {
    const file = createRequire(import.meta.url).resolve("db-stations/data.ndjson");
    const stations = new Map<string, KnownStation>();
    for (const line of (await readFile(file, "utf8")).split("\n")) {
      if (line === "") continue;
      const station = JSON.parse(line) as { id?: unknown; name?: unknown; ril100?: unknown };
      if (typeof station.id !== "string" || typeof station.name !== "string") continue;
      stations.set(station.id, {
        name: station.name,
        ril100: typeof station.ril100 === "string" ? station.ril100 : "",
      });
    }
    return stations;
  })();
  return loading;
}
