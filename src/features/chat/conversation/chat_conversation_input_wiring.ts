// The screen's input bar state as its description wires it: every change is one change of the
// screen, and a new reply target is saved with the draft.

import { ChatConversationInput } from "./chat_conversation_input.ts";
import type { ChatConversationScreen } from "./chat_conversation_screen.ts";

export function chatInputFrom(screen: ChatConversationScreen): ChatConversationInput {
  return new ChatConversationInput({
    changed: () => screen.update(() => undefined),
    isMounted: () => screen.state.isMounted,
    replyTargetChanged: () => screen.scheduleDraftSave(),
  });
}
