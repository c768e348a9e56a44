/*
 * Reads groups and channels from JSON objects, turns them into chat-list conversations and
 * compares every field of the result. A group carries its role and rights over, while a channel
 * arrives without role, sending or management, whatever its owner may do. The remaining cases stay
 * with the channel itself: the copy stripped of its rights, and the rule for which member roles a
 * manager may remove.
 */
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatChannel } from "./chat_channel.ts";
import { ChatGroup } from "./chat_group.ts";

/**
 * Shared by the owned channel and the role cases, so both start from a channel with nothing
 * withheld.
 */
const everyRight = {
  can_publish: true,
  can_update_profile: true,
  can_update_access: true,
  can_manage_members: true,
  can_manage_admins: true,
  can_transfer_owner: true,
  can_dissolve: true,
  can_pin: true,
  can_view_members: true,
};

/**
 * The id is text because it is far above 2^53. Every right is granted and the role is owner, so
 * any right missing later was dropped by the conversion and not by the input.
 */
const ownedChannel: JsonObject = {
  ...everyRight,
  id: "9223372036854775101",
  name: "赛事快讯",
  avatar: "/uploads/c.png",
  notice: "公告",
  status: "normal",
  my_role: "owner",
  owner_member_id: 10001,
  created_by_type: "member",
  comments_enabled: true,
  public_visible: true,
  searchable: true,
  show_in_all_chats: true,
  allow_self_join: true,
  member_count: 128,
  virtual_popularity: 500,
  display_popularity: 628,
  is_member: true,
  can_read: true,
  can_join: false,
};

/** What a conversation built before the server listed it always leaves empty. */
const blankListFields = {
  type: "group",
  receptionIdentity: undefined,
  workIdentity: undefined,
  presence: undefined,
  acquisition: undefined,
  sourceLive: undefined,
  listActivityAt: undefined,
  listActivityAtMs: undefined,
  displayIdentityType: "",
  peerNickname: "",
  peerAvatar: "",
  peerRemark: "",
  privateChatKind: "",
  lastMessage: "",
  peerIsSystem: false,
  isFriend: false,
  isPinned: false,
  notificationsMuted: false,
  peerId: 0n,
  lastSeq: 0n,
  lastReadSeq: 0n,
  pinnedAt: 0,
  unread: 0,
  mentionUnread: 0,
  lastMessageAt: 0,
};

describe("a group or channel as a list conversation", () => {
  test("a group keeps its role, rights and join mode and is no channel", () => {
    const group = ChatGroup.fromJson({
      id: 9223372036854775202n,
      name: "演示群",
      avatar: "/uploads/g.png",
      status: "normal",
      member_count: 7,
      virtual_popularity: 3,
      display_popularity: 10,
      is_member: true,
      my_role: "admin",
      send_disabled_reason: "muted",
      join_mode: "approval",
      can_manage: true,
    });
    const conversation = group.toConversation();
    // Spreading copies the instance's own fields into a plain object, so an unexpected field with
    // a value fails the comparison. The isGroup and isChannel properties are not among the copied
    // fields and are therefore checked separately below.
    expect({ ...conversation }).toEqual({
      ...blankListFields,
      id: 9223372036854775202n,
      groupMode: "chat",
      status: "normal",
      name: "演示群",
      avatar: "/uploads/g.png",
      memberCount: 7,
      virtualPopularity: 3,
      displayPopularity: 10,
      isMember: true,
      myRole: "admin",
      canManage: true,
      joinMode: "approval",
      // No "can_send" in the answer: a member may send.
      canSend: true,
      sendDisabledReason: "muted",
      channelOwnerType: "",
      publicVisible: false,
      searchable: false,
      showInAllChats: false,
      allowSelfJoin: false,
    });
    expect([conversation.isGroup, conversation.isChannel]).toEqual([true, false]);
  });

  // The input has role "owner" and can_publish true, yet the conversation gets an empty role and
  // false for both canSend and canManage.
  test("a channel the member owns still has no role, cannot send and cannot manage", () => {
    const conversation = ChatChannel.fromJson(ownedChannel).toConversation();
    expect({ ...conversation }).toEqual({
      ...blankListFields,
      id: 9223372036854775101n,
      groupMode: "channel",
      status: "normal",
      name: "赛事快讯",
      avatar: "/uploads/c.png",
      memberCount: 128,
      virtualPopularity: 500,
      displayPopularity: 628,
      isMember: true,
      myRole: "",
      canManage: false,
      joinMode: "",
      canSend: false,
      sendDisabledReason: "",
      channelOwnerType: "member",
      publicVisible: true,
      searchable: true,
      showInAllChats: true,
      allowSelfJoin: true,
    });
    expect(conversation.isChannel).toBe(true);
  });
});

describe("a channel without management", () => {
  test("keeps what it shows, drops every right and the comment setting", () => {
    const channel = ChatChannel.fromJson(ownedChannel);
    const copy = channel.withoutManagement();
    // The expectation starts from the original channel's fields, so anything not overridden here
    // must come through unchanged. The comment setting becomes undefined, not false, although the
    // channel had comments enabled.
    expect({ ...copy }).toEqual({
      ...channel,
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
    // Dropping the rights does not touch the role, the owner or the right to read.
    expect([copy.myRole, copy.ownerMemberId, copy.canRead]).toEqual(["owner", 10001n, true]);
  });
});

describe("which roles a channel manager may remove", () => {
  // Removing a member takes can_manage_members alone, while removing an admin takes
  // can_manage_admins as well; holding only one of the two is not enough. The owner and unknown
  // roles such as "guest" are refused even with every right.
  test.each<[string, JsonObject, string, boolean]>([
    ["every right, a member", everyRight, "member", true],
    ["every right, an admin", everyRight, "admin", true],
    ["every right, the owner", everyRight, "owner", false],
    ["every right, an unknown role", everyRight, "guest", false],
    ["members but not admins, an admin", { can_manage_members: true }, "admin", false],
    ["members but not admins, a member", { can_manage_members: true }, "member", true],
    ["admins without members, an admin", { can_manage_admins: true }, "admin", false],
    ["no right, a member", {}, "member", false],
  ])("%s", (_name, rights, role, expected) => {
    expect(ChatChannel.fromJson({ id: 1, ...rights }).canRemoveRole(role)).toBe(expected);
  });
});
