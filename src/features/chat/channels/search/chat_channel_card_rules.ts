// What a channel's card in the channel centre says: its name, the line under it, and the word at
// its end with whether that word counts as an action. A member's channel opens whatever else it
// allows; a channel one may join says so before whether it can be read; a channel that is neither
// joined, joinable nor readable says so in grey.

import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import { channelPopularityText } from "../chat_channel_presentation.ts";

export type ChatChannelCardLabel = "打开" | "加入" | "浏览" | "不可访问";

export interface ChatChannelCardAction {
  readonly label: ChatChannelCardLabel;
  /** Drawn in blue: the channel can be read or joined. */
  readonly active: boolean;
}

export function chatChannelCardAction(
  channel: Pick<ChatChannel, "isMember" | "canJoin" | "canRead">,
): ChatChannelCardAction {
  const active = channel.canRead || channel.canJoin;
  if (channel.isMember) return { label: "打开", active };
  if (channel.canJoin) return { label: "加入", active };
  if (channel.canRead) return { label: "浏览", active };
  return { label: "不可访问", active };
}

/** The channel's name, or "频道" for one without a name. */
export function chatChannelCardName(channel: Pick<ChatChannel, "name">): string {
  return channel.name === "" ? "频道" : channel.name;
}

/** The popularity, " · " and the notice, or "暂无简介" without one. */
export function chatChannelCardSummary(
  channel: Pick<ChatChannel, "displayPopularity" | "memberCount" | "virtualPopularity" | "notice">,
): string {
  const popularity = channelPopularityText(
    channel.displayPopularity,
    channel.memberCount,
    channel.virtualPopularity,
  );
  return `${popularity} · ${channel.notice === "" ? "暂无简介" : channel.notice}`;
}

/** The site's own channels carry the official mark; a member's do not. */
export function chatChannelCardOfficial(channel: Pick<ChatChannel, "createdByType">): boolean {
  return channel.createdByType !== "member";
}
