// What the conversation list last confirmed about each private chat: where its visible history
// starts and whether the member may send. A conversation screen opened from the list starts from
// these facts before its own first page arrives. Confirmations are member-scoped:
// - a record whose session generation or member-scope revision is no longer current is dropped,
//   so a list answer that belonged to the previous account never opens the new one's screens;
// - the table holds the generation and revision its entries belong to, and reads nothing back
//   once either moved; a new revision drops the entries, a new generation the denials as well,
//   since a refusal was the old member's.
//
// Held in memory only; the chat home builds on this process-wide instance.

import { DureDivevSession } from "../../../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../../../core/cache/member_cache_scope.ts";
import { FormatError } from "../../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatFlag } from "../chat_json_reader.ts";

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
  /** The session generation and member-scope revision the contents belong to; none at first. */
  #generation: number | null = null;
  #revision: number | null = null;

  constructor(ports: ChatListConfirmationsPorts) {
    this.#ports = ports;
  }

  /**
   * Records the private chats among list items read for `generation` and `revision`; does
   * nothing when either is stale. An item with a malformed id or history start is skipped, never
   * fatal to the others.
   */
  record(items: readonly JsonValue[], generation: number, revision: number): void {
    if (generation !== this.#ports.generation() || revision !== this.#ports.revision()) return;
    this.#alignScope();
    for (const item of items) {
      if (!isJsonObject(item) || item.type !== "single") continue;
      let id: bigint;
      let historyStartSeq: bigint;
      try {
        id = chatInteger(item.id);
        historyStartSeq = chatInteger(item.history_start_seq);
      } catch (error) {
        if (error instanceof FormatError) continue;
        throw error;
      }
      if (id < 1n || this.#denied.has(id)) continue;
      this.#confirmed.set(id, { historyStartSeq, canSend: chatFlag(item.can_send) });
    }
  }

  /**
   * The last confirmation of a conversation, only while the table still belongs to the current
   * session generation and revision. Never changes the table.
   */
  lookup(conversationId: bigint): ChatListConfirmation | undefined {
    if (this.#generation !== this.#ports.generation() || this.#revision !== this.#ports.revision()) {
      return undefined;
    }
    return this.#confirmed.get(conversationId);
  }

  /** The same as `lookup`, under the name the conversation screen reads it by. */
  confirmation(conversationId: bigint): ChatListConfirmation | undefined {
    return this.lookup(conversationId);
  }

  /**
   * Drops every confirmation, for when what the member may see changed as a whole; conversations
   * the member was refused stay refused until the session generation changes.
   */
  clear(): void {
    this.#confirmed.clear();
  }

  /** Keeps a conversation the member was refused out of later confirmations of this generation. */
  deny(conversationId: bigint): void {
    this.#alignScope();
    this.#confirmed.delete(conversationId);
    this.#denied.add(conversationId);
  }

  #alignScope(): void {
    const generation = this.#ports.generation();
    const revision = this.#ports.revision();
    if (this.#generation !== generation) {
      this.#denied.clear();
      this.#confirmed.clear();
    } else if (this.#revision !== revision) {
      this.#confirmed.clear();
    }
    this.#generation = generation;
    this.#revision = revision;
  }
}
