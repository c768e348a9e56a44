// How much the message cache keeps, and the pruning that holds it there. A cache that only grows
// would fill the origin's storage quota and then fail the app's other stores, so every write
// prunes its conversation and its partition in the same transaction, and every open brings the
// file back within its byte budgets.
//
// Every budget check reads stored sums (the byte triggers keep `payload_bytes` per conversation);
// only a conversation already above its byte limit is walked row by row. What goes first is always
// the oldest: the lowest seqs of a conversation, the least recently used conversations of a
// partition or of the file.
//
// A stored sum is a claim, and a damaged one must never cost other rows: before a sum above its
// budget evicts anything, the sums it is made of are counted again from the rows, and a
// conversation whose sum claims more than its limit (or does not read) is walked and set right.
// So one bad value costs at most its own conversation's excess, never the other conversations.

import type { SqliteConnection, SqliteRow, SqliteValue } from "../../../platform/sqlite/sqlite_connection.ts";
import { columnSafeInteger } from "../../../platform/sqlite/sqlite_row.ts";

import { ChatMessageStoreLimits } from "./chat_message_store_names.ts";

export { ChatMessageStoreLimits };

/**
 * The real payload bytes of a conversation row's messages, as the byte triggers count them.
 * `octet_length` reads each payload's size from its row without reading the payload itself.
 */
const realBytes = `COALESCE((SELECT SUM(octet_length(m.payload)) FROM chat_messages m
  WHERE m.account_key = chat_cache_conversations.account_key
    AND m.conversation_id = chat_cache_conversations.conversation_id), 0)`;

/**
 * Sets the byte sum of every conversation of the partition (of the whole file for null) to what
 * its rows hold: run before a sum above its budget is acted on.
 */
export function _recountBytes(connection: SqliteConnection, key: SqliteValue | null): void {
  if (key === null) {
    connection.run(`UPDATE chat_cache_conversations SET payload_bytes = ${realBytes}`);
  } else {
    connection.run(`UPDATE chat_cache_conversations SET payload_bytes = ${realBytes} WHERE account_key = ?`, [
      key,
    ]);
  }
}

/**
 * Counts again the sums no conversation can rightly hold: not an integer, below 0, or above a
 * conversation's limit (which every write keeps). Run at every open, so a damaged sum can neither
 * fail the open nor evict others.
 */
export function _recountImplausibleBytes(connection: SqliteConnection): void {
  connection.run(
    `UPDATE chat_cache_conversations SET payload_bytes = ${realBytes}
     WHERE typeof(payload_bytes) != 'integer' OR payload_bytes < 0 OR payload_bytes > ?`,
    [ChatMessageStoreLimits.maxConversationBytes],
  );
}

/** A stored byte sum that reads as a whole number of bytes, or null. */
function storedBytes(row: SqliteRow): number | null {
  const value = row.payload_bytes;
  if (typeof value !== "bigint" || value < 0n || value > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(value);
}

/** Deletes one conversation of a partition: its messages, its reliable views, its row. */
export function _deleteConversation(
  connection: SqliteConnection,
  key: SqliteValue,
  conversationId: SqliteValue,
): void {
  const params = [key, conversationId];
  connection.run("DELETE FROM chat_messages WHERE account_key = ? AND conversation_id = ?", params);
  connection.run("DELETE FROM chat_reliable_views WHERE account_key = ? AND conversation_id = ?", params);
  connection.run(
    "DELETE FROM chat_cache_conversations WHERE account_key = ? AND conversation_id = ?",
    params,
  );
}

/**
 * Keeps the conversation's 20,000 rows with the highest seqs, then the newest rows whose payloads
 * fit in 8 MiB together: the row that crosses the limit goes with every older one.
 */
export function _pruneConversation(
  connection: SqliteConnection,
  key: SqliteValue,
  conversationId: SqliteValue,
): void {
  const { maxRowsPerConversation, maxConversationBytes } = ChatMessageStoreLimits;
  // One walk down the seq index tells whether there is a row beyond the limit at all; only then
  // the exact delete, which builds the set of rows to keep.
  const beyond = connection.get(
    `SELECT seq FROM chat_messages WHERE account_key = ? AND conversation_id = ?
     ORDER BY seq DESC LIMIT 1 OFFSET ?`,
    [key, conversationId, maxRowsPerConversation],
  );
  if (beyond !== undefined) {
    connection.run(
      `DELETE FROM chat_messages WHERE account_key = ? AND conversation_id = ? AND message_id NOT IN (
         SELECT message_id FROM chat_messages WHERE account_key = ? AND conversation_id = ?
         ORDER BY seq DESC LIMIT ?
       )`,
      [key, conversationId, key, conversationId, maxRowsPerConversation],
    );
  }
  const conversation = connection.get(
    "SELECT payload_bytes FROM chat_cache_conversations WHERE account_key = ? AND conversation_id = ?",
    [key, conversationId],
  );
  if (conversation === undefined) return;
  const claimed = storedBytes(conversation);
  if (claimed !== null && claimed <= maxConversationBytes) return;
  // The rows decide, not the claim: the walk sums what they hold, and the sum is set to it after.
  const rows = connection.all(
    `SELECT seq, octet_length(payload) AS bytes FROM chat_messages
     WHERE account_key = ? AND conversation_id = ? AND typeof(seq) = 'integer' ORDER BY seq DESC`,
    [key, conversationId],
  );
  let sum = 0;
  for (const row of rows) {
    sum += columnSafeInteger(row, "bytes");
    if (sum > maxConversationBytes) {
      connection.run("DELETE FROM chat_messages WHERE account_key = ? AND conversation_id = ? AND seq <= ?", [
        key,
        conversationId,
        row.seq as bigint,
      ]);
      break;
    }
  }
  connection.run(
    `UPDATE chat_cache_conversations SET payload_bytes = ${realBytes}
     WHERE account_key = ? AND conversation_id = ?`,
    [key, conversationId],
  );
}

/**
 * The partition's age and count limits: rows last written more than 3,000 days before `now` go,
 * then conversations left without messages, then every conversation beyond the 8,000 most
 * recently used.
 */
export function _pruneAccount(connection: SqliteConnection, key: string, now: number): void {
  const { maxAgeMs, maxConversationsPerPartition } = ChatMessageStoreLimits;
  connection.run("DELETE FROM chat_messages WHERE account_key = ? AND updated_at < ?", [key, now - maxAgeMs]);
  connection.run(
    `DELETE FROM chat_cache_conversations WHERE account_key = ? AND NOT EXISTS (
       SELECT 1 FROM chat_messages m
       WHERE m.account_key = chat_cache_conversations.account_key
         AND m.conversation_id = chat_cache_conversations.conversation_id
     )`,
    [key],
  );
  const surplus = connection.all(
    `SELECT conversation_id FROM chat_cache_conversations WHERE account_key = ?
     ORDER BY accessed_at DESC LIMIT -1 OFFSET ?`,
    [key, maxConversationsPerPartition],
  );
  for (const row of surplus) _deleteConversation(connection, key, row.conversation_id ?? null);
}

/** The stored byte sum of the partition (of the whole file for null); null when it does not read. */
function storedSum(connection: SqliteConnection, key: SqliteValue | null): number | null {
  const row =
    key === null
      ? connection.get("SELECT SUM(payload_bytes) AS bytes, COUNT(*) AS n FROM chat_cache_conversations")
      : connection.get(
          "SELECT SUM(payload_bytes) AS bytes, COUNT(*) AS n FROM chat_cache_conversations WHERE account_key = ?",
          [key],
        );
  if (row === undefined || row.n === 0n) return 0;
  const bytes = row.bytes;
  return typeof bytes === "bigint" && bytes >= 0n && bytes <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(bytes)
    : null;
}

/**
 * Brings the partition (the whole file for null) within `budget`: when its stored sums say it is
 * over (or do not read), they are counted again from the rows first, and only the true sums
 * decide what is evicted.
 */
function pruneToBudget(connection: SqliteConnection, key: SqliteValue | null, budget: number): void {
  const stored = storedSum(connection, key);
  if (stored !== null && stored <= budget) return;
  _recountBytes(connection, key);
  const sum = storedSum(connection, key);
  if (sum === null || sum <= budget) return;
  const conversations =
    key === null
      ? connection.all(
          `SELECT account_key, conversation_id, payload_bytes FROM chat_cache_conversations
           ORDER BY accessed_at ASC, account_key ASC, conversation_id ASC`,
        )
      : connection.all(
          `SELECT account_key, conversation_id, payload_bytes FROM chat_cache_conversations WHERE account_key = ?
           ORDER BY accessed_at ASC, account_key ASC, conversation_id ASC`,
          [key],
        );
  evict(connection, conversations, sum, budget);
}

/**
 * Evicts whole conversations, least recently used first (ties by partition, then conversation),
 * until the partition is within 64 MiB and then the whole file within 256 MiB.
 */
export function _pruneByteBudgets(connection: SqliteConnection, key: SqliteValue): void {
  pruneToBudget(connection, key, ChatMessageStoreLimits.maxPartitionBytes);
  pruneToBudget(connection, null, ChatMessageStoreLimits.maxFileBytes);
}

function evict(
  connection: SqliteConnection,
  conversations: readonly SqliteRow[],
  total: number,
  budget: number,
): void {
  let sum = total;
  for (const row of conversations) {
    if (sum <= budget) break;
    _deleteConversation(connection, row.account_key ?? null, row.conversation_id ?? null);
    sum -= storedBytes(row) ?? 0;
  }
}
