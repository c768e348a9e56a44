// The push service as the chat repository meets it. A browser has no push SDK, so the service of
// this build reports itself unavailable: it keeps no per-conversation read or mute state, never
// raises its preferences epoch, and accepts every sync without doing anything. Callers still pass
// their captured generations, so a real service behind the same calls can drop stale syncs.

/** One conversation's read and mute state, as a list read or a read mark learnt it. */
export interface PushConversationSync {
  readonly conversationId: bigint;
  /** The session generation captured before the request that learnt the state. */
  readonly generation: number;
  readonly readSeq: bigint;
  /** Absent when the answer did not say. */
  readonly muted?: boolean;
  /** The reception anchor a reception conversation's read seq belongs to. */
  readonly anchorId?: bigint;
  /** The preferences epoch captured before the request; absent for a read mark. */
  readonly preferencesEpoch?: number;
}

export class PushService {
  static #shared: PushService | null = null;

  /** The one service of the process. */
  static get instance(): PushService {
    PushService.#shared ??= new PushService();
    return PushService.#shared;
  }

  /** Whether the push SDK is available on this device; fixed at construction. */
  readonly available: boolean = false;

  /** Rises on every preference change made without an epoch; none happen without the SDK. */
  get preferencesEpoch(): number {
    return 0;
  }

  /** Nothing to keep from notifying without the SDK. */
  async syncConversation(_sync: PushConversationSync): Promise<void> {}
}
