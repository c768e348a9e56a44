// The one in-memory cache for values that come from asynchronous loads, as a rule a back-end
// request. It bounds the number of stored values, lets each one live for a fixed time, evicts the
// least recently used value first and runs at most one load per key, shared by every caller of
// that key. It stores no failures, keeps nothing on disk, runs no timers and knows nothing of the
// member session: its owners clear or invalidate it when their own scope changes.

import { ArgumentError } from "../../platform/foundation/errors.ts";

/**
 * What can key a cache: texts, numbers, 64-bit ids and tuples of them. Tuples compare by value, so
 * a key built anew for every call (`[conversationId, variant]`) finds the entry an earlier call
 * stored.
 */
export type CacheKey = string | number | bigint | boolean | null | readonly CacheKey[];

export interface AsyncValueCacheOptions {
  /** Most stored values kept at once. */
  maxEntries: number;
  /**
   * Lifetime of a stored value in milliseconds. Zero or less stores nothing: the cache then only
   * shares the loads in flight.
   */
  ttl: number;
  /** Milliseconds since the epoch; the wall clock unless given. */
  clock?: () => number;
}

interface CacheValue<K, V> {
  readonly key: K;
  readonly value: V;
  readonly expiresAt: number;
}

interface Load<K, V> {
  readonly key: K;
  readonly result: Promise<V>;
}

/** The text or number under which a key is filed; equal keys give equal identities. */
type KeyIdentity = string | number | bigint | boolean | null;

function keyIdentity(key: CacheKey): KeyIdentity {
  return Array.isArray(key) ? tupleText(key) : (key as KeyIdentity);
}

// Each member is tagged by its type so that 1, 1n and "1" stay three keys, and strings are quoted
// so that no tuple can spell another one.
function tupleText(tuple: readonly CacheKey[]): string {
  let text = "[";
  for (let i = 0; i < tuple.length; i++) {
    if (i > 0) text += ",";
    const member = tuple[i] as CacheKey;
    if (Array.isArray(member)) text += tupleText(member);
    else if (typeof member === "string") text += JSON.stringify(member);
    else if (typeof member === "bigint") text += `${member}n`;
    else if (typeof member === "number") text += Object.is(member, -0) ? "0" : String(member);
    else text += String(member);
  }
  return `${text}]`;
}

export class AsyncValueCache<K extends CacheKey, V> {
  readonly maxEntries: number;
  readonly ttl: number;
  readonly #clock: () => number;
  // A Map iterates in insertion order, and deleting and re-inserting a key moves it to the end,
  // so the first entry is always the least recently used one.
  readonly #entries = new Map<KeyIdentity, CacheValue<K, V>>();
  readonly #inFlight = new Map<KeyIdentity, Load<K, V>>();

  constructor(options: AsyncValueCacheOptions) {
    if (!Number.isInteger(options.maxEntries) || options.maxEntries < 0) {
      throw new ArgumentError(`maxEntries must be a whole number of at least 0, got ${options.maxEntries}`);
    }
    if (Number.isNaN(options.ttl)) throw new ArgumentError("ttl must be a number of milliseconds");
    this.maxEntries = options.maxEntries;
    this.ttl = options.ttl;
    this.#clock = options.clock ?? (() => Date.now());
  }

  /**
   * The load in flight for the key, else a fresh stored value, else a new load. A forced refresh
   * skips the stored value but still joins a load that is already running, so two refreshes never
   * send two requests.
   */
  get(key: K, loader: () => Promise<V>, options?: { forceRefresh?: boolean }): Promise<V> {
    const id = keyIdentity(key);
    const running = this.#inFlight.get(id);
    if (running !== undefined) return running.result;
    if (options?.forceRefresh !== true) {
      const stored = this.#entries.get(id);
      if (stored !== undefined && this.#clock() < stored.expiresAt) {
        this.#touch(id, stored);
        return Promise.resolve(stored.value);
      }
    }
    let started: Promise<V>;
    try {
      started = Promise.resolve(loader());
    } catch (error) {
      started = Promise.reject(error);
    }
    const load: Load<K, V> = {
      key,
      // Both callbacks run after `load` is registered below, whatever the loader did.
      result: started.then(
        (value) => {
          // A load that was invalidated, updated, cleared or replaced meanwhile still answers
          // its callers, but its value is outdated and must not reach the cache.
          if (this.#inFlight.get(id) !== load) return value;
          this.#inFlight.delete(id);
          if (this.ttl <= 0) return value;
          this.#touch(id, { key, value, expiresAt: this.#clock() + this.ttl });
          this.#evict();
          return value;
        },
        (error: unknown) => {
          if (this.#inFlight.get(id) === load) this.#inFlight.delete(id);
          throw error;
        },
      ),
    };
    this.#inFlight.set(id, load);
    return load.result;
  }

  /**
   * Replaces the stored value of a key that has one, keeping its expiry time. It never creates an
   * entry. A load in flight for the key is detached, so it cannot overwrite the new value.
   */
  put(key: K, value: V): void {
    this.#put(keyIdentity(key), value);
  }

  /** The stored value without loading; an expired one only with `allowExpired`. */
  peek(key: K, options?: { allowExpired?: boolean }): V | undefined {
    const id = keyIdentity(key);
    const stored = this.#entries.get(id);
    if (stored === undefined) return undefined;
    if (options?.allowExpired !== true && this.#clock() >= stored.expiresAt) return undefined;
    this.#touch(id, stored);
    return stored.value;
  }

  /** Forgets the key's value and its load in flight; that load still answers its callers. */
  invalidate(key: K): void {
    const id = keyIdentity(key);
    this.#entries.delete(id);
    this.#inFlight.delete(id);
  }

  /** Forgets every matching key, stored or in flight. A throwing test keeps what it removed so far. */
  invalidateWhere(test: (key: K) => boolean): void {
    const candidates = new Map<KeyIdentity, K>();
    for (const [id, stored] of this.#entries) candidates.set(id, stored.key);
    for (const [id, load] of this.#inFlight) if (!candidates.has(id)) candidates.set(id, load.key);
    for (const [id, key] of candidates) {
      if (!test(key)) continue;
      this.#entries.delete(id);
      this.#inFlight.delete(id);
    }
  }

  /**
   * Rewrites every matching stored value, expired ones included, and detaches the matching loads
   * in flight. The updated entries keep their expiry times and become the most recently used, in
   * their former relative order.
   */
  updateWhere(test: (key: K) => boolean, update: (value: V) => V): void {
    for (const [id, load] of [...this.#inFlight]) {
      if (test(load.key)) this.#inFlight.delete(id);
    }
    for (const [id, stored] of [...this.#entries]) {
      if (test(stored.key)) this.#put(id, update(stored.value));
    }
  }

  /** Forgets all values and all loads in flight. */
  clear(): void {
    this.#entries.clear();
    this.#inFlight.clear();
  }

  #put(id: KeyIdentity, value: V): void {
    const stored = this.#entries.get(id);
    this.#inFlight.delete(id);
    if (this.ttl <= 0 || stored === undefined) return;
    this.#touch(id, { key: stored.key, value, expiresAt: stored.expiresAt });
    this.#evict();
  }

  /** Makes the key the most recently used one, holding `stored`. */
  #touch(id: KeyIdentity, stored: CacheValue<K, V>): void {
    this.#entries.delete(id);
    this.#entries.set(id, stored);
  }

  #evict(): void {
    while (this.#entries.size > this.maxEntries) {
      const oldest = this.#entries.keys().next();
      if (oldest.done === true) return;
      this.#entries.delete(oldest.value);
    }
  }
}
