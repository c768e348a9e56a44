// A group's profile. Rights arrive from the server as flags and are kept as they come; the
// screens decide what each one enables.

import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import {
  chatFlag,
  chatRecordObject,
  chatText,
  chatWholeNumber,
  type RecordFields,
} from "../chat_json_reader.ts";
import type { ChatConversation } from "./chat_conversation.ts";
import { chatGroupConversation } from "./chat_group_conversation.ts";

/** What the constructor takes: every field of the record. */
export type ChatGroupFields = RecordFields<ChatGroup>;

/**
 * One group as a single server answer described it. Instances come from fromJson, which settles
 * defaults and types, and toConversation turns them into a chat-list entry; nothing is recomputed
 * in between.
 */
export class ChatGroup {
  readonly id: bigint;
  readonly name: string;
  /** As sent; groups have no default avatar. */
  readonly avatar: string;
  /** The group notice. */
  readonly notice: string;
  /**
   * A bigint like id, because member ids may exceed 2^53, beyond which a number loses digits.
   */
  readonly ownerMemberId: bigint;
  readonly ownerNickname: string;
  /**
   * Kept as the text the server sent, for example "approval", without being checked against a list
   * of known modes.
   */
  readonly joinMode: string;
  readonly inviteCode: string;
  readonly status: string;
  readonly memberCount: number;
  readonly virtualPopularity: number;
  /**
   * Read from its own key. Nothing here adds memberCount and virtualPopularity or checks that the
   * three agree.
   */
  readonly displayPopularity: number;
  readonly isMember: boolean;
  /** "owner", "admin" or "member". */
  readonly myRole: string;
  /**
   * Already settled by fromJson, including the fallback to membership, so readers need not look at
   * isMember again.
   */
  readonly canSend: boolean;
  readonly sendDisabledReason: string;
  /** All members are muted. */
  readonly membersMuted: boolean;
  /**
   * This and the rights below are each read from a flag of their own; none is worked out from
   * myRole or from another right.
   */
  readonly canManage: boolean;
  readonly canManageProfile: boolean;
  readonly canModerate: boolean;
  readonly canViewMemberProfiles: boolean;
  readonly canManageAdmins: boolean;
  readonly canTransferOwner: boolean;
  readonly canViewPresence: boolean;
  readonly canViewLastOnline: boolean;
  /** Absent when the server did not count. */
  readonly onlineCount: number | undefined;

  /**
   * Copies field by field without checking or converting, so values must already have their final
   * form. A new field needs its declaration, a line here and its key in fromJson.
   */
  constructor(fields: ChatGroupFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.avatar = fields.avatar;
    this.notice = fields.notice;
    this.ownerMemberId = fields.ownerMemberId;
    this.ownerNickname = fields.ownerNickname;
    this.joinMode = fields.joinMode;
    this.inviteCode = fields.inviteCode;
    this.status = fields.status;
    this.memberCount = fields.memberCount;
    this.virtualPopularity = fields.virtualPopularity;
    this.displayPopularity = fields.displayPopularity;
    this.isMember = fields.isMember;
    this.myRole = fields.myRole;
    this.canSend = fields.canSend;
    this.sendDisabledReason = fields.sendDisabledReason;
    this.membersMuted = fields.membersMuted;
    this.canManage = fields.canManage;
    this.canManageProfile = fields.canManageProfile;
    this.canModerate = fields.canModerate;
    this.canViewMemberProfiles = fields.canViewMemberProfiles;
    this.canManageAdmins = fields.canManageAdmins;
    this.canTransferOwner = fields.canTransferOwner;
    this.canViewPresence = fields.canViewPresence;
    this.canViewLastOnline = fields.canViewLastOnline;
    this.onlineCount = fields.onlineCount;
  }

  /**
   * Reads the snake_case keys of one answer. A malformed id, such as "012" or -3, throws a
   * FormatError and no group is built, whereas a count sent as text is accepted: "120" becomes
   * 120.
   */
  static fromJson(json: JsonValue): ChatGroup {
    const o = chatRecordObject(json, "群资料");
    // Read ahead of the other fields because canSend falls back on it: {"is_member":true} without
    // "can_send" gives a group the member may send to.
    const isMember = chatFlag(o.is_member);
    return new ChatGroup({
      id: chatInteger(o.id),
      name: chatText(o.name),
      avatar: chatText(o.avatar),
      notice: chatText(o.notice),
      ownerMemberId: chatInteger(o.owner_member_id),
      ownerNickname: chatText(o.owner_nickname),
      joinMode: chatText(o.join_mode),
      inviteCode: chatText(o.invite_code),
      status: chatText(o.status),
      memberCount: chatWholeNumber(o.member_count),
      virtualPopularity: chatWholeNumber(o.virtual_popularity),
      displayPopularity: chatWholeNumber(o.display_popularity),
      isMember,
      myRole: chatText(o.my_role),
      // An answer that carries "can_send" decides by it alone; older answers let members send.
      canSend: Object.hasOwn(o, "can_send") ? chatFlag(o.can_send) : isMember,
      sendDisabledReason: chatText(o.send_disabled_reason),
      membersMuted: chatFlag(o.members_muted),
      canManage: chatFlag(o.can_manage),
      canManageProfile: chatFlag(o.can_manage_profile),
      canModerate: chatFlag(o.can_moderate),
      canViewMemberProfiles: chatFlag(o.can_view_member_profiles),
      canManageAdmins: chatFlag(o.can_manage_admins),
      canTransferOwner: chatFlag(o.can_transfer_owner),
      canViewPresence: chatFlag(o.can_view_presence),
      canViewLastOnline: chatFlag(o.can_view_last_online),
      onlineCount: Object.hasOwn(o, "online_count") ? chatWholeNumber(o.online_count) : undefined,
    });
  }

  /** The group as a chat-list conversation, for opening it before the server lists it. */
  toConversation(): ChatConversation {
    // The mode "chat" is what makes the result a group and not a channel. The last five values
    // describe channels, so they are fixed at empty or false. Of the management rights only
    // canManage is passed on; the finer ones, the notice, the owner and the online count stay
    // behind in the profile.
    return chatGroupConversation({
      id: this.id,
      groupMode: "chat",
      status: this.status,
      name: this.name,
      avatar: this.avatar,
      memberCount: this.memberCount,
      virtualPopularity: this.virtualPopularity,
      displayPopularity: this.displayPopularity,
      isMember: this.isMember,
      myRole: this.myRole,
      canManage: this.canManage,
      joinMode: this.joinMode,
      canSend: this.canSend,
      sendDisabledReason: this.sendDisabledReason,
      channelOwnerType: "",
      publicVisible: false,
      searchable: false,
      showInAllChats: false,
      allowSelfJoin: false,
    });
  }
}
