// What the user is searching for right after an "@", and which members match it. The search runs
// only while the caret sits a short way after an "@" that starts a word: an "@" inside an e-mail
// address or a handle is left alone, Chinese text right before it is fine, white space ends the
// search, and an existing mention is never searched again.

import type { ChatMentionRange } from "../../records/messages/chat_mention_range.ts";
import type { ChatGroupMember } from "../../records/people/chat_group_member.ts";
import { chatMemberName } from "../../records/people/chat_member_name.ts";
import {
  type ChatTextRange,
  type ChatTextValue,
  chatTextRangeIsValid,
} from "./chat_mention_text_controller.ts";

/** The longest search after an "@", in UTF-16 code units. */
export const chatMentionQueryMaxLength = 20;

export class ChatMentionQuery {
  constructor(
    /** From the "@" to the caret. */
    readonly range: ChatTextRange,
    /** The text between them. */
    readonly query: string,
  ) {
    Object.freeze(this);
  }

  equals(other: ChatMentionQuery | null): boolean {
    return (
      other !== null &&
      other.range.start === this.range.start &&
      other.range.end === this.range.end &&
      other.query === this.query
    );
  }
}

let mentionBoundary: RegExp | null = null;

/** The search at the caret of `value`, or none. */
export function chatMentionQuery(
  value: ChatTextValue,
  ranges: readonly Pick<ChatMentionRange, "start" | "end">[],
): ChatMentionQuery | null {
  const { text, selection } = value;
  if (!chatTextRangeIsValid(selection) || selection.start !== selection.end) return null;
  const caret = selection.start;
  if (caret <= 0 || caret > text.length) return null;

  let at = -1;
  const lowest = Math.max(0, caret - (chatMentionQueryMaxLength + 1));
  for (let index = caret - 1; index >= lowest; index -= 1) {
    const unit = text[index] ?? "";
    if (unit === "@") {
      at = index;
      break;
    }
    if (unit.trim() === "") return null;
  }
  if (at < 0) return null;

  mentionBoundary ??= /[A-Za-z0-9_.]/;
  if (at > 0 && mentionBoundary.test(text[at - 1] ?? "")) return null;
  if (ranges.some((range) => range.start <= at && at < range.end)) return null;
  return new ChatMentionQuery({ start: at, end: caret }, text.slice(at + 1, caret));
}

/** What a member is found by: the name shown, the public name, the user name and the id. */
export function chatMentionSearchText(member: ChatGroupMember): string {
  const display = chatMemberName(member.publicName, member.remark);
  return `${display} ${member.publicName} ${member.username} ${member.uid}`.toLowerCase();
}

/** The members matching `query`, those in `excludedIds` left out, in their given order. */
export function chatFilterMentionCandidates(
  members: readonly ChatGroupMember[],
  query: string,
  excludedIds: ReadonlySet<bigint>,
): ChatGroupMember[] {
  const q = query.trim().toLowerCase();
  return members.filter(
    (member) => !excludedIds.has(member.uid) && (q === "" || chatMentionSearchText(member).includes(q)),
  );
}
