import { createHash } from "node:crypto";
import type { CachedOperation, CacheSettings } from "../config/settings.ts";
import type { UpstreamRequest } from "../contract/upstream.ts";
import type { AnswerStore, KeptAnswer, StoredAnswer } from "./answer_store.ts";
import type { Encoding } from "./compression.ts";
import type { UpstreamAnswer } from "./upstream.ts";

export type EncodedBody = { readonly encoding: Encoding; readonly body: Buffer } | null;

/** An answer fetched once for every identical request that waited for it. */
export interface SharedAnswer extends UpstreamAnswer {
  /** The body in an encoding, made once for all who share the answer and kept beside it when it is kept. */
  encoded(encoding: Encoding, make: () => Promise<EncodedBody>): Promise<EncodedBody>;
}

export type CachedOutcome =
  | { readonly kind: "kept"; readonly answer: KeptAnswer }
  | { readonly kind: "fetched"; readonly answer: SharedAnswer };

export interface AnswerCache {
  /** How long an operation's answers are kept; 0 when they are not. */
  ttlMs(operation: CachedOperation): number;
  /**
   * The key of one upstream request: the service it goes to, its method, path
   * and body. The headers carry the credentials and stay out of it; they are
   * the same for every request to one service.
   */
  keyOf(operation: CachedOperation, service: string, request: UpstreamRequest): string;
  /** A kept answer, else the one fetched for an identical request in flight, else one fetched now. */
  answer(
    key: string,
    ttlMs: number,
    encoding: Encoding | null,
    fetch: () => Promise<UpstreamAnswer>,
  ): Promise<CachedOutcome>;
  /** Keeps a compressed copy beside a kept answer. */
  keepEncoded(key: string, encoding: Encoding, body: Buffer): void;
  /** Settles once the store can be used, or has had its time to connect. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

interface Pending {
  readonly promise: Promise<UpstreamAnswer>;
  /** Requests that took the answer and have not yet let it go. */
  holders: number;
  settled: UpstreamAnswer | null;
  /** The store's write of the answer; settled at once where nothing is written. */
  keeping: Promise<void>;
  gone: boolean;
  readonly copies: Map<Encoding, Promise<EncodedBody>>;
}

/**
 * The answers of one relay: those in flight, shared by identical requests,
 * and those kept in the store. With a shared store, `local` keeps its
 * answers in the process a few seconds too, so that a hit there costs no
 * round trip, and for their whole time while the store is slow or gone.
 */
export function answerCache(
  settings: CacheSettings,
  store: AnswerStore,
  local: AnswerStore | null = null,
): AnswerCache {
  const pending = new Map<string, Pending>();
  const localMs = settings.localSeconds * 1000;
  const keepLocally = (key: string, answer: StoredAnswer, ttlMs: number) => {
    if (local === null) return;
    void local.set(key, answer, store.available() ? Math.min(localMs, ttlMs) : ttlMs);
  };

  // The upstream's bytes count in flight until every request that shares them has sent them.
  const releaseIfDone = (entry: Pending) => {
    if (entry.gone && entry.holders === 0) entry.settled?.release();
  };

  const fetchShared = (key: string, ttlMs: number, fetch: () => Promise<UpstreamAnswer>): Pending => {
    const entry: Pending = {
      holders: 0,
      settled: null,
      keeping: Promise.resolve(),
      gone: false,
      copies: new Map(),
      promise: fetch().then((answer) => {
        entry.settled = answer;
        // Only a full answer is kept: a failure is the service's state of this moment. The answer
        // goes out at once; a slow store's write holds up no one.
        if (answer.status === 200) {
          const kept = { contentType: answer.contentType, body: answer.body };
          keepLocally(key, kept, ttlMs);
          entry.keeping = store.set(key, kept, ttlMs);
        }
        return answer;
      }),
    };
    pending.set(key, entry);
    const forget = () =>
      // Until the store has the answer, an identical request finds it here, in flight; a lookup sent
      // to the store before then is told of it no later than the store's acknowledgement of the write.
      void entry.keeping.then(() =>
        setImmediate(() => {
          pending.delete(key);
          entry.gone = true;
          releaseIfDone(entry);
        }),
      );
    entry.promise.then(forget, forget);
    return entry;
  };

  const join = async (entry: Pending, key: string): Promise<CachedOutcome> => {
    entry.holders += 1;
    let answer: UpstreamAnswer;
    try {
      answer = await entry.promise;
    } catch (error) {
      entry.holders -= 1;
      throw error;
    }
    let released = false;
    const shared: SharedAnswer = {
      status: answer.status,
      contentType: answer.contentType,
      body: answer.body,
      release: () => {
        if (released) return;
        released = true;
        entry.holders -= 1;
        releaseIfDone(entry);
      },
      encoded(encoding, make) {
        let copy = entry.copies.get(encoding);
        if (copy === undefined) {
          copy = make().then((made) => {
            if (made !== null && answer.status === 200) {
              void local?.keepEncoded(key, made.encoding, made.body);
              void store.keepEncoded(key, made.encoding, made.body);
            }
            return made;
          });
          entry.copies.set(encoding, copy);
        }
        return copy;
      },
    };
    return { kind: "fetched", answer: shared };
  };

  return {
    ttlMs: (operation) => settings.ttlSeconds[operation] * 1000,
    keyOf(operation, service, request) {
      const hash = createHash("sha256");
      hash.update(`${service}\n${request.method} ${request.path}\n`);
      if (request.body !== undefined) hash.update(request.body);
      return `${operation}:${hash.digest("base64url")}`;
    },
    async answer(key, ttlMs, encoding, fetch) {
      const inFlight = pending.get(key);
      if (inFlight !== undefined) return join(inFlight, key);
      const near = await local?.get(key, encoding);
      if (near !== undefined) return { kind: "kept", answer: near };
      const kept = await store.get(key, encoding);
      if (kept !== undefined) {
        const plain = kept.encoding === null ? kept.body : kept.plainBody;
        if (plain !== undefined) {
          keepLocally(key, { contentType: kept.contentType, body: plain }, localMs);
          if (kept.encoding !== null) void local?.keepEncoded(key, kept.encoding, kept.body);
        }
        return { kind: "kept", answer: kept };
      }
      return join(pending.get(key) ?? fetchShared(key, ttlMs, fetch), key);
    },
    keepEncoded(key, encoding, body) {
      void local?.keepEncoded(key, encoding, body);
      void store.keepEncoded(key, encoding, body);
    },
    ready: () => store.ready(),
    close: async () => {
      await local?.close();
      await store.close();
    },
  };
}
