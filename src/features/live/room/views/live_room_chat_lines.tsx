// The lines of a live room's chat list: a message of the timeline (`_ChatLine`: a follow notice, a
// system notice, an image or video, or a text with its links and mentions, each after the
// sender's badges and name), a text of the member still in the sending queue
// (`_PendingTextChatLine`) and a medium of the member still uploading (`_UploadChatLine`), with
// the small pieces they share. Chat text is 12 px with a line height of 1.5.
//
// Everything a sender wrote is React text, never markup. A link opens through the URL launcher,
// and only when it is a well-formed http or https address. The management badge
// ("assets/room/badge_manage.png") is our own drawing.

import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import manageBadgeUrl from "../../../../assets/room/badge_manage.png?no-inline";
import type { UrlLauncher } from "../../../../platform/app/url_launcher.ts";
import { useViewportWidth } from "../../../../platform/views/viewport.ts";
import { ChatSendRetryButton } from "../../../chat/conversation/views/bubbles/chat_conversation_small_views.tsx";
import { openChatLink } from "../../../chat/conversation/views/bubbles/chat_linked_text.tsx";
import {
  NobleBadge,
  NobleEffectOverlay,
  PrivateChatImage,
  PrivateChatVideo,
} from "../../../chat/conversation/views/bubbles/chat_message_bubble_parts.tsx";
import { ChatUploadBubble } from "../../../chat/conversation/views/bubbles/chat_upload_bubble.tsx";
import { ChatMessage } from "../../../chat/records/messages/chat_message.ts";
import type { ChatUploadTask } from "../../../chat/writes/uploads/chat_upload_task.ts";
import type { DanmakuMsg, PublicChatMention } from "../../../live_data/live_chat_message.ts";
import { NoblePolicy } from "../../../noble/noble_policy.ts";
import { ChatRankBadge } from "../../public_chat/chat_rank_badge.tsx";
import { LiveRoomFollowNotice } from "../../public_chat/live_room_follow_notice.tsx";
import { PublicTextState, type PublicTextTask } from "../../public_chat/public_chat_draft_sender.ts";
import {
  type PublicMessagePiece,
  publicMessageMentionsMe,
  publicMessagePieces,
} from "../../public_chat/public_chat_mentions.ts";
import "./live_room_chat_lines.css";

/** Media lines are at most this share of the screen's width. */
export const chatMediaWidthShare = 0.48;
export const chatLineLongPressMs = 500;
export const publicTextRetryLabel = "网络不好，消息没发出去，点击重试";
export const publicTextFailedLabel = "发送失败，点击重试";
export const publicTextFailedFallback = "发送失败";

const tagRed = "#f5483b";
const tagGreen = "#1aad5a";

// ---- Small pieces ---------------------------------------------------------------------------------

/** The inline tick after an own line: a done mark in grey, "已发送" for assistive technology. */
export function _publicSentTickSpan(key: string): ReactNode {
  return (
    <span className="live-chat-tick" data-key={key} role="img" aria-label="已发送">
      <svg viewBox="0 0 24 24" width={14} height={14} aria-hidden="true">
        <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
      </svg>
    </span>
  );
}

/** The room management's badge. */
export function _ManagementBadge() {
  return (
    <img
      className="live-chat-manage-badge"
      data-key="live-chat-manage-badge"
      src={manageBadgeUrl}
      width={16}
      height={16}
      alt="管理"
    />
  );
}

/** A small white text on a colour. */
export function _Tag({ text, color }: { readonly text: string; readonly color: string }) {
  return (
    <span className="live-chat-tag" data-key="live-chat-tag" style={{ backgroundColor: color }}>
      {text}
    </span>
  );
}

/** The noble badge of a sender; a tap previews the rank's effect. */
function NobleChatBadge({ level, nickname }: { readonly level: number; readonly nickname: string }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="live-chat-noble"
        data-key="live-chat-noble-badge"
        aria-label={`查看${nickname}的爵位特效`}
        onClick={() => setOpen(true)}
      >
        <NobleBadge level={level} size={18} />
      </button>
      {open ? <NobleEffectOverlay level={level} nickname={nickname} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/**
 * The badges and the name before a message, in order: the management badge or the streamer's
 * tag, the rank badge (not for a management reply), the noble badge, the name with ": ", and the
 * official tag. The name is a button on the text's baseline when it has an action.
 */
export function _senderSpans(message: DanmakuMsg, onName: (() => void) | null): ReactNode[] {
  const spans: ReactNode[] = [];
  const management = message.isManagementReply;
  if (management) spans.push(<_ManagementBadge key="manage" />);
  else if (message.isAnchor) spans.push(<_Tag key="anchor" text="主播" color={tagRed} />);
  if (!management && message.level > 0) spans.push(<ChatRankBadge key="rank" level={message.level} />);
  const noble = NoblePolicy.instance.chatBadge(message.nobleLevel);
  if (noble !== null)
    spans.push(<NobleChatBadge key="noble" level={noble.level} nickname={message.nickname} />);
  const name = `${message.nickname}: `;
  spans.push(
    onName === null ? (
      <span key="name" className="live-chat-name" data-key="live-chat-name">
        {name}
      </span>
    ) : (
      <button
        key="name"
        type="button"
        className="live-chat-name live-chat-name--action"
        data-key="live-chat-name"
        onClick={onName}
      >
        {name}
      </button>
    ),
  );
  if (message.isOfficial) spans.push(<_Tag key="official" text="官方" color={tagGreen} />);
  return spans;
}

/** Presses held for half a second run `onLongPress`; a right click does too. */
function longPressHandlers(onLongPress: (() => void) | null) {
  const timer = { current: null as ReturnType<typeof setTimeout> | null };
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  if (onLongPress === null) return {};
  return {
    onPointerDown: () => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        onLongPress();
      }, chatLineLongPressMs);
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      cancel();
      onLongPress();
    },
  };
}

// ---- The text of a line ---------------------------------------------------------------------------

function sameMentions(a: readonly PublicChatMention[], b: readonly PublicChatMention[]): boolean {
  return (
    a === b || (a.length === b.length && a.every((mention, i) => mention.equals(b[i] as PublicChatMention)))
  );
}

export interface RoomChatLinkedTextProps {
  readonly text: string;
  readonly prefix: readonly ReactNode[];
  readonly own: boolean;
  readonly mentions: readonly PublicChatMention[];
  readonly selfUid: bigint;
  readonly launcher: UrlLauncher;
}

/**
 * A message's text after its sender: plain runs, bold runs, links and mentions. The pieces are cut
 * again only when the text or the mentions change; the member's own mention is white on blue.
 */
function RoomChatLinkedTextView({ text, prefix, own, mentions, selfUid, launcher }: RoomChatLinkedTextProps) {
  const held = useRef<{
    text: string;
    mentions: readonly PublicChatMention[];
    pieces: PublicMessagePiece[];
  } | null>(null);
  if (held.current === null || held.current.text !== text || !sameMentions(held.current.mentions, mentions)) {
    held.current = { text, mentions, pieces: publicMessagePieces(text, mentions) };
  }
  const pieces = held.current.pieces;
  const launcherRef = useRef(launcher);
  launcherRef.current = launcher;
  const drawn = useMemo(
    () =>
      pieces.map((piece, index) => {
        if (piece.kind === "mention") {
          const mine = selfUid >= 1n && piece.mention.uid === selfUid;
          return (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text keep their order
              key={index}
              className={mine ? "live-chat-mention live-chat-mention--me" : "live-chat-mention"}
            >
              {`@${piece.mention.nickname}`}
            </span>
          );
        }
        const { segment } = piece;
        const link = segment.linkTarget;
        if (link !== undefined) {
          return (
            <a
              // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text keep their order
              key={index}
              className="live-chat-link"
              href={link}
              onClick={(event) => {
                event.preventDefault();
                openChatLink(link, launcherRef.current);
              }}
            >
              {segment.text}
            </a>
          );
        }
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text keep their order
            key={index}
            className={segment.strong ? "live-chat-text live-chat-text--bold" : "live-chat-text"}
          >
            {segment.text}
          </span>
        );
      }),
    [pieces, selfUid],
  );
  return (
    <span className="live-chat-linked">
      {prefix}
      {drawn}
      {own ? _publicSentTickSpan("public-chat-own-tick") : null}
    </span>
  );
}

/** The text of a message with its sender spans. */
export const _RoomChatLinkedText = RoomChatLinkedTextView;

// ---- A message of the timeline ----------------------------------------------------------------------

export interface ChatLineProps {
  readonly message: DanmakuMsg;
  /** The room the media of the line belong to. */
  readonly lineRoomId: number;
  readonly selfUid: bigint;
  readonly onLongPress: (() => void) | null;
  readonly onName: (() => void) | null;
  readonly launcher: UrlLauncher;
}

/** The video message the video view reads, made from the public message. */
function videoMessageOf(message: DanmakuMsg): ChatMessage {
  return ChatMessage.fromJson({
    id: message.id,
    content: message.content,
    content_type: "video",
    poster_url: message.posterUrl,
    media_url: message.mediaUrl,
    media_duration_ms: message.mediaDurationMs,
    media_width: message.mediaWidth,
    media_height: message.mediaHeight,
  });
}

function ChatLineView({ message, lineRoomId, selfUid, onLongPress, onName, launcher }: ChatLineProps) {
  const width = useViewportWidth();
  if (message.isFollowNotice)
    return <LiveRoomFollowNotice nickname={message.nickname} level={message.level} />;
  if (message.isSystem) {
    return (
      <div className="live-chat-line live-chat-line--system" data-key="live-chat-system">
        {message.content}
      </div>
    );
  }
  const kind = message.contentType.toLowerCase();
  if (kind === "image" || kind === "video") {
    const maxWidth = Math.floor(width * chatMediaWidthShare);
    return (
      <div
        className="live-chat-line live-chat-line--media"
        data-kind={kind}
        {...longPressHandlers(onLongPress)}
      >
        <div className="live-chat-line__sender">{_senderSpans(message, onName)}</div>
        <div className="live-chat-line__media">
          {kind === "image" ? (
            <PrivateChatImage
              mediaKey={message.content}
              ids={{ conversationId: BigInt(lineRoomId), messageId: message.id }}
              maxWidth={maxWidth}
              checkedCache
              mediaWidth={message.mediaWidth}
              mediaHeight={message.mediaHeight}
              radius={8}
            />
          ) : (
            <VideoLine message={message} maxWidth={maxWidth} />
          )}
        </div>
      </div>
    );
  }
  const mentionsMe = publicMessageMentionsMe(message, selfUid);
  const own = message.isSelf || (selfUid >= 1n && selfUid === message.uid);
  return (
    <div
      className={mentionsMe ? "live-chat-line live-chat-line--mentions-me" : "live-chat-line"}
      data-key={mentionsMe ? "public-chat-mentions-me" : undefined}
      {...longPressHandlers(onLongPress)}
    >
      <_RoomChatLinkedText
        text={message.content}
        prefix={_senderSpans(message, onName)}
        own={own}
        mentions={message.mentions}
        selfUid={selfUid}
        launcher={launcher}
      />
    </div>
  );
}

/** One message of the timeline. */
export const _ChatLine = ChatLineView;

function VideoLine({ message, maxWidth }: { readonly message: DanmakuMsg; readonly maxWidth: number }) {
  const video = useMemo(() => videoMessageOf(message), [message]);
  // A room's line is never kept on disk (its message has no conversation), and a tap opens the
  // viewer over the line's own video.
  return (
    <PrivateChatVideo
      message={video}
      width={maxWidth}
      radius={8}
      sizeFromMedia
      overlayMeta={null}
      viewerEnabled
      cacheable={false}
      requiresSession
    />
  );
}

// ---- The member's own lines on their way -----------------------------------------------------------

function ownName(nickname: string): string {
  return `${nickname === "" ? "我" : nickname}: `;
}

export interface PendingTextChatLineProps {
  readonly task: PublicTextTask;
  readonly ownNickname: string;
  readonly onRetry: () => void;
  readonly onDelete: () => void;
}

/** A text of the member in the sending queue: sending, sent, failed or refused. */
export function _PendingTextChatLine({ task, ownNickname, onRetry, onDelete }: PendingTextChatLineProps) {
  const state = task.state;
  const stuck = state === PublicTextState.failed || state === PublicTextState.rejected;
  return (
    <div className="live-chat-line live-chat-line--pending" data-state={state}>
      <div className="live-chat-line__row">
        <span className="live-chat-name">{ownName(ownNickname)}</span>
        <span className="live-chat-text">{task.request.content}</span>
        {state === PublicTextState.pending ? _publicSentTickSpan("public-text-sending") : null}
        {state === PublicTextState.sent ? _publicSentTickSpan("public-text-sent") : null}
        {state === PublicTextState.failed ? (
          <span className="live-chat-pending-retry" data-key="public-text-retry">
            <ChatSendRetryButton label={publicTextRetryLabel} onTap={onRetry} />
          </span>
        ) : null}
        {state === PublicTextState.rejected ? (
          <button
            type="button"
            className="live-chat-pending-failed"
            data-key="public-text-failed"
            aria-label={publicTextFailedLabel}
            onClick={onRetry}
          >
            <svg viewBox="0 0 24 24" width={16} height={16} aria-hidden="true">
              <circle cx="12" cy="12" r="11" />
              <path d="M11 6h2v8h-2zM11 16h2v2h-2z" fill="#fff" />
            </svg>
          </button>
        ) : null}
      </div>
      {stuck ? (
        <div className="live-chat-line__row live-chat-line__row--error">
          <span className="live-chat-pending-error">
            {task.error === "" ? publicTextFailedFallback : task.error}
          </span>
          {state === PublicTextState.rejected ? (
            <button type="button" className="live-chat-pending-action" onClick={onRetry}>
              重试
            </button>
          ) : null}
          <button type="button" className="live-chat-pending-action" onClick={onDelete}>
            删除
          </button>
        </div>
      ) : null}
    </div>
  );
}

export interface UploadChatLineProps {
  readonly task: ChatUploadTask;
  readonly ownNickname: string;
  readonly onCancel: () => void;
  readonly onRetry: () => void;
}

/** A medium of the member on its way: its upload bubble under the member's name. */
function UploadChatLineView({ task, ownNickname, onCancel, onRetry }: UploadChatLineProps) {
  const width = useViewportWidth();
  const progress = useProgress(task);
  return (
    <div className="live-chat-line live-chat-line--upload" data-status={task.status} data-progress={progress}>
      <span className="live-chat-name">{ownName(ownNickname)}</span>
      <div className="live-chat-line__media">
        <ChatUploadBubble
          task={task}
          onCancel={onCancel}
          onRetry={onRetry}
          onOpen={null}
          width={Math.floor(width * chatMediaWidthShare)}
        />
      </div>
    </div>
  );
}

export const _UploadChatLine = UploadChatLineView;

/** The upload's share done, in whole percent, following the task. */
function useProgress(task: ChatUploadTask): number {
  const [percent, setPercent] = useState(() => Math.round(task.progress * 100));
  useEffect(() => {
    const listenable = task.progressListenable;
    setPercent(Math.round(listenable.value * 100));
    const stop = listenable.addListener(() => setPercent(Math.round(listenable.value * 100)));
    return stop;
  }, [task]);
  return percent;
}
