// The small rules every comment screen shares: how a thread takes in a newer page or a written
// comment, the id a new comment is sent under, how the entry under a post reads and how a
// comment's time reads.

import type { ChatChannelComment } from "./chat_channel_comment.ts";

/**
 * The comments of both lists by id, oldest first; a comment of `incoming` replaces the one of
 * `existing` with the same id (it is the newer answer). Neither list changes.
 */
export function mergeChatChannelComments(
  existing: readonly ChatChannelComment[],
  incoming: readonly ChatChannelComment[],
): ChatChannelComment[] {
  const byId = new Map<bigint, ChatChannelComment>();
  for (const comment of existing) byId.set(comment.id, comment);
  for (const comment of incoming) byId.set(comment.id, comment);
  return [...byId.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

const base36Digits = "0123456789abcdefghijklmnopqrstuvwxyz";

/**
 * The random part of client comment ids. It only keeps two comments written in the same
 * microsecond apart, so an ordinary generator does; it reads `Math.random` at each draw.
 */
class ClientIdRandom {
  /** A whole number from 0 to `bound` − 1, uniformly. */
  nextInt(bound: number): number {
    return Math.min(Math.floor(Math.random() * bound), bound - 1);
  }
}

let clientIdRandom: ClientIdRandom | null = null;

/**
 * "cc-", the time in microseconds in base 36, "-" and 6 random base-36 characters. The back end
 * recognises a repeated create by it, so a retry of the same comment sends the same id again.
 */
export function newChatChannelCommentClientId(): string {
  clientIdRandom ??= new ClientIdRandom();
  // A browser has no microsecond clock: the millisecond time stands in for it.
  const micros = BigInt(Math.trunc(Date.now())) * 1000n;
  let suffix = "";
  for (let i = 0; i < 6; i++) suffix += base36Digits[clientIdRandom.nextInt(base36Digits.length)];
  return `cc-${micros.toString(36)}-${suffix}`;
}

/** The entry's text: "评论" below 1, the count and " 条评论" up to 9999, "9999+ 条评论" above. */
export function chatChannelCommentEntryLabel(count: number): string {
  if (count < 1) return "评论";
  return `${count >= 10000 ? "9999+" : Math.trunc(count)} 条评论`;
}

/**
 * A comment's time in local time: "HH:mm" on today's date, "MM-dd HH:mm" earlier this year,
 * "yyyy-MM-dd HH:mm" before; "" for a time below 1 second (none was sent).
 */
export function chatChannelCommentTime(createdAt: number): string {
  if (!(createdAt >= 1)) return "";
  const at = new Date(createdAt * 1000);
  if (Number.isNaN(at.getTime())) return "";
  const now = new Date();
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (at.getFullYear() !== now.getFullYear()) {
    return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${time}`;
  }
  if (at.getMonth() === now.getMonth() && at.getDate() === now.getDate()) return time;
  return `${two(at.getMonth() + 1)}-${two(at.getDate())} ${time}`;
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}
