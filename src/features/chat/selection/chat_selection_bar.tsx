// The bottom bar of embedded panels and visitor chat while they select: "取消", how many are
// picked with the reason below it (the last refusal, else why forwarding is off), an optional
// red "删除", and "逐条转发". It sits above the bottom safe area.

import { Tappable } from "../../../platform/views/ripple.tsx";
import { useSafeAreaInsets } from "../../../platform/views/viewport.ts";
import { chatSelectionCannotForwardText, chatSelectionCountText } from "./chat_selection_texts.ts";
import "./chat_selection_bar.css";

export interface ChatSelectionBarProps {
  readonly count: number;
  readonly limit: number;
  readonly canForward: boolean;
  readonly busy: boolean;
  readonly onCancel: () => void;
  readonly onForward: () => void;
  readonly notice: string | null;
  /** Deleting for oneself where the owner offers it; no "删除" without it. */
  readonly onDelete?: (() => void) | null;
}

export function ChatSelectionBar({
  count,
  limit,
  canForward,
  busy,
  onCancel,
  onForward,
  notice,
  onDelete = null,
}: ChatSelectionBarProps) {
  const bottom = useSafeAreaInsets().bottom;
  const some = count > 0 && !busy;
  const below = notice ?? (canForward ? null : chatSelectionCannotForwardText);
  return (
    <div className="chat-selection-bar" style={{ paddingBottom: 8 + bottom }}>
      <Tappable
        className="chat-selection-bar__text-button"
        data-key="chat-selection-cancel"
        disabled={busy}
        onTap={onCancel}
      >
        取消
      </Tappable>
      <div className="chat-selection-bar__middle">
        <span className="chat-selection-bar__count" data-key="chat-selection-count">
          {chatSelectionCountText(count, limit)}
        </span>
        {below === null ? null : <span className="chat-selection-bar__notice">{below}</span>}
      </div>
      {onDelete === null ? null : (
        <Tappable
          className="chat-selection-bar__text-button chat-selection-bar__delete"
          data-key="chat-selection-delete"
          disabled={!some}
          onTap={onDelete}
        >
          删除
        </Tappable>
      )}
      <Tappable
        className="chat-selection-bar__forward"
        data-key="chat-selection-forward"
        disabled={!(some && canForward)}
        onTap={onForward}
      >
        逐条转发
      </Tappable>
    </div>
  );
}
