// The followed streamers page's texts and the live ring's motion.

import type { PersonalFollowItem } from "./personal_models.ts";

export const myFollowsTitle = "我的关注";
export const followsLoginText = "请登录后查看关注";
export const followsLoadFailedText = "关注列表加载失败";
export const followsStaleText = "直播状态更新失败，请下拉刷新";
export const followsEmptyText = "暂未关注主播";
/** How often the list is read again while the page is in front. */
export const followsRefreshMs = 30_000;
/** One swing of the live ring, each way. */
export const followLiveRingMs = 900;

/** Live with a room to open. */
export function isFollowLive(_item: PersonalFollowItem): boolean {
  throw new Error("not implemented");
}

export function followNicknameText(_item: PersonalFollowItem): string {
  throw new Error("not implemented");
}

export function followIntroText(_item: PersonalFollowItem): string {
  throw new Error("not implemented");
}

/** The streamer's avatar as an absolute address; "" for the placeholder. */
export function followAvatarUrl(_item: PersonalFollowItem): string {
  throw new Error("not implemented");
}

/** The ring at `t` of one swing (0 to 1). */
export function followLiveRingFrame(_t: number): { readonly scale: number; readonly opacity: number } {
  throw new Error("not implemented");
}
