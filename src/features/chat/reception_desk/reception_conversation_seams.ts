// The message menu of a reception conversation. It has no entries yet: the least that keeps the
// screen honest.

import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";

/** The message menu; it has no entries yet. */
export class ReceptionMessageActions {
  /** Opens the menu of `message` at `at`, or at the centre of the screen when `at` is null. */
  _messageActions(
    _message: MemberReceptionMessage,
    _at: { readonly x: number; readonly y: number } | null,
  ): void {}
}
