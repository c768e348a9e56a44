// Run as a child process by the Node tests of the write store: stores a task through the store,
// then begins a transaction that changes the task and stages a blob, tells the parent on stdout
// that it is between two statements (with the transaction's pages already in the file), and waits
// there until the parent kills it with SIGKILL. Argument: the database directory.
import { writeSync } from "node:fs";
import { fixtureTask } from "../../src/features/chat/writes/model/chat_write_fixtures.ts";
import { ChatWriteStore } from "../../src/features/chat/writes/store/chat_write_store.ts";
import { chatWriteStoreProgram } from "../../src/features/chat/writes/store/chat_write_store_program.ts";
import { chatWriteStoreFileName } from "../../src/features/chat/writes/store/chat_write_store_schema.ts";
import { NodeDatabaseHost } from "../../src/platform/node/node_database_host.ts";
import { defineDatabaseProgram } from "../../src/platform/sqlite/database_program.ts";
import { chatWriteCrashSignal } from "./chat_write_crash_signal.ts";

const [directory] = process.argv.slice(2);
if (directory === undefined) throw new Error("usage: chat_write_crash_child.ts DIRECTORY");

const crashProgram = defineDatabaseProgram("chat-write-crash", {
  changeThenWait(connection, key: string): void {
    connection.exec("PRAGMA cache_size = 16");
    connection.transaction(() => {
      connection.run(
        "UPDATE chat_write_tasks SET phase = 'dispatching', attempts = 1, revision = revision + 1 WHERE task_key = ?",
        [key],
      );
      connection.run(
        "INSERT INTO chat_write_blobs (blob_id, state, created_at) VALUES ('crash', 'staging', 0)",
      );
      // A few megabytes through a small page cache: the file itself is being changed.
      for (let idx = 0; idx < 2000; idx++) {
        connection.run(
          "INSERT INTO chat_write_chunks (blob_id, idx, data) VALUES ('crash', ?, randomblob(2048))",
          [idx],
        );
      }
      writeSync(1, `${chatWriteCrashSignal}\n`);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
      connection.run("DELETE FROM chat_write_tasks WHERE task_key = ?", [key]);
    });
  },
});

const host = new NodeDatabaseHost({ directory, programs: [chatWriteStoreProgram, crashProgram] });
const task = fixtureTask();
await new ChatWriteStore({ host }).create(task);
const crash = await host.open<typeof crashProgram>(chatWriteStoreFileName, "chat-write-crash");
await crash.call("changeThenWait", ChatWriteStore.taskKey(task.scope, task.intent));
