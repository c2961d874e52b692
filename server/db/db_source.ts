/**
 * The DB source: answers the railway operations of the contract itself, from
 * DB's public web API (through db-vendo-client) and the vehicle-sequence
 * service, in the forms the app reads from any source.
 */
import { createClient } from "db-vendo-client";
import { profile as dbwebProfile } from "db-vendo-client/p/dbweb/index.js";
import type { CacheSettings, DbWebSettings, ServerLimits } from "../../config/settings.ts";
import {
  board,
  coachSequence,
  pathPrefix,
  stopPlaces,
  trainRun,
  tripSearch,
  type TripSearchBody,
} from "../../contract/operations.ts";
import type { RawAnswer, UpstreamRequest } from "../../contract/upstream.ts";
import { bodyValidators } from "../../contract/validators.ts";
import { memoryStore, redisStore, sharedStoreLocation, type AnswerStore } from "../answer_store.ts";
import { createUpstreams, UpstreamError } from "../upstream.ts";
import { boardAnswer } from "./board.ts";
import { coachSequenceAnswer } from "./coach_sequence.ts";
import type { DbContext, FormAnswer } from "./db_context.ts";
import type { VendoClient } from "./fptf.ts";
import { knownTrains } from "./known_trains.ts";
import { requestBudget } from "./request_budget.ts";
import { stationsByEva } from "./station_codes.ts";
import { stopPlacesAnswer } from "./stop_places.ts";
import { trainRunAnswer } from "./train_run.ts";
import { tripSearchAnswer } from "./trip_search.ts";
import { NotKnownThere, webApi, type DbOperation } from "./web_api.ts";

export interface DbSourceOptions {
  readonly dbWeb: DbWebSettings;
  readonly cache: CacheSettings;
  readonly upstreamTimeoutMs: number;
  readonly limits: ServerLimits;
  /** The instant the source asks for, standing still; the real clock when null. */
  readonly clock: Date | null;
  readonly log: { warn(line: string): void };
}

export interface DbSource {
  readonly answer: (request: UpstreamRequest) => Promise<RawAnswer>;
  /** Names the source in the keys of kept answers, apart from every other source's. */
  readonly name: string;
  /** Settles once its store can be used, or has had its time to connect. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

const dbOperations: readonly DbOperation[] = [
  "board",
  "trainRun",
  "tripSearch",
  "stopPlaces",
  "coachSequence",
];

export function createDbSource(options: DbSourceOptions): DbSource {
  const { dbWeb, cache, limits } = options;
  const upstreams = createUpstreams({
    timeoutMs: options.upstreamTimeoutMs,
    maxAnswerBytes: limits.maxAnswerBytes,
    maxBytesInFlight: limits.maxBytesInFlight,
    maxLagMs: 0,
  });
  const store = storeOf(cache, limits.maxAnswerBytes);
  const api = webApi({
    baseUrl: dbWeb.baseUrl,
    userAgent: dbWeb.userAgent,
    upstream: upstreams.upstream(new URL(dbWeb.baseUrl).origin),
    store,
    ttlMs: (operation) => cache.ttlSeconds[operation] * 1000,
    budget: requestBudget(dbWeb.requestsPerMinute, Date.now),
    now: Date.now,
    log: options.log,
  });
  const clients = new Map<DbOperation, VendoClient>(
    dbOperations.map((operation) => [
      operation,
      createClient(
        { ...dbwebProfile, ...dbWebEndpoints(api.endpointBase), request: api.vendoRequest(operation) },
        dbWeb.userAgent,
        // The library would otherwise read a large station list of its own; the source needs none of it.
        { enrichStations: false },
      ),
    ]),
  );
  const clock = options.clock;
  const context: DbContext = {
    api,
    client: (operation) => clients.get(operation) as VendoClient,
    known: knownTrains(store),
    now: clock === null ? Date.now : () => clock.getTime(),
    stations: stationsByEva(),
  };
  return {
    // Its clock shapes its answers as much as its address does.
    name: `db:${dbWeb.baseUrl}${clock === null ? "" : `@${clock.toISOString()}`}`,
    answer: (request) => answered(context, request),
    ready: () => store.ready(),
    async close() {
      upstreams.close();
      await store.close();
    },
  };
}

function storeOf(cache: CacheSettings, maxAnswerBytes: number): AnswerStore {
  const shared = sharedStoreLocation(cache);
  if (shared === null) {
    // Beside the API's answers, the departures known for the coach sequences: a few thousand small ones.
    return memoryStore({ maxAnswers: Math.max(cache.maxAnswers, 20_000), maxBytes: cache.maxBytes });
  }
  // The relay's own store tells of the store's state; this one's lines would repeat them.
  return redisStore(
    shared,
    { storeWaitMs: cache.storeWaitMs, maxAnswerBytes },
    {
      unreachable: () => {},
      reachable: () => {},
      warn: () => {},
    },
  );
}

/** Every endpoint of the library's profile, below the base address. */
export function dbWebEndpoints(base: string): Record<string, string> {
  return {
    journeysEndpoint: `${base}/angebote/fahrplan`,
    bestpriceEndpoint: `${base}/angebote/tagesbestpreis`,
    refreshJourneysEndpointTickets: `${base}/angebote/recon`,
    refreshJourneysEndpointPolyline: `${base}/reiseloesung/verbindung`,
    locationsEndpoint: `${base}/reiseloesung/orte`,
    nearbyEndpoint: `${base}/reiseloesung/orte/nearby`,
    tripEndpoint: `${base}/reiseloesung/fahrt`,
    boardEndpoint: `${base}/reiseloesung/`,
  };
}

const validTripSearch = bodyValidators.compile(tripSearch.body);

/** The operation a request names, answered; the relay has checked its address already. */
async function answered(context: DbContext, request: UpstreamRequest): Promise<RawAnswer> {
  const url = new URL(request.path, "http://source.invalid");
  const rest = (prefix: string) => decodeURIComponent(url.pathname.slice(prefix.length));
  const query = (name: string) => url.searchParams.get(name) ?? "";
  let answer: FormAnswer;
  try {
    if (url.pathname.startsWith(pathPrefix(board))) {
      answer = await boardAnswer(
        context,
        rest(pathPrefix(board)),
        Number(query("lookahead")),
        Number(query("lookbehind")),
      );
    } else if (url.pathname.startsWith(pathPrefix(trainRun))) {
      answer = await trainRunAnswer(context, rest(pathPrefix(trainRun)), query("station"));
    } else if (url.pathname.startsWith(pathPrefix(coachSequence))) {
      answer = await coachSequenceAnswer(context, rest(pathPrefix(coachSequence)), query("departure"));
    } else if (url.pathname.startsWith(pathPrefix(stopPlaces))) {
      answer = await stopPlacesAnswer(context, rest(pathPrefix(stopPlaces)), context.stations);
    } else if (url.pathname === tripSearch.path && request.method === "POST") {
      answer = await tripSearchOf(context, request.body);
    } else {
      answer = { status: 404, body: { error: "Not found" } };
    }
  } catch (error) {
    answer = failed(error);
  }
  return {
    status: answer.status,
    contentType: "application/json; charset=utf-8",
    body: Buffer.from(JSON.stringify(answer.body)),
  };
}

function tripSearchOf(context: DbContext, body: Buffer | undefined): Promise<FormAnswer> {
  let value: unknown;
  try {
    value = JSON.parse(body?.toString("utf8") ?? "");
  } catch {
    value = undefined;
  }
  if (!validTripSearch(value)) {
    return Promise.resolve({ status: 400, body: { error: "The trip search's body is not one" } });
  }
  return tripSearchAnswer(context, value as TripSearchBody);
}

/** What a failure is answered with: what the API has not is not known; all else is the API's fault. */
function failed(error: unknown): FormAnswer {
  if (error instanceof NotKnownThere) return { status: 404, body: { error: "Not known to DB's web API" } };
  if (error instanceof UpstreamError) throw error;
  // The library's own errors: an answer it could not read.
  throw new UpstreamError("bad-answer", "DB web API answer the library could not read");
}
