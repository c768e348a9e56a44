// The windows of a reception conversation. No history window is browsed yet: the live list holds
// every loaded message, and the list is kept at its newest end.

import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { type ReceptionAnchor, ReceptionWindowViewport } from "./chat_reception_window.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

export class ReceptionConversationWindows {
  readonly viewport = new ReceptionWindowViewport();
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  /** No history window is browsed. */
  get isLive(): boolean {
    return this.#host.state._history === null;
  }

  /** Notes the revoked ids and projects both lists after a change. */
  _boundWindows(_anchor: ReceptionAnchor | null): void {
    const state = this.#host.state;
    for (const message of state._messages) if (message.isRevoked) state._revokedIds.add(message.id);
    if (state._history !== null) for (const m of state._history) if (m.isRevoked) state._revokedIds.add(m.id);
    state._messages = this._projectWindow(state._messages);
    if (state._history !== null) state._history = this._projectWindow(state._history);
  }

  /** The list without removed messages, revoked ones shown withdrawn. */
  _projectWindow(list: readonly MemberReceptionMessage[]): MemberReceptionMessage[] {
    const state = this.#host.state;
    const projected: MemberReceptionMessage[] = [];
    for (const message of list) {
      if (state._removedIds.has(message.id)) continue;
      projected.push(
        state._revokedIds.has(message.id) && !message.isRevoked
          ? message.copyWith({ isRevoked: true, content: "" })
          : message,
      );
    }
    return projected;
  }

  _resetWindow(): void {
    const state = this.#host.state;
    state._scopeEpoch += 1;
    this.#host.replies.identityChanged();
    state._windowGeneration += 1;
    state._history = null;
    state._loadingNewer = false;
    state._revokedIds.clear();
    state._editedQueue.clear();
    this.viewport.clear();
    state._locatingReply = false;
    state._locateTargetId = 0n;
    state._locateBeforeSeq = 0n;
  }

  _nearBottom(): boolean {
    const list = this.viewport.list;
    return list === null || list.nearBottom();
  }

  /** After the next frame, jumps to the newest end unless a load, window or session moved on. */
  _scrollToBottom(): void {
    const host = this.#host;
    const state = host.state;
    const ticket = host.captureLoad();
    const windowGeneration = state._windowGeneration;
    const sessionGeneration = state._sessionGeneration;
    host.services.afterFrame(() => {
      if (!ticket.isCurrent()) return;
      if (state._windowGeneration !== windowGeneration || state._sessionGeneration !== sessionGeneration)
        return;
      if (!this.isLive || this.viewport.list?.hasPosition !== true) return;
      this.viewport.jumpLatest();
    });
  }

  /** Reconciles a browsed history window with the server; there is none yet. */
  _reconcileActiveHistory(): Promise<void> {
    return Promise.resolve();
  }

  _onWindowScroll(): void {}
}
