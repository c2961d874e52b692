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
import { acceptedEncoding, compressedFor, worthCompressing } from "./compression.ts";
import { failure, failures, replyWith, type Failure, type RelayOutcome } from "./relay_outcome.ts";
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
const relayPathPrefixes = [
  ...new Set(operations.map((operation) => `/${operation.path.split("/")[1] ?? ""}/`)),
];

/** Whether a request's address lies under the relay's paths, an operation's or not. */
export function isServicePath(url: string): boolean {
  const mark = url.indexOf("?");
  const pathname = mark === -1 ? url : url.slice(0, mark);
  return relayPathPrefixes.some((prefix) => pathname.startsWith(prefix));
}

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
  const target = relayTarget(
    operation,
    request.params as Record<string, string>,
    request.query as Record<string, string | number>,
  );
  if (typeof target !== "string") return replyWith(reply, target);
  return relayed(
    operation,
    target,
    request.body as Buffer | undefined,
    request.headers["accept-encoding"],
    options,
    request.log,
  ).then((outcome) => replyWith(reply, outcome));
}

/**
 * A piece of a path parameter that URL parsers resolve as a path step: "."
 * or "..", between slashes or backslashes once decoded. A service, or a proxy
 * before it, that decodes an encoded slash before it routes would follow it
 * to another resource.
 */
const dotSegment = /(^|[/\\])\.\.?([/\\]|$)/;

/**
 * Where the request goes upstream, its values encoded anew, or the failure it
 * is answered with instead; the same reading whichever way the request came in.
 */
export function relayTarget(
  operation: Operation,
  params: Readonly<Record<string, string>>,
  query: Readonly<Record<string, string | number>>,
): string | Failure {
  // An empty value would end the path early and name another resource too.
  const refused = Object.values(params).some((value) => value === "" || dotSegment.test(value));
  return refused ? refusedParameter : operationPath(operation, params, query);
}

const refusedParameter = failure(400, "A path parameter may not be empty or hold a dot segment");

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

function failureOf(error: unknown, log: { warn(message: string): void }): Failure {
  const upstreamFailure = error instanceof UpstreamError ? error : new UpstreamError("unreachable");
  // An answer the relay cannot pass on points at the service; a missing one is the service's own business.
  if (upstreamFailure.kind === "bad-answer" || upstreamFailure.kind === "too-large") {
    log.warn(`railway service answer not relayed: ${upstreamFailure.message}`);
  }
  const known = failures[upstreamFailure.kind];
  const retryAfter = upstreamFailure.retryAfterSeconds;
  return retryAfter === undefined ? known : { ...known, retryAfterSeconds: retryAfter };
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
