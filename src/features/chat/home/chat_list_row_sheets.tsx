// The settings sheets and deletion dialogs the chat list's rows open on a long press or a swipe.
// Each asks the caller's still-current test before it answers, so a sheet left open across an
// account switch answers nothing; anything but an explicit choice (the barrier, Escape, the back
// button) answers nothing too.

import { AppDialog } from "../../../core/widgets/app_dialog.tsx";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { showAppBottomSheet, showAppDialog } from "../../../platform/navigation/app_popups.tsx";
import { chatDeleteIcon, chatPinIcon } from "./chat_list_icons.tsx";
import { chatReceptionDeletionText } from "./chat_list_presentation.ts";
import "./chat_list_row.css";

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

/** The conversation's settings sheet; "delete" only after the deletion was confirmed. */
export async function showChatConversationActions(
  navigator: AppNavigator,
  options: ChatConversationActionsOptions,
): Promise<ChatConversationActionChoice | null> {
  const entries: {
    choice: ChatConversationActionChoice;
    label: string;
    disabled?: boolean;
    danger?: boolean;
  }[] = [
    { choice: "read", label: "标为已读", disabled: options.unread < 1 },
    { choice: "pin", label: options.pinned ? "取消置顶" : "置顶聊天" },
    { choice: "mute", label: options.muted ? "关闭免打扰" : "开启免打扰" },
    { choice: "hide", label: "不显示该聊天" },
    { choice: "delete", label: "删除该聊天", danger: true },
  ];
  const choice = await showAppBottomSheet<ChatConversationActionChoice>(navigator, {
    name: "chat-conversation-actions",
    builder: (close) => (
      <div className="chat-list-sheet">
        <span className="app-bottom-sheet__handle" />
        {entries.map((entry) => (
          <button
            key={entry.choice}
            type="button"
            disabled={entry.disabled === true}
            className={`chat-list-sheet__entry${entry.danger === true ? " chat-list-sheet__entry--danger" : ""}`}
            onClick={() => close(entry.choice)}
          >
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
