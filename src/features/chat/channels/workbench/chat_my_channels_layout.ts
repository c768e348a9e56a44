// Which parts of the channel workbench are drawn, and how its lines read: the blocks of the open
// channel by section, rights, draft and pending writes; whether the channel list shows; the row
// button of a listed channel; the pager; the titles and empty texts. Pure, so every rule is a
// table in its test and the view only draws what these say.
//
// The rights come from the server with each channel record; these rules never grant one, they
// only hide what a missing right does not allow. A draft keeps the publish block in view after
// the right to publish was withdrawn, so the member can still see (and keep) what was prepared.

import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChannelManagementSection } from "../chat_channel_routes.ts";
import type { ChatChannelDraft } from "./chat_my_channels_writes.ts";

/** The owned channels are read 20 at a time. */
export const chatMyChannelsPageSize = 20;

/** The blocks of the open channel, in the order they are drawn. */
export type ChatMyChannelsBlock =
  "header" | "profile" | "pending" | "publish" | "edit" | "messages" | "members";

export const chatMyChannelsTitles: Readonly<Record<ChannelManagementSection, string>> = Object.freeze({
  all: "我的频道",
  members: "成员管理",
  profile: "频道资料",
});

export const chatMyChannelsRefreshLabel = "刷新频道";
export const chatMyChannelsErrorTitle = "操作未完成";
export const chatMyChannelsNoticeTitle = "提示";
export const chatMyChannelsNoNoticeText = "暂无公告";
export const chatMyChannelsCreateLabel = "创建频道";
export const chatMyChannelsBrowseLabel = "浏览频道";

export interface ChatMyChannelsBlockInput {
  readonly section: ChannelManagementSection;
  readonly loading: boolean;
  readonly selected: ChatChannel | null;
  readonly draft: ChatChannelDraft | null;
  /** Rows of the pending-writes panel. */
  readonly pendingCount: number;
}

/** The blocks drawn for the open channel; none while loading or without an open channel. */
export function chatMyChannelsBlocks({
  section,
  loading,
  selected,
  draft,
  pendingCount,
}: ChatMyChannelsBlockInput): readonly ChatMyChannelsBlock[] {
  if (loading || selected === null) return [];
  const all = section === "all";
  const blocks: ChatMyChannelsBlock[] = [];
  if (all) blocks.push("header");
  if (section !== "members" && selected.canUpdateProfile) blocks.push("profile");
  if (all && pendingCount > 0) blocks.push("pending");
  const drafted = draft !== null && (draft.text !== "" || draft.mediaPath !== "" || draft.sticker !== "");
  if (all && (selected.canPublish || drafted)) blocks.push("publish");
  if (draft?.editing != null) blocks.push("edit");
  if (all && selected.canRead) blocks.push("messages");
  if (section !== "profile" && selected.canViewMembers) blocks.push("members");
  return blocks;
}

/** The channel list shows in the whole workbench once a start-up ended well. */
export function chatMyChannelsShowsList(
  section: ChannelManagementSection,
  loading: boolean,
  loadFailed: boolean,
): boolean {
  return section === "all" && !loading && !loadFailed;
}

/** The member holds at least one of the nine management rights on the channel. */
export function chatChannelManaged(channel: ChatChannel): boolean {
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

export interface ChatMyChannelRowButton {
  readonly label: "管理" | "查看";
  /** "open": opened in the workbench; "view": its conversation; "none": the button is disabled. */
  readonly action: "open" | "view" | "none";
}

/** The trailing button of a listed channel. */
export function chatMyChannelRowButton(channel: ChatChannel): ChatMyChannelRowButton {
  if (chatChannelManaged(channel)) return { label: "管理", action: "open" };
  if (channel.canRead) return { label: "查看", action: "view" };
  return { label: "查看", action: "none" };
}

/** The pager shows only when the owned channels do not fit one page. */
export function chatMyChannelsHasPager(total: number): boolean {
  return total > chatMyChannelsPageSize;
}

/** Which of "上一页" and "下一页" are enabled on `page` (from 1) of `total`. */
export function chatMyChannelsPager(
  page: number,
  total: number,
  busy: boolean,
): { readonly previous: boolean; readonly next: boolean } {
  return {
    previous: !busy && page >= 2,
    next: !busy && page * chatMyChannelsPageSize < total,
  };
}

export function chatMyChannelsListTitle(total: number): string {
  return `我管理的频道（${total}）`;
}

/** What an empty list says, with or without the right to create a channel. */
export function chatMyChannelsEmptyText(canCreate: boolean): string {
  return canCreate
    ? "还没有管理的频道。你可以创建自己的频道，创建后自动成为频道主。"
    : "暂未被指定为频道主或管理员。频道由管理后台创建。";
}

/** How a member's role in the channel reads. */
export function chatChannelRoleLabel(role: string): string {
  if (role === "owner") return "频道主";
  if (role === "admin") return "频道管理员";
  return "普通成员";
}

/** The reader's role and the member count, as a channel row and the header say it. */
export function chatChannelMemberLine(channel: ChatChannel): string {
  return `${chatChannelRoleLabel(channel.myRole)} · ${channel.memberCount} 位成员`;
}

export function chatChannelMembersTitle(total: number): string {
  return `成员管理（${total}）`;
}

export function chatChannelPendingTitle(count: number): string {
  return `待处理消息（${count}）`;
}
