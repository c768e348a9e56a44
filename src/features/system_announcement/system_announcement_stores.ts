// The two small files that remember a system announcement between starts, both in the
// application-support directory and each holding exactly one record:
// - "system-announcement-history.json": the last showing (which key, when, how often that day);
//   a showing of another announcement replaces it.
// - "system-announcement-dismissal.json": the choice to hide one key for one day; a new choice
//   replaces it, and unticking the box deletes it.
//
// Both files are tiny and rewritten in place. A lost or torn write only means the frequency rule
// sees the state before it (a file that no longer parses reads as no record), so no failure here
// ever reaches the gate: every file error is swallowed. Each store runs its file work one task
// after another, so a read asked for after a write sees that write.

import type { AppFileSystem } from "../../platform/files/app_file_system.ts";
import { decodeJson, encodeJson, isJsonObject } from "../../platform/json/json_codec.ts";
import { SerialQueue } from "../../platform/storage/secure_storage.ts";
import { SystemAnnouncementHistory, systemAnnouncementDateKey } from "./system_announcement_history.ts";

export const systemAnnouncementHistoryFileName = "system-announcement-history.json";
export const systemAnnouncementDismissalFileName = "system-announcement-dismissal.json";

export interface SystemAnnouncementStoreOptions {
  readonly fileSystem: AppFileSystem;
}

async function supportFile(fileSystem: AppFileSystem, name: string): Promise<string> {
  return `${await fileSystem.directory("support")}/${name}`;
}

/** The file's JSON; none when it is missing or does not decode. */
async function readJsonFile(fileSystem: AppFileSystem, name: string) {
  try {
    return decodeJson(await fileSystem.readText(await supportFile(fileSystem, name)));
  } catch {
    return undefined;
  }
}

export class SystemAnnouncementHistoryStore {
  static #configuration: SystemAnnouncementStoreOptions | null = null;
  static #shared: SystemAnnouncementHistoryStore | null = null;

  /** Gives the process-wide store its file system; once, before first use. */
  static configure(options: SystemAnnouncementStoreOptions): void {
    if (SystemAnnouncementHistoryStore.#shared !== null) {
      throw new Error(
        "SystemAnnouncementHistoryStore.instance already exists; configure it before first use",
      );
    }
    SystemAnnouncementHistoryStore.#configuration = options;
  }

  /** The store of the page, created on first use with the configured file system. */
  static get instance(): SystemAnnouncementHistoryStore {
    if (SystemAnnouncementHistoryStore.#shared === null) {
      const configuration = SystemAnnouncementHistoryStore.#configuration;
      if (configuration === null) {
        throw new Error(
          "SystemAnnouncementHistoryStore.instance was used before SystemAnnouncementHistoryStore.configure()",
        );
      }
      SystemAnnouncementHistoryStore.#shared = new SystemAnnouncementHistoryStore(configuration);
    }
    return SystemAnnouncementHistoryStore.#shared;
  }

  static resetInstanceForTesting(): void {
    SystemAnnouncementHistoryStore.#shared = null;
    SystemAnnouncementHistoryStore.#configuration = null;
  }

  readonly #fileSystem: AppFileSystem;
  readonly #queue = new SerialQueue();

  constructor(options: SystemAnnouncementStoreOptions) {
    this.#fileSystem = options.fileSystem;
  }

  /** The last showing, once every write asked for before has finished; none when unreadable. */
  read(): Promise<SystemAnnouncementHistory | null> {
    return this.#queue.run(async () =>
      SystemAnnouncementHistory.tryParse(
        await readJsonFile(this.#fileSystem, systemAnnouncementHistoryFileName),
      ),
    );
  }

  /** Records a showing of `key` at `time`, counted on from the stored one. Never rejects. */
  recordShown(id: bigint, key: string, time: Date): Promise<void> {
    return this.#queue.run(async () => {
      try {
        const previous = SystemAnnouncementHistory.tryParse(
          await readJsonFile(this.#fileSystem, systemAnnouncementHistoryFileName),
        );
        const next =
          previous === null
            ? SystemAnnouncementHistory.first(id, key, time)
            : previous.recordShown(id, key, time);
        const path = await supportFile(this.#fileSystem, systemAnnouncementHistoryFileName);
        await this.#fileSystem.writeText(path, encodeJson(next.toJson()));
      } catch {
        // The next showing counts from what the file still says.
      }
    });
  }
}

export class SystemAnnouncementDismissalStore {
  static #configuration: SystemAnnouncementStoreOptions | null = null;
  static #shared: SystemAnnouncementDismissalStore | null = null;

  /** Gives the process-wide store its file system; once, before first use. */
  static configure(options: SystemAnnouncementStoreOptions): void {
    if (SystemAnnouncementDismissalStore.#shared !== null) {
      throw new Error(
        "SystemAnnouncementDismissalStore.instance already exists; configure it before first use",
      );
    }
    SystemAnnouncementDismissalStore.#configuration = options;
  }

  /** The store of the page, created on first use with the configured file system. */
  static get instance(): SystemAnnouncementDismissalStore {
    if (SystemAnnouncementDismissalStore.#shared === null) {
      const configuration = SystemAnnouncementDismissalStore.#configuration;
      if (configuration === null) {
        throw new Error(
          "SystemAnnouncementDismissalStore.instance was used before SystemAnnouncementDismissalStore.configure()",
        );
      }
      SystemAnnouncementDismissalStore.#shared = new SystemAnnouncementDismissalStore(configuration);
    }
    return SystemAnnouncementDismissalStore.#shared;
  }

  static resetInstanceForTesting(): void {
    SystemAnnouncementDismissalStore.#shared = null;
    SystemAnnouncementDismissalStore.#configuration = null;
  }

  readonly #fileSystem: AppFileSystem;
  readonly #queue = new SerialQueue();

  constructor(options: SystemAnnouncementStoreOptions) {
    this.#fileSystem = options.fileSystem;
  }

  /** Whether `key` was hidden for the day of `now`; false when the file is missing or unreadable. */
  async dismissedToday(key: string, now: Date): Promise<boolean> {
    let dismissed = false;
    await this.#enqueue(async () => {
      const stored = await readJsonFile(this.#fileSystem, systemAnnouncementDismissalFileName);
      dismissed =
        isJsonObject(stored) && stored.date === systemAnnouncementDateKey(now) && stored.version === key;
    });
    return dismissed;
  }

  /** Hides `key` for the day of `time`, replacing any other dismissal. Never rejects. */
  dismissToday(key: string, time: Date): Promise<void> {
    return this.#enqueue(async () => {
      const path = await supportFile(this.#fileSystem, systemAnnouncementDismissalFileName);
      await this.#fileSystem.writeText(
        path,
        encodeJson({ date: systemAnnouncementDateKey(time), version: key }),
      );
    });
  }

  /** Forgets the dismissal. Never rejects. */
  clear(): Promise<void> {
    return this.#enqueue(async () => {
      const path = await supportFile(this.#fileSystem, systemAnnouncementDismissalFileName);
      if (await this.#fileSystem.exists(path)) await this.#fileSystem.delete(path);
    });
  }

  #enqueue(task: () => Promise<void>): Promise<void> {
    return this.#queue.run(async () => {
      try {
        await task();
      } catch {
        // A dismissal that did not land shows the card once more; nothing worse.
      }
    });
  }
}
