// The server's proof of a committed write. Its numbers travel as decimal texts, so they reach us
// exactly whatever their size; its action must be the one we asked for, or it proves some other
// write.

import type { JsonObject, JsonValue } from "../../../../platform/json/json_codec.ts";
import type { ChatWriteAction } from "./chat_write_action.ts";
import { ChatWriteError, chatWriteUnprocessableMessage } from "./chat_write_error.ts";
import { chatWriteDecimal } from "./chat_write_format.ts";
import { chatWriteMember, chatWriteObject, chatWriteOnlyKeys } from "./chat_write_json_reader.ts";

const receiptKeys: ReadonlySet<string> = new Set([
  "action",
  "conversation_id",
  "actor_member_id",
  "message_id",
  "requested_message_id",
  "committed_version",
  "client_message_id",
]);

export interface ChatWriteReceiptFields {
  readonly action: ChatWriteAction;
  readonly conversationId: bigint;
  readonly actorMemberId: bigint;
  /** The message the write made or changed. */
  readonly messageId: bigint;
  /** The message the request named: the new one for a creating write, the edited one for an edit. */
  readonly requestedMessageId: bigint;
  readonly committedVersion: bigint;
  /** A creating write's client message id; empty for an edit. */
  readonly clientMessageId: string;
}

export class ChatWriteReceipt implements ChatWriteReceiptFields {
  readonly action: ChatWriteAction;
  readonly conversationId: bigint;
  readonly actorMemberId: bigint;
  readonly messageId: bigint;
  readonly requestedMessageId: bigint;
  readonly committedVersion: bigint;
  readonly clientMessageId: string;

  constructor(fields: ChatWriteReceiptFields) {
    this.action = fields.action;
    this.conversationId = fields.conversationId;
    this.actorMemberId = fields.actorMemberId;
    this.messageId = fields.messageId;
    this.requestedMessageId = fields.requestedMessageId;
    this.committedVersion = fields.committedVersion;
    this.clientMessageId = fields.clientMessageId;
    Object.freeze(this);
  }

  /**
   * Reads a receipt for a write of `action`. Not an object or a key outside the seven fails with
   * ChatWriteError "暂时无法读取这条消息的状态，记录已保留"; another action with ChatWriteError
   * "暂时无法处理这条消息，请先查看聊天记录，避免重复发送"; a number that is not a positive decimal
   * text with FormatError "整数回执格式异常". "client_message_id" is taken when it is a text, else
   * it is empty.
   */
  static fromJson(json: JsonValue | undefined, action: ChatWriteAction): ChatWriteReceipt {
    const o = chatWriteObject(json);
    chatWriteOnlyKeys(o, receiptKeys);
    if (chatWriteMember(o, "action") !== action.wire) throw new ChatWriteError(chatWriteUnprocessableMessage);
    const conversationId = chatWriteDecimal(chatWriteMember(o, "conversation_id"));
    const actorMemberId = chatWriteDecimal(chatWriteMember(o, "actor_member_id"));
    const messageId = chatWriteDecimal(chatWriteMember(o, "message_id"));
    const requestedMessageId = chatWriteDecimal(chatWriteMember(o, "requested_message_id"));
    const committedVersion = chatWriteDecimal(chatWriteMember(o, "committed_version"));
    const clientMessageId = chatWriteMember(o, "client_message_id");
    return new ChatWriteReceipt({
      action,
      conversationId,
      actorMemberId,
      messageId,
      requestedMessageId,
      committedVersion,
      clientMessageId: typeof clientMessageId === "string" ? clientMessageId : "",
    });
  }

  /** Equal when every field is equal. */
  equals(other: ChatWriteReceipt): boolean {
    return (
      this.action === other.action &&
      this.conversationId === other.conversationId &&
      this.actorMemberId === other.actorMemberId &&
      this.messageId === other.messageId &&
      this.requestedMessageId === other.requestedMessageId &&
      this.committedVersion === other.committedVersion &&
      this.clientMessageId === other.clientMessageId
    );
  }

  /** "action", the five numbers as decimal texts, then "client_message_id" for a creating write only. */
  toJson(): JsonObject {
    const json: JsonObject = {
      action: this.action.wire,
      conversation_id: String(this.conversationId),
      actor_member_id: String(this.actorMemberId),
      message_id: String(this.messageId),
      requested_message_id: String(this.requestedMessageId),
      committed_version: String(this.committedVersion),
    };
    if (this.action.creates) json.client_message_id = this.clientMessageId;
    return json;
  }
}
