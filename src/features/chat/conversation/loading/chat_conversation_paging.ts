// Paging through a conversation's history and jumping to one message in it.
//
// The list is reversed: offset 0 is the newest end. Nearing the oldest end of the live window
// (within 16 viewport heights, so a fling does not run into it) reads one older page: from the
// local message cache first, and from the server only when the cache had less than a full page.
// A jump to a message that neither window holds loads the server page that ends with it and shows
// that page as the history window, which then pages older and newer on its own; history pages are never
// written to the local cache, so the cache stays one unbroken run below the newest messages.
//
// One older load (live or history), one newer history load and one jump run at a time; a second
// request while one runs is dropped, not queued. The three flags live here and nowhere else, each
// held by the one run that set it: every ending of that run (done, failed or gone stale) lets it
// go, and a run that no longer holds it leaves it alone. Every step captures the generations it
// depends on and the member-scope revision, and drops its result when one of them moved while it
// waited. What makes paging still on its way stale (a jump that shows a history window, the way
// back to the newest end, the history window read again, a reset of the view) takes the flags
// from it too, so the next page may start at once and the stale run cannot hold a flag for good.
// A locate that failed takes its highlight back.
//
// Every jump ends by bringing the row into view and highlighting it for 2 s. A row the virtual
// list has not built has no box yet: its offset is estimated (the list's own measurements when it
// has them, else from the message's place in the window), the list jumps there and the next frame
// looks again, at most 5 frames.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingError } from "../../../../core/api/user_facing_error.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { mergeChatMessages } from "../../message_cache/chat_message_merge.ts";
import { chatMessagePageReadProgress } from "../../message_cache/chat_read_progress.ts";
import { chatBeforeInclusive } from "../../records/chat_integer.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { ChatMessagePage } from "../../records/messages/chat_message_page.ts";
import { ChatReply } from "../../records/messages/chat_reply.ts";
import type { ChatConversationMessageCache } from "../services/chat_conversation_services.ts";
import type { ChatConversationLatest } from "../timeline/chat_conversation_latest.ts";
import {
  type ChatConversationScrollAnchor,
  type ChatScrollSurface,
  chatAfterNextFrame,
} from "../timeline/chat_conversation_scroll_anchor.ts";
import type { ChatConversationWindows } from "../timeline/chat_conversation_windows.ts";
import { ChatInitialMessageJump } from "../timeline/chat_initial_message_jump.ts";
import { chatMessageHighlightTotalMs } from "../timeline/chat_message_animation_rules.ts";
import {
  type ChatConversationLoading,
  chatHistoryScopeChangedText,
  chatPageSize,
} from "./chat_conversation_loading.ts";

/** Paging starts this far (at least) before an end of the list. */
export const chatPrefetchMinPx = 600;
/** …or this many viewport heights, when that is farther. */
export const chatPrefetchScreens = 2;
export const chatHistoryPageSize = 50;
/**
 * How long an older page is reckoned to take until one was timed: a list moving toward its oldest
 * end starts the page that much farther ahead, so the page is there before the rows above run out.
 */
export const chatOlderPageDefaultMs = 500;
/**
 * Toward the oldest end a page starts while this many viewport heights of loaded rows are still
 * above the viewport. A fling crosses several viewports between two of the list's reports on a
 * slow phone, and one that reaches the top of what is loaded stops there and loses the speed the
 * browser built up over the flings before it; so the next page is asked for well ahead.
 */
export const chatOlderPrefetchScreens = 24;
/**
 * Reports farther apart than this tell no speed: the list stood still between them. A fling on a
 * slow phone reports every other frame of 200 ms and more, and still tells its speed.
 */
export const chatScrollSpeedGapMs = 600;
/**
 * Older messages read from the local cache at a time: a page reaches well over two viewport
 * heights even of one-line bubbles, so a fling that runs on while it is read and drawn still
 * finds rows beyond the next prefetch distance, and the cache is not asked again at once.
 */
export const chatCachedPageSize = 200;
/** Farther than this from the newest end, a jump remembers where it started. */
export const chatJumpReturnThresholdPx = 100;
/** Frames a locate looks for the row before it gives up. */
export const chatLocateAttempts = 5;
/** Where a located row stands: this fraction of the free height of the viewport above it. */
export const chatLocateAlignment = 0.42;
export const chatLocateDurationMs = 280;

export const chatOlderLoadFailedText = "历史消息加载失败，请稍后重试";
export const chatNewerLoadFailedText = "较新消息加载失败，请稍后重试";
export const chatLiveCursorStuckText = "历史消息游标未推进";
export const chatHistoryCursorStuckText = "历史游标未推进";
export const chatJumpUnavailableText = "原消息已被移除或暂时无法查看";
export const chatLocateFailedText = "暂时无法定位该消息";
export const chatJumpFailedText = "消息定位失败，请重试";

/** The state of the screen that paging reads and changes; the controller holds it. */
export interface ChatPagingState {
  loadGeneration: number;
  readonly viewGeneration: number;
  accessGeneration: number;
  hasOlder: boolean;
  oldestLoadedSeq: bigint;
  readonly initialLoading: boolean;
  sendAllowed: boolean;
  readonly canPublish: boolean;
  sendBlockedReason: string;
  historyLimited: boolean;
  acquisition: ChatMessagePage["acquisition"];
  sourceLive: ChatMessagePage["sourceLive"];
  conversationGone: boolean;
  loadFailure: string | null;
}

export interface ChatConversationPagingHost {
  readonly params: {
    readonly conversationId: bigint;
    readonly isGroup: boolean;
    readonly isChannel: boolean;
    readonly messageId: bigint;
    readonly seq: bigint;
  };
  readonly state: ChatPagingState;
  readonly windows: ChatConversationWindows;
  readonly loading: Pick<
    ChatConversationLoading,
    "loadMessages" | "mergeUnstored" | "recordMessageVersions" | "resyncAfterReconnect"
  >;
  readonly anchor: ChatConversationScrollAnchor;
  readonly latest: ChatConversationLatest;
  readonly messageCache: () => ChatConversationMessageCache | null;
  scopeRevision(): number;
  /** The page was not disposed. */
  alive(): boolean;
  /** A member token is held and the page is not a promotion account's private chat. */
  mayReadCache(): boolean;
  /** What every list becomes before it is shown (the member's remarks applied). */
  projectMessages(list: readonly ChatMessage[]): readonly ChatMessage[];
  update(change: () => void): void;
  toast(text: string): void;
  /** Stops a voice recording when one runs. */
  cancelRecording(): void;
  /** The send restriction hears a refused read first. */
  restrictionError(code: number, message: string): void;
}

type Captured = { readonly load: number; readonly view: number; readonly scope: number };

/** The run that holds a flag; a flag is set while some run holds it. */
type Hold = object;

export class ChatConversationPaging {
  readonly #host: ChatConversationPagingHost;
  #olderLoad: Hold | null = null;
  #newerLoad: Hold | null = null;
  #jump: Hold | null = null;
  /** The message highlighted after a jump; 0 for none. */
  highlightedMessageId = 0n;
  #highlightTimer: CancellableTimer | null = null;
  #initialJump: ChatInitialMessageJump | null = null;
  /** The last report of the list's position, and its speed toward the oldest end in px per ms. */
  #lastScroll: { readonly at: number; readonly offset: number } | null = null;
  #olderSpeed = 0;
  /** The list last moved toward its oldest end (as it does first, from the newest). */
  #movedTowardOlder = true;
  /** How long the last older page took, from its start until it was in the window. */
  #olderPageMs = chatOlderPageDefaultMs;

  constructor(host: ChatConversationPagingHost) {
    this.#host = host;
  }

  /** An older page (of the live window or the history window) is loading. */
  get loadingOlder(): boolean {
    return this.#olderLoad !== null;
  }

  /** A newer page of the history window is loading. */
  get loadingNewerHistory(): boolean {
    return this.#newerLoad !== null;
  }

  /** A jump runs; further jumps are ignored until it ends. */
  get jumping(): boolean {
    return this.#jump !== null;
  }

  /**
   * Paging still on its way goes stale: the load generation rises and the older and newer loads
   * give their flags up, so the next page may start at once. No rebuild of its own: callers run
   * it before or inside their change.
   */
  dropLoads(): void {
    this.#host.state.loadGeneration += 1;
    this.#olderLoad = null;
    this.#newerLoad = null;
  }

  #capture(): Captured {
    const { state } = this.#host;
    return { load: state.loadGeneration, view: state.viewGeneration, scope: this.#host.scopeRevision() };
  }

  #stale(c: Captured): boolean {
    const h = this.#host;
    return (
      !h.alive() ||
      h.state.loadGeneration !== c.load ||
      h.state.viewGeneration !== c.view ||
      h.scopeRevision() !== c.scope
    );
  }

  /** Stale without looking at the load generation: what a jump's own ending compares. */
  #viewMoved(c: Captured): boolean {
    const h = this.#host;
    return !h.alive() || h.state.viewGeneration !== c.view || h.scopeRevision() !== c.scope;
  }

  get #surface(): ChatScrollSurface | null {
    return this.#host.anchor.surface;
  }

  /** Two viewport heights, at least 600 px; 600 while the list has no scroll position. */
  get prefetchExtent(): number {
    return this.#prefetchExtents().newer;
  }

  /**
   * How near an end of the list a page starts: `newer` toward the newest end (also the default),
   * `older` toward the oldest, before what the list's speed adds to it; with the viewport's
   * `height` they were reckoned from, none while the list is not laid out.
   */
  #prefetchExtents(): { newer: number; older: number; height: number | null } {
    const surface = this.#surface;
    if (surface === null || surface.offset() === null) {
      return { newer: chatPrefetchMinPx, older: chatPrefetchMinPx, height: null };
    }
    // Asked on every scroll report: the height the list already knows, rather than the box read
    // from the page, which would lay out the rows drawn since the frame once a frame.
    const heard = surface.viewportHeight?.() ?? null;
    const box = heard === null ? surface.viewport() : null;
    const height = heard ?? (box === null ? null : box.bottom - box.top);
    if (height === null) return { newer: chatPrefetchMinPx, older: chatPrefetchMinPx, height: null };
    const newer = Math.max(chatPrefetchScreens * height, chatPrefetchMinPx);
    return { newer, older: Math.max(chatOlderPrefetchScreens * height, newer), height };
  }

  /** The local cache, when the history window's older page reads it first. */
  #historyPageCache(): ChatConversationMessageCache | null {
    const h = this.#host;
    const cache = h.messageCache();
    return h.windows.historyContinuesLive && cache?.readBefore !== undefined && h.mayReadCache()
      ? cache
      : null;
  }

  /**
   * How near the history window's oldest end an older page may start and still be kept whole. The
   * window keeps only so many messages beyond the reader on that side (`historyRoomTowardOlder`),
   * so a page asked for with more rows above the reader than that room less the page would be cut
   * again as it comes, all but the few rows the reader moved since the last one, and the next
   * asked for at once: one-line bubbles would be read 200 at a time to keep 20. The rows are
   * reckoned at the list's mean height. It bounds the long lead, not the plain distance, nor what
   * the list's speed adds.
   */
  #historyOlderRoomPx(maxOffset: number, height: number | null): number {
    const w = this.#host.windows;
    const rows = w.historyMessages?.length ?? 0;
    if (rows === 0 || height === null) return Number.POSITIVE_INFINITY;
    const rowPx = (maxOffset + height) / rows;
    const page = this.#historyPageCache() !== null ? chatCachedPageSize : chatPageSize;
    // The reader's row is the one at the viewport's centre.
    return (w.historyRoomTowardOlder - page) * rowPx - height / 2;
  }

  /** The list moved (or was drawn again): pages are read before the member reaches an end. */
  onScroll(): void {
    const h = this.#host;
    const surface = this.#surface;
    if (!h.alive() || h.anchor.restoring || surface === null) return;
    const offset = surface.offset();
    if (offset === null) return;
    // The anchor follows the list between the member's gestures; during one it is taken at the end.
    if (!h.anchor.userScrolling) h.anchor.windowAnchor = h.anchor.capture();
    const { newer: extent, older, height } = this.#prefetchExtents();
    // Toward the oldest end a page starts as much earlier as the list moves while it is read, and
    // until the next report, which comes about as late as this one did.
    const now = Date.now();
    const last = this.#lastScroll;
    this.#lastScroll = { at: now, offset };
    const gap = last === null ? 0 : now - last.at;
    if (last === null || gap > chatScrollSpeedGapMs) this.#olderSpeed = 0;
    else if (gap > 0) this.#olderSpeed = Math.max(0, (offset - last.offset) / gap);
    if (last !== null && offset !== last.offset) this.#movedTowardOlder = offset > last.offset;
    // The long lead is for a list moving toward its oldest end. One read toward the newest has the
    // plain distance: a history window keeps only 100 messages above the reader then, and an older
    // page asked for so far ahead would cut the newer rows the reader is moving into.
    const lead = this.#movedTowardOlder ? older : extent;
    const moving = this.#olderSpeed * (this.#olderPageMs + Math.min(gap, chatScrollSpeedGapMs));
    const maxOffset = surface.maxOffset();
    const toOldest = Math.max(0, maxOffset - offset);
    const w = h.windows;
    if (w.historyMessages !== null) {
      if (w.historyHasNewer && !this.loadingNewerHistory && offset <= extent) void this.loadNewerHistory();
      // What the list moves while a page is read still comes on top: a fling that ran out of rows
      // would stop at them, which costs more than the rows of a page cut again.
      const room = this.#historyOlderRoomPx(maxOffset, height);
      const historyLead = Math.max(extent, Math.min(lead, room)) + moving;
      if (w.historyHasOlder && !this.loadingOlder && offset > 0 && toOldest <= historyLead) {
        void this.loadOlderHistory();
      }
      return;
    }
    if (!h.state.initialLoading && offset > 0 && toOldest <= lead + moving) void this.loadOlder();
  }

  /** The page before the oldest shown message of the live window. */
  async loadOlder(): Promise<void> {
    const h = this.#host;
    const { state, windows, loading, params } = h;
    if (this.loadingOlder || !state.hasOlder || windows.messages.length === 0) return;
    const captured = this.#capture();
    const access = state.accessGeneration;
    const hold: Hold = {};
    const started = Date.now();
    h.update(() => {
      this.#olderLoad = hold;
    });
    let permitted = true;
    let merged = false;
    let ended = false;
    try {
      let cursor = (windows.messages[0] as ChatMessage).seq;
      if (state.oldestLoadedSeq >= 1n && state.oldestLoadedSeq < cursor) cursor = state.oldestLoadedSeq;
      const cache = h.messageCache();
      if (cache?.readBefore !== undefined && h.mayReadCache()) {
        // A cache that cannot be read has nothing: the server answers in its place.
        const cached = await cache
          .readBefore(params.conversationId, cursor, chatCachedPageSize)
          .catch(() => []);
        if (this.#stale(captured)) return;
        if (cached.length > 0) {
          loading.recordMessageVersions(cached);
          const full = cached.length >= chatCachedPageSize;
          h.update(() => {
            windows.messages = loading.mergeUnstored(windows.messages, cached);
            if (full) ended = this.#endOlderLoad(hold, started);
          });
          merged = true;
          if (cached.some((m) => m.contentType === "sticker" && m.content.startsWith("custom:"))) {
            void loading.resyncAfterReconnect();
          }
          for (const m of cached) if (m.seq < cursor) cursor = m.seq;
          if (cached.length >= chatCachedPageSize) return;
        }
      }
      let page = await loading.loadMessages({ beforeSeq: cursor });
      if (this.#stale(captured)) return;
      while (page.morePages() && this.#projected(page).length === 0) {
        const next = page.rawOldestSeq;
        if (next < 1n || next >= cursor) throw new StateError(chatLiveCursorStuckText);
        page = await loading.loadMessages({ beforeSeq: next });
        if (this.#stale(captured)) return;
        cursor = next;
      }
      state.oldestLoadedSeq = page.rawOldestSeq;
      permitted = params.isChannel ? state.canPublish : page.canSend === false ? false : state.sendAllowed;
      const applied = page;
      // The page goes to the cache whole, through the window's reconcile below.
      h.update(() => {
        windows.messages = loading.mergeUnstored(windows.messages, applied.list);
        state.hasOlder = applied.morePages();
        state.historyLimited = applied.historyLimited;
        if (state.accessGeneration === access && applied.canSend === false) {
          state.accessGeneration += 1;
          state.sendAllowed = permitted;
          state.sendBlockedReason = applied.sendDisabledReason;
        }
        state.acquisition = applied.acquisition;
        state.sourceLive = applied.sourceLive;
        state.conversationGone = false;
        state.loadFailure = null;
      });
      merged = true;
      void cache
        ?.reconcileWindow(
          params.conversationId,
          page.list.filter((m) => !windows.removedMessageIds.has(m.id)),
          {
            beforeSeq: cursor,
            reachedStart: !page.morePages(),
            windowFloor: page.rawOldestSeq,
            throughSeq: 0n,
            checkedMessageIds: new Set(),
          },
        )
        .catch(() => undefined);
      if (!permitted) h.cancelRecording();
    } catch {
      if (!this.#stale(captured) && !state.conversationGone) h.toast(chatOlderLoadFailedText);
    } finally {
      this.#olderLoadEnded(hold, started, merged, captured, ended);
    }
  }

  /** The page before the oldest message of the history window. */
  async loadOlderHistory(): Promise<void> {
    const h = this.#host;
    const { windows, loading } = h;
    const history = windows.historyMessages;
    if (history === null || history.length === 0 || !windows.historyHasOlder || this.loadingOlder) return;
    const captured = this.#capture();
    windows.historyTowardOlder = true;
    const hold: Hold = {};
    const started = Date.now();
    h.update(() => {
      this.#olderLoad = hold;
    });
    let merged = false;
    let ended = false;
    try {
      let cursor = windows.historyOldestSeq;
      if (cursor < 1n) cursor = (history[0] as ChatMessage).seq;
      // The live window paged back this far through the cache: its older end goes on there.
      const cache = this.#historyPageCache();
      if (cache?.readBefore !== undefined) {
        const cached = await cache
          .readBefore(h.params.conversationId, cursor, chatCachedPageSize)
          .catch(() => []);
        if (this.#stale(captured)) return;
        if (cached.length > 0) {
          loading.recordMessageVersions(cached);
          for (const m of cached) if (m.seq < cursor) cursor = m.seq;
          const oldest = cursor;
          const full = cached.length >= chatCachedPageSize;
          h.update(() => {
            windows.historyMessages = this.#project(mergeChatMessages(windows.historyMessages ?? [], cached));
            windows.historyOldestSeq = oldest;
            if (full) ended = this.#endOlderLoad(hold, started);
          });
          merged = true;
          if (cached.some((m) => m.contentType === "sticker" && m.content.startsWith("custom:"))) {
            void loading.resyncAfterReconnect();
          }
          if (cached.length >= chatCachedPageSize) return;
          // The window's budget cut older rows of this read away again: the next page starts from
          // what it kept, and a server page from before the read would tell of an end not reached.
          if (windows.historyOldestSeq > oldest) return;
        }
      }
      let page = await loading.loadMessages({ beforeSeq: cursor });
      if (this.#stale(captured)) return;
      while (page.morePages() && this.#projected(page).length === 0) {
        const next = page.rawOldestSeq;
        if (next < 1n || next >= cursor) throw new StateError(chatHistoryCursorStuckText);
        page = await loading.loadMessages({ beforeSeq: next });
        if (this.#stale(captured)) return;
        cursor = next;
      }
      const applied = page;
      windows.historyOldestSeq = applied.rawOldestSeq;
      h.update(() => {
        windows.historyMessages = this.#project(
          mergeChatMessages(windows.historyMessages ?? [], applied.list),
        );
        windows.historyHasOlder = applied.morePages();
      });
      merged = true;
    } catch {
      if (!this.#stale(captured)) h.toast(chatOlderLoadFailedText);
    } finally {
      this.#olderLoadEnded(hold, started, merged, captured, ended);
    }
  }

  /** The page after the newest message of the history window. */
  async loadNewerHistory(): Promise<void> {
    const h = this.#host;
    const { windows } = h;
    const history = windows.historyMessages;
    if (history === null || history.length === 0 || !windows.historyHasNewer || this.loadingNewerHistory) {
      return;
    }
    const captured = this.#capture();
    windows.historyTowardOlder = false;
    const hold: Hold = {};
    h.update(() => {
      this.#newerLoad = hold;
    });
    try {
      let cursor = windows.historyLatestSeq;
      if (cursor < 1n) cursor = (history[history.length - 1] as ChatMessage).seq;
      let page = await this.#readAfter(cursor, captured);
      while (page.morePages() && this.#projected(page).length === 0) {
        const next = page.rawLatestSeq;
        if (next <= cursor) throw new StateError(chatHistoryCursorStuckText);
        page = await this.#readAfter(next, captured);
        cursor = next;
      }
      const applied = page;
      windows.historyLatestSeq = applied.rawLatestSeq;
      h.update(() => {
        const merged = this.#project(mergeChatMessages(windows.historyMessages ?? [], applied.list));
        windows.historyMessages = merged;
        const newestLive = windows.messages[windows.messages.length - 1]?.seq;
        const newestHistory = merged[merged.length - 1]?.seq ?? 0n;
        windows.historyHasNewer =
          applied.morePages() && (newestLive === undefined || newestHistory < newestLive);
      });
    } catch {
      if (!this.#stale(captured)) h.toast(chatNewerLoadFailedText);
    } finally {
      if (this.#newerLoad === hold) {
        h.update(() => {
          this.#newerLoad = null;
        });
      }
    }
  }

  /**
   * Ends the older load `hold`: it is timed and its flag goes, unless a newer load holds it by
   * now (then false). Called inside an update.
   */
  #endOlderLoad(hold: Hold, started: number): boolean {
    if (this.#olderLoad !== hold) return false;
    this.#olderPageMs = Date.now() - started;
    this.#olderLoad = null;
    return true;
  }

  /**
   * The older load's ending, unless the update that brought its page in `ended` it already: a
   * full page from the cache takes the spinner away in that very update, so the screen bounds its
   * windows and measures the reader's row once for it, not twice.
   * A list left standing at its oldest end once the page is drawn did not move, so no scroll is
   * reported; and while the member goes on turning the wheel or flicking there, nor is the list's
   * new height. The position is looked at then, so the next page starts without waiting for the
   * gesture to end. Not after a page that failed: that would ask again at once, and again.
   */
  #olderLoadEnded(hold: Hold, started: number, merged: boolean, captured: Captured, ended: boolean): void {
    if (!ended) {
      if (this.#olderLoad !== hold) return;
      this.#host.update(() => {
        this.#endOlderLoad(hold, started);
      });
    }
    if (!merged || this.#stale(captured)) return;
    this.#surface?.afterNextFrame(() => {
      const surface = this.#surface;
      const offset = surface?.offset() ?? null;
      // 1 px for a fractional scroll position.
      if (surface !== null && offset !== null && offset >= surface.maxOffset() - 1) this.onScroll();
    });
  }

  /**
   * The page after `afterSeq`. A channel whose server cannot read after a cursor is read from its
   * newest page back past the cursor in one go, which always reaches the newest message.
   */
  async #readAfter(afterSeq: bigint, captured: Captured): Promise<ChatMessagePage> {
    const { loading, params } = this.#host;
    const page = await loading.loadMessages({ afterSeq });
    if (this.#stale(captured)) throw new StateError(chatHistoryScopeChangedText);
    if (!params.isChannel || page.supportsAfterSeq) return page;
    const progress = chatMessagePageReadProgress(true);
    progress.restoreConfirmed(afterSeq);
    const batch = await progress.load(
      ({ afterSeq: after, beforeSeq, limit }) => loading.loadMessages({ afterSeq: after, beforeSeq, limit }),
      () => !this.#stale(captured),
    );
    let list: readonly ChatMessage[] = [];
    for (const slice of batch.slices) list = mergeChatMessages(list, slice.page.list);
    const first = batch.slices[0]?.page ?? page;
    const last = batch.slices[batch.slices.length - 1]?.page ?? page;
    return new ChatMessagePage({
      supportsAfterSeq: false,
      hasMore: false,
      nextAfterSeq: first.rawLatestSeq,
      oldestSeq: last.rawOldestSeq,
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

  /** The history bar's "加载较新消息": to the newest end of the history window, then one page. */
  async showNewerHistory(): Promise<void> {
    const h = this.#host;
    if (h.windows.historyMessages === null || this.loadingNewerHistory) return;
    const captured = this.#capture();
    const anchor = h.anchor;
    anchor.anchorGeneration += 1;
    const generation = anchor.anchorGeneration;
    anchor.restoring = true;
    try {
      this.#surface?.jumpTo(0);
      await this.#nextFrame();
      if (!this.#stale(captured) && anchor.anchorGeneration === generation) {
        anchor.restoring = false;
        anchor.windowAnchor = anchor.capture();
        await this.loadNewerHistory();
      }
    } finally {
      if (anchor.anchorGeneration === generation) anchor.restoring = false;
    }
  }

  /** A jump to a message at hand (the composer's reply, a search result, a pin). */
  jumpToMessage(message: ChatMessage): Promise<void> {
    return this.jumpToReply(
      new ChatReply(
        message.id,
        message.seq,
        message.senderId,
        message.senderNickname,
        "",
        "",
        message.content,
        message.contentType,
        "",
        undefined,
        !message.isRevoked,
      ),
    );
  }

  /** A jump to a reply's quoted message; a quote of a message that is gone only says so. */
  async jumpToReply(reply: ChatReply): Promise<void> {
    if (this.jumping) return;
    if (reply.available && reply.messageId > 0n) {
      await this.jumpToMessageAt(reply.messageId, reply.seq);
    } else {
      this.#host.toast(chatJumpUnavailableText);
    }
  }

  /**
   * Brings a message into view and highlights it: from the shown windows when one holds it, else
   * from the server page that ends with it, shown as the history window.
   */
  async jumpToMessageAt(
    messageId: bigint,
    seq: bigint,
    { unavailable = chatJumpUnavailableText }: { readonly unavailable?: string } = {},
  ): Promise<void> {
    const h = this.#host;
    const { windows, loading, latest } = h;
    if (this.jumping || !h.alive()) return;
    const hold: Hold = {};
    h.update(() => {
      this.#jump = hold;
    });
    const inHistory = windows.historyMessages !== null;
    const surface = this.#surface;
    const offset = surface?.offset() ?? null;
    const returnOffset = !inHistory && offset !== null && offset > chatJumpReturnThresholdPx ? offset : null;
    if (!inHistory) latest.tracker.leave(windows.latestSeq);
    const captured = this.#capture();
    const matches = (m: ChatMessage) => m.id === messageId && !m.isRevoked;
    try {
      if (windows.historyMessages?.some(matches) === true) {
        // Shown already.
      } else if (windows.messages.some(matches)) {
        latest.returnToLatest();
      } else if (seq < 1n) {
        throw new StateError(unavailable);
      } else {
        const page = await loading.loadMessages({ beforeSeq: chatBeforeInclusive(seq) });
        if (this.#stale(captured)) return;
        if (!page.list.some(matches)) throw new StateError(unavailable);
        // Paging of the window shown so far is dropped with its flags.
        this.dropLoads();
        loading.recordMessageVersions(page.list);
        h.update(() => {
          const shown = this.#project(mergeChatMessages([], page.list));
          windows.historyMessages = shown;
          windows.historyOldestSeq = page.rawOldestSeq;
          windows.historyLatestSeq = page.rawLatestSeq;
          windows.historyHasOlder = page.morePages();
          const newestLive = windows.messages[windows.messages.length - 1]?.seq;
          const newestHistory = shown[shown.length - 1]?.seq ?? 0n;
          windows.historyHasNewer = newestLive !== undefined && newestHistory < newestLive;
        });
      }
      await this.highlightAndLocate(messageId);
      if (returnOffset !== null && !this.#viewMoved(captured)) {
        if (latest.tracker.returnOffset === null) latest.tracker.returnOffset = returnOffset;
        latest.sync();
      }
    } catch (error) {
      this.#jumpFailed(error, captured);
    } finally {
      // Every ending lets its own jump go, a stale one included; a reset may have taken it already.
      if (this.#jump === hold) {
        h.update(() => {
          this.#jump = null;
        });
      }
    }
  }

  #jumpFailed(error: unknown, captured: Captured): void {
    const h = this.#host;
    if (error instanceof ApiException) {
      const code = Number(error.code ?? 0);
      h.restrictionError(Number.isFinite(code) ? code : 0, error.message);
      if (!this.#viewMoved(captured)) h.toast(userFacingMessage(error.message, { code: error.code }));
      return;
    }
    if (!this.#viewMoved(captured)) h.toast(userFacingError(error, { fallback: chatJumpFailedText }));
  }

  /**
   * Scrolls to a shown message and highlights it for 2 s; fails with "暂时无法定位该消息" when it
   * cannot be brought into view, taking its highlight back.
   */
  async highlightAndLocate(messageId: bigint): Promise<void> {
    const h = this.#host;
    const captured = this.#capture();
    this.#highlightTimer?.cancel();
    this.#highlightTimer = null;
    h.update(() => {
      this.highlightedMessageId = messageId;
    });
    const reached = await this.scrollToMessage(messageId);
    if (!reached) {
      // A highlight that found no row would otherwise stay set with no timer to end it.
      if (h.alive() && this.highlightedMessageId === messageId) {
        h.update(() => {
          this.highlightedMessageId = 0n;
        });
      }
      if (!this.#stale(captured)) throw new StateError(chatLocateFailedText);
      return;
    }
    if (this.#stale(captured)) return;
    const timer = new CancellableTimer(chatMessageHighlightTotalMs, () => {
      if (this.#highlightTimer === timer) this.#highlightTimer = null;
      if (!h.alive() || this.highlightedMessageId !== messageId) return;
      h.update(() => {
        this.highlightedMessageId = 0n;
      });
    });
    this.#highlightTimer = timer;
  }

  /** Scrolls a shown message into view; true once it got there. */
  async scrollToMessage(messageId: bigint): Promise<boolean> {
    const h = this.#host;
    const captured = this.#capture();
    const list = h.windows.historyMessages ?? h.windows.messages;
    const index = list.findIndex((m) => m.id === messageId);
    if (index < 0) return false;
    // The locate moves the list itself: the scroll anchor keeps no older row in place meanwhile,
    // and the located row is what it keeps afterwards.
    const anchor = h.anchor;
    anchor.anchorGeneration += 1;
    const generation = anchor.anchorGeneration;
    anchor.restoring = true;
    try {
      return await this.#locate(messageId, index, list, captured);
    } finally {
      if (anchor.anchorGeneration === generation) {
        anchor.restoring = false;
        if (h.alive()) anchor.windowAnchor = anchor.capture();
      }
    }
  }

  async #locate(
    messageId: bigint,
    index: number,
    list: readonly ChatMessage[],
    captured: Captured,
  ): Promise<boolean> {
    const h = this.#host;
    for (let attempt = 0; attempt < chatLocateAttempts; attempt++) {
      await this.#nextFrame();
      if (this.#stale(captured)) return false;
      const key = h.windows.messageKey(messageId);
      const surface = this.#surface;
      const box = surface?.row(key) ?? null;
      const viewport = surface?.viewport() ?? null;
      const offset = surface?.offset() ?? null;
      if (surface === null || offset === null) continue;
      if (box === null || viewport === null) {
        const max = surface.maxOffset();
        const estimated =
          surface.estimatedOffset?.(key, chatLocateAlignment) ??
          max * (list.length > 1 ? 1 - index / (list.length - 1) : 0);
        surface.jumpTo(Math.min(Math.max(estimated, 0), max));
        continue;
      }
      // Moving the list toward older messages moves every row down by as much.
      const targetOf = (row: { readonly top: number; readonly bottom: number }, from: number) => {
        const free = viewport.bottom - viewport.top - (row.bottom - row.top);
        const wanted = viewport.top + chatLocateAlignment * Math.max(0, free);
        return Math.min(Math.max(from + (wanted - row.top), 0), surface.maxOffset());
      };
      const target = targetOf(box, offset);
      if (surface.scrollOver !== undefined && surface.reduceMotion?.() !== true) {
        await surface.scrollOver(target, chatLocateDurationMs);
        // Rows drawn on the way learn their real heights and move the row; one jump settles it.
        const settled = surface.row(key);
        const now = surface.offset();
        if (settled !== null && now !== null && !this.#stale(captured)) {
          const corrected = targetOf(settled, now);
          if (Math.abs(corrected - now) > 1) surface.jumpTo(corrected);
        }
      } else {
        surface.jumpTo(target);
      }
      return !this.#stale(captured);
    }
    return false;
  }

  /** The deep-link target, once per page, after the first window was shown. */
  takeInitialJump(): void {
    const h = this.#host;
    if (!h.alive()) return;
    this.#initialJump ??= new ChatInitialMessageJump(h.params.messageId, h.params.seq);
    const target = this.#initialJump.take();
    if (target !== null) void this.jumpToReply(target);
  }

  /**
   * A reset of the view: what a jump left on screen goes with the old view, and every load and
   * jump still on its way gives its flag up (their results are dropped by the generations the
   * reset raised). No rebuild of its own.
   */
  reset(): void {
    this.#highlightTimer?.cancel();
    this.#highlightTimer = null;
    this.highlightedMessageId = 0n;
    this.#olderLoad = null;
    this.#newerLoad = null;
    this.#jump = null;
    this.#initialJump = null;
  }

  dispose(): void {
    this.#highlightTimer?.cancel();
    this.#highlightTimer = null;
  }

  /** Without what was removed locally, the member's remarks applied. */
  #project(list: readonly ChatMessage[]): readonly ChatMessage[] {
    const removed = this.#host.windows.removedMessageIds;
    return this.#host.projectMessages(list.filter((m) => !removed.has(m.id)));
  }

  #projected(page: ChatMessagePage): readonly ChatMessage[] {
    return this.#project(page.list);
  }

  #nextFrame(): Promise<void> {
    return chatAfterNextFrame(this.#surface);
  }
}
