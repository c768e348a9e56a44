// Forwarding chosen messages to chosen conversations, as one batch the forward dialog drives.
//
// Each forward is its own request and the server limits how fast a member may forward, so the
// batch goes one target at a time and, within a target, one source message at a time. Every
// target ever tried keeps an attempt with its status and one client id per source message; a
// retry of the same message carries the same id, so the server can tell a repeat from a second
// forward. The batch knows nothing of messages or the server: its owner supplies the request, the
// text for a failure, the rule for failures that end the whole batch, whether it still wants the
// batch, and (optionally) how long a rate-limited send waits before it goes again.
import { secureRandomInt } from "../../../platform/crypto/secure_random.ts";
import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";

export type ChatForwardStatus = "sending" | "succeeded" | "failed";

/** The send of one source message to one target; settles when the server took it. */
export type ChatForwardSend = (targetId: bigint, forwardId: string, sourceIndex: number) => Promise<unknown>;

/** How many rate-limit waits in a row one source message may take; the next slow-down is a failure. */
export const chatForwardMaxRateLimitWaits = 5;

/** One target that was ever tried, kept for the batch's life. The batch alone changes it. */
export class ChatForwardAttempt {
  /** The client forward id per source index, made on first use and reused for every try of it. */
  readonly forwardIds: string[] = [];
  sentCount = 0;
  skippedCount = 0;
  status: ChatForwardStatus = "sending";
  /** The person's text of the last failure. */
  error: string | null = null;
  /** A rate-limit wait for this target runs. */
  waiting = false;
  /** The next source index to send: sent plus skipped. */
  get nextIndex(): number {
    return this.sentCount + this.skippedCount;
  }
}

interface PendingWait {
  readonly timer: CancellableTimer;
  readonly finish: () => void;
}

export class ChatForwardBatch extends ChangeNotifier {
  readonly #errorMessageOf: (error: unknown) => string;
  readonly #isCurrent: () => boolean;
  readonly #stopsBatch: (error: unknown) => boolean;
  #send: ChatForwardSend;
  #sourceCount = 1;
  #rateLimitWait: ((error: unknown) => number | null) | null = null;
  /** Insertion-ordered: the order the member chose the targets in. */
  #selected = new Set<bigint>();
  /** Insertion-ordered: the order of first try. */
  readonly #attempts = new Map<bigint, ChatForwardAttempt>();
  #sending = false;
  #cancelled = false;
  #done = 0;
  #total = 0;
  #wait: PendingWait | null = null;

  /** One source message, no rate-limit waits (the reception and visitor chat batches). */
  constructor(
    errorMessageOf: (error: unknown) => string,
    isCurrent: () => boolean,
    send: (targetId: bigint, forwardId: string) => Promise<unknown>,
    stopsBatch: (error: unknown) => boolean,
  ) {
    super();
    this.#errorMessageOf = errorMessageOf;
    this.#isCurrent = isCurrent;
    this.#stopsBatch = stopsBatch;
    this.#send = (targetId, forwardId) => send(targetId, forwardId);
  }

  /** `sourceCount` source messages per target; `rateLimitWait` (ms or none) retries a slowed send. */
  static sources(
    errorMessageOf: (error: unknown) => string,
    isCurrent: () => boolean,
    send: ChatForwardSend,
    sourceCount: number,
    stopsBatch: (error: unknown) => boolean,
    options: { readonly rateLimitWait?: (error: unknown) => number | null } = {},
  ): ChatForwardBatch {
    if (!Number.isSafeInteger(sourceCount) || sourceCount < 1) {
      throw new RangeError(`a forward batch needs at least one source message, got ${sourceCount}`);
    }
    const batch = new ChatForwardBatch(errorMessageOf, isCurrent, () => Promise.resolve(), stopsBatch);
    batch.#send = send;
    batch.#sourceCount = sourceCount;
    batch.#rateLimitWait = options.rateLimitWait ?? null;
    return batch;
  }

  get sourceCount(): number {
    return this.#sourceCount;
  }
  /** The owner's text for an error; the dialog uses it for its own load failures too. */
  errorMessageOf(error: unknown): string {
    return this.#errorMessageOf(error);
  }
  isCurrent(): boolean {
    return this.#isCurrent();
  }
  /** A copy of the chosen target ids, in the order chosen. */
  get selected(): readonly bigint[] {
    return Object.freeze([...this.#selected]);
  }
  attempt(targetId: bigint): ChatForwardAttempt | null {
    return this.#attempts.get(targetId) ?? null;
  }
  /** Chosen targets still to send; those never tried count. */
  get sendableCount(): number {
    let count = 0;
    for (const id of this.#selected) if (this.#attempts.get(id)?.status !== "succeeded") count += 1;
    return count;
  }
  /** Chosen targets whose last try failed. */
  get retryableCount(): number {
    let count = 0;
    for (const id of this.#selected) if (this.#attempts.get(id)?.status === "failed") count += 1;
    return count;
  }
  /** With one source message there is nothing to skip past: skipping would be giving up. */
  get skippableCount(): number {
    return this.#sourceCount < 2 ? 0 : this.retryableCount;
  }
  /** Over every attempt, chosen or not. */
  get succeededCount(): number {
    return this.#countStatus("succeeded");
  }
  get failedCount(): number {
    return this.#countStatus("failed");
  }
  get rateLimited(): boolean {
    for (const attempt of this.#attempts.values()) if (attempt.waiting) return true;
    return false;
  }
  get sending(): boolean {
    return this.#sending;
  }
  get cancelled(): boolean {
    return this.#cancelled;
  }
  // "disposed" is the notifier's own `isDisposed`; dispose() cancels first, then releases listeners.
  /** Targets finished, succeeded or failed, in the current or last run. */
  get done(): number {
    return this.#done;
  }
  /** Targets in the current or last run; 0 until the first. */
  get total(): number {
    return this.#total;
  }

  #countStatus(status: ChatForwardStatus): number {
    let count = 0;
    for (const attempt of this.#attempts.values()) if (attempt.status === status) count += 1;
    return count;
  }

  get #frozen(): boolean {
    return this.#sending || this.#cancelled || this.isDisposed;
  }

  /** Ticks or unticks a target; a target already forwarded to stays ticked. */
  toggle(targetId: bigint): void {
    if (this.#frozen) return;
    if (this.#attempts.get(targetId)?.status === "succeeded") return;
    if (this.#selected.has(targetId)) this.#selected.delete(targetId);
    else this.#selected.add(targetId);
    this.notifyListeners();
  }

  /** The choice becomes exactly `ids` (those of at least 1, each once), in the order given. */
  replaceSelection(ids: Iterable<bigint>): void {
    if (this.#frozen) return;
    const next = new Set<bigint>();
    for (const id of ids) if (id >= 1n) next.add(id);
    this.#selected = next;
    this.notifyListeners();
  }

  /** Runs the chosen targets not yet forwarded to, in the order chosen. */
  sendSelected(canContinue: () => boolean): Promise<void> {
    const targets = [...this.#selected].filter((id) => this.#attempts.get(id)?.status !== "succeeded");
    return this.#run(targets, canContinue);
  }

  /** Runs the failed targets still chosen, in order of first try, each from the message that failed. */
  retryFailures(canContinue: () => boolean): Promise<void> {
    return this.#run(this.#failedSelected(), canContinue);
  }

  /**
   * Skips the message each failed target stopped at: a target with nothing left is done, the
   * others go on from the following message.
   */
  skipFailuresAndContinue(canContinue: () => boolean): Promise<void> {
    if (this.#sourceCount < 2 || this.#frozen) return Promise.resolve();
    const targets: bigint[] = [];
    for (const id of this.#failedSelected()) {
      const attempt = this.#attempts.get(id);
      if (attempt === undefined || attempt.nextIndex >= this.#sourceCount) continue;
      attempt.skippedCount += 1;
      attempt.error = null;
      if (attempt.nextIndex >= this.#sourceCount) attempt.status = "succeeded";
      else targets.push(id);
    }
    this.notifyListeners();
    return this.#run(targets, canContinue);
  }

  #failedSelected(): bigint[] {
    const ids: bigint[] = [];
    for (const [id, attempt] of this.#attempts) {
      if (attempt.status === "failed" && this.#selected.has(id)) ids.push(id);
    }
    return ids;
  }

  /** Final: a running batch stops at its next check and a rate-limit wait ends at once. */
  cancel(): void {
    if (this.#cancelled || this.isDisposed) return;
    this.#cancelled = true;
    this.#endWait();
    this.notifyListeners();
  }

  override dispose(): void {
    this.#cancelled = true;
    this.#endWait();
    super.dispose();
  }

  #live(canContinue: () => boolean): boolean {
    return !this.#cancelled && !this.isDisposed && this.#isCurrent() && canContinue();
  }

  /** Ends the batch from inside a run: the target being sent keeps "sending". */
  #stop(): void {
    if (this.#cancelled || this.isDisposed) return;
    this.#cancelled = true;
    this.#endWait();
    this.notifyListeners();
  }

  async #run(targets: readonly bigint[], canContinue: () => boolean): Promise<void> {
    if (this.#frozen || targets.length === 0) return;
    if (!this.#live(canContinue)) {
      this.cancel();
      return;
    }
    this.#sending = true;
    this.#done = 0;
    this.#total = targets.length;
    try {
      this.notifyListeners();
      for (const targetId of targets) {
        if (!this.#live(canContinue)) {
          this.cancel();
          return;
        }
        if (!(await this.#runTarget(targetId, canContinue))) return;
      }
    } finally {
      this.#sending = false;
      this.notifyListeners();
    }
  }

  /** One target through its remaining source messages; false when the run must end. */
  async #runTarget(targetId: bigint, canContinue: () => boolean): Promise<boolean> {
    let attempt = this.#attempts.get(targetId);
    if (attempt === undefined) {
      attempt = new ChatForwardAttempt();
      attempt.forwardIds.push(newChatForwardId());
      this.#attempts.set(targetId, attempt);
    }
    attempt.status = "sending";
    attempt.error = null;
    this.notifyListeners();

    let waits = 0;
    let failure: { readonly error: unknown } | null = null;
    while (attempt.nextIndex < this.#sourceCount) {
      const index = attempt.nextIndex;
      while (attempt.forwardIds.length <= index) attempt.forwardIds.push(newChatForwardId());
      try {
        await this.#send(targetId, attempt.forwardIds[index] as string, index);
      } catch (error) {
        const wait = this.#rateLimitWait === null ? null : this.#rateLimitWait(error);
        if (wait !== null && waits < chatForwardMaxRateLimitWaits && this.#live(canContinue)) {
          attempt.waiting = true;
          this.notifyListeners();
          const waited = await this.#waitOrCancel(wait);
          attempt.waiting = false;
          if (!waited || !this.#live(canContinue)) {
            this.#stop();
            return false;
          }
          this.notifyListeners();
          waits += 1;
          continue;
        }
        failure = { error };
        break;
      }
      attempt.sentCount += 1;
      if (this.#cancelled) return false;
      if (this.isDisposed || !this.#isCurrent() || !canContinue()) {
        this.#stop();
        return false;
      }
      if (this.#sourceCount > 1) this.notifyListeners();
      waits = 0;
    }

    if (failure !== null) {
      if (!this.#live(canContinue)) {
        this.cancel();
        return false;
      }
      attempt.status = "failed";
      attempt.error = this.#errorMessageOf(failure.error);
      if (this.#stopsBatch(failure.error) && !this.#cancelled && !this.isDisposed) {
        this.#cancelled = true;
        this.#endWait();
        this.notifyListeners();
      }
    } else {
      attempt.status = "succeeded";
      this.#selected.add(targetId);
    }
    this.#done += 1;
    this.notifyListeners();
    return true;
  }

  /** Waits `ms` unless cancelled or disposed first; true only when the batch may go on. */
  #waitOrCancel(ms: number): Promise<boolean> {
    if (this.#cancelled || this.isDisposed) return Promise.resolve(false);
    this.#endWait();
    return new Promise<boolean>((resolve) => {
      const finish = () => {
        if (this.#wait !== pending) return;
        pending.timer.cancel();
        this.#wait = null;
        resolve(!this.#cancelled && !this.isDisposed);
      };
      const pending: PendingWait = { timer: new CancellableTimer(ms, finish), finish };
      this.#wait = pending;
    });
  }

  #endWait(): void {
    this.#wait?.finish();
  }
}

const randomBound = 2 ** 32;

/** "app-forward-", the time in microseconds, "-" and a secure random number below 2^32, in base 36. */
export function newChatForwardId(nowMs: number = Date.now()): string {
  const micros = Math.trunc(nowMs) * 1000;
  return `app-forward-${micros.toString(36)}-${secureRandomInt(randomBound).toString(36)}`;
}
