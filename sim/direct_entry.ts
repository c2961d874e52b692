import type { FastifyInstance } from "fastify";
import { pathPrefix, type Operation } from "../contract/operations.ts";
import type { UpstreamRequest } from "../contract/upstream.ts";
import { faultBeforeOperation, faultContentType, json, type Faults, type SimAnswer } from "./faults.ts";
import type { OperationAnswer, SimOperation, ValidRequest } from "./operation.ts";
import { plainJson } from "./plain_json.ts";
import { acceptedByRoute } from "./schemas.ts";

/** A request to the embedded service: what the relay sends to any upstream. */
export type SimRequest = UpstreamRequest;

/** The embedded service called in this process; rejects where a connection to it would drop. */
export type SimEntry = (request: SimRequest) => Promise<SimAnswer>;

// Characters that neither the address parser of `inject` nor the router treat specially.
const plainPathCharacters = /^[A-Za-z0-9\-._~!'()*%/]*$/;
const plainQueryCharacters = /^[A-Za-z0-9\-._~!'()*%=&:]*$/;

/**
 * The service's answers without the cost of a second HTTP pipeline: a request
 * in plain form that the route's own validators accept goes straight to its
 * operation, with the operation's fault applied as the service's hooks apply
 * it; every other request (unknown paths, unusual encodings, anything the
 * schemas refuse) goes through the service's own routes by `inject`, so that
 * each answer is the same as over HTTP.
 */
export function directEntry(app: FastifyInstance, served: readonly SimOperation[], faults: Faults): SimEntry {
  const injected = async (request: SimRequest): Promise<SimAnswer> => {
    const response = await app.inject({
      method: request.method,
      url: request.path,
      headers: request.headers,
      ...(request.body === undefined ? {} : { payload: request.body }),
    });
    const contentType = response.headers["content-type"];
    return {
      status: response.statusCode,
      contentType: typeof contentType === "string" ? contentType : undefined,
      body: response.rawPayload,
    };
  };
  const routes = served.map((entry) => ({
    served: entry,
    prefix: pathPrefix(entry.operation),
    keys: Object.keys(entry.operation.query),
  }));
  return async (request) => {
    const plain = plainRequest(routes, request, app.initialConfig.bodyLimit ?? 0);
    if (plain === null) return injected(request);
    const { operation, refusal } = plain.served;
    let answer: OperationAnswer | null;
    try {
      answer = refusal?.(plain.request.headers) ?? plain.served.answer(plain.request);
    } catch {
      // The full route logs the failure and answers it as the service answers every failure.
      answer = null;
    }
    // The full route applies the operation's fault itself; applying it here first would wait out a delay twice.
    if (answer === null) return injected(request);
    const fault = faults[operation.name];
    const outcome = await faultBeforeOperation(fault);
    if (outcome === "drop") throw new Error("The embedded service dropped the connection");
    if (outcome === "hang") return new Promise<never>(() => {});
    const contentType = faultContentType(fault);
    const retyped = (answered: SimAnswer) => (contentType === null ? answered : { ...answered, contentType });
    return retyped(outcome ?? serialised(answer));
  };
}

function serialised(answer: OperationAnswer): SimAnswer {
  return { status: answer.status, contentType: json, body: Buffer.from(JSON.stringify(answer.body)) };
}

/** The operation and the values of a request in plain form that its schemas accept, or null for any other request. */
/** A served operation with what finding and reading its requests takes, worked out once. */
interface PlainRoute {
  readonly served: SimOperation;
  readonly prefix: string;
  readonly keys: readonly string[];
}

function plainRequest(
  routes: readonly PlainRoute[],
  request: SimRequest,
  defaultBodyLimit: number,
): { served: SimOperation; request: ValidRequest<Operation> } | null {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) headers[name.toLowerCase()] = value;
  // Inject frames the body itself; a caller's framing headers would change how the service reads it.
  if (headers["content-length"] !== undefined || headers["transfer-encoding"] !== undefined) return null;
  const queryStart = request.path.indexOf("?");
  const path = queryStart < 0 ? request.path : request.path.slice(0, queryStart);
  const search = queryStart < 0 ? "" : request.path.slice(queryStart + 1);
  if (!plainPathCharacters.test(path) || !plainQueryCharacters.test(search)) return null;
  const route = routes.find(
    ({ served, prefix }) => served.operation.method === request.method && path.startsWith(prefix),
  );
  if (route === undefined) return null;
  const { operation } = route.served;
  if ((request.method === "GET") !== (request.body === undefined)) return null;
  const params = plainParams(operation, path.slice(route.prefix.length));
  const query = plainQuery(search, route.keys);
  const body =
    request.body === undefined
      ? { value: undefined }
      : plainJson(headers, request.body, operation.bodyLimit ?? defaultBodyLimit);
  if (params === null || query === null || body === null) return null;
  const values = { params, query, body: body.value, headers };
  if (!acceptedByRoute(operation, values)) return null;
  // Accepted, and coerced by the validators to what the schemas take.
  return { served: route.served, request: values as ValidRequest<Operation> };
}

/** The path's one parameter by its name, or none on a path without one. */
function plainParams(operation: Operation, raw: string): Record<string, string> | null {
  const [name] = Object.keys(operation.params);
  if (name === undefined) return raw === "" ? {} : null;
  if (raw === "" || raw.includes("/")) return null;
  const param = decoded(raw);
  // The address parser resolves dot segments, so such a parameter names another path.
  return param === null || param === "." || param === ".." ? null : { [name]: param };
}

/** Each key at most once, each a key the route reads, each with a value. */
function plainQuery(search: string, keys: readonly string[]): Record<string, string> | null {
  const query: Record<string, string> = {};
  if (search === "") return query;
  for (const pair of search.split("&")) {
    const [key = "", text, extra] = pair.split("=");
    if (!keys.includes(key) || text === undefined || extra !== undefined || key in query) return null;
    const value = decoded(text);
    if (value === null) return null;
    query[key] = value;
  }
  return query;
}

function decoded(text: string): string | null {
  if (!text.includes("%")) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
