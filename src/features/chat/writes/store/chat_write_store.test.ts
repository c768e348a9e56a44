/*
 * Runs the same contracts against NodeDatabaseHost on temporary directories, then tests a crash
 * that needs a real process. A child writes to a store file and is killed in the middle of a
 * transaction; the test then opens that directory itself and checks that the earlier commit
 * survived whole, that nothing of the interrupted one did, and that the store can go on writing.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, test } from "vitest";
import { chatWriteCrashSignal } from "../../../../../tests/support/chat_write_crash_signal.ts";
import { NodeDatabaseHost } from "../../../../platform/node/node_database_host.ts";
import { fixtureScope, fixtureTask } from "../model/chat_write_fixtures.ts";
import { ChatWriteRecord } from "../model/chat_write_record.ts";
import { ChatWriteStore } from "./chat_write_store.ts";
import { describeChatWriteAttachments } from "./chat_write_store_attachment_contract.ts";
import { type ChatWriteStoreStorage, describeChatWriteStore } from "./chat_write_store_contract.ts";
import { chatWriteStoreContractProgram } from "./chat_write_store_contract_program.ts";
import { chatWriteStoreProgram } from "./chat_write_store_program.ts";
import { chatWriteStoreFileName } from "./chat_write_store_schema.ts";

/**
 * Both programs are registered because the crash test opens one file twice: through the store, and
 * through the contract program to see its raw rows.
 */
const programs = [chatWriteStoreProgram, chatWriteStoreContractProgram];

async function nodeStorage(): Promise<ChatWriteStoreStorage> {
  const directory = await mkdtemp(join(tmpdir(), "chat-write-store-"));
  return {
    // Each call makes a new host on the same directory, so a later host finds the files an earlier
    // one left.
    host: () => new NodeDatabaseHost({ directory, programs }),
    dispose: () => rm(directory, { recursive: true, force: true }),
  };
}

describeChatWriteStore("NodeDatabaseHost", nodeStorage);
describeChatWriteAttachments("NodeDatabaseHost", nodeStorage, { budgetEdge: true });

const root = fileURLToPath(new URL("../../../../..", import.meta.url));
const crashChild = join(root, "tests/support/chat_write_crash_child.ts");

/** Runs the crash child on `directory` and kills it once it is inside its transaction. */
function killInsideTransaction(directory: string): Promise<NodeJS.Signals | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", crashChild, directory], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Output is gathered before it is searched, since the signal may arrive split over two chunks.
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      // SIGKILL cannot be caught, so the child gets no chance to roll back or close its database.
      if (stdout.includes(chatWriteCrashSignal)) child.kill("SIGKILL");
    });
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on("error", reject);
    // A null signal means the child ended by itself, so no crash was tested; its stderr goes into
    // the error.
    child.on("exit", (code, signal) => {
      if (signal === null)
        reject(new Error(`the crash child exited with ${code} instead of dying: ${stderr}`));
      else resolve(signal);
    });
  });
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no cleanup runs again after a later test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

// A child process takes a few seconds to start.
test("a process killed between two statements of a transaction leaves the state before it", {
  timeout: 30_000,
}, async () => {
  const directory = await mkdtemp(join(tmpdir(), "chat-write-crash-"));
  cleanups.push(() => rm(directory, { recursive: true, force: true }));
  expect(await killInsideTransaction(directory)).toBe("SIGKILL");

  const host = new NodeDatabaseHost({ directory, programs });
  cleanups.push(() => host.close());
  const store = new ChatWriteStore({ host });
  const listed = await store.list(fixtureScope.environment, fixtureScope.actor, fixtureScope.conversation);
  expect(listed).toHaveLength(1);
  const [record] = listed as ChatWriteRecord[];
  expect(record).toBeInstanceOf(ChatWriteRecord);
  // Revision 1 is what an insert gives and each update adds 1, so 1 with no attempts shows the
  // task as first stored.
  expect([record?.revision, record?.task.phase, record?.task.attempts]).toEqual([1, "ready", 0]);
  expect(record?.task.toJson()).toEqual(fixtureTask().toJson());
  const contract = await host.open<typeof chatWriteStoreContractProgram>(
    chatWriteStoreFileName,
    chatWriteStoreContractProgram.name,
  );
  expect(await contract.call("rows")).toMatchObject({ blobs: [], chunks: [] });
  // The store goes on from the state before the crash.
  const moved = await store.update(record!, record!.task.copyWith("aborted"));
  expect(moved.revision).toBe(2);
});
