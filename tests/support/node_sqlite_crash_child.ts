// Run as a child process by the Node tests of the SQLite port: opens a database through the
// Node host, commits one item, then kills itself with SIGKILL in the middle of a transaction
// whose pages have already reached the file. Arguments: directory, file, committed item's name.
import { NodeDatabaseHost } from "../../src/platform/node/node_database_host.ts";
import { defineDatabaseProgram } from "../../src/platform/sqlite/database_program.ts";
import { sqliteContractProgram } from "../../src/platform/sqlite/sqlite_contract_program.ts";

const [directory, file, committed] = process.argv.slice(2);
if (directory === undefined || file === undefined || committed === undefined) {
  throw new Error("usage: node_sqlite_crash_child.ts DIRECTORY FILE COMMITTED_NAME");
}

const crashProgram = defineDatabaseProgram("sqlite-crash", {
  insertThenDie(connection): void {
    connection.exec("PRAGMA cache_size = 64");
    connection.transaction(() => {
      // Several megabytes through a small page cache: the file itself is being changed.
      for (let i = 0; i < 3000; i++) {
        connection.run("INSERT INTO items (name, data) VALUES (?, randomblob(2048))", [`unfinished-${i}`]);
      }
      process.kill(process.pid, "SIGKILL");
    });
  },
});

const host = new NodeDatabaseHost({ directory, programs: [sqliteContractProgram, crashProgram] });
const db = await host.open<typeof sqliteContractProgram>(file, "sqlite-contract");
await db.call("setUp");
await db.call("insert", { name: committed });
const crash = await host.open<typeof crashProgram>(file, "sqlite-crash");
await crash.call("insertThenDie");
