import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";

/** The RIL100 code of each station by its EVA number, from the db-stations data. */
export type Ril100ByEva = ReadonlyMap<string, string>;

let loading: Promise<Ril100ByEva> | undefined;

/** Read once per process, the first time it is asked for. */
export function ril100ByEva(): Promise<Ril100ByEva> {
  loading ??= (async () => {
    const file = createRequire(import.meta.url).resolve("db-stations/data.ndjson");
    const codes = new Map<string, string>();
    for (const line of (await readFile(file, "utf8")).split("\n")) {
      if (line === "") continue;
      const station = JSON.parse(line) as { id?: unknown; ril100?: unknown };
      if (typeof station.id === "string" && typeof station.ril100 === "string" && station.ril100 !== "") {
        codes.set(station.id, station.ril100);
      }
    }
    return codes;
  })();
  return loading;
}
