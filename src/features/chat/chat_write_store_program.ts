// The write store's database program: the store's SQL, run next to the database (in the database
// worker in the browser, in-process under Node). Each handler is one round trip and runs its
// statements in one transaction, so a failure leaves nothing half done; the page-side
// `ChatWriteStore` is the typed facade over these handlers and never builds SQL.
//
// Every update and delete names its row by task key, generation and revision, so a caller holding
// an older record changes nothing and gets a conflict. Rows are decoded here with the same
// decoder the page uses; a task the page hands over is decoded as a row would be and its JSON
// compared, so the program writes exactly what the page meant.
//
// A row that no longer decodes still counts against the open budgets. `list` therefore returns
// it (the page shows it as unreadable) and `dismissUndecodable` removes it by its key, generation
// and revision; otherwise such rows would block their conversation for good.

import { defineDatabaseProgram } from "../../platform/sqlite/database_program.ts";
import { type SqlText, sql, sqlJoin } from "../../platform/sqlite/sql_text.ts";
import type { SqliteConnection, SqliteRow, SqliteValue } from "../../platform/sqlite/sqlite_connection.ts";
import { ChatWriteConflict } from "./chat_write_error.ts";
import type { ChatWriteRecord } from "./chat_write_record.ts";
import { validateChatWriteTransition } from "./chat_write_rules.ts";
import { _checkBudget, _checkReopenBudget } from "./chat_write_store_budget.ts";
import { type ChatWriteOutcome, chatWriteOutcome } from "./chat_write_store_outcome.ts";
import {
  _decode,
  type ChatWriteRecordArgs,
  type ChatWriteRowStamp,
  type ChatWriteTaskArgs,
  chatWriteClosedTaskSql,
  chatWriteCreatablePayload,
  chatWriteGeneralError,
  chatWriteRemovableTaskSql,
  chatWriteStateChanged,
  chatWriteTaskClosed,
  chatWriteTaskColumns,
  chatWriteTaskColumnsSql,
  chatWriteTaskJson,
  chatWriteTaskKey,
  decodeChatWriteTaskArgs,
} from "./chat_write_store_rows.ts";
import { _generation, _openDatabase } from "./chat_write_store_schema.ts";
import type { ChatWriteTask } from "./chat_write_task.ts";

export const chatWriteStoreProgramName = "chat-write";

/** A row named by the values it was read with, whatever their types (an unreadable row's too). */
export interface ChatWriteRawStamp {
  readonly key: SqliteValue;
  readonly generation: SqliteValue;
  readonly revision: SqliteValue;
}

export interface ChatWriteListArgs {
  readonly environment: string;
  readonly actorId: bigint;
  readonly conversationId: bigint;
}

export interface ChatWriteMember {
  readonly environment: string;
  readonly actorId: bigint;
}

export interface ChatWriteDraftFilter {
  readonly environment?: string;
  readonly actorId?: bigint;
  readonly conversationId?: bigint;
}

export const chatWriteSameRequestDiffersMessage = "同一消息编号与原任务不一致";

/** The one row with `key`; ChatWriteConflict when there is none. */
export function _select(connection: SqliteConnection, key: string): SqliteRow {
  const rows = connection.all(
    sql`SELECT ${chatWriteTaskColumnsSql} FROM chat_write_tasks WHERE task_key = ?`,
    [key],
  );
  const [row] = rows;
  if (rows.length !== 1 || row === undefined) throw chatWriteStateChanged();
  return row;
}

/**
 * Stores a new task inside the caller's transaction, or gives the stored one when the same task
 * (same key, same intent) exists. Another task with the member's conversation, action and request
 * id is a conflict.
 */
export function _insertTask(
  connection: SqliteConnection,
  task: ChatWriteTask,
  payload: string,
): { readonly existed: boolean; readonly record: ChatWriteRecord; readonly row: SqliteRow } {
  const generation = _generation(connection);
  const columns = chatWriteTaskColumns(task);
  const key = chatWriteTaskKey(task.scope, task.intent);
  const same = connection.get(
    `SELECT task_key, binding, intent_hash FROM chat_write_tasks
     WHERE environment = ? AND actor_id = ? AND conversation_id = ? AND action = ? AND request_id = ?`,
    [columns.environment, columns.actor_id, columns.conversation_id, columns.action, columns.request_id],
  );
  if (same !== undefined) {
    if (same.task_key !== key || same.intent_hash !== task.intent.hash) {
      throw new ChatWriteConflict(chatWriteSameRequestDiffersMessage);
    }
    const row = _select(connection, key);
    return { existed: true, record: _decode(row), row };
  }
  _checkBudget(connection, task, payload);
  connection.run(
    `INSERT INTO chat_write_tasks (task_key, generation, revision, environment, actor_id, conversation_id,
       binding, action, request_id, message_id, created_at, intent_hash, payload, phase, ambiguous, attempts,
       inspection, receipt, upload_url)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL)`,
    [
      key,
      generation,
      columns.environment,
      columns.actor_id,
      columns.conversation_id,
      columns.binding,
      columns.action,
      columns.request_id,
      columns.message_id,
      columns.created_at,
      columns.intent_hash,
      payload,
      columns.phase,
      columns.ambiguous,
      columns.attempts,
      columns.inspection,
    ],
  );
  const row = _select(connection, key);
  const record = _decode(row);
  if (chatWriteTaskJson(record.task) !== chatWriteTaskJson(task)) throw chatWriteGeneralError();
  return { existed: false, record, row };
}

/** Deletes a blob's chunks, then its row. */
export function _deleteBlobRows(connection: SqliteConnection, blobId: string): void {
  connection.run("DELETE FROM chat_write_chunks WHERE blob_id = ?", [blobId]);
  connection.run("DELETE FROM chat_write_blobs WHERE blob_id = ?", [blobId]);
}

/**
 * Deletes the task row named by `stamp` when `condition` (constant SQL; its placeholders take
 * `extra`) holds, with its blobs and their chunks, in one transaction. ChatWriteConflict unless
 * exactly that row went.
 */
export function _deleteTask(
  connection: SqliteConnection,
  stamp: ChatWriteRawStamp,
  condition: SqlText,
  extra: readonly SqliteValue[] = [],
): void {
  connection.transaction(() => {
    const blobIds = connection
      .all("SELECT blob_id FROM chat_write_blobs WHERE task_key = ?", [stamp.key])
      .map((row) => row.blob_id);
    const deleted = connection.run(
      sql`DELETE FROM chat_write_tasks WHERE task_key = ? AND generation = ? AND revision = ? AND (${condition})`,
      [stamp.key, stamp.generation, stamp.revision, ...extra],
    ).changes;
    if (deleted !== 1) throw chatWriteStateChanged();
    for (const blobId of blobIds) {
      if (typeof blobId === "string") _deleteBlobRows(connection, blobId);
    }
  });
}

/** Deletes the closed tasks for which `condition` holds, with their blobs; gives how many. */
export function _purgeTerminal(
  connection: SqliteConnection,
  condition: SqlText,
  params: readonly SqliteValue[],
): number {
  const matching = sql`SELECT task_key FROM chat_write_tasks WHERE ${chatWriteClosedTaskSql} AND (${condition})`;
  return connection.transaction(() => {
    connection.run(
      sql`DELETE FROM chat_write_chunks WHERE blob_id IN (
        SELECT blob_id FROM chat_write_blobs WHERE task_key IN (${matching}))`,
      params,
    );
    connection.run(sql`DELETE FROM chat_write_blobs WHERE task_key IN (${matching})`, params);
    return connection.run(
      sql`DELETE FROM chat_write_tasks WHERE ${chatWriteClosedTaskSql} AND (${condition})`,
      params,
    ).changes;
  });
}

export const chatWriteStoreProgram = defineDatabaseProgram(chatWriteStoreProgramName, {
  /** Creates or upgrades the file, gives it its generation, drops orphaned blobs. */
  open(connection): void {
    _openDatabase(connection);
  },

  create(connection, args: { readonly task: ChatWriteTaskArgs }): ChatWriteOutcome<SqliteRow> {
    return chatWriteOutcome(() => {
      const task = decodeChatWriteTaskArgs(args.task);
      const payload = chatWriteCreatablePayload(task);
      return connection.transaction(() => _insertTask(connection, task, payload).row);
    });
  },

  update(
    connection,
    args: { readonly record: ChatWriteRecordArgs; readonly task: ChatWriteTaskArgs },
  ): ChatWriteOutcome<SqliteRow> {
    return chatWriteOutcome(() => {
      const from = decodeChatWriteTaskArgs(args.record.task);
      const to = decodeChatWriteTaskArgs(args.task);
      validateChatWriteTransition(from, to);
      const key = chatWriteTaskKey(from.scope, from.intent);
      const columns = chatWriteTaskColumns(to);
      return connection.transaction(() => {
        if (chatWriteTaskClosed(from) && !chatWriteTaskClosed(to)) _checkReopenBudget(connection, from.scope);
        const changed = connection.run(
          `UPDATE chat_write_tasks
           SET phase = ?, ambiguous = ?, attempts = ?, inspection = ?, receipt = ?, upload_url = ?,
             revision = revision + 1
           WHERE task_key = ? AND generation = ? AND revision = ? AND intent_hash = ?`,
          [
            columns.phase,
            columns.ambiguous,
            columns.attempts,
            columns.inspection,
            columns.receipt,
            columns.upload_url,
            key,
            args.record.generation,
            args.record.revision,
            from.intent.hash,
          ],
        ).changes;
        if (changed !== 1) throw chatWriteStateChanged();
        const row = _select(connection, key);
        const stored = _decode(row);
        if (
          chatWriteTaskJson(stored.task) !== chatWriteTaskJson(to) ||
          stored.revision !== args.record.revision + 1
        ) {
          throw chatWriteStateChanged();
        }
        return row;
      });
    });
  },

  /** The row with `key`, as stored; null when there is none. */
  read(connection, key: string): SqliteRow | null {
    return (
      connection.get(sql`SELECT ${chatWriteTaskColumnsSql} FROM chat_write_tasks WHERE task_key = ?`, [
        key,
      ]) ?? null
    );
  },

  /**
   * Every row of the member's conversation, oldest first (then by request id), with `closed`
   * telling whether the open budgets count it, for the page to decode.
   */
  list(connection, args: ChatWriteListArgs): SqliteRow[] {
    return connection.all(
      sql`SELECT ${chatWriteTaskColumnsSql}, ${chatWriteClosedTaskSql} AS closed FROM chat_write_tasks
        WHERE environment = ? AND actor_id = ? AND conversation_id = ?
        ORDER BY created_at ASC, request_id ASC`,
      [args.environment, args.actorId, args.conversationId],
    );
  },

  dismiss(connection, stamp: ChatWriteRowStamp): ChatWriteOutcome<null> {
    return chatWriteOutcome(() => {
      _deleteTask(connection, stamp, chatWriteRemovableTaskSql);
      return null;
    });
  },

  /**
   * Deletes a row that does not decode, whatever its phase: it can never be sent, inspected or
   * finished, so only the person can let it go. A row that decodes is refused: it is dismissed
   * as a record, under the removable rule.
   */
  dismissUndecodable(connection, stamp: ChatWriteRawStamp): ChatWriteOutcome<null> {
    return chatWriteOutcome(() => {
      connection.transaction(() => {
        const row = connection.get(
          sql`SELECT ${chatWriteTaskColumnsSql} FROM chat_write_tasks
            WHERE task_key = ? AND generation = ? AND revision = ?`,
          [stamp.key, stamp.generation, stamp.revision],
        );
        if (row === undefined || decodes(row)) throw chatWriteStateChanged();
        _deleteTask(connection, stamp, sql`1 = 1`);
      });
      return null;
    });
  },

  removeLegacyLocally(
    connection,
    args: { readonly stamp: ChatWriteRowStamp; readonly binding: string },
  ): ChatWriteOutcome<null> {
    return chatWriteOutcome(() => {
      _deleteTask(connection, args.stamp, sql`binding != ? AND phase != 'uploading'`, [args.binding]);
      return null;
    });
  },

  /** Every closed task with its blobs, but those of `keep` when given. */
  purgeTerminalExcept(connection, keep: ChatWriteMember | null): number {
    if (keep === null) return _purgeTerminal(connection, sql`1 = 1`, []);
    return _purgeTerminal(connection, sql`NOT (environment = ? AND actor_id = ?)`, [
      keep.environment,
      keep.actorId,
    ]);
  },

  purgeTerminalOf(connection, member: ChatWriteMember): number {
    return _purgeTerminal(connection, sql`environment = ? AND actor_id = ?`, [
      member.environment,
      member.actorId,
    ]);
  },

  /** The drafts matching every filter given (all drafts for none), with their blobs and chunks. */
  purgeDrafts(connection, filter: ChatWriteDraftFilter): number {
    const parts: SqlText[] = [];
    const params: SqliteValue[] = [];
    if (filter.environment !== undefined) {
      parts.push(sql`environment = ?`);
      params.push(filter.environment);
    }
    if (filter.actorId !== undefined) {
      parts.push(sql`actor_id = ?`);
      params.push(filter.actorId);
    }
    if (filter.conversationId !== undefined) {
      parts.push(sql`conversation_id = ?`);
      params.push(filter.conversationId);
    }
    const condition = parts.length === 0 ? sql`1 = 1` : sqlJoin(parts, " AND ");
    const heldBlobs = sql`SELECT blob_id FROM chat_write_drafts WHERE blob_id IS NOT NULL AND (${condition})`;
    return connection.transaction(() => {
      connection.run(sql`DELETE FROM chat_write_chunks WHERE blob_id IN (${heldBlobs})`, params);
      connection.run(sql`DELETE FROM chat_write_blobs WHERE blob_id IN (${heldBlobs})`, params);
      return connection.run(sql`DELETE FROM chat_write_drafts WHERE ${condition}`, params).changes;
    });
  },
});

function decodes(row: SqliteRow): boolean {
  try {
    _decode(row);
    return true;
  } catch {
    return false;
  }
}
