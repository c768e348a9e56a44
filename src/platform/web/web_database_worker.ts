// The database worker's side of the channel: a worker entry (src/workers/…) calls
// `serveDatabaseWorker` with its programs, and from then on the page's WebDatabaseHost talks to
// it. The first message starts the engine and takes the storage pool (the OPFS SAH-pool VFS):
// the pool holds an access handle on each of its files for as long as the worker has it, which
// is what keeps a second tab out. Every later message is one request of the channel, answered
// synchronously by the runner, so a handler and its transaction finish before the next message
// is read.

import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import {
  type DatabaseReply,
  type DatabaseRequest,
  DatabaseRunner,
  errorToWire,
} from "../sqlite/database_channel.ts";
import type { DatabaseProgram } from "../sqlite/database_program.ts";
import { SqliteError, sqliteHeldElsewhereMessage } from "../sqlite/sqlite_error.ts";
import { StorageFailureLog, WebSqliteConnection } from "./web_sqlite_connection.ts";

/** What the page sends the worker. */
export type DatabaseWorkerMessage =
  | { readonly id: number; readonly start: { readonly directory: string } }
  | { readonly id: number; readonly request: DatabaseRequest };

/** What the worker answers, one per message, with the message's id. */
export interface DatabaseWorkerAnswer {
  readonly id: number;
  readonly reply: DatabaseReply;
}

// The project's DOM typings describe a window; this is the part of the worker scope used here.
export interface DatabaseWorkerScope {
  onmessage: ((event: MessageEvent<DatabaseWorkerMessage>) => void) | null;
  postMessage(message: DatabaseWorkerAnswer): void;
}

/**
 * Slots the pool keeps: each database needs one for itself and one for its journal, and
 * statements may need temporary files besides. Unused slots are empty files.
 */
const poolCapacity = 12;

/** The engine a worker started and the storage pool it holds. */
export interface DatabaseWorkerEngine {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
}

interface Engine extends DatabaseWorkerEngine {
  readonly runner: DatabaseRunner;
}

export interface DatabaseWorkerOptions {
  /**
   * Told of the engine once it started, for code in the same worker that works with the engine
   * itself (the benchmark against the bare engine); the app's worker has none.
   */
  readonly engineStarted?: (engine: DatabaseWorkerEngine) => void;
}

// The pool's error log is the only place an OPFS failure (a full quota) is visible; the engine
// reads its logger from this global when it starts.
function engineConfig(failures: StorageFailureLog): void {
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    error: (...args: unknown[]) => {
      for (const arg of args) if (arg instanceof Error || arg instanceof DOMException) failures.record(arg);
      console.error(...args);
    },
    warn: console.warn.bind(console),
    log: () => undefined,
    debug: () => undefined,
  };
}

function startError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  const message = error instanceof Error ? error.message : String(error);
  // Another tab's (or worker's) pool already holds the access handles of the pool's files.
  if (name === "NoModificationAllowedError" || name === "InvalidModificationError") {
    return new SqliteError("heldElsewhere", sqliteHeldElsewhereMessage);
  }
  if (message.includes("Missing required OPFS APIs")) {
    return new SqliteError("unavailable", "此浏览器不支持本地数据库（缺少源私有文件系统）");
  }
  return new SqliteError("failed", `本地数据库无法启动：${message}`);
}

async function startEngine(programs: readonly DatabaseProgram[], directory: string): Promise<Engine> {
  const failures = new StorageFailureLog();
  engineConfig(failures);
  const sqlite3 = await sqlite3InitModule();
  if (!(sqlite3.wasm as { bigIntEnabled?: boolean }).bigIntEnabled) {
    throw new SqliteError("unavailable", "此浏览器不支持本地数据库所需的 64 位整数");
  }
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    directory,
    initialCapacity: poolCapacity,
    // A failed start must never take the pool's files with it: by default the pool deletes its
    // whole directory when it cannot be installed, and the usual reason here is only that
    // another tab holds it.
    preserveOnInitFailure: true,
  });
  await pool.reserveMinimumCapacity(poolCapacity);
  const runner = new DatabaseRunner(programs, (file) =>
    WebSqliteConnection.open(sqlite3, new pool.OpfsSAHPoolDb(`/${file}`), failures),
  );
  return { sqlite3, pool, runner };
}

export function serveDatabaseWorker(
  scope: DatabaseWorkerScope,
  programs: readonly DatabaseProgram[],
  options: DatabaseWorkerOptions = {},
): void {
  let engine: Promise<Engine> | null = null;
  let started: Engine | null = null;

  const answer = (id: number, reply: DatabaseReply): void => {
    try {
      scope.postMessage({ id, reply });
    } catch (error) {
      // A result that cannot be cloned fails its own call, not the worker.
      scope.postMessage({ id, reply: { ok: false, error: errorToWire(error) } });
    }
  };

  scope.onmessage = (event) => {
    const message = event.data;
    if ("start" in message) {
      engine ??= startEngine(programs, message.start.directory);
      engine.then(
        (ready) => {
          if (started === null) options.engineStarted?.({ sqlite3: ready.sqlite3, pool: ready.pool });
          started = ready;
          answer(message.id, { ok: true, value: undefined });
        },
        (error: unknown) => answer(message.id, { ok: false, error: errorToWire(startError(error)) }),
      );
      return;
    }
    if (started === null) {
      answer(message.id, { ok: false, error: errorToWire(new SqliteError("failed", "本地数据库尚未启动")) });
      return;
    }
    const reply = started.runner.handle(message.request);
    // Closing everything also lets the pool's files go, so another holder can take them at once.
    if (message.request.op === "closeAll" && reply.ok) started.pool.pauseVfs();
    answer(message.id, reply);
  };
}
