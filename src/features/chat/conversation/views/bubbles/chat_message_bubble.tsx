// One message of the conversation timeline: the avatar column, the bubble with its outline and
// tail, the name header with its badges, the forwarded label, the quoted reply, the content of
// every type, the meta row and, under the bubble, the reaction chips; and the two rows that are
// not bubbles (the centred system line and the channel post card). What each piece is follows
// from the pure rules in chat_message_bubble_rules.ts; this file only draws them.
//
// The bubble's outline (`ChatBubbleBorder`) is drawn by CSS alone: the box's corner radii,
// background and shadow, and one shared image for the tail, so no bubble measures itself or
// paints through a filter while the list scrolls. Text is React text only.

import "./chat_message_bubble.css";
import { Fragment, type ReactNode, useRef } from "react";
import { AppAvatarImage } from "../../../../../core/widgets/app_avatar_image.tsx";
import { useViewportWidth } from "../../../../../platform/views/viewport.ts";
import { ChatChannelPostCard } from "../../../channels/chat_channel_post_card.tsx";
import { chatChannelPostSignature } from "../../../channels/chat_channel_post_rules.ts";
import { chatChannelPostImageBox } from "../../../media/chat_bubble_image_size.ts";
import type { ChatMessage } from "../../../records/messages/chat_message.ts";
import { GuestIMTextRun } from "../../../records/messages/guest_im_text_run.ts";
import { ChatStickerImage } from "../../../stickers/chat_sticker_image.tsx";
import { ChatAnonymousAdminAvatar, chatAnonymousAdminMeta } from "../../../views/chat_anonymous_admin.tsx";
import { GuestIMRichText } from "../../../views/guest_im_rich_text.tsx";
import type { ChatUploadTask } from "../../../writes/uploads/chat_upload_task.ts";
import {
  ChatBubbleBorder,
  type ChatBubbleRadii,
  type ChatBubbleTail,
} from "../../timeline/chat_bubble_outline.ts";
import {
  type ChatBubbleFlags,
  type ChatLocalSendState,
  chatAvatarLabel,
  chatBubbleContentCase,
  chatBubbleFlags,
  chatBubbleImageBounds,
  chatBubbleMaxWidth,
  chatBubbleRadius,
  chatBubbleTime,
  chatMediaRadius,
  chatMessageRowKind,
  chatRoleBadge,
} from "../../timeline/chat_message_bubble_rules.ts";
import { type ChatDoubleTapHandlers, useChatDoubleTap } from "./chat_double_tap_listener.tsx";
import { ChatLinkedMessageText, chatBubbleTextStyle } from "./chat_linked_text.tsx";
import {
  ChatAlbumGrid,
  ChatGroupRoleBadge,
  ChatMessageBubbleMeta,
  ChatNameNobleBadge,
  ChatReplyQuote,
  chatRadiusCss,
  MediaIcon,
  PrivateChatAudio,
  PrivateChatFile,
  PrivateChatImage,
  PrivateChatVideo,
} from "./chat_message_bubble_parts.tsx";
import type { ChatMessageMenuAreaProps } from "./chat_message_menu.tsx";
import { ChatMessageMenuTarget } from "./chat_message_menu_target.tsx";
import { ChatUploadBubble } from "./chat_upload_bubble.tsx";

/**
 * The optional callbacks and nodes may be left out or passed as null, and both mean the same: the
 * components fold undefined to null before they test or hand them on. Presence is what gets
 * tested, so passing a handler that does nothing still turns the matching behaviour on, such as
 * the avatar becoming a button.
 */
export interface ChatMessageBubbleProps {
  readonly message: ChatMessage;
  /**
   * Zero or less draws no badge, and an anonymous admin's post draws none at any level.
   */
  readonly senderNobleLevel: number;
  /** Members of the album this message heads; none when it heads none. */
  readonly album?: readonly ChatMessage[] | null;
  readonly conversationTitle?: string;
  readonly onQuickReact?: (() => void) | null;
  /** The article an article-inquiry system message is about; drawn as a card when given. */
  readonly articleSource?: ReactNode | null;
  /** The reaction chips under the bubble. */
  readonly reactions?: ReactNode | null;
  /**
   * Together with `groupLast` this gives the message's place in a run: both shape the corner
   * radii, while only the last one of a run shows its avatar. A message standing alone has both
   * set.
   */
  readonly groupFirst: boolean;
  readonly groupLast: boolean;
  readonly conversationId: bigint;
  readonly isGroup: boolean;
  readonly isPersona?: boolean;
  readonly isChannel: boolean;
  /** The comment bar under a channel post. */
  readonly commentEntry?: ReactNode | null;
  readonly sendState?: ChatLocalSendState | null;
  readonly onRetry?: (() => void) | null;
  readonly onSendActions?: (() => void) | null;
  readonly onReplyTap?: (() => void) | null;
  readonly onAvatarTap?: (() => void) | null;
  readonly avatarPreview?: boolean;
  /**
   * Keeps the full avatar column, with its label, on every peer row of the run instead of the
   * plain gap; rows that are not last hide it but keep its room.
   */
  readonly receptionProfile?: boolean;
  readonly onAvatarLongPress?: (() => void) | null;
  /**
   * A task being present, whatever its state, changes the content rules' input and also switches
   * off the own and read marks in the meta.
   */
  readonly uploadTask?: ChatUploadTask | null;
  readonly onCancelUpload?: (() => void) | null;
  readonly onRetryUpload?: (() => void) | null;
  readonly onOpenUpload?: (() => void) | null;
  /**
   * The list row's own element, when the bubble row stands for it: its classes, data and the menu
   * area's handlers go on the bubble row, one element for both.
   */
  readonly row?: ChatBubbleRowShell | null;
}

/** What a list row puts on the bubble row that stands for its own element. */
export type ChatBubbleRowShell = ChatMessageMenuAreaProps & {
  /**
   * Taken out of the shell and joined in front of the bubble row's own classes, so the row's
   * styling hooks and the bubble's both hold on the one element.
   */
  readonly className: string;
  readonly "data-first": boolean;
  readonly "data-last": boolean;
  readonly "data-send-state"?: string;
};

const textStyle = chatBubbleTextStyle;

/**
 * Routes the message to one of the row forms. It calls no hook itself, since the hooks live in
 * `ChatBubbleRow` and `ChatChannelPost`; a message whose row kind changes therefore swaps
 * components instead of changing the hook order of one.
 */
export function ChatMessageBubble(props: ChatMessageBubbleProps) {
  const m = props.message;
  switch (chatMessageRowKind(m, (props.articleSource ?? null) !== null, props.isChannel)) {
    case "article":
      return <div className="chat-article-row">{props.articleSource}</div>;
    case "system":
      return (
        <div className="chat-system-line" data-key={`chat-system-${m.id}`}>
          {m.displayContent}
        </div>
      );
    case "channel":
      return <ChatChannelPost {...props} />;
    case "bubble":
      return <ChatBubbleRow {...props} />;
  }
}

/**
 * The meta of the bubble; `className` goes on its own element, or on the one around it and the
 * anonymous admin's signature.
 */
function metaOf(
  props: ChatMessageBubbleProps,
  flags: ChatBubbleFlags,
  overlay: boolean,
  className?: string,
): ReactNode {
  const m = props.message;
  const upload = (props.uploadTask ?? null) !== null;
  // A signed post gets wrapped by `chatAnonymousAdminMeta`, so the class must move to the outer
  // span. Left on the inner meta, it would place only part of the line and leave the signature
  // outside the styled box.
  const signed = m.anonymousAdminSignature !== "";
  // A revoked message or one still uploading is passed as not own and without read state, whatever
  // its flags say. The send state and its retry and action callbacks still go through, so those
  // marks do not depend on the upload check.
  const meta = chatAnonymousAdminMeta(
    m,
    <ChatMessageBubbleMeta
      className={signed ? undefined : className}
      time={flags.time}
      edited={m.isEdited}
      readByPeer={m.readByPeer}
      own={flags.own && !m.isRevoked && !upload}
      showReadState={flags.readStateShown && !m.isRevoked && !upload}
      sendState={props.sendState ?? null}
      onRetry={props.onRetry ?? null}
      onActions={props.onSendActions ?? null}
      overlay={overlay}
    />,
  );
  return signed && className !== undefined ? <span className={className}>{meta}</span> : meta;
}

/**
 * Works in one direction: the flags are settled first, then the header, then the column of content
 * and meta, and last the box, the reactions and the row around it. The flags are computed once
 * here and handed down, so the header, the content and the meta agree on the same decisions.
 */
function ChatBubbleRow(props: ChatMessageBubbleProps) {
  const m = props.message;
  const screenWidth = useViewportWidth();
  // Albums and uploads are recognised by being non-null. An empty array would still count as an
  // album, so a message that heads none has to come with null or undefined.
  const album = props.album ?? null;
  const upload = props.uploadTask ?? null;
  const flags = chatBubbleFlags(m, {
    isGroup: props.isGroup,
    isPersona: props.isPersona === true,
    groupFirst: props.groupFirst,
    hasAlbum: album !== null,
    hasUpload: upload !== null,
  });
  const { own } = flags;
  // The double tap's quick reaction is told on the bubble itself.
  const doubleTap = useChatDoubleTap(props.onQuickReact ?? null);
  const header = headerItems(props, flags);
  let column: ReactNode;
  // A text bubble without a header is its own text row: the text and its meta side by side.
  let textRow = false;
  // Plain text cases go straight to `linked`, so the class sits on the text's own element. Other
  // contents that count as text bubbles come from `content` and need a span around them to carry
  // the class.
  if (flags.textBubble) {
    const text =
      chatBubbleContentCase(m, upload !== null, album !== null) === "text" ? (
        linked(m.displayContent, "chat-bubble__text")
      ) : (
        <span className="chat-bubble__text">{content(props, flags, screenWidth, {})}</span>
      );
    const meta = metaOf(props, flags, false, "chat-bubble__meta");
    // Tested against null, which is why `headerItems` never returns an empty array. When true, the
    // text and the meta become direct children of the box and the box takes the text-row class;
    // with a header, an inner span takes that class so that the header can stand above it.
    textRow = header === null;
    column = textRow ? (
      <>
        {text}
        {meta}
      </>
    ) : (
      <>
        {header}
        <span className="chat-bubble__text-row">
          {text}
          {meta}
        </span>
      </>
    );
  } else {
    // The meta is built for the place the flags name: over the media, beside the caption, or
    // below. `content` drops an overlay or caption meta when the chosen case has no spot for it,
    // and `captionOf` uses one only for a framed, non-empty caption, so the flags have to match
    // the content case or the time would not show.
    const body = content(props, flags, screenWidth, {
      mediaFrame: flags.mediaFrame,
      mediaTopContent: flags.mediaTopContent,
      overlayMeta: flags.overlayMeta ? metaOf(props, flags, true) : null,
      captionMeta: flags.captionMeta ? metaOf(props, flags, false) : null,
    });
    // The fallback place, used only when neither of the other two was chosen, which keeps the meta
    // from being drawn twice.
    const metaBelow = !flags.overlayMeta && !flags.captionMeta;
    column = (
      <>
        {flags.mediaFrame && flags.mediaTopContent ? (
          <span className="chat-bubble__media-header">{header}</span>
        ) : (
          header
        )}
        {body}
        {metaBelow ? (
          <span
            className={
              flags.mediaFrame
                ? "chat-bubble__meta-below chat-bubble__meta-below--media"
                : "chat-bubble__meta-below"
            }
          >
            {metaOf(props, flags, false)}
          </span>
        ) : null}
      </>
    );
  }
  const radii = chatBubbleRadius(own, flags.mediaFrame, props.groupFirst, props.groupLast);
  // The frame is tested before the side: framed media has no tail even on the viewer's own
  // message. For example, an own text bubble gets "right", a peer's gets "left", and an own framed
  // image gets "none".
  const tail: ChatBubbleTail = flags.mediaFrame ? "none" : own ? "right" : "left";
  // The double tap key is given only when a quick reaction exists; the loose comparison with null
  // also catches undefined.
  const box = (
    <ChatMessageMenuTarget>
      <ChatBubbleBox
        radii={radii}
        tail={tail}
        own={own}
        media={flags.mediaFrame}
        maxWidth={chatBubbleMaxWidth(screenWidth, own)}
        doubleTap={doubleTap}
        doubleTapKey={props.onQuickReact == null ? null : `chat-message-double-tap-${m.id}`}
        textRow={textRow}
      >
        {column}
      </ChatBubbleBox>
    </ChatMessageMenuTarget>
  );
  const reactions = props.reactions ?? null;
  // The wrapper element exists only when there are chips to stack, so a bubble without reactions
  // stands directly in the row.
  const stack =
    reactions === null ? (
      box
    ) : (
      <div className={own ? "chat-bubble-stack chat-bubble-stack--own" : "chat-bubble-stack"}>
        {box}
        {reactions}
      </div>
    );
  const classes = ["chat-bubble-row", own ? "chat-bubble-row--own" : "chat-bubble-row--peer"];
  if (props.groupLast) classes.push("chat-bubble-row--last");
  // With no shell the fallback yields a null class name and an empty rest, so the spread below
  // adds nothing. The class name is pulled out because leaving it in the rest would let it be
  // overwritten by the joined list.
  const { className: rowClassName, ...row } = props.row ?? { className: null };
  if (rowClassName !== null) classes.unshift(rowClassName);
  // The shell is spread first, so the bubble's own class list, key and side mark win if the shell
  // carries the same names. Only a peer's row gets an avatar column.
  return (
    <div {...row} className={classes.join(" ")} data-key={`chat-bubble-${m.id}`} data-own={own}>
      {own ? null : <AvatarColumn {...props} />}
      {stack}
    </div>
  );
}

/**
 * Either an empty gap of the avatar's place, a bare avatar, or an avatar with its label
 * underneath. Without the reception profile, only the last message of a run goes beyond the gap.
 */
function AvatarColumn(props: ChatMessageBubbleProps) {
  const m = props.message;
  const reception = props.receptionProfile === true;
  if (!props.groupLast && !reception) return <span className="chat-bubble-avatar-gap" />;
  const image = m.isAnonymousAdminPost ? (
    <ChatAnonymousAdminAvatar source={m.senderAvatar} />
  ) : (
    <AppAvatarImage source={m.senderAvatar} size={34} circular iconSize={20} />
  );
  const tap = props.onAvatarTap ?? null;
  const longPress = props.onAvatarLongPress ?? null;
  // A tappable avatar's button is its framed box itself.
  let avatar: ReactNode = <span className="chat-bubble-avatar">{image}</span>;
  // One handler is enough to make the avatar a button; with neither it stays a plain span, which
  // takes no focus and is not announced as something to press.
  if (tap !== null || longPress !== null) {
    avatar = (
      <AvatarTapArea
        messageId={m.id}
        label={chatAvatarLabel(m, {
          receptionProfile: reception,
          avatarPreview: props.avatarPreview === true,
          hasTap: tap !== null,
          hasLongPress: longPress !== null,
        })}
        onTap={tap}
        onLongPress={longPress}
      >
        {image}
      </AvatarTapArea>
    );
  }
  // Without the reception label the avatar stands in the row itself, one element less.
  if (!reception) return avatar;
  // Hidden by visibility rather than removed, so the column keeps its size and the bubbles of a
  // run stay in line. A hidden button also takes no pointer or focus, and the aria mark keeps the
  // repeated label from screen readers.
  return (
    <span
      className="chat-bubble-avatar-column"
      style={props.groupLast ? undefined : { visibility: "hidden" }}
      aria-hidden={props.groupLast ? undefined : true}
    >
      {avatar}
      {reception ? <span className="chat-bubble-avatar-column__label">推广资料</span> : null}
    </span>
  );
}

/**
 * How long, in milliseconds, the pointer must stay down on an avatar before the press counts as
 * long.
 */
const longPressMs = 500;

/**
 * Tells a tap from a long press on one button. Released after 300 ms, the timer is cancelled and
 * the click that follows calls `onTap`. Held for 600 ms, the timer fires at 500, calls
 * `onLongPress` and marks the press, and the click on release is swallowed.
 */
function AvatarTapArea({
  messageId,
  label,
  onTap,
  onLongPress,
  children,
}: {
  readonly messageId: bigint;
  readonly label: string;
  readonly onTap: (() => void) | null;
  readonly onLongPress: (() => void) | null;
  readonly children: ReactNode;
}) {
  // Kept in refs because neither value is drawn: changing them must survive re-renders but should
  // not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  // Harmless when no timer runs, so it can serve release, cancel, leaving the button and the start
  // of a new press alike. It leaves `longPressed` alone, because the click that comes after the
  // release still has to read it.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className="chat-bubble-avatar chat-bubble-avatar-tap"
      data-key={`chat-message-avatar-${messageId}`}
      aria-label={label}
      onPointerDown={() => {
        // A second pointer going down before the first is lifted would otherwise overwrite the
        // timer reference and leave the earlier timer running with no way to cancel it.
        cancel();
        // A long press may end without a click, for instance when the pointer is lifted elsewhere.
        // Without this reset the stale mark would swallow the next ordinary tap.
        longPressed.current = false;
        // With no long press handler no timer starts, so a press of any length stays a tap.
        if (onLongPress === null) return;
        timer.current = setTimeout(() => {
          timer.current = null;
          // Set before the callback runs, so the mark is already in place whatever the callback
          // does.
          longPressed.current = true;
          onLongPress();
        }, longPressMs);
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // Consumes the mark once and then lets clicks through again. Keyboard activation raises a
        // click with no pointer press before it, and so reaches `onTap` by this same path.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        // The button may exist for the long press alone, in which case a tap does nothing.
        onTap?.();
      }}
    >
      {children}
    </button>
  );
}

/**
 * Collects what stands above the content in a fixed order: name, forwarded label, quoted reply.
 * The items are rendered as an array, so each carries its own key.
 */
function headerItems(props: ChatMessageBubbleProps, flags: ChatBubbleFlags): ReactNode {
  const m = props.message;
  const items: ReactNode[] = [];
  // The gap before the role badge is left out for the "member_work" identity, while the gap before
  // the noble badge is drawn whenever that badge is.
  if (flags.nameHeader) {
    const badge = chatRoleBadge(m);
    const noble = !m.isAnonymousAdminPost && props.senderNobleLevel > 0;
    items.push(
      <span key="name" className="chat-bubble__name-row">
        <span
          className={
            m.displayIdentityType === "reception"
              ? "chat-bubble__name chat-bubble__name--reception"
              : "chat-bubble__name"
          }
        >
          {m.displaySenderNickname}
        </span>
        {badge === null ? null : (
          <>
            {m.displayIdentityType === "member_work" ? null : <span className="chat-gap-5" />}
            <ChatGroupRoleBadge badge={badge} />
          </>
        )}
        {noble ? (
          <>
            <span className="chat-gap-4" />
            <ChatNameNobleBadge
              messageId={m.id}
              level={props.senderNobleLevel}
              nickname={m.displaySenderNickname}
            />
          </>
        ) : null}
      </span>,
    );
  }
  // An id of 0n means the message was not forwarded. The ids are bigint, so the literal has to be
  // one too for a strict comparison to hold elsewhere.
  if (m.forwardedFromMessageId > 0n) {
    items.push(
      <span key="forwarded" className="chat-bubble__forwarded">
        {`转发自 ${m.displayForwardedFromSenderName}`}
      </span>,
    );
  }
  // A revoked message loses its quote but keeps its name and forwarded label, since those are not
  // tied to this check.
  if (!m.isRevoked && m.reply !== undefined) {
    items.push(
      <ChatReplyQuote
        key="reply"
        reply={m.reply}
        conversationId={props.conversationId}
        onTap={props.onReplyTap ?? null}
      />,
    );
  }
  // Null, not an empty array, is the sign of no header that `ChatBubbleRow` relies on to choose
  // the single text row.
  return items.length === 0 ? null : items;
}

/**
 * What the bubble row decided about a media bubble. Leaving everything out means unframed, with no
 * meta inside the content, which is how text bubbles and channel posts call it.
 */
interface ContentOptions {
  readonly mediaFrame?: boolean;
  readonly mediaTopContent?: boolean;
  readonly overlayMeta?: ReactNode | null;
  readonly captionMeta?: ReactNode | null;
}

/**
 * Gives a message's media one wrapper keyed by the message id, the same in a bubble and in a
 * channel card.
 */
function repaint(m: ChatMessage, child: ReactNode): ReactNode {
  return (
    <span className="chat-media-repaint" data-key={`chat-media-repaint-${m.id}`}>
      {child}
    </span>
  );
}

/**
 * Without a meta the media is returned as it is, with no extra element around it.
 */
function withOverlayMeta(media: ReactNode, meta: ReactNode | null): ReactNode {
  if (meta === null || meta === undefined) return media;
  return (
    <span className="chat-media-with-meta">
      {media}
      <span className="chat-media-overlay-meta">{meta}</span>
    </span>
  );
}

function linked(text: string, className?: string): ReactNode {
  return <ChatLinkedMessageText text={text} style={textStyle} className={className} />;
}

/**
 * An empty caption gives null, and any `captionMeta` goes with it. In a frame the text and the
 * meta share one block under the media; unframed, the meta is ignored here because the row draws
 * it below.
 */
function captionOf(m: ChatMessage, mediaFrame: boolean, captionMeta: ReactNode | null): ReactNode {
  if (m.caption === "") return null;
  if (mediaFrame) {
    return (
      <span className="chat-media-caption">
        <span className="chat-media-caption__text">{linked(m.caption)}</span>
        {captionMeta === null ? null : <span className="chat-media-caption__meta">{captionMeta}</span>}
      </span>
    );
  }
  return <span className="chat-bubble__caption">{linked(m.caption)}</span>;
}

/**
 * Takes just the `own` flag, so a channel post can call it with a literal instead of computing the
 * bubble flags. Pieces that are framed round their corners by the bubble's place in its run;
 * unframed ones use a fixed radius of 8.
 */
function content(
  props: ChatMessageBubbleProps,
  flags: Pick<ChatBubbleFlags, "own">,
  screenWidth: number,
  options: ContentOptions,
): ReactNode {
  const m = props.message;
  const own = flags.own;
  const mediaFrame = options.mediaFrame === true;
  const topFlat = options.mediaTopContent === true;
  const overlayMeta = options.overlayMeta ?? null;
  const captionMeta = options.captionMeta ?? null;
  const upload = props.uploadTask ?? null;
  const album = props.album ?? null;
  const hasCaption = m.caption !== "";
  // `bottomFlat` is true when a caption or link follows the media, and `topFlat` when a header
  // stands above it, so the corners touching other content can differ from those on the bubble's
  // edge.
  const mediaRadius = (bottomFlat: boolean) =>
    chatMediaRadius(own, bottomFlat, topFlat, props.groupFirst, props.groupLast);
  // The parts reach React as an array, so each one needs a key. The empty ones may be null.
  const column = (...parts: ReactNode[]) => <span className="chat-bubble__content-column">{parts}</span>;
  // Called with the same three inputs as in `ChatBubbleRow`, so both settle on the same case.
  switch (chatBubbleContentCase(m, upload !== null, album !== null)) {
    // The cast relies on the rule picking this case only when a task is present. The caption is
    // always drawn in the plain style here, and the preview is 0.48 of the viewport: 192 px on one
    // 400 px wide.
    case "upload":
      return column(
        <Fragment key="upload">
          {repaint(
            m,
            <ChatUploadBubble
              task={upload as ChatUploadTask}
              width={screenWidth * 0.48}
              onCancel={props.onCancelUpload ?? (() => undefined)}
              onRetry={props.onRetryUpload ?? (() => undefined)}
              onOpen={props.onOpenUpload ?? null}
            />,
          )}
        </Fragment>,
        <span key="caption">
          {hasCaption ? <span className="chat-bubble__caption">{linked(m.caption)}</span> : null}
        </span>,
      );
    // The grid has no radius of its own here, so the clip around it rounds the outer corners as
    // one shape. It is wider than single unframed media: 0.62 of the viewport, or 248 px of 400.
    case "album": {
      const clip = mediaFrame ? mediaRadius(hasCaption) : 8;
      const grid = (
        <span className="chat-media-clip" style={{ borderRadius: chatRadiusCss(clip) }}>
          <ChatAlbumGrid
            members={album as readonly ChatMessage[]}
            width={screenWidth * 0.62}
            conversationId={props.conversationId}
            spacing={2}
          />
        </span>
      );
      return column(
        <span key="media">{repaint(m, withOverlayMeta(grid, overlayMeta))}</span>,
        <span key="caption">{captionOf(m, mediaFrame, captionMeta)}</span>,
      );
    }
    case "empty-media": {
      // The cast holds only while the rule sends nothing but these four media types here; a new
      // type needs both its own icon kind and a place in this union.
      const kind = m.contentType === "audio" ? "audio" : (m.contentType as "image" | "video" | "file");
      return (
        <span className="chat-bubble__empty-media" data-key="chat-empty-media">
          <MediaIcon kind={kind} size={24} />
          <span className="chat-bubble__empty-media-text">{m.previewText}</span>
        </span>
      );
    }
    case "image": {
      // The link is drawn only for a message that is not revoked. It sits between image and
      // caption, so it flattens the image's bottom corners just as a caption does.
      const welcome = !m.isRevoked && m.welcomeLinkUrl !== "";
      const bounds = chatBubbleImageBounds(screenWidth);
      // In a frame the shared bounds limit the image; unframed it may take up to 0.48 of the
      // viewport width and no bounds are passed.
      const image = (
        <PrivateChatImage
          mediaKey={m.content}
          ids={{ conversationId: props.conversationId, messageId: m.id }}
          maxWidth={mediaFrame ? bounds.width : screenWidth * 0.48}
          bounds={mediaFrame ? bounds : undefined}
          framed={mediaFrame}
          inGallery
          mediaWidth={m.mediaWidth}
          mediaHeight={m.mediaHeight}
          radius={mediaFrame ? mediaRadius(hasCaption || welcome) : 8}
          mediaUrl={m.mediaUrl}
          thumbUrl={m.thumbUrl}
        />
      );
      return column(
        <span key="media">{repaint(m, withOverlayMeta(image, overlayMeta))}</span>,
        welcome ? (
          <span
            key="link"
            className={mediaFrame ? "chat-image-link chat-image-link--framed" : "chat-image-link"}
          >
            <GuestIMRichText
              runs={[new GuestIMTextRun("查看图片链接", false, false, false, m.welcomeLinkUrl)]}
              text=""
              selectable={false}
            />
          </span>
        ) : null,
        <span key="caption">{captionOf(m, mediaFrame, captionMeta)}</span>,
      );
    }
    // The overlay meta is handed to the video itself rather than laid over it by
    // `withOverlayMeta`, unlike the image and the album.
    case "video":
      return column(
        <span key="media">
          {repaint(
            m,
            <PrivateChatVideo
              message={m}
              width={screenWidth * 0.48}
              radius={mediaFrame ? mediaRadius(hasCaption) : 8}
              sizeFromMedia
              overlayMeta={overlayMeta}
              autoplay
              viewerEnabled
              cacheable
              requiresSession
            />,
          )}
        </span>,
        <span key="caption">{captionOf(m, mediaFrame, captionMeta)}</span>,
      );
    case "audio":
      return <PrivateChatAudio content={m.content} durationMs={m.durationMs} mine={own} />;
    // The caption uses the plain style whatever the frame, and no meta is placed beside it, so a
    // file's meta has to come from the row.
    case "file":
      return column(
        <PrivateChatFile key="file" message={m} />,
        hasCaption ? (
          <span key="caption" className="chat-bubble__caption">
            {linked(m.caption)}
          </span>
        ) : null,
      );
    case "sticker":
      return repaint(
        m,
        <ChatStickerImage code={m.content} sticker={m.sticker} size={140} inlineUnavailable />,
      );
    case "rich-text":
      return <GuestIMRichText runs={m.welcomeRichText} text={m.content} selectable={false} />;
    // The text branch of `ChatBubbleRow` draws this case itself to add its class; a channel post
    // without media gets its text from here.
    case "text":
      return linked(m.displayContent);
  }
}

export interface ChatBubbleBoxProps {
  readonly radii: ChatBubbleRadii;
  readonly tail: ChatBubbleTail;
  readonly own: boolean;
  readonly media: boolean;
  readonly maxWidth: number;
  /** The double tap's pointer handlers, spread on the box. */
  readonly doubleTap?: ChatDoubleTapHandlers;
  /** The key a box with a double tap carries, beside its own box key; none without one. */
  readonly doubleTapKey?: string | null;
  /** The box lays its children out as a text row (the text, then its meta) rather than a column. */
  readonly textRow?: boolean;
  readonly children: ReactNode;
}

/**
 * The bubble's box: `ChatBubbleBorder`'s outline drawn by CSS alone (its corner radii, the
 * background and shadow, and the shared tail image on the sender's side), so the box never
 * measures itself and follows its real size as any box does.
 */
export function ChatBubbleBox({
  radii,
  tail,
  own,
  media,
  maxWidth,
  doubleTap,
  doubleTapKey = null,
  textRow = false,
  children,
  ...marks
}: ChatBubbleBoxProps) {
  // The border object is used only to work out the radii that go into the style; the tail is drawn
  // from the `data-tail` mark.
  const border = new ChatBubbleBorder(radii, tail);
  const classes = ["chat-bubble", own ? "chat-bubble--own" : "chat-bubble--peer"];
  if (media) classes.push("chat-bubble--media");
  if (textRow) classes.push("chat-bubble__text-row");
  // Order matters in these attributes: extra props gathered in `marks` may replace the keys before
  // them, but the style and the double tap handlers come later and win. A null double tap key
  // becomes undefined, so the attribute is left off.
  return (
    <div
      className={classes.join(" ")}
      data-tail={tail}
      data-key="chat-bubble-box"
      data-double-tap={doubleTapKey ?? undefined}
      {...marks}
      style={{ maxWidth, borderRadius: chatRadiusCss(border.effectiveRadii) }}
      {...doubleTap}
    >
      {children}
    </div>
  );
}

/**
 * A channel post, drawn in the channel's post card: its media, its text, its signature and time,
 * the send state of the viewer's own post (never while it is still sending), and the comment
 * entry the screen hands in.
 */
function ChatChannelPost(props: ChatMessageBubbleProps) {
  const m = props.message;
  const screenWidth = useViewportWidth();
  const upload = props.uploadTask ?? null;
  const album = props.album ?? null;
  // An upload or a revoked message never counts as media here, even when it heads an album.
  // Otherwise an album is enough, while a single image or video also needs non-empty content.
  const hasMedia =
    upload === null &&
    !m.isRevoked &&
    (album !== null || ((m.contentType === "image" || m.contentType === "video") && m.content !== ""));
  // With media the card draws it separately, so the body is only the caption, and one made of
  // blanks alone gives no body at all. Without media the whole content is the body, drawn as if
  // from a peer.
  const body = hasMedia
    ? m.caption.trim() === ""
      ? null
      : linked(m.caption)
    : content(props, { own: false }, screenWidth, {});
  const sendState = props.sendState ?? null;
  // A function of the width, because the card decides how wide the media is, not the viewport. The
  // aspect ratio is passed only when both sides are known: 1280 by 720 gives about 1.78, while a
  // zero side gives undefined instead of a division by zero.
  const media = hasMedia
    ? (width: number): ReactNode =>
        repaint(
          m,
          album !== null ? (
            <ChatAlbumGrid members={album} width={width} conversationId={props.conversationId} spacing={2} />
          ) : m.contentType === "image" ? (
            <PrivateChatImage
              mediaKey={m.content}
              ids={{ conversationId: props.conversationId, messageId: m.id }}
              maxWidth={width}
              fixedSize={chatChannelPostImageBox(width, m.mediaWidth, m.mediaHeight)}
              aspectRatio={m.mediaWidth > 0 && m.mediaHeight > 0 ? m.mediaWidth / m.mediaHeight : undefined}
              inGallery
              radius={0}
              mediaUrl={m.mediaUrl}
              thumbUrl={m.thumbUrl}
            />
          ) : (
            <PrivateChatVideo
              message={m}
              width={width}
              radius={0}
              sizeFromMedia={false}
              overlayMeta={null}
              autoplay
              viewerEnabled
            />
          ),
        )
    : null;
  // The card receives the time and the edited mark itself, so the meta passed beside them is blank
  // except for the send state and its callbacks. It appears only on the viewer's own post, and
  // only for a state other than null or "sending".
  return (
    <ChatMessageMenuTarget>
      <ChatChannelPostCard
        messageId={m.id}
        media={media}
        body={body}
        forwardedLabel={m.forwardedFromMessageId >= 1n ? `转发自 ${m.displayForwardedFromSenderName}` : ""}
        signature={chatChannelPostSignature(m.senderNickname, props.conversationTitle ?? "")}
        edited={m.isEdited}
        time={chatBubbleTime(m.createdAt)}
        meta={
          m.isSelf && sendState !== null && sendState !== "sending" ? (
            <ChatMessageBubbleMeta
              time=""
              edited={false}
              readByPeer={false}
              own={false}
              showReadState={false}
              sendState={sendState}
              onRetry={props.onRetry ?? null}
              onActions={props.onSendActions ?? null}
              overlay={false}
            />
          ) : null
        }
        commentEntry={props.commentEntry ?? null}
      />
    </ChatMessageMenuTarget>
  );
}
