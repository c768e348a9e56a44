// The items of a reception conversation's list: the older item or the empty one, the visible
// messages oldest first, then the replies still pending, each with its date separator's label.

import { chatDateSeparatorLabels, chatMessageDate } from "../conversation/timeline/chat_message_dates.ts";
import {
  type MemberReceptionMessage,
  visibleMemberReceptionMessages,
} from "../records/messages/member_reception_message.ts";
import { isReceptionSide } from "./reception_conversation_screen_rules.ts";
import type { ReceptionPendingSticker, ReceptionPendingText } from "./reception_reply_records.ts";

export interface ReceptionWindowInput {
  readonly live: readonly MemberReceptionMessage[];
  /** The history window being browsed; null while the list is live. */
  readonly history: readonly MemberReceptionMessage[] | null;
  readonly hasOlder: boolean;
  readonly historyHasOlder: boolean;
  readonly loadingOlder: boolean;
  readonly memberId: bigint;
  readonly conversationId: bigint;
  readonly pendingTexts: readonly ReceptionPendingText[];
  readonly pendingStickers: readonly ReceptionPendingSticker[];
  /** Unix seconds of a pending reply's stored write, or null without one. */
  readonly storedAt: (clientMessageId: string) => number | null;
}

export type ReceptionWindowItem =
  | {
      readonly kind: "older";
      readonly key: "reception-older-messages";
      readonly loading: boolean;
      readonly dateLabel: null;
    }
  | { readonly kind: "empty"; readonly key: "reception-empty"; readonly dateLabel: null }
  | {
      readonly kind: "message";
      readonly key: string;
      readonly message: MemberReceptionMessage;
      readonly dateLabel: string | null;
    }
  | {
      readonly kind: "pendingText";
      readonly key: string;
      readonly reply: ReceptionPendingText;
      readonly dateLabel: string | null;
    }
  | {
      readonly kind: "pendingSticker";
      readonly key: string;
      readonly reply: ReceptionPendingSticker;
      readonly dateLabel: string | null;
    };

/** The row key of a message: the viewport's key for its id. */
export function receptionMessageKey(id: bigint): string {
  return `reception-message-${id}`;
}

/**
 * The client ids the live window shows as written by this receptionist: a pending reply with one
 * of them has arrived, so its pending row goes even before the reply is confirmed.
 */
function arrivedClientIds(input: ReceptionWindowInput): Set<string> {
  const arrived = new Set<string>();
  for (const message of input.live) {
    if (!isReceptionSide(message) || message.actorMemberId !== input.memberId) continue;
    if (message.clientMessageId !== "") arrived.add(message.clientMessageId);
  }
  return arrived;
}

/** An item before its date label is known. */
type Undated = {
  [K in ReceptionWindowItem["kind"]]: Omit<Extract<ReceptionWindowItem, { kind: K }>, "dateLabel">;
}[ReceptionWindowItem["kind"]];

/**
 * The list top to bottom: the older item when older messages exist, "暂无消息" when there are no
 * messages, the visible messages oldest first, then (live only) the pending texts and the pending
 * stickers of this conversation in the order they were made. Each item is dated (a message by its
 * time, a pending reply by its stored write's) and labelled where a local day starts.
 * Keys: "reception-message-" + id, "reception-pending-text-" + client id, "reception-pending-sticker-" + client id.
 */
export function receptionWindowItems(input: ReceptionWindowInput): ReceptionWindowItem[] {
  const browsing = input.history !== null;
  const messages = [...visibleMemberReceptionMessages(input.history ?? input.live)];
  const items: Undated[] = [];
  const dates: (Date | null)[] = [];
  const hasOlder = browsing ? input.historyHasOlder : input.hasOlder;
  if (hasOlder) {
    items.push({ kind: "older", key: "reception-older-messages", loading: input.loadingOlder });
    dates.push(null);
  }
  if (messages.length === 0) {
    items.push({ kind: "empty", key: "reception-empty" });
    dates.push(null);
  }
  for (const message of messages) {
    items.push({ kind: "message", key: receptionMessageKey(message.id), message });
    dates.push(chatMessageDate(message.createdAt));
  }
  if (!browsing) {
    const arrived = arrivedClientIds(input);
    const storedDate = (clientMessageId: string) => {
      const seconds = input.storedAt(clientMessageId);
      return seconds === null ? null : chatMessageDate(seconds);
    };
    for (const reply of input.pendingTexts) {
      if (arrived.has(reply.clientMessageId)) continue;
      items.push({ kind: "pendingText", key: `reception-pending-text-${reply.clientMessageId}`, reply });
      dates.push(storedDate(reply.clientMessageId));
    }
    for (const reply of input.pendingStickers) {
      if (reply.conversationId !== input.conversationId || arrived.has(reply.clientMessageId)) continue;
      items.push({
        kind: "pendingSticker",
        key: `reception-pending-sticker-${reply.clientMessageId}`,
        reply,
      });
      dates.push(storedDate(reply.clientMessageId));
    }
  }
  const labels = chatDateSeparatorLabels(dates);
  return items.map((item, index) => {
    if (item.kind === "older" || item.kind === "empty") return { ...item, dateLabel: null };
    return { ...item, dateLabel: labels[index] ?? null };
  });
}
