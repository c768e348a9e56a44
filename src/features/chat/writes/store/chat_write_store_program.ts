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
// A row that no longer decodes still counts against the open budgets. `list` and `listDrafts`
// therefore return it (the page shows it as unreadable) and `dismissUndecodable` and
// `deleteUndecodableDraft` remove it by its key, generation and revision; otherwise such rows
// would block their conversation for good.
//
// The `carried…` handlers read what still decodes out of a file that cannot be used as it stands,
// and the `carry…` handlers store it into the new file made in its place (chat_write_store_carry.ts).

import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { defineDatabaseProgram } from "../../../../platform/sqlite/database_program.ts";
import { type SqlText, sql, sqlJoin } from "../../../../platform/sqlite/sql_text.ts";
import type {
  SqliteConnection,
  SqliteRow,
  SqliteValue,
} from "../../../../platform/sqlite/sqlite_connection.ts";
import type { ChatWriteDraftState } from "../model/chat_write_draft.ts";
import { validateChatWriteTransition } from "../model/chat_write_rules.ts";
import type { ChatWriteTask } from "../model/chat_write_task.ts";
import {
  _beginStage,
  _checkBlob,
  _createAttachment,
  _deleteBlobRows,
  _discardStaged,
  _finishStage,
  _forgetStagings,
  _publishedBlobsOf,
  _readCheckedChunk,
  _stageChunk,
  type ChatWriteBlobCheckArgs,
  type ChatWriteBlobChecked,
  type ChatWriteStagedBlobArgs,
} from "./chat_write_store_blobs.ts";
import { _checkReopenBudget } from "./chat_write_store_budget.ts";
import {
  _carriedChunk,
  _carriedRows,
  _carryDraft,
  _carryTask,
  type ChatWriteCarriedRows,
  type ChatWriteCarriedTable,
} from "./chat_write_store_carry.ts";
import {
  _createDraft,
  _createDraftAttachment,
  _decodeDraft,
  _deleteDraft,
  _promoteDraft,
  _updateDraft,
  type ChatWriteDraftArgs,
  type ChatWriteDraftStamp,
  chatWriteDraftColumnsSql,
} from "./chat_write_store_drafts.ts";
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
import { _openDatabase } from "./chat_write_store_schema.ts";
import { _insertTask, _select } from "./chat_write_store_tasks.ts";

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

/**
 * Moves the row of `from`, read at `generation` and `revision`, to `to` inside the caller's
 * transaction and gives the new row. ChatWriteConflict unless exactly that row changed and now
 * holds `to`; a closed task reopens only within the open budgets.
 */
function _updateTask(
  connection: SqliteConnection,
  from: ChatWriteTask,
  generation: string,
  revision: number,
  to: ChatWriteTask,
): SqliteRow {
  const key = chatWriteTaskKey(from.scope, from.intent);
  const columns = chatWriteTaskColumns(to);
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
      generation,
      revision,
      from.intent.hash,
    ],
  ).changes;
  if (changed !== 1) throw chatWriteStateChanged();
  const row = _select(connection, key);
  const stored = _decode(row);
  if (chatWriteTaskJson(stored.task) !== chatWriteTaskJson(to) || stored.revision !== revision + 1) {
    throw chatWriteStateChanged();
  }
  return row;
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

/** Connections whose file this program has opened (and purged) already. */
const openedConnections = new WeakSet<SqliteConnection>();

/**
 * Runs `work`, which takes the staged blob; when it fails (its transaction rolled back), the
 * staged blob is discarded before the failure goes on, so no failed publish leaves it behind. A
 * blob that is not free staging (a draft's, a task's) is never touched by the discard.
 */
function discardingOnFailure<T>(
  connection: SqliteConnection,
  staged: { readonly blobId: unknown },
  work: () => T,
): T {
  try {
    return work();
  } catch (error) {
    if (typeof staged?.blobId === "string") _discardStaged(connection, staged.blobId);
    throw error;
  }
}

export const chatWriteStoreProgram = defineDatabaseProgram(chatWriteStoreProgramName, {
  /**
   * Creates or upgrades the file, gives it its generation, drops orphaned blobs: once per
   * connection, since its purge removes every free staging blob, and a second store opening the
   * same connection must not take a staging in progress away from the first.
   */
  open(connection): void {
    if (openedConnections.has(connection)) return;
    _openDatabase(connection);
    // The purge has just removed every free staging blob; no staging of them can go on.
    _forgetStagings(connection);
    openedConnections.add(connection);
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
      return connection.transaction(() =>
        _updateTask(connection, from, args.record.generation, args.record.revision, to),
      );
    });
  },

  /**
   * Stores a new task and moves it on to `dispatched` in one transaction, so a send needs one
   * commit before its request leaves. The same task stored already is given as it is, unmoved
   * (`dispatched` false): its next step is decided from the stored row.
   */
  createDispatched(
    connection,
    args: { readonly task: ChatWriteTaskArgs; readonly dispatched: ChatWriteTaskArgs },
  ): ChatWriteOutcome<{ readonly row: SqliteRow; readonly dispatched: boolean }> {
    return chatWriteOutcome(() => {
      const task = decodeChatWriteTaskArgs(args.task);
      const to = decodeChatWriteTaskArgs(args.dispatched);
      const payload = chatWriteCreatablePayload(task);
      validateChatWriteTransition(task, to);
      return connection.transaction(() => {
        const inserted = _insertTask(connection, task, payload);
        if (inserted.existed) return { row: inserted.row, dispatched: false };
        const { generation, revision } = inserted.record;
        return { row: _updateTask(connection, task, generation, revision, to), dispatched: true };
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
   * telling whether the open budgets count it, for the page to decode. A row of the environment
   * whose actor or conversation column is no integer still counts against its budget, so it is
   * listed too: where its task key names this member's conversation, or wherever it can be
   * placed by nothing that reads.
   */
  list(connection, args: ChatWriteListArgs): SqliteRow[] {
    return connection
      .all(
        sql`SELECT ${chatWriteTaskColumnsSql}, ${chatWriteClosedTaskSql} AS closed FROM chat_write_tasks
          WHERE environment = ? AND ((actor_id = ? AND conversation_id = ?)
            OR typeof(actor_id) != 'integer' OR typeof(conversation_id) != 'integer')
          ORDER BY created_at ASC, request_id ASC`,
        [args.environment, args.actorId, args.conversationId],
      )
      .filter((row) => belongsTo(row, row.task_key, args));
  },

  /**
   * Deletes, in one transaction, the tasks whose writes are proven applied: each record holds its
   * task as committed with the server's receipt (given by the answer, the inspection, or a server
   * copy of the message carrying the request id). The proof is about the write, not the row, so
   * a row is taken whatever phase and revision it has reached here (an interrupted dispatch left
   * unknown, a result not stored), as long as it is the same task of the same file: its key,
   * generation and intent hash. An uploading row is left: its upload is still running. Gives how
   * many rows went; a row already gone is no failure.
   */
  dismissConfirmed(connection, records: readonly ChatWriteRecordArgs[]): ChatWriteOutcome<number> {
    return chatWriteOutcome(() => {
      const confirmed = records.map((record) => {
        const task = decodeChatWriteTaskArgs(record.task);
        if (task.phase !== "committed" || task.receipt === null) throw chatWriteGeneralError();
        return { key: chatWriteTaskKey(task.scope, task.intent), hash: task.intent.hash, record };
      });
      return connection.transaction(() => {
        let removed = 0;
        for (const { key, hash, record } of confirmed) {
          const where = [key, record.generation, hash] as const;
          const blobIds = connection
            .all(
              sql`SELECT blob_id FROM chat_write_blobs WHERE task_key IN (
                SELECT task_key FROM chat_write_tasks
                WHERE task_key = ? AND generation = ? AND intent_hash = ? AND phase != 'uploading')`,
              where,
            )
            .map((row) => row.blob_id);
          const deleted = connection.run(
            sql`DELETE FROM chat_write_tasks
              WHERE task_key = ? AND generation = ? AND intent_hash = ? AND phase != 'uploading'`,
            where,
          ).changes;
          if (deleted !== 1) continue;
          removed += 1;
          for (const blobId of blobIds) {
            if (typeof blobId === "string") _deleteBlobRows(connection, blobId);
          }
        }
        return removed;
      });
    });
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

  /** Starts staging a file of `size` bytes within the byte budget; gives the new blob's id. */
  beginStage(
    connection,
    args: { readonly size: number; readonly createdAt: number },
  ): ChatWriteOutcome<string> {
    return chatWriteOutcome(() => _beginStage(connection, args.size, args.createdAt));
  },

  /** Stores the next chunk of a staging, a statement committed by itself. */
  stageChunk(
    connection,
    args: { readonly blobId: string; readonly index: number; readonly data: Uint8Array },
  ): ChatWriteOutcome<null> {
    return chatWriteOutcome(() => {
      _stageChunk(connection, args.blobId, args.index, args.data);
      return null;
    });
  },

  /** Reads a few chunks of a complete copy back; null while more remain, then the staged blob. */
  finishStage(connection, blobId: string): ChatWriteOutcome<ChatWriteStagedBlobArgs | null> {
    return chatWriteOutcome(() => _finishStage(connection, blobId));
  },

  /** Removes a blob still staging and held by no draft; never fails. */
  discardStaged(connection, blobId: string): null {
    _discardStaged(connection, blobId);
    return null;
  },

  createAttachment(
    connection,
    args: { readonly task: ChatWriteTaskArgs; readonly staged: ChatWriteStagedBlobArgs },
  ): ChatWriteOutcome<SqliteRow> {
    return chatWriteOutcome(() =>
      discardingOnFailure(connection, args.staged, () =>
        _createAttachment(connection, args.task, args.staged),
      ),
    );
  },

  /** The published blob rows of the task with `key`. */
  publishedBlobs(connection, key: string): SqliteRow[] {
    return _publishedBlobsOf(connection, key);
  },

  /**
   * Checks the next few chunks of a published blob against its task's file before its upload;
   * the digest of each chunk once all passed.
   */
  checkBlob(
    connection,
    args: { readonly blob: ChatWriteBlobCheckArgs; readonly checkId: string | null },
  ): ChatWriteOutcome<ChatWriteBlobChecked> {
    return chatWriteOutcome(() => _checkBlob(connection, args.blob, args.checkId));
  },

  /** One chunk of a blob, read outside any transaction, while it still has the digest checked. */
  readChunk(
    connection,
    args: { readonly blobId: string; readonly index: number; readonly sha256: string },
  ): ChatWriteOutcome<Uint8Array> {
    return chatWriteOutcome(() => _readCheckedChunk(connection, args.blobId, args.index, args.sha256));
  },

  createDraft(connection, draft: ChatWriteDraftArgs): ChatWriteOutcome<SqliteRow> {
    return chatWriteOutcome(() => _createDraft(connection, draft));
  },

  createDraftAttachment(
    connection,
    args: { readonly draft: ChatWriteDraftArgs; readonly staged: ChatWriteStagedBlobArgs },
  ): ChatWriteOutcome<SqliteRow> {
    return chatWriteOutcome(() =>
      discardingOnFailure(connection, args.staged, () =>
        _createDraftAttachment(connection, args.draft, args.staged),
      ),
    );
  },

  updateDraft(
    connection,
    args: {
      readonly stamp: ChatWriteDraftStamp;
      readonly state: ChatWriteDraftState;
      readonly reason: string;
    },
  ): ChatWriteOutcome<null> {
    return chatWriteOutcome(() => {
      _updateDraft(connection, args.stamp, args.state, args.reason);
      return null;
    });
  },

  /** The draft row with `key`, as stored; null when there is none. */
  readDraft(connection, key: string): SqliteRow | null {
    return (
      connection.get(sql`SELECT ${chatWriteDraftColumnsSql} FROM chat_write_drafts WHERE draft_key = ?`, [
        key,
      ]) ?? null
    );
  },

  /**
   * Every draft row of the member's conversation, oldest first, then by request id, for the page
   * to decode; like `list`, with the rows of the environment whose actor or conversation column
   * is no integer where their draft key places them.
   */
  listDrafts(connection, args: ChatWriteListArgs): SqliteRow[] {
    return connection
      .all(
        sql`SELECT ${chatWriteDraftColumnsSql} FROM chat_write_drafts
          WHERE environment = ? AND ((actor_id = ? AND conversation_id = ?)
            OR typeof(actor_id) != 'integer' OR typeof(conversation_id) != 'integer')
          ORDER BY created_at ASC, request_id ASC`,
        [args.environment, args.actorId, args.conversationId],
      )
      .filter((row) => belongsTo(row, row.draft_key, args));
  },

  deleteDraft(connection, stamp: { readonly key: string; readonly generation: string }): boolean {
    return _deleteDraft(connection, stamp);
  },

  /**
   * Deletes a draft row that does not decode, with its blob: it can never be promoted or sent,
   * so only the person can let it go. False when no row has those values any more; a row that
   * decodes is refused, since it is deleted as a draft.
   */
  deleteUndecodableDraft(connection, stamp: ChatWriteRawStamp): ChatWriteOutcome<boolean> {
    return chatWriteOutcome(() =>
      connection.transaction(() => {
        const match = [stamp.key, stamp.generation, stamp.revision];
        const row = connection.get(
          sql`SELECT ${chatWriteDraftColumnsSql} FROM chat_write_drafts
            WHERE draft_key IS ? AND generation IS ? AND revision IS ?`,
          match,
        );
        if (row === undefined) return false;
        if (draftDecodes(row)) throw chatWriteStateChanged();
        connection.run(
          "DELETE FROM chat_write_drafts WHERE draft_key IS ? AND generation IS ? AND revision IS ?",
          match,
        );
        if (typeof row.blob_id === "string" && row.blob_id !== "") _deleteBlobRows(connection, row.blob_id);
        return true;
      }),
    );
  },

  promoteDraft(
    connection,
    args: { readonly stamp: ChatWriteDraftStamp; readonly task: ChatWriteTaskArgs },
  ): ChatWriteOutcome<SqliteRow> {
    return chatWriteOutcome(() => _promoteDraft(connection, args.stamp, args.task));
  },

  /** The next rows of a table of a damaged file that still decode, read as far as they read. */
  carriedRows(
    connection,
    args: { readonly table: ChatWriteCarriedTable; readonly after: bigint | null },
  ): ChatWriteCarriedRows {
    return _carriedRows(connection, args.table, args.after);
  },

  /** One chunk of a blob of a damaged file, as it is stored. */
  carriedChunk(
    connection,
    args: { readonly blobId: string; readonly index: number },
  ): ChatWriteOutcome<Uint8Array> {
    return chatWriteOutcome(() => _carriedChunk(connection, args.blobId, args.index));
  },

  /** Stores a task carried over from a damaged file, publishing its staged attachment to it. */
  carryTask(
    connection,
    args: { readonly row: SqliteRow; readonly staged: ChatWriteStagedBlobArgs | null },
  ): ChatWriteOutcome<boolean> {
    return chatWriteOutcome(() => _carryTask(connection, args.row, args.staged));
  },

  /** Stores a draft carried over from a damaged file, holding its staged attachment. */
  carryDraft(
    connection,
    args: { readonly row: SqliteRow; readonly staged: ChatWriteStagedBlobArgs | null },
  ): ChatWriteOutcome<boolean> {
    return chatWriteOutcome(() => _carryDraft(connection, args.row, args.staged));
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

/**
 * Whether a listed row is the member's conversation's: by its columns where they are integers,
 * else by what its key (a task's or a draft's, both [environment, actor, conversation, …]) says;
 * what neither tells places it anywhere.
 */
function belongsTo(row: SqliteRow, keyColumn: SqliteValue | undefined, args: ChatWriteListArgs): boolean {
  const { actor_id: actor, conversation_id: conversation } = row;
  if (typeof actor === "bigint" && typeof conversation === "bigint") return true;
  let key: unknown = null;
  try {
    key = typeof keyColumn === "string" ? decodeJson(keyColumn) : null;
  } catch {
    key = null;
  }
  const named = (value: unknown, index: number): unknown =>
    typeof value === "bigint" ? value : Array.isArray(key) ? key[index] : undefined;
  const matches = (value: unknown, wanted: bigint): boolean =>
    !(typeof value === "bigint" || (typeof value === "number" && Number.isSafeInteger(value))) ||
    BigInt(value) === wanted;
  return matches(named(actor, 1), args.actorId) && matches(named(conversation, 2), args.conversationId);
}

function decodes(row: SqliteRow): boolean {
  try {
    _decode(row);
    return true;
  } catch {
    return false;
  }
}

function draftDecodes(row: SqliteRow): boolean {
  try {
    _decodeDraft(row);
    return true;
  } catch {
    return false;
  }
}
