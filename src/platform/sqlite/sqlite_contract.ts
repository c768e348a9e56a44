// The behaviour every database host must show, run against each with real storage (files in a
// temporary directory under Node, the storage pool in the origin private file system in
// Chromium), through the contract program and the page-side client: what a store sees.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { patternBytes } from "../files/app_file_system_contract.ts";
import { ArgumentError, StateError } from "../foundation/errors.ts";
import { DatabaseProgramError } from "./database_channel.ts";
import { type DatabaseClient, type DatabaseHost, databaseClosedMessage } from "./database_program.ts";
import type { ContractItem, sqliteContractProgram } from "./sqlite_contract_program.ts";
import { SqliteError, type SqliteErrorKind } from "./sqlite_error.ts";

/**
 * The program is imported as a type only, so its handlers type every `call` here without this
 * module loading them.
 */
type ContractClient = DatabaseClient<typeof sqliteContractProgram>;

/**
 * Everything the contract needs from a platform beyond the host itself: raw access to files, a
 * page without the lock, and a simulated crash. `create` gives a new one for every test.
 */
export interface SqliteContractStorage {
  /** A host over this storage, holding the app's storage as the only tab would. */
  host(): DatabaseHost;
  /** A host over this storage whose page does not hold the app instance lock. */
  hostWithoutLock(): Promise<DatabaseHost>;
  /** Replaces a database file's bytes; every host of this storage is closed. */
  writeFile(file: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of a file `setFileAside` put aside under `name`; null when there is none. */
  readFileAside(name: string): Promise<Uint8Array | null>;
  /**
   * Opens `file` through a host of its own, commits the item named `committed`, then starts a
   * transaction of many inserts and ends that host abruptly in the middle of it, as a crash or a
   * closed tab would, without closing anything.
   */
  crashInsideTransaction(file: string, committed: string): Promise<void>;
  /** Removes what the storage holds. */
  dispose(): Promise<void>;
}

/**
 * Turns an expected rejection into a plain value the test can inspect. Both callbacks go to one
 * `then` on purpose: with a chained `catch`, the error thrown for an unexpected success would
 * itself be returned as the failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${String(value)}`);
    },
    (error: unknown) => error,
  );
}

/**
 * Checks the class and the kind, then returns the error so the caller can go on to its code or
 * message.
 */
async function expectSqliteError(promise: Promise<unknown>, kind: SqliteErrorKind): Promise<SqliteError> {
  const error = await failure(promise);
  expect(error).toBeInstanceOf(SqliteError);
  // The engine's own message is passed as the assertion message, so a wrong kind shows what really
  // failed.
  expect((error as SqliteError).kind, (error as Error).message).toBe(kind);
  return error as SqliteError;
}

/**
 * The ends of the signed 64-bit range, 9223372036854775807 and -9223372036854775808: the last
 * values a parameter may take.
 */
const int64Max = 2n ** 63n - 1n;
const int64Min = -(2n ** 63n);

/**
 * Registers the whole suite under `name`. Calling it only declares the tests; `create` runs later,
 * before each of them.
 */
export function describeSqliteContract(name: string, create: () => Promise<SqliteContractStorage>): void {
  describe(`${name} (SQLite port contract)`, () => {
    let storage: SqliteContractStorage;
    // Hosts made by the current test, kept so that they are closed even when an assertion fails
    // halfway.
    const hosts: DatabaseHost[] = [];
    const file = "contract.sqlite";

    const newHost = (): DatabaseHost => {
      const host = storage.host();
      hosts.push(host);
      return host;
    };
    // Leaving out `host` makes a new host on each call, and with it a new claim on the storage; a
    // test that wants a second client on the same connection must pass its host. `setUp` runs on
    // every open, so it must keep the rows and schema version it finds, which the reopening test
    // relies on.
    const openContract = async (host: DatabaseHost = newHost(), at = file): Promise<ContractClient> => {
      const client = await host.open<typeof sqliteContractProgram>(at, "sqlite-contract");
      await client.call("setUp");
      return client;
    };
    const closeAll = async () => {
      // `splice(0)` empties the list as it is read, so a test may call this midway and the cleanup
      // afterwards does not repeat it. A host that a test closed directly is still listed and gets
      // closed a second time, so `close` has to tolerate that.
      for (const host of hosts.splice(0)) await host.close();
    };

    beforeEach(async () => {
      storage = await create();
    });
    afterEach(async () => {
      // Hosts go first: they hold connections on the files that `dispose` removes.
      await closeAll();
      await storage.dispose();
    });

    test("values are bound, never spliced into the SQL", async () => {
      const db = await openContract();
      // Spliced into a quoted literal, this text would end the literal and drop the table. Bound,
      // it is stored as it stands, and the later `list` shows the table is still there.
      const hostile = "x'); DROP TABLE items; --";
      await db.call("insert", { name: hostile });
      await db.call("insertNamed", { name: `${hostile} named` });
      const rows = await db.call("list");
      expect(rows.map((row) => row.name)).toEqual([hostile, `${hostile} named`]);
      expect(await db.call("byName", hostile)).toMatchObject({ name: hostile });
    });

    // Each row gives a label, the value sent, the value expected back and the storage type
    // reported. For instance 2^53 + 1 is 9007199254740993, which a `number` would turn into
    // 9007199254740992, while 42 binds as an INTEGER and so returns as 42n.
    test.each<[string, unknown, unknown, string]>([
      ["the largest 64-bit integer", int64Max, int64Max, "integer"],
      ["the smallest 64-bit integer", int64Min, int64Min, "integer"],
      ["2^53 + 1, which a number would round", 2n ** 53n + 1n, 2n ** 53n + 1n, "integer"],
      ["a whole number, which reads back as a bigint", 42, 42n, "integer"],
      ["a fraction", 2.5, 2.5, "real"],
      ["text with a NUL and non-ASCII", "零\u0000一", "零\u0000一", "text"],
      ["bytes", new Uint8Array([0, 255, 7]), new Uint8Array([0, 255, 7]), "blob"],
      ["null", null, null, "null"],
    ])("%s crosses both ways exactly", async (_, value, expected, type) => {
      const db = await openContract();
      expect(await db.call("echo", value as never)).toEqual({ value: expected, type });
    });

    // The second item leaves out `data`, which has to read back as null rather than be missing
    // from the row.
    test("64-bit ids are stored and read back exactly, positional and named", async () => {
      const db = await openContract();
      const data = patternBytes(1000, 3);
      await db.call("insert", { name: "max", amount: int64Max, data });
      await db.call("insertNamed", { name: "min", amount: int64Min });
      const rows = await db.call("list");
      expect(rows).toEqual([
        { id: 1n, name: "max", amount: int64Max, data },
        { id: 2n, name: "min", amount: int64Min, data: null },
      ]);
    });

    // Each case is a whole parameter list holding one bad value. 2n ** 63n is just one above the
    // largest integer allowed. The error must still be an `ArgumentError` after crossing from the
    // database host to the page.
    test.each<[string, unknown]>([
      ["a boolean", [true]],
      ["undefined", [undefined]],
      ["a bigint beyond 64 bits", [2n ** 63n]],
      ["a number that is not finite", [Number.NaN]],
      ["a plain object as a value", [{ toString: "x" }]],
    ])("%s is refused as a parameter", async (_, params) => {
      const db = await openContract();
      expect(await failure(db.call("bindRaw", params))).toBeInstanceOf(ArgumentError);
    });

    test("a transaction whose step throws leaves nothing behind, and the error arrives as thrown", async () => {
      const db = await openContract();
      await db.call("insert", { name: "before" });
      // "before" already exists, so the third item breaks the unique constraint after "a" and "b"
      // were inserted; both must vanish, and "c" is never reached.
      const duplicate = await expectSqliteError(
        db.call("insertAll", [{ name: "a" }, { name: "b" }, { name: "before" }, { name: "c" }]),
        "constraint",
      );
      expect(duplicate.code).toBe("SQLITE_CONSTRAINT_UNIQUE");
      // An error class of the handler's own arrives as a `DatabaseProgramError` that carries the
      // original name and message.
      const own = await failure(db.call("insertAllThenFail", [{ name: "d" }, { name: "e" }]));
      expect(own).toBeInstanceOf(DatabaseProgramError);
      expect(own).toMatchObject({ errorName: "ContractRuleError", message: "已写入 2 行后按计划失败" });
      expect((await db.call("list")).map((row) => row.name)).toEqual(["before"]);
      // The same names go in now, which shows that the failed attempt left neither rows nor an
      // open transaction. The count is then "before", "a" and "b", 3n as a bigint because it is an
      // INTEGER column.
      expect(await db.call("insertAll", [{ name: "a" }, { name: "b" }])).toBe(2);
      expect(await db.call("count")).toBe(3n);
    });

    test("a nested transaction that fails rolls back only itself", async () => {
      const db = await openContract();
      // The inner failure has to be caught inside the outer function; if it went on, the outer
      // level would roll back as well and "outer" would be gone.
      await db.call("insertNested", { outer: "outer", inner: "inner" });
      expect((await db.call("list")).map((row) => row.name)).toEqual(["outer"]);
    });

    test("a trigger's abort reaches the caller with the trigger's text, and the row stays", async () => {
      const db = await openContract();
      expect(await db.call("setState", { key: "k", state: "open" })).toBe(1);
      expect(await db.call("setState", { key: "k", state: "final" })).toBe(1);
      // Going from "final" back to "open" is what the trigger forbids. Its text must arrive
      // unaltered as the message, since the kind alone does not tell one trigger from another.
      const aborted = await expectSqliteError(
        db.call("setState", { key: "k", state: "open" }),
        "triggerAbort",
      );
      expect(aborted.message).toBe("states_final");
      expect(aborted.code).toBe("SQLITE_CONSTRAINT_TRIGGER");
      expect(await db.call("states")).toEqual([{ key: "k", state: "final" }]);
    });

    test("reopening keeps committed rows and the schema version", async () => {
      const host = newHost();
      const db = await openContract(host);
      expect(await db.call("userVersion")).toBe(3);
      await db.call("insertAll", [{ name: "a", amount: int64Max }, { name: "b" }]);
      await db.call("setUserVersion", 4);
      // The storage admits one holder at a time, so this host must let go before `openContract`
      // makes the next one.
      await host.close();

      const again = await openContract();
      // Still 4, although `openContract` has just run `setUp` again, which gave a new file version
      // 3.
      expect(await again.call("userVersion")).toBe(4);
      expect(await again.call("list")).toEqual([
        { id: 1n, name: "a", amount: int64Max, data: null },
        { id: 2n, name: "b", amount: null, data: null },
      ]);
    });

    // A dying host takes seconds: a child process to start, or a browser worker's storage to
    // be let go after it is terminated.
    test("a host that dies inside a transaction leaves the committed rows and none of the rest", {
      timeout: 30_000,
    }, async () => {
      await storage.crashInsideTransaction(file, "committed");
      const db = await openContract();
      expect((await db.call("list")).map((row) => row.name)).toEqual(["committed"]);
      // A write after the recovery shows the file is usable and not merely readable.
      await db.call("insert", { name: "after" });
      expect(await db.call("count")).toBe(2n);
    });

    test("a file of garbage is refused as corrupt", async () => {
      await storage.writeFile("garbage.sqlite", patternBytes(3 * 4096, 9));
      const host = newHost();
      // The open itself must fail, not the first call. SQLite reads a file's header lazily, so a
      // host has to touch the file while opening it.
      const error = await expectSqliteError(host.open("garbage.sqlite", "sqlite-contract"), "corrupt");
      expect(error.code).toBe("SQLITE_NOTADB");
      // The other files of the host are not affected.
      const db = await openContract(host);
      expect(await db.call("count")).toBe(0n);
    });

    test("a write past the room left fails as full and undoes its transaction", async () => {
      const db = await openContract();
      await db.call("insert", { name: "before" });
      await db.call("capPages");
      // Depending on the engine, a full database may already have ended the transaction by itself;
      // the rollback must cope with that and still report "full" rather than an error of its own.
      const full = await expectSqliteError(db.call("insertBlobs", 64), "full");
      expect(full.code).toBe("SQLITE_FULL");
      expect((await db.call("list")).map((row) => row.name)).toEqual(["before"]);
      await db.call("liftPageCap");
      // The same 64 inserts succeed once the cap is lifted: 1 earlier row and 64 blobs make 65.
      await db.call("insertBlobs", 64);
      expect(await db.call("count")).toBe(65n);
    });

    test("a page without the app instance lock is refused as held elsewhere", async () => {
      const host = await storage.hostWithoutLock();
      // Added by hand because this host does not come from `newHost`, and it needs closing like
      // the others.
      hosts.push(host);
      await expectSqliteError(host.open(file, "sqlite-contract"), "heldElsewhere");
    });

    test("a second holder of the storage is refused while the first has it, and served after", async () => {
      const first = newHost();
      const db = await openContract(first);
      await db.call("insert", { name: "first" });
      const second = newHost();
      // Making the second host was fine; only opening a file claims the storage. The refusal must
      // not spoil that host, as it is used again once the first has closed.
      await expectSqliteError(second.open(file, "sqlite-contract"), "heldElsewhere");
      await first.close();
      const again = await openContract(second);
      expect((await again.call("list")).map((row) => row.name)).toEqual(["first"]);
    });

    test("one connection per file serves every client of it; the last close lets it go", async () => {
      const host = newHost();
      const one = await openContract(host);
      const two = await openContract(host);
      await one.call("insert", { name: "shared" });
      expect(await two.call("byName", "shared")).toMatchObject({ name: "shared" });
      // Closing one client ends only that client: its calls fail with a `StateError` while the
      // connection stays open for the other.
      await one.close();
      expect(await failure(one.call("count"))).toBeInstanceOf(StateError);
      expect(await two.call("count")).toBe(1n);
      const other = await openContract(host, "other.sqlite");
      expect(await other.call("count")).toBe(0n);
    });

    test("removing a file closes every client of it, and the next open makes it anew", async () => {
      const host = newHost();
      const one = await openContract(host);
      const two = await openContract(host);
      await one.call("insert", { name: "cached" });
      await host.removeFile(file);
      for (const client of [one, two]) {
        // Comparing with a whole error checks the message too, so both clients must report the
        // closed database and not some other state failure.
        expect(await failure(client.call("count"))).toEqual(new StateError(databaseClosedMessage));
      }
      const fresh = await openContract(host);
      expect(await fresh.call("count")).toBe(0n);
      // A file that is not there is no failure; a name outside the directory is refused.
      await host.removeFile("never-opened.sqlite");
      expect(await failure(host.removeFile("../escape.sqlite"))).toBeInstanceOf(ArgumentError);
    });

    test("a file set aside keeps its bytes under the new name, damaged or not; a taken name gets a number", async () => {
      const host = newHost();
      const db = await openContract(host);
      await db.call("insert", { name: "unsent work" });
      expect(await host.setFileAside(file, "contract.aside.sqlite")).toBe("contract.aside.sqlite");
      expect(await failure(db.call("count"))).toEqual(new StateError(databaseClosedMessage));
      const kept = await storage.readFileAside("contract.aside.sqlite");
      // An SQLite file starts with this text followed by a NUL; 15 bytes cover the text without
      // the NUL.
      expect(new TextDecoder().decode(kept?.subarray(0, 15))).toBe("SQLite format 3");
      // SQLite stores text verbatim in its pages, so the row can be found by decoding the whole
      // file. It must therefore have reached the main file, not just a journal. A missing file
      // decodes as empty and fails here.
      expect(new TextDecoder().decode(kept ?? new Uint8Array())).toContain("unsent work");
      // A new file under the old name; a damaged one goes aside byte for byte.
      const fresh = await openContract(host);
      expect(await fresh.call("count")).toBe(0n);
      // `writeFile` requires every host of the storage to be closed.
      await closeAll();
      const garbage = patternBytes(3 * 4096, 5);
      await storage.writeFile(file, garbage);
      const again = newHost();
      await expectSqliteError(again.open(file, "sqlite-contract"), "corrupt");
      // The first aside file holds the plain name, so the number goes after the full name,
      // extension included.
      expect(await again.setFileAside(file, "contract.aside.sqlite")).toBe("contract.aside.sqlite-2");
      expect(await storage.readFileAside("contract.aside.sqlite-2")).toEqual(garbage);
      // The earlier aside file must not have been overwritten by the second one.
      expect((await storage.readFileAside("contract.aside.sqlite"))?.byteLength).toBe(kept?.byteLength);
      expect(await (await openContract(again)).call("count")).toBe(0n);
      expect(await failure(again.setFileAside(file, "../out.sqlite"))).toBeInstanceOf(ArgumentError);
    });

    // Each row pairs a misuse with a check on its error. The cast for "toString" gets past the
    // compiler, which knows the handler names; the name exists on ordinary objects by inheritance,
    // so a lookup must accept a program's own handlers only.
    test.each<[string, (db: ContractClient) => Promise<unknown>, (error: unknown) => void]>([
      [
        "two statements in one run",
        (db) => db.call("twoStatements"),
        (error) => expect(error).toBeInstanceOf(ArgumentError),
      ],
      [
        "SQL the engine cannot prepare",
        (db) => db.call("badSql"),
        (error) => expect(error).toMatchObject({ kind: "failed", code: "SQLITE_ERROR" }),
      ],
      [
        "a handler that returns a promise",
        (db) => db.call("notSynchronous"),
        (error) => expect(error).toBeInstanceOf(StateError),
      ],
      [
        "a handler that leaves its transaction open",
        (db) => db.call("leaveTransactionOpen"),
        (error) => expect(error).toBeInstanceOf(StateError),
      ],
      [
        "a result that cannot be cloned",
        (db) => db.call("notCloneable"),
        (error) => expect(error).toMatchObject({ errorName: "DataCloneError" }),
      ],
      [
        "a handler the program does not have",
        (db) => (db as unknown as { call(name: string): Promise<unknown> }).call("toString"),
        (error) => expect(error).toBeInstanceOf(ArgumentError),
      ],
    ])("%s is refused and the connection goes on", async (_, act, check) => {
      const db = await openContract();
      check(await failure(act(db)));
      await db.call("insert", { name: "still works" } satisfies ContractItem);
      // A row written in the transaction left open must be rolled back, not committed along with
      // the next call.
      expect((await db.call("list")).map((row) => row.name)).not.toContain("left-open");
      expect(await db.call("byName", "still works")).toMatchObject({ name: "still works" });
    });

    // The first and third names fail on their leading dot, the second on its slash; a file name
    // must start with a letter or digit and hold no directory part.
    test.each(["../escape.sqlite", "dir/file.sqlite", ".hidden", ""])(
      "the file name %j is refused",
      async (bad) => {
        const host = newHost();
        expect(await failure(host.open(bad, "sqlite-contract"))).toBeInstanceOf(ArgumentError);
      },
    );
  });
}
