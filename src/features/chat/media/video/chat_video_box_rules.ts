// The pure rules of a chat video box: its duration and remaining-time labels, its size in the
// list, the direct address it may play from, and when it counts as visible for autoplay.

import type { ElementIntersectionReport } from "../../../../platform/views/element_intersection.ts";
import type { ChatVideoAutoplayMode, ChatVideoAutoplayPool } from "./chat_video_autoplay_pool.ts";

const mebibyte = 1_048_576;

/** "m:ss" under an hour, "h:mm:ss" from an hour; empty below 1 ms. */
export function chatVideoDurationLabel(durationMs: number): string {
  if (!(durationMs >= 1)) return "";
  return clockLabel(Math.round(durationMs / 1000));
}

/** The box of a video: its aspect ratio fitted into width × 4/3 width, 16:9 without a size. */
export function chatVideoDisplaySize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (!(width >= 1 && height >= 1)) return { width: maxWidth, height: (maxWidth * 9) / 16 };
  const maxHeight = (maxWidth * 4) / 3;
  const scale = Math.min(maxWidth / width, maxHeight / height);
  const fittedHeight = height * scale;
  return { width: Math.max(width * scale, Math.min(maxWidth, 120)), height: fittedHeight };
}

/**
 * The message's video address as a direct https source, or none: the text trimmed and parsed, with
 * the https scheme, a host and no user-info (an empty one, as in "https://@host/", counts too). A
 * fragment is harmless for a player and is kept.
 */
export function chatVideoDirectUrl(url: string): string | null {
  const text = url.trim();
  if (text === "" || !URL.canParse(text)) return null;
  const parsed = new URL(text);
  if (parsed.protocol !== "https:" || parsed.hostname === "") return null;
  // The parser forgets an empty user-info; the text still names one before the host.
  if (parsed.username !== "" || parsed.password !== "" || /^https:\/\/[^/?#]*@/i.test(text)) return null;
  return parsed.href;
}

/** What is left of a video as "m:ss" or "h:mm:ss", seconds rounded up; never the empty text. */
export function chatVideoRemainingLabel(ms: number): string {
  const total = ms >= 1 ? Math.ceil(ms / 1000) : 0;
  return clockLabel(Number.isFinite(total) ? total : 0);
}

export const chatVideoUnavailableText = "视频暂不可用，点击重试";
export const chatVideoPlaybackFailedText = "视频播放失败，点击重新加载";
export const chatVideoPreparingText = "准备播放…";

/** "下载中 " + the rounded percentage + "%". */
export function chatVideoDownloadingText(fraction: number): string {
  return `下载中 ${Math.round(fraction * 100)}%`;
}

/** Whether a new download fraction redraws: the first one, a rise of at least 0.01, or exactly 1. */
export function chatVideoProgressRebuilds(previous: number | null, next: number): boolean {
  if (previous === null) return true;
  // Compared in whole hundredths, so a rise of exactly one point is not lost to rounding.
  return Math.round(next * 1e6) - Math.round(previous * 1e6) >= 1e4 || next === 1;
}

/** What the box's size is worked out from. */
export interface ChatVideoBoxSizeInput {
  readonly maxWidth: number;
  /** A fixed height (an album's cell); none in a list. */
  readonly height: number | null;
  readonly fitToMedia: boolean;
  readonly mediaWidth: number;
  readonly mediaHeight: number;
  /** The sender's own copy's picture size, when it is known. */
  readonly localWidth: number | null;
  readonly localHeight: number | null;
}

/**
 * The box: (maxWidth, height) with a height; fitted to the media (or the local copy's size) with
 * fitToMedia; else 16:9.
 */
export function chatVideoBoxSize(input: ChatVideoBoxSizeInput): { width: number; height: number } {
  const { maxWidth } = input;
  if (input.height !== null) return { width: maxWidth, height: input.height };
  if (!input.fitToMedia) return { width: maxWidth, height: (maxWidth * 9) / 16 };
  let width = input.mediaWidth;
  let height = input.mediaHeight;
  if ((width < 1 || height < 1) && input.localWidth !== null && input.localHeight !== null) {
    width = input.localWidth;
    height = input.localHeight;
  }
  return chatVideoDisplaySize(width, height, maxWidth);
}

/** Whole seconds, truncated and held to 0..2,147,483,648, as "m:ss" or "h:mm:ss". */
export function chatVideoTimeLabel(ms: number): string {
  const seconds = Math.trunc(ms / 1000);
  // NaN (an unknown length) falls to 0 with the negatives.
  return clockLabel(seconds > 0 ? Math.min(seconds, maxTimeLabelSeconds) : 0);
}

/** The player's clock stops at 2^31 seconds, far beyond any chat video. */
const maxTimeLabelSeconds = 2_147_483_648;

/** What a video box knows when it chooses how its video plays in the list. */
export interface ChatVideoAutoplayCandidate {
  /** Whether the box takes part in in-list autoplay at all. */
  readonly autoplay: boolean;
  /** A box that only ever plays full screen (an album cell) never plays in the list. */
  readonly fullscreenOnly: boolean;
  /** Whether the sender's own local copy of the video is known. */
  readonly hasLocalCopy: boolean;
  /** The message's network address of the video, as the message gives it. */
  readonly mediaUrl: string;
  /** The message's file size in bytes; 0 when not known. */
  readonly fileSize: number;
}

/**
 * How a video box plays its video in the list, by the pool's settings, the first rule that
 * matches: none for a box outside autoplay or one that plays full screen only; none while the pool
 * is off; autoplay from the sender's local copy; none without a direct https address; autoplay
 * when the size is known and within the limit; else preload when the pool prepares such videos.
 */
export function chatVideoAutoplayMode(
  video: ChatVideoAutoplayCandidate,
  pool: Pick<ChatVideoAutoplayPool, "enabled" | "maxSizeMiB" | "preload">,
): ChatVideoAutoplayMode {
  if (!video.autoplay || video.fullscreenOnly) return "none";
  if (!pool.enabled) return "none";
  if (video.hasLocalCopy) return "autoplay";
  if (chatVideoDirectUrl(video.mediaUrl) === null) return "none";
  if (video.fileSize > 0 && video.fileSize <= pool.maxSizeMiB * mebibyte) return "autoplay";
  return pool.preload ? "preload" : "none";
}

/**
 * Whether a box counts as visible for autoplay: on the current route, laid out with a positive
 * size, and at least half of its area inside the screen narrowed to its scrolling ancestors.
 */
export function chatVideoMeasureVisible(
  routeCurrent: boolean,
  report: ElementIntersectionReport | null,
): boolean {
  if (!routeCurrent || report === null) return false;
  const { width, height, visibleWidth, visibleHeight } = report;
  if (!(width > 0 && height > 0 && visibleWidth > 0 && visibleHeight > 0)) return false;
  return visibleWidth * visibleHeight >= (width * height) / 2;
}

function clockLabel(totalSeconds: number): string {
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  const two = (v: number) => (v < 10 ? `0${v}` : String(v));
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}
