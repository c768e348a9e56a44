// The entry unread position as the screen's description wires it: the state and windows it
// reads, the latest button it keeps in step, and the paging and read marks it goes through.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationUnread } from "./timeline/chat_conversation_unread.ts";

/** Takes the windows and the latest button at once: they are built first. */
export function chatUnreadFrom(screen: ChatConversationScreen): ChatConversationUnread {
  const { state, services } = screen;
  return new ChatConversationUnread({
    get params() {
      return screen.params;
    },
    state,
    windows: state.windows,
    latest: state.latest,
    surface: () => state.scrollAnchor.surface,
    isMounted: () => state.isMounted,
    scopeRevision: () => services.memberScope.revision,
    loadOlder: () => state.paging.loadOlder(),
    jumpToMessageAt: (id, seq, options) => state.paging.jumpToMessageAt(id, seq, options),
    highlightAndLocate: (id) => state.paging.highlightAndLocate(id),
    unreadMentions: services.reads.unreadMentions?.bind(services.reads) ?? null,
    markRead: () => state.readMarks.markRead(),
    withReadHold: (action) => state.readMarks.withReadHold(action),
    update: (change) => screen.update(change),
  });
}
