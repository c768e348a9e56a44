// What a channel's details sheet shows and offers: its notice, how many have joined, and the
// buttons in their order, read from the channel as loaded for the member looking at it.

import type { ChannelManagementSection } from "../../channels/chat_channel_routes.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";

export type ChatChannelDetailsButton =
  | { readonly kind: "join"; readonly label: "加入频道" }
  | { readonly kind: "invite"; readonly label: "邀请好友" }
  | {
      readonly kind: "workbench";
      readonly label: "成员管理" | "频道资料" | "频道设置" | "管理频道";
      readonly section: ChannelManagementSection;
    }
  | { readonly kind: "leave"; readonly label: "退出频道" };

/** What the details sheet shows and does; the view draws it and hands back how to close it. */
export interface ChatChannelDetailsSheetModel {
  readonly channel: ChatChannel;
  /** The notice, or "暂无公告". */
  readonly noticeText: string;
  /** member_count + " 人已加入". */
  readonly memberCountText: string;
  readonly buttons: readonly ChatChannelDetailsButton[];
  /** A tap on one of `buttons`. */
  press(button: ChatChannelDetailsButton): void;
  /** The sheet's own close while it is shown; null once it has gone. */
  attach(close: (() => void) | null): void;
}

/** The buttons in their order: join, invite, members, profile, settings or manage, leave. */
export function chatChannelDetailsButtons(channel: ChatChannel): readonly ChatChannelDetailsButton[] {
  const buttons: ChatChannelDetailsButton[] = [];
  if (!channel.isMember && channel.canJoin) buttons.push({ kind: "join", label: "加入频道" });
  if (channel.canManageMembers) buttons.push({ kind: "invite", label: "邀请好友" });
  if (channel.canViewMembers) buttons.push({ kind: "workbench", label: "成员管理", section: "members" });
  if (channel.canUpdateProfile) buttons.push({ kind: "workbench", label: "频道资料", section: "profile" });
  if (chatChannelHasAnyRight(channel)) {
    buttons.push({
      kind: "workbench",
      label: channel.canUpdateAccess ? "频道设置" : "管理频道",
      section: "all",
    });
  }
  // The owner cannot leave a channel they own; it is transferred or dissolved instead.
  if (channel.isMember && (channel.myRole === "member" || channel.myRole === "admin")) {
    buttons.push({ kind: "leave", label: "退出频道" });
  }
  return buttons;
}

/** Whether any right opens the workbench for this channel. */
function chatChannelHasAnyRight(channel: ChatChannel): boolean {
  return (
    channel.canPublish ||
    channel.canUpdateProfile ||
    channel.canUpdateAccess ||
    channel.canManageMembers ||
    channel.canManageAdmins ||
    channel.canTransferOwner ||
    channel.canDissolve ||
    channel.canPin ||
    channel.canViewMembers
  );
}

export function chatChannelNoticeText(notice: string): string {
  return notice === "" ? "暂无公告" : notice;
}

export function chatChannelMemberCountText(count: number): string {
  return `${count} 人已加入`;
}

export function chatChannelLeaveQuestion(name: string): string {
  return `退出频道“${name}”？管理员退出后失去管理与发布权限。`;
}
