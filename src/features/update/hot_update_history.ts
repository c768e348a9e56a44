// The last hot-update outcomes, kept on the device for the version centre and support: at most
// 15 records of the last 90 days, newest first, in "/support/updates/history.json". Appends run one
// after another, and the file is replaced whole through a temporary file, so a reader never sees
// it half-written. Neither call ever fails: a history that cannot be kept is not worth an error.

import type { AppFileSystem } from "../../platform/files/app_file_system.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import type { HotUpdateStatus } from "./hot_update_phase.ts";

export const hotUpdateHistoryMaxRecords = 15;

/** Ninety days. */
export const hotUpdateHistoryMaxAgeMs = 7_776_000_000;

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
  readonly fileSystem: AppFileSystem;
  /** Milliseconds since the epoch; `Date.now` unless given. */
  readonly now?: () => number;
}

export class HotUpdateHistory {
  /** The history over the configured file system, made on first use. */
  static get instance(): HotUpdateHistory {
    throw new Error("not implemented");
  }

  static resetInstanceForTesting(): void {
    throw new Error("not implemented");
  }

  constructor(_options: HotUpdateHistoryOptions) {
    throw new Error("not implemented");
  }

  /** Adds a record first; never rejects. */
  append(_entry: HotUpdateHistoryEntry): Promise<void> {
    throw new Error("not implemented");
  }

  /** The stored records, newest first; [] on any problem. Never rejects. */
  read(): Promise<JsonObject[]> {
    throw new Error("not implemented");
  }
}
