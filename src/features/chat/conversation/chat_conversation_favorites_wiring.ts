// The favourite marks as the screen's description wires them: the repository they are set
// through, the loaded copies that show the new mark, and the send restriction a refusal is told to.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationFavorites } from "./services/chat_conversation_favorites.ts";

export function chatFavoritesFrom(screen: ChatConversationScreen): ChatConversationFavorites {
  const { state, services } = screen;
  return new ChatConversationFavorites({
    conversationId: () => screen.params.conversationId,
    repository: () => services.favorites ?? null,
    isMounted: () => screen.alive(),
    showMark: (messageId, favorited) =>
      screen.update(() => {
        const { windows, loading } = state;
        // Through the screen's merge, so the local cache keeps the mark for the next opening.
        const live = windows.messages.find((m) => m.id === messageId);
        if (live !== undefined) {
          windows.messages = loading.mergeMessages(windows.messages, [
            live.copyWith({ isFavorited: favorited }),
          ]);
        }
        const history = windows.historyMessages;
        const shown = history?.find((m) => m.id === messageId);
        if (history != null && shown !== undefined) {
          windows.historyMessages = loading.mergeHistory(history, [
            shown.copyWith({ isFavorited: favorited }),
          ]);
        }
      }),
    restrictionError: (code, message) => state.moderation.handleError?.(code, message),
    toast: (text) => screen.toast(text),
  });
}
