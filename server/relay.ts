import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { StationDataCredentials } from "../config/settings.ts";
import { sendCompressed } from "./compression.ts";
import { UpstreamError, type Upstream, type UpstreamAnswer } from "./upstream.ts";

export type Service = "infoService" | "tripService" | "stationData";

export interface RelayOptions {
  readonly upstreams: Readonly<Record<Service, Upstream>>;
  readonly stationDataCredentials: StationDataCredentials | null;
}

type Schema = Readonly<Record<string, unknown>>;

interface RelayRoute {
  readonly method: "GET" | "POST";
  /** The path of the app's origin, which is also the upstream's path. */
  readonly path: string;
  readonly service: Service;
  readonly params?: Readonly<Record<string, Schema>>;
  /** Query keys in the order the upstream address carries them. */
  readonly query?: Readonly<Record<string, Schema>>;
  readonly querySchema?: Schema;
}

const digits: Schema = { type: "string", pattern: "^[0-9]{1,15}$" };
const minutes: Schema = { type: "string", pattern: "^[0-9]{1,6}$" };
const anyText: Schema = { type: "string", minLength: 1, maxLength: 500 };

/** Exactly the operations the app calls; everything else on these paths is a 404. */
export const relayRoutes: readonly RelayRoute[] = [
  {
    method: "GET",
    path: "/api/iris/v2/abfahrten/:eva",
    service: "infoService",
    params: { eva: digits },
    query: { lookahead: minutes, lookbehind: minutes },
    querySchema: { required: ["lookahead", "lookbehind"] },
  },
  {
    method: "GET",
    path: "/api/hafas/v2/details/:train",
    service: "infoService",
    params: { train: anyText },
    query: { station: digits },
    querySchema: { required: ["station"] },
  },
  { method: "POST", path: "/api/hafas/v3/tripSearch", service: "tripService" },
  {
    method: "GET",
    path: "/api/stopPlace/v1/search/:text",
    service: "infoService",
    params: { text: anyText },
  },
  {
    method: "GET",
    path: "/api/reihung/v4/wagen/:train",
    service: "infoService",
    params: { train: anyText },
    query: { departure: anyText },
    querySchema: { required: ["departure"] },
  },
  {
    method: "GET",
    path: "/db-api-marketplace/apis/station-data/v2/stations",
    service: "stationData",
    query: { ril: anyText, searchstring: anyText },
    querySchema: { anyOf: [{ required: ["ril"] }, { required: ["searchstring"] }] },
  },
];

export const relayPathPrefixes = ["/api/", "/db-api-marketplace/"];

const maxTripSearchBytes = 64 * 1024;

const withoutContentType = new WeakSet<FastifyReply>();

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
    // Fastify names every buffer octet-stream; an answer that came without a Content-Type leaves without one.
    scope.addHook("onSend", (_request, reply, payload, next) => {
      if (withoutContentType.has(reply)) reply.removeHeader("content-type");
      next(null, payload);
    });
    for (const route of relayRoutes) {
      scope.route({
        method: route.method,
        url: route.path,
        bodyLimit: maxTripSearchBytes,
        schema: routeSchema(route),
        handler: (request, reply) => relay(route, request, reply, options),
      });
    }
    done();
  });
}

function routeSchema(route: RelayRoute): Schema {
  const schema: Record<string, unknown> = {};
  if (route.params !== undefined) {
    schema["params"] = {
      type: "object",
      properties: route.params,
      required: Object.keys(route.params),
    };
  }
  schema["querystring"] = {
    type: "object",
    properties: route.query ?? {},
    additionalProperties: false,
    ...route.querySchema,
  };
  return schema;
}

async function relay(
  route: RelayRoute,
  request: FastifyRequest,
  reply: FastifyReply,
  options: RelayOptions,
): Promise<FastifyReply> {
  const params = request.params as Record<string, string>;
  // URL parsers resolve "." and ".." as path steps, so such a value would name another resource upstream.
  if (Object.values(params).some((value) => value === "." || value === "..")) {
    return reply.code(400).send({ error: "A path parameter may not be a dot segment" });
  }
  const path = upstreamPath(route, params, request.query as Record<string, string>);
  const headers: Record<string, string> = {};
  if (route.service === "stationData") {
    headers["accept"] = "application/json";
    if (options.stationDataCredentials !== null) {
      headers["db-client-id"] = options.stationDataCredentials.clientId;
      headers["db-api-key"] = options.stationDataCredentials.apiKey;
    }
  }
  let body: Buffer | undefined;
  if (route.method === "POST") {
    headers["content-type"] = "application/json";
    body = request.body as Buffer;
  }
  let answer: UpstreamAnswer;
  try {
    answer = await options.upstreams[route.service]({ method: route.method, path, headers, body });
  } catch (error) {
    return sendFailure(
      request,
      reply,
      error instanceof UpstreamError ? error : new UpstreamError("unreachable"),
    );
  }
  // The answer's bytes count against the bound in flight until they have left or the client has gone.
  if (reply.raw.destroyed) answer.release();
  else reply.raw.once("close", answer.release);
  const secrets = route.service === "stationData" ? options.stationDataCredentials : null;
  reply.code(answer.status).header("cache-control", "no-store");
  const contentType = secrets === null ? answer.contentType : withoutCredentials(answer.contentType, secrets);
  if (contentType === undefined) withoutContentType.add(reply);
  else reply.header("content-type", contentType);
  const relayed = secrets === null ? answer.body : withoutCredentialBytes(answer.body, secrets);
  // The bytes stay as the service sent them; only their transport to the browser may be compressed.
  return sendCompressed(request, reply, relayed);
}

const failures: Readonly<Record<UpstreamError["kind"], { status: number; error: string }>> = {
  unreachable: { status: 502, error: "The railway service cannot be reached" },
  "bad-answer": { status: 502, error: "The railway service gave an answer that cannot be relayed" },
  "too-large": { status: 502, error: "The railway service's answer is too large" },
  timeout: { status: 504, error: "The railway service did not answer in time" },
  busy: { status: 503, error: "The server is busy; try again shortly" },
};

/** Seconds a client is asked to wait before it tries again after a 503. */
const retryAfterSeconds = 2;

/** The answer to a request the server has no room for now. */
export function sendBusy(reply: FastifyReply): FastifyReply {
  return sendFailureAnswer(reply, failures.busy);
}

function sendFailure(request: FastifyRequest, reply: FastifyReply, error: UpstreamError): FastifyReply {
  const failure = failures[error.kind];
  // An answer the relay cannot pass on points at the service; a missing one is the service's own business.
  if (error.kind === "bad-answer" || error.kind === "too-large") {
    request.log.warn(`railway service answer not relayed: ${error.message}`);
  }
  return sendFailureAnswer(reply, failure);
}

function sendFailureAnswer(reply: FastifyReply, failure: { status: number; error: string }): FastifyReply {
  if (failure.status === 503) reply.header("retry-after", String(retryAfterSeconds));
  return reply.code(failure.status).header("cache-control", "no-store").send({ error: failure.error });
}

/**
 * A service that echoes what it was sent would hand the credentials on to
 * the browser, so both are taken out of whatever it answers, in any case.
 */
function credentialPattern(credentials: StationDataCredentials): RegExp {
  const escaped = [credentials.clientId, credentials.apiKey].map((value) =>
    value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"),
  );
  return new RegExp(escaped.join("|"), "gi");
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

/** Each value encoded anew for its place, so that no character of it changes the address's structure. */
function upstreamPath(
  route: RelayRoute,
  params: Readonly<Record<string, string>>,
  query: Readonly<Record<string, string>>,
): string {
  const path = route.path.replace(/:([a-z]+)/gi, (_match, name: string) =>
    encodeURIComponent(params[name] ?? ""),
  );
  const pairs = Object.keys(route.query ?? {})
    .filter((key) => query[key] !== undefined)
    .map((key) => `${key}=${encodeURIComponent(query[key] ?? "")}`);
  return path + (pairs.length === 0 ? "" : `?${pairs.join("&")}`);
}
