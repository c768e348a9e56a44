// The voice file cache over a real directory: what it keeps, what it deletes and when.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { NodeFileSystem } from "../../../platform/node/node_file_system.ts";
import { chatVoiceCacheClearedText, PrivateChatAudioCache } from "./private_chat_audio_cache.ts";

/**
 * Each test gets a fresh directory on disk and builds a cache over it with `world()`, so what the
 * cache believes (`paths`, `generation`) can be compared with the files that are really there.
 * `fill` makes downloads that write the key itself as the file's content and note the key in
 * `downloads`, which shows both whose bytes a file holds and whether a call was a hit. Deletions
 * the cache does not wait for are polled with `vi.waitFor`.
 */
let base: string;
beforeEach(async () => {
  // Only `Date` is faked: file names become predictable while timers and disk work stay real.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-05-01T08:00:00Z"));
  base = await mkdtemp(join(tmpdir(), "chat-audio-cache-"));
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(base, { recursive: true, force: true });
});

function world() {
  const files = new NodeFileSystem(base);
  const session = new ValueNotifier(0);
  const cache = new PrivateChatAudioCache(files, session);
  const downloads: string[] = [];
  /** A download writing the key's bytes into the file it is given. */
  const fill = (key: string) => async (path: string) => {
    // Noted before the write, so the list counts downloads begun; a cache hit adds nothing.
    downloads.push(key);
    await files.writeBytes(path, new TextEncoder().encode(key));
  };
  const obtain = (key: string) => cache.obtain(key, fill(key));
  const temporaryNames = async () =>
    (await files.list(await files.directory("temporary"))).map((e) => e.name);
  return { files, session, cache, downloads, fill, obtain, temporaryNames };
}

describe("the voice file cache", () => {
  test("names a file in the temporary directory after the time in microseconds and keeps it", async () => {
    const w = world();
    const path = await w.obtain("/uploads/chat/a.m4a");
    // The 13 digits are the faked time in milliseconds. The last three come from a counter shared
    // by the whole module, so their value depends on the files named before.
    expect(path).toMatch(/^\/temporary\/chat-audio-1777622400000\d{3}\.media$/);
    expect(new TextDecoder().decode(await w.files.readBytes(path))).toBe("/uploads/chat/a.m4a");
    expect(await w.obtain("/uploads/chat/a.m4a")).toBe(path);
    expect(w.downloads).toEqual(["/uploads/chat/a.m4a"]);
    // Two files named in the same millisecond stay apart.
    expect(await w.obtain("/uploads/chat/b.m4a")).not.toBe(path);
  });

  test("the 25th file evicts the least recently used, and a hit becomes the most recent", async () => {
    const w = world();
    const keys = Array.from({ length: 25 }, (_, i) => `/uploads/chat/${i}.m4a`);
    const paths: string[] = [];
    // Fills the cache to exactly its limit of 24, so nothing is evicted yet. The hit on key 0 then
    // gives the order 1, 2, … 23, 0, and adding key 24 pushes out key 1.
    for (const key of keys.slice(0, 24)) paths.push(await w.obtain(key));
    // Using the oldest makes the second the least recently used.
    expect(await w.obtain(keys[0]!)).toBe(paths[0]);
    const newest = await w.obtain(keys[24]!);
    expect(w.cache.paths).toHaveLength(24);
    expect(w.cache.paths.at(-1)).toBe(newest);
    expect(w.cache.paths.at(-2)).toBe(paths[0]);
    expect(w.cache.paths).not.toContain(paths[1]);
    // `obtain` returns without waiting for the evicted file's deletion, so the disk has to be
    // polled.
    await vi.waitFor(async () => expect(await w.files.exists(paths[1]!)).toBe(false));
    expect(await w.files.exists(paths[0]!)).toBe(true);
    expect(await w.temporaryNames()).toHaveLength(24);
    // The evicted one is downloaded again.
    await w.obtain(keys[1]!);
    expect(w.downloads.filter((key) => key === keys[1])).toHaveLength(2);
  });

  test("a cached file deleted meanwhile is downloaded again", async () => {
    const w = world();
    const first = await w.obtain("/uploads/chat/a.m4a");
    // Removes the file behind the cache's back: its entry remains until the next `obtain` finds
    // the file gone.
    await w.files.delete(first);
    const second = await w.obtain("/uploads/chat/a.m4a");
    expect(second).not.toBe(first);
    expect(w.downloads).toEqual(["/uploads/chat/a.m4a", "/uploads/chat/a.m4a"]);
    expect(w.cache.paths).toEqual([second]);
  });

  test("a failed download deletes what it wrote and passes its failure on", async () => {
    const w = world();
    const failure = new Error("下载失败");
    const error = await failureOf(
      w.cache.obtain("/uploads/chat/a.m4a", async (path) => {
        await w.files.writeBytes(path, new Uint8Array([1, 2]));
        throw failure;
      }),
    );
    expect(error).toBe(failure);
    // No polling here: `obtain` waits for the deletion before it rethrows.
    expect(await w.temporaryNames()).toEqual([]);
    expect(w.cache.paths).toEqual([]);
  });

  test.each([
    ["a clear", (w: ReturnType<typeof world>) => w.cache.clear()],
    ["a change of login", (w: ReturnType<typeof world>) => (w.session.value += 1)],
  ])("%s during a download: the file goes and the download fails as cleared", async (_, clear) => {
    const w = world();
    // This first use also makes the cache listen to the session; without it the change of login
    // would go unnoticed.
    const kept = await w.obtain("/uploads/chat/a.m4a");
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const late = w.cache.obtain("/uploads/chat/b.m4a", async (path) => {
      await w.files.writeBytes(path, new Uint8Array([1]));
      await held;
    });
    // Two files on disk prove that the second download has begun, so the clear falls between the
    // generation it remembered and its check at the end.
    await vi.waitFor(async () => expect(await w.temporaryNames()).toHaveLength(2));
    const generation = w.cache.generation;
    clear(w);
    expect(w.cache.generation).toBe(generation + 1);
    expect(w.cache.paths).toEqual([]);
    release();
    expect(((await failureOf(late)) as Error).message).toBe(chatVoiceCacheClearedText);
    // The late file is gone once `late` rejects, but `clear` does not wait for the deletion of
    // `kept`.
    await vi.waitFor(async () => expect(await w.temporaryNames()).toEqual([]));
    expect(await w.files.exists(kept)).toBe(false);
  });

  test("voice files of an earlier run go at the first use; other temporary files stay", async () => {
    const w = world();
    const temporary = await w.files.directory("temporary");
    await w.files.writeBytes(`${temporary}/chat-audio-1700000000000000.media`, new Uint8Array([1]));
    await w.files.writeBytes(`${temporary}/chat-audio-1700000000000001.media`, new Uint8Array([1]));
    await w.files.writeBytes(`${temporary}/poster-1.jpg`, new Uint8Array([1]));
    await w.files.createDirectory(`${temporary}/chat-files`);
    // The sweep ends before this download starts, so the new file is not caught by its own prefix.
    const path = await w.obtain("/uploads/chat/a.m4a");
    expect((await w.temporaryNames()).sort()).toEqual(
      ["chat-files", path.slice(`${temporary}/`.length), "poster-1.jpg"].sort(),
    );
    // Only once: a later run's file written meanwhile is not swept by this cache.
    await w.obtain("/uploads/chat/b.m4a");
    // The four are the poster, the directory and the two new voice files.
    expect(await w.temporaryNames()).toHaveLength(4);
  });

  test("a file system refusing a delete changes nothing", async () => {
    const w = world();
    // Inherits everything from the real file system and overrides `delete` alone.
    const refusing = Object.create(w.files) as NodeFileSystem;
    refusing.delete = () => Promise.reject(new Error("拒绝"));
    const cache = new PrivateChatAudioCache(refusing, new ValueNotifier(0));
    await expect(cache._delete("/temporary/chat-audio-1.media")).resolves.toBeUndefined();
    await cache.obtain("/uploads/chat/a.m4a", w.fill("/uploads/chat/a.m4a"));
    // The deletion runs unawaited, so `_delete` must swallow the refusal or it would surface as an
    // unhandled rejection.
    expect(() => cache.clear()).not.toThrow();
  });
});
