// The followed streamers page's texts and the live ring's motion.

import { dureDivevAssetUrl } from "../../core/api/dure_divev_asset.ts";
import type { PersonalFollowItem } from "./personal_models.ts";

export const myFollowsTitle = "我的关注";
export const followsLoginText = "请登录后查看关注";
export const followsLoadFailedText = "关注列表加载失败";
export const followsStaleText = "直播状态更新失败，请下拉刷新";
export const followsEmptyText = "暂未关注主播";
export const followedTagText = "已关注";
export const followLiveTagText = "直播";
/** How often the list is read again while the page is in front. */
export const followsRefreshMs = 30_000;
/** One swing of the live ring, each way. */
export const followLiveRingMs = 900;

/** Live with a room to open. */
export function isFollowLive(item: PersonalFollowItem): boolean {
  return item.isLive && item.roomId > 0;
}

export function followNicknameText(item: PersonalFollowItem): string {
  return item.nickname === "" ? "主播" : item.nickname;
}

export function followIntroText(item: PersonalFollowItem): string {
  return item.intro === "" ? `${item.followerCount} 人关注` : item.intro;
}

/**
 * The streamer's avatar as an absolute address; "" for the placeholder. A "//host/x" path is an
 * https address of that host, not a second slash after the API root.
 */
export function followAvatarUrl(item: PersonalFollowItem): string {
  return dureDivevAssetUrl(item.avatar);
}

/** The ring at `t` of one swing (0 to 1): a little larger and paler towards the swing's end. */
export function followLiveRingFrame(t: number): { readonly scale: number; readonly opacity: number } {
  const held = Number.isFinite(t) ? Math.min(Math.max(t, 0), 1) : 0;
  return { scale: 1 + 0.14 * held, opacity: 1 - 0.4 * held };
}
