// The settings sheets and deletion dialogs the chat list's rows open on a long press or a swipe.
// The conversation's own sheet and its confirmations live with the shared views (the visitor list
// opens them too) and are handed on from here. Each asks the caller's still-current test before
// it answers, so a sheet left open across an account switch answers nothing; anything but an
// explicit choice (the barrier, Escape, the back button) answers nothing too.

import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { showAppBottomSheet } from "../../../platform/navigation/app_popups.tsx";
import { confirmChatConversationDeletion } from "../views/chat_conversation_actions_sheet.tsx";
import { chatDeleteIcon, chatPinIcon } from "./chat_list_icons.tsx";
import { chatReceptionDeletionText } from "./chat_list_presentation.ts";
import "./chat_list_row.css";

export {
  type ChatConfirmation,
  type ChatConversationActionChoice,
  type ChatConversationActionsOptions,
  confirmChatAction,
  confirmChatConversationDeletion,
  showChatConversationActions,
} from "../views/chat_conversation_actions_sheet.tsx";

/** The reception row's sheet: pin or delete, the deletion confirmed first. */
export async function showChatReceptionActions(
  navigator: AppNavigator,
  pinned: boolean,
  isCurrent: () => boolean,
): Promise<"pin" | "delete" | null> {
  const choice = await showAppBottomSheet<"pin" | "delete">(navigator, {
    name: "chat-reception-actions",
    builder: (close) => (
      <div className="chat-list-sheet">
        <span className="app-bottom-sheet__handle" />
        <button type="button" className="chat-list-sheet__entry" onClick={() => close("pin")}>
          {chatPinIcon(18)} {pinned ? "取消置顶" : "置顶聊天"}
        </button>
        <button
          type="button"
          className="chat-list-sheet__entry chat-list-sheet__entry--danger"
          onClick={() => close("delete")}
        >
          {chatDeleteIcon(18)} 删除该聊天
        </button>
      </div>
    ),
  });
  if (choice === undefined || !isCurrent()) return null;
  if (choice === "pin") return "pin";
  return (await confirmChatConversationDeletion(navigator, chatReceptionDeletionText, isCurrent))
    ? "delete"
    : null;
}
