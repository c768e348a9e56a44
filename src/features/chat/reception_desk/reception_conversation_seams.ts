// The replies' part of a reception conversation. Sending is not built yet, so nothing is ever
// pending: each operation is the least that keeps the refresh and the resets honest.

import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";

export class ReceptionReplies {
  /** Brings back the replies still pending in the write store; none yet. */
  restore(): Promise<void> {
    return Promise.resolve();
  }

  /** Settles pending replies the server's messages now confirm. */
  confirm(_messages: readonly MemberReceptionMessage[]): void {}

  /** Drops the pending texts and stickers shown in the list. */
  clearPending(): void {}

  /** The receptionist's identity changed: frees the send lock, leaving the results to be checked. */
  identityChanged(): void {}
}
