// The items of a reception conversation's list: the older item or the empty one, the visible
// messages oldest first, then the replies still pending, each with its date separator's label.

import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { ReceptionPendingSticker, ReceptionPendingText } from "./reception_conversation_seams.ts";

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

/** Keys: "reception-message-" + id, "reception-pending-text-" + client id, "reception-pending-sticker-" + client id. */
export function receptionWindowItems(_input: ReceptionWindowInput): ReceptionWindowItem[] {
  throw new Error("not implemented");
}
