/*
 * Runs the disk cache on real files under one temporary directory, made before the tests and
 * removed after them. The shared contract runs first against that adapter; the tests after it
 * cover the default file limit, rejected file heads and a failing file system. Inventories belong
 * to the process, not to a cache object, so the tests that build a cache here reset them before
 * and after.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import {
  _decodeMetadata,
  _hashKey,
  _namespaceHash,
  ChatImageDiskFormatError,
  ChatImageDiskKey,
  PrivateChatImageDiskCache,
  resetPrivateChatImageDiskCacheForTesting,
} from "./private_chat_image_disk_cache.ts";
import { describePrivateChatImageDiskCacheContract } from "./private_chat_image_disk_cache_contract.ts";

let base: string;
let counter = 0;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "private-image-disk-"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Each call takes a new numbered root, so files left by one test are out of the next one's sight.
 */
async function freshFiles(): Promise<NodeFileSystem> {
  counter += 1;
  return new NodeFileSystem(join(base, `root-${counter}`));
}

describePrivateChatImageDiskCacheContract("NodeFileSystem", freshFiles);

describe("the default limits", () => {
  // 257 writes to a real disk, one after another: a busy machine's disk can take far longer than
  // the usual time allowed for a test.
  test("with 257 records of 1 KiB, the prune after the last write deletes exactly the oldest", {
    timeout: 60_000,
  }, async () => {
    resetPrivateChatImageDiskCacheForTesting();
    const files = await freshFiles();
    let clock = Date.now();
    // The clock moves only by the 2,000 ms step after each put. That gives every file a distinct
    // use time, so the prune order is certain, and exceeds the 1,000 ms save interval, so each put
    // writes the use times at once.
    const cache = new PrivateChatImageDiskCache({ files, now: () => clock });
    const namespace = "https://api.test|member:1";
    const keys = Array.from(
      { length: 257 },
      (_, i) => new ChatImageDiskKey(namespace, 1n, BigInt(i + 1), `/uploads/${i + 1}.jpg`, 0),
    );
    for (const [i, key] of keys.entries()) {
      await cache.put(key, new Uint8Array(1024).fill(i % 251), false);
      clock += 2_000;
    }
    const file = (key: ChatImageDiskKey) =>
      `/cache/private-chat-images-v1/${_namespaceHash(key.namespace)}/${_hashKey(key)}.img`;
    // Asks the disk directly: `getEntry` would count as a use and change the state under test.
    const kept = await Promise.all(keys.map((key) => files.exists(file(key))));
    expect(kept.indexOf(false)).toBe(0);
    expect(kept.filter(Boolean).length).toBe(256);
    // The last prune marks the use times changed at the same clock reading as their last save,
    // which leaves a timer pending; this cancels it.
    resetPrivateChatImageDiskCacheForTesting();
  });
});

describe("the head of a file", () => {
  // The big-endian length is given separately from the text so that it can lie: 10 before "{}"
  // promises ten bytes where two follow.
  const withLength = (length: number, rest: string) => {
    const text = new TextEncoder().encode(rest);
    const bytes = new Uint8Array(4 + text.byteLength);
    new DataView(bytes.buffer).setUint32(0, length);
    bytes.set(text, 4);
    return bytes;
  };
  // Lengths 13 and 35 are the exact sizes of their JSON, so those cases get past the length check;
  // edit both together.
  test.each<{ name: string; bytes: Uint8Array; text: string }>([
    { name: "fewer than 4 bytes", bytes: new Uint8Array([0, 0, 1]), text: "图片缓存头缺失" },
    { name: "a length of 0", bytes: withLength(0, "{}"), text: "图片缓存头无效" },
    { name: "a length of 4,097", bytes: withLength(4_097, "{}"), text: "图片缓存头无效" },
    { name: "a length beyond the bytes there", bytes: withLength(10, "{}"), text: "图片缓存头无效" },
    { name: "another version", bytes: withLength(13, '{"version":2}'), text: "图片缓存版本无效" },
    { name: "no metadata checksum", bytes: withLength(13, '{"version":1}'), text: "图片缓存元数据损坏" },
    {
      name: "a wrong metadata checksum",
      bytes: withLength(35, '{"version":1,"metadataChecksum":""}'),
      text: "图片缓存元数据损坏",
    },
  ])("$name fails as $text", ({ bytes, text }) => {
    expect(() => _decodeMetadata(bytes)).toThrow(new ChatImageDiskFormatError(text));
  });
});

describe("failures of the file system", () => {
  test("end each operation quietly: a miss, or a plain completion", async () => {
    const files = await freshFiles();
    // Only these two methods are replaced; the rest are inherited from `files`.
    const broken: AppFileSystem = Object.create(files, {
      writeBytes: { value: () => Promise.reject(new Error("disk full")) },
      readBytes: { value: () => Promise.reject(new Error("permission denied")) },
    });
    resetPrivateChatImageDiskCacheForTesting();
    const cache = new PrivateChatImageDiskCache({ files: broken });
    const key = new ChatImageDiskKey("https://api.test|member:1", 1n, 2n, "/uploads/a.jpg", 0);
    await expect(cache.put(key, new Uint8Array([1, 2, 3]), false)).resolves.toBeUndefined();
    await expect(cache.getEntry(key)).resolves.toBeNull();
    await expect(cache.updateDimensions(key, 1, 1)).resolves.toBeUndefined();
    // Nothing half-written is left behind.
    const [namespace] = await files.list("/cache/private-chat-images-v1");
    // `_write` creates the namespace directory before the failing write, so it exists and must be
    // empty.
    expect(await files.list(`/cache/private-chat-images-v1/${namespace?.name}`)).toEqual([]);
    resetPrivateChatImageDiskCacheForTesting();
  });
});
