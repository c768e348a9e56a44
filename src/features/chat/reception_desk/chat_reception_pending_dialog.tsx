// The question asked before a pending reply's row is removed. Removing takes only this device's
// record and the row: a message the server already has stays in the chat. Anything but "移除"
// (the "保留" button, a tap outside, Escape, the back button) keeps the reply.

import { AppDialog } from "../../../core/widgets/app_dialog.tsx";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../../platform/navigation/app_popups.tsx";
import "./chat_reception_pending_rows.css";

export const receptionPendingRemoveTitle = "移除待确认消息";
export const receptionPendingRemoveText =
  "仅移除本机记录，之后不能再通过该记录查看结果或重试。已发出的消息不会撤回，仍会显示在聊天中。";

/** True only when the receptionist chose "移除". */
export async function confirmReceptionPendingRemoval(navigator: AppNavigator): Promise<boolean> {
  const answer = await showAppDialog<boolean>(navigator, {
    name: "reception-pending-remove-dialog",
    builder: (close) => (
      <AppDialog
        title={receptionPendingRemoveTitle}
        content={receptionPendingRemoveText}
        maxWidth={520}
        actions={[
          <button
            key="keep"
            type="button"
            className="reception-pending-dialog__button"
            data-key="reception-pending-remove-keep"
            onClick={() => close(false)}
          >
            保留
          </button>,
          <button
            key="remove"
            type="button"
            className="reception-pending-dialog__button reception-pending-dialog__button--filled"
            data-key="reception-pending-remove-confirm"
            onClick={() => close(true)}
          >
            移除
          </button>,
        ]}
      />
    ),
  });
  return answer === true;
}
