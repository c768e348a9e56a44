// The bar over the messages that shows one pinned message at a time: the segments telling which
// of the pins it is (a window of four when there are more), the counter, the sender and a
// one-line preview, and "移除" for a pin the member may unpin.

import { Tappable } from "../../../../platform/views/ripple.tsx";
import { type ChatPinnedMessageBarProps, chatPinnedSegmentWindow } from "../services/chat_pinned_order.ts";
import "./chat_pinned_message_bar.css";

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
