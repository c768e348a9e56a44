/*
 * Runs the stored hot-update history against a real file system in a temporary directory. Tests
 * take a new root from freshFiles, append records under a hand-moved clock, and then check the
 * outcome through read or in the raw file. Proxies over the file system record calls, hold one
 * back or make it fail, which brings out the ordering and the error handling. The shared instance
 * and the update ports are global state, so both are reset after each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { AppFileSystem } from "../../platform/files/app_file_system.ts";
import { encodeJson } from "../../platform/json/json_codec.ts";
import { NodeFileSystem } from "../../platform/node/node_file_system.ts";
import {
  HotUpdateHistory,
  type HotUpdateHistoryEntry,
  hotUpdateHistoryMaxAgeMs,
  hotUpdateHistoryMaxRecords,
} from "./hot_update_history.ts";
import { configureUpdatePorts, resetUpdatePortsForTesting } from "./update_ports.ts";

/**
 * Has to equal the path the history builds from the support directory, because tests seed and
 * inspect the file here without going through the class.
 */
const historyPath = "/support/updates/history.json";
const dayMs = 86_400_000;
/**
 * Months count from 0, so this is 2027-01-03T04:05:06.789Z; the odd milliseconds show that the
 * fraction survives into the record.
 */
const start = Date.UTC(2027, 0, 3, 4, 5, 6, 789);

let base: string;
let counter = 0;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "hot-update-history-"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

// Without both resets, a later test would find the previous instance or configured ports; the test
// of unconfigured ports relies on neither being left over.
afterEach(() => {
  HotUpdateHistory.resetInstanceForTesting();
  resetUpdatePortsForTesting();
});

/**
 * Each call moves to a new root (root-1, root-2 and so on), so records from one test cannot show
 * up in another though they share the base directory.
 */
function freshFiles(): NodeFileSystem {
  counter += 1;
  return new NodeFileSystem(join(base, `root-${counter}`));
}

/**
 * A complete valid outcome; the changes are spread last and so win over the defaults, which lets a
 * test name just the fields it cares about.
 */
function entry(changes: Partial<HotUpdateHistoryEntry> = {}): HotUpdateHistoryEntry {
  return {
    available: true,
    currentPatch: 3,
    currentPatchKnown: true,
    nextPatch: null,
    nextPatchKnown: true,
    downloadAttempted: false,
    downloadSucceeded: false,
    failureReason: "",
    status: "upToDate",
    ...changes,
  };
}

/** A clock the test moves by hand. */
function clock(at = start) {
  // Both functions close over this variable, so `clock().now` can be handed over on its own. Time
  // stands still between calls of advance: two appends without one carry the same time.
  let now = at;
  return {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

async function storedText(files: AppFileSystem): Promise<string> {
  return files.readText(historyPath);
}

/** A stored record of the given time, told apart by its failure reason. */
function storedRecord(at: unknown, failureReason: string): Record<string, unknown> {
  // The time is typed unknown so that a test can store a number, null or unreadable text where a
  // date-time belongs.
  return {
    at,
    status: "outdated",
    available: true,
    currentPatch: 1,
    currentPatchKnown: true,
    nextPatch: 2,
    nextPatchKnown: true,
    downloadAttempted: true,
    downloadSucceeded: true,
    failureReason,
  };
}

/** Each call made on the file system, with its paths, and a way to hold a call until released. */
function recording(files: AppFileSystem) {
  // A call is logged as soon as it is made, before any hold, so a call still waiting is already in
  // this list.
  const calls: { method: string; paths: string[] }[] = [];
  const holds = new Map<string, { reached: () => void; gate: Promise<void> }>();
  const proxy = new Proxy(files, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      // Plain properties and symbol keys pass through untouched; just methods with a string name
      // are wrapped.
      if (typeof value !== "function" || typeof key !== "string") return value;
      return async (...args: unknown[]) => {
        calls.push({ method: key, paths: args.filter((a): a is string => typeof a === "string") });
        const hold = holds.get(key);
        if (hold !== undefined) {
          // The hold is removed before the wait, so it stops one call and later calls of the same
          // method run freely.
          holds.delete(key);
          hold.reached();
          await hold.gate;
        }
        // The method runs with the real file system as `this`, not the proxy, so calls it makes on
        // itself are neither logged nor held.
        return Reflect.apply(value, target, args);
      };
    },
  });
  return {
    files: proxy,
    calls,
    /** The next call of `method` waits, before it runs, until `release` is called. */
    hold(method: string): { reached: Promise<void>; release: () => void } {
      // A promise runs its executor at once, so both functions are assigned before hold returns;
      // the `!` tells the type checker so.
      let reached!: () => void;
      let release!: () => void;
      const reachedPromise = new Promise<void>((resolve) => {
        reached = resolve;
      });
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      // One hold per method name: a second one set before the first is reached takes its place.
      holds.set(method, { reached, gate });
      return { reached: reachedPromise, release };
    },
  };
}

describe("HotUpdateHistory.append", () => {
  test("writes one record, its keys in order and its time in UTC with milliseconds", async () => {
    const files = freshFiles();
    const history = new HotUpdateHistory({ fileSystem: files, now: clock().now });

    await history.append(
      entry({
        available: false,
        currentPatch: null,
        currentPatchKnown: false,
        nextPatch: 4,
        downloadAttempted: true,
        failureReason: "downloadFailed",
        status: "unavailable",
      }),
    );

    // Comparing the raw text rather than parsed objects also fixes the key order and the encoding,
    // which an equality check on objects would not notice.
    expect(await storedText(files)).toBe(
      encodeJson([
        {
          at: "2027-01-03T04:05:06.789Z",
          status: "unavailable",
          available: false,
          currentPatch: null,
          currentPatchKnown: false,
          nextPatch: 4,
          nextPatchKnown: true,
          downloadAttempted: true,
          downloadSucceeded: false,
          failureReason: "downloadFailed",
        },
      ]),
    );
    const [record] = await history.read();
    // toEqual ignores the order of an object's keys, so they are compared as an array.
    expect(Object.keys(record ?? {})).toEqual([
      "at",
      "status",
      "available",
      "currentPatch",
      "currentPatchKnown",
      "nextPatch",
      "nextPatchKnown",
      "downloadAttempted",
      "downloadSucceeded",
      "failureReason",
    ]);
  });

  test("a time on a whole second still carries its fractional seconds", async () => {
    const files = freshFiles();
    // Month 5 is June. The append turns the number into text with toISOString, which prints three
    // fractional digits even when they are zero.
    await new HotUpdateHistory({ fileSystem: files, now: () => Date.UTC(2027, 5, 1) }).append(entry());
    expect((await new HotUpdateHistory({ fileSystem: files }).read())[0]?.at).toBe(
      "2027-06-01T00:00:00.000Z",
    );
  });

  test("the sixteenth append drops the oldest record; newest first", async () => {
    const files = freshFiles();
    const time = clock();
    const history = new HotUpdateHistory({ fileSystem: files, now: time.now });
    // Sixteen appends a minute apart, well inside the 90 days, so the limit of 15 is what removes
    // patch 1. The order comes from putting the new record in front, not from sorting by time.
    for (let patch = 1; patch <= 16; patch += 1) {
      await history.append(entry({ currentPatch: patch }));
      time.advance(60_000);
    }

    const records = await history.read();
    expect(records).toHaveLength(hotUpdateHistoryMaxRecords);
    expect(records.map((r) => r.currentPatch)).toEqual([16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  });

  test("at the next append, records older than 90 days and records without a readable time go", async () => {
    const files = freshFiles();
    const iso = (ms: number) => new Date(ms).toISOString();
    // Ten records stay under the limit of 15, so only the time check can drop one. An age of
    // exactly 7,776,000,000 ms passes the `<=`, and one millisecond more fails. The record dated a
    // day ahead has an age of -86,400,000 ms and stays.
    await files.writeText(
      historyPath,
      encodeJson([
        storedRecord(iso(start + dayMs), "future"),
        storedRecord(iso(start - 89 * dayMs), "89 days"),
        storedRecord(iso(start - hotUpdateHistoryMaxAgeMs), "exactly 90 days"),
        storedRecord(iso(start - hotUpdateHistoryMaxAgeMs - 1), "90 days and 1 ms"),
        storedRecord(iso(start - 91 * dayMs), "91 days"),
        storedRecord("yesterday", "unparsable"),
        storedRecord("2026-02-30T00:00:00Z", "no such day"),
        storedRecord(1_700_000_000_000, "a number"),
        storedRecord(null, "null"),
        { status: "upToDate", failureReason: "no time" },
      ]),
    );

    await new HotUpdateHistory({ fileSystem: files, now: clock().now }).append(
      entry({ failureReason: "new" }),
    );

    // read does not filter by age, so a record absent here was removed from the file by the
    // append.
    const reasons = (await new HotUpdateHistory({ fileSystem: files }).read()).map((r) => r.failureReason);
    expect(reasons).toEqual(["new", "future", "89 days", "exactly 90 days"]);
  });

  test("two appends issued back to back both end up in the file, the second first", async () => {
    const files = freshFiles();
    const history = new HotUpdateHistory({ fileSystem: files, now: clock().now });

    // Neither call is awaited before the other is issued. Without the queue inside the history,
    // both could read the empty file, and the later write would then lose the other record.
    const first = history.append(entry({ currentPatch: 1 }));
    const second = history.append(entry({ currentPatch: 2 }));
    await Promise.all([first, second]);

    expect((await history.read()).map((r) => r.currentPatch)).toEqual([2, 1]);
  });

  test("the file is only ever replaced whole: a read during an append sees the earlier list", async () => {
    const recorder = recording(freshFiles());
    const history = new HotUpdateHistory({ fileSystem: recorder.files, now: clock().now });
    await history.append(entry({ currentPatch: 1 }));

    // Set after the first append has finished, so the hold catches the rename of the second one.
    const rename = recorder.hold("rename");
    const second = history.append(entry({ currentPatch: 2 }));
    // Waiting for this signal, rather than for some time to pass, guarantees that the append
    // stands right before the rename when the read below runs.
    await rename.reached;
    // The new text is written, not yet in place.
    expect((await history.read()).map((r) => r.currentPatch)).toEqual([1]);
    // Must come before awaiting the append, which cannot settle while its rename is held.
    rename.release();
    await second;
    expect((await history.read()).map((r) => r.currentPatch)).toEqual([2, 1]);

    // Covers the different ways of writing a file, so a direct write to the history path would
    // show up whichever method made it. Both appends must write to the temporary path alone.
    const writes = recorder.calls.filter((c) => ["writeBytes", "writeText", "openWrite"].includes(c.method));
    expect(writes.map((c) => c.paths[0])).toEqual([`${historyPath}.tmp`, `${historyPath}.tmp`]);
    const renames = recorder.calls.filter((c) => c.method === "rename");
    expect(renames.map((c) => c.paths)).toEqual([
      [`${historyPath}.tmp`, historyPath],
      [`${historyPath}.tmp`, historyPath],
    ]);
  });

  test("a failed append resolves, and the next append still writes", async () => {
    const files = freshFiles();
    // Counts the failures still to come: the first write throws and lowers it to 0, after which
    // the trap hands out the real methods.
    let failWrites = 1;
    const failing = new Proxy(files, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key);
        if (typeof value !== "function") return value;
        if ((key === "writeText" || key === "writeBytes") && failWrites > 0) {
          return async () => {
            failWrites -= 1;
            throw new Error("disk full");
          };
        }
        // Bound to the real file system, so the method's own inner calls do not pass through this
        // trap.
        return value.bind(target);
      },
    });
    const history = new HotUpdateHistory({ fileSystem: failing, now: clock().now });

    await expect(history.append(entry({ currentPatch: 1 }))).resolves.toBeUndefined();
    // The queue continues from a promise whose rejection is already caught; otherwise the first
    // failure would make this append fail too.
    await expect(history.append(entry({ currentPatch: 2 }))).resolves.toBeUndefined();

    // The record of the failed append is lost, not retried, so patch 1 does not appear.
    expect((await history.read()).map((r) => r.currentPatch)).toEqual([2]);
  });

  test("a file system that refuses everything: append and read still settle quietly", async () => {
    // The trap answers any property with a function that rejects. A proxy over an object still has
    // the type "object", so the constructor takes it as a file system and not as a lookup
    // function.
    const broken = new Proxy(freshFiles(), {
      get: () => async () => {
        throw new Error("unavailable");
      },
    });
    const history = new HotUpdateHistory({ fileSystem: broken, now: clock().now });
    await expect(history.append(entry())).resolves.toBeUndefined();
    await expect(history.read()).resolves.toEqual([]);
  });

  test("a read that fails with an I/O error ends the append and leaves the file as it is", async () => {
    const files = freshFiles();
    const time = clock();
    const history = new HotUpdateHistory({ fileSystem: files, now: time.now });
    for (let patch = 1; patch <= 3; patch += 1) {
      await history.append(entry({ currentPatch: patch }));
      time.advance(60_000);
    }
    // The exact text before the fault, so that even a rewrite with equal records in another form
    // would be noticed.
    const before = await storedText(files);

    let failReads = 1;
    const flaky = new Proxy(files, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key);
        if (typeof value !== "function") return value;
        // readBytes is the call through which the history loads its file. The error is neither
        // "not found" nor "too large", so it must not be treated as an empty history.
        if (key === "readBytes" && failReads > 0) {
          return async () => {
            failReads -= 1;
            throw new Error("EIO");
          };
        }
        return value.bind(target);
      },
    });
    // A second history over the same root: it meets the fault, while the first one still reads the
    // real file.
    const appender = new HotUpdateHistory({ fileSystem: flaky, now: time.now });

    await expect(appender.append(entry({ currentPatch: 4 }))).resolves.toBeUndefined();
    // Shows that the fault was really met; without this check, the test could pass with an append
    // that did not read at all.
    expect(failReads).toBe(0);
    expect(await storedText(files)).toBe(before);
    expect((await history.read()).map((r) => r.currentPatch)).toEqual([3, 2, 1]);

    // The fault has passed: the next append keeps the earlier records.
    await appender.append(entry({ currentPatch: 5 }));
    // Patch 4 fell with its failed append. The other three survive because that append stopped
    // before writing anything.
    expect((await history.read()).map((r) => r.currentPatch)).toEqual([5, 3, 2, 1]);
  });

  // Each content makes the load give an empty list instead of an error, so the append goes on. The
  // byte 0xff cannot occur in UTF-8, and the last text has 307,202 bytes against a limit of
  // 262,144.
  test.each([
    ["not JSON", "[{"],
    ["invalid UTF-8", new Uint8Array([0x5b, 0xff, 0x5d])],
    ["an object", encodeJson({ at: "2027-01-01T00:00:00.000Z" })],
    ["too large to be this history", `[${" ".repeat(300 * 1024)}]`],
  ])("a damaged file (%s) is replaced by the next append", async (_name, content) => {
    const files = freshFiles();
    // Text that is not UTF-8 cannot be written from a string, so that row brings raw bytes.
    if (typeof content === "string") await files.writeText(historyPath, content);
    else await files.writeBytes(historyPath, content);
    const history = new HotUpdateHistory({ fileSystem: files, now: clock().now });

    await history.append(entry({ currentPatch: 9 }));

    expect((await history.read()).map((r) => r.currentPatch)).toEqual([9]);
  });
});

describe("HotUpdateHistory.read", () => {
  // A null content means that no file is made. The last row shows that elements which are not
  // objects are skipped one by one, without giving up the rest; the array [3] does not count as an
  // object.
  test.each([
    ["no file", null, []],
    ["not JSON", "not json", []],
    ["invalid UTF-8", new Uint8Array([0x5b, 0xff, 0x5d]), []],
    ["an object", encodeJson({ records: [] }), []],
    ["a number", "15", []],
    ["an empty array", "[]", []],
    [
      "elements that are not objects",
      encodeJson([1, "two", null, [3], { a: 1 }, true, { b: 2 }]),
      [{ a: 1 }, { b: 2 }],
    ],
  ])("%s", async (_name, content, expected) => {
    const files = freshFiles();
    if (typeof content === "string") await files.writeText(historyPath, content);
    else if (content !== null) await files.writeBytes(historyPath, content);
    await expect(new HotUpdateHistory({ fileSystem: files }).read()).resolves.toEqual(expected);
  });

  test("gives the first 15 of a longer list", async () => {
    const files = freshFiles();
    // Written past append, which would have cut the list itself, so this tests the limit in read:
    // of n from 0 to 19, those from 0 to 14 come back.
    await files.writeText(historyPath, encodeJson(Array.from({ length: 20 }, (_, i) => ({ n: i }))));
    const records = await new HotUpdateHistory({ fileSystem: files }).read();
    expect(records.map((r) => r.n)).toEqual(Array.from({ length: 15 }, (_, i) => i));
  });

  test("each read gives its own copies", async () => {
    const files = freshFiles();
    const history = new HotUpdateHistory({ fileSystem: files, now: clock().now });
    await history.append(entry());
    const [first] = await history.read();
    // Changes the returned object alone; the next read must still give what the file holds.
    if (first !== undefined) first.status = "changed";
    expect((await history.read())[0]?.status).toBe("upToDate");
  });
});

describe("HotUpdateHistory.instance", () => {
  // Taking the instance does not look up the ports; append and read do so at call time, and the
  // error thrown there is swallowed like any other failure.
  test("before the update ports are configured, append writes nothing and read gives []", async () => {
    await expect(HotUpdateHistory.instance.append(entry())).resolves.toBeUndefined();
    await expect(HotUpdateHistory.instance.read()).resolves.toEqual([]);

    // The same instance finds the file system once it is configured.
    const history = HotUpdateHistory.instance;
    const files = freshFiles();
    configureUpdatePorts({
      fileSystem: files,
      packageInfo: () => ({ version: "1.0.0", buildNumber: "1" }),
      // The history uses just the file system; this port and the package information are there to
      // complete the type.
      readAsset: async (name) => Promise.reject(new Error(name)),
    });
    await history.append(entry({ currentPatch: 7 }));
    // Parses the file directly, which proves that the record reached the configured file system
    // and not merely the instance.
    expect(JSON.parse(await storedText(files)).map((r: { currentPatch: number }) => r.currentPatch)).toEqual([
      7,
    ]);
    expect((await history.read()).map((r) => r.currentPatch)).toEqual([7]);
  });

  test("stays one object until reset", async () => {
    const files = freshFiles();
    configureUpdatePorts({
      fileSystem: files,
      packageInfo: () => ({ version: "1.0.0", buildNumber: "1" }),
      readAsset: async (name) => Promise.reject(new Error(name)),
    });
    const history = HotUpdateHistory.instance;
    expect(HotUpdateHistory.instance).toBe(history);
    await history.append(entry({ currentPatch: 5 }));
    expect(JSON.parse(await storedText(files))[0].currentPatch).toBe(5);

    // Drops the shared object but not the file; the next access makes a new history.
    HotUpdateHistory.resetInstanceForTesting();
    expect(HotUpdateHistory.instance).not.toBe(history);
  });
});
