// The client of the channel workbench, where a member runs the channels they own or administer:
// member pages, owned channels, pinned posts, creation, uploads, roles, ownership, members, posts
// and the channel profile. It holds nothing but the API client and touches no cache: the
// workbench reloads what it shows after every change itself.
//
// Workbench bodies use camelCase keys where the channel endpoints take them (transfers, members,
// posts). The same members endpoint is also reached by the chat repository with snake_case keys;
// the server takes both forms there.

import { pathSegment } from "../../../core/api/api_path.ts";
import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { isJsonObject } from "../../../platform/json/json_codec.ts";
import {
  type ChatStrictPage,
  chatAnswerObject,
  chatLenientList,
  chatStrictPage,
} from "../records/chat_answer_forms.ts";
import { chatTextForm } from "../records/chat_json_reader.ts";
import { ChatChannel } from "../records/conversations/chat_channel.ts";
import { ChatGroupPinnedMessage } from "../records/messages/chat_group_pinned_message.ts";
import { ChannelMember } from "../records/people/chat_channel_member.ts";

export const channelCreateShapeMessage = "频道创建响应格式错误";
export const uploadUrlMissingMessage = "上传结果缺少地址";

const pageSize = "20";
/** An avatar is small; a channel's media may be a long video. */
const avatarUploadTimeoutMs = 120_000;
const channelMediaTimeoutMs = 600_000;

export interface ChannelMembersOptions {
  /** Empty unless given; sent even when empty. */
  readonly keyword?: string;
}

export interface ChannelCreateOptions {
  readonly allowSelfJoin: boolean;
  /** Not sent when empty. */
  readonly avatar: string;
  readonly name: string;
  /** Not sent when empty. */
  readonly notice: string;
  readonly publicVisible: boolean;
  readonly searchable: boolean;
}

export interface ChannelUploadOptions {
  /** The channel the media belongs to; without one the file is uploaded as an avatar. */
  readonly channelId?: bigint;
  /** "image" unless given. */
  readonly type?: string;
}

export interface ChannelPublishOptions {
  /** Not sent when empty. */
  readonly caption?: string;
}

export class MemberChannelRepository {
  readonly #client: DureDivevApiClient;

  constructor(client: DureDivevApiClient = DureDivevApiClient.instance) {
    this.#client = client;
  }

  /** One page of 20 members; the answer must hold the list and the total. */
  async members(
    channelId: bigint,
    page: number,
    options: ChannelMembersOptions = {},
  ): Promise<ChatStrictPage<ChannelMember>> {
    const data = await this.#client.get(`${channelPath(channelId)}/members`, {
      query: { page: String(page), pageSize, keyword: options.keyword ?? "" },
      authenticated: true,
    });
    return chatStrictPage(data, ChannelMember.fromJson);
  }

  /** One page of 20 of the channels the member runs. */
  async owned(page: number): Promise<ChatStrictPage<ChatChannel>> {
    const data = await this.#client.get("/app/im/owned-channels", {
      query: { page: String(page), pageSize },
      authenticated: true,
    });
    return chatStrictPage(data, ChatChannel.fromJson);
  }

  async pinnedMessages(channelId: bigint): Promise<ChatGroupPinnedMessage[]> {
    const data = await this.#client.get(`${channelPath(channelId)}/pinned-messages`, {
      authenticated: true,
    });
    return chatLenientList(data, ChatGroupPinnedMessage.fromJson);
  }

  async create(options: ChannelCreateOptions): Promise<ChatChannel> {
    // The keys go out in this order, the optional texts only when they say something.
    const body: Record<string, unknown> = { name: options.name };
    if (options.avatar !== "") body.avatar = options.avatar;
    if (options.notice !== "") body.notice = options.notice;
    body.public_visible = options.publicVisible;
    body.searchable = options.searchable;
    body.allow_self_join = options.allowSelfJoin;
    const data = await this.#client.post("/app/im/channels", { body, authenticated: true });
    return ChatChannel.fromJson(chatAnswerObject(data, channelCreateShapeMessage));
  }

  /**
   * Uploads a picked file: as an avatar without a channel, else as the channel's media. Gives the
   * stored file's address exactly as the server wrote it.
   */
  async upload(filePath: string, options: ChannelUploadOptions = {}): Promise<string> {
    const fields = { type: options.type ?? "image" };
    const { channelId } = options;
    const data =
      channelId === undefined
        ? await this.#client.uploadFile("/app/auth/avatar", filePath, {
            fields,
            timeoutMs: avatarUploadTimeoutMs,
          })
        : await this.#client.uploadFile(`${channelPath(channelId)}/media`, filePath, {
            fields,
            timeoutMs: channelMediaTimeoutMs,
          });
    const url = isJsonObject(data) ? chatTextForm(data.url) : "";
    if (url === "") throw new StateError(uploadUrlMissingMessage);
    return url;
  }

  /** Makes a member an admin or an ordinary member again. */
  async setRole(channelId: bigint, memberId: bigint, role: string): Promise<void> {
    await this.#client.put(`${memberPath(channelId, memberId)}/role`, {
      body: { role },
      authenticated: true,
    });
  }

  async transferOwner(channelId: bigint, memberId: bigint): Promise<void> {
    await this.#client.post(`${channelPath(channelId)}/transfer-owner`, {
      body: { memberId },
      authenticated: true,
    });
  }

  /** Removes a member, who is named in the path. */
  async removeMember(channelId: bigint, memberId: bigint): Promise<void> {
    await this.#client.delete(memberPath(channelId, memberId), { authenticated: true });
  }

  addMember(channelId: bigint, memberId: bigint): Promise<void> {
    return this.addMembers(channelId, [memberId]);
  }

  async addMembers(channelId: bigint, memberIds: readonly bigint[]): Promise<void> {
    await this.#client.post(`${channelPath(channelId)}/members`, {
      body: { memberIds: [...memberIds] },
      authenticated: true,
    });
  }

  async pinMessage(channelId: bigint, messageId: bigint, pinned: boolean): Promise<void> {
    const path = `${messagePath(channelId, messageId)}/pin`;
    if (pinned) await this.#client.post(path, { authenticated: true });
    else await this.#client.delete(path, { authenticated: true });
  }

  async deleteMessage(channelId: bigint, messageId: bigint): Promise<void> {
    await this.#client.delete(messagePath(channelId, messageId), { authenticated: true });
  }

  /**
   * Replaces one field of a post: "content" of a text post or of a caption row, "caption" of an
   * image's or video's own caption, so a media post's reference is never overwritten by text.
   */
  async editMessage(
    channelId: bigint,
    messageId: bigint,
    text: string,
    field: "content" | "caption" = "content",
  ): Promise<void> {
    await this.#client.put(messagePath(channelId, messageId), {
      body: { [field]: text },
      authenticated: true,
    });
  }

  /** Posts into the channel; the workbench reloads the posts to see it. */
  async publish(
    channelId: bigint,
    content: string,
    contentType: string,
    clientMessageId: string,
    options: ChannelPublishOptions = {},
  ): Promise<void> {
    const body: Record<string, unknown> = { content, contentType, clientMessageId };
    const caption = options.caption ?? "";
    if (caption !== "") body.caption = caption;
    await this.#client.post(`${channelPath(channelId)}/messages`, { body, authenticated: true });
  }

  /** Saves the channel's profile (and access, where the member may change it) as the caller built it. */
  async save(body: Readonly<Record<string, unknown>>, channelId: bigint): Promise<ChatChannel> {
    const data = await this.#client.put(channelPath(channelId), { body, authenticated: true });
    return ChatChannel.fromJson(data);
  }

  async dissolve(channelId: bigint): Promise<void> {
    await this.#client.delete(channelPath(channelId), { authenticated: true });
  }
}

function pathId(id: bigint): string {
  return pathSegment(id.toString());
}

function channelPath(id: bigint): string {
  return `/app/im/channels/${pathId(id)}`;
}

function memberPath(channelId: bigint, memberId: bigint): string {
  return `${channelPath(channelId)}/members/${pathId(memberId)}`;
}

function messagePath(channelId: bigint, messageId: bigint): string {
  return `${channelPath(channelId)}/messages/${pathId(messageId)}`;
}
