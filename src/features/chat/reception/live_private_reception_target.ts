// Which private conversations of a live room talk to the room's reception side rather than to a
// friend: those get the room's receptionist-friend state handed along.

import type { ChatConversation } from "../records/conversations/chat_conversation.ts";

export function livePrivateUsesReceptionTarget(
  conversation: Pick<ChatConversation, "isReceptionService" | "privateChatKind">,
): boolean {
  if (conversation.isReceptionService) return true;
  return conversation.privateChatKind !== "private" && conversation.privateChatKind !== "friend";
}
