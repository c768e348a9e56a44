/*
 * Checks how the history and dismissal stores persist one record each, by running them against
 * real files in a temporary directory. A fresh root and a fresh recording file system are made
 * before each test, so state passes between the steps of one test but not between tests. The
 * stores write through that file system, while the helpers inspect or plant the same files through
 * Node, which keeps them out of the recorded calls and clear of the failure switch. Several tests
 * start tasks without awaiting them and rely on the store's queue to run them in the order asked.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { decodeJson } from "../../platform/json/json_codec.ts";
import { NodeFileSystem } from "../../platform/node/node_file_system.ts";
import { SystemAnnouncementHistory } from "./system_announcement_history.ts";
import {
  SystemAnnouncementDismissalStore,
  SystemAnnouncementHistoryStore,
  systemAnnouncementDismissalFileName,
  systemAnnouncementHistoryFileName,
} from "./system_announcement_stores.ts";

/** The file system on disk, recording the calls that change files and failing them on demand. */
class RecordingFileSystem extends NodeFileSystem {
  readonly calls: string[] = [];
  failing = false;

  override async writeText(path: string, text: string): Promise<void> {
    // Logged before the failure check, so a write made to fail still appears in the calls. The
    // throw comes before the real write, so the file on disk stays as it was.
    this.calls.push(`write ${path}`);
    if (this.failing) throw new Error("磁盘已满");
    await super.writeText(path, text);
  }

  override async rename(from: string, to: string): Promise<void> {
    this.calls.push(`rename ${from} ${to}`);
    await super.rename(from, to);
  }

  override async readText(path: string): Promise<string> {
    if (this.failing) throw new Error("读取失败");
    return super.readText(path);
  }
}

let base: string;
let root: string;
let counter = 0;
let files: RecordingFileSystem;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "system-announcement-"));
});
afterAll(() => rm(base, { recursive: true, force: true }));
// Each test works under its own root (root-1, root-2 and so on), so a record left by one test
// cannot be read by the next. The roots are removed together once the last test is done.
beforeEach(() => {
  counter += 1;
  root = join(base, `root-${counter}`);
  files = new RecordingFileSystem(root);
});

const onDisk = (name: string) => join(root, "support", name);
const readDisk = async (name: string) => decodeJson(await readFile(onDisk(name), "utf8"));
/**
 * Asks for the support directory before writing, since Node's writeFile does not create missing
 * parent folders.
 */
const writeDisk = async (name: string, text: string) => {
  await files.directory("support");
  await writeFile(onDisk(name), text);
};
/**
 * Sorted because readdir promises no order. It rejects when the support directory does not exist,
 * so an empty list means the directory is there with nothing in it.
 */
const supportEntries = async () => (await readdir(join(root, "support"))).sort();

/** A local time on 2026-03-dd. */
const at = (day: number, hours: number, minutes = 0) => new Date(2026, 2, day, hours, minutes);

describe("SystemAnnouncementHistoryStore", () => {
  test("records the first showing and counts further ones of that key on that day", async () => {
    const store = new SystemAnnouncementHistoryStore({ fileSystem: files });
    expect(await store.read()).toBeNull();
    await store.recordShown(12n, "v1", at(7, 8));
    expect(await readDisk(systemAnnouncementHistoryFileName)).toEqual({
      key: "v1",
      id: 12,
      lastShownAt: at(7, 8).getTime(),
      day: "2026-03-07",
      dayCount: 1,
    });
    // Same key and same day, thirteen hours later: the count goes from 1 to 2 and the time moves
    // to the later showing. The id, a plain number in the file, comes back as a bigint.
    await store.recordShown(12n, "v1", at(7, 21));
    expect(await store.read()).toEqual(new SystemAnnouncementHistory("v1", 12n, at(7, 21), "2026-03-07", 2));
    // Another key replaces the record even on the same day, so the count restarts at 1 instead of
    // reaching 3.
    await store.recordShown(13n, "v2", at(7, 22));
    expect(await store.read()).toMatchObject({ key: "v2", id: 13n, dayCount: 1 });
  });

  test("rewrites its one file in place, with no temporary file", async () => {
    const store = new SystemAnnouncementHistoryStore({ fileSystem: files });
    await store.recordShown(1n, "v1", at(7, 8));
    await store.recordShown(1n, "v1", at(7, 9));
    const path = `/support/${systemAnnouncementHistoryFileName}`;
    // The exact list matters: writing to a temporary file and moving it would add a rename and a
    // second path.
    expect(files.calls).toEqual([`write ${path}`, `write ${path}`]);
    expect(await supportEntries()).toEqual([systemAnnouncementHistoryFileName]);
  });

  test("a read waits for the showings recorded before it", async () => {
    const store = new SystemAnnouncementHistoryStore({ fileSystem: files });
    // None of these is awaited. Each showing reads the stored count and writes it back plus one,
    // so if they overlapped they could all read no record and all store 1; run one after another
    // they give 1, 2, 3.
    void store.recordShown(1n, "v1", at(7, 8));
    void store.recordShown(1n, "v1", at(7, 9));
    void store.recordShown(1n, "v1", at(7, 10));
    expect((await store.read())?.dayCount).toBe(3);
  });

  // The broken texts fail in decoding, while the incomplete object decodes and is then turned down
  // by the record's own parsing. Both routes end in null, so the next showing is counted as a
  // first one.
  test.each([
    ["text that is no JSON", "{"],
    ["JSON of another shape", `{"key": "v1"}`],
    ["an empty file", ""],
  ])("a file holding %s reads as none, and the next showing starts afresh", async (_, text) => {
    await writeDisk(systemAnnouncementHistoryFileName, text);
    const store = new SystemAnnouncementHistoryStore({ fileSystem: files });
    expect(await store.read()).toBeNull();
    await store.recordShown(5n, "v5", at(7, 8));
    expect(await store.read()).toMatchObject({ key: "v5", id: 5n, dayCount: 1 });
  });

  test("file failures are swallowed: the write is lost and the read gives none", async () => {
    const store = new SystemAnnouncementHistoryStore({ fileSystem: files });
    files.failing = true;
    await expect(store.recordShown(1n, "v1", at(7, 8))).resolves.toBeUndefined();
    expect(await store.read()).toBeNull();
    files.failing = false;
    // The count is 1, not 2, because the showing lost above left no trace on disk or in the
    // store's memory.
    await store.recordShown(1n, "v1", at(7, 9));
    expect((await store.read())?.dayCount).toBe(1);
  });
});

describe("SystemAnnouncementDismissalStore", () => {
  test("hides one key for the day it was chosen, and nothing else", async () => {
    const store = new SystemAnnouncementDismissalStore({ fileSystem: files });
    expect(await store.dismissedToday("v1", at(7, 10))).toBe(false);
    await store.dismissToday("v1", at(7, 10));
    expect(await readDisk(systemAnnouncementDismissalFileName)).toEqual({
      date: "2026-03-07",
      version: "v1",
    });
    // The day is compared as a local calendar date, not as a span of 24 hours: 23:59 on the 7th is
    // still hidden, and midnight one minute later is not. The middle query shows that the key must
    // match as well.
    expect(
      await Promise.all([
        store.dismissedToday("v1", at(7, 23, 59)),
        store.dismissedToday("v2", at(7, 11)),
        store.dismissedToday("v1", at(8, 0)),
      ]),
    ).toEqual([true, false, false]);
  });

  test("a new dismissal replaces the previous one, rewriting the file in place", async () => {
    const store = new SystemAnnouncementDismissalStore({ fileSystem: files });
    await store.dismissToday("v1", at(7, 10));
    await store.dismissToday("v2", at(7, 11));
    // Only one record is kept, so choosing v2 makes v1 visible again although its day has not
    // ended.
    expect(await store.dismissedToday("v1", at(7, 12))).toBe(false);
    expect(await store.dismissedToday("v2", at(7, 12))).toBe(true);
    expect(files.calls.filter((call) => call.startsWith("rename"))).toEqual([]);
    expect(await supportEntries()).toEqual([systemAnnouncementDismissalFileName]);
  });

  test("clear deletes the file; clearing twice is harmless", async () => {
    const store = new SystemAnnouncementDismissalStore({ fileSystem: files });
    await store.dismissToday("v1", at(7, 10));
    await store.clear();
    // The file is already gone here; the store looks for it before deleting, so the second call
    // has nothing to do.
    await store.clear();
    expect(await supportEntries()).toEqual([]);
    expect(await store.dismissedToday("v1", at(7, 10))).toBe(false);
  });

  test("tasks run in the order asked: check, uncheck and check again leaves a dismissal", async () => {
    const store = new SystemAnnouncementDismissalStore({ fileSystem: files });
    // Started without waiting, so only the queue fixes the order. If the clear ran last, the check
    // below would find no dismissal.
    void store.dismissToday("v1", at(7, 10));
    void store.clear();
    void store.dismissToday("v1", at(7, 10));
    expect(await store.dismissedToday("v1", at(7, 10))).toBe(true);
    void store.clear();
    expect(await store.dismissedToday("v1", at(7, 10))).toBe(false);
  });

  // The list parses but is no JSON object. The numeric date fails because the comparison with the
  // text "2026-03-07" is strict, with no conversion.
  test.each([
    ["text that is no JSON", `{"date":`],
    ["a list", `["2026-03-07", "v1"]`],
    ["the date as a number", `{"date": 20260307, "version": "v1"}`],
  ])("a file holding %s hides nothing", async (_, text) => {
    await writeDisk(systemAnnouncementDismissalFileName, text);
    const store = new SystemAnnouncementDismissalStore({ fileSystem: files });
    expect(await store.dismissedToday("v1", at(7, 10))).toBe(false);
  });

  test("file failures are swallowed, and the next task still runs", async () => {
    const store = new SystemAnnouncementDismissalStore({ fileSystem: files });
    files.failing = true;
    // The write error is caught inside the queued task, so the caller's promise resolves and the
    // queue goes on to the next task.
    await expect(store.dismissToday("v1", at(7, 10))).resolves.toBeUndefined();
    expect(await store.dismissedToday("v1", at(7, 10))).toBe(false);
    files.failing = false;
    await store.dismissToday("v1", at(7, 10));
    expect(await store.dismissedToday("v1", at(7, 10))).toBe(true);
  });
});

describe("the process-wide stores", () => {
  test("exist only once configured, and then keep their instance", () => {
    // The shared instances are static and outlive a single test, so both are cleared first to
    // reach the unconfigured state.
    SystemAnnouncementHistoryStore.resetInstanceForTesting();
    SystemAnnouncementDismissalStore.resetInstanceForTesting();
    expect(() => SystemAnnouncementHistoryStore.instance).toThrow(/configure/);
    expect(() => SystemAnnouncementDismissalStore.instance).toThrow(/configure/);
    // Configuring only stores the options; the instance is made at the first access below. From
    // then on configure throws, since a new file system could no longer reach the existing store.
    SystemAnnouncementHistoryStore.configure({ fileSystem: files });
    SystemAnnouncementDismissalStore.configure({ fileSystem: files });
    expect(SystemAnnouncementHistoryStore.instance).toBe(SystemAnnouncementHistoryStore.instance);
    expect(SystemAnnouncementDismissalStore.instance).toBe(SystemAnnouncementDismissalStore.instance);
    expect(() => SystemAnnouncementHistoryStore.configure({ fileSystem: files })).toThrow(/before first use/);
    SystemAnnouncementHistoryStore.resetInstanceForTesting();
    SystemAnnouncementDismissalStore.resetInstanceForTesting();
  });
});
