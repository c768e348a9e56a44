// The database worker's side of the channel: a worker entry (src/workers/…) calls
// `serveDatabaseWorker` with its programs, and from then on the page's WebDatabaseHost talks to
// it. The first message starts the engine and takes the storage pool (the OPFS SAH-pool VFS):
// the pool holds an access handle on each of its files for as long as the worker has it, which
// is what keeps a second tab out. Every later message is one request of the channel, answered
// synchronously by the runner, so a handler and its transaction finish before the next message
// is read. A file operation (deleting a database file, or moving one aside out of the pool) is
// the one step that waits on storage: messages are served one after another, so nothing reaches
// the runner until it is over.

import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import {
  type DatabaseReply,
  type DatabaseRequest,
  DatabaseRunner,
  errorToWire,
} from "../../sqlite/database_channel.ts";
import {
  checkDatabaseFileName,
  type DatabaseProgram,
  databaseJournalSuffixes,
} from "../../sqlite/database_program.ts";
import { SqliteError, sqliteHeldElsewhereMessage } from "../../sqlite/sqlite_error.ts";
import { StorageFailureLog, WebSqliteConnection } from "./web_sqlite_connection.ts";

/** A database file deleted, or moved aside out of the pool under another name. */
export type DatabaseFileOperation =
  | { readonly op: "remove"; readonly file: string }
  | { readonly op: "setAside"; readonly file: string; readonly asideName: string };

/** What the page sends the worker. */
export type DatabaseWorkerMessage =
  | { readonly id: number; readonly start: { readonly directory: string } }
  | { readonly id: number; readonly request: DatabaseRequest }
  | { readonly id: number; readonly file: DatabaseFileOperation };

/**
 * Where files set aside go: plain files of the origin private file system, in a directory beside
 * the pool's ("<pool directory>-aside"), so they take no slot of the pool and the pool's clean-up
 * of files it does not know never touches them.
 */
export function databaseAsideDirectory(poolDirectory: string): string {
  return `${poolDirectory.replace(/\/+$/, "")}-aside`;
}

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

async function directoryAt(path: string): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const part of path.split("/")) {
    if (part !== "") directory = await directory.getDirectoryHandle(part, { create: true });
  }
  return directory;
}

async function fileExists(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await directory.getFileHandle(name);
    return true;
  } catch (error) {
    if ((error as DOMException).name === "NotFoundError") return false;
    throw error;
  }
}

/** The pool's names of a database file and of the journals it has now. */
function poolFilesOf(pool: SAHPoolUtil, file: string): { readonly suffix: string; readonly path: string }[] {
  const present = new Set(pool.getFileNames());
  return ["", ...databaseJournalSuffixes]
    .map((suffix) => ({ suffix, path: `/${file}${suffix}` }))
    .filter(({ path }) => present.has(path));
}

/**
 * Deletes a database file or moves it aside; its connection is closed first. Moving aside copies
 * each of its files out of the pool and only then lets them go from the pool, so a copy that
 * fails (no room left) costs nothing.
 */
async function serveFileOperation(
  engine: Engine,
  poolDirectory: string,
  operation: DatabaseFileOperation,
): Promise<unknown> {
  const file = checkDatabaseFileName(operation.file);
  engine.runner.dropFile(file);
  const files = poolFilesOf(engine.pool, file);
  if (operation.op === "remove") {
    for (const { path } of files) engine.pool.unlink(path);
    return undefined;
  }
  const asideName = checkDatabaseFileName(operation.asideName);
  const aside = await directoryAt(databaseAsideDirectory(poolDirectory));
  const taken = async (name: string) => {
    for (const suffix of ["", ...databaseJournalSuffixes]) {
      if (await fileExists(aside, name + suffix)) return true;
    }
    return false;
  };
  let target = asideName;
  for (let n = 2; await taken(target); n++) target = checkDatabaseFileName(`${asideName}-${n}`);
  for (const { suffix, path } of files) {
    const bytes = engine.pool.exportFile(path);
    const handle = await aside.getFileHandle(target + suffix, { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  }
  for (const { path } of files) engine.pool.unlink(path);
  return target;
}

export function serveDatabaseWorker(
  scope: DatabaseWorkerScope,
  programs: readonly DatabaseProgram[],
  options: DatabaseWorkerOptions = {},
): void {
  let engine: Promise<Engine> | null = null;
  let started: Engine | null = null;
  let directory = "";

  const answer = (id: number, reply: DatabaseReply): void => {
    try {
      scope.postMessage({ id, reply });
    } catch (error) {
      // A result that cannot be cloned fails its own call, not the worker.
      scope.postMessage({ id, reply: { ok: false, error: errorToWire(error) } });
    }
  };

  const serve = async (message: DatabaseWorkerMessage): Promise<void> => {
    if ("start" in message) {
      directory = message.start.directory;
      engine ??= startEngine(programs, directory);
      try {
        const ready = await engine;
        if (started === null) options.engineStarted?.({ sqlite3: ready.sqlite3, pool: ready.pool });
        started = ready;
        answer(message.id, { ok: true, value: undefined });
      } catch (error) {
        answer(message.id, { ok: false, error: errorToWire(startError(error)) });
      }
      return;
    }
    if (started === null) {
      answer(message.id, { ok: false, error: errorToWire(new SqliteError("failed", "本地数据库尚未启动")) });
      return;
    }
    if ("file" in message) {
      try {
        answer(message.id, { ok: true, value: await serveFileOperation(started, directory, message.file) });
      } catch (error) {
        answer(message.id, { ok: false, error: errorToWire(error) });
      }
      return;
    }
    const reply = started.runner.handle(message.request);
    // Closing everything also lets the pool's files go, so another holder can take them at once.
    // A pool that cannot pause (a file of its is still open in this worker outside the host's
    // connections) keeps them until the worker ends; the close is answered either way, or its
    // caller would wait for ever.
    if (message.request.op === "closeAll" && reply.ok) {
      try {
        started.pool.pauseVfs();
      } catch {
        // Kept until the worker ends.
      }
    }
    answer(message.id, reply);
  };

  // One message at a time: what arrives while a start or a file operation waits on storage is
  // served after it, in order.
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event) => {
    const message = event.data;
    queue = queue.then(() => serve(message)).catch(() => undefined);
  };
}
