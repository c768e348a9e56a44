// The SQLite connection in the browser's database worker: sqlite-wasm's C API over a database
// in the storage pool (the OPFS SAH-pool VFS). It speaks to the C API directly rather than
// through the object API so that it controls exactly what the port promises:
// - every INTEGER is read with sqlite3_column_int64, so it arrives as an exact bigint (the
//   object API turns small ones into numbers);
// - a whole-number parameter binds as an INTEGER, any other number as a REAL, as under Node;
// - one statement per run/get/all: a second statement in the text is refused, not ignored;
// - failures carry the engine's own message (a trigger's abort text) and extended result code,
//   read straight from the connection; a write refused for the storage quota is "full", though
//   SQLite itself sees only an I/O error there.

import type { Database, Sqlite3Static, WasmPointer } from "@sqlite.org/sqlite-wasm";
import { ArgumentError } from "../../foundation/errors.ts";
import {
  SqliteConnectionBase,
  type SqliteParams,
  type SqliteRow,
  type SqliteRunResult,
  type SqliteValue,
} from "../../sqlite/sqlite_connection.ts";
import { SqliteError, sqliteErrorKindOf } from "../../sqlite/sqlite_error.ts";

const statementCacheLimit = 256;
const sqliteOk = 0;
const sqliteRow = 100;
const sqliteDone = 101;

/**
 * The storage pool reports an OPFS failure (a quota refusal among them) only to its logger and
 * hands SQLite a bare I/O error; the worker keeps the last one here so a failed statement can
 * tell a full quota from other I/O errors.
 */
export class StorageFailureLog {
  #last: unknown = null;

  record(error: unknown): void {
    this.#last = error;
  }

  /** The failure recorded since the last take, if any. */
  take(): unknown {
    const last = this.#last;
    this.#last = null;
    return last;
  }
}

/**
 * Whether an OPFS failure means there is no room: the quota's own error, or the pool's report of
 * a short write, which is what Chromium's access handle gives for a write past the quota (and
 * what SQLite's own file layer calls a full disk, too).
 */
function isOutOfRoom(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return (
    name === "QuotaExceededError" ||
    (typeof message === "string" && message.includes("Unknown write() failure"))
  );
}

interface PreparedStatement {
  readonly pointer: WasmPointer;
  /** Placeholder names by index (the first is parameter 1): null for "?", else without prefix. */
  readonly parameters: readonly (string | null)[];
  readonly named: boolean;
}

export class WebSqliteConnection extends SqliteConnectionBase {
  readonly #sqlite3: Sqlite3Static;
  readonly #database: Database;
  readonly #db: WasmPointer;
  readonly #failures: StorageFailureLog;
  readonly #statements = new Map<string, PreparedStatement>();

  /**
   * Opens `database` (already opened on the pool) as a port connection; reads its schema first,
   * so a file that is not a database fails here as "corrupt".
   */
  static open(sqlite3: Sqlite3Static, database: Database, failures: StorageFailureLog): WebSqliteConnection {
    const connection = new WebSqliteConnection(sqlite3, database, failures);
    try {
      connection.get("SELECT count(*) AS n FROM sqlite_schema");
    } catch (error) {
      connection.close();
      throw error;
    }
    return connection;
  }

  private constructor(sqlite3: Sqlite3Static, database: Database, failures: StorageFailureLog) {
    super();
    this.#sqlite3 = sqlite3;
    this.#database = database;
    this.#db = database.pointer as WasmPointer;
    this.#failures = failures;
  }

  /** The connection's last failure as the port's error. */
  #failure(): SqliteError {
    const { capi } = this.#sqlite3;
    const code = capi.sqlite3_js_rc_str(capi.sqlite3_extended_errcode(this.#db)) ?? "SQLITE_ERROR";
    const message = capi.sqlite3_errmsg(this.#db);
    const storage = this.#failures.take();
    // SQLite sees a refused write as an I/O error, or, when it was the new journal's first
    // write, as a file it cannot open.
    const storageCode = code.startsWith("SQLITE_IOERR") || code.startsWith("SQLITE_CANTOPEN");
    const kind = storageCode && isOutOfRoom(storage) ? "full" : sqliteErrorKindOf(code);
    return new SqliteError(kind, message, code);
  }

  /**
   * Prepares the first statement of `sql` from `start` (a pointer into a C copy of it) and gives
   * the statement (0 when only white space and comments were left) and where the next begins.
   */
  #prepareAt(start: WasmPointer, end: WasmPointer, flags: number): [WasmPointer, WasmPointer] {
    const { capi, wasm } = this.#sqlite3;
    const stack = wasm.pstack.pointer;
    try {
      const [ppStmt, pzTail] = wasm.pstack.allocChunks(2, "*") as [WasmPointer, WasmPointer];
      const rc = capi.sqlite3_prepare_v3(this.#db, start, end - start, flags, ppStmt, pzTail);
      if (rc !== sqliteOk) throw this.#failure();
      return [wasm.peekPtr(ppStmt) as WasmPointer, wasm.peekPtr(pzTail) as WasmPointer];
    } finally {
      wasm.pstack.restore(stack);
    }
  }

  #prepare(sql: string): PreparedStatement {
    const { capi, wasm } = this.#sqlite3;
    const [text, length] = wasm.allocCString(sql, true);
    let pointer: WasmPointer = 0;
    try {
      let tail: WasmPointer;
      [pointer, tail] = this.#prepareAt(text, text + length, capi.SQLITE_PREPARE_PERSISTENT);
      if (!pointer) throw new ArgumentError("SQL 中没有语句");
      if (tail < text + length) {
        let extra: WasmPointer = 0;
        try {
          [extra] = this.#prepareAt(tail, text + length, 0);
        } catch {
          extra = -1;
        }
        if (extra > 0) capi.sqlite3_finalize(extra);
        if (extra !== 0) throw new ArgumentError("一次只能执行一条 SQL 语句");
      }
      const parameters: (string | null)[] = [];
      let named = false;
      const count = capi.sqlite3_bind_parameter_count(pointer);
      for (let i = 1; i <= count; i++) {
        const name = capi.sqlite3_bind_parameter_name(pointer, i);
        if (name?.startsWith("?")) throw new ArgumentError(`不支持带编号的占位符 ${name}`);
        if (name) named = true;
        parameters.push(name ? name.slice(1) : null);
      }
      const prepared = { pointer, parameters, named };
      pointer = 0;
      return prepared;
    } finally {
      if (pointer) capi.sqlite3_finalize(pointer);
      wasm.dealloc(text);
    }
  }

  #statement(sql: string): PreparedStatement {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      statement = this.#prepare(sql);
      if (this.#statements.size >= statementCacheLimit) {
        const [oldest, evicted] = this.#statements.entries().next().value ?? [];
        if (oldest !== undefined && evicted !== undefined) {
          this.#statements.delete(oldest);
          this.#sqlite3.capi.sqlite3_finalize(evicted.pointer);
        }
      }
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  #bindValue(statement: WasmPointer, index: number, value: SqliteValue): void {
    const { capi } = this.#sqlite3;
    let rc: number;
    if (typeof value === "number") {
      if ((value | 0) === value) rc = capi.sqlite3_bind_int(statement, index, value);
      else if (Number.isSafeInteger(value)) rc = capi.sqlite3_bind_int64(statement, index, BigInt(value));
      else rc = capi.sqlite3_bind_double(statement, index, value);
    } else if (typeof value === "bigint") {
      rc = capi.sqlite3_bind_int64(statement, index, value);
    } else if (typeof value === "string") {
      rc = capi.sqlite3_bind_text(statement, index, value, -1, capi.SQLITE_WASM_DEALLOC);
    } else if (value === null) {
      rc = capi.sqlite3_bind_null(statement, index);
    } else if (value.byteLength === 0) {
      // An empty array would bind as NULL through a null pointer.
      rc = capi.sqlite3_bind_zeroblob(statement, index, 0);
    } else {
      rc = capi.sqlite3_bind_blob(statement, index, value, value.byteLength, capi.SQLITE_WASM_DEALLOC);
    }
    if (rc !== sqliteOk) throw this.#failure();
  }

  #bind(statement: PreparedStatement, params: SqliteParams | undefined): void {
    const { parameters, pointer } = statement;
    if (params === undefined || Array.isArray(params)) {
      const values = (params ?? []) as readonly SqliteValue[];
      if (statement.named) throw new ArgumentError("命名占位符须以对象传参");
      if (values.length !== parameters.length) {
        throw new ArgumentError(`SQL 需要 ${parameters.length} 个参数，传入了 ${values.length} 个`);
      }
      for (let i = 0; i < values.length; i++) this.#bindValue(pointer, i + 1, values[i] as SqliteValue);
      return;
    }
    const named = params as { readonly [name: string]: SqliteValue };
    for (let i = 0; i < parameters.length; i++) {
      const name = parameters[i];
      if (name === null || name === undefined) throw new ArgumentError("“?” 占位符须以数组传参");
      if (!Object.hasOwn(named, name)) throw new ArgumentError(`缺少命名参数 ${name}`);
      this.#bindValue(pointer, i + 1, named[name] as SqliteValue);
    }
  }

  #column(statement: WasmPointer, index: number): SqliteValue {
    const { capi, wasm } = this.#sqlite3;
    switch (capi.sqlite3_column_type(statement, index)) {
      case capi.SQLITE_INTEGER:
        return capi.sqlite3_column_int64(statement, index);
      case capi.SQLITE_FLOAT:
        return capi.sqlite3_column_double(statement, index);
      case capi.SQLITE_TEXT:
        return capi.sqlite3_column_text(statement, index) ?? "";
      case capi.SQLITE_BLOB: {
        const start = capi.sqlite3_column_blob(statement, index);
        const length = capi.sqlite3_column_bytes(statement, index);
        return length === 0 ? new Uint8Array(0) : wasm.heap8u().slice(start, start + length);
      }
      default:
        return null;
    }
  }

  #columnNames(statement: WasmPointer): string[] {
    const { capi } = this.#sqlite3;
    const count = capi.sqlite3_column_count(statement);
    const names: string[] = [];
    for (let i = 0; i < count; i++) names.push(capi.sqlite3_column_name(statement, i));
    return names;
  }

  #readRow(statement: WasmPointer, names: readonly string[]): SqliteRow {
    const row: Record<string, SqliteValue> = {};
    for (let i = 0; i < names.length; i++) row[names[i] as string] = this.#column(statement, i);
    return row;
  }

  /** Binds, runs `use` on the statement and always resets it for the next caller. */
  #execute<T>(sql: string, params: SqliteParams | undefined, use: (statement: WasmPointer) => T): T {
    const { capi } = this.#sqlite3;
    const statement = this.#statement(sql);
    try {
      this.#bind(statement, params);
      return use(statement.pointer);
    } finally {
      capi.sqlite3_reset(statement.pointer);
      capi.sqlite3_clear_bindings(statement.pointer);
    }
  }

  #step(statement: WasmPointer): boolean {
    const rc = this.#sqlite3.capi.sqlite3_step(statement);
    if (rc === sqliteRow) return true;
    if (rc === sqliteDone) return false;
    throw this.#failure();
  }

  protected engineRun(sql: string, params: SqliteParams | undefined): SqliteRunResult {
    return this.#execute(sql, params, (statement) => {
      while (this.#step(statement)) {
        // Rows of a statement run for its effect are not read.
      }
      const { capi } = this.#sqlite3;
      return {
        changes: capi.sqlite3_changes(this.#db),
        lastInsertRowid: capi.sqlite3_last_insert_rowid(this.#db),
      };
    });
  }

  protected engineGet(sql: string, params: SqliteParams | undefined): SqliteRow | undefined {
    return this.#execute(sql, params, (statement) =>
      this.#step(statement) ? this.#readRow(statement, this.#columnNames(statement)) : undefined,
    );
  }

  protected engineAll(sql: string, params: SqliteParams | undefined): SqliteRow[] {
    return this.#execute(sql, params, (statement) => {
      const rows: SqliteRow[] = [];
      if (!this.#step(statement)) return rows;
      const names = this.#columnNames(statement);
      do rows.push(this.#readRow(statement, names));
      while (this.#step(statement));
      return rows;
    });
  }

  protected engineExec(script: string): void {
    const { capi, wasm } = this.#sqlite3;
    const [text, length] = wasm.allocCString(script, true);
    try {
      let start: WasmPointer = text;
      while (start < text + length) {
        const [statement, tail] = this.#prepareAt(start, text + length, 0);
        if (!statement) break;
        try {
          while (this.#step(statement)) {
            // A script's result rows are not read.
          }
        } finally {
          capi.sqlite3_finalize(statement);
        }
        start = tail;
      }
    } finally {
      wasm.dealloc(text);
    }
  }

  protected engineInTransaction(): boolean {
    return this.#sqlite3.capi.sqlite3_get_autocommit(this.#db) === 0;
  }

  protected engineClose(): void {
    for (const statement of this.#statements.values()) this.#sqlite3.capi.sqlite3_finalize(statement.pointer);
    this.#statements.clear();
    this.#database.close();
  }
}
