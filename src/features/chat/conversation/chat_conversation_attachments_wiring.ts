// The screen's attachment flows as their description wires them: whether a pick may start, the
// composer's text a picked medium takes as caption, the uploads it hands its files to and a
// channel's album publishing.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import {
  ChatConversationAttachments,
  chatNoAttachmentServices,
} from "./services/chat_conversation_attachments.ts";

/**
 * Ports that touch `screen.params` or a field of `state` read it when called, so after the page
 * moves to another conversation they answer for the new one. `services` and `state` themselves are
 * taken once, here.
 */
export function chatAttachmentsFrom(screen: ChatConversationScreen): ChatConversationAttachments {
  const { state, services } = screen;
  return new ChatConversationAttachments(
    {
      conversationId: () => screen.params.conversationId,
      isChannel: () => screen.params.isChannel,
      isMounted: () => state.isMounted,
      canSend: () => state.canSend,
      sendingText: () => state.input.sendingText,
      recording: () => state.input.recording,
      inlineEditing: () => state.inlineEdit.target !== null,
      memberSession: () => services.sessionGeneration.value,
      viewGeneration: () => state.viewGeneration,
      openerFileCount: () => state.pendingImages.length,
      // Trimmed, so a composer holding nothing but spaces gives an empty string.
      composerText: () => state.composer.textController.text.trim(),
      // The order matters: `clear` empties the text and cancels the waiting save without writing
      // anything, and `saveNow` writes whatever text is there at that moment. Without the second
      // call the stored draft would keep the old text and a later restore would bring it back;
      // with the calls swapped the old text itself would be written.
      clearComposer: () => {
        state.composer.clear();
        state.composer.saveNow(screen.params.conversationId);
      },
      update: (change) => screen.update(change),
      toast: (text) => screen.toast(text),
      acquireLease: () => services.sending.acquireLease(),
      invalidateHistorySnapshot: () =>
        services.historyCache?.invalidateConversation(screen.params.conversationId),
      buildUploadTask: (path, kind, caption) => state.uploads.buildUploadTask(path, kind, caption),
      enqueueUploadTasks: (tasks) => state.uploads.enqueueUploadTasks(tasks),
      enqueueUpload: (path, kind) => state.uploads.enqueueUpload(path, kind),
      uploadChannelMedia: (channelId, path, contentType, onProgress, cancelToken) =>
        services.uploads.uploadChannelMedia(channelId, path, contentType, { onProgress, cancelToken }),
      // Falls back to the same object that is passed as the second constructor argument, so
      // publishing and the other attachment calls share one choice.
      publishChannelAlbum: (channelId, body) =>
        (services.attachments ?? chatNoAttachmentServices).publishChannelAlbum(channelId, body),
      mergeMessages: (messages) => state.windows.mergeLive(messages),
      showSentAtLatest: () => state.latest.showSent(),
      // Started and not awaited; the caller goes on before the new messages are in.
      pullNew: () => void state.loading.pullNew(),
      withdrawPublishing: (reason) => screen.withdrawSending(reason),
      restrictionError: (code, message) => state.moderation.handleError?.(code, message),
    },
    services.attachments ?? chatNoAttachmentServices,
  );
}
