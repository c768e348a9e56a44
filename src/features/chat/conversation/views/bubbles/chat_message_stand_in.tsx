// A text message's light stand-in: its row at its known height, with its date line and the bubble
// holding the plain text, where the whole row also draws the avatar, the time, the read state,
// links and its gesture layers. A fling too fast to read draws rows so (the list's
// `renderLight`): a stand-in takes a fraction of a whole row's work to make and lay out, and
// becomes the whole row once the fling slows down. The text wraps as the whole bubble wraps it
// (the meta column's room is kept as padding), so the bubble keeps its size and place.

import type { CSSProperties, ReactElement } from "react";
import type { ChatMessage } from "../../../records/messages/chat_message.ts";
import { ChatBubbleBorder } from "../../timeline/chat_bubble_outline.ts";
import { chatBubbleRadius, chatTextBubbleBox } from "../../timeline/chat_message_bubble_rules.ts";
import { ChatDateSeparator, ChatUnreadDivider } from "./chat_conversation_small_views.tsx";
import { chatRadiusCss } from "./chat_message_bubble_parts.tsx";

/** The bubble's own padding at its sides (chat_message_bubble.css). */
const bubblePaddingPx = 10;

export interface ChatMessageStandInProps {
  /** The row's key, the same as the whole row's. */
  readonly rowKey: string;
  readonly message: ChatMessage;
  readonly groupFirst: boolean;
  readonly groupLast: boolean;
  /** The date line over the row; none without one. */
  readonly dateLabel: string | null;
  /** The unread divider stands over the row. */
  readonly divider: boolean;
  readonly heightPx: number;
  readonly screenWidth: number;
}

export function chatMessageStandIn({
  rowKey,
  message,
  groupFirst,
  groupLast,
  dateLabel,
  divider,
  heightPx,
  screenWidth,
}: ChatMessageStandInProps): ReactElement {
  const own = message.isSelf;
  const box = chatTextBubbleBox(screenWidth, own, groupLast);
  const border = new ChatBubbleBorder(
    chatBubbleRadius(own, false, groupFirst, groupLast),
    own ? "right" : "left",
  );
  const bubble: CSSProperties = {
    maxWidth: box.widthPx,
    borderRadius: chatRadiusCss(border.effectiveRadii),
    paddingRight: bubblePaddingPx + box.metaPx,
    marginBottom: box.belowPx,
    [own ? "marginRight" : "marginLeft"]: box.insetPx,
  };
  return (
    <li
      key={rowKey}
      className="chat-body-row chat-body-row--stand-in"
      data-key={rowKey}
      data-row={rowKey}
      data-stand-in=""
      style={{ height: heightPx }}
    >
      {dateLabel === null ? null : <ChatDateSeparator label={dateLabel} />}
      {divider ? <ChatUnreadDivider dataKey="chat-unread-divider" /> : null}
      <div
        className={`chat-bubble ${own ? "chat-bubble--own" : "chat-bubble--peer"} chat-body-stand-in-text chat-linked-text chat-linked-text--bubble`}
        data-tail={own ? "right" : "left"}
        style={bubble}
      >
        {message.displayContent}
      </div>
    </li>
  );
}
