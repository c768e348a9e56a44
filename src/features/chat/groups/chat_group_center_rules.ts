// What the group centre's cards and invite row decide from a group and the member's text alone:
// the popularity line, the card's button, and how a pasted invite code or link becomes the code
// and the join method the server is told.

import type { ChatGroup } from "../records/conversations/chat_group.ts";

export const chatGroupInviteLimit = 512;
export const chatGroupJoinFailedText = "加群没成功，再试一次吧～";
export const chatGroupInviteExpiredText = "邀请码失效啦，找群主要个新的吧～";
/** The server's not-found copy, which an invite join shows as an expired code. */
export const chatGroupNotFoundCopy = "内容找不到啦，可能已经被删除了";

export type ChatGroupInviteMethod = "link" | "invite";

export interface ChatGroupInviteJoin {
  readonly code: string;
  readonly method: ChatGroupInviteMethod;
}

/**
 * Null for blank text; otherwise the trimmed text read as a URI reference: its "invite"
 * parameter is the code of a link, else the whole text is the code.
 */
export function chatGroupInviteJoin(_text: string): ChatGroupInviteJoin | null {
  throw new Error("not implemented");
}

/** display_popularity when at least 1, else member_count. */
export function chatGroupPopularity(_group: Pick<ChatGroup, "displayPopularity" | "memberCount">): number {
  throw new Error("not implemented");
}

/** owner_nickname + " · " + popularity + " 人气". */
export function chatGroupCardLine(_group: ChatGroup): string {
  throw new Error("not implemented");
}

export interface ChatGroupCardButton {
  readonly label: "打开" | "加入中" | "加入";
  readonly disabled: boolean;
}

export function chatGroupCardButton(_group: ChatGroup, _joiningGroupId: bigint | null): ChatGroupCardButton {
  throw new Error("not implemented");
}
