/*
 * Checks ChatStickerBytesCache as a bounded store of image bytes and as the one place that
 * downloads them. `open` builds a cache over a logged-in scope, and the tests pass the scope's
 * `cacheEpoch` with each load and read, which ties the bytes to one login. Loaders return arrays
 * of a chosen length, so limits and eviction are checked by size alone. Where timing matters, the
 * loader's promise is settled by hand, so a second caller or an account switch can come in
 * between.
 */
import { afterEach, describe, expect, test } from "vitest";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import { type ScopeWorld, scopeWorld } from "../../../../tests/support/member_cache_world.ts";
import type { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { decodeJson } from "../../../platform/json/json_codec.ts";
import { ChatSticker } from "../records/messages/chat_sticker.ts";
import { ChatStickerBytesCache } from "./chat_sticker_bytes_cache.ts";

const MiB = 1_048_576;
let world: ScopeWorld | undefined;
let scope: MemberCacheScope | undefined;
let cache: ChatStickerBytesCache<string> | undefined;

/**
 * The values are returned for the test and also kept in the module's variables, which lets
 * `afterEach` dispose them even when the test fails.
 */
function open(): { world: ScopeWorld; scope: MemberCacheScope; cache: ChatStickerBytesCache<string> } {
  world = scopeWorld("token-a");
  scope = world.scope;
  cache = new ChatStickerBytesCache({ scope, createClient: () => "client" });
  return { world, scope, cache };
}

// The cache is built on the scope, so it is disposed first. The calls are optional because the key
// tests open neither.
afterEach(() => {
  cache?.dispose();
  scope?.dispose();
  cache = undefined;
  scope = undefined;
  world = undefined;
});

const bytes = (length: number) => new Uint8Array(length);

// The key joins code, resource version and `t` or `d` for thumbnail or not. A new version
// therefore gets a new key, and a missing version counts as 0.
test.each<[string, boolean, string]>([
  ['{"code":"custom:7","resource_version":3}', true, "custom:7|3|t"],
  ['{"code":"custom:7","resource_version":4}', false, "custom:7|4|d"],
  ['{"code":"custom:7"}', false, "custom:7|0|d"],
])("the key of %s (thumbnail %s) is %s", (json, thumbnail, key) => {
  expect(ChatStickerBytesCache.keyOf(ChatSticker.fromJson(decodeJson(json)), thumbnail)).toBe(key);
});

describe("limits and eviction", () => {
  // `kept` lists the keys from least to most recently used. One image may take 6 MiB and the cache
  // 24 MiB: with a to d at 6 MiB each, one more byte exceeds the budget, a is dropped, and 18 MiB
  // + 1 remain.
  test.each<{
    name: string;
    loads: Array<[string, number]>;
    reads?: string[];
    kept: string[];
    total: number;
  }>([
    { name: "an image of exactly 6 MiB is kept", loads: [["a", 6 * MiB]], kept: ["a"], total: 6 * MiB },
    { name: "an image one byte over 6 MiB is not kept", loads: [["a", 6 * MiB + 1]], kept: [], total: 0 },
    {
      name: "four images of 6 MiB fill the budget exactly",
      loads: [
        ["a", 6 * MiB],
        ["b", 6 * MiB],
        ["c", 6 * MiB],
        ["d", 6 * MiB],
      ],
      kept: ["a", "b", "c", "d"],
      total: 24 * MiB,
    },
    {
      name: "a fifth drops the least recently used",
      loads: [
        ["a", 6 * MiB],
        ["b", 6 * MiB],
        ["c", 6 * MiB],
        ["d", 6 * MiB],
        ["e", 1],
      ],
      kept: ["b", "c", "d", "e"],
      total: 18 * MiB + 1,
    },
    {
      name: "a read makes an entry the most recently used",
      loads: [
        ["a", 6 * MiB],
        ["b", 6 * MiB],
        ["c", 6 * MiB],
        ["d", 6 * MiB],
      ],
      reads: ["a"],
      kept: ["c", "d", "a", "e"],
      total: 18 * MiB + 2,
    },
    {
      name: "a new download of a key replaces its bytes in the total",
      loads: [
        ["a", 2 * MiB],
        ["b", 1],
        ["a", 3 * MiB],
      ],
      kept: ["b", "a"],
      total: 3 * MiB + 1,
    },
  ])("$name", async ({ loads, reads = [], kept, total }) => {
    const { scope, cache } = open();
    const put = (key: string, length: number) => cache.load(scope.cacheEpoch, key, async () => bytes(length));
    // The caller gets the full bytes even when the image is too large to keep.
    for (const [key, length] of loads) expect((await put(key, length)).byteLength).toBe(length);
    // After the read the order is b, c, d, a, so the two bytes of e push out b instead of a,
    // leaving 18 MiB + 2.
    if (reads.length > 0) {
      for (const key of reads) expect(cache.read(scope.cacheEpoch, key)).not.toBeNull();
      await put("e", 2);
    }
    expect(cache.keys).toEqual(kept);
    expect(cache.totalBytes).toBe(total);
  });

  test("remove and clear give the bytes back to the budget", async () => {
    const { scope, cache } = open();
    const put = (key: string, length: number) => cache.load(scope.cacheEpoch, key, async () => bytes(length));
    await put("a", 10);
    await put("b", 20);
    cache.remove("a");
    // Removing an unknown key must leave the total alone.
    cache.remove("missing");
    expect([cache.keys, cache.totalBytes]).toEqual([["b"], 20]);
    cache.clear();
    expect([cache.keys, cache.totalBytes]).toEqual([[], 0]);
  });
});

describe("downloads", () => {
  test("callers asking for one key at once share one download, its failure included", async () => {
    const { scope, cache } = open();
    const put = (key: string, length: number) => cache.load(scope.cacheEpoch, key, async () => bytes(length));
    let calls = 0;
    // Set inside the loader's promise, so `load` has to call the loader before it returns;
    // otherwise there would be nothing to call when the test fails the download.
    let fail!: (error: Error) => void;
    const loader = (client: string) => {
      calls += 1;
      expect(client).toBe("client");
      return new Promise<Uint8Array>((_, reject) => {
        fail = reject;
      });
    };
    const first = cache.load(scope.cacheEpoch, "k", loader);
    const second = cache.load(scope.cacheEpoch, "k", loader);
    fail(new Error("下载失败"));
    expect(
      [(await failureOf(first)) as Error, (await failureOf(second)) as Error].map((e) => e.message),
    ).toEqual(["下载失败", "下载失败"]);
    expect(calls).toBe(1);
    // Once ended, the key downloads again.
    expect((await put("k", 5)).byteLength).toBe(5);
    // Still 1 because `put` brings a loader of its own that does not count; its 5 bytes show that
    // the key was downloaded again.
    expect(calls).toBe(1);
  });

  test("a logout clears the images; an invalidation that raised only the revision keeps them", async () => {
    const { world, scope, cache } = open();
    const put = (key: string, length: number) => cache.load(scope.cacheEpoch, key, async () => bytes(length));
    // Taken once and used to the end: it still reads after the invalidation, but after the logout
    // it finds nothing, and a later login does not make it valid again.
    const access = scope.cacheEpoch;
    await put("a", 10);
    world.invalidateProjections();
    expect(cache.read(access, "a")?.byteLength).toBe(10);
    world.logout();
    expect([cache.keys, cache.totalBytes]).toEqual([[], 0]);
    expect(cache.read(access, "a")).toBeNull();
    world.login("token-b");
    const refused = await failureOf(cache.load(access, "a", async () => bytes(1)));
    expect(refused).toBeInstanceOf(StateError);
    expect((refused as Error).message).toBe("会员会话已变化，请重试");
  });

  test("a download running across an account switch fails for its caller and is not kept", async () => {
    const { world, scope, cache } = open();
    const access = scope.cacheEpoch;
    let finish!: (value: Uint8Array) => void;
    const running = cache.load(access, "a", () => new Promise<Uint8Array>((resolve) => (finish = resolve)));
    // The switch comes before the bytes, so the download finishes under a login that no longer
    // holds: its caller gets the error and the old member's image does not enter the cache.
    world.login("token-b");
    finish(bytes(10));
    expect(((await failureOf(running)) as Error).message).toBe("会员会话已变化，请重试");
    expect(cache.keys).toEqual([]);
    // The new member's own download of the key starts afresh.
    expect((await cache.load(scope.cacheEpoch, "a", async () => bytes(3))).byteLength).toBe(3);
  });
});
