// One page of a conversation's messages. Channel pages carry exact cursors ("supports_after_seq"):
// the client pages a channel by them alone, so a page whose cursors are missing, mistyped or
// inconsistent with its own messages would make it skip or repeat posts for good. Such pages are
// refused — when reading (metadata of the wrong type) and by validateChannelPage (cursors that do
// not fit the request or the messages).

import { StateError } from "../../../../platform/foundation/errors.ts";
import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger, chatIntegerMax } from "../chat_integer.ts";
import {
  chatFlag,
  chatOptionalFlag,
  chatPresentFlag,
  chatRecordList,
  chatRecordObject,
  chatText,
  type JsonInput,
  type RecordFields,
} from "../chat_json_reader.ts";
import { ChatAcquisition } from "../people/chat_acquisition.ts";
import { MemberReceptionSourceLive } from "../reception/member_reception_source_live.ts";
import { ChatMessage } from "./chat_message.ts";

/** Below this many messages a page without "has_more" is the last one. */
const fullPageSize = 50;

const invalidMetadata = "频道分页元数据无效";
const conflictingDirection = "频道分页方向冲突";
const invalidSeq = "频道消息序号无效";
const invalidBounds = "频道原始分页边界无效";

/** What the constructor takes: every field of the record. */
export type ChatMessagePageFields = RecordFields<ChatMessagePage, "rawOldestSeq" | "rawLatestSeq">;

export class ChatMessagePage {
  /** True marks a page with exact cursors (channel pages). */
  readonly supportsAfterSeq: boolean;
  /** Sent only on pages with exact cursors. */
  readonly hasMore: boolean | undefined;
  /** The newest seq the page covers; only on pages with exact cursors. */
  readonly nextAfterSeq: bigint | undefined;
  /** The oldest seq the page covers; only on pages with exact cursors. */
  readonly oldestSeq: bigint | undefined;
  readonly acquisition: ChatAcquisition | undefined;
  readonly sourceLive: MemberReceptionSourceLive | undefined;
  /** Absent when the answer does not say. */
  readonly canSend: boolean | undefined;
  readonly canManage: boolean | undefined;
  readonly sendDisabledReason: string;
  readonly canReact: boolean | undefined;
  readonly list: readonly ChatMessage[];
  /** Where the history the reader may see begins. */
  readonly historyStartSeq: bigint;
  readonly historyLimited: boolean;

  constructor(fields: ChatMessagePageFields) {
    this.supportsAfterSeq = fields.supportsAfterSeq;
    this.hasMore = fields.hasMore;
    this.nextAfterSeq = fields.nextAfterSeq;
    this.oldestSeq = fields.oldestSeq;
    this.acquisition = fields.acquisition;
    this.sourceLive = fields.sourceLive;
    this.canSend = fields.canSend;
    this.canManage = fields.canManage;
    this.sendDisabledReason = fields.sendDisabledReason;
    this.canReact = fields.canReact;
    this.list = fields.list;
    this.historyStartSeq = fields.historyStartSeq;
    this.historyLimited = fields.historyLimited;
  }

  /**
   * Reads a page. On a page with exact cursors, "has_more" must be a JSON boolean and
   * "next_after_seq" and "oldest_seq" JSON integers from 0 to 2^63 − 1, else StateError
   * "频道分页元数据无效"; elsewhere the three are ignored. One malformed message fails the page.
   */
  static fromJson(json: JsonValue): ChatMessagePage {
    const o = chatRecordObject(json, "聊天消息页");
    const supportsAfterSeq = chatFlag(o.supports_after_seq);
    let hasMore: boolean | undefined;
    let nextAfterSeq: bigint | undefined;
    let oldestSeq: bigint | undefined;
    if (supportsAfterSeq) {
      if (typeof o.has_more !== "boolean") throw new StateError(invalidMetadata);
      hasMore = o.has_more;
      nextAfterSeq = cursor(o.next_after_seq);
      oldestSeq = cursor(o.oldest_seq);
    }
    return new ChatMessagePage({
      supportsAfterSeq,
      hasMore,
      nextAfterSeq,
      oldestSeq,
      acquisition: ChatAcquisition.tryFromJson(o.acquisition),
      sourceLive: MemberReceptionSourceLive.tryFromJson(o.source_live),
      canSend: chatPresentFlag(o, "can_send"),
      canManage: chatPresentFlag(o, "can_manage"),
      sendDisabledReason: chatText(o.send_disabled_reason),
      canReact: chatOptionalFlag(o.can_react),
      list: chatRecordList(o.list, "list", ChatMessage.fromJson),
      historyStartSeq: chatInteger(o.history_start_seq),
      historyLimited: chatFlag(o.history_limited),
    });
  }

  /** `oldestSeq` when sent, else the smallest seq listed (0 for an empty page). */
  get rawOldestSeq(): bigint {
    if (this.oldestSeq !== undefined) return this.oldestSeq;
    let oldest: bigint | undefined;
    for (const message of this.list) if (oldest === undefined || message.seq < oldest) oldest = message.seq;
    return oldest ?? 0n;
  }

  /** `nextAfterSeq` when sent, else the largest seq listed (0 for an empty page). */
  get rawLatestSeq(): bigint {
    if (this.nextAfterSeq !== undefined) return this.nextAfterSeq;
    let latest = 0n;
    for (const message of this.list) if (message.seq > latest) latest = message.seq;
    return latest;
  }

  /** `hasMore` when sent; otherwise a full page (50 or more messages) suggests more. */
  morePages(): boolean {
    return this.hasMore ?? this.list.length >= fullPageSize;
  }

  /**
   * Checks a channel page against the cursors its request used (0 for a cursor not sent) and
   * against its own messages; throws StateError with the first rule broken.
   */
  validateChannelPage(afterSeq: bigint, beforeSeq: bigint): void {
    if (afterSeq > 0n && beforeSeq > 0n) throw new StateError(conflictingDirection);
    for (const message of this.list) if (message.seq <= 0n) throw new StateError(invalidSeq);
    if (!this.supportsAfterSeq) return;
    // Reading guarantees all three on such a page.
    const oldest = this.oldestSeq ?? 0n;
    const next = this.nextAfterSeq ?? 0n;
    const hasMore = this.hasMore ?? false;
    let previous = 0n;
    for (const message of this.list) {
      if (message.seq <= previous || message.seq < oldest || message.seq > next) {
        throw new StateError(invalidBounds);
      }
      previous = message.seq;
    }
    if (oldest === 0n && (this.list.length > 0 || hasMore)) throw new StateError(invalidBounds);
    if (next < oldest) throw new StateError(invalidBounds);
    if (beforeSeq > 0n && next >= beforeSeq) throw new StateError(invalidBounds);
    if (afterSeq > 0n) {
      if (next < afterSeq || (oldest > 0n && oldest <= afterSeq) || (hasMore && next <= afterSeq)) {
        throw new StateError(invalidBounds);
      }
    }
    if (afterSeq === 0n && oldest === 0n && next !== 0n) throw new StateError(invalidBounds);
  }
}

function cursor(value: JsonInput): bigint {
  if (typeof value === "bigint") {
    if (value >= 0n && value <= chatIntegerMax) return value;
  } else if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) {
    return BigInt(value);
  }
  throw new StateError(invalidMetadata);
}
