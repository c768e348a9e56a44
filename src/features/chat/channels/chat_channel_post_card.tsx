// The card a channel screen shows each post in: its media across the card's width, then its
// forwarding line and text, then the line with the signature, the edit mark, the time and the
// viewer's own send state, and under it all the post's comment entry. The card takes every part as
// a finished view, so the conversation screen decides how media and text are drawn.

import type { ReactNode } from "react";
import { useViewportWidth } from "../../../platform/views/viewport.ts";
import "./chat_channel_post_card.css";

/** How wide a post card grows at most, in CSS pixels. */
export const chatChannelPostCardMaxWidth = 480;

/** Attributes other code finds the card by (the message menu's mark among them). */
export type ChatChannelPostCardMarks = { readonly [mark: `data-${string}`]: string | undefined };

export interface ChatChannelPostCardProps extends ChatChannelPostCardMarks {
  /** The post's id, carried on the card. */
  readonly messageId: bigint;
  /** Builds the media view for the card's width; none for a text post. */
  readonly media: ((width: number) => ReactNode) | null;
  /** The caption of a media post, or the whole content of a text post; none without text. */
  readonly body: ReactNode | null;
  /** "转发自 …" for a forwarded post, else "". */
  readonly forwardedLabel: string;
  readonly signature: string;
  readonly edited: boolean;
  /** Hour and minute, or "" without a valid time. */
  readonly time: string;
  /** The viewer's own send state, when there is one to show. */
  readonly meta: ReactNode | null;
  readonly commentEntry: ReactNode | null;
  readonly maxWidth?: number;
}

export function ChatChannelPostCard({
  messageId,
  media,
  body,
  forwardedLabel,
  signature,
  edited,
  time,
  meta,
  commentEntry,
  maxWidth = chatChannelPostCardMaxWidth,
  ...marks
}: ChatChannelPostCardProps) {
  // The screen's list leaves 12 on either side of a card.
  const available = useViewportWidth() - 24;
  const width = Math.max(0, Math.min(available, maxWidth));
  const header = body !== null || forwardedLabel !== "";
  return (
    <div
      className="chat-channel-post-card"
      data-key="chat-channel-post-card"
      data-message-id={String(messageId)}
      {...marks}
      style={{ width }}
    >
      {media === null ? null : media(width)}
      {header ? (
        <div className="chat-channel-post-card__header" data-key="chat-channel-post-header">
          {forwardedLabel === "" ? null : (
            <span
              className={
                body === null
                  ? "chat-channel-post-card__forwarded"
                  : "chat-channel-post-card__forwarded chat-channel-post-card__forwarded--above"
              }
            >
              {forwardedLabel}
            </span>
          )}
          {body}
        </div>
      ) : null}
      <ChatChannelPostMeta signature={signature} edited={edited} time={time} meta={meta} />
      {commentEntry}
    </div>
  );
}

export interface ChatChannelPostMetaProps {
  readonly signature: string;
  readonly edited: boolean;
  readonly time: string;
  readonly meta: ReactNode | null;
}

/** The card's foot line, to the right: signature · 已编辑 · time, then the send state. */
export function ChatChannelPostMeta({ signature, edited, time, meta }: ChatChannelPostMetaProps) {
  const parts = [edited ? "已编辑" : "", time].filter((part) => part !== "").join(" · ");
  return (
    <div className="chat-channel-post-card__meta" data-key="chat-channel-post-meta">
      {signature === "" ? null : (
        <span className="chat-channel-post-card__signature" data-key="chat-channel-post-signature">
          {signature}
        </span>
      )}
      {signature !== "" && parts !== "" ? <span className="chat-channel-post-card__parts"> · </span> : null}
      {parts === "" ? null : <span className="chat-channel-post-card__parts">{parts}</span>}
      {meta === null ? null : <span className="chat-channel-post-card__state">{meta}</span>}
    </div>
  );
}
