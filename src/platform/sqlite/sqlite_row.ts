// Typed reads of result columns. A row is only `SqliteValue`s by column name; store code reads
// each column it needs through one of these, so a column of an unexpected type (an old schema, a
// damaged row) fails as a FormatError at the read instead of travelling on as the wrong type.

import { FormatError } from "../foundation/errors.ts";
import type { SqliteRow, SqliteValue } from "./sqlite_connection.ts";

function column(row: SqliteRow, name: string): SqliteValue {
  if (!Object.hasOwn(row, name)) throw new FormatError(`数据库结果缺少列 ${name}`);
  return row[name] as SqliteValue;
}

function wrongType(name: string, wanted: string, value: SqliteValue): FormatError {
  const found = value === null ? "NULL" : value instanceof Uint8Array ? "BLOB" : typeof value;
  return new FormatError(`数据库列 ${name} 应为${wanted}，实为 ${found}`);
}

/** An INTEGER column, exact. */
export function columnInteger(row: SqliteRow, name: string): bigint {
  const value = column(row, name);
  if (typeof value !== "bigint") throw wrongType(name, "整数", value);
  return value;
}

/** An INTEGER column that is a count, size or time: a `number`, refused beyond 2^53. */
export function columnSafeInteger(row: SqliteRow, name: string): number {
  const value = columnInteger(row, name);
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new FormatError(`数据库列 ${name} 的整数超出安全范围：${value}`);
  }
  return Number(value);
}

/** A TEXT column. */
export function columnText(row: SqliteRow, name: string): string {
  const value = column(row, name);
  if (typeof value !== "string") throw wrongType(name, "文本", value);
  return value;
}

/** A TEXT column that may be NULL. */
export function columnOptionalText(row: SqliteRow, name: string): string | null {
  const value = column(row, name);
  if (value !== null && typeof value !== "string") throw wrongType(name, "文本或 NULL", value);
  return value;
}

/** A BLOB column. */
export function columnBytes(row: SqliteRow, name: string): Uint8Array {
  const value = column(row, name);
  if (!(value instanceof Uint8Array)) throw wrongType(name, "字节", value);
  return value;
}
