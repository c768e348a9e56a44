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

// A "%" not followed by two hex digits: such text is no URI reference, so the whole of it is the code.
const malformedEscape = /%(?![0-9A-Fa-f]{2})/;
// Relative references (a bare code, "?invite=…") resolve against this base; only their query is read.
const referenceBase = "http://x.invalid/";

/**
 * Null for blank text; otherwise the trimmed text read as a URI reference: its "invite"
 * parameter is the code of a link, else the whole text is the code. Text that is no URI
 * reference (a malformed escape, an address the URL parser refuses) is a code as well.
 */
export function chatGroupInviteJoin(text: string): ChatGroupInviteJoin | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const code = inviteParameter(trimmed);
  return code === null ? { code: trimmed, method: "invite" } : { code, method: "link" };
}

function inviteParameter(text: string): string | null {
  if (malformedEscape.test(text)) return null;
  let address: URL;
  try {
    address = new URL(text, referenceBase);
  } catch {
    return null;
  }
  return new URLSearchParams(address.search).get("invite");
}

/** display_popularity when at least 1, else member_count. */
export function chatGroupPopularity(group: Pick<ChatGroup, "displayPopularity" | "memberCount">): number {
  return group.displayPopularity >= 1 ? group.displayPopularity : group.memberCount;
}

/** owner_nickname + " · " + popularity + " 人气". */
export function chatGroupCardLine(group: ChatGroup): string {
  return `${group.ownerNickname} · ${chatGroupPopularity(group)} 人气`;
}

export interface ChatGroupCardButton {
  readonly label: "打开" | "加入中" | "加入";
  readonly disabled: boolean;
}

/** "打开" for a member, "加入中" on the joining card, "加入" elsewhere; every card waits while a join runs. */
export function chatGroupCardButton(group: ChatGroup, joiningGroupId: bigint | null): ChatGroupCardButton {
  const label = group.isMember ? "打开" : group.id === joiningGroupId ? "加入中" : "加入";
  return { label, disabled: joiningGroupId !== null };
}
