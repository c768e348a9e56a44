// How much the message cache keeps, and the pruning that holds it there. A cache that only grows
// would fill the origin's storage quota and then fail the app's other stores, so every write
// prunes its conversation and its partition in the same transaction, and every open brings the
// file back within its byte budgets.
//
// Every budget check reads stored sums (the byte triggers keep `payload_bytes` per conversation);
// only a conversation already above its byte limit is walked row by row. What goes first is always
// the oldest: the lowest seqs of a conversation, the least recently used conversations of a
// partition or of the file.

import type { SqliteConnection, SqliteRow } from "../../platform/sqlite/sqlite_connection.ts";
import { columnInteger, columnSafeInteger, columnText } from "../../platform/sqlite/sqlite_row.ts";

import { ChatMessageStoreLimits } from "./chat_message_store_names.ts";

export { ChatMessageStoreLimits };

/** Deletes one conversation of a partition: its messages, its reliable views, its row. */
export function _deleteConversation(connection: SqliteConnection, key: string, conversationId: bigint): void {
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
export function _pruneConversation(connection: SqliteConnection, key: string, conversationId: bigint): void {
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
  if (
    conversation === undefined ||
    columnSafeInteger(conversation, "payload_bytes") <= maxConversationBytes
  ) {
    return;
  }
  const rows = connection.all(
    `SELECT seq, LENGTH(CAST(payload AS BLOB)) AS bytes FROM chat_messages
     WHERE account_key = ? AND conversation_id = ? ORDER BY seq DESC`,
    [key, conversationId],
  );
  let sum = 0;
  for (const row of rows) {
    sum += columnSafeInteger(row, "bytes");
    if (sum > maxConversationBytes) {
      connection.run("DELETE FROM chat_messages WHERE account_key = ? AND conversation_id = ? AND seq <= ?", [
        key,
        conversationId,
        columnInteger(row, "seq"),
      ]);
      return;
    }
  }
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
  for (const row of surplus) _deleteConversation(connection, key, columnInteger(row, "conversation_id"));
}

/**
 * Evicts whole conversations, least recently used first (ties by partition, then conversation),
 * until the partition is within 64 MiB and then the whole file within 256 MiB.
 */
export function _pruneByteBudgets(connection: SqliteConnection, key: string): void {
  let sum = columnSafeInteger(
    connection.get(
      "SELECT COALESCE(SUM(payload_bytes), 0) AS bytes FROM chat_cache_conversations WHERE account_key = ?",
      [key],
    ) ?? { bytes: 0n },
    "bytes",
  );
  if (sum > ChatMessageStoreLimits.maxPartitionBytes) {
    const conversations = connection.all(
      `SELECT account_key, conversation_id, payload_bytes FROM chat_cache_conversations WHERE account_key = ?
       ORDER BY accessed_at ASC, account_key ASC, conversation_id ASC`,
      [key],
    );
    sum = evict(connection, conversations, sum, ChatMessageStoreLimits.maxPartitionBytes);
  }
  sum = columnSafeInteger(
    connection.get("SELECT COALESCE(SUM(payload_bytes), 0) AS bytes FROM chat_cache_conversations") ?? {
      bytes: 0n,
    },
    "bytes",
  );
  if (sum > ChatMessageStoreLimits.maxFileBytes) {
    const conversations = connection.all(
      `SELECT account_key, conversation_id, payload_bytes FROM chat_cache_conversations
       ORDER BY accessed_at ASC, account_key ASC, conversation_id ASC`,
    );
    evict(connection, conversations, sum, ChatMessageStoreLimits.maxFileBytes);
  }
}

function evict(
  connection: SqliteConnection,
  conversations: readonly SqliteRow[],
  total: number,
  budget: number,
): number {
  let sum = total;
  for (const row of conversations) {
    if (sum <= budget) break;
    _deleteConversation(connection, columnText(row, "account_key"), columnInteger(row, "conversation_id"));
    sum -= columnSafeInteger(row, "payload_bytes");
  }
  return sum;
}
