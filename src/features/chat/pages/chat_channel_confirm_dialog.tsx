// The workbench's question before an operation that cannot be undone: the question as the title,
// "取消" and "确认" at the end of the common dialog frame. Only "确认" says yes; a tap outside,
// Escape or the back action say no.

import { AppDialog, appDialogDefaultMaxWidth } from "../../../core/widgets/app_dialog.tsx";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../../platform/navigation/app_popups.tsx";
import "./chat_channel_confirm_dialog.css";

/** True only when the member pressed "确认". */
export async function confirmChatChannelOperation(
  navigator: AppNavigator,
  question: string,
): Promise<boolean> {
  const answer = await showAppDialog<boolean>(navigator, {
    name: "chat-channel-confirm-dialog",
    builder: (close) => (
      <AppDialog
        title={question}
        maxWidth={appDialogDefaultMaxWidth}
        actionsAlignment="end"
        actions={[
          <button
            key="cancel"
            type="button"
            className="chat-channel-confirm__button"
            data-key="chat-channel-confirm-cancel"
            onClick={() => close(false)}
          >
            取消
          </button>,
          <button
            key="confirm"
            type="button"
            className="chat-channel-confirm__button chat-channel-confirm__button--confirm"
            data-key="chat-channel-confirm-ok"
            onClick={() => close(true)}
          >
            确认
          </button>,
        ]}
      />
    ),
  });
  return answer === true;
}
