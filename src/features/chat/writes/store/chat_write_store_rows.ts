// How a write task lies in `chat_write_tasks`, and the one decoder that reads it back. The page
// turns a task into its columns to hand it to the database program; the program decodes those
// columns with the same decoder it reads stored rows with, so what it checks and writes is exactly
// what the page meant (the task's JSON text is sent along and compared), and the page decodes
// every row it gets back the same way again. Nothing else interprets a stored row.
//
// Integer columns travel as `bigint` on both sides, so the columns of a task have the shape the
// database gives back and ids never pass through a `number`.

import { decodeJson, encodeJson } from "../../../../platform/json/json_codec.ts";
import { type SqlText, sql } from "../../../../platform/sqlite/sql_text.ts";
import type { SqliteRow } from "../../../../platform/sqlite/sqlite_connection.ts";
import {
  columnInteger,
  columnOptionalText,
  columnSafeInteger,
  columnText,
} from "../../../../platform/sqlite/sqlite_row.ts";
import {
  ChatWriteBudgetExceeded,
  ChatWriteConflict,
  ChatWriteError,
  chatWriteStateChangedMessage,
  chatWriteUnprocessableMessage,
} from "../model/chat_write_error.ts";
import { ChatWriteInspection } from "../model/chat_write_inspection.ts";
import { ChatWriteIntent } from "../model/chat_write_intent.ts";
import {
  ChatWriteLimits,
  chatWritePayloadTooLargeMessage,
  chatWriteUtf8Bytes,
} from "../model/chat_write_limits.ts";
import { ChatWritePhase } from "../model/chat_write_phase.ts";
import { ChatWriteReceipt } from "../model/chat_write_receipt.ts";
import { ChatWriteRecord } from "../model/chat_write_record.ts";
import { validateChatWriteTask } from "../model/chat_write_rules.ts";
import { ChatWriteScope } from "../model/chat_write_scope.ts";
import { ChatWriteTask } from "../model/chat_write_task.ts";

/** A finished task, or one known not to have been applied: not counted against the open limits. */
export const chatWriteClosedTaskSql: SqlText = sql`(phase IN ('committed', 'aborted') OR (phase = 'rejected' AND ambiguous = 0))`;

/** A closed task, or one never sent: the storage side of `ChatWriteTask.removable`. */
export const chatWriteRemovableTaskSql: SqlText = sql`(phase IN ('committed', 'aborted') OR (phase = 'rejected' AND ambiguous = 0) OR (phase = 'ready' AND attempts = 0))`;

/** The 19 columns of a task row, in table order. */
export const chatWriteTaskColumnsSql: SqlText = sql`task_key, generation, revision, environment, actor_id, conversation_id, binding, action, request_id, message_id, created_at, intent_hash, payload, phase, ambiguous, attempts, inspection, receipt, upload_url`;

/** The columns a task is written from: every column but the row's generation and revision. */
export interface ChatWriteTaskColumns {
  readonly task_key: string;
  readonly environment: string;
  readonly actor_id: bigint;
  readonly conversation_id: bigint;
  readonly binding: string;
  readonly action: string;
  readonly request_id: string;
  readonly message_id: bigint;
  readonly created_at: bigint;
  readonly intent_hash: string;
  readonly payload: string;
  readonly phase: string;
  readonly ambiguous: bigint;
  readonly attempts: bigint;
  readonly inspection: string | null;
  readonly receipt: string | null;
  /** NULL when the task has no upload URL: an empty URL is never stored. */
  readonly upload_url: string | null;
}

/** A task as the page hands it to the database program. */
export interface ChatWriteTaskArgs {
  readonly columns: ChatWriteTaskColumns;
  /** The task's JSON text as the page made it; the program's decoded task must give the same. */
  readonly json: string;
}

/** A record as the page hands it to the database program. */
export interface ChatWriteRecordArgs {
  readonly task: ChatWriteTaskArgs;
  readonly generation: string;
  readonly revision: number;
}

/** What names one stored row exactly: its key, and the generation and revision it was read at. */
export interface ChatWriteRowStamp {
  readonly key: string;
  readonly generation: string;
  readonly revision: number;
}

/** The general write error: a task the store cannot take or a row it cannot read. */
export function chatWriteGeneralError(): ChatWriteError {
  return new ChatWriteError(chatWriteUnprocessableMessage);
}

/** The row changed or vanished since the caller read it. */
export function chatWriteStateChanged(): ChatWriteConflict {
  return new ChatWriteConflict(chatWriteStateChangedMessage);
}

/**
 * The compact JSON text of [environment, actor, conversation, binding, action, request id]. The
 * binding is part of it, so the same request id under another login is another task.
 */
export function chatWriteTaskKey(scope: ChatWriteScope, intent: ChatWriteIntent): string {
  return encodeJson([
    scope.environment,
    scope.actor,
    scope.conversation,
    scope.binding,
    intent.action.wire,
    intent.requestId,
  ]);
}

/** The intent's JSON text: what the payload column holds and the payload limit measures. */
export function chatWritePayload(intent: ChatWriteIntent): string {
  return encodeJson(intent.toJson());
}

export function chatWriteTaskJson(task: ChatWriteTask): string {
  return encodeJson(task.toJson());
}

/** Whether the SQL condition `chatWriteClosedTaskSql` holds for the task's row. */
export function chatWriteTaskClosed(task: ChatWriteTask): boolean {
  return (
    task.phase === "committed" || task.phase === "aborted" || (task.phase === "rejected" && !task.ambiguous)
  );
}

/** Ready, never sent, no receipt and no upload URL: a task as it is first stored. */
export function chatWriteTaskFresh(task: ChatWriteTask): boolean {
  return task.phase === "ready" && task.attempts === 0 && task.receipt === null && task.uploadUrl === "";
}

/**
 * The payload of a task `create` may store: ready, never sent, no receipt, no attachment (those
 * are staged first), and an intent within the payload limit.
 */
export function chatWriteCreatablePayload(task: ChatWriteTask): string {
  if (task.phase !== "ready" || task.attempts !== 0 || task.receipt !== null || task.intent.file !== null) {
    throw chatWriteGeneralError();
  }
  const payload = chatWritePayload(task.intent);
  if (chatWriteUtf8Bytes(payload) > ChatWriteLimits.payloadBytes) {
    throw new ChatWriteBudgetExceeded(chatWritePayloadTooLargeMessage);
  }
  return payload;
}

export function chatWriteTaskColumns(task: ChatWriteTask): ChatWriteTaskColumns {
  const { scope, intent } = task;
  return {
    task_key: chatWriteTaskKey(scope, intent),
    environment: scope.environment,
    actor_id: scope.actor,
    conversation_id: scope.conversation,
    binding: scope.binding,
    action: intent.action.wire,
    request_id: intent.requestId,
    message_id: intent.messageId,
    created_at: BigInt(task.createdAt),
    intent_hash: intent.hash,
    payload: chatWritePayload(intent),
    phase: task.phase,
    ambiguous: task.ambiguous ? 1n : 0n,
    attempts: BigInt(task.attempts),
    inspection: task.inspection,
    receipt: task.receipt === null ? null : encodeJson(task.receipt.toJson()),
    upload_url: task.uploadUrl === "" ? null : task.uploadUrl,
  };
}

export function chatWriteTaskArgs(task: ChatWriteTask): ChatWriteTaskArgs {
  return { columns: chatWriteTaskColumns(task), json: chatWriteTaskJson(task) };
}

export function chatWriteRecordArgs(record: ChatWriteRecord): ChatWriteRecordArgs {
  return { task: chatWriteTaskArgs(record.task), generation: record.generation, revision: record.revision };
}

export function chatWriteRecordStamp(record: ChatWriteRecord): ChatWriteRowStamp {
  return {
    key: chatWriteTaskKey(record.task.scope, record.task.intent),
    generation: record.generation,
    revision: record.revision,
  };
}

/** The row of a record: its task's columns with its generation and revision. */
export function chatWriteRecordRow(record: ChatWriteRecord): SqliteRow {
  return {
    ...chatWriteTaskColumns(record.task),
    generation: record.generation,
    revision: BigInt(record.revision),
  };
}

/** The task a row holds, checked against every column that repeats part of it. */
function decodeTask(row: SqliteRow): ChatWriteTask {
  const scope = new ChatWriteScope(
    columnText(row, "environment"),
    columnInteger(row, "actor_id"),
    columnInteger(row, "conversation_id"),
    columnText(row, "binding"),
  );
  const intent = ChatWriteIntent.fromJson(decodeJson(columnText(row, "payload")));
  const phase = ChatWritePhase.parse(columnText(row, "phase"));
  if (phase === null) throw chatWriteGeneralError();
  const inspectionName = columnOptionalText(row, "inspection");
  const inspection = inspectionName === null ? null : ChatWriteInspection.parse(inspectionName);
  if (inspectionName !== null && inspection === null) throw chatWriteGeneralError();
  const receiptText = columnOptionalText(row, "receipt");
  const ambiguous = columnInteger(row, "ambiguous");
  if (ambiguous !== 0n && ambiguous !== 1n) throw chatWriteGeneralError();
  const task = new ChatWriteTask({
    scope,
    intent,
    phase,
    ambiguous: ambiguous === 1n,
    attempts: columnSafeInteger(row, "attempts"),
    createdAt: columnSafeInteger(row, "created_at"),
    inspection,
    receipt: receiptText === null ? null : ChatWriteReceipt.fromJson(decodeJson(receiptText), intent.action),
    uploadUrl: columnOptionalText(row, "upload_url") ?? "",
  });
  validateChatWriteTask(task);
  if (
    columnText(row, "task_key") !== chatWriteTaskKey(scope, intent) ||
    columnText(row, "intent_hash") !== intent.hash ||
    columnText(row, "request_id") !== intent.requestId ||
    columnText(row, "action") !== intent.action.wire ||
    columnInteger(row, "message_id") !== intent.messageId
  ) {
    throw chatWriteGeneralError();
  }
  return task;
}

/**
 * The record a stored row holds, with identity 0. Any fault (a column of the wrong type, a value
 * its table's rules forbid, a payload or receipt that does not read, a task that breaks the
 * model's rules, a key, hash, request id, action or message id that disagrees with the payload)
 * is the general write error.
 */
export function _decode(row: SqliteRow): ChatWriteRecord {
  try {
    const task = decodeTask(row);
    const revision = columnSafeInteger(row, "revision");
    if (revision < 1) throw chatWriteGeneralError();
    return new ChatWriteRecord(task, columnText(row, "generation"), revision);
  } catch {
    throw chatWriteGeneralError();
  }
}

/** The task the page handed over, decoded as a stored row would be and compared with its JSON. */
export function decodeChatWriteTaskArgs(args: ChatWriteTaskArgs): ChatWriteTask {
  let task: ChatWriteTask;
  try {
    task = decodeTask(args.columns as unknown as SqliteRow);
  } catch {
    throw chatWriteGeneralError();
  }
  if (chatWriteTaskJson(task) !== args.json) throw chatWriteGeneralError();
  return task;
}
