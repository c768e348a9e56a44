// The two shortcuts a member has on a message row: swiping it to reply, and a double tap that
// gives it the quick reaction (a thumbs-up, or takes it back). The rules say which rows offer
// them; the reaction itself goes the way every reaction of the screen goes (the screen's
// reactions collaborator), so a double tap and a chip never race each other.

import { ChatComposerDraftReply } from "../../records/messages/chat_composer_draft.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";

export const chatQuickReactionEmoji = "👍";

/** The reply target a reply to `message` starts with. */
export function chatReplyTargetOf(message: ChatMessage): ChatComposerDraftReply {
  return ChatComposerDraftReply.ofMessage(message);
}
