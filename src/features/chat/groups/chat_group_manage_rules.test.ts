/*
 * Checks the texts and choices that group management derives from a group, a member and the
 * viewer's rights. `group` builds its record from server-shaped JSON and `member` through the
 * constructor, both with defaults that a table row overrides; the rows pass these to the rule
 * functions and compare what comes back. The current time is an argument wherever a mute matters,
 * so results don't hang on the clock. Tests share nothing but constants and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatGroupMember } from "../records/people/chat_group_member.ts";
import {
  chatGroupActConfirmText,
  chatGroupCanModerateMember,
  chatGroupExitKind,
  chatGroupLastOnlineText,
  chatGroupMemberFilterHint,
  chatGroupMemberHeadingCount,
  chatGroupMemberMenu,
  chatGroupMemberPager,
  chatGroupMemberSubtitle,
  chatGroupMetaLine,
  chatGroupOnlineLine,
  chatGroupSendNotice,
  chatGroupShowsOwnerTransfer,
} from "./chat_group_manage_rules.ts";

// Table rows leave out what they do not set; a missing field is one the answer does not carry.
type Fields = Readonly<Record<string, string | number | boolean | undefined>>;

/**
 * Row fields are spread after the defaults and so replace them. Undefined ones are filtered out
 * first, because a spread copies an undefined value too: `join_mode: undefined` would otherwise
 * erase "public" instead of leaving it.
 */
const group = (fields: Fields = {}) =>
  ChatGroup.fromJson({
    id: 77,
    name: "周末看球群",
    owner_member_id: 10001,
    owner_nickname: "老周",
    join_mode: "public",
    member_count: 250,
    ...Object.fromEntries(
      Object.entries(fields).filter(
        (entry): entry is [string, string | number | boolean] => entry[1] !== undefined,
      ),
    ),
  });

/**
 * A field left out takes the default set in `member`, except for the two about presence, where
 * being absent is a case of its own.
 */
interface MemberFields {
  readonly role?: string;
  readonly nickname?: string;
  readonly remark?: string;
  /**
   * Compared with `now`, so it must be in the same unit; 0 stands for no mute.
   */
  readonly mutedUntil?: number;
  /**
   * Three states: true and false give 在线 and 离线, while undefined gives no presence at all.
   */
  readonly online?: boolean;
  /**
   * Milliseconds, as `Date.getTime` returns them.
   */
  readonly lastOnlineAt?: number;
}

/**
 * `??` replaces just null and undefined, so an empty remark or a 0 given by a row is kept.
 * `online` and `lastOnlineAt` are passed on without a default to keep undefined distinct.
 */
const member = (fields: MemberFields = {}) =>
  new ChatGroupMember(
    40001n,
    "D40001",
    "liqiang",
    fields.nickname ?? "李强",
    fields.remark ?? "",
    "",
    fields.role ?? "member",
    fields.mutedUntil ?? 0,
    fields.online,
    fields.lastOnlineAt,
  );

/**
 * A fixed present against which mutes are set, as in `now + 60` for one still running.
 */
const now = 1_700_000_000;

describe("chatGroupMetaLine", () => {
  // Without `display_popularity` the member count fills the popularity place, hence 250 twice in
  // the first row. The official row keeps the two apart, 8888 against 2, and drops the nickname 系统
  // because owner 0 decides. Any join mode other than public falls to 私密群, the more cautious
  // reading.
  it.each([
    {
      name: "an owned public group without popularity",
      fields: {},
      line: "老周 · 250 人气 · 250/1000 成员 · 公开群",
    },
    {
      name: "display popularity in place of the count",
      fields: { display_popularity: 8888 },
      line: "老周 · 8888 人气 · 250/1000 成员 · 公开群",
    },
    {
      name: "an official group (owner 0), whatever nickname comes",
      fields: { owner_member_id: 0, owner_nickname: "系统", member_count: 2, display_popularity: 8888 },
      line: "官方群 · 8888 人气 · 2/1000 成员 · 公开群",
    },
    {
      name: "a private group",
      fields: { join_mode: "private", member_count: 2 },
      line: "老周 · 2 人气 · 2/1000 成员 · 私密群",
    },
    {
      name: "an unknown join mode reads as private",
      fields: { join_mode: "" },
      line: "老周 · 250 人气 · 250/1000 成员 · 私密群",
    },
  ])("$name", ({ fields, line }) => {
    expect(chatGroupMetaLine(group(fields))).toBe(line);
  });
});

describe("chatGroupOnlineLine", () => {
  // The line needs both the right and a number; null means no line is shown. The row with 0 guards
  // against a plain truthiness test, which would hide a valid count.
  it.each([
    { name: "presence and a count", fields: { can_view_presence: true, online_count: 3 }, line: "3 人在线" },
    {
      name: "presence and a count of 0",
      fields: { can_view_presence: true, online_count: 0 },
      line: "0 人在线",
    },
    { name: "presence without a count", fields: { can_view_presence: true }, line: null },
    { name: "a count without presence", fields: { online_count: 3 }, line: null },
  ])("$name", ({ fields, line }) => {
    expect(chatGroupOnlineLine(group(fields))).toBe(line);
  });
});

describe("chatGroupSendNotice", () => {
  const muted = "本群已开启成员禁言，仅群主和管理员可发言";
  // The rows fix an order of checks. Being able to send wins and gives null; next comes the mute
  // text, for an ordinary member of a muted group; then the server's reason; last the general
  // sentence. Swapping the middle two would show 群已封禁 to the muted member in the second row.
  it.each([
    {
      name: "may send, even in a muted group",
      fields: { can_send: true, members_muted: true },
      notice: null,
    },
    {
      name: "a member of a muted group, before any reason",
      fields: { can_send: false, members_muted: true, my_role: "member", send_disabled_reason: "群已封禁" },
      notice: muted,
    },
    {
      name: "an admin of a muted group reads the reason",
      fields: { can_send: false, members_muted: true, my_role: "admin", send_disabled_reason: "群已封禁" },
      notice: "群已封禁",
    },
    {
      name: "the server's reason",
      fields: { can_send: false, my_role: "member", send_disabled_reason: "你已被禁言" },
      notice: "你已被禁言",
    },
    {
      name: "no reason given",
      fields: { can_send: false, my_role: "member" },
      notice: "当前群聊暂时不能发送消息",
    },
  ])("$name", ({ fields, notice }) => {
    expect(chatGroupSendNotice(group(fields))).toBe(notice);
  });
});

describe("the last sections by role and rights", () => {
  // Exit goes by `can_manage` first; without it an owner gets null, since an owner can't simply
  // leave, and others get "leave". The transfer card needs the owner role and the right together:
  // the administrator with `can_transfer_owner` true still gets none.
  it.each([
    { role: "owner", manage: true, transfer: true, exit: "dissolve", transferCard: true },
    { role: "owner", manage: false, transfer: true, exit: null, transferCard: true },
    { role: "owner", manage: true, transfer: false, exit: "dissolve", transferCard: false },
    { role: "owner", manage: false, transfer: false, exit: null, transferCard: false },
    // A right to manage decides alone: an administrator granted it sees the dissolve button.
    { role: "admin", manage: true, transfer: false, exit: "dissolve", transferCard: false },
    { role: "admin", manage: false, transfer: true, exit: "leave", transferCard: false },
    { role: "member", manage: false, transfer: false, exit: "leave", transferCard: false },
  ])(
    "$role, can_manage $manage, can_transfer_owner $transfer",
    ({ role, manage, transfer, exit, transferCard }) => {
      // One group serves both checks, so each row also shows that the exit and the transfer card
      // are decided independently.
      const shown = group({ my_role: role, can_manage: manage, can_transfer_owner: transfer });
      expect(chatGroupExitKind(shown)).toBe(exit);
      expect(chatGroupShowsOwnerTransfer(shown)).toBe(transferCard);
    },
  );
});

describe("chatGroupCanModerateMember", () => {
  // Without `can_moderate` the answer is no, whatever the roles. With it, an owner can't be acted
  // on, and an administrator can be acted on by the owner but not by a fellow administrator. A
  // plain member holding the right may act on another member, so the right counts, not the
  // viewer's title.
  it.each([
    { mine: "owner", moderate: true, theirs: "owner", may: false },
    { mine: "owner", moderate: true, theirs: "admin", may: true },
    { mine: "owner", moderate: true, theirs: "member", may: true },
    { mine: "admin", moderate: true, theirs: "owner", may: false },
    { mine: "admin", moderate: true, theirs: "admin", may: false },
    { mine: "admin", moderate: true, theirs: "member", may: true },
    { mine: "member", moderate: true, theirs: "member", may: true },
    { mine: "owner", moderate: false, theirs: "member", may: false },
    { mine: "admin", moderate: false, theirs: "member", may: false },
  ])("$mine (can_moderate $moderate) on $theirs → $may", ({ mine, moderate, theirs, may }) => {
    expect(
      chatGroupCanModerateMember(group({ my_role: mine, can_moderate: moderate }), member({ role: theirs })),
    ).toBe(may);
  });
});

describe("chatGroupMemberMenu", () => {
  // The administrator entry appears only with `can_manage_admins`, and its label and action follow
  // the member's present role. The mute entry flips on `mutedUntil > now`, a strict comparison:
  // `now + 1` still offers 解除禁言, while `now` itself already offers a new mute. Removal comes last
  // in each row.
  it.each([
    {
      name: "admins managed, an ordinary member",
      admins: true,
      role: "member",
      mutedUntil: 0,
      items: [
        ["设为管理员", "admin"],
        ["禁言 24 小时", "mute"],
        ["移出群聊", "remove"],
      ],
    },
    {
      name: "admins managed, a muted administrator",
      admins: true,
      role: "admin",
      mutedUntil: now + 60,
      items: [
        ["取消管理员", "member"],
        ["解除禁言", "unmute"],
        ["移出群聊", "remove"],
      ],
    },
    {
      name: "no admin rights, a muted member",
      admins: false,
      role: "member",
      mutedUntil: now + 1,
      items: [
        ["解除禁言", "unmute"],
        ["移出群聊", "remove"],
      ],
    },
    {
      name: "a mute that ends now is over",
      admins: false,
      role: "member",
      mutedUntil: now,
      items: [
        ["禁言 24 小时", "mute"],
        ["移出群聊", "remove"],
      ],
    },
    {
      name: "a mute in the past",
      admins: false,
      role: "member",
      mutedUntil: now - 60,
      items: [
        ["禁言 24 小时", "mute"],
        ["移出群聊", "remove"],
      ],
    },
  ])("$name", ({ admins, role, mutedUntil, items }) => {
    const menu = chatGroupMemberMenu(group({ can_manage_admins: admins }), member({ role, mutedUntil }), now);
    // Reduced to pairs of label and action; the array comparison also holds the order of the
    // entries.
    expect(menu.map((item) => [item.label, item.action])).toEqual(items);
  });
});

describe("chatGroupActConfirmText", () => {
  // Null means there is no question to ask: muting and unmuting can be undone from the same menu.
  // The other three name the member, using the display text exactly as passed in.
  it.each([
    { action: "remove", text: "移除「李强（强哥）」？" },
    { action: "admin", text: "任命「李强（强哥）」为管理员？" },
    { action: "member", text: "取消「李强（强哥）」的管理员身份？" },
    { action: "mute", text: null },
    { action: "unmute", text: null },
  ] as const)("$action", ({ action, text }) => {
    expect(chatGroupActConfirmText(action, "李强（强哥）")).toBe(text);
  });
});

describe("chatGroupMemberSubtitle", () => {
  // Built from local parts, with months counted from 0, so 4 is May. The expected text is in local
  // time as well, which keeps it independent of the machine's time zone.
  const seen = new Date(2024, 4, 1, 20, 30).getTime();
  // The subtitle with nothing extra to show; rows spread it and replace the one part they expect
  // to differ.
  const none = { remarkLine: null, roleLabel: "成员", presence: null, lastOnline: null };
  // `can_view_presence` is the gate: last online granted alone shows nothing. With both rights, an
  // offline member's 离线 gives way to the time, while an online member keeps 在线. An undefined
  // `online` shows neither, even though a time is there.
  it.each([
    { name: "no presence: online ignored", presence: false, last: false, online: true, shown: none },
    {
      name: "no presence, last online granted alone",
      presence: false,
      last: true,
      online: false,
      shown: none,
    },
    {
      name: "presence: online",
      presence: true,
      last: false,
      online: true,
      shown: { ...none, presence: "在线" },
    },
    {
      name: "presence: offline",
      presence: true,
      last: false,
      online: false,
      shown: { ...none, presence: "离线" },
    },
    { name: "presence: absent", presence: true, last: false, online: undefined, shown: none },
    {
      name: "last online: an online member keeps the dot",
      presence: true,
      last: true,
      online: true,
      shown: { ...none, presence: "在线" },
    },
    {
      name: "last online: an offline member gets the line instead of the dot",
      presence: true,
      last: true,
      online: false,
      shown: { ...none, lastOnline: "最后在线：2024-05-01 20:30" },
    },
    { name: "last online: absent shows nothing", presence: true, last: true, online: undefined, shown: none },
  ])("$name", ({ presence, last, online, shown }) => {
    const rights = group({ can_view_presence: presence, can_view_last_online: last });
    // A last online time is passed in each row, so a null `lastOnline` comes from the rights or
    // the online state and not from a missing time.
    expect(chatGroupMemberSubtitle(rights, member({ online, lastOnlineAt: seen }), now)).toEqual(shown);
  });

  it("an offline member without a time has no record; the remark line names the public name", () => {
    const rights = group({ can_view_presence: true, can_view_last_online: true });
    // Leaving `lastOnlineAt` out yields a text rather than null, since the viewer may see the
    // record and there is none. The mute running until `now + 60` takes the place of the role
    // label 成员.
    expect(
      chatGroupMemberSubtitle(rights, member({ remark: "强哥", online: false, mutedUntil: now + 60 }), now),
    ).toEqual({ remarkLine: "昵称：李强", roleLabel: "禁言中", presence: null, lastOnline: "暂无在线记录" });
  });

  it.each([
    { name: "no remark", remark: "" },
    { name: "a remark equal to the public name", remark: "李强" },
  ])("$name: no remark line", ({ remark }) => {
    // The line exists to reveal a public name that a remark replaces, so an empty remark or an
    // identical one leaves nothing to add. The default group grants no presence rights; they play
    // no part here.
    expect(chatGroupMemberSubtitle(group(), member({ remark }), now).remarkLine).toBeNull();
  });
});

describe("chatGroupLastOnlineText", () => {
  // Month 0 must print as 01 and month 11 as 12, and midnight as 00:00 on the same day.
  it.each([
    { name: "an evening", at: new Date(2024, 4, 1, 20, 30), text: "最后在线：2024-05-01 20:30" },
    { name: "single digits padded", at: new Date(2025, 0, 5, 7, 3), text: "最后在线：2025-01-05 07:03" },
    { name: "midnight", at: new Date(2023, 11, 31, 0, 0), text: "最后在线：2023-12-31 00:00" },
  ])("$name, in local time", ({ at, text }) => {
    expect(chatGroupLastOnlineText(at.getTime())).toBe(text);
  });

  it("no time: no record", () => {
    expect(chatGroupLastOnlineText(undefined)).toBe("暂无在线记录");
  });
});

describe("the member card's heading, hint and pager", () => {
  // The loaded total is 249 and the group's own count 250, so the result tells which was used. The
  // loaded total is taken just when there is neither a keyword nor an error: under a filter it
  // would count matches, and after a failure it can't be relied on.
  it.each([
    { name: "unfiltered: the loaded total", keyword: "", error: null, count: 249 },
    { name: "filtered: the group's count", keyword: "红魔", error: null, count: 250 },
    { name: "a failed load: the group's count", keyword: "", error: "加载群成员失败，请重试", count: 250 },
  ])("heading $name", ({ keyword, error, count }) => {
    expect(chatGroupMemberHeadingCount(group(), 249, keyword, error)).toBe(count);
  });

  // Searching by account is offered in the hint only to viewers who may moderate.
  it.each([
    { moderate: true, hint: "搜索昵称、备注或账号" },
    { moderate: false, hint: "搜索昵称或好友备注" },
  ])("filter hint with can_moderate $moderate", ({ moderate, hint }) => {
    expect(chatGroupMemberFilterHint(group({ can_moderate: moderate }))).toBe(hint);
  });

  // A page holds 100 members, and null means that one page is enough, an empty list included. Next
  // is possible while page × 100 is below the total: on page 2 that is 200, so a total of 200 ends
  // there and 201 goes on to page 3. Previous is possible from page 2 onwards.
  it.each([
    { page: 1, total: 0, pager: null },
    { page: 1, total: 100, pager: null },
    { page: 1, total: 101, pager: { page: 1, canPrevious: false, canNext: true } },
    { page: 2, total: 101, pager: { page: 2, canPrevious: true, canNext: false } },
    { page: 2, total: 200, pager: { page: 2, canPrevious: true, canNext: false } },
    { page: 2, total: 201, pager: { page: 2, canPrevious: true, canNext: true } },
    { page: 3, total: 201, pager: { page: 3, canPrevious: true, canNext: false } },
  ])("pager on page $page of $total", ({ page, total, pager }) => {
    expect(chatGroupMemberPager(page, total)).toEqual(pager);
  });
});
