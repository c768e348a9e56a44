// The members card's rules: the role menu a member row offers by its role and the viewer's rights,
// the questions asked before each choice, the invite candidates' rows and when one may be added.

import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChannelMember } from "../../records/people/chat_channel_member.ts";
import type { ChatFriend } from "../../records/people/chat_friend.ts";

export type ChatChannelMemberChoice = "admin" | "member" | "remove" | "transfer";

export interface ChatChannelMemberMenuItem {
  readonly value: ChatChannelMemberChoice;
  readonly label: string;
}

export const chatChannelInviteMismatchText = "用户ID匹配异常，请核对后重试";
export const chatChannelInviteNoneText = "未找到符合邀请条件的会员";
export const chatChannelNoMembersText = "暂无匹配成员";

const appointItem: ChatChannelMemberMenuItem = Object.freeze({ value: "admin", label: "设为管理员" });
const dismissItem: ChatChannelMemberMenuItem = Object.freeze({ value: "member", label: "取消管理员" });
const removeItem: ChatChannelMemberMenuItem = Object.freeze({ value: "remove", label: "移除成员" });
const transferItem: ChatChannelMemberMenuItem = Object.freeze({ value: "transfer", label: "转让频道主" });

/** The role menu of a row whose member has `role`, in the order it shows. */
export function chatChannelMemberMenu(
  channel: ChatChannel,
  role: string,
): readonly ChatChannelMemberMenuItem[] {
  const items: ChatChannelMemberMenuItem[] = [];
  if (channel.canManageAdmins && role === "member") items.push(appointItem);
  if (channel.canManageAdmins && role === "admin") items.push(dismissItem);
  if (role !== "owner" && channel.canRemoveRole(role)) items.push(removeItem);
  if (channel.canTransferOwner && role !== "owner") items.push(transferItem);
  return Object.freeze(items);
}

/**
 * The row's shown name: the nickname, else "会员". The questions and the menu's tooltip use it
 * too, so a member without a nickname is never asked about as "“”".
 */
export function chatChannelMemberName(member: ChannelMember): string {
  return member.nickname !== "" ? member.nickname : "会员";
}

/** The role menu button's tooltip: "管理 " and the shown name. */
export function chatChannelMemberMenuLabel(member: ChannelMember): string {
  return `管理 ${chatChannelMemberName(member)}`;
}

/** The question asked before `choice` is applied to the member shown as `name`. */
export function chatChannelMemberQuestion(choice: ChatChannelMemberChoice, name: string): string {
  switch (choice) {
    case "remove":
      return `移除成员“${name}”？此操作不会永久封禁会员。`;
    case "transfer":
      return `将频道转让给“${name}”？你将成为普通成员并失去发布与管理权限。`;
    case "admin":
      return `任命“${name}”的管理员身份？`;
    case "member":
      return `取消“${name}”的管理员身份？`;
  }
}

/** Whether the invite area shows: only with the right to manage members. */
export function chatChannelInviteShown(channel: ChatChannel): boolean {
  return channel.canManageMembers;
}

/** A candidate row's second line: "用户ID：" and the public ID, or "未分配". */
export function chatChannelCandidateSubtitle(friend: ChatFriend): string {
  return `用户ID：${friend.publicId !== "" ? friend.publicId : "未分配"}`;
}

/** Whether "添加" is enabled: not busy, not a loaded member, not the channel's owner. */
export function chatChannelCandidateAddable(
  channel: ChatChannel,
  members: readonly ChannelMember[],
  friend: ChatFriend,
  busy: boolean,
): boolean {
  if (busy || friend.uid === channel.ownerMemberId) return false;
  return !members.some((member) => member.id === friend.uid);
}
