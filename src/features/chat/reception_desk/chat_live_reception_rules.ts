// The texts, timings and card texts of the live reception list.

import type { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";

export const chatLiveReceptionTexts = {
  title: "公屏接待",
  searchHint: "搜索授权直播间",
  refresh: "刷新",
  retry: "重试",
  empty: "暂无正在开播的授权直播间",
  loadMore: "加载更多",
  loadingMore: "加载中…",
  noMessageSuffix: " · 暂无公屏消息",
  pinFailed: "公屏置顶设置失败，请重试",
} as const;

/** How often a shown list reloads. */
export const chatLiveReceptionPollMs = 30_000;

/** The socket events that reload the list while it is shown. */
export const chatLiveReceptionReloadEvents: ReadonlySet<string> = new Set([
  "member_reception_room_notify",
  "auth_ok",
  "push_refresh",
]);

/** "" below 1; else the local "M/D HH:mm" (7 March 09:05 reads "3/7 09:05"). */
export function liveReceptionRoomTime(epochSeconds: number): string {
  if (!(epochSeconds >= 1)) return "";
  const at = new Date(epochSeconds * 1000);
  // Seconds past what a date can hold would print "NaN/NaN NaN:NaN".
  if (Number.isNaN(at.getTime())) return "";
  const hour = String(at.getHours()).padStart(2, "0");
  const minute = String(at.getMinutes()).padStart(2, "0");
  return `${at.getMonth() + 1}/${at.getDate()} ${hour}:${minute}`;
}

/** The title, else the anchor's nickname. A title of blanks counts as none: it would draw an empty line. */
export function liveReceptionCardTitle(room: MemberReceptionRoom): string {
  return present(room.title) ? room.title : room.anchorNickname;
}

/** The last message, else the anchor's nickname with a note that there is none. */
export function liveReceptionCardSubtitle(room: MemberReceptionRoom): string {
  return present(room.lastMessage)
    ? room.lastMessage
    : `${room.anchorNickname}${chatLiveReceptionTexts.noMessageSuffix}`;
}

function present(text: string): boolean {
  return text.trim() !== "";
}
