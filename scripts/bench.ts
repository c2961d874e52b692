/**
 * The benchmark: every figure the app is held to, measured against the
 * embedded railway service on loopback, printed as one table with its budget.
 */
import { getStations } from "../app/classes/get_stations.ts";
import { fetchHttp } from "../app/platform/http.ts";
import type { ClientSettings, Http } from "../app/platform/platform.ts";
import { loadSettings } from "../config/settings.ts";
import { madeUpCredentials, startApp } from "../server/start.ts";

/**
 * One table row; the run passes only if each row's value stays within its budget, and a budget of
 * Infinity marks a row shown for comparison only.
 */
interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The value must not exceed this. */
  readonly budget: number;
}

const searchTexts = [
  "FF",
  "Frankf",
  "München",
  "Hamburg Hbf",
  "Köln",
  "Berlin",
  "Stuttg",
  "Hannover",
  "Leipzig",
  "Dres",
];

/**
 * An even count averages the two middle values, so 4, 1, 3, 2 gives 2.5. An empty list gives NaN,
 * which fails every budget comparison and so shows as missed.
 */
function median(values: readonly number[]): number {
  // Sorts a copy, since sort works in place, and compares as numbers, since the default order is
  // textual and puts 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/**
 * A rejected action rejects here too, so a failed search stops the benchmark instead of counting
 * as a fast one.
 */
async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** One station search (three requests) through the relay and straight to the embedded service, interleaved. */
async function stationSearchFigures(): Promise<Figure[]> {
  // The same pair goes to the relay's settings and to the direct caller's headers below, so both
  // routes present equal credentials.
  const credentials = madeUpCredentials();
  const app = await startApp(
    loadSettings({
      PORT: "0",
      STATION_DATA_CLIENT_ID: credentials.clientId,
      STATION_DATA_API_KEY: credentials.apiKey,
    }),
    null,
  );
  try {
    if (app.sim === null) throw new Error("The benchmark needs the embedded railway service");
    const relayed = settingsFor(app.url);
    const direct = settingsFor(await app.sim.listen({ host: "127.0.0.1", port: 0 }));
    const http = fetchHttp();
    // The relay adds the credentials; calling the embedded service directly, the caller has to.
    const directHttp: Http = {
      // Only station-data addresses get the two headers, and being spread last they win over any
      // the caller passed.
      get: (url, headers) =>
        http.get(
          url,
          url.includes("/station-data/")
            ? { ...headers, "DB-Client-Id": credentials.clientId, "DB-Api-Key": credentials.apiKey }
            : headers,
        ),
      postJson: http.postJson,
    };
    const relayTimes: number[] = [];
    const directTimes: number[] = [];
    const addedCosts: number[] = [];
    for (let round = 0; round < 100; round += 1) {
      // Both routes run back to back for each text, so a slow spell of the machine tends to strike
      // both.
      for (const text of searchTexts) {
        const viaRelay = await timed(() => getStations(text, { settings: relayed, http }));
        const straight = await timed(() => getStations(text, { settings: direct, http: directHttp }));
        // The first 10 rounds only warm up connections and code; the other 90 rounds of 10 texts
        // leave 900 samples per route.
        if (round >= 10) {
          relayTimes.push(viaRelay);
          directTimes.push(straight);
          addedCosts.push(viaRelay - straight);
        }
      }
    }
    // Fast but wrong answers would make the figures worthless, so one result is checked, outside
    // the timed loop.
    const check = await getStations("FF", { settings: relayed, http });
    if (check[0]?.evaNumber !== 8000105) throw new Error("The station search found the wrong station");
    const relayMedian = median(relayTimes);
    const directMedian = median(directTimes);
    return [
      { name: "station search via relay (3 requests), median", value: relayMedian, unit: "ms", budget: 15 },
      {
        name: "station search direct to embedded service, median",
        value: directMedian,
        unit: "ms",
        budget: Infinity,
      },
      {
        name: "relay's added cost per station search, median",
        value: relayMedian - directMedian,
        unit: "ms",
        budget: 1,
      },
    ];
  } finally {
    await app.close();
  }
}

function settingsFor(origin: string): ClientSettings {
  return { infoServiceBaseUrl: origin, tripServiceBaseUrl: origin, stationDataBaseUrl: origin };
}

function printTable(figures: readonly Figure[]): boolean {
  // The verdict uses the unrounded value: 15.004 against a budget of 15 prints as 15.00 yet is
  // missed.
  const rows = figures.map((figure) => [
    figure.name,
    `${figure.value.toFixed(2)} ${figure.unit}`,
    Number.isFinite(figure.budget) ? `≤ ${figure.budget} ${figure.unit}` : "",
    figure.value <= figure.budget ? "ok" : "MISSED",
  ]);
  const header = ["figure", "value", "budget", ""];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? "").length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(" | ")} |`;
  console.log(line(header));
  // Two more dashes than the width cover the spaces that line() puts around each cell.
  console.log(`|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`);
  for (const row of rows) console.log(line(row));
  return figures.every((figure) => figure.value <= figure.budget);
}

const figures = [...(await stationSearchFigures())];
// Setting the exit code, rather than exiting at once, lets pending output finish.
process.exitCode = printTable(figures) ? 0 : 1;
