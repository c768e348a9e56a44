/*
 * Runs the picture-bytes cache against the browser's real Cache Storage, then against a null
 * storage and one whose open rejects. Tests take their cache name from one counter under a random
 * run prefix, so they share no entries, and the names gathered on the way let the final hook
 * delete what was created. Several checks write through one instance and read through another,
 * which proves that the data lives in the storage and not in the object.
 */
import { afterAll, describe, expect, test } from "vitest";
import { WebImageBytesCache } from "./web_image_bytes_cache.ts";

const runName = `web-image-bytes-cache-test-${crypto.randomUUID()}`;
let counter = 0;
const used: string[] = [];

afterAll(async () => {
  // Names handed to the tests without a working storage were not opened here; deleting such a
  // cache just resolves to false.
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

describe("WebImageBytesCache", () => {
  test("keeps bytes with their media type under a key, across instances of one name", async () => {
    const name = freshName();
    const cache = new WebImageBytesCache({ name });
    expect([await cache.has("app-splash-1-0"), await cache.get("app-splash-1-0")]).toEqual([false, null]);

    const stored = bytes(0x89, 0x50, 0x4e, 0x47);
    await cache.put("app-splash-1-0", stored, "image/png");
    // Changing the caller's array after the put shows that the cache kept its own copy: the read
    // below must still begin with 0x89, not 0.
    stored[0] = 0;
    // What the next start of the app sees.
    const next = new WebImageBytesCache({ name });
    expect(await next.has("app-splash-1-0")).toBe(true);
    expect(await next.get("app-splash-1-0")).toEqual({
      bytes: bytes(0x89, 0x50, 0x4e, 0x47),
      type: "image/png",
    });
    expect(await (await caches.open(name)).keys()).toHaveLength(1);

    // A second put on the same key replaces both bytes and type, and the older instance sees it.
    await next.put("app-splash-1-0", bytes(1, 2), "image/svg+xml");
    expect(await cache.get("app-splash-1-0")).toEqual({ bytes: bytes(1, 2), type: "image/svg+xml" });
    await cache.evict("app-splash-1-0");
    // Evicting a key that is already gone must resolve quietly.
    await cache.evict("app-splash-1-0");
    expect([await next.has("app-splash-1-0"), await next.get("app-splash-1-0")]).toEqual([false, null]);
  });

  test("keys stay apart whatever they hold, and none reaches the network", async () => {
    const cache = new WebImageBytesCache({ name: freshName() });
    // Pasted raw into an address, "a?b" and "a#b" would lose their tails to a query and a
    // fragment, and "../a" would climb. Encoded, "a/b" becomes "a%2Fb" while "a%2Fb" becomes
    // "a%252Fb", so the two stay distinct.
    const keys = ["a/b", "a%2Fb", "a?b", "a#b", "../a", "开屏 广告", ""];
    // The writes all finish before the first read, so two keys sharing an entry would show the
    // later index under the earlier key.
    for (const [index, key] of keys.entries()) await cache.put(key, bytes(index), "image/png");
    for (const [index, key] of keys.entries()) {
      expect((await cache.get(key))?.bytes).toEqual(bytes(index));
    }
    // The last recorded name is the one this test took above.
    const requests = await (await caches.open(used.at(-1)!)).keys();
    expect(new Set(requests.map((request) => new URL(request.url).host))).toEqual(
      new Set(["image-bytes.invalid"]),
    );
  });

  test.each<{ name: string; storage: CacheStorage | null }>([
    { name: "no Cache Storage", storage: null },
    {
      name: "a Cache Storage that cannot be opened",
      storage: {
        open: () => Promise.reject(new DOMException("denied", "SecurityError")),
      } as unknown as CacheStorage,
    },
  ])("with $name it holds nothing and forgets writes", async ({ storage }) => {
    const cache = new WebImageBytesCache({ name: freshName(), storage });
    await cache.put("app-splash-1-0", bytes(1), "image/png");
    expect([await cache.has("app-splash-1-0"), await cache.get("app-splash-1-0")]).toEqual([false, null]);
    await cache.evict("app-splash-1-0");
  });
});
