// The replies' part of a reception conversation, and the message menu. Sending is not built yet, so
// nothing is ever pending: each operation is the least that keeps the refresh, the resets and the
// screen honest.

import type { ChatSticker } from "../records/messages/chat_sticker.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";

/** A text reply written here and not yet confirmed by the server. */
export interface ReceptionPendingText {
  readonly clientMessageId: string;
  readonly content: string;
}

/** A sticker reply chosen here and not yet confirmed by the server. */
export interface ReceptionPendingSticker {
  readonly clientMessageId: string;
  readonly conversationId: bigint;
  readonly code: string;
  readonly sticker: ChatSticker | null;
}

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

  /** Sends the composer's text, quoting the chosen reply; nothing yet. */
  _send(): Promise<void> {
    return Promise.resolve();
  }

  /** Sends a sticker; nothing yet. */
  _sendSticker(_code: string, _options?: { readonly sticker?: ChatSticker }): Promise<void> {
    return Promise.resolve();
  }

  /** Settles the uploads and sends a page of the server's messages confirms; none yet. */
  _confirmHttpTasks(_messages: readonly MemberReceptionMessage[]): void {}

  /** Unix seconds of the stored write behind a pending reply; none without a record. */
  storedWriteCreatedAt(_clientMessageId: string): number | null {
    return null;
  }
}

/** The message menu; it has no entries yet. */
export class ReceptionMessageActions {
  /** Opens the menu of `message` at `at`, or at the centre of the screen when `at` is null. */
  _messageActions(
    _message: MemberReceptionMessage,
    _at: { readonly x: number; readonly y: number } | null,
  ): void {}
}
