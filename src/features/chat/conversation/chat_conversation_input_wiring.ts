// The screen's input bar state as its description wires it: every change is one change of the
// screen, and a new reply target is saved with the draft.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationInput } from "./composer/chat_conversation_input.ts";

export function chatInputFrom(screen: ChatConversationScreen): ChatConversationInput {
  return new ChatConversationInput({
    changed: () => screen.update(() => undefined),
    isMounted: () => screen.state.isMounted,
    replyTargetChanged: () => screen.scheduleDraftSave(),
  });
}
