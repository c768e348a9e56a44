// What a reception conversation's state reaches outside itself, as ports, so a test hands it its
// own and the state never reaches for a process-wide instance from deep inside.
// `defaultReceptionConversationServices` binds them to the process-wide instances.

import { AppAnalytics } from "../../../core/analytics/app_analytics.ts";
import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { type AppClipboard, appClipboard } from "../../../platform/app/clipboard.ts";
import type { EventStream } from "../../../platform/foundation/event_stream.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { AppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { ChatHistorySnapshotCache } from "../caches/chat_history_snapshot_cache.ts";
import { ChatMemberTrafficCache } from "../caches/chat_member_traffic_cache.ts";
import {
  type ChatConversationStickers,
  type ChatConversationTraffic,
  chatConversationStickers,
} from "../conversation/services/chat_conversation_services.ts";
import { PrivateChatImageCache } from "../media/images/private_chat_image_cache.ts";
import { PrivateChatVideoCache } from "../media/video/private_chat_video_cache.ts";
import { ChatMessageStore } from "../message_cache/chat_message_store.ts";
import {
  type ChatSendRestrictionController,
  memberChatRestrictions,
} from "../moderation/chat_send_restriction_controller.ts";
import { ChatRepository } from "../repository/chat_repository.ts";
import { chatNotificationsOnceLoaded } from "../socket/chat_notification_socket_setup.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatWriteController } from "../writes/chat_write_controller.ts";
import { ChatWriteFlow } from "../writes/chat_write_flow.ts";
import { ChatWriteRetryWaker } from "../writes/chat_write_retry_waker.ts";
import type { ReceptionConversationUi } from "./reception_action_types.ts";

export type ReceptionConversationRepository = Pick<
  ChatRepository,
  | "currentMemberId"
  | "receptionMessages"
  | "claimReceptionCase"
  | "markReceptionRead"
  | "receptionFriendState"
  | "moderationStatus"
  | "replyReceptionCase"
  | "sendReceptionSticker"
  | "releaseReceptionCase"
  | "completeReceptionCase"
  | "deleteReceptionMessage"
  | "deleteReceptionMessageForSelf"
  | "forwardReceptionMessage"
  | "conversations"
  | "forwardFriends"
  | "requestReceptionFriend"
  | "createConversation"
  | "receptionOwnedGroups"
  | "addGroupMembers"
  | "addChannelMembers"
>;

/** What the page reads of the member session. */
export interface ReceptionConversationSession {
  readonly token: ValueListenable<string | null>;
  readonly generation: ValueListenable<number>;
}

/** The member cache scope: its projection epoch and when it moves. */
export interface ReceptionConversationScope {
  /** The projection epoch. */
  readonly revision: number;
  addListener(listener: () => void): () => void;
}

export type ReceptionMessageStore = Pick<
  ChatMessageStore,
  "reconcileWindow" | "upsertAll" | "remove" | "clearConversation"
>;

/** A private media cache's copies of a conversation (one message's with `messageId`). */
export interface ReceptionMediaCache {
  invalidateConversation(conversationId: bigint, options?: { readonly messageId?: bigint }): void;
}

/** The image cache's calls the page's picture source makes, and the API root its paths are under. */
export interface ReceptionConversationPictures {
  readonly images: Pick<
    PrivateChatImageCache,
    | "retain"
    | "release"
    | "registerReconnectReconciliation"
    | "unregisterReconnectReconciliation"
    | "setAccountNamespace"
    | "authorizeMessages"
  >;
  apiRoot(): string;
}

export interface ReceptionConversationServices {
  readonly repository: ReceptionConversationRepository;
  readonly session: ReceptionConversationSession;
  readonly cacheScope: ReceptionConversationScope;
  readonly messageStore: ReceptionMessageStore;
  readonly historySnapshots: { invalidateConversation(conversationId: bigint): void };
  readonly imageCache: ReceptionMediaCache;
  readonly videoCache: ReceptionMediaCache;
  readonly pictures: ReceptionConversationPictures;
  readonly notifications: EventStream<ChatNotification>;
  readonly lifecycle: AppLifecycle;
  readonly restrictions: (isActive: () => boolean) => ChatSendRestrictionController;
  /** In [0, 1): the poll's extra whole seconds = Math.floor(random() * 11). */
  readonly random: () => number;
  /** Runs `run` after the next frame is drawn. */
  readonly afterFrame: (run: () => void) => void;
  /** The page's write flow; asked once, on the first write. */
  readonly writeFlow: () => ChatWriteFlow;
  /** Counts the replies sent. */
  readonly analytics: ReceptionConversationAnalytics;
  /** Where "复制" puts a message's text. */
  readonly clipboard: Pick<AppClipboard, "writeText">;
  /** Adds a message's sticker to the member's own. */
  readonly stickers: ChatConversationStickers;
  /** The visitor's traffic and the cache the strips share. */
  readonly memberTraffic: ChatConversationTraffic;
}

export interface ReceptionConversationAnalytics {
  messageSent(conversationType: string, contentType: string): void;
}

/** What the page's route gives its state, with the popups and pages its actions open. */
export interface ReceptionConversationPagePort extends ReceptionConversationUi {
  /** The enclosing route is the current one. */
  readonly routeIsCurrent: boolean;
  /** Takes the page's route away, with the popups it opened over it. */
  leave(): void;
  /** A non-persistent notice, shown only while the page is mounted. */
  showSnack(text: string): void;
  /** Asks before a pending reply's row is removed; true only for "移除". */
  confirmRemovePending(): Promise<boolean>;
  /** Asks before a pending reply's write is stopped; true only when the receptionist agrees. */
  confirmAbandon(): Promise<boolean>;
}

export function defaultReceptionConversationServices(options: {
  readonly lifecycle: AppLifecycle;
  readonly afterFrame: (run: () => void) => void;
}): ReceptionConversationServices {
  const repository = new ChatRepository();
  const session = DureDivevSession.instance;
  const scope = MemberCacheScope.instance;
  const notifications = chatNotificationsOnceLoaded();
  return {
    repository,
    session,
    cacheScope: {
      get revision() {
        return scope.revision;
      },
      addListener: (listener) => scope.addListener(listener),
    },
    messageStore: ChatMessageStore.reception,
    historySnapshots: ChatHistorySnapshotCache.instance,
    imageCache: PrivateChatImageCache.instance,
    videoCache: PrivateChatVideoCache.instance,
    pictures: { images: PrivateChatImageCache.instance, apiRoot: configuredApiRoot },
    notifications,
    lifecycle: options.lifecycle,
    // No room and no stream of the page's own: the restriction follows the member's socket itself.
    restrictions: (isActive) =>
      memberChatRestrictions(repository, isActive, undefined, { session, lifecycle: options.lifecycle }),
    random: Math.random,
    afterFrame: options.afterFrame,
    writeFlow: () => new ChatWriteFlow(ChatWriteController.instance, ChatWriteRetryWaker.instance),
    analytics: AppAnalytics.instance,
    clipboard: { writeText: (text) => appClipboard().writeText(text) },
    stickers: chatConversationStickers(),
    memberTraffic: { load: repository.memberTraffic, cache: ChatMemberTrafficCache.instance },
  };
}
