// Decoded pictures kept in memory, least recently used first out. A pinned picture (one a view or
// a warm-up holds) is never dropped by the limits, and one removed while pinned is disposed only
// when its last pin goes: disposing frees what the picture's URL points at, and a URL still shown
// on screen must keep working.

export interface ImageMemoryCacheOptions<T> {
  /** Most pictures kept, pinned ones included. Default 1000. */
  readonly maxEntries?: number;
  /** Most decoded bytes kept, pinned ones included. Default 100 MiB. */
  readonly maxBytes?: number;
  /** Decoded size of a picture in bytes. */
  readonly sizeOf: (value: T) => number;
  /** Frees a picture that left the cache and is pinned by no one. */
  readonly dispose: (value: T) => void;
}

interface Entry<T> {
  readonly value: T;
  readonly bytes: number;
  pins: number;
  removed: boolean;
}

export const defaultImageMemoryEntries = 1000;
export const defaultImageMemoryBytes = 100 * 1024 * 1024;

export class ImageMemoryCache<T> {
  readonly #maxEntries: number;
  readonly #maxBytes: number;
  readonly #sizeOf: (value: T) => number;
  readonly #dispose: (value: T) => void;
  // Insertion order is use order: a use moves the entry to the end.
  readonly #entries = new Map<string, Entry<T>>();
  #bytes = 0;

  constructor(options: ImageMemoryCacheOptions<T>) {
    this.#maxEntries = options.maxEntries ?? defaultImageMemoryEntries;
    this.#maxBytes = options.maxBytes ?? defaultImageMemoryBytes;
    this.#sizeOf = options.sizeOf;
    this.#dispose = options.dispose;
  }

  get size(): number {
    return this.#entries.size;
  }

  get bytes(): number {
    return this.#bytes;
  }

  has(key: string): boolean {
    return this.#entries.has(key);
  }

  /** The picture under `key`, counted as a use. */
  get(key: string): T | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.value;
  }

  /** Adds or replaces the picture under `key`; it is the newest and survives this call's trimming. */
  put(key: string, value: T): void {
    const previous = this.#entries.get(key);
    if (previous) this.#drop(key, previous);
    const entry: Entry<T> = { value, bytes: this.#sizeOf(value), pins: 0, removed: false };
    this.#entries.set(key, entry);
    this.#bytes += entry.bytes;
    this.#trim(key);
  }

  /** Pins the picture now under `key`; null when there is none. The returned function unpins once. */
  pin(key: string): (() => void) | null {
    const entry = this.#entries.get(key);
    if (!entry) return null;
    entry.pins += 1;
    let unpinned = false;
    return () => {
      if (unpinned) return;
      unpinned = true;
      entry.pins -= 1;
      if (entry.pins > 0) return;
      if (entry.removed) this.#dispose(entry.value);
      else this.#trim(null);
    };
  }

  remove(key: string): void {
    const entry = this.#entries.get(key);
    if (entry) this.#drop(key, entry);
  }

  /** Removes every picture whose key passes `test`. */
  removeWhere(test: (key: string) => boolean): void {
    for (const [key, entry] of [...this.#entries]) if (test(key)) this.#drop(key, entry);
  }

  #drop(key: string, entry: Entry<T>): void {
    this.#entries.delete(key);
    this.#bytes -= entry.bytes;
    entry.removed = true;
    if (entry.pins === 0) this.#dispose(entry.value);
  }

  #trim(keep: string | null): void {
    if (this.#entries.size <= this.#maxEntries && this.#bytes <= this.#maxBytes) return;
    for (const [key, entry] of [...this.#entries]) {
      if (this.#entries.size <= this.#maxEntries && this.#bytes <= this.#maxBytes) return;
      if (entry.pins > 0 || key === keep) continue;
      this.#drop(key, entry);
    }
  }
}
