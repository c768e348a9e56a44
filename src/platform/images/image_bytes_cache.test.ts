/*
 * Covers how a key is cut down to name and id, and that storing a picture's new version drops the
 * older one from the memory cache.
 */
import { describe, expect, test } from "vitest";
import { imageBytesKeyFamily, MemoryImageBytesCache } from "./image_bytes_cache.ts";

describe("imageBytesKeyFamily", () => {
  test.each<[string, string | null]>([
    ["app-splash-12-v3", "app-splash-12"],
    ["app-splash-12-0", "app-splash-12"],
    ["app-announcement-7-id-7", "app-announcement-7"],
    ["app-splash-12-", "app-splash-12"],
    ["app-splash-12", null],
    ["app-splash--12-v1", null],
    ["App-Splash-12-v1", null],
    ["12-v1", null],
    ["", null],
  ])("%j is of %j", (key, family) => {
    expect(imageBytesKeyFamily(key)).toBe(family);
  });
});

test("the memory cache also keeps only the newest version of a picture", async () => {
  const cache = new MemoryImageBytesCache();
  // "app-splash-120-v1" begins with the text "app-splash-12" but belongs to another family, so it
  // must stay; "other" has no family and is left alone too.
  for (const key of ["app-splash-12-v1", "app-splash-120-v1", "other", "app-splash-12-v2"]) {
    await cache.put(key, new Uint8Array([1]), "image/png");
  }
  expect(cache.keys).toEqual(["app-splash-120-v1", "other", "app-splash-12-v2"]);
});
