// What the group management page shows and offers, decided from the group's rights and one
// member's record alone: the header's lines, the send notice, which of the leave, dissolve and
// transfer controls appear, who may act on whom and with which menu items, a member row's
// subtitle and the member card's heading, filter hint and pager. Pure, so the view and the
// controller read the same answers and the tables of cases prove them without a screen.

import type { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatGroupMember } from "../records/people/chat_group_member.ts";
import { chatGroupPopularity } from "./chat_group_center_rules.ts";
import { chatGroupMemberPageSize, chatGroupMemberRoleLabel } from "./chat_group_manage_load.ts";

export const chatGroupNoNoticeText = "暂无群公告";
/** A mute from the member menu lasts a day. */
export const chatGroupMuteMinutes = 1440;
/** The server's member limit a group shows beside its count. */
const memberLimit = 1000;

/** The header's meta line: owner (or "官方群" without one) · popularity 人气 · count/1000 成员 · kind. */
export function chatGroupMetaLine(group: ChatGroup): string {
  const owner = group.ownerMemberId === 0n ? "官方群" : group.ownerNickname;
  const kind = group.joinMode === "public" ? "公开群" : "私密群";
  return `${owner} · ${chatGroupPopularity(group)} 人气 · ${group.memberCount}/${memberLimit} 成员 · ${kind}`;
}

/** "n 人在线" when the member may see presence and the server counted; else null. */
export function chatGroupOnlineLine(group: ChatGroup): string | null {
  if (!group.canViewPresence || group.onlineCount === undefined) return null;
  return `${group.onlineCount} 人在线`;
}

/** Why the member cannot send here; null when they can. */
export function chatGroupSendNotice(group: ChatGroup): string | null {
  if (group.canSend) return null;
  if (group.membersMuted && group.myRole === "member") return "本群已开启成员禁言，仅群主和管理员可发言";
  return group.sendDisabledReason !== "" ? group.sendDisabledReason : "当前群聊暂时不能发送消息";
}

export type ChatGroupExitKind = "dissolve" | "leave";

/** The page's last button: dissolve with can_manage, leave for a non-owner, none for an owner without can_manage. */
export function chatGroupExitKind(group: ChatGroup): ChatGroupExitKind | null {
  if (group.canManage) return "dissolve";
  return group.myRole !== "owner" ? "leave" : null;
}

export function chatGroupShowsOwnerTransfer(group: ChatGroup): boolean {
  return group.myRole === "owner" && group.canTransferOwner;
}

/** Nobody acts on the owner; the owner acts on everyone else, an administrator on ordinary members only. */
export function chatGroupCanModerateMember(group: ChatGroup, member: ChatGroupMember): boolean {
  if (!group.canModerate || member.role === "owner") return false;
  if (group.myRole === "owner") return true;
  return member.role === "member";
}

export type ChatGroupMemberAction = "admin" | "member" | "mute" | "unmute" | "remove";

export interface ChatGroupMemberMenuItem {
  readonly label: string;
  readonly action: ChatGroupMemberAction;
}

/** The member menu's items in their order; `nowSeconds` decides whether a mute is in force. */
export function chatGroupMemberMenu(
  group: ChatGroup,
  member: ChatGroupMember,
  nowSeconds: number,
): readonly ChatGroupMemberMenuItem[] {
  const items: ChatGroupMemberMenuItem[] = [];
  if (group.canManageAdmins) {
    items.push(
      member.role === "admin"
        ? { label: "取消管理员", action: "member" }
        : { label: "设为管理员", action: "admin" },
    );
  }
  items.push(
    nowSeconds < member.mutedUntil
      ? { label: "解除禁言", action: "unmute" }
      : { label: "禁言 24 小时", action: "mute" },
  );
  items.push({ label: "移出群聊", action: "remove" });
  return items;
}

/** The "确认操作" text asked before removing, appointing or dismissing `name`; null for a mute or unmute. */
export function chatGroupActConfirmText(action: ChatGroupMemberAction, name: string): string | null {
  switch (action) {
    case "remove":
      return `移除「${name}」？`;
    case "admin":
      return `任命「${name}」为管理员？`;
    case "member":
      return `取消「${name}」的管理员身份？`;
    default:
      return null;
  }
}

export interface ChatGroupMemberSubtitle {
  /** "昵称：" + the public name, when a private remark names the member. */
  readonly remarkLine: string | null;
  readonly roleLabel: string;
  /** The presence dot's word, when shown. */
  readonly presence: "在线" | "离线" | null;
  /** The second line, in place of "离线", for groups that show the last-online time. */
  readonly lastOnline: string | null;
}

export function chatGroupMemberSubtitle(
  group: ChatGroup,
  member: ChatGroupMember,
  nowSeconds: number,
): ChatGroupMemberSubtitle {
  const online = group.canViewPresence ? member.online : undefined;
  const presence =
    online !== undefined && (!group.canViewLastOnline || online) ? (online ? "在线" : "离线") : null;
  return {
    remarkLine: member.showsPrivateRemark ? `昵称：${member.publicName}` : null,
    roleLabel: chatGroupMemberRoleLabel(member, nowSeconds),
    presence,
    lastOnline:
      group.canViewLastOnline && online === false ? chatGroupLastOnlineText(member.lastOnlineAt) : null,
  };
}

const twoDigits = (n: number) => `${n}`.padStart(2, "0");

/** "最后在线：yyyy-MM-dd HH:mm" in local time, "暂无在线记录" without a time. */
export function chatGroupLastOnlineText(epochMs: number | undefined): string {
  if (epochMs === undefined) return "暂无在线记录";
  const t = new Date(epochMs);
  const date = `${t.getFullYear()}-${twoDigits(t.getMonth() + 1)}-${twoDigits(t.getDate())}`;
  return `最后在线：${date} ${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`;
}

/** The n of "群成员（n）": the loaded total for the unfiltered list, else the group's member count. */
export function chatGroupMemberHeadingCount(
  group: ChatGroup,
  total: number,
  keyword: string,
  error: string | null,
): number {
  return keyword === "" && error === null ? total : group.memberCount;
}

export function chatGroupMemberFilterHint(group: ChatGroup): string {
  return group.canModerate ? "搜索昵称、备注或账号" : "搜索昵称或好友备注";
}

export interface ChatGroupMemberPager {
  readonly page: number;
  readonly canPrevious: boolean;
  readonly canNext: boolean;
}

/** The member card's pager, shown only for more than one page of members. */
export function chatGroupMemberPager(page: number, total: number): ChatGroupMemberPager | null {
  if (total <= chatGroupMemberPageSize) return null;
  return { page, canPrevious: page > 1, canNext: page * chatGroupMemberPageSize < total };
}
