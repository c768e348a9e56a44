// The message cache's database file: its schema at version 4, the upgrades from versions 1 to 3,
// and what every open runs. It runs inside the database program, against the connection.
//
// Versions: 1 had only the message table; 2 added the conversation table (the recency that whole
// conversations are evicted by); 3 added the payload byte sums, kept by triggers so no budget
// check ever has to measure payloads; 4 added the partition aliases and the reliable views, which
// are made on every open, so a file of version 3 needs nothing more.
//
// A cache may lose what it holds, never stop for good: a file this code cannot open as it is (its
// pages damaged, a version it does not know, tables that are not the version's) fails as corrupt
// here, and the store deletes it and makes it anew. Byte sums that no conversation can rightly
// hold are counted again from the rows at every open, so one damaged value fails nothing.
//
// `chat_reliable_views` has no writer in this client. It is part of the schema so that a file
// written by a build that had one keeps its shape, and every partition operation (pruning,
// adoption, clearing) covers it so nothing of a partition is left behind.

import type { SqliteConnection } from "../../../platform/sqlite/sqlite_connection.ts";
import { SqliteError } from "../../../platform/sqlite/sqlite_error.ts";
import { columnText } from "../../../platform/sqlite/sqlite_row.ts";
import {
  _pruneByteBudgets,
  _pruneConversation,
  _recountImplausibleBytes,
  ChatMessageStoreLimits,
} from "./chat_message_store_budget.ts";

export { chatMessageStoreFileName } from "./chat_message_store_names.ts";

export const chatMessageSchemaVersion = 4;

export const chatMessageFileUnknownMessage = "聊天缓存文件的版本无法识别";

function _createConversationSchema(connection: SqliteConnection): void {
  connection.exec`
    CREATE TABLE IF NOT EXISTS chat_cache_conversations (
      account_key TEXT NOT NULL,
      conversation_id INTEGER NOT NULL,
      accessed_at INTEGER NOT NULL,
      payload_bytes INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (account_key, conversation_id)
    );
    CREATE INDEX IF NOT EXISTS idx_chat_cache_conversations_access
      ON chat_cache_conversations (account_key, accessed_at DESC);
  `;
}

/**
 * The triggers that keep each conversation's payload byte sum (UTF-8 bytes). Moving rows to
 * another partition changes only `account_key`, which fires none of them: the conversation rows
 * move with their messages.
 */
function _createByteAccounting(connection: SqliteConnection): void {
  connection.exec`
    CREATE TRIGGER IF NOT EXISTS chat_payload_insert AFTER INSERT ON chat_messages
    BEGIN
      INSERT OR IGNORE INTO chat_cache_conversations (account_key, conversation_id, accessed_at)
        VALUES (NEW.account_key, NEW.conversation_id, NEW.accessed_at);
      UPDATE chat_cache_conversations
        SET payload_bytes = payload_bytes + LENGTH(CAST(NEW.payload AS BLOB))
        WHERE account_key = NEW.account_key AND conversation_id = NEW.conversation_id;
    END;
    CREATE TRIGGER IF NOT EXISTS chat_payload_update AFTER UPDATE OF payload ON chat_messages
    BEGIN
      UPDATE chat_cache_conversations
        SET payload_bytes = payload_bytes + LENGTH(CAST(NEW.payload AS BLOB)) - LENGTH(CAST(OLD.payload AS BLOB))
        WHERE account_key = NEW.account_key AND conversation_id = NEW.conversation_id;
    END;
    CREATE TRIGGER IF NOT EXISTS chat_payload_delete AFTER DELETE ON chat_messages
    BEGIN
      UPDATE chat_cache_conversations
        SET payload_bytes = payload_bytes - LENGTH(CAST(OLD.payload AS BLOB))
        WHERE account_key = OLD.account_key AND conversation_id = OLD.conversation_id;
    END;
  `;
}

function _createSchema(connection: SqliteConnection): void {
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
    CREATE INDEX IF NOT EXISTS idx_chat_messages_expiry ON chat_messages (account_key, updated_at);
  `;
  _createConversationSchema(connection);
  _createByteAccounting(connection);
}

function _upgradeSchema(connection: SqliteConnection, from: number): void {
  if (from >= 3) return;
  if (from < 2) {
    _createConversationSchema(connection);
    connection.exec`
      CREATE INDEX IF NOT EXISTS idx_chat_messages_expiry ON chat_messages (account_key, updated_at);
      INSERT OR REPLACE INTO chat_cache_conversations (account_key, conversation_id, accessed_at)
        SELECT account_key, conversation_id, MAX(accessed_at) FROM chat_messages
        GROUP BY account_key, conversation_id;
    `;
  } else {
    connection.exec`ALTER TABLE chat_cache_conversations ADD COLUMN payload_bytes INTEGER NOT NULL DEFAULT 0`;
  }
  connection.exec`
    UPDATE chat_cache_conversations SET payload_bytes = COALESCE((
      SELECT SUM(LENGTH(CAST(m.payload AS BLOB))) FROM chat_messages m
      WHERE m.account_key = chat_cache_conversations.account_key
        AND m.conversation_id = chat_cache_conversations.conversation_id
    ), 0);
  `;
  _createByteAccounting(connection);
}

/** Adds the resume columns a reliable-views table of an older build lacks, in their order. */
function _ensureReliableResumeColumns(connection: SqliteConnection): void {
  const present = new Set(
    connection.all("PRAGMA table_info(chat_reliable_views)").map((row) => columnText(row, "name")),
  );
  if (!present.has("resume_token")) {
    connection.exec`ALTER TABLE chat_reliable_views ADD COLUMN resume_token TEXT`;
  }
  if (!present.has("resume_expires_at")) {
    connection.exec`ALTER TABLE chat_reliable_views ADD COLUMN resume_expires_at INTEGER`;
  }
  if (!present.has("resume_applied_seq")) {
    connection.exec`ALTER TABLE chat_reliable_views ADD COLUMN resume_applied_seq INTEGER`;
  }
}

/**
 * Opens the file for the store: creates a fresh file at version 4 or upgrades an older one, in one
 * transaction with its new version; a file of a version this code does not know (a later one
 * included: it cannot tell what that version changed) fails as corrupt, for the store to make
 * anew, and so does a file whose tables are not what its version says (a create or upgrade that
 * fails on them). Then makes the tables every version-4 file has, counts again the byte sums no
 * conversation can hold, and brings oversized conversations and partitions back within their byte
 * budgets, in one transaction. Expiry and the conversation count wait for the next write of each
 * partition.
 */
export function _openDatabase(connection: SqliteConnection): void {
  const version = connection.userVersion;
  if (version < 0 || version > chatMessageSchemaVersion) {
    throw new SqliteError("corrupt", chatMessageFileUnknownMessage);
  }
  if (version < chatMessageSchemaVersion) {
    connection.transaction(() => {
      if (version === 0) _createSchema(connection);
      else _upgradeSchema(connection, version);
      connection.userVersion = chatMessageSchemaVersion;
    });
  }
  connection.exec`
    CREATE TABLE IF NOT EXISTS chat_reliable_views (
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
      resume_token TEXT,
      resume_expires_at INTEGER,
      resume_applied_seq INTEGER,
      PRIMARY KEY (account_key, conversation_id, view_kind)
    );
    CREATE TABLE IF NOT EXISTS chat_partition_aliases (
      account_key TEXT PRIMARY KEY,
      member_key TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS idx_chat_partition_aliases_member ON chat_partition_aliases (member_key);
  `;
  _ensureReliableResumeColumns(connection);
  connection.transaction(() => {
    _recountImplausibleBytes(connection);
    const oversized = connection.all(
      "SELECT account_key, conversation_id FROM chat_cache_conversations WHERE payload_bytes > ?",
      [ChatMessageStoreLimits.maxConversationBytes],
    );
    for (const row of oversized) {
      _pruneConversation(connection, row.account_key ?? null, row.conversation_id ?? null);
    }
    const partitions = connection.all("SELECT DISTINCT account_key FROM chat_cache_conversations");
    for (const row of partitions) _pruneByteBudgets(connection, row.account_key ?? null);
  });
}
