import { availableParallelism } from "node:os";

/**
 * The settings of the server and the embedded railway service, read from the
 * environment and validated in one place. A bad value stops the start with one
 * line that names the variable and what it expects; secret values are never
 * repeated in that line.
 */

export interface StationDataCredentials {
  readonly clientId: string;
  readonly apiKey: string;
}

/** Base addresses of the upstreams; null means the embedded railway service. */
export interface Upstreams {
  readonly infoService: string | null;
  readonly tripService: string | null;
  readonly stationData: string | null;
}

export const simOperations = [
  "board",
  "trainRun",
  "tripSearch",
  "stopPlaces",
  "coachSequence",
  "stationData",
] as const;
export type SimOperation = (typeof simOperations)[number];

/**
 * How the embedded service names the members of its answers: "parts" as the
 * app's readers were first written for, "later" as the public service has
 * renamed some of them since, so that the app can be tried on both.
 */
export const simAnswerForms = ["parts", "later"] as const;
export type SimAnswerForm = (typeof simAnswerForms)[number];

/** A fault the embedded service answers one operation with, for the reliability tests. */
export type SimFault =
  | { readonly kind: "status"; readonly status: number }
  | { readonly kind: "empty" | "malformed" | "bad-utf8" | "drop" | "hang" }
  | { readonly kind: "content-type"; readonly contentType: string }
  | { readonly kind: "delay"; readonly ms: number };

/** The server's bounds on what one client or one upstream can make it hold or wait for. */
export interface ServerLimits {
  /** Time to receive a whole request, body included. */
  readonly requestTimeoutMs: number;
  /** Open connections in all; the open-file limit of the process may lower it. */
  readonly maxConnections: number;
  /** Open connections from one client address; 0 sets no bound of its own. */
  readonly maxConnectionsPerAddress: number;
  /** Bytes of one upstream answer, decoded. */
  readonly maxAnswerBytes: number;
  /** Bytes of all upstream answers being received or sent on at once. */
  readonly maxBytesInFlight: number;
  /** Event-loop lag beyond which service requests are answered 503 at once; 0 never sheds. */
  readonly maxEventLoopDelayMs: number;
}

export const defaultLimits: ServerLimits = {
  requestTimeoutMs: 30_000,
  maxConnections: 4096,
  maxConnectionsPerAddress: 256,
  maxAnswerBytes: 4 * 1024 * 1024,
  maxBytesInFlight: 64 * 1024 * 1024,
  maxEventLoopDelayMs: 50,
};

/** The operations whose answers the server may keep, each with its own time to live. */
export const cachedOperations = [
  "board",
  "trainRun",
  "tripSearch",
  "stopPlaces",
  "coachSequence",
  "stationData",
] as const;
export type CachedOperation = (typeof cachedOperations)[number];

export interface CacheSettings {
  /** A Redis or Valkey server shared by every instance; null keeps the answers in this process. */
  readonly url: string | null;
  /** The nodes of a Redis or Valkey Cluster to keep them in, in place of one server; null for none. */
  readonly clusterNodes: readonly { readonly host: string; readonly port: number }[] | null;
  /** Seconds an answer is kept, per operation; 0 keeps none of its answers. */
  readonly ttlSeconds: Readonly<Record<CachedOperation, number>>;
  readonly maxAnswers: number;
  /** The bound of the in-process store, compressed copies included. */
  readonly maxBytes: number;
  /** How long a request waits for the shared store: a command, and a connection at the start. */
  readonly storeWaitMs: { readonly command: number; readonly connect: number };
  /** Seconds an answer of the shared store is also kept in the process, where a hit costs no round trip; 0 none. */
  readonly localSeconds: number;
}

const day = 24 * 60 * 60;

export const defaultCache: CacheSettings = {
  url: null,
  clusterNodes: null,
  ttlSeconds: {
    board: 15,
    trainRun: 15,
    tripSearch: 60,
    stopPlaces: day,
    coachSequence: 10 * 60,
    stationData: day,
  },
  maxAnswers: 200,
  maxBytes: 64 * 1024 * 1024,
  storeWaitMs: { command: 250, connect: 1000 },
  localSeconds: 2,
};

/**
 * Where the railway answers come from: the embedded service, the services at
 * their base addresses, or DB's public web API mapped by the server itself.
 */
export const railwaySources = ["embedded", "services", "db"] as const;
export type RailwaySource = (typeof railwaySources)[number];

/** How the server reaches DB's public web API, and how kindly. */
export interface DbWebSettings {
  /** The API's base address, a path included, without a trailing slash. */
  readonly baseUrl: string;
  /** Requests the server sends the API in a minute at most. */
  readonly requestsPerMinute: number;
  readonly userAgent: string;
}

export const defaultDbWeb: DbWebSettings = {
  baseUrl: "https://int.bahn.de/web/api",
  requestsPerMinute: 60,
  userAgent: "Bahn-Info/0.1 (self-hosted railway information app)",
};

/** What the DB source keeps boards and train runs for where no setting says: as long as its quota asks. */
export const dbSourceTtlSeconds = 60;

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Relay processes on the one port; 1 relays in the process that starts. */
  readonly workers: number;
  /** The railway source chosen; "db" leaves the info and trip upstreams unset. */
  readonly railwaySource: RailwaySource;
  readonly upstreams: Upstreams;
  readonly dbWeb: DbWebSettings;
  /** What was set but not used, for the start's log. */
  readonly warnings: readonly string[];
  readonly stationDataCredentials: StationDataCredentials | null;
  readonly upstreamTimeoutMs: number;
  readonly limits: ServerLimits;
  readonly cache: CacheSettings;
  readonly simPort: number;
  readonly simClock: Date | null;
  readonly simFaults: Readonly<Partial<Record<SimOperation, SimFault>>>;
  readonly simAnswerForm: SimAnswerForm;
  readonly logLevel: LogLevel;
}

export type Environment = Readonly<Record<string, string | undefined>>;

const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof logLevels)[number];

export class SettingsError extends Error {
  override name = "SettingsError";
}

export const defaultUpstreamTimeoutMs = 15_000;

export function loadSettings(env: Environment): Settings {
  const stationData = baseUrl(env, "STATION_DATA_BASE_URL");
  const clientId = hexKey(env, "STATION_DATA_CLIENT_ID");
  const apiKey = hexKey(env, "STATION_DATA_API_KEY");
  if (stationData !== null) {
    for (const [name, value] of [
      ["STATION_DATA_CLIENT_ID", clientId],
      ["STATION_DATA_API_KEY", apiKey],
    ] as const) {
      if (value === null) {
        throw new SettingsError(
          `${name} is required when STATION_DATA_BASE_URL is set: expected 32 lowercase hexadecimal characters`,
        );
      }
    }
  }
  if ((clientId === null) !== (apiKey === null)) {
    const missing = clientId === null ? "STATION_DATA_CLIENT_ID" : "STATION_DATA_API_KEY";
    throw new SettingsError(
      `${missing} is required together with its partner: expected 32 lowercase hexadecimal characters`,
    );
  }
  const chosen =
    present(env, "RAILWAY_SOURCE") === null ? null : oneOf(env, "RAILWAY_SOURCE", railwaySources, "embedded");
  const services = railwayServices(env, chosen);
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host: text(env, "HOST", "127.0.0.1"),
    workers: workerCount(env, "WORKERS"),
    railwaySource: services.source,
    upstreams: { ...services.upstreams, stationData },
    dbWeb: dbWeb(env),
    warnings: services.warnings,
    stationDataCredentials: clientId !== null && apiKey !== null ? { clientId, apiKey } : null,
    upstreamTimeoutMs: integer(env, "UPSTREAM_TIMEOUT_MS", defaultUpstreamTimeoutMs, 1, 600_000),
    limits: limits(env),
    cache: cache(env, services.source),
    simPort: integer(env, "SIM_PORT", 8081, 0, 65535),
    simClock: instant(env, "SIM_CLOCK"),
    simFaults: faults(env, "SIM_FAULTS"),
    simAnswerForm: oneOf(env, "SIM_ANSWER_FORM", simAnswerForms, "parts"),
    logLevel: oneOf(env, "LOG_LEVEL", logLevels, "warn"),
  };
}

/** "auto" for one relay process per core of the machine, else their number. */
function workerCount(env: Environment, name: string): number {
  const value = present(env, name);
  if (value === "auto") return availableParallelism();
  if (value === null || (/^[0-9]{1,3}$/.test(value) && Number(value) >= 1 && Number(value) <= 256)) {
    return value === null ? 1 : Number(value);
  }
  throw new SettingsError(`Bad setting ${name}: expected auto or a whole number from 1 to 256`);
}

function limits(env: Environment): ServerLimits {
  const limit = (name: string, fallback: number, min: number, max: number) =>
    integer(env, name, fallback, min, max);
  const mebibyte = 1024 * 1024;
  const maxAnswerBytes = limit(
    "UPSTREAM_MAX_ANSWER_BYTES",
    defaultLimits.maxAnswerBytes,
    1024,
    1024 * mebibyte,
  );
  const maxBytesInFlight = limit(
    "UPSTREAM_MAX_BYTES_IN_FLIGHT",
    Math.max(defaultLimits.maxBytesInFlight, maxAnswerBytes),
    1024,
    16 * 1024 * mebibyte,
  );
  if (maxBytesInFlight < maxAnswerBytes) {
    throw new SettingsError(
      "Bad setting UPSTREAM_MAX_BYTES_IN_FLIGHT: expected at least UPSTREAM_MAX_ANSWER_BYTES, so that one answer fits",
    );
  }
  return {
    requestTimeoutMs: limit("REQUEST_TIMEOUT_MS", defaultLimits.requestTimeoutMs, 1000, 600_000),
    maxConnections: limit("MAX_CONNECTIONS", defaultLimits.maxConnections, 1, 1_000_000),
    maxConnectionsPerAddress: limit(
      "MAX_CONNECTIONS_PER_ADDRESS",
      defaultLimits.maxConnectionsPerAddress,
      0,
      1_000_000,
    ),
    maxAnswerBytes,
    maxBytesInFlight,
    maxEventLoopDelayMs: limit("MAX_EVENT_LOOP_DELAY_MS", defaultLimits.maxEventLoopDelayMs, 0, 60_000),
  };
}

/** Whether any operation's answers are kept at all. */
export function keepsAnswers(cache: CacheSettings): boolean {
  return cachedOperations.some((operation) => cache.ttlSeconds[operation] > 0);
}

/** The settings that keep no answer, so that every request goes to the service. */
export function withoutAnswerCache(): Record<string, string> {
  return Object.fromEntries(cachedOperations.map((operation) => [cacheTtlSetting(operation), "0"]));
}

/** CACHE_TTL_BOARD_S for "board", CACHE_TTL_TRAIN_RUN_S for "trainRun", and so on. */
export function cacheTtlSetting(operation: CachedOperation): string {
  return `CACHE_TTL_${operation.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}_S`;
}

/**
 * The info and trip services of a source. Unset, each service is the one its
 * base address names, else the embedded one; set, the source decides, and a
 * base address it does not use is named in a warning.
 */
function railwayServices(
  env: Environment,
  chosen: RailwaySource | null,
): {
  readonly source: RailwaySource;
  readonly upstreams: Omit<Upstreams, "stationData">;
  readonly warnings: readonly string[];
} {
  const infoService = baseUrl(env, "INFO_SERVICE_BASE_URL");
  const tripService = baseUrl(env, "TRIP_SERVICE_BASE_URL");
  if (chosen === null) {
    const source = infoService === null && tripService === null ? "embedded" : "services";
    return { source, upstreams: { infoService, tripService }, warnings: [] };
  }
  if (chosen === "services") {
    for (const [name, value] of [
      ["INFO_SERVICE_BASE_URL", infoService],
      ["TRIP_SERVICE_BASE_URL", tripService],
    ] as const) {
      if (value === null) throw new SettingsError(`${name} is required when RAILWAY_SOURCE is services`);
    }
    return { source: chosen, upstreams: { infoService, tripService }, warnings: [] };
  }
  const ignored = [
    ["INFO_SERVICE_BASE_URL", infoService],
    ["TRIP_SERVICE_BASE_URL", tripService],
  ].filter(([, value]) => value !== null);
  return {
    source: chosen,
    upstreams: { infoService: null, tripService: null },
    warnings: ignored.map(([name]) => `${name} is ignored: RAILWAY_SOURCE is ${chosen}`),
  };
}

function dbWeb(env: Environment): DbWebSettings {
  const base = urlSetting(
    env,
    "DB_WEB_BASE_URL",
    (url) =>
      (url.protocol === "https:" || url.protocol === "http:") &&
      url.hostname !== "" &&
      url.username === "" &&
      url.password === "" &&
      url.search === "" &&
      url.hash === "",
    "a scheme, a host with an optional port and a path, such as https://int.bahn.de/web/api",
  );
  const userAgent = text(env, "DB_USER_AGENT", defaultDbWeb.userAgent);
  // A header's value: printable ASCII, so that no line break can start another header.
  if (!/^[\x20-\x7e]{1,200}$/.test(userAgent)) {
    throw new SettingsError("Bad setting DB_USER_AGENT: expected 1 to 200 printable ASCII characters");
  }
  return {
    baseUrl:
      base === null ? defaultDbWeb.baseUrl : `${base.url.origin}${base.url.pathname.replace(/\/+$/, "")}`,
    requestsPerMinute: integer(env, "DB_REQUESTS_PER_MINUTE", defaultDbWeb.requestsPerMinute, 1, 100_000),
    userAgent,
  };
}

function cache(env: Environment, source: RailwaySource): CacheSettings {
  const fallback = (name: CachedOperation) =>
    source === "db" && (name === "board" || name === "trainRun")
      ? dbSourceTtlSeconds
      : defaultCache.ttlSeconds[name];
  const ttlSeconds = Object.fromEntries(
    cachedOperations.map((name) => [name, integer(env, cacheTtlSetting(name), fallback(name), 0, 30 * day)]),
  ) as Record<CachedOperation, number>;
  const url = storeUrl(env, "CACHE_URL");
  const clusterNodes = nodeList(env, "CACHE_CLUSTER_NODES");
  if (url !== null && clusterNodes !== null) {
    throw new SettingsError("Bad setting CACHE_CLUSTER_NODES: expected either it or CACHE_URL, not both");
  }
  return {
    url,
    clusterNodes,
    ttlSeconds,
    maxAnswers: integer(env, "CACHE_MAX_ANSWERS", defaultCache.maxAnswers, 1, 1_000_000),
    maxBytes: integer(env, "CACHE_MAX_BYTES", defaultCache.maxBytes, 1024, 64 * 1024 * 1024 * 1024),
    storeWaitMs: defaultCache.storeWaitMs,
    localSeconds: integer(env, "CACHE_LOCAL_S", defaultCache.localSeconds, 0, 3600),
  };
}

/** HOST:PORT pairs separated by commas. */
function nodeList(env: Environment, name: string): { host: string; port: number }[] | null {
  const value = present(env, name);
  if (value === null) return null;
  const nodes = value
    .split(",")
    .map((node) => /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(node.trim()));
  if (nodes.some((node) => node === null || Number(node[2]) < 1 || Number(node[2]) > 65535)) {
    throw new SettingsError(`Bad setting ${name}: expected HOST:PORT pairs separated by commas`);
  }
  return nodes.map((node) => ({
    host: (node?.[1] ?? "").replace(/^\[(.*)\]$/, "$1"),
    port: Number(node?.[2]),
  }));
}

/** A Redis or Valkey address; its password, if any, is never part of a message. */
function storeUrl(env: Environment, name: string): string | null {
  const setting = urlSetting(
    env,
    name,
    (url) =>
      (url.protocol === "redis:" || url.protocol === "rediss:") &&
      url.hostname !== "" &&
      /^\/?(\d{1,2})?$/.test(url.pathname) &&
      url.search === "" &&
      url.hash === "",
    "redis://HOST:PORT or rediss://HOST:PORT, with an optional user, password and database number (redis://:PASSWORD@HOST:PORT/0)",
  );
  return setting?.value ?? null;
}

/**
 * The address a setting holds, as written and as read, if set; one that cannot be read, or that
 * `fits` refuses, is a bad setting, named with what was `expected` and never with its value.
 */
function urlSetting(
  env: Environment,
  name: string,
  fits: (url: URL, value: string) => boolean,
  expected: string,
): { readonly value: string; readonly url: URL } | null {
  const value = present(env, name);
  if (value === null) return null;
  const url = URL.canParse(value) ? new URL(value) : null;
  if (url === null || !fits(url, value)) throw new SettingsError(`Bad setting ${name}: expected ${expected}`);
  return { value, url };
}

function present(env: Environment, name: string): string | null {
  const value = env[name];
  return value === undefined || value === "" ? null : value;
}

function text(env: Environment, name: string, fallback: string): string {
  return present(env, name) ?? fallback;
}

function integer(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const value = present(env, name);
  if (value === null) return fallback;
  const number = /^[0-9]+$/.test(value) ? Number(value) : NaN;
  if (!(number >= min && number <= max)) {
    throw new SettingsError(`Bad setting ${name}: expected a whole number from ${min} to ${max}`);
  }
  return number;
}

function hexKey(env: Environment, name: string): string | null {
  const value = present(env, name);
  if (value === null) return null;
  if (!/^[0-9a-f]{32}$/.test(value)) {
    throw new SettingsError(`Bad setting ${name}: expected 32 lowercase hexadecimal characters`);
  }
  return value;
}

/** Scheme and host with an optional port, nothing else; given back without a trailing slash. */
function baseUrl(env: Environment, name: string): string | null {
  const setting = urlSetting(
    env,
    name,
    (url, value) =>
      (url.protocol === "https:" || url.protocol === "http:") &&
      url.hostname !== "" &&
      url.username === "" &&
      url.password === "" &&
      /^[a-z]+:\/\/[^/?#]+\/?$/i.test(value),
    "a scheme and a host with an optional port, such as https://example.org or http://127.0.0.1:9000",
  );
  return setting?.url.origin ?? null;
}

function instant(env: Environment, name: string): Date | null {
  const value = present(env, name);
  if (value === null) return null;
  const isoWithZone = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;
  const date = new Date(value);
  if (!isoWithZone.test(value) || Number.isNaN(date.getTime())) {
    throw new SettingsError(
      `Bad setting ${name}: expected an ISO instant with its zone, such as 2026-03-10T07:30:00Z`,
    );
  }
  return date;
}

const faultForm =
  "OPERATION=FAULT[,…] with OPERATION one of " +
  simOperations.join(", ") +
  " and FAULT one of status:CODE, empty, malformed, bad-utf8, content-type:TYPE, delay:MS, drop, hang";

function faults(env: Environment, name: string): Partial<Record<SimOperation, SimFault>> {
  const value = present(env, name);
  const result: Partial<Record<SimOperation, SimFault>> = {};
  if (value === null) return result;
  for (const rule of value.split(",")) {
    const equals = rule.indexOf("=");
    const operationText = equals < 0 ? rule.trim() : rule.slice(0, equals).trim();
    const faultText = equals < 0 ? "" : rule.slice(equals + 1).trim();
    const operation = simOperations.find((known) => known === operationText);
    const fault = parseFault(faultText);
    if (operation === undefined || fault === null)
      throw new SettingsError(`Bad setting ${name}: expected ${faultForm}`);
    result[operation] = fault;
  }
  return result;
}

function parseFault(text: string): SimFault | null {
  const [kind = "", argument = ""] = text.split(/:(.*)/s, 2);
  switch (kind) {
    case "status": {
      const status = /^[1-5][0-9]{2}$/.test(argument) ? Number(argument) : NaN;
      return status >= 200 ? { kind, status } : null;
    }
    case "delay":
      return /^[0-9]{1,7}$/.test(argument) ? { kind, ms: Number(argument) } : null;
    case "content-type":
      return argument === "" ? null : { kind, contentType: argument };
    case "empty":
    case "malformed":
    case "bad-utf8":
    case "drop":
    case "hang":
      return argument === "" ? { kind } : null;
    default:
      return null;
  }
}

function oneOf<T extends string>(env: Environment, name: string, allowed: readonly T[], fallback: T): T {
  const value = present(env, name);
  if (value === null) return fallback;
  const found = allowed.find((entry) => entry === value);
  if (found === undefined) {
    throw new SettingsError(`Bad setting ${name}: expected one of ${allowed.join(", ")}`);
  }
  return found;
}

/** The settings for a process's start; a bad value ends the process with its one line. */
export function settingsOrExit(env: Environment): Settings {
  try {
    return loadSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
