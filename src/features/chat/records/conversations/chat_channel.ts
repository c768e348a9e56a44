// A channel's profile. The answer's coarse "can_manage" is not kept: the finer rights below
// replace it, and a screen testing the coarse one would offer actions the server refuses.

import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import {
  chatFlag,
  chatOptionalFlag,
  chatRecordObject,
  chatText,
  chatWholeNumber,
  type RecordFields,
} from "../chat_json_reader.ts";
import type { ChatConversation } from "./chat_conversation.ts";
import { chatGroupConversation } from "./chat_group_conversation.ts";

/** What the constructor takes: every field of the record. */
export type ChatChannelFields = RecordFields<ChatChannel>;

export class ChatChannel {
  readonly canPublish: boolean;
  readonly myRole: string;
  /** May change name, avatar and notice. */
  readonly canUpdateProfile: boolean;
  /** May change visibility and joining. */
  readonly canUpdateAccess: boolean;
  readonly canManageMembers: boolean;
  readonly canManageAdmins: boolean;
  readonly canTransferOwner: boolean;
  readonly canDissolve: boolean;
  readonly canPin: boolean;
  readonly canViewMembers: boolean;
  readonly ownerMemberId: bigint;
  /** Who created the channel. */
  readonly createdByType: string;
  readonly id: bigint;
  readonly name: string;
  /** As sent; channels have no default avatar. */
  readonly avatar: string;
  readonly notice: string;
  readonly status: string;
  /** Absent unless the server sent a JSON boolean. */
  readonly commentsEnabled: boolean | undefined;
  readonly publicVisible: boolean;
  readonly searchable: boolean;
  readonly showInAllChats: boolean;
  readonly allowSelfJoin: boolean;
  readonly memberCount: number;
  readonly virtualPopularity: number;
  readonly displayPopularity: number;
  readonly isMember: boolean;
  readonly canRead: boolean;
  readonly canJoin: boolean;

  constructor(fields: ChatChannelFields) {
    this.canPublish = fields.canPublish;
    this.myRole = fields.myRole;
    this.canUpdateProfile = fields.canUpdateProfile;
    this.canUpdateAccess = fields.canUpdateAccess;
    this.canManageMembers = fields.canManageMembers;
    this.canManageAdmins = fields.canManageAdmins;
    this.canTransferOwner = fields.canTransferOwner;
    this.canDissolve = fields.canDissolve;
    this.canPin = fields.canPin;
    this.canViewMembers = fields.canViewMembers;
    this.ownerMemberId = fields.ownerMemberId;
    this.createdByType = fields.createdByType;
    this.id = fields.id;
    this.name = fields.name;
    this.avatar = fields.avatar;
    this.notice = fields.notice;
    this.status = fields.status;
    this.commentsEnabled = fields.commentsEnabled;
    this.publicVisible = fields.publicVisible;
    this.searchable = fields.searchable;
    this.showInAllChats = fields.showInAllChats;
    this.allowSelfJoin = fields.allowSelfJoin;
    this.memberCount = fields.memberCount;
    this.virtualPopularity = fields.virtualPopularity;
    this.displayPopularity = fields.displayPopularity;
    this.isMember = fields.isMember;
    this.canRead = fields.canRead;
    this.canJoin = fields.canJoin;
  }

  static fromJson(json: JsonValue): ChatChannel {
    const o = chatRecordObject(json, "频道资料");
    return new ChatChannel({
      canPublish: chatFlag(o.can_publish),
      myRole: chatText(o.my_role),
      canUpdateProfile: chatFlag(o.can_update_profile),
      canUpdateAccess: chatFlag(o.can_update_access),
      canManageMembers: chatFlag(o.can_manage_members),
      canManageAdmins: chatFlag(o.can_manage_admins),
      canTransferOwner: chatFlag(o.can_transfer_owner),
      canDissolve: chatFlag(o.can_dissolve),
      canPin: chatFlag(o.can_pin),
      canViewMembers: chatFlag(o.can_view_members),
      ownerMemberId: chatInteger(o.owner_member_id),
      createdByType: chatText(o.created_by_type),
      id: chatInteger(o.id),
      name: chatText(o.name),
      avatar: chatText(o.avatar),
      notice: chatText(o.notice),
      status: chatText(o.status),
      commentsEnabled: chatOptionalFlag(o.comments_enabled),
      publicVisible: chatFlag(o.public_visible),
      searchable: chatFlag(o.searchable),
      showInAllChats: chatFlag(o.show_in_all_chats),
      allowSelfJoin: chatFlag(o.allow_self_join),
      memberCount: chatWholeNumber(o.member_count),
      virtualPopularity: chatWholeNumber(o.virtual_popularity),
      displayPopularity: chatWholeNumber(o.display_popularity),
      isMember: chatFlag(o.is_member),
      canRead: chatFlag(o.can_read),
      canJoin: chatFlag(o.can_join),
    });
  }

  /**
   * The channel as a chat-list conversation. Posting and management happen in the workbench, not
   * in the conversation, so the conversation carries no role and cannot send, even for the owner.
   */
  toConversation(): ChatConversation {
    return chatGroupConversation({
      id: this.id,
      groupMode: "channel",
      status: this.status,
      name: this.name,
      avatar: this.avatar,
      memberCount: this.memberCount,
      virtualPopularity: this.virtualPopularity,
      displayPopularity: this.displayPopularity,
      isMember: this.isMember,
      myRole: "",
      canManage: false,
      joinMode: "",
      canSend: false,
      sendDisabledReason: "",
      channelOwnerType: this.createdByType,
      publicVisible: this.publicVisible,
      searchable: this.searchable,
      showInAllChats: this.showInAllChats,
      allowSelfJoin: this.allowSelfJoin,
    });
  }

  /**
   * A copy without any management right, for the workbench while the server cannot be reached:
   * it may still show the channel, but offers nothing the server would have to allow. Whether
   * comments are on is not known either.
   */
  withoutManagement(): ChatChannel {
    return new ChatChannel({
      ...this,
      canPublish: false,
      canUpdateProfile: false,
      canUpdateAccess: false,
      canManageMembers: false,
      canManageAdmins: false,
      canTransferOwner: false,
      canDissolve: false,
      canPin: false,
      canViewMembers: false,
      commentsEnabled: undefined,
    });
  }

  /** Whether a member of this role may be removed by the reader; an owner never is. */
  canRemoveRole(role: string): boolean {
    if (!this.canManageMembers) return false;
    if (role === "member") return true;
    if (role === "admin") return this.canManageAdmins;
    return false;
  }
}
