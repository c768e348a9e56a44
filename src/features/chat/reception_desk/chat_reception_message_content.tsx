// A reception message's content by its type: text, the media views of the chat bubbles, a sticker,
// or the placeholder texts for a withdrawn message, a media message without its file and a type
// this client does not show.
//
// The media views take the shared chat message; a reception message becomes one through the
// store's own conversion, made once per message object, so a redrawn row hands its views the same
// object and they keep their state.

import "./chat_reception_message_row.css";
import type { ReactElement } from "react";
import { PrivateChatAudio } from "../conversation/views/bubbles/private_chat_audio.tsx";
import { PrivateChatFile } from "../conversation/views/bubbles/private_chat_file.tsx";
import { PrivateChatImage } from "../conversation/views/bubbles/private_chat_image.tsx";
import { PrivateChatVideo } from "../conversation/views/bubbles/private_chat_video.tsx";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { ChatStickerImage } from "../stickers/chat_sticker_image.tsx";
import { receptionHistoryMessage } from "./chat_reception_history.ts";

export type ReceptionContent =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "image" | "video" | "file"; readonly caption: string }
  | { readonly kind: "audio" }
  | { readonly kind: "sticker" };

/** What a media message without its file shows, by type. */
const offlinePlaceholders: ReadonlyMap<string, string> = new Map([
  ["image", "[图片 · 联网后加载]"],
  ["video", "[视频 · 联网后加载]"],
  ["audio", "[语音 · 联网后加载]"],
  ["file", "[附件 · 联网后加载]"],
]);

/** The side of a sticker in a message row. */
const stickerSize = 140;
/** The corner radius of a picture or video. */
const mediaRadius = 8;

/** What a message shows, before any view: a withdrawn one and the placeholders are texts. */
export function receptionContentOf(message: MemberReceptionMessage): ReceptionContent {
  if (message.isRevoked) return { kind: "text", text: "消息已撤回" };
  const type = message.contentType;
  const placeholder = offlinePlaceholders.get(type);
  if (message.content === "" && placeholder !== undefined) return { kind: "text", text: placeholder };
  switch (type) {
    case "image":
    case "video":
    case "file":
      return { kind: type, caption: message.caption };
    case "audio":
      return { kind: "audio" };
    case "sticker":
      return { kind: "sticker" };
    case "txt":
    case "system":
      return { kind: "text", text: message.content };
    default:
      return { kind: "text", text: "暂不支持此类消息" };
  }
}

const rowMessages = new WeakMap<MemberReceptionMessage, ChatMessage>();

/** The shared message a media view takes, one per message object and conversation. */
export function receptionRowMessage(conversationId: bigint, message: MemberReceptionMessage): ChatMessage {
  const held = rowMessages.get(message);
  if (held !== undefined && held.conversationId === conversationId) return held;
  const made = receptionHistoryMessage(conversationId, message);
  rowMessages.set(message, made);
  return made;
}

function Caption({ text }: { readonly text: string }) {
  if (text === "") return null;
  return <span className="reception-message__text reception-message__caption">{text}</span>;
}

/**
 * The content of one message. A text is an inline span, so the row can end its last line with the
 * time; media are at most `maxMediaWidth` wide; `outgoing` is the reception side.
 */
export function receptionMessageContent(
  message: MemberReceptionMessage,
  conversationId: bigint,
  outgoing: boolean,
  maxMediaWidth: number,
): ReactElement {
  const content = receptionContentOf(message);
  switch (content.kind) {
    case "text":
      return <span className="reception-message__text">{content.text}</span>;
    case "image":
      return (
        <div className="reception-message__media" data-key="reception-message-image">
          <PrivateChatImage
            mediaKey={message.content}
            ids={{ conversationId, messageId: message.id }}
            maxWidth={maxMediaWidth}
            fit="contain"
            radius={mediaRadius}
          />
          <Caption text={content.caption} />
        </div>
      );
    case "video":
      return (
        <div className="reception-message__media" data-key="reception-message-video">
          <PrivateChatVideo
            message={receptionRowMessage(conversationId, message)}
            width={maxMediaWidth}
            radius={mediaRadius}
            sizeFromMedia
            overlayMeta={null}
          />
          <Caption text={content.caption} />
        </div>
      );
    case "file":
      return (
        <div
          className="reception-message__media"
          data-key="reception-message-file"
          style={{ maxWidth: maxMediaWidth }}
        >
          <PrivateChatFile message={receptionRowMessage(conversationId, message)} />
          <Caption text={content.caption} />
        </div>
      );
    case "audio":
      return (
        <div className="reception-message__media" data-key="reception-message-audio">
          <PrivateChatAudio content={message.content} durationMs={message.durationMs} mine={outgoing} />
        </div>
      );
    case "sticker":
      return (
        <div className="reception-message__media" data-key="reception-message-sticker">
          <ChatStickerImage
            code={message.content}
            sticker={message.sticker}
            size={stickerSize}
            inlineUnavailable
          />
        </div>
      );
  }
}
