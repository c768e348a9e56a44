// The screen's entry recovery as its description wires it: when a failed first load may be tried
// again, and the load it runs.

import { ChatEntryRecovery } from "../repository/chat_entry_recovery.ts";
import type { ChatConversationScreen } from "./chat_conversation_screen.ts";

export function chatEntryRecoveryFrom(screen: ChatConversationScreen): ChatEntryRecovery {
  const state = screen.state;
  return new ChatEntryRecovery({
    active: () => screen.alive(),
    blocked: () =>
      state.conversationGone || state.sessionEnded || state.leftRemovedGroup || state.moderation.blocked,
    applicable: () => !state.accessResolved && state.isMounted && state.panelActive && state.appResumed,
    reload: () => state.loadInitial(),
  });
}
