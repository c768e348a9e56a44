// The bytes of uploaded files, kept with bounded memory. Files stay in memory until they add up to
// 256 MiB (unless told otherwise); every later one is written to a temporary directory of this
// back end's own and read back from there when it is served. "/__dev/reset" drops them all and
// deletes that directory's files, and closing the back end deletes the directory.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const defaultUploadMemoryBytes = 256 * 1024 * 1024;

interface Entry<T> {
  readonly info: T;
  readonly size: number;
  /** In memory, or the file in the temporary directory that holds the bytes. */
  readonly bytes: Uint8Array | null;
  readonly path: string | null;
}

export class DevUploadStore<T> {
  readonly #entries = new Map<string, Entry<T>>();
  readonly #memoryLimit: number;
  #memoryBytes = 0;
  #diskBytes = 0;
  #directory: string | null = null;
  /** Raised by clear(), so a write that was under way when the store was cleared keeps nothing. */
  #generation = 0;

  constructor(options: { readonly memoryLimitBytes?: number } = {}) {
    this.#memoryLimit = options.memoryLimitBytes ?? defaultUploadMemoryBytes;
  }

  /** Bytes held in memory now. */
  get memoryBytes(): number {
    return this.#memoryBytes;
  }

  /** Bytes written to the temporary directory now. */
  get diskBytes(): number {
    return this.#diskBytes;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** Keeps `bytes` under `key` (replacing what it held) with what is known about them. */
  async put(key: string, bytes: Uint8Array, info: T): Promise<void> {
    const generation = this.#generation;
    if (this.#memoryBytes + bytes.byteLength <= this.#memoryLimit) {
      this.#drop(key);
      this.#entries.set(key, { info, size: bytes.byteLength, bytes, path: null });
      this.#memoryBytes += bytes.byteLength;
      return;
    }
    const path = join(this.#directoryNow(), randomBytes(12).toString("hex"));
    try {
      await writeFile(path, bytes);
    } catch (error) {
      // The directory went with a clear() while the bytes were on their way.
      if (generation !== this.#generation) return;
      throw error;
    }
    if (generation !== this.#generation) {
      rmSync(path, { force: true });
      return;
    }
    this.#drop(key);
    this.#entries.set(key, { info, size: bytes.byteLength, bytes: null, path });
    this.#diskBytes += bytes.byteLength;
  }

  /** What was kept with the bytes under `key`. */
  info(key: string): T | undefined {
    return this.#entries.get(key)?.info;
  }

  /** The bytes under `key`, read from the temporary directory when they were written there. */
  async bytes(key: string): Promise<Uint8Array | undefined> {
    const entry = this.#entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.bytes !== null) return entry.bytes;
    try {
      return new Uint8Array(await readFile(entry.path!));
    } catch {
      // Cleared meanwhile.
      return undefined;
    }
  }

  /** Drops every file and deletes those written to disk. */
  clear(): void {
    this.#generation += 1;
    this.#entries.clear();
    this.#memoryBytes = 0;
    this.#diskBytes = 0;
    if (this.#directory !== null) {
      rmSync(this.#directory, { recursive: true, force: true });
      this.#directory = null;
    }
  }

  #drop(key: string): void {
    const old = this.#entries.get(key);
    if (old === undefined) return;
    this.#entries.delete(key);
    if (old.path === null) this.#memoryBytes -= old.size;
    else {
      this.#diskBytes -= old.size;
      rmSync(old.path, { force: true });
    }
  }

  #directoryNow(): string {
    if (this.#directory === null) {
      this.#directory = mkdtempSync(join(tmpdir(), "dev-backend-uploads-"));
    }
    return this.#directory;
  }
}
