// The chat home's loads: the broad load, the periodic unread refresh, the conversation window
// (every loaded page refreshed together so a row never jumps between pages, one at a time with at
// most one follow-up), paging of conversations (asked for during a window refresh, it starts when
// that ends), the reception inbox and rooms, capabilities, friends and the friend-request count.
// Each captures the scope revision when it starts and applies its result only while the host
// still calls that revision current.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingError, workbenchFacingError } from "../../../core/api/user_facing_error.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { chatHomeKeepsSnapshotCapability } from "../caches/chat_home_snapshot_cache.ts";
import type { MemberReceptionRoomFeed } from "../reception_desk/member_reception_room_feed.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import type { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import { chatRightsChangedMessage } from "../repository/chat_repository_context.ts";
import type { ChatHomeServices } from "./chat_home_services.ts";
import {
  type ChatHomeState,
  chatHomeBroadRefreshMs,
  chatHomeMaxWindowPages,
  chatHomePageSize,
  chatHomeRefreshDebounceMs,
  chatHomeSnackMs,
} from "./chat_home_state.ts";

export const conversationOrderChangedMessage = "会话排序已变化，请刷新";
const chatLoadFallback = "聊天没加载出来，点一下重试～";

/** What the loads need of the page that owns them. */
export interface ChatHomeLoadingHost {
  readonly state: ChatHomeState;
  readonly services: ChatHomeServices;
  readonly roomFeed: MemberReceptionRoomFeed;
  readonly disposed: boolean;
  /** Embedded and not shown: loads and frame reactions wait until it is shown. */
  readonly hiddenEmbedded: boolean;
  isCurrentSession(revision: number): boolean;
  rebuild(): void;
  publishUnreadCount(): void;
  markSnapshotDirty(): void;
  loadComposerDrafts(revision: number): Promise<void>;
  /** Resolves once the open's first screen is drawn; at once when nothing waits for it. */
  firstScreenDrawn(): Promise<void>;
}

export class ChatHomeLoading {
  readonly #host: ChatHomeLoadingHost;
  #windowTimer: CancellableTimer | null = null;
  #broadTimer: CancellableTimer | null = null;

  constructor(host: ChatHomeLoadingHost) {
    this.#host = host;
  }

  get #state(): ChatHomeState {
    return this.#host.state;
  }

  get #repo() {
    return this.#host.services.repository;
  }

  #revision(): number {
    return this.#host.services.memberScope.revision;
  }

  dispose(): void {
    this.#windowTimer?.cancel();
    this.#windowTimer = null;
    this.#broadTimer?.cancel();
    this.#broadTimer = null;
  }

  /** No periodic refresh repeats a broad one within 2.5 s. */
  markBroadRefresh(): void {
    this.#state.broadRefresh = true;
    this.#broadTimer?.cancel();
    this.#broadTimer = new CancellableTimer(chatHomeBroadRefreshMs, () => {
      this.#broadTimer = null;
      this.#state.broadRefresh = false;
    });
  }

  async load({ forceRefresh = false, silent = false } = {}): Promise<void> {
    const state = this.#state;
    if (!state.signedIn || state.loading || state.loadingMore) return;
    this.markBroadRefresh();
    const revision = this.#revision();
    if (!this.#host.disposed) {
      state.loading = true;
      if (!silent) state.conversationError = null;
      this.#host.rebuild();
    }
    await Promise.all([
      this.refreshConversationWindowQueued().catch(() => undefined),
      this.refreshFriends({ forceRefresh }),
      // The count is a badge the open's first screen need not wait for: asked once it is drawn.
      this.#host.firstScreenDrawn().then(() => this.refreshIncomingFriendRequests()),
      this.refreshCapabilitiesAndReception(),
      this.#host.services.guestInbox.refresh().catch(() => undefined),
    ]);
    if (this.#host.isCurrentSession(revision)) {
      state.loading = false;
      this.#host.rebuild();
    }
  }

  async refreshUnreadState(): Promise<void> {
    if (this.#state.broadRefresh) return;
    this.markBroadRefresh();
    await Promise.all([
      this.refreshConversationWindowQueued().catch(() => undefined),
      this.refreshIncomingFriendRequests(),
      this.refreshReceptionSummary(),
      this.refreshReceptionRooms(),
    ]);
  }

  // ---- The conversation window ------------------------------------------------------------

  /** Bursts of frames cause one window refresh, 350 ms after the last. */
  scheduleConversationRefresh(): void {
    const state = this.#state;
    if (!state.signedIn || this.#host.disposed || this.#host.hiddenEmbedded) return;
    if (state.windowRefreshRunning || state.loadingMore) {
      state.windowRefreshPending = true;
      return;
    }
    this.#windowTimer?.cancel();
    this.#windowTimer = new CancellableTimer(chatHomeRefreshDebounceMs, () => {
      this.#windowTimer = null;
      if (!this.#host.disposed) this.refreshConversationWindowQueued().catch(() => undefined);
    });
  }

  /** One window refresh at a time; one asked for meanwhile runs once afterwards. */
  async refreshConversationWindowQueued(): Promise<void> {
    const state = this.#state;
    if (!state.signedIn) return;
    const revision = this.#revision();
    if (state.windowRefreshRunning || state.loadingMore) {
      state.windowRefreshPending = true;
      return;
    }
    state.windowRefreshRunning = true;
    state.windowRefreshPending = false;
    try {
      await this.refreshConversationWindow();
    } finally {
      if (this.#host.isCurrentSession(revision)) {
        state.windowRefreshRunning = false;
        if (state.windowRefreshPending) this.scheduleConversationRefresh();
        if (state.pagingPending) {
          state.pagingPending = false;
          void this.loadMoreConversations();
        }
      }
    }
  }

  async refreshConversationWindow(): Promise<void> {
    const state = this.#state;
    const host = this.#host;
    const revision = this.#revision();
    const pagesWanted = state.nextConversationPage - 1;
    const windowPages = Math.min(Math.max(pagesWanted, 1), chatHomeMaxWindowPages);
    try {
      const first = await this.#repo.conversations(chatHomePageSize, { page: 1, windowPages });
      if (!host.isCurrentSession(revision)) return;
      const byId = new Map<bigint, ChatConversation>();
      for (const conversation of first.list) byId.set(conversation.id, conversation);
      if (pagesWanted <= 1) {
        this.#applyWindow(byId, first.total, first.orderVersion, first.totalUnread, 2);
        // The drafts read the member's own id first, a request the rows of the first screen
        // need not share their task with: drafts show once that screen is drawn.
        if (state.draftsMemberId < 1n)
          void host.firstScreenDrawn().then(() => host.loadComposerDrafts(revision));
        return;
      }
      let page = first.windowed ? first.page : 1;
      const order = first.orderVersion;
      while (page + 1 <= pagesWanted && byId.size < first.total) {
        const next = await this.#repo.conversations(chatHomePageSize, {
          page: page + 1,
          ...(order === "" ? {} : { orderVersion: order }),
        });
        if (host.disposed || !host.isCurrentSession(revision)) return;
        if (order !== "" && next.orderVersion !== order)
          throw new StateError(conversationOrderChangedMessage);
        for (const conversation of next.list)
          if (!byId.has(conversation.id)) byId.set(conversation.id, conversation);
        page += 1;
        if (next.list.length === 0) break;
      }
      if (!host.isCurrentSession(revision)) return;
      this.#applyWindow(byId, first.total, first.orderVersion, first.totalUnread, page + 1);
    } catch (error) {
      if (!host.isCurrentSession(revision)) return;
      state.conversationError = userFacingError(error, { fallback: chatLoadFallback });
      host.rebuild();
    }
  }

  #applyWindow(
    byId: Map<bigint, ChatConversation>,
    total: number,
    orderVersion: string,
    totalUnread: number,
    nextPage: number,
  ): void {
    const state = this.#state;
    state.conversations = [...byId.values()];
    state.conversationsReady = true;
    state.conversationsLoaded = true;
    state.showingHomeSnapshot = false;
    state.hasMoreConversations = byId.size < total;
    state.nextConversationPage = nextPage;
    state.orderVersion = orderVersion;
    state.conversationUnread = totalUnread;
    state.conversationError = null;
    this.#host.rebuild();
    this.#host.markSnapshotDirty();
    this.#host.publishUnreadCount();
  }

  // ---- Paging -----------------------------------------------------------------------------

  async loadMoreConversations(): Promise<void> {
    const state = this.#state;
    const revision = this.#revision();
    const personal = state.hasMoreConversations;
    const reception =
      state.isPromotionReceptionist &&
      (state.section === "all" || state.section === "private") &&
      state.hasMoreReception;
    const rooms =
      state.isPromotionReceptionist &&
      state.section === "all" &&
      this.#host.roomFeed.rooms.length < this.#host.roomFeed.total;
    if (!state.signedIn || state.loading || state.loadingMore || !(personal || reception || rooms)) return;
    // A window refresh that started from fewer pages would replace the pages this pass adds: the
    // pass waits for it and starts when it ends, since a member already at the list's end may not
    // scroll again.
    if (state.windowRefreshRunning) {
      state.pagingPending = true;
      return;
    }
    state.loadingMore = true;
    this.#host.rebuild();
    await Promise.all([
      personal ? this.loadMorePersonalConversations() : undefined,
      reception ? this.loadMoreReceptionConversations() : undefined,
      rooms ? this.refreshReceptionRooms({ more: true }) : undefined,
    ]);
    if (!this.#host.isCurrentSession(revision)) return;
    state.loadingMore = false;
    this.#host.rebuild();
    if (state.windowRefreshPending) this.refreshConversationWindowQueued().catch(() => undefined);
  }

  async loadMorePersonalConversations(): Promise<void> {
    const state = this.#state;
    const host = this.#host;
    const revision = this.#revision();
    const page = state.nextConversationPage;
    const orderVersion = state.orderVersion;
    try {
      const answer = await this.#repo.conversations(chatHomePageSize, {
        page,
        ...(orderVersion === "" ? {} : { orderVersion }),
      });
      if (!host.isCurrentSession(revision)) return;
      if (orderVersion !== "" && answer.orderVersion !== orderVersion) {
        // The order moved under the loaded pages: the whole window is refreshed after this pass.
        state.windowRefreshPending = true;
        return;
      }
      const byId = new Map<bigint, ChatConversation>();
      for (const conversation of state.conversations) byId.set(conversation.id, conversation);
      for (const conversation of answer.list) byId.set(conversation.id, conversation);
      state.conversations = [...byId.values()];
      state.nextConversationPage = page + 1;
      state.hasMoreConversations = answer.list.length > 0 && byId.size < answer.total;
      state.conversationUnread = answer.totalUnread;
      host.rebuild();
      host.publishUnreadCount();
      host.markSnapshotDirty();
    } catch (error) {
      if (!host.isCurrentSession(revision) || host.disposed) return;
      if (error instanceof ApiException) {
        if (error.code === 4009) {
          state.windowRefreshPending = true;
          return;
        }
        host.services.showSnack(userFacingMessage(error.message, { code: error.code }), chatHomeSnackMs);
        return;
      }
      host.services.showSnack("更多聊天暂时没有加载出来，请重试", chatHomeSnackMs);
    }
  }

  async loadMoreReceptionConversations(): Promise<void> {
    const state = this.#state;
    const host = this.#host;
    const revision = this.#revision();
    const page = state.nextReceptionPage;
    try {
      const answer = await this.#repo.receptionInbox({ page, pageSize: chatHomePageSize });
      if (!host.isCurrentSession(revision) || !state.isPromotionReceptionist) return;
      const before = state.receptionItems.length;
      const merged = mergeInbox(state.receptionItems, answer.list, true);
      const noGrowth = answer.list.length === 0 || merged.length <= before;
      state.receptionItems = merged;
      state.nextReceptionPage = page + 1;
      state.hasMoreReception = !noGrowth && merged.length < answer.total;
      state.receptionUnread = answer.unreadCount;
      host.rebuild();
      host.publishUnreadCount();
    } catch (error) {
      if (!host.isCurrentSession(revision) || host.disposed) return;
      host.services.showSnack(
        error instanceof ApiException
          ? userFacingMessage(error.message, { code: error.code })
          : "更多接待对话暂时没有加载出来，请重试",
        chatHomeSnackMs,
      );
    }
  }

  // ---- Capabilities, friends, requests ----------------------------------------------------

  async refreshCapabilitiesAndReception(): Promise<void> {
    await this.#refreshCapabilities(true);
  }

  async #refreshCapabilities(mayRetry: boolean): Promise<void> {
    const state = this.#state;
    const host = this.#host;
    const revision = this.#revision();
    const epoch = host.services.memberScope.sessionEpoch;
    try {
      const capabilities = await this.#repo.capabilities();
      if (!host.isCurrentSession(revision)) return;
      state.canViewIm = capabilities.canViewIm;
      state.canSendPrivate = capabilities.canSendPrivate;
      state.canRequestFriend = capabilities.canRequestFriend;
      state.canJoinGroup = capabilities.canJoinGroup;
      state.canCreateGroup = capabilities.canCreateGroup;
      state.canCreateChannel = capabilities.canCreateChannel;
      state.canPublicizeChannel = capabilities.canPublicizeChannel;
      state.isPromotionReceptionist = capabilities.isPromotionReceptionist;
      state.capabilityError = null;
      if (!capabilities.isPromotionReceptionist) {
        state.clearReception();
        state.nextReceptionPage = 2;
        host.roomFeed.reset();
        if (state.section === "live") state.section = "all";
      }
      host.rebuild();
      host.markSnapshotDirty();
      if (!capabilities.canViewIm) {
        host.services.unreadCount.value = 0;
        return;
      }
      if (!capabilities.isPromotionReceptionist) return;
      await Promise.all([this.refreshReceptionInbox(), this.refreshReceptionRooms()]);
    } catch (error) {
      if (!host.isCurrentSession(revision)) return;
      if (mayRetry && this.#onlyRevisionMoved(error, revision, epoch)) {
        // Same member, new projection revision (the socket's authentication, say): the answer
        // was refused as possibly stale, which is a reason to read again, not to tell the user.
        await this.#refreshCapabilities(false);
        return;
      }
      if (error instanceof ApiException) {
        if (!(state.showingHomeSnapshot && chatHomeKeepsSnapshotCapability(error))) state.canViewIm = null;
        state.capabilityError = userFacingMessage(error.message, { code: error.code });
      } else {
        state.capabilityError = userFacingError(error, { fallback: chatLoadFallback });
      }
      host.rebuild();
    }
  }

  /** The repository refused an answer only because the scope revision rose for the same login. */
  #onlyRevisionMoved(error: unknown, revision: number, epoch: number): boolean {
    return (
      error instanceof StateError &&
      error.message === chatRightsChangedMessage &&
      this.#revisionMovedForSameLogin(revision, epoch)
    );
  }

  /** The scope revision rose since `revision` while the login stayed the one of `epoch`. */
  #revisionMovedForSameLogin(revision: number, epoch: number): boolean {
    const scope = this.#host.services.memberScope;
    return scope.revision !== revision && scope.sessionEpoch === epoch && this.#state.sessionEpoch === epoch;
  }

  async refreshFriends({ forceRefresh = false } = {}): Promise<void> {
    const host = this.#host;
    const live = () => !host.disposed && isSignedIn(host.services.token.value);
    // Friends are applied only for exactly the revision they were asked under. An answer a new
    // revision of the same login overtook is asked for again under it: dropped alone, it would
    // leave the list empty (shown as "no friends") when the revision rose during the first load
    // after signing in, which no other refresh follows. Another login's own load reads its friends.
    for (;;) {
      const revision = this.#revision();
      const epoch = host.services.memberScope.sessionEpoch;
      let outcome: { readonly friends: readonly ChatFriendRelation[] } | { readonly error: unknown };
      try {
        outcome = { friends: await this.#repo.friends(forceRefresh) };
      } catch (error) {
        outcome = { error };
      }
      if (!live()) return;
      if (this.#revision() !== revision) {
        if (this.#revisionMovedForSameLogin(revision, epoch)) continue;
        return;
      }
      if ("friends" in outcome) {
        this.#state.friends = outcome.friends;
        this.#state.friendsError = null;
      } else {
        this.#state.friendsError = userFacingError(outcome.error, { fallback: "没加载出来，点一下重试～" });
      }
      host.rebuild();
      return;
    }
  }

  async refreshIncomingFriendRequests(): Promise<void> {
    const state = this.#state;
    const revision = this.#revision();
    state.friendRequestLoadSeq += 1;
    const seq = state.friendRequestLoadSeq;
    try {
      const count = await this.#repo.incomingFriendRequestCount();
      if (!this.#host.isCurrentSession(revision) || seq !== state.friendRequestLoadSeq) return;
      state.pendingFriendRequests = count;
      this.#host.rebuild();
      this.#host.publishUnreadCount();
    } catch {
      // The badge keeps its last count.
    }
  }

  // ---- Reception --------------------------------------------------------------------------

  async refreshReceptionSummary(): Promise<void> {
    if (this.#state.signedIn && this.#state.isPromotionReceptionist) await this.refreshReceptionInbox();
  }

  async refreshReceptionInbox(): Promise<void> {
    const state = this.#state;
    const host = this.#host;
    const revision = this.#revision();
    const pagesWanted = state.nextReceptionPage - 1;
    try {
      const [anchors, first] = await Promise.all([
        this.#repo.receptionAnchors(),
        this.#repo.receptionInbox({ page: 1, pageSize: chatHomePageSize }),
      ]);
      if (!host.isCurrentSession(revision)) return;
      let items = mergeInbox([], first.list, false);
      let lastPage = 1;
      for (let page = 2; page <= pagesWanted && items.length < first.total; page++) {
        const next = await this.#repo.receptionInbox({ page, pageSize: chatHomePageSize });
        if (host.disposed || !host.isCurrentSession(revision)) return;
        items = mergeInbox(items, next.list, false);
        lastPage = page;
        if (next.list.length === 0) break;
      }
      if (!host.isCurrentSession(revision) || !state.isPromotionReceptionist) return;
      state.receptionItems = items;
      state.receptionAnchorNames = new Map(anchors.map((anchor) => [anchor.id, anchor.nickname]));
      state.receptionUnread = first.unreadCount;
      state.hasMoreReception = items.length < first.total;
      state.nextReceptionPage = lastPage + 1;
      state.receptionError = null;
      host.rebuild();
      host.publishUnreadCount();
    } catch (error) {
      if (!host.isCurrentSession(revision)) return;
      if (
        error instanceof ApiException &&
        (error.code === 2001 || error.code === 2002 || error.isAuthFailure)
      ) {
        // The member lost reception access: the inbox goes without an error line.
        state.isPromotionReceptionist = false;
        state.clearReception();
        state.receptionError = null;
        host.rebuild();
        host.publishUnreadCount();
        return;
      }
      state.receptionError = workbenchFacingError(error, { fallback: "接待来信加载失败，请重试" });
      host.rebuild();
    }
  }

  refreshReceptionRooms({ more = false } = {}): Promise<void> {
    return more ? this.#host.roomFeed.loadMore() : this.#host.roomFeed.refresh();
  }
}

export function isSignedIn(token: string | null): boolean {
  return token !== null && token !== "";
}

/**
 * The inbox items by conversation id in their first order; a repeated id takes the later value
 * when `replace`, else keeps the earlier one.
 */
function mergeInbox(
  current: readonly MemberReceptionInboxItem[],
  added: readonly MemberReceptionInboxItem[],
  replace: boolean,
): MemberReceptionInboxItem[] {
  const byId = new Map<bigint, MemberReceptionInboxItem>();
  for (const item of current) byId.set(item.conversationId, item);
  for (const item of added)
    if (replace || !byId.has(item.conversationId)) byId.set(item.conversationId, item);
  return [...byId.values()];
}
