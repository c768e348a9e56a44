// The local clock of a guest's original-quality trial. The server says when the trial ends in its
// own time ("server_time_ms" and "expires_at_ms"); the room turns that into a length and counts it
// down on a monotonic stopwatch of the page, so moving the device clock neither stretches nor cuts
// the trial. The clock starts when a policy is first seen and keeps running while the same policy
// comes back on later refreshes; a new claim (or new times) starts it again. No trial lasts longer
// than a day, whatever the server's times say.

import type { GuestPlaybackPolicy } from "../../live_data/live_pull_info.ts";

/** The longest a trial may run, and so the longest stretch the clock ever counts. */
export const guestQualityMaxBudgetMs = 86_400_000;

function clampBudget(ms: number): number {
  return Math.min(guestQualityMaxBudgetMs, Math.max(0, ms));
}

/** The text that tells two policies apart: the claim, both times and whether it is enabled. */
export function guestQualitySignature(policy: GuestPlaybackPolicy): string {
  return `${policy.claimId}:${policy.serverTimeMs}:${policy.expiresAtMs}:${policy.enabled}`;
}

export class GuestQualityClock {
  /** Stopwatch milliseconds at which the current policy was first applied. */
  _anchorMs = 0;
  /** The trial's length in milliseconds. */
  _budgetMs = 0;
  _signature = "";

  /** Applies `policy` at stopwatch time `elapsedMs`; the same policy again changes nothing. */
  update(policy: GuestPlaybackPolicy, elapsedMs: number): void {
    const signature = guestQualitySignature(policy);
    if (signature === this._signature) return;
    this._signature = signature;
    this._anchorMs = elapsedMs;
    this._budgetMs = policy.enabled ? clampBudget(policy.expiresAtMs - policy.serverTimeMs) : 0;
  }

  /** What is left of the trial at stopwatch time `elapsedMs`, in milliseconds. */
  remainingMilliseconds(elapsedMs: number): number {
    const used = clampBudget(elapsedMs - this._anchorMs);
    return clampBudget(this._budgetMs - used);
  }

  /** What is left in whole seconds, rounded up: 0 only once nothing is left. */
  remaining(elapsedMs: number): number {
    return Math.ceil(this.remainingMilliseconds(elapsedMs) / 1000);
  }
}
