// The confirmation before a message is pinned, over the page's navigator: one centred sentence
// and two buttons of the same width spread across the card. Anything but "置顶" (the cancel, a tap
// on the barrier, Escape, the back button) answers false.

import { AppDialog } from "../../../../core/widgets/app_dialog.tsx";
import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../../../platform/navigation/app_popups.tsx";
import "./chat_message_pin_dialog.css";

const contentPadding = { left: 28, top: 44, right: 28, bottom: 36 };
const noPadding = { left: 0, top: 0, right: 0, bottom: 0 };

/** Shows the confirmation saying `text`: true on "置顶". */
export async function confirmChatMessagePin(navigator: AppNavigator, text: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>(navigator, {
    name: "chat-message-pin-dialog",
    builder: (close) => (
      <AppDialog
        maxWidth={520}
        contentPadding={contentPadding}
        actionsPadding={noPadding}
        actionsAlignment="spaceEvenly"
        content={<p className="chat-pin-dialog__text">{text}</p>}
        actions={[
          <button
            key="cancel"
            type="button"
            className="chat-pin-dialog__button"
            data-key="chat-pin-cancel"
            onClick={() => close(false)}
          >
            取消
          </button>,
          <button
            key="confirm"
            type="button"
            className="chat-pin-dialog__button chat-pin-dialog__button--confirm"
            data-key="chat-pin-confirm"
            onClick={() => close(true)}
          >
            置顶
          </button>,
        ]}
      />
    ),
  });
  return answer === true;
}
