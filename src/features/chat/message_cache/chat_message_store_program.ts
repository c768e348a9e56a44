// The message cache's database program: its SQL, run next to the database (in the database worker
// in the browser, in-process under Node). Each handler is one round trip; the ones that change
// more than one row run in one transaction, so a failure leaves nothing half done. The page-side
// `ChatMessageStore` works out partitions and payloads and calls these; it never builds SQL.
//
// Every statement is scoped by the partition key the page hands over, so one partition's
// operation never reaches another's rows; only `clearAll` and the file's byte budget span them.
// A write never lowers a row's version: the update matches "version <= ?" and, when it changes
// nothing, the insert is "OR IGNORE", so an older copy neither replaces nor refreshes a newer one.

import { decodeJson, isJsonObject, type JsonObject } from "../../../platform/json/json_codec.ts";
import { defineDatabaseProgram } from "../../../platform/sqlite/database_program.ts";
import { type SqlText, sql, sqlJoin, sqlPlaceholders } from "../../../platform/sqlite/sql_text.ts";
import type { SqliteConnection, SqliteRow, SqliteValue } from "../../../platform/sqlite/sqlite_connection.ts";
import { columnSafeInteger } from "../../../platform/sqlite/sqlite_row.ts";
import { chatPayloadJsonText } from "./chat_message_payload.ts";
import {
  _deleteConversation,
  _pruneAccount,
  _pruneByteBudgets,
  _pruneConversation,
  ChatMessageStoreLimits,
} from "./chat_message_store_budget.ts";
import { chatMessageStoreProgramName } from "./chat_message_store_names.ts";
import { _openDatabase } from "./chat_message_store_schema.ts";

export { chatMessageStoreProgramName };

/** Most ids one delete names. */
const deleteChunkSize = 400;

/**
 * One write of messages. The ids, seqs and versions travel as typed arrays, which cross to the
 * worker as one copy of their bytes instead of one value at a time. The payloads travel as their
 * objects and are encoded here, next to the database: their ids are beyond 2^53, so every one
 * takes the general encoder, which would otherwise hold up the screen that wrote the page.
 */
export interface ChatMessageUpsertArgs {
  readonly key: string;
  readonly conversationId: bigint;
  readonly now: number;
  readonly messageIds: BigInt64Array;
  readonly seqs: BigInt64Array;
  readonly versions: BigInt64Array;
  readonly payloads: readonly JsonObject[];
  /** Only rows the partition holds are replaced; none is added. */
  readonly existingOnly?: boolean;
}

export interface ChatMessageReadArgs {
  readonly key: string;
  readonly conversationId: bigint;
  readonly limit: number;
  /** 0 for the newest rows. */
  readonly beforeSeq: bigint;
  readonly now: number;
}

/**
 * A row as a read gives it: its id and seq as its key columns hold them, and its payload decoded
 * next to the database, so a page of rows costs the screen that asked only the copy of the values;
 * null when the payload is no JSON object.
 */
export interface ChatMessageReadRow {
  readonly messageId: bigint;
  readonly seq: bigint;
  readonly json: JsonObject | null;
}

/** The payload's object; null for a text that does not decode to one. */
function _payloadObject(payload: string): JsonObject | null {
  try {
    const json = decodeJson(payload);
    return isJsonObject(json) ? json : null;
  } catch {
    return null;
  }
}

export interface ChatMessageReconcileArgs {
  readonly key: string;
  readonly conversationId: bigint;
  /** The ids the server page holds. */
  readonly returned: readonly bigint[];
  /** Ids checked against the server that go unless `returned` holds them, wherever their seq is. */
  readonly checked: readonly bigint[];
  /** Each bound 0 for none. */
  readonly beforeSeq: bigint;
  readonly low: bigint;
  readonly high: bigint;
  readonly reachedStart: boolean;
}

export interface ChatMessageRowArgs {
  readonly key: string;
  readonly conversationId: bigint;
}

/**
 * The rows a read gives, newest first: "FROM … ORDER BY … LIMIT ?" and its parameters, so a read
 * and the `touch` after it always name the same rows.
 */
function _windowRows(args: ChatMessageReadArgs): { readonly rows: SqlText; readonly params: SqliteValue[] } {
  const { key, conversationId, beforeSeq, now } = args;
  const limit = Math.min(args.limit, ChatMessageStoreLimits.maxRowsPerConversation);
  const cutoff = now - ChatMessageStoreLimits.maxAgeMs;
  // "+updated_at" keeps the planner on the seq index: the expiry index would find the rows of
  // the whole partition and sort them.
  const conditions: SqlText[] = [sql`account_key = ?`, sql`conversation_id = ?`, sql`+updated_at >= ?`];
  const params: SqliteValue[] = [key, conversationId, cutoff];
  if (beforeSeq > 0n) {
    conditions.push(sql`seq < ?`);
    params.push(beforeSeq);
  }
  params.push(limit);
  return {
    rows: sql`FROM chat_messages WHERE ${sqlJoin(conditions, " AND ")} ORDER BY seq DESC LIMIT ?`,
    params,
  };
}

function _touchConversation(
  connection: SqliteConnection,
  key: string,
  conversationId: bigint,
  time: number,
): void {
  connection.run(
    "INSERT OR IGNORE INTO chat_cache_conversations (account_key, conversation_id, accessed_at) VALUES (?, ?, ?)",
    [key, conversationId, time],
  );
  connection.run(
    "UPDATE chat_cache_conversations SET accessed_at = ? WHERE account_key = ? AND conversation_id = ?",
    [time, key, conversationId],
  );
}

/** Answers how many rows were replaced or added. */
function _writeMessages(connection: SqliteConnection, args: ChatMessageUpsertArgs): number {
  const { key, conversationId, now, messageIds, seqs, versions, payloads } = args;
  let written = 0;
  for (let i = 0; i < payloads.length; i++) {
    const messageId = messageIds[i] as bigint;
    const seq = seqs[i] as bigint;
    const version = versions[i] as bigint;
    const payload = chatPayloadJsonText(payloads[i] as JsonObject);
    const updated = connection.run(
      `UPDATE chat_messages SET seq = ?, version = ?, payload = ?, updated_at = ?, accessed_at = ?
       WHERE account_key = ? AND conversation_id = ? AND message_id = ? AND version <= ?`,
      [seq, version, payload, now, now, key, conversationId, messageId, version],
    );
    written += updated.changes;
    if (updated.changes === 0 && args.existingOnly !== true) {
      written += connection.run(
        `INSERT OR IGNORE INTO chat_messages
           (account_key, conversation_id, message_id, seq, version, payload, updated_at, accessed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [key, conversationId, messageId, seq, version, payload, now, now],
      ).changes;
    }
  }
  return written;
}

function _removeConversationMetadataIfEmpty(
  connection: SqliteConnection,
  key: string,
  conversationId: bigint,
): void {
  connection.run(
    `DELETE FROM chat_cache_conversations WHERE account_key = ? AND conversation_id = ? AND NOT EXISTS (
       SELECT 1 FROM chat_messages WHERE account_key = ? AND conversation_id = ?
     )`,
    [key, conversationId, key, conversationId],
  );
}

/**
 * The session partitions aliased to the member's. A damaged alias whose partition is no text names
 * no partition (their keys are text): it is passed over, and goes with the member's other aliases.
 */
function _aliasSources(connection: SqliteConnection, memberKey: string): string[] {
  return connection
    .all("SELECT account_key FROM chat_partition_aliases WHERE member_key = ?", [memberKey])
    .flatMap((row) => (typeof row.account_key === "string" ? [row.account_key] : []));
}

function _deleteIds(
  connection: SqliteConnection,
  key: string,
  conversationId: bigint,
  ids: readonly bigint[],
): number {
  let deleted = 0;
  for (let start = 0; start < ids.length; start += deleteChunkSize) {
    const chunk = ids.slice(start, start + deleteChunkSize);
    deleted += connection.run(
      sql`DELETE FROM chat_messages WHERE account_key = ? AND conversation_id = ? AND message_id IN (${sqlPlaceholders(chunk.length)})`,
      [key, conversationId, ...chunk],
    ).changes;
  }
  return deleted;
}

function _hasPartitionRows(connection: SqliteConnection, key: string): boolean {
  return (
    connection.get("SELECT 1 AS found FROM chat_messages WHERE account_key = ? LIMIT 1", [key]) !==
      undefined ||
    connection.get("SELECT 1 AS found FROM chat_cache_conversations WHERE account_key = ? LIMIT 1", [key]) !==
      undefined ||
    connection.get("SELECT 1 AS found FROM chat_reliable_views WHERE account_key = ? LIMIT 1", [key]) !==
      undefined
  );
}

function _movePartition(connection: SqliteConnection, source: string, target: string): void {
  connection.run("UPDATE chat_messages SET account_key = ? WHERE account_key = ?", [target, source]);
  connection.run("UPDATE chat_cache_conversations SET account_key = ? WHERE account_key = ?", [
    target,
    source,
  ]);
  connection.run("UPDATE chat_reliable_views SET account_key = ? WHERE account_key = ?", [target, source]);
}

function _deletePartition(connection: SqliteConnection, key: string): void {
  connection.run("DELETE FROM chat_messages WHERE account_key = ?", [key]);
  connection.run("DELETE FROM chat_cache_conversations WHERE account_key = ?", [key]);
  connection.run("DELETE FROM chat_reliable_views WHERE account_key = ?", [key]);
}

export const chatMessageStoreProgram = defineDatabaseProgram(chatMessageStoreProgramName, {
  /** Creates or upgrades the file and brings it within its byte budgets. */
  open(connection): void {
    _openDatabase(connection);
  },

  /**
   * Writes the messages, touches their conversation and prunes, in one transaction; a write of
   * existing rows only that found none of them leaves everything as it was.
   */
  upsert(connection, args: ChatMessageUpsertArgs): void {
    connection.transaction(() => {
      if (_writeMessages(connection, args) === 0 && args.existingOnly === true) return;
      _touchConversation(connection, args.key, args.conversationId, args.now);
      _pruneConversation(connection, args.key, args.conversationId);
      _pruneAccount(connection, args.key, args.now);
      _pruneByteBudgets(connection, args.key);
    });
  },

  /**
   * The newest `limit` rows (below `beforeSeq` when it is above 0) written within the last 3,000
   * days, oldest first, each payload decoded. A row whose id, seq or payload is not of its column's
   * kind is damaged: it is deleted, and the read goes on without it. Counting the rows as used is
   * `touch`'s, asked right after, so the answer does not wait for that write to reach the file.
   */
  read(connection, args: ChatMessageReadArgs): ChatMessageReadRow[] {
    const { key, conversationId } = args;
    const window = _windowRows(args);
    return connection.transaction(() => {
      const rows = connection.all(
        sql`SELECT rowid AS row_id, message_id, seq, payload ${window.rows}`,
        window.params,
      );
      const read: ChatMessageReadRow[] = [];
      for (let i = rows.length - 1; i >= 0; i--) {
        const row = rows[i] as SqliteRow;
        const { message_id: messageId, seq, payload } = row;
        if (typeof messageId === "bigint" && typeof seq === "bigint" && typeof payload === "string") {
          read.push({ messageId, seq, json: _payloadObject(payload) });
        } else {
          connection.run("DELETE FROM chat_messages WHERE rowid = ?", [row.row_id ?? null]);
        }
      }
      if (read.length < rows.length) _removeConversationMetadataIfEmpty(connection, key, conversationId);
      return read;
    });
  },

  /** The rows `read` gives for the same arguments, and their conversation, count as used now. */
  touch(connection, args: ChatMessageReadArgs): void {
    const { key, conversationId, now } = args;
    const window = _windowRows(args);
    connection.transaction(() => {
      const touched = connection.run(
        sql`UPDATE chat_messages SET accessed_at = ? WHERE rowid IN (SELECT rowid ${window.rows})`,
        [now, ...window.params],
      );
      if (touched.changes > 0) _touchConversation(connection, key, conversationId, now);
    });
  },

  /** Deletes rows a read found to hold another message than their own key says. */
  drop(connection, args: ChatMessageRowArgs & { readonly messageIds: readonly bigint[] }): number {
    return connection.transaction(() => {
      const deleted = _deleteIds(connection, args.key, args.conversationId, args.messageIds);
      _removeConversationMetadataIfEmpty(connection, args.key, args.conversationId);
      return deleted;
    });
  },

  /**
   * Deletes the cached rows of the checked range that the server page no longer holds, and the
   * checked ids it does not hold, and any row of the range whose id is no integer; gives how many
   * rows of real ids went.
   */
  reconcile(connection, args: ChatMessageReconcileArgs): number {
    const { key, conversationId, beforeSeq, low, high } = args;
    const conditions: SqlText[] = [sql`account_key = ?`, sql`conversation_id = ?`];
    const params: SqliteValue[] = [key, conversationId];
    if (beforeSeq > 0n) {
      conditions.push(sql`seq < ?`);
      params.push(beforeSeq);
    }
    if (!args.reachedStart && low > 0n) {
      conditions.push(sql`seq >= ?`);
      params.push(low);
    }
    if (high > 0n) {
      conditions.push(sql`seq <= ?`);
      params.push(high);
    }
    const returned = new Set(args.returned);
    return connection.transaction(() => {
      const stale = new Set<bigint>();
      for (const row of connection.all(
        sql`SELECT rowid AS row_id, message_id FROM chat_messages WHERE ${sqlJoin(conditions, " AND ")}`,
        params,
      )) {
        const id = row.message_id;
        // A row whose id is no integer is damaged and names no message the page could hold.
        if (typeof id !== "bigint")
          connection.run("DELETE FROM chat_messages WHERE rowid = ?", [row.row_id ?? null]);
        else if (!returned.has(id)) stale.add(id);
      }
      for (const id of args.checked) if (id >= 1n && !returned.has(id)) stale.add(id);
      const deleted = _deleteIds(connection, key, conversationId, [...stale]);
      _removeConversationMetadataIfEmpty(connection, key, conversationId);
      return deleted;
    });
  },

  remove(connection, args: ChatMessageRowArgs & { readonly messageId: bigint }): void {
    connection.transaction(() => {
      connection.run(
        "DELETE FROM chat_messages WHERE account_key = ? AND conversation_id = ? AND message_id = ?",
        [args.key, args.conversationId, args.messageId],
      );
      _removeConversationMetadataIfEmpty(connection, args.key, args.conversationId);
    });
  },

  clearConversation(connection, args: ChatMessageRowArgs): void {
    connection.transaction(() => _deleteConversation(connection, args.key, args.conversationId));
  },

  /** Deletes a partition, the session partitions aliased to it, and its alias rows. */
  clearAccount(connection, key: string): void {
    connection.transaction(() => {
      for (const partition of [key, ..._aliasSources(connection, key)])
        _deletePartition(connection, partition);
      connection.run("DELETE FROM chat_partition_aliases WHERE member_key = ? OR account_key = ?", [
        key,
        key,
      ]);
    });
  },

  /** Empties the whole file, both namespaces. */
  clearAll(connection): void {
    connection.transaction(() => {
      connection.exec`
        DELETE FROM chat_messages;
        DELETE FROM chat_cache_conversations;
        DELETE FROM chat_reliable_views;
        DELETE FROM chat_partition_aliases;
      `;
    });
  },

  /** Records that the session partition turned out to belong to the member partition. */
  writeAlias(connection, args: { readonly sessionKey: string; readonly memberKey: string }): void {
    connection.run("INSERT OR REPLACE INTO chat_partition_aliases (account_key, member_key) VALUES (?, ?)", [
      args.sessionKey,
      args.memberKey,
    ]);
  },

  aliasSources(connection, memberKey: string): string[] {
    return _aliasSources(connection, memberKey);
  },

  /**
   * Folds the session partitions of a member into its member partition: the largest becomes the
   * member partition when that holds nothing yet, every other one is dropped, and the member's
   * alias rows go.
   */
  adopt(connection, args: { readonly source: string; readonly target: string }): void {
    const { source, target } = args;
    connection.transaction(() => {
      const sources = [...new Set([source, ..._aliasSources(connection, target)])].filter(
        (key) => key !== target,
      );
      const counted = sources.map((key, index) => ({
        key,
        index,
        count: columnSafeInteger(
          connection.get("SELECT COUNT(*) AS n FROM chat_messages WHERE account_key = ?", [key]) ?? { n: 0n },
          "n",
        ),
      }));
      counted.sort((a, b) => b.count - a.count || a.index - b.index);
      for (const { key } of counted) {
        if (_hasPartitionRows(connection, target)) _deletePartition(connection, key);
        else _movePartition(connection, key, target);
      }
      connection.run("DELETE FROM chat_partition_aliases WHERE member_key = ?", [target]);
    });
  },
});
