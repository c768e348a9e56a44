// The windows of a reception conversation: the live list bounded by rows and bytes, the history
// the receptionist browses once the live list has dropped the rows being read, and the viewport
// that keeps the read row in place across every change of either.

import { chatAfterNextFrame } from "../conversation/timeline/chat_conversation_scroll_anchor.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import {
  type ReceptionAnchor,
  ReceptionBodyWindow,
  ReceptionWindowViewport,
  receptionWindowEdgePx,
} from "./chat_reception_window.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

function* idsOf(
  messages: readonly MemberReceptionMessage[],
  history: readonly MemberReceptionMessage[] | null,
): Generator<bigint> {
  for (const message of messages) yield message.id;
  if (history !== null) for (const message of history) yield message.id;
}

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

  /**
   * Bounds both lists after a change of the page: projects them, trims the live list, enters the
   * history when the trim would drop the row being read, trims the history around that row, and
   * puts the row back where it was when anything moved. `anchor` was taken before the change.
   */
  _boundWindows(anchor: ReceptionAnchor | null): void {
    const state = this.#host.state;
    for (const message of state._messages) if (message.isRevoked) state._revokedIds.add(message.id);
    if (state._history !== null) for (const m of state._history) if (m.isRevoked) state._revokedIds.add(m.id);
    state._messages = this._projectWindow(state._messages);
    if (state._history !== null) state._history = this._projectWindow(state._history);

    let live = ReceptionBodyWindow.live.retain(state._messages);
    let changed = false;
    const messages = state._messages;
    const first = messages[0];
    const last = messages.at(-1);
    if (
      state._history === null &&
      live.trimmedOlder &&
      anchor !== null &&
      !anchor.nearLatest &&
      !anchor.inHistory &&
      first !== undefined &&
      last !== undefined &&
      messages.some((message) => message.id === anchor.messageId)
    ) {
      // The reader is on a row the live bound would drop: it is browsed as history instead.
      state._history = messages;
      state._historyBeforeSeq = state._liveFloorSeq >= 1n ? state._liveFloorSeq : first.seq;
      state._historyAfterSeq = last.seq;
      state._historyHasOlder = state._hasOlder;
      state._historyHasNewer = true;
      changed = true;
    }

    if (state._history !== null) {
      if (state._historyAfterSeq < (last?.seq ?? 0n)) state._historyHasNewer = true;
      live = ReceptionBodyWindow.tail.retain(messages);
      const history = ReceptionBodyWindow.browsing.retain(state._history, {
        anchorId: anchor?.messageId ?? null,
        towardOlder: state._towardOlder,
      });
      state._history = history.rows;
      const kept = history.rows;
      if (history.trimmedOlder && kept.length > 0) {
        state._historyBeforeSeq = (kept[0] as MemberReceptionMessage).seq;
        state._historyHasOlder = true;
      }
      if (history.trimmedNewer && kept.length > 0) {
        state._historyAfterSeq = (kept.at(-1) as MemberReceptionMessage).seq;
        state._historyHasNewer = true;
      }
      if (history.trimmedOlder || history.trimmedNewer) changed = true;
    }

    state._messages = live.rows;
    const floor = live.rows[0];
    if (live.trimmedOlder && floor !== undefined) {
      state._liveFloorSeq = floor.seq;
      state._hasOlder = true;
    }
    if (live.trimmedOlder || live.trimmedNewer) changed = true;

    this.viewport.retain(idsOf(state._messages, state._history));

    // An anchor taken in the history means nothing to a live list drawn in its place.
    if (changed && anchor !== null && !anchor.nearLatest && (!anchor.inHistory || state._history !== null)) {
      this.viewport.restore(anchor);
    }
  }

  /** The list without removed messages, revoked ones shown withdrawn; the same array when unchanged. */
  _projectWindow(list: readonly MemberReceptionMessage[]): readonly MemberReceptionMessage[] {
    const state = this.#host.state;
    if (state._removedIds.size === 0 && state._revokedIds.size === 0) return list;
    const projected: MemberReceptionMessage[] = [];
    let changed = false;
    for (const message of list) {
      if (state._removedIds.has(message.id)) {
        changed = true;
        continue;
      }
      if (state._revokedIds.has(message.id) && !message.isRevoked) {
        projected.push(message.copyWith({ isRevoked: true, content: "" }));
        changed = true;
      } else {
        projected.push(message);
      }
    }
    return changed ? projected : list;
  }

  /**
   * The windows start over: results on their way are dropped (a new window generation), the
   * history and its cursors go, and the viewport forgets its rows. Both loading marks are
   * cleared: a load the new generation drops never clears its own, and a mark left standing
   * would refuse every later history load.
   */
  _resetWindow(): void {
    const state = this.#host.state;
    state._scopeEpoch += 1;
    this.#host.replies.identityChanged();
    state._windowGeneration += 1;
    state._liveFloorSeq = 0n;
    state._historyBeforeSeq = 0n;
    state._historyAfterSeq = 0n;
    state._history = null;
    state._historyHasOlder = false;
    state._historyHasNewer = false;
    state._loadingOlder = false;
    state._loadingNewer = false;
    state._revokedIds.clear();
    state._editedQueue.clear();
    this.viewport.clear();
    state._scanBeforeSeq = 0n;
    state._scanReloadBeforeSeq = 0n;
    state._scanTargetSeq = 0n;
    state._locatingReply = false;
    state._locateTargetId = 0n;
    state._locateBeforeSeq = 0n;
  }

  /** Without a laid-out list, or within the edge of the newest end. */
  _nearBottom(): boolean {
    const offset = this.viewport.surface?.offset() ?? null;
    return offset === null || offset <= receptionWindowEdgePx;
  }

  /**
   * What a scroll of the list asks for: the anchor taken, and in the history the next page loaded
   * when the list reaches either end. While the reader's finger (or a fling) moves the list, no
   * anchor is measured on each scroll: the anchor's scroll end takes it once the gesture is over.
   */
  _onWindowScroll(): void {
    const host = this.#host;
    const state = host.state;
    const viewport = this.viewport;
    const surface = viewport.surface;
    const offset = surface?.offset() ?? null;
    if (viewport._restoring || surface === null || offset === null) return;
    if (!viewport._userScrolling) viewport._anchor = viewport.capture();
    if (state._history === null) return;
    if (offset <= receptionWindowEdgePx && state._historyHasNewer && !state._loadingNewer) {
      void host.paging._loadHistory({ newer: true });
    } else if (
      surface.maxOffset() - offset <= receptionWindowEdgePx &&
      state._historyHasOlder &&
      !state._loadingOlder
    ) {
      void host.paging._loadHistory();
    }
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
      if (!this.isLive || !this.viewport.hasPosition) return;
      this.viewport.jumpLatest();
    });
  }

  /**
   * Back to the live list at its newest end: a list drawn afresh, a jump, a refresh of the newest
   * page, and one more jump for what it brought, unless the reader has started scrolling since.
   */
  async _returnToLatest(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    if (state._history === null) return;
    state._listEpoch += 1;
    state._windowGeneration += 1;
    this.viewport.cancel();
    host.setState(() => {
      state._history = null;
      state._loadingOlder = false;
      state._loadingNewer = false;
    });
    const generation = state._loadGeneration;
    const sessionGeneration = state._sessionGeneration;
    const userScrolls = this.viewport._userScrolls;
    this._scrollToBottom();
    await host._refresh({ silent: true, reconcile: false });
    if (
      host._isCurrent(generation) &&
      state._sessionGeneration === sessionGeneration &&
      this.isLive &&
      this.viewport._userScrolls === userScrolls
    ) {
      this._scrollToBottom();
    }
  }

  /**
   * The page before the window shown; from the live list, the history starts as the whole of it.
   * Entering the history draws its bar above the list, which moves every row down by the bar's
   * height: the read row is taken before that, put back once the bar is drawn, and the page that
   * lands above it keeps it where it was then, not where the bar had pushed it.
   */
  async _loadOlder(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const first = state._messages[0];
    const last = state._messages.at(-1);
    let anchor: ReceptionAnchor | null = null;
    if (state._history === null && state._hasOlder && first !== undefined && last !== undefined) {
      const taken = this.viewport.capture();
      // At the newest end nothing was measured: no row is held there.
      anchor = taken === null || taken.nearLatest ? null : taken;
      state._windowGeneration += 1;
      host.setState(() => {
        state._history = state._messages;
        state._historyBeforeSeq = state._liveFloorSeq >= 1n ? state._liveFloorSeq : first.seq;
        state._historyAfterSeq = last.seq;
        state._historyHasOlder = true;
        state._historyHasNewer = false;
      });
      if (anchor !== null) this.viewport.restore(anchor);
    }
    await (anchor === null ? host.paging._loadHistory() : host.paging._loadHistory({ anchor }));
  }

  /**
   * The list moved to the newest row of the history, then the page after it. While the jump
   * settles the viewport counts as restoring, so no scroll of the jump takes an anchor (or starts a
   * load of its own).
   */
  async _loadNewerFromButton(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const viewport = this.viewport;
    const surface = viewport.surface;
    if (state._loadingOlder || state._loadingNewer) return;
    if (surface === null || surface.offset() === null) return;
    const generation = state._loadGeneration;
    const windowGeneration = state._windowGeneration;
    const sessionGeneration = state._sessionGeneration;
    viewport.cancel();
    viewport._restoring = true;
    const epoch = viewport._epoch;
    surface.jumpTo(0);
    await chatAfterNextFrame(surface);
    // The mark is this jump's for as long as nothing newer cancelled or restored: it goes even when
    // the page moved on meanwhile, or nothing would capture or restore again.
    if (viewport._epoch === epoch) viewport._restoring = false;
    if (!host.paging._historyCurrent(generation, windowGeneration, sessionGeneration)) return;
    await host.paging._loadHistory({ newer: true });
  }

  /** Re-reads a browsed history window. */
  _reconcileActiveHistory(): Promise<void> {
    return this.#host.paging._reconcileActiveHistory();
  }
}
