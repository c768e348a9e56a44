/*
 * Runs the shared cache contract against a real directory under Node, then adds checks that need
 * raw bytes or real sizes. One temporary base directory serves the whole run, and a counter gives
 * each request for files its own root below it, so no test meets another's entries. The contract
 * resets the state the cache module shares by itself; the size tests here call the reset first,
 * before they build a cache on the default limits.
 */
import { mkdtemp, rm, truncate } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { NodeFileSystem, nodePathFor } from "../../../../platform/node/node_file_system.ts";
import {
  ChatVideoDiskFormatError,
  ChatVideoDiskKey,
  chatVideoMetadataDamagedText,
  decodeChatVideoMetadata,
  PrivateChatVideoDiskCache,
  resetPrivateChatVideoDiskCacheForTesting,
} from "./private_chat_video_disk_cache.ts";
import { describePrivateChatVideoDiskCacheContract } from "./private_chat_video_disk_cache_contract.ts";

let base: string;
let counter = 0;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "private-video-disk-"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

async function freshFiles(): Promise<NodeFileSystem> {
  counter += 1;
  return new NodeFileSystem(join(base, `root-${counter}`));
}

describePrivateChatVideoDiskCacheContract("NodeFileSystem", freshFiles);

describe("the metadata file", () => {
  const text = (value: string) => new TextEncoder().encode(value);
  // The four inputs stop at different checks: an array parses but is no object, 0xff makes the
  // fatal UTF-8 decoder throw, and a missing or numeric checksum fails the type test before any
  // hash is compared.
  test.each<{ name: string; bytes: Uint8Array }>([
    { name: "no JSON object", bytes: text("[1]") },
    { name: "no UTF-8", bytes: new Uint8Array([0x7b, 0xff, 0x7d]) },
    { name: "no checksum", bytes: text('{"version":1}') },
    { name: "a checksum that is no text", bytes: text('{"version":1,"checksum":5}') },
  ])("with $name is damaged", ({ bytes }) => {
    expect(() => decodeChatVideoMetadata(bytes)).toThrow(
      new ChatVideoDiskFormatError(chatVideoMetadataDamagedText),
    );
  });
});

describe("the fixed limits on real sizes", () => {
  test("a video of 300 MiB and one byte is not stored; the file is left to its caller", async () => {
    resetPrivateChatVideoDiskCacheForTesting();
    const files = await freshFiles();
    const cache = new PrivateChatVideoDiskCache({ files });
    const key = new ChatVideoDiskKey("https://api.test|member:1", 5n, 7n, "/uploads/chat/7.mp4", 0);
    const path = "/temporary/large.mp4";
    // The file has to exist first, because truncate resizes a file and does not create one.
    await files.writeBytes(path, new Uint8Array());
    // A sparse file: its length is real, its bytes are not written.
    await truncate(nodePathFor(files.rootDir, path), 314_572_801);

    // 300 × 1,048,576 is 314,572,800, so this length is one over. The size is checked before any
    // directory is made, hence no root afterwards.
    expect(await cache.store(key, path)).toBeNull();
    expect(await files.exists("/cache/private-chat-videos-v1")).toBe(false);
    expect((await files.stat(path))?.size).toBe(314_572_801);
  });

  test("64 stored entries all stay; the 65th deletes exactly the oldest one", async () => {
    resetPrivateChatVideoDiskCacheForTesting();
    const files = await freshFiles();
    let clock = Date.parse("2026-05-20T09:00:00Z");
    const cache = new PrivateChatVideoDiskCache({ files, now: () => clock });
    const namespace = "https://api.test|member:1";
    const keys = Array.from(
      { length: 65 },
      (_, i) => new ChatVideoDiskKey(namespace, 5n, BigInt(i + 1), `/uploads/chat/${i + 1}.mp4`, 0),
    );
    /** The entry directories of the namespace, counted without reading (a read is a use). */
    const entries = async () => {
      // Beside the single namespace directory the root holds the use times file; the first listed
      // child is taken as the namespace.
      const [directory] = await files.list("/cache/private-chat-videos-v1");
      if (directory === undefined) return 0;
      const listed = await files.list(`/cache/private-chat-videos-v1/${directory.name}`);
      return listed.filter((entry) => entry.kind === "directory").length;
    };
    const store = async (key: ChatVideoDiskKey) => {
      const path = `/temporary/${key.messageId}.mp4`;
      await files.writeBytes(path, new Uint8Array(16).fill(Number(key.messageId)));
      expect(await cache.store(key, path)).not.toBeNull();
      // A second between stores gives every entry its own use time, so the oldest is message 1
      // without a tie.
      clock += 1_000;
    };

    for (const key of keys.slice(0, 64)) await store(key);
    expect(await entries()).toBe(64);
    await store(keys[64]!);
    expect(await entries()).toBe(64);
    expect(await cache.get(keys[0]!)).toBeNull();
    for (const key of keys.slice(1)) expect(await cache.get(key)).not.toBeNull();
    // Some 130 real file writes with their syncs: a loaded machine's disk needs more than the
    // default five seconds.
  }, 60_000);
});
