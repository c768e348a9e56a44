// The gallery as the screen's description wires it: the rows the body shows, the site's video
// viewer switch, the header's title for a private chat, and the page's own reply rules, jumps,
// deletion and forward.

import { ChatMediaSettings } from "../media/chat_media_settings.ts";
import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationGallery } from "./timeline/chat_conversation_gallery.ts";
import { chatCanSwipeReplyTo } from "./timeline/chat_message_action_rules.ts";

export function chatGalleryFrom(screen: ChatConversationScreen): ChatConversationGallery {
  const { state } = screen;
  return new ChatConversationGallery({
    conversationId: () => screen.params.conversationId,
    shownMessages: () => state.windows.historyMessages ?? state.windows.messages,
    loadedMessage: (messageId) => state.windows.loadedMessage(messageId),
    videoViewer: () => ChatMediaSettings.instance.videoViewer,
    isPrivate: () => !screen.params.isGroup && !screen.params.isChannel,
    title: () => state.peerTitle ?? screen.params.title,
    mayReply: (message) => chatCanSwipeReplyTo(state.messageActionContext(), message, false),
    jumpToMessage: (message) => void state.jumpToMessage(message),
    startReply: (message) => state.startReply(message, { focus: true }),
    deleteMessage: (message) => state.chooseConversationMessageDeletion(message, { single: true }),
    mayForward: () => !state.moderation.blocked,
    forwardMessage: (message) => state.selection.forwardMessages([message]),
  });
}
