// Merging server pages into the reception conversation and keeping its stored history; the store
// is a cache, so none of its failures ever reach the page.
//
// The page's store calls run one after another, in the order the page made them. A write of
// messages read under one load generation is dropped when the generation moved before it ran:
// a reset that clears the stored history (a denial, a resume) raises the generation first, so a
// page read before it can never put rows back after the clear. A page read before a revoke may be
// written after the revoke's delete: its revoked messages go in withdrawn, as the page shows them.

import type { ChatMessage } from "../records/messages/chat_message.ts";
import type {
  MemberReceptionMessage,
  MemberReceptionMessagePage,
} from "../records/messages/member_reception_message.ts";
import { byReceptionSeq, receptionHistoryMessage } from "./chat_reception_history.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

export class ReceptionConversationStore {
  readonly #host: ReceptionConversationHost;
  /** The last store call queued; each waits for the one before. */
  #queue: Promise<void> = Promise.resolve();

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  /** `list` then `more` by id, a later copy winning, without locally removed ids; ordered by seq. */
  _mergeReception(
    list: readonly MemberReceptionMessage[],
    more: readonly MemberReceptionMessage[],
  ): MemberReceptionMessage[] {
    const removed = this.#host.state._removedIds;
    const byId = new Map<bigint, MemberReceptionMessage>();
    for (const message of list) if (!removed.has(message.id)) byId.set(message.id, message);
    for (const message of more) if (!removed.has(message.id)) byId.set(message.id, message);
    return [...byId.values()].sort(byReceptionSeq);
  }

  /**
   * Makes the stored history agree with a page read before `beforeSeq`: its messages written, and
   * the stored ones of its range it lacks deleted. A page without `hasMore` reaches the start.
   */
  _persistHistory(page: MemberReceptionMessagePage, beforeSeq: bigint): Promise<void> {
    // An empty page that says older messages exist tells nothing about any range.
    if (page.list.length === 0 && page.hasMore) return Promise.resolve();
    const write = this.#pageWrite(page);
    return this.#enqueue(async () => {
      if (!write.isCurrent()) return;
      const records = write.records();
      let lowest = 0n;
      let highest = 0n;
      for (const [index, message] of page.list.entries()) {
        if (index === 0 || message.seq < lowest) lowest = message.seq;
        if (index === 0 || message.seq > highest) highest = message.seq;
      }
      await this.#host.services.messageStore.reconcileWindow(write.conversationId, records, {
        beforeSeq,
        // The page's own range: a locally removed message it held is not written, and still goes.
        windowFloor: lowest,
        throughSeq: highest,
        pageSize: page.hasMore ? records.length : records.length + 1,
      });
    });
  }

  /** Writes a page's messages without deleting anything. */
  _persistIncremental(page: MemberReceptionMessagePage): Promise<void> {
    const write = this.#pageWrite(page);
    return this.#enqueue(async () => {
      if (!write.isCurrent()) return;
      const records = write.records();
      if (records.length === 0) return;
      await this.#host.services.messageStore.upsertAll(write.conversationId, records);
    });
  }

  /** Deletes the conversation's stored history. */
  _clearHistory(): Promise<void> {
    const conversationId = this.#host.state.conversationId;
    return this.#enqueue(() => this.#host.services.messageStore.clearConversation(conversationId));
  }

  _removeStoredMessage(conversationId: bigint, messageId: bigint): Promise<void> {
    return this.#enqueue(() => this.#host.services.messageStore.remove(conversationId, messageId));
  }

  /** The page's conversation and generation as they are now, and its rows as they will be written. */
  #pageWrite(page: MemberReceptionMessagePage): {
    readonly conversationId: bigint;
    isCurrent(): boolean;
    records(): ChatMessage[];
  } {
    const state = this.#host.state;
    const conversationId = state.conversationId;
    const generation = state._loadGeneration;
    return {
      conversationId,
      isCurrent: () => state._loadGeneration === generation && state.conversationId === conversationId,
      // Removed and revoked ids are read when the write runs: a message deleted meanwhile is not
      // stored, and one revoked meanwhile is stored withdrawn, never with the content it had.
      records: () =>
        page.list
          .filter((message) => !state._removedIds.has(message.id))
          .map((message) =>
            receptionHistoryMessage(
              conversationId,
              state._revokedIds.has(message.id) && !message.isRevoked
                ? message.copyWith({ isRevoked: true, content: "" })
                : message,
            ),
          ),
    };
  }

  #enqueue(run: () => Promise<void>): Promise<void> {
    const next = this.#queue.then(run).catch(() => {
      // A cache: what it failed to keep is read from the server again.
    });
    this.#queue = next;
    return next;
  }
}
