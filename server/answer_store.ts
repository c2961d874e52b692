import { Redis } from "ioredis";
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

/** The answers of this process alone, least recently used first out, bounded in number and in bytes. */
export function memoryStore(bounds: StoreBounds): AnswerStore {
  const entries = new LRUCache<string, Entry>({
    max: bounds.maxAnswers,
    maxSize: bounds.maxBytes,
    sizeCalculation: (entry, key) =>
      entryOverhead + key.length + entry.body.length + (entry.br?.length ?? 0) + (entry.gzip?.length ?? 0),
  });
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
    close() {
      entries.clear();
      return Promise.resolve();
    },
  };
}

/** How a shared store reports that it went away and came back; once each, not on every request. */
export interface StoreEvents {
  unreachable(where: string): void;
  reachable(where: string): void;
}

/**
 * Hash tag and name of the keys: every key shares one slot, so that the
 * scripts below may touch several of them on any Redis or Valkey.
 */
const keyPrefix = "bahn-info:{answers}:";
const indexKey = `${keyPrefix}index`;

// Each answer is a hash: "t" its Content-Type ("=" and the type, or "-" for none), "b" its bytes,
// "br"/"gzip" compressed copies. The index orders them by last use, counted by the store itself: a
// clock's milliseconds would tie between uses in the same one, and the tie is broken by the key.
const getScript = `
local t = redis.call('HGET', KEYS[1], 't')
if not t then return nil end
redis.call('ZADD', KEYS[2], 'XX', redis.call('INCR', KEYS[2] .. ':uses'), KEYS[1])
if ARGV[1] ~= '' then
  local copy = redis.call('HGET', KEYS[1], ARGV[1])
  if copy then return {t, copy, ARGV[1]} end
end
return {t, redis.call('HGET', KEYS[1], 'b')}
`;

const setScript = `
redis.call('DEL', KEYS[1])
redis.call('HSET', KEYS[1], 't', ARGV[1], 'b', ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
redis.call('ZADD', KEYS[2], redis.call('INCR', KEYS[2] .. ':uses'), KEYS[1])
local over = redis.call('ZCARD', KEYS[2]) - tonumber(ARGV[4])
if over > 0 then
  local gone = redis.call('ZPOPMIN', KEYS[2], over)
  for i = 1, #gone, 2 do redis.call('DEL', gone[i]) end
end
return 1
`;

const keepEncodedScript = `
if redis.call('EXISTS', KEYS[1]) == 1 then redis.call('HSET', KEYS[1], ARGV[1], ARGV[2]) end
return 1
`;

interface Scripts {
  answerGetBuffer(entry: string, index: string, encoding: string): Promise<Buffer[] | null>;
  answerSet(
    entry: string,
    index: string,
    type: Buffer,
    body: Buffer,
    ttlMs: number,
    maxAnswers: number,
  ): Promise<unknown>;
  answerKeepEncoded(entry: string, encoding: string, body: Buffer): Promise<unknown>;
}

/** Where a store is, for a message: its host and port, never its password. */
export function storeAddress(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname}:${parsed.port === "" ? "6379" : parsed.port}`;
}

export const restAfterFailureMs = 2000;

/**
 * Answers kept in Redis or Valkey, shared by every instance of the server
 * that names the same store. A store that is slow or gone costs a request at
 * most the command time-out, and nothing while it is known to be gone.
 */
export function redisStore(url: string, bounds: StoreBounds & StoreWaits, events: StoreEvents): AnswerStore {
  const where = storeAddress(url);
  const { command: commandTimeoutMs, connect: connectTimeoutMs } = bounds.storeWaitMs;
  const redis = new Redis(url, {
    // A command while the store is away fails at once, so the request goes on to the service.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    autoResendUnfulfilledCommands: false,
    commandTimeout: commandTimeoutMs,
    connectTimeout: connectTimeoutMs,
    retryStrategy: (attempt) => Math.min(attempt * 250, 2000),
  });
  redis.defineCommand("answerGet", { numberOfKeys: 2, lua: getScript });
  redis.defineCommand("answerSet", { numberOfKeys: 2, lua: setScript });
  redis.defineCommand("answerKeepEncoded", { numberOfKeys: 1, lua: keepEncodedScript });
  const scripts = redis as unknown as Scripts;
  let away = false;
  let closing = false;
  // A store that answers nothing within the time-out is connected but of no use; it is let be a while.
  let restUntil = 0;
  const goneAway = () => {
    if (away || closing) return;
    away = true;
    events.unreachable(where);
  };
  const failed = () => {
    restUntil = performance.now() + restAfterFailureMs;
    goneAway();
  };
  const back = () => {
    restUntil = 0;
    if (!away) return;
    away = false;
    events.reachable(where);
  };
  // The client emits an error on every failed reconnection; one line says it all.
  redis.on("error", goneAway);
  redis.on("close", goneAway);
  redis.on("ready", back);
  const ready = () => redis.status === "ready" && (restUntil === 0 || performance.now() >= restUntil);
  const bounded = (body: Buffer) => entryOverhead + body.length <= bounds.maxBytes;
  return {
    async get(key, encoding) {
      if (!ready()) return undefined;
      try {
        const kept = await scripts.answerGetBuffer(keyPrefix + key, indexKey, encoding ?? "");
        back();
        if (kept === null) return undefined;
        const [type, body, copy] = kept;
        if (type === undefined || body === undefined) return undefined;
        const text = type.toString("latin1");
        return {
          contentType: text.startsWith("=") ? text.slice(1) : undefined,
          body,
          encoding: copy === undefined ? null : encoding,
        };
      } catch {
        failed();
        return undefined;
      }
    },
    async set(key, answer, ttlMs) {
      if (!ready() || !bounded(answer.body)) return;
      const type = answer.contentType === undefined ? "-" : `=${answer.contentType}`;
      try {
        await scripts.answerSet(
          keyPrefix + key,
          indexKey,
          Buffer.from(type, "latin1"),
          answer.body,
          Math.max(1, Math.round(ttlMs)),
          bounds.maxAnswers,
        );
      } catch {
        failed();
      }
    },
    async keepEncoded(key, encoding, body) {
      if (!ready() || !bounded(body)) return;
      try {
        await scripts.answerKeepEncoded(keyPrefix + key, encoding, body);
      } catch {
        failed();
      }
    },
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
