// One visitor message: the avatar, the bubble with its text or image, the time and, on the
// viewer's own message, whether the other side has read it. A message's own link is shown only
// beside an image ("查看详情"): links inside a text arrive as runs of that text.

import type { ReactElement, ReactNode } from "react";
import { GuestIMTextRun, guestWelcomeLink } from "../../records/messages/guest_im_text_run.ts";
import { GuestIMRichText } from "../../views/guest_im_rich_text.tsx";
import type { GuestIMMessage } from "../guest_im_conversation.ts";
import { guestIMDetailsText, guestIMReadText, guestIMUnreadText } from "../guest_im_page_texts.ts";
import { type GuestIMReadState, guestIMTimeLabel } from "./guest_im_bubble_rules.ts";
import "./guest_im_views.css";

export interface GuestIMMessageBubbleProps {
  readonly message: GuestIMMessage;
  /** The image view of an image message. */
  readonly image: ReactNode | null;
  readonly readState: GuestIMReadState;
  /** The text can be selected (not while messages are being picked). */
  readonly selectable: boolean;
}

function Avatar(): ReactElement {
  return (
    <span className="guest-im-bubble__avatar" aria-hidden="true">
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3.3 0-8 1.7-8 5v1h16v-1c0-3.3-4.7-5-8-5z" />
      </svg>
    </span>
  );
}

export function GuestIMMessageBubble({
  message,
  image,
  readState,
  selectable,
}: GuestIMMessageBubbleProps): ReactElement {
  const time = guestIMTimeLabel(message.createdAt);
  const timeLabel = time === null ? null : <span className="guest-im-bubble__time">{time}</span>;
  const link = image === null ? "" : guestWelcomeLink(message.linkUrl);
  const showRead = message.mine && readState !== null && !message.isRevoked && !message.hiddenForSelf;
  return (
    <div
      className={message.mine ? "guest-im-bubble-row guest-im-bubble-row--mine" : "guest-im-bubble-row"}
      data-message={String(message.id)}
    >
      <Avatar />
      <div className="guest-im-bubble__column">
        <div className={message.mine ? "guest-im-bubble guest-im-bubble--mine" : "guest-im-bubble"}>
          {image === null ? (
            <div className="guest-im-bubble__text">
              <GuestIMRichText runs={message.richText} text={message.content} selectable={selectable} />
              {timeLabel}
            </div>
          ) : (
            <div className="guest-im-bubble__media">
              <div className="guest-im-bubble__image">{image}</div>
              {link === "" ? null : (
                <GuestIMRichText
                  runs={[new GuestIMTextRun(guestIMDetailsText, false, false, false, link)]}
                  text={guestIMDetailsText}
                  selectable={true}
                />
              )}
              {timeLabel}
            </div>
          )}
        </div>
        {showRead ? (
          <span
            className={
              readState === "read"
                ? "guest-im-bubble__read guest-im-bubble__read--read"
                : "guest-im-bubble__read"
            }
          >
            {readState === "read" ? guestIMReadText : guestIMUnreadText}
          </span>
        ) : null}
      </div>
    </div>
  );
}
