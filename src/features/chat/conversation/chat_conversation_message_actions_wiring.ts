// A message's menu as the screen's description wires it: the rules' snapshot of the screen, the
// member the device knows, the albums of the rows on screen, and the screen's own actions a
// choice runs.

import { appClipboard } from "../../../platform/app/clipboard.ts";
import { newStickerRequestId } from "../stickers/chat_sticker_models.ts";
import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationMessageActions } from "./services/chat_conversation_message_actions.ts";
import { chatConversationStickers } from "./services/chat_conversation_services.ts";
import { ChatAlbumMemo } from "./timeline/chat_message_bubble_rules.ts";

/**
 * Most entries are closures that read the screen when a choice is made, not when the menu is
 * wired, so a menu left open sees the current mute, member and window. Only the clipboard, the
 * sticker service and the album memo are fixed here.
 */
export function chatMessageActionsFrom(screen: ChatConversationScreen): ChatConversationMessageActions {
  const { state, services } = screen;
  const clipboard = services.clipboard ?? appClipboard();
  const stickers = services.stickers ?? chatConversationStickers();
  // Made once and kept for as long as the actions live, so that successive lookups share it.
  const albums = new ChatAlbumMemo();
  return new ChatConversationMessageActions({
    context: () => state.messageActionContext(),
    mounted: () => screen.alive() && state.isMounted,
    // An unknown member becomes null, so the actions have a single value for it.
    memberScopeId: () => services.memberScope.knownMemberId ?? null,
    blocked: () => state.moderation.blocked,
    toggleReaction: (message, emoji) => void state.toggleReaction(message, emoji),
    writeClipboard: (text) => clipboard.writeText(text),
    toast: (text) => screen.toast(text),
    // The collection gets its own toast and mounted check, because its outcome can come after the
    // screen has gone.
    collectSticker: (messageId, requestId) =>
      stickers.collect(
        { show: (text) => screen.toast(text), mounted: () => screen.alive() && state.isMounted },
        messageId,
        requestId,
      ),
    newStickerRequestId: () => newStickerRequestId(),
    editMessage: (message) => state.editConversationMessage(message),
    startReply: (message) => state.startReply(message),
    deleteMessage: (message) => state.chooseConversationMessageDeletion(message),
    pinMessage: (message) => state.pinConversationMessage(message),
    toggleFavorite: (message) => state.toggleFavorite(message),
    // While a history window is open, its rows are the ones searched for the album; the live
    // window is used only without one.
    albumMembersOf: (message) =>
      albums.of(state.windows.historyMessages ?? state.windows.messages).membersOf(message),
    forwardMessages: (messages) => state.selection.forwardMessages(messages),
    beginSelection: (message) => state.selection.begin(message),
  });
}
