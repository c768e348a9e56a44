// Picture bytes kept on the device under a key the caller chooses, with their media type, so a
// picture shown once can be shown again on the next start without the network. Unlike the disk
// cache of the image loader (one entry per URL), the key here names the content: a caller whose
// picture changes without its URL changing (an advertisement's new version) gives it a new key.
//
// Keys are written "<name>-<id>-<version>" ("app-splash-12-v3"): lower-case words, the picture's
// numeric id, then its version, which may hold anything. Storing a key drops what is stored under
// the same name and id with another version, so a picture that changed leaves no old copy behind.
// A device adapter may also keep only a bounded number of pictures, the least recently used
// leaving first; a picture can then be gone without being evicted, and is fetched again.
//
// The cache is best effort. An adapter whose storage is missing or failing answers "nothing
// stored" and forgets writes; callers never depend on a write having landed, and treat bytes read
// back that no longer decode as damaged: they evict the key and fetch the picture again.

/** Bytes as stored, with the media type they were stored under ("image/png"). */
export interface CachedImageBytes {
  readonly bytes: Uint8Array;
  readonly type: string;
}

export interface ImageBytesCache {
  /** Whether bytes are stored under `key`, without reading them. */
  has(key: string): Promise<boolean>;
  /** The bytes stored under `key`; null when there are none or they cannot be read. */
  get(key: string): Promise<CachedImageBytes | null>;
  /** Stores `bytes` under `key`, replacing what was there and any other version of the picture. */
  put(key: string, bytes: Uint8Array, type: string): Promise<void>;
  /** Forgets what is stored under `key`; nothing happens when there is nothing. */
  evict(key: string): Promise<void>;
}

/**
 * The picture a key names, without its version: "app-splash-12" of "app-splash-12-v3"; null for
 * a key not written "<name>-<id>-<version>", which then has no other versions.
 */
export function imageBytesKeyFamily(key: string): string | null {
  return /^([a-z]+(?:-[a-z]+)*-\d+)-/.exec(key)?.[1] ?? null;
}

/** Kept in memory for the life of the object: tests, and runtimes without a device store. */
export class MemoryImageBytesCache implements ImageBytesCache {
  readonly #entries = new Map<string, CachedImageBytes>();

  async has(key: string): Promise<boolean> {
    return this.#entries.has(key);
  }

  async get(key: string): Promise<CachedImageBytes | null> {
    const entry = this.#entries.get(key);
    // A copy each time: a reader that changes its bytes must not change what is stored.
    return entry ? { bytes: entry.bytes.slice(), type: entry.type } : null;
  }

  async put(key: string, bytes: Uint8Array, type: string): Promise<void> {
    const family = imageBytesKeyFamily(key);
    for (const stored of [...this.#entries.keys()]) {
      if (family !== null && stored !== key && imageBytesKeyFamily(stored) === family) {
        this.#entries.delete(stored);
      }
    }
    this.#entries.set(key, { bytes: bytes.slice(), type });
  }

  async evict(key: string): Promise<void> {
    this.#entries.delete(key);
  }

  /** The keys stored now, in the order they were first stored. */
  get keys(): string[] {
    return [...this.#entries.keys()];
  }
}
