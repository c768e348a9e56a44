// The chat tab's state: the member's conversation window, the receptionist's inbox and rooms,
// friends, capabilities and the tab badge, with the stored home snapshot shown at once on start.
// Owned by the tab page, tested without a DOM. This file follows the session (sign-in, sign-out,
// account switch, projection revisions), reacts to the notification socket's frames and keeps
// the snapshot; the loads live in `ChatHomeLoading`, the list merge in `chat_home_list.ts`.
//
// Generations: every asynchronous step captures the member scope's revision and applies its
// result only while `isCurrentSession` holds for it; an account reset raises the barrier
// (`accountRevision`) so nothing started for the previous member lands.

import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import type { Subscription } from "../../../platform/foundation/event_stream.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import type { LiveRoom } from "../../live_data/live_room.ts";
import { ChatHomeSnapshot } from "../caches/chat_home_snapshot_cache.ts";
import { ChatHomeSnapshotWriter } from "../caches/chat_home_snapshot_writer.ts";
import { MemberReceptionRoomFeed } from "../reception_desk/member_reception_room_feed.ts";
import { ChatModerationNotification } from "../records/moderation/chat_moderation_notification.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatUnreadRefreshController } from "../socket/chat_unread_refresh_controller.ts";
import {
  type ChatHomeListItem,
  type ChatHomeListSources,
  sameChatHomeListSources,
  visibleChatHomeItems,
} from "./chat_home_list.ts";
import { ChatHomeLoading, isSignedIn } from "./chat_home_loading.ts";
import type { ChatHomeServices } from "./chat_home_services.ts";
import {
  ChatHomeState,
  chatHomeFirstScreenWaitMs,
  chatHomePageSize,
  chatHomeSnapshotReadLimitMs,
} from "./chat_home_state.ts";

export interface ChatHomeOptions {
  /** The page is visible (its tab selected, or its panel shown). */
  readonly active: boolean;
  /** Embedded in another page (the live room's panel) rather than the home shell's tab. */
  readonly embedded: boolean;
}

const friendEvents = new Set(["friendship_changed", "friend_request_changed", "friend_profile_changed"]);

export class ChatHomeController extends ChangeNotifier {
  readonly state = new ChatHomeState();
  readonly services: ChatHomeServices;
  readonly roomFeed: MemberReceptionRoomFeed;
  readonly loading: ChatHomeLoading;
  readonly #store = new DisposableStore();
  readonly #unreadRefresh: ChatUnreadRefreshController;
  readonly #snapshotWriter: ChatHomeSnapshotWriter;
  #options: ChatHomeOptions;
  #socketSubscription: Subscription | null = null;
  #disposed = false;
  #started = false;
  /** A stored list was applied and the launch's avatar warm-up waits for it to be drawn. */
  #warmUpReleasePending = false;
  /**
   * A broad load started beside a connection of the socket that was not yet authenticated: the
   * first "auth_ok" that follows answers that connection, and belongs to the same open.
   */
  #openingAuthentication = false;
  /**
   * An open with nothing on screen yet: what its first screen does not draw (the socket's
   * connection, the friend-request count) waits until that screen is drawn, so the list's answer
   * and its rows meet no other work on the way. Null when nothing waits.
   */
  #firstScreen: {
    readonly drawn: Promise<void>;
    readonly release: () => void;
    frameAsked: boolean;
    cancelFrame: () => void;
  } | null = null;
  #visibleItems: { sources: ChatHomeListSources; items: readonly ChatHomeListItem[] } | null = null;

  readonly #sessionResetListeners = new Set<() => void>();

  constructor(options: ChatHomeOptions, services: ChatHomeServices) {
    super();
    this.#options = options;
    this.services = services;
    const scope = services.memberScope;
    this.state.seenRevision = scope.revision;
    this.state.accountRevision = scope.revision;
    this.state.sessionEpoch = scope.sessionEpoch;
    this.roomFeed = new MemberReceptionRoomFeed(
      () =>
        !this.#disposed &&
        this.state.signedIn &&
        this.state.isPromotionReceptionist &&
        this.state.canViewIm !== false,
      (page, pageSize, keyword) => services.repository.receptionRooms(keyword, page, pageSize),
      {
        scope: {
          get isLoggedIn() {
            return isSignedIn(services.token.value);
          },
          get revision() {
            return services.memberScope.revision;
          },
          addListener: (listener) => services.memberScope.addListener(listener),
        },
      },
    );
    const host = this;
    this.loading = new ChatHomeLoading({
      state: this.state,
      services,
      roomFeed: this.roomFeed,
      get disposed() {
        return host.#disposed;
      },
      get hiddenEmbedded() {
        return host.hiddenEmbedded;
      },
      isCurrentSession: (revision) => this.isCurrentSession(revision),
      rebuild: () => this.#rebuild(),
      publishUnreadCount: () => this.publishUnreadCount(),
      markSnapshotDirty: () => this.#snapshotWriter.markDirty(),
      loadComposerDrafts: (revision) => this.#loadComposerDrafts(revision),
      firstScreenDrawn: () => this.firstScreenDrawn(),
    });
    this.#unreadRefresh = new ChatUnreadRefreshController({
      refresh: () => this.loading.refreshUnreadState(),
      permitted: () =>
        !this.#disposed &&
        this.state.signedIn &&
        this.state.canViewIm !== false &&
        (!this.#options.embedded || this.#options.active),
    });
    this.#snapshotWriter = new ChatHomeSnapshotWriter(
      () => this.captureHomeSnapshot(),
      (snapshot) =>
        services.snapshots.write(
          snapshot,
          () => isSignedIn(services.token.value) && services.snapshots.currentMemberId === snapshot.memberId,
        ),
    );
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get hiddenEmbedded(): boolean {
    return this.#options.embedded && !this.#options.active;
  }

  /**
   * The rows of the messages view for the selected section. The same list, row for row, while the
   * records it is made of are the same: every draw of the screen asks for it, and merging and
   * sorting hundreds of conversations again for a draw that changed none of them is wasted.
   */
  get visibleItems(): readonly ChatHomeListItem[] {
    const sources: ChatHomeListSources = {
      conversations: this.state.conversations,
      section: this.state.section,
      isPromotionReceptionist: this.state.isPromotionReceptionist,
      receptionItems: this.state.receptionItems,
      rooms: this.roomFeed.rooms,
      guests: this.services.guestInbox.conversations,
    };
    const kept = this.#visibleItems;
    if (kept !== null && sameChatHomeListSources(kept.sources, sources)) return kept.items;
    const items = visibleChatHomeItems(sources);
    this.#visibleItems = { sources, items };
    return items;
  }

  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    const { services } = this;
    const store = this.#store;
    store.add(this.roomFeed.addListener(() => this.#rebuild()));
    const lifecycle = services.lifecycle.state;
    store.add(lifecycle.addListener(() => this.#lifecycleChanged()));
    this.#unreadRefresh.start(lifecycle.value === "resumed");
    store.add(services.token.addListener(() => queueMicrotask(() => this.#syncIfLive())));
    store.add(services.guestInbox.addListener(() => this.#rebuild()));
    store.add(
      services.drafts.addListener(() => {
        if (this.state.draftsMemberId <= 0n) return;
        this.state.draftsChanges += 1;
        this.#rebuild();
      }),
    );
    services.typing.ensureStarted();
    store.add(services.typing.addListener(() => this.#typingChanged()));
    this.#restoreHomeSnapshotOnStart();
    void this.#prepareSession();
  }

  /** The page's surroundings changed (its tab selected, its panel shown). */
  updateOptions(options: ChatHomeOptions): void {
    const becameActive = options.active && !this.#options.active;
    this.#options = options;
    if (!becameActive || this.#disposed) return;
    if (this.state.reloadWhenShown) {
      this.state.reloadWhenShown = false;
      void this.loading.load({ silent: true });
    } else {
      void this.#unreadRefresh.requestRefresh();
    }
    this.refreshVisibleGuestAnchors();
  }

  /**
   * The view drew a frame. The first one after a stored list was applied lets go of the avatars
   * decoded at launch: they are in the drawn rows now.
   */
  frameShown(): void {
    if (this.#disposed) return;
    const waiting = this.#firstScreen;
    const state = this.state;
    if (
      waiting !== null &&
      !waiting.frameAsked &&
      (state.conversationsReady || state.conversationError !== null)
    ) {
      // Committed now, painted in the frame that follows. That frame's callbacks run before it
      // paints: what waits for the screen starts in the task after them, not inside the frame.
      waiting.frameAsked = true;
      waiting.cancelFrame =
        this.services.afterNextFrame?.(() => {
          const painted = new CancellableTimer(0, () => this.#releaseFirstScreen());
          waiting.cancelFrame = () => painted.cancel();
        }) ?? (() => undefined);
    }
    if (!this.#warmUpReleasePending) return;
    this.#warmUpReleasePending = false;
    this.services.avatarWarmUp.release();
  }

  /** Resolves once the open's first screen is drawn; at once when nothing waits for it. */
  firstScreenDrawn(): Promise<void> {
    return this.#firstScreen?.drawn ?? Promise.resolve();
  }

  /** An open with nothing on screen starts waiting for its first screen (at most a second). */
  #awaitFirstScreen(): void {
    if (this.#firstScreen !== null || this.services.afterNextFrame === undefined) return;
    let release: () => void = () => undefined;
    const drawn = new Promise<void>((resolve) => {
      release = resolve;
    });
    const limit = new CancellableTimer(chatHomeFirstScreenWaitMs, () => this.#releaseFirstScreen());
    this.#firstScreen = {
      drawn,
      release: () => {
        limit.cancel();
        release();
      },
      frameAsked: false,
      cancelFrame: () => undefined,
    };
  }

  #releaseFirstScreen(): void {
    const waiting = this.#firstScreen;
    if (waiting === null) return;
    this.#firstScreen = null;
    waiting.cancelFrame();
    waiting.release();
  }

  /** Reads the visitors' hot anchors afresh; the view's pull to refresh and retry. */
  refreshGuestHotAnchors(): Promise<readonly LiveRoom[]> {
    const live = this.services.live;
    live.invalidateDureDivevHome();
    const anchors = this.#keepHotAnchors(live.fetchHotAnchors());
    this.#rebuild();
    return anchors;
  }

  /** A shown, signed-out page that already listed hot anchors reads them again. */
  refreshVisibleGuestAnchors(): void {
    if (this.#disposed || !this.#options.active || this.state.signedIn) return;
    if (this.state.guestHotAnchors === null) return;
    this.refreshGuestHotAnchors().catch(() => undefined);
  }

  #keepHotAnchors(anchors: Promise<readonly LiveRoom[]>): Promise<readonly LiveRoom[]> {
    // The view shows the failure from the kept promise; nobody else has to hear of it.
    anchors.catch(() => undefined);
    this.state.guestHotAnchors = anchors;
    return anchors;
  }

  /** Pull to refresh and the retry controls. */
  reload(): Promise<void> {
    return this.loading.load({ forceRefresh: true });
  }

  loadMore(): Promise<void> {
    return this.loading.loadMoreConversations();
  }

  isCurrentSession(revision: number): boolean {
    return (
      !this.#disposed &&
      isSignedIn(this.services.token.value) &&
      revision >= this.state.accountRevision &&
      revision <= this.services.memberScope.revision
    );
  }

  publishUnreadCount(): void {
    const state = this.state;
    this.services.unreadCount.value =
      state.conversationUnread + state.receptionUnread + state.pendingFriendRequests;
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#snapshotWriter.dispose();
    this.#disposed = true;
    this.#releaseFirstScreen();
    this.#unreadRefresh.dispose();
    this.loading.dispose();
    this.#store.dispose();
    this.roomFeed.dispose();
    this.#socketSubscription?.cancel();
    this.#socketSubscription = null;
    super.dispose();
  }

  // ---- Session ----------------------------------------------------------------------------

  async #prepareSession(): Promise<void> {
    try {
      await this.services.ensureSessionLoaded();
    } catch {
      // An unreadable session is a signed-out one; the token says so.
    }
    if (!this.#disposed) await this.syncSession();
  }

  #syncIfLive(): void {
    if (!this.#disposed) void this.syncSession();
  }

  /**
   * Runs `listener` at each account reset (a new member, or a rights change read as one), before
   * the page rebuilds: collaborators that keep busy markers of the old member drop them there.
   */
  onSessionReset(listener: () => void): () => void {
    this.#sessionResetListeners.add(listener);
    return () => this.#sessionResetListeners.delete(listener);
  }

  /**
   * The one place where the page follows the session. `authenticated`: this sync follows the
   * socket's "auth_ok".
   */
  async syncSession({ authenticated = false }: { readonly authenticated?: boolean } = {}): Promise<void> {
    const { services, state } = this;
    const openingAuthentication = authenticated && this.#openingAuthentication;
    if (authenticated) this.#openingAuthentication = false;
    const signedIn = isSignedIn(services.token.value);
    const revision = services.memberScope.revision;
    const epoch = services.memberScope.sessionEpoch;
    const accountChanged = epoch !== state.sessionEpoch;
    const reset = accountChanged || state.forceSessionReset;
    state.forceSessionReset = false;
    const revisionChanged = revision !== state.seenRevision;
    state.seenRevision = revision;
    if (reset) {
      state.accountRevision = revision;
      state.sessionEpoch = epoch;
      state.draftsMemberId = 0n;
      services.unreadCount.value = 0;
      this.#snapshotWriter.cancel();
    }
    if (!signedIn) this.#snapshotWriter.cancel();
    if (this.#disposed) return;
    state.resolvingSession = false;
    state.signedIn = signedIn;
    if (reset) {
      state.clearRunMarks();
      for (const listener of [...this.#sessionResetListeners]) listener();
    }
    if (reset || !signedIn) {
      this.#openingAuthentication = false;
      this.#releaseFirstScreen();
      state.clearMemberData();
      this.roomFeed.reset();
    }
    if (!signedIn && state.guestHotAnchors === null) this.#keepHotAnchors(services.live.fetchHotAnchors());
    this.#rebuild();
    if (signedIn) {
      if (accountChanged) this.#restoreHomeSnapshotAfterSessionChange(revision);
      let chosen: Promise<void> | null;
      if (this.hiddenEmbedded && !reset) {
        state.reloadWhenShown = true;
        chosen = null;
      } else if (!reset && revisionChanged && state.conversationsReady) {
        chosen =
          openingAuthentication && this.#openedBeforeAuthentication() ? null : this.#recoverAfterReconnect();
      } else {
        // A load beside a connection still to be authenticated: its "auth_ok" is part of this open.
        if (!state.loading && services.socket.isReady !== true) this.#openingAuthentication = true;
        if (!state.loading && !state.conversationsReady) this.#awaitFirstScreen();
        chosen = this.loading.load();
      }
      await this.firstScreenDrawn();
      // Signed out while the first screen was being drawn: that sync closes the socket.
      if (this.#disposed || !isSignedIn(services.token.value)) {
        await chosen;
        return;
      }
      try {
        await services.socket.connect();
      } catch {
        // The socket reconnects by itself; the list still loads over HTTP.
      }
      if (this.#socketSubscription === null && !this.#disposed) {
        this.#socketSubscription = services.socket.notifications.listen((frame) => this.onFrame(frame));
      }
      await chosen;
      return;
    }
    services.unreadCount.value = 0;
    this.#socketSubscription?.cancel();
    this.#socketSubscription = null;
    await services.socket.disconnect().catch(() => undefined);
  }

  /**
   * The socket's authentication answered the connection started beside the open's own load, and
   * that load read the list from the server moments ago (its broad-refresh marker still stands):
   * the open already holds what that socket came up for, as when the answer comes while the load
   * runs, so nothing is read again. A socket that authenticates later (a reconnect), or a list
   * that only came from the stored snapshot, still recovers.
   */
  #openedBeforeAuthentication(): boolean {
    const state = this.state;
    return state.broadRefresh && state.conversationsLoaded && !state.showingHomeSnapshot;
  }

  /** Same account, new projection revision, list already shown. */
  async #recoverAfterReconnect(): Promise<void> {
    if (this.state.loading) return;
    if (this.state.broadRefresh) {
      this.loading.scheduleConversationRefresh();
      return;
    }
    await Promise.all([this.#unreadRefresh.requestRefresh(), this.loading.refreshFriends()]);
  }

  // ---- Frames -----------------------------------------------------------------------------

  onFrame(frame: ChatNotification): void {
    const state = this.state;
    const event = frame._event;
    if (event === "auth_ok") {
      void this.syncSession({ authenticated: true });
      return;
    }
    if (event === "push_refresh" && state.broadRefresh) {
      this.loading.scheduleConversationRefresh();
      return;
    }
    const moderation = ChatModerationNotification.fromJson(frame as Record<string, JsonValue>);
    if (moderation.silent && moderation.isMemberRemoved && !this.#disposed)
      this.#removeConversation(moderation.conversationId);
    if (frame.permissions_changed === true && !this.#disposed) {
      state.forceSessionReset = true;
      this.roomFeed.reset();
      state.conversations = [];
      state.friends = [];
      state.canSendPrivate = false;
      state.clearGrantedCapabilities();
      state.conversationUnread = 0;
      state.receptionUnread = 0;
      this.#rebuild();
      this.services.unreadCount.value = 0;
      void this.loading.refreshFriends();
      void this.syncSession();
      return;
    }
    if (this.hiddenEmbedded) {
      state.reloadWhenShown = true;
      return;
    }
    const push = event === "push_refresh";
    const name = frame.event;
    if (push || (typeof name === "string" && friendEvents.has(name))) void this.loading.refreshFriends();
    if (push || name === "friend_request_changed" || name === "friendship_changed") {
      void this.loading.refreshIncomingFriendRequests();
    }
    if (push || name === "friend_profile_changed" || name === "friendship_changed") {
      void this.loading.refreshReceptionSummary();
    }
    if (frame.authorization_changed === true) {
      this.roomFeed.reset();
      void this.loading.refreshReceptionRooms();
    }
    if (event === "member_reception_room_notify") {
      void this.loading.refreshReceptionRooms();
      return;
    }
    if (event === "member_reception_notify") {
      void this.loading.refreshReceptionSummary();
      return;
    }
    this.loading.scheduleConversationRefresh();
  }

  #removeConversation(id: bigint): void {
    const state = this.state;
    const removed = state.conversations.find((conversation) => conversation.id === id);
    state.conversations = state.conversations.filter((conversation) => conversation.id !== id);
    if (removed !== undefined)
      state.conversationUnread = Math.max(0, state.conversationUnread - removed.unread);
    this.#rebuild();
    this.publishUnreadCount();
    this.#snapshotWriter.markDirty();
  }

  // ---- Snapshot ---------------------------------------------------------------------------

  /** The list as it may be stored; none when it only came from the snapshot itself. */
  captureHomeSnapshot(): ChatHomeSnapshot | null {
    const { state, services } = this;
    const memberId = services.snapshots.currentMemberId;
    if (this.#disposed || !state.signedIn || !isSignedIn(services.token.value) || memberId === null)
      return null;
    if (state.canViewIm !== false && !state.conversationsLoaded) return null;
    return ChatHomeSnapshot.capture({
      memberId,
      conversations: state.conversations,
      hasMore: state.hasMoreConversations,
      totalUnread: state.conversationUnread,
      orderVersion: state.orderVersion,
      canView: state.canViewIm ?? undefined,
      canSend: state.canSendPrivate ?? undefined,
      canRequestFriend: state.canRequestFriend,
      canJoinGroup: state.canJoinGroup,
      canCreateGroup: state.canCreateGroup,
    });
  }

  #restoreHomeSnapshotOnStart(): void {
    if (!isSignedIn(this.services.token.value)) return;
    this.state.resolvingSession = false;
    this.state.signedIn = true;
    const held = this.services.snapshots.peekCurrent();
    if (held !== null) {
      this.#applyHomeSnapshot(held);
    } else {
      this.state.readingHomeSnapshot = true;
      void this.#readHomeSnapshot(this.services.memberScope.revision);
    }
    this.#rebuild();
  }

  #restoreHomeSnapshotAfterSessionChange(revision: number): void {
    if (this.state.conversationsReady || !this.isCurrentSession(revision)) return;
    const held = this.services.snapshots.peekCurrent();
    if (held !== null) {
      this.#applyHomeSnapshot(held);
    } else {
      this.state.readingHomeSnapshot = true;
      void this.#readHomeSnapshot(revision);
    }
    this.#rebuild();
  }

  async #readHomeSnapshot(revision: number): Promise<void> {
    let timer: CancellableTimer | null = null;
    let cancelTimer: () => void = () => undefined;
    const timedOut = new Promise<null>((resolve) => {
      timer = new CancellableTimer(chatHomeSnapshotReadLimitMs, () => resolve(null));
      cancelTimer = this.#store.add(() => {
        timer?.cancel();
        resolve(null);
      });
    });
    const read = this.services.snapshots.readCurrent().catch(() => null);
    const snapshot = await Promise.race([read, timedOut]);
    cancelTimer();
    if (this.#disposed) return;
    this.state.readingHomeSnapshot = false;
    if (snapshot !== null && this.isCurrentSession(revision) && !this.state.conversationsReady) {
      this.#applyHomeSnapshot(snapshot);
    }
    this.#rebuild();
  }

  #applyHomeSnapshot(snapshot: ChatHomeSnapshot): void {
    const state = this.state;
    const revision = this.services.memberScope.revision;
    state.readingHomeSnapshot = false;
    state.showingHomeSnapshot = true;
    state.conversations = snapshot.conversations;
    state.conversationsReady = true;
    state.hasMoreConversations = snapshot.hasMore;
    state.nextConversationPage = 1 + Math.max(1, Math.ceil(snapshot.conversations.length / chatHomePageSize));
    state.orderVersion = snapshot.orderVersion;
    state.conversationUnread = snapshot.totalUnread;
    if (state.canViewIm === null) {
      state.canViewIm = snapshot.canView ?? null;
      state.canSendPrivate = snapshot.canSend ?? null;
      state.canRequestFriend = snapshot.canRequestFriend;
      state.canJoinGroup = snapshot.canJoinGroup;
      state.canCreateGroup = snapshot.canCreateGroup;
    }
    this.#warmUpReleasePending = true;
    queueMicrotask(() => {
      if (!this.isCurrentSession(revision)) return;
      this.publishUnreadCount();
      void this.#loadComposerDraftsFor(snapshot.memberId, revision).catch(() => undefined);
    });
  }

  // ---- Drafts and lifecycle ---------------------------------------------------------------

  async #loadComposerDrafts(revision: number): Promise<void> {
    try {
      const memberId = await this.services.repository.currentMemberId();
      if (!this.isCurrentSession(revision) || memberId <= 0n) return;
      this.#snapshotWriter.markDirty();
      await this.#loadComposerDraftsFor(memberId, revision);
    } catch {
      // Rows simply show no drafts.
    }
  }

  async #loadComposerDraftsFor(memberId: bigint, revision: number): Promise<void> {
    if (memberId <= 0n || memberId === this.state.draftsMemberId) return;
    await this.services.drafts.ensureLoaded(memberId);
    if (!this.isCurrentSession(revision)) return;
    this.state.draftsMemberId = memberId;
    this.#rebuild();
  }

  #lifecycleChanged(): void {
    const value = this.services.lifecycle.state.value;
    this.#unreadRefresh.setForeground(value === "resumed");
    if (value === "resumed") this.refreshVisibleGuestAnchors();
    if (value === "paused") this.#snapshotWriter.flushPending();
  }

  /** Rebuilds only when the set of typing conversations really changed. */
  #typingChanged(): void {
    if (this.#disposed) return;
    const now = this.services.typing.typingConversations;
    const before = this.state.typingConversations;
    if (now.size === before.size && [...before].every((id) => now.has(id))) return;
    this.state.typingConversations = new Set(now);
    this.#rebuild();
  }

  #rebuild(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}
