// The repository's operations on whole conversations (delete for oneself, hide, pin and mute), on
// single messages (revoke, delete for oneself, edit, pin, favourite, forward, reactions, search),
// the attachment uploads, a channel album's publication and the private chat opened from a live
// room. `ChatRepository` delegates to one instance of this per repository instance, which also
// owns the only state these operations keep: the lazily made media uploader and the keys of the
// direct uploads this instance started.
//
// Nothing here is retried; request errors reach the caller as the API client gave them. After a
// deletion the local copies of what was deleted are dropped only while the member's login is the
// one that asked (the scope's session epoch is compared): by then the caches belong to whoever is
// logged in now, and their copies must stay. A preference change reads the session generation
// instead, as the settings caches it updates are keyed by login. Clean-up never fails a deletion
// the server has already made: the message store's failures are swallowed.
//
// Every id becomes a path segment through `pathSegment`, so no value can leave its segment.

import { pathSegment } from "../../../core/api/api_path.ts";
import type { UploadCancelToken } from "../../../core/api/upload_cancel_token.ts";
import type { JsonBody } from "../../../core/api_client/dure_divev_api_client.ts";
import type { AppFileSystem } from "../../../platform/files/app_file_system.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { isJsonInteger, isJsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import { ChatConversationSettingsCache } from "../caches/chat_conversation_settings_cache.ts";
import { ChatHistorySnapshotCache } from "../caches/chat_history_snapshot_cache.ts";
import { ChatMediaSettings } from "../media/chat_media_settings.ts";
import { PrivateChatImageCache } from "../media/images/private_chat_image_cache.ts";
import { extractOutgoingChatVideoPoster } from "../media/video/outgoing_chat_video_poster.ts";
import { PrivateChatVideoCache } from "../media/video/private_chat_video_cache.ts";
import { ChatMessageStore } from "../message_cache/chat_message_store.ts";
import { chatPorts } from "../ports/chat_ports.ts";
import { chatAnswerObject } from "../records/chat_answer_forms.ts";
import { chatText } from "../records/chat_json_reader.ts";
import { ChatChannelAlbumResult } from "../records/conversations/chat_channel_album_result.ts";
import { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatMessagePage } from "../records/messages/chat_message_page.ts";
import { ChatReaction } from "../records/messages/chat_reaction.ts";
import { ChatReactionMember, ChatReactionMemberPage } from "../records/people/chat_reaction_member.ts";
import { LiveIMConversationResult } from "../records/rooms/live_im_conversation_result.ts";
import type {
  ImMediaUploadMeta,
  ImMediaUploadTransport,
} from "../writes/protocol/im_media_upload_transport.ts";
import type { ChatRepositoryContext } from "./chat_repository_context.ts";

export const reactionShapeMessage = "回应响应格式错误";
export const reactionMembersShapeMessage = "回应名单响应格式错误";
export const messageSearchShapeMessage = "聊天记录搜索响应格式错误";
export const channelAlbumShapeMessage = "相册发布响应格式错误";
export const liveConversationShapeMessage = "直播间私信响应格式错误";
export const mediaUrlMissingMessage = "媒体上传响应缺少地址";
export const channelMediaUrlMissingMessage = "频道媒体上传响应缺少地址";

/** Reaction members per page and search hits per page; fixed by the server's pages. */
const reactionMembersPageSize = "20";
const searchPageSize = "50";
/** The answer limit of a multipart attachment upload. */
const mediaUploadTimeoutMs = 600_000;

/** The caches that hold copies of what these operations change, each standing in for one cache of the client. */
export interface ChatMessageCaches {
  /** `ChatHistorySnapshotCache.invalidateConversation`. */
  invalidateHistorySnapshot(conversationId: bigint): void;
  /** `PrivateChatImageCache.invalidateConversation`: the conversation's images, or one message's. */
  invalidateImages(conversationId: bigint, messageId?: bigint): void;
  /** `PrivateChatVideoCache.invalidateConversation`: the conversation's videos, or one message's. */
  invalidateVideos(conversationId: bigint, messageId?: bigint): void;
  /** `ChatConversationSettingsCache.updatePreferences`; an absent value is left as it is held. */
  updateConversationPreferences(
    conversationId: bigint,
    muted: boolean | undefined,
    pinned: boolean | undefined,
  ): void;
  /** `ChatMessageStore.instance`; obtaining it may fail (no database configured). */
  messageStore(): Pick<ChatMessageStore, "remove" | "clearConversation">;
}

/** The caches of the process. */
export function defaultChatMessageCaches(): ChatMessageCaches {
  return {
    invalidateHistorySnapshot: (id) => ChatHistorySnapshotCache.instance.invalidateConversation(id),
    invalidateImages: (id, messageId) =>
      PrivateChatImageCache.instance.invalidateConversation(id, messageId === undefined ? {} : { messageId }),
    invalidateVideos: (id, messageId) =>
      PrivateChatVideoCache.instance.invalidateConversation(id, messageId === undefined ? {} : { messageId }),
    updateConversationPreferences: (id, muted, pinned) =>
      ChatConversationSettingsCache.instance.updatePreferences(id, {
        ...(muted === undefined ? {} : { notificationsMuted: muted }),
        ...(pinned === undefined ? {} : { isPinned: pinned }),
      }),
    messageStore: () => ChatMessageStore.instance,
  };
}

/** Where attachment files are read: their length for the direct way, their bytes. */
export type ChatUploadFiles = Pick<AppFileSystem, "stat" | "openRead">;

/** What the message and media operations take beyond the repository's shared collaborators. */
export interface ChatMessageOperationDependencies {
  readonly messageCaches?: ChatMessageCaches;
  /** The composition root's file system unless given. */
  readonly uploadFiles?: ChatUploadFiles;
  /** `ChatMediaSettings.instance` unless given. */
  readonly mediaSettings?: ChatMediaSettings;
  /** Makes the uploader on the first direct upload; a transport over the given settings unless given. */
  readonly mediaUploader?: () => ImMediaUploadTransport;
}

export interface ConversationPreferences {
  /** Left as it is unless given. */
  readonly muted?: boolean;
  /** Left as it is unless given. */
  readonly pinned?: boolean;
}

export interface MediaUploadOptions {
  readonly cancelToken?: UploadCancelToken;
  /** The video's size and length, asked for on the direct way only. */
  readonly meta?: () => Promise<ImMediaUploadMeta> | ImMediaUploadMeta;
  /** The share sent, 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
  /** The message's client id; only an upload with one may go the direct way. */
  readonly clientMessageId?: string;
}

export interface ChannelMediaUploadOptions {
  readonly cancelToken?: UploadCancelToken;
  readonly onProgress?: (fraction: number) => void;
}

export class ChatRepositoryMessages {
  readonly #context: ChatRepositoryContext;
  readonly #caches: ChatMessageCaches;
  readonly #files: ChatUploadFiles | null;
  readonly #settings: ChatMediaSettings;
  readonly #makeUploader: (() => ImMediaUploadTransport) | null;
  #mediaUploader: ImMediaUploadTransport | null = null;
  /** Conversation id, "/", client message id of every direct upload this instance started. */
  readonly #uploadAttemptKeys = new Set<string>();

  constructor(context: ChatRepositoryContext, dependencies: ChatMessageOperationDependencies = {}) {
    this.#context = context;
    this.#caches = dependencies.messageCaches ?? defaultChatMessageCaches();
    this.#files = dependencies.uploadFiles ?? null;
    this.#settings = dependencies.mediaSettings ?? ChatMediaSettings.instance;
    this.#makeUploader = dependencies.mediaUploader ?? null;
  }

  // ---- Whole conversations ------------------------------------------------------------------

  /** Deletes the conversation for the member only; the others keep it. */
  async deleteConversationForSelf(conversationId: bigint): Promise<void> {
    const epoch = this.#context.scope.sessionEpoch;
    await this.#context.mutateConversationSettings(conversationId, () =>
      this.#context.client.delete(conversationPath(conversationId), { authenticated: true }),
    );
    if (!this.#sameSession(epoch)) return;
    this.#caches.invalidateImages(conversationId);
    this.#caches.invalidateVideos(conversationId);
    this.#caches.invalidateHistorySnapshot(conversationId);
    await this.#quietly((store) => store.clearConversation(conversationId));
  }

  /** Takes the conversation off the member's list until something new arrives in it. */
  async hideConversation(conversationId: bigint): Promise<void> {
    await this.#context.mutateConversationSettings(conversationId, () =>
      this.#context.client.put(`${conversationPath(conversationId)}/hidden`, { authenticated: true }),
    );
  }

  /**
   * Pins or mutes a conversation (either or both; neither sends an empty change and still takes
   * what the answer says). A mute change takes the push layer's next preferences epoch before the
   * request, so that of two overlapping changes the push layer keeps the later one. The settings
   * cache takes the answer's flags where they are booleans, else the requested ones, and only
   * within the same login; the push layer is told in any case, as it drops stale generations and
   * epochs itself. A failed request changes nothing and completes no epoch.
   */
  async updateConversationPreferences(
    conversationId: bigint,
    preferences: ConversationPreferences,
  ): Promise<void> {
    const { muted, pinned } = preferences;
    const { session, push } = this.#context;
    const generation = session.generation.value;
    let epoch = muted === undefined ? push.preferencesEpoch : push.beginConversationPreferenceChange();
    // The server reads the keys in this order; an absent one is not changed.
    const body: Record<string, boolean> = {};
    if (pinned !== undefined) body.pinned = pinned;
    if (muted !== undefined) body.notifications_muted = muted;
    const data = await this.#context.client.put(`${conversationPath(conversationId)}/preferences`, {
      body,
      authenticated: true,
    });
    const answer = isJsonObject(data) ? data : null;
    if (session.generation.value === generation) {
      this.#caches.updateConversationPreferences(
        conversationId,
        answeredFlag(answer?.notifications_muted, muted),
        answeredFlag(answer?.is_pinned, pinned),
      );
    }
    if (muted !== undefined) epoch = push.completeConversationPreferenceChange(epoch);
    if (answer !== null) {
      await this.#context.syncNotificationSnapshot(
        { ...answer, conversation_id: conversationId },
        generation,
        epoch,
      );
    } else if (muted !== undefined) {
      // No read seq is known here; the push layer keeps the larger of its own and this 0.
      await push.syncConversation({
        conversationId,
        generation,
        readSeq: 0n,
        muted,
        preferencesEpoch: epoch,
      });
    }
  }

  // ---- Deleting messages --------------------------------------------------------------------

  /** Revokes a message for everyone. */
  deleteMessage(conversationId: bigint, messageId: bigint): Promise<void> {
    return this.#deleteMessageAt(
      messagePath(conversationPath(conversationId), messageId),
      conversationId,
      messageId,
    );
  }

  /** Deletes a message for the member only. */
  deleteMessageForSelf(conversationId: bigint, messageId: bigint): Promise<void> {
    const path = `${messagePath(conversationPath(conversationId), messageId)}/local`;
    return this.#deleteMessageAt(path, conversationId, messageId);
  }

  /** Deletes a channel post; the channel's caches are keyed by the channel id. */
  deleteChannelMessage(channelId: bigint, messageId: bigint): Promise<void> {
    return this.#deleteMessageAt(messagePath(channelPath(channelId), messageId), channelId, messageId);
  }

  async #deleteMessageAt(path: string, conversationId: bigint, messageId: bigint): Promise<void> {
    const epoch = this.#context.scope.sessionEpoch;
    await this.#context.client.delete(path, { authenticated: true });
    if (!this.#sameSession(epoch)) return;
    // The message is gone on the server: a cache that cannot drop its copy (not set up, or
    // failing) must not turn that into a failed delete. Each copy is dropped on its own.
    const caches = this.#caches;
    for (const drop of [
      () => caches.invalidateImages(conversationId, messageId),
      () => caches.invalidateVideos(conversationId, messageId),
      () => caches.invalidateHistorySnapshot(conversationId),
    ]) {
      try {
        drop();
      } catch {
        // A copy left behind is only stale: the next load of the conversation reconciles it.
      }
    }
    await this.#quietly((store) => store.remove(conversationId, messageId));
  }

  // ---- Changing messages --------------------------------------------------------------------

  /**
   * Changes a message's text (or, with `field` "caption", a media message's caption, leaving its
   * media alone); gives the message as stored. The history snapshot is dropped as soon as the
   * server has answered, before the answer is read: the edit happened even when its answer cannot
   * be read.
   */
  async editMessage(
    conversationId: bigint,
    messageId: bigint,
    content: string,
    field: "content" | "caption" = "content",
  ): Promise<ChatMessage> {
    const data = await this.#context.client.put(messagePath(conversationPath(conversationId), messageId), {
      body: { [field]: content },
      authenticated: true,
    });
    this.#caches.invalidateHistorySnapshot(conversationId);
    return ChatMessage.fromJson(data);
  }

  /** The answers of pins and unpins are handed back as they came. */
  pinPrivateMessage(conversationId: bigint, messageId: bigint): Promise<JsonValue> {
    return this.#context.client.post(pinPath(conversationPath(conversationId), messageId), {
      authenticated: true,
    });
  }

  unpinPrivateMessage(conversationId: bigint, messageId: bigint): Promise<JsonValue> {
    return this.#context.client.delete(pinPath(conversationPath(conversationId), messageId), {
      authenticated: true,
    });
  }

  pinGroupMessage(groupId: bigint, messageId: bigint): Promise<JsonValue> {
    return this.#context.client.post(pinPath(groupPath(groupId), messageId), { authenticated: true });
  }

  unpinGroupMessage(groupId: bigint, messageId: bigint): Promise<JsonValue> {
    return this.#context.client.delete(pinPath(groupPath(groupId), messageId), { authenticated: true });
  }

  unpinChannelMessage(channelId: bigint, messageId: bigint): Promise<JsonValue> {
    return this.#context.client.delete(pinPath(channelPath(channelId), messageId), { authenticated: true });
  }

  async favoriteMessage(conversationId: bigint, messageId: bigint, favorite: boolean): Promise<void> {
    const path = `${messagePath(conversationPath(conversationId), messageId)}/favorite`;
    const client = this.#context.client;
    await (favorite
      ? client.post(path, { authenticated: true })
      : client.delete(path, { authenticated: true }));
  }

  /** Copies a message into another conversation; gives the copy. The client id goes only when given. */
  async forwardMessage(
    conversationId: bigint,
    messageId: bigint,
    targetConversationId: bigint,
    clientMessageId: string,
  ): Promise<ChatMessage> {
    const body: Record<string, unknown> = { target_conversation_id: targetConversationId };
    if (clientMessageId !== "") body.client_message_id = clientMessageId;
    const data = await this.#context.client.post(
      `${messagePath(conversationPath(conversationId), messageId)}/forward`,
      { body, authenticated: true },
    );
    return ChatMessage.fromJson(data);
  }

  // ---- Reactions and search -----------------------------------------------------------------

  /** Sets the member's one reaction, or removes it for an empty emoji; gives the message's reactions. */
  async setMessageReaction(
    conversationId: bigint,
    messageId: bigint,
    emoji: string,
  ): Promise<readonly ChatReaction[]> {
    const path = `${messagePath(conversationPath(conversationId), messageId)}/reaction`;
    const client = this.#context.client;
    const data =
      emoji === ""
        ? await client.delete(path, { authenticated: true })
        : await client.put(path, { body: { emoji }, authenticated: true });
    return ChatReaction.parseList(chatAnswerObject(data, reactionShapeMessage).reactions);
  }

  /**
   * One page (from 1) of who reacted, with one emoji only unless `emoji` is empty. Rows that cannot
   * be read are left out; a total that is no JSON integer counts 0.
   */
  async messageReactionMembers(
    conversationId: bigint,
    messageId: bigint,
    emoji: string,
    page: number,
  ): Promise<ChatReactionMemberPage> {
    const query: Record<string, string> = {};
    if (emoji !== "") query.emoji = emoji;
    query.page = String(page);
    query.pageSize = reactionMembersPageSize;
    const data = await this.#context.client.get(
      `${messagePath(conversationPath(conversationId), messageId)}/reactions`,
      { query, authenticated: true },
    );
    const answer = chatAnswerObject(data, reactionMembersShapeMessage);
    const members: ChatReactionMember[] = [];
    if (Array.isArray(answer.list)) {
      for (const element of answer.list) {
        const member = ChatReactionMember.tryParse(element);
        if (member !== undefined) members.push(member);
      }
    }
    const total = isJsonInteger(answer.total) ? Number(answer.total) : 0;
    return new ChatReactionMemberPage(Object.freeze(members), total);
  }

  /** One page (from 1) of the conversation's messages that hold `keyword`. */
  async searchMessages(conversationId: bigint, keyword: string, page: number): Promise<ChatMessagePage> {
    const data = await this.#context.client.get(`${conversationPath(conversationId)}/messages/search`, {
      query: { keyword, page: String(page), pageSize: searchPageSize },
      authenticated: true,
    });
    return ChatMessagePage.fromJson(chatAnswerObject(data, messageSearchShapeMessage));
  }

  // ---- Attachments --------------------------------------------------------------------------

  /**
   * Uploads an image or video of a conversation from an app file; gives its media URL. With a
   * client message id, and while the site allows it, a file the upload transport may take
   * directly goes straight to object storage under a grant; a second direct upload of the same
   * message from this instance asks the server about the first before sending anything again.
   * Everything else is one multipart POST with 600 s for its answer.
   */
  async uploadMediaWithProgress(
    conversationId: bigint,
    filePath: string,
    kind: string,
    options: MediaUploadOptions = {},
  ): Promise<string> {
    const clientMessageId = options.clientMessageId ?? "";
    const fileName = fileNameOf(filePath);
    let size = 0;
    const files = this.#uploadFiles();
    if (this.#settings.directUploadApp && clientMessageId !== "" && files !== null) {
      try {
        size = (await files.stat(filePath))?.size ?? 0;
      } catch {
        // An unreadable length only rules the direct way out; the multipart upload reports the file.
        size = 0;
      }
    }
    const mediaPath = `${conversationPath(conversationId)}/media`;
    // The upload transport arrives with the first upload, not with the app's first screen.
    const { ImMediaUploadTransport } = await import("../writes/protocol/im_media_upload_transport.ts");
    if (
      files !== null &&
      ImMediaUploadTransport.directEligible(fileName, size, clientMessageId, "im", kind, this.#settings)
    ) {
      const key = `${conversationId}/${clientMessageId}`;
      const resume = this.#uploadAttemptKeys.has(key);
      this.#uploadAttemptKeys.add(key);
      const source = await files.openRead(filePath);
      this.#mediaUploader ??=
        this.#makeUploader?.() ?? new ImMediaUploadTransport({ settings: this.#settings });
      return this.#mediaUploader.upload({
        bytes: source,
        cancelToken: options.cancelToken ?? null,
        fileName,
        size,
        mime: ImMediaUploadTransport.directUploadMime(kind, fileName),
        onProgress: options.onProgress ?? null,
        mediaPath,
        poster: kind === "video" ? () => extractOutgoingChatVideoPoster(() => source.open()) : null,
        requestId: clientMessageId,
        resume,
        scope: "im",
        scopeId: conversationId,
        kind,
        meta: options.meta ?? null,
      });
    }
    return this.#multipartUpload(mediaPath, filePath, kind, options, mediaUrlMissingMessage);
  }

  /** Uploads a channel's image or video as one multipart POST; channels have no direct way. */
  uploadChannelMediaWithProgress(
    channelId: bigint,
    filePath: string,
    kind: string,
    options: ChannelMediaUploadOptions = {},
  ): Promise<string> {
    return this.#multipartUpload(
      `${channelPath(channelId)}/media`,
      filePath,
      kind,
      options,
      channelMediaUrlMissingMessage,
    );
  }

  async #multipartUpload(
    path: string,
    filePath: string,
    kind: string,
    options: ChannelMediaUploadOptions,
    missingUrlMessage: string,
  ): Promise<string> {
    const data = await this.#context.client.uploadFileWithProgress(path, filePath, {
      fields: { type: kind },
      authenticated: true,
      timeoutMs: mediaUploadTimeoutMs,
      ...(options.onProgress === undefined ? {} : { onProgress: options.onProgress }),
      ...(options.cancelToken === undefined ? {} : { cancelToken: options.cancelToken }),
    });
    const url = isJsonObject(data) ? chatText(data.url) : "";
    if (url === "") throw new StateError(missingUrlMessage);
    return url;
  }

  // ---- Channel albums and live rooms --------------------------------------------------------

  /** Publishes several channel posts as one album; `body` goes as the caller built it. */
  async publishChannelAlbum(channelId: bigint, body: JsonBody): Promise<ChatChannelAlbumResult> {
    const data = await this.#context.client.post(`${channelPath(channelId)}/albums`, {
      body,
      authenticated: true,
    });
    const answer = chatAnswerObject(data, channelAlbumShapeMessage);
    this.#caches.invalidateHistorySnapshot(channelId);
    return ChatChannelAlbumResult.fromJson(answer);
  }

  /**
   * Opens (or finds) the private chat with a live room's receptionist. The entry key (the text
   * that names one entry into the room, so a repeated opening of the same entry sends one welcome)
   * goes only when given.
   */
  async openLiveConversation(liveRoomId: bigint, entryId?: string): Promise<LiveIMConversationResult> {
    const path = `/app/im/live-rooms/${pathId(liveRoomId)}/conversation`;
    const data = await this.#context.client.post(
      path,
      entryId === undefined ? { authenticated: true } : { body: { entry_id: entryId }, authenticated: true },
    );
    return LiveIMConversationResult.fromJson(chatAnswerObject(data, liveConversationShapeMessage));
  }

  // ---- Helpers ------------------------------------------------------------------------------

  /** Whether the login that started an operation is still the current one. */
  #sameSession(epoch: number): boolean {
    return this.#context.scope.sessionEpoch === epoch;
  }

  /** Runs a clean-up step on the message store; neither reaching the store nor the step may fail it. */
  async #quietly(step: (store: Pick<ChatMessageStore, "remove" | "clearConversation">) => Promise<void>) {
    try {
      await step(this.#caches.messageStore());
    } catch {
      // The server's change stands; a stale local copy is reconciled by the next page load.
    }
  }

  #uploadFiles(): ChatUploadFiles | null {
    return this.#files ?? chatPorts()?.fileSystem ?? null;
  }
}

/** The answer's flag when it is a boolean, else the requested one (possibly none). */
function answeredFlag(value: JsonValue | undefined, requested: boolean | undefined): boolean | undefined {
  return typeof value === "boolean" ? value : requested;
}

/** The part of a path after its last "/" or "\\"; the whole path when it has neither. */
function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

function pathId(id: bigint): string {
  return pathSegment(id.toString());
}

function conversationPath(id: bigint): string {
  return `/app/im/conversations/${pathId(id)}`;
}

function groupPath(id: bigint): string {
  return `/app/im/groups/${pathId(id)}`;
}

function channelPath(id: bigint): string {
  return `/app/im/channels/${pathId(id)}`;
}

function messagePath(parent: string, messageId: bigint): string {
  return `${parent}/messages/${pathId(messageId)}`;
}

function pinPath(parent: string, messageId: bigint): string {
  return `${messagePath(parent, messageId)}/pin`;
}
