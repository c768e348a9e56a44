// The screen's mentions as their description wires them: the composer's text they search in,
// the group whose members they offer, and the input bar the picker opens over.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationMentions } from "./composer/chat_conversation_mentions.ts";

/** Takes the composer's text controller at once: the composer is built first. */
export function chatMentionsFrom(screen: ChatConversationScreen): ChatConversationMentions {
  const { state, services } = screen;
  return new ChatConversationMentions({
    textController: state.composer.textController,
    conversationId: () => screen.params.conversationId,
    isGroup: () => screen.params.isGroup && !screen.params.isChannel,
    canSend: () => state.canSend,
    sendingText: () => state.input.sendingText,
    inlineEditing: () => state.inlineEdit.target !== null,
    viewGeneration: () => state.viewGeneration,
    scopeRevision: () => services.memberScope.revision,
    isMounted: () => state.isMounted,
    group: (groupId) => services.groups.group(groupId),
    groupMembersPage: (groupId, page) => services.groups.groupMembersPage(groupId, page),
    myMemberId: () => screen.memberId(),
    toast: (text) => screen.toast(text),
    focusComposer: () => state.input.focusField(),
    leaveVoiceMode: () => state.input.leaveVoiceMode(),
    closeEmojiPanel: () => {
      if (state.input.emojiPanelOpen) state.input.closePanel();
    },
    sendRestrictionError: (code, message) => state.moderation.handleError?.(code, message),
    showPicker: (picker) => state.input.showMentionPicker(picker),
  });
}
