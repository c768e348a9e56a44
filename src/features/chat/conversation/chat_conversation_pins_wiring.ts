// The pinned messages as the screen's description wires them: the repository and the process's
// cache they are read from and kept in, the pins the screen holds, the pin confirmation the view
// supplies and the send restriction a refusal is told to.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationPins } from "./services/chat_conversation_pins.ts";

export function chatPinsFrom(screen: ChatConversationScreen): ChatConversationPins {
  const { state, services } = screen;
  return new ChatConversationPins({
    params: () => screen.params,
    repository: () => services.pins ?? null,
    cache: services.pinnedCache,
    cacheKey: () => state.pinnedCacheKey,
    get pins() {
      return state.pinnedMessages;
    },
    set pins(pins) {
      state.pinnedMessages = pins;
    },
    privatePinsEnabled: () => state.privatePinsEnabled,
    conversationGone: () => state.conversationGone,
    isMounted: () => screen.alive(),
    viewGeneration: () => state.viewGeneration,
    hasToken: () => services.isLoggedIn(),
    projectMessages: (list) => state.realtime.projectGroupFriendRemarks(list),
    update: (change) => screen.update(change),
    toast: (text) => screen.toast(text),
    jumpToMessage: (message) => state.jumpToMessage(message),
    confirmPin: async (text) => (await state.messageDialogs?.confirmMessagePin(text)) ?? false,
    restrictionError: (code, message) => state.moderation.handleError?.(code, message),
  });
}
