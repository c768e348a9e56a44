// The latest button and the way back to the newest end as the screen's description wires them:
// the drawn list and its distance from that end, the generations a step checks, and the windows,
// paging and read marks a return goes through.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationLatest } from "./timeline/chat_conversation_latest.ts";

export function chatLatestFrom(screen: ChatConversationScreen): ChatConversationLatest {
  const { state, services } = screen;
  return new ChatConversationLatest({
    surface: () => state.scrollAnchor.surface,
    distance: () => screen.distanceFromLatest(),
    isMounted: () => state.isMounted,
    blocked: () => state.conversationGone || state.sessionEnded || state.leftRemovedGroup,
    conversationGone: () => state.conversationGone,
    generations: () => `${services.memberScope.revision}:${state.viewGeneration}:${state.loadGeneration}`,
    loadGeneration: () => state.loadGeneration,
    historyShown: () => state.windows.historyMessages !== null,
    leaveHistory: () =>
      screen.update(() => {
        state.paging.dropLoads();
        state.windows.leaveHistory();
      }),
    liveMessages: () => state.windows.messages,
    latestLiveSeq: () => state.windows.latestSeq,
    entryMentionIds: () => state.unread.entryMentions.map((m) => m.messageId),
    rowKeyOf: (messageId) => state.windows.existingMessageKey(messageId),
    markRead: () => state.readMarks.markRead(),
    withReadHold: (action) => state.readMarks.withReadHold(action),
    pullNew: () => void state.loading.pullNew(),
    scrollToMessage: (messageId) => state.paging.scrollToMessage(messageId),
    changed: () => screen.notify(),
  });
}
