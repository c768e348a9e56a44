// Database worker for the browser tests of the SQLite port: the contract program, and a program
// that dies in the middle of a transaction. It cannot kill itself (a worker's own close waits for
// the running task to end), so it tells the page it is deep inside the transaction, with pages
// already spilled to the file, and keeps writing until the page terminates it.
import { defineDatabaseProgram } from "../../src/platform/sqlite/database_program.ts";
import { sqliteContractProgram } from "../../src/platform/sqlite/sqlite_contract_program.ts";
import {
  type DatabaseWorkerScope,
  serveDatabaseWorker,
} from "../../src/platform/web/storage/web_database_worker.ts";
import { sqliteCrashSignal } from "./sqlite_crash_signal.ts";

const scope = self as unknown as DatabaseWorkerScope & { postMessage(message: unknown): void };

const crashProgram = defineDatabaseProgram("sqlite-crash", {
  insertUntilTerminated(connection): void {
    // Bounded in time: should the page never terminate the worker, the transaction commits and
    // the test that expected a crash fails on the rows it finds.
    const deadline = Date.now() + 20_000;
    connection.exec("PRAGMA cache_size = 64");
    connection.transaction(() => {
      // Several megabytes through a small page cache: the file itself is being changed.
      for (let i = 0; i < 3000; i++) {
        connection.run("INSERT INTO items (name, data) VALUES (?, randomblob(2048))", [`unfinished-${i}`]);
      }
      scope.postMessage(sqliteCrashSignal);
      for (let i = 3000; Date.now() < deadline; i++) {
        connection.run("INSERT INTO items (name) VALUES (?)", [`unfinished-${i}`]);
      }
    });
  },
});

serveDatabaseWorker(scope, [sqliteContractProgram, crashProgram]);
