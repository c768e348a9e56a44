// What asking the server to give up a write came to. Like a dispatch, it is never a failure of its
// own: an answer the client cannot be sure of is unknown, and the controller asks again later.

import type { ChatWriteReceipt } from "./chat_write_receipt.ts";

/** The write had committed after all; its receipt. */
export class ChatWriteAbandonCommitted {
  readonly kind = "committed";
  constructor(readonly receipt: ChatWriteReceipt) {
    Object.freeze(this);
  }
}

/** The server refused to give the write up. */
export class ChatWriteAbandonRejected {
  readonly kind = "rejected";
  constructor(
    /** The server's own message, unchanged; empty when it gave none. */
    readonly message: string,
    /** The login is missing or expired. */
    readonly unauthorized: boolean,
  ) {
    Object.freeze(this);
  }
}

/** Nothing is known; the login may be the reason. */
export class ChatWriteAbandonUnknown {
  readonly kind = "unknown";
  constructor(readonly unauthorized: boolean) {
    Object.freeze(this);
  }
}

/** The server sealed the write: it can never commit now. */
export class ChatWriteAbandonSealed {
  readonly kind = "sealed";
  constructor() {
    Object.freeze(this);
  }
}

/** The write is still being applied; it cannot be given up yet. */
export class ChatWriteAbandonPending {
  readonly kind = "pending";
  constructor() {
    Object.freeze(this);
  }
}

/** The server has no abandon operation. */
export class ChatWriteAbandonUnsupported {
  readonly kind = "unsupported";
  constructor() {
    Object.freeze(this);
  }
}

/** An old server could not confirm the write either way; only the controller concludes this. */
export class ChatWriteAbandonLegacyUnconfirmed {
  readonly kind = "legacyUnconfirmed";
  constructor() {
    Object.freeze(this);
  }
}

export type ChatWriteAbandonResult =
  | ChatWriteAbandonCommitted
  | ChatWriteAbandonRejected
  | ChatWriteAbandonUnknown
  | ChatWriteAbandonSealed
  | ChatWriteAbandonPending
  | ChatWriteAbandonUnsupported
  | ChatWriteAbandonLegacyUnconfirmed;
