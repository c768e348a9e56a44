// "频道消息": the open channel's pinned posts and its loaded posts, each post with the buttons its
// rights give. A post's body is drawn with the conversation's own media views: the private image
// and video views bound to this channel and post, and the built-in sticker's emoji. Every button
// is disabled while an operation runs; all of them go through the controller's post operations.

import "./chat_channel_messages_card.css";
import { type ReactNode, useMemo } from "react";
import { useViewportWidth } from "../../../../../platform/views/viewport.ts";
import { PrivateChatImage } from "../../../conversation/views/bubbles/private_chat_image.tsx";
import { PrivateChatVideo } from "../../../conversation/views/bubbles/private_chat_video.tsx";
import { safeStickerEmoji } from "../../../emoji/chat_emoji_set.ts";
import { visibleChatMessages } from "../../../message_cache/chat_message_merge.ts";
import type { ChatChannel } from "../../../records/conversations/chat_channel.ts";
import type { ChatMessage } from "../../../records/messages/chat_message.ts";
import {
  chatChannelCanUnpin,
  chatChannelDeleteLabel,
  chatChannelEditLabel,
  chatChannelMessageBody,
  chatChannelMessageButtons,
  chatChannelMessagesTitle,
  chatChannelNoPostsText,
  chatChannelOlderEnabled,
  chatChannelOlderLabel,
  chatChannelPinLabel,
  chatChannelPinsHeading,
  chatChannelRevokedText,
  chatChannelUnpinLabel,
} from "../chat_channel_message_rules.ts";
import type { ChatMyChannelsController } from "../chat_my_channels_controller.ts";
import { ChatMyChannelsSection } from "./chat_my_channels_cards.tsx";

/** A picture or video takes at most this share of the screen's width. */
const mediaWidthShare = 0.6;
/** The sticker's emoji is 48 pt. */
const stickerFontPx = 64;

/** "频道消息": the pinned posts under "置顶消息", then the loaded posts, oldest first. */
export function ChatChannelMessagesCard({
  controller,
  channel,
}: {
  /**
   * Read afresh on each render without subscribing, so the parent has to redraw this card whenever
   * the controller changes.
   */
  readonly controller: ChatMyChannelsController;
  /**
   * Its id binds the media views to the channel, and its rights decide the buttons.
   */
  readonly channel: ChatChannel;
}) {
  const { messages, pins, busy } = controller;
  const ops = controller.messageOps;
  // Leaves out rows that are not posts of their own, such as one holding a picture's caption. The
  // result is kept until messages is a different array, so posts changed inside the same array
  // would not show up here.
  const visible = useMemo(() => [...visibleChatMessages(messages)], [messages]);
  // The button for older posts goes by messages.length and the empty text by visible.length. If
  // every loaded row is hidden, the text for no posts appears, yet older ones can still be asked
  // for. Pinned posts are drawn from their own message records, so a pin shows even when its post
  // is not among the loaded ones.
  return (
    <ChatMyChannelsSection title={chatChannelMessagesTitle} dataKey="my-channels-block-messages">
      {pins.length === 0 ? null : (
        <>
          <h3 className="my-channels__subheading">{chatChannelPinsHeading}</h3>
          <ul className="my-channels__rows">
            {pins.map((pin) => (
              <li key={`${pin.id}`} className="channel-posts__pin" data-key={`my-channels-pin-${pin.id}`}>
                <PinIcon />
                <div className="channel-posts__pin-body">
                  <ChatChannelPostBody channelId={channel.id} message={pin.message} />
                </div>
                {chatChannelCanUnpin(channel, pin) ? (
                  <button
                    type="button"
                    className="my-channels__text-button"
                    data-key={`my-channels-unpin-${pin.id}`}
                    disabled={busy}
                    onClick={() => void ops.unpin(pin)}
                  >
                    {chatChannelUnpinLabel}
                  </button>
                ) : null}
              </li>
            ))}
          </ul>
          <hr className="channel-posts__divider" />
        </>
      )}
      <button
        type="button"
        className="my-channels__text-button channel-posts__older"
        data-key="my-channels-older"
        disabled={!chatChannelOlderEnabled(busy, messages.length)}
        onClick={() => void controller.loadOlderPosts()}
      >
        {chatChannelOlderLabel}
      </button>
      {visible.length === 0 ? (
        <p className="my-channels__text my-channels__text--muted" data-key="my-channels-no-posts">
          {chatChannelNoPostsText}
        </p>
      ) : (
        <ul className="my-channels__rows">
          {visible.map((message) => {
            // The pins are passed in because a post that is already pinned gets no pin button.
            // When all three flags are false the button row is left out entirely, so no empty row
            // takes up space.
            const buttons = chatChannelMessageButtons(channel, message, pins);
            return (
              <li
                key={`${message.id}`}
                className="channel-posts__post"
                data-key={`my-channels-post-${message.id}`}
              >
                <div data-key={`my-channels-post-body-${message.id}`}>
                  <ChatChannelPostBody channelId={channel.id} message={message} />
                </div>
                {buttons.edit || buttons.remove || buttons.pin ? (
                  <div className="my-channels__buttons">
                    {buttons.edit ? (
                      <button
                        type="button"
                        className="my-channels__text-button"
                        data-key={`my-channels-post-edit-${message.id}`}
                        disabled={busy}
                        onClick={() => ops.startEdit(message)}
                      >
                        {chatChannelEditLabel}
                      </button>
                    ) : null}
                    {buttons.remove ? (
                      <button
                        type="button"
                        className="my-channels__text-button my-channels__text-button--danger"
                        data-key={`my-channels-post-delete-${message.id}`}
                        disabled={busy}
                        onClick={() => void ops.remove(message)}
                      >
                        {chatChannelDeleteLabel}
                      </button>
                    ) : null}
                    {buttons.pin ? (
                      <button
                        type="button"
                        className="my-channels__text-button"
                        data-key={`my-channels-post-pin-${message.id}`}
                        disabled={busy}
                        onClick={() => void ops.pin(message)}
                      >
                        {chatChannelPinLabel}
                      </button>
                    ) : null}
                  </div>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
    </ChatMyChannelsSection>
  );
}

/** What one post shows: its note when revoked, else its content, then its caption as a second line. */
export function ChatChannelPostBody({
  channelId,
  message,
}: {
  /**
   * Passed on to the image view as its conversation id; the video view is given the whole message
   * instead.
   */
  readonly channelId: bigint;
  readonly message: ChatMessage;
}) {
  // Called before the return for revoked posts because React needs the same hooks in the same
  // order on every render, and a shown post can become revoked later.
  const screenWidth = useViewportWidth();
  const body = chatChannelMessageBody(message);
  // Returning here leaves out the content and the caption together, so nothing of a revoked post
  // but the note is drawn.
  if (body.kind === "revoked") {
    return <p className="my-channels__text my-channels__text--muted">{chatChannelRevokedText}</p>;
  }
  // A 400 px screen gives 240, and 361 px gives 216.6, rounded down to 216. The lower bound keeps
  // the width at 1 or more: a screen width of 0, or of 1 giving 0.6, would otherwise end as 0.
  const mediaWidth = Math.max(1, Math.floor(screenWidth * mediaWidthShare));
  let content: ReactNode;
  // Chooses the view by the body's kind; the caption is added below, the same way for each of
  // them.
  switch (body.kind) {
    case "image":
      // The ids tie the picture to this channel and post. The record's media size goes along with
      // the width limit, and "contain" keeps the whole picture visible instead of cropping it.
      content = (
        <PrivateChatImage
          mediaKey={body.content}
          ids={{ conversationId: channelId, messageId: message.id }}
          maxWidth={mediaWidth}
          fit="contain"
          mediaWidth={message.mediaWidth}
          mediaHeight={message.mediaHeight}
          radius={8}
        />
      );
      break;
    case "video":
      // Takes the same width as a picture would. The version is turned into a plain number for
      // this view, which is exact up to 2 to the power of 53.
      content = (
        <PrivateChatVideo
          message={message}
          width={mediaWidth}
          radius={8}
          sizeFromMedia
          overlayMeta={null}
          version={Number(message.version)}
          viewerEnabled
          cacheable={false}
        />
      );
      break;
    case "sticker":
      // The body's content is a sticker code, not text to show: "builtin:heart" is drawn as the
      // heart emoji. React reads the numeric font size as pixels, and 48 pt at 96 px to the inch
      // is 64 px. The img role presents the character as a picture.
      content = (
        <span className="channel-posts__sticker" style={{ fontSize: stickerFontPx }} role="img">
          {safeStickerEmoji(body.content)}
        </span>
      );
      break;
    default:
      // Takes plain text, system notes and any kind not named above, so a post of another kind
      // shows its content as text instead of nothing.
      content = <p className="my-channels__text channel-posts__text">{body.content}</p>;
  }
  // An empty caption gets no paragraph, so it leaves no blank line under the content. The
  // data-kind attribute exposes which branch was taken.
  return (
    <div className="channel-posts__body" data-kind={body.kind}>
      {content}
      {body.caption === "" ? null : (
        <p className="my-channels__text channel-posts__caption" data-key="my-channels-post-caption">
          {body.caption}
        </p>
      )}
    </div>
  );
}

/**
 * Decorative, since the heading above the pins already says what they are; it is hidden from
 * screen readers and takes its colour from the surrounding text.
 */
function PinIcon() {
  return (
    <svg className="channel-posts__pin-icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        fill="currentColor"
        d="M16 3a1 1 0 0 1 .7 1.7L15 6.4v4.2l2.7 2.7a1 1 0 0 1-.7 1.7h-4v5.5a1 1 0 0 1-2 0V15H7a1 1 0 0 1-.7-1.7L9 10.6V6.4L7.3 4.7A1 1 0 0 1 8 3z"
      />
    </svg>
  );
}
