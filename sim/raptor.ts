/** RAPTOR over one network of patterns: rounds of rides from the sources until no station improves. */
import type { Network, Pattern } from "./trip_network.ts";

const INFINITY = 0x3fffffff;

export interface Access {
  readonly station: number;
  /** Walking minutes between the place and the station; 0 at the place itself. */
  readonly walk: number;
}

export interface Ride {
  readonly pattern: number;
  readonly run: number;
  readonly board: number;
  readonly alight: number;
}

/** A journey's rides as the search found them, in the network's own direction of time. */
export type Found = readonly Ride[];

export interface Search {
  readonly network: Network;
  readonly sources: readonly Access[];
  readonly targets: readonly Access[];
  /** The change minimum at each station, the traveller's transfer time included. */
  readonly change: Int32Array;
  readonly rounds: number;
  readonly regionalOnly: boolean;
}

/**
 * One RAPTOR run from a start minute: per round (rides), the earliest arrival
 * at the target when it beats every round before, so the results are Pareto
 * best by arrival and number of changes.
 */
export function raptor(search: Search, start: number): Found[] {
  const { network, change } = search;
  const stations = change.length;
  let ready = new Int32Array(stations).fill(INFINITY);
  const best = new Int32Array(stations).fill(INFINITY);
  const marked = new Uint8Array(stations);
  for (const { station, walk } of search.sources) {
    if (start + walk >= (best[station] as number)) continue;
    best[station] = start + walk;
    // A walk counts as a change: the traveller still has to find the platform.
    ready[station] = start + walk + (walk > 0 ? (change[station] as number) : 0);
    marked[station] = 1;
  }
  const egress = new Int32Array(stations).fill(-1);
  for (const { station, walk } of search.targets) {
    const cost = walk > 0 ? walk + (change[station] as number) : 0;
    if ((egress[station] as number) < 0 || cost < (egress[station] as number)) egress[station] = cost;
  }
  const labels: Int32Array[] = [new Int32Array(0)];
  const queued = new Int32Array(network.patterns.length).fill(-1);
  const found: Found[] = [];
  let arrivedBy = INFINITY;
  let bound = INFINITY;
  for (let round = 1; round <= search.rounds; round += 1) {
    const patterns: number[] = [];
    for (let station = 0; station < stations; station += 1) {
      if (marked[station] === 0) continue;
      marked[station] = 0;
      for (const { pattern, position } of network.patternsAt[station] ?? []) {
        if (search.regionalOnly && network.patterns[pattern]?.longDistance === true) continue;
        const from = queued[pattern] as number;
        if (from < 0) patterns.push(pattern);
        if (from < 0 || position < from) queued[pattern] = position;
      }
    }
    if (patterns.length === 0) break;
    const previousReady = ready;
    ready = ready.slice();
    const label = new Int32Array(stations * 4).fill(-1);
    labels.push(label);
    for (const pattern of patterns) {
      const table = network.patterns[pattern] as Pattern;
      const width = table.stations.length;
      let run = -1;
      let board = -1;
      for (let position = queued[pattern] as number; position < width; position += 1) {
        const station = table.stations[position] as number;
        if (table.closed[position] === 1) continue;
        if (run >= 0) {
          const time = table.arrivals[run * width + position] as number;
          if (time < (best[station] as number) && time < bound) {
            best[station] = time;
            ready[station] = time + (change[station] as number);
            label.set([pattern, run, board, position], station * 4);
            marked[station] = 1;
            if ((egress[station] as number) >= 0) bound = Math.min(bound, time + (egress[station] as number));
          }
        }
        const boardable = previousReady[station] as number;
        if (
          boardable < INFINITY &&
          (run < 0 || boardable <= (table.departures[run * width + position] as number))
        ) {
          const earlier = earliestRun(table, position, boardable, run < 0 ? table.runs.length : run);
          if (earlier >= 0) {
            run = earlier;
            board = position;
          }
        }
      }
      queued[pattern] = -1;
    }
    const target = bestTarget(search.targets, label, best, egress);
    if (target !== null && target.time < arrivedBy) {
      found.push(backtrack(network, labels, round, target.station));
      arrivedBy = target.time;
    }
  }
  return found;
}

function bestTarget(
  targets: readonly Access[],
  label: Int32Array,
  arrival: Int32Array,
  egress: Int32Array,
): { station: number; time: number } | null {
  let result: { station: number; time: number } | null = null;
  for (const { station } of targets) {
    if ((label[station * 4] as number) < 0) continue;
    const time = (arrival[station] as number) + (egress[station] as number);
    if (result === null || time < result.time) result = { station, time };
  }
  return result;
}

/** The first run leaving at or after a minute, before the run already held. */
function earliestRun(table: Pattern, position: number, minute: number, before: number): number {
  const width = table.stations.length;
  let low = 0;
  let high = before;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((table.departures[middle * width + position] as number) < minute) low = middle + 1;
    else high = middle;
  }
  return low < before ? low : -1;
}

function backtrack(network: Network, labels: readonly Int32Array[], round: number, target: number): Found {
  const rides: Ride[] = [];
  let station = target;
  for (let current = round; current >= 1; current -= 1) {
    const label = labels[current] as Int32Array;
    const pattern = label[station * 4] as number;
    if (pattern < 0) continue;
    const ride = {
      pattern,
      run: label[station * 4 + 1] as number,
      board: label[station * 4 + 2] as number,
      alight: label[station * 4 + 3] as number,
    };
    rides.push(ride);
    station = network.patterns[pattern]?.stations[ride.board] as number;
  }
  return rides.reverse();
}
