// The small texts of the chat list: the last-message line, the time column and the unread badge.
// They are pure functions of what a conversation row holds, so the chat home, its snapshot and
// every other list show a conversation the same way.

import { localCalendarDays, twoDigits } from "../../../../platform/foundation/local_calendar.ts";

const imagePath = /\.(jpg|jpeg|png|gif|webp|bmp)$/;
const videoPath = /\.(mp4|webm|mov|m4v)$/;

/**
 * The last-message line: "暂无消息" for a blank text, "[图片]" or "[视频]" for a media address
 * (judged by the extension before any query, in any letter case), else the trimmed text.
 */
export function chatMessagePreview(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "暂无消息";
  const path = (trimmed.split("?", 1)[0] ?? "").toLowerCase();
  if (imagePath.test(path)) return "[图片]";
  if (videoPath.test(path)) return "[视频]";
  return trimmed;
}

/**
 * The time column for a time in epoch seconds, in the device's time zone: "" below 1; hours and
 * minutes ("09:05") for today or a later day; "昨天"; "2天前" to "6天前"; then month and day
 * ("3-7"); "" also for a time no date can hold. Days are calendar days between the two local dates,
 * so a day of 23 or 25 hours across a change of summer time still counts as one.
 */
export function chatConversationTime(epochSeconds: number, nowMs: number = Date.now()): string {
  if (!(epochSeconds >= 1)) return "";
  const time = new Date(epochSeconds * 1000);
  if (Number.isNaN(time.getTime())) return "";
  const now = new Date(nowMs);
  const days = localCalendarDays(time, now);
  if (days === 1) return "昨天";
  if (days >= 2 && days <= 6) return `${days}天前`;
  if (days >= 7) return `${time.getMonth() + 1}-${time.getDate()}`;
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** The unread badge: "" below 1, the number up to 99, "99+" from 100. */
export function chatUnreadText(count: number): string {
  if (!(count >= 1)) return "";
  return count >= 100 ? "99+" : String(Math.trunc(count));
}
