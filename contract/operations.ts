/**
 * The operations of the railway services, each written once: where it is,
 * what it takes and within which bounds. The app calls them by these
 * descriptions, the relay's route table is made from them, and the embedded
 * service checks its requests with the same schemas.
 */

/** A JSON schema, as Fastify's validator reads it. */
export type Schema = Readonly<Record<string, unknown>>;

export type Service = "infoService" | "tripService" | "stationData";

export interface Operation<Param extends string = string, Key extends string = string> {
  readonly name: OperationName;
  readonly service: Service;
  readonly method: "GET" | "POST";
  /** The path; a `:name` at its end stands for the one parameter it carries. */
  readonly path: string;
  readonly params: Readonly<Record<Param, Schema>>;
  /** The query's keys in the order an address carries them. */
  readonly query: Readonly<Record<Key, Schema>>;
  /** What the query must hold as a whole: its required keys, or a choice of them. */
  readonly queryRule: Schema;
  /** The schema of a JSON body, for an operation that takes one. */
  readonly body?: Schema;
  /** The most bytes its body may have. */
  readonly bodyLimit?: number;
}

export type OperationName =
  "board" | "trainRun" | "tripSearch" | "stopPlaces" | "coachSequence" | "stationData";

/** The most characters a text parameter may hold. */
export const maxTextLength = 500;

const text = { type: "string", maxLength: maxTextLength } as const;
const evaNumber = { type: "string", pattern: "^[0-9]{1,15}$" } as const;
const windowMinutes = { type: "integer", minimum: 0, maximum: 1440 } as const;
const required = <Key extends string>(...keys: Key[]) => ({ required: keys });

export const board = {
  name: "board",
  service: "infoService",
  method: "GET",
  path: "/api/iris/v2/abfahrten/:eva",
  params: { eva: evaNumber },
  query: { lookahead: windowMinutes, lookbehind: windowMinutes },
  queryRule: required("lookahead", "lookbehind"),
} as const satisfies Operation;

export const trainRun = {
  name: "trainRun",
  service: "infoService",
  method: "GET",
  path: "/api/hafas/v2/details/:train",
  params: { train: text },
  query: { station: evaNumber },
  queryRule: required("station"),
} as const satisfies Operation;

export const coachSequence = {
  name: "coachSequence",
  service: "infoService",
  method: "GET",
  path: "/api/reihung/v4/wagen/:train",
  params: { train: text },
  query: { departure: { type: "string", minLength: 1, maxLength: 40 } },
  queryRule: required("departure"),
} as const satisfies Operation;

export const stopPlaces = {
  name: "stopPlaces",
  service: "infoService",
  method: "GET",
  path: "/api/stopPlace/v1/search/:text",
  params: { text },
  query: {},
  queryRule: {},
} as const satisfies Operation;

export const stationData = {
  name: "stationData",
  service: "stationData",
  method: "GET",
  path: "/db-api-marketplace/apis/station-data/v2/stations",
  params: {},
  query: { ril: text, searchstring: text },
  queryRule: { anyOf: [required("ril"), required("searchstring")] },
} as const satisfies Operation;

/** The trip search's body as the app sends it; the members' order is the service's. */
export interface TripSearchBody {
  readonly economic: boolean;
  readonly ushrp: boolean;
  /** EVA numbers as texts. */
  readonly start: string;
  readonly destination: string;
  /** ISO-8601; without a zone it is Europe/Berlin wall-clock time. */
  readonly time: string;
  /** Minutes. */
  readonly transferTime: number;
  /** Digits; absent for no limit. */
  readonly maxChanges?: string;
  readonly searchForDeparture: boolean;
  readonly onlyRegional: boolean;
  /**
   * Where a source pages by references: the answer's "earlierRef" or
   * "laterRef", for the routes before or after those it gave. A source
   * without them searches by the time.
   */
  readonly pagingReference?: string;
}

const flag = { type: "boolean" } as const;
const tripStation = { type: "string", pattern: "^[0-9]{1,9}$" } as const;

export const tripSearch = {
  name: "tripSearch",
  service: "tripService",
  method: "POST",
  path: "/api/hafas/v3/tripSearch",
  params: {},
  query: {},
  queryRule: {},
  body: {
    type: "object",
    properties: {
      economic: flag,
      ushrp: flag,
      start: tripStation,
      destination: tripStation,
      time: { type: "string", maxLength: 40 },
      transferTime: { type: "integer", minimum: 0, maximum: 1440 },
      maxChanges: { type: "string", pattern: "^[0-9]{1,2}$" },
      searchForDeparture: flag,
      onlyRegional: flag,
      pagingReference: { type: "string", minLength: 1, maxLength: 2000 },
    },
    required: [
      "economic",
      "ushrp",
      "start",
      "destination",
      "time",
      "transferTime",
      "searchForDeparture",
      "onlyRegional",
    ],
  },
  bodyLimit: 64 * 1024,
} as const satisfies Operation;

export const operations: readonly Operation[] = [
  board,
  trainRun,
  tripSearch,
  stopPlaces,
  coachSequence,
  stationData,
];

/** A value as a schema reads it: a number where it takes an integer, otherwise the text. */
type ValueOf<S> = S extends { readonly type: "integer" } ? number : string;

type RequiredKeys<Op extends Operation> = Op["queryRule"] extends {
  readonly required: readonly (infer Key)[];
}
  ? Key
  : never;

/** The path parameters of a request the operation's schemas accept. */
export type ParamValues<Op extends Operation> = {
  readonly [Key in keyof Op["params"]]: ValueOf<Op["params"][Key]>;
};

/** The query of a request the operation's schemas accept: its required keys present, the others perhaps. */
export type QueryValues<Op extends Operation> = {
  readonly [Key in keyof Op["query"] & RequiredKeys<Op>]: ValueOf<Op["query"][Key]>;
} & { readonly [Key in Exclude<keyof Op["query"], RequiredKeys<Op>>]?: ValueOf<Op["query"][Key]> };

/** The schemas of a route of the operation, as Fastify takes them. */
export function routeSchema(operation: Operation): Schema {
  const params = Object.keys(operation.params);
  return {
    ...(params.length === 0
      ? {}
      : { params: { type: "object", properties: operation.params, required: params } }),
    querystring: {
      type: "object",
      properties: operation.query,
      additionalProperties: false,
      ...operation.queryRule,
    },
    ...(operation.body === undefined ? {} : { body: operation.body }),
  };
}

/** The path of the operation without its parameter: the whole path when it takes none. */
export function pathPrefix(operation: Operation): string {
  return operation.path.replace(/:[a-z]+$/i, "");
}

type Values<Names extends string> = Readonly<Record<Names, string | number>>;

/**
 * The encoded path and query of a call: each value encoded anew for its
 * place, so that no character of it changes the address's structure; query
 * keys in the operation's order, those without a value left out.
 */
export function operationPath<Param extends string, Key extends string>(
  operation: Operation<Param, Key>,
  params: Values<Param>,
  query: Partial<Values<Key>> = {},
): string {
  const path = operation.path.replace(/:([a-z]+)/gi, (_match, name: string) =>
    encodeURIComponent(String((params as Record<string, string | number | undefined>)[name] ?? "")),
  );
  const pairs = (Object.keys(operation.query) as Key[])
    .filter((key) => query[key] !== undefined)
    .map((key) => `${key}=${encodeURIComponent(String(query[key]))}`);
  return path + (pairs.length === 0 ? "" : `?${pairs.join("&")}`);
}
