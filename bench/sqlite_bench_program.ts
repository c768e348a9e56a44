// The statements both SQLite benchmarks time: one table, one insert, 1,000 rows in one
// transaction, through the port (a database program called from the page) and on the bare engine.

import { defineDatabaseProgram } from "../src/platform/sqlite/database_program.ts";

export const benchSchema =
  "CREATE TABLE IF NOT EXISTS items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, amount INTEGER NOT NULL)";
export const benchInsert = "INSERT INTO items (name, amount) VALUES (?, ?)";
export const rowsPerTransaction = 1000;

export interface BenchRow {
  readonly name: string;
  readonly amount: bigint;
}

/** Names of chat-sized text and ids near 2^63, which no `number` could carry. */
export function benchRows(): BenchRow[] {
  return Array.from({ length: rowsPerTransaction }, (_, i) => ({
    name: `会话消息 ${i} · message text of an ordinary length`,
    amount: 9223372036854000000n + BigInt(i),
  }));
}

export const sqliteBenchProgram = defineDatabaseProgram("sqlite-bench", {
  setUp(connection): void {
    connection.exec(benchSchema);
  },
  /** Commits wait for the disk (SQLite's default). */
  durable(connection): void {
    connection.exec("PRAGMA synchronous = FULL");
  },
  /** Commits do not wait for the disk: what is left is the work of the engine and the port. */
  noSync(connection): void {
    connection.exec("PRAGMA synchronous = OFF");
  },
  /** The rows cross to the program and a count comes back; nothing touches the database. */
  receive(_connection, rows: readonly BenchRow[]): number {
    return rows.length;
  },
  insertMany(connection, rows: readonly BenchRow[]): number {
    return connection.transaction(() => {
      for (const row of rows) connection.run(benchInsert, [row.name, row.amount]);
      return rows.length;
    });
  },
});

/** The middle value of `values` (the upper middle for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? Number.NaN;
}
