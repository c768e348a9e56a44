/*
 * Exercises the viewer side of a private chat video box: taking over a lent player, following the
 * viewer's current page, opening the viewer, saving to the gallery and showing full screen. Each
 * test builds a world of fakes around a real box state and a real autoplay pool, then drives it
 * through player events, index changes and a clock moved by hand. Viewer and full-screen pages
 * stay open until the test ends them, so the state in between can be checked. Most boxes are
 * disposed at the end of their test, and temporary files are removed after each one.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type VideoCacheWorld,
  videoApiRoot,
  videoBytes,
  videoCacheWorld,
  videoMemberA,
} from "../../../../../tests/support/video_cache_world.ts";
import {
  PhotoGallerySaveError,
  type PhotoGallerySaveErrorKind,
} from "../../../../platform/files/photo_gallery_saver.ts";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { FakeVideoPlayer, FakeVideoPlayers } from "../../../../platform/media/fake_video_player.ts";
import type { VideoPlayer } from "../../../../platform/media/video_player.ts";
import { ChatGalleryVideo, ChatImageGalleryEntry } from "../chat_image_gallery.ts";
import type { ChatImageGalleryLookup } from "../chat_image_gallery_scope.tsx";
import type { ChatImageViewerPageActions, ChatImageViewerPageHooks } from "../chat_media_viewer_pages.ts";
import { type ChatBubbleImageCache, noChatPrivateImages } from "../chat_private_image_source.ts";
import { LocalChatMediaEntry } from "../requests/local_chat_media_entry.ts";
import { ChatAdoptedVideo } from "./chat_adopted_video.ts";
import type { ChatVideoViewerRequest } from "./chat_media_viewer_request.ts";
import { ChatVideoAutoplayPool } from "./chat_video_autoplay_pool.ts";
import {
  type ChatVideoBoxWork,
  type ChatVideoFullscreenHost,
  type PrivateChatVideoBox,
  PrivateChatVideoState,
} from "./private_chat_video_state.ts";
import { chatVideoSaveNotReadyText } from "./private_chat_video_viewer.ts";

let base = "";
/**
 * Grows with each world, so every world gets its own cache root under the base directory.
 */
let counter = 0;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "chat-video-viewer-"));
  // Only these timers are faked, so real file work and promise steps still finish by themselves.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(async () => {
  vi.useRealTimers();
  // A disk cache write the test did not wait for may still be landing in the directory.
  await rm(base, { recursive: true, force: true, maxRetries: 5 });
});

/** Lets pending promise steps run without moving the clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

const sentFile = "/temporary/sent.mp4";
/**
 * The visible size equals the full size, so the whole box counts as in sight.
 */
const inSight = { width: 200, height: 112, visibleWidth: 200, visibleHeight: 112 };

/**
 * The defaults describe an inline video that needs a session, may be cached and can open the
 * viewer. The content path is built from the message id: message 4 gives /uploads/chat/4.mp4, the
 * path the tests also use for local files and gallery entries.
 */
function videoBox(messageId: bigint, fields: Partial<PrivateChatVideoBox> = {}): PrivateChatVideoBox {
  return {
    content: `/uploads/chat/${messageId}.mp4`,
    conversationId: 7n,
    messageId,
    version: 1,
    durationMs: 20_000,
    posterUrl: "",
    mediaUrl: `https://cdn.test/cdn/uploads/chat/${messageId}.mp4`,
    mediaWidth: 640,
    mediaHeight: 360,
    fileSize: 1_000,
    cacheable: true,
    requiresSession: true,
    fitToMedia: true,
    fullscreenOnly: false,
    autoplay: false,
    viewerEnabled: true,
    ...fields,
  };
}

/** What the viewer hands a page: its index, the viewer's current index and the attached actions. */
function pageHooks(index: number, current = index) {
  // A real notifier, so a test swipes by assigning a new value. Unless another index is given, the
  // page starts as the one being shown.
  const currentIndex = new ValueNotifier(current);
  const attached: ChatImageViewerPageActions[] = [];
  let detached = 0;
  const hooks: ChatImageViewerPageHooks = {
    index,
    currentIndex,
    controlsVisible: new ValueNotifier(true),
    attach: (actions) => {
      attached.push(actions);
      // The returned function is how a page withdraws its actions; counting its calls shows
      // whether disposal did so.
      return () => {
        detached += 1;
      };
    },
    zoomChanged: () => {},
    tap: () => {},
    longPress: () => {},
  };
  return { hooks, currentIndex, attached, detached: () => detached };
}

/** An image cache that counts what each scope holds. */
function countingImageCache() {
  const held = new Map<object, number>();
  const cache = {
    // Counted per scope object by identity. After a balanced retain and release the count is 0,
    // and one release too many would show as -1.
    retain: (scope: object) => {
      held.set(scope, (held.get(scope) ?? 0) + 1);
      return held.get(scope) ?? 0;
    },
    release: (scope: object) => {
      held.set(scope, (held.get(scope) ?? 0) - 1);
    },
  } as unknown as ChatBubbleImageCache;
  return { cache, held };
}

interface SaveCall {
  readonly path: string;
  readonly name: string;
}

/**
 * Builds everything a box works with, sharing one set of fakes between the box and the autoplay
 * pool. The mutable parts (token, local files, save failure) are read when the box asks for them,
 * so a test can change them before or after the box is built.
 */
function world() {
  counter += 1;
  const cacheWorld: VideoCacheWorld = videoCacheWorld(base, `root-${counter}`);
  // Serves both the pool and the boxes, so its list of made players covers autoplay as well as
  // tapped playback.
  const players = new FakeVideoPlayers();
  const lifecycle = new ManualAppLifecycle();
  const pool = new ChatVideoAutoplayPool({
    players: () => players,
    // The pool is told that every file exists, so no test has to put one on disk for it.
    files: () => ({ exists: async () => true }),
    lifecycle: () => lifecycle,
  });
  pool.enabled = true;
  const local = new Map<string, LocalChatMediaEntry>();
  let token: string | null = "token-1";
  const clients = { made: 0, closed: 0, sent: [] as string[] };
  const saves: SaveCall[] = [];
  // Held in an object so a test can set the error after the world exists; null lets saves through.
  const saveFailure: { error: unknown } = { error: null };
  const work: ChatVideoBoxWork = {
    autoplayPool: () => pool,
    localMedia: () => ({
      currentScope: () => `${videoApiRoot}|session:1`,
      // Answers by path alone and only for videos; the scope is ignored.
      lookup: async (_scope, path, kind) => (kind === "video" ? (local.get(path) ?? null) : null),
    }),
    cache: () => cacheWorld.cache,
    players: () => players,
    settings: () => ({ appVideoStreamPlay: true, videoViewer: true }),
    apiRoot: () => videoApiRoot,
    readToken: async () => token,
    memberScope: () => cacheWorld.session.scope,
    currentMemberId: async () => videoMemberA,
    createClient: () => {
      clients.made += 1;
      return {
        send: async (request) => {
          // Recorded before the failure, so a test can prove that no request was attempted.
          clients.sent.push(String(request.url));
          // Every download fails. A save that succeeds must therefore have found its file locally
          // or in the cache.
          throw new Error("网络不可用");
        },
        close: () => {
          clients.closed += 1;
        },
      };
    },
    files: () => cacheWorld.files,
    thumbnail: async () => null,
    photoGallery: () => ({
      saveImage: async () => {},
      saveVideo: async (path, name) => {
        // Thrown before recording, so a refused save does not appear among the saves.
        if (saveFailure.error !== null) throw saveFailure.error;
        saves.push({ path, name });
      },
    }),
  };
  /** A box of a conversation's page (its route); a viewer's page with `page`. */
  const box = (
    fields: PrivateChatVideoBox,
    page: { hooks: ChatImageViewerPageHooks; adopt: ChatAdoptedVideo | null } | null = null,
    route: object | null = {},
  ) => {
    const state = new PrivateChatVideoState(work, fields, page);
    // A null route leaves the box without a page scope. When the argument is omitted, each box
    // gets a fresh route object of its own.
    if (route !== null) state.setPageScope(route);
    return state;
  };
  return {
    cacheWorld,
    players,
    pool,
    local,
    work,
    clients,
    saves,
    saveFailure,
    box,
    setToken: (next: string | null) => {
      token = next;
    },
  };
}

/** A ready player, as an opener's start page is handed it. */
function readyPlayer(): FakeVideoPlayer {
  const player = new FakeVideoPlayer("https://cdn.test/cdn/uploads/chat/1.mp4");
  // Reports its size and length up front, so whoever takes the player has nothing to wait for.
  player.initialized({ width: 640, height: 360, durationMs: 20_000 });
  return player;
}

/** An opener that records the request and holds the viewer open until `close`. */
function heldOpener() {
  const requests: ChatVideoViewerRequest[] = [];
  let viewer = new Completer<void>();
  return {
    requests,
    open: (request: ChatVideoViewerRequest) => {
      requests.push(request);
      // A new completer for each opening lets the same opener be used again after a close; close
      // and fail act on the latest one.
      viewer = new Completer<void>();
      return viewer.promise;
    },
    close: () => viewer.complete(),
    fail: (error: unknown) => viewer.completeError(error),
  };
}

describe("a viewer page adopting the player the box lent", () => {
  test("the start page goes on from the start, with sound, not looping, playing", async () => {
    const w = world();
    const player = readyPlayer();
    // Puts the player in the looping state that the page has to undo.
    await player.setLooping(true);
    // Forgets the setup call, so the list below holds only what taking the player caused.
    player.calls.length = 0;
    const { hooks } = pageHooks(2);
    const state = w.box(videoBox(1n), { hooks, adopt: new ChatAdoptedVideo(player) });
    await flush();
    expect(state.currentPlayer).toBe(player);
    // The order matters: sound, looping and position are set before playback begins, so nothing is
    // played from the old position.
    expect(player.calls).toEqual(["looping false", "volume 1", "seek 0", "play"]);
    expect(player.state.value.playing).toBe(true);
    state.dispose();
  });

  test("a page taking the player while another page shows does not play it", async () => {
    const w = world();
    const player = readyPlayer();
    // The page sits at index 2 while the viewer shows index 0.
    const { hooks } = pageHooks(2, 0);
    const state = w.box(videoBox(1n), { hooks, adopt: new ChatAdoptedVideo(player) });
    await flush();
    expect(state.currentPlayer).toBe(player);
    // The same preparation as for a shown page, but without the final play.
    expect(player.calls).toEqual(["looping false", "volume 1", "seek 0"]);
    state.dispose();
  });

  test("a player already taken is not taken again", async () => {
    const w = world();
    // One holder offered to two pages. It gives its player away once, so a single player never
    // ends up with two owners.
    const adopt = new ChatAdoptedVideo(readyPlayer());
    const first = w.box(videoBox(1n), { hooks: pageHooks(0).hooks, adopt });
    const second = w.box(videoBox(1n), { hooks: pageHooks(0).hooks, adopt });
    // Checked without a flush: the player is taken while the page is being set up, not in a later
    // step.
    expect(first.currentPlayer).not.toBeNull();
    expect(second.currentPlayer).toBeNull();
    first.dispose();
    second.dispose();
  });
});

describe("the viewer's current page", () => {
  test("registration gives the viewer the page's actions once; disposal withdraws them", () => {
    const w = world();
    const page = pageHooks(0);
    const state = w.box(videoBox(1n), { hooks: page.hooks, adopt: null });
    state.viewer._registerWithHooks();
    // The repeated call must not attach the actions a second time, or one withdrawal would leave a
    // copy behind.
    state.viewer._registerWithHooks();
    expect(page.attached).toHaveLength(1);
    state.dispose();
    expect(page.detached()).toBe(1);
  });

  // Each row gives the one player call expected, what happens to the player beforehand and the
  // index the viewer ends on. The page itself is index 0, so ending on 1 is swiping away and
  // ending on 0 is coming back.
  test.each<[string, "pause" | "play" | null, (p: FakeVideoPlayer) => void, number]>([
    ["swiped away, a playing video pauses", "pause", () => {}, 1],
    ["swiped back, a paused video goes on", "play", (p) => void p.pause(), 0],
    ["swiped back, a video that played to its end stays", null, (p) => p.ended(), 0],
  ])("%s", async (_name, call, arrange, current) => {
    const w = world();
    const player = readyPlayer();
    const page = pageHooks(0);
    const state = w.box(videoBox(1n), { hooks: page.hooks, adopt: new ChatAdoptedVideo(player) });
    state.viewer._registerWithHooks();
    await flush();
    // To come back, the page has to leave first; otherwise setting the index to 0 would change
    // nothing.
    if (current === 0) {
      page.currentIndex.value = 1;
      await flush();
    }
    arrange(player);
    await flush();
    // Drops the calls made by taking the player and by the first swipe, so only the last index
    // change is judged.
    player.calls.length = 0;
    page.currentIndex.value = current;
    await flush();
    // A video that reached its end gets no call at all, so swiping back does not restart it.
    expect(player.calls).toEqual(call === null ? [] : [call]);
    state.dispose();
  });

  test("an idle page starts playing once shown; a failed or unscoped one waits", async () => {
    const w = world();
    const shown = w.box(videoBox(1n), { hooks: pageHooks(0).hooks, adopt: null });
    // Replaced by a stub, so the decision to play is tested without loading anything.
    const play = vi.spyOn(shown, "_play").mockResolvedValue(undefined);
    shown.viewer._viewerCurrentChanged();
    expect(play).toHaveBeenCalledTimes(1);

    // The null route leaves this page without a scope, and it must not start even though it is the
    // one shown.
    const unscoped = w.box(videoBox(2n), { hooks: pageHooks(0).hooks, adopt: null }, null);
    const unscopedPlay = vi.spyOn(unscoped, "_play").mockResolvedValue(undefined);
    unscoped.viewer._viewerCurrentChanged();
    expect(unscopedPlay).not.toHaveBeenCalled();

    // Page 1 while the viewer is at 0: it has a scope but is not being shown.
    const elsewhere = w.box(videoBox(3n), { hooks: pageHooks(1, 0).hooks, adopt: null });
    const elsewherePlay = vi.spyOn(elsewhere, "_play").mockResolvedValue(undefined);
    elsewhere.viewer._viewerCurrentChanged();
    expect(elsewherePlay).not.toHaveBeenCalled();
    for (const state of [shown, unscoped, elsewhere]) state.dispose();
  });

  test("outside a viewer the box counts as current", () => {
    const w = world();
    const state = w.box(videoBox(1n));
    // Without page hooks there is no index to compare, so an inline box is never held back as a
    // hidden page.
    expect(state.viewer._isViewerCurrent()).toBe(true);
    state.dispose();
  });
});

describe("opening the viewer from a box", () => {
  // The third argument marks the entry as a video; the image entries below leave it out.
  const own = (messageId: bigint) =>
    new ChatImageGalleryEntry(
      `/uploads/chat/${messageId}.mp4`,
      { conversationId: 7n, messageId },
      new ChatGalleryVideo(),
    );
  const image = (messageId: bigint) =>
    new ChatImageGalleryEntry(`/uploads/chat/${messageId}.jpg`, { conversationId: 7n, messageId });
  const gallery = (entries: readonly ChatImageGalleryEntry[]): ChatImageGalleryLookup => ({
    entries: () => entries,
    // The label spells out both ids, so an expected value such as 7:9 tells exactly which entry
    // was resolved.
    infoResolver: (conversationId, messageId) => ({
      senderLabel: `${conversationId}:${messageId}`,
      timeLabel: "",
      onViewInChat: null,
      onReply: null,
      onForward: null,
      onDelete: null,
    }),
  });

  // The columns are the gallery, the expected number of entries, the start index and the label of
  // the last entry. In the first row message 5 is second of three, giving index 1, and the last
  // label belongs to message 9. In the third row the gallery lacks message 5, so the box's video
  // stands alone, yet its label still comes from that gallery's resolver.
  test.each<[string, ChatImageGalleryLookup | null, number, number, string | null]>([
    [
      "within the conversation's gallery, at the box's item",
      gallery([image(1n), own(5n), image(9n)]),
      3,
      1,
      "7:9",
    ],
    ["without a gallery scope, the box's video alone", null, 1, 0, null],
    ["missing from the gallery, the box's video alone", gallery([image(1n)]), 1, 0, "7:5"],
  ])("%s", async (_name, lookup, count, index, lastInfo) => {
    const w = world();
    const opener = heldOpener();
    const images = countingImageCache();
    // Kept in a variable because the image scope is expected to be this very object when the
    // source brings none of its own.
    const route = {};
    const state = w.box(videoBox(5n, { durationMs: 8_000, posterUrl: "/p/5.png" }), null, route);
    const opening = state.viewer._openViewer({
      gallery: lookup,
      open: opener.open,
      source: { ...noChatPrivateImages, cache: () => images.cache },
      apiRoot: videoApiRoot,
    });
    await flush();
    const request = opener.requests[0] as ChatVideoViewerRequest;
    expect(request.entries).toHaveLength(count);
    expect(request.index).toBe(index);
    const start = request.entries[index];
    // The start entry must equal the box's own video in all three rows, wherever the entry came
    // from.
    expect(start?.equals(own(5n))).toBe(true);
    // Alone, the item is the box's own, with the box's facts; in a gallery, the gallery's.
    if (count === 1)
      expect(start?.video).toMatchObject({ durationMs: 8_000, posterUrl: "/p/5.png", version: 1 });
    expect(request.info?.(count - 1)?.senderLabel ?? null).toBe(lastInfo);
    expect(request.imageScope).toBe(route);
    expect(request.videoWork).toBe(w.work);
    // Held once while the viewer is open, so its images are kept for as long as it shows them.
    expect(images.held.get(route)).toBe(1);
    opener.close();
    await opening;
    // The matching release happens after the viewer closed, and the opening promise does not
    // settle before it.
    expect(images.held.get(route)).toBe(0);
    state.dispose();
  });

  test("the image pages share the scope the page's image bubbles hold", async () => {
    const w = world();
    const opener = heldOpener();
    const images = countingImageCache();
    // Differs from the route, so the test can tell which of the two scopes was chosen.
    const bubbles = {};
    const state = w.box(videoBox(5n));
    const opening = state.viewer._openViewer({
      gallery: null,
      open: opener.open,
      source: { ...noChatPrivateImages, scope: bubbles, cache: () => images.cache },
      apiRoot: videoApiRoot,
    });
    // No flush is needed: the request reaches the opener before the first wait.
    expect(opener.requests[0]?.imageScope).toBe(bubbles);
    expect(images.held.get(bubbles)).toBe(1);
    opener.close();
    await opening;
    expect(images.held.get(bubbles)).toBe(0);
    state.dispose();
  });

  test("a second tap while the viewer opens is ignored; once it closed a tap opens again", async () => {
    const w = world();
    const opener = heldOpener();
    const state = w.box(videoBox(5n));
    const opening = { gallery: null, open: opener.open, source: noChatPrivateImages, apiRoot: videoApiRoot };
    const first = state.viewer._openViewer(opening);
    // Awaiting this is itself a check: an ignored tap returns at once, whereas one that waited for
    // the open viewer would hang the test.
    await state.viewer._openViewer(opening);
    expect(opener.requests).toHaveLength(1);
    expect(state.viewer.viewerOpen).toBe(true);
    opener.close();
    await first;
    // The flag is lowered by the time the first opening settles, which is what allows the next
    // tap.
    expect(state.viewer.viewerOpen).toBe(false);
    const again = state.viewer._openViewer(opening);
    expect(opener.requests).toHaveLength(2);
    opener.close();
    await again;
    state.dispose();
  });

  test("a viewer that fails to open lets everything go and passes the failure on", async () => {
    const w = world();
    const opener = heldOpener();
    const images = countingImageCache();
    const route = {};
    const state = w.box(videoBox(5n), null, route);
    const opening = state.viewer._openViewer({
      gallery: null,
      open: opener.open,
      source: { ...noChatPrivateImages, cache: () => images.cache },
      apiRoot: videoApiRoot,
    });
    const failure = new Error("查看器没有打开");
    // Fails after the scope was retained, so the release on the error path is covered too.
    opener.fail(failure);
    // The same error object comes out, not a wrapped one.
    await expect(opening).rejects.toBe(failure);
    expect(images.held.get(route)).toBe(0);
    expect(state.viewer.viewerOpen).toBe(false);
    state.dispose();
  });

  /** An autoplaying box in sight whose pool lent it a ready player. */
  async function autoplaying(w: ReturnType<typeof world>) {
    const state = w.box(videoBox(5n, { autoplay: true }));
    // The box must be attached before an intersection is reported for it.
    state._attachVisibility(true);
    state._reportIntersection(inSight);
    // Gives the pool its 150 ms, after which it is expected to have made a player for the box.
    await vi.advanceTimersByTimeAsync(150);
    const player = w.players.last;
    // The box receives the player only once it is ready, so this event and the flush come before
    // the check.
    player.initialized({ width: 640, height: 360, durationMs: 20_000 });
    await flush();
    expect(state.autoplayPlayer).not.toBeNull();
    return { state, player };
  }

  test("the autoplaying player is lent to the start page, which plays it on", async () => {
    const w = world();
    const { state, player } = await autoplaying(w);
    const opener = heldOpener();
    const opening = state.viewer._openViewer({
      gallery: null,
      open: opener.open,
      source: noChatPrivateImages,
      apiRoot: videoApiRoot,
    });
    // The box gives the player up as soon as the viewer opens, so it is not driven from two
    // places.
    expect(state.autoplayPlayer).toBeNull();
    const request = opener.requests[0] as ChatVideoViewerRequest;
    // Plays the part of the viewer's start page, which takes the player from the request.
    const page = w.box(videoBox(5n), { hooks: pageHooks(0).hooks, adopt: request.adopt });
    await flush();
    expect(page.currentPlayer).toBe(player);
    // Only the last four calls count, since autoplay already left its own calls in the list.
    expect(player.calls.slice(-4)).toEqual(["looping false", "volume 1", "seek 0", "play"]);
    opener.close();
    await opening;
    // The page took the player, so closing the viewer must not dispose it behind the page's back.
    expect(player.disposed).toBe(false);
    page.dispose();
    state.dispose();
  });

  test("closed before the start page took it, the lent player goes and the box autoplays again", async () => {
    const w = world();
    const { state, player } = await autoplaying(w);
    const opener = heldOpener();
    const opening = state.viewer._openViewer({
      gallery: null,
      open: opener.open,
      source: noChatPrivateImages,
      apiRoot: videoApiRoot,
    });
    // Counted while the viewer is open, so the increase below can only come from autoplay
    // resuming.
    const made = w.players.made.length;
    opener.close();
    await opening;
    await flush();
    // Nobody took the player out of the holder, so the box has to dispose it or it would leak.
    expect(player.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(150);
    // Exactly one more: the box starts over with a fresh player rather than the disposed one.
    expect(w.players.made.length).toBe(made + 1);
    state.dispose();
  });
});

describe("saving the video to the photo gallery", () => {
  test("one's own just-sent video saves its file without a request", async () => {
    const w = world();
    // Stored under the box's content path, which is the key used for the lookup.
    w.local.set("/uploads/chat/4.mp4", new LocalChatMediaEntry({ kind: "video", path: sentFile }));
    const state = w.box(videoBox(4n));
    // Taken after the box was built, so a client made during setup does not count against the
    // save.
    const made = w.clients.made;
    expect(await state.viewer.saveToGallery()).toEqual({
      saved: true,
      message: "已保存到相册",
      openSettings: false,
    });
    // The name shown in the gallery comes from the message id, not from the file's own name.
    expect(w.saves).toEqual([{ path: sentFile, name: "chat-video-4.mp4" }]);
    expect(w.clients.made).toBe(made);
    expect(w.clients.sent).toEqual([]);
    state.dispose();
  });

  test("a cached copy saves its file", async () => {
    const w = world();
    const route = {};
    const state = w.box(videoBox(4n), null, route);
    // Puts the video of message 4 into the cache under the box's own route before the save asks
    // for it.
    const entry = await w.cacheWorld.get(route, w.cacheWorld.key(4n), { bytes: videoBytes(4) });
    expect((await state.viewer.saveToGallery()).saved).toBe(true);
    // The gallery is given the cached file itself. As the fake client always fails, the save
    // cannot have downloaded it again.
    expect(w.saves).toEqual([{ path: entry.videoPath, name: "chat-video-4.mp4" }]);
    state.dispose();
  });

  // The first two rows fail before a download is possible, for want of a session or a page scope.
  // The third has both and fails in the client, so it gets a different message.
  test.each<[string, (w: ReturnType<typeof world>) => PrivateChatVideoState, string]>([
    [
      "a member-private video without a session is not ready",
      (w) => {
        w.setToken(null);
        return w.box(videoBox(4n));
      },
      chatVideoSaveNotReadyText,
    ],
    [
      "a box outside any page is not ready",
      (w) => w.box(videoBox(4n), null, null),
      chatVideoSaveNotReadyText,
    ],
    ["a download that fails", (w) => w.box(videoBox(4n)), "视频下载失败，请稍后再保存"],
  ])("%s", async (_name, arrange, message) => {
    const w = world();
    const state = arrange(w);
    expect(await state.viewer.saveToGallery()).toEqual({ saved: false, message, openSettings: false });
    // Without a file the gallery is never asked.
    expect(w.saves).toEqual([]);
    await flush();
    // Every client made must have been closed. More closes than clients are accepted, since
    // closing one twice is counted twice.
    expect(w.clients.closed).toBeGreaterThanOrEqual(w.clients.made);
    state.dispose();
  });

  // Only a refused permission offers the settings, where the user can do something about it. A
  // kind outside the known ones, forced in by a cast, and an error of another type both end in the
  // general message.
  test.each<[string, unknown, string, boolean]>([
    [
      "access denied offers the settings",
      new PhotoGallerySaveError("accessDenied"),
      "没有相册权限，请在设置里允许访问照片",
      true,
    ],
    ["not enough space", new PhotoGallerySaveError("notEnoughSpace"), "手机存储空间不足", false],
    ["an unsupported format", new PhotoGallerySaveError("unsupportedFormat"), "不支持保存此视频格式", false],
    [
      "an unexpected gallery error",
      new PhotoGallerySaveError("unexpected" as PhotoGallerySaveErrorKind),
      "保存到相册失败，请重试",
      false,
    ],
    ["any other error", new TypeError("坏了"), "保存到相册失败，请重试", false],
  ])("the gallery refusing: %s", async (_name, error, message, openSettings) => {
    const w = world();
    // With a local file the save gets as far as the gallery, so the message can only stem from its
    // refusal.
    w.local.set("/uploads/chat/4.mp4", new LocalChatMediaEntry({ kind: "video", path: sentFile }));
    w.saveFailure.error = error;
    const state = w.box(videoBox(4n));
    expect(await state.viewer.saveToGallery()).toEqual({ saved: false, message, openSettings });
    state.dispose();
  });
});

describe("the full-screen page", () => {
  /** A host that records each page it is asked to show; the test ends it. */
  function recordingHost() {
    const shown: {
      /**
       * Kept with its callbacks, so a test can ask whether the page still has something to show
       * and end it when it likes.
       */
      player: VideoPlayer;
      stillShows: () => boolean;
      onClose: () => void;
      done: Completer<void>;
      closed: number;
    }[] = [];
    const host: ChatVideoFullscreenHost = {
      open: (player, stillShows, onClose) => {
        const page = { player, stillShows, onClose, done: new Completer<void>(), closed: 0 };
        shown.push(page);
        return {
          completion: page.done.promise,
          close: () => {
            // Only counts. The completion stays open until the test completes it, which separates
            // asking a page to close from the page being gone.
            page.closed += 1;
          },
        };
      },
    };
    return { host, shown };
  }

  test("opens only with a ready player and once; closing takes the page down", async () => {
    const w = world();
    const { host, shown } = recordingHost();
    const player = readyPlayer();
    const state = w.box(videoBox(1n), { hooks: pageHooks(0).hooks, adopt: null });
    state.attachFullscreenHost(host);
    void state.viewer._openFullscreen();
    // Without a current player the call does nothing, not even ask the host.
    expect(shown).toHaveLength(0);

    state._adoptCurrentPlayer(player);
    const opened = state.viewer._openFullscreen();
    // Ignored while the first page is up; a second page would show the same player twice.
    void state.viewer._openFullscreen();
    expect(shown).toHaveLength(1);
    expect(state.viewer.fullscreenOpen).toBe(true);
    expect(shown[0]?.stillShows()).toBe(true);

    state.viewer._closeFullscreen();
    expect(shown[0]?.closed).toBe(1);
    // Already false although the host has not yet reported the page gone.
    expect(state.viewer.fullscreenOpen).toBe(false);
    // Lets the pending opening finish, so nothing is left waiting when the state is disposed.
    shown[0]?.done.complete();
    await opened;
    state.dispose();
  });

  test("a reset meanwhile closes the page, which then shows nothing", async () => {
    const w = world();
    const { host, shown } = recordingHost();
    const state = w.box(videoBox(1n), {
      hooks: pageHooks(0).hooks,
      adopt: new ChatAdoptedVideo(readyPlayer()),
    });
    state.attachFullscreenHost(host);
    void state.viewer._openFullscreen();
    // Drops what the box was showing while the page is still up.
    state._reset();
    // The page asks this before drawing, so it must turn false for a player the box has let go.
    expect(shown[0]?.stillShows()).toBe(false);
    expect(shown[0]?.closed).toBe(1);
    state.dispose();
  });

  test("an inline box keeps playing after its page went", async () => {
    const w = world();
    const { host, shown } = recordingHost();
    const player = readyPlayer();
    const state = w.box(videoBox(1n), { hooks: pageHooks(0).hooks, adopt: new ChatAdoptedVideo(player) });
    await flush();
    state.attachFullscreenHost(host);
    const opened = state.viewer._openFullscreen();
    // The page ends by itself here, without the box having asked for it.
    shown[0]?.done.complete();
    await opened;
    // This box also shows its video inline, so leaving full screen does not pause it.
    expect(player.state.value.playing).toBe(true);
    expect(state.viewer.fullscreenOpen).toBe(false);
    state.dispose();
  });

  test("an album cell plays full screen once ready; leaving pauses it and keeps its player", async () => {
    const w = world();
    // A local file lets playback start without the network, which always fails in this world.
    w.local.set("/uploads/chat/6.mp4", new LocalChatMediaEntry({ kind: "video", path: sentFile }));
    const { host, shown } = recordingHost();
    // Shows video in full screen only, so the box itself has no place to go on playing.
    const state = w.box(videoBox(6n, { fullscreenOnly: true, viewerEnabled: false }));
    state.attachFullscreenHost(host);
    // Not awaited yet: it cannot finish until the player made along the way reports that it is
    // ready.
    const playing = state._play();
    // The player appears after several asynchronous steps, so the test polls for it instead of
    // counting them. It is picked by path, as other players may have been made.
    await vi.waitFor(() => expect(w.players.made.some((p) => p.path === sentFile)).toBe(true));
    const player = w.players.made.find((p) => p.path === sentFile) as FakeVideoPlayer;
    player.initialized({ width: 640, height: 360, durationMs: 20_000 });
    await playing;
    // Playing opened the page by itself; the test never asked for full screen.
    expect(shown).toHaveLength(1);
    expect(shown[0]?.player).toBe(player);
    expect(player.state.value.playing).toBe(true);
    shown[0]?.done.complete();
    await flush();
    // Nothing is visible once the page is gone, so playback must not go on unseen.
    expect(player.calls.at(-1)).toBe("pause");
    // Paused but kept, so the box still holds a ready player after full screen.
    expect(state.currentPlayer).toBe(player);
    expect(state.viewer.fullscreenOpen).toBe(false);
    state.dispose();
  });
});
