// A live reception room's rows: a public message with its sender, tag, time and bubble, and a reply
// of the receptionist's that the room has not listed yet, with its mark and actions. What a row
// shows and allows is read from the message rules; what a tap does is the state's actions.

import { type ReactNode, useMemo } from "react";
import { useViewportWidth } from "../../../platform/views/viewport.ts";
import { LiveRoomFollowNotice } from "../../live/public_chat/live_room_follow_notice.tsx";
import type { PublicTextTask } from "../../live/public_chat/public_chat_draft_sender.ts";
import { ChatChannelAvatar } from "../channels/chat_channel_avatar.tsx";
import { ChatSendRetryButton } from "../conversation/views/bubbles/chat_conversation_small_views.tsx";
import { PrivateChatImage } from "../conversation/views/bubbles/private_chat_image.tsx";
import { PrivateChatVideo } from "../conversation/views/bubbles/private_chat_video.tsx";
import { ChatMessage } from "../records/messages/chat_message.ts";
import type { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";
import { useChatLongPress } from "../views/chat_long_press.ts";
import type { _ChatLiveReceptionConversationPageState } from "./chat_live_reception_conversation_state.ts";
import {
  liveReceptionAvatarPx,
  liveReceptionMediaWidthShare,
} from "./live_reception_conversation_services.ts";
import {
  bubbleKind,
  canAddFriend,
  canContactGuest,
  liveReceptionRowKeys,
  liveReceptionRowTexts,
  messageTimeText,
  opensModeration,
  pendingReplyRow,
  rowKind,
  senderName,
  senderTag,
} from "./live_reception_message_rules.ts";
import "./live_reception_message_rows.css";

/**
 * One radius for the image and the video bubble, so both kinds of media keep the same corners.
 */
const mediaRadius = 8;

/** The media of a room line are filed under the room when its key is a number, else under none. */
function mediaConversationId(roomId: string): bigint {
  // The digit test has to come first: BigInt throws a SyntaxError on text such as "reception-1",
  // which would break the render of the row. "20001" gives 20001n, while an empty key has no digit
  // to match and gives 0n.
  return /^\d+$/.test(roomId) ? BigInt(roomId) : 0n;
}

/**
 * Picks one of three layouts by rowKind. Follow notices and system lines return early with no
 * avatar or header, and an ordinary message goes on to read the room context. The long-press hook
 * runs before those returns, because React needs the same hooks in the same order on each render;
 * a new hook belongs up there too.
 */
export function LiveReceptionMessageRow({
  state,
  message,
}: {
  readonly state: _ChatLiveReceptionConversationPageState;
  readonly message: MemberReceptionRoomMessage;
}): ReactNode {
  const kind = rowKind(message);
  // Any line with a server id may be moderated, a follow notice or system line included.
  const longPress = useChatLongPress(
    opensModeration(message) ? () => void state.actions._manageMessage(message) : null,
  );
  // consumeLongPress is taken out because the rest is spread onto a div as event handlers. The
  // message row calls it, as its buttons could otherwise receive the click that follows a press.
  const { consumeLongPress, ...pressHandlers } = longPress;
  // A local notice has an id such as -1n, so opensModeration is false and the long press was given
  // null instead of an action.
  if (kind === "follow") {
    return (
      <div data-key={`live-reception-follow-${message.id}`} {...pressHandlers}>
        <LiveRoomFollowNotice nickname={message.nickname} level={message.level} />
      </div>
    );
  }
  // This data-key is the same for each system line, unlike the other two layouts, so a lookup by
  // it can match several rows.
  if (kind === "system") {
    return (
      <div
        className="live-reception-row live-reception-row--system"
        data-key="live-reception-system"
        {...pressHandlers}
      >
        {message.content}
      </div>
    );
  }
  const context = state.actions.rowContext();
  const contactable = canContactGuest(message, context);
  // At most one of the two flags holds for a message: adding needs a uid above 0 and contacting
  // needs a uid of exactly 0. A row therefore offers either the avatar button or the message
  // button, or neither for the anchor and the receptionist.
  const addable = canAddFriend(message, context);
  // Both flags come from the page state and not from this row, so one chat being opened disables
  // the matching button on the other rows that share the state as well.
  const busy = state._roomFriendChat.busy;
  const opening = state.openingGuestChat;
  const tag = senderTag(message, state.room);
  // An empty text means there is no usable time, and the header then leaves the span out instead
  // of showing a blank one.
  const time = messageTimeText(message.createdAt);
  return (
    <div
      className="live-reception-row"
      data-key={`live-reception-message-${message.id}`}
      {...pressHandlers}
      onClickCapture={(event) => {
        // The click that ends a long press is no tap on the row's buttons.
        if (consumeLongPress()) {
          // The handler sits on the row's capture phase, before the click reaches a button inside.
          // Stopping it here keeps the avatar, name and message actions from running after
          // moderation was opened.
          event.stopPropagation();
          event.preventDefault();
        }
      }}
    >
      {contactable ? (
        <button
          type="button"
          className="live-reception-row__avatar"
          aria-label={senderName(message)}
          disabled={opening}
          onClick={() => state.actions.tapAvatar(message)}
        >
          <ChatChannelAvatar source={message.avatar} size={liveReceptionAvatarPx} />
        </button>
      ) : (
        <span className="live-reception-row__avatar">
          <ChatChannelAvatar source={message.avatar} size={liveReceptionAvatarPx} />
        </span>
      )}
      <div className="live-reception-row__column">
        <div className="live-reception-row__header">
          <button
            type="button"
            className="live-reception-row__name"
            onClick={() => state.actions.tapName(message)}
          >
            {senderName(message)}
          </button>
          {tag === null ? null : <span className="live-reception-row__tag">{tag}</span>}
          {time === "" ? null : <span className="live-reception-row__time">{time}</span>}
          {addable ? (
            <button
              type="button"
              className="live-reception-row__message"
              disabled={busy}
              onClick={() => void state.actions._addFriend(message)}
            >
              {busy ? liveReceptionRowTexts.opening : liveReceptionRowTexts.message}
            </button>
          ) : null}
        </div>
        <Bubble message={message} roomId={state.room.roomId} />
      </div>
    </div>
  );
}

/**
 * Draws the content by bubbleKind. A content type other than image or video, "sticker" for
 * example, falls through to plain text, so an unknown kind still shows something.
 */
function Bubble({
  message,
  roomId,
}: {
  readonly message: MemberReceptionRoomMessage;
  readonly roomId: string;
}) {
  const width = useViewportWidth();
  const kind = bubbleKind(message);
  // Rounded down, so media get a whole number of pixels and do not exceed their share of the
  // viewport.
  const maxWidth = Math.floor(width * liveReceptionMediaWidthShare);
  if (kind === "image") {
    return (
      <div className="live-reception-row__bubble live-reception-row__bubble--media" data-kind="image">
        <PrivateChatImage
          mediaKey={message.content}
          ids={{ conversationId: mediaConversationId(roomId), messageId: message.id }}
          maxWidth={maxWidth}
          radius={mediaRadius}
        />
      </div>
    );
  }
  // The video is a component of its own so that its useMemo runs for video lines alone, without a
  // conditional hook in this one.
  if (kind === "video") {
    return (
      <div className="live-reception-row__bubble live-reception-row__bubble--media" data-kind="video">
        <VideoBubble message={message} maxWidth={maxWidth} />
      </div>
    );
  }
  return <div className="live-reception-row__bubble">{message.content}</div>;
}

/**
 * Adapts a room line to the video view. The memo depends on the message object itself, so a
 * re-render with the same object keeps the converted message, and a replaced object builds a new
 * one even when its fields are equal.
 */
function VideoBubble({
  message,
  maxWidth,
}: {
  readonly message: MemberReceptionRoomMessage;
  readonly maxWidth: number;
}) {
  // The video view reads a chat message; a room line's content is its video's address.
  const video = useMemo(
    () =>
      ChatMessage.fromJson({
        id: message.id,
        content: message.content,
        content_type: "video",
        media_url: message.content,
      }),
    [message],
  );
  // A room's line is never kept on disk (its message has no conversation).
  return (
    <PrivateChatVideo
      message={video}
      width={maxWidth}
      radius={mediaRadius}
      sizeFromMedia
      overlayMeta={null}
      viewerEnabled
      cacheable={false}
      requiresSession
    />
  );
}

/**
 * Shows one unlisted reply from the model of pendingReplyRow. Pending and sent replies have a null
 * errorLine, which drops the whole line under the bubble, its buttons included.
 */
export function LiveReceptionPendingRow({
  state,
  task,
}: {
  readonly state: _ChatLiveReceptionConversationPageState;
  readonly task: PublicTextTask;
}): ReactNode {
  const row = pendingReplyRow(task);
  // The mark and the text button share this call. A rejected reply offers both; a failed one has
  // showsRetry false and is retried from its mark alone.
  const retry = () => state.replies.retry(task.clientMessageId);
  const remove = () => state.replies.remove(task.clientMessageId);
  return (
    <div className="live-reception-reply" data-key={row.key} data-state={task.state}>
      <div className="live-reception-reply__line">
        <Mark row={row} onRetry={retry} />
        <div className="live-reception-reply__bubble">{row.content}</div>
      </div>
      {row.errorLine === null ? null : (
        <div className="live-reception-reply__error-line">
          <span className="live-reception-reply__error">{row.errorLine}</span>
          {row.showsRetry ? (
            <button type="button" className="live-reception-reply__action" onClick={retry}>
              {liveReceptionRowTexts.retry}
            </button>
          ) : null}
          {row.showsRemove ? (
            <button type="button" className="live-reception-reply__action" onClick={remove}>
              {liveReceptionRowTexts.remove}
            </button>
          ) : null}
        </div>
      )}
    </div>
  );
}

/**
 * Chooses the mark by key, and the names cross over: a task in state failed carries the retry key,
 * while a rejected one carries the failed key. Sending and sent share the last branch and the same
 * label, so only data-key tells them apart here.
 */
function Mark({
  row,
  onRetry,
}: {
  readonly row: ReturnType<typeof pendingReplyRow>;
  readonly onRetry: () => void;
}) {
  if (row.markKey === liveReceptionRowKeys.retry) {
    return (
      <span className="live-reception-reply__mark" data-key={row.markKey}>
        <ChatSendRetryButton label={row.markLabel} onTap={onRetry} />
      </span>
    );
  }
  // A rejected reply. The label is on the button and the drawing is hidden from assistive
  // technology, so the mark is announced once, by its label.
  if (row.markKey === liveReceptionRowKeys.failed) {
    return (
      <button
        type="button"
        className="live-reception-reply__mark live-reception-reply__mark--failed"
        data-key={row.markKey}
        aria-label={row.markLabel}
        onClick={onRetry}
      >
        <svg viewBox="0 0 24 24" width={16} height={16} aria-hidden="true">
          <circle cx="12" cy="12" r="11" />
          <path d="M11 6h2v8h-2zM11 16h2v2h-2z" fill="#fff" />
        </svg>
      </button>
    );
  }
  // No tap is wired here, since there is nothing to retry. A bare span has no role that takes a
  // name, so role="img" lets the label be read out.
  return (
    <span
      className="live-reception-reply__mark live-reception-reply__mark--sent"
      data-key={row.markKey}
      role="img"
      aria-label={row.markLabel}
    >
      <svg viewBox="0 0 24 24" width={14} height={14} aria-hidden="true">
        <path
          d="M5 12.5l4.5 4.5L19 7.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.4"
          strokeLinecap="round"
        />
      </svg>
    </span>
  );
}
