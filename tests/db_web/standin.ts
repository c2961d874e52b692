/**
 * A stand-in of DB's web API (int.bahn.de/web/api) on a real HTTP port: the
 * answers db-vendo-client's dbweb profile reads, from a small world that
 * moves with the given clock, and faults a test can switch on per path.
 */
import http from "node:http";
import type { Socket } from "node:net";
import { boardEntry, fahrt, orte, verbindung } from "./answers.ts";
import { berlinInstant, berlinLocal } from "./berlin_time.ts";
import { vehicleSequence } from "./vehicle_sequence.ts";
import { BOARD_MINUTES, SLICE_MINUTES, createWorld, type JourneyQuery, type World } from "./world.ts";

/**
 * One request as it arrived, captured before faults are applied and before an answer is chosen, so
 * faulted, refused and unanswered requests show up here too.
 */
export interface RecordedRequest {
  readonly method: string;
  /** The URL's pathname, e.g. "/web/api/reiseloesung/abfahrten". */
  readonly path: string;
  /** A name given more than once (`verkehrsmittel[]`) holds all its values. */
  readonly query: Readonly<Record<string, string | string[]>>;
  /** Lowercased names. */
  readonly headers: Readonly<Record<string, string>>;
  /** The parsed JSON body, or undefined when there was none or it was not JSON. */
  readonly body: unknown;
}

/**
 * Each kind replaces the answer of one path, except two: "hold" delays the normal answer until the
 * promise settles, and "content-type" keeps the normal body and status under another type. "huge"
 * and "endless" differ in whether the stream ever ends.
 */
export type StandinFault =
  | { kind: "status"; status: number; retryAfter?: string; body?: string }
  | { kind: "hang" }
  | { kind: "hold"; until: Promise<void> }
  | { kind: "huge"; bytes: number }
  | { kind: "endless" }
  | { kind: "malformed" }
  | { kind: "content-type"; contentType: string };

/**
 * The handle a test keeps. A fault set through it stays in force for every later request on that
 * path until it is cleared or replaced.
 */
export interface DbWebStandin {
  /** e.g. "http://127.0.0.1:PORT/web/api", without a trailing slash. */
  readonly baseUrl: string;
  readonly requests: readonly RecordedRequest[];
  /** `path` is below the base, e.g. "reiseloesung/abfahrten"; null clears it. */
  fault(path: string, fault: StandinFault | null): void;
  /**
   * Cuts open connections, so requests still waiting for an answer fail on the client's side.
   */
  close(): Promise<void>;
}

const BASE_PATH = "/web/api/";
const JSON_TYPE = "application/json; charset=utf-8";
/**
 * Compared with the raw request target, query string included.
 */
const MAX_URL = 8 * 1024;
/**
 * Bodies up to this size are kept and parsed; between it and MAX_DRAINED they are read but
 * dropped; beyond MAX_DRAINED the request is destroyed.
 */
const MAX_BODY = 64 * 1024;
const MAX_DRAINED = 4 * 1024 * 1024;
/**
 * Filler for the streamed faults. The spaces land inside a JSON string that the head opened, so
 * the text never becomes valid JSON, however much of it arrives.
 */
const CHUNK = Buffer.alloc(64 * 1024, " ");
const MINUTE = 60_000;

type Query = Readonly<Record<string, string | string[]>>;
type Answer = { readonly status: number; readonly body: unknown };

const badRequest = (message: string): Answer => ({ status: 400, body: { code: "BAD_REQUEST", message } });
const notFound: Answer = { status: 404, body: { code: "NOT_FOUND", message: "Not Found" } };

/**
 * The first value wins when a name was repeated, so callers that expect a single value need not
 * handle arrays.
 */
function one(query: Query, name: string): string | undefined {
  const value = query[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Evens out the two shapes a query value can have: `a=1` is stored as "1" and comes back as ["1"].
 * Undefined still means the name was absent, which board() reads as "no filter".
 */
function all(query: Query, name: string): string[] | undefined {
  const value = query[name];
  return value === undefined ? undefined : Array.isArray(value) ? value : [value];
}

function send(response: http.ServerResponse, answer: Answer, headers: http.OutgoingHttpHeaders = {}): void {
  const text = JSON.stringify(answer.body);
  // The length is counted in UTF-8 bytes, not characters: "ü" is one character but two bytes, and
  // a short count would cut the JSON off. The extra headers are spread last so that the
  // "content-type" fault can override the default.
  response.writeHead(answer.status, {
    "content-type": JSON_TYPE,
    "content-length": Buffer.byteLength(text),
    ...headers,
  });
  response.end(text);
}

/** Resolves once the response may take more, or is gone. */
function drained(response: http.ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    // Whichever event comes first removes both listeners. stream() waits here again and again on
    // the same response, so listeners left behind would pile up.
    const done = () => {
      response.off("drain", done);
      response.off("close", done);
      resolve();
    };
    response.on("drain", done);
    response.on("close", done);
  });
}

/** Writes `total` bytes (or forever) in chunks, as fast as the client takes them and no longer than it stays. */
async function stream(response: http.ServerResponse, head: string, total: number | null): Promise<void> {
  // No content-length is sent, so the client cannot tell from the headers how much will come.
  response.writeHead(200, { "content-type": JSON_TYPE });
  let written = 0;
  let next: Buffer = Buffer.from(head);
  while (!response.destroyed && !response.writableEnded) {
    // The last piece is trimmed so that the total is exact. With 100000 bytes, the head takes 26
    // and one chunk brings it to 65562; the next would pass the total, so 34438 bytes of it are
    // sent and the response ends. With a null total this branch is never taken, and the loop runs
    // until the response is destroyed.
    if (total !== null && written + next.length >= total) {
      response.end(next.subarray(0, total - written));
      return;
    }
    written += next.length;
    // A false result means Node's buffer is full. Without this wait an endless answer to a slow
    // client would fill memory. If the client leaves instead, the wait also ends and the loop
    // condition stops the stream.
    if (!response.write(next)) await drained(response);
    next = CHUNK;
  }
}

/** The body, up to a bound; a larger one is read on (to answer it cleanly) and dropped, a far larger one cut off. */
function readBody(request: http.IncomingMessage): Promise<Buffer | "too large"> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      // The size counts dropped chunks as well, since both limits and the check at "end" depend on
      // the full length.
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
      else if (size > MAX_DRAINED) request.destroy();
    });
    request.on("end", () => resolve(size > MAX_BODY ? "too large" : Buffer.concat(chunks)));
    request.on("error", reject);
    // A request that is cut off closes without an "end", and the promise would otherwise stay
    // pending. After a normal "end" this call changes nothing, because a promise settles only
    // once.
    request.on("close", () => resolve("too large"));
  });
}

/**
 * Answers both boards; `kind` decides which side of a stop is looked up and described. The window
 * starts at the requested Berlin time and spans BOARD_MINUTES.
 */
function board(world: World, kind: "arrival" | "departure", query: Query): Answer {
  const eva = one(query, "ortExtId");
  const datum = one(query, "datum");
  const zeit = one(query, "zeit");
  if (eva === undefined || datum === undefined || zeit === undefined) {
    return badRequest("ortExtId, datum and zeit are required");
  }
  // The pattern checks only the shape of the time, so "8:30" is refused for its missing zero.
  // Whether date and time make a real instant is left to berlinInstant, whose null leads to the
  // same 400.
  const start = /^\d{2}:\d{2}(:\d{2})?$/.test(zeit) ? berlinInstant(`${datum}T${zeit}`) : null;
  if (start === null) return badRequest("datum or zeit is invalid");
  // The bracketed name takes precedence and the plain one is a fallback. With neither present all
  // products pass; otherwise a train stays only if its `gattung` is among the values.
  const products = all(query, "verkehrsmittel[]") ?? all(query, "verkehrsmittel");
  const withVias = one(query, "mitVias") === "true";
  const entries = world
    .calling(eva, kind, start, start + BOARD_MINUTES * MINUTE)
    .filter(({ train }) => products === undefined || products.includes(train.plan.gattung))
    .map(({ train, call }) => boardEntry(train, call, kind, withVias));
  return { status: 200, body: { entries } };
}

/**
 * Must stay in step with pagingReference(), which writes what this reads: first the direction
 * letter, then year, month, day, hour and minute.
 */
const PAGING = /^3\|O([DA])\|MT#14#(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})#$/;

/** An opaque-looking paging reference that carries the search's time and direction. */
function pagingReference(time: number, arriveBy: boolean): string {
  // Keeping twelve digits drops the seconds. A departure search at 08:30 on 10 March 2026 becomes
  // "3|OD|MT#14#202603100830#".
  return `3|O${arriveBy ? "A" : "D"}|MT#14#${berlinLocal(time).replace(/\D/g, "").slice(0, 12)}#`;
}

/**
 * Takes the digits of the L field from an "@"-separated location id: "A=1@L=8000105@" gives
 * "8000105". The field must start the string or follow an "@", so an L at the end of a longer
 * field name does not match.
 */
function stationOf(lid: string): string | null {
  return /(?:^|@)L=(\d+)@/.exec(lid)?.[1] ?? null;
}

/**
 * Turns the posted search into a JourneyQuery. Wrong types in required fields give a 400, while
 * optional fields of the wrong type fall back to their defaults.
 */
function fahrplan(world: World, body: unknown): Answer {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return badRequest("a JSON object is required");
  const request = body as Record<string, unknown>;
  const { abfahrtsHalt, ankunftsHalt, anfrageZeitpunkt, pagingReference: reference } = request;
  if (typeof abfahrtsHalt !== "string" || typeof ankunftsHalt !== "string") {
    return badRequest("abfahrtsHalt and ankunftsHalt are required");
  }
  let time: number | null;
  let arriveBy: boolean;
  // A paging reference replaces both the time and the direction in the body, so a client may
  // resend its first search with only the reference added. A reference that is present but
  // unreadable is an error and does not fall back to `anfrageZeitpunkt`.
  if (reference !== undefined) {
    const match = typeof reference === "string" ? PAGING.exec(reference) : null;
    if (match === null) return badRequest("pagingReference is invalid");
    const [, direction, year, month, day, hour, minute] = match;
    time = berlinInstant(`${year}-${month}-${day}T${hour}:${minute}`);
    arriveBy = direction === "A";
  } else {
    time = typeof anfrageZeitpunkt === "string" ? berlinInstant(anfrageZeitpunkt) : null;
    arriveBy = request["ankunftSuche"] === "ANKUNFT";
  }
  // Catches a null from either branch, for instance a reference with the right shape but an
  // impossible date.
  if (time === null) return badRequest("anfrageZeitpunkt is invalid");
  const { maxUmstiege, minUmstiegszeit, produktgattungen, schnelleVerbindungen } = request;
  const from = stationOf(abfahrtsHalt);
  const to = stationOf(ankunftsHalt);
  const query: JourneyQuery = {
    from: from ?? "",
    to: to ?? "",
    time,
    arriveBy,
    maxTransfers: typeof maxUmstiege === "number" ? maxUmstiege : null,
    minTransferMinutes: typeof minUmstiegszeit === "number" ? minUmstiegszeit : 0,
    gattungen: Array.isArray(produktgattungen) ? new Set(produktgattungen.map(String)) : null,
    fastOnly: schnelleVerbindungen !== false,
  };
  // A location id without a station number gives an empty result, not a 400. The empty strings put
  // into the query above therefore never reach the world.
  const found = from === null || to === null ? [] : world.journeys(query);
  // Paging steps from the searched time, not from the journeys found, so an empty page still leads
  // on. With a slice of 60 minutes, a search at 08:30 would offer 07:30 and 09:30.
  const slice = SLICE_MINUTES * MINUTE;
  return {
    status: 200,
    body: {
      verbindungen: found.map((journey) => verbindung(journey, world.origin)),
      verbindungReference: {
        earlier: pagingReference(time - slice, arriveBy),
        later: pagingReference(time + slice, arriveBy),
      },
    },
  };
}

function sequence(world: World, query: Query, headers: Readonly<Record<string, string>>): Answer {
  // Header names arrive lowercased from Node. This check comes before the field checks, so a
  // request without the header gets the 403 even when its query is incomplete.
  if (!headers["accept-language"])
    return { status: 403, body: { code: "OPS_BLOCKED", message: "Forbidden" } };
  const names = ["administrationId", "category", "date", "evaNumber", "number", "time"];
  const fields = Object.fromEntries(names.map((name) => [name, one(query, name)]));
  // A missing `time` is let through on purpose of the answer it gets: vehicleSequence() replies to
  // it with a 500, not the 400 used for the other fields.
  const missing = names.filter((name) => fields[name] === undefined && name !== "time");
  if (missing.length > 0) return badRequest(`${missing.join(", ")} required`);
  return vehicleSequence(world, fields);
}

/**
 * Method and path must both match, so a known path with the wrong method ends in the same 404 as
 * an unknown path.
 */
function route(world: World, method: string, path: string, query: Query, request: RecordedRequest): Answer {
  const get = method === "GET";
  if (get && path === "reiseloesung/abfahrten") return board(world, "departure", query);
  if (get && path === "reiseloesung/ankuenfte") return board(world, "arrival", query);
  if (get && path === "reiseloesung/fahrt") {
    const id = one(query, "journeyId");
    if (id === undefined || id === "") return badRequest("journeyId is required");
    const train = world.trip(id);
    return train === null ? notFound : { status: 200, body: fahrt(train, world.origin) };
  }
  if (get && path === "reiseloesung/orte") {
    const text = one(query, "suchbegriff");
    if (text === undefined || text.trim() === "") return badRequest("suchbegriff is required");
    // The limit is clamped to 1 to 50: "200" gives 50, "0" gives 1, and text that is no number
    // gives the default of 10.
    const limit = Number.parseInt(one(query, "limit") ?? "10", 10);
    const places = orte(
      text,
      one(query, "typ") === "HALTESTELLEN",
      Number.isNaN(limit) ? 10 : Math.min(Math.max(limit, 1), 50),
    );
    return { status: 200, body: places };
  }
  if (method === "POST" && path === "angebote/fahrplan") return fahrplan(world, request.body);
  if (get && path === "reisebegleitung/wagenreihung/vehicle-sequence")
    return sequence(world, query, request.headers);
  return notFound;
}

/** `record: false` keeps no requests, for a stand-in that runs for hours. */
export async function startDbWebStandin(options: {
  /**
   * Read once at the start; all requests are answered from the one world built from it.
   */
  now: Date;
  port?: number;
  record?: boolean;
}): Promise<DbWebStandin> {
  const world = createWorld(options.now);
  const requests: RecordedRequest[] = [];
  // Keyed by the path below the base, without a leading slash, which is the form answer() looks
  // up.
  const faults = new Map<string, StandinFault>();
  // Open connections, kept so that close() can end them. Each one removes itself when it closes.
  const sockets = new Set<Socket>();

  // The order matters: the body is read and the request recorded first, then bad bodies and long
  // URLs are refused, and only then do faults apply. A request refused here thus never reaches the
  // fault set for its path.
  async function answer(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    // The base only makes the relative target parseable; its host is not used.
    const url = new URL(request.url ?? "/", "http://standin");
    const query: Record<string, string | string[]> = {};
    for (const name of new Set(url.searchParams.keys())) {
      const values = url.searchParams.getAll(name);
      const [only] = values;
      // `a=1` is stored as "1" and `a=1&a=2` as ["1", "2"], the two shapes that one() and all()
      // expect.
      query[name] = values.length === 1 && only !== undefined ? only : values;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
    }
    const raw = await readBody(request);
    let body: unknown;
    let bodyError: string | null = raw === "too large" ? "body too large" : null;
    // An empty body is no error: `body` stays undefined, as with an ordinary GET.
    if (raw !== "too large" && raw.length > 0) {
      try {
        body = JSON.parse(raw.toString("utf8"));
      } catch {
        bodyError = "body is not JSON";
      }
    }
    const recorded: RecordedRequest = {
      method: request.method ?? "",
      path: url.pathname,
      query,
      headers,
      body,
    };
    if (options.record !== false) requests.push(recorded);
    if (bodyError !== null) return send(response, badRequest(bodyError), { connection: "close" });
    if ((request.url ?? "").length > MAX_URL) return send(response, badRequest("URL too long"));

    // A path outside the base becomes null. It can have no fault and is answered with a 404.
    const path = url.pathname.startsWith(BASE_PATH) ? url.pathname.slice(BASE_PATH.length) : null;
    const fault = path === null ? undefined : faults.get(path);
    if (fault?.kind === "hold") {
      // A rejected promise releases the request just as a resolved one does. The client may have
      // given up during the wait, hence the check that follows.
      await fault.until.catch(() => undefined);
      if (response.destroyed) return;
    }
    // A function, so the route runs after any hold has ended and not at all for faults that bring
    // their own body.
    const normal = () => (path === null ? notFound : route(world, recorded.method, path, query, recorded));
    switch (fault?.kind) {
      case "status": {
        const { status, retryAfter, body: text } = fault;
        const failure = text ?? JSON.stringify({ code: "ERROR", status });
        response.writeHead(status, {
          "content-type": JSON_TYPE,
          "content-length": Buffer.byteLength(failure),
          ...(retryAfter === undefined ? {} : { "retry-after": retryAfter }),
        });
        response.end(failure);
        return;
      }
      case "hang":
        // Returning without ending the response leaves the client waiting until it gives up or
        // close() destroys the socket.
        return;
      case "huge":
        return stream(response, '{"entries":[{"journeyId":"', fault.bytes);
      case "endless":
        return stream(response, '{"entries":[{"journeyId":"', null);
      case "malformed": {
        // An HTML page under a JSON content type and status 200, so the failure appears only when
        // the client parses the body.
        const text = "<!DOCTYPE html><html><body>Wartungsarbeiten</body></html>";
        response.writeHead(200, { "content-type": JSON_TYPE, "content-length": Buffer.byteLength(text) });
        response.end(text);
        return;
      }
      case "content-type":
        return send(response, normal(), { "content-type": fault.contentType });
      default:
        return send(response, normal());
    }
  }

  const server = http.createServer((request, response) => {
    answer(request, response).catch(() => {
      // Once headers are out the status can no longer change, so breaking the connection is the
      // only way left to signal the failure.
      if (!response.headersSent) send(response, { status: 500, body: { code: "INTERNAL_SERVER_ERROR" } });
      else response.destroy();
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // A request Node cannot even parse (an oversized head, a broken line) gets a plain 400.
  server.on("clientError", (_error, socket: Socket) => {
    // There is no response object at this point, so the 400 is written to the socket by hand,
    // which needs a socket that still accepts data.
    if (!socket.writable) return void socket.destroy();
    const text = '{"code":"BAD_REQUEST"}';
    socket.end(
      `HTTP/1.1 400 Bad Request\r\ncontent-type: ${JSON_TYPE}\r\ncontent-length: ${text.length}\r\nconnection: close\r\n\r\n${text}`,
    );
  });

  await new Promise<void>((resolve, reject) => {
    // Without this listener a port already in use would not reject the promise, and the caller
    // would never see the error as a failed start.
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  // Node returns a string for a pipe and null when not listening, so this also narrows the type
  // for `address.port`.
  if (typeof address !== "object" || address === null) throw new Error("the stand-in has no port");

  return {
    baseUrl: `http://127.0.0.1:${address.port}/web/api`,
    requests,
    fault(path, fault) {
      // Leading slashes are dropped, so "/reiseloesung/fahrt" and "reiseloesung/fahrt" name the
      // same fault.
      const key = path.replace(/^\/+/, "");
      if (fault === null) faults.delete(key);
      else faults.set(key, fault);
    },
    close() {
      return new Promise((resolve) => {
        // The callback waits for the existing connections to end, so the sockets are destroyed
        // right after this call, not inside the callback.
        server.close(() => resolve());
        // Hung and endless answers would hold the server open for ever.
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

/** The app's trip search from Frankfurt(Main)Hbf to Hamburg Hbf at the stand-in's first hour, as the app sends it. */
export const frankfurtHamburgSearch = {
  economic: false,
  ushrp: false,
  start: "8000105",
  destination: "8002549",
  time: "2026-03-10T08:30:00.000",
  transferTime: 0,
  searchForDeparture: true,
  onlyRegional: false,
} as const;
