// What every member does with groups and channels through the chat repository: create, join
// (also by invite), leave and dissolve groups, the owner's and admins' member operations, the group
// avatar upload and the searches, and joining, leaving, searching and filling channels.
//
// A change of a group's settings goes through the repository's settings wrapper, which drops the
// cached settings and group profile afterwards unless the login changed meanwhile. Leaving a
// group or channel, or dissolving a group, also ends the member's right to its private media: the
// copies of that conversation go, again only while the same login holds. Leaving a channel does
// not touch the settings caches: a channel's settings are not the member's to hold.

import { pathSegment } from "../../../core/api/api_path.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import type { ChatPrivateMediaCaches } from "../caches/chat_private_media_caches.ts";
import { chatLenientList } from "../records/chat_answer_forms.ts";
import { chatText } from "../records/chat_json_reader.ts";
import { ChatChannel } from "../records/conversations/chat_channel.ts";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatRepositoryContext } from "./chat_repository_context.ts";

export const groupAvatarUrlMissingMessage = "群头像上传响应缺少地址";

/** What the group operations tell analytics. */
export interface ChatJoinAnalytics {
  event(name: string, attributes: Readonly<Record<string, unknown>>): void;
}

/** What the group operations need beyond the repository's shared context. */
export interface ChatGroupPorts {
  readonly mediaCaches: ChatPrivateMediaCaches;
  readonly analytics: ChatJoinAnalytics;
}

export class ChatGroupOperations {
  readonly #shared: ChatRepositoryContext;
  readonly #ports: ChatGroupPorts;

  constructor(shared: ChatRepositoryContext, ports: ChatGroupPorts) {
    this.#shared = shared;
    this.#ports = ports;
  }

  // ---- Groups -------------------------------------------------------------------------------

  /** Creates a group; `avatarUrl` is empty when none was uploaded. */
  async createGroup(name: string, notice: string, joinMode: string, avatarUrl: string): Promise<ChatGroup> {
    const data = await this.#shared.client.post("/app/im/groups", {
      body: { name, avatar: avatarUrl, notice, join_mode: joinMode },
      authenticated: true,
    });
    return ChatGroup.fromJson(data);
  }

  async joinGroup(groupId: bigint): Promise<ChatGroup> {
    const data = await this.#shared.client.post(`${groupPath(groupId)}/join`, { authenticated: true });
    const group = ChatGroup.fromJson(data);
    this.#trackGroupJoin(group, "public");
    return group;
  }

  /** Joins by an invite code; `source` is "link" when the code came inside a pasted link. */
  async joinGroupByInvite(inviteCode: string, source: string): Promise<ChatGroup> {
    const data = await this.#shared.client.post("/app/im/groups/join-by-invite", {
      body: { invite_code: inviteCode },
      authenticated: true,
    });
    const group = ChatGroup.fromJson(data);
    this.#trackGroupJoin(group, source === "link" ? "link" : "invite");
    return group;
  }

  leaveGroup(groupId: bigint): Promise<void> {
    return this.#endingMembership(groupId, () =>
      this.#shared.mutateConversationSettings(groupId, () =>
        this.#shared.client.post(`${groupPath(groupId)}/leave`, { authenticated: true }),
      ),
    );
  }

  dissolveGroup(groupId: bigint): Promise<void> {
    return this.#endingMembership(groupId, () =>
      this.#shared.mutateConversationSettings(groupId, () =>
        this.#shared.client.delete(groupPath(groupId), { authenticated: true }),
      ),
    );
  }

  async transferGroupOwner(groupId: bigint, memberId: bigint): Promise<void> {
    await this.#settingsPut(groupId, `${groupPath(groupId)}/owner`, { member_id: memberId });
  }

  /** Makes a member an admin or takes it back ("admin" or "member"). */
  async setGroupMemberRole(groupId: bigint, memberId: bigint, role: string): Promise<void> {
    await this.#settingsPut(groupId, `${groupPath(groupId)}/members/${pathId(memberId)}/role`, { role });
  }

  /** Mutes a member for `minutes`; 0 lifts the mute. The member is named in the query. */
  async muteGroupMember(groupId: bigint, memberId: bigint, minutes: number): Promise<void> {
    const { client } = this.#shared;
    await this.#shared.mutateConversationSettings(groupId, () =>
      client.put(`${groupPath(groupId)}/members/mute`, {
        query: { memberId: memberId.toString() },
        body: { duration_minutes: minutes },
        authenticated: true,
      }),
    );
  }

  /** Turns the mute of every ordinary member on or off; gives the group as it now stands. */
  async setGroupMemberMuteMode(groupId: bigint, enabled: boolean): Promise<ChatGroup> {
    const data = await this.#settingsPut(groupId, `${groupPath(groupId)}/member-mute-mode`, { enabled });
    return ChatGroup.fromJson(data);
  }

  /** Removes a member, who is named in the query of the DELETE. */
  async removeGroupMember(groupId: bigint, memberId: bigint): Promise<void> {
    const { client } = this.#shared;
    await this.#shared.mutateConversationSettings(groupId, () =>
      client.delete(`${groupPath(groupId)}/members`, {
        query: { memberId: memberId.toString() },
        authenticated: true,
      }),
    );
  }

  async addGroupMembers(groupId: bigint, memberIds: readonly bigint[]): Promise<void> {
    const { client } = this.#shared;
    await this.#shared.mutateConversationSettings(groupId, () =>
      client.post(`${groupPath(groupId)}/members`, {
        body: { member_ids: [...memberIds] },
        authenticated: true,
      }),
    );
  }

  /** Uploads a picked image as a group avatar; gives the stored avatar's address. */
  async uploadGroupAvatar(filePath: string): Promise<string> {
    const data = await this.#shared.client.uploadFile("/app/auth/avatar", filePath);
    const url = isJsonObject(data) ? chatText(data.url) : "";
    if (url === "") throw new StateError(groupAvatarUrlMissingMessage);
    return url;
  }

  /** The first 20 groups matching the keyword. */
  async searchGroups(keyword: string): Promise<ChatGroup[]> {
    const data = await this.#shared.client.get("/app/im/groups", {
      query: { keyword, page: "1", pageSize: "20" },
      authenticated: true,
    });
    return chatLenientList(data, ChatGroup.fromJson);
  }

  // ---- Channels -----------------------------------------------------------------------------

  async joinChannel(channelId: bigint): Promise<ChatChannel> {
    const data = await this.#shared.client.post(`${channelPath(channelId)}/join`, { authenticated: true });
    const channel = ChatChannel.fromJson(data);
    this.#ports.analytics.event("im_channel_join", { channel_id: channelId });
    return channel;
  }

  leaveChannel(channelId: bigint): Promise<void> {
    return this.#endingMembership(channelId, () =>
      this.#shared.client.post(`${channelPath(channelId)}/leave`, { authenticated: true }),
    );
  }

  /** The first 50 channels matching the keyword; visitors search without credentials. */
  async searchChannels(keyword: string, authenticated: boolean): Promise<ChatChannel[]> {
    const data = await this.#shared.client.get("/app/im/channels", {
      query: { keyword, page: "1", pageSize: "50" },
      authenticated,
    });
    return chatLenientList(data, ChatChannel.fromJson);
  }

  async addChannelMembers(channelId: bigint, memberIds: readonly bigint[]): Promise<void> {
    const { client } = this.#shared;
    await this.#shared.mutateConversationSettings(channelId, () =>
      client.post(`${channelPath(channelId)}/members`, {
        body: { member_ids: [...memberIds] },
        authenticated: true,
      }),
    );
  }

  // ---- Helpers ------------------------------------------------------------------------------

  #settingsPut(groupId: bigint, path: string, body: Record<string, unknown>): Promise<JsonValue> {
    const { client } = this.#shared;
    return this.#shared.mutateConversationSettings(groupId, () =>
      client.put(path, { body, authenticated: true }),
    );
  }

  /** Runs a request that ends the membership, then drops the conversation's private media. */
  async #endingMembership(conversationId: bigint, request: () => Promise<JsonValue>): Promise<void> {
    const { scope } = this.#shared;
    const sessionEpoch = scope.sessionEpoch;
    await request();
    if (scope.sessionEpoch === sessionEpoch) this.#ports.mediaCaches.invalidateConversation(conversationId);
  }

  /** Only a join that made the reader a member of a real group counts. */
  #trackGroupJoin(group: ChatGroup, method: string): void {
    if (!group.isMember || group.id <= 0n) return;
    this.#ports.analytics.event("im_group_join", { group_id: group.id, method });
  }
}

function pathId(id: bigint): string {
  return pathSegment(id.toString());
}

function groupPath(id: bigint): string {
  return `/app/im/groups/${pathId(id)}`;
}

function channelPath(id: bigint): string {
  return `/app/im/channels/${pathId(id)}`;
}
