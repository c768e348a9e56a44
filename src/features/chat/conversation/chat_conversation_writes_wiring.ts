// The screen's stored writes as its description wires them: the write flow and its drafts, the
// generations a restore checks, the rows already on screen or in the local cache, and the text
// send and uploads that take a restored write over.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationWrites } from "./sending/chat_conversation_writes.ts";

/**
 * Nearly every entry is a function, so the writes read the screen's state at the moment they ask,
 * not as it was when they were built. `readDrafts`, `purgeDrafts` and `sends` are the exception:
 * they are taken once here, so `state.sends` must already be set when this runs.
 */
export function chatWritesFrom(screen: ChatConversationScreen): ChatConversationWrites {
  const { state, services } = screen;
  return new ChatConversationWrites({
    flow: () => services.sending.writeFlow,
    readDrafts: services.writeDrafts,
    purgeDrafts: services.purgeWriteDrafts,
    sends: state.sends,
    alive: () => screen.alive(),
    conversationId: () => screen.params.conversationId,
    isChannel: () => screen.params.isChannel,
    conversationGone: () => state.conversationGone,
    accessResolved: () => state.accessResolved,
    canSend: () => state.canSend,
    sessionGeneration: () => services.sessionGeneration.value,
    scopeRevision: () => services.memberScope.revision,
    memberId: () => screen.memberId(),
    knownMemberId: () => services.memberScope.knownMemberId ?? null,
    now: () => Date.now(),
    liveMessages: () => state.windows.messages,
    historyMessages: () => state.windows.historyMessages,
    deliveredCopy: (clientMessageId) => state.windows.deliveredCopy(clientMessageId),
    // Answers with an empty list when there is no cache, when the member may not read it or when
    // the private cache is blocked, so a caller cannot tell these apart from a cache that holds
    // nothing.
    cachedMessages: async () => {
      const cache = services.messageCache;
      const { isGroup, isChannel, conversationId } = screen.params;
      // Login is always required. After that a group or channel is enough, while a one-to-one
      // conversation also needs an account that is not a promotion account.
      const readable = services.isLoggedIn() && (isGroup || isChannel || !services.isPromotionAccount());
      if (cache === null || !readable || screen.privateCacheBlocked()) return [];
      return cache.readRecent(conversationId);
    },
    textRunning: (localId) => state.textSend.isRunning(localId),
    mergeMessages: (messages) => state.windows.mergeLive(messages),
    pullNew: () => state.loading.pullNew(),
    // Without a history cache this does nothing.
    invalidateHistory: () => services.historyCache?.invalidateConversation(screen.params.conversationId),
    update: (change) => screen.update(change),
    toast: (text) => screen.toast(text),
    confirmations: () => state.writeDialogs,
    deliverText: (pending) => state.textSend.deliver(pending),
    advanceTextDraft: (pending, draft) => state.textSend.advanceDraft(pending, draft),
    latestTextRecord: (record) => state.textSend.latestRecord(record),
    advancingDrafts: () => state.textSend.advancingDrafts,
    uploadRequestIds: () => state.uploads.heldRequestIds(),
    // No upload write flow counts the same as no running upload: both give null.
    runningUpload: (record) => services.uploads.writeFlow?.runningUpload(record) ?? null,
    advanceAttachmentDraft: (entry, options) => state.uploads.advanceAttachmentDraft(entry.draft, options),
    removeAttachmentDraft: (entry) => state.uploads.removeAttachmentDraft(entry),
    // The handler is optional; without one the call gives undefined.
    moderationError: (code, message) => state.moderation.handleError?.(code, message),
  });
}
