// The database program the write store's tests run beside the store's own, on the same file: it
// writes rows and old schemas directly and runs fixed statements that bypass the store's code, so
// the tests can see what the file itself refuses. Every statement is constant SQL chosen by name;
// it holds no test framework code, so the browser's test worker can load it.

import { defineDatabaseProgram } from "../../../../platform/sqlite/database_program.ts";
import type {
  SqliteConnection,
  SqliteRow,
  SqliteValue,
} from "../../../../platform/sqlite/sqlite_connection.ts";
import { type ChatWriteOutcome, chatWriteOutcome } from "./chat_write_store_outcome.ts";
import {
  _chatWriteColumns,
  _chatWriteVersion1TaskColumns,
  _createBlobSchema,
  _createTaskSchema,
  _openDatabase,
} from "./chat_write_store_schema.ts";

export type ChatWriteContractTable = "tasks" | "drafts" | "blobs" | "chunks";

const tableColumns: Readonly<Record<ChatWriteContractTable, readonly string[]>> = _chatWriteColumns;

function values(table: ChatWriteContractTable, row: SqliteRow, columns = tableColumns[table]): SqliteValue[] {
  return columns.map((column) => row[column] ?? null);
}

function insertRow(connection: SqliteConnection, table: ChatWriteContractTable, row: SqliteRow): void {
  const params = values(table, row);
  switch (table) {
    case "tasks":
      connection.run(
        `INSERT INTO chat_write_tasks (task_key, generation, revision, environment, actor_id, conversation_id,
           binding, action, request_id, message_id, created_at, intent_hash, payload, phase, ambiguous,
           attempts, inspection, receipt, upload_url)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        params,
      );
      return;
    case "drafts":
      connection.run(
        `INSERT INTO chat_write_drafts (draft_key, generation, revision, environment, actor_id, conversation_id,
           action, request_id, expected_binding, created_at, intent_hash, payload, blob_id, chunk_count,
           state, reason)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        params,
      );
      return;
    case "blobs":
      connection.run(
        `INSERT INTO chat_write_blobs (blob_id, state, task_key, size, sha256, chunk_count, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        params,
      );
      return;
    case "chunks":
      connection.run("INSERT INTO chat_write_chunks (blob_id, idx, data) VALUES (?, ?, ?)", params);
      return;
  }
}

/** Version 1: the task table without the upload URL, its older trigger, no blobs, no drafts. */
function createVersion1(connection: SqliteConnection): void {
  connection.exec`
    CREATE TABLE chat_write_meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
    CREATE TABLE chat_write_tasks (
      task_key TEXT PRIMARY KEY NOT NULL,
      generation TEXT NOT NULL,
      revision INTEGER NOT NULL CHECK(revision >= 1),
      environment TEXT NOT NULL,
      actor_id INTEGER NOT NULL CHECK(actor_id >= 1),
      conversation_id INTEGER NOT NULL CHECK(conversation_id >= 1),
      binding TEXT NOT NULL,
      action TEXT NOT NULL,
      request_id TEXT NOT NULL,
      message_id INTEGER NOT NULL CHECK(message_id >= 0),
      created_at INTEGER NOT NULL,
      intent_hash TEXT NOT NULL,
      payload TEXT NOT NULL,
      phase TEXT NOT NULL,
      ambiguous INTEGER NOT NULL CHECK(ambiguous IN (0, 1)),
      attempts INTEGER NOT NULL CHECK(attempts >= 0),
      inspection TEXT,
      receipt TEXT
    );
    CREATE UNIQUE INDEX chat_write_request_idx
      ON chat_write_tasks (environment, actor_id, conversation_id, action, request_id);
    CREATE INDEX chat_write_scope_idx ON chat_write_tasks (environment, actor_id, conversation_id, created_at);
    CREATE TRIGGER chat_write_immutable BEFORE UPDATE ON chat_write_tasks
    WHEN NEW.task_key IS NOT OLD.task_key OR NEW.payload IS NOT OLD.payload
      OR (OLD.phase IS 'committed' AND NEW.phase IS NOT 'committed')
    BEGIN
      SELECT RAISE(ABORT, 'chat_write_immutable');
    END;
  `;
}

/** Version 2: the upload URL, and the blob tables as they still are. */
function createVersion2(connection: SqliteConnection): void {
  connection.exec`
    CREATE TABLE chat_write_meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
    CREATE TABLE chat_write_tasks (
      task_key TEXT PRIMARY KEY NOT NULL,
      generation TEXT NOT NULL,
      revision INTEGER NOT NULL CHECK(revision >= 1),
      environment TEXT NOT NULL,
      actor_id INTEGER NOT NULL CHECK(actor_id >= 1),
      conversation_id INTEGER NOT NULL CHECK(conversation_id >= 1),
      binding TEXT NOT NULL,
      action TEXT NOT NULL,
      request_id TEXT NOT NULL,
      message_id INTEGER NOT NULL CHECK(message_id >= 0),
      created_at INTEGER NOT NULL,
      intent_hash TEXT NOT NULL,
      payload TEXT NOT NULL,
      phase TEXT NOT NULL,
      ambiguous INTEGER NOT NULL CHECK(ambiguous IN (0, 1)),
      attempts INTEGER NOT NULL CHECK(attempts >= 0),
      inspection TEXT,
      receipt TEXT,
      upload_url TEXT
    );
    CREATE UNIQUE INDEX chat_write_request_idx
      ON chat_write_tasks (environment, actor_id, conversation_id, action, request_id);
    CREATE INDEX chat_write_scope_idx ON chat_write_tasks (environment, actor_id, conversation_id, created_at);
    CREATE TRIGGER chat_write_immutable BEFORE UPDATE ON chat_write_tasks
    WHEN NEW.task_key IS NOT OLD.task_key OR NEW.payload IS NOT OLD.payload
      OR (OLD.phase IS 'committed' AND NEW.phase IS NOT 'committed')
      OR (OLD.upload_url IS NOT NULL AND NEW.upload_url IS NOT OLD.upload_url)
    BEGIN
      SELECT RAISE(ABORT, 'chat_write_immutable');
    END;
  `;
  _createBlobSchema(connection);
}

/** Version 3: the task table and blobs of today, no drafts. */
function createVersion3(connection: SqliteConnection): void {
  connection.exec`CREATE TABLE chat_write_meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)`;
  _createTaskSchema(connection);
  _createBlobSchema(connection);
}

/**
 * Statements that bypass the store's code, each with one parameter: the key of the task or draft,
 * or the blob id, it targets.
 */
const bypassStatements = {
  "task.payload": "UPDATE chat_write_tasks SET payload = payload || ' ' WHERE task_key = ?",
  "task.generation":
    "UPDATE chat_write_tasks SET generation = 'ffffffffffffffffffffffffffffffff' WHERE task_key = ?",
  "task.binding":
    "UPDATE chat_write_tasks SET binding = 'fedcba9876543210fedcba9876543210fedcba9876543210fedcba9876543210' WHERE task_key = ?",
  "task.createdAt": "UPDATE chat_write_tasks SET created_at = created_at + 1 WHERE task_key = ?",
  "task.requestId": "UPDATE chat_write_tasks SET request_id = request_id || 'x' WHERE task_key = ?",
  "task.reopen":
    "UPDATE chat_write_tasks SET phase = 'ready', receipt = NULL, revision = revision + 1 WHERE task_key = ?",
  "task.receipt": "UPDATE chat_write_tasks SET receipt = '{}', revision = revision + 1 WHERE task_key = ?",
  "task.uploadUrl":
    "UPDATE chat_write_tasks SET upload_url = 'https://media.example.test/chat/other.mp4', revision = revision + 1 WHERE task_key = ?",
  "task.finishUpload":
    "UPDATE chat_write_tasks SET phase = 'ready', upload_url = 'https://media.example.test/chat/clip.mp4', revision = revision + 1 WHERE task_key = ?",
  "draft.payload": "UPDATE chat_write_drafts SET payload = payload || ' ' WHERE draft_key = ?",
  "draft.blob": "UPDATE chat_write_drafts SET blob_id = 'another-blob', chunk_count = 1 WHERE draft_key = ?",
  "draft.reject":
    "UPDATE chat_write_drafts SET state = 'rejected', reason = '已拒绝', revision = revision + 1 WHERE draft_key = ?",
  "chunk.insert": "INSERT INTO chat_write_chunks (blob_id, idx, data) VALUES (?, 99, x'00')",
  "chunk.update": "UPDATE chat_write_chunks SET data = x'01' WHERE blob_id = ?",
  "blob.delete": "DELETE FROM chat_write_blobs WHERE blob_id = ?",
  "blob.resize": "UPDATE chat_write_blobs SET size = size + 1 WHERE blob_id = ?",
  "blob.publishWithoutDigest":
    "UPDATE chat_write_blobs SET state = 'published', task_key = 'no-such-task' WHERE blob_id = ?",
} as const;

export type ChatWriteBypass = keyof typeof bypassStatements;

export const chatWriteStoreContractProgram = defineDatabaseProgram("chat-write-contract", {
  /** Writes a file as an older version of the store left it, with its generation and rows. */
  buildOldSchema(
    connection,
    args: { readonly version: 1 | 2 | 3; readonly generation: string; readonly tasks: readonly SqliteRow[] },
  ): void {
    connection.transaction(() => {
      if (args.version === 1) createVersion1(connection);
      else if (args.version === 2) createVersion2(connection);
      else createVersion3(connection);
      connection.run("INSERT INTO chat_write_meta (key, value) VALUES ('generation', ?)", [args.generation]);
      for (const row of args.tasks) {
        if (args.version === 1) {
          connection.run(
            `INSERT INTO chat_write_tasks (task_key, generation, revision, environment, actor_id,
               conversation_id, binding, action, request_id, message_id, created_at, intent_hash, payload,
               phase, ambiguous, attempts, inspection, receipt)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            values("tasks", row, _chatWriteVersion1TaskColumns),
          );
        } else {
          insertRow(connection, "tasks", row);
        }
      }
      connection.userVersion = args.version;
    });
  },

  /** Inserts rows as they are, past every check of the store's code. */
  insert(
    connection,
    args: { readonly table: ChatWriteContractTable; readonly rows: readonly SqliteRow[] },
  ): void {
    connection.transaction(() => {
      for (const row of args.rows) insertRow(connection, args.table, row);
    });
  },

  /**
   * Inserts a blob with its chunks the way the store makes one: staged, its chunks written, then
   * published when the row says so (a published blob takes no more chunks).
   */
  insertBlob(connection, args: { readonly blob: SqliteRow; readonly chunks: readonly SqliteRow[] }): void {
    connection.transaction(() => {
      insertRow(connection, "blobs", { ...args.blob, state: "staging", task_key: null, sha256: null });
      for (const chunk of args.chunks) insertRow(connection, "chunks", chunk);
      if (args.blob.state !== "staging") {
        connection.run(
          "UPDATE chat_write_blobs SET state = ?, task_key = ?, sha256 = ?, size = ?, chunk_count = ? WHERE blob_id = ?",
          values("blobs", args.blob, ["state", "task_key", "sha256", "size", "chunk_count", "blob_id"]),
        );
      }
    });
  },

  /** Runs one statement that bypasses the store's code, as a store handler's failure would cross. */
  bypass(
    connection,
    args: { readonly statement: ChatWriteBypass; readonly target: string },
  ): ChatWriteOutcome<number> {
    return chatWriteOutcome(() => connection.run(bypassStatements[args.statement], [args.target]).changes);
  },

  /**
   * Replaces chunk `index` of a blob with `change` applied to its bytes, as damaged storage
   * would (the chunk trigger refuses changing it in place, not deleting and inserting it while
   * the blob is staging); `drop` leaves it out.
   */
  damageChunk(
    connection,
    args: { readonly blobId: string; readonly index: number; readonly change: "flip" | "shorten" | "drop" },
  ): void {
    connection.transaction(() => {
      const row = connection.get("SELECT data FROM chat_write_chunks WHERE blob_id = ? AND idx = ?", [
        args.blobId,
        args.index,
      ]);
      if (!(row?.data instanceof Uint8Array)) throw new Error(`no chunk ${args.index} of ${args.blobId}`);
      connection.run("DELETE FROM chat_write_chunks WHERE blob_id = ? AND idx = ?", [
        args.blobId,
        args.index,
      ]);
      if (args.change === "drop") return;
      const data = args.change === "shorten" ? row.data.slice(0, row.data.byteLength - 1) : row.data.slice();
      if (args.change === "flip") data[data.byteLength >> 1] = (data[data.byteLength >> 1] ?? 0) ^ 0x01;
      connection.run("INSERT INTO chat_write_chunks (blob_id, idx, data) VALUES (?, ?, ?)", [
        args.blobId,
        args.index,
        data,
      ]);
    });
  },

  /**
   * A published blob of `bytes` zero bytes in one chunk, which SQLite stores without building it
   * in memory: what many stored attachments take of the byte budget of all chunks.
   */
  fillChunks(connection, args: { readonly blobId: string; readonly bytes: number }): void {
    connection.transaction(() => {
      connection.run(
        "INSERT INTO chat_write_blobs (blob_id, state, task_key, size, sha256, chunk_count, created_at) VALUES (?, 'staging', NULL, 0, NULL, 0, 1)",
        [args.blobId],
      );
      connection.run("INSERT INTO chat_write_chunks (blob_id, idx, data) VALUES (?, 0, zeroblob(?))", [
        args.blobId,
        args.bytes,
      ]);
      connection.run(
        "UPDATE chat_write_blobs SET state = 'published', task_key = ?, size = ?, sha256 = ?, chunk_count = 1 WHERE blob_id = ?",
        [`filler-${args.blobId}`, args.bytes, "0".repeat(64), args.blobId],
      );
    });
  },

  /** The blob rows and their chunks' indices and lengths, without the bytes. */
  blobs(connection): { readonly blobs: SqliteRow[]; readonly chunks: SqliteRow[] } {
    return {
      blobs: connection.all(
        "SELECT blob_id, state, task_key, size, sha256, chunk_count FROM chat_write_blobs ORDER BY blob_id",
      ),
      chunks: connection.all(
        "SELECT blob_id, idx, LENGTH(data) AS length FROM chat_write_chunks ORDER BY blob_id, idx",
      ),
    };
  },

  /** Every row of the store's tables, in a fixed order. */
  rows(connection): Record<ChatWriteContractTable, SqliteRow[]> {
    return {
      tasks: connection.all("SELECT * FROM chat_write_tasks ORDER BY task_key"),
      drafts: connection.all("SELECT * FROM chat_write_drafts ORDER BY draft_key"),
      blobs: connection.all("SELECT * FROM chat_write_blobs ORDER BY blob_id"),
      chunks: connection.all("SELECT * FROM chat_write_chunks ORDER BY blob_id, idx"),
    };
  },

  /** Drops one of the store's tables, as a damage from outside would. */
  dropTable(connection, table: "drafts" | "meta"): void {
    if (table === "drafts") connection.exec("DROP TABLE chat_write_drafts");
    else connection.exec("DROP TABLE chat_write_meta");
  },

  /** The file's schema objects and version. */
  schema(connection): { readonly version: number; readonly objects: SqliteRow[] } {
    return {
      version: connection.userVersion,
      objects: connection.all(
        "SELECT type, name, tbl_name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
      ),
    };
  },

  /** Opens this file as the store opens its own, for a reference of today's schema. */
  openAsStore(connection): void {
    _openDatabase(connection);
  },

  generation(connection): SqliteRow[] {
    return connection.all("SELECT key, value FROM chat_write_meta ORDER BY key");
  },
});
