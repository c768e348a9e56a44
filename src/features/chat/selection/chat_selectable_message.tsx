// One timeline row while the screen selects: a checkbox column beside the message, the message
// itself dimmed when it cannot be picked. While selecting, the message takes no pointer input at
// all (its taps, long presses and drags would open menus and media), so every press lands on the
// owner's handler around the row, which toggles it.

import type { ReactNode } from "react";
import { chatSelectionCheckedIcon, chatSelectionRadioIcon } from "./chat_selection_icons.tsx";
import "./chat_selectable_message.css";

export const chatSelectMessageLabel = "选择这条消息";
export const chatUnselectableMessageLabel = "这条消息不能转发";

export interface ChatSelectableMessageProps {
  readonly selectionMode: boolean;
  readonly selectable: boolean;
  readonly selected: boolean;
  /** Set by the owner for rows that are never picked (system rows): no checkbox, no column. */
  readonly hideCheckbox: boolean;
  readonly children?: ReactNode;
}

export function ChatSelectableMessage({
  selectionMode,
  selectable,
  selected,
  hideCheckbox,
  children,
}: ChatSelectableMessageProps) {
  const shown = selectionMode && !hideCheckbox;
  const checked = shown && selectable && selected;
  const tone = checked ? "checked" : selectable ? "open" : "unavailable";
  const childClass = [
    "chat-selectable__child",
    selectionMode ? "chat-selectable__child--absorbed" : "",
    shown && !selectable ? "chat-selectable__child--dimmed" : "",
  ]
    .filter((name) => name !== "")
    .join(" ");
  return (
    <div className="chat-selectable">
      {shown ? (
        <div className="chat-selectable__column">
          {/* biome-ignore lint/a11y/useSemanticElements: the mark only reports the row's state; the owner's handler around the row toggles it, and a native box would take the press itself */}
          {/* biome-ignore lint/a11y/useFocusableInteractive: as above, the row is what is pressed */}
          <span
            className={`chat-selectable__mark chat-selectable__mark--${tone}`}
            role="checkbox"
            aria-checked={checked}
            aria-disabled={!selectable}
            aria-label={selectable ? chatSelectMessageLabel : chatUnselectableMessageLabel}
          >
            {checked ? chatSelectionCheckedIcon() : chatSelectionRadioIcon()}
          </span>
        </div>
      ) : null}
      <div className={childClass}>{children}</div>
    </div>
  );
}
