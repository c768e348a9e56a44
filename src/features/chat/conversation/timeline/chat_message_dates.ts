// Calendar dates of chat messages and the grouping of neighbouring messages in the timeline.
//
// Every calendar question (which day, "今天", "昨天", the day separators, whether two messages may
// share a group) is asked in the device's own time zone through the Date object's local fields,
// never by dividing milliseconds by a day: local days are 23 or 25 hours long around a
// daylight-saving change, and a UTC day ends at another hour than the reader's. Message times are
// whole seconds since the epoch, as the server sends them.

import type { ChatMessage } from "../../records/messages/chat_message.ts";

/** The largest second count whose millisecond value a Date still holds (100,000,000 days). */
const maxMessageSeconds = 8_640_000_000_000;

/** Neighbouring messages of one sender at most this far apart share a group. */
const groupWindowSeconds = 300;

/** The local date of a message time in seconds, or null when it is not a usable time. */
export function chatMessageDate(seconds: number): Date | null {
  if (!Number.isFinite(seconds) || seconds < 1 || seconds > maxMessageSeconds) return null;
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The date when it lies after the epoch, else null. */
export function validChatMessageDate(date: Date | null | undefined): Date | null {
  if (date == null) return null;
  const ms = date.getTime();
  return ms > 0 ? date : null;
}

/** True when both dates fall on the same local calendar day. */
export function isSameChatDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "3月7日" in `currentYear`, "2023年12月31日" in any other. */
function formatChatDate(date: Date, currentYear: number): string {
  const year = date.getFullYear();
  const day = `${date.getMonth() + 1}月${date.getDate()}日`;
  return year === currentYear ? day : `${year}年${day}`;
}

/** The day label of a date, the year shown only when it is not this year. */
export function chatDateLabel(date: Date): string {
  return formatChatDate(date, new Date().getFullYear());
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** "今天 09:05", "昨天 23:59" or "5月3日 08:05" (with the year when it is another year). */
export function chatViewerTimeLabel(date: Date): string {
  const now = new Date();
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  if (isSameChatDay(date, now)) return `今天 ${time}`;
  // Yesterday by calendar fields (day 0 rolls back into the previous month and year), so a
  // 23-hour or 25-hour day before it makes no difference.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (isSameChatDay(date, yesterday)) return `昨天 ${time}`;
  return `${formatChatDate(date, now.getFullYear())} ${time}`;
}

/**
 * One day label or null per date (oldest first): a label on the first valid date of each local
 * day. `previousDate` is the date of the message just before the first one, when the caller
 * knows it; a first date on its day then gets no label. Missing dates get none and do not start
 * a day.
 */
export function chatDateSeparatorLabels(
  dates: readonly (Date | null | undefined)[],
  previousDate?: Date | null,
): (string | null)[] {
  const currentYear = new Date().getFullYear();
  let lastLabelled = validChatMessageDate(previousDate);
  return dates.map((date) => {
    if (date == null || !(date.getTime() >= 1)) return null;
    if (lastLabelled !== null && isSameChatDay(date, lastLabelled)) return null;
    lastLabelled = date;
    return formatChatDate(date, currentYear);
  });
}

/** What grouping reads of a message. */
export type ChatGroupableMessage = Pick<
  ChatMessage,
  | "id"
  | "isSelf"
  | "isRevoked"
  | "contentType"
  | "senderSource"
  | "senderId"
  | "anonymousAdmin"
  | "displayIdentityType"
  | "displayIdentityKey"
  | "createdAt"
>;

function isSystem(message: ChatGroupableMessage): boolean {
  return message.contentType === "system" || message.senderSource === "system";
}

/** True when `newer`, the message right after `older`, continues `older`'s group. */
export function chatMessagesGroupable(older: ChatGroupableMessage, newer: ChatGroupableMessage): boolean {
  if (isSystem(older) || isSystem(newer) || older.isRevoked || newer.isRevoked) return false;
  if (older.isSelf !== newer.isSelf) return false;
  // An own message still being sent (negative local id) carries no display identity yet; it
  // joins the member's own messages regardless.
  const ownUnconfirmed = older.isSelf && newer.isSelf && (older.id < 0n || newer.id < 0n);
  if (
    !ownUnconfirmed &&
    (older.senderId !== newer.senderId ||
      older.senderSource !== newer.senderSource ||
      older.anonymousAdmin !== newer.anonymousAdmin ||
      older.displayIdentityType !== newer.displayIdentityType ||
      older.displayIdentityKey !== newer.displayIdentityKey)
  ) {
    return false;
  }
  const olderDate = chatMessageDate(older.createdAt);
  const newerDate = chatMessageDate(newer.createdAt);
  if (olderDate === null || newerDate === null) return false;
  return (
    isSameChatDay(olderDate, newerDate) && Math.abs(newer.createdAt - older.createdAt) <= groupWindowSeconds
  );
}

/** Whether a message opens (`first`) and closes (`last`) a run of one sender's messages. */
export class ChatMessageGroupSlot {
  static readonly alone = new ChatMessageGroupSlot(true, true);

  constructor(
    readonly first: boolean,
    readonly last: boolean,
  ) {}

  equals(other: ChatMessageGroupSlot): boolean {
    return this.first === other.first && this.last === other.last;
  }

  /** A small number equal for equal slots, for keys and memo comparisons. */
  get hash(): number {
    return (this.first ? 2 : 0) | (this.last ? 1 : 0);
  }

  toString(): string {
    return `ChatMessageGroupSlot(first: ${this.first}, last: ${this.last})`;
  }
}

const slots = [
  [new ChatMessageGroupSlot(false, false), new ChatMessageGroupSlot(false, true)],
  [new ChatMessageGroupSlot(true, false), ChatMessageGroupSlot.alone],
] as const;

/**
 * One slot per message (oldest first). An index in `breaks` forces a group boundary before the
 * message at it (the screen puts one where it inserts a row that is not a message); with
 * `enabled` false every message stands alone. Slots are shared values, so an unchanged slot
 * keeps its identity from one call to the next.
 */
export function chatMessageGroupSlots(
  messages: readonly ChatGroupableMessage[],
  breaks: ReadonlySet<number>,
  enabled: boolean,
): ChatMessageGroupSlot[] {
  if (!enabled || messages.length < 2) return messages.map(() => ChatMessageGroupSlot.alone);
  const joined = (i: number) =>
    !breaks.has(i + 1) && chatMessagesGroupable(messages[i] as ChatGroupableMessage, messages[i + 1]!);
  const result: ChatMessageGroupSlot[] = [];
  let joinedBefore = false;
  for (let i = 0; i < messages.length; i++) {
    const joinedAfter = i < messages.length - 1 && joined(i);
    result.push(slots[joinedBefore ? 0 : 1][joinedAfter ? 0 : 1]);
    joinedBefore = joinedAfter;
  }
  return result;
}
