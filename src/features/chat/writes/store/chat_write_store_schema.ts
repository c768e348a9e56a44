// The write store's database file: its schema at version 4, the upgrades from versions 1 to 3,
// the generation made once per file, and the clean-up every open runs. It runs inside the
// database program, against the connection.
//
// The rules of the tables are checked twice: by the store's code before it writes, and by
// triggers that abort with their own name, so a bug in the code (or a statement that bypasses it)
// still cannot make a finished task open again, change what a task writes, or add bytes to a
// blob that is no longer being staged.
//
// Versions: 1 had the task table without `upload_url` and no blobs; 2 added the upload URL and
// the blob and chunk tables; 3 changed the task table's rules; 4 added drafts. An upgrade
// rebuilds the task table where its definition changed, then runs the later steps.
//
// The file holds the member's unsent work, so opening it never trusts the version number alone:
// the tables say which version the file is (a damaged `user_version` of 0 over version 4's tables
// would otherwise fail every open with "table … already exists"), and a file whose pages are
// damaged, whose tables are those of no version, or which says it is version 4 or later but lacks
// some of version 4's tables, is reported as corrupt. The store then moves it aside whole, starts
// a new one and carries over what of it still reads; nothing of it is deleted here. A row that
// breaks its table's rules (a CHECK or NOT NULL a damage wrote past) is no damage of the file:
// the decoders list it as unreadable and it costs only itself.

import { secureRandomHex } from "../../../../platform/crypto/secure_random.ts";
import { type SqlText, sql } from "../../../../platform/sqlite/sql_text.ts";
import type { SqliteConnection } from "../../../../platform/sqlite/sqlite_connection.ts";
import { SqliteError } from "../../../../platform/sqlite/sqlite_error.ts";
import { chatWriteGeneralError } from "./chat_write_store_rows.ts";

export const chatWriteStoreFileName = "duredivev-chat-write-v1.sqlite";

export const chatWriteSchemaVersion = 4;

export const chatWriteFileDamagedMessage = "发送记录文件已损坏";
export const chatWriteFileUnknownMessage = "发送记录文件的结构无法识别";
export const chatWriteFileIncompleteMessage = "发送记录文件缺少数据表";

/**
 * The columns of each table today, in order. Version 1's task table had all but the last,
 * `upload_url`; versions 2 and 3 had today's task and blob tables.
 */
export const _chatWriteColumns = {
  tasks: [
    "task_key",
    "generation",
    "revision",
    "environment",
    "actor_id",
    "conversation_id",
    "binding",
    "action",
    "request_id",
    "message_id",
    "created_at",
    "intent_hash",
    "payload",
    "phase",
    "ambiguous",
    "attempts",
    "inspection",
    "receipt",
    "upload_url",
  ],
  drafts: [
    "draft_key",
    "generation",
    "revision",
    "environment",
    "actor_id",
    "conversation_id",
    "action",
    "request_id",
    "expected_binding",
    "created_at",
    "intent_hash",
    "payload",
    "blob_id",
    "chunk_count",
    "state",
    "reason",
  ],
  blobs: ["blob_id", "state", "task_key", "size", "sha256", "chunk_count", "created_at"],
  chunks: ["blob_id", "idx", "data"],
} as const satisfies Record<string, readonly string[]>;

/** Version 1's task columns: today's without the upload URL. */
export const _chatWriteVersion1TaskColumns: readonly string[] = _chatWriteColumns.tasks.slice(0, -1);

/** A table as a version made it: its name and its columns, in order. */
type TableShape = readonly [name: string, columns: string];

const metaTable: TableShape = ["chat_write_meta", "key,value"];
const blobTables: readonly TableShape[] = [
  ["chat_write_blobs", _chatWriteColumns.blobs.join(",")],
  ["chat_write_chunks", _chatWriteColumns.chunks.join(",")],
];
const taskTable: TableShape = ["chat_write_tasks", _chatWriteColumns.tasks.join(",")];
const draftTable: TableShape = ["chat_write_drafts", _chatWriteColumns.drafts.join(",")];
const currentTables: readonly TableShape[] = [metaTable, taskTable, ...blobTables, draftTable];

/**
 * The tables of each version: versions 2 and 3 differ only in the task table's rules, so their
 * tables look the same, and an upgrade from 2 (which rebuilds the task table) is right for both.
 */
const versionTables: readonly { readonly version: number; readonly tables: readonly TableShape[] }[] = [
  { version: 1, tables: [metaTable, ["chat_write_tasks", _chatWriteVersion1TaskColumns.join(",")]] },
  { version: 2, tables: [metaTable, taskTable, ...blobTables] },
  { version: chatWriteSchemaVersion, tables: currentTables },
];

/** The task table, its two indexes and the trigger that keeps a task's identity and ends fixed. */
export function _createTaskSchema(connection: SqliteConnection): void {
  connection.exec`
    CREATE TABLE chat_write_tasks (
      task_key TEXT PRIMARY KEY NOT NULL,
      generation TEXT NOT NULL,
      revision INTEGER NOT NULL CHECK(revision >= 1),
      environment TEXT NOT NULL,
      actor_id INTEGER NOT NULL CHECK(actor_id >= 1),
      conversation_id INTEGER NOT NULL CHECK(conversation_id >= 1),
      binding TEXT NOT NULL,
      action TEXT NOT NULL CHECK(action IN ('send', 'edit', 'forward', 'channel_publish', 'channel_edit', 'reception_reply', 'reception_forward')),
      request_id TEXT NOT NULL,
      message_id INTEGER NOT NULL CHECK(message_id >= 0),
      created_at INTEGER NOT NULL,
      intent_hash TEXT NOT NULL,
      payload TEXT NOT NULL,
      phase TEXT NOT NULL CHECK(phase IN ('ready', 'uploading', 'dispatching', 'unknown', 'rejected', 'committed', 'aborted')),
      ambiguous INTEGER NOT NULL CHECK(ambiguous IN (0, 1)),
      attempts INTEGER NOT NULL CHECK(attempts >= 0),
      inspection TEXT CHECK(inspection IS NULL OR inspection IN ('committed', 'pending', 'aborted', 'not_started', 'unresolved')),
      receipt TEXT,
      upload_url TEXT
    );
    CREATE UNIQUE INDEX chat_write_request_idx
      ON chat_write_tasks (environment, actor_id, conversation_id, action, request_id);
    CREATE INDEX chat_write_scope_idx
      ON chat_write_tasks (environment, actor_id, conversation_id, created_at);
    CREATE TRIGGER chat_write_immutable BEFORE UPDATE ON chat_write_tasks
    WHEN NEW.task_key IS NOT OLD.task_key
      OR NEW.generation IS NOT OLD.generation
      OR NEW.environment IS NOT OLD.environment
      OR NEW.actor_id IS NOT OLD.actor_id
      OR NEW.conversation_id IS NOT OLD.conversation_id
      OR NEW.binding IS NOT OLD.binding
      OR NEW.action IS NOT OLD.action
      OR NEW.request_id IS NOT OLD.request_id
      OR NEW.message_id IS NOT OLD.message_id
      OR NEW.created_at IS NOT OLD.created_at
      OR NEW.intent_hash IS NOT OLD.intent_hash
      OR NEW.payload IS NOT OLD.payload
      OR (OLD.phase IS 'committed' AND (NEW.phase IS NOT 'committed' OR NEW.receipt IS NOT OLD.receipt))
      OR (OLD.phase IS 'aborted' AND NEW.phase IS NOT 'aborted')
      OR (NEW.upload_url IS NOT OLD.upload_url
        AND NOT ((OLD.upload_url IS NULL OR OLD.upload_url IS '') AND OLD.phase IS 'uploading' AND NEW.phase IS 'ready'))
    BEGIN
      SELECT RAISE(ABORT, 'chat_write_immutable');
    END;
  `;
}

/**
 * The staged attachments and their bytes. A chunk may be added only to a blob that exists and is
 * still staging; chunks never change; a blob is published once, with its task and digest, and is
 * fixed after that. The draft step narrows the chunk trigger further.
 */
export function _createBlobSchema(connection: SqliteConnection): void {
  connection.exec`
    CREATE TABLE chat_write_blobs (
      blob_id TEXT PRIMARY KEY NOT NULL,
      state TEXT NOT NULL CHECK(state IN ('staging', 'published')),
      task_key TEXT UNIQUE,
      size INTEGER NOT NULL DEFAULT 0 CHECK(size >= 0),
      sha256 TEXT,
      chunk_count INTEGER NOT NULL DEFAULT 0 CHECK(chunk_count >= 0),
      created_at INTEGER NOT NULL
    );
    CREATE TABLE chat_write_chunks (
      blob_id TEXT NOT NULL,
      idx INTEGER NOT NULL CHECK(idx >= 0),
      data BLOB NOT NULL,
      PRIMARY KEY (blob_id, idx)
    );
    CREATE TRIGGER chat_write_chunks_sealed BEFORE INSERT ON chat_write_chunks
    WHEN COALESCE((SELECT state FROM chat_write_blobs WHERE blob_id = NEW.blob_id), 'missing') IS NOT 'staging'
    BEGIN
      SELECT RAISE(ABORT, 'chat_write_chunks_sealed');
    END;
    CREATE TRIGGER chat_write_chunks_immutable BEFORE UPDATE ON chat_write_chunks
    BEGIN
      SELECT RAISE(ABORT, 'chat_write_chunks_immutable');
    END;
    CREATE TRIGGER chat_write_blobs_sealed BEFORE UPDATE ON chat_write_blobs
    WHEN OLD.state IS 'published'
      OR NEW.blob_id IS NOT OLD.blob_id
      OR (NEW.state IS 'published' AND (NEW.task_key IS NULL OR NEW.sha256 IS NULL))
    BEGIN
      SELECT RAISE(ABORT, 'chat_write_blobs_sealed');
    END;
  `;
}

/**
 * Drafts: writes stored before they are authorized. Safe to run again: it is the last step of
 * every create and upgrade, and it replaces the chunk trigger with its full form, which also
 * refuses a chunk for a blob a draft holds.
 */
export function _createDraftSchema(connection: SqliteConnection): void {
  connection.exec`
    CREATE TABLE IF NOT EXISTS chat_write_drafts (
      draft_key TEXT PRIMARY KEY NOT NULL,
      generation TEXT NOT NULL,
      revision INTEGER NOT NULL CHECK(revision >= 1),
      environment TEXT NOT NULL,
      actor_id INTEGER NOT NULL CHECK(actor_id >= 1),
      conversation_id INTEGER NOT NULL CHECK(conversation_id >= 1),
      action TEXT NOT NULL CHECK(action IN ('send', 'channel_publish')),
      request_id TEXT NOT NULL,
      expected_binding TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      intent_hash TEXT NOT NULL,
      payload TEXT NOT NULL,
      blob_id TEXT UNIQUE,
      chunk_count INTEGER NOT NULL DEFAULT 0 CHECK(chunk_count >= 0),
      state TEXT NOT NULL CHECK(state IN ('awaiting', 'rejected')),
      reason TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS chat_write_draft_scope_idx
      ON chat_write_drafts (environment, actor_id, conversation_id, created_at);
    DROP TRIGGER IF EXISTS chat_write_drafts_immutable;
    CREATE TRIGGER chat_write_drafts_immutable BEFORE UPDATE ON chat_write_drafts
    WHEN NEW.draft_key IS NOT OLD.draft_key
      OR NEW.generation IS NOT OLD.generation
      OR NEW.environment IS NOT OLD.environment
      OR NEW.actor_id IS NOT OLD.actor_id
      OR NEW.conversation_id IS NOT OLD.conversation_id
      OR NEW.action IS NOT OLD.action
      OR NEW.request_id IS NOT OLD.request_id
      OR NEW.expected_binding IS NOT OLD.expected_binding
      OR NEW.created_at IS NOT OLD.created_at
      OR NEW.intent_hash IS NOT OLD.intent_hash
      OR NEW.payload IS NOT OLD.payload
      OR NEW.blob_id IS NOT OLD.blob_id
      OR NEW.chunk_count IS NOT OLD.chunk_count
    BEGIN
      SELECT RAISE(ABORT, 'chat_write_drafts_immutable');
    END;
    DROP TRIGGER IF EXISTS chat_write_chunks_sealed;
    CREATE TRIGGER chat_write_chunks_sealed BEFORE INSERT ON chat_write_chunks
    WHEN COALESCE((SELECT state FROM chat_write_blobs WHERE blob_id = NEW.blob_id), 'missing') IS NOT 'staging'
      OR EXISTS (SELECT 1 FROM chat_write_drafts WHERE blob_id = NEW.blob_id)
    BEGIN
      SELECT RAISE(ABORT, 'chat_write_chunks_sealed');
    END;
  `;
}

function createSchema(connection: SqliteConnection): void {
  connection.exec`CREATE TABLE chat_write_meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)`;
  _createTaskSchema(connection);
  _createBlobSchema(connection);
  _createDraftSchema(connection);
}

function upgradeSchema(connection: SqliteConnection, from: number): void {
  if (from < 2) {
    connection.exec`
      DROP TRIGGER IF EXISTS chat_write_immutable;
      DROP INDEX IF EXISTS chat_write_request_idx;
      DROP INDEX IF EXISTS chat_write_scope_idx;
      ALTER TABLE chat_write_tasks RENAME TO chat_write_tasks_v1;
    `;
    _createTaskSchema(connection);
    // Version 1 had no upload URL: it stays NULL.
    connection.exec`
      INSERT INTO chat_write_tasks (task_key, generation, revision, environment, actor_id, conversation_id,
        binding, action, request_id, message_id, created_at, intent_hash, payload, phase, ambiguous,
        attempts, inspection, receipt)
      SELECT task_key, generation, revision, environment, actor_id, conversation_id, binding, action,
        request_id, message_id, created_at, intent_hash, payload, phase, ambiguous, attempts, inspection,
        receipt
      FROM chat_write_tasks_v1;
      DROP TABLE chat_write_tasks_v1;
    `;
    _createBlobSchema(connection);
  } else if (from === 2) {
    connection.exec`
      DROP TRIGGER IF EXISTS chat_write_immutable;
      DROP INDEX IF EXISTS chat_write_request_idx;
      DROP INDEX IF EXISTS chat_write_scope_idx;
      ALTER TABLE chat_write_tasks RENAME TO chat_write_tasks_v2;
    `;
    _createTaskSchema(connection);
    connection.exec`
      INSERT INTO chat_write_tasks (task_key, generation, revision, environment, actor_id, conversation_id,
        binding, action, request_id, message_id, created_at, intent_hash, payload, phase, ambiguous,
        attempts, inspection, receipt, upload_url)
      SELECT task_key, generation, revision, environment, actor_id, conversation_id, binding, action,
        request_id, message_id, created_at, intent_hash, payload, phase, ambiguous, attempts, inspection,
        receipt, upload_url
      FROM chat_write_tasks_v2;
      DROP TABLE chat_write_tasks_v2;
    `;
  }
  _createDraftSchema(connection);
}

/** 16 bytes from the secure random source (by default) as lowercase hexadecimal. */
export function _randomHex(bytes = 16): string {
  return secureRandomHex(bytes);
}

/** The file's generation; the general write error when it has none. */
export function _generation(connection: SqliteConnection): string {
  const value = connection.get("SELECT value FROM chat_write_meta WHERE key = 'generation'")?.value;
  if (typeof value !== "string" || value === "") throw chatWriteGeneralError();
  return value;
}

// A blob nobody needs: no draft holds it, and it is still staging or no task owns it.
const orphanedBlobs: SqlText = sql`
  SELECT blob_id FROM chat_write_blobs
  WHERE blob_id NOT IN (SELECT blob_id FROM chat_write_drafts WHERE blob_id IS NOT NULL)
    AND (state = 'staging' OR task_key IS NULL OR task_key NOT IN (SELECT task_key FROM chat_write_tasks))
`;

/**
 * Drops what a crash between staging and publishing left, and the blobs of tasks that are gone:
 * the chunks of orphaned blobs, the orphaned blobs, then every chunk whose blob is neither
 * published nor held by a draft. Gives the number of chunks deleted.
 */
export function _purgeOrphanBlobs(connection: SqliteConnection): number {
  return connection.transaction(() => {
    const orphanChunks = connection.run(
      sql`DELETE FROM chat_write_chunks WHERE blob_id IN (${orphanedBlobs})`,
    ).changes;
    connection.run(sql`DELETE FROM chat_write_blobs WHERE blob_id IN (${orphanedBlobs})`);
    const strayChunks = connection.run(`
      DELETE FROM chat_write_chunks WHERE blob_id NOT IN (
        SELECT blob_id FROM chat_write_blobs
        WHERE state = 'published'
          OR blob_id IN (SELECT blob_id FROM chat_write_drafts WHERE blob_id IS NOT NULL)
      )
    `).changes;
    return orphanChunks + strayChunks;
  });
}

function corrupt(message: string): SqliteError {
  return new SqliteError("corrupt", message);
}

/**
 * What the page check says of a row whose values break a CHECK or NOT NULL rule of its table. The
 * pages holding it are sound: the row is listed as unreadable by the decoders, and removable.
 */
const rowRuleBroken = /^(CHECK constraint failed in |NULL value in )/;

/** Fails as corrupt unless SQLite finds every page of the file sound. */
function checkPages(connection: SqliteConnection): void {
  const found = connection.all("PRAGMA quick_check").map((row) => row.quick_check);
  const damaged = found.filter(
    (line) => line !== "ok" && !(typeof line === "string" && rowRuleBroken.test(line)),
  );
  if (found.length === 0 || damaged.length > 0) throw corrupt(chatWriteFileDamagedMessage);
}

/** The file's tables, each by name with its columns in order. */
function tablesOf(connection: SqliteConnection): Map<string, string> {
  const tables = new Map<string, string>();
  for (const row of connection.all(
    "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  )) {
    const name = String(row.name);
    const columns = connection.all("SELECT name FROM pragma_table_info(?) ORDER BY cid", [name]);
    tables.set(name, columns.map((column) => String(column.name)).join(","));
  }
  return tables;
}

function holds(tables: Map<string, string>, [name, columns]: TableShape): boolean {
  return tables.get(name) === columns;
}

/** The version whose tables the file holds, exactly those; 0 for none; null for no version's. */
function versionOfTables(tables: Map<string, string>): number | null {
  if (tables.size === 0) return 0;
  for (const { version, tables: shapes } of versionTables) {
    if (shapes.length === tables.size && shapes.every((shape) => holds(tables, shape))) return version;
  }
  return null;
}

/**
 * Opens the file for the store: checks that its pages are sound, tells its version by its tables
 * (the stated version decides only between 2 and 3, whose tables look alike), then creates a
 * fresh file at version 4 or upgrades an older one, in one transaction with its new version;
 * gives the file its generation when it has none that reads, and drops orphaned blobs. A file
 * whose pages or tables are of no known version fails as corrupt and is left as it is, and so
 * does one that says it is version 4 or later but lacks some of version 4's tables: those were
 * lost, not never made (a version 4 file without its drafts table has version 2's tables, and
 * upgrading it as one would fail every open on its chunk trigger, which names the drafts). A file
 * of a later version that still holds version 4's tables is left as it is too: this code does
 * not know its schema, so it neither rewrites it nor lowers its version.
 */
export function _openDatabase(connection: SqliteConnection): void {
  // Staging commits once per chunk: a rollback journal that is kept between commits (its header
  // zeroed) spares a file creation and deletion per chunk, and recovers from a crash the same way.
  connection.exec("PRAGMA journal_mode = PERSIST");
  checkPages(connection);
  const stated = connection.userVersion;
  const tables = tablesOf(connection);
  if (stated >= chatWriteSchemaVersion) {
    if (!currentTables.every((shape) => holds(tables, shape))) {
      throw corrupt(chatWriteFileIncompleteMessage);
    }
    if (stated === chatWriteSchemaVersion && versionOfTables(tables) === null) {
      throw corrupt(chatWriteFileUnknownMessage);
    }
  } else {
    const found = versionOfTables(tables);
    if (found === null) throw corrupt(chatWriteFileUnknownMessage);
    const from = found === 2 && stated === 3 ? 3 : found;
    if (from < chatWriteSchemaVersion) {
      connection.transaction(() => {
        if (from === 0) createSchema(connection);
        else upgradeSchema(connection, from);
        connection.userVersion = chatWriteSchemaVersion;
      });
    } else if (stated !== chatWriteSchemaVersion) {
      connection.userVersion = chatWriteSchemaVersion;
    }
  }
  // A generation that does not read (empty, bytes) would fail every new task for good: it is
  // made anew, as for a new file. The rows keep the generation they were stored with.
  const generation = connection.get("SELECT value FROM chat_write_meta WHERE key = 'generation'")?.value;
  if (typeof generation !== "string" || generation === "") {
    connection.run("INSERT OR REPLACE INTO chat_write_meta (key, value) VALUES ('generation', ?)", [
      _randomHex(),
    ]);
  }
  _purgeOrphanBlobs(connection);
}
