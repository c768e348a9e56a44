// Forwarding chosen messages to chosen conversations, as one batch the forward dialog drives.
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";

export type ChatForwardStatus = "sending" | "succeeded" | "failed";

/** The send of one source message to one target; settles when the server took it. */
export type ChatForwardSend = (targetId: bigint, forwardId: string, sourceIndex: number) => Promise<unknown>;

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

export class ChatForwardBatch extends ChangeNotifier {
  /** One source message, no rate-limit waits (the reception and visitor chat batches). */
  constructor(
    errorMessageOf: (error: unknown) => string,
    isCurrent: () => boolean,
    send: (targetId: bigint, forwardId: string) => Promise<unknown>,
    stopsBatch: (error: unknown) => boolean,
  ) {
    super();
    void errorMessageOf;
    void isCurrent;
    void send;
    void stopsBatch;
  }

  /** `sourceCount` source messages per target; `rateLimitWait` (ms or none) retries a slowed send. */
  static sources(
    _errorMessageOf: (error: unknown) => string,
    _isCurrent: () => boolean,
    _send: ChatForwardSend,
    _sourceCount: number,
    _stopsBatch: (error: unknown) => boolean,
    _options: { readonly rateLimitWait?: (error: unknown) => number | null } = {},
  ): ChatForwardBatch {
    throw new Error("stub");
  }

  get sourceCount(): number {
    return 1;
  }
  /** The owner's text for an error; the dialog uses it for its own load failures too. */
  errorMessageOf(error: unknown): string {
    return String(error);
  }
  isCurrent(): boolean {
    return false;
  }
  /** A copy of the chosen target ids, in the order chosen. */
  get selected(): readonly bigint[] {
    return [];
  }
  attempt(_targetId: bigint): ChatForwardAttempt | null {
    return null;
  }
  get sendableCount(): number {
    return 0;
  }
  get retryableCount(): number {
    return 0;
  }
  get skippableCount(): number {
    return 0;
  }
  get succeededCount(): number {
    return 0;
  }
  get failedCount(): number {
    return 0;
  }
  get rateLimited(): boolean {
    return false;
  }
  get sending(): boolean {
    return false;
  }
  get cancelled(): boolean {
    return false;
  }
  // "disposed" is the notifier's own `isDisposed`; dispose() cancels first, then releases listeners.
  get done(): number {
    return 0;
  }
  get total(): number {
    return 0;
  }
  toggle(_targetId: bigint): void {}
  replaceSelection(_ids: Iterable<bigint>): void {}
  sendSelected(_canContinue: () => boolean): Promise<void> {
    return Promise.resolve();
  }
  retryFailures(_canContinue: () => boolean): Promise<void> {
    return Promise.resolve();
  }
  skipFailuresAndContinue(_canContinue: () => boolean): Promise<void> {
    return Promise.resolve();
  }
  cancel(): void {}
  override dispose(): void {
    super.dispose();
  }
}

/** "app-forward-", the time in microseconds, "-" and a secure random number below 2^32, in base 36. */
export function newChatForwardId(_nowMs: number = Date.now()): string {
  return "app-forward-0-0";
}
