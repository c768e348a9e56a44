// The two confirmations of the pending-writes panel. Both ask before an action that cannot be
// taken back, and anything but the confirm button (cancel, a tap outside, Escape, the back
// button) keeps the record: only an explicit "confirm" answers true.

import { AppDialog } from "../../../../core/widgets/app_dialog.tsx";
import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../../../platform/navigation/app_popups.tsx";
import "./chat_write_task_panel.css";

interface Confirmation {
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
  /** Keys of the cancel and confirm buttons. */
  readonly key: string;
}

async function confirmWith(
  navigator: AppNavigator,
  { title, text, confirm, key }: Confirmation,
): Promise<boolean> {
  const answer = await showAppDialog<boolean>(navigator, {
    name: `${key}-dialog`,
    builder: (close) => (
      <AppDialog
        title={title}
        content={text}
        actions={[
          <button
            key="cancel"
            type="button"
            className="chat-write-dialog__button"
            data-key={`${key}-cancel`}
            onClick={() => close(false)}
          >
            保留记录
          </button>,
          <button
            key="confirm"
            type="button"
            className="chat-write-dialog__button chat-write-dialog__button--filled"
            data-key={`${key}-confirm`}
            onClick={() => close(true)}
          >
            {confirm}
          </button>,
        ]}
      />
    ),
  });
  return answer === true;
}

/** Asks before a stop request; true only when the person confirmed. */
export function confirmChatWriteAbandon(navigator: AppNavigator): Promise<boolean> {
  return confirmWith(navigator, {
    title: "停止这次操作",
    text: "停止这次操作？如果之前的发送或修改已经完成，不会撤销；否则将不再继续执行。确认后不能撤销。",
    confirm: "确认停止",
    key: "chat-write-abandon",
  });
}

/** Asks before an earlier login's record is removed from this device only; true only when confirmed. */
export function confirmChatWriteLocalRemoval(navigator: AppNavigator): Promise<boolean> {
  return confirmWith(navigator, {
    title: "仅从本机移除",
    text: "仅移除这台手机上的待处理记录和附件，不会撤回已发出的消息，也不代表此次发送没有成功。移除后，将无法再通过这条记录查看结果或停止发送。",
    confirm: "确认移除",
    key: "chat-write-local-remove",
  });
}
