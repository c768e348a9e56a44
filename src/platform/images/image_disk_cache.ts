// The bytes of network pictures, kept in the app's cache directory so an avatar seen once shows
// from disk on the next start. Each picture is one file named by the SHA-256 of its URL; an index
// file beside them records each URL, its size and when it was last used. Use times live in that
// index, not in file modification times: the origin private file system updates those only on
// writes, and the eviction order must follow reads.
//
// Bounds: at most 200 pictures, the least recently used leaving first, and a picture unused for
// 30 days is removed. The cache is best effort throughout: when the file system fails (a browser
// without the origin private file system, a full disk) pictures are simply fetched again.
//
// File changes run one at a time (writes, removals, index saves), so a removal can never be
// overtaken by an older write of the same picture. The file is written before the index names
// it; after a crash in between the file is an orphan, which the next start deletes.

import { sha256Hex } from "../crypto/sha256.ts";
import { type AppFileSystem, FileNotFoundError, writeFileAtomically } from "../files/app_file_system.ts";
import { decodeJson, encodeJson, isJsonObject } from "../json/json_codec.ts";

export interface ImageDiskCacheOptions {
  readonly files: AppFileSystem;
  readonly now?: () => number;
  /** Default 200. */
  readonly maxEntries?: number;
  /** A picture not used for this long is removed. Default 30 days. */
  readonly staleMs?: number;
}

export const defaultImageDiskEntries = 200;
export const defaultImageDiskStaleMs = 30 * 24 * 60 * 60 * 1000;

/** The cache's folder inside the app's cache directory, and its index there. */
export const imageDiskCacheFolder = "images";
export const imageDiskCacheIndexName = "index.json";
const indexVersion = 1;

interface IndexEntry {
  readonly url: string;
  readonly file: string;
  size: number;
  usedMs: number;
}

interface OpenCache {
  readonly dir: string;
  // Insertion order is use order, oldest first.
  readonly entries: Map<string, IndexEntry>;
}

export class ImageDiskCache {
  readonly #files: AppFileSystem;
  readonly #now: () => number;
  readonly #maxEntries: number;
  readonly #staleMs: number;
  #opened: Promise<OpenCache | null> | null = null;
  #tail: Promise<void> = Promise.resolve();
  #saveQueued = false;

  constructor(options: ImageDiskCacheOptions) {
    this.#files = options.files;
    this.#now = options.now ?? Date.now;
    this.#maxEntries = options.maxEntries ?? defaultImageDiskEntries;
    this.#staleMs = options.staleMs ?? defaultImageDiskStaleMs;
  }

  /** The stored bytes of `url`, counted as a use; null when none are stored or they cannot be read. */
  async read(url: string): Promise<Uint8Array | null> {
    const cache = await this.#open();
    const entry = cache?.entries.get(url);
    if (!cache || !entry) return null;
    let bytes: Uint8Array;
    try {
      bytes = await this.#files.readBytes(`${cache.dir}/${entry.file}`);
    } catch (error) {
      // A file that went missing is forgotten; any other failure leaves the entry for next time.
      if (error instanceof FileNotFoundError && cache.entries.get(url) === entry) {
        cache.entries.delete(url);
        this.#saveIndex(cache);
      }
      return null;
    }
    if (cache.entries.get(url) === entry) {
      entry.usedMs = this.#now();
      cache.entries.delete(url);
      cache.entries.set(url, entry);
      this.#saveIndex(cache);
    }
    return bytes;
  }

  /** Stores `bytes` as the picture of `url`, replacing what was stored. Never rejects. */
  async write(url: string, bytes: Uint8Array): Promise<void> {
    const cache = await this.#open();
    if (!cache) return;
    await this.#enqueue(async () => {
      const file = sha256Hex(url);
      await this.#files.writeBytes(`${cache.dir}/${file}`, bytes);
      cache.entries.delete(url);
      cache.entries.set(url, { url, file, size: bytes.byteLength, usedMs: this.#now() });
      this.#prune(cache);
      this.#saveIndex(cache);
    });
  }

  /** Forgets the picture of `url` and deletes its file. Never rejects. */
  async remove(url: string): Promise<void> {
    const cache = await this.#open();
    if (!cache) return;
    await this.#enqueue(async () => {
      const entry = cache.entries.get(url);
      cache.entries.delete(url);
      await this.#files.delete(`${cache.dir}/${entry?.file ?? sha256Hex(url)}`);
      if (entry) this.#saveIndex(cache);
    });
  }

  /** Resolves once every change started so far, index saves included, has reached the disk. */
  async flush(): Promise<void> {
    await this.#open();
    let tail: Promise<void>;
    do {
      tail = this.#tail;
      await tail;
    } while (tail !== this.#tail);
  }

  #open(): Promise<OpenCache | null> {
    this.#opened ??= this.#load().catch(() => null);
    return this.#opened;
  }

  async #load(): Promise<OpenCache> {
    const dir = `${await this.#files.directory("cache")}/${imageDiskCacheFolder}`;
    await this.#files.createDirectory(dir);
    const entries = new Map<string, IndexEntry>();
    let rewrite = false;
    try {
      for (const entry of parseIndex(await this.#files.readText(`${dir}/${imageDiskCacheIndexName}`))) {
        entries.set(entry.url, entry);
      }
    } catch (error) {
      // No index yet, or one that does not parse: start empty, and the files it named are
      // orphans deleted below.
      rewrite = !(error instanceof FileNotFoundError);
    }
    const onDisk = new Set<string>();
    for (const item of await this.#files.list(dir)) {
      if (item.kind === "file") onDisk.add(item.name);
    }
    const named = new Set<string>();
    for (const [url, entry] of [...entries]) {
      if (onDisk.has(entry.file) && !named.has(entry.file)) named.add(entry.file);
      else {
        entries.delete(url);
        rewrite = true;
      }
    }
    const cache: OpenCache = { dir, entries };
    for (const name of onDisk) {
      if (named.has(name) || name === imageDiskCacheIndexName) continue;
      void this.#enqueue(() => this.#files.delete(`${dir}/${name}`));
    }
    if (this.#prune(cache) || rewrite) this.#saveIndex(cache);
    return cache;
  }

  /** Drops stale entries and the least recently used beyond the limit; true when any went. */
  #prune(cache: OpenCache): boolean {
    const oldestKept = this.#now() - this.#staleMs;
    const victims: IndexEntry[] = [];
    for (const entry of cache.entries.values()) {
      if (entry.usedMs < oldestKept || cache.entries.size - victims.length > this.#maxEntries) {
        victims.push(entry);
      }
    }
    for (const entry of victims) {
      cache.entries.delete(entry.url);
      void this.#enqueue(() => this.#files.delete(`${cache.dir}/${entry.file}`));
    }
    return victims.length > 0;
  }

  /** Saves the index after the changes queued so far; saves asked for meanwhile become one. */
  #saveIndex(cache: OpenCache): void {
    if (this.#saveQueued) return;
    this.#saveQueued = true;
    void this.#enqueue(async () => {
      this.#saveQueued = false;
      const text = encodeJson({
        version: indexVersion,
        entries: [...cache.entries.values()].map(({ url, file, size, usedMs }) => ({
          url,
          file,
          size,
          usedMs,
        })),
      });
      await writeFileAtomically(this.#files, `${cache.dir}/${imageDiskCacheIndexName}`, text);
    });
  }

  #enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.#tail.then(task).catch(() => undefined);
    this.#tail = run;
    return run;
  }
}

function parseIndex(text: string): IndexEntry[] {
  const value = decodeJson(text);
  if (!isJsonObject(value) || value.version !== indexVersion || !Array.isArray(value.entries)) {
    throw new Error("unreadable image cache index");
  }
  const entries: IndexEntry[] = [];
  for (const item of value.entries) {
    if (!isJsonObject(item)) continue;
    const { url, file, size, usedMs } = item;
    if (typeof url !== "string" || typeof file !== "string" || !/^[0-9a-f]{64}$/.test(file)) continue;
    if (typeof size !== "number" || typeof usedMs !== "number") continue;
    entries.push({ url, file, size, usedMs });
  }
  // The saved order is use order already; sorting keeps it right for an index written otherwise.
  return entries.sort((a, b) => a.usedMs - b.usedMs);
}
