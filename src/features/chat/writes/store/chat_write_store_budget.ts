// The budgets of the write store, counted by aggregate queries inside the caller's transaction
// (never from counters in memory, so they hold after a restart). A row is charged the UTF-8 bytes
// of the texts it stores, plus a fixed overhead. Every row of the tables counts, readable or not:
// a row the store can no longer decode still takes its place until it is dismissed or purged.

import { sql } from "../../../../platform/sqlite/sql_text.ts";
import type { SqliteConnection } from "../../../../platform/sqlite/sqlite_connection.ts";
import { columnSafeInteger } from "../../../../platform/sqlite/sqlite_row.ts";
import { ChatWriteBudgetExceeded } from "../model/chat_write_error.ts";
import {
  ChatWriteLimits,
  chatWriteRowOverheadBytes,
  chatWriteTooManyPendingMessage,
  chatWriteUtf8Bytes,
} from "../model/chat_write_limits.ts";
import type { ChatWriteScope } from "../model/chat_write_scope.ts";
import type { ChatWriteTask } from "../model/chat_write_task.ts";
import { chatWriteClosedTaskSql, chatWriteTaskKey } from "./chat_write_store_rows.ts";

interface TaskUsage {
  readonly open: number;
  readonly closed: number;
  readonly bytes: number;
}

function tooMany(): ChatWriteBudgetExceeded {
  return new ChatWriteBudgetExceeded(chatWriteTooManyPendingMessage);
}

function taskUsage(connection: SqliteConnection, environment: string): TaskUsage {
  const row = connection.get(
    sql`SELECT
      COALESCE(SUM(CASE WHEN ${chatWriteClosedTaskSql} THEN 0 ELSE 1 END), 0) AS open_count,
      COALESCE(SUM(CASE WHEN ${chatWriteClosedTaskSql} THEN 1 ELSE 0 END), 0) AS closed_count,
      COALESCE(SUM(
        LENGTH(CAST(task_key AS BLOB)) + LENGTH(CAST(payload AS BLOB))
        + LENGTH(CAST(COALESCE(receipt, '') AS BLOB)) + LENGTH(CAST(binding AS BLOB))
        + LENGTH(CAST(environment AS BLOB)) + 256
      ), 0) AS bytes
    FROM chat_write_tasks WHERE environment = ?`,
    [environment],
  );
  if (row === undefined) throw new Error("an aggregate query gave no row");
  return {
    open: columnSafeInteger(row, "open_count"),
    closed: columnSafeInteger(row, "closed_count"),
    bytes: columnSafeInteger(row, "bytes"),
  };
}

/** Every draft of the environment, whatever its state, and the bytes they are charged. */
export function _draftUsage(
  connection: SqliteConnection,
  environment: string,
): { readonly bytes: number; readonly count: number } {
  const row = connection.get(
    `SELECT COUNT(*) AS count,
      COALESCE(SUM(
        LENGTH(CAST(draft_key AS BLOB)) + LENGTH(CAST(payload AS BLOB))
        + LENGTH(CAST(expected_binding AS BLOB)) + LENGTH(CAST(environment AS BLOB))
        + LENGTH(CAST(reason AS BLOB)) + 256
      ), 0) AS bytes
    FROM chat_write_drafts WHERE environment = ?`,
    [environment],
  );
  if (row === undefined) throw new Error("an aggregate query gave no row");
  return { bytes: columnSafeInteger(row, "bytes"), count: columnSafeInteger(row, "count") };
}

/** Open tasks and drafts (in any state) of one member's conversation. */
export function _openInConversation(
  connection: SqliteConnection,
  actorId: bigint,
  conversationId: bigint,
  environment: string,
): number {
  const row = connection.get(
    sql`SELECT
      (SELECT COUNT(*) FROM chat_write_tasks
        WHERE environment = ? AND actor_id = ? AND conversation_id = ? AND NOT ${chatWriteClosedTaskSql})
      + (SELECT COUNT(*) FROM chat_write_drafts
        WHERE environment = ? AND actor_id = ? AND conversation_id = ?) AS count`,
    [environment, actorId, conversationId, environment, actorId, conversationId],
  );
  if (row === undefined) throw new Error("an aggregate query gave no row");
  return columnSafeInteger(row, "count");
}

/**
 * Passes only while the environment holds fewer than 128 open tasks and drafts, the conversation
 * fewer than 32, the environment at most 128 closed tasks, and the new row's bytes fit with
 * everything stored within 8 MiB.
 */
export function _checkOpenBudget(
  connection: SqliteConnection,
  actorId: bigint,
  newBytes: number,
  conversationId: bigint,
  environment: string,
): void {
  const tasks = taskUsage(connection, environment);
  const drafts = _draftUsage(connection, environment);
  const inConversation = _openInConversation(connection, actorId, conversationId, environment);
  if (
    tasks.open + drafts.count >= ChatWriteLimits.openPerEnvironment ||
    inConversation >= ChatWriteLimits.openPerConversation ||
    tasks.closed > ChatWriteLimits.closedPerEnvironment ||
    newBytes + tasks.bytes + drafts.bytes > ChatWriteLimits.bytesPerEnvironment
  ) {
    throw tooMany();
  }
}

/** The budget of a new task row: what it will be charged, against every limit. */
export function _checkBudget(connection: SqliteConnection, task: ChatWriteTask, payload: string): void {
  const { scope } = task;
  const newBytes =
    chatWriteUtf8Bytes(chatWriteTaskKey(scope, task.intent)) +
    chatWriteUtf8Bytes(payload) +
    chatWriteUtf8Bytes(scope.binding) +
    chatWriteUtf8Bytes(scope.environment) +
    chatWriteRowOverheadBytes;
  _checkOpenBudget(connection, scope.actor, newBytes, scope.conversation, scope.environment);
}

/**
 * The budget of a closed task that becomes open again (a retry of a rejected task): only the open
 * limits, since the row and its bytes are already stored.
 */
export function _checkReopenBudget(connection: SqliteConnection, scope: ChatWriteScope): void {
  const tasks = taskUsage(connection, scope.environment);
  const drafts = _draftUsage(connection, scope.environment);
  if (
    tasks.open + drafts.count >= ChatWriteLimits.openPerEnvironment ||
    _openInConversation(connection, scope.actor, scope.conversation, scope.environment) >=
      ChatWriteLimits.openPerConversation
  ) {
    throw tooMany();
  }
}
