// The picture-bytes cache in a browser, over the Cache Storage API: one named cache, each entry a
// response holding the bytes with their media type as Content-Type. Cache Storage wants a request
// URL as the key, so each key becomes the path of an address on a host that cannot exist
// (".invalid"): the entries are only ever looked up, never fetched, and no key can reach a server.
//
// The cache is bounded: at most `maxEntries` pictures (20 unless given), the least recently used
// leaving first, and storing a new version of a picture drops the older ones (image_bytes_cache.ts
// says how keys name versions). Cache Storage keeps no use times of its own, so an index entry in
// the same cache lists every key with the time it was last stored or read, in use order. The
// picture is stored before the index names it; a picture the index does not name (left by a
// crash in between, or by an older version of the app) is deleted when the cache is opened, and
// an index entry whose picture went missing is forgotten.
//
// Every operation runs one after the other, so the index always describes the operations in the
// order they were asked for.
//
// Cache Storage exists only in secure contexts (https, or a loopback address). Without it, or
// when opening the cache fails, this cache holds nothing and forgets every write, as the port
// allows.

import {
  type CachedImageBytes,
  type ImageBytesCache,
  imageBytesKeyFamily,
} from "../../images/image_bytes_cache.ts";
import { decodeJson, encodeJson, isJsonObject } from "../../json/json_codec.ts";
import { SerialQueue } from "../../storage/secure_storage.ts";

const keyOrigin = "https://image-bytes.invalid/";
// Each key's path starts "k-", so no key makes a dot segment the URL parser would remove.
const keyPrefix = `${keyOrigin}k-`;
// A path with a slash, which no encoded key has.
const indexUrl = `${keyOrigin}index/v1`;
const indexVersion = 1;

export const defaultWebImageBytesEntries = 20;

export interface WebImageBytesCacheOptions {
  /** The name of the cache in the origin's Cache Storage. */
  readonly name: string;
  /** The origin's Cache Storage; `caches` unless given, none where the page has none. */
  readonly storage?: CacheStorage | null;
  /** The most pictures kept. Default 20. */
  readonly maxEntries?: number;
  readonly now?: () => number;
}

interface OpenCache {
  readonly cache: Cache;
  /** Key → last use in milliseconds; insertion order is use order, oldest first. */
  readonly used: Map<string, number>;
}

export class WebImageBytesCache implements ImageBytesCache {
  readonly #name: string;
  readonly #storage: CacheStorage | null;
  readonly #maxEntries: number;
  readonly #now: () => number;
  readonly #queue = new SerialQueue();
  #opened: Promise<OpenCache | null> | null = null;

  constructor(options: WebImageBytesCacheOptions) {
    this.#name = options.name;
    this.#storage =
      options.storage !== undefined ? options.storage : typeof caches === "undefined" ? null : caches;
    this.#maxEntries = Math.max(1, options.maxEntries ?? defaultWebImageBytesEntries);
    this.#now = options.now ?? Date.now;
  }

  has(key: string): Promise<boolean> {
    return this.#run(false, async ({ cache, used }) => {
      return used.has(key) && (await cache.match(requestFor(key))) !== undefined;
    });
  }

  get(key: string): Promise<CachedImageBytes | null> {
    return this.#run(null, async (open) => {
      if (!open.used.has(key)) return null;
      const response = await open.cache.match(requestFor(key));
      if (!response) {
        open.used.delete(key);
        await this.#saveIndex(open);
        return null;
      }
      const type = response.headers.get("content-type") ?? "";
      const bytes = new Uint8Array(await response.arrayBuffer());
      this.#touch(open, key);
      await this.#saveIndex(open);
      return { bytes, type };
    });
  }

  put(key: string, bytes: Uint8Array, type: string): Promise<void> {
    return this.#run(undefined, async (open) => {
      const response = new Response(bytes.slice(), {
        headers: { "content-type": type, "content-length": String(bytes.byteLength) },
      });
      // A full quota or a storage failure rejects here: the picture is simply fetched again.
      await open.cache.put(requestFor(key), response);
      this.#touch(open, key);
      const family = imageBytesKeyFamily(key);
      const victims = [...open.used.keys()].filter(
        (stored) => stored !== key && family !== null && imageBytesKeyFamily(stored) === family,
      );
      victims.push(...this.#beyondLimit(open, victims));
      await this.#drop(open, victims);
      await this.#saveIndex(open);
    });
  }

  evict(key: string): Promise<void> {
    return this.#run(undefined, async (open) => {
      // A later read of damaged bytes evicts again when this fails.
      await open.cache.delete(requestFor(key));
      if (open.used.delete(key)) await this.#saveIndex(open);
    });
  }

  /** Runs `operation` in turn on the open cache; `fallback` without one or when it fails. */
  #run<T>(fallback: T, operation: (open: OpenCache) => Promise<T>): Promise<T> {
    return this.#queue.run(async () => {
      const open = await this.#open();
      if (open === null) return fallback;
      try {
        return await operation(open);
      } catch {
        return fallback;
      }
    });
  }

  #touch(open: OpenCache, key: string): void {
    open.used.delete(key);
    open.used.set(key, this.#now());
  }

  /** The least recently used keys beyond the limit, not counting `leaving`. */
  #beyondLimit(open: OpenCache, leaving: readonly string[]): string[] {
    const kept = [...open.used.keys()].filter((key) => !leaving.includes(key));
    return kept.slice(0, Math.max(0, kept.length - this.#maxEntries));
  }

  async #drop(open: OpenCache, keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      open.used.delete(key);
      await open.cache.delete(requestFor(key)).catch(() => false);
    }
  }

  async #saveIndex({ cache, used }: OpenCache): Promise<void> {
    const text = encodeJson({
      version: indexVersion,
      entries: [...used].map(([key, usedMs]) => ({ key, usedMs })),
    });
    await cache.put(
      new Request(indexUrl),
      new Response(text, { headers: { "content-type": "application/json" } }),
    );
  }

  #open(): Promise<OpenCache | null> {
    this.#opened ??= this.#load().catch(() => null);
    return this.#opened;
  }

  async #load(): Promise<OpenCache | null> {
    const storage = this.#storage;
    if (storage === null) return null;
    const cache = await storage.open(this.#name);
    let indexed: Map<string, number>;
    let rewrite = false;
    try {
      const response = await cache.match(indexUrl);
      indexed = response ? parseIndex(await response.text()) : new Map();
    } catch {
      // An index that does not read: every picture becomes an orphan, deleted below.
      indexed = new Map();
      rewrite = true;
    }
    const stored = new Set<string>();
    for (const request of await cache.keys()) {
      if (request.url === indexUrl) continue;
      const key = keyOf(request.url);
      if (key !== null && indexed.has(key)) stored.add(key);
      else await cache.delete(request).catch(() => false);
    }
    const used = new Map<string, number>();
    for (const [key, usedMs] of indexed) {
      if (stored.has(key)) used.set(key, usedMs);
      else rewrite = true;
    }
    const open: OpenCache = { cache, used };
    const beyond = this.#beyondLimit(open, []);
    if (beyond.length > 0) {
      await this.#drop(open, beyond);
      rewrite = true;
    }
    if (rewrite) await this.#saveIndex(open).catch(() => undefined);
    return open;
  }
}

function requestFor(key: string): Request {
  return new Request(keyPrefix + encodeURIComponent(key));
}

/** The key an entry's URL stands for; null for a URL no key makes. */
function keyOf(url: string): string | null {
  if (!url.startsWith(keyPrefix)) return null;
  try {
    return decodeURIComponent(url.slice(keyPrefix.length));
  } catch {
    return null;
  }
}

/** The index's keys in use order, oldest first; throws when it is not an index. */
function parseIndex(text: string): Map<string, number> {
  const value = decodeJson(text);
  if (!isJsonObject(value) || value.version !== indexVersion || !Array.isArray(value.entries)) {
    throw new Error("unreadable picture cache index");
  }
  const entries: Array<[string, number]> = [];
  for (const item of value.entries) {
    if (!isJsonObject(item)) continue;
    const { key, usedMs } = item;
    if (typeof key === "string" && typeof usedMs === "number") entries.push([key, usedMs]);
  }
  // The saved order is use order already; sorting keeps it right for an index written otherwise.
  entries.sort((a, b) => a[1] - b[1]);
  return new Map(entries);
}
