// The inline edit as the screen's description wires it: the windows and the composer's text it
// edits in, the input bar it takes over, and the durable or plain edit it sends.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationInlineEdit } from "./sending/chat_conversation_inline_edit.ts";

/** Takes the windows and the composer's text controller at once: they are built first. */
export function chatInlineEditFrom(screen: ChatConversationScreen): ChatConversationInlineEdit {
  const { state, services } = screen;
  return new ChatConversationInlineEdit({
    windows: state.windows,
    textController: state.composer.textController,
    isMounted: () => state.isMounted,
    blocked: () => state.moderation.blocked,
    conversationId: () => screen.params.conversationId,
    isChannel: () => screen.params.isChannel,
    sessionGeneration: () => services.sessionGeneration.value,
    memberId: () => screen.memberId(),
    replyTarget: () => state.input.replyTarget,
    showReplyTarget: (reply) => state.input.showReplyTarget(reply),
    leaveVoiceMode: () => state.input.leaveVoiceMode(),
    focusField: () => state.input.focusField(),
    update: (change) => screen.update(change),
    toast: (text) => screen.toast(text),
    scheduleDraftSave: () => screen.scheduleDraftSave(),
    flow: () => services.sending.writeFlow,
    newOperationId: () => {
      const make = services.sending.newEditOperationId;
      if (make === undefined) throw new Error("edit operation ids are not made on this screen");
      return make();
    },
    panelEntries: () => state.writes.panel,
    upsertWritePanel: (record) => state.writes.upsertWritePanel(record),
    settleDurableEdit: (settled, isCurrent) => state.writes.settleDurableEdit(settled, isCurrent),
    editDirect: services.edits == null ? null : services.edits.editMessage.bind(services.edits),
    mergeMessages: (messages) => state.windows.mergeLive(messages),
    restrictionError: (code, message) => state.moderation.handleError?.(code, message),
  });
}
