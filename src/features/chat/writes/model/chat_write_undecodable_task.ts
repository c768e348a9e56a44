// A stored task the store can no longer read (a payload or receipt that does not parse, a column
// that disagrees with the payload). It cannot be sent, inspected or finished, yet it still takes
// its place in the open budgets, so `list` hands it out beside the records: the person sees that
// a write's state is unreadable and can remove it with `dismiss`, which names the row by the
// values it was read with. What could be read is kept for showing; nothing here is trusted.

import type { SqliteRow, SqliteValue } from "../../../../platform/sqlite/sqlite_connection.ts";
import { chatWriteUnreadableMessage } from "./chat_write_error.ts";

function text(row: SqliteRow, column: string): string {
  const value = row[column];
  return typeof value === "string" ? value : "";
}

export class ChatWriteUndecodableTask {
  /** The stored `task_key`, `generation` and `revision`, exactly as read. */
  readonly key: SqliteValue;
  readonly generation: SqliteValue;
  readonly revision: SqliteValue;
  /** The stored request id, action and phase when they are texts; empty otherwise. */
  readonly requestId: string;
  readonly action: string;
  readonly phase: string;
  /** Milliseconds since the epoch; null when the column holds no usable time. */
  readonly createdAt: number | null;
  /**
   * Whether the open budgets count it. An open row may already have been sent: removing it
   * forgets that, which is the person's choice to make.
   */
  readonly open: boolean;
  /** The text shown for it. */
  readonly message = chatWriteUnreadableMessage;

  private constructor(row: SqliteRow) {
    this.key = row.task_key ?? null;
    this.generation = row.generation ?? null;
    this.revision = row.revision ?? null;
    this.requestId = text(row, "request_id");
    this.action = text(row, "action");
    this.phase = text(row, "phase");
    const createdAt = row.created_at;
    this.createdAt =
      typeof createdAt === "bigint" && createdAt >= 0n && createdAt <= BigInt(Number.MAX_SAFE_INTEGER)
        ? Number(createdAt)
        : null;
    this.open = row.closed !== 1n;
    Object.freeze(this);
  }

  /** From a listed row whose `closed` column the store computed. */
  static fromRow(row: SqliteRow): ChatWriteUndecodableTask {
    return new ChatWriteUndecodableTask(row);
  }
}
