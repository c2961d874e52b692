import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { StationDataCredentials } from "../config/settings.ts";
import {
  operationPath,
  operations,
  routeSchema,
  type Operation,
  type Service,
} from "../contract/operations.ts";
import type { UpstreamRequest } from "../contract/upstream.ts";
import type { AnswerCache, EncodedBody } from "./answer_cache.ts";
import { acceptedEncoding, compressedFor, worthCompressing, type Encoding } from "./compression.ts";
import { UpstreamError, type Upstream, type UpstreamAnswer } from "./upstream.ts";

export interface RelayOptions {
  readonly upstreams: Readonly<Record<Service, Upstream>>;
  readonly stationDataCredentials: StationDataCredentials | null;
  /** Where answers are kept; null sends every request on. */
  readonly cache: AnswerCache | null;
  /** Where each service is, as part of the key of its kept answers. */
  readonly serviceNames: Readonly<Record<Service, string>>;
}

/** The first step of every operation's path: the paths the relay answers, known operation or not. */
export const relayPathPrefixes = [
  ...new Set(operations.map((operation) => `/${operation.path.split("/")[1] ?? ""}/`)),
];

export function registerRelay(server: FastifyInstance, options: RelayOptions): void {
  void server.register((scope, _options, done) => {
    // The trip search body goes upstream as the bytes the app sent, once it is known to be a JSON object.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("application/json", { parseAs: "buffer" }, (_request, body, parsed) => {
      const bytes = body as Buffer;
      let value: unknown;
      try {
        value = JSON.parse(bytes.toString("utf8"));
      } catch {
        value = undefined;
      }
      const isObject = typeof value === "object" && value !== null && !Array.isArray(value);
      parsed(
        isObject ? null : Object.assign(new Error("Expected a JSON object"), { statusCode: 400 }),
        bytes,
      );
    });
    // Exactly the operations the app calls; everything else on these paths is a 404.
    for (const operation of operations) {
      scope.route({
        method: operation.method,
        url: operation.path,
        bodyLimit: operation.bodyLimit,
        schema: relaySchema(operation),
        handler: (request, reply) => relay(operation, request, reply, options),
      });
    }
    done();
  });
}

/** The operation's schemas but the body's: the service judges the members of the body it is sent. */
function relaySchema(operation: Operation) {
  return Object.fromEntries(Object.entries(routeSchema(operation)).filter(([part]) => part !== "body"));
}

function relay(
  operation: Operation,
  request: FastifyRequest,
  reply: FastifyReply,
  options: RelayOptions,
): Promise<FastifyReply> | FastifyReply {
  const params = request.params as Record<string, string>;
  // URL parsers resolve "." and ".." as path steps, and an empty value ends the path early, so each
  // would name another resource upstream.
  if (Object.values(params).some((value) => value === "" || value === "." || value === "..")) {
    return reply.code(400).send({ error: "A path parameter may not be empty or a dot segment" });
  }
  return relayed(
    operation,
    operationPath(operation, params, request.query as Record<string, string | number>),
    request.body as Buffer | undefined,
    request.headers["accept-encoding"],
    options,
    request.log,
  ).then((outcome) => sendOutcome(reply, outcome));
}

/** What a relayed request is answered with, the same whichever way it came in. */
export type RelayOutcome =
  | {
      readonly kind: "answer";
      readonly status: number;
      readonly contentType: string | undefined;
      /** How the body is compressed for this client; null when it goes as the service sent it. */
      readonly encoding: Encoding | null;
      readonly body: Buffer;
      /** To be called once the answer has left or its client has gone. */
      readonly release: () => void;
    }
  | {
      readonly kind: "failure";
      readonly status: number;
      readonly error: string;
      /** For a 503: the seconds the client is asked to wait. */
      readonly retryAfterSeconds?: number;
    };

/** Asks the operation's service (or the cache) and compresses the answer for the client; never rejects. */
export function relayed(
  operation: Operation,
  /** The upstream path and query, as operationPath makes them. */
  path: string,
  body: Buffer | undefined,
  acceptEncoding: string | undefined,
  options: RelayOptions,
  log: { warn(message: string): void },
): Promise<RelayOutcome> {
  const headers = operation.service === "stationData" ? stationDataHeaders(options) : noHeaders;
  const upstreamRequest: UpstreamRequest =
    operation.method === "POST"
      ? { method: "POST", path, headers: { ...headers, "content-type": "application/json" }, body }
      : { method: operation.method, path, headers, body: undefined };
  const cache = options.cache;
  const ttlMs = cache?.ttlMs(operation.name) ?? 0;
  if (cache !== null && ttlMs !== 0) {
    return keptOutcome(operation, upstreamRequest, cache, ttlMs, acceptEncoding, options, log);
  }
  let asked: Promise<UpstreamAnswer>;
  try {
    asked = relayedAnswer(operation, upstreamRequest, options);
  } catch (error) {
    return Promise.resolve(failureOf(error, log));
  }
  // Nothing kept: the answer goes on in the upstream's own turn, or in that of its compression.
  return asked.then(
    (answer) =>
      worthCompressing(acceptEncoding, answer.body)
        ? outcomeOf(answer, acceptEncoding, (make) => make(), path).catch((error: unknown) => {
            answer.release();
            return failureOf(error, log);
          })
        : outcomeAsIs(answer),
    (error: unknown) => failureOf(error, log),
  );
}

async function keptOutcome(
  operation: Operation,
  upstreamRequest: UpstreamRequest,
  cache: AnswerCache,
  ttlMs: number,
  acceptEncoding: string | undefined,
  options: RelayOptions,
  log: { warn(message: string): void },
): Promise<RelayOutcome> {
  const fetch = () => relayedAnswer(operation, upstreamRequest, options);
  let answer: UpstreamAnswer | null = null;
  try {
    const key = cache.keyOf(operation.name, options.serviceNames[operation.service], upstreamRequest);
    const encoding = acceptedEncoding(acceptEncoding);
    const outcome = await cache.answer(key, ttlMs, encoding, fetch);
    if (outcome.kind === "fetched") {
      const shared = outcome.answer;
      answer = shared;
      return await outcomeOf(shared, acceptEncoding, (make) =>
        encoding === null ? make() : shared.encoded(encoding, make),
      );
    }
    const kept = outcome.answer;
    const noRelease = { status: 200, contentType: kept.contentType, body: kept.body, release: () => {} };
    if (kept.encoding !== null) {
      const copy = { encoding: kept.encoding, body: kept.body };
      return await outcomeOf(noRelease, acceptEncoding, () => Promise.resolve(copy));
    }
    return await outcomeOf(noRelease, acceptEncoding, async (make) => {
      const made = await make();
      if (made !== null) cache.keepEncoded(key, made.encoding, made.body);
      return made;
    });
  } catch (error) {
    answer?.release();
    return failureOf(error, log);
  }
}

function failureOf(error: unknown, log: { warn(message: string): void }): RelayOutcome {
  const failure = error instanceof UpstreamError ? error : new UpstreamError("unreachable");
  // An answer the relay cannot pass on points at the service; a missing one is the service's own business.
  if (failure.kind === "bad-answer" || failure.kind === "too-large") {
    log.warn(`railway service answer not relayed: ${failure.message}`);
  }
  const retryAfter = failure.retryAfterSeconds;
  return retryAfter === undefined
    ? { kind: "failure", ...failures[failure.kind] }
    : { kind: "failure", ...failures[failure.kind], retryAfterSeconds: retryAfter };
}

const noHeaders: Readonly<Record<string, string>> = {};

/** Made once for each server's settings rather than for every request. */
const stationDataHeadersOf = new WeakMap<RelayOptions, Readonly<Record<string, string>>>();

function stationDataHeaders(options: RelayOptions): Readonly<Record<string, string>> {
  const known = stationDataHeadersOf.get(options);
  if (known !== undefined) return known;
  const credentials = options.stationDataCredentials;
  const headers: Readonly<Record<string, string>> =
    credentials === null
      ? { accept: "application/json" }
      : {
          accept: "application/json",
          "db-client-id": credentials.clientId,
          "db-api-key": credentials.apiKey,
        };
  stationDataHeadersOf.set(options, headers);
  return headers;
}

/** The service's answer as the browser may see it: without the station-data credentials. */
function relayedAnswer(
  operation: Operation,
  request: UpstreamRequest,
  options: RelayOptions,
): Promise<UpstreamAnswer> {
  const asked = options.upstreams[operation.service](request);
  const secrets = operation.service === "stationData" ? options.stationDataCredentials : null;
  if (secrets === null) return asked;
  return asked.then((answer) => ({
    ...answer,
    contentType: withoutCredentials(answer.contentType, secrets),
    body: withoutCredentialBytes(answer.body, secrets),
  }));
}

function outcomeAsIs(answer: UpstreamAnswer): RelayOutcome {
  return {
    kind: "answer",
    status: answer.status,
    contentType: answer.contentType,
    encoding: null,
    body: answer.body,
    release: answer.release,
  };
}

async function outcomeOf(
  answer: UpstreamAnswer,
  acceptEncoding: string | undefined,
  /** The body compressed for this client, given the way to make it: made anew, shared or kept. */
  compress: (make: () => Promise<EncodedBody>) => Promise<EncodedBody>,
  /** What was asked, under which the last compressed copy of the same bytes is reused. */
  reuseKey?: string,
): Promise<RelayOutcome> {
  // The bytes stay as the service sent them; only their transport to the browser may be compressed.
  const encoded = await compress(() => compressedFor(acceptEncoding, answer.body, reuseKey));
  return {
    kind: "answer",
    status: answer.status,
    contentType: answer.contentType,
    encoding: encoded?.encoding ?? null,
    body: encoded?.body ?? answer.body,
    release: answer.release,
  };
}

function sendOutcome(reply: FastifyReply, outcome: RelayOutcome): FastifyReply {
  if (outcome.kind === "failure") return sendFailureAnswer(reply, outcome);
  // The answer's bytes count against the bound in flight until they have left or the client has gone.
  if (reply.raw.destroyed) outcome.release();
  else reply.raw.once("close", outcome.release);
  reply.code(outcome.status).header("cache-control", "no-store");
  if (outcome.contentType !== undefined) reply.header("content-type", outcome.contentType);
  reply.header("vary", "accept-encoding");
  if (outcome.encoding !== null) reply.header("content-encoding", outcome.encoding);
  // Fastify names every buffer octet-stream but leaves a stream's type as it is, so an answer that came
  // without a Content-Type leaves without one; a hook to take the type away again would run on every answer.
  if (outcome.contentType === undefined) {
    return reply.header("content-length", outcome.body.length).send(Readable.from([outcome.body]));
  }
  return reply.send(outcome.body);
}

export const failures: Readonly<Record<UpstreamError["kind"], { status: number; error: string }>> = {
  unreachable: { status: 502, error: "The railway service cannot be reached" },
  "bad-answer": { status: 502, error: "The railway service gave an answer that cannot be relayed" },
  "too-large": { status: 502, error: "The railway service's answer is too large" },
  timeout: { status: 504, error: "The railway service did not answer in time" },
  busy: { status: 503, error: "The server is busy; try again shortly" },
};

/** Seconds a client is asked to wait before it tries again after a 503. */
export const retryAfterSeconds = 2;

/** The answer to a request the server has no room for now. */
export function sendBusy(reply: FastifyReply): FastifyReply {
  return sendFailureAnswer(reply, failures.busy);
}

function sendFailureAnswer(
  reply: FastifyReply,
  failure: { status: number; error: string; retryAfterSeconds?: number },
): FastifyReply {
  if (failure.status === 503) {
    reply.header("retry-after", String(failure.retryAfterSeconds ?? retryAfterSeconds));
  }
  return reply.code(failure.status).header("cache-control", "no-store").send({ error: failure.error });
}

const credentialPatterns = new WeakMap<StationDataCredentials, RegExp>();

/**
 * A service that echoes what it was sent would hand the credentials on to
 * the browser, so both are taken out of whatever it answers, in any case.
 */
function credentialPattern(credentials: StationDataCredentials): RegExp {
  const known = credentialPatterns.get(credentials);
  if (known !== undefined) return known;
  const escaped = [credentials.clientId, credentials.apiKey].map((value) =>
    value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"),
  );
  // Global, and so stateful, but replace always starts it from the beginning.
  const pattern = new RegExp(escaped.join("|"), "gi");
  credentialPatterns.set(credentials, pattern);
  return pattern;
}

function withoutCredentials(
  text: string | undefined,
  credentials: StationDataCredentials,
): string | undefined {
  return text?.replace(credentialPattern(credentials), "");
}

function withoutCredentialBytes(body: Buffer, credentials: StationDataCredentials): Buffer {
  // Latin-1 maps each byte to one character and back, so bytes outside the credentials stay as they were.
  const text = body.toString("latin1");
  const cleaned = text.replace(credentialPattern(credentials), "");
  return cleaned.length === text.length ? body : Buffer.from(cleaned, "latin1");
}
