// The conversation screen's top bar while it selects: close on the leading side, how many are
// picked (and why the last pick was refused) as the title, then forward one by one and delete for
// oneself. It is dark and flat, and its fill reaches up behind the status bar (the web has no say
// over the status bar's icons, so only the fill goes there).

import { Tappable } from "../../../platform/views/ripple.tsx";
import { useSafeAreaInsets } from "../../../platform/views/viewport.ts";
import {
  chatSelectionBinIcon,
  chatSelectionCloseIcon,
  chatSelectionReplyIcon,
} from "./chat_selection_icons.tsx";
import { chatSelectionCannotForwardText, chatSelectionCountText } from "./chat_selection_texts.ts";
import "./chat_selection_app_bar.css";

export const chatSelectionCancelTooltip = "取消多选";
export const chatSelectionForwardTooltip = "逐条转发";
export const chatSelectionDeleteTooltip = "仅为我删除";

export interface ChatSelectionAppBarProps {
  readonly count: number;
  readonly limit: number;
  readonly canForward: boolean;
  readonly canDelete: boolean;
  /** A run is going on: nothing may be pressed but what shows it. */
  readonly busy: boolean;
  readonly onCancel: () => void;
  readonly onForward: () => void;
  readonly onDelete: () => void;
  readonly notice: string | null;
}

export function ChatSelectionAppBar({
  count,
  limit,
  canForward,
  canDelete,
  busy,
  onCancel,
  onForward,
  onDelete,
  notice,
}: ChatSelectionAppBarProps) {
  const top = useSafeAreaInsets().top;
  const some = count > 0 && !busy;
  const forwardTooltip = canForward ? chatSelectionForwardTooltip : chatSelectionCannotForwardText;
  return (
    <header className="chat-selection-app-bar" style={{ paddingTop: top }}>
      <div className="chat-selection-app-bar__row">
        <Tappable
          className="chat-selection-app-bar__button"
          data-key="chat-selection-cancel"
          title={chatSelectionCancelTooltip}
          aria-label={chatSelectionCancelTooltip}
          disabled={busy}
          onTap={onCancel}
        >
          {chatSelectionCloseIcon()}
        </Tappable>
        <div className="chat-selection-app-bar__title">
          <span className="chat-selection-app-bar__count" data-key="chat-selection-count">
            {chatSelectionCountText(count, limit)}
          </span>
          {notice === null ? null : <span className="chat-selection-app-bar__notice">{notice}</span>}
        </div>
        <Tappable
          className="chat-selection-app-bar__button chat-selection-app-bar__forward"
          data-key="chat-selection-forward"
          title={forwardTooltip}
          aria-label={forwardTooltip}
          disabled={!(some && canForward)}
          onTap={onForward}
        >
          {chatSelectionReplyIcon()}
        </Tappable>
        <Tappable
          className="chat-selection-app-bar__button"
          data-key="chat-selection-delete"
          title={chatSelectionDeleteTooltip}
          aria-label={chatSelectionDeleteTooltip}
          disabled={!(some && canDelete)}
          onTap={onDelete}
        >
          {chatSelectionBinIcon()}
        </Tappable>
      </div>
    </header>
  );
}
