// The synchronous SQLite connection that store code runs against, inside the database worker in
// the browser and in-process under Node. Synchronous on purpose: a store operation's statements,
// its transaction included, run to the end without yielding, so nothing else can interleave with
// it, and the page pays one message per operation rather than one per statement.
//
// What it guarantees, the same on every engine:
// - Values only ever reach SQL as bound parameters; the SQL text is constant (see sql_text.ts).
//   Only `userVersion` writes a number into SQL text, after checking it is a 32-bit integer,
//   because a PRAGMA takes no parameters.
// - Every INTEGER comes back as `bigint`, exactly, whatever its size; REAL as `number`, TEXT as
//   `string`, BLOB as `Uint8Array`, NULL as `null`. A whole `number` parameter binds as an
//   INTEGER, any other `number` as a REAL; a `bigint` must fit 64 bits.
// - `transaction(fn)` commits what `fn` did, or rolls all of it back when `fn` throws (the error
//   goes on unchanged). Nested calls are savepoints inside the outer transaction.
// - Engine failures are `SqliteError`s with a kind (sqlite_error.ts); misuse of the API
//   (a value that cannot be bound, two statements in one `run`) is an `ArgumentError`.

import { ArgumentError, StateError } from "../foundation/errors.ts";
import type { ConstantSql } from "./sql_text.ts";

/** A value SQLite stores: what a parameter may be, and what a column reads as. */
export type SqliteValue = null | number | bigint | string | Uint8Array;

/**
 * Positional parameters for "?" placeholders, or named ones for ":name" / "@name" / "$name"
 * placeholders, keyed by the name without its prefix.
 */
export type SqliteParams = readonly SqliteValue[] | { readonly [name: string]: SqliteValue };

/** One result row, keyed by column name (the last of equal names wins). */
export type SqliteRow = { readonly [column: string]: SqliteValue };

export interface SqliteRunResult {
  /** Rows the statement inserted, updated or deleted. */
  readonly changes: number;
  /** The rowid of the last insert on this connection. */
  readonly lastInsertRowid: bigint;
}

export interface SqliteConnection {
  /** Runs one statement to its end. */
  run<S extends string>(sql: ConstantSql<S>, params?: SqliteParams): SqliteRunResult;
  /** The first row of one statement, or undefined when it gives none. */
  get<S extends string>(sql: ConstantSql<S>, params?: SqliteParams): SqliteRow | undefined;
  /** Every row of one statement. */
  all<S extends string>(sql: ConstantSql<S>, params?: SqliteParams): SqliteRow[];
  /**
   * Runs a schema script (several statements, no parameters). It takes constant SQL only: a
   * template without holes (`connection.exec\`CREATE TABLE …\``) or a constant string.
   */
  exec(schema: TemplateStringsArray): void;
  exec<S extends string>(schema: ConstantSql<S>): void;
  /** Runs `fn` in a transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(fn: () => T): T;
  /** Whether a transaction is open. */
  readonly inTransaction: boolean;
  /** The database's `PRAGMA user_version`, the schema version its stores keep. */
  userVersion: number;
  /** Closes the connection; later calls fail with a StateError. Closing twice does nothing. */
  close(): void;
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

function checkValue(value: unknown, where: string): void {
  switch (typeof value) {
    case "string":
      return;
    case "number":
      if (!Number.isFinite(value)) throw new ArgumentError(`SQL 参数 ${where} 不是有限数值：${value}`);
      return;
    case "bigint":
      if (value < int64Min || value > int64Max) {
        throw new ArgumentError(`SQL 参数 ${where} 超出 64 位整数范围：${value}`);
      }
      return;
    case "object":
      if (value === null || value instanceof Uint8Array) return;
      break;
  }
  throw new ArgumentError(
    `SQL 参数 ${where} 的类型不能绑定：${value === undefined ? "undefined" : typeof value}`,
  );
}

/** Checks every parameter before an engine sees it, so both engines refuse the same values. */
export function checkSqliteParams(params: SqliteParams | undefined): void {
  if (params === undefined) return;
  if (Array.isArray(params)) {
    for (let i = 0; i < params.length; i++) checkValue(params[i], `#${i + 1}`);
    return;
  }
  if (typeof params !== "object" || params === null || params instanceof Uint8Array) {
    throw new ArgumentError("SQL 参数须为数组或以名称为键的对象");
  }
  for (const name of Object.keys(params)) checkValue((params as Record<string, unknown>)[name], `"${name}"`);
}

function isThenable(value: unknown): boolean {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/**
 * What an engine adapter provides; `SqliteConnectionBase` adds the checks, transactions, the
 * schema version and the closed state on top, so those behave the same on every engine. Each
 * method translates the engine's failures into `SqliteError` / `ArgumentError` itself.
 */
export abstract class SqliteConnectionBase implements SqliteConnection {
  #closed = false;
  #depth = 0;

  protected abstract engineRun(sql: string, params: SqliteParams | undefined): SqliteRunResult;
  protected abstract engineGet(sql: string, params: SqliteParams | undefined): SqliteRow | undefined;
  protected abstract engineAll(sql: string, params: SqliteParams | undefined): SqliteRow[];
  /** Runs every statement of `script`, which holds no parameters. */
  protected abstract engineExec(script: string): void;
  protected abstract engineInTransaction(): boolean;
  protected abstract engineClose(): void;

  run<S extends string>(sql: ConstantSql<S>, params?: SqliteParams): SqliteRunResult {
    this.#checkOpen();
    checkSqliteParams(params);
    return this.engineRun(sql, params);
  }

  get<S extends string>(sql: ConstantSql<S>, params?: SqliteParams): SqliteRow | undefined {
    this.#checkOpen();
    checkSqliteParams(params);
    return this.engineGet(sql, params);
  }

  all<S extends string>(sql: ConstantSql<S>, params?: SqliteParams): SqliteRow[] {
    this.#checkOpen();
    checkSqliteParams(params);
    return this.engineAll(sql, params);
  }

  exec(schema: TemplateStringsArray): void;
  exec<S extends string>(schema: ConstantSql<S>): void;
  exec(schema: TemplateStringsArray | string): void {
    this.#checkOpen();
    if (typeof schema === "string") {
      this.engineExec(schema);
      return;
    }
    // A template's strings come frozen with their raw text; a hole would have split them.
    if (
      !Array.isArray(schema) ||
      !Array.isArray((schema as TemplateStringsArray).raw) ||
      schema.length !== 1
    ) {
      throw new ArgumentError("数据库结构脚本只能是不含插值的常量文本");
    }
    this.engineExec(schema[0] as string);
  }

  get inTransaction(): boolean {
    return !this.#closed && this.engineInTransaction();
  }

  transaction<T>(fn: () => T): T {
    this.#checkOpen();
    const depth = this.#depth;
    // Savepoint names are built from the nesting depth, never from a caller's value.
    this.engineExec(depth === 0 ? "BEGIN IMMEDIATE" : `SAVEPOINT nested_${depth}`);
    this.#depth = depth + 1;
    let result: T;
    try {
      result = fn();
      if (isThenable(result)) {
        throw new StateError("数据库事务中的操作必须同步完成，不能等待");
      }
    } catch (error) {
      this.#depth = depth;
      this.#rollBack(depth);
      throw error;
    }
    this.#depth = depth;
    try {
      this.engineExec(depth === 0 ? "COMMIT" : `RELEASE nested_${depth}`);
    } catch (error) {
      this.#rollBack(depth);
      throw error;
    }
    return result;
  }

  get userVersion(): number {
    this.#checkOpen();
    const row = this.engineGet("PRAGMA user_version", undefined);
    const value = row?.user_version;
    if (typeof value !== "bigint") throw new StateError("无法读取数据库的结构版本");
    return Number(value);
  }

  set userVersion(version: number) {
    this.#checkOpen();
    if (!Number.isInteger(version) || version < -(2 ** 31) || version >= 2 ** 31) {
      throw new ArgumentError(`数据库结构版本须为 32 位整数，而不是 ${version}`);
    }
    // Checked above to be an integer literal: the one value that enters SQL text.
    this.engineExec(`PRAGMA user_version = ${version}`);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.engineClose();
  }

  /**
   * Undoes the transaction level `depth` opened. The engine may have rolled the whole
   * transaction back already (a full disk does that); then there is nothing left to undo.
   */
  #rollBack(depth: number): void {
    if (this.#closed || !this.engineInTransaction()) return;
    try {
      this.engineExec(depth === 0 ? "ROLLBACK" : `ROLLBACK TO nested_${depth}; RELEASE nested_${depth}`);
    } catch {
      // The caller's own error says what went wrong; a failed rollback adds nothing to it.
    }
  }

  #checkOpen(): void {
    if (this.#closed) throw new StateError("数据库连接已关闭");
  }
}
