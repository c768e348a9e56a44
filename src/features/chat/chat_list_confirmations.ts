// What the conversation list last confirmed about each private chat: where its visible history
// starts and whether the member may send. A conversation screen opened from the list starts from
// these facts before its own first page arrives. Confirmations are member-scoped, so a record
// whose session generation or member-scope revision is no longer current is dropped: a list
// answer that belonged to the previous account must not open the new one's screens.
//
// Held in memory only; the chat home builds on this process-wide instance.

import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../core/cache/member_cache_scope.ts";
import { isJsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { chatInteger } from "./chat_integer.ts";
import { chatFlag } from "./chat_json_reader.ts";

export interface ChatListConfirmation {
  readonly historyStartSeq: bigint;
  readonly canSend: boolean;
}

export interface ChatListConfirmationsPorts {
  readonly generation: () => number;
  readonly revision: () => number;
}

export class ChatListConfirmations {
  static #shared: ChatListConfirmations | null = null;

  /** The one store of the process, over the process-wide session and member scope. */
  static get instance(): ChatListConfirmations {
    ChatListConfirmations.#shared ??= new ChatListConfirmations({
      generation: () => DureDivevSession.instance.generation.value,
      revision: () => MemberCacheScope.instance.revision,
    });
    return ChatListConfirmations.#shared;
  }

  static resetInstanceForTesting(): void {
    ChatListConfirmations.#shared = null;
  }

  readonly #ports: ChatListConfirmationsPorts;
  readonly #confirmed = new Map<bigint, ChatListConfirmation>();
  readonly #denied = new Set<bigint>();

  constructor(ports: ChatListConfirmationsPorts) {
    this.#ports = ports;
  }

  /**
   * Records the private chats among list items read for `generation` and `revision`; does
   * nothing when either is stale. Malformed items are skipped, never fatal.
   */
  record(items: readonly JsonValue[], generation: number, revision: number): void {
    if (generation !== this.#ports.generation() || revision !== this.#ports.revision()) return;
    for (const item of items) {
      if (!isJsonObject(item) || item.type !== "single") continue;
      let id: bigint;
      let historyStartSeq: bigint;
      try {
        id = chatInteger(item.id);
        historyStartSeq = chatInteger(item.history_start_seq);
      } catch {
        continue;
      }
      if (id < 1n || this.#denied.has(id)) continue;
      this.#confirmed.set(id, { historyStartSeq, canSend: chatFlag(item.can_send) });
    }
  }

  /** The last confirmation of a conversation, if any. */
  confirmation(conversationId: bigint): ChatListConfirmation | undefined {
    return this.#confirmed.get(conversationId);
  }

  /**
   * Drops every confirmation, for when what the member may see changed as a whole; conversations
   * the member was refused stay refused until a screen learns otherwise.
   */
  clear(): void {
    this.#confirmed.clear();
  }

  /** Keeps a conversation the member was refused out of later confirmations. */
  deny(conversationId: bigint): void {
    this.#denied.add(conversationId);
    this.#confirmed.delete(conversationId);
  }
}
