// The replies a receptionist writes here before the server has them: a text reply (kept with the
// draft it came from, so a second "发送" resends the same write) and a sticker reply. Both are
// changed in place by the page inside its one wrapped change; the lists holding them are replaced
// on every add and remove. The texts shown on their rows are shared by every collaborator.

import { secureRandomInt } from "../../../platform/crypto/secure_random.ts";
import type { ChatSticker } from "../records/messages/chat_sticker.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { chatWriteRowOverheadBytes, chatWriteUtf8Bytes } from "../writes/model/chat_write_limits.ts";
import type { ChatWriteRecord } from "../writes/model/chat_write_record.ts";

export const receptionReplyRetryText = "原消息未发出，可重试或移除";
export const receptionReplyUnknownText = "暂未确认是否发送成功，请点击这条消息查看或重试";
export const receptionReplyIdentityText = "身份已变化，原消息结果待核对";
export const receptionReplyCommittedText = "已提交，正在更新…";
export const receptionReplyCommittedUnsavedText =
  "消息已提交，本机记录暂未保存。请先查看消息状态，避免重复发送";

const randomBound = 2 ** 32;

/** "app-reply-" + microseconds + "-" + a secure random integer below 2^32, both decimal. */
export function newReceptionReplyId(
  nowMs: number = Date.now(),
  random: (bound: number) => number = secureRandomInt,
): string {
  const micros = BigInt(Math.floor(nowMs)) * 1000n;
  return `app-reply-${micros}-${random(randomBound)}`;
}

export interface ReceptionSendTaskFields {
  readonly clientMessageId: string;
  readonly content: string;
  readonly replyToMessageId: bigint;
  readonly conversationId: bigint;
  readonly memberId: bigint;
  readonly sessionGeneration: number;
  readonly draftRevision: number;
  readonly cacheEpoch: number;
  readonly scopeEpoch: number;
  readonly statusText?: string | null;
  readonly record?: ChatWriteRecord | null;
  readonly committedMessageId?: bigint;
}

/** A text reply not yet confirmed by the server. */
export class ReceptionSendTask {
  readonly clientMessageId: string;
  readonly content: string;
  readonly replyToMessageId: bigint;
  readonly conversationId: bigint;
  readonly memberId: bigint;
  readonly sessionGeneration: number;
  /** The composer's revision the reply was made from; -1 for a reply restored from the store. */
  readonly draftRevision: number;
  /** The member scope's projection epoch when the reply was made. */
  readonly cacheEpoch: number;
  readonly scopeEpoch: number;
  /** An attempt is running. */
  sending = false;
  /** The row's status line; none while nothing is to be said. */
  statusText: string | null;
  /** The stored write behind the reply, once an attempt has made one. */
  record: ChatWriteRecord | null;
  /** The message id of the committed write; 0 until then. */
  committedMessageId: bigint;
  /**
   * An attempt of this page reached the write pipeline or the plain reply route, so a later
   * failure cannot prove the reply was never sent, even without a stored write.
   */
  attempted = false;
  /** The server's messages showed the reply; an answer coming later lets go of its write. */
  arrived = false;
  /** The message that showed it, when found by its client id. */
  arrivedMessage: MemberReceptionMessage | undefined;

  constructor(fields: ReceptionSendTaskFields) {
    this.clientMessageId = fields.clientMessageId;
    this.content = fields.content;
    this.replyToMessageId = fields.replyToMessageId;
    this.conversationId = fields.conversationId;
    this.memberId = fields.memberId;
    this.sessionGeneration = fields.sessionGeneration;
    this.draftRevision = fields.draftRevision;
    this.cacheEpoch = fields.cacheEpoch;
    this.scopeEpoch = fields.scopeEpoch;
    this.statusText = fields.statusText ?? null;
    this.record = fields.record ?? null;
    this.committedMessageId = fields.committedMessageId ?? 0n;
  }

  /** What the reply weighs against the pending limit: its UTF-8 bytes and a row's overhead. */
  get bytes(): number {
    return chatWriteUtf8Bytes(this.content) + chatWriteRowOverheadBytes;
  }
}

export interface PendingReceptionStickerFields {
  /** The sticker's code. */
  readonly content: string;
  readonly clientMessageId: string;
  readonly sessionGeneration: number;
  readonly memberId: bigint;
  readonly conversationId: bigint;
  readonly replyToMessageId: bigint;
  /** The sticker as chosen; none for one restored from the store. */
  readonly sticker: ChatSticker | null;
  readonly statusText?: string | null;
  readonly record?: ChatWriteRecord | null;
  readonly committedMessageId?: bigint;
}

/** A sticker reply not yet confirmed by the server. */
export class _PendingReceptionSticker {
  readonly content: string;
  readonly clientMessageId: string;
  readonly sessionGeneration: number;
  readonly memberId: bigint;
  readonly conversationId: bigint;
  readonly replyToMessageId: bigint;
  readonly sticker: ChatSticker | null;
  /** The row's status line; none while the sticker is on its way. */
  statusText: string | null;
  record: ChatWriteRecord | null;
  committedMessageId: bigint;
  /** The server's messages showed the sticker; an answer coming later lets go of its write. */
  arrived = false;
  /** The message that showed it, when found by its client id. */
  arrivedMessage: MemberReceptionMessage | undefined;

  constructor(fields: PendingReceptionStickerFields) {
    this.content = fields.content;
    this.clientMessageId = fields.clientMessageId;
    this.sessionGeneration = fields.sessionGeneration;
    this.memberId = fields.memberId;
    this.conversationId = fields.conversationId;
    this.replyToMessageId = fields.replyToMessageId;
    this.sticker = fields.sticker;
    this.statusText = fields.statusText ?? null;
    this.record = fields.record ?? null;
    this.committedMessageId = fields.committedMessageId ?? 0n;
  }
}

/** A pending text reply as the list draws it. */
export type ReceptionPendingText = ReceptionSendTask;
/** A pending sticker reply as the list draws it. */
export type ReceptionPendingSticker = _PendingReceptionSticker;
