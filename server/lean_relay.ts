import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { createRequire } from "node:module";
import type { ValidateFunction } from "ajv";
import {
  operationPath,
  operations,
  pathPrefix,
  routeSchema,
  type Operation,
  type Schema,
} from "../contract/operations.ts";
import { addressValidators } from "../contract/validators.ts";
import { failures, relayed, retryAfterSeconds, type RelayOptions, type RelayOutcome } from "./relay.ts";

/**
 * The framework's own reading of a Content-Type: it names a buffer whose type
 * it cannot read an octet-stream, so an answer sent here is named as it would
 * be there. The reader is a file of the framework's own, not part of its
 * interface; should a later version move it, a strict reading of the same
 * rule takes its place rather than the server failing to start.
 */
const frameworkReading = (() => {
  try {
    return createRequire(import.meta.url)("fastify/lib/content-type.js") as {
      from(value: string): { readonly isEmpty: boolean };
    };
  } catch {
    return null;
  }
})();

const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const readableType = new RegExp(
  `^${token}/${token}(\\s*;\\s*${token}=(${token}|"([^"\\\\]|\\\\.)*"))*(\\s*;)?\\s*$`,
);

/** The strict reading, for a framework without its own reader where it is looked for. */
export function readsAsType(contentType: string): boolean {
  return readableType.test(contentType);
}

/** A service names its answers with a few types, each on every answer: each is read once. */
const typesAsSent = new Map<string, string>();
const mostTypes = 64;

function typeAsSent(contentType: string): string {
  const known = typesAsSent.get(contentType);
  if (known !== undefined) return known;
  const readable =
    frameworkReading === null ? readsAsType(contentType) : !frameworkReading.from(contentType).isEmpty;
  const sent = readable ? contentType : "application/octet-stream";
  if (typesAsSent.size >= mostTypes) typesAsSent.clear();
  typesAsSent.set(contentType, sent);
  return sent;
}

interface LeanRoute {
  readonly operation: Operation;
  /** The path up to its parameter; the whole path when it takes none. */
  readonly prefix: string;
  /** The parameter's name; null when the path takes none. */
  readonly param: string | null;
  readonly queryKeys: ReadonlySet<string>;
  readonly params: ValidateFunction | null;
  readonly query: ValidateFunction;
}

const routes: readonly LeanRoute[] = operations
  .filter((operation) => operation.method === "GET")
  .map((operation) => {
    const schema = routeSchema(operation) as { params?: Schema; querystring: Schema };
    const param = Object.keys(operation.params)[0] ?? null;
    return {
      operation,
      prefix: pathPrefix(operation),
      param,
      // A query passes here exactly when it passes on the relay's routes, which use the same options.
      queryKeys: new Set(Object.keys(operation.query)),
      params: schema.params === undefined ? null : addressValidators.compile(schema.params),
      query: addressValidators.compile(schema.querystring),
    };
  });

/**
 * Characters that read the same before and after percent-decoding and that
 * no query parser splits on, so that a value made only of them is what
 * Fastify's parsers would make of it too.
 */
const plain = /^[A-Za-z0-9._~:-]*$/;

interface LeanRequest {
  readonly operation: Operation;
  readonly params: Record<string, string>;
  readonly query: Record<string, string | number>;
  /** Where it goes upstream. */
  readonly path: string;
}

/** Addresses taken, each read once: a busy board is asked by the same address again and again. */
const readUrls = new Map<string, LeanRequest>();
const mostReadUrls = 1000;

/** The request as the relay's route would read it, or null for anything it should judge itself. */
export function leanRequest(url: string): LeanRequest | null {
  const known = readUrls.get(url);
  if (known !== undefined) return known;
  const read = readRequest(url);
  if (read === null) return null;
  if (readUrls.size >= mostReadUrls) readUrls.clear();
  readUrls.set(url, read);
  return read;
}

function readRequest(url: string): LeanRequest | null {
  const mark = url.indexOf("?");
  const pathname = mark === -1 ? url : url.slice(0, mark);
  for (const route of routes) {
    if (!pathname.startsWith(route.prefix)) continue;
    const params: Record<string, string> = {};
    if (route.param === null) {
      if (pathname.length !== route.prefix.length) continue;
    } else {
      const value = pathname.slice(route.prefix.length);
      // The route's own check answers an empty or dot value; anything encoded goes the long way too.
      if (value === "" || value === "." || value === ".." || value.includes("/") || !plain.test(value)) {
        return null;
      }
      params[route.param] = value;
    }
    if (route.params !== null && !route.params(params)) return null;
    const query = queryOf(mark === -1 ? "" : url.slice(mark + 1), route.queryKeys);
    if (query === null || !route.query(query)) return null;
    return { operation: route.operation, params, query, path: operationPath(route.operation, params, query) };
  }
  return null;
}

/** Each of the operation's keys at most once, each pair plain; null for any other query. */
function queryOf(search: string, keys: ReadonlySet<string>): Record<string, string> | null {
  const query: Record<string, string> = {};
  if (search === "") return query;
  for (const pair of search.split("&")) {
    const equals = pair.indexOf("=");
    if (equals === -1) return null;
    const key = pair.slice(0, equals);
    const value = pair.slice(equals + 1);
    if (!keys.has(key) || key in query || !plain.test(value)) return null;
    query[key] = value;
  }
  return query;
}

export interface LeanRelaySettings {
  readonly relay: RelayOptions;
  /** Headers every answer carries, set beneath the answer's own. */
  readonly everyAnswersHeaders: readonly (readonly [string, string])[];
  /** Whether a request is to be turned away for load now; asked only of requests taken. */
  readonly shedding: () => boolean;
  readonly log: { warn(message: string): void };
}

/**
 * Answers well-formed relayed GETs on the server's own request event, ahead
 * of the framework, whose routing, hooks and reply alone cost a relayed
 * answer more than a tenth of a bare proxy's throughput; every other request,
 * and any the lean reading is not sure of, goes to the framework as before.
 */
export function leanRelay(server: Server, settings: LeanRelaySettings): { close(): void } {
  const others = server.listeners("request") as ((
    request: IncomingMessage,
    response: ServerResponse,
  ) => void)[];
  server.removeAllListeners("request");
  let closing = false;
  const guards = settings.everyAnswersHeaders.flat();
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const taken = closing ? null : takes(request);
    if (taken === null) {
      for (const other of others) other.call(server, request, response);
      return;
    }
    if (settings.shedding()) return writeOutcome(response, guards, busy);
    relayed(
      taken.operation,
      taken.path,
      undefined,
      request.headers["accept-encoding"],
      settings.relay,
      settings.log,
    ).then((outcome) => {
      try {
        writeOutcome(response, guards, outcome);
      } catch {
        // The relay answers every failure it knows of; should writing fail, the client learns it from the connection.
        response.destroy();
      }
    });
  });
  return {
    close: () => {
      closing = true;
    },
  };
}

const busy: RelayOutcome = { kind: "failure", ...failures.busy };

function takes(request: IncomingMessage): LeanRequest | null {
  if (request.method !== "GET") return null;
  const headers = request.headers;
  // A body, or two hosts, are the framework's to judge.
  if (headers["content-length"] !== undefined || headers["transfer-encoding"] !== undefined) return null;
  if (hostCount(request.rawHeaders) !== 1) return null;
  return leanRequest(request.url ?? "");
}

/** Counted on every request, so without making a list. */
export function hostCount(rawHeaders: readonly string[]): number {
  let hosts = 0;
  for (let index = 0; index < rawHeaders.length; index += 2) {
    const name = rawHeaders[index] ?? "";
    if (name.length === 4 && name.toLowerCase() === "host") hosts += 1;
  }
  return hosts;
}

function writeOutcome(response: ServerResponse, guards: readonly string[], outcome: RelayOutcome): void {
  // Headers as one flat list of names and values, which the response takes without a lookup per name.
  const headers = guards.slice();
  if (outcome.kind === "failure") {
    const body = JSON.stringify({ error: outcome.error });
    if (outcome.status === 503) {
      headers.push("retry-after", String(outcome.retryAfterSeconds ?? retryAfterSeconds));
    }
    headers.push(
      "cache-control",
      "no-store",
      "content-type",
      "application/json; charset=utf-8",
      "content-length",
      String(Buffer.byteLength(body)),
    );
    response.writeHead(outcome.status, headers).end(body);
    return;
  }
  headers.push("cache-control", "no-store");
  if (outcome.contentType !== undefined) headers.push("content-type", typeAsSent(outcome.contentType));
  headers.push("vary", "accept-encoding");
  if (outcome.encoding !== null) headers.push("content-encoding", outcome.encoding);
  headers.push("content-length", String(outcome.body.length));
  const gone = response.destroyed;
  try {
    response.writeHead(outcome.status, headers).end(outcome.body);
  } catch (error) {
    outcome.release();
    throw error;
  }
  // The answer's bytes count against the bound in flight until they have left or the client has gone.
  // Most have left once written, and then need no listener.
  if (gone || response.writableFinished) outcome.release();
  else response.once("close", outcome.release);
}
