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
export function chatChannelDetailsButtons(_channel: ChatChannel): readonly ChatChannelDetailsButton[] {
  return [];
}

export function chatChannelNoticeText(notice: string): string {
  return notice;
}

export function chatChannelMemberCountText(count: number): string {
  return `${count} 人已加入`;
}

export function chatChannelLeaveQuestion(name: string): string {
  return `退出频道“${name}”？管理员退出后失去管理与发布权限。`;
}
