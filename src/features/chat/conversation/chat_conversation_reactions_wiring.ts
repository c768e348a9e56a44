// The member's reactions as the screen's description wires them: the repository they are set
// through, the windows whose copies they replace, the one tick per message they touch, and the
// send restriction a refusal is handed to.

import { StateError } from "../../../platform/foundation/errors.ts";
import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationReactions } from "./services/chat_conversation_reactions.ts";

export function chatReactionsFrom(screen: ChatConversationScreen): ChatConversationReactions {
  const { state, services } = screen;
  return new ChatConversationReactions({
    conversationId: () => screen.params.conversationId,
    memberScopeId: () => services.memberScope.knownMemberId ?? null,
    // A page out of view still keeps its windows true to the server (socket events reach it too).
    mounted: () => screen.alive(),
    context: () => state.messageActionContext(),
    loadedMessage: (id) => state.windows.loadedMessage(id),
    replaceLoaded: (id, change) => state.windows.replaceLoaded(id, change),
    touchTick: (id) => state.reactionTicks.touch(id),
    ownMemberId: () => state.messageActionContext().ownMemberId,
    send: (conversationId, id, emoji) => {
      const reactions = services.reactions;
      if (reactions == null) return Promise.reject(new StateError("回应暂不可用"));
      return reactions.setMessageReaction(conversationId, id, emoji);
    },
    restrictionError: (code, message) => state.moderation.handleError?.(code, message),
    toast: (text) => screen.toast(text),
  });
}
