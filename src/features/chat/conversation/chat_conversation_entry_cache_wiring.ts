// The screen's entry cache as its description wires it: the conversation it reads for, the
// generations a read checks, and how the snapshot's window or the cached rows are shown.

import type { ChatMessagePage } from "../records/messages/chat_message_page.ts";
import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationEntryCache } from "./loading/chat_conversation_entry_cache.ts";

export function chatEntryCacheFrom(screen: ChatConversationScreen): ChatConversationEntryCache {
  const { state, services } = screen;
  return new ChatConversationEntryCache(
    {
      get conversationId() {
        return screen.params.conversationId;
      },
      get isChannel() {
        return screen.params.isChannel;
      },
      get isGroup() {
        return screen.params.isGroup;
      },
      cacheBlocked: () => screen.privateCacheBlocked(),
      capture: () =>
        `${state.viewGeneration}:${services.memberScope.revision}:${services.sessionGeneration.value}`,
      isMounted: () => screen.alive(),
      awaitingServer: () => state.windows.messages.length === 0 && !state.serverPageLoaded,
      showPreview: (page) => showPreview(screen, page),
      showCached: (rows) =>
        screen.update(() => {
          state.windows.mergeLive(state.loading.media.stageImagesUntilAuthorized(rows));
          state.cachedContentShown = true;
          state.initialLoading = false;
          state.loadFailure = null;
        }),
    },
    services,
  );
}

/** The snapshot's window, shown before the first frame: no change is told yet. */
function showPreview(screen: ChatConversationScreen, page: ChatMessagePage): void {
  const { state, params } = screen;
  state.windows.mergeLive(state.loading.media.stageImagesUntilAuthorized(page.list));
  state.hasOlder = page.morePages();
  state.sendAllowed = params.isChannel ? state.canPublish : (page.canSend ?? params.initialCanSend);
  state.sendBlockedReason = page.sendDisabledReason;
  state.cachedContentShown = true;
  state.initialLoading = false;
}
