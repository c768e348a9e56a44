// Each conversation's read position and mute flag as the native side needs them to decide, while
// the app is not running, whether a chat notification is still worth showing. The preferences
// epoch orders concurrent mute changes of a conversation: each change begins by taking the next
// epoch and completes by moving past it only while no later change has begun, so a sync carrying
// an older epoch is known to be stale.
//
// A state is handed on only for the member and the binding in force, only when it differs from
// what the native side last accepted under that binding, and never twice at once for one
// conversation: each key has at most one drain running, and states given while it runs fold into
// one waiting slot, the newest winning.

import type { JsonObject } from "../../platform/json/json_codec.ts";
import { pushInt } from "./push_models.ts";
import type { PushConversationSync } from "./push_service.ts";
import type { PushServiceHost } from "./push_service_state.ts";
import { pushRecord } from "./push_store.ts";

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

  /**
   * Takes a conversation's state from the chat layer and hands it on; resolves once it was sent,
   * found unchanged or found not sendable. Never rejects: the chat layer calls it without waiting.
   */
  async sync(sync: PushConversationSync): Promise<void> {
    const host = this.#host;
    const state = host.state;
    if (!host.available || !host.current(sync.generation) || sync.conversationId <= 0n) return;
    let muted = sync.muted;
    if (muted !== undefined) {
      if (sync.preferencesEpoch !== undefined) {
        // A later change began or was applied meanwhile: this flag is out of date.
        if (sync.preferencesEpoch !== state.preferencesEpoch) muted = undefined;
      } else {
        // A flag the server pushed is news; a local request still in flight must not overwrite it.
        state.preferencesEpoch += 1;
      }
    }
    const anchorId = sync.anchorId ?? 0n;
    const key = `${anchorId}:${sync.conversationId}`;
    const stored = state.conversationStates.get(key);
    let readSeq = pushInt(stored?.read_seq);
    if (sync.readSeq > readSeq) readSeq = sync.readSeq;
    const next: JsonObject = {
      conversation_id: sync.conversationId,
      anchor_id: anchorId,
      read_seq: readSeq,
    };
    if (muted !== undefined) next.muted = muted;
    else if (typeof stored?.muted === "boolean") next.muted = stored.muted;
    state.conversationStates.set(key, next);
    await this.#handOn(next, sync.generation);
  }

  /** Hands every known state to the native side again, one after another, under `generation`. */
  async resendAll(generation: number): Promise<void> {
    for (const conversation of [...this.#host.state.conversationStates.values()]) {
      await this.#handOn(conversation, generation);
    }
  }

  /**
   * The member's chat permissions changed: nothing told to the native side or held for opening
   * can be trusted, so it is all forgotten, and the native side's state and shown notifications
   * are cleared. Resolves once the clean-up queued for it has run.
   */
  invalidateChatPermissions(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    state.permissionEpoch += 1;
    state.preferencesEpoch += 1;
    const generation = host.generation();
    this.clear();
    host.deliveries.dropPendingOpen();
    state.pushedChallenges.clear();
    return host.enqueue(async () => {
      if (host.generation() !== generation) return;
      await host.store().write(pushRecord.pendingOpen, {});
      await host.sdk.clear();
    });
  }

  /** Forgets every state, queued sync and sent fingerprint (a new session starts over). */
  clear(): void {
    const state = this.#host.state;
    state.conversationStates.clear();
    state.nativeSyncQueue.clear();
    state.nativeSyncSent.clear();
  }

  /**
   * Puts the state in its key's waiting slot, replacing one waiting there, and waits until a
   * drain has taken it: the running one when there is one, else a drain started here.
   */
  async #handOn(conversation: JsonObject, generation: number): Promise<void> {
    const state = this.#host.state;
    const key = `${generation}:${pushInt(conversation.anchor_id)}:${pushInt(conversation.conversation_id)}`;
    state.nativeSyncQueue.set(key, { state: conversation, generation });
    for (;;) {
      const running = state.nativeSyncInFlight.get(key);
      if (running === undefined) break;
      await running;
      // A drain that had already finished its loop when this state was queued never saw it.
      if (!state.nativeSyncQueue.has(key)) return;
    }
    const drain: Promise<void> = this.#drain(key).finally(() => {
      if (state.nativeSyncInFlight.get(key) === drain) state.nativeSyncInFlight.delete(key);
    });
    state.nativeSyncInFlight.set(key, drain);
    await drain;
  }

  /** Sends the key's waiting states until none waits; never rejects. */
  async #drain(key: string): Promise<void> {
    const host = this.#host;
    const state = host.state;
    // States given in the same turn fold into one send.
    await Promise.resolve();
    for (;;) {
      const waiting = state.nativeSyncQueue.get(key);
      if (waiting === undefined) return;
      state.nativeSyncQueue.delete(key);
      const { state: conversation, generation } = waiting;
      const version = state.bindingVersion;
      if (version < 1n || state.boundGeneration !== generation || !host.current(generation)) continue;
      const readSeq = pushInt(conversation.read_seq);
      const muted = typeof conversation.muted === "boolean" ? conversation.muted : undefined;
      const fingerprint = `${version}:${readSeq}:${muted ?? "null"}`;
      if (state.nativeSyncSent.get(key) === fingerprint) continue;
      const permissionEpoch = state.permissionEpoch;
      try {
        await host.sdk.syncConversation({
          anchorId: pushInt(conversation.anchor_id),
          bindingVersion: version,
          conversationId: pushInt(conversation.conversation_id),
          readSeq,
          ...(muted === undefined ? {} : { muted }),
        });
      } catch {
        // Not recorded as sent, so the conversation's next change is sent again.
        continue;
      }
      // A permission change during the send forgot what was sent: the next state goes out again.
      if (
        host.current(generation) &&
        state.bindingVersion === version &&
        state.permissionEpoch === permissionEpoch
      ) {
        state.nativeSyncSent.set(key, fingerprint);
      }
    }
  }
}
