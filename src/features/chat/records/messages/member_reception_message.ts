// The messages of a reception conversation, the message a reception message quotes, a page of the
// conversation's history, and the folding of separate caption messages into the messages they
// caption. They follow the reading rules of the reception records (see member_reception_case.ts):
// ids strict, counts and flags tolerant, texts untrimmed. Reception JSON keys are camelCase.
//
// A message is rebuilt field by field (by `copyWith` and by the reception history store), never
// written back to JSON, so it keeps no copy of the server's object.

import { memberAvatarPath } from "../../../../core/api/dure_divev_asset.ts";
import { isJsonObject, type JsonObject } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import {
  chatFlag,
  chatRecordList,
  chatRecordObject,
  chatTextForm,
  chatWholeNumber,
  type RecordFields,
} from "../chat_json_reader.ts";
import { MemberReceptionCase } from "../reception/member_reception_case.ts";
import { foldCaptionMessages } from "./caption_messages.ts";
import { ChatSticker } from "./chat_sticker.ts";

/** The message a reception message quotes. */
export class MemberReceptionReply {
  constructor(
    readonly messageId: bigint,
    readonly senderId: bigint,
    readonly senderNickname: string,
    readonly content: string,
    readonly contentType: string,
    readonly sticker: ChatSticker | undefined,
    /** False when the quoted message can no longer be shown. */
    readonly available: boolean,
  ) {}

  static fromJson(o: JsonObject): MemberReceptionReply {
    return new MemberReceptionReply(
      chatInteger(o.messageId),
      chatInteger(o.senderId),
      chatTextForm(o.senderNickname),
      chatTextForm(o.content),
      chatTextForm(o.contentType),
      ChatSticker.tryFromJson(o.sticker),
      chatFlag(o.available),
    );
  }
}

/** What the constructor takes: every field of the message. */
export type MemberReceptionMessageFields = RecordFields<MemberReceptionMessage>;

/** What `copyWith` may change; a value left out (or undefined) keeps the current one. */
export type MemberReceptionMessageChanges = Partial<
  Pick<MemberReceptionMessageFields, "caption" | "content" | "contentType" | "isRevoked">
>;

/** One message of a reception conversation. */
export class MemberReceptionMessage {
  /** The server's message id. */
  readonly id: bigint;
  /** The id the sender chose; "" for none. */
  readonly clientMessageId: string;
  /** The position in the conversation. */
  readonly seq: bigint;
  readonly senderId: bigint;
  readonly senderNickname: string;
  /** "member_reception" for a message written on the reception side; anything else is the visitor's. */
  readonly senderSource: string;
  /** The receptionist who wrote a reception-side message. */
  readonly actorMemberId: bigint;
  /** The text, or the media reference of a media message. */
  readonly content: string;
  /** "txt", "sticker", "image", "video", "audio" or "file". */
  readonly contentType: string;
  readonly sticker: ChatSticker | undefined;
  /** The caption of a media message. */
  readonly caption: string;
  /** Not 0 when this text message is the caption of that message. */
  readonly captionOfMessageId: bigint;
  readonly fileName: string;
  /** Bytes. */
  readonly fileSize: number;
  readonly fileMime: string;
  /** Media duration in milliseconds. */
  readonly durationMs: number;
  /** The quoted message; 0 for none. */
  readonly replyToMessageId: bigint;
  readonly reply: MemberReceptionReply | undefined;
  /** Epoch seconds. */
  readonly createdAt: number;
  /** Withdrawn. */
  readonly isRevoked: boolean;
  /** The other side has read it. */
  readonly readByPeer: boolean;
  /** The trimmed avatar path, or the default avatar of the sender when none was sent. */
  readonly senderAvatar: string;

  constructor(fields: MemberReceptionMessageFields) {
    this.id = fields.id;
    this.clientMessageId = fields.clientMessageId;
    this.seq = fields.seq;
    this.senderId = fields.senderId;
    this.senderNickname = fields.senderNickname;
    this.senderSource = fields.senderSource;
    this.actorMemberId = fields.actorMemberId;
    this.content = fields.content;
    this.contentType = fields.contentType;
    this.sticker = fields.sticker;
    this.caption = fields.caption;
    this.captionOfMessageId = fields.captionOfMessageId;
    this.fileName = fields.fileName;
    this.fileSize = fields.fileSize;
    this.fileMime = fields.fileMime;
    this.durationMs = fields.durationMs;
    this.replyToMessageId = fields.replyToMessageId;
    this.reply = fields.reply;
    this.createdAt = fields.createdAt;
    this.isRevoked = fields.isRevoked;
    this.readByPeer = fields.readByPeer;
    this.senderAvatar = fields.senderAvatar;
  }

  /** Fails with "消息整数格式异常" on a malformed id anywhere in the message or its quote. */
  static fromJson(o: JsonObject): MemberReceptionMessage {
    const senderId = chatInteger(o.senderId);
    return new MemberReceptionMessage({
      id: chatInteger(o.id),
      clientMessageId: chatTextForm(o.clientMessageId),
      seq: chatInteger(o.seq),
      senderId,
      senderNickname: chatTextForm(o.senderNickname),
      senderSource: chatTextForm(o.senderSource),
      actorMemberId: chatInteger(o.actorMemberId),
      content: chatTextForm(o.content),
      contentType: chatTextForm(o.contentType),
      sticker: ChatSticker.tryFromJson(o.sticker),
      caption: chatTextForm(o.caption),
      captionOfMessageId: chatInteger(o.captionOfMessageId),
      fileName: chatTextForm(o.fileName),
      fileSize: chatWholeNumber(o.fileSize),
      fileMime: chatTextForm(o.fileMime),
      durationMs: chatWholeNumber(o.durationMs),
      replyToMessageId: chatInteger(o.replyToMessageId),
      reply: isJsonObject(o.reply) ? MemberReceptionReply.fromJson(o.reply) : undefined,
      createdAt: chatWholeNumber(o.createdAt),
      isRevoked: chatFlag(o.isRevoked),
      readByPeer: chatFlag(o.readByPeer),
      senderAvatar: memberAvatarPath(chatTextForm(o.senderAvatar), senderId),
    });
  }

  copyWith(changes: MemberReceptionMessageChanges): MemberReceptionMessage {
    return new MemberReceptionMessage({
      ...(this as MemberReceptionMessageFields),
      caption: changes.caption ?? this.caption,
      content: changes.content ?? this.content,
      contentType: changes.contentType ?? this.contentType,
      isRevoked: changes.isRevoked ?? this.isRevoked,
    });
  }
}

/** One page of a reception conversation's history, with the case that governs it. */
export class MemberReceptionMessagePage {
  readonly list: readonly MemberReceptionMessage[];
  readonly hasMore: boolean;
  // A reserved word, so a declared field rather than a constructor parameter property.
  readonly case: MemberReceptionCase;
  /** The server can page forward by afterSeq. */
  readonly supportsAfterSeq: boolean;
  /** Where the next forward page starts. */
  readonly nextAfterSeq: bigint;

  constructor(
    list: readonly MemberReceptionMessage[],
    hasMore: boolean,
    receptionCase: MemberReceptionCase,
    supportsAfterSeq: boolean,
    nextAfterSeq: bigint,
  ) {
    this.list = list;
    this.hasMore = hasMore;
    this.case = receptionCase;
    this.supportsAfterSeq = supportsAfterSeq;
    this.nextAfterSeq = nextAfterSeq;
  }

  /**
   * A "case" that is absent or null is read as an empty map; a "case" that is not a map, or a
   * "list" that is not a list, fails the page with a TypeError.
   */
  static fromJson(o: JsonObject): MemberReceptionMessagePage {
    const caseJson = o.case === undefined || o.case === null ? {} : chatRecordObject(o.case, "接待会话");
    return new MemberReceptionMessagePage(
      chatRecordList(o.list, "list", MemberReceptionMessage.fromJson),
      chatFlag(o.hasMore),
      MemberReceptionCase.fromJson(caseJson),
      chatFlag(o.supportsAfterSeq),
      chatInteger(o.nextAfterSeq),
    );
  }
}

/**
 * The messages a reception conversation shows, with separate caption messages folded into the
 * messages they caption. The list is copied now and read lazily on each iteration: every
 * message whose `captionOfMessageId` is not 0 is left out (revoked or not), and a message named
 * by a caption message that is not revoked and of type "txt" is given that text as its caption
 * (the last such caption in the list wins).
 */
export function visibleMemberReceptionMessages(
  messages: readonly MemberReceptionMessage[],
): Iterable<MemberReceptionMessage> {
  const copy = [...messages];
  return { [Symbol.iterator]: () => foldCaptionMessages(copy) };
}
