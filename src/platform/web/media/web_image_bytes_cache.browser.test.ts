/*
 * Exercises the picture cache against the browser's real Cache Storage, with a substitute storage
 * just for the failure cases. Each test works under a cache name of its own, and opening a second
 * instance on the same name plays the part of an app restart. Assertions go through the cache's
 * own methods and also look at the stored requests directly, since what is left in storage matters
 * as much as what `get` answers. Names handed out are collected so that the caches can be deleted
 * at the end.
 */
import { afterAll, describe, expect, test } from "vitest";
import { WebImageBytesCache } from "./web_image_bytes_cache.ts";

/**
 * Cache Storage outlives the page, so the random part keeps an earlier run that was never cleaned
 * up from leaking into this one.
 */
const runName = `web-image-bytes-cache-test-${crypto.randomUUID()}`;
let counter = 0;
const used: string[] = [];

afterAll(async () => {
  // Deleting a name under which nothing was stored resolves to false, so names from the failure
  // cases do no harm here.
  for (const name of used) await caches.delete(name);
});

/** A cache name of its own per test. */
function freshName(): string {
  counter += 1;
  const name = `${runName}-${counter}`;
  used.push(name);
  return name;
}

const bytes = (...values: number[]) => new Uint8Array(values);

/** The entries of the cache named `name` that hold pictures (all but its index). */
async function pictureUrls(name: string): Promise<string[]> {
  const requests = await (await caches.open(name)).keys();
  return requests.map((request) => request.url).filter((url) => !url.endsWith("/index/v1"));
}

/** A clock that moves one millisecond each time it is read. */
function ticking(): () => number {
  // The first read gives 1001, the next 1002. No two reads tie, which makes the least recently
  // used order predictable.
  let now = 1_000;
  return () => {
    now += 1;
    return now;
  };
}

describe("WebImageBytesCache", () => {
  test("keeps bytes with their media type under a key, across instances of one name", async () => {
    const name = freshName();
    const cache = new WebImageBytesCache({ name });
    expect([await cache.has("app-splash-1-0"), await cache.get("app-splash-1-0")]).toEqual([false, null]);

    const stored = bytes(0x89, 0x50, 0x4e, 0x47);
    await cache.put("app-splash-1-0", stored, "image/png");
    // The caller's array is changed after the put; the read below must still give 0x89 as the
    // first byte.
    stored[0] = 0;
    // What the next start of the app sees.
    const next = new WebImageBytesCache({ name });
    expect(await next.has("app-splash-1-0")).toBe(true);
    expect(await next.get("app-splash-1-0")).toEqual({
      bytes: bytes(0x89, 0x50, 0x4e, 0x47),
      type: "image/png",
    });
    expect(await pictureUrls(name)).toHaveLength(1);

    await next.put("app-splash-1-0", bytes(1, 2), "image/svg+xml");
    // Read through the older instance on purpose: it has to see the replacement written through
    // the newer one.
    expect(await cache.get("app-splash-1-0")).toEqual({ bytes: bytes(1, 2), type: "image/svg+xml" });
    await cache.evict("app-splash-1-0");
    // Evicting a key that is already gone must resolve quietly.
    await cache.evict("app-splash-1-0");
    expect([await next.has("app-splash-1-0"), await next.get("app-splash-1-0")]).toEqual([false, null]);
  });

  test("keys stay apart whatever they hold, and none reaches the network", async () => {
    const cache = new WebImageBytesCache({ name: freshName() });
    // Put into a URL unescaped, some of these would collide or change: `#` starts a fragment,
    // which cache matching ignores, `../` climbs the path, and `%2Fb` could be confused with an
    // escaped slash.
    const keys = ["a/b", "a%2Fb", "a?b", "a#b", "../a", "开屏 广告", ""];
    for (const [index, key] of keys.entries()) await cache.put(key, bytes(index), "image/png");
    for (const [index, key] of keys.entries()) {
      expect((await cache.get(key))?.bytes).toEqual(bytes(index));
    }
    // `used.at(-1)` is the name this test just took. The keys are not filtered, so the index
    // entry's host is checked too; `.invalid` is a reserved top-level domain that never resolves.
    const requests = await (await caches.open(used.at(-1)!)).keys();
    expect(new Set(requests.map((request) => new URL(request.url).host))).toEqual(
      new Set(["image-bytes.invalid"]),
    );
  });

  test("keeps at most its limit of pictures, the least recently used leaving first, also after a restart", async () => {
    const name = freshName();
    const now = ticking();
    const cache = new WebImageBytesCache({ name, maxEntries: 3, now });
    for (const [index, key] of ["pic-1-a", "pic-2-a", "pic-3-a"].entries()) {
      await cache.put(key, bytes(index), "image/png");
    }
    // A read is a use: picture 1 is now the most recent and picture 2 the oldest.
    expect((await cache.get("pic-1-a"))?.bytes).toEqual(bytes(0));
    // The use order, oldest first, is now 2, 3, 1, so storing a fourth picture pushes out picture
    // 2.
    await cache.put("pic-4-a", bytes(3), "image/png");
    // Asks with `has`, which must not count as a use; the expectations after the next put depend
    // on that.
    const present = async (from: WebImageBytesCache) =>
      Promise.all(["pic-1-a", "pic-2-a", "pic-3-a", "pic-4-a"].map((key) => from.has(key)));
    expect(await present(cache)).toEqual([true, false, true, true]);
    expect(await pictureUrls(name)).toHaveLength(3);

    // The next start reads the use order from the index.
    const next = new WebImageBytesCache({ name, maxEntries: 3, now });
    expect(await present(next)).toEqual([true, false, true, true]);
    await next.put("pic-5-a", bytes(4), "image/png");
    // The order was 3, 1, 4, so picture 3 leaves. Had the `has` calls above counted as uses in the
    // order they were made, picture 1 would have been the oldest and left instead.
    expect(await present(next)).toEqual([true, false, false, true]);
    // A smaller limit at the next start drops the oldest at once.
    const smaller = new WebImageBytesCache({ name, maxEntries: 1, now });
    // This first call makes the new instance open the cache, so the trimming to one entry must be
    // finished by the time it resolves.
    expect(await smaller.has("pic-5-a")).toBe(true);
    expect(await pictureUrls(name)).toHaveLength(1);
  });

  test("storing a new version of a picture drops its older versions, and only those", async () => {
    const name = freshName();
    const cache = new WebImageBytesCache({ name, now: ticking() });
    // The second key already displaces the first, as both are versions of splash 12. Splash 120
    // guards against matching by bare prefix, and the announcement against matching by number
    // alone.
    const keys = ["app-splash-12-v1", "app-splash-12-0", "app-splash-120-v1", "app-announcement-12-v1"];
    for (const key of keys) await cache.put(key, bytes(1), "image/png");
    // The version itself contains a hyphen. Cutting the key at its last hyphen would give
    // `app-splash-12-v`, which would not match `app-splash-12`, and the older version would stay.
    await cache.put("app-splash-12-v-2", bytes(2), "image/png");
    const present = await Promise.all([...keys, "app-splash-12-v-2"].map((key) => cache.has(key)));
    expect(present).toEqual([false, false, true, true, true]);
    expect(await pictureUrls(name)).toHaveLength(3);
  });

  test("on opening, pictures the index does not name are deleted and names without a picture forgotten", async () => {
    const name = freshName();
    const first = new WebImageBytesCache({ name, now: ticking() });
    await first.put("pic-1-a", bytes(1), "image/png");
    await first.put("pic-2-a", bytes(2), "image/png");
    const storage = await caches.open(name);
    // A picture whose index entry never landed, one of an older layout, and one deleted behind
    // the cache's back.
    await storage.put("https://image-bytes.invalid/k-pic-3-a", new Response(bytes(3)));
    // Lacks the `k-` prefix that the current layout puts before a key.
    await storage.put("https://image-bytes.invalid/pic-4-a", new Response(bytes(4)));
    // The index still lists picture 2 after this, so it names a picture that no longer exists.
    await storage.delete("https://image-bytes.invalid/k-pic-2-a");

    const next = new WebImageBytesCache({ name, now: ticking() });
    expect(await Promise.all(["pic-1-a", "pic-2-a", "pic-3-a"].map((key) => next.has(key)))).toEqual([
      true,
      false,
      false,
    ]);
    expect(await pictureUrls(name)).toEqual(["https://image-bytes.invalid/k-pic-1-a"]);
    // Reads the stored index itself: picture 2 must be forgotten there as well, not just in the
    // instance's memory.
    const index = await (await storage.match("https://image-bytes.invalid/index/v1"))!.json();
    expect(index.entries.map((entry: { key: string }) => entry.key)).toEqual(["pic-1-a"]);
  });

  test("an index that does not read starts the cache empty", async () => {
    const name = freshName();
    await new WebImageBytesCache({ name }).put("pic-1-a", bytes(1), "image/png");
    // Replaces the index with text that is not JSON, while picture 1 stays in storage with nothing
    // listing it.
    await (await caches.open(name)).put("https://image-bytes.invalid/index/v1", new Response("{不是索引"));
    const next = new WebImageBytesCache({ name });
    expect(await next.get("pic-1-a")).toBeNull();
    expect(await pictureUrls(name)).toEqual([]);
    await next.put("pic-2-a", bytes(2), "image/png");
    // A third instance finds the picture only if the put before it left a readable index behind.
    expect(await new WebImageBytesCache({ name }).has("pic-2-a")).toBe(true);
  });

  test.each<{ name: string; storage: CacheStorage | null }>([
    { name: "no Cache Storage", storage: null },
    {
      name: "a Cache Storage that cannot be opened",
      storage: {
        // `open` is the one method this object has; calling another would throw a TypeError.
        open: () => Promise.reject(new DOMException("denied", "SecurityError")),
      } as unknown as CacheStorage,
    },
  ])("with $name it holds nothing and forgets writes", async ({ storage }) => {
    const cache = new WebImageBytesCache({ name: freshName(), storage });
    await cache.put("app-splash-1-0", bytes(1), "image/png");
    expect([await cache.has("app-splash-1-0"), await cache.get("app-splash-1-0")]).toEqual([false, null]);
    // There is no assertion on this call; a rejection would fail the test by itself.
    await cache.evict("app-splash-1-0");
  });
});
