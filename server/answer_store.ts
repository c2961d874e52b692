import { Cluster, Redis } from "ioredis";
import type { CacheSettings } from "../config/settings.ts";
import { LRUCache } from "lru-cache";
import type { Encoding } from "./compression.ts";

/** An answer as it is kept: the bytes the browser is sent, with their Content-Type. */
export interface StoredAnswer {
  readonly contentType: string | undefined;
  readonly body: Buffer;
}

/** A kept answer: its bytes in the encoding asked for where a copy in it is kept, else as the service sent them. */
export interface KeptAnswer extends StoredAnswer {
  readonly encoding: Encoding | null;
  /** Beside a compressed copy, the answer's own bytes, where the store gave them in the same read. */
  readonly plainBody?: Buffer;
}

/**
 * Where the relay keeps answers. A store never rejects: one that cannot be
 * reached has nothing kept and keeps nothing, so that the relay goes on
 * answering from the services.
 */
export interface AnswerStore {
  get(key: string, encoding: Encoding | null): Promise<KeptAnswer | undefined>;
  set(key: string, answer: StoredAnswer, ttlMs: number): Promise<void>;
  /** Keeps a compressed copy beside an answer still kept, for as long as the answer itself. */
  keepEncoded(key: string, encoding: Encoding, body: Buffer): Promise<void>;
  /** Settles once the store can be used, or once it has had its time to connect. */
  ready(): Promise<void>;
  /** Whether it is answering now: not while it is away or resting after a failure. */
  available(): boolean;
  close(): Promise<void>;
}

export interface StoreBounds {
  readonly maxAnswers: number;
  readonly maxBytes: number;
}

/** How long the shared store is waited for: a command, and a connection. */
export interface StoreWaits {
  readonly storeWaitMs: { readonly command: number; readonly connect: number };
}

interface Entry extends StoredAnswer {
  readonly br?: Buffer;
  readonly gzip?: Buffer;
}

/** Roughly what an entry costs beside its bytes: the key, the object, the type. */
const entryOverhead = 256;

/**
 * Each kind's share of the process's bytes: a burst of one kind (boards, kept
 * seconds) can push out only its own, never the answers kept a day.
 */
const byteShares: Readonly<Record<string, number>> = {
  board: 0.35,
  trainRun: 0.2,
  tripSearch: 0.15,
  coachSequence: 0.1,
  stopPlaces: 0.1,
  stationData: 0.1,
};

/** A kind without a share of its own: those of another source's keys. */
const otherShare = 0.2;

/**
 * The answers of this process alone, each kind (the key up to its first ":")
 * bounded on its own in number and in its share of the bytes, the least
 * recently used going first.
 */
export function memoryStore(bounds: StoreBounds): AnswerStore {
  const kinds = new Map<string, LRUCache<string, Entry>>();
  const kindOf = (key: string): LRUCache<string, Entry> => {
    const kind = key.slice(0, Math.max(0, key.indexOf(":")));
    let entries = kinds.get(kind);
    if (entries === undefined) {
      entries = new LRUCache<string, Entry>({
        max: bounds.maxAnswers,
        maxSize: Math.max(1024, Math.floor(bounds.maxBytes * (byteShares[kind] ?? otherShare))),
        sizeCalculation: (entry, entryKey) =>
          entryOverhead +
          entryKey.length +
          entry.body.length +
          (entry.br?.length ?? 0) +
          (entry.gzip?.length ?? 0),
      });
      kinds.set(kind, entries);
    }
    return entries;
  };
  const entries = {
    get: (key: string) => kindOf(key).get(key),
    peek: (key: string) => kindOf(key).peek(key),
    getRemainingTTL: (key: string) => kindOf(key).getRemainingTTL(key),
    set: (key: string, entry: Entry, options: { ttl: number }) => kindOf(key).set(key, entry, options),
    clear: () => {
      for (const kind of kinds.values()) kind.clear();
    },
  };
  return {
    get(key, encoding) {
      const entry = entries.get(key);
      if (entry === undefined) return Promise.resolve(undefined);
      const copy = encoding === null ? undefined : entry[encoding];
      return Promise.resolve(
        copy === undefined
          ? { contentType: entry.contentType, body: entry.body, encoding: null }
          : { contentType: entry.contentType, body: copy, encoding },
      );
    },
    set(key, answer, ttlMs) {
      entries.set(key, { contentType: answer.contentType, body: answer.body }, { ttl: ttlMs });
      return Promise.resolve();
    },
    keepEncoded(key, encoding, body) {
      const entry = entries.peek(key);
      const ttl = entries.getRemainingTTL(key);
      if (entry !== undefined && ttl > 0) entries.set(key, { ...entry, [encoding]: body }, { ttl });
      return Promise.resolve();
    },
    ready: () => Promise.resolve(),
    available: () => true,
    close() {
      entries.clear();
      return Promise.resolve();
    },
  };
}

/** How a shared store reports that it went away and came back; once each, not on every request. */
export interface StoreEvents {
  /** The store cannot be reached, or answers what is of no use (its reason, where it gave one). */
  unreachable(where: string, reason?: string): void;
  reachable(where: string): void;
  /** Something of the store's own settings or state the operator should know; each said once in a while. */
  warn(line: string): void;
}

/** Where a shared store is: one server, or the nodes of a cluster that name the rest. */
export type StoreLocation =
  | { readonly url: string }
  | { readonly clusterNodes: readonly { readonly host: string; readonly port: number }[] };

/**
 * Each answer is a hash of its own key: "t" its Content-Type ("=" and the
 * type, or "-" for none), "b" its bytes, "br"/"gzip" compressed copies. No
 * key shares a hash tag with another, so the keys spread over a cluster's
 * slots; each script touches one key. The store bounds itself by its own
 * maxmemory and eviction policy, so a hit only reads.
 */
const keyPrefix = "bahn-info:answer:";

// "#!lua" declares a script of Redis 7 and Valkey, which a full store refuses before it writes;
// without it a script's first command decides, and a full store would take the answer after all.
const setScript = `#!lua
redis.call('DEL', KEYS[1])
redis.call('HSET', KEYS[1], 't', ARGV[1], 'b', ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1
`;

const keepEncodedScript = `#!lua
if redis.call('EXISTS', KEYS[1]) == 1 then redis.call('HSET', KEYS[1], ARGV[1], ARGV[2]) end
return 1
`;

interface Scripts {
  answerSet(entry: string, type: Buffer, body: Buffer, ttlMs: number): Promise<unknown>;
  answerKeepEncoded(entry: string, encoding: string, body: Buffer): Promise<unknown>;
}

/** Where the settings keep answers shared by every instance; null for this process alone. */
export function sharedStoreLocation(
  cache: Pick<CacheSettings, "url" | "clusterNodes">,
): StoreLocation | null {
  if (cache.clusterNodes !== null) return { clusterNodes: cache.clusterNodes };
  return cache.url === null ? null : { url: cache.url };
}

/** How a failing store is told of in the log: gone, or answering with a refusal of its own. */
export function storeTrouble(where: string, reason: string | undefined): string {
  return reason === undefined
    ? `answer store at ${where} unreachable; answering from the railway services`
    : `answer store at ${where} answers ${reason}; answering from the railway services`;
}

/** Where a store is, for a message: its host and port, never its password. */
export function storeAddress(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname}:${parsed.port === "" ? "6379" : parsed.port}`;
}

export const restAfterFailureMs = 2000;

/** How often a write the store refuses for want of memory is told of. */
const fullStoreNoticeMs = 60_000;

/** What the shared store holds at most of one answer: the relay relays none larger. */
export interface SharedStoreBounds extends StoreWaits {
  readonly maxAnswerBytes: number;
}

/**
 * Answers kept in Redis or Valkey (one server or a cluster), shared by every
 * instance of the server that names the same store. A store that is slow or
 * gone costs a request at most the command time-out, once per rest, and
 * nothing while it is known to be gone.
 */
export function redisStore(
  location: StoreLocation,
  bounds: SharedStoreBounds,
  events: StoreEvents,
): AnswerStore {
  const where =
    "url" in location
      ? storeAddress(location.url)
      : location.clusterNodes.map(({ host, port }) => `${host}:${port}`).join(",");
  const { command: commandTimeoutMs, connect: connectTimeoutMs } = bounds.storeWaitMs;
  const connection = {
    // A command while the store is away fails at once, so the request goes on to the service.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    autoResendUnfulfilledCommands: false,
    commandTimeout: commandTimeoutMs,
    connectTimeout: connectTimeoutMs,
  };
  const retry = (attempt: number) => Math.min(attempt * 250, 2000);
  const redis =
    "url" in location
      ? new Redis(location.url, { ...connection, retryStrategy: retry })
      : new Cluster([...location.clusterNodes], {
          enableOfflineQueue: false,
          clusterRetryStrategy: retry,
          redisOptions: connection,
        });
  redis.defineCommand("answerSet", { numberOfKeys: 1, lua: setScript });
  redis.defineCommand("answerKeepEncoded", { numberOfKeys: 1, lua: keepEncodedScript });
  const scripts = redis as unknown as Scripts;
  let away = false;
  let closing = false;
  // A store that answers nothing within the time-out is connected but of no use; it is let be a while.
  let failedAt = -Infinity;
  let lastFullNotice = -Infinity;
  const goneAway = (reason?: string) => {
    if (away || closing) return;
    away = true;
    events.unreachable(where, reason);
  };
  const failed = (error: unknown) => {
    failedAt = performance.now();
    goneAway(replyReason(error));
  };
  const back = () => {
    if (!away) return;
    away = false;
    events.reachable(where);
  };
  /** A command that began after the last failure and succeeded: an older one's late answer proves nothing. */
  const succeeded = (startedAt: number) => {
    if (startedAt >= failedAt) back();
  };
  // The client emits an error on every failed reconnection; one line says it all.
  redis.on("error", () => goneAway());
  redis.on("close", () => goneAway());
  redis.on("ready", () => {
    failedAt = -Infinity;
    back();
    void warnOfNoEviction();
  });
  const warnOfNoEviction = async () => {
    try {
      const [, policy] = (await redis.config("GET", "maxmemory-policy")) as [string, string];
      if (policy === "noeviction") {
        events.warn(
          `answer store at ${where} evicts nothing when full (maxmemory-policy noeviction): give it maxmemory and volatile-ttl`,
        );
      }
    } catch {
      // A managed store may not let its settings be read; it is then the operator's to know.
    }
  };
  const ready = () => redis.status === "ready" && performance.now() >= failedAt + restAfterFailureMs;
  const kept = (body: Buffer) => body.length <= bounds.maxAnswerBytes;
  const writeFailed = (error: unknown) => {
    // A full store refuses writes but still serves what it has: the answer is not kept, and that is all.
    if (isOutOfMemory(error)) {
      const now = performance.now();
      if (now - lastFullNotice >= fullStoreNoticeMs) {
        lastFullNotice = now;
        events.warn(`answer store at ${where} is full and keeps no new answers (OOM)`);
      }
      return;
    }
    failed(error);
  };
  return {
    async get(key, encoding) {
      if (!ready()) return undefined;
      const startedAt = performance.now();
      try {
        const fields = ["t", "b", ...(encoding === null ? [] : [encoding])];
        const [type, body, copy] = await redis.hmgetBuffer(keyPrefix + key, ...fields);
        succeeded(startedAt);
        if (type === null || type === undefined || body === null || body === undefined) return undefined;
        const text = type.toString("latin1");
        const contentType = text.startsWith("=") ? text.slice(1) : undefined;
        return copy === null || copy === undefined
          ? { contentType, body, encoding: null }
          : { contentType, body: copy, encoding, plainBody: body };
      } catch (error) {
        failed(error);
        return undefined;
      }
    },
    async set(key, answer, ttlMs) {
      if (!ready() || !kept(answer.body)) return;
      const type = answer.contentType === undefined ? "-" : `=${answer.contentType}`;
      const startedAt = performance.now();
      try {
        await scripts.answerSet(
          keyPrefix + key,
          Buffer.from(type, "latin1"),
          answer.body,
          Math.max(1, Math.round(ttlMs)),
        );
        succeeded(startedAt);
      } catch (error) {
        writeFailed(error);
      }
    },
    async keepEncoded(key, encoding, body) {
      if (!ready() || !kept(body)) return;
      const startedAt = performance.now();
      try {
        await scripts.answerKeepEncoded(keyPrefix + key, encoding, body);
        succeeded(startedAt);
      } catch (error) {
        writeFailed(error);
      }
    },
    available: ready,
    ready() {
      if (ready()) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(done, connectTimeoutMs);
        function done() {
          clearTimeout(timer);
          redis.off("ready", done);
          resolve();
        }
        redis.once("ready", done);
      });
    },
    async close() {
      closing = true;
      // A store that is away would hold a polite QUIT until it came back.
      if (ready()) await redis.quit().catch(() => redis.disconnect());
      else redis.disconnect();
    },
  };
}

/** The store's own word for a refusal, where it gave one: "READONLY", "MOVED", "LOADING". */
function replyReason(error: unknown): string | undefined {
  return isReply(error) ? error.message.split(" ", 1)[0] : undefined;
}

function isOutOfMemory(error: unknown): boolean {
  return isReply(error) && error.message.startsWith("OOM");
}

// The store's error replies, as against a connection's failures and time-outs.
const isReply = (error: unknown): error is Error => error instanceof Error && error.name === "ReplyError";
