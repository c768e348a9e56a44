// Each conversation's read position and mute flag as the native side needs them to decide, while
// the app is not running, whether a chat notification is still worth showing. The preferences
// epoch orders concurrent mute changes of a conversation: each change begins by taking the next
// epoch and completes by moving past it only while no later change has begun, so a sync carrying
// an older epoch is known to be stale.

import type { PushConversationSync } from "./push_service.ts";
import type { PushServiceHost } from "./push_service_state.ts";

export class PushConversations {
  readonly #host: PushServiceHost;

  constructor(host: PushServiceHost) {
    this.#host = host;
  }

  /** Starts a change of a conversation's mute preference: the counter plus one, which it keeps. */
  beginPreferenceChange(): number {
    const state = this.#host.state;
    state.preferencesEpoch += 1;
    return state.preferencesEpoch;
  }

  /**
   * Ends the change begun with `epoch`: while it is still the latest the counter moves one on and
   * the new value is given; a change begun meanwhile keeps the counter, and `epoch` comes back.
   */
  completePreferenceChange(epoch: number): number {
    const state = this.#host.state;
    if (epoch !== state.preferencesEpoch) return epoch;
    state.preferencesEpoch += 1;
    return state.preferencesEpoch;
  }

  async sync(_sync: PushConversationSync): Promise<void> {
    // Not implemented yet: resolves without handing anything over.
  }

  /** Hands every known state to the native side again, under the binding now in force. */
  async resendAll(_generation: number): Promise<void> {
    // Not implemented yet: resolves without handing anything over.
  }

  async invalidateChatPermissions(): Promise<void> {
    // Not implemented yet: resolves without handing anything over.
  }

  /** Forgets every state, queued sync and sent fingerprint (a new session starts over). */
  clear(): void {
    const state = this.#host.state;
    state.conversationStates.clear();
    state.nativeSyncQueue.clear();
    state.nativeSyncSent.clear();
  }
}
