/*
 * Drives the loading of a pre-roll's creative with fake pictures and players, from the record to a
 * media object or none. A test starts a load without awaiting it, moves the fake on by hand
 * (initialised, broken, finished or failed), then awaits the result and reads what the fake
 * recorded. That order matters: awaiting first would leave the load waiting on a fake that nothing
 * moves. The recorded calls and pin counts show whether what a load took hold of was given back.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import type { ImageRequest } from "../../../platform/images/image_loader.ts";
import { FakeVideoPlayers } from "../../../platform/media/fake_video_player.ts";
import { _ImagePrerollMedia, _VideoPrerollMedia, loadLivePrerollMedia } from "./live_preroll_media.tsx";
import { LivePreroll, LivePrerollItem } from "./live_preroll_models.ts";

// The items carry paths such as "/uploads/live/v.webm"; they resolve against this root, so the
// full addresses expected below depend on it.
beforeEach(() => installBuiltInApiRoot("https://api.example.test"));
afterEach(() => {
  // Restored here and not in the test that fakes them, so a failed expectation cannot leave fake
  // timers behind: settle() waits on setTimeout and would then hang.
  vi.useRealTimers();
  resetApiEnvironmentForTesting();
});

/**
 * The case's fields are spread after the id, so a case could replace it; those here keep 12, which
 * shows up in the cache key.
 */
const prerollOf = (json: Record<string, unknown>) =>
  new LivePreroll(5, 0, false, LivePrerollItem.fromJson({ id: 12, ...json } as never));
const video = prerollOf({
  media_type: "video",
  media_url: "/uploads/live/v.webm",
  poster_url: "/uploads/live/p.png",
});
const image = prerollOf({ media_type: "image", media_url: "/uploads/live/a.png", version: "3" });
/**
 * Must equal the request the loader builds, since the fake is driven and questioned with it. The
 * key comes from id 12 and version "3".
 */
const imageRequest: ImageRequest = {
  kind: "network",
  location: "https://api.example.test/uploads/live/a.png",
  decodeWidth: null,
  cacheKey: "live-preroll-12-3",
};

/** Lets the loader's awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("loadLivePrerollMedia", () => {
  // Three different ways out before anything is started: a null item, an address outside
  // "/uploads/" that resolves to null, and "gif", which reads as a null media type and falls to
  // the switch's default.
  test.each<[string, LivePreroll]>([
    ["no item", new LivePreroll(5, 0, false, null)],
    ["an unsafe address", prerollOf({ media_type: "image", media_url: "/static/a.png" })],
    ["no media type", prerollOf({ media_type: "gif", media_url: "/uploads/live/a.gif" })],
  ])("%s gives none and loads nothing", async (_name, preroll) => {
    const images = new FakeImageLoader();
    const videos = new FakeVideoPlayers();
    expect(await loadLivePrerollMedia(preroll, undefined, { images, videos })).toBeNull();
    expect([images.loads, videos.made]).toEqual([[], []]);
  });
});

describe("a video creative", () => {
  test("is ready once initialised, muted and looping, with the item's poster", async () => {
    const videos = new FakeVideoPlayers();
    const loading = loadLivePrerollMedia(video, undefined, { videos });
    await settle();
    expect(videos.last.url).toBe("https://api.example.test/uploads/live/v.webm");
    videos.last.initialized(4 / 3);
    const media = await loading;
    expect(media).toBeInstanceOf(_VideoPrerollMedia);
    expect((media as _VideoPrerollMedia).posterUri).toBe("https://api.example.test/uploads/live/p.png");
    // Muting comes before looping because the loader awaits them in turn. There is no "play":
    // starting is left to setPlaying.
    expect(videos.last.calls).toEqual(["initialize", "volume 0", "looping true"]);
  });

  test.each<{ name: string; fail: (players: FakeVideoPlayers) => void }>([
    { name: "fails to initialise", fail: (players) => players.last.failInitialize() },
    {
      name: "cannot be muted",
      // The failure is armed before initialisation ends, since setVolume is the very next step.
      // Its rejection lands in the loader's catch.
      fail: (players) => {
        players.last.failing.add("setVolume");
        players.last.initialized();
      },
    },
    {
      name: "reports an error as soon as it is initialised",
      // Initialisation itself succeeds here, so muting and looping go through; it is the final
      // look at the player's errorDescription that turns the video down.
      fail: (players) => {
        players.last.breakDown();
        players.last.initialized();
      },
    },
  ])("that $name gives none and the player is released", async ({ fail }) => {
    const videos = new FakeVideoPlayers();
    const loading = loadLivePrerollMedia(video, undefined, { videos });
    await settle();
    // Disposal is made to fail as well: the load must still end in null and not reject with the
    // disposal's error.
    videos.last.failing.add("dispose");
    fail(videos);
    expect(await loading).toBeNull();
    expect(videos.last.disposed).toBe(true);
  });

  test("a later error calls onFailure once; play, pause and dispose errors are ignored", async () => {
    const videos = new FakeVideoPlayers();
    const loading = loadLivePrerollMedia(video, undefined, { videos });
    await settle();
    videos.last.initialized();
    const media = (await loading)!;
    const player = videos.last;
    let failures = 0;
    media.onFailure = () => failures++;
    // The rejected play() has to be swallowed inside setPlaying, which returns nothing a caller
    // could catch.
    player.failing.add("play");
    media.setPlaying(true);
    media.setPlaying(false);
    player.breakDown();
    // A second, different error changes the player's state again; the media's own flag keeps the
    // count at 1.
    player.breakDown("视频网络错误");
    expect(failures).toBe(1);
    // Gives the rejected play() time to surface as an unhandled rejection if nothing caught it.
    await settle();

    player.failing.add("dispose");
    media.dispose();
    // Repeated on purpose: the second dispose and the setPlaying after it must return early, so
    // the list below holds one "play" from before and one "dispose".
    media.dispose();
    media.setPlaying(true);
    expect(player.calls.filter((call) => call === "dispose" || call === "play")).toEqual(["play", "dispose"]);
    expect(media.onFailure).toBeNull();
  });
});

describe("a video whose load stalls", () => {
  // Both cases start from 2,999 ms of waiting. One more millisecond reaches the 3,000 ms limit;
  // the abort ends the wait just short of it.
  test.each<{ name: string; giveUp: (abort: AbortController) => Promise<unknown> }>([
    { name: "after 3 s without a first frame", giveUp: () => vi.advanceTimersByTimeAsync(1) },
    { name: "when the caller gives up", giveUp: async (abort) => abort.abort() },
  ])("gives none and releases its player $name", async ({ giveUp }) => {
    // Has to come before the load starts, or the limit would be set on the real clock.
    vi.useFakeTimers();
    const videos = new FakeVideoPlayers();
    const abort = new AbortController();
    let result: unknown = "pending";
    // The outcome is stored and not awaited, so "pending" can be told apart from a load that has
    // ended with null.
    void loadLivePrerollMedia(video, abort.signal, { videos }).then((media) => {
      result = media;
    });
    await vi.advanceTimersByTimeAsync(2_999);
    expect([result, videos.last.disposed]).toEqual(["pending", false]);
    await giveUp(abort);
    // Moves no time; it lets the promise steps after the abort run so that the result is stored.
    await vi.advanceTimersByTimeAsync(0);
    expect([result, videos.last.calls]).toEqual([null, ["initialize", "dispose"]]);
    // A load ended by the abort must also clear its 3 s timer; otherwise one would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("that initialises after it was given up is not set up again", async () => {
    const videos = new FakeVideoPlayers();
    const abort = new AbortController();
    const loading = loadLivePrerollMedia(video, abort.signal, { videos });
    await settle();
    abort.abort();
    expect(await loading).toBeNull();
    // The late success arrives after the wait was settled as given up, so no volume or looping
    // call may follow the dispose.
    videos.last.initialized();
    await settle();
    expect(videos.last.calls).toEqual(["initialize", "dispose"]);
  });
});

describe("an image creative", () => {
  test("is ready once decoded, under the item's cache key, and held in memory until disposed", async () => {
    const images = new FakeImageLoader();
    const loading = loadLivePrerollMedia(image, undefined, { images });
    // No settle() is needed first: the loader runs up to its keepAlive call before it awaits
    // anything.
    expect(images.loads).toEqual([imageRequest]);
    images.finish(imageRequest);
    const media = await loading;
    expect(media).toBeInstanceOf(_ImagePrerollMedia);
    // The hold taken for loading passes on to the media object, so the count stays at 1 until
    // dispose releases it.
    expect(images.pinCount(imageRequest)).toBe(1);
    media!.onFailure = () => undefined;
    media!.dispose();
    expect([images.pinCount(imageRequest), media!.onFailure]).toEqual([0, null]);
  });

  test("given up while it decodes gives none and is not held in memory", async () => {
    const images = new FakeImageLoader();
    const abort = new AbortController();
    const loading = loadLivePrerollMedia(image, abort.signal, { images });
    abort.abort();
    expect(await loading).toBeNull();
    images.finish(imageRequest);
    await settle();
    // Giving up releases the hold but does not evict: the picture is not broken, and its finished
    // download may stay cached.
    expect([images.pinCount(imageRequest), images.evictions]).toEqual([0, []]);
  });

  test("whose download fails gives none and is evicted", async () => {
    const images = new FakeImageLoader();
    const loading = loadLivePrerollMedia(image, undefined, { images });
    // A failed download takes the other path: the hold is released and the same request, cache key
    // included, is evicted so that a broken copy is not reused.
    images.fail(imageRequest);
    expect(await loading).toBeNull();
    expect(images.evictions).toEqual([imageRequest]);
    expect(images.pinCount(imageRequest)).toBe(0);
  });
});
