/*
 * Runs the disk cache over real files in a temporary folder and checks both its answers and the
 * files it leaves. A second ImageDiskCache over the same files plays the next start, because an
 * instance loads the index only once, on first use. Index saves and evictions are queued behind
 * the call that caused them, so tests flush before they look at the disk or restart.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { sha256Hex } from "../crypto/sha256.ts";
import type { AppFileSystem } from "../files/app_file_system.ts";
import { UnsupportedError } from "../foundation/errors.ts";
import { NodeFileSystem } from "../node/node_file_system.ts";
import { ImageDiskCache, imageDiskCacheFolder, imageDiskCacheIndexName } from "./image_disk_cache.ts";

let base: string;
let counter = 0;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "image-disk-cache-"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

const dir = `/cache/${imageDiskCacheFolder}`;
const indexPath = `${dir}/${imageDiskCacheIndexName}`;
/**
 * Computes the file name as the cache does, so a test can look for a picture's file without asking
 * the cache.
 */
const fileOf = (url: string) => `${dir}/${sha256Hex(url)}`;
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | null) => (data === null ? null : new TextDecoder().decode(data));

function freshFiles(): NodeFileSystem {
  // A new root for each call keeps one test's index and pictures out of the next one's.
  counter += 1;
  return new NodeFileSystem(join(base, `root-${counter}`));
}

/** A clock the test moves by hand. */
function clock(start = 1_000_000) {
  let now = start;
  return {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe("ImageDiskCache", () => {
  test("stored bytes are read back, also by a later instance over the same files", async () => {
    const files = freshFiles();
    const first = new ImageDiskCache({ files });
    expect(await first.read("https://cdn.example.com/a.png")).toBeNull();
    await first.write("https://cdn.example.com/a.png", bytes("A"));
    expect(text(await first.read("https://cdn.example.com/a.png"))).toBe("A");
    // A finished write has stored the file but may not have saved the index yet; without the flush
    // the second instance could find the file unnamed and delete it as an orphan.
    await first.flush();

    const second = new ImageDiskCache({ files });
    expect(text(await second.read("https://cdn.example.com/a.png"))).toBe("A");
  });

  test("eviction follows the use times of the index, not the order of writing", async () => {
    const files = freshFiles();
    const time = clock();
    const cache = new ImageDiskCache({ files, now: time.now, maxEntries: 2 });
    await cache.write("a", bytes("A"));
    time.advance(1);
    await cache.write("b", bytes("B"));
    time.advance(1);
    // Counted from the start time, a was written at 0 and b at 1; this read moves a to 2. When c
    // arrives at 3 there are three entries for a limit of two, and b is the least recently used.
    await cache.read("a");
    time.advance(1);
    await cache.write("c", bytes("C"));
    await cache.flush();
    expect(await files.exists(fileOf("b"))).toBe(false);

    // The order survives a restart: it is in the index.
    const restarted = new ImageDiskCache({ files, now: time.now, maxEntries: 2 });
    // This read is a use as well: it puts a behind c, so writing d evicts c. Without it a would be
    // the oldest and would leave instead.
    expect(text(await restarted.read("a"))).toBe("A");
    expect(await restarted.read("b")).toBeNull();
    time.advance(1);
    await restarted.write("d", bytes("D"));
    await restarted.flush();
    expect([await files.exists(fileOf("a")), await files.exists(fileOf("c"))]).toEqual([true, false]);
  });

  test("pictures unused for longer than the stale period are removed at the next start", async () => {
    const files = freshFiles();
    const time = clock();
    const day = 24 * 60 * 60 * 1000;
    const cache = new ImageDiskCache({ files, now: time.now });
    await cache.write("old", bytes("O"));
    time.advance(20 * day);
    await cache.write("recent", bytes("R"));
    await cache.flush();

    // At the restart "old" has been unused for 20 + 11 = 31 days, past the default of 30, and
    // "recent" for 11.
    time.advance(11 * day);
    const later = new ImageDiskCache({ files, now: time.now });
    expect(await later.read("old")).toBeNull();
    expect(text(await later.read("recent"))).toBe("R");
    await later.flush();
    expect(await files.exists(fileOf("old"))).toBe(false);
  });

  test("files the index does not name are deleted; an index naming a missing file forgets it", async () => {
    const files = freshFiles();
    const cache = new ImageDiskCache({ files });
    await cache.write("kept", bytes("K"));
    await cache.write("lost", bytes("L"));
    await cache.flush();
    // A crash between writing a file and the index naming it leaves an orphan.
    await files.writeBytes(fileOf("orphan"), bytes("X"));
    // Deleted behind the cache's back, so the saved index still names a file that is gone.
    await files.delete(fileOf("lost"));

    const restarted = new ImageDiskCache({ files });
    expect(await restarted.read("lost")).toBeNull();
    expect(text(await restarted.read("kept"))).toBe("K");
    await restarted.flush();
    expect(await files.exists(fileOf("orphan"))).toBe(false);
    // The entry is dropped while loading, which also makes the cache save its index again. The
    // quotes match the URL as a whole JSON string.
    expect(await files.readText(indexPath)).not.toContain('"lost"');
  });

  test("an unreadable index starts the cache empty and clears its files", async () => {
    const files = freshFiles();
    const cache = new ImageDiskCache({ files });
    await cache.write("a", bytes("A"));
    await cache.flush();
    await files.writeText(indexPath, "{not json");

    const restarted = new ImageDiskCache({ files });
    expect(await restarted.read("a")).toBeNull();
    // Loading only queues the deletion of unnamed files, so the read above can answer before they
    // are gone.
    await restarted.flush();
    expect(await files.exists(fileOf("a"))).toBe(false);
    await restarted.write("b", bytes("B"));
    await restarted.flush();
    expect(text(await new ImageDiskCache({ files }).read("b"))).toBe("B");
  });

  test("remove deletes the picture; a write after it stores it again", async () => {
    const files = freshFiles();
    const cache = new ImageDiskCache({ files });
    await cache.write("a", bytes("A1"));
    // Neither call is awaited before the other starts. Both go through the same queue in call
    // order, so the removal deletes A1 first and A2 is written after it; the other order would
    // lose A2.
    const removing = cache.remove("a");
    const rewriting = cache.write("a", bytes("A2"));
    await Promise.all([removing, rewriting]);
    expect(text(await cache.read("a"))).toBe("A2");
    await cache.remove("a");
    await cache.flush();
    expect(await files.exists(fileOf("a"))).toBe(false);
    expect(await new ImageDiskCache({ files }).read("a")).toBeNull();
  });

  test("a file system that fails turns the cache into a pass-through", async () => {
    // Whatever method is asked for, the proxy gives a function that rejects, so opening the cache
    // fails at its first step. That result is kept, and later calls do not try to open again.
    const failing = new Proxy({} as AppFileSystem, {
      get: () => () => Promise.reject(new UnsupportedError("此浏览器不支持本地文件存储")),
    });
    const cache = new ImageDiskCache({ files: failing });
    await expect(cache.write("a", bytes("A"))).resolves.toBeUndefined();
    await expect(cache.read("a")).resolves.toBeNull();
    await expect(cache.remove("a")).resolves.toBeUndefined();
    await expect(cache.flush()).resolves.toBeUndefined();
  });
});
