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
  static _empty(_gateway: HotUpdateGatewayFacts): HotUpdateResult {
    throw new Error("not implemented");
  }

  _with(_changes: HotUpdateResultChanges = {}): HotUpdateResult {
    throw new Error("not implemented");
  }

  /** The one way the four patch fields change: a fresh read of the installed patches. */
  withInstalledPatches(_patches: InstalledPatches): HotUpdateResult {
    throw new Error("not implemented");
  }

  /** An installed patch that differs from the running one waits for the next launch. */
  get hasPendingPatch(): boolean {
    throw new Error("not implemented");
  }

  get canDownload(): boolean {
    throw new Error("not implemented");
  }

  /** The result for a diagnostics report, keys in a fixed order. */
  get diagnosticContext(): JsonObject {
    throw new Error("not implemented");
  }
}
