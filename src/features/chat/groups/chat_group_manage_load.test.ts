/*
 * Pins down the pure rules behind the group management page, with no rendering and no server. Most
 * cases are table rows handed to `it.each`, which runs a rule once per row and builds the test's
 * title from the row's own fields. Rules that read a record get one built through its `fromJson`,
 * so the snake_case fields of the JSON are covered on the way. The clock is a parameter of the
 * role rule, which keeps results independent of the time of the run.
 */
import { describe, expect, it } from "vitest";
import { ChatGroupPinnedMessage } from "../records/messages/chat_group_pinned_message.ts";
import { ChatGroupMember } from "../records/people/chat_group_member.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import {
  chatGroupDroppingCodes,
  chatGroupLastMemberPage,
  chatGroupManageEventAction,
  chatGroupMemberRoleLabel,
  chatGroupPinnedPreview,
} from "./chat_group_manage_load.ts";

// A page is kept while its first member exists, that is while (page - 1) * 100 < total. The rows
// for 101 and 100 members sit on either side of that edge: page 2 starts at offset 100, so 100 <
// 101 keeps it, while 100 < 100 fails and floor(99 / 100) + 1 gives page 1.
describe("chatGroupLastMemberPage", () => {
  it.each([
    // 250 members seen on page 3, then 50 removed: page 3 is past the end, page 2 is the last.
    { page: 3, total: 200, expected: 2 },
    { page: 3, total: 250, expected: 3 },
    { page: 2, total: 0, expected: 1 },
    { page: 1, total: 0, expected: 1 },
    { page: 4, total: 300, expected: 3 },
    { page: 2, total: 101, expected: 2 },
    { page: 2, total: 100, expected: 1 },
  ])("page $page of $total members → $expected", ({ page, total, expected }) => {
    expect(chatGroupLastMemberPage(page, total)).toBe(expected);
  });

  it("counts by the page size it is given", () => {
    // Page 5 would start at offset 80, past 41 members, so the answer is floor(40 / 20) + 1 = 3.
    expect(chatGroupLastMemberPage(5, 41, 20)).toBe(3);
    // Page 3 starts at offset 40 and holds a single member, which is enough to keep it.
    expect(chatGroupLastMemberPage(3, 41, 20)).toBe(3);
  });
});

describe("chatGroupDroppingCodes", () => {
  it("holds the codes of a group gone for the member, and no others", () => {
    // Comparing the whole list makes an added code fail as surely as a missing one. The default
    // sort compares as text, which matches numeric order here because each code has four digits.
    expect([...chatGroupDroppingCodes].sort()).toEqual([2001, 2002, 2005, 4001, 4004]);
  });
});

describe("chatGroupManageEventAction", () => {
  // The permissions flag is looked at before the event's name, so it wins over
  // "friendship_changed", which alone would reload. Each reloading change appears with two
  // conversation ids and the same answer, since the rule never reads the id.
  const rows: ReadonlyArray<{ name: string; event: ChatNotification; expected: string | null }> = [
    { name: "permissions changed", event: { permissions_changed: true }, expected: "revokeProfiles" },
    {
      name: "permissions changed beside an event",
      event: { permissions_changed: true, event: "friendship_changed" },
      expected: "revokeProfiles",
    },
    { name: "permissions not changed", event: { permissions_changed: false }, expected: null },
    { name: "a friend's profile", event: { event: "friend_profile_changed" }, expected: "reload" },
    { name: "a friendship", event: { event: "friendship_changed" }, expected: "reload" },
    ...["pin_changed", "group_notice", "group_role", "member_removed", "member_mute_mode_changed"].flatMap(
      (change) => [
        { name: change, event: { change, conversation_id: "9223372036854775002" }, expected: "reload" },
        { name: `${change} of another group`, event: { change, conversation_id: "42" }, expected: "reload" },
      ],
    ),
    { name: "a read change", event: { change: "read", conversation_id: "42" }, expected: null },
    { name: "an updated change", event: { change: "updated" }, expected: null },
    { name: "an auth_ok tag", event: { type: "auth_ok" }, expected: null },
    { name: "a change that is not text", event: { change: 7 }, expected: null },
  ];
  it.each(rows)("$name → $expected", ({ event, expected }) => {
    expect(chatGroupManageEventAction(event)).toBe(expected);
  });
});

/**
 * Only the role and the end of the mute vary, as the label reads nothing else; the uid and
 * nickname are fillers.
 */
function member(role: string, mutedUntil: number): ChatGroupMember {
  return ChatGroupMember.fromJson({ uid: 7, nickname: "小王", role, muted_until: mutedUntil });
}

describe("chatGroupMemberRoleLabel", () => {
  // A fixed time in seconds. A mute counts only while its end is strictly later, so one ending
  // exactly at `now` is already over.
  const now = 1_700_000_000;
  it.each([
    { role: "owner", mutedUntil: 0, expected: "群主" },
    { role: "owner", mutedUntil: now + 60, expected: "群主" },
    { role: "admin", mutedUntil: 0, expected: "管理员" },
    { role: "admin", mutedUntil: now + 60, expected: "管理员" },
    { role: "member", mutedUntil: now + 60, expected: "禁言中" },
    { role: "member", mutedUntil: now - 60, expected: "成员" },
    { role: "member", mutedUntil: now, expected: "成员" },
    { role: "member", mutedUntil: 0, expected: "成员" },
  ])("$role muted until $mutedUntil → $expected", ({ role, mutedUntil, expected }) => {
    expect(chatGroupMemberRoleLabel(member(role, mutedUntil), now)).toBe(expected);
  });
});

describe("chatGroupPinnedPreview", () => {
  // Wraps the message fields of a row in a pin, with different ids for the pin and for the message
  // inside it.
  function pinned(message: Record<string, string | number | boolean>): ChatGroupPinnedMessage {
    return ChatGroupPinnedMessage.fromJson({ id: 1, message: { id: 5, ...message } });
  }
  // The image row carries a caption to show that the kind label wins over it. The revoked row
  // expects its empty content back unchanged, because the preview does not look at the revoked
  // mark.
  const rows: ReadonlyArray<{ message: Record<string, string | boolean>; expected: string }> = [
    { message: { content_type: "image", content: "/m/a.png", caption: "看这里" }, expected: "[图片]" },
    { message: { content_type: "video", content: "/m/a.mp4" }, expected: "[视频]" },
    { message: { content_type: "file", content: "/m/a.pdf", file_name: "赛程.pdf" }, expected: "[文件]" },
    { message: { content_type: "audio", content: "/m/a.m4a" }, expected: "[语音]" },
    { message: { content_type: "voice", content: "/m/b.m4a" }, expected: "[语音]" },
    { message: { content_type: "text", content: "开赛提醒" }, expected: "开赛提醒" },
    // Any other kind shows what was sent, as it was sent.
    { message: { content_type: "sticker", content: "stickers/goal" }, expected: "stickers/goal" },
    { message: { content_type: "text", content: "", is_revoked: true }, expected: "" },
  ];
  it.each(rows)("$message.content_type → $expected", ({ message, expected }) => {
    expect(chatGroupPinnedPreview(pinned(message))).toBe(expected);
  });
});
