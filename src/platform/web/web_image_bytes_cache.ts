// The picture-bytes cache in a browser, over the Cache Storage API: one named cache, each entry a
// response holding the bytes with their media type as Content-Type. Cache Storage wants a request
// URL as the key, so each key becomes the path of an address on a host that cannot exist
// (".invalid"): the entries are only ever looked up, never fetched, and no key can reach a server.
//
// Cache Storage exists only in secure contexts (https, or a loopback address). Without it, or
// when opening the cache fails, this cache holds nothing and forgets every write, as the port
// allows.

import type { CachedImageBytes, ImageBytesCache } from "../images/image_bytes_cache.ts";

const keyOrigin = "https://image-bytes.invalid/";

export interface WebImageBytesCacheOptions {
  /** The name of the cache in the origin's Cache Storage. */
  readonly name: string;
  /** The origin's Cache Storage; `caches` unless given, none where the page has none. */
  readonly storage?: CacheStorage | null;
}

export class WebImageBytesCache implements ImageBytesCache {
  readonly #name: string;
  readonly #storage: CacheStorage | null;
  #opened: Promise<Cache | null> | null = null;

  constructor(options: WebImageBytesCacheOptions) {
    this.#name = options.name;
    this.#storage =
      options.storage !== undefined ? options.storage : typeof caches === "undefined" ? null : caches;
  }

  async has(key: string): Promise<boolean> {
    const cache = await this.#open();
    if (!cache) return false;
    try {
      return (await cache.match(requestFor(key))) !== undefined;
    } catch {
      return false;
    }
  }

  async get(key: string): Promise<CachedImageBytes | null> {
    const cache = await this.#open();
    if (!cache) return null;
    try {
      const response = await cache.match(requestFor(key));
      if (!response) return null;
      const type = response.headers.get("content-type") ?? "";
      return { bytes: new Uint8Array(await response.arrayBuffer()), type };
    } catch {
      return null;
    }
  }

  async put(key: string, bytes: Uint8Array, type: string): Promise<void> {
    const cache = await this.#open();
    if (!cache) return;
    try {
      const response = new Response(bytes.slice(), {
        headers: { "content-type": type, "content-length": String(bytes.byteLength) },
      });
      await cache.put(requestFor(key), response);
    } catch {
      // A full quota or a storage failure: the picture is simply fetched again next time.
    }
  }

  async evict(key: string): Promise<void> {
    const cache = await this.#open();
    if (!cache) return;
    try {
      await cache.delete(requestFor(key));
    } catch {
      // Nothing to do: a later read of damaged bytes evicts again.
    }
  }

  #open(): Promise<Cache | null> {
    const storage = this.#storage;
    this.#opened ??= storage === null ? Promise.resolve(null) : storage.open(this.#name).catch(() => null);
    return this.#opened;
  }
}

function requestFor(key: string): Request {
  return new Request(keyOrigin + encodeURIComponent(key));
}
