// The voice files a device that must present device credentials plays from: a voice message is
// downloaded once into the temporary directory and played from there while it is among the last
// 24 used. Everything in it belongs to the member who downloaded it: a change of login empties it.
// A download that outlives a clear is thrown away, so no file of the earlier member stays.
//
// Files of an earlier run (a closed tab, a crash) are swept once, at the cache's first use: only
// `clear` and this sweep delete voice files, and one tab holds the app.

import type { AppFileSystem } from "../../../platform/files/app_file_system.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";

export const chatVoiceCacheClearedText = "语音缓存已清空";
export const chatVoiceCacheMaxEntries = 24;
const voiceFilePrefix = "chat-audio-";

let nameCounter = 0;

/** The time in microseconds: a browser clock has whole milliseconds, the counter keeps names apart. */
function micros(): number {
  const value = Date.now() * 1000 + (nameCounter % 1000);
  nameCounter += 1;
  return value;
}

export class PrivateChatAudioCache {
  readonly #files: AppFileSystem;
  readonly #sessionGeneration: ValueListenable<number>;
  readonly #max: number;
  /** Media path → voice file, least recently used first. */
  readonly #entries = new Map<string, string>();
  #generation = 0;
  #watching = false;
  #swept: Promise<void> | null = null;

  constructor(
    files: AppFileSystem,
    sessionGeneration: ValueListenable<number>,
    max = chatVoiceCacheMaxEntries,
  ) {
    this.#files = files;
    this.#sessionGeneration = sessionGeneration;
    this.#max = max;
  }

  get generation(): number {
    return this.#generation;
  }

  /** The cached voice files, least recently used first. */
  get paths(): string[] {
    return [...this.#entries.values()];
  }

  /**
   * The voice file of `key` (a media path): the cached one while it still exists, else a new one
   * `download` fills. A failed download leaves no file and passes its failure on.
   */
  async obtain(key: string, download: (path: string) => Promise<unknown>): Promise<string> {
    if (!this.#watching) {
      this.#watching = true;
      this.#sessionGeneration.addListener(() => this.clear());
    }
    this.#swept ??= this.#sweepEarlierRuns();
    await this.#swept;
    const cached = this.#entries.get(key);
    if (cached !== undefined) {
      this.#entries.delete(key);
      const generation = this.#generation;
      const exists = await this.#files.exists(cached).catch(() => false);
      // A clear while the file was looked at already deleted it.
      if (exists && generation === this.#generation) {
        this.#entries.set(key, cached);
        return cached;
      }
    }
    const generation = this.#generation;
    const path = `${await this.#files.directory("temporary")}/${voiceFilePrefix}${micros()}.media`;
    try {
      await download(path);
    } catch (error) {
      await this._delete(path);
      throw error;
    }
    if (generation !== this.#generation) {
      await this._delete(path);
      throw new Error(chatVoiceCacheClearedText);
    }
    const previous = this.#entries.get(key);
    this.#entries.delete(key);
    if (previous !== undefined && previous !== path) void this._delete(previous);
    this.#entries.set(key, path);
    while (this.#entries.size > this.#max) {
      const [oldestKey, oldestPath] = this.#entries.entries().next().value as [string, string];
      this.#entries.delete(oldestKey);
      void this._delete(oldestPath);
    }
    return path;
  }

  /** Forgets every entry and deletes its file; the deletions are not waited for. */
  clear(): void {
    this.#generation += 1;
    const paths = [...this.#entries.values()];
    this.#entries.clear();
    for (const path of paths) void this._delete(path);
  }

  /** Deletes `path`; a file system that refuses changes nothing. */
  async _delete(path: string): Promise<void> {
    await this.#files.delete(path).catch(() => undefined);
  }

  async #sweepEarlierRuns(): Promise<void> {
    try {
      const temporary = await this.#files.directory("temporary");
      const entries = await this.#files.list(temporary);
      await Promise.all(
        entries
          .filter((entry) => entry.kind === "file" && entry.name.startsWith(voiceFilePrefix))
          .map((entry) => this._delete(`${temporary}/${entry.name}`)),
      );
    } catch {
      // A temporary directory that cannot be listed keeps its files; the cache still works.
    }
  }
}
