// The last hot-update outcomes, kept on the device for the version centre and support: at most
// 15 records of the last 90 days, newest first, in "/support/updates/history.json". Appends run one
// after another, and the file is replaced whole through a temporary file, so a reader never sees
// it half-written. Neither call ever fails: a history that cannot be kept is not worth an error.
// A missing or damaged file counts as empty and is replaced by the next append; a read that fails
// for another reason (an I/O error, a busy handle) makes that append give up and leaves the file
// as it is, so one passing fault never wipes a good history.

import {
  type AppFileSystem,
  FileNotFoundError,
  FileTooLargeError,
  writeFileAtomically,
} from "../../platform/files/app_file_system.ts";
import { parseIsoDateTime } from "../../platform/foundation/iso_date_time.ts";
import {
  decodeJsonBytes,
  encodeJson,
  isJsonObject,
  type JsonObject,
} from "../../platform/json/json_codec.ts";
import type { HotUpdateStatus } from "./hot_update_phase.ts";
import { updatePorts } from "./update_ports.ts";

export const hotUpdateHistoryMaxRecords = 15;

/** Ninety days. */
export const hotUpdateHistoryMaxAgeMs = 7_776_000_000;

/**
 * Fifteen records take a few kilobytes; a file far larger than that is not one this code wrote
 * and is not worth reading into memory.
 */
const historyMaxFileBytes = 256 * 1024;

export interface HotUpdateHistoryEntry {
  readonly available: boolean;
  readonly currentPatch: number | null;
  readonly currentPatchKnown: boolean;
  readonly nextPatch: number | null;
  readonly nextPatchKnown: boolean;
  readonly downloadAttempted: boolean;
  readonly downloadSucceeded: boolean;
  readonly failureReason: string;
  readonly status: HotUpdateStatus;
}

export interface HotUpdateHistoryOptions {
  /**
   * The file system, or a function that gives it, asked at each append and read: a lookup that
   * throws (ports not configured yet) then costs that call only, as any other failure does.
   */
  readonly fileSystem: AppFileSystem | (() => AppFileSystem);
  /** Milliseconds since the epoch; `Date.now` unless given. */
  readonly now?: () => number;
}

export class HotUpdateHistory {
  static #instance: HotUpdateHistory | null = null;

  /**
   * The history over the configured file system, made on first use. Taking it never throws: before
   * the update ports are configured an append writes nothing and a read gives [].
   */
  static get instance(): HotUpdateHistory {
    HotUpdateHistory.#instance ??= new HotUpdateHistory({ fileSystem: () => updatePorts().fileSystem });
    return HotUpdateHistory.#instance;
  }

  static resetInstanceForTesting(): void {
    HotUpdateHistory.#instance = null;
  }

  readonly #files: () => AppFileSystem;
  readonly #now: () => number;
  /** The last append issued; the next one starts when it has settled. */
  #tail: Promise<void> = Promise.resolve();

  constructor(options: HotUpdateHistoryOptions) {
    const { fileSystem } = options;
    this.#files = typeof fileSystem === "function" ? fileSystem : () => fileSystem;
    this.#now = options.now ?? Date.now;
  }

  /** Adds a record first; never rejects. */
  append(entry: HotUpdateHistoryEntry): Promise<void> {
    const link = this.#tail.then(() => this.#appendNow(entry)).catch(() => undefined);
    this.#tail = link;
    return link;
  }

  /** The stored records, newest first; [] on any problem. Never rejects. */
  async read(): Promise<JsonObject[]> {
    try {
      const fs = this.#files();
      return await this.#readFrom(fs, await this.#locate(fs));
    } catch {
      return [];
    }
  }

  async #appendNow(entry: HotUpdateHistoryEntry): Promise<void> {
    const fs = this.#files();
    const path = await this.#locate(fs);
    const now = this.#now();
    const at = new Date(now).toISOString();
    const kept = (await this.#readFrom(fs, path)).filter((record) => isRecent(record, now));
    const record: JsonObject = {
      at,
      status: entry.status,
      available: entry.available,
      currentPatch: entry.currentPatch,
      currentPatchKnown: entry.currentPatchKnown,
      nextPatch: entry.nextPatch,
      nextPatchKnown: entry.nextPatchKnown,
      downloadAttempted: entry.downloadAttempted,
      downloadSucceeded: entry.downloadSucceeded,
      failureReason: entry.failureReason,
    };
    const records = [record, ...kept].slice(0, hotUpdateHistoryMaxRecords);
    await writeFileAtomically(fs, path, encodeJson(records));
  }

  /** The file's path, its directory made first. */
  async #locate(fs: AppFileSystem): Promise<string> {
    const directory = `${await fs.directory("support")}/updates`;
    await fs.createDirectory(directory);
    return `${directory}/history.json`;
  }

  /**
   * The objects of the stored array: [] when there is no file, it is too large to be this history,
   * or its bytes are not UTF-8 JSON holding an array, so an append replaces a damaged file instead
   * of giving up on it. Any other failure of the read rejects: the file may be good, and an append
   * must not write a list without its records over it.
   */
  async #readFrom(fs: AppFileSystem, path: string): Promise<JsonObject[]> {
    let bytes: Uint8Array;
    try {
      bytes = await fs.readBytes(path, { maxBytes: historyMaxFileBytes });
    } catch (error) {
      if (error instanceof FileNotFoundError || error instanceof FileTooLargeError) return [];
      throw error;
    }
    let stored: unknown;
    try {
      stored = decodeJsonBytes(bytes);
    } catch {
      return [];
    }
    if (!Array.isArray(stored)) return [];
    return stored
      .filter(isJsonObject)
      .slice(0, hotUpdateHistoryMaxRecords)
      .map((record) => structuredClone(record));
  }
}

/**
 * Whether a stored record stays: its time must read as a date-time no more than 90 days before
 * now. A record dated after now stays (a clock set back should not wipe the history).
 */
function isRecent(record: JsonObject, now: number): boolean {
  const at = record.at;
  if (typeof at !== "string") return false;
  const ms = parseIsoDateTime(at);
  return ms !== undefined && now - ms <= hotUpdateHistoryMaxAgeMs;
}
