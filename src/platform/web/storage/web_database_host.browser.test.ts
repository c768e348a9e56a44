/*
 * Runs the shared SQLite contract against WebDatabaseHost with real module workers and the origin
 * private file system, then tests lock refusal, worker and persistence counts, storage faults and
 * closing. The contract's factory works in a pool directory with a random name, and the helpers at
 * the top read and rewrite the pool's slot files behind the host's back. Those direct writes need
 * the pool's access handles released first, either by closing the host or by terminating its
 * worker and waiting. The second suite registers cleanups that close a host before its directory
 * is removed.
 */
import { afterEach, describe, expect, test } from "vitest";
import { sqliteCrashSignal } from "../../../../tests/support/sqlite_crash_signal.ts";
import type { StorageFault } from "../../../../tests/support/sqlite_storage_fault_worker.ts";
import type { DatabaseProgram } from "../../sqlite/database_program.ts";
import { describeSqliteContract } from "../../sqlite/sqlite_contract.ts";
import type { sqliteContractProgram } from "../../sqlite/sqlite_contract_program.ts";
import { SqliteError } from "../../sqlite/sqlite_error.ts";
import { WebAppInstanceLock } from "../web_app_instance_lock.ts";
import { WebDatabaseHost } from "./web_database_host.ts";
import { databaseAsideDirectory } from "./web_database_worker.ts";

/**
 * These types exist for checking calls only: the name string passed to `open` is what selects the
 * program inside the worker.
 */
type CrashProgram = DatabaseProgram<"sqlite-crash", { insertUntilTerminated(connection: unknown): void }>;
type StorageFaultProgram = DatabaseProgram<
  "storage-fault",
  { setFault(connection: unknown, fault: StorageFault): void }
>;

const startContractWorker = () =>
  new Worker(new URL("../../../../tests/support/sqlite_contract_worker.ts", import.meta.url), {
    type: "module",
  });

/** A lock this page holds, as the only tab of the app (or a browser without Web Locks) would. */
async function heldLock(): Promise<WebAppInstanceLock> {
  const lock = new WebAppInstanceLock(`sqlite-test-${crypto.randomUUID()}`, null);
  await lock.acquire();
  return lock;
}

/** The pool's files: a 4 KiB header naming the database file, then the file's bytes. */
const poolHeaderBytes = 4096;

async function poolSlots(directory: string): Promise<FileSystemFileHandle[]> {
  const root = await navigator.storage.getDirectory();
  const opaque = await (await root.getDirectoryHandle(directory)).getDirectoryHandle(".opaque");
  const slots: FileSystemFileHandle[] = [];
  for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === "file") slots.push(handle as FileSystemFileHandle);
  }
  return slots;
}

async function slotPath(slot: FileSystemFileHandle): Promise<string> {
  // The header starts with the path, ended by a zero byte, so "/a.sqlite" comes back as 9
  // characters. A slot whose first byte is zero gives an empty string, which matches no file
  // because wanted paths start with a slash.
  const header = new Uint8Array(await (await slot.getFile()).slice(0, 512).arrayBuffer());
  const end = header.indexOf(0);
  return new TextDecoder().decode(header.subarray(0, end < 0 ? header.length : end));
}

/**
 * Waits until no worker holds the pool's files any more: Chromium lets a terminated worker's
 * access handles go about two seconds after `terminate()`. Each attempt is one storage round trip
 * (a fraction of a millisecond), so the bound is far beyond that.
 */
async function waitForPoolRelease(directory: string): Promise<void> {
  // One slot is probed for the whole pool, since the pool holds a handle on each of its files.
  // With no slots there is nothing to wait for.
  const [slot] = await poolSlots(directory);
  if (slot === undefined) return;
  for (let attempt = 0; attempt < 100_000; attempt++) {
    try {
      // The browser refuses a writable while an access handle is open on the file, so getting one
      // shows the release. Aborting it discards the writable and leaves the slot's bytes as they
      // were.
      const writable = await slot.createWritable({ keepExistingData: true });
      await writable.abort();
      return;
    } catch (error) {
      // Only the refusal caused by a held handle is worth another attempt; other errors surface at
      // once.
      if ((error as DOMException).name !== "NoModificationAllowedError") throw error;
    }
  }
  throw new Error("the terminated worker still holds the storage pool");
}

describeSqliteContract("WebDatabaseHost", async () => {
  const poolDirectory = `.sqlite-test-${crypto.randomUUID()}`;
  const lock = await heldLock();
  // Hosts made here share one lock and one pool directory, so a later host finds the files an
  // earlier one wrote. The fixed persistence answer keeps the browser's own request out of these
  // runs.
  const host = (startWorker: () => Worker = startContractWorker) =>
    new WebDatabaseHost({ lock, startWorker, poolDirectory, requestPersistence: async () => false });
  return {
    host: () => host(),
    async hostWithoutLock() {
      const name = `sqlite-test-${crypto.randomUUID()}`;
      // The first lock takes the name; the host below gets a second lock of that name which is
      // never acquired, so its opens are refused.
      await new WebAppInstanceLock(name).acquire();
      return new WebDatabaseHost({
        lock: new WebAppInstanceLock(name),
        startWorker: startContractWorker,
        poolDirectory,
      });
    },
    async writeFile(file, bytes) {
      // The pool gives a file its slot when SQLite first opens it.
      const opener = host();
      await (await opener.open(file, "sqlite-contract")).close();
      // Closing the host makes its worker pause the pool, which lets the slot files go. Without
      // this, `createWritable` below would be refused.
      await opener.close();
      for (const slot of await poolSlots(poolDirectory)) {
        if ((await slotPath(slot)) !== `/${file}`) continue;
        const writable = await slot.createWritable({ keepExistingData: true });
        // Truncating to 4096 drops the old database but keeps the header that names it; 100 new
        // bytes then give a slot of 4196. This relies on `keepExistingData`, as a writable that
        // began empty would lose the header.
        await writable.truncate(poolHeaderBytes);
        await writable.write({
          type: "write",
          position: poolHeaderBytes,
          data: bytes as Uint8Array<ArrayBuffer>,
        });
        await writable.close();
        return;
      }
      throw new Error(`no pool slot holds ${file}`);
    },
    async readFileAside(name) {
      const root = await navigator.storage.getDirectory();
      // A directory or file that was never created, because nothing was set aside under that name,
      // reads as null.
      try {
        const aside = await root.getDirectoryHandle(databaseAsideDirectory(poolDirectory));
        const handle = await aside.getFileHandle(name);
        return new Uint8Array(await (await handle.getFile()).arrayBuffer());
      } catch {
        return null;
      }
    },
    async crashInsideTransaction(file, committed) {
      // The host does not expose its worker, so the start function keeps a reference that can be
      // terminated later.
      let worker: Worker | null = null;
      const crashing = host(() => {
        worker = startContractWorker();
        return worker;
      });
      const db = await crashing.open<typeof sqliteContractProgram>(file, "sqlite-contract");
      await db.call("setUp");
      await db.call("insert", { name: committed });
      const crash = await crashing.open<CrashProgram>(file, "sqlite-crash");
      // The cast is needed because TypeScript does not track the assignment made inside the
      // callback and would still treat the variable as null.
      const started = worker as Worker | null;
      if (started === null) throw new Error("the host started no worker");
      // Listening starts before the crashing call is sent, so the signal cannot be missed.
      // `addEventListener` also leaves the host's own `onmessage` handler in place.
      const inside = new Promise<void>((resolve) => {
        started.addEventListener("message", (event) => {
          if (event.data === sqliteCrashSignal) resolve();
        });
      });
      // This call is not awaited because its worker is ended while it runs and will not reply. The
      // catch covers a rejection that comes earlier.
      void crash.call("insertUntilTerminated").catch(() => undefined);
      await inside;
      // Terminating directly skips the `closeAll` request, so neither the transaction nor the pool
      // gets an orderly end.
      started.terminate();
      await waitForPoolRelease(poolDirectory);
    },
    async dispose() {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(poolDirectory, { recursive: true }).catch(() => undefined);
      await root
        .removeEntry(databaseAsideDirectory(poolDirectory), { recursive: true })
        .catch(() => undefined);
    },
  };
});

describe("WebDatabaseHost in the page", () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no cleanup carries into the next test.
    // They run one after another, in the order they were registered.
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  function countingHost(lock: WebAppInstanceLock) {
    const poolDirectory = `.sqlite-test-${crypto.randomUUID()}`;
    // Counting calls lets a test show that a step never happened, which a failed open alone would
    // not prove.
    const counts = { workers: 0, persistence: 0 };
    const host = new WebDatabaseHost({
      lock,
      poolDirectory,
      startWorker: () => {
        counts.workers += 1;
        return startContractWorker();
      },
      requestPersistence: async () => {
        counts.persistence += 1;
        return true;
      },
    });
    cleanups.push(async () => {
      await host.close();
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(poolDirectory, { recursive: true }).catch(() => undefined);
    });
    return { host, counts };
  }

  /** A host on the storage fault worker, over a pool of its own that goes after the test. */
  async function faultWorkerHost(): Promise<WebDatabaseHost> {
    const poolDirectory = `.sqlite-test-${crypto.randomUUID()}`;
    const host = new WebDatabaseHost({
      lock: await heldLock(),
      poolDirectory,
      startWorker: () =>
        new Worker(new URL("../../../../tests/support/sqlite_storage_fault_worker.ts", import.meta.url), {
          type: "module",
        }),
    });
    cleanups.push(async () => {
      await host.close();
      // A pool that refused to pause holds its files until its worker has gone, which may be
      // later than this.
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(poolDirectory, { recursive: true }).catch(() => undefined);
    });
    return host;
  }

  test("without the app instance lock nothing of SQLite starts and nothing is asked", async () => {
    const name = `sqlite-test-${crypto.randomUUID()}`;
    const otherTab = new WebAppInstanceLock(name);
    expect(await otherTab.acquire()).toBe(true);
    cleanups.push(async () => otherTab.release());
    const { host, counts } = countingHost(new WebAppInstanceLock(name));
    // Turning the rejection into a value lets both the class and the kind be checked on the same
    // error.
    const refused = await host.open("a.sqlite", "sqlite-contract").catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(SqliteError);
    expect(refused).toMatchObject({ kind: "heldElsewhere" });
    expect(counts).toEqual({ workers: 0, persistence: 0 });
  });

  test("persistent storage is asked for once, when the databases first open", async () => {
    const { host, counts } = countingHost(await heldLock());
    await host.open("a.sqlite", "sqlite-contract");
    await host.open("b.sqlite", "sqlite-contract");
    // The first two opens share one worker. Closing ends it, so the third open starts a second,
    // while the host still remembers having asked for persistence: 2 workers, 1 request.
    await host.close();
    await host.open("a.sqlite", "sqlite-contract");
    expect(counts).toEqual({ workers: 2, persistence: 1 });
    expect(host.persisted).toBe(true);
  });

  test.each<StorageFault>(["shortWrite", "quotaError"])(
    "storage refusing a write for room (%s) fails as full and undoes the transaction",
    async (refusal) => {
      const host = await faultWorkerHost();
      const db = await host.open<typeof sqliteContractProgram>("room.sqlite", "sqlite-contract");
      // This program opens the same file in the same worker, so the fault can be switched on and
      // off between the calls made through `db`.
      const storage = await host.open<StorageFaultProgram>("room.sqlite", "storage-fault");
      await db.call("setUp");
      await db.call("insert", { name: "before" });
      await storage.call("setFault", refusal);
      const refused = await db.call("insertBlobs", 200).catch((error: unknown) => error);
      // The fault is lifted before anything is checked, so the list and the later inserts reach
      // storage normally.
      await storage.call("setFault", "none");
      expect(refused).toBeInstanceOf(SqliteError);
      expect(refused).toMatchObject({ kind: "full" });
      expect((await db.call("list")).map((row) => row.name)).toEqual(["before"]);
      await db.call("insertBlobs", 3);
      // The row from before and 3 blobs make 4, returned as a bigint. None of the 200 refused
      // inserts is counted, and the connection still works.
      expect(await db.call("count")).toBe(4n);
    },
  );

  test("closing answers even when the storage pool cannot let its files go", async () => {
    const host = await faultWorkerHost();
    const db = await host.open<typeof sqliteContractProgram>("kept.sqlite", "sqlite-contract");
    const storage = await host.open<StorageFaultProgram>("kept.sqlite", "storage-fault");
    await db.call("setUp");
    await storage.call("setFault", "pauseRefused");
    // The worker answers `closeAll` even if pausing the pool throws, so this resolves. The host
    // then drops the worker, and the next call on the old client rejects.
    await host.close();
    await expect(db.call("count")).rejects.toThrow();
  });

  test("the browser's own persistence request answers without failing the open", async () => {
    const poolDirectory = `.sqlite-test-${crypto.randomUUID()}`;
    // With no `requestPersistence` option, the host falls back to the browser's
    // `navigator.storage.persist()`.
    const host = new WebDatabaseHost({
      lock: await heldLock(),
      startWorker: startContractWorker,
      poolDirectory,
    });
    cleanups.push(async () => {
      await host.close();
      await (await navigator.storage.getDirectory()).removeEntry(poolDirectory, { recursive: true });
    });
    await host.open("a.sqlite", "sqlite-contract");
    // `open` does not wait for the persistence answer, so it is polled. True and false both pass;
    // only null means that no answer came.
    await expect.poll(() => host.persisted).not.toBeNull();
  });
});
