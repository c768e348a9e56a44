/*
 * Runs the shared SQLite contract against NodeDatabaseHost, with files in a fresh temporary
 * directory for each fixture. Hosts made from one fixture share that directory, so what one host
 * leaves on disk can be opened by the next. The crash case runs in a child process, since a host
 * in this process could not die inside a transaction without ending the test run too.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describeSqliteContract } from "../sqlite/sqlite_contract.ts";
import { sqliteContractProgram } from "../sqlite/sqlite_contract_program.ts";
import { InProcessLockRegistry, NodeAppInstanceLock } from "./node_app_instance_lock.ts";
import { NodeDatabaseHost } from "./node_database_host.ts";

const root = fileURLToPath(new URL("../../..", import.meta.url));
const crashChild = join(root, "tests/support/node_sqlite_crash_child.ts");

function runCrashChild(directory: string, file: string, committed: string): Promise<NodeJS.Signals | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", crashChild, directory, file, committed], {
      cwd: root,
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      // Without a signal the child ended by itself, so no crash took place and the contract would
      // go on to check the wrong thing. The collected stderr tells why.
      if (signal === null)
        reject(new Error(`the crash child exited with ${code} instead of dying: ${stderr}`));
      else resolve(signal);
    });
  });
}

describeSqliteContract("NodeDatabaseHost", async () => {
  const directory = await mkdtemp(join(tmpdir(), "node-database-host-"));
  const programs = [sqliteContractProgram];
  return {
    host: () => new NodeDatabaseHost({ directory, programs }),
    async hostWithoutLock() {
      const registry = new InProcessLockRegistry();
      const otherTab = new NodeAppInstanceLock("app", registry);
      await otherTab.acquire();
      // This second lock shares the registry but is never acquired, so `open` finds it not held
      // and refuses.
      return new NodeDatabaseHost({ directory, programs, lock: new NodeAppInstanceLock("app", registry) });
    },
    writeFile: (file, bytes) => writeFile(join(directory, file), bytes),
    readFileAside: async (name) => {
      try {
        return new Uint8Array(await readFile(join(directory, name)));
      } catch {
        return null;
      }
    },
    async crashInsideTransaction(file, committed) {
      await runCrashChild(directory, file, committed);
    },
    dispose: () => rm(directory, { recursive: true, force: true }),
  };
});
