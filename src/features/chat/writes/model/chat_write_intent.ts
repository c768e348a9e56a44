// What a durable write asks the server to do. An intent is checked once, when it is made or read
// back from the store, and never changes afterwards; its hash (the SHA-256 of its compact JSON)
// is what the store compares to know that a stored task still means the same write. So the JSON
// is fixed: keys in one order, optional keys left out while they hold their default, nested
// display data in its own member order, never sorted.
//
// An absent key and a null value mean the same; the defaults are those of the fields below.

import { sha256Hex } from "../../../../platform/crypto/sha256.ts";
import {
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../../../platform/json/json_codec.ts";
import { ChatWriteAction } from "./chat_write_action.ts";
import {
  ChatWriteError,
  chatWriteUnprocessableMessage,
  chatWriteUnreadableMessage,
} from "./chat_write_error.ts";
import { ChatWriteFile } from "./chat_write_file.ts";
import { validChatWriteRequestId } from "./chat_write_format.ts";
import {
  chatWriteGiven,
  chatWriteInteger,
  chatWriteMember,
  chatWriteObject,
  chatWriteOnlyKeys,
  chatWritePresentationMaxDepth,
  chatWriteSafeInteger,
  frozenChatWriteJson,
} from "./chat_write_json_reader.ts";

export type ChatWriteContentType = "txt" | "sticker" | "image" | "video" | "audio" | "file";

const contentTypes: ReadonlySet<string> = new Set(["txt", "sticker", "image", "video", "audio", "file"]);
const attachmentTypes: ReadonlySet<string> = new Set(["image", "video", "audio", "file"]);

export const chatWriteMaxMentions = 1000;
export const chatWriteMaxCaptionLength = 5000;
/** A day. */
export const chatWriteMaxDurationMs = 86_400_000;

const intentKeys: ReadonlySet<string> = new Set([
  "action",
  "requestId",
  "messageId",
  "sourceConversation",
  "content",
  "contentType",
  "processedSeq",
  "replyToMessageId",
  "mentionMemberIds",
  "mentionAll",
  "liveContextToken",
  "presentation",
  "caption",
  "durationMs",
  "file",
]);

/** What `ChatWriteIntent.create` takes; a field left out takes its default. */
export interface ChatWriteIntentFields {
  readonly action: ChatWriteAction;
  /** A send request id, or for edits an edit operation id. */
  readonly requestId: string;
  /** The edited or forwarded message; 0 for none. */
  readonly messageId?: bigint;
  /** The conversation a forwarded message comes from; 0 for none. */
  readonly sourceConversation?: bigint;
  /** Text or sticker content; empty for an attachment. */
  readonly content: string;
  readonly contentType: ChatWriteContentType;
  readonly processedSeq: bigint;
  /** 0 for none. */
  readonly replyToMessageId?: bigint;
  readonly mentionMemberIds?: readonly bigint[];
  readonly mentionAll?: boolean;
  /** Opaque context of a live room; empty for none. */
  readonly liveContextToken?: string;
  /** Display-only data kept with the task (a forward's "preview" text); not interpreted here. */
  readonly presentation?: Readonly<JsonObject>;
  /** An attachment's caption. */
  readonly caption?: string;
  /** An attachment's length; 0 for none. */
  readonly durationMs?: number;
  readonly file?: ChatWriteFile | null;
}

export class ChatWriteIntent {
  readonly action: ChatWriteAction;
  readonly requestId: string;
  readonly messageId: bigint;
  readonly sourceConversation: bigint;
  readonly content: string;
  readonly contentType: ChatWriteContentType;
  readonly processedSeq: bigint;
  readonly replyToMessageId: bigint;
  /** Frozen. */
  readonly mentionMemberIds: readonly bigint[];
  readonly mentionAll: boolean;
  readonly liveContextToken: string;
  /** Frozen all the way down. */
  readonly presentation: Readonly<JsonObject>;
  readonly caption: string;
  readonly durationMs: number;
  readonly file: ChatWriteFile | null;
  #hash: string | undefined;

  private constructor(fields: Required<ChatWriteIntentFields>) {
    this.action = fields.action;
    this.requestId = fields.requestId;
    this.messageId = fields.messageId;
    this.sourceConversation = fields.sourceConversation;
    this.content = fields.content;
    this.contentType = fields.contentType;
    this.processedSeq = fields.processedSeq;
    this.replyToMessageId = fields.replyToMessageId;
    this.mentionMemberIds = fields.mentionMemberIds;
    this.mentionAll = fields.mentionAll;
    this.liveContextToken = fields.liveContextToken;
    this.presentation = fields.presentation;
    this.caption = fields.caption;
    this.durationMs = fields.durationMs;
    this.file = fields.file;
  }

  /**
   * An intent from its fields, checked by exactly the rules a stored intent is read with: the
   * fields are written as JSON and read back, so whatever is made here reads back from the store
   * as the same intent with the same hash.
   */
  static create(fields: ChatWriteIntentFields): ChatWriteIntent {
    return ChatWriteIntent.fromJson(intentJson(fields));
  }

  /**
   * Reads an intent. Not an object, a key outside the fifteen, a bad "processedSeq", a bad
   * "replyToMessageId" and a bad file size fail with ChatWriteError "暂时无法读取这条消息的状态，
   * 记录已保留"; every other malformed shape with ChatWriteError "暂时无法处理这条消息，请先查看聊天
   * 记录，避免重复发送". The checks run in a fixed order, so a value with several faults always
   * gives the same text.
   */
  static fromJson(json: JsonValue | undefined): ChatWriteIntent {
    const o = chatWriteObject(json);
    chatWriteOnlyKeys(o, intentKeys);
    const member = (key: string) => chatWriteMember(o, key);

    const action = ChatWriteAction.parse(member("action"));
    const requestId = member("requestId");
    const content = member("content");
    const contentType = member("contentType");
    if (action === null || typeof requestId !== "string" || typeof content !== "string")
      throw unprocessable();
    if (typeof contentType !== "string" || !contentTypes.has(contentType)) throw unprocessable();
    if (isEdit(action) && contentType !== "txt") throw unprocessable();
    const mentionMemberIds = readMentions(member("mentionMemberIds"));

    const mentionAll = member("mentionAll");
    if (chatWriteGiven(mentionAll) && typeof mentionAll !== "boolean") throw unprocessable();

    const liveContextToken = member("liveContextToken");
    if (chatWriteGiven(liveContextToken) && typeof liveContextToken !== "string") throw unprocessable();
    const presentation = readPresentation(member("presentation"));

    const caption = member("caption");
    if (
      chatWriteGiven(caption) &&
      (typeof caption !== "string" || caption.length > chatWriteMaxCaptionLength)
    ) {
      throw unprocessable();
    }
    const durationMs = readDuration(member("durationMs"));

    const file = member("file");
    if (attachmentTypes.has(contentType)) {
      if (!chatWriteGiven(file) || content !== "") throw unprocessable();
    } else if (
      chatWriteGiven(file) ||
      (chatWriteGiven(caption) && !(isEdit(action) && content === "" && caption !== "")) ||
      durationMs !== undefined
    ) {
      // An edit names its caption instead of a content when it changes a media message's caption.
      throw unprocessable();
    }

    if (!validChatWriteRequestId(action, requestId)) throw unprocessable();
    const messageId = readReference(member("messageId"), action.needsMessageId);
    const sourceConversation = readReference(member("sourceConversation"), action.needsSourceConversation);

    if (!extendedShapeOk(action, contentType, content, o, mentionMemberIds)) throw unprocessable();

    const processedSeq = chatWriteInteger(member("processedSeq"));
    if (processedSeq === null || processedSeq < 0n) throw unreadable();
    const replyTo = member("replyToMessageId");
    let replyToMessageId = 0n;
    if (chatWriteGiven(replyTo)) {
      const value = chatWriteInteger(replyTo);
      if (value === null || value < 1n) throw unreadable();
      replyToMessageId = value;
    }

    return new ChatWriteIntent({
      action,
      requestId,
      messageId,
      sourceConversation,
      content,
      contentType: contentType as ChatWriteContentType,
      processedSeq,
      replyToMessageId,
      mentionMemberIds,
      mentionAll: mentionAll === true,
      liveContextToken: typeof liveContextToken === "string" ? liveContextToken : "",
      presentation,
      caption: typeof caption === "string" ? caption : "",
      durationMs: durationMs ?? 0,
      file: chatWriteGiven(file) ? ChatWriteFile.fromJson(file) : null,
    });
  }

  /**
   * The intent's JSON: "action", "requestId", "messageId" (> 0 only), "sourceConversation" (> 0
   * only), "content", "contentType", "processedSeq" (always), then "replyToMessageId",
   * "mentionMemberIds", "mentionAll", "liveContextToken", "presentation", "caption",
   * "durationMs" and "file", each only when it does not hold its default.
   */
  toJson(): JsonObject {
    return intentJson(this);
  }

  /** Lowercase hexadecimal SHA-256 of the UTF-8 bytes of the compact JSON of `toJson`. */
  get hash(): string {
    this.#hash ??= sha256Hex(encodeJson(this.toJson()));
    return this.#hash;
  }

  /** A copy with the attachment replaced (checked like any new intent). */
  withFile(file: ChatWriteFile): ChatWriteIntent {
    return ChatWriteIntent.create({ ...this.#fields(), file });
  }

  #fields(): Required<ChatWriteIntentFields> {
    return {
      action: this.action,
      requestId: this.requestId,
      messageId: this.messageId,
      sourceConversation: this.sourceConversation,
      content: this.content,
      contentType: this.contentType,
      processedSeq: this.processedSeq,
      replyToMessageId: this.replyToMessageId,
      mentionMemberIds: this.mentionMemberIds,
      mentionAll: this.mentionAll,
      liveContextToken: this.liveContextToken,
      presentation: this.presentation,
      caption: this.caption,
      durationMs: this.durationMs,
      file: this.file,
    };
  }
}

function isEdit(action: ChatWriteAction): boolean {
  return action === ChatWriteAction.edit || action === ChatWriteAction.channelEdit;
}

function isForward(action: ChatWriteAction): boolean {
  return action === ChatWriteAction.forward || action === ChatWriteAction.receptionForward;
}

/**
 * The JSON of an intent or of the fields it is made from. A key is left out only while it holds
 * its default; for a valid intent that is the same as "only when > 0" or "only when not empty",
 * and for fields that are not valid it writes the bad value, so that reading it back refuses it
 * instead of quietly dropping it.
 */
function intentJson(fields: ChatWriteIntentFields): JsonObject {
  const json: JsonObject = {
    action: fields.action instanceof ChatWriteAction ? fields.action.wire : null,
    requestId: fields.requestId,
  };
  if (fields.messageId !== undefined && fields.messageId !== 0n) json.messageId = fields.messageId;
  if (fields.sourceConversation !== undefined && fields.sourceConversation !== 0n) {
    json.sourceConversation = fields.sourceConversation;
  }
  json.content = fields.content;
  json.contentType = fields.contentType;
  json.processedSeq = fields.processedSeq;
  if (fields.replyToMessageId !== undefined && fields.replyToMessageId !== 0n) {
    json.replyToMessageId = fields.replyToMessageId;
  }
  if (fields.mentionMemberIds !== undefined && fields.mentionMemberIds.length !== 0) {
    json.mentionMemberIds = fields.mentionMemberIds as JsonValue[];
  }
  if (fields.mentionAll !== undefined && fields.mentionAll !== false) json.mentionAll = fields.mentionAll;
  if (fields.liveContextToken !== undefined && fields.liveContextToken !== "") {
    json.liveContextToken = fields.liveContextToken;
  }
  const presentation = fields.presentation;
  if (presentation !== undefined && !(isJsonObject(presentation) && Object.keys(presentation).length === 0)) {
    json.presentation = presentation as JsonObject;
  }
  if (fields.caption !== undefined && fields.caption !== "") json.caption = fields.caption;
  if (fields.durationMs !== undefined && fields.durationMs !== 0) json.durationMs = fields.durationMs;
  if (fields.file !== undefined && fields.file !== null) {
    json.file = fields.file instanceof ChatWriteFile ? fields.file.toJson() : (fields.file as JsonValue);
  }
  return json;
}

const noMentions: readonly bigint[] = Object.freeze([]);
const noPresentation: Readonly<JsonObject> = Object.freeze({});

/** Absent, null, or a list of at most 1000 ids, each an integer >= 1. */
function readMentions(value: JsonValue | undefined): readonly bigint[] {
  if (!chatWriteGiven(value)) return noMentions;
  if (!Array.isArray(value) || value.length > chatWriteMaxMentions) throw unprocessable();
  if (value.length === 0) return noMentions;
  const ids: bigint[] = [];
  for (const element of value) {
    const id = chatWriteInteger(element);
    if (id === null || id < 1n) throw unprocessable();
    ids.push(id);
  }
  return Object.freeze(ids);
}

function readPresentation(value: JsonValue | undefined): Readonly<JsonObject> {
  if (!chatWriteGiven(value)) return noPresentation;
  if (!isJsonObject(value)) throw unprocessable();
  if (Object.keys(value).length === 0) return noPresentation;
  return frozenChatWriteJson(value, chatWritePresentationMaxDepth) as JsonObject;
}

/** Undefined when not given; fails unless an integer from 1 to a day. */
function readDuration(value: JsonValue | undefined): number | undefined {
  if (!chatWriteGiven(value)) return undefined;
  const duration = chatWriteSafeInteger(value);
  if (duration === null || duration < 1 || duration > chatWriteMaxDurationMs) throw unprocessable();
  return duration;
}

/** A message or conversation the action names: > 0 where it needs one, not given elsewhere. */
function readReference(value: JsonValue | undefined, needed: boolean): bigint {
  if (!needed) {
    if (chatWriteGiven(value)) throw unprocessable();
    return 0n;
  }
  const id = chatWriteInteger(value);
  if (id === null || id < 1n) throw unprocessable();
  return id;
}

/**
 * The further shape of every action but a send or an edit: none of them mentions anyone, carries
 * a live context or a processed seq, nor (but a reception reply) replies; only a channel post may
 * carry an attachment; forwards are empty text (the server copies the forwarded message).
 */
function extendedShapeOk(
  action: ChatWriteAction,
  contentType: string,
  content: string,
  o: JsonObject,
  mentions: readonly bigint[],
): boolean {
  if (action === ChatWriteAction.send || action === ChatWriteAction.edit) return true;
  if (isForward(action) && (contentType !== "txt" || content !== "")) return false;
  if (action === ChatWriteAction.receptionReply && contentType !== "txt" && contentType !== "sticker") {
    return false;
  }
  if (isEdit(action) && contentType !== "txt") return false;
  if (action !== ChatWriteAction.channelPublish && chatWriteGiven(chatWriteMember(o, "file"))) return false;
  if (mentions.length !== 0 || chatWriteMember(o, "mentionAll") === true) return false;
  const token = chatWriteMember(o, "liveContextToken");
  if (chatWriteGiven(token) && token !== "") return false;
  if (chatWriteInteger(chatWriteMember(o, "processedSeq")) !== 0n) return false;
  if (action !== ChatWriteAction.receptionReply && chatWriteGiven(chatWriteMember(o, "replyToMessageId"))) {
    return false;
  }
  return true;
}

function unprocessable(): ChatWriteError {
  return new ChatWriteError(chatWriteUnprocessableMessage);
}

function unreadable(): ChatWriteError {
  return new ChatWriteError(chatWriteUnreadableMessage);
}
