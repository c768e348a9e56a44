// What a live reception room's conversation reaches outside itself, as ports, so a test hands it
// its own and the state never reaches for a process-wide instance from deep inside; with the
// screen's timings, sizes and texts. `defaultLiveReceptionConversationServices` binds the ports to
// the process-wide instances and gives the screen its own repositories and room chat.

import { AppAnalytics } from "../../../core/analytics/app_analytics.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { DureDivevChatService } from "../../../core/im/dure_divev_chat_service.ts";
import { PublicChatTombstones } from "../../../core/im/public_chat_tombstones.ts";
import { type LiveRouteObserver, liveRouteObserver } from "../../../core/navigation/live_route_observer.ts";
import type { EventStream } from "../../../platform/foundation/event_stream.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { AppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { PublicChatDraftSender } from "../../live/public_chat/public_chat_draft_sender.ts";
import { LiveRepository } from "../../live_data/live_repository.ts";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import { GuestIMInbox } from "../guest/guest_im_inbox.ts";
import { GuestIMRepository } from "../guest/guest_im_repository.ts";
import type { ChatSendRestrictionController } from "../moderation/chat_send_restriction_controller.ts";
import type { PublicChatModerationRequest } from "../moderation/public_chat_moderation_request.ts";
import type { RoomFriendChatController } from "../reception/room_friend_chat_controller.ts";
import type { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import type { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";
import { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatConversationPageProps } from "../routes/chat_routes.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";

/** The silent history poll while the panel route is current. */
export const liveReceptionPollMs = 20_000;
/** A list this close to its end follows new messages. */
export const liveReceptionNearBottomPx = 72;
export const liveReceptionScrollMs = 180;
/** The refusal a reply gets while replies are closed, made without asking the server. */
export const liveReceptionRefusalCode = 4032;
export const liveReceptionReplyMaxGraphemes = 600;
/** The widest a picture or video line is, as a share of the screen's width. */
export const liveReceptionMediaWidthShare = 0.52;
export const liveReceptionAvatarPx = 38;

export const liveReceptionTexts = {
  subtitleSuffix: " · 公屏接待",
  penalties: "处罚记录",
  refresh: "刷新",
  statsUnavailable: "接待状态暂不可用，暂时无法发送，请重试",
  statsPending: "正在确认接待状态…",
  closed: "直播已结束，公屏接待已关闭",
  backToList: "返回公屏列表",
  noticePrefix: "主播公告：",
  retry: "重试",
  empty: "暂无公屏消息",
  inputHint: "输入公屏回复内容…",
  send: "发送",
  loadFailed: "公屏消息加载失败，请重试",
  socketFailed: "直播间聊天暂时没有连接成功，请重试",
  replyRefused: "当前直播间暂时不能回复消息",
  unconfirmed: "暂未确认是否发送成功",
} as const;

export type LiveReceptionRoomChat = Pick<
  DureDivevChatService,
  "connect" | "resume" | "resetIdentity" | "dispose"
>;

/** What the screen reads of the member session. */
export interface LiveReceptionSession {
  /** Signed in when present and not empty. */
  readonly token: ValueListenable<string | null>;
  readonly generation: ValueListenable<number>;
}

/** The member cache scope: its projection epoch, whether a member is signed in, and when it moves. */
export interface LiveReceptionScope {
  /** The projection epoch. */
  readonly revision: number;
  readonly isLoggedIn: boolean;
  addListener(listener: () => void): () => void;
}

export interface LiveReceptionConversationServices {
  /** The screen's own. */
  readonly repository: ChatRepository;
  readonly announcements: Pick<LiveRepository, "fetchLiveAnnouncement">;
  /** The screen's own room chat. */
  readonly chatService: LiveReceptionRoomChat;
  readonly session: LiveReceptionSession;
  readonly cacheScope: LiveReceptionScope;
  readonly tombstones: Pick<PublicChatTombstones, "contains" | "add" | "addListener">;
  /** The restriction's notices; the member's chat socket when undefined. */
  readonly notifications: EventStream<ChatNotification> | undefined;
  readonly lifecycle: AppLifecycle;
  readonly routeObserver: Pick<LiveRouteObserver, "subscribe" | "unsubscribe">;
  readonly analytics: { messageSent(conversationType: string, contentType: string): void };
  readonly guestIM: () => Pick<GuestIMRepository, "open">;
  readonly guestInbox: Pick<GuestIMInbox, "refresh">;
  /** Milliseconds. */
  readonly now: () => number;
  /** Runs `run` after the next frame is drawn. */
  readonly afterFrame: (run: () => void) => void;
}

/** What the route gives the state; every call is made only while mounted. */
export interface LiveReceptionConversationPagePort {
  readonly routeIsCurrent: boolean;
  /** Back to the room list. */
  close(): void;
  showSnack(text: string): void;
  showPenalties(): Promise<void>;
  showModeration(request: PublicChatModerationRequest): Promise<boolean>;
  openConversation(props: ChatConversationPageProps): Promise<void>;
  openVisitorChat(conversation: GuestIMConversation): Promise<void>;
}

/** The message list's scroll position, as the state reads and moves it. */
export interface LiveReceptionScroll {
  /** scrollHeight − scrollTop − clientHeight; null while the list has no scroll position. */
  readonly distanceFromEnd: number | null;
  /** Ease-out animation to the end over `durationMs`. */
  animateToEnd(durationMs: number): void;
}

/** What the replies and the message actions read and change of the screen's state. */
export interface LiveReceptionHost {
  readonly room: MemberReceptionRoom;
  readonly services: LiveReceptionConversationServices;
  readonly page: LiveReceptionConversationPagePort;
  readonly mounted: boolean;
  messages: readonly MemberReceptionRoomMessage[];
  error: string | null;
  openingGuestChat: boolean;
  readonly ownMemberId: bigint;
  readonly pendingEchoes: Map<string, MemberReceptionRoomMessage>;
  readonly _canReply: boolean;
  readonly _sender: PublicChatDraftSender;
  readonly _moderation: ChatSendRestrictionController;
  readonly _roomFriendChat: RoomFriendChatController;
  /** Runs `apply` and notifies once; nothing after disposal. */
  setState(apply: () => void): void;
  _merge(
    held: readonly MemberReceptionRoomMessage[],
    incoming: readonly MemberReceptionRoomMessage[],
    prependHistory: boolean,
  ): MemberReceptionRoomMessage[];
  _scrollToBottom(): void;
  chatPanelRouteIsCurrent(): boolean;
}

export function defaultLiveReceptionConversationServices(options: {
  readonly lifecycle: AppLifecycle;
  readonly afterFrame: (run: () => void) => void;
}): LiveReceptionConversationServices {
  const scope = MemberCacheScope.instance;
  return {
    repository: new ChatRepository(),
    announcements: new LiveRepository(),
    chatService: new DureDivevChatService(),
    session: DureDivevSession.instance,
    cacheScope: {
      get revision() {
        return scope.revision;
      },
      get isLoggedIn() {
        return scope.isLoggedIn;
      },
      addListener: (listener) => scope.addListener(listener),
    },
    tombstones: PublicChatTombstones.instance,
    notifications: undefined,
    lifecycle: options.lifecycle,
    routeObserver: liveRouteObserver,
    analytics: AppAnalytics.instance,
    guestIM: () => new GuestIMRepository(),
    guestInbox: GuestIMInbox.instance,
    now: () => Date.now(),
    afterFrame: options.afterFrame,
  };
}
