// The private video cache on the Node adapter under fake time: the real disk cache over the Node
// files adapter, a real member cache scope over hand-held session values, and a scripted download
// action whose answers each test gives.
import { mkdtemp, rm, truncate } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { failureOf } from "../../../../../tests/support/async_wait.ts";
import {
  type PendingDownload,
  type VideoCacheWorld,
  videoBytes,
  videoCacheWorld,
  videoMemberA,
  videoMemberB,
} from "../../../../../tests/support/video_cache_world.ts";
import { nodePathFor } from "../../../../platform/node/node_file_system.ts";
import {
  type ChatVideoDiskEntry,
  chatVideoUnusableText,
  chatVideoWindowChangedText,
  PrivateChatVideoCache,
} from "./private_chat_video_cache.ts";
import { pngSignature, resetPrivateChatVideoDiskCacheForTesting } from "./private_chat_video_disk_cache.ts";

/**
 * One temporary directory on the real file system holds the files of all tests here; the roots
 * inside it are told apart by `counter`.
 */
let base: string;
let counter = 0;

// `mkdtemp` adds a random ending to the prefix, so two runs at the same time do not share a
// directory.
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "private-video-cache-"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

// Only `setTimeout`, `clearTimeout` and `Date` are faked. The Node file calls finish through real
// I/O, so awaiting them works without advancing the clock, which stands at the same instant at the
// start of every test.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(new Date("2026-05-20T09:00:00Z"));
  resetPrivateChatVideoDiskCacheForTesting();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Raising `counter` first gives each world its own root name, so nothing stored by one test is
 * found by another. Passing an earlier world as `sameFilesAs` is the exception: a fresh cache with
 * its own counters then finds what that world stored, which is how a restart of the process is
 * played.
 */
function world(sameFilesAs?: VideoCacheWorld): VideoCacheWorld {
  counter += 1;
  return videoCacheWorld(base, `root-${counter}`, { sameFilesAs });
}

/**
 * Bytes that pass as a PNG by their signature alone; the rest is filler. `length` must be at least
 * that of the signature, or `set` throws a RangeError, which is why the case of 7 bytes below cuts
 * down a `png(8)`.
 */
function png(length = 64): Uint8Array {
  const bytes = new Uint8Array(length).fill(3);
  bytes.set(pngSignature);
  return bytes;
}

/**
 * A matcher on the message alone, so the tests do not depend on the error's class or its other
 * fields.
 */
const staleError = () => expect.objectContaining({ message: chatVideoWindowChangedText });

/** Whether the entry's files are in the disk cache (and not among the temporary files). */
const onDisk = (entry: ChatVideoDiskEntry) =>
  entry.videoPath.startsWith("/cache/private-chat-videos-v1/") && !entry.videoPath.includes("/.tmp/");

describe("get", () => {
  test("downloads into a temporary file, keeps it on disk where allowed, and answers the next call from memory", async () => {
    const w = world();
    const page = w.page();
    const key = w.key(1n);

    const entry = await w.get(page, key);

    expect(onDisk(entry)).toBe(true);
    expect(await w.files.readBytes(entry.videoPath)).toEqual(videoBytes(1));
    expect(w.downloads).toHaveLength(1);
    expect(await w.temporaries()).toEqual([]);
    expect(await w.get(page, key)).toEqual(entry);
    expect(await w.cache.peek(page, key)).toEqual(entry);
    expect(w.downloads).toHaveLength(1);
    // A fresh download is not followed by the cached-copy check, and neither is an answer from
    // memory; the check belongs to copies found on disk.
    expect(w.checks).toBe(0);
  });

  test("two calls of one slot while a download runs share it, and so does a preload", async () => {
    const w = world();
    const page = w.page();
    const key = w.key(1n);
    // The spy still calls through to the real disk cache; it only counts the reads.
    const reads = vi.spyOn(w.disk, "get");
    // `hold` keeps the scripted download open until the test ends it, so the second call and the
    // preload both arrive while it is running.
    const first = w.get(page, key, { hold: true });
    const second = w.get(page, key, { hold: true });
    const preloaded = w.cache.preload(
      page,
      key,
      () => {},
      async () => {},
    );
    const download = await w.nextDownload();
    // The second call is handed the first one's future itself.
    expect(second).toBe(first);
    await download.finish();

    // Identity, not equality: all three callers receive the same entry object from the one
    // download.
    const [a, b, c] = await Promise.all([first, second, preloaded]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(onDisk(a)).toBe(true);
    expect(w.downloads).toHaveLength(1);
    // The preload did not read the disk on its own: only the download's own look there first.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  test.each<{ name: string; end: (download: PendingDownload) => Promise<void> }>([
    { name: "still finishes", end: (download) => download.finish() },
    {
      name: "ends as aborted",
      // An error named "AbortError" is how a cancelled transfer usually ends. The caller must
      // still see the stale error, not this one.
      end: async (download) => download.fail(Object.assign(new Error("aborted"), { name: "AbortError" })),
    },
  ])(
    "a page released while its download runs fails the call as stale, whether the transfer $name, and deletes its file",
    async ({ end }) => {
      const w = world();
      const page = w.page();
      const loading = w.get(page, w.key(1n), { hold: true });
      const download = await w.nextDownload();
      // The temporary file is already there while the transfer runs, so the empty list at the end
      // proves a deletion and not a file that was never made.
      expect(await w.temporaries()).toHaveLength(1);

      // Release cancels at once: the count is read with no await in between, before the transfer
      // has ended. The call itself fails only after `end` has let the download settle.
      w.cache.release(page);
      expect(w.cancels).toBe(1);
      await end(download);

      expect(await failureOf(loading)).toEqual(staleError());
      expect(await w.temporaries()).toEqual([]);
      expect(await w.cache.peek(page, w.key(1n))).toBeNull();
    },
  );

  test("a call without persist never touches the disk store; its file is deleted when the page releases it", async () => {
    const w = world();
    const page = w.page();
    const key = w.key(1n);
    // The spies are set before the first call so that even a lookup ahead of the download would be
    // caught.
    const touched = (["get", "store", "savePoster", "remove"] as const).map((name) => vi.spyOn(w.disk, name));
    const entry = await w.get(page, key, { persist: false });
    // The persistent slot holds nothing, so there is nothing to give a poster to.
    await w.cache.savePoster(page, key, png());

    expect(entry.videoPath.startsWith("/cache/private-chat-videos-v1/.tmp/")).toBe(true);
    // The persistent slot is another one: it downloads again.
    expect(await w.cache.peek(page, key)).toBeNull();
    // `retainResult: false` makes `peek` look at the slot that a call with `persist: false`
    // filled. One page and key thus have two separate slots, and a plain `peek` sees the
    // persistent one.
    expect(await w.cache.peek(page, key, { retainResult: false })).toEqual(entry);
    w.cache.release(page);
    expect(await w.temporaries()).toEqual([]);
    // This has to come before the last line of the test, which calls `w.disk.get` itself and would
    // be counted by the same spy.
    for (const call of touched) expect(call).not.toHaveBeenCalled();
    expect(w.checks).toBe(0);
    expect(await w.disk.get(key)).toBeNull();
  });

  // Both cases break the same condition: a result is kept on disk only while the account namespace
  // equals the one in the key. The key here belongs to member A, so neither a blank namespace nor
  // B's matches it.
  test.each<{ name: string; prepare: (w: VideoCacheWorld) => void }>([
    { name: "no account namespace set", prepare: (w) => w.cache.setAccountNamespace(" ") },
    {
      name: "another member's namespace",
      prepare: (w) => w.cache.setAccountNamespace(w.namespace(videoMemberB)),
    },
  ])("with $name a persistent call keeps its file temporary", async ({ prepare }) => {
    const w = world();
    prepare(w);
    const page = w.page();
    const key = w.key(1n);
    const entry = await w.get(page, key);
    expect(onDisk(entry)).toBe(false);
    expect(await w.disk.get(key)).toBeNull();
    // As the file never moved into the disk cache, the page owns it, and its release deletes it.
    w.cache.release(page);
    expect(await w.temporaries()).toEqual([]);
  });

  test("a stored copy is read from disk after its cached-copy check, without a download, in a new process", async () => {
    const w = world();
    const key = w.key(1n);
    const stored = await w.get(w.page(), key);

    const restarted = world(w);
    const page = restarted.page();
    expect(await restarted.get(page, key)).toEqual(stored);
    // The counters belong to the restarted world: no download, and one check before the stored
    // copy was handed out.
    expect([restarted.downloads.length, restarted.checks]).toEqual([0, 1]);
  });

  test("a failing cached-copy check fails the call and keeps the copy on disk", async () => {
    const w = world();
    const key = w.key(1n);
    await w.get(w.page(), key);
    const restarted = world(w);
    const denied = new Error("视频不可用或无权访问");

    // The check rejects with `denied`, and the call must fail with that very object. No download
    // is tried as a fallback, since the copy was found and merely refused.
    const failure = await failureOf(
      restarted.get(restarted.page(), key, { check: () => Promise.reject(denied) }),
    );

    expect(failure).toBe(denied);
    expect(restarted.downloads).toEqual([]);
    // A refusal does not delete the copy. The first world's disk cache can look it up because both
    // worlds work on the same files.
    expect(await w.disk.get(key)).not.toBeNull();
  });

  test.each<{ name: string; make: (w: VideoCacheWorld, file: string) => Promise<void> }>([
    { name: "no bytes", make: async () => {} },
    {
      name: "one byte above 300 MiB",
      // 300 MiB is 300 × 1,048,576 = 314,572,800 bytes, so this is one byte too many. `truncate`
      // lengthens the file in place, which spares the test a buffer of that size.
      make: (w, file) => truncate(nodePathFor(w.files.rootDir, file), 314_572_801),
    },
  ])("a download of $name fails as unusable and leaves no file", async ({ make }) => {
    const w = world();
    const page = w.page();
    const loading = w.get(page, w.key(1n), { hold: true });
    const download = await w.nextDownload();
    // The download ends with an empty file in both cases. The first leaves it so; the second then
    // stretches it past the limit.
    await download.finish(new Uint8Array());
    await make(w, download.file);
    // The length is read once the download has ended.
    expect(await failureOf(loading)).toEqual(expect.objectContaining({ message: chatVideoUnusableText }));
    expect(await w.temporaries()).toEqual([]);
  });

  test("a download that fails while current passes its failure on, its file deleted", async () => {
    const w = world();
    const loading = w.get(w.page(), w.key(1n), { hold: true });
    const broken = new Error("视频下载不完整");
    (await w.nextDownload()).fail(broken);
    // With the page still retained and the member unchanged, the caller gets the original error
    // object; the stale error is kept for results that nobody may use any more.
    expect(await failureOf(loading)).toBe(broken);
    expect(await w.temporaries()).toEqual([]);
  });

  test("a ready entry whose file was deleted behind the cache's back is dropped by peek; the next call downloads again", async () => {
    const w = world();
    const page = w.page();
    const key = w.key(1n);
    const entry = await w.get(page, key);
    await w.files.delete(entry.videoPath);

    // `peek` does not trust the entry in memory but notices that its file is gone. The following
    // `get` finds no usable copy on disk either, so the download count goes from 1 to 2.
    expect(await w.cache.peek(page, key)).toBeNull();
    const again = await w.get(page, key);
    expect(w.downloads).toHaveLength(2);
    expect(await w.files.readBytes(again.videoPath)).toEqual(videoBytes(1));
  });

  test("a page that is not retained gets the stale error at once and nothing is asked", async () => {
    const w = world();
    // A plain object that was never retained serves as the page. `get` rejects with the stale
    // error, while `preload` with the same page resolves to null.
    expect(await failureOf(w.get({}, w.key(1n)))).toEqual(staleError());
    expect(
      await w.cache.preload(
        {},
        w.key(1n),
        () => {},
        async () => {},
      ),
    ).toBeNull();
    expect(w.downloads).toEqual([]);
  });
});

describe("the member", () => {
  test("a member change during a download cancels it, deletes its file and hands nothing to the next member", async () => {
    const w = world();
    const page = w.page();
    const key = w.key(1n);
    const loading = w.get(page, key, { hold: true });
    const download = await w.nextDownload();
    const notified = w.notifications;

    // Everything up to the end of the download is checked without an await, so the cancel, the
    // single notification and the reset of the namespace all happen inside the login itself.
    // `finish` then lets the late transfer end, and its bytes must reach neither memory nor disk.
    w.session.login("token-of-member-b");
    expect(w.cancels).toBe(1);
    expect(w.notifications).toBe(notified + 1);
    expect(w.cache.accountNamespace).toBeNull();
    await download.finish();

    expect(await failureOf(loading)).toEqual(staleError());
    expect(await w.temporaries()).toEqual([]);
    expect(await w.disk.get(key)).toBeNull();
    expect(await w.cache.peek(page, key)).toBeNull();
  });

  test("stored copies outlive a member change and are used again only under their own namespace", async () => {
    const w = world();
    const key = w.key(1n);
    const stored = await w.get(w.page(), key);

    w.session.login("token-of-member-b");
    w.cache.setAccountNamespace(w.namespace(videoMemberB));
    const page = w.page();
    // Member B's page asks for A's copy: not persistable for B, so it downloads a temporary one.
    const forB = await w.get(page, key);
    expect(onDisk(forB)).toBe(false);
    expect(w.downloads).toHaveLength(2);

    // Back under A's namespace the stored copy serves again. The count stays at 2: one download
    // for A at the start and one for B's temporary file.
    w.session.login("token-of-member-a");
    w.cache.setAccountNamespace(w.namespace(videoMemberA));
    expect(await w.get(w.page(), key)).toEqual(stored);
    expect(w.downloads).toHaveLength(2);
  });

  test("a logout clears memory; a notice that leaves the member as he was changes nothing", async () => {
    const w = world();
    const page = w.page();
    const key = w.key(1n);
    const entry = await w.get(page, key);

    // The session sends a notice here although the member is the same. The cache has to compare
    // members and not clear on every notice, or ready videos would be lost for nothing.
    w.session.invalidateProjections();
    expect(await w.cache.peek(page, key)).toEqual(entry);
    expect(w.cache.accountNamespace).toBe(w.namespace(videoMemberA));

    w.session.logout();
    expect(await w.cache.peek(page, key)).toBeNull();
    expect(w.cache.accountNamespace).toBeNull();
  });

  test.each<{ name: string; set: string[]; cleared: boolean; namespace: string | null }>([
    { name: "set for the first time", set: [], cleared: false, namespace: "A" },
    { name: "set to the same again, padded", set: [" A "], cleared: false, namespace: "A" },
    { name: "changed to another", set: ["B"], cleared: true, namespace: "B" },
    { name: "set to blanks", set: ["  "], cleared: true, namespace: null },
  ])("an account namespace $name", async ({ set, cleared, namespace }) => {
    const w = world();
    // A world starts with member A's namespace, so blanks take it back to none before "A" is set.
    // The entry is fetched with `persist: false` because "A" is not the namespace in the key.
    w.cache.setAccountNamespace(" ");
    w.cache.setAccountNamespace("A");
    const page = w.page();
    const key = w.key(1n);
    const entry = await w.get(page, key, { persist: false });
    // Values are trimmed before they are compared: " A " equals "A" and keeps the memory, while "
    // " becomes none and clears it just as a different name does.
    for (const value of set) w.cache.setAccountNamespace(value);
    expect(w.cache.accountNamespace).toBe(namespace);
    expect(await w.cache.peek(page, key, { retainResult: false })).toEqual(cleared ? null : entry);
  });

  test("after blanks clear the namespace, nothing persists until a namespace is set again", async () => {
    const w = world();
    const page = w.page();
    w.cache.setAccountNamespace("  ");
    const before = w.key(1n);
    const temporary = await w.get(page, before);
    expect(onDisk(temporary)).toBe(false);
    expect(await w.disk.get(before)).toBeNull();

    // The page stays retained through both changes of namespace and needs no new registration; its
    // next persistent call goes to disk again.
    w.cache.setAccountNamespace(w.namespace(videoMemberA));
    const after = w.key(2n);
    const stored = await w.get(page, after);
    expect(onDisk(stored)).toBe(true);
    expect(await w.disk.get(after)).toEqual(stored);
  });
});

describe("posters", () => {
  test('beside a temporary video as its path + ".poster.png"; in the entry directory for a stored one', async () => {
    const w = world();
    const page = w.page();
    // A namespace other than the key's keeps the video temporary, which gives the first of the two
    // poster places.
    w.cache.setAccountNamespace("elsewhere");
    const temporaryKey = w.key(1n);
    const temporary = await w.get(page, temporaryKey);
    await w.cache.savePoster(page, temporaryKey, png());
    const withPoster = await w.cache.peek(page, temporaryKey);
    expect(withPoster).toEqual({
      videoPath: temporary.videoPath,
      posterPath: `${temporary.videoPath}.poster.png`,
    });
    expect(await w.files.readBytes(withPoster!.posterPath!)).toEqual(png());

    w.cache.setAccountNamespace(w.namespace(videoMemberA));
    const page2 = w.page();
    const storedKey = w.key(2n);
    const stored = await w.get(page2, storedKey);
    await w.cache.savePoster(page2, storedKey, png(80));
    // The stored video's path up to its last slash is the entry directory, so the poster is
    // expected as a sibling of the video file.
    const directory = stored.videoPath.slice(0, stored.videoPath.lastIndexOf("/"));
    expect(await w.cache.peek(page2, storedKey)).toEqual({
      videoPath: stored.videoPath,
      posterPath: `${directory}/poster.png`,
    });
    expect((await w.disk.get(storedKey))?.posterPath).toBe(`${directory}/poster.png`);

    // The temporary video's poster goes with it.
    w.cache.release(page);
    expect(await w.temporaries()).toEqual([]);
  });

  // Each case fails for one reason. The JPEG has 10 bytes, enough for a signature but the wrong
  // one; 2,097,153 is 2 × 1,048,576 + 1 with a valid signature; 7 bytes are one short of the 8 of
  // a PNG signature. `savePoster` ignores them all without throwing.
  test.each<{ name: string; bytes: Uint8Array }>([
    { name: "JPEG bytes", bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]) },
    { name: "a PNG over 2 MiB", bytes: png(2_097_153) },
    { name: "a PNG of 7 bytes", bytes: png(8).subarray(0, 7) },
  ])("$name change nothing", async ({ bytes }) => {
    const w = world();
    const page = w.page();
    const key = w.key(1n);
    const entry = await w.get(page, key);
    await w.cache.savePoster(page, key, bytes);
    expect(await w.cache.peek(page, key)).toEqual(entry);
    expect((await w.disk.get(key))?.posterPath).toBeNull();
  });
});

describe("invalidation", () => {
  /** Pages A and B, each with the ready videos of messages 1 and 2 of conversation 7 and 3 of 8. */
  async function withVideos() {
    // Two pages times three keys give six entries in memory, but the disk cache is keyed without
    // the page, so there are three copies on disk.
    const w = world();
    const pages = [w.page(), w.page()];
    const keys = [w.key(1n), w.key(2n), w.key(3n, { conversation: 8n })];
    for (const page of pages) for (const key of keys) await w.get(page, key);
    // Names what is still in memory as page letter plus message id, such as "B3" for message 3 on
    // page B. Since `peek` does not load from disk, an entry dropped from memory is missing here
    // even when its stored copy survives.
    const left = async () => {
      const found: string[] = [];
      for (const [p, page] of pages.entries()) {
        for (const key of keys) {
          if ((await w.cache.peek(page, key)) !== null) found.push(`${"AB"[p]}${key.messageId}`);
        }
      }
      return found;
    };
    const stored = async () => {
      const found: bigint[] = [];
      for (const key of keys) if ((await w.disk.get(key)) !== null) found.push(key.messageId);
      return found;
    };
    return { w, pages, keys, left, stored };
  }

  test.each<{
    name: string;
    act: (w: VideoCacheWorld, keys: ReturnType<VideoCacheWorld["key"]>[]) => void;
    memory: string[];
    disk: bigint[];
    notified: boolean;
  }>([
    {
      name: "a conversation id of 0",
      act: (w) => w.cache.invalidateConversation(0n),
      memory: ["A1", "A2", "A3", "B1", "B2", "B3"],
      disk: [1n, 2n, 3n],
      notified: false,
    },
    {
      name: "one message",
      // Message 2 of the same conversation stays in memory and on disk, so the message id narrows
      // the deletion and does not merely start it.
      act: (w) => w.cache.invalidateConversation(7n, { messageId: 1n }),
      memory: ["A2", "A3", "B2", "B3"],
      disk: [2n, 3n],
      notified: true,
    },
    {
      name: "a conversation, storage kept",
      act: (w) => w.cache.invalidateConversation(7n, { keepStorage: true }),
      memory: ["A3", "B3"],
      disk: [1n, 2n, 3n],
      notified: true,
    },
    {
      name: "a conversation",
      act: (w) => w.cache.invalidateConversation(7n),
      memory: ["A3", "B3"],
      disk: [3n],
      notified: true,
    },
    {
      name: "every conversation, storage kept",
      act: (w) => w.cache.invalidateConversations({ keepStorage: true }),
      memory: [],
      disk: [1n, 2n, 3n],
      notified: true,
    },
    {
      name: "every conversation",
      act: (w) => w.cache.invalidateConversations(),
      memory: [],
      disk: [],
      notified: true,
    },
    {
      name: "one entry, on every page",
      // `keys[1]` is message 2; it goes from both pages although the call names no page.
      act: (w, keys) => w.cache.invalidateEntry(keys[1]!),
      memory: ["A1", "A3", "B1", "B3"],
      disk: [1n, 3n],
      notified: true,
    },
    {
      name: "the pages that do not reconcile, after a reconnect",
      // Neither page has registered for reconciliation, so both lose their entries. The disk is
      // left alone, as it is with `keepStorage`.
      act: (w) => w.cache.invalidateUnreconciledPages(),
      memory: [],
      disk: [1n, 2n, 3n],
      notified: true,
    },
  ])("$name", async ({ act, memory, disk, notified }) => {
    const { w, keys, left, stored } = await withVideos();
    const before = w.notifications;
    // The invalidations return before their disk work is done. The notification is checked at once
    // because it is sent synchronously; memory and disk are read after `_settled()` has waited for
    // the deletions.
    act(w, keys);
    expect(w.notifications > before).toBe(notified);
    await w.cache._settled();
    expect(await left()).toEqual(memory);
    expect(await stored()).toEqual(disk);
  });

  test("every conversation without a known disk namespace cancels memory only", async () => {
    const w = world();
    const page = w.page();
    const key = w.key(1n);
    await w.get(page, key);
    w.cache.setAccountNamespace(" ");
    expect(w.cache.accountNamespace).toBeNull();
    w.cache.invalidateConversations();
    await w.cache._settled();
    // With no namespace to name, the disk is not touched at all rather than being cleared for
    // everyone.
    expect(await w.disk.get(key)).not.toBeNull();

    // Once the scope knows the member, that member's namespace is the one cleared.
    w.session.scope.rememberCurrentMemberId(videoMemberA, w.session.scope.revision);
    w.cache.invalidateConversations();
    await w.cache._settled();
    expect(await w.disk.get(key)).toBeNull();
  });

  test("a page registered for reconciliation keeps its requests after a reconnect, until it unregisters", async () => {
    const { w, pages, left } = await withVideos();
    // Registrations are counted per page, 1 and then 2, so it takes two calls of unregister to end
    // them. After the first, the page is still protected and keeps A1 to A3; after the second, it
    // is cleared like page B was.
    expect(w.cache.registerReconnectReconciliation(pages[0]!)).toBe(1);
    expect(w.cache.registerReconnectReconciliation(pages[0]!)).toBe(2);
    w.cache.invalidateUnreconciledPages();
    expect(await left()).toEqual(["A1", "A2", "A3"]);
    w.cache.unregisterReconnectReconciliation(pages[0]!);
    w.cache.invalidateUnreconciledPages();
    expect(await left()).toEqual(["A1", "A2", "A3"]);
    w.cache.unregisterReconnectReconciliation(pages[0]!);
    w.cache.invalidateUnreconciledPages();
    expect(await left()).toEqual([]);
  });

  test.each<{ name: string; memberId: bigint; left: string[] }>([
    { name: "of member 0 does nothing", memberId: 0n, left: ["A", "B"] },
    { name: "deletes that member's namespace on disk", memberId: videoMemberA, left: ["B"] },
  ])("a logout purge $name", async ({ memberId, left }) => {
    const w = world();
    const keyA = w.key(1n);
    const keyB = w.key(1n, { member: videoMemberB });
    // The copies are put straight into the disk cache, with no page or download involved, because
    // the purge is judged by what is left on disk for each member.
    for (const key of [keyA, keyB]) {
      const source = `/temporary/${key.namespace.length}-${key.messageId}.mp4`;
      await w.files.writeBytes(source, videoBytes(1));
      await w.disk.store(key, source);
    }
    await w.cache.purgeAccountAfterLogout(memberId);
    const found: string[] = [];
    if ((await w.disk.get(keyA)) !== null) found.push("A");
    if ((await w.disk.get(keyB)) !== null) found.push("B");
    expect(found).toEqual(left);
  });

  test("clear empties memory and the whole disk cache, temporary files included", async () => {
    const w = world();
    const page = w.page();
    const kept = w.key(1n);
    await w.get(page, kept);
    const temporary = w.key(2n);
    await w.get(page, temporary, { persist: false });
    // The page is not released first, so it is `clear` itself that drops both the stored entry and
    // the temporary one.
    await w.cache.clear();
    expect(await w.cache.peek(page, kept)).toBeNull();
    expect(await w.disk.get(kept)).toBeNull();
    expect(await w.temporaries()).toEqual([]);
  });
});

describe("page scopes", () => {
  test("a scope retained twice lives until its last release; a scope never retained gets a new revision", async () => {
    const w = world();
    const page = w.page();
    // `w.page()` already retained the scope once, so this is the second time. The first release
    // leaves the entry in place and the second removes it.
    w.cache.retain(page);
    const key = w.key(1n);
    const entry = await w.get(page, key);
    w.cache.release(page);
    expect(await w.cache.peek(page, key)).toEqual(entry);
    const before = w.cache.revisionFor(page, key);
    w.cache.release(page);
    expect(await w.cache.peek(page, key)).toBeNull();
    // The last release raises the revision, so a value taken earlier no longer equals the current
    // one, even if the same page object is used again.
    expect(w.cache.revisionFor(page, key).revision).toBeGreaterThan(before.revision);

    const never = {};
    const first = w.cache.revisionFor(never, key);
    expect(first).toEqual({ generation: 0, revision: 0 });
    // Releasing a scope that was never retained does not throw, and it still moves the revision
    // away from the initial 0.
    w.cache.release(never);
    expect(w.cache.revisionFor(never, key).revision).toBeGreaterThan(0);
  });

  test("dispose stops listening to the member and fails every result in flight", async () => {
    const w = world();
    const loading = w.get(w.page(), w.key(1n), { hold: true });
    const download = await w.nextDownload();
    w.cache.dispose();
    await download.finish();
    expect(await failureOf(loading)).toEqual(staleError());
    // Dispose cancelled the running download once. The logout afterwards would clear and cancel
    // again if the cache were still listening; the unchanged count shows that it is not.
    expect(w.cancels).toBe(1);
    w.session.logout();
    expect(w.cancels).toBe(1);
  });
});

describe("the process-wide instance", () => {
  // Runs in addition to the file-wide hooks. Without it the instance would outlive the test, and
  // any later configuring in this process would be refused.
  afterEach(() => PrivateChatVideoCache.resetInstanceForTesting());

  test("is made once, with the ports it was configured with, and configuring it afterwards is refused", async () => {
    counter += 1;
    // Built directly because the `world` helper does not pass `processWide`; `counter` is raised
    // by hand to keep the root name unique.
    const w = videoCacheWorld(base, `root-${counter}`, { processWide: true });
    expect(w.cache).toBe(PrivateChatVideoCache.instance);
    // By now the instance exists, so even an empty configuration is refused.
    expect(() => PrivateChatVideoCache.configure({})).toThrow();
    // Its disk is the configured one.
    const entry = await w.get(w.page(), w.key(1n));
    expect(await w.disk.get(w.key(1n))).toEqual(entry);
  });
});
