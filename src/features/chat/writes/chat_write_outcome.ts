// What the write flow hands back instead of failing. A screen always learns what happened to a
// write and which stored task or draft still holds it: an outcome names the record or draft when
// there is one, so nothing the person typed is lost because a step went wrong. Doubtful results
// are never failures here; they settle as unknown and an inspection resolves them later.
//
// Every outcome is immutable. Hosts branch on the class.

import type { ChatMessage } from "../records/messages/chat_message.ts";
import type {
  ChatWriteAbandoned,
  ChatWriteDispatch,
  ChatWriteInspected,
} from "./chat_write_controller_results.ts";
import type { ChatWriteDraft } from "./model/chat_write_draft.ts";
import type { ChatWriteError } from "./model/chat_write_error.ts";
import { ChatWriteAbandonCopy } from "./model/chat_write_outcome_copy.ts";
import type { ChatWriteRecord } from "./model/chat_write_record.ts";

/** What one operation of the write flow came to. */
export abstract class ChatWriteOutcome {}

/** The server lacks the durable write protocol: the caller sends the plain, non-durable way. */
export class ChatWriteFallback extends ChatWriteOutcome {
  static readonly instance: ChatWriteFallback = Object.freeze(new ChatWriteFallback());

  private constructor() {
    super();
  }
}

/** The write did not go out now; the record or draft, when present, still holds it. */
export class ChatWriteNotSent extends ChatWriteOutcome {
  constructor(
    readonly error: ChatWriteError,
    readonly record: ChatWriteRecord | null = null,
    readonly draft: ChatWriteDraft | null = null,
  ) {
    super();
    Object.freeze(this);
  }
}

/** A draft waits for the network and will be sent later. */
export class ChatWriteQueued extends ChatWriteOutcome {
  constructor(
    readonly error: ChatWriteError,
    readonly draft: ChatWriteDraft,
    readonly record: ChatWriteRecord | null = null,
  ) {
    super();
    Object.freeze(this);
  }
}

/** An attachment task was stored; uploading it is the caller's next step. */
export class ChatWritePrepared extends ChatWriteOutcome {
  constructor(readonly record: ChatWriteRecord) {
    super();
    Object.freeze(this);
  }
}

/** An attempt ended with a result (committed, rejected or unknown). */
export class ChatWriteSettled extends ChatWriteOutcome {
  constructor(readonly dispatch: ChatWriteDispatch) {
    super();
    Object.freeze(this);
  }
}

/** An inspection: what it found, or why it found nothing. Exactly one of the two is set. */
export class ChatWriteInspectOutcome {
  private constructor(
    readonly inspected: ChatWriteInspected | null,
    readonly error: ChatWriteError | null,
  ) {
    Object.freeze(this);
  }

  static of(inspected: ChatWriteInspected): ChatWriteInspectOutcome {
    return new ChatWriteInspectOutcome(inspected, null);
  }

  static failed(error: ChatWriteError): ChatWriteInspectOutcome {
    return new ChatWriteInspectOutcome(null, error);
  }
}

/** A request to stop a write: the server's answer, or why there is none. Exactly one is set. */
export class ChatWriteAbandonOutcome {
  private constructor(
    readonly abandoned: ChatWriteAbandoned | null,
    readonly error: ChatWriteError | null,
  ) {
    Object.freeze(this);
  }

  static of(abandoned: ChatWriteAbandoned): ChatWriteAbandonOutcome {
    return new ChatWriteAbandonOutcome(abandoned, null);
  }

  static failed(error: ChatWriteError): ChatWriteAbandonOutcome {
    return new ChatWriteAbandonOutcome(null, error);
  }

  /** The notice the host shows after the stop request. */
  get message(): string {
    if (this.error !== null) return this.error.message;
    if (this.abandoned === null) return ChatWriteAbandonCopy.unconfirmed;
    return ChatWriteAbandonCopy.notice(this.abandoned.result);
  }
}

/** An outcome reduced to success: the plain path, or the committed record and its message. */
export class ChatWriteFolded {
  constructor(
    /** The server lacks the durable protocol; the caller uses its plain path. */
    readonly fallback: boolean,
    readonly record: ChatWriteRecord | null,
    /** The committed message, when the server sent it along. */
    readonly message: ChatMessage | null,
  ) {
    Object.freeze(this);
  }
}
