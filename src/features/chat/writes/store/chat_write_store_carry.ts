// Carrying the member's work out of a file that cannot be used as it stands into the new file
// made in its place, on the program's side. The damaged file is only read: its tasks and drafts
// a page at a time, and the chunks of their attachments one by one, each read taken as far as it
// goes, since a damaged page ends what can be read past it. Only rows that decode leave it. The
// new file takes each carried row as it was stored (its generation and revision too, so a record
// a screen still holds names it as before), and an attachment's bytes only as a blob staged anew
// and proven by staging's own two digests (chat_write_store_blobs.ts), published to its task or
// held by its draft in the same transaction as the row.

import { sql } from "../../../../platform/sqlite/sql_text.ts";
import type {
  SqliteConnection,
  SqliteRow,
  SqliteValue,
} from "../../../../platform/sqlite/sqlite_connection.ts";
import {
  _discardStaged,
  _publishBlob,
  _readChunk,
  _requireStagedBlob,
  _stagedBlobTaken,
  type ChatWriteStagedBlobArgs,
} from "./chat_write_store_blobs.ts";
import { _decodeDraft, chatWriteDraftColumnsSql } from "./chat_write_store_drafts.ts";
import {
  _decode,
  chatWriteGeneralError,
  chatWriteTaskColumnsSql,
  chatWriteTaskKey,
} from "./chat_write_store_rows.ts";
import { _chatWriteColumns } from "./chat_write_store_schema.ts";

/** Rows read from the damaged file per call: at most 8 MiB of payloads, a few milliseconds. */
const carriedRowsPerCall = 32;

/** A page of rows read for carrying: those that decode, and where the next page starts. */
export interface ChatWriteCarriedRows {
  readonly rows: readonly SqliteRow[];
  /** The rowid to read on from; null once the table is read to its end or as far as it reads. */
  readonly next: bigint | null;
}

export type ChatWriteCarriedTable = "tasks" | "drafts";

function decodes(table: ChatWriteCarriedTable, row: SqliteRow): boolean {
  try {
    if (table === "tasks") _decode(row);
    else _decodeDraft(row);
    return true;
  } catch {
    return false;
  }
}

/**
 * The next rows of the table after rowid `after`, those that decode. A read that fails (the
 * table is gone, a page past this point is damaged) ends the table: what it gave so far stands.
 */
export function _carriedRows(
  connection: SqliteConnection,
  table: ChatWriteCarriedTable,
  after: bigint | null,
): ChatWriteCarriedRows {
  const statement =
    table === "tasks"
      ? sql`SELECT rowid AS carried_rowid, ${chatWriteTaskColumnsSql} FROM chat_write_tasks
          WHERE rowid > ? ORDER BY rowid LIMIT ?`
      : sql`SELECT rowid AS carried_rowid, ${chatWriteDraftColumnsSql} FROM chat_write_drafts
          WHERE rowid > ? ORDER BY rowid LIMIT ?`;
  let read: SqliteRow[];
  try {
    read = connection.all(statement, [after ?? -(2n ** 63n), carriedRowsPerCall]);
  } catch {
    return { rows: [], next: null };
  }
  const rows: SqliteRow[] = [];
  for (const { carried_rowid: _, ...row } of read) if (decodes(table, row)) rows.push(row);
  const last = read.at(-1)?.carried_rowid;
  return { rows, next: read.length === carriedRowsPerCall && typeof last === "bigint" ? last : null };
}

/** One chunk of a blob of the damaged file, as it is stored. */
export function _carriedChunk(connection: SqliteConnection, blobId: string, index: number): Uint8Array {
  return _readChunk(connection, blobId, index);
}

/**
 * Runs `store` in a transaction; a staged blob it did not take (it gave false, or failed) is
 * discarded after it, so a carry that stores nothing leaves nothing behind.
 */
function storingWith(
  connection: SqliteConnection,
  staged: ChatWriteStagedBlobArgs | null,
  store: () => boolean,
): boolean {
  let carried = false;
  try {
    carried = connection.transaction(store);
    return carried;
  } finally {
    if (staged !== null) {
      if (carried) _stagedBlobTaken(connection, staged.blobId);
      else _discardStaged(connection, staged.blobId);
    }
  }
}

function sameFile(
  file: { readonly size: number; readonly sha256: string } | null,
  staged: ChatWriteStagedBlobArgs | null,
): boolean {
  if (file === null || staged === null) return file === null && staged === null;
  return file.size === staged.size && file.sha256 === staged.sha256;
}

/** The row's values in the order of `columns`. */
function valuesOf(row: SqliteRow, columns: readonly string[]): SqliteValue[] {
  return columns.map((column) => row[column] ?? null);
}

/**
 * Stores a carried task row as it was, with the staged copy of its attachment published to it
 * when given (an attachment task whose bytes did not carry over is kept without them). False,
 * with nothing stored, when the new file has that task or its request id already.
 */
export function _carryTask(
  connection: SqliteConnection,
  row: SqliteRow,
  staged: ChatWriteStagedBlobArgs | null,
): boolean {
  return storingWith(connection, staged, () => {
    const { task } = _decode(row);
    const file = task.intent.file;
    if (staged !== null && !sameFile(file, staged)) throw chatWriteGeneralError();
    const key = chatWriteTaskKey(task.scope, task.intent);
    const present = connection.get(
      `SELECT 1 AS present FROM chat_write_tasks WHERE task_key = ?
         OR (environment = ? AND actor_id = ? AND conversation_id = ? AND action = ? AND request_id = ?)`,
      [
        key,
        task.scope.environment,
        task.scope.actor,
        task.scope.conversation,
        task.intent.action.wire,
        task.intent.requestId,
      ],
    );
    if (present !== undefined) return false;
    connection.run(
      sql`INSERT INTO chat_write_tasks (${chatWriteTaskColumnsSql})
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      valuesOf(row, _chatWriteColumns.tasks),
    );
    if (staged !== null && file !== null) {
      _requireStagedBlob(connection, staged);
      _publishBlob(connection, staged.blobId, key, file, staged.chunkCount);
    }
    return true;
  });
}

/**
 * Stores a carried draft row as it was, holding the staged copy of its attachment, which an
 * attachment draft cannot be without. False, with nothing stored, when the new file has that
 * draft or a task of its request id already, or when the draft's attachment did not carry over.
 */
export function _carryDraft(
  connection: SqliteConnection,
  row: SqliteRow,
  staged: ChatWriteStagedBlobArgs | null,
): boolean {
  return storingWith(connection, staged, () => {
    const draft = _decodeDraft(row);
    if (!sameFile(draft.intent.file, staged) || (staged !== null && staged.chunkCount !== draft.chunkCount)) {
      return false;
    }
    const present = connection.get(
      `SELECT 1 AS present FROM chat_write_drafts WHERE draft_key = ?
       UNION ALL
       SELECT 1 FROM chat_write_tasks
         WHERE environment = ? AND actor_id = ? AND conversation_id = ? AND action = ? AND request_id = ?`,
      [
        draft.key,
        draft.environment,
        draft.actorId,
        draft.conversationId,
        draft.intent.action.wire,
        draft.intent.requestId,
      ],
    );
    if (present !== undefined) return false;
    if (staged !== null) _requireStagedBlob(connection, staged);
    // The draft holds the new copy of its attachment, under the copy's own id.
    connection.run(
      sql`INSERT INTO chat_write_drafts (${chatWriteDraftColumnsSql})
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      valuesOf({ ...row, blob_id: staged?.blobId ?? null }, _chatWriteColumns.drafts),
    );
    return true;
  });
}
