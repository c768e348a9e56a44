// The page's one record of player releases in flight. Tearing a player down takes time and its
// decoder is a scarce resource: a new player starts only once the releases before it are done, or
// after at most 2 s when no more than one is still running and that one never opened media.
//
// A release that fails leaves its entry behind, counted against later starts, but only for 30 s:
// the engine has already reported "release_failed", and an entry kept for the rest of the page
// would make every later player refuse to start until the page is reloaded.

import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";

export const livePlayerReleaseWaitMs = 2_000;
export const livePlayerFailedReleaseMs = 30_000;

interface ReleaseEntry {
  /** Settles once the release action has run, whether or not it succeeded. */
  readonly done: Promise<void>;
  /** The released player had opened media or still had commands in flight. */
  readonly mediaOpened: boolean;
}

export class LivePlayerReleaseGate {
  readonly waitLimitMs = livePlayerReleaseWaitMs;
  readonly failedEntryMs = livePlayerFailedReleaseMs;
  readonly #entries = new Map<object, ReleaseEntry>();

  /** How many releases are running or failed within the last 30 s. */
  get pending(): number {
    return this.#entries.size;
  }

  /** Starts `action` at once (its synchronous part runs before this returns) and records it. */
  release(action: () => Promise<void> | void, mediaOpened: boolean): void {
    const token = {};
    let running: Promise<void>;
    try {
      running = Promise.resolve(action());
    } catch (error) {
      running = Promise.reject(error);
    }
    const done = running.then(
      () => {
        this.#entries.delete(token);
      },
      () => {
        new CancellableTimer(this.failedEntryMs, () => this.#entries.delete(token));
      },
    );
    this.#entries.set(token, { done, mediaOpened });
  }

  /**
   * Whether a new player may start: at once when nothing is in flight; otherwise after the
   * releases finish or 2 s pass, true unless more than one remains or the one left had opened
   * media.
   */
  async waitForRelease(): Promise<boolean> {
    if (this.#entries.size === 0) return true;
    const all = Promise.all([...this.#entries.values()].map((entry) => entry.done));
    let timer: CancellableTimer | null = null;
    await Promise.race([
      all,
      new Promise<void>((resolve) => {
        timer = new CancellableTimer(this.waitLimitMs, resolve);
      }),
    ]);
    (timer as CancellableTimer | null)?.cancel();
    const remaining = [...this.#entries.values()];
    if (remaining.length > 1) return false;
    return remaining.length === 0 || !(remaining[0] as ReleaseEntry).mediaOpened;
  }
}

/** The page's gate, shared by every engine view. */
export const livePlayerReleaseGate = new LivePlayerReleaseGate();
