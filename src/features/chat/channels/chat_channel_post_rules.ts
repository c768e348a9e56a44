// The small rules of a channel post's card: whose name signs it and whether a comment entry goes
// under it.

import type { ChatMessage } from "../records/messages/chat_message.ts";
import type { ChatChannelCommentSummaries } from "./chat_channel_comment_summaries.ts";

/**
 * The name a post is signed with: the sender's trimmed nickname, or "" when it is empty or is the
 * channel's own title (a post signed with the channel's name needs no signature).
 */
export function chatChannelPostSignature(nickname: string, title: string): string {
  const name = nickname.trim();
  return name === "" || name === title.trim() ? "" : name;
}

/**
 * Whether a post gets a comment entry: only with a store, for a delivered post (not `hidden`, the
 * screen's own local items) of a real id that is neither revoked nor a system message.
 */
export function chatChannelCommentFooterShown(
  store: ChatChannelCommentSummaries | null,
  message: ChatMessage,
  hidden: boolean,
): boolean {
  return (
    store !== null &&
    !hidden &&
    message.id >= 1n &&
    !message.isRevoked &&
    message.contentType !== "system" &&
    message.senderSource !== "system"
  );
}
