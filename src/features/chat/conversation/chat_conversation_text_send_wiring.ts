// The composer's text send as the screen's description wires it: the pending texts and the
// composer it sends from, whether the page may send now, the windows its messages go into and
// what a refusal takes of the permission to send.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationTextSend } from "./sending/chat_conversation_text_send.ts";
import { chatMessageEntranceKey } from "./timeline/chat_message_entrances.ts";

/** Takes the composer's text controller at once: the composer is built first. */
export function chatTextSendFrom(screen: ChatConversationScreen): ChatConversationTextSend {
  const { state, services } = screen;
  return new ChatConversationTextSend({
    sends: state.sends,
    sending: services.sending,
    textController: state.composer.textController,
    conversationId: () => screen.params.conversationId,
    isChannel: () => screen.params.isChannel,
    isGroup: () => screen.params.isGroup,
    roomId: () => screen.params.roomId,
    // The page starts while its view is being put on screen: what the start restores goes on
    // even when its first answers come before the view is mounted.
    isMounted: () => screen.onScreenOrComing(),
    sessionGeneration: () => services.sessionGeneration.value,
    canSend: () => state.canSend,
    sendingText: () => state.input.sendingText,
    setSendingText: (sending) => {
      state.input.sendingText = sending;
    },
    memberId: () => screen.memberId(),
    committedReadSeq: () => state.committedReadSeq,
    liveContextToken: () => state.composer.liveContextToken,
    replyTarget: () => state.input.replyTarget,
    clearReplyTarget: () => state.input.setReplyTarget(null),
    clearComposer: () => {
      state.composer.clear();
      state.composer.saveNow(screen.params.conversationId);
    },
    saveComposer: () => state.composer.saveNow(screen.params.conversationId),
    update: (change) => screen.update(change),
    mergeMessages: (messages) => state.windows.mergeLive(messages),
    liveMessages: () => state.windows.messages,
    pullNew: () => state.loading.pullNew(),
    toast: (text) => screen.toast(text),
    blockSending: (reason) => {
      state.sendAllowed = false;
      state.sendBlockedReason = reason;
    },
    withdrawChannelPublishing: () => {
      screen.update(() => {
        state.canPublish = false;
        state.sendAllowed = false;
        state.channelPublishingGeneration += 1;
      });
      void state.refreshChannelPublishing();
    },
    restrictionError: (code, message) => state.moderation.handleError?.(code, message),
    showSentAtLatest: () => state.latest.showSent(),
    registerOutgoingEntrance: (localId) =>
      state.entrances.register(chatMessageEntranceKey(localId), "outgoing"),
  });
}
