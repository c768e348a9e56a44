/*
 * Exercises a tracker that keeps the running process's boot state in a JSON marker file, and a
 * decoder that turns the previous run's marker into a record or null. A real temporary directory
 * holds the marker, and text planted there plays the earlier run. Updates before attaching stay in
 * memory, attaching hands back the old run's record, and later updates write the whole snapshot.
 * An optional synchronous note of run id and lifecycle may overrule the marker's lifecycle, but
 * only for the same run. Failing files and notes must not make the tracker's calls reject.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { AppFileSystem } from "../../platform/files/app_file_system.ts";
import { NodeFileSystem } from "../../platform/node/node_file_system.ts";
import { AppBootTracker, type BootLifecycleNote, decodePreviousBoot } from "./app_boot_tracker.ts";

let dir: string;
let fs: NodeFileSystem;
/**
 * The path as the file system under test sees it; on the host it lies below `dir`.
 */
const marker = "/support/diagnostics/running.marker";

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "boot-tracker-"));
  fs = new NodeFileSystem(dir);
});
afterEach(async () => {
  // The retries let Node repeat the removal when it meets a passing error, such as a directory
  // that is briefly busy or not empty.
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

const readMarker = async () =>
  JSON.parse(await readFile(join(dir, "support/diagnostics/running.marker"), "utf8"));

describe("decodePreviousBoot", () => {
  // Only an object or a bare time stamp describes a run; other valid JSON gives null. The stamp is
  // trimmed and turned into UTC: 10:00 at +08:00 becomes 02:00Z.
  test.each([
    [
      "the object this build writes",
      '{"stage":"core_ready","lifecycle":"paused","patchKnown":true,"runId":"1740816000000000","startedAt":"2025-03-01T08:00:00.000Z","appVersion":"1.2.3","buildNumber":"45","patchNumber":"7"}',
      {
        runId: "1740816000000000",
        startedAt: "2025-03-01T08:00:00.000Z",
        stage: "core_ready",
        lifecycle: "paused",
        appVersion: "1.2.3",
        buildNumber: "45",
        patchNumber: "7",
        patchKnown: true,
      },
    ],
    [
      "members of the wrong type are left out, patchKnown only for true",
      '{"lifecycle":3,"stage":null,"runId":"9","patchKnown":"true"}',
      { runId: "9", patchKnown: false },
    ],
    [
      "a bare time stamp of an earlier build",
      " 2025-02-28T10:00:00+08:00\n",
      { startedAt: "2025-02-28T02:00:00.000Z", patchKnown: false },
    ],
    ["a JSON number", "5", null],
    ["a JSON list", '["detached"]', null],
    ["text that is neither", "not a marker", null],
    ["an empty file", "", null],
  ])("%s", (_name, text, expected) => {
    expect(decodePreviousBoot(text)).toEqual(expected);
  });

  test("texts are cut to 80 characters", () => {
    // 100 characters go in and 80 come out; the long text is shortened, not dropped, and the other
    // members are kept.
    const long = "s".repeat(100);
    expect(decodePreviousBoot(JSON.stringify({ stage: long, lifecycle: "paused" }))).toEqual({
      stage: "s".repeat(80),
      lifecycle: "paused",
      patchKnown: false,
    });
  });
});

describe("AppBootTracker", () => {
  test("starts as binding_ready and resumed, with the run id in microseconds and the start time", () => {
    // Months count from 0, so this is 1 March 2025, 08:00 UTC: 1740816000000 milliseconds, and
    // three more zeros give the run id in microseconds.
    const tracker = new AppBootTracker({ now: () => Date.UTC(2025, 2, 1, 8) });
    expect(tracker.snapshot).toEqual({
      stage: "binding_ready",
      lifecycle: "resumed",
      patchKnown: false,
      runId: "1740816000000000",
      startedAt: "2025-03-01T08:00:00.000Z",
    });
  });

  test("updates before attaching stay in memory; attaching reads the old marker, then replaces it", async () => {
    await fs.createDirectory("/support/diagnostics");
    await writeFile(join(dir, "support/diagnostics/running.marker"), '{"lifecycle":"hidden","runId":"1"}');
    const tracker = new AppBootTracker({ now: () => Date.UTC(2025, 2, 1, 8) });
    // Even when awaited, this must not touch the disk: the old marker is the only record of the
    // previous run until `attach` has read it.
    await tracker.update({ stage: "media_initializing", appVersion: "1.2.3", buildNumber: "45" });
    expect(JSON.parse(await readFile(join(dir, "support/diagnostics/running.marker"), "utf8"))).toEqual({
      lifecycle: "hidden",
      runId: "1",
    });

    expect(await tracker.attach(fs, marker)).toEqual({ runId: "1", lifecycle: "hidden", patchKnown: false });
    await tracker.update({ patchNumber: "0" });
    const written = await readMarker();
    // Pins the order of the members as well as their names. The stage and version given before
    // attaching are there too, so nothing gathered early is lost.
    expect(Object.keys(written)).toEqual([
      "stage",
      "lifecycle",
      "patchKnown",
      "runId",
      "startedAt",
      "appVersion",
      "buildNumber",
      "patchNumber",
    ]);
    // Giving a patch number turns `patchKnown` true, even when that number is "0".
    expect(written).toMatchObject({ stage: "media_initializing", patchKnown: true, patchNumber: "0" });
  });

  test("a burst of updates leaves the last state in the marker, whatever order the writes finish in", async () => {
    const tracker = new AppBootTracker();
    await tracker.attach(fs, marker);
    // All four calls are made in one turn, so their writes overlap unless the tracker orders them;
    // an older state landing last would leave a wrong lifecycle.
    const writes = ["inactive", "hidden", "paused", "detached"].map((lifecycle) =>
      tracker.update({ lifecycle }),
    );
    await Promise.all(writes);
    expect((await readMarker()).lifecycle).toBe("detached");
  });

  test("a write that fails is dropped and the next update writes the whole snapshot again", async () => {
    let failNext = false;
    // Inherits everything from the real file system except `rename`, which looks at `failNext` on
    // each call, so the fault can be switched on and off.
    const flaky: AppFileSystem = Object.create(fs, {
      rename: {
        value: (from: string, to: string) =>
          failNext ? Promise.reject(new Error("disk full")) : fs.rename(from, to),
      },
    });
    const tracker = new AppBootTracker();
    await tracker.attach(flaky, marker);
    // An update without changes still writes, which puts a good marker in place before the fault
    // is switched on.
    await tracker.update({});
    failNext = true;
    await expect(tracker.update({ stage: "core_ready" })).resolves.toBeUndefined();
    expect((await readMarker()).stage).toBe("binding_ready");
    failNext = false;
    // Passes only the lifecycle, yet "core_ready" must reach the file too: the failed write lost
    // nothing from the state in memory.
    await tracker.update({ lifecycle: "paused" });
    expect(await readMarker()).toMatchObject({ stage: "core_ready", lifecycle: "paused" });
  });

  test("a marker that cannot be read counts as no previous run", async () => {
    const unreadable: AppFileSystem = Object.create(fs, {
      exists: { value: () => Promise.resolve(true) },
      readText: { value: () => Promise.reject(new Error("EIO")) },
    });
    const tracker = new AppBootTracker();
    expect(await tracker.attach(unreadable, marker)).toBeNull();
    expect(tracker.attached).toBe(true);
    // Writing still works here, as only the two methods above are replaced, so a failed read must
    // not stop this run from leaving its own marker.
    await tracker.update({});
    expect((await readMarker()).runId).toBe(tracker.runId);
  });

  describe("with a lifecycle note", () => {
    // Keeps the last note in `value`, where a test can look at it right after a call, without
    // awaiting anything.
    function memoryNote(initial: { runId: string; lifecycle: string } | null = null) {
      const note: BootLifecycleNote & { value: { runId: string; lifecycle: string } | null } = {
        value: initial,
        read: () => note.value,
        write: (runId, lifecycle) => {
          note.value = { runId, lifecycle };
        },
      };
      return note;
    }

    test.each([
      ["the note of the run the marker describes has the last word", "7", "detached"],
      ["a note of another run is ignored", "8", "resumed"],
    ])("%s", async (_name, noteRunId, expected) => {
      await fs.createDirectory("/support/diagnostics");
      // The marker says run 7 was "resumed". A note for run 7 changes that to "detached"; a note
      // for run 8 describes some other run, so "resumed" stands.
      await writeFile(join(dir, "support/diagnostics/running.marker"), '{"lifecycle":"resumed","runId":"7"}');
      const tracker = new AppBootTracker({
        lifecycleNote: memoryNote({ runId: noteRunId, lifecycle: "detached" }),
      });
      expect((await tracker.attach(fs, marker))?.lifecycle).toBe(expected);
    });

    test("is written at once on every lifecycle change after attaching, and not before", async () => {
      const note = memoryNote({ runId: "previous", lifecycle: "paused" });
      const tracker = new AppBootTracker({ lifecycleNote: note });
      void tracker.update({ lifecycle: "inactive" });
      // The previous run's note has to survive until attaching has compared it with the marker.
      expect(note.value).toEqual({ runId: "previous", lifecycle: "paused" });
      await tracker.attach(fs, marker);
      // Attaching replaces the note with this run's id and the lifecycle set beforehand, so the
      // early change is not lost.
      expect(note.value).toEqual({ runId: tracker.runId, lifecycle: "inactive" });
      const written = tracker.update({ lifecycle: "detached" });
      // Checked before the marker's write is awaited: the note must already be right if the
      // process ends before the file is written.
      expect(note.value).toEqual({ runId: tracker.runId, lifecycle: "detached" });
      await written;
    });

    test("a note that throws changes nothing", async () => {
      const tracker = new AppBootTracker({
        lifecycleNote: {
          read: () => {
            throw new Error("no storage");
          },
          write: () => {
            throw new Error("no storage");
          },
        },
      });
      // Null because the new directory holds no marker; the note's error must not surface from
      // attaching or from the update below.
      await expect(tracker.attach(fs, marker)).resolves.toBeNull();
      await tracker.update({ lifecycle: "paused" });
      expect((await readMarker()).lifecycle).toBe("paused");
    });
  });
});
