// A live reception room's conversation, owned by its route: the room's public messages from the
// history and the room chat, the receptionist's public replies through the draft sender, the
// member's restriction in the room, the stats that open and close replies, and the friend and
// visitor actions on a message. Framework-free, so it runs under fake time without a page.

import type { PublicChatEvent } from "../../../core/im/dure_divev_chat_service.ts";
import type { LiveRouteAware } from "../../../core/navigation/live_route_observer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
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
  liveReceptionTexts,
} from "./live_reception_conversation_services.ts";
import { LiveReceptionMessageActions } from "./live_reception_message_actions.ts";
import { LiveReceptionReplies } from "./live_reception_replies.ts";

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

  messages: readonly MemberReceptionRoomMessage[] = [];
  /** The last id given to a follow notice without one; the next takes one below. */
  nextLocalSystemId = 0n;
  historyLoaded = false;
  loading = false;
  error: string | null = null;
  announcement: LiveAnnouncement | null = null;
  ownMemberId = 0n;
  loadGeneration = 0;
  /** The echoes of replies whose request is current, by client message id. */
  readonly pendingEchoes = new Map<string, MemberReceptionRoomMessage>();
  replyOpen = false;
  receptionClosed = false;
  statsUnavailable = false;
  openingGuestChat = false;

  #started = false;
  #disposed = false;

  constructor(
    room: MemberReceptionRoom,
    services: LiveReceptionConversationServices,
    page: LiveReceptionConversationPagePort,
  ) {
    super();
    this.room = room;
    this.services = services;
    this.page = page;
    this.replies = new LiveReceptionReplies(this);
    this.actions = new LiveReceptionMessageActions(this);
    const input = this.input;
    this._sender = new PublicChatDraftSender({
      scopeOf: () => services.session.generation.value,
      roomKeyOf: () => room.roomId,
      draft: {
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
    throw new Error("not implemented");
  }

  /** "主播公告：" + the room's notice, while there is no announcement and the notice is not empty. */
  get roomNotice(): string | null {
    throw new Error("not implemented");
  }

  get showsProgress(): boolean {
    return this.loading && this.messages.length === 0;
  }

  get showsEmpty(): boolean {
    return !this.showsProgress && this.messages.length === 0 && this.pendingTasks.length === 0;
  }

  get pendingTasks(): readonly PublicTextTask[] {
    return this.replies.pendingRows();
  }

  chatPanelRouteIsCurrent(): boolean {
    throw new Error("not implemented");
  }

  start(): void {
    this.#started = true;
    throw new Error("not implemented");
  }

  dependenciesChanged(change: {
    readonly panelScopeActive: boolean;
    readonly routeIsCurrent: boolean;
  }): void {
    void change;
    throw new Error("not implemented");
  }

  /** Follows `route` through the route observer; subscribes again when it differs. */
  observeRoute(route: AppRoute<unknown>): void {
    void route;
    throw new Error("not implemented");
  }

  didCoverRoute(route: AppRoute<unknown>): void {
    void route;
    throw new Error("not implemented");
  }

  didUncoverRoute(): void {
    throw new Error("not implemented");
  }

  /** Gives the state the list's scroll position; the remover takes it back. */
  attachScroll(scroll: LiveReceptionScroll): () => void {
    void scroll;
    throw new Error("not implemented");
  }

  async _prepare(): Promise<void> {
    throw new Error("not implemented");
  }

  async _loadAnnouncement(): Promise<void> {
    throw new Error("not implemented");
  }

  async _load(options?: { readonly silent?: boolean }): Promise<void> {
    void options;
    throw new Error("not implemented");
  }

  _merge(
    held: readonly MemberReceptionRoomMessage[],
    incoming: readonly MemberReceptionRoomMessage[],
    prependHistory: boolean,
  ): MemberReceptionRoomMessage[] {
    void held;
    void incoming;
    void prependHistory;
    throw new Error("not implemented");
  }

  _onSocketMessage(event: PublicChatEvent): void {
    void event;
    throw new Error("not implemented");
  }

  _tombstonesChanged(): void {
    throw new Error("not implemented");
  }

  _onStats(stats: MemberReceptionRoomStats | null): void {
    void stats;
    throw new Error("not implemented");
  }

  _sessionChanged(): void {
    throw new Error("not implemented");
  }

  _nearBottom(): boolean {
    throw new Error("not implemented");
  }

  _scrollToBottom(): void {
    throw new Error("not implemented");
  }

  setState(apply: () => void): void {
    if (this.#disposed) return;
    apply();
    this.notifyListeners();
  }

  /** The room's penalty list, while mounted. */
  async showPenalties(): Promise<void> {
    throw new Error("not implemented");
  }

  override dispose(): void {
    this.#disposed = true;
    throw new Error("not implemented");
  }
}
