// The database host under Node (tests and tools): the programs run in this process, against
// better-sqlite3 connections on files in one directory, through the same request channel as the
// browser's worker. Every call still crosses an asynchronous boundary and a structured clone
// both ways, so callers see the same timing, the same copies and the same error kinds as in the
// browser.

import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { AppInstanceLock } from "../app/app_instance_lock.ts";
import {
  type DatabaseReply,
  type DatabaseRequest,
  DatabaseRunner,
  databaseClient,
  errorToWire,
  replyValue,
} from "../sqlite/database_channel.ts";
import {
  checkDatabaseFileName,
  type DatabaseClient,
  type DatabaseHost,
  type DatabaseProgram,
  databaseJournalSuffixes,
} from "../sqlite/database_program.ts";
import { SqliteError, sqliteHeldElsewhereMessage } from "../sqlite/sqlite_error.ts";
import { NodeSqliteConnection } from "./node_sqlite_connection.ts";

export interface NodeDatabaseHostOptions {
  /** The directory the database files live in; created when missing. */
  readonly directory: string;
  readonly programs: readonly DatabaseProgram[];
  /** When given, files open only while this instance holds the app instance lock. */
  readonly lock?: AppInstanceLock;
}

export class NodeDatabaseHost implements DatabaseHost {
  readonly #directory: string;
  readonly #programs: readonly DatabaseProgram[];
  readonly #lock: AppInstanceLock | null;
  #runner: DatabaseRunner | null = null;
  #nextHandle = 1;

  constructor(options: NodeDatabaseHostOptions) {
    this.#directory = options.directory;
    this.#programs = options.programs;
    this.#lock = options.lock ?? null;
  }

  async open<P extends DatabaseProgram>(file: string, program: P["name"]): Promise<DatabaseClient<P>> {
    if (this.#lock !== null && !this.#lock.held) {
      throw new SqliteError("heldElsewhere", sqliteHeldElsewhereMessage);
    }
    const handle = this.#nextHandle++;
    await this.#send({ op: "open", handle, file, program });
    return databaseClient<P>((request) => this.#send(request), file, handle);
  }

  async removeFile(file: string): Promise<void> {
    checkDatabaseFileName(file);
    await Promise.resolve();
    // The connection goes and the file with it in one step, so no open comes in between.
    this.#runner?.dropFile(file);
    for (const name of [file, ...databaseJournalSuffixes.map((suffix) => file + suffix)]) {
      rmSync(join(this.#directory, name), { force: true });
    }
  }

  async setFileAside(file: string, asideName: string): Promise<string> {
    checkDatabaseFileName(file);
    checkDatabaseFileName(asideName);
    await Promise.resolve();
    this.#runner?.dropFile(file);
    const taken = (name: string) =>
      [name, ...databaseJournalSuffixes.map((suffix) => name + suffix)].some((each) =>
        existsSync(join(this.#directory, each)),
      );
    let target = asideName;
    for (let n = 2; taken(target); n++) target = checkDatabaseFileName(`${asideName}-${n}`);
    for (const suffix of ["", ...databaseJournalSuffixes]) {
      const from = join(this.#directory, file + suffix);
      if (existsSync(from)) renameSync(from, join(this.#directory, target + suffix));
    }
    return target;
  }

  async close(): Promise<void> {
    if (this.#runner === null) return;
    await this.#send({ op: "closeAll" });
    this.#runner = null;
  }

  #ensureRunner(): DatabaseRunner {
    this.#runner ??= new DatabaseRunner(this.#programs, (file) => {
      mkdirSync(this.#directory, { recursive: true });
      return NodeSqliteConnection.open(join(this.#directory, file));
    });
    return this.#runner;
  }

  async #send(request: DatabaseRequest): Promise<unknown> {
    // Requests arrive at the runner as a worker would receive them: later, and as copies.
    await Promise.resolve();
    let copy: DatabaseRequest;
    try {
      copy = structuredClone(request);
    } catch (error) {
      return replyValue({ ok: false, error: errorToWire(error) });
    }
    const reply = this.#ensureRunner().handle(copy);
    let received: DatabaseReply;
    try {
      received = structuredClone(reply);
    } catch (error) {
      received = { ok: false, error: errorToWire(error) };
    }
    return replyValue(received);
  }
}
