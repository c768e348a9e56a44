// The client's facade over the IM part of the back end's REST API: the member's IM rights, the
// conversation list, one conversation's snapshot, message and channel pages, sends, read marks,
// unread mentions, pinned messages and article sources, the people around a chat (groups,
// channels, members, friendship, receptionist targets), member reception and public-chat
// moderation. Every chat screen and controller creates its own instance; nothing is cached here,
// every read goes to the server. The bodies of the conversation and message actions, attachment
// uploads, channel albums and live-room chats live in chat_repository_messages.ts, those of
// reception cases and rooms, moderation, visitor traffic and the work identity in
// chat_repository_reception_ops.ts, one instance of each per repository; the methods here delegate.
//
// Answers are protected against account changes by comparing counters captured before a request
// with their values after it, never by locks: the session generation (every login change) and the
// member cache scope's revision (every session change and every permission invalidation, which
// includes each "auth_ok" of the notification socket, at every connect and reconnect). Each
// operation checks only what its answer depends on:
// - the conversation list and a conversation's snapshot feed member-bound confirmations and push
//   state, so a change of login drops them; a revision that alone rose does not, or the chat list
//   would fail at every socket connect;
// - message, channel, mention and pin pages check neither: the API client already refuses an
//   authenticated answer across a change of login, and a page of the member's own conversation
//   stays theirs while only the revision rose;
// - rights, friend requests, article sources and moderation answers say what the member may see or
//   do, and are dropped whenever the revision moved;
// - writes are dropped only after a change of login: the server has stored them, and failing one
//   because the revision alone rose would invite the user to send the same message twice.
//
// Every outside value that becomes a path segment (ids, room keys) goes through `pathSegment`, so
// no value can leave its segment and reach another endpoint.

import { AppAnalytics } from "../../../core/analytics/app_analytics.ts";
import { pathSegment } from "../../../core/api/api_path.ts";
import {
  DureDivevApiClient,
  type JsonBody,
  type QueryMap,
} from "../../../core/api_client/dure_divev_api_client.ts";
import type { DureDivevLoginResult } from "../../../core/auth/dure_divev_login_result.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { MemberCacheScope, memberIdMissingMessage } from "../../../core/cache/member_cache_scope.ts";
import { PublicChatTombstones } from "../../../core/im/public_chat_tombstones.ts";
import { PushService } from "../../../core/push/push_service.ts";
import { ArgumentError, StateError } from "../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import type { LoginCaptcha } from "../accounts/login_captcha.ts";
import { ChatConversationSettingsCache } from "../caches/chat_conversation_settings_cache.ts";
import { ChatDataCache } from "../caches/chat_data_cache.ts";
import {
  type ChatPrivateMediaCaches,
  processPrivateMediaCaches,
} from "../caches/chat_private_media_caches.ts";
import { ChatProfileCache } from "../caches/chat_profile_cache.ts";
import { ChatCapabilities } from "../records/chat_capabilities.ts";
import { chatInteger } from "../records/chat_integer.ts";
import { chatFlag, chatRecordList } from "../records/chat_json_reader.ts";
import { ChatChannel } from "../records/conversations/chat_channel.ts";
import type { ChatChannelAlbumResult } from "../records/conversations/chat_channel_album_result.ts";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { ChatConversationList } from "../records/conversations/chat_conversation_list.ts";
import type { ChatForwardFriends } from "../records/conversations/chat_forward_friends.ts";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatListConfirmations } from "../records/conversations/chat_list_confirmations.ts";
import { ArticleSource } from "../records/messages/article_source.ts";
import { ChatGroupPinnedMessage } from "../records/messages/chat_group_pinned_message.ts";
import { ChatMentionRefPage } from "../records/messages/chat_mention_ref_page.ts";
import { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatMessagePage } from "../records/messages/chat_message_page.ts";
import type { ChatReaction } from "../records/messages/chat_reaction.ts";
import {
  type MemberReceptionMessage,
  MemberReceptionMessagePage,
} from "../records/messages/member_reception_message.ts";
import type { ChatSendRestrictionStatus } from "../records/moderation/chat_send_restriction_status.ts";
import type {
  PublicChatModerationCapability,
  PublicChatPenalty,
  PublicChatPenaltyPage,
} from "../records/moderation/public_chat_moderation.ts";
import type { ChatFriend } from "../records/people/chat_friend.ts";
import type { ChatFriendPage } from "../records/people/chat_friend_page.ts";
import type { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import { ChatFriendRequest } from "../records/people/chat_friend_request.ts";
import { ChatFriendState } from "../records/people/chat_friend_state.ts";
import { ChatGroupMember } from "../records/people/chat_group_member.ts";
import { ChatMemberProfile } from "../records/people/chat_member_profile.ts";
import type { ChatMemberTraffic } from "../records/people/chat_member_traffic.ts";
import type { ChatReactionMemberPage } from "../records/people/chat_reaction_member.ts";
import type { ChatWorkIdentity } from "../records/people/chat_work_identity.ts";
import { LiveReceptionFriendTarget } from "../records/reception/live_reception_friend_target.ts";
import {
  MemberReceptionAnchor,
  MemberReceptionCase,
  MemberReceptionFriendState,
  MemberReceptionInboxPage,
} from "../records/reception/member_reception_case.ts";
import type { MemberReceptionOwnedGroupPage } from "../records/reception/member_reception_owned_group.ts";
import type { MemberReceptionRoomPage } from "../records/reception/member_reception_room.ts";
import { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";
import type { MemberReceptionRoomStats } from "../records/reception/member_reception_room_stats.ts";
import type { LiveIMConversationResult } from "../records/rooms/live_im_conversation_result.ts";
import { conversationListQuery, takePrefetchedConversationList } from "./chat_conversation_list_prefetch.ts";
import { messagePageQuery, takePrefetchedMessagePage } from "./chat_message_page_prefetch.ts";
import {
  type ChatPushSync,
  type ChatRepositoryContext,
  type ChatSettingsCaches,
  chatRightsChangedMessage,
  type ReceptionPushSync,
} from "./chat_repository_context.ts";
import {
  ChatFriendOperations,
  type ChatFriendPages,
  type FriendRemarkOptions,
  type FriendsPageOptions,
} from "./chat_repository_friends.ts";
import { ChatGroupOperations, type ChatJoinAnalytics } from "./chat_repository_groups.ts";
import {
  type ChatLoginAnalytics,
  ChatLoginOperations,
  type ChatLoginRequest,
} from "./chat_repository_login.ts";
import {
  type ChannelMediaUploadOptions,
  type ChatMessageOperationDependencies,
  ChatRepositoryMessages,
  type ConversationPreferences,
  type MediaUploadOptions,
} from "./chat_repository_messages.ts";
import {
  type ChatReceptionOperationDependencies,
  ChatReceptionOperations,
  type ChatReceptionReadAnchor,
  defaultChatReceptionCaches,
  type ReceptionistFriendRequest,
} from "./chat_repository_reception_ops.ts";

export const chatIdentityChangedMessage = "聊天身份已变化";
export const conversationWindowInvalidMessage = "会话窗口数量无效";
export const conversationIdInvalidMessage = "会话 ID 无效";
export const channelDirectionConflictMessage = "频道分页方向冲突";

const capabilitiesShapeMessage = "聊天能力响应格式错误";
const conversationListShapeMessage = "聊天会话列表响应格式错误";
const conversationShapeMessage = "聊天会话响应格式错误";
const messagePageShapeMessage = "聊天消息响应格式错误";
const channelPageShapeMessage = "频道消息响应格式错误";
const sendShapeMessage = "发送消息响应格式错误";
const mentionShapeMessage = "提及定位响应格式错误";
const pinnedShapeMessage = "置顶消息响应格式错误";
const screenshotShapeMessage = "截图提醒响应格式错误";
const articleSourcesShapeMessage = "文章来源响应应为列表";
const profileShapeMessage = "会员资料响应格式错误";
export const groupMembersShapeMessage = "群成员响应格式错误";
const receptionInboxShapeMessage = "主播接待收件箱响应格式错误";
const receptionAnchorsShapeMessage = "接待授权响应格式错误";
const receptionMessagesShapeMessage = "主播接待消息响应格式错误";
const receptionClaimShapeMessage = "领取接待会话响应格式错误";
const receptionFriendShapeMessage = "接待员好友状态响应格式错误";
const roomMessagesShapeMessage = "公屏消息响应格式错误";

/** The longest conversation-list window, in rows. */
const maxWindowRows = 1000;
const maxWindowPages = 50;

/** What the repository needs of the list confirmations. */
export type ChatListConfirmationSink = Pick<ChatListConfirmations, "record">;

/**
 * Dropping cached data is clean-up after a change the server already stored: a failure of it
 * must not turn that change into a failed call, so each step swallows its own.
 */
function bestEffort(step: () => void): void {
  try {
    step();
  } catch {
    // The next read reloads what was left behind.
  }
}

// The process's caches, reached on use, so a repository can be made before they are.
const processSettingsCaches: ChatSettingsCaches = {
  invalidateConversationSettings: (conversationId) =>
    bestEffort(() => ChatConversationSettingsCache.instance.invalidate(conversationId)),
  removeGroupProfile: (groupId) => bestEffort(() => ChatProfileCache.instance.removeGroup(groupId)),
};

const processFriendPages: ChatFriendPages = {
  friends: (keyword, page, pageSize, loader, forceRefresh) =>
    ChatDataCache.instance.friends(keyword, page, pageSize, loader, forceRefresh),
  invalidateFriends: () => bestEffort(() => ChatDataCache.instance.invalidateFriends()),
};

/** The process-wide collaborators, given explicitly by tests; screens pass nothing. */
export interface ChatRepositoryDependencies
  extends ChatMessageOperationDependencies,
    ChatReceptionOperationDependencies {
  readonly client?: DureDivevApiClient;
  readonly session?: DureDivevSession;
  readonly memberScope?: MemberCacheScope;
  readonly push?: ChatPushSync;
  readonly confirmations?: ChatListConfirmationSink;
  readonly tombstones?: PublicChatTombstones;
  readonly settingsCaches?: ChatSettingsCaches;
  /** `ChatDataCache`'s friend pages; the process's own by default. */
  readonly friendPages?: ChatFriendPages;
  /** The private image and video caches; the process's own by default. */
  readonly mediaCaches?: ChatPrivateMediaCaches;
  readonly analytics?: ChatJoinAnalytics;
  /** What the password login reports; the process's analytics by default. */
  readonly loginAnalytics?: ChatLoginAnalytics;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

export interface GroupUpdateOptions {
  /** The group's current avatar unless given. */
  readonly avatar?: string;
}

export interface GroupMembersOptions {
  /** Empty unless given; sent only when it is not blank. */
  readonly keyword?: string;
  /** 100 unless given. */
  readonly pageSize?: number;
}

/** One page of a group's members and the number of members the query matches. */
export interface ChatGroupMembersPage {
  readonly list: ChatGroupMember[];
  readonly total: number;
}

export interface ReceptionPageOptions {
  /** 1 unless given. */
  readonly page?: number;
  /** 20 unless given. */
  readonly pageSize?: number;
}

export interface ReceptionMessagesOptions {
  /** 0 (none) unless given; sent only when positive. */
  readonly afterSeq?: bigint;
  /** 0 (none) unless given; always sent. */
  readonly beforeSeq?: bigint;
  /** 30 unless given. */
  readonly limit?: number;
}

export interface ConversationsOptions {
  /** 1 unless given. */
  readonly page?: number;
  /** The number of pages one window spans, 1 to 50; not sent when absent. */
  readonly windowPages?: number;
  /** Not sent when empty. */
  readonly orderVersion?: string;
}

export interface ChannelMessagesOptions {
  /** 0 (none) unless given. */
  readonly afterSeq?: bigint;
  /** 50 unless given. */
  readonly limit?: number;
}

export interface SendOptions {
  readonly caption?: string;
  readonly durationMs?: number;
}

/** The counters a request captured before it was sent. */
interface Captured {
  readonly generation: number;
  readonly revision: number;
}

export class ChatRepository {
  readonly #client: DureDivevApiClient;
  readonly #session: DureDivevSession;
  readonly #scope: MemberCacheScope;
  readonly #push: ChatPushSync;
  readonly #confirmations: ChatListConfirmationSink;
  /** Conversation-list requests in flight, by request key; callers with the same key share one. */
  readonly #listsInFlight = new Map<string, Promise<ChatConversationList>>();
  readonly #tombstones: PublicChatTombstones;
  readonly #settingsCaches: ChatSettingsCaches;
  /**
   * By conversation, the anchor a reception case was last read under and the login that read it.
   * Entries of an older login stay but are never used: the generation is compared on every use.
   */
  readonly #receptionReadAnchors = new Map<bigint, ChatReceptionReadAnchor>();
  /** What the area modules holding operation bodies share of this instance. */
  readonly #context: ChatRepositoryContext;
  readonly #contacts: ChatFriendOperations;
  readonly #groupOperations: ChatGroupOperations;
  readonly #messages: ChatRepositoryMessages;
  readonly #reception: ChatReceptionOperations;
  readonly #login: ChatLoginOperations;

  constructor(dependencies: ChatRepositoryDependencies = {}) {
    this.#client = dependencies.client ?? DureDivevApiClient.instance;
    this.#session = dependencies.session ?? DureDivevSession.instance;
    this.#scope = dependencies.memberScope ?? MemberCacheScope.instance;
    this.#push = dependencies.push ?? PushService.instance;
    this.#confirmations = dependencies.confirmations ?? ChatListConfirmations.instance;
    this.#tombstones = dependencies.tombstones ?? PublicChatTombstones.instance;
    this.#settingsCaches = dependencies.settingsCaches ?? processSettingsCaches;
    this.#context = {
      client: this.#client,
      session: this.#session,
      scope: this.#scope,
      push: this.#push,
      settingsCaches: this.#settingsCaches,
      mutateConversationSettings: (id, change) => this.#mutateConversationSettings(id, change),
      syncNotificationSnapshot: (conversation, generation, epoch) =>
        this.#syncNotificationSnapshot(conversation, generation, epoch),
    };
    const mediaCaches = dependencies.mediaCaches ?? processPrivateMediaCaches;
    const friendPages = dependencies.friendPages ?? processFriendPages;
    this.#contacts = new ChatFriendOperations(this.#context, {
      friendPages,
      mediaCaches,
      createConversation: (peerUid) => this.createConversation(peerUid),
      now: dependencies.now ?? Date.now,
    });
    this.#groupOperations = new ChatGroupOperations(this.#context, {
      mediaCaches,
      analytics: dependencies.analytics ?? AppAnalytics.instance,
    });
    this.#messages = new ChatRepositoryMessages(this.#context, dependencies);
    this.#reception = new ChatReceptionOperations(this.#context, {
      tombstones: this.#tombstones,
      invalidateFriends: () => friendPages.invalidateFriends(),
      readAnchor: (conversationId) => this.#receptionReadAnchors.get(conversationId),
      caches: dependencies.receptionCaches ?? defaultChatReceptionCaches(),
    });
    this.#login = new ChatLoginOperations({
      client: this.#client,
      session: this.#session,
      analytics: dependencies.loginAnalytics ?? AppAnalytics.instance,
    });
  }

  // ---- Member login -------------------------------------------------------------------------

  loginCaptcha(): Promise<LoginCaptcha> {
    return this.#login.loginCaptcha();
  }

  login(request: ChatLoginRequest): Promise<DureDivevLoginResult> {
    return this.#login.login(request);
  }

  // ---- Rights -------------------------------------------------------------------------------

  async capabilities(): Promise<ChatCapabilities> {
    const captured = this.#capture();
    const data = await this.#client.get("/app/im/capabilities", { authenticated: true });
    // The revision moves on every session change too, so this one check covers a login switch.
    if (this.#scope.revision !== captured.revision) throw new StateError(chatRightsChangedMessage);
    this.#ensureLogin(captured);
    if (!isJsonObject(data)) throw new StateError(capabilitiesShapeMessage);
    return new ChatCapabilities({
      canJoinGroup: chatFlag(data.can_join_group),
      canCreateGroup: chatFlag(data.can_create_group),
      canCreateChannel: chatFlag(data.can_create_channel),
      canPublicizeChannel: chatFlag(data.can_publicize_channel),
      canRequestFriend: chatFlag(data.can_request_friend),
      canProcessFriendRequest: chatFlag(data.can_process_friend_request),
      isPromotionReceptionist: chatFlag(data.is_promotion_receptionist),
      canViewIm: chatFlag(data.can_view_im),
      canSendPrivate: chatFlag(data.can_send_private),
    });
  }

  // ---- Conversation list --------------------------------------------------------------------

  /**
   * One window of the conversation list. Concurrent calls for the same window share one request
   * and its answer or failure.
   */
  conversations(pageSize: number, options: ConversationsOptions = {}): Promise<ChatConversationList> {
    const page = options.page ?? 1;
    const { windowPages } = options;
    const orderVersion = options.orderVersion ?? "";
    if (
      windowPages !== undefined &&
      (!Number.isInteger(windowPages) ||
        windowPages < 1 ||
        windowPages > maxWindowPages ||
        pageSize * windowPages > maxWindowRows)
    ) {
      return Promise.reject(new ArgumentError(conversationWindowInvalidMessage));
    }
    const key = [
      this.#session.generation.value,
      page,
      pageSize,
      windowPages === undefined ? "" : windowPages,
      orderVersion,
    ].join("|");
    const pending = this.#listsInFlight.get(key);
    if (pending !== undefined) return pending;
    const request = this.#fetchWindow(page, pageSize, windowPages, orderVersion);
    this.#listsInFlight.set(key, request);
    const release = () => {
      if (this.#listsInFlight.get(key) === request) this.#listsInFlight.delete(key);
    };
    // The removal reports nothing: the failure reaches the callers through `request` itself.
    request.then(release, release);
    return request;
  }

  async #fetchWindow(
    page: number,
    pageSize: number,
    windowPages: number | undefined,
    orderVersion: string,
  ): Promise<ChatConversationList> {
    const captured = this.#capture();
    const epoch = this.#push.preferencesEpoch;
    const window = { page, pageSize, orderVersion, ...(windowPages === undefined ? {} : { windowPages }) };
    // The chat tab's open asked for its first window at the tap already.
    const data = await (takePrefetchedConversationList(this.#client, window, captured) ??
      this.#client.get("/app/im/conversations", {
        query: conversationListQuery(window),
        authenticated: true,
      }));
    this.#ensureLogin(captured);
    const items = listItems(data);
    for (const item of items) this.#syncNotifications(item, captured.generation, epoch);
    this.#confirmations.record(items, captured.generation, captured.revision);
    return ChatConversationList.fromJson(data);
  }

  /** The conversation with `id` as the list shows it, or none when the answer does not hold it. */
  async conversationSnapshot(id: bigint): Promise<ChatConversation | undefined> {
    if (id < 1n) throw new ArgumentError(conversationIdInvalidMessage);
    const captured = this.#capture();
    const epoch = this.#push.preferencesEpoch;
    const data = await this.#client.get("/app/im/conversations", {
      query: { ids: id.toString() },
      authenticated: true,
    });
    this.#ensureLogin(captured);
    const items = listItems(data);
    const list = ChatConversationList.fromJson(data);
    const asked = items.filter((item) => lenientInteger(itemConversationId(item)) === id);
    for (const item of asked) this.#syncNotifications(item, captured.generation, epoch);
    this.#confirmations.record(
      asked.filter((item) => lenientInteger(item.id) === id),
      captured.generation,
      captured.revision,
    );
    return list.list.find((conversation) => conversation.id === id);
  }

  /** Opens (or finds) the private chat with a member. */
  async createConversation(peerMemberId: bigint): Promise<ChatConversation> {
    const captured = this.#capture();
    const data = await this.#client.post("/app/im/conversations", {
      body: { peer_uid: peerMemberId },
      authenticated: true,
    });
    this.#ensureLogin(captured);
    if (!isJsonObject(data)) throw new StateError(conversationShapeMessage);
    return ChatConversation.fromJson(data);
  }

  deleteConversationForSelf(conversationId: bigint): Promise<void> {
    return this.#messages.deleteConversationForSelf(conversationId);
  }

  hideConversation(conversationId: bigint): Promise<void> {
    return this.#messages.hideConversation(conversationId);
  }

  updateConversationPreferences(conversationId: bigint, preferences: ConversationPreferences): Promise<void> {
    return this.#messages.updateConversationPreferences(conversationId, preferences);
  }

  // ---- Message pages ------------------------------------------------------------------------

  /** A page of a conversation; a cursor of 0 means none. */
  async messages(
    conversationId: bigint,
    afterSeq: bigint,
    beforeSeq: bigint,
    limit: number,
  ): Promise<ChatMessagePage> {
    const question = { afterSeq, beforeSeq, limit };
    // The conversation's open asked for its newest page at the tap already.
    const data = await (takePrefetchedMessagePage(this.#client, conversationId, question, this.#capture()) ??
      this.#read(`${conversationPath(conversationId)}/messages`, messagePageQuery(question), true));
    if (!isJsonObject(data)) throw new StateError(messagePageShapeMessage);
    return ChatMessagePage.fromJson(data);
  }

  /**
   * A page of a channel, checked against its cursors: a channel is paged by them alone, so a page
   * that does not fit them would skip or repeat posts for good.
   */
  async channelMessages(
    channelId: bigint,
    authenticated: boolean,
    beforeSeq: bigint,
    options: ChannelMessagesOptions = {},
  ): Promise<ChatMessagePage> {
    const afterSeq = options.afterSeq ?? 0n;
    if (afterSeq > 0n && beforeSeq > 0n) throw new StateError(channelDirectionConflictMessage);
    const query: Record<string, string> = { after_seq: afterSeq.toString() };
    if (beforeSeq > 0n) query.before_seq = beforeSeq.toString();
    query.limit = String(options.limit ?? 50);
    const data = await this.#read(`${channelPath(channelId)}/messages`, query, authenticated);
    if (!isJsonObject(data)) throw new StateError(channelPageShapeMessage);
    const page = ChatMessagePage.fromJson(data);
    page.validateChannelPage(afterSeq, beforeSeq);
    return page;
  }

  // ---- Sends --------------------------------------------------------------------------------

  /** Sends into a conversation; gives the message as the server stored it. */
  async send(
    conversationId: bigint,
    content: string,
    clientMessageId: string,
    contentType: string,
    liveContextToken: string,
    mentionAll: boolean,
    mentionMemberIds: readonly bigint[],
    processedSeq: bigint,
    replyToMessageId: bigint,
    options: SendOptions = {},
  ): Promise<ChatMessage> {
    const caption = options.caption ?? "";
    const durationMs = options.durationMs ?? 0;
    // The protocol fixes the keys and their order; optional ones go out only when they say something.
    const body: Record<string, unknown> = { content, content_type: contentType };
    if (caption !== "") body.caption = caption;
    body.processed_seq = processedSeq;
    if (clientMessageId !== "") body.client_message_id = clientMessageId;
    if (liveContextToken !== "") body.live_context_token = liveContextToken;
    if (replyToMessageId > 0n) body.reply_to_message_id = replyToMessageId;
    if (durationMs > 0) body.duration_ms = durationMs;
    if (mentionMemberIds.length > 0) body.mention_member_ids = [...mentionMemberIds];
    if (mentionAll) body.mention_all = true;
    return this.#write(`${conversationPath(conversationId)}/messages`, body, sendShapeMessage);
  }

  /** Posts into a channel. Channel bodies use camelCase keys; that is the protocol. */
  async sendChannelMessage(
    channelId: bigint,
    content: string,
    clientMessageId: string,
    contentType: string,
    options: { readonly caption?: string } = {},
  ): Promise<ChatMessage> {
    const body: Record<string, unknown> = { content, contentType, clientMessageId };
    const caption = options.caption ?? "";
    if (caption !== "") body.caption = caption;
    return this.#write(`${channelPath(channelId)}/messages`, body, sendShapeMessage);
  }

  /** Tells the server the member has read up to `seq`, then the push layer. */
  async markRead(conversationId: bigint, seq: bigint): Promise<void> {
    const generation = this.#session.generation.value;
    await this.#client.put(`${conversationPath(conversationId)}/read`, {
      body: { seq },
      authenticated: true,
    });
    // The push service itself ignores a sync whose generation is no longer current.
    await this.#push.syncConversation({ conversationId, generation, readSeq: seq });
  }

  /** Posts the screenshot notice of a conversation; gives the notice message. */
  async reportScreenshot(
    conversationId: bigint,
    clientEventId: string,
    platform: string,
  ): Promise<ChatMessage> {
    return this.#write(
      `${conversationPath(conversationId)}/screenshot-events`,
      { client_event_id: clientEventId, platform },
      screenshotShapeMessage,
    );
  }

  // ---- Message actions ----------------------------------------------------------------------

  deleteMessage(conversationId: bigint, messageId: bigint): Promise<void> {
    return this.#messages.deleteMessage(conversationId, messageId);
  }

  deleteMessageForSelf(conversationId: bigint, messageId: bigint): Promise<void> {
    return this.#messages.deleteMessageForSelf(conversationId, messageId);
  }

  deleteChannelMessage(channelId: bigint, messageId: bigint): Promise<void> {
    return this.#messages.deleteChannelMessage(channelId, messageId);
  }

  editMessage(
    conversationId: bigint,
    messageId: bigint,
    content: string,
    field: "content" | "caption" = "content",
  ): Promise<ChatMessage> {
    return this.#messages.editMessage(conversationId, messageId, content, field);
  }

  pinPrivateMessage(conversationId: bigint, messageId: bigint): Promise<JsonValue> {
    return this.#messages.pinPrivateMessage(conversationId, messageId);
  }

  unpinPrivateMessage(conversationId: bigint, messageId: bigint): Promise<JsonValue> {
    return this.#messages.unpinPrivateMessage(conversationId, messageId);
  }

  pinGroupMessage(groupId: bigint, messageId: bigint): Promise<JsonValue> {
    return this.#messages.pinGroupMessage(groupId, messageId);
  }

  unpinGroupMessage(groupId: bigint, messageId: bigint): Promise<JsonValue> {
    return this.#messages.unpinGroupMessage(groupId, messageId);
  }

  unpinChannelMessage(channelId: bigint, messageId: bigint): Promise<JsonValue> {
    return this.#messages.unpinChannelMessage(channelId, messageId);
  }

  favoriteMessage(conversationId: bigint, messageId: bigint, favorite: boolean): Promise<void> {
    return this.#messages.favoriteMessage(conversationId, messageId, favorite);
  }

  forwardMessage(
    conversationId: bigint,
    messageId: bigint,
    targetConversationId: bigint,
    clientMessageId: string,
  ): Promise<ChatMessage> {
    return this.#messages.forwardMessage(conversationId, messageId, targetConversationId, clientMessageId);
  }

  setMessageReaction(
    conversationId: bigint,
    messageId: bigint,
    emoji: string,
  ): Promise<readonly ChatReaction[]> {
    return this.#messages.setMessageReaction(conversationId, messageId, emoji);
  }

  messageReactionMembers(
    conversationId: bigint,
    messageId: bigint,
    emoji: string,
    page: number,
  ): Promise<ChatReactionMemberPage> {
    return this.#messages.messageReactionMembers(conversationId, messageId, emoji, page);
  }

  searchMessages(conversationId: bigint, keyword: string, page: number): Promise<ChatMessagePage> {
    return this.#messages.searchMessages(conversationId, keyword, page);
  }

  // ---- Attachments, channel albums and live rooms -------------------------------------------

  uploadMediaWithProgress(
    conversationId: bigint,
    filePath: string,
    kind: string,
    options: MediaUploadOptions = {},
  ): Promise<string> {
    return this.#messages.uploadMediaWithProgress(conversationId, filePath, kind, options);
  }

  uploadChannelMediaWithProgress(
    channelId: bigint,
    filePath: string,
    kind: string,
    options: ChannelMediaUploadOptions = {},
  ): Promise<string> {
    return this.#messages.uploadChannelMediaWithProgress(channelId, filePath, kind, options);
  }

  publishChannelAlbum(channelId: bigint, body: JsonBody): Promise<ChatChannelAlbumResult> {
    return this.#messages.publishChannelAlbum(channelId, body);
  }

  openLiveConversation(liveRoomId: bigint, entryId?: string): Promise<LiveIMConversationResult> {
    return this.#messages.openLiveConversation(liveRoomId, entryId);
  }

  // ---- Mentions and pinned messages ---------------------------------------------------------

  async unreadMentions(conversationId: bigint, afterSeq: bigint): Promise<ChatMentionRefPage> {
    const data = await this.#read(
      `${conversationPath(conversationId)}/mentions`,
      { afterSeq: afterSeq.toString() },
      true,
    );
    if (!isJsonObject(data)) throw new StateError(mentionShapeMessage);
    return ChatMentionRefPage.fromJson(data);
  }

  privatePinnedMessages(conversationId: bigint): Promise<ChatGroupPinnedMessage[]> {
    return this.#pinned(`${conversationPath(conversationId)}/pinned-messages`, true);
  }

  groupPinnedMessages(groupId: bigint): Promise<ChatGroupPinnedMessage[]> {
    return this.#pinned(`/app/im/groups/${pathId(groupId)}/pinned-messages`, true);
  }

  channelPinnedMessages(channelId: bigint, authenticated: boolean): Promise<ChatGroupPinnedMessage[]> {
    return this.#pinned(`${channelPath(channelId)}/pinned-messages`, authenticated);
  }

  // ---- Article sources ----------------------------------------------------------------------

  /**
   * The articles an inquiry conversation refers to. The token goes in an explicit header rather
   * than as an authenticated call, so the request still leaves without a login (and the back end
   * refuses it); the answer is dropped when the member scope moved meanwhile.
   */
  async articleSources(conversationId: bigint): Promise<ArticleSource[]> {
    const revision = this.#scope.revision;
    const path = `${conversationPath(conversationId)}/article-sources`;
    const token = (await this.#session.readToken()) ?? "";
    const data = await this.#client.get(path, { extraHeaders: { Authorization: `Bearer ${token}` } });
    this.#scope.ensureCurrent(revision);
    if (data === null) return [];
    if (!Array.isArray(data)) throw new TypeError(articleSourcesShapeMessage);
    return data.filter(isJsonObject).map((source) => ArticleSource.fromJson(source));
  }

  async #pinned(path: string, authenticated: boolean): Promise<ChatGroupPinnedMessage[]> {
    const data = await this.#read(path, undefined, authenticated);
    if (!isJsonObject(data) || data.list === undefined || data.list === null) return [];
    if (!Array.isArray(data.list)) throw new StateError(pinnedShapeMessage);
    const pinned: ChatGroupPinnedMessage[] = [];
    for (const entry of data.list)
      if (isJsonObject(entry)) pinned.push(ChatGroupPinnedMessage.fromJson(entry));
    return pinned;
  }

  // ---- Current member -----------------------------------------------------------------------

  /** The confirmed id of the current member, loaded once per member-scope revision. */
  currentMemberId(): Promise<bigint> {
    return this.#scope.currentMemberId(async () => {
      const data = await this.#client.get("/app/auth/profile", { authenticated: true });
      if (!isJsonObject(data)) throw new StateError(profileShapeMessage);
      const id = chatInteger(data.id);
      if (id < 1n) throw new StateError(memberIdMissingMessage);
      return id;
    });
  }

  // ---- Groups, channels and members ---------------------------------------------------------

  async group(groupId: bigint): Promise<ChatGroup> {
    const data = await this.#client.get(`/app/im/groups/${pathId(groupId)}`, { authenticated: true });
    return ChatGroup.fromJson(data);
  }

  /** Changes a group's name, notice, join mode and, when given, avatar; gives the group as stored. */
  updateGroup(
    group: ChatGroup,
    name: string,
    notice: string,
    joinMode: string,
    options: GroupUpdateOptions = {},
  ): Promise<ChatGroup> {
    return this.#mutateConversationSettings(group.id, async () => {
      // The server replaces all four fields, so an unchanged avatar has to be sent back as it is.
      const data = await this.#client.put(`/app/im/groups/${pathId(group.id)}`, {
        body: { name, notice, avatar: options.avatar ?? group.avatar, join_mode: joinMode },
        authenticated: true,
      });
      return ChatGroup.fromJson(data);
    });
  }

  async groupMembersPage(
    groupId: bigint,
    page: number,
    options: GroupMembersOptions = {},
  ): Promise<ChatGroupMembersPage> {
    const keyword = (options.keyword ?? "").trim();
    const query: Record<string, string> = {
      page: String(page),
      pageSize: String(options.pageSize ?? 100),
    };
    if (keyword !== "") query.keyword = keyword;
    const data = await this.#client.get(`/app/im/groups/${pathId(groupId)}/members`, {
      query,
      authenticated: true,
    });
    if (!isJsonObject(data)) throw new StateError(groupMembersShapeMessage);
    return {
      list: chatRecordList(data.list, "list", ChatGroupMember.fromJson),
      total: memberTotal(data.total),
    };
  }

  /** A channel's profile; guests read public channels without a token. */
  async channel(channelId: bigint, authenticated: boolean): Promise<ChatChannel> {
    const data = await this.#client.get(channelPath(channelId), { authenticated });
    return ChatChannel.fromJson(data);
  }

  async memberProfile(memberId: bigint): Promise<ChatMemberProfile> {
    const data = await this.#client.get(`/app/im/members/${pathId(memberId)}/profile`, {
      authenticated: true,
    });
    return ChatMemberProfile.fromJson(data);
  }

  // ---- Friendship ---------------------------------------------------------------------------

  async friendStatus(memberId: bigint): Promise<ChatFriendState> {
    const data = await this.#client.get(`/app/im/friends/${pathId(memberId)}/status`, {
      authenticated: true,
    });
    return ChatFriendState.fromJson(data);
  }

  /**
   * The first 100 friend requests of one direction ("incoming" or "outgoing"), in every status.
   * The list is dropped when the member's scope moved meanwhile: it may be another member's.
   */
  async friendRequests(direction: string): Promise<ChatFriendRequest[]> {
    const revision = this.#scope.revision;
    const data = await this.#client.get("/app/im/friend-requests", {
      query: { direction, status: "all", page: "1", pageSize: "100" },
      authenticated: true,
    });
    if (this.#scope.revision !== revision) throw new StateError(chatRightsChangedMessage);
    if (!isJsonObject(data) || !Array.isArray(data.list)) return [];
    return chatRecordList(data.list, "list", ChatFriendRequest.fromJson);
  }

  /** The number of incoming requests still waiting; 0 whenever the answer says nothing usable. */
  async incomingFriendRequestCount(): Promise<number> {
    const data = await this.#client.get("/app/im/friend-requests/summary", { authenticated: true });
    if (!isJsonObject(data)) return 0;
    return parsedCount(data.incoming_pending);
  }

  // Friend list, search, requests, remarks and blocks: see chat_repository_friends.ts.

  friends(forceRefresh: boolean): Promise<readonly ChatFriendRelation[]> {
    return this.#contacts.friends(forceRefresh);
  }

  friendsPage(pageSize: number, options: FriendsPageOptions = {}): Promise<ChatFriendPage> {
    return this.#contacts.friendsPage(pageSize, options);
  }

  forwardFriends(): ChatForwardFriends {
    return this.#contacts.forwardFriends();
  }

  searchFriends(keyword: string): Promise<ChatFriend[]> {
    return this.#contacts.searchFriends(keyword);
  }

  searchFriendProfile(uid: bigint): Promise<ChatMemberProfile> {
    return this.#contacts.searchFriendProfile(uid);
  }

  groupMemberProfile(groupId: bigint, uid: bigint): Promise<ChatMemberProfile> {
    return this.#contacts.groupMemberProfile(groupId, uid);
  }

  createFriendRequest(peerUid: bigint, message: string): Promise<ChatFriendState> {
    return this.#contacts.createFriendRequest(peerUid, message);
  }

  handleFriendRequest(requestId: bigint, action: string, version: bigint): Promise<void> {
    return this.#contacts.handleFriendRequest(requestId, action, version);
  }

  removeFriend(uid: bigint, relationshipVersion: bigint): Promise<void> {
    return this.#contacts.removeFriend(uid, relationshipVersion);
  }

  updateFriendRemark(
    uid: bigint,
    remark: string,
    version: bigint,
    options: FriendRemarkOptions = {},
  ): Promise<void> {
    return this.#contacts.updateFriendRemark(uid, remark, version, options);
  }

  blockMember(uid: bigint): Promise<void> {
    return this.#contacts.blockMember(uid);
  }

  unblockMember(uid: bigint): Promise<void> {
    return this.#contacts.unblockMember(uid);
  }

  // ---- Group and channel membership ---------------------------------------------------------
  // Creating, joining and running groups, joining and filling channels: see
  // chat_repository_groups.ts.

  createGroup(name: string, notice: string, joinMode: string, avatarUrl: string): Promise<ChatGroup> {
    return this.#groupOperations.createGroup(name, notice, joinMode, avatarUrl);
  }

  joinGroup(groupId: bigint): Promise<ChatGroup> {
    return this.#groupOperations.joinGroup(groupId);
  }

  joinGroupByInvite(inviteCode: string, source: string): Promise<ChatGroup> {
    return this.#groupOperations.joinGroupByInvite(inviteCode, source);
  }

  leaveGroup(groupId: bigint): Promise<void> {
    return this.#groupOperations.leaveGroup(groupId);
  }

  dissolveGroup(groupId: bigint): Promise<void> {
    return this.#groupOperations.dissolveGroup(groupId);
  }

  transferGroupOwner(groupId: bigint, memberId: bigint): Promise<void> {
    return this.#groupOperations.transferGroupOwner(groupId, memberId);
  }

  setGroupMemberRole(groupId: bigint, memberId: bigint, role: string): Promise<void> {
    return this.#groupOperations.setGroupMemberRole(groupId, memberId, role);
  }

  muteGroupMember(groupId: bigint, memberId: bigint, minutes: number): Promise<void> {
    return this.#groupOperations.muteGroupMember(groupId, memberId, minutes);
  }

  setGroupMemberMuteMode(groupId: bigint, enabled: boolean): Promise<ChatGroup> {
    return this.#groupOperations.setGroupMemberMuteMode(groupId, enabled);
  }

  removeGroupMember(groupId: bigint, memberId: bigint): Promise<void> {
    return this.#groupOperations.removeGroupMember(groupId, memberId);
  }

  addGroupMembers(groupId: bigint, memberIds: readonly bigint[]): Promise<void> {
    return this.#groupOperations.addGroupMembers(groupId, memberIds);
  }

  uploadGroupAvatar(filePath: string): Promise<string> {
    return this.#groupOperations.uploadGroupAvatar(filePath);
  }

  searchGroups(keyword: string): Promise<ChatGroup[]> {
    return this.#groupOperations.searchGroups(keyword);
  }

  joinChannel(channelId: bigint): Promise<ChatChannel> {
    return this.#groupOperations.joinChannel(channelId);
  }

  leaveChannel(channelId: bigint): Promise<void> {
    return this.#groupOperations.leaveChannel(channelId);
  }

  searchChannels(keyword: string, authenticated: boolean): Promise<ChatChannel[]> {
    return this.#groupOperations.searchChannels(keyword, authenticated);
  }

  addChannelMembers(channelId: bigint, memberIds: readonly bigint[]): Promise<void> {
    return this.#groupOperations.addChannelMembers(channelId, memberIds);
  }

  // ---- Receptionist targets -----------------------------------------------------------------

  /** The receptionist a viewer of a live room may add as a friend. */
  async liveReceptionFriendTarget(liveRoomId: bigint): Promise<LiveReceptionFriendTarget> {
    const data = await this.#client.get(`/app/im/live-rooms/${pathId(liveRoomId)}/reception-friend`, {
      authenticated: true,
    });
    return LiveReceptionFriendTarget.fromJson(data);
  }

  /** The receptionist a member may add as a friend from a reception conversation. */
  async conversationReceptionFriendTarget(conversationId: bigint): Promise<LiveReceptionFriendTarget> {
    const data = await this.#client.get(`${conversationPath(conversationId)}/reception-friend`, {
      authenticated: true,
    });
    return LiveReceptionFriendTarget.fromJson(data);
  }

  // ---- Member reception ---------------------------------------------------------------------

  async receptionInbox(options: ReceptionPageOptions = {}): Promise<MemberReceptionInboxPage> {
    const data = await this.#client.get("/app/im/reception/inbox", {
      query: { page: String(options.page ?? 1), pageSize: String(options.pageSize ?? 20) },
      authenticated: true,
    });
    if (!isJsonObject(data)) throw new StateError(receptionInboxShapeMessage);
    return MemberReceptionInboxPage.fromJson(data);
  }

  /** The anchors the receptionist is authorised for. */
  async receptionAnchors(): Promise<MemberReceptionAnchor[]> {
    const data = await this.#client.get("/app/im/reception/anchors", { authenticated: true });
    if (!isJsonObject(data)) throw new StateError(receptionAnchorsShapeMessage);
    return chatRecordList(data.list, "list", MemberReceptionAnchor.fromJson);
  }

  /**
   * A page of a reception case's conversation. It also remembers the case's anchor, which the
   * push layer needs to match a later read mark to the right notifications.
   */
  async receptionMessages(
    conversationId: bigint,
    options: ReceptionMessagesOptions = {},
  ): Promise<MemberReceptionMessagePage> {
    const generation = this.#session.generation.value;
    const afterSeq = options.afterSeq ?? 0n;
    const query: Record<string, string> = { beforeSeq: (options.beforeSeq ?? 0n).toString() };
    if (afterSeq > 0n) query.afterSeq = afterSeq.toString();
    query.limit = String(options.limit ?? 30);
    const data = await this.#client.get(`${receptionConversationPath(conversationId)}/messages`, {
      query,
      authenticated: true,
    });
    if (!isJsonObject(data)) throw new StateError(receptionMessagesShapeMessage);
    const page = MemberReceptionMessagePage.fromJson(data);
    if (this.#session.generation.value === generation) {
      const { anchorId, lastReadSeq } = page.case;
      this.#receptionReadAnchors.set(conversationId, { generation, anchorId });
      await this.#push.syncConversation(receptionSync(conversationId, generation, anchorId, lastReadSeq));
    }
    return page;
  }

  async claimReceptionCase(conversationId: bigint, assignmentVer: bigint): Promise<MemberReceptionCase> {
    const data = await this.#client.post(`${receptionConversationPath(conversationId)}/claim`, {
      body: { assignmentVer },
      authenticated: true,
    });
    if (!isJsonObject(data)) throw new StateError(receptionClaimShapeMessage);
    return MemberReceptionCase.fromJson(data);
  }

  /** Marks a case read; the push layer hears of it only under an anchor read by this login. */
  markReceptionRead(conversationId: bigint, seq: bigint): Promise<void> {
    return this.#reception.markReceptionRead(conversationId, seq);
  }

  async receptionFriendState(memberId: bigint): Promise<MemberReceptionFriendState> {
    const data = await this.#client.get(`/app/im/friends/${pathId(memberId)}/status`, {
      authenticated: true,
    });
    if (!isJsonObject(data)) throw new StateError(receptionFriendShapeMessage);
    return MemberReceptionFriendState.fromJson(data);
  }

  /** The latest public messages of a reception room, without those known to be removed. */
  async receptionRoomMessages(room: string): Promise<MemberReceptionRoomMessage[]> {
    const data = await this.#client.get(`/app/chat/rooms/${pathSegment(room)}/messages`, {
      query: { limit: "50" },
      authenticated: true,
    });
    if (!isJsonObject(data)) throw new StateError(roomMessagesShapeMessage);
    this.#tombstones.readSnapshot(room, data);
    await this.#tombstones.sync(
      (path, { query }) => this.#client.get(path, { query, authenticated: true }),
      room,
    );
    return chatRecordList(data.list, "list", MemberReceptionRoomMessage.fromJson).filter(
      (message) => !this.#tombstones.contains(room, message.id),
    );
  }

  // ---- Reception inbox, rooms and cases ----------------------------------------------------

  /** A page of the rooms the receptionist serves; the room feed asks pages of 50. */
  receptionRooms(keyword: string, page: number, pageSize: number): Promise<MemberReceptionRoomPage> {
    return this.#reception.receptionRooms(keyword, page, pageSize);
  }

  setReceptionInboxPinned(conversationId: bigint, pinned: boolean): Promise<void> {
    return this.#reception.setReceptionInboxPinned(conversationId, pinned);
  }

  deleteReceptionInboxForSelf(conversationId: bigint): Promise<void> {
    return this.#reception.deleteReceptionInboxForSelf(conversationId);
  }

  setReceptionRoomPinned(room: string, pinned: boolean): Promise<void> {
    return this.#reception.setReceptionRoomPinned(room, pinned);
  }

  replyReceptionRoom(
    room: string,
    content: string,
    clientMessageId: string,
  ): Promise<MemberReceptionRoomMessage> {
    return this.#reception.replyReceptionRoom(room, content, clientMessageId);
  }

  receptionRoomStats(room: string): Promise<MemberReceptionRoomStats> {
    return this.#reception.receptionRoomStats(room);
  }

  receptionOwnedGroups(page: number): Promise<MemberReceptionOwnedGroupPage> {
    return this.#reception.receptionOwnedGroups(page);
  }

  /** A text reply; a reply-to id of 0 replies to nothing. */
  replyReceptionCase(
    conversationId: bigint,
    content: string,
    clientMessageId: string,
    replyToMessageId: bigint,
  ): Promise<MemberReceptionMessage> {
    return this.#reception.replyReceptionCase(conversationId, content, clientMessageId, replyToMessageId);
  }

  sendReceptionSticker(
    conversationId: bigint,
    sticker: string,
    clientMessageId: string,
    replyToMessageId: bigint,
  ): Promise<MemberReceptionMessage> {
    return this.#reception.sendReceptionSticker(conversationId, sticker, clientMessageId, replyToMessageId);
  }

  deleteReceptionMessage(conversationId: bigint, messageId: bigint): Promise<void> {
    return this.#reception.deleteReceptionMessage(conversationId, messageId);
  }

  deleteReceptionMessageForSelf(conversationId: bigint, messageId: bigint): Promise<void> {
    return this.#reception.deleteReceptionMessageForSelf(conversationId, messageId);
  }

  forwardReceptionMessage(
    conversationId: bigint,
    messageId: bigint,
    targetConversationId: bigint,
    clientMessageId: string,
  ): Promise<void> {
    return this.#reception.forwardReceptionMessage(
      conversationId,
      messageId,
      targetConversationId,
      clientMessageId,
    );
  }

  requestReceptionFriend(
    conversationId: bigint,
    messageId: bigint,
    peerUid: bigint,
    clientRequestId: string,
  ): Promise<void> {
    return this.#reception.requestReceptionFriend(conversationId, messageId, peerUid, clientRequestId);
  }

  /** The case sheet sends the last sequence it loaded. */
  completeReceptionCase(conversationId: bigint, seq: bigint): Promise<void> {
    return this.#reception.completeReceptionCase(conversationId, seq);
  }

  releaseReceptionCase(conversationId: bigint): Promise<void> {
    return this.#reception.releaseReceptionCase(conversationId);
  }

  // ---- Friends of receptionists and visitors ------------------------------------------------

  addLiveReceptionFriend(liveRoomId: bigint, request: ReceptionistFriendRequest): Promise<ChatFriendState> {
    return this.#reception.addLiveReceptionFriend(liveRoomId, request);
  }

  addConversationReceptionFriend(
    conversationId: bigint,
    request: ReceptionistFriendRequest,
  ): Promise<ChatFriendState> {
    return this.#reception.addConversationReceptionFriend(conversationId, request);
  }

  addReceptionRoomFriendDirect(
    room: string,
    messageId: bigint,
    peerUid: bigint,
    clientRequestId: string,
  ): Promise<void> {
    return this.#reception.addReceptionRoomFriendDirect(room, messageId, peerUid, clientRequestId);
  }

  addReceptionEntryFriendDirect(
    room: string,
    entryId: bigint,
    peerUid: bigint,
    clientRequestId: string,
  ): Promise<void> {
    return this.#reception.addReceptionEntryFriendDirect(room, entryId, peerUid, clientRequestId);
  }

  // ---- Visitor traffic ----------------------------------------------------------------------

  /** A visitor's traffic sources; a property, so the traffic cache can take it as its loader. */
  readonly memberTraffic = (memberUid: bigint): Promise<ChatMemberTraffic> =>
    this.#reception.memberTraffic(memberUid);

  // ---- Public-chat moderation ---------------------------------------------------------------

  /** Whether the member may speak; the room is not named when `roomId` is empty. */
  moderationStatus(roomId: string): Promise<ChatSendRestrictionStatus> {
    return this.#reception.moderationStatus(roomId);
  }

  /** Revokes a public message of a reception room; `requestId` is reused for retries. */
  revokeReceptionRoomMessage(room: string, messageId: bigint, requestId: string): Promise<void> {
    return this.#reception.revokeReceptionRoomMessage(room, messageId, requestId);
  }

  publicChatModerationCapability(room: string, messageId: bigint): Promise<PublicChatModerationCapability> {
    return this.#reception.publicChatModerationCapability(room, messageId);
  }

  publicChatPenalties(room: string, page: number): Promise<PublicChatPenaltyPage> {
    return this.#reception.publicChatPenalties(room, page);
  }

  /** 0 seconds is permanent; `requestId` is reused for retries of the same penalty. */
  createPublicChatPenalty(
    room: string,
    messageId: bigint,
    durationSeconds: number,
    kind: string,
    reason: string,
    requestId: string,
  ): Promise<PublicChatPenalty> {
    return this.#reception.createPublicChatPenalty(room, messageId, durationSeconds, kind, reason, requestId);
  }

  releasePublicChatPenalty(room: string, penaltyId: bigint, requestId: string): Promise<PublicChatPenalty> {
    return this.#reception.releasePublicChatPenalty(room, penaltyId, requestId);
  }

  // ---- Work identity ------------------------------------------------------------------------

  workIdentity(): Promise<ChatWorkIdentity> {
    return this.#reception.workIdentity();
  }

  saveWorkIdentity(identity: ChatWorkIdentity): Promise<ChatWorkIdentity> {
    return this.#reception.saveWorkIdentity(identity);
  }

  uploadWorkIdentityAvatar(filePath: string): Promise<string> {
    return this.#reception.uploadWorkIdentityAvatar(filePath);
  }

  // ---- Guards -------------------------------------------------------------------------------

  /**
   * Runs a change of a conversation's settings, then drops what the caches hold of them. After a
   * change of login the caches already belong to someone else and are left alone; the answer is
   * still given, since the server has stored the change. A failed change drops nothing.
   */
  async #mutateConversationSettings<T>(conversationId: bigint, change: () => Promise<T>): Promise<T> {
    const generation = this.#session.generation.value;
    const result = await change();
    if (this.#session.generation.value === generation) {
      this.#settingsCaches.invalidateConversationSettings(conversationId);
      this.#settingsCaches.removeGroupProfile(conversationId);
    }
    return result;
  }

  #capture(): Captured {
    return { generation: this.#session.generation.value, revision: this.#scope.revision };
  }

  /** A write's answer belongs to the login that sent it, and to no other. */
  #ensureLogin(captured: Captured): void {
    if (this.#session.generation.value !== captured.generation) {
      throw new StateError(chatIdentityChangedMessage);
    }
  }

  /** A page read: guarded by the API client's own login check alone (see the top of the file). */
  #read(path: string, query: QueryMap | undefined, authenticated: boolean): Promise<JsonValue> {
    return this.#client.get(path, query === undefined ? { authenticated } : { query, authenticated });
  }

  async #write(path: string, body: Record<string, unknown>, shapeMessage: string): Promise<ChatMessage> {
    const captured = this.#capture();
    const data = await this.#client.post(path, { body, authenticated: true });
    this.#ensureLogin(captured);
    if (!isJsonObject(data)) throw new StateError(shapeMessage);
    return ChatMessage.fromJson(data);
  }

  /**
   * Tells the push layer what one answer says of a conversation: the larger of its read and resume
   * seqs and its mute flag when that is a boolean (else none). Unlike the list's syncs this one is
   * awaited: a preference change completes only once the push layer has heard of it.
   */
  async #syncNotificationSnapshot(
    conversation: JsonObject,
    generation: number,
    preferencesEpoch: number,
  ): Promise<void> {
    const muted = conversation.notifications_muted;
    await this.#push.syncConversation({
      conversationId: lenientInteger(itemConversationId(conversation)),
      generation,
      readSeq: larger(
        lenientInteger(conversation.last_read_seq),
        lenientInteger(conversation.notification_resume_seq),
      ),
      ...(typeof muted === "boolean" ? { muted } : {}),
      preferencesEpoch,
    });
  }

  /**
   * Keeps the push layer from notifying conversations the list shows read or muted. Started
   * without waiting; a failure here never fails the list read.
   */
  #syncNotifications(item: JsonObject, generation: number, preferencesEpoch: number): void {
    const run = async () => {
      const lastRead = lenientInteger(item.last_read_seq);
      const resume = lenientInteger(item.notification_resume_seq);
      const muted = item.notifications_muted;
      if (muted !== undefined && typeof muted !== "boolean")
        throw new StateError(conversationListShapeMessage);
      await this.#push.syncConversation({
        conversationId: lenientInteger(itemConversationId(item)),
        generation,
        readSeq: larger(lastRead, resume),
        ...(muted === undefined ? {} : { muted }),
        preferencesEpoch,
      });
    };
    run().catch(() => {});
  }
}

// ---- Helpers ------------------------------------------------------------------------------------

function pathId(id: bigint): string {
  return pathSegment(id.toString());
}

function conversationPath(id: bigint): string {
  return `/app/im/conversations/${pathId(id)}`;
}

function receptionSync(
  conversationId: bigint,
  generation: number,
  anchorId: bigint,
  readSeq: bigint,
): ReceptionPushSync {
  return { conversationId, generation, anchorId, readSeq };
}

function receptionConversationPath(id: bigint): string {
  return `/app/im/reception/conversations/${pathId(id)}`;
}

function textForm(value: JsonValue | undefined): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  return "";
}

/** A group member total: a JSON number truncated, 0 when absent; any other kind is malformed. */
function memberTotal(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return Math.trunc(value) || 0;
  if (typeof value === "bigint") return Number(value);
  throw new TypeError("群成员总数应为数字");
}

/** A count the server may send as a number or as text; anything that is no integer counts 0. */
function parsedCount(value: JsonValue | undefined): number {
  const text = textForm(value);
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

function channelPath(id: bigint): string {
  return `/app/im/channels/${pathId(id)}`;
}

/**
 * The JSON objects of a conversation-list answer's `list`. An answer that is no object, or whose
 * `list` is something other than a list, has the wrong shape as a whole.
 */
function listItems(data: JsonValue): JsonObject[] {
  if (!isJsonObject(data)) throw new StateError(conversationListShapeMessage);
  const list = data.list;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new StateError(conversationListShapeMessage);
  return list.filter(isJsonObject);
}

function itemConversationId(item: JsonObject): JsonValue | undefined {
  return item.id === null || item.id === undefined ? item.conversation_id : item.id;
}

/**
 * The push layer's lenient reading: a JSON integer as it is, anything else parsed from its text,
 * 0 when that fails. It only decides whether to notify, so a bad value must not fail anything.
 */
function lenientInteger(value: JsonValue | undefined): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value);
  const text = typeof value === "string" ? value.trim() : String(value);
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : 0n;
}

/** The larger of two seqs; `Math.max` does not take bigint. */
function larger(a: bigint, b: bigint): bigint {
  return a >= b ? a : b;
}
