// The screen's reads as its description wires them: the state they change, the entry cache they
// wait for, and what a load tells the other collaborators when it applies a window or ends.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationLoading } from "./loading/chat_conversation_loading.ts";
import { chatAfterPaint } from "./timeline/chat_conversation_scroll_anchor.ts";

export function chatLoadingFrom(screen: ChatConversationScreen): ChatConversationLoading {
  const state = screen.state;
  return new ChatConversationLoading({
    get params() {
      return screen.params;
    },
    state,
    services: screen.services,
    windows: state.windows,
    readsAsMember: () => screen.params.isMember || state.joinedChannel,
    isMounted: () => screen.alive(),
    update: (change) => screen.update(change),
    waitForEntryCache: async () => {
      await state.entryCache.wait();
      screen.entryCacheWaitEnded();
      // Rows on screen (the cache's or the snapshot's) are painted before the server's page is
      // asked for: making the request, and on a fast network taking in its answer, would
      // otherwise run before the frame that shows them. The page goes out a frame later at most.
      const surface = state.scrollAnchor.surface;
      if (surface !== null && state.windows.messages.length > 0) await chatAfterPaint(surface);
    },
    // The newest page's frame is painted before the window's apply and its write to the local
    // cache run: they change nothing that frame shows. A list the page draws for the first time
    // is there by now: the views subscribe to the screen synchronously, so its change is drawn
    // and committed in the microtask after it, before the load goes on. Without a list, nothing
    // waits.
    latestShown: async () => {
      const surface = state.scrollAnchor.surface;
      if (surface !== null) await chatAfterPaint(surface);
    },
    privateCacheBlocked: () => screen.privateCacheBlocked(),
    markRead: () => state.readMarks.markRead(),
    pulled: () => {
      if (screen.params.isGroup || screen.params.isChannel) void state.pins.load();
    },
    canSend: () => state.canSend,
    resetConversation: (message) => screen.resetConversation(message),
    restrictionError: (code, message) => state.moderation.handleError?.(code, message),
    projectMessages: (list) => state.realtime.projectGroupFriendRemarks(list),
    pageLoaded: () => state.writes.scheduleDeferredWrites(),
    nothingNew: () => state.writes.connectionBack(),
    systemMessagesPulled: () => void state.articleSources.load(),
    get entrances() {
      return state.entrances;
    },
    get entryRecovery() {
      return state.entryRecovery;
    },
    windowLoaded: () => screen.windowLoaded(),
    windowLoadEnded: () => screen.windowLoadEnded(),
    dropPagingLoads: () => state.paging.dropLoads(),
  });
}
