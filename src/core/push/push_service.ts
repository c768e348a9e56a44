// The push service as the chat repository and the home shell meet it. A browser has no push SDK,
// so the service of this build reports itself unavailable: it keeps no per-conversation read or
// mute state and accepts every sync without doing anything. It still keeps the preferences epoch,
// which orders concurrent mute changes of a conversation: each change begins by taking the next
// epoch and completes by moving past it only while no later change has begun.
// Callers still pass their captured generations, so a real service behind the same calls can drop
// stale syncs. Without the SDK no push ever arrives: starting succeeds with nothing to start, no
// open is ever delivered to the attached opener and the three streams stay silent.

import { type EventStream, EventStreamController } from "../../platform/foundation/event_stream.ts";
import type { PushOpenTarget } from "./push_open_target.ts";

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

/**
 * Opens a tapped push's target; `generation` is the session generation captured when the open
 * began. A failure it returns is reported through the error reporter.
 */
export type PushOpener = (target: PushOpenTarget, generation: number) => Promise<void>;

/** Shows a user-facing text when an open could not be resolved. */
export type PushErrorReporter = (text: string) => void;

export class PushService {
  static #shared: PushService | null = null;

  /** The one service of the process. */
  static get instance(): PushService {
    PushService.#shared ??= new PushService();
    return PushService.#shared;
  }

  /** Whether the push SDK is available on this device; fixed at construction. */
  readonly available: boolean = false;

  #preferencesEpoch = 0;

  /** The latest preference change's epoch; a sync carrying an older one is stale. */
  get preferencesEpoch(): number {
    return this.#preferencesEpoch;
  }

  /** Starts a change of a conversation's mute preference: the counter plus one, which it keeps. */
  beginConversationPreferenceChange(): number {
    this.#preferencesEpoch += 1;
    return this.#preferencesEpoch;
  }

  /**
   * Ends the change begun with `epoch`: while it is still the latest the counter moves one on and
   * the new value is given; a change begun meanwhile keeps the counter, and `epoch` comes back.
   */
  completeConversationPreferenceChange(epoch: number): number {
    if (epoch !== this.#preferencesEpoch) return epoch;
    this.#preferencesEpoch += 1;
    return this.#preferencesEpoch;
  }

  readonly #refreshes = new EventStreamController<void>();
  readonly #testNotifications = new EventStreamController<number>();
  readonly #matchNotifications = new EventStreamController<number>();
  /** Where opens go while the home screen is up. */
  #attached: { readonly opener: PushOpener; readonly errorReporter: PushErrorReporter } | null = null;

  /** Nothing to keep from notifying without the SDK. */
  async syncConversation(_sync: PushConversationSync): Promise<void> {}

  /** Whether the user allowed push notifications; nobody can without the SDK. */
  get consent(): boolean {
    return false;
  }

  /** Fires on every received push. */
  get refreshes(): EventStream<void> {
    return this.#refreshes.stream;
  }

  /** The session generation at which a push of category "test" arrived. */
  get testNotifications(): EventStream<number> {
    return this.#testNotifications.stream;
  }

  /** The session generation at which a push of category "match_reminders" arrived. */
  get matchNotifications(): EventStream<number> {
    return this.#matchNotifications.stream;
  }

  /** Whether an opener is attached (the home screen is up to open what the user taps). */
  get hasOpener(): boolean {
    return this.#attached !== null;
  }

  /** Sets where opens go; a pending open would be delivered at once (there is none without the SDK). */
  attachNavigator(opener: PushOpener, errorReporter: PushErrorReporter): void {
    this.#attached = { opener, errorReporter };
  }

  detachNavigator(): void {
    this.#attached = null;
  }

  /**
   * Registers the SDK's listeners (received, opened, message) before any route exists; once per
   * process. Without the SDK there is nothing to listen to.
   */
  prepare(): void {}

  /** A restricted device stops the SDK and a released one reconciles again; nothing to do without it. */
  async setDeviceRestricted(_restricted: boolean): Promise<void> {}

  /** Nothing to start without the SDK; succeeds so that no caller reports push as broken. */
  async start(): Promise<void> {}

  /** Nothing to recover without the SDK. */
  async refresh(): Promise<void> {}
}
