// The pages of a browsed reception history: older pages by beforeSeq, newer ones by afterSeq (or,
// where the server does not support it, by a backward scan that keeps its place between presses),
// each page checked to move its cursor on before it is used, and the window re-read as a whole
// when the conversation is reconciled.
//
// One history load runs at a time: both loading flags and the reconciles in flight gate it. Every
// result is dropped when the load, window or session generation moved while it was read, so a
// reset, a full refresh or a return to the newest end never sees a page of the window it left.

import { StateError } from "../../../platform/foundation/errors.ts";
import type {
  MemberReceptionMessage,
  MemberReceptionMessagePage,
} from "../records/messages/member_reception_message.ts";
import { receptionHistoryMessage } from "./chat_reception_history.ts";
import { type ReceptionAnchor, ReceptionBodyWindow } from "./chat_reception_window.ts";
import { reportReceptionReadFailure } from "./reception_access.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

export const receptionHistoryBoundsMessage = "历史分页边界未推进";
export const receptionHistoryEmptyPageMessage = "历史空页缺少推进水位";
export const receptionHistoryAfterMessage = "历史增量边界未推进";
export const receptionHistoryLoadFailedText = "历史消息加载失败，请重试";
export const receptionHistoryScanText = "仍在查找相邻消息，请继续加载较新消息";
/** The pages one press of the scan reads at most. */
export const receptionHistoryScanPages = 5;
export const receptionHistoryPageSize = 30;

/** The largest seq a server can hand out: nothing lies above it, so no bound is one past it. */
const largestSeq = 9223372036854775807n;

/** One past `seq`, as a beforeSeq bound; 0 (no bound) past the largest seq. */
function beforeBoundAbove(seq: bigint): bigint {
  return seq === largestSeq ? 0n : seq + 1n;
}

/** Throws StateError with one of the three messages when the page does not move its cursor on. */
export function validateReceptionHistoryPage(
  page: MemberReceptionMessagePage,
  bounds: { readonly after?: bigint; readonly before?: bigint } = {},
): void {
  const after = bounds.after ?? 0n;
  const before = bounds.before ?? 0n;
  let previous = 0n;
  for (const message of page.list) {
    const seq = message.seq;
    if (seq <= previous || (before > 0n && seq >= before) || (after > 0n && seq <= after)) {
      throw new StateError(receptionHistoryBoundsMessage);
    }
    previous = seq;
  }
  // An empty page that promises more must at least say where the next one starts.
  if (page.list.length === 0 && page.hasMore && !(after > 0n && after < page.nextAfterSeq)) {
    throw new StateError(receptionHistoryEmptyPageMessage);
  }
  if (after > 0n) {
    const next = page.nextAfterSeq;
    const last = page.list.at(-1)?.seq ?? 0n;
    if (next < after || next < last || (page.hasMore && next <= after)) {
      throw new StateError(receptionHistoryAfterMessage);
    }
  }
}

/** What a newer load read: the page, and whether the server paged it by afterSeq itself. */
interface NewerPage {
  readonly page: MemberReceptionMessagePage;
  readonly afterMode: boolean;
}

export class ReceptionHistoryPaging {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  /** The page is mounted and none of the load, window and session generations moved. */
  _historyCurrent(loadGeneration: number, windowGeneration: number, sessionGeneration: number): boolean {
    const state = this.#host.state;
    return (
      this.#host._isCurrent(loadGeneration) &&
      state._windowGeneration === windowGeneration &&
      state._sessionGeneration === sessionGeneration
    );
  }

  _validateHistoryPage(
    page: MemberReceptionMessagePage,
    bounds: { readonly after?: bigint; readonly before?: bigint } = {},
  ): void {
    validateReceptionHistoryPage(page, bounds);
  }

  /**
   * Loads the page before the history window, or with `newer` the one after it. `anchor` is where
   * the read row stood before the caller moved the screen (the history's bar drawn above the
   * list): the page keeps the row there, unless the reader has moved the list since.
   */
  async _loadHistory(
    options: { readonly newer?: boolean; readonly anchor?: ReceptionAnchor | null } = {},
  ): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const newer = options.newer ?? false;
    if (state._history === null || state._loadingOlder || state._loadingNewer || state._historyBusy !== 0) {
      return;
    }
    if (!(newer ? state._historyHasNewer : state._historyHasOlder)) return;
    const viewport = host.windows.viewport;
    const userScrolls = viewport._userScrolls;
    const heldAnchor = options.anchor ?? null;
    const current = this.#currentNow();
    const cursor = newer ? state._historyAfterSeq : state._historyBeforeSeq;
    if (cursor <= 0n) return;

    host.setState(() => {
      if (newer) state._loadingNewer = true;
      else state._loadingOlder = true;
    });
    try {
      let page: MemberReceptionMessagePage;
      let afterMode = false;
      if (newer) {
        const read = await this.#readNewer(cursor, current);
        if (read === null) return;
        page = read.page;
        afterMode = read.afterMode;
      } else {
        page = await this.#read({ beforeSeq: cursor });
        if (!current()) return;
        this._validateHistoryPage(page, { before: cursor });
      }
      const held = heldAnchor !== null && viewport._userScrolls === userScrolls ? heldAnchor : null;
      this.#apply(page, cursor, newer, afterMode, held);
    } catch (error) {
      reportReceptionReadFailure(host, error, current(), receptionHistoryLoadFailedText);
    } finally {
      if (current()) {
        host.setState(() => {
          state._loadingOlder = false;
          state._loadingNewer = false;
        });
      }
      host._drainEditedMessages();
    }
  }

  /** Re-reads the browsed window page by page and writes it to the store. */
  async _reconcileActiveHistory(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const history = state._history;
    if (history === null || history.length === 0) return;
    const viewport = host.windows.viewport;
    if (state._loadingOlder || state._loadingNewer) {
      // The running load read against the window this re-read replaces: its result is dropped.
      state._windowGeneration += 1;
      state._loadingOlder = false;
      state._loadingNewer = false;
      state._locatingReply = false;
      viewport.cancel();
    }
    const current = this.#currentNow();
    const conversationId = state.conversationId;
    const first = (history[0] as MemberReceptionMessage).seq;
    const last = (history.at(-1) as MemberReceptionMessage).seq;
    let before = beforeBoundAbove(last);
    let kept: readonly MemberReceptionMessage[] = [];
    let trimmedOlder = false;
    let trimmedNewer = false;
    let completed = false;
    state._historyBusy += 1;
    try {
      for (;;) {
        const page = await this.#read({ beforeSeq: before });
        if (!current()) return;
        this._validateHistoryPage(page, { before });
        kept = host._mergeReception(
          kept,
          page.list.filter((message) => message.seq >= first),
        );
        const bounded = ReceptionBodyWindow.browsing.retain(kept, {
          anchorId: viewport._anchor?.messageId ?? null,
          towardOlder: state._towardOlder,
        });
        kept = bounded.rows;
        trimmedOlder ||= bounded.trimmedOlder;
        trimmedNewer ||= bounded.trimmedNewer;
        host.setState(() => host.replies._confirmHttpTasks(page.list));
        const oldest = page.list[0];
        if (oldest === undefined) break;
        before = oldest.seq;
        if (!(first < before && page.hasMore)) break;
      }
      if (current()) {
        const anchor = viewport.capture();
        const rows = kept;
        host.setState(() => {
          state._history = host.windows._projectWindow(rows);
          const oldest = rows[0];
          const newest = rows.at(-1);
          if (trimmedOlder && oldest !== undefined) {
            state._historyBeforeSeq = oldest.seq;
            state._historyHasOlder = true;
          }
          if (trimmedNewer && newest !== undefined) {
            state._historyAfterSeq = newest.seq;
            state._historyHasNewer = true;
          }
        });
        if (anchor !== null) viewport.restore(anchor);
        completed = true;
      }
    } finally {
      state._historyBusy -= 1;
      host._drainEditedMessages();
    }
    if (!completed) return;
    if (state.mounted) host.windows._onWindowScroll();
    try {
      await host.services.messageStore.reconcileWindow(
        conversationId,
        kept.map((message) => receptionHistoryMessage(conversationId, message)),
        {
          windowFloor: kept[0]?.seq ?? first,
          throughSeq: kept.at(-1)?.seq ?? last,
          reachedStart: false,
          checkedMessageIds: history.map((message) => message.id),
        },
      );
    } catch {
      // A cache: what it failed to keep is read from the server again.
    }
  }

  /** A check of the load, window and session generations as they are now. */
  #currentNow(): () => boolean {
    const state = this.#host.state;
    const load = state._loadGeneration;
    const window = state._windowGeneration;
    const session = state._sessionGeneration;
    return () => this._historyCurrent(load, window, session);
  }

  #read(query: {
    readonly afterSeq?: bigint;
    readonly beforeSeq: bigint;
  }): Promise<MemberReceptionMessagePage> {
    return this.#host.services.repository.receptionMessages(this.#host.state.conversationId, {
      ...query,
      limit: receptionHistoryPageSize,
    });
  }

  /**
   * The page after `cursor`: read by afterSeq where the server pages that way, else found by
   * reading backward from the newest page. None when the page moved on, or when the scan used up
   * its reads for this press (it goes on from there at the next).
   */
  async #readNewer(cursor: bigint, current: () => boolean): Promise<NewerPage | null> {
    const host = this.#host;
    const state = host.state;
    let page = await this.#read({ afterSeq: cursor, beforeSeq: 0n });
    if (!current()) return null;
    if (page.supportsAfterSeq) {
      this._validateHistoryPage(page, { after: cursor });
      return { page, afterMode: true };
    }
    if (cursor !== state._scanTargetSeq) {
      state._scanBeforeSeq = 0n;
      state._scanReloadBeforeSeq = 0n;
      state._scanTargetSeq = cursor;
    }
    let reached = false;
    for (let reads = 0; reads < receptionHistoryScanPages; reads += 1) {
      const before = state._scanBeforeSeq;
      page = await this.#read({ beforeSeq: before });
      if (!current()) return null;
      this._validateHistoryPage(page, { before });
      const oldest = page.list[0];
      const newest = page.list.at(-1);
      if (
        oldest === undefined ||
        newest === undefined ||
        cursor === largestSeq ||
        cursor + 1n >= oldest.seq ||
        !page.hasMore
      ) {
        reached = true;
        break;
      }
      state._scanReloadBeforeSeq = beforeBoundAbove(newest.seq);
      state._scanBeforeSeq = oldest.seq;
    }
    if (!reached) {
      host.showSnack(receptionHistoryScanText);
      return null;
    }
    // The page reached holds nothing after the cursor: the one read just before it follows on.
    const reload = state._scanReloadBeforeSeq;
    if (cursor >= (page.list.at(-1)?.seq ?? 0n) && reload > 0n) {
      page = await this.#read({ beforeSeq: reload });
      if (!current()) return null;
      this._validateHistoryPage(page, { before: reload });
    }
    state._scanBeforeSeq = 0n;
    state._scanReloadBeforeSeq = 0n;
    return { page, afterMode: false };
  }

  /**
   * Lays a checked page into the history window, in one change, and keeps the read row in place:
   * at `held` when given (a restore to it may still be on its way, and the row measured now would
   * be where the screen had pushed it), else where it is now.
   */
  #apply(
    page: MemberReceptionMessagePage,
    cursor: bigint,
    newer: boolean,
    afterMode: boolean,
    held: ReceptionAnchor | null,
  ): void {
    const host = this.#host;
    const state = host.state;
    const viewport = host.windows.viewport;
    const anchor = held ?? viewport.capture();
    host.setState(() => {
      const history = state._history;
      if (history === null) return;
      host.replies._confirmHttpTasks(page.list);
      state._towardOlder = !newer;
      const added = newer ? page.list.filter((message) => message.seq > cursor) : page.list;
      state._history = host._mergeReception(history, added);
      if (!newer) {
        state._historyBeforeSeq = page.list[0]?.seq ?? cursor;
        state._historyHasOlder = page.hasMore;
      } else if (afterMode) {
        state._historyAfterSeq = page.nextAfterSeq;
        state._historyHasNewer = page.hasMore;
      } else {
        // A page the scan reached may end below the cursor (its newest rows hidden from this
        // reader): the cursor never moves back, or the same page would be read again and again.
        const last = page.list.at(-1)?.seq ?? cursor;
        state._historyAfterSeq = last > cursor ? last : cursor;
        const live = state._messages.at(-1)?.seq ?? 0n;
        state._historyHasNewer = state._messages.length > 0 && state._historyAfterSeq < live;
      }
    });
    if (anchor !== null) viewport.restore(anchor);
  }
}
