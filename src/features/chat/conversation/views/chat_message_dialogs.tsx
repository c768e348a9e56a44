// The dialogs of a message's actions as the page hands them to its controller: each opens over the
// page's own navigator.

import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import type { ChatMessageDialogs } from "../timeline/chat_message_dialog_types.ts";
import { chooseChatMessageDeletion } from "./chat_message_deletion_dialog.tsx";
import { confirmChatMessagePin } from "./chat_message_pin_dialog.tsx";

export function chatMessageDialogs(navigator: AppNavigator): ChatMessageDialogs {
  return {
    chooseMessageDeletion: (options) => chooseChatMessageDeletion(navigator, options),
    confirmMessagePin: (text) => confirmChatMessagePin(navigator, text),
  };
}
