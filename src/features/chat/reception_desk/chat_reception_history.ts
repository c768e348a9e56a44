// Conversions between reception messages and the rows of the reception store, and the merge of a
// page read from the server into the messages held.

import type { ChatMessage } from "../records/messages/chat_message.ts";
import type {
  MemberReceptionMessage,
  MemberReceptionMessagePage,
} from "../records/messages/member_reception_message.ts";

/** The store's row for a reception message. */
export function receptionHistoryMessage(
  _conversationId: bigint,
  _message: MemberReceptionMessage,
): ChatMessage {
  throw new Error("not implemented");
}

/** The reception message a store row holds. */
export function receptionFromHistory(_record: ChatMessage): MemberReceptionMessage {
  throw new Error("not implemented");
}

/** The messages held with a page read before `beforeSeq` taken as the truth for its range. */
export function reconcileReceptionHistory(
  _list: readonly MemberReceptionMessage[],
  _page: MemberReceptionMessagePage,
  _beforeSeq: bigint,
): MemberReceptionMessage[] {
  throw new Error("not implemented");
}
