// Messages edited or revoked after they were loaded, and the stickers' history read again.
//
// An edit notice only names the message: its new copy is read one message at a time while the
// page is otherwise idle, so an edit never races a page load over the same list. A revoke needs
// no read: the notice is the truth, and the message (with its caption rows) is withdrawn at once,
// in the lists, in the store and in the private media caches.

import { ApiException } from "../../../core/api/api_exception.ts";
import { reconcileChatMessageWindow, reloadChatMessageWindow } from "../message_cache/chat_message_window.ts";
import { ChatMessagePage } from "../records/messages/chat_message_page.ts";
import type {
  MemberReceptionMessage,
  MemberReceptionMessagePage,
} from "../records/messages/member_reception_message.ts";
import { receptionFromHistory, receptionHistoryMessage } from "./chat_reception_history.ts";
import { isReceptionAccessLoss, receptionErrorText } from "./reception_access.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

/** The messages of a shared page, everything else about it empty. */
function sharedPage(list: ChatMessagePage["list"]): ChatMessagePage {
  return new ChatMessagePage({
    supportsAfterSeq: false,
    hasMore: undefined,
    nextAfterSeq: undefined,
    oldestSeq: undefined,
    acquisition: undefined,
    sourceLive: undefined,
    canSend: undefined,
    canManage: undefined,
    sendDisabledReason: "",
    canReact: undefined,
    list,
    historyStartSeq: 0n,
    historyLimited: false,
  });
}

export class ReceptionConversationEdits {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  /** Queues an edited message, and the caption rows of it, to be read again. */
  _queueEditedMessage(messageId: bigint, seq: bigint): void {
    const state = this.#host.state;
    if (state._revokedIds.has(messageId)) return;
    state._editedQueue.set(messageId, seq);
    for (const message of this.#held()) {
      if (message.captionOfMessageId === messageId) state._editedQueue.set(message.id, message.seq);
    }
    this._drainEditedMessages();
  }

  /** Starts reading the queued edits; run also at the end of every load. */
  _drainEditedMessages(): void {
    if (this.#host.state._editedQueue.size > 0) void this._refreshEditedMessages();
  }

  async _refreshEditedMessages(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    if (state._refreshingEdits || state._editedQueue.size === 0 || !this.#mayRead()) return;
    if (state._memberId === 0n || state._accessDenied || !state.mounted || !this.#hasToken()) return;
    state._refreshingEdits = true;
    const ticket = host.captureLoad();
    let missing = false;
    let completed = false;
    try {
      while (state._editedQueue.size > 0 && this.#mayRead()) {
        if (!ticket.isCurrent()) return;
        const [id, seq] = state._editedQueue.entries().next().value as [bigint, bigint];
        state._editedQueue.delete(id);
        if (!this.#held().some((message) => message.id === id)) continue;
        let page: MemberReceptionMessagePage;
        try {
          page = await host.services.repository.receptionMessages(ticket.conversationId, {
            beforeSeq: seq + 1n,
            limit: 1,
          });
        } catch (error) {
          this.#putBack(id, seq, ticket.conversationId);
          throw error;
        }
        if (!ticket.isCurrent()) {
          // Read for a load that is over: the next drain reads it again.
          this.#putBack(id, seq, ticket.conversationId);
          return;
        }
        // Revoked while it was read: the withdrawn copy stands, the edit is neither shown nor stored.
        if (state._revokedIds.has(id)) continue;
        const fetched = page.list.find((message) => message.id === id);
        if (fetched === undefined) {
          missing = true;
          continue;
        }
        if (state._removedIds.has(id)) continue;
        host.services.imageCache.invalidateConversation(ticket.conversationId, { messageId: id });
        host.services.videoCache.invalidateConversation(ticket.conversationId, { messageId: id });
        host.setState(() => {
          state._messages = state._messages.map((message) => (message.id === id ? fetched : message));
          if (state._history !== null) {
            state._history = state._history.map((message) => (message.id === id ? fetched : message));
          }
        });
        void host._persistIncremental(page);
      }
      completed = true;
    } catch (error) {
      if (error instanceof ApiException) {
        host.reportToModeration(error);
        if (ticket.isCurrent() && isReceptionAccessLoss(error)) host._denyHistory(receptionErrorText(error));
      }
    } finally {
      state._refreshingEdits = false;
    }
    // A message the server no longer has is gone for good: one refresh brings the list in line.
    if (completed && missing && ticket.isCurrent()) await host._refresh({ silent: true, force: true });
  }

  /** Withdraws a revoked message and its caption rows everywhere the page keeps them. */
  _revokeFromNotification(messageId: bigint): void {
    const host = this.#host;
    const state = host.state;
    if (state._accessDenied) return;
    const conversationId = state.conversationId;
    const ids = new Set<bigint>([messageId]);
    for (const message of this.#held()) if (message.captionOfMessageId === messageId) ids.add(message.id);
    for (const id of ids) {
      state._revokedIds.add(id);
      state._editedQueue.delete(id);
    }
    for (const id of ids) {
      host.services.imageCache.invalidateConversation(conversationId, { messageId: id });
      host.services.videoCache.invalidateConversation(conversationId, { messageId: id });
      void host._removeStoredMessage(conversationId, id);
    }
    const revoke = (list: readonly MemberReceptionMessage[]) =>
      list.map((message) =>
        ids.has(message.id) && !message.isRevoked
          ? message.copyWith({ isRevoked: true, content: "" })
          : message,
      );
    host.setState(() => {
      state._messages = revoke(state._messages);
      if (state._history !== null) state._history = revoke(state._history);
    });
  }

  /** Reads the live window again (its stickers changed) and folds the result into the list. */
  async _refreshStickerHistory(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    if (!this.#hasToken() || state._accessDenied || state._messages.length === 0) return;
    const ticket = host.captureLoad();
    const conversationId = ticket.conversationId;
    const before = state._messages.map((message) => receptionHistoryMessage(conversationId, message));
    try {
      const reloaded = await reloadChatMessageWindow(before, async ({ beforeSeq = 0n, limit = 50 }) => {
        const page = await host.services.repository.receptionMessages(conversationId, { beforeSeq, limit });
        return sharedPage(page.list.map((message) => receptionHistoryMessage(conversationId, message)));
      });
      if (!ticket.isCurrent()) return;
      state._windowGeneration += 1;
      state._loadingOlder = false;
      state._loadingNewer = false;
      host.windows.viewport.cancel();
      host.setState(() => {
        const current = state._messages.map((message) => receptionHistoryMessage(conversationId, message));
        state._messages = reconcileChatMessageWindow(current, before, reloaded.list)
          .map(receptionFromHistory)
          .filter((message) => !state._removedIds.has(message.id));
        host.replies._confirmHttpTasks(state._messages);
      });
      await host.windows._reconcileActiveHistory();
    } catch {
      // The stickers stay as they were until the next load brings them.
    }
  }

  /**
   * An entry that was taken but not applied goes back to the head of the queue for the next drain,
   * unless the message was revoked or queued again meanwhile, or the page shows another case now.
   */
  #putBack(id: bigint, seq: bigint, conversationId: bigint): void {
    const state = this.#host.state;
    if (state.conversationId !== conversationId) return;
    if (state._revokedIds.has(id) || state._editedQueue.has(id)) return;
    const rest = [...state._editedQueue];
    state._editedQueue.clear();
    state._editedQueue.set(id, seq);
    for (const [restId, restSeq] of rest) state._editedQueue.set(restId, restSeq);
  }

  /** The messages of the live list and of the browsed history. */
  #held(): MemberReceptionMessage[] {
    const state = this.#host.state;
    return state._history === null ? [...state._messages] : [...state._messages, ...state._history];
  }

  /** No load of the list runs and no reply is being located. */
  #mayRead(): boolean {
    const state = this.#host.state;
    return (
      !state._refreshing &&
      !state._loadingOlder &&
      !state._loadingNewer &&
      state._historyBusy === 0 &&
      !state._locatingReply
    );
  }

  #hasToken(): boolean {
    const token = this.#host.services.session.token.value;
    return token !== null && token !== "";
  }
}
