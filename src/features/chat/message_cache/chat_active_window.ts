// Bounds on the message list a conversation screen renders: a message count and an estimated byte
// cost, kept around an anchor message, so a long session in a busy group does not hold thousands
// of rows and their texts. The same estimate sizes the history snapshots.
//
// The estimate is of what the records hold in memory (texts at two bytes a UTF-16 unit plus a
// fixed overhead per object), not of their JSON. A message's cost is computed once per message
// object and kept in a weak map: messages are immutable, so a changed message is a new object with
// its own entry, and bounding the window on every rebuild re-estimates only what is new.

import type { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatMessagePage } from "../records/messages/chat_message_page.ts";
import type { ChatSticker } from "../records/messages/chat_sticker.ts";
import { ReloadedChatMessagePage } from "./chat_message_window.ts";

export interface ChatActiveWindowResult {
  /** The retained contiguous part, oldest first. */
  readonly messages: readonly ChatMessage[];
  readonly trimmedOlder: boolean;
  readonly trimmedNewer: boolean;
}

/** The overhead of a page itself, which the cost of a single message leaves out. */
const pageCost = 256;
const messageCost = 1024;

function texts(...values: readonly string[]): number {
  let sum = 0;
  for (const value of values) sum += 2 * value.length + 32;
  return sum;
}

function stickerCost(sticker: ChatSticker): number {
  return (
    128 +
    texts(sticker.code, sticker.name, sticker.mime, sticker.availability, sticker.thumbnailUrl, sticker.url)
  );
}

function estimatedMessageBytes(message: ChatMessage): number {
  let sum =
    messageCost +
    texts(
      message.channelOwnerType,
      message.displayIdentityType,
      message.displayIdentityKey,
      message.senderSource,
      message.clientMessageId,
      message.senderNickname,
      message.senderRemark,
      message.senderAvatar,
      message.senderRole,
      message.postAuthor,
      message.content,
      message.contentType,
      message.caption,
      message.forwardedFromSenderName,
      message.forwardedFromSenderRemark,
      message.forwardedFromDisplayIdentityType,
      message.fileName,
      message.fileMime,
      message.revokeReason,
    );
  if (message.sticker !== undefined) sum += stickerCost(message.sticker);
  for (const mention of message.mentions) sum += 64 + texts(mention.nickname, mention.avatar);
  const reply = message.reply;
  if (reply !== undefined) {
    sum +=
      256 +
      texts(
        reply.senderNickname,
        reply.senderRemark,
        reply.displayIdentityType,
        reply.content,
        reply.contentType,
        reply.mediaContent,
      );
    if (reply.sticker !== undefined) sum += stickerCost(reply.sticker);
  }
  return sum;
}

const messageCosts = new WeakMap<ChatMessage, number>();

/** The estimated cost of one message: what it adds to a page's estimate. */
export function chatActiveMessageBytes(message: ChatMessage): number {
  let cost = messageCosts.get(message);
  if (cost === undefined) {
    cost = estimatedMessageBytes(message);
    messageCosts.set(message, cost);
  }
  return cost;
}

export function chatActiveMessagesBytes(messages: readonly ChatMessage[]): number {
  let sum = 0;
  for (const message of messages) sum += chatActiveMessageBytes(message);
  return sum;
}

/**
 * The estimated memory of a value: a page (its messages included), a text, or null, a number or a
 * flag; null for anything it cannot size, which callers treat as over budget.
 */
export function chatSnapshotEstimatedBytes(value: unknown): number | null {
  if (value === null || typeof value === "number" || typeof value === "boolean") return 16;
  if (typeof value === "string") return 2 * value.length + 64;
  if (!(value instanceof ChatMessagePage)) return null;
  let sum = pageCost + 2 * value.sendDisabledReason.length;
  if (value instanceof ReloadedChatMessagePage) sum += 32 * value.checkedMessageIds.size;
  const acquisition = value.acquisition;
  if (acquisition !== undefined) {
    sum += texts(acquisition.sourceType, acquisition.channelName, acquisition.channelCode);
  }
  return sum + chatActiveMessagesBytes(value.list);
}

/** A budget for the rendered messages: at most `maxMessages` and about `maxBytes`. */
export class ChatActiveWindow {
  /** The live window of a conversation screen. */
  static readonly live = new ChatActiveWindow(500, 4_194_304);
  /** While history is browsed: the live tail kept beside it, and the history window itself. */
  static readonly liveTail = new ChatActiveWindow(100, 1_048_576);
  static readonly history = new ChatActiveWindow(400, 3_145_728);

  constructor(
    readonly maxMessages: number,
    readonly maxBytes: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The contiguous part of `messages` (oldest first) around the anchor that fits both budgets:
   * extended first toward older messages with `towardOlder`, else toward newer, then the other
   * way; with `keepBehind`, up to that many messages the other way (and half the byte budget)
   * come before either. Without an anchor (or one not in the list) it keeps the newest messages,
   * or the oldest with `towardOlder`. The anchor itself is always kept, whatever it costs.
   */
  retain(
    messages: readonly ChatMessage[],
    options: {
      readonly anchorId?: bigint;
      readonly towardOlder?: boolean;
      readonly keepBehind?: number;
    } = {},
  ): ChatActiveWindowResult {
    if (messages.length === 0) return { messages, trimmedOlder: false, trimmedNewer: false };
    const towardOlder = options.towardOlder ?? false;
    if (messages.length <= this.maxMessages && chatActiveMessagesBytes(messages) <= this.maxBytes) {
      return { messages, trimmedOlder: false, trimmedNewer: false };
    }
    const last = messages.length - 1;
    let anchor =
      options.anchorId === undefined ? -1 : messages.findIndex((message) => message.id === options.anchorId);
    if (anchor < 0) anchor = towardOlder ? 0 : last;
    let start = anchor;
    let end = anchor;
    let used = chatActiveMessageBytes(messages[anchor] as ChatMessage);
    const extend = (older: boolean, most = Number.POSITIVE_INFINITY, maxBytes = this.maxBytes): void => {
      for (let taken = 0; taken < most; taken++) {
        const next = older ? start - 1 : end + 1;
        if (next < 0 || next > last || end - start + 1 >= this.maxMessages) return;
        const cost = chatActiveMessageBytes(messages[next] as ChatMessage);
        if (used + cost > maxBytes) return;
        used += cost;
        if (older) start = next;
        else end = next;
      }
    };
    extend(!towardOlder, options.keepBehind ?? 0, this.maxBytes / 2);
    extend(towardOlder);
    extend(!towardOlder);
    return { messages: messages.slice(start, end + 1), trimmedOlder: start > 0, trimmedNewer: end < last };
  }
}
