// The one guard that keeps update prompts and popup announcements off the moments a user must
// not be interrupted. It holds three facts and only these:
// - the lease count: work in progress (a send, an upload, a picker, a recording, a starting
//   stream) holds a lease and gives it back when it ends, in every outcome;
// - the overlay flag: a popup or the fullscreen player is the top route of the root navigator
//   (kept by `UpdatePromptNavigatorObserver`);
// - the launch-prompts-settled flag: the update gate has had its turn at launch; it goes from
//   false to true once per page load and never back.
// Prompts wait while a lease is held or an overlay is up. Every change of a fact notifies the
// listeners synchronously; a call that changes nothing notifies nobody, except `acquire`, which
// always changes the count. A listener that throws is handed to the page's error reporting and
// never reaches the caller: a holder that got no lease back from `acquire` could never release
// it, and prompts would wait for good.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";

/**
 * A handle on one held lease. Releasing lowers the count once; any later release does nothing,
 * so a holder may release in its failure path and again on dispose without harm.
 */
export class UpdatePromptLease {
  #release: (() => void) | null;

  /** Issued by `UpdatePromptSafety.acquire`, which hands in its one-time release. */
  constructor(release: () => void) {
    this.#release = release;
  }

  /** Whether this lease still counts. */
  get held(): boolean {
    return this.#release !== null;
  }

  release(): void {
    const release = this.#release;
    if (release === null) return;
    this.#release = null;
    release();
  }
}

/**
 * Runs `action` while holding a lease taken from `acquire`. The lease is given back when the action
 * settles, on success and on failure alike, and the action's result or failure is passed on.
 */
export async function withUpdatePromptLease<T>(
  acquire: () => { release(): void },
  action: () => Promise<T>,
): Promise<T> {
  const lease = acquire();
  try {
    return await action();
  } finally {
    lease.release();
  }
}

export class UpdatePromptSafety extends ChangeNotifier {
  static #shared: UpdatePromptSafety | null = null;

  /** The guard of the page, created on first use; it lives as long as the page. */
  static get instance(): UpdatePromptSafety {
    UpdatePromptSafety.#shared ??= new UpdatePromptSafety();
    return UpdatePromptSafety.#shared;
  }

  /** Forgets the shared guard, so each test starts from a fresh one. */
  static resetInstanceForTesting(): void {
    UpdatePromptSafety.#shared = null;
  }

  #leaseCount = 0;
  #overlayActive = false;
  #launchPromptsSettled = false;

  /** How many leases are held; never below 0. */
  get leaseCount(): number {
    return this.#leaseCount;
  }

  /** Whether a popup or the fullscreen player is the top route of the root navigator. */
  get overlayActive(): boolean {
    return this.#overlayActive;
  }

  /** Whether the update prompts of this launch are done; final once true. */
  get launchPromptsSettled(): boolean {
    return this.#launchPromptsSettled;
  }

  /** Takes a lease: prompts wait until it (and every other) is released. */
  acquire(): UpdatePromptLease {
    this.#leaseCount += 1;
    const lease = new UpdatePromptLease(() => this.#releaseOne());
    this.#notify();
    return lease;
  }

  /** Runs `action` while holding a lease, given back on success and on failure; yields its result. */
  during<T>(action: () => Promise<T>): Promise<T> {
    return withUpdatePromptLease(() => this.acquire(), action);
  }

  setOverlay(active: boolean): void {
    if (active === this.#overlayActive) return;
    this.#overlayActive = active;
    this.#notify();
  }

  markLaunchPromptsSettled(): void {
    if (this.#launchPromptsSettled) return;
    this.#launchPromptsSettled = true;
    this.#notify();
  }

  #releaseOne(): void {
    if (this.#leaseCount === 0) return;
    this.#leaseCount -= 1;
    this.#notify();
  }

  /** Every listener runs; what they throw is reported after this call, not thrown into it. */
  #notify(): void {
    try {
      this.notifyListeners();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
