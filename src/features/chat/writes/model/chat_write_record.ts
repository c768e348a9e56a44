// A task as the store hands it out: the row's generation and revision name the exact stored state
// it was read as, so an update from a stale record changes nothing. The identity is the login
// generation the caller authorized it under; the store never keeps it.

import { ChatWriteConflict } from "./chat_write_error.ts";
import type { ChatWriteTask } from "./chat_write_task.ts";

export class ChatWriteRecord {
  constructor(
    readonly task: ChatWriteTask,
    /** The store generation: random per database file. */
    readonly generation: string,
    /** The row revision: 1 at insert, +1 per update. */
    readonly revision: number,
    /** The session generation it was authorized under; 0 when read without authorization. */
    readonly identity: number = 0,
  ) {
    Object.freeze(this);
  }

  /** A copy carrying another identity. */
  withIdentity(identity: number): ChatWriteRecord {
    return new ChatWriteRecord(this.task, this.generation, this.revision, identity);
  }
}

/** The write already exists as a stored task; the stored record is carried along. */
export class ChatWriteRecordedConflict extends ChatWriteConflict {
  override readonly name: string = "ChatWriteRecordedConflict";

  constructor(
    message: string,
    readonly record: ChatWriteRecord,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}
