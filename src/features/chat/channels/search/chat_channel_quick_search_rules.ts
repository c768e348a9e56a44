// What the quick search sheet says and how tall it is: the line shown when there are no rows, the
// word at the end of a row, the line under a row's name, and the sheet's height over the viewport.

import type { ChatChannel } from "../../records/conversations/chat_channel.ts";

export const chatChannelQuickSearchNoneFoundText = "未找到相关频道";
export const chatChannelQuickSearchHintText = "输入关键词后搜索频道";

/** With no rows: that the last search found none, else how to start one. */
export function chatChannelQuickSearchEmptyText(searched: boolean): string {
  return searched ? chatChannelQuickSearchNoneFoundText : chatChannelQuickSearchHintText;
}

export type ChatChannelQuickSearchWord = "打开" | "加入" | "浏览";

/** A row's word: a member opens the channel, others join it when they may, else browse it. */
export function chatChannelQuickSearchWord(
  channel: Pick<ChatChannel, "isMember" | "canJoin">,
): ChatChannelQuickSearchWord {
  if (channel.isMember) return "打开";
  if (channel.canJoin) return "加入";
  return "浏览";
}

/** The line under a row's name: the channel's notice, or "频道" without one. */
export function chatChannelQuickSearchNotice(channel: Pick<ChatChannel, "notice">): string {
  return channel.notice === "" ? "频道" : channel.notice;
}

/** What the sheet keeps free above itself, beside the top inset. */
export const chatChannelQuickSearchTopGap = 64;

/**
 * The sheet's height: 55 % of the screen, but never more than what the keyboard, the top inset
 * and a 64-pixel gap leave of it (nothing, on a screen too short for even that).
 */
export function chatChannelQuickSearchSheetHeight(height: number, keyboard: number, top: number): number {
  return Math.max(0, Math.min(height * 0.55, height - keyboard - top - chatChannelQuickSearchTopGap));
}
