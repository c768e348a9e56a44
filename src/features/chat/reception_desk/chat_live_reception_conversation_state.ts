// A live reception room's conversation, owned by its route: the room's public messages from the
// history and the room chat, the receptionist's public replies through the draft sender, the
// member's restriction in the room, the stats that open and close replies, and the friend and
// visitor actions on a message. Framework-free, so it runs under fake time without a page.

import { ApiException } from "../../../core/api/api_exception.ts";
import type { PublicChatEvent } from "../../../core/im/dure_divev_chat_service.ts";
import type { LiveRouteAware } from "../../../core/navigation/live_route_observer.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { PeriodicTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { AppLifecycleState } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { AppRoute, OwnedController } from "../../../platform/navigation/app_route.ts";
import {
  PublicChatDraftSender,
  type PublicTextTask,
} from "../../live/public_chat/public_chat_draft_sender.ts";
import type { LiveAnnouncement } from "../../live_data/live_announcement.ts";
import {
  type ChatSendRestrictionController,
  memberChatRestrictions,
} from "../moderation/chat_send_restriction_controller.ts";
import { RoomFriendChatController } from "../reception/room_friend_chat_controller.ts";
import type { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import type { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";
import type { MemberReceptionRoomStats } from "../records/reception/member_reception_room_stats.ts";
import { ChatReceptionRoomStatsBarState } from "./chat_reception_room_stats_bar_state.ts";
import {
  type LiveReceptionConversationPagePort,
  type LiveReceptionConversationServices,
  type LiveReceptionHost,
  type LiveReceptionScroll,
  liveReceptionNearBottomPx,
  liveReceptionPollMs,
  liveReceptionScrollMs,
  liveReceptionTexts,
} from "./live_reception_conversation_services.ts";
import { LiveReceptionMessageActions } from "./live_reception_message_actions.ts";
import { LiveReceptionReplies } from "./live_reception_replies.ts";
import { readLiveReceptionRoomEvent } from "./live_reception_room_events.ts";
import { mergeRoomReceptionMessages } from "./room_reception_timeline.ts";

/**
 * Keeps one room's message list in step with two sources, history reads and socket events, and
 * notifies its listeners as the list changes. After start() the socket is connected, the member's
 * id is fetched and the history is read; later reads come from the poll, a reconnect or the app
 * resuming. Both sources pass through _merge, which drops tombstoned messages. Generation counters
 * discard history answers overtaken by a newer load, a session change or disposal. Replies and
 * message actions live in helpers built around this object, and dispose() is final.
 */
export class _ChatLiveReceptionConversationPageState
  extends ChangeNotifier
  implements LiveReceptionHost, LiveRouteAware, OwnedController
{
  readonly room: MemberReceptionRoom;
  readonly services: LiveReceptionConversationServices;
  readonly page: LiveReceptionConversationPagePort;
  /** The reply being written. */
  readonly input = new ValueNotifier<string>("");
  readonly replies: LiveReceptionReplies;
  readonly actions: LiveReceptionMessageActions;
  readonly stats: ChatReceptionRoomStatsBarState;
  readonly _sender: PublicChatDraftSender;
  readonly _moderation: ChatSendRestrictionController;
  readonly _roomFriendChat: RoomFriendChatController;

  /**
   * Changes assign a new array instead of editing this one. Ids below zero mark local notices,
   * which a history answer can never list.
   */
  messages: readonly MemberReceptionRoomMessage[] = [];
  /** The last id given to a follow notice without one; the next takes one below. */
  nextLocalSystemId = 0n;
  /**
   * Turns true with the first successful read and false again on a session change; the next
   * successful read is then merged as the opening history.
   */
  historyLoaded = false;
  /** Set until the first history answer (or failure). */
  loading = true;
  error: string | null = null;
  announcement: LiveAnnouncement | null = null;
  /**
   * Zero means not known yet, which is also the value after a session change until _prepare has
   * fetched the new id.
   */
  ownMemberId = 0n;
  /**
   * Each _load takes the next number and acts on its answer only while that number is still the
   * latest. A session change and dispose() also raise it, so reads under way at that moment come
   * to nothing.
   */
  loadGeneration = 0;
  /** The echoes of replies whose request is current, by client message id. */
  readonly pendingEchoes = new Map<string, MemberReceptionRoomMessage>();
  /**
   * Starts closed: replying opens only after a stats answer that does not say the reception is
   * closed.
   */
  replyOpen = false;
  receptionClosed = false;
  statsUnavailable = false;
  openingGuestChat = false;

  #started = false;
  #disposed = false;
  #panelScopeActive = true;
  #route: AppRoute<unknown> | null = null;
  #scroll: LiveReceptionScroll | null = null;
  #poll: PeriodicTimer | null = null;
  #lifecycleState: AppLifecycleState = "resumed";
  #stopSender: (() => void) | null = null;
  #stopSession: (() => void) | null = null;
  #stopModeration: (() => void) | null = null;
  #stopTombstones: (() => void) | null = null;
  #stopFriend: (() => void) | null = null;
  #stopFriendScope: (() => void) | null = null;
  #stopLifecycle: (() => void) | null = null;

  constructor(
    room: MemberReceptionRoom,
    services: LiveReceptionConversationServices,
    page: LiveReceptionConversationPagePort,
  ) {
    super();
    this.room = room;
    this.services = services;
    this.page = page;
    // The helpers receive this object itself, so the room, services and page must be assigned
    // before they are built.
    this.replies = new LiveReceptionReplies(this);
    this.actions = new LiveReceptionMessageActions(this);
    const input = this.input;
    // The sender gets functions rather than values, so it can read the session generation at the
    // time it asks instead of the one at construction.
    this._sender = new PublicChatDraftSender({
      scopeOf: () => services.session.generation.value,
      roomKeyOf: () => room.roomId,
      draft: {
        // A getter over the input notifier, so the sender reads the text as it is now and needs no
        // copy of the draft.
        get text() {
          return input.value;
        },
        clear: () => {
          input.value = "";
        },
        addListener: (listener) => input.addListener(listener),
      },
      onCommitted: (receipt) => this.replies._sendCommitted(receipt),
      deliver: (request) => this.replies._sendReceptionRequest(request),
      tombstones: services.tombstones,
      now: services.now,
    });
    this._moderation = memberChatRestrictions(
      services.repository,
      () => this.chatPanelRouteIsCurrent(),
      services.notifications,
      { roomId: room.roomId, session: services.session, lifecycle: services.lifecycle },
    );
    this._roomFriendChat = new RoomFriendChatController({
      // The key joins the cache scope's revision and the room id, for example "3:42" for revision
      // 3 and room 42, so a new revision gives a new key even in the same room.
      identity: () => `${services.cacheScope.revision}:${room.roomId}`,
      canOpen: () => this.mounted && this.chatPanelRouteIsCurrent(),
      repository: services.repository,
    });
    this.stats = new ChatReceptionRoomStatsBarState(
      room.roomId,
      () => services.repository.receptionRoomStats(room.roomId),
      (stats) => this._onStats(stats),
      { scope: services.cacheScope, lifecycle: services.lifecycle },
    );
  }

  /** Started and not disposed. */
  get mounted(): boolean {
    return this.#started && !this.#disposed;
  }

  /**
   * Both conditions must hold: an open reception does not help a restricted member, and a member
   * without restriction still waits for the stats.
   */
  get _canReply(): boolean {
    return this.replyOpen && !this._moderation.blocked;
  }

  /** The room's title, else the anchor's nickname. */
  get title(): string {
    const title = this.room.title.trim();
    return title === "" ? this.room.anchorNickname : title;
  }

  get subtitle(): string {
    return this.room.anchorNickname + liveReceptionTexts.subtitleSuffix;
  }

  /** The line under the restriction banner while the stats are missing; none otherwise. */
  get receptionLine(): string | null {
    if (this.replyOpen || this.receptionClosed) return null;
    // Before any stats answer statsUnavailable is false, so the pending text shows; a null answer
    // switches to the unavailable text until a later answer clears it.
    return this.statsUnavailable ? liveReceptionTexts.statsUnavailable : liveReceptionTexts.statsPending;
  }

  /** "主播公告：" + the room's notice, while there is no announcement and the notice is not empty. */
  get roomNotice(): string | null {
    if (this.announcement !== null) return null;
    const notice = this.room.roomNotice.trim();
    return notice === "" ? null : liveReceptionTexts.noticePrefix + notice;
  }

  /**
   * A reload with messages already on screen does not count as progress, so the list is not
   * replaced by an indicator.
   */
  get showsProgress(): boolean {
    return this.loading && this.messages.length === 0;
  }

  /**
   * Pending replies count as content, so a first reply still on its way keeps the empty notice
   * from showing.
   */
  get showsEmpty(): boolean {
    return !this.showsProgress && this.messages.length === 0 && this.pendingTasks.length === 0;
  }

  get pendingTasks(): readonly PublicTextTask[] {
    return this.replies.pendingRows();
  }

  /** The screen's route is the current one and the chat panel around it is shown. */
  chatPanelRouteIsCurrent(): boolean {
    return this.#panelScopeActive && this.page.routeIsCurrent;
  }

  start(): void {
    if (this.#started || this.#disposed) return;
    // Set before anything is connected, because mounted depends on it and the session, tombstone
    // and socket handlers return at once while mounted is false.
    this.#started = true;
    const { services } = this;
    this.#stopSender = this._sender.addListener(() => this.#rebuild());
    this.#stopSession = services.session.generation.addListener(() => this._sessionChanged());
    this.#stopModeration = this._moderation.addListener(() => this.#rebuild());
    this._moderation.start();
    this.#stopTombstones = services.tombstones.addListener(() => this._tombstonesChanged());
    this.#stopFriend = this._roomFriendChat.addListener(() => this.#rebuild());
    this.#stopFriendScope = services.cacheScope.addListener(() => this._roomFriendChat.invalidate());
    const lifecycle = services.lifecycle.state;
    // Recorded before listening, so the first lifecycle change is compared with the real state at
    // start and not with the field's default.
    this.#lifecycleState = lifecycle.value;
    this.#stopLifecycle = lifecycle.addListener(() => this.#lifecycleChanged(lifecycle.value));
    void this._prepare();
    // The timer keeps ticking while the route is covered or the panel hidden, but those ticks load
    // nothing. Reloading therefore picks up at the first tick after the panel is current again.
    this.#poll = new PeriodicTimer(liveReceptionPollMs, () => {
      // The history is a member's: signed out, the poll would only fetch a refusal.
      if (this.mounted && this.#signedIn() && this.chatPanelRouteIsCurrent())
        void this._load({ silent: true });
    });
    this.stats.start();
  }

  dependenciesChanged(change: {
    readonly panelScopeActive: boolean;
    readonly routeIsCurrent: boolean;
  }): void {
    if (this.#disposed) return;
    // Only the panel flag is stored. The route flag is passed to the stats, while
    // chatPanelRouteIsCurrent() asks the page each time it is called.
    this.#panelScopeActive = change.panelScopeActive;
    this.stats.setRouteCurrent(change.panelScopeActive && change.routeIsCurrent);
  }

  /** Follows `route` through the route observer; subscribes again when it differs. */
  observeRoute(route: AppRoute<unknown>): void {
    if (this.#disposed || route === this.#route) return;
    // The old subscription is dropped before the new one is made, so this object is not left
    // following two routes.
    if (this.#route !== null) this.services.routeObserver.unsubscribe(this);
    this.#route = route;
    this.services.routeObserver.subscribe(this, route);
  }

  didCoverRoute(route: AppRoute<unknown>): void {
    void route;
    if (this.#disposed) return;
    // A friend conversation asked for before the cover must not open over the covering page.
    this._roomFriendChat.invalidate();
  }

  didUncoverRoute(): void {}

  /** Gives the state the list's scroll position; the remover takes it back. */
  attachScroll(scroll: LiveReceptionScroll): () => void {
    this.#scroll = scroll;
    return () => {
      // Cleared only if this position is still the attached one. When a new list attaches before
      // the old list's remover runs, the old remover must not detach the new list.
      if (this.#scroll === scroll) this.#scroll = null;
    };
  }

  async _prepare(): Promise<void> {
    const { services, room } = this;
    const generation = services.session.generation.value;
    // Not awaited, and a failure is swallowed, so the history is still read when the socket cannot
    // connect. Connecting first also lets messages that arrive during the read reach the list.
    services.chatService.connect(room.roomId, (event) => this._onSocketMessage(event)).catch(() => {});
    void this._loadAnnouncement();
    // Checked after the await and again before the load: if the session changed meanwhile,
    // _sessionChanged has started its own preparation, and this one must neither store its member
    // id nor load.
    const current = () => this.mounted && services.session.generation.value === generation;
    try {
      const memberId = await services.repository.currentMemberId();
      if (current()) {
        this.setState(() => {
          this.ownMemberId = memberId;
        });
      }
    } catch {
      // The own id stays 0 until the next session; the own messages then count as others'.
    }
    if (current()) await this._load();
  }

  async _loadAnnouncement(): Promise<void> {
    const roomId = this.room.roomId;
    // The announcement call takes a number while room ids are strings, so only ids that convert
    // exactly go through. "42" becomes 42; "0", "a42" and "9007199254740993", which is above the
    // safe integer range, end here without a request.
    if (!/^\d+$/.test(roomId)) return;
    const numeric = Number(roomId);
    if (numeric <= 0 || !Number.isSafeInteger(numeric)) return;
    try {
      const announcement = await this.services.announcements.fetchLiveAnnouncement(numeric);
      if (!this.mounted) return;
      this.setState(() => {
        this.announcement = announcement;
      });
    } catch {
      // Without an announcement the room's own notice shows.
    }
  }

  async _load(options?: { readonly silent?: boolean }): Promise<void> {
    const silent = options?.silent === true;
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    const current = () => this.mounted && this.loadGeneration === generation;
    // Measured before the request, because the merged messages may change the distance to the end.
    // A load that begins while loading is set, such as the first one, always sticks to the end.
    const stick = this.loading || this._nearBottom();
    let heldMax = 0n;
    for (const message of this.messages) if (message.id > heldMax) heldMax = message.id;
    // A silent load does not raise the flag, but if it overtakes a load that did, its own finally
    // block lowers it.
    if (!silent && !this.loading) {
      this.setState(() => {
        this.loading = true;
      });
    }
    try {
      const history = await this.services.repository.receptionRoomMessages(this.room.roomId);
      if (!current()) return;
      const listed = new Set(history.map((message) => message.id));
      this.setState(() => {
        // Messages above the held maximum came by socket while the history was on its way.
        const kept = this.messages.filter(
          (message) => message.id < 0n || listed.has(message.id) || message.id > heldMax,
        );
        // The last argument is true only for the first successful read of a session; a failed read
        // leaves historyLoaded false, so the next attempt still counts as the first.
        this.messages = this._merge(kept, history, !this.historyLoaded);
        this.historyLoaded = true;
        this.error = null;
      });
      if (stick) this._scrollToBottom();
    } catch (error) {
      if (!current()) return;
      // An ApiException is shown even for a silent load, while other failures in a silent load
      // leave the page as it was. Neither case touches the messages already held.
      if (error instanceof ApiException) {
        this.setState(() => {
          this.error = userFacingMessage(error.message, { code: error.code });
        });
      } else if (!silent) {
        this.setState(() => {
          this.error = liveReceptionTexts.loadFailed;
        });
      }
    } finally {
      // Runs after the early returns too. An overtaken load leaves the flag alone, since the newer
      // load is still running and will lower it itself.
      if (current() && this.loading) {
        this.setState(() => {
          this.loading = false;
        });
      }
    }
  }

  _merge(
    held: readonly MemberReceptionRoomMessage[],
    incoming: readonly MemberReceptionRoomMessage[],
    prependHistory: boolean,
  ): MemberReceptionRoomMessage[] {
    // Applied to both lists, so a history answer put together before a deletion cannot bring the
    // deleted message back.
    const shown = (message: MemberReceptionRoomMessage) =>
      !this.services.tombstones.contains(this.room.roomId, message.id);
    return mergeRoomReceptionMessages(held.filter(shown), incoming.filter(shown), { prependHistory });
  }

  _onSocketMessage(event: PublicChatEvent): void {
    if (!this.mounted) return;
    // The clock is in milliseconds and is passed on as whole seconds, rounded down: 12,999 becomes
    // 12.
    const read = readLiveReceptionRoomEvent(
      event,
      this.room.roomId,
      this.nextLocalSystemId,
      Math.floor(this.services.now() / 1000),
    );
    switch (read.kind) {
      case "moderation":
        this._moderation.handleEvent(event);
        return;
      case "error":
        // The restriction controller sees the error first. A missing message reaches it as an
        // empty string, while the page shows the general socket text instead.
        this._moderation.handleError(read.code, read.message ?? "");
        this.setState(() => {
          this.error = read.message ?? liveReceptionTexts.socketFailed;
        });
        return;
      case "reconnected":
        this._moderation.handleEvent(event);
        this._sender.resume();
        // Messages sent while the connection was down did not come by socket, so the history is
        // read again to fill the gap.
        void this._load({ silent: true });
        return;
      case "delete":
        this.#delete(read.messageId);
        return;
      case "message": {
        // Measured before the message is added, since a tall message could push the end out of
        // reach. A member reading further up is left where they are.
        const near = this._nearBottom();
        if (read.follow) this.nextLocalSystemId = read.message.id;
        this.setState(() => {
          this.messages = this._merge(this.messages, [read.message], false);
          this.error = null;
        });
        if (near) this._scrollToBottom();
        return;
      }
      case "ignored":
        return;
    }
  }

  #delete(messageId: bigint): void {
    // Local notices have ids below zero and are not known to the server, so only ids from 1 upward
    // can be deleted.
    if (messageId < 1n) return;
    // Recorded even when the message is not held, so that _merge keeps it out if it arrives after
    // its own deletion.
    this.services.tombstones.add(this.room.roomId, messageId);
    if (!this.messages.some((message) => message.id === messageId)) return;
    this.setState(() => {
      this.messages = this.messages.filter((message) => message.id !== messageId);
    });
  }

  _tombstonesChanged(): void {
    if (!this.mounted) return;
    const { tombstones } = this.services;
    const roomId = this.room.roomId;
    const kept = this.messages.filter((message) => !tombstones.contains(roomId, message.id));
    // Equal lengths mean nothing held here was removed, for instance when the change concerned
    // another room, and no notification is sent.
    if (kept.length === this.messages.length) return;
    this.setState(() => {
      this.messages = kept;
    });
  }

  _onStats(stats: MemberReceptionRoomStats | null): void {
    this.setState(() => {
      if (stats === null) {
        // A missing answer closes replying but leaves receptionClosed at its last known value.
        this.replyOpen = false;
        this.statsUnavailable = true;
        return;
      }
      // An answer that leaves the flag out counts as open.
      this.receptionClosed = stats.receptionOpen === false;
      this.replyOpen = !this.receptionClosed;
      this.statsUnavailable = false;
    });
  }

  _sessionChanged(): void {
    if (!this.mounted) return;
    // Raised first, so a history read begun for the previous session can no longer fill the list
    // emptied below.
    this.loadGeneration += 1;
    this.pendingEchoes.clear();
    this._sender.invalidate();
    this.setState(() => {
      this.messages = [];
      this.historyLoaded = false;
      this.ownMemberId = 0n;
      this.replyOpen = false;
      this.error = null;
    });
    // Connecting again to the same room only swaps the callback, so the socket is reopened for
    // whoever is signed in now (nobody after a sign-out) before the history is read for them:
    // the previous member's connection must not outlive the change.
    this.services.chatService.resetIdentity().catch(() => {});
    if (!this.#signedIn()) return;
    void this._prepare();
  }

  #signedIn(): boolean {
    const token = this.services.session.token.value;
    return token !== null && token !== "";
  }

  /** Within reach of the list's end, or no scroll position yet. */
  _nearBottom(): boolean {
    const distance = this.#scroll?.distanceFromEnd ?? null;
    return distance === null || distance <= liveReceptionNearBottomPx;
  }

  /** After the next frame, an ease-out scroll to the list's end. */
  _scrollToBottom(): void {
    if (!this.mounted) return;
    this.services.afterFrame(() => {
      // Checked again because the state may have been disposed, or the list detached, between the
      // request and the frame.
      if (this.mounted) this.#scroll?.animateToEnd(liveReceptionScrollMs);
    });
  }

  /**
   * Applies all changes of one step before notifying once, so listeners do not see a half-updated
   * state. After disposal the changes are not applied at all.
   */
  setState(apply: () => void): void {
    if (this.#disposed) return;
    apply();
    this.notifyListeners();
  }

  /** The room's penalty list, while mounted. */
  async showPenalties(): Promise<void> {
    if (this.mounted) await this.page.showPenalties();
  }

  override dispose(): void {
    if (this.#disposed) return;
    // Set before the teardown, so mounted is already false and any callback set off by the steps
    // below, or any late answer, is ignored.
    this.#disposed = true;
    this.stats.dispose();
    this.services.routeObserver.unsubscribe(this);
    this.#route = null;
    this.#stopFriendScope?.();
    this.#stopFriend?.();
    this._roomFriendChat.dispose();
    this.#stopTombstones?.();
    this.#stopModeration?.();
    this._moderation.dispose();
    this.loadGeneration += 1;
    this.#stopSession?.();
    this.#stopSender?.();
    this._sender.dispose();
    this.#stopLifecycle?.();
    this.#poll?.cancel();
    this.#poll = null;
    this.services.chatService.dispose().catch(() => {});
    // Disposed after the sender, which reads and listens to this notifier as its draft.
    this.input.dispose();
    this.#scroll = null;
    super.dispose();
  }

  /**
   * For changes held in the sender and the controllers: no field here changes, but getters such as
   * _canReply and pendingTasks may now answer differently.
   */
  #rebuild(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  #lifecycleChanged(state: AppLifecycleState): void {
    const before = this.#lifecycleState;
    this.#lifecycleState = state;
    // Only a change from another state to "resumed" counts; "resumed" reported twice in a row
    // causes no second reload. The new state is stored above even when nothing else happens.
    if (!this.mounted || state !== "resumed" || before === "resumed") return;
    this.services.chatService.resume();
    void this._load({ silent: true });
  }
}
