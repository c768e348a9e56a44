/*
 * Runs the connection against a real database file, in a fresh temporary directory for each test.
 * The hooks open and close it, so no rows carry over between tests. The commit and async cases
 * provoke a failure, then query the same connection to show that no row stayed behind.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ArgumentError, StateError } from "../foundation/errors.ts";
import { SqliteError } from "../sqlite/sqlite_error.ts";
import { NodeSqliteConnection } from "./node_sqlite_connection.ts";

// What the channel does not show: the connection's own guards. The transaction logic is shared
// by both engines, so one engine shows it.
describe("NodeSqliteConnection", () => {
  let directory: string;
  let connection: NodeSqliteConnection;
  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), "node-sqlite-connection-"));
    connection = NodeSqliteConnection.open(join(directory, "db.sqlite"));
  });
  afterEach(() => {
    // Also runs after the test that closes the connection itself, so a second close must not
    // throw.
    connection.close();
    rmSync(directory, { recursive: true, force: true });
  });

  test("a commit the engine refuses rolls the transaction back and reports why", () => {
    connection.exec`
      PRAGMA foreign_keys = ON;
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);
    `;
    const refused = (() => {
      try {
        // No parent has id 7, but the deferred key lets the insert pass; the violation surfaces
        // only at commit.
        connection.transaction(() => connection.run("INSERT INTO child (parent_id) VALUES (?)", [7]));
      } catch (error) {
        return error;
      }
    })();
    expect(refused).toBeInstanceOf(SqliteError);
    expect(refused).toMatchObject({ kind: "constraint", code: "SQLITE_CONSTRAINT_FOREIGNKEY" });
    expect(connection.inTransaction).toBe(false);
    // Integers read as bigint, hence 0n.
    expect(connection.get("SELECT count(*) AS n FROM child")).toEqual({ n: 0n });
  });

  // One above 2147483647, one below -2147483648, and a fraction: none fits a signed 32-bit
  // integer.
  test.each([2 ** 31, -(2 ** 31) - 1, 1.5])("the schema version %s is refused", (version) => {
    expect(() => {
      connection.userVersion = version;
    }).toThrow(ArgumentError);
    expect(connection.userVersion).toBe(0);
  });

  test("a schema template cannot take a hole even when the compiler is bypassed", () => {
    // Binding keeps the private fields reachable once the method is detached.
    const exec = connection.exec.bind(connection) as (
      strings: TemplateStringsArray,
      ...values: unknown[]
    ) => void;
    const strings = Object.assign(["CREATE TABLE ", " (x)"], { raw: ["CREATE TABLE ", " (x)"] });
    expect(() => exec(strings, "t; DROP TABLE x")).toThrow(ArgumentError);
  });

  test("a transaction function must not wait: its writes are undone", () => {
    connection.exec("CREATE TABLE t (x INTEGER)");
    expect(() =>
      connection.transaction(async () => {
        // An async function runs up to its first await at once, so this insert happens before the
        // returned promise can be refused.
        connection.run("INSERT INTO t (x) VALUES (1)");
      }),
    ).toThrow(StateError);
    expect(connection.all("SELECT x FROM t")).toEqual([]);
  });

  test("blobs read back as plain Uint8Arrays; a closed connection refuses work", () => {
    const row = connection.get("SELECT ? AS data", [new Uint8Array([1, 2])]);
    expect(row?.data?.constructor).toBe(Uint8Array);
    connection.close();
    expect(() => connection.get("SELECT 1")).toThrow(StateError);
  });
});
