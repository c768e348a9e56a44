// The readers of the comment routes' answers and the comment notices. They are tolerant on
// purpose: a comment thread or a count under a post is never worth failing a page for, so a
// missing or mistyped key reads as its default. They are also stricter than the chat records'
// readers where those guess: only the JSON `true` is a flag (not 1, not "true"), and a text is
// kept exactly as sent (a comment's spaces are the author's).

import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { chatNotificationInteger } from "../records/chat_integer.ts";

/** How many recent commenters' avatars a summary or notice carries at most. */
export const channelCommentAvatarLimit = 3;

/** True only for the JSON boolean `true`. */
export function channelCommentFlag(value: JsonValue | undefined): boolean {
  return value === true;
}

/** The JSON string unchanged; "" for anything else. */
export function channelCommentText(value: JsonValue | undefined): string {
  return typeof value === "string" ? value : "";
}

/**
 * A JSON number's integer part (the decoder gives integers beyond 2^53 as `bigint`, kept as they
 * are); anything else the way socket notices read ids: a non-negative decimal text within 64 bits,
 * else 0.
 */
export function channelCommentInteger(value: JsonValue | undefined): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value === "number") return Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
  return chatNotificationInteger(value);
}

/** A count: the integer as a number, never below 0. */
export function channelCommentCount(value: JsonValue | undefined): number {
  const integer = channelCommentInteger(value);
  return integer > 0n ? Number(integer) : 0;
}

/** The string entries of an array, at most the first three; none for anything but an array. */
export function channelCommentAvatars(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  const avatars: string[] = [];
  for (const entry of value) {
    if (typeof entry !== "string") continue;
    avatars.push(entry);
    if (avatars.length === channelCommentAvatarLimit) break;
  }
  return avatars;
}
