// The screen's uploads as their description wires them: the conversation and session a task
// freezes, the composer's reply and mentions it takes, the windows its sent messages go into and
// the stored writes and their panel it keeps in step.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationUploads } from "./sending/chat_conversation_uploads.ts";
import { chatMessageEntranceKey } from "./timeline/chat_message_entrances.ts";

export function chatUploadsFrom(screen: ChatConversationScreen): ChatConversationUploads {
  const { state, services } = screen;
  const uploads = new ChatConversationUploads(
    {
      services: services.uploads,
      conversationId: () => screen.params.conversationId,
      isChannel: () => screen.params.isChannel,
      isGroup: () => screen.params.isGroup,
      isMounted: () => screen.alive(),
      canSend: () => state.canSend,
      sessionGeneration: () => services.sessionGeneration.value,
      nextLocalId: () => state.sends.nextLocalId(),
      registerOutgoingEntrance: (localId) =>
        state.entrances.register(chatMessageEntranceKey(localId), "outgoing"),
      replyTarget: () => state.input.replyTarget,
      clearReplyTarget: () => state.input.setReplyTarget(null),
      liveContextToken: () => state.composer.liveContextToken,
      committedReadSeq: () => state.committedReadSeq,
      mentions: () => ({
        memberIds: state.composer.textController.memberIds,
        mentionAll: state.composer.textController.mentionAll,
      }),
      memberId: () => screen.memberId(),
      update: (change) => screen.update(change),
      mergeMessages: (messages) => state.windows.mergeLive(messages),
      authorizeImageMessages: (messages) => state.loading.media.authorizeImageMessages(messages),
      liveMessages: () => state.windows.messages,
      pullNew: () => state.loading.pullNew(),
      invalidateHistory: () => services.historyCache?.invalidateConversation(screen.params.conversationId),
      withdrawSending: (reason) => screen.withdrawSending(reason),
      restrictionError: (code, message) => state.moderation.handleError?.(code, message),
      trackMessageSent: (contentType, voice) => state.textSend.trackMessageSent(contentType, { voice }),
      showSentAtLatest: () => state.latest.showSent(),
      toast: (text) => screen.toastIfShown(text),
      showWriteSheet: (sheet) => state.writeDialogs?.pendingWriteActions(sheet) ?? Promise.resolve(null),
      markWrite: (requestId) => state.writes.mark(requestId),
      unmarkWrite: (requestId) => state.writes.unmark(requestId),
      abandonWrite: (record, isCurrent) => state.writes.abandonWrite(record, isCurrent),
      upsertDraftEntry: (entry) => state.writes.upsertDraftEntry(entry),
      removeDraftEntry: (requestId) => state.writes.removeDraftEntry(requestId),
      upsertWritePanel: (record) => state.writes.upsertWritePanel(record),
    },
    services.createUploadQueue,
  );
  uploads.conversationGoneTest = () => state.conversationGone;
  return uploads;
}
