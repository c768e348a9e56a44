// Deleting a message as the screen's description wires it: the repository it is deleted through,
// the dialogs the view supplies, the albums of the rows on screen, and the windows, image
// authorisations, reply target and local store a deletion changes.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationDeletions } from "./services/chat_conversation_deletions.ts";
import { ChatAlbumMemo } from "./timeline/chat_message_bubble_rules.ts";

export function chatDeletionsFrom(screen: ChatConversationScreen): ChatConversationDeletions {
  const { state, services } = screen;
  const albums = new ChatAlbumMemo();
  const shown = () => state.windows.historyMessages ?? state.windows.messages;
  return new ChatConversationDeletions({
    conversationId: () => screen.params.conversationId,
    isGroup: () => screen.params.isGroup || screen.params.isChannel,
    isChannel: () => screen.params.isChannel,
    title: () => state.peerTitle ?? screen.params.title,
    repository: () => services.deletions ?? null,
    dialogs: () => state.messageDialogs,
    albumOf: (message) => {
      const timeline = albums.of(shown());
      if (timeline.rowIdOf(message.id) !== message.id) return null;
      const members = timeline.membersOf(message);
      return members.length > 1 ? members : null;
    },
    isMounted: () => screen.alive() && state.isMounted,
    memberScopeId: () => services.memberScope.knownMemberId ?? null,
    viewGeneration: () => state.viewGeneration,
    removedIds: () => state.windows.removedMessageIds,
    removeShown: (ids) => {
      const { windows, loading, input } = state;
      windows.removeLocally(ids);
      for (const id of ids) loading.media.imageAuthorizations.delete(id);
      const reply = input.replyTarget;
      if (reply !== null && ids.includes(reply.messageId)) input.setReplyTarget(null);
    },
    mergeShown: (message) => {
      const { windows, loading } = state;
      const history = windows.historyMessages;
      // A message of the history window is replaced there: the live window does not reach it.
      if (history?.some((m) => m.id === message.id) === true) {
        windows.historyMessages = loading.mergeHistory(history, [message]);
      }
      if (history === null || windows.messages.some((m) => m.id === message.id)) {
        windows.messages = loading.mergeMessages(windows.messages, [message]);
      }
    },
    forgetAuthorization: (id) => state.loading.media.imageAuthorizations.delete(id),
    replyTargetId: () => state.input.replyTarget?.messageId ?? null,
    clearReplyTarget: () => state.input.setReplyTarget(null),
    removeStored: (conversationId, messageId) =>
      services.messageCache?.remove(conversationId, messageId) ?? Promise.resolve(),
    pullNew: () => state.loading.pullNew(),
    handleError: (code, message) => state.moderation.handleError?.(code, message),
    update: (change) => screen.update(change),
    toast: (text) => screen.toast(text),
  });
}
