import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import type { ValidateFunction } from "ajv";
import type { FastifyBaseLogger, FastifyReply, FastifyRequest, LogController } from "fastify";
import { operations, pathPrefix, routeSchema, type Operation, type Schema } from "../contract/operations.ts";
import { addressValidators } from "../contract/validators.ts";
import type { Admission } from "./admission.ts";
import { relayed, relayTarget, type RelayOptions } from "./relay.ts";
import { writeOutcome, type Failure } from "./relay_outcome.ts";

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
  /** Where it goes upstream, or what it is answered with instead. */
  readonly target: string | Failure;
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
      // Anything encoded, and any further step, goes the long way.
      if (!plain.test(value)) return null;
      params[route.param] = value;
    }
    if (route.params !== null && !route.params(params)) return null;
    const query = queryOf(mark === -1 ? "" : url.slice(mark + 1), route.queryKeys);
    if (query === null || !route.query(query)) return null;
    return { operation: route.operation, target: relayTarget(route.operation, params, query) };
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
  readonly admission: Admission;
  /** The framework's own logger and the controller of its request lines, whose lines this path writes too. */
  readonly log: FastifyBaseLogger;
  readonly logController: LogController;
  /** The framework's source of request ids, so that no two requests share one whichever way they came. */
  readonly requestId: () => string;
}

export interface LeanRelay {
  /**
   * The server's request listener: relayed GETs that the lean reading takes
   * are answered here, once mounted; every other request, and any the lean
   * reading is not sure of, goes to the framework's handler.
   */
  listener(framework: RequestListener): RequestListener;
  mount(settings: LeanRelaySettings): void;
}

/**
 * The lean path answers well-formed relayed GETs ahead of the framework,
 * whose routing, hooks and reply alone cost a relayed answer more than a
 * tenth of a bare proxy's throughput. It admits, relays, writes and logs
 * with the pieces the framework's routes use.
 */
export function leanRelay(): LeanRelay {
  let lean: LeanRelaySettings | null = null;
  return {
    listener(framework) {
      // Node emits a request once its head is read, and only then reads on to the end of the
      // message, where it may still refuse it (a Transfer-Encoding that leaves the length open, a
      // broken chunk) and answer 400 itself. Nothing goes on before the parser has had its say.
      const afterParse = (request: IncomingMessage, response: ServerResponse) => {
        if (!request.complete) {
          if (request.method !== "GET" && request.method !== "HEAD") return framework(request, response);
          // No route reads the body of these: it is read to its end and dropped, and a request
          // the parser refuses never gets that far.
          request.once("end", () => framework(request, response));
          request.resume();
          return;
        }
        const taken = lean === null ? null : takes(request);
        if (lean === null || taken === null) return framework(request, response);
        answer(taken, request, response, lean);
      };
      return (request, response) => process.nextTick(afterParse, request, response);
    },
    mount(settings) {
      lean = settings;
    },
  };
}

function takes(request: IncomingMessage): LeanRequest | null {
  if (request.method !== "GET") return null;
  const headers = request.headers;
  // A body is the framework's to judge.
  if (headers["content-length"] !== undefined || headers["transfer-encoding"] !== undefined) return null;
  return leanRequest(request.url ?? "");
}

function answer(
  taken: LeanRequest,
  request: IncomingMessage,
  response: ServerResponse,
  lean: LeanRelaySettings,
): void {
  const log = requestLog(request, response, lean);
  const refusal = lean.admission(request);
  if (refusal !== null) return writeOutcome(response, refusal);
  const target = taken.target;
  if (typeof target !== "string") return writeOutcome(response, target);
  void relayed(taken.operation, target, undefined, request.headers["accept-encoding"], lean.relay, log).then(
    (outcome) => writeOutcome(response, outcome),
  );
}

/**
 * The request's log, with the framework's lines of its start and its end
 * where the framework writes them; otherwise a child made only should the
 * relay warn, as most requests never do.
 */
function requestLog(
  request: IncomingMessage,
  response: ServerResponse,
  { log, logController, requestId }: LeanRelaySettings,
): { warn(message: string): void } {
  const bindings = { [logController.requestIdLogLabel]: requestId() };
  if (logController.isLogDisabled(request as unknown as FastifyRequest)) {
    return { warn: (message) => log.child(bindings).warn(message) };
  }
  const child = log.child(bindings);
  const logged = new LoggedRequest(request, child);
  const reply = new LoggedReply(response, child);
  const asRequest = logged as unknown as FastifyRequest;
  const asReply = reply as unknown as FastifyReply;
  logController.incomingRequest(asRequest, asReply);
  const ended = (error?: Error) => {
    response.off("finish", ended);
    response.off("error", ended);
    reply.ended();
    logController.requestCompleted(error ?? null, asRequest, asReply);
  };
  response.on("finish", ended);
  response.on("error", ended);
  return child;
}

/** The members of a request that the framework's request lines read, as its own request has them. */
class LoggedRequest {
  constructor(
    readonly raw: IncomingMessage,
    readonly log: FastifyBaseLogger,
  ) {}
  get method() {
    return this.raw.method;
  }
  get url() {
    return this.raw.url;
  }
  get headers() {
    return this.raw.headers;
  }
  get host() {
    return this.raw.headers.host ?? "";
  }
  get ip() {
    return this.raw.socket.remoteAddress;
  }
  get socket() {
    return this.raw.socket;
  }
}

/** The members of a reply that the framework's request lines read. */
class LoggedReply {
  private readonly startMs = performance.now();
  private endMs: number | null = null;
  constructor(
    readonly raw: ServerResponse,
    readonly log: FastifyBaseLogger,
  ) {}
  get statusCode() {
    return this.raw.statusCode;
  }
  get elapsedTime() {
    return (this.endMs ?? performance.now()) - this.startMs;
  }
  ended() {
    this.endMs = performance.now();
  }
}

/** Fastify's way of naming requests, from one count for every request of a server. */
export function requestIds(): () => string {
  // Within a small integer, which the engine keeps fast.
  const largest = 2 ** 31 - 1;
  let last = 0;
  return () => {
    last = (last + 1) & largest;
    return `req-${last.toString(36)}`;
  };
}
