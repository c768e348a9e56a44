// The question before the selected messages are deleted for the member alone, over the page's
// navigator and a 38 % black barrier: one sentence, then "再想想" and a red "删除". Anything but
// "删除" (the other button, a tap on the barrier, Escape, the back button) answers false.

import { AppDialog } from "../../../../core/widgets/app_dialog.tsx";
import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../../../platform/navigation/app_popups.tsx";
import { chatMessageDeletionBarrier } from "./chat_message_deletion_dialog.tsx";
import "./chat_selection_delete_dialog.css";

/** "仅为我删除这 " + count + " 条消息？对方仍能看到。" */
export function chatSelectionDeleteQuestion(count: number): string {
  return `仅为我删除这 ${count} 条消息？对方仍能看到。`;
}

/** Asks whether the `count` selected messages go for the member alone: true on "删除". */
export async function confirmChatSelectionDeleteForSelf(
  navigator: AppNavigator,
  count: number,
): Promise<boolean> {
  const answer = await showAppDialog<boolean>(navigator, {
    name: "chat-selection-delete-dialog",
    barrierColor: chatMessageDeletionBarrier,
    builder: (close) => (
      <AppDialog
        content={<p className="chat-selection-delete-dialog__text">{chatSelectionDeleteQuestion(count)}</p>}
        actions={[
          <button
            key="cancel"
            type="button"
            className="chat-selection-delete-dialog__button"
            data-key="chat-selection-delete-cancel"
            onClick={() => close(false)}
          >
            再想想
          </button>,
          <button
            key="confirm"
            type="button"
            className="chat-selection-delete-dialog__button chat-selection-delete-dialog__button--confirm"
            data-key="chat-selection-delete-confirm"
            onClick={() => close(true)}
          >
            删除
          </button>,
        ]}
      />
    ),
  });
  return answer === true;
}
