// How the private image disk cache behaves over a real file system, run against each adapter (a
// temporary directory under Node, the origin private file system in Chromium): the file format,
// the checks that delete what is not the cache's own, the limits, the invalidations, and the use
// times that survive a restart through the cache's own index.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import { expectSameBytes, patternBytes } from "../../../../platform/files/app_file_system_contract.ts";
import type { FileHasher } from "../../../../platform/files/file_hasher.ts";
import { decodeJson, isJsonObject } from "../../../../platform/json/json_codec.ts";
import {
  _hashKey,
  _namespaceHash,
  ChatImageDiskKey,
  type ChatImageDiskLimits,
  chatImageDiskUseTimesName,
  PrivateChatImageDiskCache,
  resetPrivateChatImageDiskCacheForTesting,
} from "./private_chat_image_disk_cache.ts";

const day = 86_400_000;
const alice = "https://api.test|member:1";
const bob = "https://api.test|member:2";
const root = "/cache/private-chat-images-v1";

const keyOf = (namespace: string, conversation: bigint, message: bigint, media = `/uploads/${message}.jpg`) =>
  new ChatImageDiskKey(namespace, conversation, message, media, 0);

const fileOf = (key: ChatImageDiskKey) => `${root}/${_namespaceHash(key.namespace)}/${_hashKey(key)}.img`;

/** The length of the head and its members in their order, as written. */
async function headOf(files: AppFileSystem, key: ChatImageDiskKey) {
  const bytes = await files.readBytes(fileOf(key));
  const length = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
  const head = decodeJson(new TextDecoder().decode(bytes.subarray(4, 4 + length)));
  if (!isJsonObject(head)) throw new Error("no head");
  return { bytes, length, head };
}

export function describePrivateChatImageDiskCacheContract(
  name: string,
  createFiles: () => Promise<AppFileSystem>,
): void {
  describe(`${name} (private image disk cache)`, () => {
    let files: AppFileSystem;
    let clock: number;
    const checksummed: number[] = [];
    // A worker stand-in that notes the sizes it was given.
    const hasher: FileHasher = {
      sha256Hex: () => Promise.reject(new Error("not used")),
      md5AndSha256: async (bytes) => {
        checksummed.push(bytes.byteLength);
        const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes.slice()));
        return { md5: new Uint8Array(16), sha256: digest };
      },
    };
    const cache = (limits: Partial<ChatImageDiskLimits> = {}) =>
      new PrivateChatImageDiskCache({ files, now: () => clock, limits, hasher: () => hasher });
    /** Moves the clock on by more than the use times' interval. */
    const later = (ms = 2_000) => {
      clock += ms;
    };
    const imageFiles = async () => {
      const names: string[] = [];
      for (const dir of await files.list(root)) {
        if (dir.kind !== "directory") continue;
        for (const entry of await files.list(`${root}/${dir.name}`)) names.push(`${dir.name}/${entry.name}`);
      }
      return names.sort();
    };
    /** A start of the process: what it remembered of the files is gone. */
    const restart = () => resetPrivateChatImageDiskCacheForTesting();

    beforeEach(async () => {
      files = await createFiles();
      clock = Date.now();
      checksummed.length = 0;
      restart();
    });

    afterEach(() => {
      restart();
    });

    test("an image is stored in its format and read back whole, with the size recorded later", async () => {
      const c = cache();
      const key = keyOf(alice, 9_007_199_254_740_993n, 7n);
      const image = patternBytes(5_000, 3);
      await c.put(key, image, false);

      const { bytes, length, head } = await headOf(files, key);
      expect(Object.keys(head)).toEqual([
        "version",
        "namespace",
        "key",
        "conversation",
        "message",
        "created",
        "bytes",
        "checksum",
        "metadataChecksum",
      ]);
      expect(bytes.byteLength).toBe(4 + length + 5_000);
      expect(head).toMatchObject({
        version: 1,
        namespace: _namespaceHash(alice),
        key: _hashKey(key),
        conversation: 9_007_199_254_740_993n,
        message: 7,
        created: clock,
        bytes: 5_000,
      });
      const entry = await c.getEntry(key);
      expectSameBytes(entry?.bytes ?? new Uint8Array(), image);
      expect([entry?.width, entry?.height]).toEqual([null, null]);

      later();
      await c.updateDimensions(key, 640, 480);
      expect(await c.getEntry(key)).toMatchObject({ width: 640, height: 480 });
      const updated = await headOf(files, key);
      expect(Object.keys(updated.head).slice(-3)).toEqual(["width", "height", "metadataChecksum"]);
      expect(updated.head.created).toBe(head.created);

      const thumbnail = keyOf(alice, 1n, 7n, "/uploads/7.jpg#preview-v1");
      await c.put(thumbnail, patternBytes(10), true);
      expect(Object.keys((await headOf(files, thumbnail)).head).slice(-2)).toEqual([
        "thumbnail",
        "metadataChecksum",
      ]);
    });

    test("invalid keys do nothing", async () => {
      const c = cache();
      for (const key of [
        new ChatImageDiskKey("", 1n, 1n, "/uploads/a.jpg", 0),
        new ChatImageDiskKey(alice, 0n, 1n, "/uploads/a.jpg", 0),
        new ChatImageDiskKey(alice, 1n, 0n, "/uploads/a.jpg", 0),
        new ChatImageDiskKey(alice, 1n, 1n, "", 0),
        new ChatImageDiskKey(alice, 1n, 1n, "/uploads/a.jpg", -1),
      ]) {
        await c.put(key, patternBytes(10), false);
        expect(await c.getEntry(key)).toBeNull();
      }
      expect(await files.exists(root)).toBe(false);
    });

    test("the same bytes again only count as a use; other bytes are written anew without a size", async () => {
      const c = cache();
      const key = keyOf(alice, 1n, 2n);
      await c.put(key, patternBytes(100, 1), false);
      later();
      await c.updateDimensions(key, 30, 20);
      const written = (await headOf(files, key)).head.created;
      later();
      await c.put(key, patternBytes(100, 1), false);
      expect((await headOf(files, key)).head).toMatchObject({ created: written, width: 30, height: 20 });

      later();
      await c.put(key, patternBytes(100, 2), false);
      const rewritten = (await headOf(files, key)).head;
      expect(rewritten.created).toBe(clock);
      expect(Object.hasOwn(rewritten, "width")).toBe(false);
      expectSameBytes((await c.getEntry(key))?.bytes ?? new Uint8Array(), patternBytes(100, 2));
    });

    test.each([
      ["empty", 0],
      ["one byte over 32 MiB", 33_554_433],
    ])("putting an image that is %s deletes the key's file", async (_, size) => {
      const c = cache();
      const key = keyOf(alice, 1n, 2n);
      await c.put(key, patternBytes(10), false);
      await c.put(key, new Uint8Array(size), false);
      expect(await files.exists(fileOf(key))).toBe(false);
      expect(await c.getEntry(key)).toBeNull();
    });

    test("files the scan does not accept are deleted; directories and the use times stay", async () => {
      const c = cache();
      const kept = keyOf(alice, 1n, 1n);
      await c.put(kept, patternBytes(10), false);
      const directory = `${root}/${_namespaceHash(alice)}`;
      const head = (length: number) => {
        const bytes = new Uint8Array(4 + 8);
        new DataView(bytes.buffer).setUint32(0, length);
        return bytes;
      };
      await files.writeBytes(`${directory}/${"a".repeat(64)}.img`, head(0));
      await files.writeBytes(`${directory}/${"b".repeat(64)}.img`, head(4_097));
      await files.writeBytes(`${directory}/${"c".repeat(64)}.img`, new Uint8Array([0, 0]));
      await files.writeBytes(`${fileOf(kept)}.3.tmp`, patternBytes(30));
      await files.writeText(`${directory}/notes.txt`, "stray");
      await files.writeText(`${root}/notes.txt`, "stray");
      await files.createDirectory(`${root}/empty`);
      // A copy of a good file under another namespace's directory fails the path test.
      const moved = `${root}/${_namespaceHash(bob)}/${_hashKey(kept)}.img`;
      await files.writeBytes(moved, await files.readBytes(fileOf(kept)));
      // A file whose head was edited by hand fails its metadata checksum.
      const edited = keyOf(alice, 1n, 5n);
      await c.put(edited, patternBytes(10), false);
      const raw = await files.readBytes(fileOf(edited));
      const text = new TextDecoder().decode(raw);
      const at = text.indexOf('"message":5');
      raw[at + '"message":'.length] = "6".charCodeAt(0);
      await files.writeBytes(fileOf(edited), raw);

      restart();
      later();
      await cache().put(keyOf(alice, 1n, 2n), patternBytes(10), false);

      expect(await imageFiles()).toEqual(
        [
          `${_namespaceHash(alice)}/${_hashKey(kept)}.img`,
          `${_namespaceHash(alice)}/${_hashKey(keyOf(alice, 1n, 2n))}.img`,
        ].sort(),
      );
      expect(await files.exists(`${root}/notes.txt`)).toBe(false);
      expect(await files.exists(`${root}/empty`)).toBe(true);
      expect(await files.exists(`${root}/${chatImageDiskUseTimesName}`)).toBe(true);
    });

    test("a file whose image bytes were changed fails its checksum on read and is deleted", async () => {
      const c = cache();
      const key = keyOf(alice, 1n, 2n);
      await c.put(key, patternBytes(64), false);
      const raw = await files.readBytes(fileOf(key));
      raw[raw.byteLength - 1] = (raw[raw.byteLength - 1]! + 1) & 0xff;
      await files.writeBytes(fileOf(key), raw);
      expect(await c.getEntry(key)).toBeNull();
      expect(await files.exists(fileOf(key))).toBe(false);
    });

    test("a file longer than any the cache writes is deleted on read without being read", async () => {
      const c = cache();
      const key = keyOf(alice, 1n, 2n);
      await c.put(key, patternBytes(64), false);
      await files.writeBytes(fileOf(key), new Uint8Array(33_558_533));
      expect(await c.getEntry(key)).toBeNull();
      expect(await files.exists(fileOf(key))).toBe(false);
    });

    test("a file another key's name was given is not handed out for it, and is deleted", async () => {
      const c = cache();
      const one = keyOf(alice, 1n, 2n);
      const other = keyOf(alice, 1n, 3n);
      await c.put(one, patternBytes(64), false);
      await files.rename(fileOf(one), fileOf(other));
      expect(await c.getEntry(other)).toBeNull();
      expect(await files.exists(fileOf(other))).toBe(false);
    });

    test("a file 180 days after its writing is deleted by the next read, or by the next prune", async () => {
      const c = cache();
      const read = keyOf(alice, 1n, 2n);
      const pruned = keyOf(alice, 1n, 3n);
      await c.put(read, patternBytes(10), false);
      await c.put(pruned, patternBytes(10), false);
      later(180 * day - 1);
      expect(await c.getEntry(read)).not.toBeNull();
      later(1);
      expect(await c.getEntry(read)).toBeNull();
      expect(await files.exists(fileOf(read))).toBe(false);
      await c.put(keyOf(alice, 1n, 4n), patternBytes(10), false);
      expect(await files.exists(fileOf(pruned))).toBe(false);
    });

    test("beyond the file count, the least recently used files go first", async () => {
      const c = cache({ maxFiles: 2 });
      const [a, b, d] = [keyOf(alice, 1n, 1n), keyOf(bob, 1n, 2n), keyOf(alice, 1n, 4n)];
      await c.put(a, patternBytes(10), false);
      later();
      await c.put(b, patternBytes(10), false);
      later();
      expect(await c.getEntry(a)).not.toBeNull();
      later();
      await c.put(d, patternBytes(10), false);
      expect(await files.exists(fileOf(b))).toBe(false);
      expect([await files.exists(fileOf(a)), await files.exists(fileOf(d))]).toEqual([true, true]);
    });

    test("the same bytes again move the record's use time to now and prune nothing", async () => {
      const [a, b, d] = [keyOf(alice, 1n, 1n), keyOf(alice, 1n, 2n), keyOf(alice, 1n, 4n)];
      await cache().put(a, patternBytes(10, 1), false);
      later();
      await cache().put(b, patternBytes(10, 2), false);
      later();
      // Over a limit of one file, a mere touch of the oldest still deletes nothing...
      await cache({ maxFiles: 1 }).put(a, patternBytes(10, 1), false);
      expect([await files.exists(fileOf(a)), await files.exists(fileOf(b))]).toEqual([true, true]);
      later();
      // ...and has made it the newer one: the next write's prune takes the other first.
      await cache({ maxFiles: 2 }).put(d, patternBytes(10, 4), false);
      expect(await Promise.all([a, b, d].map((key) => files.exists(fileOf(key))))).toEqual([
        true,
        false,
        true,
      ]);
    });

    test("the write that takes the total over its limit deletes the oldest files until it holds", async () => {
      const c = cache({ maxTotalBytes: 100 });
      const keys = [1n, 2n, 3n].map((id) => keyOf(alice, 1n, id));
      for (const key of keys) {
        await c.put(key, patternBytes(40), false);
        later();
      }
      expect(await Promise.all(keys.map((key) => files.exists(fileOf(key))))).toEqual([false, true, true]);
    });

    test("after a restart the use times come back from the cache's own index", async () => {
      const limits = { maxFiles: 2 };
      const [a, b, d] = [keyOf(alice, 1n, 1n), keyOf(alice, 1n, 2n), keyOf(alice, 1n, 4n)];
      await cache(limits).put(a, patternBytes(10), false);
      later();
      await cache(limits).put(b, patternBytes(10), false);
      later();
      // Read last, though written first: the file system's times alone would make it the oldest.
      expect(await cache(limits).getEntry(a)).not.toBeNull();

      restart();
      later();
      await cache(limits).put(d, patternBytes(10), false);
      expect(await Promise.all([a, b, d].map((key) => files.exists(fileOf(key))))).toEqual([
        true,
        false,
        true,
      ]);
    });

    test("use times are written at most once a second", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        const writes: string[] = [];
        const counting: AppFileSystem = Object.create(files, {
          writeBytes: {
            value: (path: string, data: Uint8Array) => {
              writes.push(path);
              return files.writeBytes(path, data);
            },
          },
          writeText: {
            value: (path: string, text: string) => {
              writes.push(path);
              return files.writeText(path, text);
            },
          },
        });
        const c = new PrivateChatImageDiskCache({ files: counting, now: () => clock });
        const key = keyOf(alice, 1n, 2n);
        await c.put(key, patternBytes(10), false);
        for (let i = 0; i < 5; i++) {
          clock += 100;
          await c.getEntry(key);
        }
        const timesWritten = () => writes.filter((path) => path.includes(chatImageDiskUseTimesName));
        expect(timesWritten()).toHaveLength(1);
        clock += 500;
        await vi.advanceTimersByTimeAsync(1_000);
        await c.getEntry(keyOf(alice, 1n, 3n));
        expect(timesWritten()).toHaveLength(2);
      } finally {
        vi.useRealTimers();
      }
    });

    test("clearing thumbnails deletes them in every namespace and keeps the full-size images", async () => {
      const c = cache();
      const full = keyOf(alice, 1n, 1n);
      const thumbs = [
        keyOf(alice, 1n, 1n, "/uploads/1.jpg#preview-v1"),
        keyOf(bob, 2n, 3n, "/uploads/3.jpg#preview-v1"),
      ];
      await c.put(full, patternBytes(10), false);
      for (const key of thumbs) await c.put(key, patternBytes(10), true);
      await c.clearThumbnails();
      expect(await files.exists(fileOf(full))).toBe(true);
      expect(await Promise.all(thumbs.map((key) => files.exists(fileOf(key))))).toEqual([false, false]);
    });

    test("invalidations delete what they name, in one namespace or in all", async () => {
      const c = cache();
      const keys = {
        a1: keyOf(alice, 1n, 1n),
        a2: keyOf(alice, 1n, 2n),
        a3: keyOf(alice, 1n, 3n),
        aOther: keyOf(alice, 2n, 1n),
        b1: keyOf(bob, 1n, 1n),
        b2: keyOf(bob, 1n, 2n),
      };
      for (const key of Object.values(keys)) await c.put(key, patternBytes(10), false);
      const present = async () => {
        const out: string[] = [];
        for (const [label, key] of Object.entries(keys)) if (await files.exists(fileOf(key))) out.push(label);
        return out;
      };

      await c.invalidateConversation(1n, 1n, alice);
      expect(await present()).toEqual(["a2", "a3", "aOther", "b1", "b2"]);
      await c.invalidateMessages(1n, [0n, 2n, 3n], alice);
      expect(await present()).toEqual(["aOther", "b1", "b2"]);
      await c.invalidateConversation(0n);
      await c.invalidateMessages(1n, [0n, -1n]);
      expect(await present()).toEqual(["aOther", "b1", "b2"]);
      await c.invalidateMessages(1n, [2n]);
      expect(await present()).toEqual(["aOther", "b1"]);
      await c.invalidateConversation(1n);
      expect(await present()).toEqual(["aOther"]);
      await c.remove(keys.aOther);
      expect(await present()).toEqual([]);
    });

    test("clearing a namespace deletes its directory only; clearing all deletes the root", async () => {
      const c = cache();
      const [a, b] = [keyOf(alice, 1n, 1n), keyOf(bob, 1n, 1n)];
      await c.put(a, patternBytes(10), false);
      await c.put(b, patternBytes(10), false);
      await c.clear({ namespace: alice });
      expect(await files.exists(`${root}/${_namespaceHash(alice)}`)).toBe(false);
      expect(await c.getEntry(b)).not.toBeNull();
      // What was cleared is stored again as new.
      await c.put(a, patternBytes(10), false);
      expect(await c.getEntry(a)).not.toBeNull();

      await c.clear();
      expect(await files.exists(root)).toBe(false);
      expect(await c.getEntry(b)).toBeNull();
      await c.put(b, patternBytes(10), false);
      expect(await c.getEntry(b)).not.toBeNull();
    });

    test("operations run in the order they were called", async () => {
      const c = cache();
      const key = keyOf(alice, 1n, 1n);
      const results = await Promise.all([
        c.put(key, patternBytes(10, 1), false),
        c.getEntry(key),
        c.remove(key),
        c.getEntry(key),
        c.put(key, patternBytes(10, 2), false),
        c.getEntry(key),
      ]);
      expectSameBytes((results[1] as { bytes: Uint8Array }).bytes, patternBytes(10, 1));
      expect(results[3]).toBeNull();
      expectSameBytes((results[5] as { bytes: Uint8Array }).bytes, patternBytes(10, 2));
    });

    test("images of 1 MiB and more are checksummed by the hasher, smaller ones at once", async () => {
      const c = cache();
      await c.put(keyOf(alice, 1n, 1n), patternBytes(1_048_575), false);
      await c.put(keyOf(alice, 1n, 2n), patternBytes(1_048_576), false);
      expect(checksummed).toEqual([1_048_576]);
      const read = await c.getEntry(keyOf(alice, 1n, 2n));
      expectSameBytes(read?.bytes ?? new Uint8Array(), patternBytes(1_048_576));
      expect(checksummed).toEqual([1_048_576, 1_048_576]);
    });

    test("the process remembers the inventories of at most 8 roots", async () => {
      const named = (rootName: string) =>
        new PrivateChatImageDiskCache({ files, now: () => clock, rootName });
      const key = keyOf(alice, 1n, 1n);
      await named("root-0").put(key, patternBytes(10), false);
      const stray = `/cache/root-0/${_namespaceHash(alice)}/stray.txt`;
      await files.writeText(stray, "x");
      // Still remembered: no scan meets the stray file.
      await named("root-0").getEntry(key);
      for (let i = 1; i <= 7; i++) await named(`root-${i}`).getEntry(key);
      await named("root-0").getEntry(key);
      expect(await files.exists(stray)).toBe(true);
      // A ninth root makes the process forget the oldest, which is scanned again.
      await named("root-8").getEntry(key);
      await named("root-1").getEntry(key);
      await named("root-0").getEntry(key);
      expect(await files.exists(stray)).toBe(false);
    });
  });
}
