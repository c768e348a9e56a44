// The double tap's quick reactions as the screen's description wires them: the repository they
// are set through and the loaded message whose chips they replace.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatQuickReactions } from "./composer/chat_conversation_replies.ts";

export function chatQuickReactionsFrom(screen: ChatConversationScreen): ChatQuickReactions {
  const { state, services } = screen;
  return new ChatQuickReactions({
    conversationId: () => screen.params.conversationId,
    repository: () => services.reactions ?? null,
    loadedMessage: (id) => state.windows.loadedMessage(id),
    viewGeneration: () => state.viewGeneration,
    toast: (text) => screen.toast(text),
    replaceReactions: (id, reactions) => {
      if (state.windows.loadedMessage(id) === null) return false;
      screen.update(() => state.windows.replaceLoaded(id, (m) => m.copyWith({ reactions })));
      state.reactionTicks.touch(id);
      return true;
    },
  });
}
