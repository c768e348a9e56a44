// What one dispatch attempt came to, as the write protocol decodes the server's answer. Doubtful
// answers are never failures: anything the client cannot be sure of is an unknown result, which
// an inspection later resolves.

import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatWriteReceipt } from "./chat_write_receipt.ts";

/** The server applied the write. */
export class ChatWriteCommitted {
  constructor(
    readonly receipt: ChatWriteReceipt,
    /** The committed message, when the server sent it along. */
    readonly message: ChatMessage | null = null,
  ) {
    Object.freeze(this);
  }
}

/** The server refused the write. */
export class ChatWriteRejected {
  constructor(
    readonly code: number,
    /** The server's message, already made user copy. */
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  /** The login is missing or expired. */
  get unauthorized(): boolean {
    return this.code === 1001 || this.code === 1002;
  }
}

/** The outcome is not known: lost answer, or the server does not know yet. */
export class ChatWriteUnknown {
  constructor(
    readonly code: number | null = null,
    /** How long the server asked us to wait, in milliseconds. */
    readonly retryAfterMs: number | null = null,
  ) {
    Object.freeze(this);
  }
}

export type ChatWriteResult = ChatWriteCommitted | ChatWriteRejected | ChatWriteUnknown;
