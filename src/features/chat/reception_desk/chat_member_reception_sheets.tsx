// The reception inbox's popups: the action sheet of a row (pin or unpin, delete) and the dialog
// that asks before a deletion. They only answer the receptionist's choice; the inbox's controller
// carries it out and checks that the choice still applies.

import { lineIcon } from "../../../core/widgets/line_icon.tsx";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { showAppBottomSheet } from "../../../platform/navigation/app_popups.tsx";
import { chatMemberName } from "../records/people/chat_member_name.ts";
import type { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import { confirmChatAction } from "../views/chat_conversation_actions_sheet.tsx";
import type { ChatMemberReceptionAction } from "./chat_member_reception_ports.ts";
import {
  chatMemberReceptionDeleteLabel,
  chatMemberReceptionPinLabel,
  chatMemberReceptionTexts,
} from "./chat_member_reception_rules.ts";

const iconSize = 22;
const pinPath = "M9 4h6l-1 5 4 4H6l4-4-1-5zM12 13v7";

/** The pin: outlined to pin a row, filled to unpin a pinned one. */
export function chatMemberReceptionPinIcon(filled: boolean, size = iconSize) {
  return lineIcon(size, <path d={pinPath} fill={filled ? "currentColor" : "none"} />);
}

const deleteIcon = () =>
  lineIcon(
    iconSize,
    <path d="M5 7h14M10 11v6M14 11v6M7 7l1 12a1 1 0 0 0 1 1h6a1 1 0 0 0 1-1l1-12M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2" />,
  );

/** The visitor as the sheet and the dialog name them. */
function visitorName(item: MemberReceptionInboxItem): string {
  return chatMemberName(item.peerNickname, item.peerRemark);
}

/** The row's action sheet; null when it was closed without a choice. */
export async function showChatMemberReceptionActions(
  navigator: AppNavigator,
  item: MemberReceptionInboxItem,
): Promise<ChatMemberReceptionAction | null> {
  const name = visitorName(item);
  const choice = await showAppBottomSheet<ChatMemberReceptionAction>(navigator, {
    name: "chat-member-reception-actions",
    builder: (close) => (
      <div className="chat-list-sheet chat-member-reception-actions">
        <span className="app-bottom-sheet__handle" />
        <button
          type="button"
          className="chat-list-sheet__entry chat-member-reception-actions__entry"
          data-key="chat-member-reception-action-pin"
          onClick={() => close("pin")}
        >
          <span className="chat-member-reception-actions__icon">
            {chatMemberReceptionPinIcon(item.isPinned)}
          </span>
          {chatMemberReceptionPinLabel(name, item.isPinned)}
        </button>
        <button
          type="button"
          className="chat-list-sheet__entry chat-list-sheet__entry--danger chat-member-reception-actions__entry"
          data-key="chat-member-reception-action-delete"
          onClick={() => close("delete")}
        >
          <span className="chat-member-reception-actions__icon">{deleteIcon()}</span>
          {chatMemberReceptionDeleteLabel(name)}
        </button>
      </div>
    ),
  });
  return choice ?? null;
}

/** The deletion dialog; true only for "确认删除". */
export function confirmChatMemberReceptionDeletion(
  navigator: AppNavigator,
  item: MemberReceptionInboxItem,
): Promise<boolean> {
  return confirmChatAction(navigator, {
    name: "chat-member-reception-delete-dialog",
    title: chatMemberReceptionDeleteLabel(visitorName(item)),
    text: chatMemberReceptionTexts.deleteText,
    confirm: chatMemberReceptionTexts.confirmDelete,
  });
}
