// The private image cache on the Node adapter under fake time: the real disk cache over the Node
// files adapter, a real member cache scope over hand-held session values, and a scripted fetch
// and validate whose answers each test gives.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { failureOf, settle, until } from "../../../../../tests/support/async_wait.ts";
import { type ScopeWorld, scopeWorld } from "../../../../../tests/support/member_cache_world.ts";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import {
  type ChatImageAuthorization,
  type ChatImageMessageIds,
  chatImageAccountNamespace,
  chatImageCheckedNamespace,
  PrivateChatImageAccessDenied,
} from "../requests/chat_image_authorization.ts";
import { ChatImageLoadMetrics } from "../requests/chat_image_load_metrics.ts";
import {
  ChatImageConfirmations,
  chatImageConfirmationFreshMs,
  chatImageMaxConfirmations,
} from "./chat_image_memory.ts";
import { type ChatImageCacheDisk, PrivateChatImageCache } from "./private_chat_image_cache.ts";
import {
  ChatImageDiskKey,
  PrivateChatImageDiskCache,
  resetPrivateChatImageDiskCacheForTesting,
} from "./private_chat_image_disk_cache.ts";

const apiRoot = "https://api.example.test";
const memberA = 10001n;
const memberB = 10002n;
const conversation = 7n;
/**
 * The full-size key of a message's image, and the only kind of key the authorisations here name; a
 * thumbnail has to be covered through it.
 */
const path = (id: bigint) => `/uploads/chat/${id}.png`;
const thumb = (id: bigint) => `${path(id)}#preview-v1`;
/**
 * Every message here belongs to conversation 7, so tests tell images apart by message id alone.
 */
const ids = (messageId: bigint): ChatImageMessageIds => ({ conversationId: conversation, messageId });
const minutes = (n: number) => n * 60_000;

/**
 * One temporary folder serves the whole run; the counter gives each world its own subfolder, so
 * files of one test are not found by another.
 */
let base: string;
let counter = 0;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "private-image-cache-"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

beforeEach(() => {
  // Only these timers and the date are faked. The disk cache works on real files, whose reads and
  // writes must still finish in real time while the test holds the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(new Date("2026-05-20T09:00:00Z"));
});

afterEach(() => {
  resetPrivateChatImageDiskCacheForTesting();
  vi.useRealTimers();
});

/** Bytes that tell images apart. */
function image(tag: number, length = 16): Uint8Array {
  // Every byte equals the tag, so comparing the bytes of a result shows which source it came from.
  return new Uint8Array(length).fill(tag);
}

/**
 * A given answer wins over the bytes and leaves the download pending until the test completes it.
 * Without either, the bytes carry the message id as their tag.
 */
interface GetOptions {
  readonly bytes?: Uint8Array;
  readonly answer?: Completer<Uint8Array>;
  readonly keep?: boolean;
}

interface World {
  readonly session: ScopeWorld;
  readonly metrics: ChatImageLoadMetrics;
  readonly cache: PrivateChatImageCache;
  readonly disk: PrivateChatImageDiskCache;
  /** The disk as the cache sees it; `holdReads` keeps every read waiting until released. */
  holdReads: boolean;
  /**
   * Lets the reads now waiting go on. It does not reset the hold flag, so a read started later
   * waits again.
   */
  releaseReads(): void;
  /** How many disk reads the cache asked for. */
  reads: number;
  /**
   * The keys whose download really started, in order; a load served from memory or disk adds
   * nothing here.
   */
  readonly fetches: string[];
  /** Every validation asked, by media key, and its answer to give. */
  readonly validations: Array<{ key: string; answer: Completer<void> }>;
  notifications: number;
  localCleared: number;
  namespace(memberId: bigint): string;
  /** The member id confirmed in the current login, as a page's member read confirms it. */
  confirm(memberId: bigint): void;
  /**
   * The ids are the page's whole set for the conversation, not an addition: an empty list
   * withdraws what was authorised before.
   */
  authorize(scope: object, messageIds: readonly bigint[], version?: bigint): void;
  /** `get` with a fetch that answers `bytes` at once (or waits on `answer`). */
  get(scope: object, key: string, messageId: bigint, options?: GetOptions): Promise<Uint8Array>;
  /**
   * Reads the disk directly, past the cache, so it neither counts as a read nor can be held back.
   */
  stored(memberId: bigint, key: string, messageId: bigint, version?: number): Promise<Uint8Array | null>;
}

/** A fresh process: its own cache and session, over the files of `restartOf` when given. */
async function world(restartOf?: World): Promise<World> {
  counter += 1;
  const files = new NodeFileSystem(join(base, `root-${counter}`));
  // A restart takes over the earlier world's disk object, while cache, session and metrics are
  // new: the files survive, the memory and the confirmations do not.
  const disk = restartOf?.disk ?? new PrivateChatImageDiskCache({ files });
  const metrics = new ChatImageLoadMetrics();
  const session = scopeWorld();
  let held: Array<() => void> = [];
  // Built in two steps, because the disk wrapper, the cache's callbacks and the listener need this
  // object before the cache exists; the cast covers the members assigned later.
  const w = {
    session,
    disk,
    metrics,
    holdReads: false,
    releaseReads() {
      // The list is swapped for an empty one before any waiting read goes on, so a read that is
      // held afterwards lands in the new list.
      const waiting = held;
      held = [];
      for (const go of waiting) go();
    },
    reads: 0,
    fetches: [],
    validations: [],
    notifications: 0,
    localCleared: 0,
  } as unknown as World;
  // Everything passes straight to the real disk except reading an entry, which is counted and can
  // be held back to imitate a slow disk.
  const seen: ChatImageCacheDisk = {
    getEntry: async (key) => {
      w.reads += 1;
      // The flag is looked at once, when the read starts. A read already held goes on only through
      // the release, not when the flag is set back.
      if (w.holdReads) await new Promise<void>((resolve) => held.push(resolve));
      return disk.getEntry(key);
    },
    put: (...args) => disk.put(...args),
    updateDimensions: (...args) => disk.updateDimensions(...args),
    remove: (...args) => disk.remove(...args),
    invalidateConversation: (...args) => disk.invalidateConversation(...args),
    invalidateMessages: (...args) => disk.invalidateMessages(...args),
    clear: (...args) => disk.clear(...args),
    clearThumbnails: () => disk.clearThumbnails(),
  };
  const cache = new PrivateChatImageCache({
    scope: session.scope,
    disk: seen,
    apiRoot: () => apiRoot,
    clearLocalMedia: () => {
      w.localCleared += 1;
    },
    // Any request through a page's client fails, so a test passes only when its images come from
    // the scripted download, the memory or the disk.
    pageClient: () => ({ send: () => Promise.reject(new Error("no network here")) }),
    metrics,
  });
  cache.addListener(() => {
    w.notifications += 1;
  });
  // Assigned onto the same object the closures above hold, so their counters and the ones a test
  // reads are the same.
  Object.assign(w, {
    cache,
    namespace: (memberId: bigint) => chatImageAccountNamespace(memberId, apiRoot),
    confirm(memberId: bigint) {
      // The member is tied to the scope's revision at the moment of the call, so a confirmation
      // counts for the login that is current then.
      session.scope.rememberCurrentMemberId(memberId, session.scope.revision);
    },
    // Authorises the full-size keys only, under the namespace the cache holds now, or under an
    // empty one when it holds none.
    authorize(scope: object, messageIds: readonly bigint[], version = 1n) {
      const authorizations: ChatImageAuthorization[] = messageIds.map((messageId) => ({
        ids: ids(messageId),
        mediaKey: path(messageId),
        version,
      }));
      cache.authorizeMessages(scope, conversation, authorizations, cache.accountNamespace ?? "");
    },
    get(scope: object, key: string, messageId: bigint, options: GetOptions = {}) {
      const { bytes = image(Number(messageId)), answer, keep = true } = options;
      return cache.get(
        scope,
        key,
        () => {
          // Noted when the cache calls for the download, not when it ends, so a test can wait here
          // for a load to be under way.
          w.fetches.push(key);
          return answer?.promise ?? Promise.resolve(bytes);
        },
        () => undefined,
        keep,
        ids(messageId),
        () => {
          // Every check gets its own pending answer. Nothing completes it by itself, which lets a
          // test look at the cache while checks are still running.
          const answered = new Completer<void>();
          w.validations.push({ key, answer: answered });
          return answered.promise;
        },
      );
    },
    // The version is part of the disk key, so a copy is found only under the version it was
    // written with; the default of 1 matches the one that authorising uses.
    async stored(memberId: bigint, key: string, messageId: bigint, version = 1) {
      const entry = await disk.getEntry(
        new ChatImageDiskKey(
          chatImageAccountNamespace(memberId, apiRoot),
          conversation,
          messageId,
          key,
          version,
        ),
      );
      return entry?.bytes ?? null;
    },
  });
  // Every world starts under member A; a test that wants another member switches from there.
  cache.setAccountNamespace(w.namespace(memberA));
  return w;
}

/** A page showing the conversation's images `messageIds`, authorised under member A. */
async function openPage(w: World, messageIds: readonly bigint[] = [1n]): Promise<object> {
  // A page is known by the identity of this object alone, so an empty one will do, and two calls
  // give two different pages.
  const route = {};
  w.cache.retain(route);
  w.authorize(route, messageIds);
  return route;
}

/**
 * Answers only the checks asked so far. Checks that start because these ended need another call
 * after the queue has had time to move on.
 */
function answerValidations(w: World, outcome: "ok" | Error = "ok"): void {
  for (const { answer } of w.validations) {
    if (answer.isCompleted) continue;
    if (outcome === "ok") answer.complete();
    else answer.completeError(outcome);
  }
}

describe("shared copies", () => {
  test("a thumbnail is shared only when its full-size image is authorised, under the full-size disk key plus the suffix", async () => {
    const w = await world();
    const route = await openPage(w, [1n]);
    expect(await w.get(route, thumb(1n), 1n)).toEqual(image(1));
    // A page-local image of another message: shown, never written to disk.
    expect(await w.get(route, thumb(2n), 2n)).toEqual(image(2));
    // The authorisation names only the full-size key of message 1, yet it covers the thumbnail
    // too; message 2 was never named, so its thumbnail was shown without one.
    expect(w.cache.hasAuthorization(route, thumb(1n), ids(1n))).toBe(true);
    expect(w.cache.hasAuthorization(route, thumb(2n), ids(2n))).toBe(false);
    expect(await w.stored(memberA, thumb(1n), 1n)).toEqual(image(1));
    expect(await w.stored(memberA, thumb(2n), 2n)).toBeNull();
    // Showing the thumbnail files its bytes under the thumbnail's own key and leaves nothing under
    // the full-size key.
    expect(await w.stored(memberA, path(1n), 1n)).toBeNull();
  });

  test("two pages share one memory entry of an authorised image; closing one keeps it for the other", async () => {
    const w = await world();
    const first = await openPage(w);
    const second = await openPage(w);
    await w.get(first, thumb(1n), 1n);
    expect(await w.get(second, thumb(1n), 1n)).toEqual(image(1));
    // The second page's load was answered from memory, so one download is all there is.
    expect(w.fetches).toEqual([thumb(1n)]);
    w.cache.release(first);
    expect(w.cache.peek(second, thumb(1n), ids(1n))?.bytes).toEqual(image(1));
    // The entry is still in memory for the second page, but the closed page may no longer look at
    // it.
    expect(w.cache.peek(first, thumb(1n), ids(1n))).toBeNull();
  });

  test("a page without authorisations keeps its images to itself and loses them when it closes", async () => {
    const w = await world();
    const route = {};
    w.cache.retain(route);
    await w.get(route, thumb(1n), 1n);
    expect(w.cache.peek(route, thumb(1n), ids(1n))?.bytes).toEqual(image(1));
    expect(w.cache.memoryEntries).toBe(1);
    w.cache.release(route);
    // A page's private entry has no other page to keep it, so it leaves together with the page.
    expect(w.cache.memoryEntries).toBe(0);
    expect(await w.stored(memberA, thumb(1n), 1n)).toBeNull();
  });

  test("a page without authorisations never reads the shared copy on disk: it fetches its own", async () => {
    const first = await world();
    await first.get(await openPage(first), thumb(1n), 1n, { bytes: image(1) });
    const w = await world(first);
    const route = {};
    w.cache.retain(route);
    // The download answers with tag 5 while the disk holds tag 1, so the result itself shows which
    // of the two was used.
    expect(await w.get(route, thumb(1n), 1n, { bytes: image(5) })).toEqual(image(5));
    // The disk is not even asked, so no shared copy can slip in, however fast the read would be.
    expect(w.reads).toBe(0);
    expect(w.fetches).toEqual([thumb(1n)]);
    // The shared copy stays what the authorised page wrote.
    expect(await w.stored(memberA, thumb(1n), 1n)).toEqual(image(1));
  });

  test("after a restart a copy comes from disk, is checked once with the server, and is confirmed for 30 minutes", async () => {
    const first = await world();
    await first.get(await openPage(first), thumb(1n), 1n);
    const w = await world(first);
    const route = await openPage(w);
    expect(await w.get(route, thumb(1n), 1n)).toEqual(image(1));
    // The copy is shown before the server has answered. The check runs behind it and needs a
    // moment to start before it can be answered.
    await settle(5);
    answerValidations(w);
    await settle(5);
    expect(await w.get(route, thumb(1n), 1n)).toEqual(image(1));
    // The new page is authorised for the same image, so the confirmation just earned by the first
    // page serves it as well.
    const again = await openPage(w);
    expect(await w.get(again, thumb(1n), 1n)).toEqual(image(1));
    expect(w.fetches).toEqual([]);
    expect(w.validations.map((v) => v.key)).toEqual([thumb(1n)]);
    // The disk hit is recorded before the permission stage, since the image does not wait for its
    // check; the two later loads find it in memory.
    expect(w.metrics.samples.map((sample) => sample.stage)).toEqual([
      "diskCacheHit",
      "permission",
      "memoryCacheHit",
      "memoryCacheHit",
    ]);
  });
});

describe("authorisations", () => {
  test("needs a logged-in member under the current namespace", async () => {
    const w = await world();
    const route = {};
    w.cache.retain(route);
    const auth = [{ ids: ids(1n), mediaKey: path(1n), version: 1n }];
    // The session is valid here, but the namespace is member B's while the cache is set to member
    // A.
    expect(() => w.cache.authorizeMessages(route, conversation, auth, w.namespace(memberB))).toThrow(
      "图片账号尚未确认",
    );
    // Now the namespace is the right one and the login is what is missing, so both conditions are
    // shown to matter on their own.
    w.session.logout();
    expect(() => w.cache.authorizeMessages(route, conversation, auth, w.namespace(memberA))).toThrow(
      "图片账号尚未确认",
    );
  });

  test("a higher version deletes both disk copies of the old one; the next show loads the new version", async () => {
    const w = await world();
    const route = await openPage(w);
    await w.get(route, path(1n), 1n, { bytes: image(11) });
    await w.get(route, thumb(1n), 1n, { bytes: image(12) });
    expect(await w.stored(memberA, thumb(1n), 1n)).toEqual(image(12));
    const notified = w.notifications;

    // Message 1 goes from version 1 to 2. The lookups below still ask for version 1, so they show
    // that the old files were deleted and not merely passed over.
    w.authorize(route, [1n], 2n);
    expect(w.notifications).toBe(notified + 1);
    expect(await w.stored(memberA, path(1n), 1n)).toBeNull();
    expect(await w.stored(memberA, thumb(1n), 1n)).toBeNull();
    expect(w.cache.peek(route, thumb(1n), ids(1n))).toBeNull();
    expect(await w.get(route, thumb(1n), 1n, { bytes: image(22) })).toEqual(image(22));
    // Only the thumbnail was shown again, so the full-size image is not downloaded a second time
    // on its own account.
    expect(w.fetches).toEqual([path(1n), thumb(1n), thumb(1n)]);
    expect(await w.stored(memberA, thumb(1n), 1n, 2)).toEqual(image(22));
  });

  test("a message that left the set keeps its disk copy, shown again only once authorised again and then within its confirmation", async () => {
    const w = await world();
    const route = await openPage(w);
    await w.get(route, thumb(1n), 1n);
    // The empty set takes the authorisation away but says nothing against the message, so its file
    // stays on disk.
    w.authorize(route, []);
    expect(w.cache.hasAuthorization(route, thumb(1n), ids(1n))).toBe(false);
    expect(await w.stored(memberA, thumb(1n), 1n)).toEqual(image(1));

    // Within 30 minutes of the download that proved access, no check is needed.
    w.authorize(route, [1n]);
    expect(await w.get(route, thumb(1n), 1n)).toEqual(image(1));
    expect(w.validations).toEqual([]);
    // Later than that it is checked again.
    w.authorize(route, []);
    // One minute past the 30 that a confirmation lasts, counted from the download, which is when
    // access was last proved.
    vi.setSystemTime(Date.now() + minutes(31));
    w.authorize(route, [1n]);
    await w.get(route, thumb(1n), 1n);
    expect(w.validations.map((v) => v.key)).toEqual([thumb(1n)]);
    // Both later shows were served without a download; even the aged confirmation costs only a
    // check.
    expect(w.fetches).toEqual([thumb(1n)]);
  });
});

describe("loads", () => {
  // Closing the page must decide the outcome in both cases: neither late bytes nor the download's
  // own error may reach the caller.
  test.each([
    { name: "its bytes", fails: false },
    { name: "its download's own failure", fails: true },
  ])(
    "a load started before the page closed stores nothing and fails as given up, whatever it ends with: $name",
    async ({ fails }) => {
      const w = await world();
      const route = await openPage(w);
      const answer = new Completer<Uint8Array>();
      const load = w.get(route, thumb(1n), 1n, { answer });
      // The download is under way (the disk miss before it can take long on a loaded machine).
      await until(() => w.fetches.length === 1, "the download");
      // The page closes while its download is pending, so the answer given next arrives for a page
      // that no longer exists.
      w.cache.release(route);
      if (fails) answer.completeError(new Error("aborted"));
      else answer.complete(image(1));
      expect(await failureOf(load)).toMatchObject({ name: "StateError", message: "图片授权窗口已变化" });
      expect(w.cache.memoryEntries).toBe(0);
      expect(await w.stored(memberA, thumb(1n), 1n)).toBeNull();
      // The closed page object cannot be used again: a fresh load on it is turned down with the
      // same message as the late one.
      expect(await failureOf(w.get(route, thumb(1n), 1n))).toMatchObject({ message: "图片授权窗口已变化" });
      expect(() => w.cache.clientFor(route)).toThrow("图片页面已关闭");
    },
  );

  test("concurrent loads of one key and flag share one fetch; the other flag fetches on its own", async () => {
    const w = await world();
    const route = await openPage(w);
    const answer = new Completer<Uint8Array>();
    const loads = [
      w.get(route, thumb(1n), 1n, { answer }),
      w.get(route, thumb(1n), 1n, { answer }),
      w.get(route, thumb(1n), 1n, { answer, keep: false }),
    ];
    // All three loads were given the same pending answer, so completing it once ends both
    // downloads.
    answer.complete(image(1));
    expect(await Promise.all(loads)).toEqual([image(1), image(1), image(1)]);
    // Two downloads for three loads: the two with equal flags joined, the one that does not keep
    // its bytes went alone.
    expect(w.fetches).toEqual([thumb(1n), thumb(1n)]);
  });

  test("releasing a page never retained ends it: every pair of its keys moves", async () => {
    const w = await world();
    // The page is released without having been retained, and its revision must still change, so
    // that a holder of the old value notices the end.
    const route = {};
    const before = w.cache.revisionFor(route, thumb(1n), ids(1n));
    w.cache.release(route);
    expect(w.cache.revisionFor(route, thumb(1n), ids(1n))).not.toEqual(before);
  });

  test("a 30 MiB image is shown but not kept; the 49th image pushes out the least recently used", async () => {
    const w = await world();
    const route = {};
    w.cache.retain(route);
    // 30 MiB is above the 24 MiB that memory takes for a single image: the caller gets its bytes,
    // and the memory stays empty.
    expect((await w.get(route, path(100n), 100n, { bytes: image(1, 30 * 1_048_576) })).byteLength).toBe(
      30 * 1_048_576,
    );
    expect(w.cache.memoryEntries).toBe(0);
    // These images are 16 bytes each, 784 bytes in all, so it is the limit of 48 entries and not
    // the byte limit that pushes one out.
    for (let id = 1n; id <= 49n; id++) await w.get(route, path(id), id);
    expect(w.cache.memoryEntries).toBe(48);
    expect(w.cache.peek(route, path(1n), ids(1n))).toBeNull();
    expect(w.cache.peek(route, path(2n), ids(2n))).not.toBeNull();
  });

  test("a thumbnail waits at most 400 ms for its disk copy, then fetches", async () => {
    const first = await world();
    await first.get(await openPage(first), thumb(1n), 1n);
    const w = await world(first);
    const route = await openPage(w);
    // From here on the disk read hangs, though the copy is there, so only the time limit can bring
    // the load to its download.
    w.holdReads = true;
    const load = w.get(route, thumb(1n), 1n, { bytes: image(9) });
    await settle(5);
    // At 399 ms the load still waits for the disk; the single millisecond that follows reaches the
    // limit of 400 and starts the download.
    await vi.advanceTimersByTimeAsync(399);
    expect(w.fetches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await load).toEqual(image(9));
    expect(w.fetches).toEqual([thumb(1n)]);
    // The held read is let go at the end, so that no promise is left waiting after the test.
    w.releaseReads();
  });

  test("a full-size image waits for its disk copy however long it takes", async () => {
    const first = await world();
    await first.get(await openPage(first), path(1n), 1n);
    const w = await world(first);
    const route = await openPage(w);
    w.holdReads = true;
    const load = w.get(route, path(1n), 1n, { bytes: image(9) });
    await settle(5);
    // Far beyond the 400 ms a thumbnail would wait, and still no download: the bytes that come
    // back carry the disk's tag 1, not the 9 offered.
    await vi.advanceTimersByTimeAsync(5_000);
    w.releaseReads();
    expect(await load).toEqual(image(1));
    expect(w.fetches).toEqual([]);
  });
});

describe("background validation", () => {
  /** A restarted process whose page shows `count` images from disk, each checked with the server. */
  async function fromDisk(count: number) {
    const first = await world();
    const messageIds = Array.from({ length: count }, (_, i) => BigInt(i + 1));
    const page = await openPage(first, messageIds);
    // Each image is downloaded and written by the first process, under the same member and version
    // that the restarted one will ask for.
    for (const id of messageIds) await first.get(page, thumb(id), id);
    // The restart loses the confirmations along with the memory, so every image now shown from
    // disk has to be checked.
    const w = await world(first);
    const route = await openPage(w, messageIds);
    return { w, route, messageIds };
  }

  test("at most 4 run at once, the next starting as one ends", async () => {
    const { w, route, messageIds } = await fromDisk(6);
    for (const id of messageIds) expect(await w.get(route, thumb(id), id)).toEqual(image(Number(id)));
    await settle(5);
    // All six images are already shown, but only four checks have been asked; the other two wait
    // for a place.
    expect(w.validations).toHaveLength(4);
    w.validations[0]!.answer.complete();
    await settle(5);
    expect(w.validations).toHaveLength(5);
    // This ends the four checks running now, which lets the sixth start; it is answered by the
    // second call below.
    answerValidations(w);
    await settle(5);
    answerValidations(w);
    await settle(5);
    // Each image was checked once, in the order in which it was shown, the queued ones included.
    expect(w.validations.map((v) => v.key)).toEqual(messageIds.map(thumb));
    expect(w.fetches).toEqual([]);
  });

  test("a denial drops the message's copies and authorisation and notifies; shown again it is fetched and denied", async () => {
    const { w, route } = await fromDisk(2);
    await w.get(route, thumb(1n), 1n);
    await w.get(route, thumb(2n), 2n);
    await settle(5);
    const notified = w.notifications;
    // Message 1 is denied while message 2 is confirmed, so the lines below can show that the
    // denial touches its own message only.
    w.validations[0]!.answer.completeError(new PrivateChatImageAccessDenied(404));
    w.validations[1]!.answer.complete();
    await settle(5);
    expect(w.notifications).toBeGreaterThan(notified);
    expect(w.cache.hasAuthorization(route, thumb(1n), ids(1n))).toBe(false);
    expect(w.cache.peek(route, thumb(1n), ids(1n))).toBeNull();
    expect(await w.stored(memberA, thumb(1n), 1n)).toBeNull();
    expect(w.cache.peek(route, thumb(2n), ids(2n))?.bytes).toEqual(image(2));
    const denied = new Completer<Uint8Array>();
    // With copies and authorisation gone there is nothing to show at once, so the load goes to the
    // download and the caller receives its denial.
    const again = w.get(route, thumb(1n), 1n, { answer: denied });
    denied.completeError(new PrivateChatImageAccessDenied(404));
    expect(await failureOf(again)).toBeInstanceOf(PrivateChatImageAccessDenied);
  });

  test("another failure keeps the copy shown, and the next show checks again", async () => {
    const { w, route } = await fromDisk(1);
    await w.get(route, thumb(1n), 1n);
    await settle(5);
    // A network failure proves nothing about access, so the image stays, but it is not confirmed
    // either, which is why the next show asks again.
    w.validations[0]!.answer.completeError(new Error("network down"));
    await settle(5);
    expect(await w.get(route, thumb(1n), 1n)).toEqual(image(1));
    await settle(5);
    expect(w.validations).toHaveLength(2);
  });

  test("a confirmation is fresh for 1800 s and at most 3072 are kept", () => {
    let now = 0;
    const confirmations = new ChatImageConfirmations(() => now);
    // The bound is inclusive, so 3,073 confirmations are recorded, one more than may be kept, and
    // the first one has to leave.
    for (let i = 0; i <= chatImageMaxConfirmations; i++)
      confirmations.remember(`image-${i}`, ids(BigInt(i + 1)));
    expect(confirmations.size).toBe(chatImageMaxConfirmations);
    expect(confirmations.isFresh("image-0")).toBe(false);
    expect(confirmations.isFresh("image-1")).toBe(true);
    // All were recorded at time 0. At 1,799,999 ms they are still fresh; at exactly 1,800,000 ms
    // they are not, since the age must be below the limit.
    now = chatImageConfirmationFreshMs - 1;
    expect(confirmations.isFresh("image-1")).toBe(true);
    now = chatImageConfirmationFreshMs;
    expect(confirmations.isFresh("image-1")).toBe(false);
    // Remembering one prunes every confirmation that aged out.
    confirmations.remember("image-new", ids(1n));
    // The previous question already removed image-1, leaving 3,071 old ones; recording the new one
    // walks from the oldest and drops them all until it meets itself.
    expect(confirmations.size).toBe(1);
  });
});

describe("member changes", () => {
  test("a switch clears the memory, and a load of the old member finishing after it fails and stores nothing", async () => {
    const w = await world();
    const route = await openPage(w, [1n, 2n]);
    await w.get(route, thumb(1n), 1n);
    const answer = new Completer<Uint8Array>();
    const late = w.get(route, thumb(2n), 2n, { answer });
    // Its disk miss comes first, on real files: the download starts once that has been read.
    for (let i = 0; i < 400 && !w.fetches.includes(thumb(2n)); i++) await settle(5);
    expect(w.fetches).toContain(thumb(2n));
    // Taken before the switch, so that the comparison below shows a change caused by the login
    // alone.
    const revision = w.cache.revisionFor(route, thumb(1n), ids(1n));

    // The lines that follow run without waiting, so the login has to clear memory, namespace and
    // authorisations before it returns.
    w.session.login("token-b");
    expect(w.cache.memoryEntries).toBe(0);
    expect(w.cache.accountNamespace).toBeNull();
    expect(w.cache.hasAuthorization(route, thumb(1n), ids(1n))).toBe(false);
    expect(w.cache.revisionFor(route, thumb(1n), ids(1n))).not.toEqual(revision);
    // The old member's download succeeds only now; its bytes must reach neither the caller, nor
    // the memory, nor that member's disk.
    answer.complete(image(2));
    expect(await failureOf(late)).toMatchObject({ message: "图片授权窗口已变化" });
    expect(w.cache.memoryEntries).toBe(0);
    expect(await w.stored(memberA, thumb(2n), 2n)).toBeNull();

    // Member B sees the same conversation: nothing of A's reaches it.
    w.cache.setAccountNamespace(w.namespace(memberB));
    w.authorize(route, [1n]);
    // Tag 41 stands for member B's own download. Member A's copy of the same message would carry
    // tag 1, which is still on disk at the end.
    expect(await w.get(route, thumb(1n), 1n, { bytes: image(41) })).toEqual(image(41));
    expect(w.fetches).toEqual([thumb(1n), thumb(2n), thumb(1n)]);
    expect(await w.stored(memberA, thumb(1n), 1n)).toEqual(image(1));
  });

  test("another account namespace clears the memory and the just-sent media; the same one again changes nothing", async () => {
    const w = await world();
    await w.get(await openPage(w), thumb(1n), 1n);
    // The blanks around the namespace do not make it another one, so neither the memory nor the
    // just-sent media is cleared.
    w.cache.setAccountNamespace(` ${w.namespace(memberA)} `);
    expect([w.cache.memoryEntries, w.localCleared]).toEqual([1, 0]);
    w.cache.setAccountNamespace(w.namespace(memberB));
    expect([w.cache.memoryEntries, w.localCleared]).toEqual([0, 1]);
    // The switch empties the memory only; member A's file waits under its own namespace.
    expect(await w.stored(memberA, thumb(1n), 1n)).toEqual(image(1));
  });

  test("clearing empties the memory and the disk of every account", async () => {
    const w = await world();
    await w.get(await openPage(w), thumb(1n), 1n);
    w.cache.setAccountNamespace(w.namespace(memberB));
    // Member B downloads the same message too, so that the disk holds a copy for each of two
    // accounts before the clear.
    await w.get(await openPage(w), thumb(1n), 1n);
    await w.cache.clear();
    expect(w.cache.memoryEntries).toBe(0);
    expect([await w.stored(memberA, thumb(1n), 1n), await w.stored(memberB, thumb(1n), 1n)]).toEqual([
      null,
      null,
    ]);
  });

  test("a notice of the projections only revalidates: copies and authorisations stay", async () => {
    const w = await world();
    const route = await openPage(w);
    await w.get(route, thumb(1n), 1n);
    const revocation = w.cache.revocationFor(route, thumb(1n), ids(1n));
    const revision = w.cache.revisionFor(route, thumb(1n), ids(1n));
    // The download's confirmation has aged out by now, yet the load that follows asks no check: on
    // an open page, age alone does not reopen the question.
    vi.setSystemTime(Date.now() + minutes(31));
    // Without a notice, an image confirmed on this page is not checked again.
    await w.get(route, thumb(1n), 1n);
    expect(w.validations).toEqual([]);

    w.session.invalidateProjections();
    expect(w.cache.peek(route, thumb(1n), ids(1n))?.bytes).toEqual(image(1));
    expect(w.cache.hasAuthorization(route, thumb(1n), ids(1n))).toBe(true);
    // Two values are compared: the revocation stands still, because nothing was taken away, while
    // the revision moves, so that the image is looked at again.
    expect(w.cache.revocationFor(route, thumb(1n), ids(1n))).toEqual(revocation);
    expect(w.cache.revisionFor(route, thumb(1n), ids(1n))).not.toEqual(revision);
    await w.get(route, thumb(1n), 1n);
    // The notice is what brings the check back; the image is still shown from memory, so the
    // download at the start remains the only one.
    expect(w.validations.map((v) => v.key)).toEqual([thumb(1n)]);
    expect(w.fetches).toEqual([thumb(1n)]);
  });

  test("clearing every conversation before any member is known waits for the member's confirmation in this session", async () => {
    const w = await world();
    await w.get(await openPage(w), thumb(1n), 1n);
    // After the new login no member is known yet, so the clear that follows cannot tell whose
    // files it means.
    w.session.login("token-a2");
    w.cache.invalidateConversations();
    await settle(5);
    // The wait before this line gives a clear that started too early the time to show itself; the
    // file must still be there.
    expect(await w.stored(memberA, thumb(1n), 1n)).toEqual(image(1));
    w.confirm(memberA);
    expect(await w.stored(memberA, thumb(1n), 1n)).toBeNull();
  });

  test("a pending disk clear is dropped when the session changes first", async () => {
    const w = await world();
    await w.get(await openPage(w), thumb(1n), 1n);
    w.session.login("token-a2");
    w.cache.invalidateConversations();
    // The second login ends the session in which the clear was asked, so confirming the same
    // member afterwards must not carry it out.
    w.session.login("token-a3");
    w.confirm(memberA);
    await settle(5);
    expect(await w.stored(memberA, thumb(1n), 1n)).toEqual(image(1));
  });
});

describe("invalidation", () => {
  // Each row acts on a page with two thumbnails in memory. The memory count covers both; the disk
  // and authorisation values are those of message 1 alone.
  test.each<[string, (w: World) => void, { memory: number; disk: boolean; authorized: boolean }]>([
    [
      "one message dropped",
      (w) => w.cache.invalidateConversation(conversation, { messageId: 1n }),
      { memory: 1, disk: false, authorized: false },
    ],
    [
      "the conversation kept for revalidation",
      (w) => w.cache.invalidateConversation(conversation, { revalidate: true }),
      { memory: 2, disk: true, authorized: true },
    ],
    [
      "every conversation, storage kept",
      (w) => w.cache.invalidateConversations({ keepStorage: true }),
      { memory: 0, disk: true, authorized: false },
    ],
    [
      "every conversation",
      (w) => w.cache.invalidateConversations(),
      { memory: 0, disk: false, authorized: false },
    ],
    [
      "the messages",
      (w) => w.cache.invalidateMessages(conversation, [1n, 0n]),
      { memory: 1, disk: false, authorized: false },
    ],
    ["an id below 1", (w) => w.cache.invalidateConversation(0n), { memory: 2, disk: true, authorized: true }],
  ])("%s", async (_name, act, expected) => {
    const w = await world();
    const route = await openPage(w, [1n, 2n]);
    await w.get(route, thumb(1n), 1n);
    await w.get(route, thumb(2n), 2n);
    // The memory count and the authorisation are read directly after the act, without waiting, so
    // both must already be settled when the call returns.
    act(w);
    expect(w.cache.memoryEntries).toBe(expected.memory);
    expect(w.cache.hasAuthorization(route, thumb(1n), ids(1n))).toBe(expected.authorized);
    expect((await w.stored(memberA, thumb(1n), 1n)) !== null).toBe(expected.disk);
  });

  test("after a new connection the images of pages that do not reconcile their own are revoked", async () => {
    const w = await world();
    const reconciling = await openPage(w, [1n]);
    // This page undertakes to bring its own authorisations up to date after a reconnect, which is
    // why the call below passes it over.
    w.cache.registerReconnectReconciliation(reconciling);
    // The second page is authorised for the same image, so what separates the two outcomes is the
    // registration alone.
    const other = await openPage(w, [1n]);
    const revoked = w.cache.revocationFor(reconciling, thumb(1n), ids(1n));
    w.cache.invalidateUnreconciledPages();
    expect(w.cache.hasAuthorization(reconciling, thumb(1n), ids(1n))).toBe(true);
    expect(w.cache.revocationFor(reconciling, thumb(1n), ids(1n))).toEqual(revoked);
    expect(w.cache.hasAuthorization(other, thumb(1n), ids(1n))).toBe(false);
  });

  test("a logout purge deletes that member's two namespaces; without an id, every thumbnail", async () => {
    const w = await world();
    const key = (namespace: string, media: string) =>
      new ChatImageDiskKey(namespace, conversation, 1n, media, 1);
    const checked = chatImageCheckedNamespace(memberA, apiRoot);
    // Each namespace gets a thumbnail and an original, written past the cache; the last argument
    // is true for the thumbnail and false for the original.
    for (const namespace of [w.namespace(memberA), checked, w.namespace(memberB)]) {
      await w.disk.put(key(namespace, thumb(1n)), image(1), true);
      await w.disk.put(key(namespace, path(1n)), image(2), false);
    }
    await w.cache.purgeAccountAfterLogout(memberA);
    expect(w.localCleared).toBe(1);
    // Lists what is still on disk in the order of the loops, so one comparison shows both what
    // went and what stayed.
    const left = async () => {
      const found: string[] = [];
      for (const namespace of [w.namespace(memberA), checked, w.namespace(memberB)]) {
        for (const media of [thumb(1n), path(1n)]) {
          if ((await w.disk.getEntry(key(namespace, media))) !== null) found.push(`${namespace} ${media}`);
        }
      }
      return found;
    };
    // Both of member A's namespaces lost thumbnail and original alike, while member B's files are
    // untouched.
    expect(await left()).toEqual([
      `${w.namespace(memberB)} ${thumb(1n)}`,
      `${w.namespace(memberB)} ${path(1n)}`,
    ]);
    // Without an id there is no account to purge, so member B's thumbnail goes as well, but the
    // original stays.
    await w.cache.purgeAccountAfterLogout(null);
    expect(await left()).toEqual([`${w.namespace(memberB)} ${path(1n)}`]);
  });

  // Ids that are missing, null, zero or negative name no member, so all four must take the same
  // path.
  test.each<[string, bigint | null | undefined]>([
    ["none", undefined],
    ["null", null],
    ["0", 0n],
    ["-1", -1n],
  ])("a logout purge with member id %s deletes every thumbnail and no original", async (_, memberId) => {
    const w = await world();
    const key = (namespace: string, media: string) =>
      new ChatImageDiskKey(namespace, conversation, 1n, media, 1);
    const namespaces = [
      w.namespace(memberA),
      chatImageCheckedNamespace(memberA, apiRoot),
      w.namespace(memberB),
    ];
    for (const namespace of namespaces) {
      await w.disk.put(key(namespace, thumb(1n)), image(1), true);
      await w.disk.put(key(namespace, path(1n)), image(2), false);
    }
    // The first row calls with no argument at all, so the parameter's absence is tested as a
    // caller would leave it out.
    await (memberId === undefined
      ? w.cache.purgeAccountAfterLogout()
      : w.cache.purgeAccountAfterLogout(memberId));
    expect(w.localCleared).toBe(1);
    for (const namespace of namespaces) {
      expect(await w.disk.getEntry(key(namespace, thumb(1n)))).toBeNull();
      // The original must survive with its bytes intact in every namespace, member A's included,
      // since no account was named.
      expect((await w.disk.getEntry(key(namespace, path(1n))))?.bytes).toEqual(image(2));
    }
  });
});
