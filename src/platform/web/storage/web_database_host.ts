// The page's side of the browser's database host: the programs run in one dedicated worker
// (started by the composition root's `startWorker`, whose entry lists the programs) and the page
// sends it requests over the channel, one message per call.
//
// - Nothing of SQLite starts unless this page holds the app instance lock: a page that does not
//   is refused with "heldElsewhere" before any worker exists. The holder is the lock the
//   composition root took at start-up; this host asks it and takes no lock of its own.
// - If the storage pool is held all the same (another tab of the app without Web Locks, a second
//   host in this page), the start fails with "heldElsewhere"; the worker is let go and the next
//   open starts a new one.
// - When the databases first open, the page asks once for persistent storage; the answer is
//   kept in `persisted` for diagnostics and changes nothing here.
// - Deleting a file and moving one aside run in the worker too, between two requests; a file
//   set aside leaves the pool for plain files in a directory beside it.

import type { AppInstanceLock } from "../../app/app_instance_lock.ts";
import { StateError } from "../../foundation/errors.ts";
import {
  type DatabaseRequest,
  databaseClient,
  errorFromWire,
  errorToWire,
  replyValue,
} from "../../sqlite/database_channel.ts";
import {
  checkDatabaseFileName,
  type DatabaseClient,
  type DatabaseHost,
  type DatabaseProgram,
  databaseClosedMessage,
} from "../../sqlite/database_program.ts";
import { SqliteError, sqliteHeldElsewhereMessage } from "../../sqlite/sqlite_error.ts";
import type {
  DatabaseFileOperation,
  DatabaseWorkerAnswer,
  DatabaseWorkerMessage,
} from "./web_database_worker.ts";

/** The origin private file system directory of the app's storage pool. */
export const defaultDatabasePoolDirectory = ".duredivev-databases";

export interface WebDatabaseHostOptions {
  /** The app instance lock the page took at start-up. */
  readonly lock: AppInstanceLock;
  /** Starts the database worker (a module worker whose entry calls `serveDatabaseWorker`). */
  readonly startWorker: () => Worker;
  /** Where the storage pool lives; tests give each run its own. */
  readonly poolDirectory?: string;
  /** Asks for persistent storage; `navigator.storage.persist()` by default. */
  readonly requestPersistence?: () => Promise<boolean>;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function pagePersistence(): Promise<boolean> {
  if (typeof navigator === "undefined" || typeof navigator.storage?.persist !== "function") {
    return Promise.resolve(false);
  }
  return navigator.storage.persist();
}

export class WebDatabaseHost implements DatabaseHost {
  readonly #lock: AppInstanceLock;
  readonly #startWorker: () => Worker;
  readonly #poolDirectory: string;
  readonly #requestPersistence: () => Promise<boolean>;
  readonly #pending = new Map<number, Pending>();
  #worker: Worker | null = null;
  #started: Promise<void> | null = null;
  #nextMessage = 1;
  #nextHandle = 1;
  #askedPersistence = false;
  #persisted: boolean | null = null;

  constructor(options: WebDatabaseHostOptions) {
    this.#lock = options.lock;
    this.#startWorker = options.startWorker;
    this.#poolDirectory = options.poolDirectory ?? defaultDatabasePoolDirectory;
    this.#requestPersistence = options.requestPersistence ?? pagePersistence;
  }

  /** The browser's answer to the persistence request; null until it came. */
  get persisted(): boolean | null {
    return this.#persisted;
  }

  async open<P extends DatabaseProgram>(file: string, program: P["name"]): Promise<DatabaseClient<P>> {
    if (!this.#lock.held) throw new SqliteError("heldElsewhere", sqliteHeldElsewhereMessage);
    this.#askPersistenceOnce();
    await this.#start();
    const handle = this.#nextHandle++;
    await this.#request({ op: "open", handle, file, program });
    return databaseClient<P>((request) => this.#request(request), file, handle);
  }

  async removeFile(file: string): Promise<void> {
    await this.#fileOperation({ op: "remove", file: checkDatabaseFileName(file) });
  }

  async setFileAside(file: string, asideName: string): Promise<string> {
    return (await this.#fileOperation({
      op: "setAside",
      file: checkDatabaseFileName(file),
      asideName: checkDatabaseFileName(asideName),
    })) as string;
  }

  async close(): Promise<void> {
    if (this.#worker === null) return;
    const worker = this.#worker;
    try {
      await this.#started;
      await this.#request({ op: "closeAll" });
    } catch {
      // The worker goes either way.
    }
    if (this.#worker === worker) this.#stop(new StateError(databaseClosedMessage));
  }

  #askPersistenceOnce(): void {
    if (this.#askedPersistence) return;
    this.#askedPersistence = true;
    let asked: Promise<boolean>;
    try {
      asked = this.#requestPersistence();
    } catch {
      return;
    }
    asked.then(
      (persisted) => {
        this.#persisted = persisted;
      },
      () => undefined,
    );
  }

  #start(): Promise<void> {
    if (this.#started !== null) return this.#started;
    if (typeof Worker === "undefined") {
      return Promise.reject(new SqliteError("unavailable", "此浏览器不支持后台运行本地数据库"));
    }
    const worker = this.#startWorker();
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<DatabaseWorkerAnswer | unknown>) => {
      const answer = event.data as Partial<DatabaseWorkerAnswer> | null;
      if (typeof answer?.id !== "number" || answer.reply === undefined) return;
      const pending = this.#pending.get(answer.id);
      if (pending === undefined) return;
      this.#pending.delete(answer.id);
      try {
        pending.resolve(replyValue(answer.reply));
      } catch (error) {
        pending.reject(error as Error);
      }
    };
    // A worker that fails to load, or throws outside a request, cannot answer what it was sent.
    worker.onerror = (event) => {
      event.preventDefault();
      if (this.#worker === worker) {
        this.#stop(new SqliteError("unavailable", `本地数据库无法运行：${event.message || "后台任务出错"}`));
      }
    };
    worker.onmessageerror = () => {
      if (this.#worker === worker) this.#stop(new SqliteError("failed", "本地数据库的回复无法读取"));
    };
    const started = this.#post({ id: this.#nextMessage++, start: { directory: this.#poolDirectory } }).then(
      () => undefined,
      (error: unknown) => {
        // The pool could not be had: let this worker go; the next open starts afresh.
        if (this.#worker === worker) this.#stop(error as Error);
        throw error;
      },
    );
    this.#started = started;
    return started;
  }

  async #fileOperation(operation: DatabaseFileOperation): Promise<unknown> {
    if (!this.#lock.held) throw new SqliteError("heldElsewhere", sqliteHeldElsewhereMessage);
    await this.#start();
    return this.#post({ id: this.#nextMessage++, file: operation });
  }

  #request(request: DatabaseRequest): Promise<unknown> {
    if (this.#worker === null) return Promise.reject(new StateError(databaseClosedMessage));
    return this.#post({ id: this.#nextMessage++, request });
  }

  #post(message: DatabaseWorkerMessage): Promise<unknown> {
    const worker = this.#worker;
    if (worker === null) return Promise.reject(new StateError(databaseClosedMessage));
    return new Promise<unknown>((resolve, reject) => {
      this.#pending.set(message.id, { resolve, reject });
      try {
        worker.postMessage(message);
      } catch (error) {
        // Arguments that cannot be cloned never leave the page; they fail as under Node.
        this.#pending.delete(message.id);
        reject(errorFromWire(errorToWire(error)));
      }
    });
  }

  #stop(reason: Error): void {
    this.#worker?.terminate();
    this.#worker = null;
    this.#started = null;
    const waiting = [...this.#pending.values()];
    this.#pending.clear();
    for (const pending of waiting) pending.reject(reason);
  }
}
