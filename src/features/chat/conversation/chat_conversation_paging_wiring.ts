// The paging and jumps as the screen's description wires them: the state and windows they fill,
// the reads and the local cache they read from, and the scroll anchor and latest button they
// move.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationPaging } from "./loading/chat_conversation_paging.ts";

/** Takes the windows, the reads, the scroll anchor and the latest button at once: they are built first. */
export function chatPagingFrom(screen: ChatConversationScreen): ChatConversationPaging {
  const { state, services } = screen;
  return new ChatConversationPaging({
    get params() {
      return screen.params;
    },
    state,
    windows: state.windows,
    loading: state.loading,
    anchor: state.scrollAnchor,
    latest: state.latest,
    messageCache: () => services.messageCache,
    scopeRevision: () => services.memberScope.revision,
    alive: () => screen.alive(),
    mayReadCache: () => {
      const { isGroup, isChannel } = screen.params;
      return services.isLoggedIn() && (isGroup || isChannel || !services.isPromotionAccount());
    },
    projectMessages: (list) => state.realtime.projectGroupFriendRemarks(list),
    update: (change) => screen.update(change),
    toast: (text) => screen.toast(text),
    // An older page that withdraws sending stops a recording that runs.
    cancelRecording: () => {
      if (state.voice.recording || state.voice.recordingLeaseHeld) void state.voice.cancelRecording();
    },
    restrictionError: (code, message) => state.moderation.handleError?.(code, message),
  });
}
