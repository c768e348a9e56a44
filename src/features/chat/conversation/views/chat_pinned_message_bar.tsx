// The bar over the messages that shows one pinned message at a time: the segments telling which
// of the pins it is (a window of four when there are more), the counter, the sender and a
// one-line preview, and "移除" for a pin the member may unpin. Its order and its index after a
// reload are plain functions, so the bar keeps showing the same pin when others come and go.

import { Tappable } from "../../../../platform/views/ripple.tsx";
import type { ChatGroupPinnedMessage } from "../../records/messages/chat_group_pinned_message.ts";
import "./chat_pinned_message_bar.css";

/** Newest pin first; pins pinned at the same time keep the order they came in. */
export function chatPinnedDisplayOrder(pins: readonly ChatGroupPinnedMessage[]): ChatGroupPinnedMessage[] {
  return pins
    .map((pin, position) => ({ pin, position }))
    .sort((a, b) => b.pin.pinnedAt - a.pin.pinnedAt || a.position - b.position)
    .map((entry) => entry.pin);
}

/**
 * Which pin the bar shows after the list was read again: the one shown before while it is still
 * there, else the same position within the new list.
 */
export function chatPinnedIndexAfterReload(
  pins: readonly ChatGroupPinnedMessage[],
  shownId: bigint | null,
  shownIndex: number,
): number {
  if (pins.length === 0) return 0;
  if (shownId !== null) {
    const found = pins.findIndex((pin) => pin.id === shownId);
    if (found >= 0) return found;
  }
  return Math.min(Math.max(shownIndex, 0), pins.length - 1);
}

/**
 * The segments drawn for the pin at `index` of `count`: all of them up to four, else four whose
 * window slides so the shown pin is the second segment whenever it can be.
 */
export function chatPinnedSegmentWindow(index: number, count: number): { active: number; count: number } {
  if (count <= 4) return { active: index, count };
  const start = Math.min(Math.max(index - 1, 0), count - 4);
  return { active: index - start, count: 4 };
}

export interface ChatPinnedMessageBarProps {
  readonly sender: string;
  readonly preview: string;
  readonly index: number;
  readonly count: number;
  readonly busy: boolean;
  readonly canRemove: boolean;
  readonly onTap: () => void;
  readonly onRemove: () => void;
}

const segmentsHeight = 32;
const segmentGap = 2;

function ChatPinnedSegments({ count, active }: { count: number; active: number }) {
  const height = (segmentsHeight - (count - 1) * segmentGap) / count;
  return (
    <span className="chat-pinned__segments" data-key="chat-pinned-segments" aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <span
          // The segments are positions, not items: their index is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          className={
            i === active ? "chat-pinned__segment chat-pinned__segment--active" : "chat-pinned__segment"
          }
          style={{ height }}
        />
      ))}
    </span>
  );
}

export function ChatPinnedMessageBar(props: ChatPinnedMessageBarProps) {
  const { count, index, busy } = props;
  const many = count > 1;
  const segments = chatPinnedSegmentWindow(index, count);
  return (
    <div className="chat-pinned">
      <Tappable
        className="chat-pinned__tap"
        data-key="chat-pinned-bar"
        disabled={busy}
        aria-label="置顶消息"
        onTap={props.onTap}
      >
        {many ? <ChatPinnedSegments count={segments.count} active={segments.active} /> : null}
        <svg className="chat-pinned__icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
          <path fill="currentColor" d="M16 3l5 5-3 1-4 4 1 5-2 2-4-4-5 5-1-1 5-5-4-4 2-2 5 1 4-4z" />
        </svg>
        <span className="chat-pinned__text">
          {many ? (
            <span className="chat-pinned__counter" data-key="chat-pinned-counter">
              {`置顶消息 ${index + 1}/${count}`}
            </span>
          ) : null}
          <span className={many ? "chat-pinned__line chat-pinned__line--small" : "chat-pinned__line"}>
            <strong>{`${props.sender}：`}</strong>
            {props.preview}
          </span>
        </span>
      </Tappable>
      {props.canRemove ? (
        <Tappable className="chat-frame__text-button" disabled={busy} onTap={props.onRemove}>
          {busy ? "处理中" : "移除"}
        </Tappable>
      ) : null}
    </div>
  );
}
