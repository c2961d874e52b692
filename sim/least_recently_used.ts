/**
 * A bounded memory that, when full, forgets only what was used least
 * recently. Entries live in two generations: a hit in the older one moves the
 * entry to the younger, and when the younger fills, the older (everything not
 * used since) is let go. A hit in the younger costs one lookup, which the
 * world's busiest paths need, and never is all that is remembered dropped at once.
 */
export class LeastRecentlyUsed<Key, Value> {
  #younger = new Map<Key, Value>();
  #older = new Map<Key, Value>();
  readonly #generation: number;

  /** `capacity` bounds the entries kept, both generations together. */
  constructor(capacity: number) {
    this.#generation = Math.max(1, Math.floor(capacity / 2));
  }

  get(key: Key): Value | undefined {
    const young = this.#younger.get(key);
    if (young !== undefined) return young;
    const old = this.#older.get(key);
    if (old !== undefined) {
      this.#older.delete(key);
      this.#remember(key, old);
    }
    return old;
  }

  set(key: Key, value: Value): void {
    this.#older.delete(key);
    this.#remember(key, value);
  }

  #remember(key: Key, value: Value): void {
    if (this.#younger.size >= this.#generation && !this.#younger.has(key)) {
      this.#older = this.#younger;
      this.#younger = new Map();
    }
    this.#younger.set(key, value);
  }
}
