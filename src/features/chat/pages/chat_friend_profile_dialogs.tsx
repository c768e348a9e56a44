// What the friend profile page asks on screen: the request and remark dialogs with their text
// fields, the removal and block confirmations, the block sheet, the conversation it opens and its
// own close. Anything but an explicit choice (the barrier, Escape, the back button) answers as a
// cancel.

import { useState } from "react";
import { AppDialog } from "../../../core/widgets/app_dialog.tsx";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { showAppBottomSheet, showAppDialog } from "../../../platform/navigation/app_popups.tsx";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import { openRoute } from "../../../platform/navigation/route_table.tsx";
import "../home/chat_list_row.css";
import { confirmChatAction } from "../home/chat_list_row_sheets.tsx";
import { chatConversationRoute } from "../routes/chat_routes.ts";
import type { ChatFriendProfileUi } from "./chat_friend_profile_controller.ts";
import "./chat_friend_profile_page.css";

/**
 * Both limits reach the field as the HTML `maxLength`, which counts UTF-16 units, so an emoji
 * outside the basic plane uses two of the 100. The hint of the request dialog spells out the same
 * 100 and has to change with this constant.
 */
export const chatRequestMessageMaxLength = 100;
export const chatRemarkMaxLength = 40;

interface TextDialogProps {
  readonly title: string;
  readonly initial: string;
  readonly hint: string;
  readonly note: string;
  readonly maxLength: number;
  readonly multiline: boolean;
  readonly confirm: string;
  /**
   * Called without a value for cancel and with a string for confirm. The string may be empty, so a
   * caller must test for undefined and not for falsiness.
   */
  readonly close: (result?: string) => void;
}

/** A title, one focused text field with its note under it, and cancel and confirm at the end. */
function ChatTextDialog({
  title,
  initial,
  hint,
  note,
  maxLength,
  multiline,
  confirm,
  close,
}: TextDialogProps) {
  // `initial` only seeds the state on mount; a different value passed later would not replace what
  // has been typed.
  const [text, setText] = useState(initial);
  // Shared by the textarea and the input, so both variants get the same label, limit and focus.
  // Each adds its own `onChange` because the event types differ.
  const field = {
    className: "chat-profile-dialog__field",
    "aria-label": hint,
    placeholder: hint,
    maxLength,
    autoFocus: true,
    value: text,
  };
  // Confirm trims the text before closing, so a field holding only spaces answers as an empty
  // string. Cancel passes nothing at all.
  return (
    <AppDialog
      title={title}
      content={
        <div className="chat-profile-dialog">
          {multiline ? (
            <textarea {...field} rows={3} onChange={(event) => setText(event.target.value)} />
          ) : (
            <input {...field} type="text" onChange={(event) => setText(event.target.value)} />
          )}
          <p className="chat-profile-dialog__note">{note}</p>
        </div>
      }
      actions={[
        <button key="cancel" type="button" className="chat-list-dialog__button" onClick={() => close()}>
          取消
        </button>,
        <button
          key="confirm"
          type="button"
          className="chat-list-dialog__button chat-profile-dialog__confirm"
          onClick={() => close(text.trim())}
        >
          {confirm}
        </button>,
      ]}
    />
  );
}

/** The page's dialogs and routes on `navigator`, closing `route` when the page is done. */
export function chatFriendProfileUi(navigator: AppNavigator, route: AppRoute): ChatFriendProfileUi {
  return {
    async askRequestMessage() {
      const answer = await showAppDialog<string>(navigator, {
        name: "chat-friend-request-dialog",
        builder: (close) => (
          <ChatTextDialog
            title="添加好友"
            initial=""
            hint="申请说明（选填，最多100字）"
            note="添加推广接待员无需审核；其他好友申请可在“新的朋友”中查看状态。"
            maxLength={chatRequestMessageMaxLength}
            multiline
            confirm="发送"
            close={close}
          />
        ),
      });
      // `??` keeps the two outcomes apart: sending with an empty field gives "", while leaving the
      // dialog gives null. With `||` a request without a message would look like a cancel.
      return answer ?? null;
    },
    async askRemark(current) {
      const answer = await showAppDialog<string>(navigator, {
        name: "chat-friend-remark-dialog",
        builder: (close) => (
          <ChatTextDialog
            title="设置好友备注"
            initial={current}
            hint="输入备注，留空可清除"
            note="备注仅自己可见"
            maxLength={chatRemarkMaxLength}
            multiline={false}
            confirm="保存"
            close={close}
          />
        ),
      });
      // An empty string is a real answer here too: it means the remark is to be cleared, as the
      // hint promises. Null means the remark stays as it was.
      return answer ?? null;
    },
    confirmRemoval: () =>
      confirmChatAction(navigator, {
        name: "chat-remove-friend-dialog",
        title: "删除好友",
        text: "删除后双方将不再是好友，已有聊天记录仍会保留。",
        confirm: "确认删除",
      }),
    confirmBlock: () =>
      confirmChatAction(navigator, {
        name: "chat-block-member-dialog",
        title: "拉黑该用户",
        text: "拉黑后将拒收对方私信，双方待处理的好友申请也会失效。",
        confirm: "确认拉黑",
      }),
    // `blocked` changes only the entry's label. The answer is true for either label, so the caller
    // has to remember which state it passed in to know whether the tap meant block or unblock.
    async showManageMenu(blocked) {
      const tapped = await showAppBottomSheet<boolean>(navigator, {
        name: "chat-friend-manage-sheet",
        barrierLabel: "关闭",
        builder: (close) => (
          <div className="chat-list-sheet">
            <span className="app-bottom-sheet__handle" />
            <button type="button" className="chat-list-sheet__entry" onClick={() => close(true)}>
              {blocked ? "解除拉黑" : "拉黑"}
            </button>
          </div>
        ),
      });
      // A sheet left without a tap gives no value, which becomes false here.
      return tapped === true;
    },
    openConversation: (options) => openRoute(navigator, chatConversationRoute, options),
    close(result) {
      // A result can arrive after the page has already gone. Without this check the pops below
      // would act on routes that do not belong to this page.
      if (!route.isActive) return;
      // Whatever lies over the page goes with it.
      navigator.popUntil((top) => top === route);
      // Runs after `popUntil` so that the page itself is on top and `result` goes to whoever
      // opened it. Popped first, the result would go to a dialog or sheet still lying above.
      navigator.pop(result);
    },
  };
}
