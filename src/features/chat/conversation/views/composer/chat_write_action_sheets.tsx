// The bottom sheets of a pending text's retry control: what is known about the write on top (the
// heading, then the text or the draft's reason in at most two lines), one row per action below.
// A sheet answers only an explicit row; the barrier, Escape or the back button answer nothing.
// `chatConversationWriteDialogs` puts them and the pipeline's two confirmations behind the
// screen's navigator, which is all the controller asks of a view for its write actions.

import type { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { showAppBottomSheet } from "../../../../../platform/navigation/app_popups.tsx";
import {
  confirmChatWriteAbandon,
  confirmChatWriteLocalRemoval,
} from "../../../writes/panel/chat_write_task_panel_dialogs.tsx";
import type {
  ChatPendingWriteChoice,
  ChatWriteDraftChoice,
  ChatWriteSheet,
  ChatWriteSheets,
} from "../../sending/chat_conversation_pending_actions.ts";
import type { ChatWriteConfirmations } from "../../sending/chat_conversation_writes.ts";
import "./chat_write_action_sheets.css";

/** A sheet's content: heading, detail and one button per row, each closing with its choice. */
export function ChatWriteActionSheet<C extends string>({
  sheet,
  onChoose,
}: {
  readonly sheet: ChatWriteSheet<C>;
  readonly onChoose: (choice: C) => void;
}) {
  return (
    <div className="chat-write-sheet" data-key="chat-write-sheet">
      <span className="app-bottom-sheet__handle" />
      <div className="chat-write-sheet__heading">{sheet.heading}</div>
      {sheet.detail !== "" ? <div className="chat-write-sheet__detail">{sheet.detail}</div> : null}
      {sheet.rows.map((row) => (
        <button
          key={row.key}
          type="button"
          className="chat-write-sheet__row"
          data-key={row.key}
          onClick={() => onChoose(row.choice)}
        >
          {row.label}
        </button>
      ))}
    </div>
  );
}

async function showSheet<C extends string>(
  navigator: AppNavigator,
  name: string,
  sheet: ChatWriteSheet<C>,
): Promise<C | null> {
  const choice = await showAppBottomSheet<C>(navigator, {
    name,
    builder: (close) => <ChatWriteActionSheet sheet={sheet} onChoose={(chosen) => close(chosen)} />,
  });
  return choice ?? null;
}

/** The write actions' sheets and confirmations over `navigator`. */
export function chatConversationWriteDialogs(
  navigator: AppNavigator,
): ChatWriteConfirmations & ChatWriteSheets {
  return {
    confirmAbandon: () => confirmChatWriteAbandon(navigator),
    confirmLocalRemoval: () => confirmChatWriteLocalRemoval(navigator),
    pendingWriteActions: (sheet) =>
      showSheet<ChatPendingWriteChoice>(navigator, "chat-pending-write-actions", sheet),
    draftActions: (sheet) => showSheet<ChatWriteDraftChoice>(navigator, "chat-write-draft-actions", sheet),
  };
}
