// What the member's own reaction on a message is, read from the server's summary.

import type { ChatReaction } from "./chat_reaction.ts";

/** The emoji of the reaction marked as the member's own, or "" when there is none. */
export function chatMyReaction(reactions: readonly ChatReaction[]): string {
  return reactions.find((r) => r.reacted)?.emoji ?? "";
}
