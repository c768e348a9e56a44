// Selection mode as the screen's description wires it: the rows on screen and their albums, the
// repository and write flow a forward goes through, the deletion for oneself and its screen
// steps, the dialogs the view supplies, and the merge, catch-up and scroll a forward into this
// very conversation shows itself with.
import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationSelection } from "./services/chat_conversation_selection.ts";
import { chatAfterNextFrame } from "./timeline/chat_conversation_scroll_anchor.ts";
import { ChatAlbumMemo } from "./timeline/chat_message_bubble_rules.ts";

export function chatSelectionFrom(screen: ChatConversationScreen): ChatConversationSelection {
  const { state, services } = screen;
  const albums = new ChatAlbumMemo();
  const shown = () => state.windows.historyMessages ?? state.windows.messages;
  return new ChatConversationSelection({
    mounted: () => screen.alive() && state.isMounted,
    blocked: () => state.moderation.blocked,
    accessLost: () => state.conversationGone,
    active: () => screen.params.active,
    panelActive: () => state.panelActive,
    canSend: () => state.canSend,
    conversationId: () => screen.params.conversationId,
    memberScopeId: () => services.memberScope.knownMemberId ?? null,
    viewGeneration: () => state.viewGeneration,
    isChannel: () => screen.params.isChannel,
    loadedMessage: (id) => state.windows.loadedMessage(id),
    removedIds: () => state.windows.removedMessageIds,
    albumMembersOf: (message) => albums.of(shown()).membersOf(message),
    unfocusInput: () => state.input.blurField(),
    closeEmojiPanel: () => state.input.closePanel(),
    dialogs: () => state.selectionDialogs,
    forwards: () => services.forwards ?? null,
    deleteForSelf: () => {
      const repository = services.deletions ?? null;
      return repository === null ? null : (id, messageId) => repository.deleteMessageForSelf(id, messageId);
    },
    removeDeletedForSelf: (id, messageId) => state.deletions.removeDeletedForSelf(id, messageId),
    ownMemberId: () => screen.memberId(),
    mergeShown: (message) => {
      const { windows, loading } = state;
      windows.messages = loading.mergeMessages(windows.messages, [message]);
    },
    pullNew: () => state.loading.pullNew(),
    showLatest: () => state.latest.showSent(),
    handleError: (code, message) => state.moderation.handleError?.(code, message),
    afterFrame: (run) => void chatAfterNextFrame(state.scrollAnchor.surface).then(run),
    update: (change) => screen.update(change),
    toast: (text) => screen.toast(text),
  });
}
