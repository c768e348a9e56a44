// The database program the message cache's tests run beside the store's own, on the same file: it
// reads the rows back, writes old schemas and rows directly, and sets stored byte sums and times
// the way a long-used file would hold them, so the budgets can be met at their edges without
// writing hundreds of megabytes. Every statement is constant SQL; it holds no test framework
// code, so the browser's test worker can load it.

import { defineDatabaseProgram } from "../../../platform/sqlite/database_program.ts";
import type { SqliteConnection, SqliteRow } from "../../../platform/sqlite/sqlite_connection.ts";

export interface ContractMessageRow {
  readonly key: string;
  readonly conversationId: bigint;
  readonly messageId: bigint;
  readonly seq: bigint;
  readonly version?: bigint;
  readonly payload: string;
  readonly updatedAt: number;
  readonly accessedAt: number;
}

export interface ContractConversation {
  readonly key: string;
  readonly conversationId: bigint;
  readonly accessedAt: number;
  /** The bytes of its one message's payload, a text made by SQLite ("xx…"). */
  readonly payloadBytes: number;
}

function insertMessage(connection: SqliteConnection, row: ContractMessageRow): void {
  connection.run(
    `INSERT INTO chat_messages (account_key, conversation_id, message_id, seq, version, payload, updated_at, accessed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      row.key,
      row.conversationId,
      row.messageId,
      row.seq,
      row.version ?? 1n,
      row.payload,
      row.updatedAt,
      row.accessedAt,
    ],
  );
}

export const chatMessageStoreContractProgram = defineDatabaseProgram("chat-messages-contract", {
  schema(connection): { version: number; objects: SqliteRow[]; viewColumns: string[] } {
    return {
      version: connection.userVersion,
      objects: connection.all(
        "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
      ),
      viewColumns: connection.all("PRAGMA table_info(chat_reliable_views)").map((row) => row.name as string),
    };
  },

  rows(connection): {
    messages: SqliteRow[];
    conversations: SqliteRow[];
    aliases: SqliteRow[];
    views: SqliteRow[];
  } {
    return {
      messages: connection.all(
        `SELECT account_key, conversation_id, message_id, seq, version, payload, updated_at, accessed_at
         FROM chat_messages ORDER BY account_key, conversation_id, seq, message_id`,
      ),
      conversations: connection.all(
        `SELECT account_key, conversation_id, accessed_at, payload_bytes
         FROM chat_cache_conversations ORDER BY account_key, conversation_id`,
      ),
      aliases: connection.all(
        "SELECT account_key, member_key FROM chat_partition_aliases ORDER BY account_key",
      ),
      views: connection.all(
        "SELECT account_key, conversation_id, view_kind FROM chat_reliable_views ORDER BY account_key, conversation_id",
      ),
    };
  },

  /** The conversation rows, where each message row lies (without the payloads), and the views. */
  layout(connection): { conversations: SqliteRow[]; messages: SqliteRow[]; views: SqliteRow[] } {
    return {
      views: connection.all(
        "SELECT account_key, conversation_id, view_kind FROM chat_reliable_views ORDER BY account_key, conversation_id",
      ),
      conversations: connection.all(
        `SELECT account_key, conversation_id, accessed_at, payload_bytes
         FROM chat_cache_conversations ORDER BY account_key, conversation_id`,
      ),
      messages: connection.all(
        `SELECT account_key, conversation_id, message_id, seq FROM chat_messages
         ORDER BY account_key, conversation_id, seq, message_id`,
      ),
    };
  },

  /** The payload byte sums the triggers keep next to the real sums, per conversation. */
  byteSums(connection): SqliteRow[] {
    return connection.all(
      `SELECT c.account_key, c.conversation_id, c.payload_bytes,
         COALESCE((SELECT SUM(LENGTH(CAST(m.payload AS BLOB))) FROM chat_messages m
           WHERE m.account_key = c.account_key AND m.conversation_id = c.conversation_id), 0) AS actual
       FROM chat_cache_conversations c ORDER BY c.account_key, c.conversation_id`,
    );
  },

  /** Rows written as they are, through the byte triggers. */
  insertMessages(connection, rows: readonly ContractMessageRow[]): void {
    connection.transaction(() => {
      for (const row of rows) insertMessage(connection, row);
    });
  },

  /**
   * Conversations with one message each, of the payload bytes given, last used at the times
   * given, as a partition that had been filled for a long time would hold them. The payloads are
   * made by SQLite, so megabytes of them never cross from the page.
   */
  seedConversations(connection, conversations: readonly ContractConversation[]): void {
    connection.transaction(() => {
      for (const conversation of conversations) {
        connection.run(
          `INSERT INTO chat_messages (account_key, conversation_id, message_id, seq, version, payload, updated_at, accessed_at)
           VALUES (?, ?, 1, 1, 1, printf('%.*c', ?, 'x'), ?, ?)`,
          [
            conversation.key,
            conversation.conversationId,
            conversation.payloadBytes,
            conversation.accessedAt,
            conversation.accessedAt,
          ],
        );
        connection.run(
          "UPDATE chat_cache_conversations SET accessed_at = ? WHERE account_key = ? AND conversation_id = ?",
          [conversation.accessedAt, conversation.key, conversation.conversationId],
        );
      }
    });
  },

  insertView(connection, args: { readonly key: string; readonly conversationId: bigint }): void {
    connection.run(
      `INSERT INTO chat_reliable_views (account_key, conversation_id, view_kind, subscription_id, view_generation,
         page_ticket, cursor, phase, has_more, message_upper, change_upper, metadata, applied_at)
       VALUES (?, ?, 'timeline', 's', 1, 't', 'c', 'live', 0, 0, 0, NULL, 0)`,
      [args.key, args.conversationId],
    );
  },

  /**
   * A file as version 1 or 2 of the store left it, with the rows given; the version-2 file has a
   * reliable-views table of a build without its resume columns.
   */
  oldSchema(
    connection,
    args: { readonly version: 1 | 2; readonly rows: readonly ContractMessageRow[] },
  ): void {
    connection.exec`
      CREATE TABLE chat_messages (
        account_key TEXT NOT NULL,
        conversation_id INTEGER NOT NULL,
        message_id INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        version INTEGER NOT NULL,
        payload TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        accessed_at INTEGER NOT NULL,
        PRIMARY KEY (account_key, conversation_id, message_id)
      );
      CREATE INDEX idx_chat_messages_recent ON chat_messages (account_key, conversation_id, seq DESC);
      CREATE INDEX idx_chat_messages_access ON chat_messages (account_key, accessed_at DESC);
    `;
    if (args.version === 2) {
      connection.exec`
        CREATE TABLE chat_cache_conversations (
          account_key TEXT NOT NULL,
          conversation_id INTEGER NOT NULL,
          accessed_at INTEGER NOT NULL,
          PRIMARY KEY (account_key, conversation_id)
        );
        CREATE INDEX idx_chat_cache_conversations_access ON chat_cache_conversations (account_key, accessed_at DESC);
        CREATE INDEX idx_chat_messages_expiry ON chat_messages (account_key, updated_at);
        CREATE TABLE chat_reliable_views (
          account_key TEXT NOT NULL,
          conversation_id INTEGER NOT NULL,
          view_kind TEXT NOT NULL,
          subscription_id TEXT NOT NULL,
          view_generation INTEGER NOT NULL,
          page_ticket TEXT NOT NULL,
          cursor TEXT NOT NULL,
          phase TEXT NOT NULL,
          has_more INTEGER NOT NULL,
          message_upper INTEGER NOT NULL,
          change_upper INTEGER NOT NULL,
          metadata TEXT,
          applied_at INTEGER NOT NULL,
          PRIMARY KEY (account_key, conversation_id, view_kind)
        );
      `;
    }
    for (const row of args.rows) {
      insertMessage(connection, row);
      if (args.version === 2) {
        connection.run(
          `INSERT INTO chat_cache_conversations (account_key, conversation_id, accessed_at) VALUES (?, ?, ?)
           ON CONFLICT (account_key, conversation_id) DO UPDATE SET accessed_at = MAX(accessed_at, excluded.accessed_at)`,
          [row.key, row.conversationId, row.accessedAt],
        );
      }
    }
    connection.userVersion = args.version;
  },
});
