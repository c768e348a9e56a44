// The render preference's behaviour over a real file system adapter: run by the Node tests over a
// directory on disk and by the browser tests over the origin private file system.
import { describe, expect, test } from "vitest";
import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import {
  LiveRenderPreference,
  livePlayerStackId,
  liveRenderPreferenceFileName,
} from "./live_render_preference.ts";

const hour = 3_600_000;
/**
 * Must match the path the preference builds from `directory("support")`, because the tests read
 * and write the file here directly.
 */
const path = `/support/${liveRenderPreferenceFileName}`;
/**
 * Months count from zero in `Date.UTC`, so this is 2026-03-10T08:00:00Z.
 */
const start = Date.UTC(2026, 2, 10, 8, 0, 0);

/** `fs` with its reads of the preference file replaced. */
function withRead(fs: AppFileSystem, readText: (path: string) => Promise<string>): AppFileSystem {
  // Other members are read from, and bound to, the real object: a method that uses private fields
  // would throw if it ran with the proxy as `this`.
  return new Proxy(fs, {
    get(target, property) {
      if (property === "readText") return readText;
      const value = Reflect.get(target, property, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

/** `fs` whose writes fail. */
function withFailingWrites(fs: AppFileSystem): AppFileSystem {
  return new Proxy(fs, {
    get(target, property) {
      // Both kinds of write are refused, so the failure does not depend on which one the
      // preference uses.
      if (property === "writeText" || property === "writeBytes") {
        return () => Promise.reject(new Error("磁盘已满"));
      }
      const value = Reflect.get(target, property, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

/**
 * Registers the suite for one adapter. `makeFileSystem` runs once per test through `setUp` and has
 * to return an empty file system each time, or the missing-file test would find an earlier test's
 * preference.
 */
export function describeLiveRenderPreferenceContract(
  name: string,
  makeFileSystem: () => Promise<AppFileSystem>,
) {
  describe(`LiveRenderPreference over ${name}`, () => {
    async function setUp() {
      const fs = await makeFileSystem();
      // An object rather than a number, so moving `time.now` also moves the clock of preferences
      // already made.
      const time = { now: start };
      // Each call makes a new instance with empty memory over the same files, which is how a test
      // plays the next page load.
      const preference = (files: AppFileSystem = fs) =>
        new LiveRenderPreference({ fileSystem: files, now: () => time.now });
      // A string is written as it stands, so a test can store text that is not valid JSON.
      const writeFile = async (content: Record<string, unknown> | string) => {
        await fs.writeText(path, typeof content === "string" ? content : JSON.stringify(content));
      };
      const fileContent = async () => fs.readText(path);
      return { fs, time, preference, writeFile, fileContent };
    }

    test("a missing file leaves nothing preferred", async () => {
      const { preference } = await setUp();
      const loaded = preference();
      await loaded.load();
      expect([loaded.profile, loaded.verifiedAt, loaded.preferCompat, loaded.preferSoftware]).toEqual([
        "standard",
        null,
        false,
        false,
      ]);
    });

    test("a recorded profile is written in place, its keys in order, and read back by the next page", async () => {
      const { fs, time, preference, fileContent } = await setUp();
      const first = preference();
      await first.load();
      await first.recordProfile("compat");
      expect(await fileContent()).toBe(
        `{"kernel":"${livePlayerStackId}","profile":"compat","verifiedAt":"2026-03-10T08:00:00.000Z"}`,
      );
      // A single entry shows that no temporary file was left beside the preference.
      expect((await fs.list("/support")).map((entry) => entry.name)).toEqual([liveRenderPreferenceFileName]);

      time.now += hour;
      // Only the file links the two instances: `recorded` starts false again, while `verifiedAt`
      // is still the first page's time although the clock is an hour on.
      const next = preference();
      expect(next.recorded).toBe(false);
      await next.load();
      expect([next.profile, next.verifiedAt, next.preferCompat]).toEqual(["compat", start, true]);
    });

    // Offsets are relative to `start`, which is also the current time. At -72 h + 1 ms the age is
    // 259,199,999 ms, just below the limit of 259,200,000; at -72 h it equals the limit, and the
    // strict comparison rejects it.
    test.each([
      ["compat verified just under 72 h ago is preferred", "compat", -72 * hour + 1, [true, false]],
      ["software verified just under 72 h ago is preferred", "software", -72 * hour + 1, [false, true]],
      ["exactly 72 h old is no longer fresh", "compat", -72 * hour, [false, false]],
      ["a verification in the future is not fresh", "software", 60_000, [false, false]],
      ["standard is never a preference", "standard", -hour, [false, false]],
    ])("%s", async (_name, profile, offset, [compat, software]) => {
      const { preference, writeFile } = await setUp();
      await writeFile({
        kernel: livePlayerStackId,
        profile,
        verifiedAt: new Date(start + (offset as number)).toISOString(),
      });
      const loaded = preference();
      await loaded.load();
      // The stored profile is restored even when it is stale; age affects only the two prefer
      // flags.
      expect(loaded.profile).toBe(profile);
      expect([loaded.preferCompat, loaded.preferSoftware]).toEqual([compat, software]);
    });

    // Profile and time are restored independently. An unknown profile falls back to "standard" but
    // keeps its 07:00 time, and an unparsable time gives null but keeps "compat". A null time is
    // never fresh, so no row ends up with a preference.
    test.each<[string, Record<string, unknown> | string, string, number | null]>([
      [
        "a file of another player stack is ignored",
        {
          kernel: "hls.js-0.1/mpegts.js-0.1/native-video-0",
          profile: "compat",
          verifiedAt: "2026-03-10T07:00:00Z",
        },
        "standard",
        null,
      ],
      ["a file that does not decode reads as standard", '{"kernel":', "standard", null],
      ["a value that is no object leaves the defaults", "[]", "standard", null],
      [
        "an unknown profile reads as standard",
        { kernel: livePlayerStackId, profile: "turbo", verifiedAt: "2026-03-10T07:00:00Z" },
        "standard",
        start - hour,
      ],
      [
        "an unparsable time leaves the profile without a verification",
        { kernel: livePlayerStackId, profile: "compat", verifiedAt: "yesterday" },
        "compat",
        null,
      ],
    ])("%s", async (_name, content, profile, verifiedAt) => {
      const { preference, writeFile } = await setUp();
      await writeFile(content);
      const loaded = preference();
      await loaded.load();
      expect([loaded.profile, loaded.verifiedAt, loaded.preferCompat, loaded.preferSoftware]).toEqual([
        profile,
        verifiedAt,
        false,
        false,
      ]);
    });

    test("the same profile within 12 h is not written again; after 12 h, or another profile, it is", async () => {
      const { time, preference, fileContent } = await setUp();
      const recording = preference();
      await recording.load();
      // Reads the stamp from the file, since the question is whether a write took place.
      const stamp = async () => (decodeJson(await fileContent()) as Record<string, string>).verifiedAt;

      await recording.recordProfile("compat");
      // The age is 43,199,999 ms, one below the 12 h limit, so nothing is written. The skipped
      // call leaves the verified time in memory at 08:00 too; one more millisecond therefore makes
      // exactly 12 h, and the next call writes 20:00.
      time.now += 12 * hour - 1;
      await recording.recordProfile("compat");
      expect(await stamp()).toBe("2026-03-10T08:00:00.000Z");

      time.now += 1;
      await recording.recordProfile("compat");
      expect(await stamp()).toBe("2026-03-10T20:00:00.000Z");

      // Only a second has passed, so it is the different profile that causes this write.
      time.now += 1_000;
      await recording.recordProfile("software");
      expect(decodeJson(await fileContent())).toEqual({
        kernel: livePlayerStackId,
        profile: "software",
        verifiedAt: "2026-03-10T20:00:01.000Z",
      });
    });

    test("writes run one after another, so the file ends with the last recorded profile", async () => {
      const { preference, fileContent } = await setUp();
      const recording = preference();
      // The first two writes are not awaited. Each is chained behind the one before, so awaiting
      // the last covers all three.
      void recording.recordProfile("compat");
      void recording.recordProfile("software");
      await recording.recordProfile("standard");
      expect((decodeJson(await fileContent()) as Record<string, string>).profile).toBe("standard");
    });

    test("every load shares the one read", async () => {
      const { fs } = await setUp();
      let reads = 0;
      const counted = withRead(fs, (file) => {
        reads += 1;
        return fs.readText(file);
      });
      const loaded = new LiveRenderPreference({ fileSystem: counted });
      // Identity matters here: `load` hands out the stored promise itself, not a new one around
      // it.
      expect(loaded.load()).toBe(loaded.load());
      await loaded.load();
      expect(reads).toBe(1);
    });

    test.each([
      ["a readable file", false],
      ["a read that fails", true],
    ])("a profile recorded while the read runs wins over %s", async (_name, failing) => {
      const { fs, preference, writeFile } = await setUp();
      await writeFile({ kernel: livePlayerStackId, profile: "compat", verifiedAt: "2026-03-10T07:00:00Z" });
      // Holds the read open until the recording is done, so the read finishes second. In the
      // failing case its error reaches the reset to "standard", which a recorded profile must
      // survive.
      const gate = new Completer<void>();
      const late = preference(
        withRead(fs, async (file) => {
          await gate.promise;
          if (failing) throw new Error("读取失败");
          return fs.readText(file);
        }),
      );
      const loading = late.load();
      await late.recordProfile("software");
      gate.complete();
      await loading;
      expect([late.profile, late.verifiedAt, late.preferSoftware]).toEqual(["software", start, true]);
    });

    test("a read that fails leaves nothing preferred; a write that fails keeps the profile in memory", async () => {
      const { fs, preference } = await setUp();
      // This error is not a `FileNotFoundError`, so it takes the reset path rather than the one
      // for a missing file.
      const unreadable = preference(withRead(fs, () => Promise.reject(new Error("读取失败"))));
      await unreadable.load();
      expect([unreadable.profile, unreadable.preferCompat]).toEqual(["standard", false]);

      const unwritable = preference(withFailingWrites(fs));
      // The write's error is caught inside the queue. The profile was set in memory before the
      // write was queued, so it is still preferred afterwards.
      await expect(unwritable.recordProfile("compat")).resolves.toBeUndefined();
      expect(unwritable.preferCompat).toBe(true);
      expect(await fs.exists(path)).toBe(false);
    });
  });
}
