// What a pending reply's row shows and which of its buttons work, from the reply and the page's
// state at the moment of drawing.

import type { _PendingReceptionSticker, ReceptionSendTask } from "./reception_reply_records.ts";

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

export function receptionPendingTextModel(
  _task: ReceptionSendTask,
  _context: ReceptionPendingContext,
): ReceptionPendingTextModel {
  throw new Error("not implemented");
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
  _sticker: _PendingReceptionSticker,
  _context: ReceptionPendingContext,
): ReceptionPendingStickerModel {
  throw new Error("not implemented");
}
