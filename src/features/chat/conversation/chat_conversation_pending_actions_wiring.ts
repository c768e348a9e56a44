// The pending texts' retry control as the screen's description wires it: the stored writes it
// looks up, the pending texts it changes and the text send that delivers them again.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationPendingActions } from "./sending/chat_conversation_pending_actions.ts";

/** Takes the stored writes at once: they are built first. */
export function chatPendingActionsFrom(screen: ChatConversationScreen): ChatConversationPendingActions {
  const { state, services } = screen;
  return new ChatConversationPendingActions({
    writes: state.writes,
    flow: () => services.sending.writeFlow,
    pendingTexts: () => state.sends.pendingTexts,
    alive: () => screen.alive(),
    canSend: () => state.canSend,
    sessionGeneration: () => services.sessionGeneration.value,
    liveMessages: () => state.windows.messages,
    update: (change) => screen.update(change),
    change: (localId, change) => state.sends.change(localId, change),
    remove: (localId) => void state.sends.remove(localId),
    toast: (text) => screen.toast(text),
    sheets: () => state.writeDialogs,
    deliverText: (pending) => state.textSend.deliver(pending),
    advanceTextDraft: (pending, draft, options) => state.textSend.advanceDraft(pending, draft, options),
    confirmCommitted: (pending, record) => state.textSend.confirmCommitted(pending, record),
    trackMessageSent: (contentType) => state.textSend.trackMessageSent(contentType),
  });
}
