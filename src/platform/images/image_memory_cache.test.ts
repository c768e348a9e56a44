/*
 * Exercises the picture cache's eviction, pinning and disposal with plain named objects in place
 * of decoded pictures. Each test builds its own cache, whose dispose callback records names in
 * order, so the tests can tell both what left and when it was freed. Sizes are made-up byte
 * counts, which keeps the limits small enough to follow by hand.
 */
import { describe, expect, test } from "vitest";
import { ImageMemoryCache } from "./image_memory_cache.ts";

interface Picture {
  readonly name: string;
  readonly bytes: number;
}

function cache(limits: { maxEntries?: number; maxBytes?: number }) {
  const disposed: string[] = [];
  const memory = new ImageMemoryCache<Picture>({
    ...limits,
    sizeOf: (picture) => picture.bytes,
    dispose: (picture) => disposed.push(picture.name),
  });
  // The name serves as both key and picture name, so a disposed name tells which key left.
  const put = (name: string, bytes = 1) => memory.put(name, { name, bytes });
  return { memory, disposed, put };
}

describe("ImageMemoryCache", () => {
  test("the least recently used picture leaves first when the count is exceeded", () => {
    const { memory, disposed, put } = cache({ maxEntries: 2 });
    put("a");
    put("b");
    // This read counts as a use and moves "a" behind "b", leaving "b" the oldest.
    expect(memory.get("a")?.name).toBe("a");
    put("c");
    expect(disposed).toEqual(["b"]);
    expect([memory.has("a"), memory.has("b"), memory.has("c")]).toEqual([true, false, true]);
  });

  test("the byte limit counts decoded sizes", () => {
    const { memory, disposed, put } = cache({ maxBytes: 10 });
    put("a", 4);
    put("b", 4);
    put("c", 4);
    // The third picture brings the total to 12, over 10; dropping "a" alone brings it to 8, so
    // trimming stops there.
    expect(disposed).toEqual(["a"]);
    expect(memory.bytes).toBe(8);
  });

  test("the newest picture stays even when it alone is over the limit", () => {
    const { memory, disposed, put } = cache({ maxBytes: 10 });
    put("a", 4);
    put("huge", 50);
    expect(disposed).toEqual(["a"]);
    expect(memory.has("huge")).toBe(true);
    // "huge" was spared only during its own put. Now the total is 51 and it is the older entry, so
    // it goes.
    put("b", 1);
    expect(disposed).toEqual(["a", "huge"]);
  });

  test("a pinned picture survives the limits and is trimmed once unpinned", () => {
    const { memory, disposed, put } = cache({ maxEntries: 1 });
    put("kept");
    const unpin = memory.pin("kept")!;
    put("b");
    put("c");
    expect(memory.has("kept")).toBe(true);
    // The cache holds two entries despite its limit of one: "kept" is pinned and "c" is the
    // newest.
    expect(disposed).toEqual(["b"]);
    unpin();
    // The second call must do nothing, or the pin count would fall below zero.
    unpin();
    expect(memory.has("kept")).toBe(false);
    expect(disposed).toEqual(["b", "kept"]);
  });

  test("a picture removed while pinned is disposed only when its last pin goes", () => {
    const { memory, disposed, put } = cache({});
    put("a");
    const first = memory.pin("a")!;
    const second = memory.pin("a")!;
    // The key disappears at once, but two pins still hold the value, so disposal waits for the
    // second unpin.
    memory.remove("a");
    expect(memory.has("a")).toBe(false);
    first();
    expect(disposed).toEqual([]);
    second();
    expect(disposed).toEqual(["a"]);
  });

  test("replacing a picture disposes the old one; pinning a missing key gives null", () => {
    const { memory, disposed } = cache({});
    memory.put("a", { name: "old", bytes: 3 });
    memory.put("a", { name: "new", bytes: 5 });
    expect(disposed).toEqual(["old"]);
    expect(memory.bytes).toBe(5);
    expect(memory.pin("missing")).toBeNull();
  });

  test("removeWhere drops every matching picture", () => {
    const { memory, disposed, put } = cache({});
    put("network|50|x");
    put("network|100|x");
    put("network|50|y");
    memory.removeWhere((key) => key.endsWith("|x"));
    expect(disposed).toEqual(["network|50|x", "network|100|x"]);
    expect(memory.size).toBe(1);
  });
});
