// The code-push state the coordinator publishes and the gate, the dialogs and the version centre
// follow. A result is immutable: `_with` copies it with changes but never touches what only a
// fresh read of the installed patches may change (the four patch fields), nor the facts of the
// updater itself (`updaterAvailable`, `supportsProgress`).

import type { JsonObject } from "../../platform/json/json_codec.ts";
import type { HotUpdateCandidate } from "./hot_update_candidate.ts";
import type { HotUpdatePhase, HotUpdateStatus } from "./hot_update_phase.ts";
import type { HotUpdateProgress } from "./hot_update_progress.ts";

/** What the updater gateway says about itself. */
export interface HotUpdateGatewayFacts {
  readonly isAvailable: boolean;
  readonly supportsProgress: boolean;
}

/** A read of the installed patches; a number is null when none runs (or none is next). */
export interface InstalledPatches {
  readonly currentPatch: number | null;
  readonly currentPatchKnown: boolean;
  readonly nextPatch: number | null;
  readonly nextPatchKnown: boolean;
}

export interface HotUpdateResultFields extends InstalledPatches {
  readonly updaterAvailable: boolean;
  readonly status: HotUpdateStatus;
  readonly downloadAttempted: boolean;
  readonly downloadSucceeded: boolean;
  /** "" when nothing failed. */
  readonly failureReason: string;
  readonly candidate: HotUpdateCandidate | null;
  readonly phase: HotUpdatePhase;
  readonly progress: HotUpdateProgress | null;
  readonly supportsProgress: boolean;
}

export interface HotUpdateResultChanges {
  readonly status?: HotUpdateStatus;
  readonly downloadAttempted?: boolean;
  readonly downloadSucceeded?: boolean;
  readonly failureReason?: string;
  readonly phase?: HotUpdatePhase;
  readonly candidate?: HotUpdateCandidate;
  readonly progress?: HotUpdateProgress;
  /** Removes the candidate; a given candidate is then ignored. */
  readonly clearCandidate?: boolean;
  /** Removes the progress; a given progress is then ignored. */
  readonly clearProgress?: boolean;
}

export class HotUpdateResult implements HotUpdateResultFields {
  readonly updaterAvailable: boolean;
  readonly status: HotUpdateStatus;
  readonly currentPatch: number | null;
  readonly currentPatchKnown: boolean;
  readonly nextPatch: number | null;
  readonly nextPatchKnown: boolean;
  readonly downloadAttempted: boolean;
  readonly downloadSucceeded: boolean;
  readonly failureReason: string;
  readonly candidate: HotUpdateCandidate | null;
  readonly phase: HotUpdatePhase;
  readonly progress: HotUpdateProgress | null;
  readonly supportsProgress: boolean;

  constructor(fields: HotUpdateResultFields) {
    this.updaterAvailable = fields.updaterAvailable;
    this.status = fields.status;
    this.currentPatch = fields.currentPatch;
    this.currentPatchKnown = fields.currentPatchKnown;
    this.nextPatch = fields.nextPatch;
    this.nextPatchKnown = fields.nextPatchKnown;
    this.downloadAttempted = fields.downloadAttempted;
    this.downloadSucceeded = fields.downloadSucceeded;
    this.failureReason = fields.failureReason;
    this.candidate = fields.candidate;
    this.phase = fields.phase;
    this.progress = fields.progress;
    this.supportsProgress = fields.supportsProgress;
  }

  /** Nothing known yet: status "unavailable", phase idle, the gateway's two facts. */
  static _empty(gateway: HotUpdateGatewayFacts): HotUpdateResult {
    return new HotUpdateResult({
      updaterAvailable: gateway.isAvailable,
      status: "unavailable",
      currentPatch: null,
      currentPatchKnown: false,
      nextPatch: null,
      nextPatchKnown: false,
      downloadAttempted: false,
      downloadSucceeded: false,
      failureReason: "",
      candidate: null,
      phase: "idle",
      progress: null,
      supportsProgress: gateway.supportsProgress,
    });
  }

  _with(changes: HotUpdateResultChanges = {}): HotUpdateResult {
    return new HotUpdateResult({
      ...this.#fields(),
      status: changes.status ?? this.status,
      downloadAttempted: changes.downloadAttempted ?? this.downloadAttempted,
      downloadSucceeded: changes.downloadSucceeded ?? this.downloadSucceeded,
      failureReason: changes.failureReason ?? this.failureReason,
      phase: changes.phase ?? this.phase,
      candidate: changes.clearCandidate === true ? null : (changes.candidate ?? this.candidate),
      progress: changes.clearProgress === true ? null : (changes.progress ?? this.progress),
    });
  }

  /** The one way the four patch fields change: a fresh read of the installed patches. */
  withInstalledPatches(patches: InstalledPatches): HotUpdateResult {
    return new HotUpdateResult({
      ...this.#fields(),
      currentPatch: patches.currentPatch,
      currentPatchKnown: patches.currentPatchKnown,
      nextPatch: patches.nextPatch,
      nextPatchKnown: patches.nextPatchKnown,
    });
  }

  /**
   * An installed patch that differs from the running one waits for the next launch. No patch
   * differs from any patch and equals no patch; a next patch below the current one (or none while
   * one runs) is a restore of an older state.
   */
  get hasPendingPatch(): boolean {
    return (
      this.updaterAvailable &&
      this.currentPatchKnown &&
      this.nextPatchKnown &&
      this.nextPatch !== this.currentPatch
    );
  }

  /** A valid candidate for an outdated build with nothing pending, and no download under way. */
  get canDownload(): boolean {
    return (
      this.updaterAvailable &&
      this.supportsProgress &&
      this.currentPatchKnown &&
      this.nextPatchKnown &&
      this.status === "outdated" &&
      this.candidate?.isValid === true &&
      this.nextPatch === this.currentPatch &&
      this.phase !== "downloading" &&
      this.phase !== "preparing"
    );
  }

  /** The result for a diagnostics report, keys in a fixed order; absent patch numbers as 0. */
  get diagnosticContext(): JsonObject {
    const context: JsonObject = {
      updaterAvailable: this.updaterAvailable,
      status: this.status,
      phase: this.phase,
      currentPatch: this.currentPatch ?? 0,
      currentPatchKnown: this.currentPatchKnown,
      nextPatch: this.nextPatch ?? 0,
      nextPatchKnown: this.nextPatchKnown,
      downloadAttempted: this.downloadAttempted,
      downloadSucceeded: this.downloadSucceeded,
      supportsProgress: this.supportsProgress,
    };
    if (this.candidate !== null) context.candidate = this.candidate.identity;
    if (this.progress !== null) {
      context.downloadedBytes = this.progress.downloadedBytes;
      context.totalBytes = this.progress.totalBytes;
      context.downloadRestartCount = this.progress.downloadRestartCount;
    }
    if (this.failureReason !== "") context.failureReason = this.failureReason;
    return context;
  }

  #fields(): HotUpdateResultFields {
    return {
      updaterAvailable: this.updaterAvailable,
      status: this.status,
      currentPatch: this.currentPatch,
      currentPatchKnown: this.currentPatchKnown,
      nextPatch: this.nextPatch,
      nextPatchKnown: this.nextPatchKnown,
      downloadAttempted: this.downloadAttempted,
      downloadSucceeded: this.downloadSucceeded,
      failureReason: this.failureReason,
      candidate: this.candidate,
      phase: this.phase,
      progress: this.progress,
      supportsProgress: this.supportsProgress,
    };
  }
}
