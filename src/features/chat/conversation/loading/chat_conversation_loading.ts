// The reads that fill the live window, and the one guarded reader under all of them.
//
// Three sources feed the window, in this order of arrival: the history snapshot cache (held in
// memory from earlier loads of this process), the local message cache (waited for at most 300 ms)
// and the server. A later source replaces or reconciles what an earlier one showed; an earlier
// one is never applied over a later one: a server page marks the page loaded before anything is
// applied, and every step compares the generations it captured after each wait.
//
// The window load, the pull and the resync each run as a pair of flags (running, requested):
// asked while it runs, it only sets the requested flag, and its end starts exactly one more. A
// pull asked during a load or resync waits for its end, unless the load already applied its
// newest page with read progress set up (the live-pull allowance names the current view
// generation and member-scope revision). Pulls and resyncs live in chat_conversation_live_sync.ts.
//
// Newer local state survives every read: message versions only grow, ids removed locally are
// refused by every merge, and a reconcile is recomputed against the window of that moment.
// A read answered with 2001, 2002, 2005 or 4001 means access to the conversation is gone: the
// screen resets and every cached copy of the conversation goes.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingError } from "../../../../core/api/user_facing_error.ts";
import { isNetworkError } from "../../../../core/network/network_error.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { ChatHistorySnapshotInvalidated } from "../../caches/chat_history_snapshot_cache.ts";
import { mergeChatMessages } from "../../message_cache/chat_message_merge.ts";
import {
  type ReloadedChatMessagePage,
  reconcileChatMessageWindow,
  reloadChatMessageWindow,
} from "../../message_cache/chat_message_window.ts";
import {
  type ChatReadProgress,
  chatMessagePageReadProgress,
} from "../../message_cache/chat_read_progress.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatMessagePage } from "../../records/messages/chat_message_page.ts";
import {
  ChatConversationMediaStaging,
  chatCompleteLatestChecked,
} from "../sending/chat_conversation_media.ts";
import type { ChatConversationParams } from "../services/chat_conversation_params.ts";
import { chatApiCode } from "../services/chat_conversation_send_rules.ts";
import type { ChatConversationServices } from "../services/chat_conversation_services.ts";
import type { ChatConversationWindows } from "../timeline/chat_conversation_windows.ts";
import type { ChatMessageEntrances } from "../timeline/chat_message_entrances.ts";
import { isChatMessagePage } from "./chat_conversation_entry_cache.ts";

export const chatSessionEndedText = "账号已切换，请返回消息列表";
export const chatMemberSessionChangedText = "会员会话已变化，请返回后重试";
export const chatReadScopeChangedText = "消息读取作用域已变化";
export const chatPermissionsUpdatedText = "权限已更新";
export const chatHistoryScopeChangedText = "历史读取作用域已变化";
export const chatLoadFailedText = "消息加载失败";
export const chatLoadWeakNetworkText = "当前手机网络不佳，请重新加载";
/** Over messages on screen: they stay, and this tells what they are. */
export const chatCachedShownText = "当前显示已保存的消息，连接恢复后会更新";
export const chatResyncFailedText = "消息核对失败，点击重试";
export const chatPullFailedText = "新消息暂时没有加载出来，点击重试";
export const chatSyncWeakNetworkText = "当前手机网络不佳，点击刷新";

/** Codes of a read that mean access to the conversation is gone. */
export const chatConversationResetCodes: ReadonlySet<number> = new Set([2001, 2002, 2005, 4001]);

export const chatPageSize = 50;

/** The failure hint of a pull or resync: the weak-network text for a network error. */
export function chatSyncFailureHint(error: unknown, fallback: string): string {
  return isNetworkError(error) ? chatSyncWeakNetworkText : fallback;
}

/** Under which session and cache scope a window came from the server, and the read seq it confirmed. */
export interface ChatConfirmedSnapshot {
  readonly scope: string;
  readonly seq: bigint;
}

/**
 * Windows the server sent, kept for as long as the page object lives (in the snapshot cache, for
 * instance): the same page served again from a snapshot restores its read position without a read.
 */
export const confirmedHttpSnapshots = new WeakMap<ChatMessagePage, ChatConfirmedSnapshot>();

/** The state of the screen the reads change; the controller holds it. */
export interface ChatConversationLoadState {
  viewGeneration: number;
  accessRevision: number;
  accessGeneration: number;
  loadGeneration: number;
  readonly accountGeneration: number;
  readonly sessionEnded: boolean;
  conversationGone: boolean;
  accessResolved: boolean;
  serverPageLoaded: boolean;
  privateAccessConfirmed: boolean;
  readonly canPublish: boolean;
  sendAllowed: boolean;
  sendBlockedReason: string;
  historyLimited: boolean;
  hasOlder: boolean;
  oldestLoadedSeq: bigint;
  initialLatestSeq: bigint | null;
  initialLoading: boolean;
  loadFailure: string | null;
  syncNotice: string | null;
  canReact: boolean | null;
  acquisition: ChatMessagePage["acquisition"];
  sourceLive: ChatMessagePage["sourceLive"];
  /** A failed message update keeps its notice until it is retried. */
  readonly failedMutationKept: boolean;
  pollTicks: number;
}

/** What the reads need of the controller. */
export interface ChatConversationLoadHost {
  readonly params: ChatConversationParams;
  readonly state: ChatConversationLoadState;
  readonly services: ChatConversationServices;
  readonly windows: ChatConversationWindows;
  /** Channels read as a member when the member joined. */
  readsAsMember(): boolean;
  isMounted(): boolean;
  /** Runs one change of the screen and tells the views. */
  update(change: () => void): void;
  waitForEntryCache(): Promise<void>;
  /**
   * The newest page of a window load was shown: resolves once the frame drawing it is painted, so
   * the rest of the load (the window's apply, its write to the local cache, what follows it) does
   * not hold that frame back. At once when nothing waits for a frame.
   */
  latestShown?(): Promise<void>;
  privateCacheBlocked(): boolean;
  markRead(): void;
  /** A pull brought the live window up to date (pins that may have moved are read again). */
  pulled?(): void;
  /** Whether the member may send now (the composer's own rule). */
  canSend(): boolean;
  /**
   * The member may no longer read the conversation: the view resets (every load on its way goes
   * stale, access is unsettled, the read progress starts over) and nothing of it stays on screen.
   */
  resetConversation(message: string): void;
  /**
   * The load generation rises: paging and jumps on their way are dropped, and the older and newer
   * pages' flags go with them. No rebuild of its own.
   */
  dropPagingLoads(): void;
  /** A refused read the member's send restriction hears of (its code, 0 when none, and message). */
  restrictionError(code: number, message: string): void;
  entryRecovery: { finish(): void; failed(weakNetwork: boolean): void };
  /** What every merged list becomes before it enters a window (the member's remarks applied). */
  projectMessages?(list: readonly ChatMessage[]): readonly ChatMessage[];
  /** Which rows play an entrance; a single new arrival from a pull enters animated. */
  readonly entrances?: ChatMessageEntrances;
  /** A pull applied new messages and the permission they came with: what waited for access may go. */
  pageLoaded?(): void;
  /** A pull was answered with nothing new: the server is reachable again. */
  nothingNew?(): void;
  /** A pull's newest page holds a system message (an article inquiry may have come with it). */
  systemMessagesPulled?(): void;
  /** The server's window was applied (what waited for the first window may decide now). */
  windowLoaded?(): void;
  /** A window load ended (applied, failed or gone stale) and no other runs after it. */
  windowLoadEnded?(): void;
}

export class ChatConversationLoading {
  readonly #host: ChatConversationLoadHost;
  /** Which images may show; every read authorises or stages what it brings. */
  readonly media: ChatConversationMediaStaging;
  readProgress: ChatReadProgress<ChatMessagePage>;
  windowLoadRunning = false;
  windowReloadRequested = false;
  pullRunning = false;
  pullRequested = false;
  resyncRunning = false;
  resyncRequested = false;
  /** "view generation:scope revision" under which a pull may run during a load or resync. */
  livePullAllowance: string | null = null;
  /** Set by the live sync; the load's ending starts it. */
  resync: () => Promise<void> = async () => undefined;
  pull: () => Promise<void> = async () => undefined;

  constructor(host: ChatConversationLoadHost) {
    this.#host = host;
    this.readProgress = chatMessagePageReadProgress(host.params.isChannel);
    this.media = new ChatConversationMediaStaging({
      get params() {
        return host.params;
      },
      state: host.state,
      services: host.services,
      windows: host.windows,
      isMounted: () => host.isMounted(),
      update: (change) => host.update(change),
      mergeMessages: (base, incoming) => this.mergeMessages(base, incoming),
    });
  }

  get host(): ChatConversationLoadHost {
    return this.#host;
  }

  /** A member-scope change: whatever runs goes once more under the new revision. */
  scopeChanged(): void {
    if (this.windowLoadRunning) this.windowReloadRequested = true;
    if (this.resyncRunning) this.resyncRequested = true;
    if (this.pullRunning) this.pullRequested = true;
  }

  pullNew(): Promise<void> {
    return this.pull();
  }

  resyncAfterReconnect(): Promise<void> {
    return this.resync();
  }

  /** Another conversation or a reset: the read progress starts over. */
  resetProgress(): void {
    this.readProgress.reset();
    this.readProgress = chatMessagePageReadProgress(this.#host.params.isChannel);
  }

  get scopeRevision(): number {
    return this.#host.services.memberScope.revision;
  }

  get historyKey(): string {
    const { isChannel, conversationId } = this.#host.params;
    return `${isChannel ? "channel" : "conversation"}/${conversationId}`;
  }

  /** The member session and cache scope under which a snapshot was confirmed over HTTP. */
  get httpSnapshotScope(): string {
    const { isChannel, conversationId } = this.#host.params;
    const session = this.#host.services.sessionGeneration.value;
    return `${session}:${this.scopeRevision}:${isChannel ? "channel" : "im"}:${conversationId}`;
  }

  allowanceKey(): string {
    return `${this.#host.state.viewGeneration}:${this.scopeRevision}`;
  }

  /** Raises each message's recorded version; a recorded version never goes down. */
  recordMessageVersions(messages: readonly ChatMessage[]): void {
    const versions = this.#host.windows.messageVersions;
    for (const message of messages) {
      const seen = versions.get(message.id);
      if (seen === undefined || message.version > seen) versions.set(message.id, message.version);
    }
  }

  /**
   * Merges `incoming` into `base`: what was removed locally is refused, a copy older than the
   * version already seen is refused, and what is accepted is written to the local cache.
   */
  mergeMessages(base: readonly ChatMessage[], incoming: readonly ChatMessage[]): readonly ChatMessage[] {
    const { services, params } = this.#host;
    const accepted = this.#accepted(incoming);
    if (accepted.length > 0) {
      void services.messageCache?.upsertAll(params.conversationId, accepted).catch(() => undefined);
    }
    return mergeChatMessages(base, this.#host.projectMessages?.(accepted) ?? accepted);
  }

  /**
   * `mergeMessages` for the history window. That window may lie apart from the run of messages the
   * cache holds, so what is accepted only replaces rows the cache already has: added there, it
   * would open a gap that the live window's older pages would read across.
   */
  mergeHistory(base: readonly ChatMessage[], incoming: readonly ChatMessage[]): readonly ChatMessage[] {
    const { services, params } = this.#host;
    const accepted = this.#accepted(incoming);
    if (accepted.length > 0) {
      void services.messageCache?.updateCached(params.conversationId, accepted).catch(() => undefined);
    }
    return mergeChatMessages(base, this.#host.projectMessages?.(accepted) ?? accepted);
  }

  /**
   * `mergeMessages` without the write: for rows just read from the local cache, or a page the
   * cache is about to be given whole.
   */
  mergeUnstored(base: readonly ChatMessage[], incoming: readonly ChatMessage[]): readonly ChatMessage[] {
    const accepted = this.#accepted(incoming);
    return mergeChatMessages(base, this.#host.projectMessages?.(accepted) ?? accepted);
  }

  /** What may be merged: nothing removed locally, no copy older than the version already seen. */
  #accepted(incoming: readonly ChatMessage[]): readonly ChatMessage[] {
    const { windows } = this.#host;
    return incoming.filter((m) => {
      if (windows.removedMessageIds.has(m.id)) return false;
      const seen = windows.messageVersions.get(m.id);
      return seen === undefined || m.version >= seen;
    });
  }

  /** `reconcileChatMessageWindow` against the window of this moment, without removed ids. */
  reconcile(previous: readonly ChatMessage[], fetched: readonly ChatMessage[]): readonly ChatMessage[] {
    const { windows } = this.#host;
    const kept = fetched.filter((m) => !windows.removedMessageIds.has(m.id));
    return reconcileChatMessageWindow(windows.messages, previous, kept);
  }

  /** Lets a pull run while the load or resync goes on, once read progress is set up. */
  allowLivePullDuringHistorySync(): void {
    if (!this.readProgress.initialized) return;
    this.livePullAllowance = this.allowanceKey();
    if (this.pullRequested) {
      this.pullRequested = false;
      void this.pull();
    }
  }

  /**
   * The one reader of server pages of the screen. Refuses when the session or the view moved on,
   * and resets the conversation when the server says access is gone. Unless told otherwise, the
   * page's images are authorised before it is handed back.
   */
  async loadMessages({
    afterSeq = 0n,
    beforeSeq = 0n,
    limit = chatPageSize,
    authorizeImages = true,
  }: {
    readonly afterSeq?: bigint;
    readonly beforeSeq?: bigint;
    readonly limit?: number;
    readonly authorizeImages?: boolean;
  } = {}): Promise<ChatMessagePage> {
    const host = this.#host;
    const { state, params, services } = host;
    if (state.sessionEnded) throw new StateError(chatSessionEndedText);
    if (!params.isChannel && services.sessionGeneration.value !== state.accountGeneration) {
      throw new StateError(chatMemberSessionChangedText);
    }
    const view = state.viewGeneration;
    const access = state.accessRevision;
    const scope = this.scopeRevision;
    const conversationId = params.conversationId;
    const moved = () =>
      !host.isMounted() ||
      state.viewGeneration !== view ||
      this.scopeRevision !== scope ||
      host.params.conversationId !== conversationId;
    if (moved()) throw new StateError(chatReadScopeChangedText);
    let page: ChatMessagePage;
    try {
      page = params.isChannel
        ? await services.reads.channelMessages(conversationId, host.readsAsMember(), beforeSeq, {
            afterSeq,
            limit,
          })
        : await services.reads.messages(conversationId, afterSeq, beforeSeq, limit);
    } catch (error) {
      if (error instanceof ApiException) host.restrictionError(chatApiCode(error), error.message);
      if (error instanceof ApiException && chatConversationResetCodes.has(Number(error.code)) && !moved()) {
        this.#resetConversation(error);
      }
      throw error;
    }
    if (moved()) throw new StateError(chatPermissionsUpdatedText);
    if (authorizeImages && state.accessRevision === access) {
      await this.media.authorizeImageMessages(page.list);
      if (moved()) throw new StateError(chatPermissionsUpdatedText);
    }
    if (afterSeq === 0n && beforeSeq === 0n && state.initialLatestSeq === null) {
      let highest = 0n;
      for (const m of page.list) if (m.seq > highest) highest = m.seq;
      state.initialLatestSeq = highest;
    }
    if (!params.isGroup && !params.isChannel) {
      state.privateAccessConfirmed = true;
      services.historyCache?.confirmConversation(conversationId);
    }
    state.accessResolved = true;
    state.serverPageLoaded = true;
    if (page.canReact !== undefined) state.canReact = page.canReact;
    host.entryRecovery.finish();
    return page;
  }

  #resetConversation(error: ApiException): void {
    const host = this.#host;
    const { services, params } = host;
    const id = params.conversationId;
    services.historyCache?.revokeConversation(id);
    services.listConfirmations?.deny(id);
    services.media.dropConversation(id);
    host.resetConversation(userFacingError(error));
    void services.messageCache?.clearConversation(id).catch(() => undefined);
  }

  /** The page reader of window loads: pages of 50, while the captured generations hold. */
  #windowReader(view: number, scope: number) {
    return ({ beforeSeq = 0n, limit = chatPageSize }: { beforeSeq?: bigint; limit?: number }) => {
      const host = this.#host;
      if (!host.isMounted() || host.state.viewGeneration !== view || this.scopeRevision !== scope) {
        return Promise.reject(new StateError(chatHistoryScopeChangedText));
      }
      return this.loadMessages({ beforeSeq, limit, authorizeImages: false });
    };
  }

  /** Shows, reconciles and writes back the newest window; never throws to its caller. */
  async loadInitial(): Promise<void> {
    const host = this.#host;
    const { state, params, services } = host;
    if (state.sessionEnded) return;
    if (!params.isChannel && services.sessionGeneration.value !== state.accountGeneration) return;
    if (this.windowLoadRunning) {
      this.windowReloadRequested = true;
      return;
    }
    this.windowLoadRunning = true;
    this.livePullAllowance = null;
    const view = state.viewGeneration;
    const scope = this.scopeRevision;
    const stale = () => !host.isMounted() || state.viewGeneration !== view || this.scopeRevision !== scope;
    let failure: unknown = null;
    try {
      await host.waitForEntryCache();
      if (stale()) return;
      if (!params.isChannel && services.sessionGeneration.value !== state.accountGeneration) return;
      const previous = [...host.windows.messages];
      const access = state.accessRevision;
      const accessGeneration = state.accessGeneration;
      let fromServer = false;
      let latestShown = false;
      const changedMedia = new Set<bigint>();
      const applyLatest = (page: ChatMessagePage) => {
        if (stale() || state.accessRevision !== access) return;
        this.applyLatest(page, previous, changedMedia);
        latestShown = true;
      };
      const reader = this.#windowReader(view, scope);
      const fetchWindow = () => {
        fromServer = true;
        return reloadChatMessageWindow(previous, reader, {
          onLatest: applyLatest,
          reconcileToStart: previous.length > 0,
        });
      };
      const cache = services.historyCache;
      const window = (
        cache === null
          ? await fetchWindow()
          : await cache.load(this.historyKey, fetchWindow, {
              refresh: host.privateCacheBlocked(),
              accept: isChatMessagePage,
            })
      ) as ReloadedChatMessagePage;
      if (latestShown && host.latestShown !== undefined) await host.latestShown();
      if (stale()) return;
      if (state.accessRevision !== access) {
        this.resyncRequested = true;
        if (state.initialLoading) host.update(() => (state.initialLoading = false));
        return;
      }
      this.recordMessageVersions(window.list);
      const permission = params.isChannel ? state.canPublish : (window.canSend ?? params.initialCanSend);
      const truncated = fromServer && window.truncated === true;
      if (truncated) {
        await services.messageCache?.clearConversation(params.conversationId).catch(() => undefined);
        if (stale()) return;
      }
      // Media that changed go before anything is authorised; the images then show when the
      // window is applied, read ahead as far as 600 ms allow.
      this.media.invalidateChangedMedia(
        previous,
        this.reconcile(previous, window.list),
        fromServer ? (window.checkedMessageIds ?? new Set()) : new Set(),
        changedMedia,
      );
      await this.media.authorizeImageMessages(this.reconcile(previous, window.list));
      await this.media.preloadCachedImages(window.list);
      if (stale() || state.accessRevision !== access) {
        this.resyncRequested = true;
        if (host.isMounted() && state.initialLoading) host.update(() => (state.initialLoading = false));
        return;
      }
      host.update(() => {
        host.windows.messages = this.reconcile(previous, window.list);
        state.hasOlder = window.reachedStart === true ? false : window.morePages();
        if (truncated || previous.length === 0) state.oldestLoadedSeq = 0n;
        if (state.accessGeneration === accessGeneration) {
          state.historyLimited = window.historyLimited;
          state.sendAllowed = permission;
          state.sendBlockedReason = window.sendDisabledReason;
          state.acquisition = window.acquisition;
          state.sourceLive = window.sourceLive;
        }
        state.conversationGone = false;
        state.loadFailure = null;
        state.initialLoading = false;
      });
      host.windowLoaded?.();
      void services.messageCache
        ?.reconcileWindow(
          params.conversationId,
          window.list.filter((m) => !host.windows.removedMessageIds.has(m.id)),
          {
            reachedStart: window.reachedStart ?? false,
            windowFloor: window.windowFloor ?? 0n,
            throughSeq: window.throughSeq ?? 0n,
            checkedMessageIds: window.checkedMessageIds ?? new Set(),
          },
        )
        .catch(() => undefined);
      if (fromServer) {
        this.readProgress.initialize(window);
        confirmedHttpSnapshots.set(window, {
          scope: this.httpSnapshotScope,
          seq: this.readProgress.confirmedSeq,
        });
      } else {
        const confirmed = confirmedHttpSnapshots.get(window);
        if (confirmed !== undefined && confirmed.scope === this.httpSnapshotScope) {
          this.readProgress.restoreConfirmed(confirmed.seq);
        }
      }
      this.allowLivePullDuringHistorySync();
      // A private chat served from a snapshot reports reads after the pull that follows.
      if (params.isGroup || params.isChannel || fromServer) host.markRead();
      else this.pullRequested = true;
    } catch (error) {
      failure = error;
      this.#loadFailed(error, view, scope);
    } finally {
      this.#loadEnded(failure);
    }
  }

  /**
   * The newest page of a window load, shown before older pages are read, its images hidden until
   * they are authorised; what it invalidated is added to `changedMedia`.
   */
  applyLatest(
    page: ChatMessagePage,
    previous: readonly ChatMessage[],
    changedMedia: Set<bigint> = new Set(),
  ): void {
    const host = this.#host;
    const { state, params } = host;
    this.recordMessageVersions(page.list);
    const checked = chatCompleteLatestChecked(page, previous);
    for (const id of this.media.invalidateChangedMedia(previous, page.list, checked)) changedMedia.add(id);
    const permission = params.isChannel ? state.canPublish : (page.canSend ?? params.initialCanSend);
    const captured = this.media.capture();
    host.update(() => {
      host.windows.messages = this.media.mergeLatestBeforeImageAuthorization(page, previous);
      if (previous.length === 0) state.hasOlder = page.morePages();
      state.historyLimited = page.historyLimited;
      state.sendAllowed = permission;
      state.sendBlockedReason = page.sendDisabledReason;
      state.acquisition = page.acquisition;
      state.sourceLive = page.sourceLive;
      state.conversationGone = false;
      state.loadFailure = null;
      state.initialLoading = false;
      if (!state.failedMutationKept) state.syncNotice = null;
    });
    this.allowLivePullDuringHistorySync();
    void this.media.showLatestImages(page, captured);
  }

  #loadFailed(error: unknown, view: number, scope: number): void {
    const host = this.#host;
    const { state } = host;
    if (!host.isMounted()) return;
    const current = state.viewGeneration === view && this.scopeRevision === scope;
    if (error instanceof ChatHistorySnapshotInvalidated) {
      if (!current || state.conversationGone) return;
      host.update(() => (state.initialLoading = false));
      void this.resync();
      return;
    }
    if (!current) return;
    const empty = host.windows.messages.length === 0;
    const network = isNetworkError(error);
    host.update(() => {
      state.initialLoading = false;
      if (error instanceof ApiException) {
        if (empty) state.loadFailure = userFacingError(error);
        else state.syncNotice = chatCachedShownText;
      } else if (empty) {
        state.loadFailure = network ? chatLoadWeakNetworkText : chatLoadFailedText;
      } else {
        state.syncNotice = network ? chatSyncWeakNetworkText : chatCachedShownText;
      }
    });
  }

  #loadEnded(failure: unknown): void {
    const host = this.#host;
    const { state } = host;
    this.windowLoadRunning = false;
    if (!this.windowReloadRequested) host.windowLoadEnded?.();
    if (!state.accessResolved && (state.loadFailure !== null || state.syncNotice !== null)) {
      const counted = failure instanceof ChatHistorySnapshotInvalidated ? null : failure;
      host.entryRecovery.failed(counted !== null && isNetworkError(counted));
    }
    if (!host.isMounted()) return;
    if (this.windowReloadRequested) {
      this.windowReloadRequested = false;
      void this.loadInitial();
    } else if (this.resyncRequested && !state.conversationGone) {
      void this.resync();
    } else if (this.pullRequested && !state.conversationGone) {
      this.pullRequested = false;
      void this.pull();
    }
  }
}
