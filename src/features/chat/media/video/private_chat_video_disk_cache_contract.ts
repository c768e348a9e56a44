// How the private video disk cache behaves over a real file system, run against each adapter (a
// temporary directory under Node, the origin private file system in Chromium): the entry layout
// and metadata, the reads that delete what is damaged, mismatching, expired or left over, the
// limits (small ones, given at construction), posters, clearing, invalidation, a commit cut off
// between its moves, and the temporary files of earlier runs.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { sha256Hex } from "../../../../platform/crypto/sha256.ts";
import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import { expectSameBytes, patternBytes } from "../../../../platform/files/app_file_system_contract.ts";
import { UnsupportedError } from "../../../../platform/foundation/errors.ts";
import { decodeJson, encodeJson, isJsonObject } from "../../../../platform/json/json_codec.ts";
import { _hashKey, _namespaceHash } from "../requests/chat_image_disk_format.ts";
import {
  ChatVideoDiskKey,
  type ChatVideoDiskLimits,
  PrivateChatVideoDiskCache,
  pngSignature,
  resetPrivateChatVideoDiskCacheForTesting,
} from "./private_chat_video_disk_cache.ts";

const day = 86_400_000;
const alice = "https://api.test|member:1";
const bob = "https://api.test|member:2";
const root = "/cache/private-chat-videos-v1";

/**
 * The media path follows the message id unless given, so keys of different messages differ in
 * both. Passing another path makes a second entry for the same message.
 */
const keyOf = (
  namespace: string,
  conversation: bigint,
  message: bigint,
  media = `/uploads/chat/${message}.mp4`,
  version = 0,
) => new ChatVideoDiskKey(namespace, conversation, message, media, version);

/**
 * Builds the path the cache builds, with the same two hash helpers. Tests can so look at an entry
 * on disk without a read through the cache, which would count as a use or delete it.
 */
const directoryOf = (key: ChatVideoDiskKey) => `${root}/${_namespaceHash(key.namespace)}/${_hashKey(key)}`;

/** A PNG-looking poster of `length` bytes. */
function poster(length = 64, tag = 1): Uint8Array {
  // The tag fills what follows the signature, so two posters of one length can still be told
  // apart.
  const bytes = new Uint8Array(length).fill(tag);
  // Setting eight values into a shorter array would throw a RangeError; a 7-byte poster gets the
  // first seven signature bytes.
  bytes.set(pngSignature.slice(0, Math.min(length, 8)));
  return bytes;
}

/** The file system with some of its operations replaced. */
export function withFaults(files: AppFileSystem, faults: Partial<AppFileSystem>): AppFileSystem {
  // The proxy is an object of its own, so the cache's record of swept roots, kept per file system,
  // treats it apart from the file system it wraps.
  return new Proxy(files, {
    get(target, name, receiver) {
      const fault = (faults as Record<PropertyKey, unknown>)[name];
      if (fault !== undefined) return fault;
      const value = Reflect.get(target, name, receiver);
      // Methods are bound to the real object: with the proxy as `this`, access to private fields
      // would throw. It also means that calls the real file system makes on itself do not meet the
      // faults.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

/**
 * `createFiles` runs before each test and must give an empty file system, since tests compare the
 * whole tree and expect the cache root to be absent until something is stored.
 */
export function describePrivateChatVideoDiskCacheContract(
  name: string,
  createFiles: () => Promise<AppFileSystem>,
): void {
  describe(`${name} (private video disk cache)`, () => {
    let files: AppFileSystem;
    let clock: number;
    let downloads = 0;
    // The default for `over` is evaluated at the call, so it is the current test's file system.
    // The clock is read through a closure: moving `clock` also moves time for caches already
    // built.
    const cache = (limits: Partial<ChatVideoDiskLimits> = {}, over: AppFileSystem = files) =>
      new PrivateChatVideoDiskCache({ files: over, now: () => clock, limits });
    /** A start of the process: another run, and nothing remembered. */
    const restart = () => resetPrivateChatVideoDiskCacheForTesting();
    /** A finished download of `bytes` outside the cache. */
    const download = async (bytes: Uint8Array) => {
      // Kept across tests and never reset, so no two downloads share a path.
      downloads += 1;
      const path = `/temporary/download-${downloads}.mp4`;
      await files.writeBytes(path, bytes);
      return path;
    };
    const store = async (c: PrivateChatVideoDiskCache, key: ChatVideoDiskKey, bytes: Uint8Array) =>
      c.store(key, await download(bytes));
    /** Every path below the root, directories marked with a trailing "/". */
    const tree = async (at = root): Promise<string[]> => {
      // Children come in the order `list` gives them, and several tests compare that order
      // exactly.
      const found: string[] = [];
      for (const entry of await files.list(at)) {
        const path = `${at}/${entry.name}`;
        if (entry.kind === "file") found.push(path.slice(root.length + 1));
        else found.push(`${path.slice(root.length + 1)}/`, ...(await tree(path)));
      }
      return found;
    };
    // Each hit is a use and rewrites that entry's use time to the current clock, and a damaged
    // entry would be deleted here. Calling this between steps therefore changes what a later prune
    // removes first. Ids come in the order of `keys`, twice when two present keys share a message.
    const held = async (c: PrivateChatVideoDiskCache, keys: readonly ChatVideoDiskKey[]) => {
      const present: bigint[] = [];
      for (const key of keys) if ((await c.get(key)) !== null) present.push(key.messageId);
      return present;
    };
    // Reads the file directly, so looking at the metadata neither counts as a use nor deletes
    // anything.
    const metadataOf = async (key: ChatVideoDiskKey) => {
      const value = decodeJson(await files.readText(`${directoryOf(key)}/metadata.json`));
      if (!isJsonObject(value)) throw new Error("no metadata");
      return value;
    };

    beforeEach(async () => {
      files = await createFiles();
      // Months count from 0 in Date.UTC, so this is 20 May 2026, 09:00. The clock stands still
      // unless a test moves it.
      clock = Date.UTC(2026, 4, 20, 9);
      restart();
    });

    // One test leaves a store that never settles; the reset drops the queue it would block.
    afterEach(() => restart());

    test("a stored video is copied into its entry with its metadata, and read back after a restart", async () => {
      const c = cache();
      // This id is 2^53 + 1, which a number cannot hold: it would round to 9,007,199,254,740,992.
      // The test fails if the id passes through a number on its way to disk or back.
      const key = keyOf(alice, 9_007_199_254_740_993n, 7n);
      const video = patternBytes(70_000, 3);
      const source = await download(video);

      const entry = await c.store(key, source);

      const directory = directoryOf(key);
      expect(entry).toEqual({ videoPath: `${directory}/video.mp4`, posterPath: null });
      expectSameBytes(await files.readBytes(`${directory}/video.mp4`), video);
      expectSameBytes(await files.readBytes(source), video);
      const metadata = await metadataOf(key);
      // The order matters because the checksum is taken over the encoded text of the first seven
      // members; the same members in another order would give another hash.
      expect(Object.keys(metadata)).toEqual([
        "version",
        "namespace",
        "key",
        "conversation",
        "message",
        "length",
        "created",
        "checksum",
      ]);
      const { checksum, ...rest } = metadata;
      expect(metadata).toMatchObject({
        version: 1,
        namespace: _namespaceHash(alice),
        key: _hashKey(key),
        conversation: 9_007_199_254_740_993n,
        message: 7,
        length: 70_000,
        created: clock,
      });
      expect(checksum).toMatch(/^[a-f0-9]{64}$/);
      expect(checksum).toBe(sha256Hex(encodeJson(rest)));
      // No staging directory is left, and the root holds the namespace and the use times.
      expect(await tree()).toEqual([
        `${_namespaceHash(alice)}/`,
        `${_namespaceHash(alice)}/${_hashKey(key)}/`,
        `${_namespaceHash(alice)}/${_hashKey(key)}/metadata.json`,
        `${_namespaceHash(alice)}/${_hashKey(key)}/video.mp4`,
        "use-times-v1.json",
      ]);

      // The new run and the new instance share no memory with the store, so the entry has to come
      // from disk.
      restart();
      expect(await cache().get(key)).toEqual(entry);
      // Stored again from its own file, the entry only counts as used.
      clock += 5_000;
      // The path is the entry's own video, so `store` reads and touches the entry instead of
      // copying it. The unchanged creation time below shows that storing it again does not extend
      // its 180 days.
      expect(await cache().store(key, `${directory}/video.mp4`)).toEqual(entry);
      expect((await metadataOf(key)).created).toBe(clock - 5_000);
    });

    // The rows are built before `beforeEach` has assigned `files`, so each damage is a function
    // that reads the variable when the test runs.
    test.each<{ name: string; damage: (key: ChatVideoDiskKey) => Promise<void>; after?: number }>([
      {
        name: "a metadata file of 4,097 bytes",
        // Trailing spaces are legal JSON and leave the members and checksum intact, so it is the
        // size that fails: 4,097 against a limit of 4,096.
        damage: async (key) => {
          const text = await files.readText(`${directoryOf(key)}/metadata.json`);
          await files.writeText(`${directoryOf(key)}/metadata.json`, text.padEnd(4_097, " "));
        },
      },
      {
        name: "an edited member",
        // The checksum stays that of message 7, so the hash recomputed over the edited members no
        // longer matches it.
        damage: async (key) => {
          const text = await files.readText(`${directoryOf(key)}/metadata.json`);
          await files.writeText(
            `${directoryOf(key)}/metadata.json`,
            text.replace('"message":7', '"message":8'),
          );
        },
      },
      {
        name: '"version" 2',
        // The checksum is made anew over the edited members, so it matches and the version check
        // has to refuse the file by itself.
        damage: async (key) => {
          const { checksum: _, version: __, ...rest } = await metadataOf(key);
          const edited = { version: 2, ...rest };
          const sum = sha256Hex(encodeJson(edited));
          await files.writeText(
            `${directoryOf(key)}/metadata.json`,
            encodeJson({ ...edited, checksum: sum }),
          );
        },
      },
      {
        name: "not JSON",
        damage: (key) => files.writeText(`${directoryOf(key)}/metadata.json`, "{"),
      },
      { name: "no metadata", damage: (key) => files.delete(`${directoryOf(key)}/metadata.json`) },
      {
        name: "a video one byte shorter than its length",
        // Drops the first byte: 99 bytes lie on disk while the metadata, still valid, records 100.
        damage: async (key) => {
          const bytes = await files.readBytes(`${directoryOf(key)}/video.mp4`);
          await files.writeBytes(`${directoryOf(key)}/video.mp4`, bytes.subarray(1));
        },
      },
      { name: "an age of 180 days", damage: async () => {}, after: 180 * day },
    ])("$name makes the entry a miss and deletes its directory", async ({ damage, after = 0 }) => {
      const c = cache();
      const key = keyOf(alice, 5n, 7n);
      await store(c, key, patternBytes(100));
      await damage(key);
      // 180 days are 15,552,000,000 ms, exactly the age limit. An entry is kept while now is below
      // created plus the limit, so at equality it has already expired.
      clock += after;

      expect(await c.get(key)).toBeNull();
      expect(await files.exists(directoryOf(key))).toBe(false);
    });

    test("an entry copied under another key's directory is a miss there and deleted; the original stays", async () => {
      const c = cache();
      const key = keyOf(alice, 5n, 7n);
      const other = keyOf(alice, 5n, 8n);
      await store(c, key, patternBytes(100));
      await store(c, other, patternBytes(50));
      // Both files are copied, so the checksum holds and the 100-byte video has its recorded
      // length. What gives the copy away is its place.
      for (const file of ["metadata.json", "video.mp4"]) {
        await files.copy(`${directoryOf(key)}/${file}`, `${directoryOf(other)}/${file}`);
      }
      // Read without an expected key too: the listing of an invalidation meets it first.
      await c.invalidateConversation(99n);
      // The listing expects no particular key, so the refusal comes from comparing the recorded
      // namespace and key hashes with the end of the directory's path.
      expect(await files.exists(directoryOf(other))).toBe(false);
      expect(await c.get(other)).toBeNull();
      expect(await c.get(key)).not.toBeNull();
    });

    test("one day short of 180 the entry is still read", async () => {
      const c = cache();
      const key = keyOf(alice, 5n, 7n);
      await store(c, key, patternBytes(100));
      // The last millisecond at which the entry is valid: now is one below created plus the limit.
      clock += 180 * day - 1;
      expect(await c.get(key)).not.toBeNull();
    });

    test.each<{ name: string; bytes: Uint8Array }>([
      { name: "of 7 bytes", bytes: poster(7) },
      { name: "without the PNG signature", bytes: new Uint8Array(64).fill(0xff) },
      { name: "over the poster limit", bytes: poster(2_049) },
    ])("a poster $name is deleted while the video stays without one", async ({ bytes }) => {
      const c = cache({ maxPosterBytes: 2_048 });
      const key = keyOf(alice, 5n, 7n);
      await store(c, key, patternBytes(100));
      // Written past `savePoster`, which would refuse these bytes before touching the disk; here
      // the check made while reading has to find them.
      await files.writeBytes(`${directoryOf(key)}/poster.png`, bytes);

      expect(await c.get(key)).toEqual({ videoPath: `${directoryOf(key)}/video.mp4`, posterPath: null });
      expect(await files.exists(`${directoryOf(key)}/poster.png`)).toBe(false);
      expect(await files.exists(`${directoryOf(key)}/video.mp4`)).toBe(true);
    });

    test("a poster is saved for a stored entry, replacing the older one; others change nothing", async () => {
      // With a 100-byte video, a total of 1,000 leaves 900 bytes for the poster, well below the
      // poster limit of 2,048, so the two limits can be hit separately.
      const c = cache({ maxPosterBytes: 2_048, maxTotalBytes: 1_000 });
      const key = keyOf(alice, 5n, 7n);
      await store(c, key, patternBytes(100));
      const posterPath = `${directoryOf(key)}/poster.png`;

      await c.savePoster(key, poster(64, 1));
      const given = poster(80, 2);
      const saving = c.savePoster(key, given);
      // The bytes were taken at the call.
      given.fill(0);
      await saving;
      expect(await c.get(key)).toEqual({ videoPath: `${directoryOf(key)}/video.mp4`, posterPath });
      expect(await files.readBytes(posterPath)).toEqual(poster(80, 2));

      const jpeg = new Uint8Array(64).fill(0xd8);
      // The first lacks the signature and the second is a byte over the poster limit; both are
      // refused before queueing. The third passes those checks and fails inside the operation, as
      // 100 + 901 is 1,001.
      for (const refused of [jpeg, poster(2_049), poster(901)]) await c.savePoster(key, refused);
      // Message 9 was never stored, so there is no entry to attach a poster to, and none may be
      // created for it.
      await c.savePoster(keyOf(alice, 5n, 9n), poster(64, 3));
      expect(await files.readBytes(posterPath)).toEqual(poster(80, 2));
      expect(await files.exists(directoryOf(keyOf(alice, 5n, 9n)))).toBe(false);
      // A poster is written under a temporary name inside the entry and renamed. Directories end
      // in "/" here, so this filter finds leftover files and would not match the ".tmp" directory.
      expect((await tree()).filter((path) => path.endsWith(".tmp"))).toEqual([]);
    });

    test("the entry past the count prunes the least recently read or stored one", async () => {
      const c = cache({ maxEntries: 3 });
      const keys = [1n, 2n, 3n, 4n].map((message) => keyOf(alice, 5n, message));
      for (const key of keys.slice(0, 3)) {
        await store(c, key, patternBytes(10));
        clock += 1_000;
      }
      // Message 1 is read, so message 2 is now the least recently used.
      expect(await c.get(keys[0]!)).not.toBeNull();
      clock += 1_000;
      // Counted from the first store, the last uses are 1,000 for message 2, 2,000 for message 3
      // and 3,000 for message 1. The fourth entry exceeds the count by one, so just message 2
      // goes.
      await store(c, keys[3]!, patternBytes(10));
      expect(await held(c, keys)).toEqual([1n, 3n, 4n]);
    });

    test("with equal use times the entry just stored goes last and the others in path order", async () => {
      const c = cache({ maxEntries: 2 });
      const keys = [1n, 2n, 3n].map((message) => keyOf(alice, 5n, message));
      // Directory names are hashes, so path order has nothing to do with message order and has to
      // be worked out here.
      const [first, second, third] = [...keys].sort((a, b) => (directoryOf(a) < directoryOf(b) ? -1 : 1));
      // All at one time; the entry first in path order is the one stored last.
      for (const key of [second!, third!, first!]) await store(c, key, patternBytes(10));
      // The third store makes three entries for two places. By path alone `first` would be
      // deleted; being fresh it sorts last, so the next in path order, `second`, goes instead.
      expect(await c.get(second!)).toBeNull();
      expect(await held(c, [first!, third!])).toEqual([first!.messageId, third!.messageId]);
    });

    test("a store or a poster that pushes the total over its limit prunes the oldest entries until it fits", async () => {
      const c = cache({ maxTotalBytes: 250 });
      // Message 2 belongs to another namespace, because the total covers the whole root and not
      // one account.
      const keys = [1n, 2n, 3n, 4n].map((message) => keyOf(message === 2n ? bob : alice, 5n, message));
      for (const key of keys.slice(0, 3)) {
        await store(c, key, patternBytes(80));
        clock += 1_000;
      }
      // 80 + 80 + 80 + 100: messages 1 and 2 (another account's) go before the total fits.
      await store(c, keys[3]!, patternBytes(100));
      // The sum is 340 against 250. Without message 1 it is 260, still over; without message 2 it
      // is 180 and pruning stops.
      expect(await held(c, keys)).toEqual([3n, 4n]);
      clock += 1_000;
      // Message 3 with an 80-byte poster is 160 and used last: message 4 goes.
      await c.savePoster(keys[2]!, poster(80));
      // Before pruning the sum is 80 + 80 + 100, or 260, ten over the limit. The entry given the
      // poster sorts last, so message 4 goes although it was stored later.
      expect(await held(c, keys)).toEqual([3n]);
    });

    test.each<{ name: string; bytes: Uint8Array }>([
      { name: "an empty file", bytes: new Uint8Array() },
      { name: "a file over the video limit", bytes: patternBytes(101) },
    ])("storing $name gives nothing and creates nothing", async ({ bytes }) => {
      const c = cache({ maxVideoBytes: 100 });
      const key = keyOf(alice, 5n, 7n);
      expect(await store(c, key, bytes)).toBeNull();
      // The length is checked before a staging directory is made, and the sweep for old temporary
      // files only lists and deletes, so not even the root appears.
      expect(await files.exists(root)).toBe(false);
      // The limit itself is allowed.
      expect(await store(c, key, patternBytes(100))).not.toBeNull();
      await c.remove(key);
      expect(await files.exists(directoryOf(key))).toBe(false);
    });

    test("a store whose source changes while it is copied gives nothing and leaves no staging directory", async () => {
      const key = keyOf(alice, 5n, 7n);
      const source = await download(patternBytes(100));
      // The copy itself is whole, 100 bytes as measured at the start. The source then grows to
      // 120, which the second look at it after the copy notices.
      const changing = withFaults(files, {
        copy: async (from, to) => {
          await files.copy(from, to);
          await files.writeBytes(from, patternBytes(120));
        },
      });
      expect(await cache({}, changing).store(key, source)).toBeNull();
      // Making the staging directory also made the namespace directory, which stays. The use times
      // are written when pruning, and this store never got that far.
      expect(await tree()).toEqual([`${_namespaceHash(alice)}/`]);
    });

    test("a left-over staging directory and other directories of a namespace go with the next listing", async () => {
      const c = cache();
      const key = keyOf(alice, 5n, 7n);
      await store(c, key, patternBytes(10));
      const space = `${root}/${_namespaceHash(alice)}`;
      await files.writeBytes(`${directoryOf(key)}.stage-run-1-0/video.mp4`, patternBytes(10));
      await files.writeBytes(`${space}/notes/a.txt`, patternBytes(3));
      await files.writeBytes(`${space}/plain.txt`, patternBytes(3));
      await files.writeBytes(`${root}/other/b.txt`, patternBytes(3));

      // No entry has conversation 99, so the call invalidates nothing; what it changes comes from
      // the listing, which deletes namespace children that are directories without a hash name.
      await c.invalidateConversation(99n);

      expect(await tree()).toEqual([
        `${_namespaceHash(alice)}/`,
        `${_namespaceHash(alice)}/${_hashKey(key)}/`,
        `${_namespaceHash(alice)}/${_hashKey(key)}/metadata.json`,
        `${_namespaceHash(alice)}/${_hashKey(key)}/video.mp4`,
        `${_namespaceHash(alice)}/plain.txt`,
        "other/",
        "other/b.txt",
        "use-times-v1.json",
      ]);
    });

    test.each<{
      name: string;
      clear: (c: PrivateChatVideoDiskCache) => Promise<void>;
      left: bigint[];
      temporary: boolean;
    }>([
      { name: "one namespace", clear: (c) => c.clear({ namespace: bob }), left: [1n], temporary: true },
      {
        name: "every namespace, temporary files kept",
        // Deletes the root's children one by one except ".tmp", so the use times file goes along
        // with the namespaces.
        clear: (c) => c.clear({ preserveTemporary: true }),
        left: [],
        temporary: true,
      },
      { name: "the whole root", clear: (c) => c.clear(), left: [], temporary: false },
    ])("clearing $name", async ({ clear, left, temporary }) => {
      const c = cache();
      const keys = [keyOf(alice, 5n, 1n), keyOf(bob, 5n, 2n)];
      for (const key of keys) await store(c, key, patternBytes(10));
      // The name carries this run's id, so the sweep leaves the file alone and its fate depends on
      // `clear`.
      const temporaryFile = await c.createTemporaryFile();
      await clear(c);
      expect(await held(c, keys)).toEqual(left);
      expect(await files.exists(temporaryFile)).toBe(temporary);
    });

    test("invalidating a conversation deletes its entries, of one message or in one namespace when given", async () => {
      const c = cache();
      // The fifth key shares conversation and message with the first but has another media path,
      // so it is a separate entry that must fall with it.
      const keys = [
        keyOf(alice, 5n, 1n),
        keyOf(alice, 5n, 2n),
        keyOf(bob, 5n, 3n),
        keyOf(alice, 6n, 4n),
        keyOf(alice, 5n, 1n, "/uploads/chat/other.mp4"),
      ];
      const all = async () => {
        // Brings back what the previous step deleted and replaces what is still there, so each
        // step starts from all five entries.
        for (const key of keys) await store(c, key, patternBytes(10));
      };
      await all();
      await c.invalidateConversation(5n, 1n, alice);
      // Two entries of message 1 are gone. Had the one with the other media path survived, 1n
      // would still be in the list.
      expect(await held(c, keys)).toEqual([2n, 3n, 4n]);
      await all();
      await c.invalidateConversation(5n, null, alice);
      expect(await held(c, keys)).toEqual([3n, 4n]);
      await all();
      await c.invalidateConversation(5n);
      expect(await held(c, keys)).toEqual([4n]);
      await c.invalidateConversation(0n);
      expect(await held(c, keys)).toEqual([4n]);
      // Fifteen stores, each listing every entry to prune: about 5 s in an idle Chromium's
      // private file system, and three times that beside the rest of a loaded test run.
    }, 60_000);

    test.each<{ name: string; key: ChatVideoDiskKey }>([
      { name: "message id 0", key: keyOf(alice, 5n, 0n) },
      { name: "conversation id 0", key: keyOf(alice, 0n, 7n) },
      { name: "an empty media key", key: keyOf(alice, 5n, 7n, "") },
      { name: "an empty namespace", key: keyOf("", 5n, 7n) },
      { name: "a negative version", key: keyOf(alice, 5n, 7n, "/uploads/chat/7.mp4", -1) },
    ])("$name makes get, store, remove and savePoster no-ops", async ({ key }) => {
      const c = cache();
      const source = await download(patternBytes(10));
      expect(await c.store(key, source)).toBeNull();
      // The poster is checked before the key, so it has to be a valid PNG here for the key to be
      // what stops the call.
      await c.savePoster(key, poster());
      await c.remove(key);
      expect(await c.get(key)).toBeNull();
      // An invalid key returns before anything is queued, so no directory is made.
      expect(await files.exists(root)).toBe(false);
    });

    test("a commit cut off between its moves, where a directory cannot move in one step, is a miss", async () => {
      const key = keyOf(alice, 5n, 7n);
      let reachedMetadata: () => void = () => {};
      // The promise settles when the commit reaches the metadata move, which lets the test look at
      // the disk at exactly that point.
      const reached = new Promise<void>((resolve) => {
        reachedMetadata = resolve;
      });
      // A file system that, like a browser's, moves files but no directories, and whose tab
      // closes as the metadata is about to move.
      const closing = withFaults(files, {
        rename: async (from, to) => {
          // Relies on `stat` giving null for a directory. The UnsupportedError is what makes the
          // commit go on file by file; any other error would end the store.
          if (!(await files.stat(from))) throw new UnsupportedError("此浏览器不支持重命名目录");
          if (to.endsWith("/metadata.json")) {
            reachedMetadata();
            // Never settles, so the store's own cleanup does not run either, just as after a
            // closed tab: the half-made entry and the staging directory both stay.
            return new Promise<never>(() => {});
          }
          return files.rename(from, to);
        },
      });
      // Not awaited, because this store never finishes.
      void cache({}, closing).store(key, await download(patternBytes(10)));
      await reached;
      expect(await files.exists(`${directoryOf(key)}/video.mp4`)).toBe(true);

      // Gives a new queue. Without it the next `get` would wait forever behind the hanging store.
      restart();
      const c = cache();
      expect(await c.get(key)).toBeNull();
      expect(await files.exists(directoryOf(key))).toBe(false);
      // The read above removed the half-made entry but not the staging directory beside it; this
      // listing does. No use times exist, as the store never reached pruning.
      await c.invalidateConversation(1n);
      expect(await tree()).toEqual([`${_namespaceHash(alice)}/`]);
    });

    test("without a one-step directory move a store commits file by file and reads back whole", async () => {
      const key = keyOf(alice, 5n, 7n);
      const fileByFile = withFaults(files, {
        rename: async (from, to) => {
          if (!(await files.stat(from))) throw new UnsupportedError("此浏览器不支持重命名目录");
          return files.rename(from, to);
        },
      });
      const video = patternBytes(1_000, 5);
      const entry = await cache({}, fileByFile).store(key, await download(video));
      expect(entry).toEqual({ videoPath: `${directoryOf(key)}/video.mp4`, posterPath: null });
      expectSameBytes(await files.readBytes(entry!.videoPath), video);
      // The moves empty the staging directory but do not remove it; the store deletes it at the
      // end.
      expect((await tree()).filter((path) => path.includes(".stage-"))).toEqual([]);
    });

    test("the first operation of a run deletes the temporary files of earlier runs; this run's stay", async () => {
      const earlier = await cache().createTemporaryFile();
      await files.writeBytes(`${root}/.tmp/not-a-suffix.mp4`, patternBytes(4));
      // Without a new run the root would count as swept already and the earlier file would carry
      // the current run's id.
      restart();
      const c = cache();
      // The sweep runs ahead of the operation itself, so the old files are gone before the new one
      // is made.
      const mine = await c.createTemporaryFile();
      const nameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);
      // Eight random bytes give 16 hex digits, then come the clock in microseconds and the
      // counter, which the restart set back to 0.
      expect(nameOf(mine)).toMatch(new RegExp(`^[0-9a-f]{16}-${clock * 1000}-0\\.mp4$`));
      expect(nameOf(mine).split("-")[0]).not.toBe(nameOf(earlier).split("-")[0]);
      expect(await files.list(`${root}/.tmp`)).toEqual([{ name: nameOf(mine), kind: "file" }]);

      // Later operations of the run, of any instance, leave the run's own files to their users.
      await files.writeBytes(`${mine}.poster.png`, poster());
      // Another instance over the same file system does not sweep again, because the swept roots
      // are shared. The poster beside the download keeps the download's name as its prefix, and so
      // the run's id.
      await cache().get(keyOf(alice, 5n, 7n));
      const second = await c.createTemporaryFile();
      // The counter belongs to the process and moves on when a suffix is made; the `get` between
      // made none, so 1 follows 0.
      expect(second.endsWith("-1.mp4")).toBe(true);
      expect((await files.list(`${root}/.tmp`)).map((entry) => entry.name).sort()).toEqual(
        [mine, `${mine}.poster.png`, second].map(nameOf).sort(),
      );
    });

    test("a temporary file that cannot be made fails its caller; the queue goes on", async () => {
      const full = withFaults(files, {
        writeBytes: async () => {
          throw new Error("disk full");
        },
      });
      // Unlike the other operations, this one has no fallback value: a caller without a file to
      // write into has to learn of it.
      await expect(cache({}, full).createTemporaryFile()).rejects.toThrow("disk full");
      // The queue continues from a tail whose rejection is caught, so the failed operation does
      // not reject those after it.
      expect(await cache().createTemporaryFile()).toMatch(/\.mp4$/);
    });

    test("operations of every instance run one at a time, in the order they were asked", async () => {
      const key = keyOf(alice, 5n, 7n);
      const source = await download(patternBytes(10));
      // The read is asked for while the store is still pending, from a different instance. Run
      // side by side, it could find no metadata yet and return null; queued behind the store, it
      // gets the finished entry.
      const [stored, read] = await Promise.all([cache().store(key, source), cache().get(key)]);
      expect(read).toEqual(stored);
      expect(stored).not.toBeNull();
    });
  });
}
