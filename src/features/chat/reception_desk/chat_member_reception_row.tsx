// One row of the reception inbox: the visitor's placeholder avatar with the unread badge, the name
// with the registration channel, the time, the last message, the anchor and status tags, the pin
// mark, the actions button and the presence line. Everything is drawn as text. A tap opens the
// conversation; a long press (or the context menu) opens the actions, like the button.

import type { ReactElement } from "react";
import { lineIcon } from "../../../core/widgets/line_icon.tsx";
import { memberPresenceText } from "../records/people/member_presence.ts";
import type { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import { ChatAcquisitionName } from "../views/chat_acquisition_name.tsx";
import { useChatLongPress } from "../views/chat_long_press.ts";
import type { ChatMemberReceptionPageController } from "./chat_member_reception_page_controller.ts";
import { _time, chatMemberReceptionBadge, chatMemberReceptionTexts } from "./chat_member_reception_rules.ts";
import { chatMemberReceptionPinIcon } from "./chat_member_reception_sheets.tsx";

/**
 * Takes no argument, so each row shows the same figure; no picture of the visitor is looked up for
 * it.
 */
const personIcon = () => lineIcon(24, <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20a8 8 0 0 1 16 0" />);
/**
 * Each segment is only 0.01 long, so the dots are made by the width and ends of the stroke; a fill
 * alone would show nothing.
 */
const moreIcon = () => lineIcon(20, <path d="M5 12h.01M12 12h.01M19 12h.01" />);

/** The row of `item`, as the inbox's virtual list draws it. */
export function _row(
  controller: ChatMemberReceptionPageController,
  item: MemberReceptionInboxItem,
): ReactElement {
  // The row is returned as a component instead of being built here because it calls a hook. Called
  // straight from this function, the hook would belong to whichever component draws the list, and
  // its calls there would change in number with the rows.
  return <ChatMemberReceptionRow controller={controller} item={item} />;
}

/**
 * Keeps no copy of the item: badge, status, presence and pin mark are worked out again at each
 * render, so a changed row shows as soon as it is drawn with its new `item`.
 */
function ChatMemberReceptionRow({
  controller,
  item,
}: {
  readonly controller: ChatMemberReceptionPageController;
  readonly item: MemberReceptionInboxItem;
}) {
  // One `press` serves the pointer handlers, the context menu and the click below; the click has
  // to ask the same object whether a long press has just taken place.
  const press = useChatLongPress(() => void controller._showActions(item));
  // Null leaves the badge element out altogether, so a row with 0 unread has no empty bubble; 150
  // unread gives "99+".
  const badge = chatMemberReceptionBadge(item.unreadCount);
  // Asked of the controller because the tag depends on who is looking: a case's assignee has to be
  // compared with the own member id, which the row is not given.
  const status = controller.statusTag(item);
  // An empty text means there is nothing to tell, and the presence line is then left out instead
  // of drawn blank.
  const presence = memberPresenceText(item.presence);
  const texts = chatMemberReceptionTexts;
  return (
    <div className="chat-member-reception-row" data-key={`chat-member-reception-${item.conversationId}`}>
      <button
        type="button"
        className="chat-member-reception-row__body"
        onPointerDown={press.onPointerDown}
        onPointerMove={press.onPointerMove}
        onPointerUp={press.onPointerUp}
        onPointerCancel={press.onPointerCancel}
        onContextMenu={press.onContextMenu}
        onClick={() => {
          // Browsers send a click when the pointer is released, also after a long press. This
          // check has to come first, or letting go after opening the actions would open the
          // conversation as well.
          if (press.consumeLongPress()) return;
          // Nothing in the row waits for the conversation to open or close; `void` marks the
          // promise as dropped on purpose.
          void controller.openConversation(item);
        }}
      >
        <span className="chat-member-reception-row__avatar">
          {personIcon()}
          {badge === null ? null : <span className="chat-member-reception-row__badge">{badge}</span>}
        </span>
        <span className="chat-member-reception-row__main">
          <span className="chat-member-reception-row__top">
            <span className="chat-member-reception-row__name">
              <ChatAcquisitionName displayName={item.displayName} acquisition={item.acquisition} />
            </span>
            <span className="chat-member-reception-row__time">{_time(item.lastAt)}</span>
          </span>
          <span className="chat-member-reception-row__text">
            {item.lastText === "" ? texts.noMessage : item.lastText}
          </span>
          <span className="chat-member-reception-row__tags">
            <span className="chat-member-reception-tag">{controller.anchorName(item.anchorId)}</span>
            <span
              className={
                status.muted
                  ? "chat-member-reception-tag chat-member-reception-tag--muted"
                  : "chat-member-reception-tag"
              }
            >
              {status.text}
            </span>
            {item.isPinned ? (
              <span
                className="chat-member-reception-row__pin"
                title={texts.pinned}
                role="img"
                aria-label={texts.pinned}
              >
                {chatMemberReceptionPinIcon(true, 14)}
              </span>
            ) : null}
          </span>
          {presence === "" ? null : <span className="chat-member-reception-row__presence">{presence}</span>}
        </span>
      </button>
      <button
        type="button"
        className="chat-member-reception-row__actions"
        title={texts.actions}
        aria-label={texts.actions}
        onClick={() => void controller._showActions(item)}
      >
        {moreIcon()}
      </button>
    </div>
  );
}
