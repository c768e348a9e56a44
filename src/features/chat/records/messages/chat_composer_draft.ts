// What a member typed and has not sent in one conversation: the text as typed, its mention spans
// and the message being replied to. A draft is a value; the store stamps its time when it keeps
// it. Stored drafts are read strictly where an id or offset is concerned (`chatInteger`), so a
// damaged entry is refused as a whole rather than restored with a wrong reply target or span.

import { FormatError } from "../../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger, chatIntegerFormatMessage } from "../chat_integer.ts";
import { chatTextForm, type JsonInput } from "../chat_json_reader.ts";
import { ChatMentionRange } from "./chat_mention_range.ts";
import type { ChatMessage } from "./chat_message.ts";

/** The quoted message of a draft, as the conversation showed it when the reply was chosen. */
export class ChatComposerDraftReply {
  readonly messageId: bigint;
  readonly seq: bigint;
  readonly senderId: bigint;
  readonly senderNickname: string;
  /** The one-line preview of the quoted message. */
  readonly preview: string;
  readonly contentType: string;
  /** The image address when the quoted message is an image, else empty. */
  readonly mediaContent: string;

  constructor(fields: {
    messageId: bigint;
    seq: bigint;
    senderId: bigint;
    senderNickname: string;
    preview: string;
    contentType?: string;
    mediaContent?: string;
  }) {
    this.messageId = fields.messageId;
    this.seq = fields.seq;
    this.senderId = fields.senderId;
    this.senderNickname = fields.senderNickname;
    this.preview = fields.preview;
    this.contentType = fields.contentType ?? "txt";
    this.mediaContent = fields.mediaContent ?? "";
    Object.freeze(this);
  }

  /** The reply to `message` as the conversation shows it now; an image keeps its address for the preview. */
  static ofMessage(message: ChatMessage): ChatComposerDraftReply {
    return new ChatComposerDraftReply({
      messageId: message.id,
      seq: message.seq,
      senderId: message.senderId,
      senderNickname: message.displaySenderNickname,
      preview: message.previewText,
      contentType: message.contentType,
      mediaContent: message.contentType === "image" ? message.content : "",
    });
  }

  /**
   * None unless the value is an object with a "message_id" above 0. Fails with "消息整数格式异常"
   * on a malformed id or seq.
   */
  static fromJson(value: JsonInput): ChatComposerDraftReply | null {
    if (!isJsonObject(value)) return null;
    const messageId = chatInteger(value.message_id);
    if (messageId <= 0n) return null;
    return new ChatComposerDraftReply({
      messageId,
      seq: chatInteger(value.seq),
      senderId: chatInteger(value.sender_id),
      senderNickname: chatTextForm(value.sender_nickname),
      preview: chatTextForm(value.preview),
      contentType: value.content_type === undefined ? "txt" : chatTextForm(value.content_type),
      mediaContent: chatTextForm(value.media_content),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      message_id: this.messageId,
      seq: this.seq,
      sender_id: this.senderId,
      sender_nickname: this.senderNickname,
      preview: this.preview,
      content_type: this.contentType,
    };
    if (this.mediaContent !== "") json.media_content = this.mediaContent;
    return json;
  }
}

export class ChatComposerDraft {
  /** The composer text as typed, blanks included. */
  readonly text: string;
  readonly mentions: readonly ChatMentionRange[];
  readonly reply: ChatComposerDraftReply | null;
  /** Epoch milliseconds of the last change; set by the store when it keeps the draft. */
  readonly updatedAt: number;

  constructor(fields: {
    text: string;
    mentions?: readonly ChatMentionRange[];
    reply?: ChatComposerDraftReply | null;
    updatedAt?: number;
  }) {
    this.text = fields.text;
    this.mentions = Object.freeze([...(fields.mentions ?? [])]);
    this.reply = fields.reply ?? null;
    this.updatedAt = fields.updatedAt ?? 0;
    Object.freeze(this);
  }

  /** Nothing worth keeping: blank text and no reply. */
  get isEmpty(): boolean {
    return this.text.trim() === "" && this.reply === null;
  }

  /**
   * The chat list's draft line: the text on one line with runs of white space as one blank; for a
   * draft that only replies, "[回复]" and the quoted preview.
   */
  get preview(): string {
    const text = this.text.trim().replace(/\s+/g, " ");
    if (text !== "") return text;
    return `[回复] ${this.reply?.preview ?? ""}`.trim();
  }

  /**
   * Whether the two would be stored alike but for their time: the same text, the same reply
   * message and the same mentions by member and start offset.
   */
  hasSameContent(other: ChatComposerDraft): boolean {
    if (this.text !== other.text) return false;
    if ((this.reply?.messageId ?? null) !== (other.reply?.messageId ?? null)) return false;
    if (this.mentions.length !== other.mentions.length) return false;
    return this.mentions.every((mention, index) => {
      const theirs = other.mentions[index];
      return theirs !== undefined && mention.memberId === theirs.memberId && mention.start === theirs.start;
    });
  }

  /** The same content stamped with `updatedAt`. */
  stampedAt(updatedAt: number): ChatComposerDraft {
    return new ChatComposerDraft({ text: this.text, mentions: this.mentions, reply: this.reply, updatedAt });
  }

  /**
   * None unless the value is an object holding a draft that is not empty. Fails with
   * "消息整数格式异常" on a malformed member id, offset, time or reply id.
   */
  static fromJson(value: JsonInput): ChatComposerDraft | null {
    if (!isJsonObject(value)) return null;
    const mentions: ChatMentionRange[] = [];
    if (Array.isArray(value.mentions)) {
      for (const element of value.mentions) {
        if (!isJsonObject(element)) continue;
        mentions.push(
          new ChatMentionRange(
            chatInteger(element.member_id),
            chatTextForm(element.name),
            storedNumber(element.start),
            storedNumber(element.end),
          ),
        );
      }
    }
    const draft = new ChatComposerDraft({
      text: chatTextForm(value.text),
      mentions,
      reply: ChatComposerDraftReply.fromJson(value.reply),
      updatedAt: storedNumber(value.updated_at),
    });
    return draft.isEmpty ? null : draft;
  }

  toJson(): JsonObject {
    const json: JsonObject = { text: this.text };
    if (this.mentions.length > 0) {
      json.mentions = this.mentions.map(
        (mention): JsonValue => ({
          member_id: mention.memberId,
          name: mention.name,
          start: mention.start,
          end: mention.end,
        }),
      );
    }
    if (this.reply !== null) json.reply = this.reply.toJson();
    json.updated_at = this.updatedAt;
    return json;
  }
}

/** An offset or time: read like an id, and held as a number only when it is exact as one. */
function storedNumber(value: JsonInput): number {
  const integer = chatInteger(value);
  if (integer > BigInt(Number.MAX_SAFE_INTEGER)) throw new FormatError(chatIntegerFormatMessage);
  return Number(integer);
}
