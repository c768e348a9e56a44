// The windows of a reception conversation: the live list bounded by rows and bytes, the history
// the receptionist browses once the live list has dropped the rows being read, and the viewport
// that keeps the read row in place across every change of either.

import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import {
  type ReceptionAnchor,
  ReceptionWindowViewport,
  receptionWindowEdgePx,
} from "./chat_reception_window.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

export class ReceptionConversationWindows {
  readonly viewport: ReceptionWindowViewport;
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
    this.viewport = new ReceptionWindowViewport({
      identity: () => {
        const state = host.state;
        return `${host.services.session.generation.value}:${host.services.cacheScope.revision}:${state.conversationId}:${state._loadGeneration}:${state._windowGeneration}`;
      },
      isMounted: () => host.state.mounted,
      isBrowsing: () => host.state._history !== null,
    });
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
  _projectWindow(list: readonly MemberReceptionMessage[]): readonly MemberReceptionMessage[] {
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

  /** Without a laid-out list, or within the edge of the newest end. */
  _nearBottom(): boolean {
    const offset = this.viewport.surface?.offset() ?? null;
    return offset === null || offset <= receptionWindowEdgePx;
  }

  /** What a scroll of the list asks for: the anchor taken, and pages loaded at either end. */
  _onWindowScroll(): void {}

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
      if (!this.isLive || !this.viewport.hasPosition) return;
      this.viewport.jumpLatest();
    });
  }

  /** Back to the live list at its newest end. */
  _returnToLatest(): Promise<void> {
    return Promise.reject(new Error("not implemented"));
  }

  /** The page before the window shown. */
  _loadOlder(): Promise<void> {
    return Promise.reject(new Error("not implemented"));
  }

  /** The list moved to its newest end, then the page after the history window. */
  _loadNewerFromButton(): Promise<void> {
    return Promise.reject(new Error("not implemented"));
  }

  /** Re-reads a browsed history window. */
  _reconcileActiveHistory(): Promise<void> {
    return this.#host.paging._reconcileActiveHistory();
  }
}
