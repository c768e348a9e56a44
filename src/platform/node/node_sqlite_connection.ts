// The SQLite connection under Node: better-sqlite3 on a real file, so that reopening, a damaged
// file and a second holder behave in tests as they do on a device.
//
// - Integers: `defaultSafeIntegers`, so every INTEGER reads as an exact bigint; a whole number
//   parameter is bound as a bigint because better-sqlite3 binds every `number` as a REAL.
// - One holder: the file is opened in EXCLUSIVE locking mode and locked at once, without a busy
//   wait, so a second connection to it (another process, another host) fails at its open with
//   the "heldElsewhere" kind, as a second tab's storage pool does in the browser.
// - Statements are prepared once per SQL text and kept, a few hundred at most.

import Database from "better-sqlite3";
import { ArgumentError } from "../foundation/errors.ts";
import {
  SqliteConnectionBase,
  type SqliteParams,
  type SqliteRow,
  type SqliteRunResult,
  type SqliteValue,
} from "../sqlite/sqlite_connection.ts";
import { SqliteError, sqliteErrorKindOf } from "../sqlite/sqlite_error.ts";

const statementCacheLimit = 256;

/** Engine failures as the port's kinds; binding misuse as ArgumentError; anything else as is. */
export function nodeSqliteError(error: unknown): unknown {
  if (error instanceof Database.SqliteError) {
    return new SqliteError(sqliteErrorKindOf(error.code), error.message, error.code);
  }
  if (error instanceof RangeError || error instanceof TypeError) return new ArgumentError(error.message);
  return error;
}

type BindValue = null | number | bigint | string | Uint8Array;

function bindable(value: SqliteValue): BindValue {
  return typeof value === "number" && Number.isSafeInteger(value) ? BigInt(value) : value;
}

/** better-sqlite3 takes positional values as arguments and named ones as one object. */
function bindArguments(params: SqliteParams | undefined): BindValue[] | [Record<string, BindValue>] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params.map(bindable);
  const named: Record<string, BindValue> = {};
  for (const [name, value] of Object.entries(params)) named[name] = bindable(value);
  return [named];
}

/** Blobs come back as Buffers; the port promises plain Uint8Arrays. */
function plainRow(row: Record<string, unknown>): SqliteRow {
  for (const name in row) {
    const value = row[name];
    if (value instanceof Uint8Array && value.constructor !== Uint8Array) {
      row[name] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    }
  }
  return row as SqliteRow;
}

export class NodeSqliteConnection extends SqliteConnectionBase {
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();

  /** Opens (creating when missing) the database file at `path` and takes it for this connection. */
  static open(path: string): NodeSqliteConnection {
    let db: Database.Database | null = null;
    try {
      db = new Database(path, { timeout: 0 });
      db.defaultSafeIntegers(true);
      db.exec("PRAGMA locking_mode = EXCLUSIVE");
      // Takes the lock now rather than at the first write, and reads the schema, so a file that
      // is not a database, or one held elsewhere, fails here.
      db.exec("BEGIN EXCLUSIVE; SELECT count(*) FROM sqlite_schema; COMMIT");
      return new NodeSqliteConnection(db);
    } catch (error) {
      db?.close();
      throw nodeSqliteError(error);
    }
  }

  private constructor(db: Database.Database) {
    super();
    this.#db = db;
  }

  #statement(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      statement = this.#db.prepare(sql);
      if (this.#statements.size >= statementCacheLimit) {
        const oldest = this.#statements.keys().next().value;
        if (oldest !== undefined) this.#statements.delete(oldest);
      }
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  protected engineRun(sql: string, params: SqliteParams | undefined): SqliteRunResult {
    try {
      const { changes, lastInsertRowid } = this.#statement(sql).run(...bindArguments(params));
      return { changes, lastInsertRowid: BigInt(lastInsertRowid) };
    } catch (error) {
      throw nodeSqliteError(error);
    }
  }

  protected engineGet(sql: string, params: SqliteParams | undefined): SqliteRow | undefined {
    try {
      const statement = this.#statement(sql);
      if (!statement.reader) {
        statement.run(...bindArguments(params));
        return undefined;
      }
      const row = statement.get(...bindArguments(params)) as Record<string, unknown> | undefined;
      return row === undefined ? undefined : plainRow(row);
    } catch (error) {
      throw nodeSqliteError(error);
    }
  }

  protected engineAll(sql: string, params: SqliteParams | undefined): SqliteRow[] {
    try {
      const statement = this.#statement(sql);
      if (!statement.reader) {
        statement.run(...bindArguments(params));
        return [];
      }
      return (statement.all(...bindArguments(params)) as Record<string, unknown>[]).map(plainRow);
    } catch (error) {
      throw nodeSqliteError(error);
    }
  }

  protected engineExec(script: string): void {
    try {
      this.#db.exec(script);
    } catch (error) {
      throw nodeSqliteError(error);
    }
  }

  protected engineInTransaction(): boolean {
    return this.#db.inTransaction;
  }

  protected engineClose(): void {
    this.#statements.clear();
    this.#db.close();
  }
}
