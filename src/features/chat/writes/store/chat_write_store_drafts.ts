// How a draft lies in `chat_write_drafts`, the one decoder that reads it back (on both sides of
// the channel, as for tasks), and the draft steps of the store's program. The page hands a new
// draft over as its fields and its intent's JSON text; the program reads the intent back from
// that text and checks the draft by the same rules the page did, so it stores exactly what the
// page meant.
//
// A draft is named by its key alone. Storing a draft under a key that already holds one gives the
// stored draft only when it means the same write (the same intent hash); another intent under
// that key is refused as a second task with the same request id is, so new content is never
// dropped without a word. Promotion deletes the draft and stores the task (publishing the draft's
// blob to it) in one transaction, from the draft's exact revision: of two callers working from
// the same draft, one succeeds and the other gets a conflict, and there is never a second task.

import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { type SqlText, sql } from "../../../../platform/sqlite/sql_text.ts";
import type { SqliteConnection, SqliteRow } from "../../../../platform/sqlite/sqlite_connection.ts";
import {
  columnInteger,
  columnOptionalText,
  columnSafeInteger,
  columnText,
} from "../../../../platform/sqlite/sqlite_row.ts";
import { ChatWriteAction } from "../model/chat_write_action.ts";
import {
  ChatWriteDraft,
  ChatWriteDraftState,
  chatWriteDraftReasonLength,
} from "../model/chat_write_draft.ts";
import { ChatWriteBudgetExceeded, ChatWriteConflict } from "../model/chat_write_error.ts";
import {
  chatWriteIntegerMax,
  validChatWriteBinding,
  validChatWriteRequestId,
} from "../model/chat_write_format.ts";
import { ChatWriteIntent } from "../model/chat_write_intent.ts";
import {
  ChatWriteLimits,
  chatWritePayloadTooLargeMessage,
  chatWriteRowOverheadBytes,
  chatWriteUtf8Bytes,
} from "../model/chat_write_limits.ts";
import { ChatWriteRecordedConflict } from "../model/chat_write_record.ts";
import type { ChatWriteTask } from "../model/chat_write_task.ts";
import {
  _deleteBlobRows,
  _publishBlob,
  _requireStagedBlob,
  _stagedBlobTaken,
  _verifyChunks,
  type ChatWriteStagedBlobArgs,
} from "./chat_write_store_blobs.ts";
import { _checkOpenBudget } from "./chat_write_store_budget.ts";
import { chatWriteStagedBlobGoneMessage } from "./chat_write_store_outcome.ts";
import {
  _decode,
  type ChatWriteTaskArgs,
  chatWriteGeneralError,
  chatWritePayload,
  chatWriteStateChanged,
  chatWriteTaskFresh,
  chatWriteTaskKey,
  decodeChatWriteTaskArgs,
} from "./chat_write_store_rows.ts";
import { _generation } from "./chat_write_store_schema.ts";
import { _insertTask, _select, chatWriteSameRequestDiffersMessage } from "./chat_write_store_tasks.ts";

/** The 16 columns of a draft row, in table order. */
export const chatWriteDraftColumnsSql: SqlText = sql`draft_key, generation, revision, environment, actor_id, conversation_id, action, request_id, expected_binding, created_at, intent_hash, payload, blob_id, chunk_count, state, reason`;

const maxEnvironmentLength = 2048;

export const chatWriteAlreadyRecordedMessage = "这条消息已在发送记录中，请查看结果";

/** A new draft as the page hands it to the program. */
export interface ChatWriteDraftArgs {
  readonly environment: string;
  readonly actorId: bigint;
  readonly conversationId: bigint;
  readonly createdAt: number;
  readonly expectedBinding: string;
  /** The intent's JSON text. */
  readonly payload: string;
  /** The page's intent hash; the intent read back from the payload must have it. */
  readonly intentHash: string;
}

/** What names one stored draft exactly: its key, generation, revision and intent hash. */
export interface ChatWriteDraftStamp {
  readonly key: string;
  readonly generation: string;
  readonly revision: number;
  readonly intentHash: string;
}

export function chatWriteDraftArgs(draft: ChatWriteDraft): ChatWriteDraftArgs {
  return {
    environment: draft.environment,
    actorId: draft.actorId,
    conversationId: draft.conversationId,
    createdAt: draft.createdAt,
    expectedBinding: draft.expectedBinding,
    payload: chatWritePayload(draft.intent),
    intentHash: draft.intent.hash,
  };
}

export function chatWriteDraftStamp(draft: ChatWriteDraft): ChatWriteDraftStamp {
  return {
    key: draft.key,
    generation: draft.generation,
    revision: draft.revision,
    intentHash: draft.intent.hash,
  };
}

/** A reason as it is stored: its first 500 characters (whole code points, never half a pair). */
export function chatWriteDraftReason(reason: string): string {
  if (reason.length <= chatWriteDraftReasonLength) return reason;
  return Array.from(reason).slice(0, chatWriteDraftReasonLength).join("");
}

function positiveId(value: unknown): boolean {
  return typeof value === "bigint" && value >= 1n && value <= chatWriteIntegerMax;
}

/**
 * The general write error unless the draft may be stored: its environment, ids and time, a send
 * or channel publish with a valid request id, an expected binding that is empty or valid, and a
 * payload that reads back to the same intent.
 */
export function _validateDraft(draft: ChatWriteDraft, payload: string): void {
  const { action } = draft.intent;
  const valid =
    typeof draft.environment === "string" &&
    draft.environment.length >= 1 &&
    draft.environment.length <= maxEnvironmentLength &&
    positiveId(draft.actorId) &&
    positiveId(draft.conversationId) &&
    Number.isSafeInteger(draft.createdAt) &&
    draft.createdAt >= 1 &&
    (action === ChatWriteAction.send || action === ChatWriteAction.channelPublish) &&
    validChatWriteRequestId(action, draft.intent.requestId) &&
    (draft.expectedBinding === "" || validChatWriteBinding(draft.expectedBinding));
  if (!valid) throw chatWriteGeneralError();
  let readBack: ChatWriteIntent;
  try {
    readBack = ChatWriteIntent.fromJson(decodeJson(payload));
  } catch {
    throw chatWriteGeneralError();
  }
  if (readBack.hash !== draft.intent.hash) throw chatWriteGeneralError();
}

/** The payload of a new draft, within the payload limit. */
export function chatWriteDraftPayload(draft: ChatWriteDraft): string {
  const payload = chatWritePayload(draft.intent);
  if (chatWriteUtf8Bytes(payload) > ChatWriteLimits.payloadBytes) {
    throw new ChatWriteBudgetExceeded(chatWritePayloadTooLargeMessage);
  }
  return payload;
}

/** The draft the page handed over, read back from its payload and checked as the page checked it. */
function decodeChatWriteDraftArgs(args: ChatWriteDraftArgs): { draft: ChatWriteDraft; payload: string } {
  let draft: ChatWriteDraft;
  try {
    draft = ChatWriteDraft.created({
      environment: args.environment,
      actorId: args.actorId,
      conversationId: args.conversationId,
      intent: ChatWriteIntent.fromJson(decodeJson(args.payload)),
      createdAt: args.createdAt,
      expectedBinding: args.expectedBinding,
    });
  } catch {
    throw chatWriteGeneralError();
  }
  if (draft.intent.hash !== args.intentHash || typeof args.expectedBinding !== "string") {
    throw chatWriteGeneralError();
  }
  const payload = chatWriteDraftPayload(draft);
  _validateDraft(draft, payload);
  return { draft, payload };
}

/**
 * The draft a stored row holds, with identity generation 0. Any fault (a column of the wrong
 * type, a value its table's rules forbid, a payload that does not read, an unknown state, a key,
 * hash, request id or action that disagrees with the payload, a file without a blob or a blob
 * without a file) is the general write error.
 */
export function _decodeDraft(row: SqliteRow): ChatWriteDraft {
  try {
    const intent = ChatWriteIntent.fromJson(decodeJson(columnText(row, "payload")));
    const state = ChatWriteDraftState.parse(row.state);
    if (state === null) throw chatWriteGeneralError();
    const expectedBinding = typeof row.expected_binding === "string" ? row.expected_binding : "";
    const draft = new ChatWriteDraft({
      environment: columnText(row, "environment"),
      actorId: columnInteger(row, "actor_id"),
      conversationId: columnInteger(row, "conversation_id"),
      intent,
      createdAt: columnSafeInteger(row, "created_at"),
      expectedBinding,
      blobId: columnOptionalText(row, "blob_id") ?? "",
      chunkCount: columnSafeInteger(row, "chunk_count"),
      state,
      reason: columnOptionalText(row, "reason") ?? "",
      generation: columnText(row, "generation"),
      revision: columnSafeInteger(row, "revision"),
      identityGeneration: 0,
    });
    if (
      columnText(row, "draft_key") !== draft.key ||
      columnText(row, "intent_hash") !== intent.hash ||
      columnText(row, "request_id") !== intent.requestId ||
      columnText(row, "action") !== intent.action.wire ||
      (expectedBinding !== "" && !validChatWriteBinding(expectedBinding)) ||
      draft.isAttachment !== (draft.blobId !== "") ||
      draft.revision < 1 ||
      draft.chunkCount < 0 ||
      !positiveId(draft.actorId) ||
      !positiveId(draft.conversationId) ||
      (intent.action !== ChatWriteAction.send && intent.action !== ChatWriteAction.channelPublish)
    ) {
      throw chatWriteGeneralError();
    }
    return draft;
  } catch {
    throw chatWriteGeneralError();
  }
}

function selectDraft(connection: SqliteConnection, key: string): SqliteRow[] {
  return connection.all(sql`SELECT ${chatWriteDraftColumnsSql} FROM chat_write_drafts WHERE draft_key = ?`, [
    key,
  ]);
}

/**
 * Stores a new draft inside the caller's transaction, holding `staged` when given. A task for the
 * same request id is a recorded conflict carrying that task; a stored draft under the same key is
 * given back when it has the same intent, and refused as "同一消息编号与原任务不一致" when not.
 */
export function _insertDraft(
  connection: SqliteConnection,
  draft: ChatWriteDraft,
  payload: string,
  staged: ChatWriteStagedBlobArgs | null = null,
): { readonly row: SqliteRow; readonly existed: boolean } {
  const task = connection.get(
    `SELECT task_key FROM chat_write_tasks
     WHERE environment = ? AND actor_id = ? AND conversation_id = ? AND action = ? AND request_id = ?`,
    [
      draft.environment,
      draft.actorId,
      draft.conversationId,
      draft.intent.action.wire,
      draft.intent.requestId,
    ],
  );
  if (task !== undefined) {
    if (typeof task.task_key !== "string") throw chatWriteGeneralError();
    throw new ChatWriteRecordedConflict(
      chatWriteAlreadyRecordedMessage,
      _decode(_select(connection, task.task_key)),
    );
  }
  const key = draft.key;
  const [stored] = selectDraft(connection, key);
  if (stored !== undefined) {
    if (stored.intent_hash !== draft.intent.hash) {
      throw new ChatWriteConflict(chatWriteSameRequestDiffersMessage);
    }
    return { row: stored, existed: true };
  }
  _checkOpenBudget(
    connection,
    draft.actorId,
    chatWriteUtf8Bytes(key) +
      chatWriteUtf8Bytes(payload) +
      chatWriteUtf8Bytes(draft.expectedBinding) +
      chatWriteUtf8Bytes(draft.environment) +
      chatWriteRowOverheadBytes,
    draft.conversationId,
    draft.environment,
  );
  connection.run(
    `INSERT INTO chat_write_drafts (draft_key, generation, revision, environment, actor_id, conversation_id,
       action, request_id, expected_binding, created_at, intent_hash, payload, blob_id, chunk_count, state, reason)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'awaiting', '')`,
    [
      key,
      _generation(connection),
      draft.environment,
      draft.actorId,
      draft.conversationId,
      draft.intent.action.wire,
      draft.intent.requestId,
      draft.expectedBinding,
      draft.createdAt,
      draft.intent.hash,
      payload,
      staged?.blobId ?? null,
      staged?.chunkCount ?? 0,
    ],
  );
  const rows = selectDraft(connection, key);
  const [row] = rows;
  if (rows.length !== 1 || row === undefined) throw chatWriteStateChanged();
  _decodeDraft(row);
  return { row, existed: false };
}

export function _createDraft(connection: SqliteConnection, args: ChatWriteDraftArgs): SqliteRow {
  const { draft, payload } = decodeChatWriteDraftArgs(args);
  if (draft.isAttachment) throw chatWriteGeneralError();
  return connection.transaction(() => _insertDraft(connection, draft, payload).row);
}

/**
 * Stores a draft holding the staged blob of its file; when a draft with that key (and intent)
 * exists, the new blob is deleted and the stored draft given.
 */
export function _createDraftAttachment(
  connection: SqliteConnection,
  args: ChatWriteDraftArgs,
  staged: ChatWriteStagedBlobArgs,
): SqliteRow {
  const { draft, payload } = decodeChatWriteDraftArgs(args);
  const file = draft.intent.file;
  if (file === null || file.size !== staged.size || file.sha256 !== staged.sha256) {
    throw chatWriteGeneralError();
  }
  const row = connection.transaction(() => {
    _requireStagedBlob(connection, staged);
    const inserted = _insertDraft(connection, draft, payload, staged);
    if (inserted.existed) _deleteBlobRows(connection, staged.blobId);
    return inserted.row;
  });
  _stagedBlobTaken(connection, staged.blobId);
  return row;
}

/** Sets state and reason and raises the revision of exactly the draft `stamp` names. */
export function _updateDraft(
  connection: SqliteConnection,
  stamp: ChatWriteDraftStamp,
  state: ChatWriteDraftState,
  reason: string,
): void {
  if (ChatWriteDraftState.parse(state) === null || typeof reason !== "string") throw chatWriteGeneralError();
  const changed = connection.run(
    `UPDATE chat_write_drafts SET state = ?, reason = ?, revision = revision + 1
     WHERE draft_key = ? AND generation = ? AND revision = ? AND intent_hash = ?`,
    [state, chatWriteDraftReason(reason), stamp.key, stamp.generation, stamp.revision, stamp.intentHash],
  ).changes;
  if (changed !== 1) throw chatWriteStateChanged();
}

/** Deletes the draft of that key and generation, whatever its revision, with its blob. */
export function _deleteDraft(
  connection: SqliteConnection,
  stamp: { readonly key: string; readonly generation: string },
): boolean {
  return connection.transaction(() => {
    const row = connection.get(
      "SELECT blob_id FROM chat_write_drafts WHERE draft_key = ? AND generation = ?",
      [stamp.key, stamp.generation],
    );
    if (row === undefined) return false;
    connection.run("DELETE FROM chat_write_drafts WHERE draft_key = ? AND generation = ?", [
      stamp.key,
      stamp.generation,
    ]);
    if (typeof row.blob_id === "string" && row.blob_id !== "") _deleteBlobRows(connection, row.blob_id);
    return true;
  });
}

/** Whether `task` is the one promoting `draft` may store: the same member, conversation, time and intent. */
export function chatWriteTaskMatchesDraft(task: ChatWriteTask, draft: ChatWriteDraft): boolean {
  return (
    chatWriteTaskFresh(task) &&
    task.scope.environment === draft.environment &&
    task.scope.actor === draft.actorId &&
    task.scope.conversation === draft.conversationId &&
    task.createdAt === draft.createdAt &&
    task.intent.hash === draft.intent.hash
  );
}

/**
 * In one transaction: deletes exactly the draft `stamp` names, stores the task and publishes the
 * draft's blob to it. When the task already exists, the draft and its blob go and the stored
 * task is given. Any failure leaves the draft and its blob as they were.
 */
export function _promoteDraft(
  connection: SqliteConnection,
  stamp: ChatWriteDraftStamp,
  taskArgs: ChatWriteTaskArgs,
): SqliteRow {
  const task = decodeChatWriteTaskArgs(taskArgs);
  if (!chatWriteTaskFresh(task)) throw chatWriteGeneralError();
  const payload = chatWritePayload(task.intent);
  return connection.transaction(() => {
    const match = [stamp.key, stamp.generation, stamp.revision, stamp.intentHash];
    const rows = connection.all(
      sql`SELECT ${chatWriteDraftColumnsSql} FROM chat_write_drafts
        WHERE draft_key = ? AND generation = ? AND revision = ? AND intent_hash = ?`,
      match,
    );
    const [row] = rows;
    if (rows.length !== 1 || row === undefined) throw chatWriteStateChanged();
    const draft = _decodeDraft(row);
    if (!chatWriteTaskMatchesDraft(task, draft)) throw chatWriteGeneralError();
    const deleted = connection.run(
      "DELETE FROM chat_write_drafts WHERE draft_key = ? AND generation = ? AND revision = ? AND intent_hash = ?",
      match,
    ).changes;
    if (deleted !== 1) throw chatWriteStateChanged();
    const inserted = _insertTask(connection, task, payload);
    const file = task.intent.file;
    if (file !== null) {
      if (inserted.existed) {
        _deleteBlobRows(connection, draft.blobId);
      } else {
        const blob = connection.all("SELECT state FROM chat_write_blobs WHERE blob_id = ?", [draft.blobId]);
        if (blob.length !== 1 || blob[0]?.state !== "staging") {
          throw new ChatWriteConflict(chatWriteStagedBlobGoneMessage);
        }
        _verifyChunks(connection, draft.blobId, draft.chunkCount, file.size);
        _publishBlob(
          connection,
          draft.blobId,
          chatWriteTaskKey(task.scope, task.intent),
          file,
          draft.chunkCount,
        );
      }
    }
    return inserted.row;
  });
}
