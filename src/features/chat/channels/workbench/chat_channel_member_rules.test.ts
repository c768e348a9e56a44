// The members card's rules as tables: the role menu by the row's role and the viewer's rights, the
// questions before each choice, the shown names, and the invite candidates' rows and "添加".
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import { ChannelMember } from "../../records/people/chat_channel_member.ts";
import { ChatFriend } from "../../records/people/chat_friend.ts";
import {
  type ChatChannelMemberChoice,
  chatChannelCandidateAddable,
  chatChannelCandidateSubtitle,
  chatChannelInviteShown,
  chatChannelMemberMenu,
  chatChannelMemberMenuLabel,
  chatChannelMemberName,
  chatChannelMemberQuestion,
} from "./chat_channel_member_rules.ts";

/** A channel owned by 10001 with no right at all unless `rights` grants some. */
function channel(rights: JsonObject = {}): ChatChannel {
  // The id sits near the top of the signed 64-bit range, past what a number holds exactly, so it
  // is written as a bigint. The owner goes in as a plain 10001, while the tests below expect it to
  // equal the bigint uid 10001n under ===, so the record must hold it as a bigint.
  return ChatChannel.fromJson({ id: 9223372036854775101n, owner_member_id: 10001, ...rights });
}

/**
 * The full set of rights. The rows below also grant each of the three alone, which shows which
 * menu item depends on which right.
 */
const all = {
  can_manage_members: true,
  can_manage_admins: true,
  can_transfer_owner: true,
};

describe("the role menu", () => {
  // Admin and removal items depend on an exact role, but the transfer asks just for a role other
  // than "owner". That is why a role that was not sent still gets "transfer" and nothing else.
  // Removing an admin takes more than can_manage_members: with that right alone a member row
  // offers "remove" and an admin row stays empty.
  test.each<{ name: string; rights: JsonObject; role: string; items: ChatChannelMemberChoice[] }>([
    { name: "every right, a member", rights: all, role: "member", items: ["admin", "remove", "transfer"] },
    { name: "every right, an admin", rights: all, role: "admin", items: ["member", "remove", "transfer"] },
    { name: "every right, the owner", rights: all, role: "owner", items: [] },
    { name: "every right, a role not sent", rights: all, role: "", items: ["transfer"] },
    {
      name: "members without admins, a member",
      rights: { can_manage_members: true },
      role: "member",
      items: ["remove"],
    },
    {
      name: "members without admins, an admin",
      rights: { can_manage_members: true },
      role: "admin",
      items: [],
    },
    {
      name: "admins without members, a member",
      rights: { can_manage_admins: true },
      role: "member",
      items: ["admin"],
    },
    {
      name: "admins without members, an admin",
      rights: { can_manage_admins: true },
      role: "admin",
      items: ["member"],
    },
    {
      name: "only the transfer, a member",
      rights: { can_transfer_owner: true },
      role: "member",
      items: ["transfer"],
    },
    {
      name: "only the transfer, an admin",
      rights: { can_transfer_owner: true },
      role: "admin",
      items: ["transfer"],
    },
    {
      name: "only the transfer, the owner",
      rights: { can_transfer_owner: true },
      role: "owner",
      items: [],
    },
    { name: "no right, a member", rights: {}, role: "member", items: [] },
    { name: "no right, an admin", rights: {}, role: "admin", items: [] },
  ])("$name: $items", ({ rights, role, items }) => {
    // Array equality also checks the order: appoint or dismiss first, then remove, then transfer.
    // The labels are left to the next test.
    expect(chatChannelMemberMenu(channel(rights), role).map((item) => item.value)).toEqual(items);
  });

  test("labels its items in their order", () => {
    expect(chatChannelMemberMenu(channel(all), "member")).toEqual([
      { value: "admin", label: "设为管理员" },
      { value: "remove", label: "移除成员" },
      { value: "transfer", label: "转让频道主" },
    ]);
    // A choice is named after the role the member would get, so an admin's row starts with
    // "member", labelled as the dismissal.
    expect(chatChannelMemberMenu(channel(all), "admin")[0]).toEqual({ value: "member", label: "取消管理员" });
  });
});

describe("the questions and names", () => {
  // As in the menu, "admin" and "member" are target roles: choosing "member" asks about cancelling
  // the admin role, not about granting membership.
  test.each<{ choice: ChatChannelMemberChoice; question: string }>([
    { choice: "remove", question: "移除成员“小明”？此操作不会永久封禁会员。" },
    { choice: "transfer", question: "将频道转让给“小明”？你将成为普通成员并失去发布与管理权限。" },
    { choice: "admin", question: "任命“小明”的管理员身份？" },
    { choice: "member", question: "取消“小明”的管理员身份？" },
  ])("$choice asks $question", ({ choice, question }) => {
    expect(chatChannelMemberQuestion(choice, "小明")).toBe(question);
  });

  // The fallback applies to the empty string alone and nothing is trimmed. A single space
  // therefore counts as a nickname, and its label ends in two spaces: one from the prefix, one
  // from the name.
  test.each([
    { nickname: "小明", name: "小明", label: "管理 小明" },
    { nickname: "", name: "会员", label: "管理 会员" },
    { nickname: " ", name: " ", label: "管理  " },
  ])("a nickname of “$nickname” shows as “$name”", ({ nickname, name, label }) => {
    const member = new ChannelMember(20001n, nickname, "member");
    // Both texts are checked on the same member, so the tooltip cannot drift from the name shown
    // in the row.
    expect([chatChannelMemberName(member), chatChannelMemberMenuLabel(member)]).toEqual([name, label]);
  });
});

describe("the invite area", () => {
  // The second row grants both other rights and still expects false, so the area depends on
  // can_manage_members alone.
  test.each<{ rights: JsonObject; shown: boolean }>([
    { rights: {}, shown: false },
    { rights: { can_manage_admins: true, can_transfer_owner: true }, shown: false },
    { rights: { can_manage_members: true }, shown: true },
  ])("with $rights it shows: $shown", ({ rights, shown }) => {
    expect(chatChannelInviteShown(channel(rights))).toBe(shown);
  });

  // The uid is 30001n in both rows, so the second row shows that a missing public ID is reported
  // as unassigned and never replaced by the uid.
  test.each([
    { publicId: "V30001", subtitle: "用户ID：V30001" },
    { publicId: "", subtitle: "用户ID：未分配" },
  ])("a candidate with public ID “$publicId” reads $subtitle", ({ publicId, subtitle }) => {
    expect(chatChannelCandidateSubtitle(new ChatFriend(30001n, publicId, "fan1", "球迷1"))).toBe(subtitle);
  });

  // Member 10001n is also the owner that channel() sets, so the "owner" row below would be refused
  // by either check. The last test of this group separates the two.
  const loaded = [new ChannelMember(10001n, "一号", "owner"), new ChannelMember(10002n, "二号", "member")];
  test.each([
    { name: "someone new", uid: 30001n, busy: false, addable: true },
    { name: "someone new while busy", uid: 30001n, busy: true, addable: false },
    { name: "a loaded member", uid: 10002n, busy: false, addable: false },
    { name: "the owner", uid: 10001n, busy: false, addable: false },
  ])("$name: $addable", ({ uid, busy, addable }) => {
    // The decision reads nothing of the friend but the uid, so the public ID and names are
    // fillers.
    const friend = new ChatFriend(uid, "X", "", "");
    expect(chatChannelCandidateAddable(channel(all), loaded, friend, busy)).toBe(addable);
  });

  // With an empty member list the search finds nobody, so the refusal can come just from comparing
  // the uid with the channel's owner. Without that comparison an owner beyond the loaded page
  // would be offered as a candidate.
  test("the owner is not addable even when not on the loaded page", () => {
    const friend = new ChatFriend(10001n, "D10001", "", "");
    expect(chatChannelCandidateAddable(channel(all), [], friend, false)).toBe(false);
  });
});
