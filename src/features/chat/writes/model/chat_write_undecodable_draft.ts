// A stored draft the store can no longer read (a payload that does not parse, a state of no known
// name, a column that disagrees with the payload). It can never be promoted or sent, yet it still
// takes its place in the open budgets, so `listDrafts` hands it out beside the drafts: the person
// sees that an unsent message cannot be read and can remove it with `deleteDraft`, which names
// the row by the values it was read with. What could be read is kept for showing; nothing here
// is trusted.

import type { SqliteRow, SqliteValue } from "../../../../platform/sqlite/sqlite_connection.ts";
import { chatWriteUnreadableMessage } from "./chat_write_error.ts";

function text(row: SqliteRow, column: string): string {
  const value = row[column];
  return typeof value === "string" ? value : "";
}

export class ChatWriteUndecodableDraft {
  /** The stored `draft_key`, `generation` and `revision`, exactly as read. */
  readonly key: SqliteValue;
  readonly generation: SqliteValue;
  readonly revision: SqliteValue;
  /** The stored request id, action and state when they are texts; empty otherwise. */
  readonly requestId: string;
  readonly action: string;
  readonly state: string;
  /** Milliseconds since the epoch; null when the column holds no usable time. */
  readonly createdAt: number | null;
  /** The text shown for it. */
  readonly message = chatWriteUnreadableMessage;

  private constructor(row: SqliteRow) {
    this.key = row.draft_key ?? null;
    this.generation = row.generation ?? null;
    this.revision = row.revision ?? null;
    this.requestId = text(row, "request_id");
    this.action = text(row, "action");
    this.state = text(row, "state");
    const createdAt = row.created_at;
    this.createdAt =
      typeof createdAt === "bigint" && createdAt >= 0n && createdAt <= BigInt(Number.MAX_SAFE_INTEGER)
        ? Number(createdAt)
        : null;
    Object.freeze(this);
  }

  /** From a listed draft row. */
  static fromRow(row: SqliteRow): ChatWriteUndecodableDraft {
    return new ChatWriteUndecodableDraft(row);
  }
}
