// The small pieces a message bubble is made of: the sender's role badge and noble badge, the
// quoted reply, the meta row (time, edited mark, ticks, retry of a failed send), the reaction
// chips and the slot that rebuilds them alone, and the media of every content type.
//
// Media addresses reach an element only through `chatBubbleAssetUrl` (an http(s) address, or a
// path under the API root). A private image is shown only once the page authorised it: the
// bubble asks the `ChatPrivateImageSource` of its context, which answers nothing for a message
// it may not show, and until then the image keeps its sized placeholder (the loading one while a
// picture is on its way). The member's own picture that this device has just sent is drawn from
// the device's copy meanwhile.

import "./chat_media_bubbles.css";
import { type ReactNode, useState } from "react";
import { useValue } from "../../../../../platform/foundation/hooks.ts";
import type { ValueListenable } from "../../../../../platform/foundation/value_notifier.ts";
import { Tappable } from "../../../../../platform/views/ripple.tsx";
import { ScreenOverlay } from "../../../../../platform/views/screen_overlay.tsx";
import {
  chatAlbumCellFrames,
  chatAlbumLayout,
  chatAlbumSizes,
} from "../../../media/images/chat_album_layout.ts";
import type { ChatMessage } from "../../../records/messages/chat_message.ts";
import type { ChatReply } from "../../../records/messages/chat_reply.ts";
import {
  type ChatLocalSendState,
  type ChatRoleBadge,
  chatMetaMark,
  chatReplyQuoteText,
  chatReplyThumbnail,
} from "../../timeline/chat_message_bubble_rules.ts";
import { ChatSendRetryButton } from "./chat_conversation_small_views.tsx";
import { MediaIcon } from "./chat_media_icon.tsx";
import { PrivateChatImage } from "./private_chat_image.tsx";
import { PrivateChatVideo } from "./private_chat_video.tsx";

export { chatVideoDisplaySize, chatVideoDurationLabel } from "../../../media/video/chat_video_box_rules.ts";
export {
  type ChatBubbleMedia,
  ChatBubbleMediaContext,
  ChatBubbleMediaFrame,
  type ChatBubbleMediaFrameProps,
  chatImageBubbleBox,
  chatRadiusCss,
  noChatPrivateImages,
  useChatBubbleMedia,
} from "./chat_bubble_media.tsx";
export { useBubbleState } from "./chat_bubble_state.ts";
export { MediaIcon, mediaIconPaths } from "./chat_media_icon.tsx";
export { PrivateChatAudio, type PrivateChatAudioProps } from "./private_chat_audio.tsx";
export { PrivateChatFile } from "./private_chat_file.tsx";
export { PrivateChatImage, type PrivateChatImageProps } from "./private_chat_image.tsx";
export { PrivateChatVideo, type PrivateChatVideoProps } from "./private_chat_video.tsx";

// ---- badges -------------------------------------------------------------------------------

const roleIconPaths: Record<ChatRoleBadge["icon"], string> = {
  "support-agent":
    "M12 2a8 8 0 0 0-8 8v5a3 3 0 0 0 3 3h1v-7H6v-1a6 6 0 0 1 12 0v1h-2v7h2v1h-5v2h5a2 2 0 0 0 2-2v-9a8 8 0 0 0-8-8z",
  premium: "M12 2l2.4 4.9 5.4.8-3.9 3.8.9 5.4L12 14.4l-4.8 2.5.9-5.4-3.9-3.8 5.4-.8z M7 18h10v3H7z",
  verified:
    "M12 1l9 4v6c0 5.5-3.8 10.7-9 12-5.2-1.3-9-6.5-9-12V5zm-1.5 15l7-7-1.4-1.4-5.6 5.6-2.6-2.6L6.5 12z",
};

/** The sender's role beside the name: gold for the owner, purple otherwise. */
export function ChatGroupRoleBadge({ badge }: { readonly badge: ChatRoleBadge }) {
  return (
    <span
      className={`chat-role-badge chat-role-badge--${badge.gold ? "gold" : "purple"}`}
      data-key="chat-role-badge"
    >
      <svg className="chat-role-badge__icon" viewBox="0 0 24 24" aria-hidden="true">
        <path d={roleIconPaths[badge.icon]} />
      </svg>
      <span className="chat-role-badge__label">{badge.label}</span>
    </span>
  );
}

/** The badge of a noble level; nothing for a level without one. */
export function NobleBadge({ level, size }: { readonly level: number; readonly size: number }) {
  if (!(level >= 1)) return null;
  return (
    <span
      className="chat-noble-badge"
      data-key="noble-badge"
      style={{ height: size, minWidth: size, fontSize: Math.round(size * 0.6), lineHeight: `${size}px` }}
    >
      {`V${level}`}
    </span>
  );
}

/** The noble badge beside a sender's name; a tap previews the level's effect over the screen. */
export function ChatNameNobleBadge({
  messageId,
  level,
  nickname,
}: {
  readonly messageId: bigint;
  readonly level: number;
  readonly nickname: string;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Tappable
        className="chat-name-noble"
        data-key={`chat-message-name-noble-${messageId}`}
        aria-label={`查看贵族${level}特效`}
        onTap={() => setOpen(true)}
      >
        <NobleBadge level={level} size={16} />
      </Tappable>
      {open ? <NobleEffectOverlay level={level} nickname={nickname} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/** The full-screen preview of a level's effect; a tap anywhere closes it. */
export function NobleEffectOverlay({
  level,
  nickname,
  onClose,
}: {
  readonly level: number;
  readonly nickname: string;
  readonly onClose: () => void;
}) {
  if (!(level >= 1)) return null;
  return (
    <ScreenOverlay>
      <div className="chat-noble-overlay" data-key="noble-effect-overlay" role="dialog" aria-modal="true">
        <Tappable className="chat-noble-overlay__scrim" aria-label="关闭" onTap={onClose}>
          <NobleBadge level={level} size={64} />
          <span className="chat-noble-overlay__name">{nickname}</span>
        </Tappable>
      </div>
    </ScreenOverlay>
  );
}

// ---- reply quote --------------------------------------------------------------------------

export interface ChatReplyQuoteProps {
  readonly reply: ChatReply;
  readonly conversationId: bigint;
  readonly onTap: (() => void) | null;
}

/** The quoted message above the content; a tap jumps to it, even when it is gone. */
export function ChatReplyQuote({ reply, conversationId, onTap }: ChatReplyQuoteProps) {
  const thumbnail = chatReplyThumbnail(reply);
  return (
    <div className="chat-reply-quote" data-key="chat-reply-quote">
      {thumbnail === "" ? null : (
        <span className="chat-reply-quote__thumb">
          <PrivateChatImage
            mediaKey={thumbnail}
            ids={{ conversationId, messageId: reply.messageId }}
            maxWidth={34}
            radius={4}
          />
        </span>
      )}
      <button
        type="button"
        className="chat-reply-quote__tap"
        aria-label="跳转到原消息"
        onClick={() => onTap?.()}
      >
        <span className="chat-reply-quote__name">{reply.displaySenderNickname}</span>
        <span className="chat-reply-quote__text">{chatReplyQuoteText(reply)}</span>
      </button>
    </div>
  );
}

// ---- meta row -----------------------------------------------------------------------------

export interface ChatMessageBubbleMetaProps {
  readonly time: string;
  readonly edited: boolean;
  readonly readByPeer: boolean;
  readonly own: boolean;
  readonly showReadState: boolean;
  readonly sendState: ChatLocalSendState | null;
  readonly onRetry: (() => void) | null;
  readonly onActions: (() => void) | null;
  readonly overlay: boolean;
  /** More classes of the meta's own element, so a bubble needs no wrapper of its own around it. */
  readonly className?: string;
}

/** A small clock: the message waits for the server's word. */
const sendingClock =
  "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm0 2a7 7 0 1 1 0 14 7 7 0 0 1 0-14zm-1 2v5.4l4.3 2.6 1-1.7-3.3-2V7z";

function tickClass(double: boolean, read: boolean): string {
  const classes = ["chat-bubble-meta__tick"];
  if (double) classes.push("chat-bubble-meta__tick--double");
  if (read) classes.push("chat-bubble-meta__tick--read");
  return classes.join(" ");
}

/**
 * Time, edited mark and the send mark: ticks for own messages the server has, a clock while it
 * has not confirmed one yet, the retry of a failed or unconfirmed send.
 */
export function ChatMessageBubbleMeta(props: ChatMessageBubbleMetaProps) {
  const { mark, label } = chatMetaMark(props);
  const classes = ["chat-bubble-meta"];
  if (props.overlay) classes.push("chat-bubble-meta--overlay");
  if (props.className !== undefined) classes.push(props.className);
  // A time with nothing before it is the meta's own text, not an element of its own.
  const ownTime = !props.edited && props.time !== "";
  if (ownTime) classes.push("chat-bubble-meta__time");
  return (
    <span
      className={classes.join(" ")}
      data-key={props.overlay ? "chat-media-time-overlay" : undefined}
      role="note"
      aria-label={label === "" ? undefined : label}
    >
      {props.edited ? <span className="chat-bubble-meta__edited">已编辑 · </span> : null}
      {ownTime ? props.time : null}
      {props.edited && props.time !== "" ? (
        <span className="chat-bubble-meta__time">{props.time}</span>
      ) : null}
      {mark.kind === "failed" || mark.kind === "unknown" ? (
        <span data-key={mark.key}>
          <ChatSendRetryButton
            label={mark.label}
            onTap={() => props.onRetry?.()}
            onLongPress={props.onActions}
          />
        </span>
      ) : null}
      {mark.kind === "sending" ? (
        <svg className="chat-bubble-meta__sending" data-key={mark.key} viewBox="0 0 24 24" aria-hidden="true">
          <path d={sendingClock} />
        </svg>
      ) : null}
      {mark.kind === "tick" ? (
        // Drawn by the stylesheet's borders in the text's colour: no picture of its own, not
        // even a shared mask, which is still painted anew in every row a scroll brings in.
        <span
          className={tickClass(mark.double, mark.double && !props.overlay)}
          data-key={mark.key}
          aria-hidden="true"
        />
      ) : null}
    </span>
  );
}

// ---- reactions ----------------------------------------------------------------------------

/** Rebuilds on its notifier alone, so a reaction event redraws one message's chips. */
export function ChatReactionSlot({
  tick,
  builder,
}: {
  readonly tick: ValueListenable<number>;
  readonly builder: () => ReactNode | null;
}) {
  useValue(tick);
  return <>{builder() ?? null}</>;
}

// ---- media --------------------------------------------------------------------------------

export interface ChatAlbumGridProps {
  readonly members: readonly ChatMessage[];
  /** The album's width in logical pixels. */
  readonly width: number;
  readonly conversationId: bigint;
  /** The gap between cells; each inner edge of a cell gives half of it. */
  readonly spacing?: number;
}

/**
 * An album's images and videos as one mosaic (`chatAlbumLayout` of their sizes): `width` wide,
 * the layout's height times that high, each member in its own clipped cell. A member without a
 * media path shows a placeholder; a video shows its poster in the cell and never plays there: a
 * tap plays it on a full-screen page, and once played the cell shows a black face that opens it again.
 */
export function ChatAlbumGrid({ members, width, conversationId, spacing = 2 }: ChatAlbumGridProps) {
  const layout = chatAlbumLayout(chatAlbumSizes(members));
  const frames = chatAlbumCellFrames(layout, width, spacing);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset groups form controls; this groups pictures
    <span
      className="chat-album-grid"
      data-key="chat-album-grid"
      role="group"
      aria-label={`相册，共 ${members.length} 项`}
      style={{ width, height: layout.height * width }}
    >
      {members.map((m, i) => {
        const frame = frames[i];
        if (frame === undefined) return null;
        const video = m.contentType === "video";
        return (
          <span
            key={String(m.id)}
            className="chat-album-cell"
            data-key={`chat-album-cell-${m.id}`}
            role="img"
            aria-label={video ? `相册第 ${i + 1} 项，视频` : `相册第 ${i + 1} 张`}
            style={{ left: frame.left, top: frame.top, width: frame.width, height: frame.height }}
          >
            {m.content === "" ? (
              <_ChatAlbumPlaceholderCell video={video} />
            ) : video ? (
              <PrivateChatVideo
                message={m}
                width={frame.width}
                radius={0}
                sizeFromMedia={false}
                overlayMeta={null}
                box={{ width: frame.width, height: frame.height }}
                fullscreenOnly
                viewerEnabled={false}
              />
            ) : (
              <PrivateChatImage
                mediaKey={m.content}
                ids={{ conversationId, messageId: m.id }}
                maxWidth={frame.width}
                fixedSize={{ width: frame.width, height: frame.height }}
                fit="cover"
                inGallery
                radius={0}
                mediaUrl={m.mediaUrl}
                thumbUrl={m.thumbUrl}
              />
            )}
          </span>
        );
      })}
    </span>
  );
}

/** An album member without media: its kind's icon, centred on a light background. */
export function _ChatAlbumPlaceholderCell({ video }: { readonly video: boolean }) {
  return (
    <span className="chat-album-placeholder" data-key="chat-album-placeholder">
      <MediaIcon kind={video ? "videoFile" : "image"} size={24} />
    </span>
  );
}
