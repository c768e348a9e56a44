// The record of the current run that tells the next start whether this one ended normally.
// There is no orderly shutdown to hook into, so the record is rewritten to "running.marker"
// whenever it changes and never deleted: a run that last wrote the lifecycle state "detached"
// went away cleanly, and anything else left in the marker (a crash, a killed process, a page
// that was only hidden) means the run ended without saying so.
//
// In a browser "detached" is the pagehide that does not keep the page (see WebAppLifecycle), so
// closing the tab, navigating away and reloading all count as clean ends. A page being unloaded
// cannot finish an asynchronous file write, though: the marker would keep the state from before
// the pagehide and every reload would read as an unclean exit. Where that is so, the platform
// gives the tracker a `BootLifecycleNote`, a small synchronous record of the run id and its last
// lifecycle state, and the note, when it belongs to the run the marker describes, has the last
// word on how that run ended.

import type { AppFileSystem } from "../../platform/files/app_file_system.ts";
import { writeFileAtomically } from "../../platform/files/app_file_system.ts";
import { withTimeout } from "../../platform/foundation/cancellable_timer.ts";
import { decodeJson, encodeJson, isJsonObject } from "../../platform/json/json_codec.ts";
import { parseDateTime } from "../auth/device_access_identity.ts";

export type BootStage = "binding_ready" | "media_initializing" | "core_ready" | "core_failed";

/** The marker's content, members in the order they are first set. */
export interface BootSnapshot {
  stage: string;
  lifecycle: string;
  patchKnown: boolean;
  runId: string;
  startedAt: string;
  appVersion?: string;
  buildNumber?: string;
  patchNumber?: string;
}

/** What the last run's marker said; texts are cut to 80 characters. */
export interface PreviousBoot {
  runId?: string;
  startedAt?: string;
  stage?: string;
  lifecycle?: string;
  appVersion?: string;
  buildNumber?: string;
  patchNumber?: string;
  patchKnown: boolean;
}

export interface BootUpdate {
  stage?: string;
  lifecycle?: string;
  appVersion?: string;
  buildNumber?: string;
  patchNumber?: string;
}

const previousTextKeys = [
  "runId",
  "startedAt",
  "stage",
  "lifecycle",
  "appVersion",
  "buildNumber",
  "patchNumber",
] as const;
const previousTextLength = 80;
const markerTimeoutMs = 2_000;

/**
 * Reads a marker left by an earlier run. Besides the JSON object this build writes, a marker that
 * is not JSON at all is taken as the bare start time that earlier builds wrote.
 */
export function decodePreviousBoot(text: string): PreviousBoot | null {
  let decoded: unknown;
  try {
    decoded = decodeJson(text);
  } catch {
    const startedAt = parseDateTime(text.trim());
    return startedAt === null ? null : { startedAt: startedAt.toISOString(), patchKnown: false };
  }
  if (!isJsonObject(decoded)) return null;
  const previous: PreviousBoot = { patchKnown: false };
  for (const key of previousTextKeys) {
    const value = decoded[key];
    if (typeof value === "string") previous[key] = value.slice(0, previousTextLength);
  }
  previous.patchKnown = decoded.patchKnown === true;
  return previous;
}

/**
 * A synchronous record of the last lifecycle state of a run, kept by the platform where the marker
 * file cannot be written in the app's last moments. Both calls must not throw.
 */
export interface BootLifecycleNote {
  read(): { runId: string; lifecycle: string } | null;
  write(runId: string, lifecycle: string): void;
}

interface QueuedWrite {
  text: string;
  done: Promise<void>;
}

export class AppBootTracker {
  readonly #snapshot: BootSnapshot;
  #fileSystem: AppFileSystem | null = null;
  #path: string | null = null;
  #chain: Promise<void> = Promise.resolve();
  #queued: QueuedWrite | null = null;
  readonly #note: BootLifecycleNote | undefined;

  constructor(options: { now?: () => number; lifecycleNote?: BootLifecycleNote } = {}) {
    this.#note = options.lifecycleNote;
    const now = (options.now ?? Date.now)();
    this.#snapshot = {
      stage: "binding_ready",
      lifecycle: "resumed",
      patchKnown: false,
      // Microseconds, so a run id reads the same as those of the platform's own tools.
      runId: (BigInt(Math.trunc(now)) * 1000n).toString(),
      startedAt: new Date(now).toISOString(),
    };
  }

  get runId(): string {
    return this.#snapshot.runId;
  }

  get stage(): string {
    return this.#snapshot.stage;
  }

  get patchKnown(): boolean {
    return this.#snapshot.patchKnown;
  }

  get attached(): boolean {
    return this.#path !== null;
  }

  get snapshot(): BootSnapshot {
    return { ...this.#snapshot };
  }

  /** Replaces the given members and rewrites the marker; resolves once that write has run. */
  update(change: BootUpdate): Promise<void> {
    if (change.stage !== undefined) this.#snapshot.stage = change.stage;
    if (change.lifecycle !== undefined) {
      this.#snapshot.lifecycle = change.lifecycle;
      // Written at once, before anything can be awaited: this may be the run's last moment.
      // Not before attaching, or it would replace the previous run's note before it was read.
      if (this.attached) this.#writeNote();
    }
    if (change.appVersion !== undefined) this.#snapshot.appVersion = change.appVersion;
    if (change.buildNumber !== undefined) this.#snapshot.buildNumber = change.buildNumber;
    if (change.patchNumber !== undefined) {
      this.#snapshot.patchKnown = true;
      this.#snapshot.patchNumber = change.patchNumber;
    }
    return this.#persist();
  }

  /**
   * Reads what the last run left at `path`, then takes `path` over as this run's marker and
   * writes the current snapshot into it without waiting for the write. A marker that cannot be
   * read in time, or at all, counts as no previous run.
   */
  async attach(fileSystem: AppFileSystem, path: string): Promise<PreviousBoot | null> {
    let previous: PreviousBoot | null = null;
    try {
      if (await withTimeout(fileSystem.exists(path), markerTimeoutMs)) {
        previous = decodePreviousBoot(await withTimeout(fileSystem.readText(path), markerTimeoutMs));
      }
    } catch {
      previous = null;
    }
    const note = this.#readNote();
    if (previous !== null && note !== null && previous.runId !== undefined && note.runId === previous.runId) {
      previous.lifecycle = note.lifecycle.slice(0, previousTextLength);
    }
    this.#fileSystem = fileSystem;
    this.#path = path;
    this.#writeNote();
    void this.#persist();
    return previous;
  }

  #readNote(): { runId: string; lifecycle: string } | null {
    try {
      const note = this.#note?.read() ?? null;
      return note !== null && typeof note.runId === "string" && typeof note.lifecycle === "string"
        ? note
        : null;
    } catch {
      return null;
    }
  }

  #writeNote(): void {
    try {
      this.#note?.write(this.#snapshot.runId, this.#snapshot.lifecycle);
    } catch {
      // The marker file still records the state; only the last moment may be missed.
    }
  }

  #persist(): Promise<void> {
    const fileSystem = this.#fileSystem;
    const path = this.#path;
    if (fileSystem === null || path === null) return Promise.resolve();
    // Encoded now, so the write carries the state of this moment.
    const text = encodeJson(this.#snapshot);
    // Only the newest snapshot matters in the marker. A write still waiting behind the one in
    // progress takes the newer text instead of queueing another: a page being put away reports
    // inactive, hidden, paused and detached in one burst, and "detached" should not wait behind
    // three writes that are about to be overwritten.
    if (this.#queued !== null) {
      this.#queued.text = text;
      return this.#queued.done;
    }
    const entry: QueuedWrite = { text, done: Promise.resolve() };
    const done = this.#chain.then(async () => {
      if (this.#queued === entry) this.#queued = null;
      try {
        await writeFileAtomically(fileSystem, path, entry.text);
      } catch {
        // The next update writes the whole snapshot again.
      }
    });
    entry.done = done;
    this.#queued = entry;
    this.#chain = done;
    return done;
  }
}
