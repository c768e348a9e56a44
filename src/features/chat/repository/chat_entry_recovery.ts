// Gets a conversation screen through a failed entry: after a short wait it shows a notice, and it
// retries the screen's load a few times with growing pauses, while the composer keeps its draft.
// The screen decides what loading means (its reload callback) and when recovery applies (its three
// tests); every timer and retry lives here. A generation, raised by `finish`, makes each timer and
// reload continuation of an earlier recovery harmless.

import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";

/** The wait before the notice shows. */
export const entryRecoveryNoticeDelayMs = 2000;
/** The pause before each automatic retry; their number is the number of retries. */
export const entryRecoveryRetryDelaysMs: readonly number[] = [1000, 3000, 7000];

export interface ChatEntryRecoveryCallbacks {
  /** The screen is still in use. */
  readonly active: () => boolean;
  /** Recovery makes no sense any more (a terminal state, a send block). */
  readonly blocked: () => boolean;
  /** The screen is mounted and in the state in which entry recovery applies. */
  readonly applicable: () => boolean;
  readonly reload: () => Promise<void>;
}

export class ChatEntryRecovery extends ChangeNotifier {
  readonly #callbacks: ChatEntryRecoveryCallbacks;
  #noticeTimer: CancellableTimer | undefined;
  #retryTimer: CancellableTimer | undefined;
  #generation = 0;
  #retries = 0;
  #begun = false;
  #reloading = false;
  #failed = false;
  #noticeVisible = false;
  #weakNetwork = false;

  constructor(callbacks: ChatEntryRecoveryCallbacks) {
    super();
    this.#callbacks = callbacks;
    // The banner's retry button and the screen's clean-up list take these as they are.
    this.retryNow = this.retryNow.bind(this);
    this.dispose = this.dispose.bind(this);
  }

  /** The screen starts an initial load. */
  begin(): void {
    if (!this.#eligible() || this.#begun) return;
    this.#begun = true;
    const generation = this.#generation;
    this.#noticeTimer = new CancellableTimer(entryRecoveryNoticeDelayMs, () => {
      this.#noticeTimer = undefined;
      if (generation !== this.#generation || !this.#eligible()) return;
      this.#noticeVisible = true;
      this.notifyListeners();
    });
  }

  /** A load failed; `networkFailure` selects the weak-network wording. */
  failed(networkFailure: boolean): void {
    if (!this.#eligible()) return;
    this.#weakNetwork = networkFailure;
    this.begin();
    this.#failed = true;
    this.#schedule();
  }

  /** Stops recovery: on success, on leaving, on member or conversation changes. */
  finish(): void {
    const shown = this.notice !== "";
    this.#stop();
    // The banner goes away with it; the screen may have nothing else to redraw for.
    if (shown) this.notifyListeners();
  }

  #stop(): void {
    this.#generation++;
    this.#noticeTimer?.cancel();
    this.#noticeTimer = undefined;
    this.#retryTimer?.cancel();
    this.#retryTimer = undefined;
    this.#begun = false;
    this.#reloading = false;
    this.#failed = false;
    this.#noticeVisible = false;
    this.#weakNetwork = false;
    this.#retries = 0;
  }

  /** The user's own retry: starts over with a fresh retry count; no notice until a new failure. */
  async retryNow(): Promise<void> {
    this.finish();
    this.begin();
    await this.#callbacks.reload();
  }

  /** Recovery applies now: a failed first load is the entry notice's to tell, not the body's. */
  get eligible(): boolean {
    return this.#eligible();
  }

  /** The banner text; empty while there is nothing to tell. */
  get notice(): string {
    if (!this.#eligible() || !this.#noticeVisible || !this.#failed) return "";
    const exhausted =
      this.#retries >= entryRecoveryRetryDelaysMs.length &&
      !this.#reloading &&
      this.#retryTimer === undefined;
    if (this.#weakNetwork) return exhausted ? "当前手机网络不佳，请刷新重试" : "当前手机网络不佳，正在重试";
    return exhausted ? "连接暂时不稳定，草稿已保留，请重试" : "连接暂时不稳定，正在重试";
  }

  override dispose(): void {
    this.#stop();
    super.dispose();
  }

  /** Asked in this order; a later test is not asked once the answer is known. */
  #eligible(): boolean {
    return this.#callbacks.active() && !this.#callbacks.blocked() && this.#callbacks.applicable();
  }

  #schedule(): void {
    if (!this.#eligible() || this.#reloading || this.#retryTimer !== undefined) return;
    const pause = entryRecoveryRetryDelaysMs[this.#retries];
    if (pause === undefined) return;
    const generation = this.#generation;
    this.#retryTimer = new CancellableTimer(pause, () => {
      this.#retryTimer = undefined;
      if (generation !== this.#generation || !this.#eligible()) return;
      void this.#retry(generation);
    });
  }

  async #retry(generation: number): Promise<void> {
    this.#retries++;
    this.#reloading = true;
    try {
      await this.#callbacks.reload();
    } catch {
      // The screen reports its own failure through `failed`; nothing leaves this object.
    }
    if (generation !== this.#generation) return;
    this.#reloading = false;
    if (!this.#eligible()) return;
    this.#schedule();
    this.notifyListeners();
  }
}
