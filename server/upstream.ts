import http from "node:http";
import https from "node:https";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { RawAnswer, UpstreamRequest } from "../contract/upstream.ts";

export interface UpstreamAnswer extends RawAnswer {
  /** Gives the answer's bytes back to the bound on bytes in flight; call it once the answer is sent on. */
  readonly release: () => void;
  /** The service's Retry-After, where it sent one, for a source that must heed it. */
  readonly retryAfter?: string | undefined;
}

export type UpstreamErrorKind = "unreachable" | "timeout" | "too-large" | "busy" | "bad-answer";

export class UpstreamError extends Error {
  constructor(
    readonly kind: UpstreamErrorKind,
    /** What was wrong with the answer, for the log; never a value of the request. */
    readonly detail = "",
    /** For "busy": when the request may be tried again, where that is known better than the default. */
    readonly retryAfterSeconds?: number,
  ) {
    super(`upstream ${kind}${detail === "" ? "" : `: ${detail}`}`);
    this.name = "UpstreamError";
  }
}

/** One railway service as the relay reaches it; rejects only with an UpstreamError. */
export type Upstream = (request: UpstreamRequest) => Promise<UpstreamAnswer>;

/** The embedded service called in this process; it rejects where a connection would drop. */
export type EmbeddedUpstream = (request: UpstreamRequest) => Promise<RawAnswer>;

/**
 * Where a service is: the base address of a web service, or the embedded
 * service in this process, with how far behind its own event loop is when it
 * runs on a thread of its own.
 */
export type UpstreamTarget =
  | string
  /** A service over the network that is named otherwise in the keys, as one on a port of the moment. */
  | { readonly url: string; readonly name: string }
  | {
      readonly embedded: EmbeddedUpstream;
      readonly lagMs?: (() => number) | undefined;
      /** Where the answers come from, for the keys of kept answers; "embedded" unless given. */
      readonly name?: string;
    };

type EmbeddedTarget = Extract<UpstreamTarget, { readonly embedded: EmbeddedUpstream }>;

export interface UpstreamLimits {
  readonly timeoutMs: number;
  /** Lag of an embedded service's own loop beyond which it is not asked; 0 always asks it. */
  readonly maxLagMs: number;
  readonly maxAnswerBytes: number;
  readonly maxBytesInFlight: number;
}

/**
 * The upstreams of one server. Every request ends within the time-out, body
 * included, so that no load in the app waits forever; no answer holds more
 * than its cap, and all answers together no more than the bound in flight.
 */
export function createUpstreams(limits: UpstreamLimits) {
  const agents = {
    http: new http.Agent({ keepAlive: true, maxSockets: 64 }),
    https: new https.Agent({ keepAlive: true, maxSockets: 64 }),
  };
  const inFlight = new BytesInFlight(limits.maxBytesInFlight);
  const deadlines = new Deadlines(limits.timeoutMs);
  return {
    upstream(target: UpstreamTarget): Upstream {
      const base = typeof target === "string" ? target : "url" in target ? target.url : null;
      const send = base !== null ? overHttp(base, agents) : inProcess((target as EmbeddedTarget).embedded);
      const lagMs = base !== null || limits.maxLagMs === 0 ? undefined : (target as EmbeddedTarget).lagMs;
      // Half the bound for the wait at the service, so that with the server's own turns a request still ends within it.
      const maxWaitMs = limits.maxLagMs / 2;
      return (request) => {
        // Beyond the bound a request is refused before it costs the upstream anything.
        if (inFlight.full) return Promise.reject(new UpstreamError("busy"));
        // A service behind on its own work would answer too late to be of use.
        if (lagMs !== undefined && lagMs() > maxWaitMs) return Promise.reject(new UpstreamError("busy"));
        return send(request, { held: inFlight.hold(), maxAnswerBytes: limits.maxAnswerBytes, deadlines });
      };
    },
    close() {
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}

/** One request's time, and where in the ring it waits. */
class Deadline {
  constructor(
    readonly at: number,
    readonly expire: () => void,
    public slot: number,
  ) {}
}

/**
 * The time-outs of one server's upstream requests, on one timer. They all
 * have the same time, so they fall due in the order they began, and the
 * timer need only wait for the oldest still open: a timer of each request's
 * own, set and cleared again, showed beside a bare proxy.
 *
 * They wait in a ring that a met deadline empties in place, rather than in a
 * Set: each rehash of a Set's table left a copy behind naming the requests
 * open at that moment, and under a steady crowd those dead copies kept every
 * request's objects alive into the old generation (with --trace-gc: a major
 * collection every 1.4 s and scavenges three times as long, which showed as
 * the relay's slowest answers). The ring is replaced only when it grows.
 */
export class Deadlines {
  private slots: (Deadline | undefined)[] = new Array<Deadline | undefined>(64).fill(undefined);
  /** The slot of the oldest deadline still open. */
  private first = 0;
  /** Slots from the first on that are taken or were taken by a deadline met since. */
  private spanned = 0;
  private open = 0;
  private timer: NodeJS.Timeout | undefined = undefined;
  constructor(private readonly timeoutMs: number) {}

  /** Calls expire once the time is up, unless met is called first. */
  start(expire: () => void): Deadline {
    if (this.spanned === this.slots.length) this.makeRoom();
    const slot = (this.first + this.spanned) % this.slots.length;
    const deadline = new Deadline(performance.now() + this.timeoutMs, expire, slot);
    this.slots[slot] = deadline;
    this.spanned += 1;
    this.open += 1;
    if (this.timer === undefined) this.wake(this.timeoutMs);
    else if (this.open === 1) this.timer.ref();
    return deadline;
  }

  met(deadline: Deadline): void {
    // Met twice, or after it fell due: its slot is empty or another's.
    if (this.slots[deadline.slot] !== deadline) return;
    this.slots[deadline.slot] = undefined;
    this.open -= 1;
    this.passMet();
    // As a request's own timer would, it keeps the process alive while a request waits, and only then.
    if (this.open === 0) this.timer?.unref();
  }

  /** Moves the first slot past those met, so that it always holds the next due. */
  private passMet(): void {
    while (this.spanned > 0 && this.slots[this.first] === undefined) {
      this.first = (this.first + 1) % this.slots.length;
      this.spanned -= 1;
    }
  }

  /**
   * Packs the open deadlines together behind the first, which a slow request can hold while later ones
   * are met; the ring doubles only when more than half of it is open.
   */
  private makeRoom(): void {
    const size = this.slots.length;
    const into =
      this.open > size / 2 ? new Array<Deadline | undefined>(size * 2).fill(undefined) : this.slots;
    const start = into === this.slots ? this.first : 0;
    let packed = 0;
    for (let step = 0; step < this.spanned; step += 1) {
      const from = (this.first + step) % size;
      const deadline = this.slots[from];
      if (deadline === undefined) continue;
      const to = (start + packed) % into.length;
      this.slots[from] = undefined;
      into[to] = deadline;
      deadline.slot = to;
      packed += 1;
    }
    this.slots = into;
    this.first = start;
    this.spanned = packed;
  }

  private wake(afterMs: number): void {
    this.timer = setTimeout(this.due, Math.max(1, Math.ceil(afterMs)));
  }

  // The loop's clock can run behind, so a wake-up can come early; what is not due yet waits on.
  private readonly due = (): void => {
    this.timer = undefined;
    const now = performance.now();
    while (this.spanned > 0) {
      const deadline = this.slots[this.first] as Deadline;
      if (deadline.at > now) {
        if (this.timer === undefined) this.wake(deadline.at - now);
        return;
      }
      this.slots[this.first] = undefined;
      this.open -= 1;
      this.passMet();
      deadline.expire();
    }
  };
}

/** What one request may hold; refuses to grow once released, so that a late answer adds nothing. */
interface Held {
  grow(bytes: number): boolean;
  shrink(bytes: number): void;
  release(): void;
}

class BytesInFlight {
  used = 0;
  constructor(readonly max: number) {}

  get full(): boolean {
    return this.used >= this.max;
  }

  hold(): Held {
    return new Hold(this);
  }
}

class Hold implements Held {
  private bytes = 0;
  private released = false;
  constructor(private readonly pool: BytesInFlight) {}

  grow(more: number): boolean {
    if (this.released || this.pool.used + more > this.pool.max) return false;
    this.bytes += more;
    this.pool.used += more;
    return true;
  }

  shrink(fewer: number): void {
    const given = Math.min(fewer, this.bytes);
    this.bytes -= given;
    this.pool.used -= given;
  }

  // Handed on as a callback, so bound to its hold.
  readonly release = (): void => {
    if (this.released) return;
    this.released = true;
    this.pool.used -= this.bytes;
    this.bytes = 0;
  };
}

interface SendContext {
  readonly held: Held;
  readonly maxAnswerBytes: number;
  /** Where the time within which the answer, body included, is there, or the request is stopped, is kept. */
  readonly deadlines: Deadlines;
}

/** Rejects only with an UpstreamError, having given back what the request held. */
type Send = (request: UpstreamRequest, context: SendContext) => Promise<UpstreamAnswer>;

// The embedded service answers in memory: the same answers, without a loopback hop.
function inProcess(embedded: EmbeddedUpstream): Send {
  return (request, { held, maxAnswerBytes, deadlines }) =>
    new Promise<UpstreamAnswer>((resolve, reject) => {
      let settled = false;
      const fail = (error: UpstreamError) => {
        if (settled) return;
        settled = true;
        deadlines.met(deadline);
        held.release();
        reject(error);
      };
      const deadline = deadlines.start(() => fail(new UpstreamError("timeout")));
      let asked: Promise<RawAnswer>;
      try {
        asked = embedded(request);
      } catch {
        return fail(new UpstreamError("unreachable"));
      }
      asked.then(
        (answer) => {
          if (settled) return;
          if (answer.body.length > maxAnswerBytes) return fail(new UpstreamError("too-large"));
          if (!held.grow(answer.body.length)) return fail(new UpstreamError("busy"));
          settled = true;
          deadlines.met(deadline);
          resolve(answered(answer.status, answer.contentType, answer.body, held));
        },
        // A source in this process may know better what went wrong than a connection that dropped.
        (error: unknown) => fail(error instanceof UpstreamError ? error : new UpstreamError("unreachable")),
      );
    });
}

function answered(
  status: number,
  contentType: string | undefined,
  body: Buffer,
  held: Held,
  retryAfter?: string,
): UpstreamAnswer {
  return retryAfter === undefined
    ? { status, contentType, body, release: held.release }
    : { status, contentType, body, release: held.release, retryAfter };
}

function overHttp(base: string, agents: { http: http.Agent; https: https.Agent }): Send {
  const secure = base.startsWith("https:");
  const transport = secure ? https : http;
  const agent = secure ? agents.https : agents.http;
  const addresses = new Map<string, UpstreamAddress>();
  return (request, context) =>
    new Promise<UpstreamAnswer>((resolve, reject) => {
      const { held, maxAnswerBytes, deadlines } = context;
      // One promise for the whole request, body and decoding included, its time kept with all the
      // others: each further step of its own showed beside a bare proxy.
      let settled = false;
      let outgoing: http.ClientRequest | undefined = undefined;
      const fail = (error: UpstreamError) => {
        if (settled) return;
        settled = true;
        deadlines.met(deadline);
        outgoing?.destroy();
        held.release();
        reject(error);
      };
      let retryAfter: string | undefined = undefined;
      const succeed = (status: number, contentType: string | undefined, body: Buffer) => {
        if (settled) return;
        settled = true;
        deadlines.met(deadline);
        resolve(answered(status, contentType, body, held, retryAfter));
      };
      const deadline = deadlines.start(() => fail(new UpstreamError("timeout")));
      try {
        const address = upstreamAddress(addresses, base, request.path);
        // Headers as one flat list, which the request writes out as they are, the host first as it would
        // name it itself: as an object, each went through a lookup and a check of its own.
        const headers = ["Host", address.host];
        for (const name in request.headers) headers.push(name, request.headers[name] as string);
        if (request.body !== undefined) headers.push("content-length", String(request.body.length));
        outgoing = transport.request({
          protocol: address.protocol,
          hostname: address.hostname,
          port: address.port,
          path: address.path,
          method: request.method,
          headers,
          agent,
        });
      } catch {
        return fail(new UpstreamError("unreachable"));
      }
      outgoing.on("response", (incoming) => {
        const status = incoming.statusCode ?? 0;
        if (status < 200 || status > 599) return fail(new UpstreamError("bad-answer", `status ${status}`));
        const codings = contentCodings(incoming.headers["content-encoding"]);
        if (codings === null) return fail(new UpstreamError("bad-answer", "unknown content encoding"));
        // An answer that says beforehand it is beyond the cap is refused before any of it is read.
        if (Number(incoming.headers["content-length"] ?? 0) > maxAnswerBytes) {
          return fail(new UpstreamError("too-large"));
        }
        const contentType = incoming.headers["content-type"];
        if (status === 429 || status === 403 || status === 503) retryAfter = incoming.headers["retry-after"];
        const chunks: Buffer[] = [];
        let size = 0;
        incoming.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxAnswerBytes) fail(new UpstreamError("too-large"));
          else if (!held.grow(chunk.length)) fail(new UpstreamError("busy"));
          else chunks.push(chunk);
        });
        incoming.on("end", () => {
          if (settled) return;
          // A small answer comes in one piece, which needs no copy.
          const body = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, size);
          // Most answers come as they are, and need no turn of the thread pool.
          if (codings.length === 0) return succeed(status, contentType, body);
          decoded(body, codings, context).then(
            (bytes) => succeed(status, contentType, bytes),
            (error: unknown) =>
              fail(error instanceof UpstreamError ? error : new UpstreamError("unreachable")),
          );
        });
        incoming.on("error", () => fail(new UpstreamError("unreachable")));
        incoming.on("aborted", () => fail(new UpstreamError("unreachable")));
      });
      outgoing.on("error", () => fail(new UpstreamError("unreachable")));
      outgoing.end(request.body);
    });
}

interface UpstreamAddress {
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
  /** The Host header: the host, in brackets when an IPv6 address, and the port unless the default. */
  readonly host: string;
  readonly path: string;
}

/** Distinct paths kept read; beyond them the list starts again. */
const mostAddresses = 1000;

/**
 * Where a path of the base leads, as the URL parser reads it (dot segments
 * and all). Each path is read once: handing the request a URL object cost a
 * tenth of the relay's time per request, and the same paths come again and again.
 */
function upstreamAddress(
  addresses: Map<string, UpstreamAddress>,
  base: string,
  path: string,
): UpstreamAddress {
  const known = addresses.get(path);
  if (known !== undefined) return known;
  const url = new URL(base + path);
  const address = {
    protocol: url.protocol,
    // The parser keeps an IPv6 address in brackets, which the request's own options do without.
    hostname: url.hostname.replace(/^\[(.*)\]$/, "$1"),
    port: url.port,
    host: url.host,
    path: url.pathname + url.search,
  };
  if (addresses.size >= mostAddresses) addresses.clear();
  addresses.set(path, address);
  return address;
}

type Decoder = (bytes: Buffer, options: zlib.ZlibOptions | zlib.BrotliOptions) => Promise<Buffer>;

const gunzip: Decoder = promisify(zlib.gunzip);
const inflate: Decoder = promisify(zlib.inflate);
const inflateRaw: Decoder = promisify(zlib.inflateRaw);
const brotliDecompress: Decoder = promisify(zlib.brotliDecompress);

// Many servers send "deflate" without its zlib wrapper, so the raw form is tried when the wrapped one fails.
const inflateEither: Decoder = (bytes, options) =>
  inflate(bytes, options).catch((error: unknown) => {
    if (isTooLarge(error)) throw error;
    return inflateRaw(bytes, options);
  });

const decoders: Readonly<Record<string, Decoder>> = {
  gzip: gunzip,
  "x-gzip": gunzip,
  deflate: inflateEither,
  br: brotliDecompress,
};

const noCodings: readonly string[] = [];

/** The codings of a Content-Encoding in the order they were applied; null when one is unknown. */
function contentCodings(header: string | undefined): readonly string[] | null {
  if (header === undefined) return noCodings;
  const codings = header
    .split(",")
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== "" && coding !== "identity");
  return codings.every((coding) => decoders[coding] !== undefined) ? codings : null;
}

/**
 * The body with its codings undone, off the event loop, each step bounded by
 * the answer's cap so that a small compressed answer cannot unfold without end.
 */
async function decoded(body: Buffer, codings: readonly string[], context: SendContext): Promise<Buffer> {
  let bytes = body;
  for (const coding of [...codings].reverse()) {
    const decoder = decoders[coding];
    if (decoder === undefined) throw new UpstreamError("bad-answer", "unknown content encoding");
    let next: Buffer;
    try {
      next = await decoder(bytes, { maxOutputLength: context.maxAnswerBytes });
    } catch (error) {
      throw isTooLarge(error)
        ? new UpstreamError("too-large")
        : new UpstreamError("bad-answer", `undecodable ${coding} body`);
    }
    if (!context.held.grow(next.length)) throw new UpstreamError("busy");
    context.held.shrink(bytes.length);
    bytes = next;
  }
  return bytes;
}

function isTooLarge(error: unknown): boolean {
  return (
    error instanceof RangeError ||
    (typeof error === "object" && error !== null && "code" in error && error.code === "ERR_BUFFER_TOO_LARGE")
  );
}
