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

/** The role menu of a row whose member has `role`, in the order it shows. */
export function chatChannelMemberMenu(
  _channel: ChatChannel,
  _role: string,
): readonly ChatChannelMemberMenuItem[] {
  throw new Error("not implemented");
}

/** The row's shown name: the nickname, else "会员". */
export function chatChannelMemberName(_member: ChannelMember): string {
  throw new Error("not implemented");
}

/** The role menu button's tooltip: "管理 " and the shown name. */
export function chatChannelMemberMenuLabel(_member: ChannelMember): string {
  throw new Error("not implemented");
}

/** The question asked before `choice` is applied to the member shown as `name`. */
export function chatChannelMemberQuestion(_choice: ChatChannelMemberChoice, _name: string): string {
  throw new Error("not implemented");
}

/** Whether the invite area shows: only with the right to manage members. */
export function chatChannelInviteShown(_channel: ChatChannel): boolean {
  throw new Error("not implemented");
}

/** A candidate row's second line: "用户ID：" and the public ID, or "未分配". */
export function chatChannelCandidateSubtitle(_friend: ChatFriend): string {
  throw new Error("not implemented");
}

/** Whether "添加" is enabled: not busy, not a loaded member, not the channel's owner. */
export function chatChannelCandidateAddable(
  _channel: ChatChannel,
  _members: readonly ChannelMember[],
  _friend: ChatFriend,
  _busy: boolean,
): boolean {
  throw new Error("not implemented");
}
