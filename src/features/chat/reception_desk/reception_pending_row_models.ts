// What a pending reply's row shows and which of its buttons work, from the reply and the page's
// state at the moment of drawing. The replies change in place, so a row asks again on every draw
// rather than keeping an answer per reply.

import type { ChatWriteRecord } from "../writes/model/chat_write_record.ts";
import {
  type _PendingReceptionSticker,
  type ReceptionSendTask,
  receptionReplyCommittedText,
} from "./reception_reply_records.ts";

export interface ReceptionPendingButton {
  readonly enabled: boolean;
}

/** What of the page a row's buttons depend on. */
export interface ReceptionPendingContext {
  readonly busyAction: string | null;
  readonly sendLock: string | null;
  readonly canManage: boolean;
  readonly blocked: boolean;
  /** The reply passes the page's currency test. */
  readonly current: boolean;
}

export interface ReceptionPendingTextModel {
  readonly key: string;
  readonly content: string;
  readonly status: string;
  readonly retry: ReceptionPendingButton | null;
  readonly abandon: ReceptionPendingButton | null;
  readonly remove: ReceptionPendingButton;
}

/** The text shown while nothing else is known of a text reply that is not being sent. */
export const receptionPendingUnconfirmedText = "结果还未确认";
/** The status of a reply on its way. */
export const receptionPendingSendingText = "发送中…";

/** A stored write that the server may still be asked to stop. */
function stoppable(record: ChatWriteRecord | null): boolean {
  return record?.task.abandonable === true;
}

export function receptionPendingTextModel(
  task: ReceptionSendTask,
  context: ReceptionPendingContext,
): ReceptionPendingTextModel {
  const committed = task.committedMessageId > 0n;
  const status = committed
    ? receptionReplyCommittedText
    : (task.statusText ?? (task.sending ? receptionPendingSendingText : receptionPendingUnconfirmedText));
  const idle = !task.sending;
  return {
    key: `reception-pending-${task.clientMessageId}`,
    content: task.content,
    status,
    retry: committed
      ? null
      : {
          enabled:
            idle && context.busyAction === null && context.current && context.canManage && !context.blocked,
        },
    abandon: !committed && stoppable(task.record) ? { enabled: idle } : null,
    remove: { enabled: idle },
  };
}

export type ReceptionPendingStickerModel = { readonly quoting: boolean } & (
  | { readonly kind: "committed" }
  | { readonly kind: "sending" }
  | {
      readonly kind: "actions";
      readonly retryLabel: string;
      readonly retry: ReceptionPendingButton;
      readonly abandon: ReceptionPendingButton | null;
      readonly remove: ReceptionPendingButton;
    }
);

export function receptionPendingStickerModel(
  sticker: _PendingReceptionSticker,
  context: ReceptionPendingContext,
): ReceptionPendingStickerModel {
  const quoting = sticker.replyToMessageId >= 1n;
  if (sticker.committedMessageId >= 1n) return { quoting, kind: "committed" };
  if (sticker.statusText === null) return { quoting, kind: "sending" };
  return {
    quoting,
    kind: "actions",
    retryLabel: `${sticker.statusText} · 重试`,
    retry: { enabled: context.busyAction === null && context.canManage && context.current },
    abandon: stoppable(sticker.record) ? { enabled: context.sendLock !== sticker.clientMessageId } : null,
    remove: { enabled: true },
  };
}
