// The conversation-level actions a chat row offers on a long press: mark as read, pin, mute, hide
// and delete. The sheet only answers the member's choice; the caller carries it out. Each answer
// passes the caller's still-current test first, so a sheet left open across an account switch
// answers nothing; anything but an explicit choice (the barrier, Escape, the back button) answers
// nothing too, and "delete" is answered only after its confirmation.
//
// It sits below the chat home and the visitor chat list so both can open it, which is why it draws
// its own icons instead of borrowing the home's.

import type { ReactNode } from "react";
import { AppDialog } from "../../../core/widgets/app_dialog.tsx";
import { lineIcon } from "../../../core/widgets/line_icon.tsx";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { showAppBottomSheet, showAppDialog } from "../../../platform/navigation/app_popups.tsx";
import "./chat_conversation_actions_sheet.css";

export type ChatConversationActionChoice = "read" | "pin" | "mute" | "hide" | "delete";

/** What a confirmation asks: its route's name, its title and text, and the danger button's label. */
export interface ChatConfirmation {
  readonly name: string;
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
}

/** A dialog of 取消 and a danger button; true only when the danger button was pressed. */
export async function confirmChatAction(navigator: AppNavigator, asked: ChatConfirmation): Promise<boolean> {
  const answer = await showAppDialog<boolean>(navigator, {
    name: asked.name,
    builder: (close) => (
      <AppDialog
        title={asked.title}
        content={asked.text}
        actions={[
          <button
            key="cancel"
            type="button"
            className="chat-list-dialog__button"
            onClick={() => close(false)}
          >
            取消
          </button>,
          <button
            key="confirm"
            type="button"
            className="chat-list-dialog__button chat-list-dialog__button--danger"
            onClick={() => close(true)}
          >
            {asked.confirm}
          </button>,
        ]}
      />
    ),
  });
  return answer === true;
}

/** "删除该聊天" with `text`; true only when confirmed while `isCurrent` still holds. */
export async function confirmChatConversationDeletion(
  navigator: AppNavigator,
  text: string,
  isCurrent: () => boolean,
): Promise<boolean> {
  const confirmed = await confirmChatAction(navigator, {
    name: "chat-delete-conversation-dialog",
    title: "删除该聊天",
    text,
    confirm: "确认删除",
  });
  return confirmed && isCurrent();
}

export interface ChatConversationActionsOptions {
  readonly deletionText: string;
  readonly isCurrent: () => boolean;
  readonly muted: boolean;
  readonly pinned: boolean;
  readonly unread: number;
}

const iconSize = 22;

const readIcon = () =>
  lineIcon(
    iconSize,
    <path d="M20 12V6a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v12a1 1 0 0 0 1 1h7M4 6l8 6 8-6M15 18l2 2 4-4" />,
  );
const pinIcon = () => lineIcon(iconSize, <path d="M9 4h6l-1 5 4 4H6l4-4-1-5zM12 13v7" />);
const muteIcon = () =>
  lineIcon(
    iconSize,
    <path d="M18 16V11a6 6 0 0 0-8.6-5.4M6.3 7.6A6 6 0 0 0 6 11v5l-2 2h14M10 21h4M3 3l18 18" />,
  );
const hideIcon = () =>
  lineIcon(
    iconSize,
    <path d="M10.6 6.1A9.7 9.7 0 0 1 12 6c5 0 9 6 9 6a16 16 0 0 1-2.6 3.2M6.6 7.6C4.3 9.2 3 12 3 12s4 6 9 6a8.6 8.6 0 0 0 4.4-1.2M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" />,
  );
const deleteIcon = () =>
  lineIcon(
    iconSize,
    <path d="M5 7h14M10 11v6M14 11v6M7 7l1 12a1 1 0 0 0 1 1h6a1 1 0 0 0 1-1l1-12M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2" />,
  );

interface ActionEntry {
  readonly choice: ChatConversationActionChoice;
  readonly label: string;
  readonly icon: () => ReactNode;
  readonly disabled?: boolean;
  readonly danger?: boolean;
}

/** The conversation's actions sheet; "delete" only after the deletion was confirmed. */
export async function showChatConversationActions(
  navigator: AppNavigator,
  options: ChatConversationActionsOptions,
): Promise<ChatConversationActionChoice | null> {
  const entries: readonly ActionEntry[] = [
    { choice: "read", label: "标为已读", icon: readIcon, disabled: options.unread < 1 },
    { choice: "pin", label: options.pinned ? "取消置顶" : "置顶聊天", icon: pinIcon },
    { choice: "mute", label: options.muted ? "关闭免打扰" : "开启免打扰", icon: muteIcon },
    { choice: "hide", label: "不显示该聊天", icon: hideIcon },
    { choice: "delete", label: "删除该聊天", icon: deleteIcon, danger: true },
  ];
  const choice = await showAppBottomSheet<ChatConversationActionChoice>(navigator, {
    name: "chat-conversation-actions",
    builder: (close) => (
      <div className="chat-list-sheet chat-conversation-actions">
        <span className="app-bottom-sheet__handle" />
        {entries.map((entry) => (
          <button
            key={entry.choice}
            type="button"
            disabled={entry.disabled === true}
            className={`chat-list-sheet__entry chat-conversation-actions__entry${entry.danger === true ? " chat-list-sheet__entry--danger" : ""}`}
            onClick={() => close(entry.choice)}
          >
            <span className="chat-conversation-actions__icon">{entry.icon()}</span>
            {entry.label}
          </button>
        ))}
      </div>
    ),
  });
  if (choice === undefined || !options.isCurrent()) return null;
  if (choice === "delete") {
    const confirmed = await confirmChatConversationDeletion(
      navigator,
      options.deletionText,
      options.isCurrent,
    );
    return confirmed ? "delete" : null;
  }
  return choice;
}
