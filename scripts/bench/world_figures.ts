/**
 * The embedded world in figures: how many stations its long-distance trains
 * serve, the departures in the hour from 08:00 of a weekday at the big
 * stations, whether coupled trains agree where they run together, and what
 * building the world and a day's routing network costs. Run in a fresh
 * process, so that the build is measured cold:
 *   npx tsc -p tsconfig.node.json && node build/scripts/bench/world_figures.js
 */
import { performance } from "node:perf_hooks";
import { realtimeOf } from "../../sim/realtime.ts";
import { buildTimetable } from "../../sim/timetable.ts";
import { networksOf, searchIndex } from "../../sim/trip_network.ts";
import { allStations } from "../../sim/station_index.ts";
import { longDistanceProducts } from "../../sim/world.ts";

/**
 * A Tuesday, shared by the day's cost and the comparison of coupled pairs, so both describe the
 * same runs.
 */
const weekday = "2026-03-10";

/**
 * Each name must equal the station's name in the timetable exactly, since the lookup compares
 * whole strings; any other spelling is reported as "not served".
 */
export const bigStations = [
  "Hamburg Hbf",
  "Berlin Hauptbahnhof",
  "München Hbf",
  "Frankfurt (Main) Hbf",
  "Köln Hbf",
  "Düsseldorf Hbf",
  "Stuttgart Hbf",
  "Hannover Hbf",
  "Nürnberg Hbf",
  "Leipzig Hbf",
  "Dresden Hbf",
  "Bremen Hbf",
  "Dortmund Hbf",
  "Essen Hbf",
  "Duisburg Hbf",
  "Mannheim Hbf",
  "Karlsruhe Hbf",
  "Bonn Hbf",
  "Münster (Westf) Hbf",
  "Berlin Südkreuz",
];

const alsoShown = [
  "Berlin Gesundbrunnen",
  "Frankfurt am Main Flughafen Fernbahnhof",
  "Düsseldorf Flughafen",
  "Köln/Bonn Flughafen",
  "Flughafen Leipzig/Halle",
];

function main(): void {
  // Called ahead of the heap reading and the timer, so what this call costs stays out of the
  // build's figures.
  allStations();
  const heapBefore = process.memoryUsage().heapUsed;
  const buildStart = performance.now();
  const timetable = buildTimetable();
  const buildMs = performance.now() - buildStart;
  const dayStart = performance.now();
  // The runs are thrown away, as only the time to work them out matters here; the network for the
  // same day is timed together with them.
  for (const trip of timetable.trips) realtimeOf(trip, weekday);
  networksOf(searchIndex(timetable), weekday);
  const dayMs = performance.now() - dayStart;
  const memory = process.memoryUsage();

  // A set of station indexes, so a station that many long-distance trains call at counts once.
  const longDistanceStations = new Set(
    timetable.trips
      .filter((trip) => longDistanceProducts.has(trip.line.product))
      .flatMap((trip) => trip.stops.map((stop) => stop.station.index)),
  );
  // Null means that no station of the timetable bears the name, which the rows tell apart from a
  // station with 0 departures in the hour.
  const departures = (name: string): number | null => {
    const station = timetable.stations.find((candidate) => candidate.name === name);
    if (station === undefined) return null;
    return (timetable.callsAt[station.index] ?? []).filter((call) => {
      const minute = call.trip.stops[call.stopIndex]?.departure ?? null;
      // Minutes from 480 up to but not including 540: a departure at minute 539 counts, one at 540
      // does not. A call without a departure time is left out.
      return minute !== null && minute >= 8 * 60 && minute < 9 * 60;
    }).length;
  };

  // Each pair once, from its rear train, which names the partner's stop at each stop they share.
  let pairs = 0;
  let disagreeing = 0;
  for (const trip of timetable.trips) {
    const partner =
      trip.coupling === undefined ? undefined : timetable.tripByNumber.get(trip.coupling.partner);
    // Passes over trains without a coupling, those whose partner's number is not in the timetable,
    // and those that lead, so a pair is not counted a second time from its front train.
    if (partner === undefined || trip.coupling?.leads !== false) continue;
    pairs += 1;
    const own = realtimeOf(trip, weekday);
    const theirs = realtimeOf(partner, weekday);
    // The position in `alongside` is this train's stop and the value the partner's stop, negative
    // where they do not share it. With [-1, 0, 1], stop 0 is skipped, stop 1 is compared with the
    // partner's stop 0 and stop 2 with its stop 1. The first difference ends the search, so a pair
    // adds at most one to the count.
    const differs = trip.coupling.alongside.some((together, index) => {
      if (together < 0) return false;
      const [a, b] = [own.stops[index], theirs.stops[together]];
      // A stop missing from either run counts as a difference, so a wrong index shows up in the
      // figure instead of passing as agreement.
      return (
        a === undefined ||
        b === undefined ||
        a.departureDelay !== b.departureDelay ||
        a.arrivalDelay !== b.arrivalDelay ||
        a.platform !== b.platform ||
        a.cancelled !== b.cancelled
      );
    });
    if (differs) disagreeing += 1;
  }

  const rows: [string, string][] = [
    ["stations in the world", String(timetable.stations.length)],
    ["stations served by long-distance trains", String(longDistanceStations.size)],
    ["lines / trips a day", `${timetable.lines.length} / ${timetable.trips.length}`],
    ["coupled pairs that differ where they run together", `${disagreeing} of ${pairs}`],
    ["world built (timetable)", `${buildMs.toFixed(0)} ms`],
    ["a day's runs and routing network", `${dayMs.toFixed(0)} ms`],
    ["heap grown by both", `${((memory.heapUsed - heapBefore) / 1_048_576).toFixed(0)} MB`],
    ["resident memory after", `${(memory.rss / 1_048_576).toFixed(0)} MB`],
  ];
  for (const name of [...bigStations, ...alsoShown]) {
    const count = departures(name);
    rows.push([`departures 08:00–09:00 at ${name}`, count === null ? "not served" : String(count)]);
  }
  // The longest name sets the column's width, so all rows must be gathered before the first is
  // printed.
  const width = Math.max(...rows.map(([name]) => name.length));
  for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
}

main();
