import { createHash } from "node:crypto";
import type { CachedOperation } from "../../config/settings.ts";
import type { AnswerStore } from "../answer_store.ts";
import { UpstreamError, type Upstream, type UpstreamAnswer } from "../upstream.ts";
import type { VendoContext, VendoProfile, VendoRequest } from "./fptf.ts";
import { retryAfterSeconds, type RequestBudget } from "./request_budget.ts";

/** The operations whose requests the DB source sends; each is paused on its own. */
export type DbOperation = Exclude<CachedOperation, "stationData">;

/** An answer of the API that says it has nothing for the request: the operation answers 404. */
export class NotKnownThere extends Error {
  override name = "NotKnownThere";
}

export interface WebApiOptions {
  /** The API's base address, its path included. */
  readonly baseUrl: string;
  readonly userAgent: string;
  /** The API's host, as the relay reaches any upstream: with its time-out and its bounds. */
  readonly upstream: Upstream;
  /** Where the API's answers are kept, as the relay keeps its own. */
  readonly store: AnswerStore;
  readonly ttlMs: (operation: DbOperation) => number;
  readonly budget: RequestBudget;
  readonly now: () => number;
  readonly log: { warn(line: string): void };
}

export interface WebApiRequest {
  readonly method: "GET" | "POST";
  /** Below the base address: the API's own path, with its query. */
  readonly path: string;
  readonly body?: string;
}

export interface WebApi {
  /** The JSON the API answers: kept, shared with an identical request in flight, or asked now. */
  json(operation: DbOperation, request: WebApiRequest): Promise<unknown>;
  /** The library's way to send a request, as a profile's `request`, for one operation. */
  vendoRequest(
    operation: DbOperation,
  ): (context: VendoContext, userAgent: string, request: VendoRequest) => Promise<{ readonly res: unknown }>;
  /** Where the library's endpoints are: below the base address. */
  readonly endpointBase: string;
}

/** Seconds an operation rests after a 429 or 403 that names no time. */
const defaultPauseSeconds = 60;

export function webApi(options: WebApiOptions): WebApi {
  const base = new URL(options.baseUrl);
  const basePath = base.pathname.replace(/\/+$/, "");
  const endpointBase = `${base.origin}${basePath}`;
  const inFlight = new Map<string, Promise<unknown>>();

  const ask = async (operation: DbOperation, request: WebApiRequest): Promise<Buffer> => {
    const refusal = options.budget.take(operation);
    if (refusal !== null) throw new UpstreamError("busy", "request budget spent", refusal.retryAfterSeconds);
    const answer = await options.upstream({
      method: request.method,
      path: basePath + request.path,
      headers: {
        accept: "application/json",
        // The vehicle-sequence service refuses requests without one.
        "accept-language": "de",
        "user-agent": options.userAgent,
        ...(request.body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: request.body === undefined ? undefined : Buffer.from(request.body),
    });
    try {
      return checked(operation, answer);
    } finally {
      answer.release();
    }
  };

  const checked = (operation: DbOperation, answer: UpstreamAnswer): Buffer => {
    const { status } = answer;
    if (status === 429 || status === 403) {
      const seconds = retryAfterSeconds(answer.retryAfter, options.now(), defaultPauseSeconds);
      if (options.budget.pause(operation, seconds)) {
        options.log.warn(`DB web API answered ${status} to ${operation}; pausing it for ${seconds} s`);
      }
      throw new UpstreamError("busy", `DB web API answered ${status}`, seconds);
    }
    if (status === 404 || status === 400 || status === 422) throw new NotKnownThere();
    if (status !== 200) throw new UpstreamError("bad-answer", `DB web API answered ${status}`);
    if (!/^application\/(?:[a-z.+-]*\+)?json\s*(?:;|$)/i.test(answer.contentType ?? "")) {
      throw new UpstreamError("bad-answer", "DB web API answered no JSON");
    }
    return answer.body;
  };

  const json = async (operation: DbOperation, request: WebApiRequest): Promise<unknown> => {
    const key = keyOf(operation, request);
    const shared = inFlight.get(key);
    if (shared !== undefined) return shared;
    const ttlMs = options.ttlMs(operation);
    const asked = (async () => {
      const kept = ttlMs === 0 ? undefined : await options.store.get(key, null);
      const body = kept?.body ?? (await ask(operation, request));
      const value = parsed(body);
      if (kept === undefined && ttlMs !== 0) {
        await options.store.set(key, { contentType: "application/json", body }, ttlMs);
      }
      return value;
    })();
    inFlight.set(key, asked);
    const forget = () => inFlight.delete(key);
    asked.then(forget, forget);
    return asked;
  };

  return {
    endpointBase,
    json,
    vendoRequest: (operation) => async (context, _userAgent, request) => {
      const url = request.endpoint + (request.path ?? "") + queryText(request.query);
      // The library's endpoints are ours, set below the base; nothing it is given may lead elsewhere.
      if (!url.startsWith(`${endpointBase}/`))
        throw new UpstreamError("unreachable", "endpoint outside the base");
      const method = request.method.toUpperCase() === "POST" ? "POST" : "GET";
      const body =
        method === "POST" ? JSON.stringify(bodyOf(context.profile, context, request.body)) : undefined;
      const res = await json(operation, {
        method,
        path: url.slice(endpointBase.length),
        ...(body === undefined ? {} : { body }),
      });
      return { res: errorFree(res) };
    },
  };
}

function keyOf(operation: DbOperation, request: WebApiRequest): string {
  const hash = createHash("sha256").update(`${request.method} ${request.path}\n${request.body ?? ""}`);
  return `db-web:${operation}:${hash.digest("base64url")}`;
}

function parsed(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    throw new UpstreamError("bad-answer", "DB web API answered JSON that cannot be read");
  }
}

/** An answer with an error message in place of its content is not one the library can read. */
function errorFree(res: unknown): unknown {
  if (typeof res === "object" && res !== null && ("fehlerNachricht" in res || "errors" in res)) {
    throw new NotKnownThere();
  }
  return res;
}

function bodyOf(profile: VendoProfile, context: VendoContext, body: unknown): unknown {
  return profile.transformReqBody === undefined ? body : profile.transformReqBody(context, body);
}

/**
 * The query as the library's endpoints take it: arrays as "name[]" once per
 * value, values encoded, names as they are, absent values left out.
 */
export function queryText(query: Readonly<Record<string, unknown>> | undefined): string {
  if (query === undefined) return "";
  const pairs: string[] = [];
  const add = (name: string, value: unknown) => {
    if (value === undefined || value === null) return;
    pairs.push(`${name}=${encodeURIComponent(String(value))}`);
  };
  for (const [name, value] of Object.entries(query)) {
    if (Array.isArray(value)) for (const item of value) add(`${name}[]`, item);
    else add(name, value);
  }
  return pairs.length === 0 ? "" : `?${pairs.join("&")}`;
}
