/**
 * Readying the embedded service for its first travellers. Started cold, a
 * process answers its first board several times slower than its second: the
 * day's runs are still to be drawn, and the code on the way, this service's
 * and Node's HTTP server's alike, is still to be compiled. And the first trip
 * search of each date builds that date's routing network first. So before
 * the service takes its first request it draws today's runs, builds today's
 * network and answers a few boards and a trip search to itself, through its
 * direct entry and over a connection of its own; once it answers, it builds
 * the networks of the next days between requests, a millisecond at a time.
 * A service that plays faults asks itself nothing: its requests would meet
 * them. */
import { createServer, request as httpRequest, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";
import { board, operationPath, tripSearch } from "../contract/operations.ts";
import { addDays, serviceDateOf } from "./clock.ts";
import type { SimEntry, SimRequest } from "./direct_entry.ts";
import { realtimeOf } from "./realtime.ts";
import type { Timetable } from "./timetable.ts";
import { networkSteps, networksOf, searchIndex } from "./trip_network.ts";
import type { ServiceDate, WorldStation } from "./world.ts";

/** Work between requests is cut into slices of about this length, so that none waits longer for it. */
export const sliceMs = 1;
/** The dates after today whose networks are built ahead, where most travellers' trips lie. */
const daysAhead = 2;
/** The stations whose boards the service answers itself before its first request. */
const rehearsedStations = 3;

export interface Preparing {
  readonly timetable: Timetable;
  readonly clock: () => number;
  readonly entry: SimEntry;
  /** Whether the service may answer requests of its own. */
  readonly rehearse: boolean;
}

const rehearsals = new WeakSet<IncomingMessage>();

/** Whether a request is one the service asked itself while it prepared. */
export function isRehearsal(request: FastifyRequest | IncomingMessage): boolean {
  return rehearsals.has("raw" in request ? request.raw : request);
}

/**
 * Prepares the service when it is made ready, and stops when it closes; the
 * promise settles when the preparation after the start has ended, done or
 * stopped, and nothing of it runs any more.
 */
export function prepareService(app: FastifyInstance, preparing: Preparing): Promise<void> {
  let begun = false;
  let stopped = false;
  let settle = () => {};
  const prepared = new Promise<void>((resolve) => {
    settle = resolve;
  });
  app.addHook("onReady", async () => {
    const today = serviceDateOf(preparing.clock());
    await firstAnswers(app, preparing, today).catch((error: unknown) => failed(app.log, error));
    begun = true;
    void inBackground(preparing, today, () => stopped)
      .catch((error: unknown) => failed(app.log, error))
      .finally(settle);
  });
  app.addHook("onClose", async () => {
    stopped = true;
    // Once begun, the preparation ends at its next turn, and settles then.
    if (!begun) settle();
  });
  return prepared;
}

function failed(log: FastifyBaseLogger, error: unknown): void {
  // Only the first answers are slower for it.
  log.warn({ err: error }, "The embedded service could not prepare for its first answers");
}

async function firstAnswers(app: FastifyInstance, preparing: Preparing, today: ServiceDate): Promise<void> {
  const { timetable, entry } = preparing;
  for (const trip of timetable.trips) realtimeOf(trip, today);
  // Too long a piece of work to do between requests; and the first trip search meets today's network built.
  networksOf(searchIndex(timetable), today);
  if (!preparing.rehearse) return;
  // The app asks the next two hours and the last ten minutes.
  const boards = busiest(timetable, rehearsedStations).map((station): SimRequest => ({
    method: "GET",
    path: operationPath(board, { eva: station.evaNumber }, { lookahead: 120, lookbehind: 10 }),
    headers: {},
  }));
  const [from, to] = busiest(timetable, 2);
  const requests =
    from === undefined || to === undefined ? boards : [...boards, tripSearchAt(from, to, preparing.clock())];
  for (const request of requests) await entry(request);
  await overOwnConnection(app, requests);
}

/** The stations with the most calls, where most travellers ask. */
function busiest(timetable: Timetable, count: number): WorldStation[] {
  const calls = (station: WorldStation) => timetable.callsAt[station.index]?.length ?? 0;
  return [...timetable.stations].sort((a, b) => calls(b) - calls(a)).slice(0, count);
}

/** Asks the service's own routes over a loopback connection, on a server of its own that closes after. */
async function overOwnConnection(app: FastifyInstance, requests: readonly SimRequest[]): Promise<void> {
  const server = createServer((request, response) => {
    rehearsals.add(request);
    app.routing(request, response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  try {
    const { port } = server.address() as AddressInfo;
    for (const request of requests) await fetched(port, request);
  } finally {
    server.closeAllConnections();
    server.close();
  }
}

function fetched(port: number, { method, path, headers, body }: SimRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    const options = { host: "127.0.0.1", port, method, path, headers, agent: false };
    const asked = httpRequest(options, (response) => {
      response.resume();
      response.once("end", resolve);
      response.once("error", reject);
    });
    asked.once("error", reject);
    asked.end(body);
  });
}

async function inBackground(preparing: Preparing, today: ServiceDate, stopped: () => boolean): Promise<void> {
  const { timetable } = preparing;
  const index = searchIndex(timetable);
  for (let days = 0; days <= daysAhead; days += 1) {
    const date = addDays(today, days);
    await inSlices(networkSteps(index, date), stopped);
    if (stopped()) return;
    await inSlices(networksOf(index, date).reverseSteps(), stopped);
  }
  // Boards late in the evening and early in the morning reach into the days around today.
  await inSlices(runsDrawn(timetable, [addDays(today, -1), addDays(today, 1)]), stopped);
}

function* runsDrawn(timetable: Timetable, dates: readonly ServiceDate[]): Generator<undefined, void> {
  for (const date of dates) {
    for (const [position, trip] of timetable.trips.entries()) {
      realtimeOf(trip, date);
      if (position % 100 === 99) yield;
    }
  }
}

function tripSearchAt(from: WorldStation, to: WorldStation, now: number): SimRequest {
  const body = {
    economic: false,
    ushrp: false,
    start: String(from.evaNumber),
    destination: String(to.evaNumber),
    time: new Date(now).toISOString(),
    transferTime: 0,
    searchForDeparture: true,
    onlyRegional: false,
  };
  return {
    method: "POST",
    path: operationPath(tripSearch, {}),
    headers: { "content-type": "application/json" },
    body: Buffer.from(JSON.stringify(body)),
  };
}

/** Runs the steps a slice at a time, each after whatever requests have come in meanwhile. */
export async function inSlices(
  steps: Iterator<unknown>,
  stopped: () => boolean,
  now: () => number = () => performance.now(),
): Promise<void> {
  for (;;) {
    await nextTurn();
    if (stopped()) return;
    const end = now() + sliceMs;
    do {
      if (steps.next().done === true) return;
    } while (now() < end);
  }
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
