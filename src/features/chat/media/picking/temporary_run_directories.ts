// Work directories in the temporary directory that belong to one run of the app. Their files are
// handed to callers that upload or stage them while the app runs (the durable writes keep copies of
// their own), so nothing deletes them in this run; and nothing would ever delete them later either.
// So the first directory a run makes under a prefix is preceded, once, by a sweep of every directory
// of that prefix earlier runs left: the app runs in one tab only, so none of those is in use. The
// directories of this run stay.

import { secureRandomHex } from "../../../../platform/crypto/secure_random.ts";
import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";

export type TemporaryRunFiles = Pick<AppFileSystem, "directory" | "createDirectory" | "delete" | "list">;

export class TemporaryRunDirectories {
  readonly prefix: string;
  #swept: Promise<void> | null = null;

  constructor(prefix: string) {
    this.prefix = prefix;
  }

  /** A new, empty directory named after the prefix, the time and a random part; its app path. */
  async create(files: TemporaryRunFiles): Promise<string> {
    const temporary = await files.directory("temporary");
    this.#swept ??= this.#sweepEarlierRuns(files, temporary);
    await this.#swept;
    const path = `${temporary}/${this.prefix}${Date.now().toString(36)}-${secureRandomHex(6)}`;
    await files.createDirectory(path);
    return path;
  }

  async #sweepEarlierRuns(files: TemporaryRunFiles, temporary: string): Promise<void> {
    const entries = await files.list(temporary).catch(() => []);
    for (const entry of entries) {
      if (entry.kind !== "directory" || !entry.name.startsWith(this.prefix)) continue;
      await files.delete(`${temporary}/${entry.name}`, { recursive: true }).catch(() => undefined);
    }
  }
}
