// The database program the port's contract tests run through each host (sqlite_contract.ts): a
// small store with a unique name, a 64-bit amount, bytes, a trigger that refuses to change a
// final row, and handlers that exercise transactions, parameters and failures the way the chat
// stores will. It holds no test framework code, so the browser's test worker can load it.

import { defineDatabaseProgram } from "./database_program.ts";
import type { SqliteConnection, SqliteRow, SqliteValue } from "./sqlite_connection.ts";

export interface ContractItem {
  readonly name: string;
  readonly amount?: bigint | number | null;
  readonly data?: Uint8Array | null;
}

/** A failure of the program's own rules, as a store's domain error would be. */
export class ContractRuleError extends Error {
  override readonly name = "ContractRuleError";
}

const insertItem = "INSERT INTO items (name, amount, data) VALUES (?, ?, ?)";

function insert(connection: SqliteConnection, item: ContractItem): bigint {
  return connection.run(insertItem, [item.name, item.amount ?? null, item.data ?? null]).lastInsertRowid;
}

export const sqliteContractProgram = defineDatabaseProgram("sqlite-contract", {
  /** Creates the schema on a fresh file and gives the schema version found before. */
  setUp(connection): number {
    const before = connection.userVersion;
    if (before === 0) {
      connection.transaction(() => {
        connection.exec`
          CREATE TABLE items (
            id INTEGER PRIMARY KEY,
            name TEXT NOT NULL UNIQUE,
            amount INTEGER,
            data BLOB
          );
          CREATE TABLE states (key TEXT PRIMARY KEY NOT NULL, state TEXT NOT NULL);
          CREATE TRIGGER states_final BEFORE UPDATE ON states WHEN OLD.state = 'final'
          BEGIN
            SELECT RAISE(ABORT, 'states_final');
          END;
        `;
        connection.userVersion = 3;
      });
    }
    return before;
  },

  insert(connection, item: ContractItem): bigint {
    return insert(connection, item);
  },

  insertNamed(connection, item: ContractItem): bigint {
    return connection.run("INSERT INTO items (name, amount, data) VALUES (:name, @amount, $data)", {
      name: item.name,
      amount: item.amount ?? null,
      data: item.data ?? null,
    }).lastInsertRowid;
  },

  /** Inserts every item in one transaction; the first failure undoes them all. */
  insertAll(connection, items: readonly ContractItem[]): number {
    return connection.transaction(() => {
      for (const item of items) insert(connection, item);
      return items.length;
    });
  },

  /** Inserts the items in one transaction, then fails with the program's own error. */
  insertAllThenFail(connection, items: readonly ContractItem[]): never {
    return connection.transaction(() => {
      for (const item of items) insert(connection, item);
      throw new ContractRuleError(`已写入 ${items.length} 行后按计划失败`);
    });
  },

  /** An outer transaction that survives its inner one failing: the outer row stays. */
  insertNested(connection, names: { readonly outer: string; readonly inner: string }): void {
    connection.transaction(() => {
      insert(connection, { name: names.outer });
      try {
        connection.transaction(() => {
          insert(connection, { name: names.inner });
          throw new ContractRuleError("内层失败");
        });
      } catch (error) {
        if (!(error instanceof ContractRuleError)) throw error;
      }
    });
  },

  list(connection): SqliteRow[] {
    return connection.all("SELECT id, name, amount, data FROM items ORDER BY id");
  },

  byName(connection, name: string): SqliteRow | undefined {
    return connection.get("SELECT id, name, amount, data FROM items WHERE name = ?", [name]);
  },

  /** A value bound and read straight back, with the storage class SQLite gave it. */
  echo(connection, value: SqliteValue): SqliteRow | undefined {
    return connection.get("SELECT ? AS value, typeof(?) AS type", [value, value]);
  },

  /** Binds exactly what it is given, so the port's own checks are what refuses a value. */
  bindRaw(connection, params: unknown): SqliteRow | undefined {
    return connection.get("SELECT ? AS value", params as SqliteValue[]);
  },

  count(connection): bigint {
    const row = connection.get("SELECT count(*) AS n FROM items");
    return row?.n as bigint;
  },

  setState(connection, change: { readonly key: string; readonly state: string }): number {
    return connection.run(
      "INSERT INTO states (key, state) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET state = excluded.state",
      [change.key, change.state],
    ).changes;
  },

  states(connection): SqliteRow[] {
    return connection.all("SELECT key, state FROM states ORDER BY key");
  },

  /** Caps the file near its present size, for this connection only: the disk is "full". */
  capPages(connection): void {
    connection.exec("PRAGMA max_page_count = 8");
  },

  liftPageCap(connection): void {
    connection.exec("PRAGMA max_page_count = 4294967294");
  },

  /** Inserts `count` rows of 4 KiB each in one transaction. */
  insertBlobs(connection, count: number): void {
    connection.transaction(() => {
      for (let i = 0; i < count; i++) {
        connection.run("INSERT INTO items (name, data) VALUES (?, randomblob(4096))", [`blob-${i}`]);
      }
    });
  },

  userVersion(connection): number {
    return connection.userVersion;
  },

  setUserVersion(connection, version: number): void {
    connection.userVersion = version;
  },

  twoStatements(connection): void {
    connection.run("INSERT INTO items (name) VALUES ('one'); INSERT INTO items (name) VALUES ('two')");
  },

  badSql(connection): void {
    connection.run("SELECT * FROM no_such_table");
  },

  async notSynchronous(connection): Promise<void> {
    insert(connection, { name: "async" });
  },

  leaveTransactionOpen(connection): void {
    connection.exec("BEGIN");
    insert(connection, { name: "left-open" });
  },

  notCloneable(): () => void {
    return () => undefined;
  },
});
