// Storing a task row inside a transaction of the write store's program: the one insert every way
// of making a task goes through (a plain task, an attachment task, a promoted draft), with its
// conflict rule and its budget, and the read of one row by key.

import { sql } from "../../../../platform/sqlite/sql_text.ts";
import type { SqliteConnection, SqliteRow } from "../../../../platform/sqlite/sqlite_connection.ts";
import { ChatWriteConflict } from "../model/chat_write_error.ts";
import type { ChatWriteRecord } from "../model/chat_write_record.ts";
import type { ChatWriteTask } from "../model/chat_write_task.ts";
import { _checkBudget } from "./chat_write_store_budget.ts";
import {
  _decode,
  chatWriteGeneralError,
  chatWriteStateChanged,
  chatWriteTaskColumns,
  chatWriteTaskColumnsSql,
  chatWriteTaskJson,
  chatWriteTaskKey,
} from "./chat_write_store_rows.ts";
import { _generation } from "./chat_write_store_schema.ts";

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
