// The service side of the IM as the chat repository reaches it: the reception inbox rows and the
// authorised rooms, replies and actions on reception cases, receptionist and visitor friendships,
// a visitor's traffic sources, public-chat moderation and penalties, and the member's work
// identity. `ChatRepository` delegates to one instance of this per repository instance.
//
// Nothing here is retried; request errors reach the caller as the API client gave them, and then
// nothing runs after them. What each operation re-checks after its request follows what its
// answer is used for:
// - moderation answers and the room statistics say what the member may do or see now, so they are
//   refused when the member scope's revision moved during the request (any session change or
//   rights invalidation), even when well formed;
// - deleting an inbox row cleans the local copies of that conversation only while the login that
//   asked is still the current one (the scope's session epoch); by then the caches may belong to
//   someone else. Store failures never fail the deletion the server has already made;
// - a read mark or a completed case tells the push layer only under an anchor that this instance
//   read for the same login (session generation), so no notification state of one account is
//   moved by another's case.
//
// Room keys are text and may hold "/" or spaces: like every id, each becomes exactly one path
// segment through `pathSegment`.

import { pathSegment } from "../../../core/api/api_path.ts";
import type { QueryMap } from "../../../core/api_client/dure_divev_api_client.ts";
import type { PublicChatTombstones } from "../../../core/im/public_chat_tombstones.ts";
import { FormatError, StateError } from "../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import { ChatHistorySnapshotCache } from "../caches/chat_history_snapshot_cache.ts";
import { PrivateChatImageCache } from "../media/images/private_chat_image_cache.ts";
import { PrivateChatVideoCache } from "../media/video/private_chat_video_cache.ts";
import { ChatMessageStore } from "../message_cache/chat_message_store.ts";
import { chatAnswerObject } from "../records/chat_answer_forms.ts";
import { chatInteger } from "../records/chat_integer.ts";
import { chatRecordObject, chatText, chatTextForm } from "../records/chat_json_reader.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { ChatSendRestrictionStatus } from "../records/moderation/chat_send_restriction_status.ts";
import {
  PublicChatModerationCapability,
  PublicChatPenalty,
  PublicChatPenaltyPage,
  publicChatPenaltyPageSize,
} from "../records/moderation/public_chat_moderation.ts";
import { ChatFriendState } from "../records/people/chat_friend_state.ts";
import { ChatMemberTraffic } from "../records/people/chat_member_traffic.ts";
import { ChatWorkIdentity } from "../records/people/chat_work_identity.ts";
import { MemberReceptionOwnedGroupPage } from "../records/reception/member_reception_owned_group.ts";
import { MemberReceptionRoomPage } from "../records/reception/member_reception_room.ts";
import { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";
import {
  MemberReceptionRoomStats,
  receptionStatsShapeMessage,
} from "../records/reception/member_reception_room_stats.ts";
import type { ChatRepositoryContext, ReceptionPushSync } from "./chat_repository_context.ts";

export const moderationShapeMessage = "公屏管理响应格式错误";
export const revokeUnconfirmedMessage = "撤回响应未确认目标消息";
export const receptionRoomsShapeMessage = "接待公屏列表响应格式错误";
export const receptionRoomReplyShapeMessage = "公屏回复响应格式错误";
export const receptionOwnedGroupsShapeMessage = "接待员群列表响应格式错误";
export const receptionReplyShapeMessage = "主播接待回复响应格式错误";
export const receptionistFriendShapeMessage = "添加接待员响应格式错误";
export const receptionFriendNotMadeMessage = "未能建立好友关系";
export const workIdentityShapeMessage = "工作身份响应格式错误";
export const workIdentitySaveShapeMessage = "工作身份保存响应格式错误";
export const workIdentityAvatarUrlMissingMessage = "身份头像上传响应缺少地址";

/** Fixed by the server's pages. */
const ownedGroupsPageSize = "50";

/** The local copies of a reception conversation that deleting its inbox row makes stale. */
export interface ChatReceptionCaches {
  /** `PrivateChatImageCache.invalidateConversation`. */
  invalidateImages(conversationId: bigint): void;
  /** `PrivateChatVideoCache.invalidateConversation`. */
  invalidateVideos(conversationId: bigint): void;
  /** `ChatHistorySnapshotCache.invalidateConversation`. */
  invalidateHistorySnapshot(conversationId: bigint): void;
  /** `ChatMessageStore.reception`; obtaining it may fail (no database configured). */
  receptionStore(): Pick<ChatMessageStore, "clearConversation">;
}

/** The caches of the process. */
export function defaultChatReceptionCaches(): ChatReceptionCaches {
  return {
    invalidateImages: (id) => PrivateChatImageCache.instance.invalidateConversation(id),
    invalidateVideos: (id) => PrivateChatVideoCache.instance.invalidateConversation(id),
    invalidateHistorySnapshot: (id) => ChatHistorySnapshotCache.instance.invalidateConversation(id),
    receptionStore: () => ChatMessageStore.reception,
  };
}

/** What the reception operations take from the repository's dependencies. */
export interface ChatReceptionOperationDependencies {
  readonly receptionCaches?: ChatReceptionCaches;
}

/** The anchor a reception case was last read under and the login that read it. */
export interface ChatReceptionReadAnchor {
  readonly generation: number;
  readonly anchorId: bigint;
}

/** What the reception operations need beyond the repository's shared context. */
export interface ChatReceptionPorts {
  readonly tombstones: PublicChatTombstones;
  /** `ChatDataCache.invalidateFriends`: friend pages, settings snapshots, profile relations. */
  readonly invalidateFriends: () => void;
  /** What the reception message-page loader last recorded for the conversation. */
  readonly readAnchor: (conversationId: bigint) => ChatReceptionReadAnchor | undefined;
  readonly caches: ChatReceptionCaches;
}

/** The receptionist's side of a friendship offered by a live room or a reception conversation. */
export interface ReceptionistFriendRequest {
  readonly authorizationId: bigint;
  readonly authorizationVersion: bigint;
  readonly clientRequestId: string;
  readonly receptionistUid: bigint;
}

export class ChatReceptionOperations {
  readonly #context: ChatRepositoryContext;
  readonly #ports: ChatReceptionPorts;

  constructor(context: ChatRepositoryContext, ports: ChatReceptionPorts) {
    this.#context = context;
    this.#ports = ports;
  }

  // ---- Inbox and rooms ----------------------------------------------------------------------

  /** A page of the rooms the receptionist serves; a blank keyword asks for all of them. */
  async receptionRooms(keyword: string, page: number, pageSize: number): Promise<MemberReceptionRoomPage> {
    const query: Record<string, string> = { page: String(page), pageSize: String(pageSize) };
    const trimmed = keyword.trim();
    if (trimmed !== "") query.keyword = trimmed;
    const data = await this.#get("/app/im/reception/rooms", query);
    return MemberReceptionRoomPage.fromJson(chatAnswerObject(data, receptionRoomsShapeMessage));
  }

  async setReceptionInboxPinned(conversationId: bigint, pinned: boolean): Promise<void> {
    await this.#context.client.put(`${receptionConversationPath(conversationId)}/preferences`, {
      body: { pinned },
      authenticated: true,
    });
  }

  /** Takes the case off the receptionist's inbox, with the local copies of its conversation. */
  async deleteReceptionInboxForSelf(conversationId: bigint): Promise<void> {
    const { scope } = this.#context;
    const epoch = scope.sessionEpoch;
    await this.#context.client.delete(`${receptionConversationPath(conversationId)}/local`, {
      authenticated: true,
    });
    if (scope.sessionEpoch !== epoch) return;
    const { caches } = this.#ports;
    caches.invalidateImages(conversationId);
    caches.invalidateVideos(conversationId);
    caches.invalidateHistorySnapshot(conversationId);
    try {
      await caches.receptionStore().clearConversation(conversationId);
    } catch {
      // The server's deletion stands; a stale local copy is reconciled by the next page load.
    }
  }

  async setReceptionRoomPinned(room: string, pinned: boolean): Promise<void> {
    await this.#context.client.put(`${receptionRoomPath(room)}/preferences`, {
      body: { pinned },
      authenticated: true,
    });
  }

  /**
   * Posts a public reply in a room. A reply the server removed at once (its filter) becomes a
   * tombstone before it is handed back, so the room never shows it.
   */
  async replyReceptionRoom(
    room: string,
    content: string,
    clientMessageId: string,
  ): Promise<MemberReceptionRoomMessage> {
    const data = await this.#context.client.post(`${receptionRoomPath(room)}/messages`, {
      body: { content, clientMessageId },
      authenticated: true,
    });
    const answer = chatAnswerObject(data, receptionRoomReplyShapeMessage);
    this.#ports.tombstones.readRemovedMessage(room, answer);
    return MemberReceptionRoomMessage.fromJson(answer);
  }

  /** The room's viewer counts, refused once the member scope moved during the request. */
  async receptionRoomStats(room: string): Promise<MemberReceptionRoomStats> {
    const answer = await this.#guardedGet(
      `${receptionRoomPath(room)}/stats`,
      undefined,
      receptionStatsShapeMessage,
    );
    return MemberReceptionRoomStats.fromJson(answer);
  }

  /** A page of 50 of the groups and channels the receptionist may invite a visitor into. */
  async receptionOwnedGroups(page: number): Promise<MemberReceptionOwnedGroupPage> {
    const data = await this.#get("/app/im/reception/invite-targets", {
      page: String(page),
      pageSize: ownedGroupsPageSize,
    });
    return MemberReceptionOwnedGroupPage.fromJson(chatAnswerObject(data, receptionOwnedGroupsShapeMessage));
  }

  // ---- Cases --------------------------------------------------------------------------------

  async replyReceptionCase(
    conversationId: bigint,
    content: string,
    clientMessageId: string,
    replyToMessageId: bigint,
  ): Promise<MemberReceptionMessage> {
    const data = await this.#reply(conversationId, content, "txt", clientMessageId, replyToMessageId);
    return MemberReceptionMessage.fromJson(chatAnswerObject(data, receptionReplyShapeMessage));
  }

  async sendReceptionSticker(
    conversationId: bigint,
    sticker: string,
    clientMessageId: string,
    replyToMessageId: bigint,
  ): Promise<MemberReceptionMessage> {
    const data = await this.#reply(conversationId, sticker, "sticker", clientMessageId, replyToMessageId);
    return MemberReceptionMessage.fromJson(chatRecordObject(data, "接待消息"));
  }

  /** Withdraws a message for both sides. */
  async deleteReceptionMessage(conversationId: bigint, messageId: bigint): Promise<void> {
    await this.#context.client.delete(receptionMessagePath(conversationId, messageId), {
      authenticated: true,
    });
  }

  /**
   * Hides a message for the calling receptionist only. Unlike a private chat's delete nothing local
   * is dropped: the reception history reconciles itself with the server's pages.
   */
  async deleteReceptionMessageForSelf(conversationId: bigint, messageId: bigint): Promise<void> {
    await this.#context.client.delete(`${receptionMessagePath(conversationId, messageId)}/local`, {
      authenticated: true,
    });
  }

  async forwardReceptionMessage(
    conversationId: bigint,
    messageId: bigint,
    targetConversationId: bigint,
    clientMessageId: string,
  ): Promise<void> {
    await this.#context.client.post(`${receptionMessagePath(conversationId, messageId)}/forward`, {
      body: { targetConversationId, clientMessageId },
      authenticated: true,
    });
  }

  /** Befriends the visitor of a case, the case's message as the evidence of their contact. */
  async requestReceptionFriend(
    conversationId: bigint,
    messageId: bigint,
    peerUid: bigint,
    clientRequestId: string,
  ): Promise<void> {
    await this.#context.client.post(`${receptionMessagePath(conversationId, messageId)}/friend-direct`, {
      body: { peer_uid: peerUid, client_request_id: clientRequestId },
      authenticated: true,
    });
    this.#ports.invalidateFriends();
  }

  /** Marks the case read up to `seq`. */
  markReceptionRead(conversationId: bigint, seq: bigint): Promise<void> {
    return this.#postThenSyncRead(conversationId, "read", seq);
  }

  /** Completes the case; the push layer then stops notifying it up to `seq`. */
  completeReceptionCase(conversationId: bigint, seq: bigint): Promise<void> {
    return this.#postThenSyncRead(conversationId, "complete", seq);
  }

  async releaseReceptionCase(conversationId: bigint): Promise<void> {
    await this.#context.client.post(`${receptionConversationPath(conversationId)}/release`, {
      authenticated: true,
    });
  }

  // ---- Friends of receptionists and visitors ------------------------------------------------

  /** A viewer of a live room asks the room's receptionist for friendship. */
  addLiveReceptionFriend(liveRoomId: bigint, request: ReceptionistFriendRequest): Promise<ChatFriendState> {
    return this.#addReceptionist(`/app/im/live-rooms/${pathId(liveRoomId)}/reception-friend`, request);
  }

  /** A member asks the receptionist of a reception conversation for friendship. */
  addConversationReceptionFriend(
    conversationId: bigint,
    request: ReceptionistFriendRequest,
  ): Promise<ChatFriendState> {
    return this.#addReceptionist(`/app/im/conversations/${pathId(conversationId)}/reception-friend`, request);
  }

  /** Befriends the sender of a public room message. */
  addReceptionRoomFriendDirect(
    room: string,
    messageId: bigint,
    peerUid: bigint,
    clientRequestId: string,
  ): Promise<void> {
    return this.#addReceptionEvidenceFriend(room, "messages", messageId, peerUid, clientRequestId);
  }

  /** Befriends a visitor through their entry into the room. */
  addReceptionEntryFriendDirect(
    room: string,
    entryId: bigint,
    peerUid: bigint,
    clientRequestId: string,
  ): Promise<void> {
    return this.#addReceptionEvidenceFriend(room, "entries", entryId, peerUid, clientRequestId);
  }

  // ---- Visitor traffic ----------------------------------------------------------------------

  async memberTraffic(memberUid: bigint): Promise<ChatMemberTraffic> {
    const data = await this.#get(`/app/im/member-sources/${pathId(memberUid)}/traffic`, undefined);
    return ChatMemberTraffic.fromJson(data);
  }

  // ---- Public-chat moderation ---------------------------------------------------------------

  /** Whether the member may speak; the room is not named when `roomId` is empty. */
  async moderationStatus(roomId: string): Promise<ChatSendRestrictionStatus> {
    const answer = await this.#guardedGet(
      "/app/im/moderation/status",
      roomId === "" ? undefined : { roomId },
      moderationShapeMessage,
    );
    return ChatSendRestrictionStatus.fromJson(answer);
  }

  async publicChatModerationCapability(
    room: string,
    messageId: bigint,
  ): Promise<PublicChatModerationCapability> {
    const answer = await this.#guardedGet(
      `${receptionRoomPath(room)}/messages/${pathId(messageId)}/moderation`,
      undefined,
      moderationShapeMessage,
    );
    return PublicChatModerationCapability.fromJson(answer);
  }

  async publicChatPenalties(room: string, page: number): Promise<PublicChatPenaltyPage> {
    const answer = await this.#guardedGet(
      `${receptionRoomPath(room)}/penalties`,
      { page: String(page), pageSize: String(publicChatPenaltyPageSize) },
      moderationShapeMessage,
    );
    return PublicChatPenaltyPage.fromJson(answer);
  }

  /**
   * Imposes a penalty on the sender of a message; 0 seconds is permanent. `requestId` is made once
   * per intended penalty by the caller and sent again on a retry.
   */
  async createPublicChatPenalty(
    room: string,
    messageId: bigint,
    durationSeconds: number,
    kind: string,
    reason: string,
    requestId: string,
  ): Promise<PublicChatPenalty> {
    const answer = await this.#guardedPost(
      `${receptionRoomPath(room)}/messages/${pathId(messageId)}/penalties`,
      {
        requestId,
        kind,
        durationSeconds,
        reason,
      },
    );
    return PublicChatPenalty.fromJson(answer);
  }

  async releasePublicChatPenalty(
    room: string,
    penaltyId: bigint,
    requestId: string,
  ): Promise<PublicChatPenalty> {
    const answer = await this.#guardedPost(
      `${receptionRoomPath(room)}/penalties/${pathId(penaltyId)}/release`,
      {
        requestId,
      },
    );
    return PublicChatPenalty.fromJson(answer);
  }

  /**
   * Revokes a public message of a reception room. `requestId` is created once by the caller and
   * reused for retries of the same revoke. The message is recorded as removed only when the
   * answer names this very room and message: an answer about anything else proves nothing.
   */
  async revokeReceptionRoomMessage(room: string, messageId: bigint, requestId: string): Promise<void> {
    const answer = await this.#guardedPost(
      `${receptionRoomPath(room)}/messages/${pathId(messageId)}/revoke`,
      {
        requestId,
      },
    );
    const confirmed =
      answer.removed === true &&
      chatTextForm(answer.roomId) === room &&
      confirmedMessageId(answer.messageId) === messageId;
    if (!confirmed) throw new FormatError(revokeUnconfirmedMessage);
    this.#ports.tombstones.add(room, messageId);
  }

  // ---- Work identity ------------------------------------------------------------------------

  async workIdentity(): Promise<ChatWorkIdentity> {
    const data = await this.#get("/app/im/work-identity", undefined);
    return ChatWorkIdentity.fromJson(chatAnswerObject(data, workIdentityShapeMessage));
  }

  /** Saves the identity; gives it as the server stored it (with its new version). */
  async saveWorkIdentity(identity: ChatWorkIdentity): Promise<ChatWorkIdentity> {
    const data = await this.#context.client.put("/app/im/work-identity", {
      body: identity.toSaveJson(),
      authenticated: true,
    });
    return ChatWorkIdentity.fromJson(chatAnswerObject(data, workIdentitySaveShapeMessage));
  }

  /** Uploads a picked picture for the identity; gives the stored picture's address. */
  async uploadWorkIdentityAvatar(filePath: string): Promise<string> {
    const data = await this.#context.client.uploadFile("/app/auth/avatar", filePath);
    const url = isJsonObject(data) ? chatText(data.url) : "";
    if (url === "") throw new StateError(workIdentityAvatarUrlMissingMessage);
    return url;
  }

  // ---- Helpers ------------------------------------------------------------------------------

  #get(path: string, query: QueryMap | undefined): Promise<JsonValue> {
    const { client } = this.#context;
    return client.get(path, query === undefined ? { authenticated: true } : { query, authenticated: true });
  }

  #reply(
    conversationId: bigint,
    content: string,
    contentType: string,
    clientMessageId: string,
    replyToMessageId: bigint,
  ): Promise<JsonValue> {
    // The server reads the keys in this order; no reply-to is sent as no key at all.
    const body: Record<string, string | bigint> = { content, contentType, clientMessageId };
    if (replyToMessageId > 0n) body.replyToMessageId = replyToMessageId;
    return this.#context.client.post(`${receptionConversationPath(conversationId)}/reply`, {
      body,
      authenticated: true,
    });
  }

  async #postThenSyncRead(conversationId: bigint, action: "read" | "complete", seq: bigint): Promise<void> {
    const generation = this.#context.session.generation.value;
    await this.#context.client.post(`${receptionConversationPath(conversationId)}/${action}`, {
      body: { seq },
      authenticated: true,
    });
    const anchor = this.#ports.readAnchor(conversationId);
    if (anchor === undefined || anchor.generation !== generation) return;
    const sync: ReceptionPushSync = { conversationId, generation, anchorId: anchor.anchorId, readSeq: seq };
    await this.#context.push.syncConversation(sync);
  }

  /**
   * The friend pages go before the answer is read: the server may have made the friendship even
   * when its answer cannot be read.
   */
  async #addReceptionist(path: string, request: ReceptionistFriendRequest): Promise<ChatFriendState> {
    const data = await this.#context.client.post(path, {
      // The server reads the keys in this order; the message is always empty.
      body: {
        receptionist_uid: request.receptionistUid,
        authorization_id: request.authorizationId,
        authorization_version: request.authorizationVersion,
        message: "",
        client_request_id: request.clientRequestId,
      },
      authenticated: true,
    });
    this.#ports.invalidateFriends();
    const relationship = isJsonObject(data) ? data.relationship : undefined;
    if (!isJsonObject(relationship)) throw new StateError(receptionistFriendShapeMessage);
    return ChatFriendState.fromJson(relationship);
  }

  /** Only an answer that shows the two as friends counts; anything else changed nothing here. */
  async #addReceptionEvidenceFriend(
    room: string,
    kind: "messages" | "entries",
    evidenceId: bigint,
    peerUid: bigint,
    clientRequestId: string,
  ): Promise<void> {
    const data = await this.#context.client.post(
      `${receptionRoomPath(room)}/${kind}/${pathId(evidenceId)}/friend-direct`,
      { body: { peer_uid: peerUid, client_request_id: clientRequestId }, authenticated: true },
    );
    const relationship = isJsonObject(data) ? data.relationship : undefined;
    if (!isJsonObject(relationship) || relationship.relationship_status !== "friend") {
      throw new StateError(receptionFriendNotMadeMessage);
    }
    this.#ports.invalidateFriends();
  }

  async #guardedGet(path: string, query: QueryMap | undefined, shapeMessage: string): Promise<JsonObject> {
    const revision = this.#context.scope.revision;
    const data = await this.#get(path, query);
    return this.#currentAnswer(revision, data, shapeMessage);
  }

  async #guardedPost(path: string, body: Record<string, unknown>): Promise<JsonObject> {
    const revision = this.#context.scope.revision;
    const data = await this.#context.client.post(path, { body, authenticated: true });
    return this.#currentAnswer(revision, data, moderationShapeMessage);
  }

  /** The answer as an object, provided the member scope did not move while it was on its way. */
  #currentAnswer(revision: number, data: JsonValue, shapeMessage: string): JsonObject {
    this.#context.scope.ensureCurrent(revision);
    if (!isJsonObject(data)) throw new FormatError(shapeMessage);
    return data;
  }
}

function pathId(id: bigint): string {
  return pathSegment(id.toString());
}

function receptionConversationPath(id: bigint): string {
  return `/app/im/reception/conversations/${pathId(id)}`;
}

function receptionMessagePath(conversationId: bigint, messageId: bigint): string {
  return `${receptionConversationPath(conversationId)}/messages/${pathId(messageId)}`;
}

/** The room path of every reception room and moderation request. */
export function receptionRoomPath(room: string): string {
  return `/app/im/reception/rooms/${pathSegment(room)}`;
}

/** A malformed id cannot confirm anything; it reads as no id rather than failing differently. */
function confirmedMessageId(value: JsonValue | undefined): bigint {
  try {
    return chatInteger(value);
  } catch {
    return 0n;
  }
}
