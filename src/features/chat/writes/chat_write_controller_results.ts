// What the write controller hands back. Each result that follows a network step carries what the
// server said even when recording it failed: `storeError` is then set and the record is the task
// as it should now be stored, held in memory only, while the stored row keeps its earlier state
// until a restore, an inspection or a removal puts it right.

import type { ChatWriteAbandonResult } from "./model/chat_write_abandon_result.ts";
import type { ChatWriteInspection } from "./model/chat_write_inspection.ts";
import type { ChatWriteRecord } from "./model/chat_write_record.ts";
import type { ChatWriteResult } from "./model/chat_write_result.ts";
import type { ChatWriteScope } from "./model/chat_write_scope.ts";

/** The right to write into one conversation as one member, under one login. */
export class ChatWriteAuthorization {
  constructor(
    /** The configured API root, the member, the conversation and the server's binding. */
    readonly scope: ChatWriteScope,
    /** The session generation it was obtained under. */
    readonly generation: number,
  ) {
    Object.freeze(this);
  }
}

/** One send attempt. */
export class ChatWriteDispatch {
  constructor(
    readonly record: ChatWriteRecord,
    readonly result: ChatWriteResult,
    readonly storeError: unknown = null,
  ) {
    Object.freeze(this);
  }
}

/** One inspection. */
export class ChatWriteInspected {
  constructor(
    readonly record: ChatWriteRecord,
    readonly inspection: ChatWriteInspection,
    readonly storeError: unknown = null,
  ) {
    Object.freeze(this);
  }
}

/** One request to give a write up. */
export class ChatWriteAbandoned {
  constructor(
    readonly record: ChatWriteRecord,
    readonly result: ChatWriteAbandonResult,
    /** The task row was deleted. */
    readonly removed: boolean,
    readonly storeError: unknown = null,
  ) {
    Object.freeze(this);
  }
}

/** A conversation's stored tasks after a restore, each in its listed order. */
export class ChatWriteRestored {
  constructor(
    /** Tasks under the current binding, repaired where a restart cut them off. */
    readonly active: readonly ChatWriteRecord[],
    /** Tasks stored under any other binding, untouched. */
    readonly orphans: readonly ChatWriteRecord[],
  ) {
    Object.freeze(this);
  }
}
