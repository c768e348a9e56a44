/*
 * Checks the snapshot store against a real temporary directory: tests write, read and purge
 * through a store, then compare its memory copy with the files on disk. A second store over the
 * same directory plays the restarted process, because it begins with empty memory and has to go to
 * the file. Several tests start one operation and make the next call before awaiting the first,
 * since the order of the calls decides who wins. The hooks give each test its own directory and
 * clear the process-wide instance and API root afterwards. The last group checks how a session's
 * state is turned into the member id that snapshots are filed under.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { sha256Hex } from "../../platform/crypto/sha256.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import { ArgumentError } from "../../platform/foundation/errors.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { decodeJson, encodeJson } from "../../platform/json/json_codec.ts";
import { NodeFileSystem } from "../../platform/node/node_file_system.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../api/api_environment.ts";
import { DureDivevLoginResult } from "../auth/dure_divev_login_result.ts";
import { DureDivevSession } from "../auth/dure_divev_session.ts";
import { configureMemberSnapshotFiles } from "./member_snapshot_files.ts";
import {
  invalidSnapshotKindMessage,
  type MemberSnapshotSession,
  MemberSnapshotStore,
  memberSnapshotMemberId,
} from "./member_snapshot_store.ts";

const rootA = "https://a.example.com";
const rootB = "https://b.example.com";
const always = () => true;

/** A file system on disk that can fail its moves and writes, or hold its reads, on request. */
class TestFileSystem extends NodeFileSystem {
  failRename = false;
  failWrite = false;
  /**
   * While set, a read is held here after it has been counted and announced; null lets reads pass
   * straight through.
   */
  readGate: Completer<void> | null = null;
  /**
   * Completed on entry to a read, so a test that awaits it knows the queued task is past its first
   * purge check and busy with the file.
   */
  readStarted: Completer<void> | null = null;
  /**
   * Counts every call, held ones included, which shows whether the store went to the disk or
   * answered from memory.
   */
  reads = 0;

  override async rename(from: string, to: string): Promise<void> {
    // Failing before the real move leaves the target file as it was, which is the state the atomic
    // write promises.
    if (this.failRename) throw new Error("rename failed");
    return super.rename(from, to);
  }

  override async writeBytes(path: string, data: Uint8Array): Promise<void> {
    if (this.failWrite) throw new Error("disk full");
    return super.writeBytes(path, data);
  }

  override async readText(path: string): Promise<string> {
    this.reads += 1;
    // Announce first, then wait: a test awaits `readStarted` before it opens the gate, so the
    // opposite order would leave both sides waiting for ever.
    this.readStarted?.complete();
    if (this.readGate !== null) await this.readGate.promise;
    return super.readText(path);
  }
}

let dir: string;
let fs: TestFileSystem;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "member-snapshots-"));
  fs = new TestFileSystem(dir);
});
afterEach(async () => {
  // The instance is static and would outlive the test; `configure` throws once it exists, so a
  // test that configures it needs this reset.
  MemberSnapshotStore.resetInstanceForTesting();
  resetApiEnvironmentForTesting();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call gives a store with empty memory and its own queue over the same disk. The fixed clock
 * makes "savedAt" an exact value to compare.
 */
function newStore(apiRoot = rootA, savedAt = 1_700_000_000_000): MemberSnapshotStore {
  return new MemberSnapshotStore({ fileSystem: fs, apiRoot: () => apiRoot, clock: () => savedAt });
}

function fileNameOf(memberId: bigint, kind: string, apiRoot = rootA): string {
  return `${sha256Hex(`${apiRoot}|member:${memberId}`)}.${kind}.json`;
}

/**
 * The path on the host, for going round the store with Node's own calls; the store itself uses
 * paths that begin at "/support".
 */
function hostPath(name: string): string {
  return join(dir, "support", "member-snapshots", name);
}

async function snapshotFiles(): Promise<string[]> {
  try {
    // Sorted because `readdir` promises no order. A directory that was never made, or was purged,
    // counts as empty.
    return (await readdir(join(dir, "support", "member-snapshots"))).sort();
  } catch {
    return [];
  }
}

describe("write", () => {
  test("writes the file beside its name and moves it over, with the fields in order", async () => {
    const store = newStore();
    const data = { conversations: [{ id: 12n }], unread: 3 };
    await store.write("chat-home", 5n, data, always);

    const name = fileNameOf(5n, "chat-home");
    expect(name).toMatch(/^[0-9a-f]{64}\.chat-home\.json$/);
    // The exact list also proves that no temporary file is left beside the final one.
    expect(await snapshotFiles()).toEqual([name]);
    const text = await readFile(hostPath(name), "utf8");
    expect(Object.keys(JSON.parse(text))).toEqual(["v", "kind", "root", "member", "savedAt", "data"]);
    // The ids went in as the bigints 5n and 12n and come back from `decodeJson` as plain numbers,
    // so the store has to convert the member before comparing it.
    expect(decodeJson(text)).toEqual({
      v: 1,
      kind: "chat-home",
      root: rootA,
      member: 5,
      savedAt: 1_700_000_000_000,
      data: { conversations: [{ id: 12 }], unread: 3 },
    });
  });

  test("peek gives the data at once, before the file exists, as a frozen copy", async () => {
    const store = newStore();
    const data: JsonObject = { title: "首页" };
    // Left unawaited on purpose: the memory copy is set inside the call itself, before the file
    // task is queued.
    const written = store.write("chat-home", 5n, data, always);
    // Misses the snapshot because `write` spread the data into a new object. That copy is shallow,
    // so only top-level changes like this one are kept out.
    data.title = "changed afterwards";

    const peeked = store.peek("chat-home", 5n);
    expect(peeked).toEqual({ title: "首页" });
    expect(Object.isFrozen(peeked)).toBe(true);
    expect(await fs.exists(`/support/member-snapshots/${fileNameOf(5n, "chat-home")}`)).toBe(false);
    await written;
    expect(await snapshotFiles()).toEqual([fileNameOf(5n, "chat-home")]);
  });

  test.each([
    { step: "writing the temporary file", fault: "failWrite" as const, message: "disk full" },
    { step: "moving it over the old file", fault: "failRename" as const, message: "rename failed" },
  ])(
    "a failure while $step fails the write, keeps the old file and the memory copy",
    async ({ fault, message }) => {
      const store = newStore();
      await store.write("chat-home", 5n, { version: "old" }, always);
      fs[fault] = true;
      // The caller gets the file system's own error, because `#enqueue` returns the task's promise
      // and swallows the failure only on the queue's tail.
      await expect(store.write("chat-home", 5n, { version: "new" }, always)).rejects.toThrow(message);
      fs[fault] = false;

      // Memory and disk now disagree: this store goes on serving "new", while a store made after a
      // restart finds "old".
      expect(store.peek("chat-home", 5n)).toEqual({ version: "new" });
      const onDisk = decodeJson(await readFile(hostPath(fileNameOf(5n, "chat-home")), "utf8"));
      expect(onDisk).toMatchObject({ data: { version: "old" } });
      expect(await newStore().read("chat-home", 5n)).toEqual({ version: "old" });

      // The queue goes on after a failed task.
      await store.write("chat-home", 5n, { version: "newer" }, always);
      expect(await newStore().read("chat-home", 5n)).toEqual({ version: "newer" });
    },
  );

  test("isCurrent is asked when the task starts; false writes nothing and drops its memory copy", async () => {
    const store = newStore();
    let current = true;
    const written = store.write("personal-profile", 5n, { name: "a" }, () => current);
    // Still runs before the queued task, which starts in a later microtask at the earliest.
    // `isCurrent` would have said true at the call but says false when it is asked.
    current = false;
    await written;
    expect(await snapshotFiles()).toEqual([]);
    expect(store.peek("personal-profile", 5n)).toBeNull();
  });

  test("a refused write leaves the copy of a later write of the same snapshot in memory", async () => {
    const store = newStore();
    const refused = store.write("personal-profile", 5n, { name: "first" }, () => false);
    const later = store.write("personal-profile", 5n, { name: "second" }, always);
    // By the time the first task is refused, the map holds the second snapshot. The store deletes
    // only if the entry is the very object that write put there; deleting by name alone would lose
    // "second".
    await refused;
    expect(store.peek("personal-profile", 5n)).toEqual({ name: "second" });
    await later;
    expect(await newStore().read("personal-profile", 5n)).toEqual({ name: "second" });
  });

  test("a member id below 1 stores nothing", async () => {
    const store = newStore();
    // Ids below 1 return before the name is built, so neither memory nor the queue is touched.
    await store.write("chat-home", 0n, { a: 1 }, always);
    await store.write("chat-home", -4n, { a: 1 }, always);
    expect(store.peek("chat-home", 0n)).toBeNull();
    expect(await store.read("chat-home", -4n)).toBeNull();
    expect(await snapshotFiles()).toEqual([]);
  });
});

describe("read", () => {
  test("a new store reads the file once, then serves its memory copy", async () => {
    // The largest signed 64-bit value, far above 2^53. A pass through a plain number would round
    // it to 9223372036854775808 and the stored member would no longer match.
    await newStore().write("chat-home", 9223372036854775807n, { list: [1, 2] }, always);
    const store = newStore();
    expect(store.peek("chat-home", 9223372036854775807n)).toBeNull();
    const first = await store.read("chat-home", 9223372036854775807n);
    expect(first).toEqual({ list: [1, 2] });
    expect(Object.isFrozen(first)).toBe(true);
    // Identity, not just equality: `read` puts the object it returns into memory, so later callers
    // share one frozen snapshot.
    expect(store.peek("chat-home", 9223372036854775807n)).toBe(first);
    expect(await store.read("chat-home", 9223372036854775807n)).toBe(first);
    expect(fs.reads).toBe(1);
  });

  test.each([
    { reader: "another API root", root: rootB, memberId: 5n, kind: "chat-home" },
    { reader: "another member", root: rootA, memberId: 6n, kind: "chat-home" },
    { reader: "another kind", root: rootA, memberId: 5n, kind: "personal-profile" },
  ])("$reader reads nothing", async ({ root, memberId, kind }) => {
    // Root and member are part of the hash and the kind is part of the suffix, so each row looks
    // for a file name that does not exist.
    await newStore(rootA).write("chat-home", 5n, { a: 1 }, always);
    expect(await newStore(root).read(kind, memberId)).toBeNull();
  });

  // Each content is put under the name of member 5's "chat-home" snapshot under root A.
  test.each<{ file: string; content: string | Uint8Array }>([
    {
      file: "a different root",
      content: encodeJson({ v: 1, kind: "chat-home", root: rootB, member: 5, data: {} }),
    },
    {
      file: "a different member",
      content: encodeJson({ v: 1, kind: "chat-home", root: rootA, member: 6, data: {} }),
    },
    {
      file: "a different kind",
      content: encodeJson({ v: 1, kind: "other", root: rootA, member: 5, data: {} }),
    },
    {
      file: "another version",
      content: encodeJson({ v: 2, kind: "chat-home", root: rootA, member: 5, data: {} }),
    },
    {
      file: "the member as text",
      content: encodeJson({ v: 1, kind: "chat-home", root: rootA, member: "5", data: {} }),
    },
    {
      file: "data that is a list",
      content: encodeJson({ v: 1, kind: "chat-home", root: rootA, member: 5, data: [] }),
    },
    { file: "no data", content: encodeJson({ v: 1, kind: "chat-home", root: rootA, member: 5 }) },
    { file: "a list", content: "[1,2]" },
    { file: "cut-off JSON", content: '{"v":1,"kind":"chat-ho' },
    { file: "an empty file", content: "" },
    { file: "invalid UTF-8", content: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) },
  ])("a file with $file reads as none and stays on disk", async ({ content }) => {
    // The name is right in each row, so it is the content checks that must refuse the file. The
    // member as text shows why the type is tested first: `BigInt("5")` would equal 5n.
    const name = fileNameOf(5n, "chat-home");
    // No store has written yet, so the directory has to be made by hand.
    await fs.createDirectory("/support/member-snapshots");
    await writeFile(hostPath(name), content);
    expect(await newStore().read("chat-home", 5n)).toBeNull();
    // Reading never deletes a bad file; the next write of the same kind and member replaces it, or
    // a purge removes it.
    expect(await snapshotFiles()).toEqual([name]);
  });

  test("a whole member id written as 5.0 still matches member 5", async () => {
    const name = fileNameOf(5n, "chat-home");
    await fs.createDirectory("/support/member-snapshots");
    // Written as raw text to keep the ".0", which a JavaScript number cannot carry. The version
    // 1.0 has to be accepted in the same way.
    await writeFile(
      hostPath(name),
      `{"v":1.0,"kind":"chat-home","root":"${rootA}","member":5.0,"savedAt":1,"data":{"x":true}}`,
    );
    expect(await newStore().read("chat-home", 5n)).toEqual({ x: true });
  });

  test("a read whose turn comes after a write was made gets that write's copy, not the disk", async () => {
    await newStore().write("chat-home", 5n, { stale: 1 }, always);
    // A fresh store has no memory copy, so the read below really is queued and does not answer at
    // once.
    const store = newStore();
    const reading = store.read("chat-home", 5n);
    // Sets the memory copy during the call, ahead of the read's task. When that task starts, its
    // second look at memory finds the fresh copy; without that look it would return the stale
    // file.
    const written = store.write("chat-home", 5n, { fresh: 1 }, always);
    expect(await reading).toEqual({ fresh: 1 });
    expect(fs.reads).toBe(0);
    // Lets the file write finish before the hook removes the directory.
    await written;
  });
});

describe("purges", () => {
  test("a read queued before purgeMember gives none, though the file existed when it was asked for", async () => {
    await newStore().write("chat-home", 5n, { a: 1 }, always);
    const store = newStore();
    const reading = store.read("chat-home", 5n);
    // The read noted purge epoch 0 and this call raises it to 1 at once. The read's task still
    // runs first, but sees 1 instead of 0 and gives null without opening the file.
    const purged = store.purgeMember(5n);
    expect(await reading).toBeNull();
    await purged;
    expect(await snapshotFiles()).toEqual([]);
    expect(store.peek("chat-home", 5n)).toBeNull();
  });

  test("a purge that comes while the file is being read wins over the read", async () => {
    await newStore().write("chat-home", 5n, { a: 1 }, always);
    const store = newStore();
    fs.readStarted = new Completer<void>();
    fs.readGate = new Completer<void>();
    const reading = store.read("chat-home", 5n);
    // Waits until the read is inside the file system; purging any earlier would be caught by the
    // first epoch check and leave the second untested.
    await fs.readStarted.promise;
    // Only the epoch and the memory change now, as the deletion queues behind the held read. The
    // file is therefore still read in full, and the second epoch check has to discard it.
    const purged = store.purgeAll();
    fs.readGate.complete();
    expect(await reading).toBeNull();
    // Had the read stored its result, the purged snapshot would be back in memory with no file
    // behind it.
    expect(store.peek("chat-home", 5n)).toBeNull();
    await purged;
  });

  test("a write queued before purgeAll is written, then deleted with the directory", async () => {
    const store = newStore();
    const written = store.write("chat-home", 5n, { a: 1 }, always);
    // Memory is cleared at once, but the deletion waits its turn after the write. If it overtook
    // the write, the file would appear after the purge and survive it.
    const purged = store.purgeAll();
    await written;
    await purged;
    expect(await fs.exists("/support/member-snapshots")).toBe(false);
    expect(await store.read("chat-home", 5n)).toBeNull();
  });

  test("purgeMember deletes only that member's files under the current root, stray temporary files included", async () => {
    await newStore(rootA).write("chat-home", 5n, { a: 1 }, always);
    await newStore(rootA).write("personal-profile", 5n, { a: 1 }, always);
    await newStore(rootA).write("chat-home", 6n, { b: 1 }, always);
    await newStore(rootB).write("chat-home", 5n, { c: 1 }, always);
    // Starts with the same hash and dot as the member's real files, and that prefix is what the
    // purge goes by.
    const stray = `${fileNameOf(5n, "chat-home")}.tmp`;
    await writeFile(hostPath(stray), "{");

    const store = newStore(rootA);
    // Gives this store a memory copy of member 6, so the test can also show that the purge leaves
    // other members' memory alone.
    await store.write("chat-home", 6n, { b: 2 }, always);
    await store.purgeMember(5n);

    // Two of the five files remain: member 6 under root A, and member 5 under root B, whose hash
    // differs because the root is part of it.
    expect(await snapshotFiles()).toEqual(
      [fileNameOf(6n, "chat-home"), fileNameOf(5n, "chat-home", rootB)].sort(),
    );
    expect(store.peek("chat-home", 6n)).toEqual({ b: 2 });
    expect(await newStore(rootB).read("chat-home", 5n)).toEqual({ c: 1 });
  });

  test("purges of an empty store complete", async () => {
    const store = newStore();
    // No directory exists yet, so both kinds of purge have to check for it before they list or
    // delete.
    await store.purgeMember(5n);
    await store.purgeMember(0n);
    await store.purgeAll();
    expect(await snapshotFiles()).toEqual([]);
  });
});

describe("kinds", () => {
  // The rows cover each way to miss the pattern: capitals, other characters, 41 characters, none,
  // and a path. The trailing newline is refused because `$` without the `m` flag matches only at
  // the very end.
  test.each(["Chat-home", "chat_home", "a".repeat(41), "", "chat home", "../x", "chat-home\n"])(
    "%j is refused at once by write, read and peek, and nothing changes",
    async (kind) => {
      const store = newStore();
      const calls = [
        () => store.write(kind, 5n, { a: 1 }, always),
        () => store.read(kind, 5n),
        () => store.peek(kind, 5n),
      ];
      for (const call of calls) {
        let error: unknown;
        try {
          // Called without `await`, so only an error thrown by the call itself is caught. A
          // rejected promise would leave `error` undefined and fail the test.
          call();
        } catch (caught) {
          error = caught;
        }
        expect(error).toBeInstanceOf(ArgumentError);
        expect((error as Error).message).toContain(invalidSnapshotKindMessage);
        expect((error as Error).message).toContain("kind");
      }
      await store.purgeAll();
      expect(await snapshotFiles()).toEqual([]);
    },
  );

  test("a kind of 40 characters is accepted", async () => {
    // 20 letters, a hyphen and 19 digits make exactly 40, the upper limit, and use every class of
    // character allowed.
    const kind = `${"a".repeat(20)}-${"0".repeat(19)}`;
    await newStore().write(kind, 5n, { a: 1 }, always);
    expect(await newStore().read(kind, 5n)).toEqual({ a: 1 });
  });
});

describe("the process-wide instance", () => {
  test("files under the configured API root in the support directory", async () => {
    // Installed with a trailing slash, yet the file is expected under the hash of the root without
    // it, so both spellings must share one set of snapshots.
    installBuiltInApiRoot(`${rootA}/`);
    MemberSnapshotStore.configure({ fileSystem: fs });
    expect(MemberSnapshotStore.instance).toBe(MemberSnapshotStore.instance);
    await MemberSnapshotStore.instance.write("chat-home", 5n, { a: 1 }, always);
    expect(await snapshotFiles()).toEqual([fileNameOf(5n, "chat-home", rootA)]);
    // The instance exists by now, and a second configuration could no longer reach it.
    expect(() => MemberSnapshotStore.configure({ fileSystem: fs })).toThrow();
  });

  test("files over the file system the composition root gave without loading the store", async () => {
    installBuiltInApiRoot(`${rootA}/`);
    // `configure` is not called here, so the getter has to fall back on this file system when it
    // creates the instance.
    configureMemberSnapshotFiles(fs);
    try {
      await MemberSnapshotStore.instance.write("chat-home", 6n, { a: 1 }, always);
      expect(await snapshotFiles()).toEqual([fileNameOf(6n, "chat-home", rootA)]);
    } finally {
      // The reset in `afterEach` does not cover this setting; left in place, it would hand later
      // tests a file system whose directory is gone.
      configureMemberSnapshotFiles(null);
    }
  });
});

describe("memberSnapshotMemberId", () => {
  // A current account decides alone, even when its id is unusable: member 0 beside session member
  // 9 gives null, not 9. The session's member counts only when there is no account.
  test.each<{
    state: string;
    token: string | null;
    account: bigint | null;
    session: bigint | null;
    id: bigint | null;
  }>([
    {
      state: "a current account of member 7, session member 9",
      token: "t",
      account: 7n,
      session: 9n,
      id: 7n,
    },
    { state: "no current account, session member 9", token: "t", account: null, session: 9n, id: 9n },
    { state: "logged out", token: null, account: 7n, session: 9n, id: null },
    { state: "an empty token", token: "", account: 7n, session: 9n, id: null },
    { state: "a current account of member 0", token: "t", account: 0n, session: 9n, id: null },
    { state: "no current account, session member 0", token: "t", account: null, session: 0n, id: null },
    { state: "no member at all", token: "t", account: null, session: null, id: null },
  ])("$state gives $id", ({ token, account, session, id }) => {
    const state: MemberSnapshotSession = {
      token: { value: token },
      currentAccount: account === null ? null : { memberId: account },
      sessionMemberId: { value: session },
    };
    expect(memberSnapshotMemberId(state)).toBe(id);
  });

  test("reads a real session", async () => {
    const session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: rootA });
    await session.ensureLoaded();
    // Loaded but not logged in, so there is no token and no id.
    expect(memberSnapshotMemberId(session)).toBeNull();
    const login = DureDivevLoginResult.fromJson({ token: "m9", member: { id: 9, username: "m9" } });
    await session.saveLogin(login, session.generation.value, always, false);
    // The login's JSON holds the number 9, and the id comes out as the bigint 9n that the store's
    // methods take.
    expect(memberSnapshotMemberId(session)).toBe(9n);
  });
});
