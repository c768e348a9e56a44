// Private images on the conversation screen under fake time: hidden until authorised for the
// member and the page's route, dropped from the caches when they change, read ahead for the
// newest eight, and never authorised by work that a member switch made stale; the page's route
// retained and registered for reconciliation in the video cache too, and a channel's or persona
// page's route retained for its own pictures only.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  idleChatConversationServices,
  quietChatConversationMedia,
} from "../../../../../tests/support/chat_conversation_world.ts";
import { scopeWorld } from "../../../../../tests/support/member_cache_world.ts";
import { type VideoCacheWorld, videoCacheWorld } from "../../../../../tests/support/video_cache_world.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import {
  type ChatImageCacheEntry,
  noChatImageDisk,
  PrivateChatImageCache,
} from "../../media/images/private_chat_image_cache.ts";
import type { ChatImageMessageIds } from "../../media/requests/chat_image_authorization.ts";
import { ChatMessagePage } from "../../records/messages/chat_message_page.ts";
import { ChatConversationController } from "../chat_conversation_controller.ts";
import type { ChatConversationServices } from "../services/chat_conversation_services.ts";

/**
 * Rows built by page() carry this id and ids() pairs it with a message id, so the authorisations
 * the tests look up match the messages that were loaded.
 */
const conversationId = 5n;
const apiRoot = "http://127.0.0.1:8080";
/**
 * One route object serves all tests as the page's route. What is retained or authorised for it
 * lives in the caches, which world() builds anew, so nothing carries over between tests.
 */
const route = { isCurrent: true };

let videoBase: string;
/**
 * Numbers the worlds so that each video cache gets its own root name under the one temporary
 * directory.
 */
let videoWorlds = 0;

beforeAll(async () => {
  // A real directory, made before beforeEach installs the fake timers and removed after the last
  // test.
  videoBase = await mkdtemp(join(tmpdir(), "conversation-media-videos-"));
});

afterAll(async () => {
  await rm(videoBase, { recursive: true, force: true });
});

/**
 * A message as a test describes it; page() fills in whatever is left out.
 */
interface Row {
  readonly id: number;
  readonly content?: string;
  readonly type?: string;
  readonly version?: number;
  readonly revoked?: boolean;
}

/**
 * Builds a server answer as JSON text and parses it the way a response is parsed. The id doubles
 * as the sequence number, so { id: 2 } becomes seq 2, an unrevoked image at /uploads/2.png,
 * version 1.
 */
function page(rows: readonly Row[]): ChatMessagePage {
  // JSON.stringify throws on a bigint, so row ids are plain numbers and the conversation id is
  // converted.
  const list = rows.map((r) =>
    JSON.stringify({
      id: r.id,
      seq: r.id,
      conversation_id: Number(conversationId),
      content: r.content ?? `/uploads/${r.id}.png`,
      content_type: r.type ?? "image",
      version: r.version ?? 1,
      is_revoked: r.revoked ?? false,
    }),
  );
  return ChatMessagePage.fromJson(decodeJson(`{"list":[${list.join(",")}]}`));
}

/** A PNG header of the given size; the rest of the file is never read. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // The bytes set above fill offsets 0 to 15, so the width takes 16 to 19 and the height 20 to 23.
  // Without a third argument setUint32 writes big-endian, the order PNG uses.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/**
 * A member scope the tests move by hand. The revision rises on every raise(), the cache epoch only
 * when asked, and listeners are told after both are set, so they read the new pair.
 */
class Scope extends ChangeNotifier {
  revision = 0;
  cacheEpoch = 0;
  raise(newEpoch: boolean): void {
    this.revision += 1;
    if (newEpoch) this.cacheEpoch += 1;
    this.notifyListeners();
  }
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * A promise settled from outside. The Promise executor runs synchronously, so the real resolve has
 * replaced the placeholder before the object is returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

interface World {
  /**
   * Handed to the controller when it is built, so a test that replaces it must do so before
   * opening the page.
   */
  services: ChatConversationServices;
  cache: PrivateChatImageCache;
  /** The page's video cache, over its own files. */
  videos: VideoCacheWorld;
  scope: Scope;
  /** The next server answer. */
  answer: () => ChatMessagePage;
  /** What every member-id read answers (the page's other readers included); 10001 by default. */
  memberId: Promise<bigint>;
  /** The disk copies, by key; a missing key has none; `slowDisk` never answers. */
  disk: Map<string, ChatImageCacheEntry>;
  slowDisk: boolean;
  /**
   * Media keys in the order the disk was asked for them, including reads that never answer.
   */
  diskReads: string[];
  /**
   * Paths given to the server access check.
   */
  checks: string[];
  /**
   * Message ids whose video copies the page asked to drop.
   */
  videoDrops: bigint[];
  /**
   * Message ids passed to the image cache's invalidation, repeats kept, so a test can count the
   * drops.
   */
  imageDrops: bigint[];
  /**
   * One namespace for each authorisation call, oldest first; an empty list means that the page
   * authorised nothing.
   */
  namespaces: string[];
}

/**
 * Builds the services around one mutable object. The fakes read w.answer, w.memberId and
 * w.slowDisk at the moment of each call, so a test can change what the server or disk does while
 * the page is open.
 */
function world(): World {
  const base = idleChatConversationServices(new ManualAppLifecycle("resumed"));
  const scope = new Scope();
  // Starts empty because the closures below need the object itself; every field is set before it
  // is returned.
  const w = {} as World;
  w.scope = scope;
  w.answer = () => page([]);
  w.memberId = Promise.resolve(10001n);
  w.disk = new Map();
  w.slowDisk = false;
  w.diskReads = [];
  w.checks = [];
  w.videoDrops = [];
  w.imageDrops = [];
  w.namespaces = [];
  videoWorlds += 1;
  w.videos = videoCacheWorld(videoBase, `root-${videoWorlds}`);
  // A real image cache over a fake disk, so authorisation and dropping run their actual code. Its
  // scope is separate from w.scope: raising w.scope notifies the page's services, not this cache
  // directly.
  w.cache = new PrivateChatImageCache({
    scope: scopeWorld().scope,
    clearLocalMedia: () => undefined,
    disk: {
      ...noChatImageDisk,
      getEntry: (key) => {
        // Recorded before the slow-disk branch, so a test can see that a read began even when it
        // never ends.
        w.diskReads.push(key.mediaKey);
        if (w.slowDisk) return new Promise<never>(() => undefined);
        return Promise.resolve(w.disk.get(key.mediaKey) ?? null);
      },
    },
  });
  // The original method is bound before it is replaced. Calling w.cache.invalidateMessages inside
  // the wrapper would call the wrapper again without end. The call is passed on after recording,
  // so the cache still drops the images.
  const invalidate = w.cache.invalidateMessages.bind(w.cache);
  w.cache.invalidateMessages = (id, ids) => {
    w.imageDrops.push(...ids);
    invalidate(id, ids);
  };
  // Wrapped the same way: the namespace is noted, then the cache really authorises.
  const authorize = w.cache.authorizeMessages.bind(w.cache);
  w.cache.authorizeMessages = (r, id, auths, namespace) => {
    w.namespaces.push(namespace);
    authorize(r, id, auths, namespace);
  };
  w.services = {
    ...base,
    memberScope: scope,
    reads: {
      ...base.reads,
      messages: async () => w.answer(),
      channelMessages: async () => w.answer(),
      // Hands every reader the promise currently in w.memberId. A pending one holds up all work
      // that needs the member id until the test resolves it.
      currentMemberId: () => w.memberId,
      markRead: async () => undefined,
    },
    media: {
      ...quietChatConversationMedia(),
      images: w.cache,
      videos: w.videos.cache,
      apiRoot: () => apiRoot,
      // Only records the id; the video cache of this world is left as it was.
      invalidateVideo: (_id, messageId) => w.videoDrops.push(messageId),
      // Each check records its path and resolves, so no read in these tests is refused by the
      // server.
      openAccessCheck: () => ({
        check: async (path) => {
          w.checks.push(path);
        },
        close: () => undefined,
      }),
    },
  };
  return w;
}

/**
 * Starts a page and mounts it at once with the shared route, with no time passing between the two.
 * Tests that need a gap there build the controller themselves. A channel is also marked as a
 * group, a persona conversation is not.
 */
function open(w: World, kind: "private" | "channel" | "persona" = "private"): ChatConversationController {
  const controller = new ChatConversationController(
    {
      conversationId,
      title: "演示",
      isGroup: kind === "channel",
      isChannel: kind === "channel",
      isPersona: kind === "persona",
      isOfficialChannel: false,
      initialCanSend: true,
      realtime: false,
    },
    w.services,
  );
  controller.start();
  controller.mount(route, null);
  return controller;
}

/**
 * Advances the fake clock and lets pending promise callbacks run. With 0 it moves no time forward
 * but still gives settled promises their turn, which shows a state before any later timer fires.
 */
async function pass(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * The rows as the page shows them. An image held back has empty content, so message 2 reads "2:"
 * until it is authorised and "2:/uploads/2.png" afterwards.
 */
function contents(controller: ChatConversationController): string[] {
  return controller.messages.map((m) => `${m.id}:${m.content}`);
}

function ids(messageId: bigint): ChatImageMessageIds {
  return { conversationId, messageId };
}

/** Whether the page's route may show the message's image at `path` (its own upload by default). */
function authorized(w: World, messageId: bigint, path = `/uploads/${messageId}.png`): boolean {
  // Asks the cache itself rather than the controller's own map, since the two are checked
  // separately.
  return w.cache.hasAuthorization(route, path, ids(messageId));
}

beforeEach(() => {
  // Installed before a test builds its world and controller, so the timers they set are fake ones
  // that pass() can drive.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("image authorisation", () => {
  it("keeps a private image hidden until the member's authorisation reached the cache", async () => {
    const w = world();
    const member = deferred<bigint>();
    w.memberId = member.promise;
    w.answer = () => page([{ id: 1, type: "txt", content: "你好" }, { id: 2 }]);
    const controller = open(w);
    // Long enough for the page to load, while the pending member id keeps the authorisation from
    // finishing.
    await pass(300);
    // Shown, but with the image staged: the bubble draws its placeholder row.
    expect(contents(controller)).toEqual(["1:你好", "2:"]);
    expect(authorized(w, 2n)).toBe(false);

    member.resolve(10001n);
    await pass(700);
    expect(contents(controller)).toEqual(["1:你好", "2:/uploads/2.png"]);
    expect(authorized(w, 2n)).toBe(true);
    expect(controller.loading.media.imageAuthorizations.get(2n)).toMatchObject({ version: 1n });
    // The namespace joins the API root and the member id, which keeps the entries of two accounts
    // on one server apart.
    expect(w.namespaces.at(-1)).toBe(`${apiRoot}|member:10001`);
    controller.dispose();
  });

  it("hides the images of the locally cached rows shown before the server answers", async () => {
    const w = world();
    // The server read never settles, so whatever is shown can only have come from the local
    // message cache.
    w.services = {
      ...w.services,
      reads: { ...w.services.reads, messages: () => new Promise<never>(() => undefined) },
      messageCache: {
        readRecent: async () => page([{ id: 1, type: "txt", content: "你好" }, { id: 2 }]).list,
        upsertAll: async () => undefined,
        updateCached: async () => undefined,
        reconcileWindow: async () => undefined,
        clearConversation: async () => undefined,
        remove: async () => undefined,
      },
    };
    const controller = open(w);
    await pass(300);
    expect(contents(controller)).toEqual(["1:你好", "2:"]);
    controller.dispose();
  });

  it.each([
    ["a channel", "channel"],
    ["a persona conversation", "persona"],
  ] as const)("shows the images of %s at once and authorises nothing", async (_name, kind) => {
    const w = world();
    // This member id never arrives. The image appearing anyway proves that such a page does not
    // wait for it.
    w.memberId = deferred<bigint>().promise;
    w.answer = () => page([{ id: 2 }]);
    const controller = open(w, kind);
    await pass(300);
    expect(contents(controller)).toEqual(["2:/uploads/2.png"]);
    expect(w.namespaces).toEqual([]);
    controller.dispose();
  });

  it("never authorises a media path outside the private uploads, and removes an earlier authorisation", async () => {
    const w = world();
    w.answer = () => page([{ id: 2 }, { id: 3, content: "https://elsewhere.example/x.png" }]);
    const controller = open(w);
    await pass(700);
    expect(authorized(w, 2n)).toBe(true);
    expect(authorized(w, 3n, "https://elsewhere.example/x.png")).toBe(false);

    // The same message now points outside the uploads: its authorisation goes.
    w.answer = () => page([{ id: 2, content: "/../etc/passwd", version: 2 }]);
    // Loads the newest page again, now with version 2 of message 2.
    await controller.loading.resyncAfterReconnect();
    await pass(700);
    // Looks up the old path, /uploads/2.png: the permission given for the first version has to be
    // gone, not merely withheld from the new path.
    expect(authorized(w, 2n)).toBe(false);
    controller.dispose();
  });

  it("drops the result of an authorisation whose member scope changed while it read the member", async () => {
    const w = world();
    const first = deferred<bigint>();
    const second = deferred<bigint>();
    w.memberId = first.promise;
    w.answer = () => page([{ id: 2 }]);
    const controller = open(w);
    await pass(300);
    expect(contents(controller)).toEqual(["2:"]);

    // Another account logs in while the first authorisation waits for the member id.
    w.memberId = second.promise;
    // The new member promise is in place before the scope is raised, because listeners run
    // synchronously inside raise(). In the other order, work they start could pick up the first
    // promise and receive 10001.
    w.scope.raise(true);
    // The old member id arrives only after the scope has moved on, so the waiting authorisation
    // resumes with an answer that no longer applies.
    first.resolve(10001n);
    await pass(700);
    expect(w.namespaces).not.toContain(`${apiRoot}|member:10001`);
    expect(authorized(w, 2n)).toBe(false);

    second.resolve(10002n);
    await pass(700);
    // The set folds repeated calls together; what matters is that 10002 is the sole member
    // anything was authorised for.
    expect(new Set(w.namespaces)).toEqual(new Set([`${apiRoot}|member:10002`]));
    expect(contents(controller)).toEqual(["2:/uploads/2.png"]);
    controller.dispose();
  });

  // The page starts while its view is put on screen: a quick first page can come before the view
  // gives the page its route, first the page itself, then the navigator's route.
  it.each([
    ["before the view is mounted", false],
    ["while the member id is still read when the view mounts", true],
  ])("authorises for the page's route the images of a first page that came %s", async (_name, slow) => {
    const w = world();
    const member = deferred<bigint>();
    w.memberId = member.promise;
    // In the quick case the member id is known from the start, so authorisation need not wait when
    // the first page arrives.
    if (!slow) member.resolve(10001n);
    w.answer = () => page([{ id: 2 }]);
    // Built by hand because open() mounts right after starting, which would leave no time for a
    // page to arrive before the route.
    const controller = new ChatConversationController(
      {
        conversationId,
        title: "演示",
        isGroup: false,
        isChannel: false,
        isPersona: false,
        isOfficialChannel: false,
        initialCanSend: true,
        realtime: false,
      },
      w.services,
    );
    controller.start();
    // The first page loads here while the controller has no route from the view yet.
    await pass(700);
    controller.dependenciesChanged({ panelScopeActive: true });
    controller.mount(route, null);
    // The bubbles ask as soon as the view shows the image: it is authorised for the route by then.
    if (slow) {
      expect(contents(controller)).toEqual(["2:"]);
      member.resolve(10001n);
      await pass(700);
    }
    // In the quick case no time is advanced between mounting and this check, so the images loaded
    // earlier must be authorised for the route within the mount call itself.
    expect(contents(controller)).toEqual(["2:/uploads/2.png"]);
    expect(authorized(w, 2n)).toBe(true);
    controller.dispose();
  });
});

describe("reconnects", () => {
  it("registers the page's route for reconciliation while it is open: a new connection leaves its images and videos to it", async () => {
    const w = world();
    w.answer = () => page([{ id: 2 }]);
    const controller = open(w);
    await pass(700);
    // A video bubble of the page holds a video on the route the page retained.
    const video = await w.videos.get(route, w.videos.key(2n), { persist: false });
    // These calls clear pages that did not register for reconciliation. Without the page's
    // registration, the authorisation and the video checked below would be lost.
    w.cache.invalidateUnreconciledPages();
    w.videos.cache.invalidateUnreconciledPages();
    expect(authorized(w, 2n)).toBe(true);
    expect(await w.videos.cache.peek(route, w.videos.key(2n), { retainResult: false })).toEqual(video);
    controller.dispose();
    // The registrations and the route went with the page: counting starts over.
    expect(w.cache.registerReconnectReconciliation(route)).toBe(1);
    expect(w.videos.cache.registerReconnectReconciliation(route)).toBe(1);
    // The video was fetched with persist off, so its file was temporary and must disappear once
    // the page lets go of the route.
    expect(await w.videos.temporaries()).toEqual([]);
  });
});

describe("the route of a page that authorises nothing", () => {
  it.each([
    ["a channel", "channel"],
    ["a persona conversation", "persona"],
  ] as const)(
    "%s retains its route in the image cache alone, unregistered, until it ends",
    async (_name, kind) => {
      const w = world();
      w.answer = () => page([{ id: 2 }]);
      const controller = open(w, kind);
      await pass(300);
      // Open for the page's own downloads, left to a reconnect's clearing, and no video route.
      expect(() => w.cache.clientFor(route)).not.toThrow();
      // An answer of 1 means that this is the first registration, so the page had made none. It is
      // taken back at once to leave the count as it was found.
      expect(w.cache.registerReconnectReconciliation(route)).toBe(1);
      w.cache.unregisterReconnectReconciliation(route);
      expect(w.videos.cache.registerReconnectReconciliation(route)).toBe(1);
      w.videos.cache.unregisterReconnectReconciliation(route);
      controller.dispose();
      expect(() => w.cache.clientFor(route)).toThrow("图片页面已关闭");
    },
  );
});

describe("a long session", () => {
  it("forgets the authorisations of images trimmed out of the windows", async () => {
    const w = world();
    // A server whose conversation grows by 50 images at a time and answers the read it is asked.
    let newest = 50;
    // Answers the three kinds of read. With newest at 100 and a limit of 50, afterSeq 50 gives 51
    // to 100, beforeSeq 51 gives 1 to 50, and neither gives the latest, 51 to 100. If both are
    // set, afterSeq wins. Comparing ids with sequence numbers works because page() makes them
    // equal.
    const read = (afterSeq: bigint, beforeSeq: bigint, limit: number) => {
      // This local list hides the ids() helper inside the function.
      let ids = Array.from({ length: newest }, (_, i) => i + 1);
      if (afterSeq > 0n) ids = ids.filter((id) => id > Number(afterSeq)).slice(0, limit);
      else if (beforeSeq > 0n) ids = ids.filter((id) => id < Number(beforeSeq)).slice(-limit);
      else ids = ids.slice(-limit);
      return page(ids.map((id) => ({ id })));
    };
    w.services = {
      ...w.services,
      reads: {
        ...w.services.reads,
        messages: async (_id, afterSeq, beforeSeq, limit) => read(afterSeq, beforeSeq, limit),
      },
    };
    const controller = open(w);
    await pass(1_000);
    // Twelve rounds of 50 on top of the first 50 make 650 messages, well above the 500 the page
    // may hold, so trimming has to happen.
    for (let i = 0; i < 12; i++) {
      newest += 50;
      await controller.loading.pullNew();
      await pass(1_000);
    }
    const held = new Set(controller.messages.map((m) => m.id));
    expect(held.has(650n)).toBe(true);
    expect(held.size).toBeLessThanOrEqual(500);
    const authorised = [...controller.loading.media.imageAuthorizations.keys()];
    // Guards the next check, which would also pass if no authorisation were kept at all.
    expect(authorised.length).toBeGreaterThan(0);
    expect(authorised.filter((id) => !held.has(id))).toEqual([]);
    controller.dispose();
  });
});

describe("changed media", () => {
  it("drops a changed image from the caches and shows it again only once the new version is authorised", async () => {
    const w = world();
    w.answer = () => page([{ id: 2 }, { id: 3, type: "video", content: "/uploads/3.mp4" }]);
    const controller = open(w);
    await pass(700);
    // Puts a copy in the memory cache first. Otherwise the later check that the copy is gone would
    // pass without anything having been dropped.
    await w.cache.get(
      route,
      "/uploads/2.png",
      async () => pngHeader(4, 3),
      () => undefined,
      true,
      ids(2n),
      async () => undefined,
    );
    expect(w.cache.peek(route, "/uploads/2.png", ids(2n))).not.toBeNull();
    expect(contents(controller)).toEqual(["2:/uploads/2.png", "3:/uploads/3.mp4"]);

    const member = deferred<bigint>();
    // Holds back the member id for the second load, so the state between dropping the old image
    // and authorising the new one lasts long enough to be checked.
    w.memberId = member.promise;
    w.answer = () =>
      page([
        { id: 2, content: "/uploads/2-edited.png", version: 2 },
        { id: 3, type: "video", content: "/uploads/3.mp4" },
      ]);
    // Not awaited yet, because the member id is still pending and the checks below look at the
    // page midway. It is awaited once the id has been resolved.
    const resync = controller.loading.resyncAfterReconnect();
    await pass();
    expect(w.imageDrops).toContain(2n);
    // The exact list shows that the unchanged video, message 3, keeps its copies while the edited
    // message 2 is dropped.
    expect(w.videoDrops).toEqual([2n]);
    expect(w.cache.peek(route, "/uploads/2.png", ids(2n))).toBeNull();
    expect(contents(controller)).toEqual(["2:", "3:/uploads/3.mp4"]);

    member.resolve(10001n);
    await resync;
    await pass(700);
    expect(contents(controller)).toEqual(["2:/uploads/2-edited.png", "3:/uploads/3.mp4"]);
    expect(authorized(w, 2n, "/uploads/2-edited.png")).toBe(true);
    expect(controller.loading.media.imageAuthorizations.get(2n)).toMatchObject({ version: 2n });
    controller.dispose();
  });

  it("drops a revoked image's copies once, however often it is loaded again", async () => {
    const w = world();
    w.answer = () => page([{ id: 2 }]);
    const controller = open(w);
    await pass(700);
    // Forgets the drops recorded during the first load, so the count below covers the revocation
    // alone.
    w.imageDrops.length = 0;

    w.answer = () => page([{ id: 2, version: 2, revoked: true, content: "" }]);
    await controller.loading.resyncAfterReconnect();
    await pass(700);
    // The number itself is not fixed, since one revocation may invalidate more than once. The rule
    // is that later loads add nothing to it.
    const afterFirst = w.imageDrops.filter((id) => id === 2n).length;
    expect(afterFirst).toBeGreaterThan(0);
    expect(authorized(w, 2n)).toBe(false);

    // Brings the same revoked row back by both routes, a resync and a pull for new messages.
    await controller.loading.resyncAfterReconnect();
    await controller.loading.pullNew();
    await pass(700);
    expect(w.imageDrops.filter((id) => id === 2n).length).toBe(afterFirst);
    controller.dispose();
  });

  it("a newest page of fewer than 50 removes what it no longer holds", async () => {
    const w = world();
    w.answer = () => page([{ id: 1, type: "txt", content: "a" }, { id: 2 }]);
    const controller = open(w);
    await pass(700);
    // One row is fewer than 50, so the answer reaches back to the start of the conversation.
    // Message 1 is therefore gone, not merely older than the page.
    w.answer = () => page([{ id: 2 }]);
    await controller.loading.resyncAfterReconnect();
    await pass(700);
    expect(contents(controller)).toEqual(["2:/uploads/2.png"]);
    controller.dispose();
  });
});

describe("reading ahead", () => {
  it("reads the disk copies of the newest 8 images, checked with the server, and learns their size from the header", async () => {
    const w = world();
    const rows = Array.from({ length: 10 }, (_, i) => ({ id: i + 1 }));
    for (const r of rows) {
      // All ten images have a disk copy, so only the limit of eight can explain an unread one. The
      // entry has no size, which leaves the header as its source: image 10 is 110 by 50.
      w.disk.set(`/uploads/${r.id}.png`, { bytes: pngHeader(100 + r.id, 50), width: null, height: null });
    }
    w.answer = () => page(rows);
    const controller = open(w);
    await pass(700);
    // Dropping the first two of ten leaves ids 3 to 10, the newest eight.
    const newest = rows.slice(2).map((r) => `/uploads/${r.id}.png`);
    // Compared as sets, because the order of the reads does not matter here.
    expect(new Set(w.diskReads)).toEqual(new Set(newest));
    expect(new Set(w.checks)).toEqual(new Set(newest));
    expect(w.cache.peek(route, "/uploads/10.png", ids(10n))).toMatchObject({ width: 110, height: 50 });
    expect(w.cache.peek(route, "/uploads/1.png", ids(1n))).toBeNull();
    controller.dispose();
  });

  it("falls back to the thumbnail copy when the full image has none", async () => {
    const w = world();
    w.disk.set("/uploads/2.png#preview-v1", { bytes: pngHeader(20, 10), width: null, height: null });
    w.answer = () => page([{ id: 2 }]);
    const controller = open(w);
    await pass(700);
    // Compared as a list, because here the order counts: the full image is tried first and the
    // thumbnail only after it is found missing.
    expect(w.diskReads).toEqual(["/uploads/2.png", "/uploads/2.png#preview-v1"]);
    expect(w.cache.peek(route, "/uploads/2.png#preview-v1", ids(2n))).toMatchObject({
      width: 20,
      height: 10,
    });
    controller.dispose();
  });

  it("with a slow disk shows the newest page's images after at most 600 ms of reading ahead", async () => {
    const w = world();
    w.slowDisk = true;
    w.answer = () => page([{ id: 2 }]);
    const controller = open(w);
    // Reading ahead has begun by now and hangs on the disk, so the image is still held back.
    await pass(300);
    expect(w.diskReads.length).toBeGreaterThan(0);
    expect(contents(controller)).toEqual(["2:"]);
    // The disk still has not answered. The image can appear only because the page stops waiting
    // for the read-ahead and shows it without a local copy.
    await pass(600);
    expect(contents(controller)).toEqual(["2:/uploads/2.png"]);
    controller.dispose();
  });
});
