// What the profile cache keeps of a group for its management page: the group, its first member
// page without a keyword, its pins and the member total, so a page opened again shows them at once.

import type { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatGroupPinnedMessage } from "../records/messages/chat_group_pinned_message.ts";
import type { ChatGroupMember } from "../records/people/chat_group_member.ts";

export class ChatGroupSnapshot {
  constructor(
    readonly group: ChatGroup,
    readonly members: readonly ChatGroupMember[],
    readonly pinned: readonly ChatGroupPinnedMessage[],
    readonly total: number,
  ) {}
}

/** The cache holds values of many kinds; only this record is a group snapshot. */
export function isChatGroupSnapshot(value: unknown): value is ChatGroupSnapshot {
  return value instanceof ChatGroupSnapshot;
}
