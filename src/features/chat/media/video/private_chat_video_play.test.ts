// A video box playing by itself, against the development back end over real loopback (its
// private route, twin and CDN), with the real video cache on real files, fake players whose
// initialisation each test decides, and fake time for the box's time-outs.
import { afterEach, describe, expect, test, vi } from "vitest";
import { devScriptsOf } from "../../../../../dev_backend/dev_scripts.ts";
import {
  boxChannel,
  type ChatVideoBoxWorld,
  chatVideoBoxWorldPerFile,
  localBoxCopy,
} from "../../../../../tests/support/chat_video_box_world.ts";
import type { FakeVideoPlayer } from "../../../../platform/media/fake_video_player.ts";
import type { ChatImageViewerPageHooks } from "../chat_media_viewer_pages.ts";
import {
  chatVideoBoxSize,
  chatVideoPlaybackFailedText,
  chatVideoUnavailableText,
} from "./chat_video_box_rules.ts";
import type { PrivateChatVideoBox, PrivateChatVideoState } from "./private_chat_video_state.ts";

/**
 * Each test starts a box's `_play` without awaiting it, answers the fake player the box opens,
 * then awaits the play and reads the state, the player's recorded calls and the back end's request
 * counts. That order matters, because the player's initialisation is in the test's hands and the
 * play waits for it. `initialised` and `playing` carry those steps, and `routedVideo` seeds the
 * channel-routed cases. Worlds come from `newWorld`, which shares them with the cleanup after each
 * test.
 */
const { world } = chatVideoBoxWorldPerFile();

/** Every world a test made, to check its clients once the test's boxes are gone. */
let worlds: ChatVideoBoxWorld[] = [];
/**
 * Tests take their world here and not from `world` directly: a world that is not in `worlds` is
 * passed over by the cleanup, and its boxes would outlive the test.
 */
const newWorld = async () => {
  const w = await world();
  worlds.push(w);
  return w;
};
afterEach(async () => {
  // Every attempt closes the client it made, on every path, at the latest when its box goes.
  for (const w of worlds) await w.endBoxes();
  // A fresh list keeps the next test's cleanup from ending these boxes a second time.
  worlds = [];
});

/**
 * The path alone marks the medium as channel-routed: the download code decides it from the media
 * key. `routedPath("slow")` ends in `/slow.mp4` under the box channel's own folder.
 */
const routedPath = (name: string) => `/uploads/_chat/channel-routed/${boxChannel}/${name}.mp4`;

/** A channel-routed video read by member 10002, whose twin names `mirrors` first. */
async function routedVideo(w: ChatVideoBoxWorld, name: string, mirrors: string[]) {
  const video = await w.seed({
    conversationId: boxChannel,
    senderId: 10003,
    path: routedPath(name),
    public: true,
  });
  // The mirrors have to be named before a box plays, since the box learns its candidates from the
  // twin. Their order here is the order in which the tests expect them to be tried.
  await w.dev.call("POST", "/__dev/media/twin", { body: { mirrors } });
  // Routed videos start without a token, so a play that succeeds did not depend on the member's
  // session. A test that needs the private address sets a token after this call; set earlier, it
  // would be wiped here.
  w.token = null;
  return video;
}

/**
 * The whole media path, with its leading slash, is appended to `attachments`, so no separator is
 * written between them. A path `/uploads/x.mp4` therefore ends the address as
 * `/attachments/uploads/x.mp4`.
 */
const mirrorUrl = (origin: string, path: string) =>
  `${origin}/api/v1/app/im/channels/${boxChannel}/attachments${path}`;

/** The addresses and files the box made players for, in order. */
const sources = (w: ChatVideoBoxWorld) => w.players.made.map((p) => p.url || p.path);

/**
 * Both conditions are awaited, because a player that runs while the box is still preparing would
 * let a test read `progress`, `streaming` or `errorText` too early. It suits only plays that are
 * expected to start.
 */
async function playing(w: ChatVideoBoxWorld, state: PrivateChatVideoState) {
  await w.until(() => state.currentPlayer?.state.value.playing === true && !state.preparing, "playback");
  return state.currentPlayer as FakeVideoPlayer;
}

/** Lets the box open its player, then initialises it. */
async function initialised(w: ChatVideoBoxWorld, index: number, durationMs = 20_000) {
  // `made` keeps players that failed or were disposed, so `index` counts every player of the
  // world: after the first candidate gives way, its successor is index 1, not 0.
  await w.until(() => w.players.made.length > index, `player ${index}`);
  const player = w.players.made[index]!;
  // A player can exist before the box has asked it to initialise; answering only after the
  // recorded call keeps the two in their real order.
  await w.until(() => player.calls.includes("initialize"), `player ${index} initialising`);
  player.initialized({ width: 480, height: 270, durationMs });
  return player;
}

describe("where a tapped box's video comes from", () => {
  test.each<[string, boolean]>([
    ["with the viewer allowed", true],
    ["with the viewer switched off by the site", false],
  ])("a box that may open the viewer opens it %s", async (_, videoViewer) => {
    const w = await newWorld();
    w.settings.videoViewer = videoViewer;
    const video = await w.seed({ public: true });
    // Both the box's own flag and the site's setting are needed: with the flag set, the result
    // follows the setting, and without the flag it is false in both rows.
    expect(w.state(w.box(video, { viewerEnabled: true })).opensViewer).toBe(videoViewer);
    expect(w.state(w.box(video, { viewerEnabled: false })).opensViewer).toBe(false);
    const hooks = {} as ChatImageViewerPageHooks;
    const page = w.state(w.box(video, { viewerEnabled: true }), { viewer: { hooks, adopt: null } });
    // Being a viewer page outweighs the flag and the setting, so a page inside the viewer does not
    // open another viewer over itself.
    expect(page.opensViewer).toBe(false);
  });

  // Each row builds its box and returns the one address that the first player must be opened on,
  // so the body below stays the same for the three sources.
  test.each<{ name: string; make: (w: ChatVideoBoxWorld) => Promise<[PrivateChatVideoBox, string]> }>([
    {
      name: "its direct address",
      make: async (w) => {
        const video = await w.seed({ public: true });
        return [w.box(video), video.message.media_url as string];
      },
    },
    {
      name: "the public twin when the message names no address",
      make: async (w) => {
        const video = await w.seed({ public: true });
        // The expected address is read from the seeded message, not from the box, whose address
        // was overridden: the twin has to lead to the same public copy.
        return [w.box(video, { mediaUrl: "" }), video.message.media_url as string];
      },
    },
    {
      name: "the first routed candidate",
      make: async (w) => {
        const video = await routedVideo(w, "first", ["https://127.0.0.1"]);
        return [w.box(video), mirrorUrl("https://127.0.0.1", video.path)];
      },
    },
  ])("an uncached video streams from $name before any download", async ({ make }) => {
    const w = await newWorld();
    const [box, source] = await make(w);
    const state = w.state(box);
    const play = state._play();
    await initialised(w, 0);
    await play;
    const player = await playing(w, state);
    expect(sources(w)).toEqual([source]);
    // The exact list also fixes the order: the volume is set before playback starts, and there is
    // no seek on a first play.
    expect(player.calls).toEqual(["initialize", "volume 1", "play"]);
    expect(state.streaming).toBe(true);
    // Counting the private route's GETs shows that the stream did not start a download alongside
    // it.
    expect(await w.privateGets(box.content)).toBe(0);
  });

  test("the sender's own copy plays at once, with no cache call and no request", async () => {
    const w = await newWorld();
    const video = await w.seed();
    const copy = localBoxCopy("/documents/sent/own.mp4");
    // The copy is registered under the video's path before the state is made, because the state
    // looks for it on its own, without a tap.
    w.localCopies.set(video.path, copy);
    const state = w.state(w.box(video, { mediaWidth: 0, mediaHeight: 0 }));
    await w.until(() => state.localEntry !== null, "the local copy");
    // Lets work that is already due finish, so that requests caused by merely creating the box
    // fall into the baseline below and are not blamed on the play.
    await vi.advanceTimersByTimeAsync(0);
    const asked = w.requests.length;
    const calls = ["peek", "preload", "get"] as const;
    // The spies are set only after the box has settled; they still call the real cache, so they
    // count the play's calls without changing its behaviour.
    const spies = calls.map((name) => vi.spyOn(w.cache, name));
    const play = state._play();
    await initialised(w, 0);
    await play;
    await playing(w, state);
    expect(sources(w)).toEqual([copy.path]);
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    expect(w.requests.length).toBe(asked);
    // The message has no size: the box takes the copy's.
    const entry = state.localEntry!;
    // The message's size is 0 by 0, so the shape can come only from the local entry. The expected
    // 180 by 320 is a 9:16 portrait that stays inside the maximum width of 240.
    const size = chatVideoBoxSize({
      maxWidth: 240,
      height: null,
      fitToMedia: true,
      mediaWidth: state.box.mediaWidth,
      mediaHeight: state.box.mediaHeight,
      localWidth: entry.width,
      localHeight: entry.height,
    });
    expect(size).toEqual({ width: 180, height: 320 });
  });

  test("with streaming switched off by the site the video is downloaded and played from its file", async () => {
    const w = await newWorld();
    w.settings.appVideoStreamPlay = false;
    const video = await w.seed();
    const state = w.state(w.box(video));
    const play = state._play();
    await initialised(w, 0);
    await play;
    await playing(w, state);
    // A player opened on a file has a path where a streaming one has an address, so a filled path
    // tells that the download was played.
    expect(w.players.made[0]!.path).not.toBe("");
    expect(await w.privateGets(video.path)).toBe(1);
    expect(state.streaming).toBe(false);
  });
});

describe("taps and repeated plays", () => {
  test("a tap while preparing does nothing; a second play while a player is shown does nothing", async () => {
    const w = await newWorld();
    const state = w.state(w.box(await w.seed({ public: true })));
    const play = state._play();
    await w.until(() => w.players.made.length === 1);
    const clients = w.clientsMade.size;
    state._onBubbleTap(null);
    // This play can be awaited although no player has been initialised, because it is expected to
    // return at once. If it joined the first play, it would wait for an answer the test gives only
    // further down.
    await state._play();
    // The client count is compared as well, since a repeated play could start a request without
    // getting as far as a second player.
    expect([w.players.made.length, w.clientsMade.size]).toEqual([1, clients]);
    w.players.made[0]!.initialized({ width: 480, height: 270, durationMs: 1_000 });
    await play;
    await playing(w, state);
    await state._play();
    expect([w.players.made.length, w.clientsMade.size]).toEqual([1, clients]);
  });
});

describe("the viewer's side of a tap and a play", () => {
  // The three flags are whether the box may open the viewer, whether the tap brings an opening,
  // and whether the viewer is expected. Only the row with the first two both true expects it.
  test.each<[string, boolean, boolean, boolean]>([
    ["a box that may open the viewer, given an opening, opens it", true, true, true],
    ["a box that may open the viewer plays when it is given no opening", true, false, false],
    ["a box that may not open the viewer plays", false, true, false],
  ])("%s", async (_, viewerEnabled, given, opens) => {
    const w = await newWorld();
    const state = w.state(w.box(await w.seed({ public: true }), { viewerEnabled }));
    const open = vi.spyOn(state.viewer, "_openViewer");
    const opening = {
      gallery: null,
      // The spy on `_openViewer` still runs the real method, so the opening needs an `open` that
      // can be called and does nothing.
      open: async () => undefined,
      source: {},
      apiRoot: w.dev.origin,
    } as never;
    state._onBubbleTap(given ? opening : null);
    // When the viewer opens, no player is made for the box, and waiting for one would never end;
    // so only the playing rows go through these steps.
    if (!opens) await initialised(w, 0);
    if (!opens) await playing(w, state);
    expect([open.mock.calls.length, w.players.made.length]).toEqual(opens ? [1, 0] : [0, 1]);
  });

  test("an album's cell opens its player full screen once it plays", async () => {
    const w = await newWorld();
    const state = w.state(w.box(await w.seed({ public: true }), { fullscreenOnly: true }));
    const fullscreen = vi.spyOn(state.viewer, "_openFullscreen");
    const play = state._play();
    await initialised(w, 0);
    await play;
    await playing(w, state);
    expect(fullscreen).toHaveBeenCalledTimes(1);
  });

  test("a viewer page that is not the current one shows its player without playing it", async () => {
    const w = await newWorld();
    const hooks = {} as ChatImageViewerPageHooks;
    const state = w.state(w.box(await w.seed({ public: true })), { viewer: { hooks, adopt: null } });
    vi.spyOn(state.viewer, "_isViewerCurrent").mockReturnValue(false);
    const play = state._play();
    const player = await initialised(w, 0);
    // The test stops at the end of the play and does not use `playing`, which would wait for a
    // playback that must not start on this page.
    await play;
    // Its sound is set already, for when its page becomes the current one.
    expect([state.currentPlayer, state.preparing, player.calls]).toEqual([
      player,
      false,
      ["initialize", "volume 1"],
    ]);
  });
});

describe("the session", () => {
  test("a member-private video without a token shows that it is unavailable, and makes no player", async () => {
    const w = await newWorld();
    w.token = null;
    const state = w.state(w.box(await w.seed()));
    // Awaited directly, as the play has to end before any player exists that would need an answer.
    await state._play();
    expect([state.errorText, state.preparing, w.players.made.length]).toEqual([
      chatVideoUnavailableText,
      false,
      0,
    ]);
  });

  test("a channel-routed video plays without a token", async () => {
    const w = await newWorld();
    // `routedVideo` has already cleared the token, so nothing more is needed here to make the
    // member tokenless.
    const video = await routedVideo(w, "tokenless", ["https://127.0.0.1"]);
    const state = w.state(w.box(video));
    const play = state._play();
    await initialised(w, 0);
    await play;
    await playing(w, state);
    expect(state.errorText).toBeNull();
  });
});

describe("routed candidates", () => {
  test("a candidate that does not show its first frame within 7 s gives way to the next", async () => {
    const w = await newWorld();
    const video = await routedVideo(w, "slow", ["https://127.0.0.1", "https://localhost"]);
    const state = w.state(w.box(video));
    const play = state._play();
    await w.until(() => w.players.made.length === 1);
    // One millisecond short of the limit the first player must still be the only one; the next
    // step brings the total to 7,000 ms and the second candidate may open. Together they pin the
    // limit from both sides.
    await vi.advanceTimersByTimeAsync(6_999);
    expect(w.players.made.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const second = await initialised(w, 1);
    await play;
    expect(await playing(w, state)).toBe(second);
    expect(w.players.made[0]!.disposed).toBe(true);
    expect(sources(w)).toEqual([
      mirrorUrl("https://127.0.0.1", video.path),
      mirrorUrl("https://localhost", video.path),
    ]);
  });

  test("when every candidate fails the video is downloaded with progress; a refused one gets no player", async () => {
    const w = await newWorld();
    const video = await routedVideo(w, "failing", ["https://127.0.0.1", "https://localhost"]);
    // The private address is the last resort, and it needs the member's token.
    w.token = devScriptsOf(w.dev.backend).issueMemberToken(10002);
    const state = w.state(w.box(video));
    const seen: (number | null)[] = [];
    // The listener is added before the play, so that fractions which last only for a moment during
    // the download are recorded too.
    state.addListener(() => seen.push(state.progress));
    const play = state._play();
    // The second pass can go on only after the first player has failed, because the box opens the
    // next candidate's player only then.
    for (const index of [0, 1]) {
      await w.until(() => w.players.made.length > index);
      w.players.made[index]!.failInitialize();
    }
    // The last candidate, the route on the plain-http back end, is refused without a player.
    const file = await initialised(w, 2);
    await play;
    await playing(w, state);
    expect(file.path).not.toBe("");
    // Only the first two sources are compared, as the third is a file whose path the test does not
    // fix.
    expect(sources(w).slice(0, 2)).toEqual([
      mirrorUrl("https://127.0.0.1", video.path),
      mirrorUrl("https://localhost", video.path),
    ]);
    // A fraction of 1 means that the whole announced body was received; it is cleared again once
    // the player is shown.
    expect(seen).toContain(1);
    expect(state.progress).toBeNull();
    expect(await w.privateGets(video.path)).toBe(1);
  });

  test("a routed stream that breaks at 42 s goes on from 42 s with the next candidate", async () => {
    const w = await newWorld();
    const video = await routedVideo(w, "broken", ["https://127.0.0.1", "https://localhost"]);
    const state = w.state(w.box(video));
    const play = state._play();
    // The duration is 60 s here because the helper's usual 20 s would be shorter than the 42 s at
    // which this stream breaks.
    const first = await initialised(w, 0, 60_000);
    await play;
    await playing(w, state);
    // The position has to be reported before the breakdown, as it is what the box carries over to
    // the next player.
    first.progressed(42_000);
    first.breakDown();
    const second = await initialised(w, 1, 60_000);
    expect(await playing(w, state)).toBe(second);
    // The seek comes before the play call, so the second candidate does not show the beginning of
    // the video first.
    expect(second.calls).toEqual(["initialize", "seek 42000", "volume 1", "play"]);
    expect(first.disposed).toBe(true);
    expect(state.errorText).toBeNull();
  });
});

describe("failures", () => {
  test("a stream that fails shows the playback failure, drops the cached copy, and the next tap downloads", async () => {
    const w = await newWorld();
    const video = await w.seed({ public: true });
    const state = w.state(w.box(video));
    const invalidated = vi.spyOn(w.cache, "invalidateEntry");
    const play = state._play();
    await w.until(() => w.players.made.length === 1);
    w.players.made[0]!.failInitialize();
    await play;
    expect([state.errorText, state.streamFailed, state.currentPlayer]).toEqual([
      chatVideoPlaybackFailedText,
      true,
      null,
    ]);
    expect(invalidated).toHaveBeenCalledTimes(1);

    // The second play on the same state stands for the next tap. `streamFailed` is still set from
    // the first, which is why this one goes for a file although the public address is unchanged.
    const again = state._play();
    const file = await initialised(w, 1);
    await again;
    await playing(w, state);
    expect(file.path).not.toBe("");
    expect(w.players.made.filter((p) => p.url !== "")).toHaveLength(1);
    // A successful play from the file does not clear the flag.
    expect(state.streamFailed).toBe(true);
  });

  test.each<[string, string]>([
    ["a denied download", "deny"],
    ["a body shorter than announced", "short-body"],
  ])("%s shows that the video is unavailable", async (_, mode) => {
    const w = await newWorld();
    const video = await w.seed();
    await w.behaviour(video.path, mode);
    const state = w.state(w.box(video));
    const play = state._play();
    await w.until(() => !state.preparing, "the failure");
    await play;
    // No player was made at all: `_writePrivateChatVideo` deletes its file on any failure, a body
    // shorter than announced included, so there is nothing to open one on.
    expect([state.errorText, state.currentPlayer, state.pendingPlayer, w.players.made.length]).toEqual([
      chatVideoUnavailableText,
      null,
      null,
      0,
    ]);
  });

  test("a cached copy whose access check is denied drops the message's copies; the next tap is refused", async () => {
    const w = await newWorld();
    const video = await w.seed();
    const first = w.state(w.box(video));
    const play = first._play();
    await initialised(w, 0);
    await play;
    await playing(w, first);
    // The key is read while the first box is still alive, since the checks on the disk below need
    // it after the box is gone.
    const key = first.key!;
    first.dispose();
    // Memory forgets the copy; the disk keeps it, so the next play checks the member's access.
    w.cache.invalidateConversations({ keepStorage: true });
    // Checks the starting point: were the copy already gone from the disk, the second play would
    // be an ordinary download and would not reach the access check on a cached copy.
    expect(await w.disk.get(key)).not.toBeNull();
    await w.dev.call("POST", "/__dev/media/access", {
      body: { memberId: 10001, path: video.path, status: 404 },
    });

    const second = w.state(w.box(video));
    const again = second._play();
    await again;
    // Dropping the copies moves the key's revision: the attempt is stale and the box is back on
    // its poster, without a word; the next tap finds no copy and the private route refuses it.
    expect([second.preparing, second.errorText, w.players.made.length]).toEqual([false, null, 1]);
    // The removal from the disk may finish after the play has ended, so it is polled for and not
    // read once.
    await vi.waitFor(async () => expect(await w.disk.get(key)).toBeNull());
    await second._play();
    // The count of 1 is still the first box's player; neither play of the second box opened one.
    expect([second.errorText, w.players.made.length]).toEqual([chatVideoUnavailableText, 1]);
  });

  test("a player that never shows its first frame fails after 20 s with the playback failure", async () => {
    const w = await newWorld();
    const state = w.state(w.box(await w.seed({ public: true })));
    const play = state._play();
    await w.until(() => w.players.made.length === 1);
    // A single public address gets the full 20 s, against 7 s for a routed candidate that has
    // others behind it.
    await vi.advanceTimersByTimeAsync(20_000);
    await play;
    expect([state.errorText, w.players.made[0]!.disposed]).toEqual([chatVideoPlaybackFailedText, true]);
  });
});

describe("download progress", () => {
  test("a download without an announced length shows no fraction until the player is shown", async () => {
    const w = await newWorld();
    const video = await w.seed();
    // Without an announced length the download reports a total of null, so there is nothing to
    // divide the received bytes by.
    await w.behaviour(video.path, "no-length");
    const state = w.state(w.box(video));
    const seen: (number | null)[] = [];
    state.addListener(() => seen.push(state.progress));
    const play = state._play();
    await initialised(w, 0);
    await play;
    await playing(w, state);
    expect(seen.every((fraction) => fraction === null)).toBe(true);
  });

  test("a body held half-way shows half, and plays once the rest arrives", async () => {
    const w = await newWorld();
    const video = await w.seed({ fixture: "long" });
    await w.behaviour(video.path, "slow-body");
    const state = w.state(w.box(video));
    const play = state._play();
    // The wait ends above 0.4 to get past the small fractions of the first chunks; the next check
    // then narrows it to within 0.005 of a half.
    await w.until(() => state.progress !== null && state.progress > 0.4, "half the bytes");
    expect(state.progress).toBeCloseTo(0.5, 2);
    expect(state.preparing).toBe(true);
    // Switching the behaviour is what lets the held rest of the body go; without it the player
    // below would not be opened.
    await w.behaviour(video.path, "direct");
    await initialised(w, 0);
    await play;
    await playing(w, state);
    expect(state.progress).toBeNull();
  });
});

describe("the box's parameters and the cache", () => {
  type Change = [string, Partial<PrivateChatVideoBox>, boolean];
  // The last value tells whether the change must reset the box. Changes to how the box looks or
  // behaves keep the running player, while those to which video it shows, or how it may be fetched
  // and kept, drop it.
  const changes: Change[] = [
    ["fitting to the media", { fitToMedia: false }, false],
    ["the viewer flag", { viewerEnabled: true }, false],
    ["the poster address", { posterUrl: "https://cdn.test/other.png" }, false],
    ["the duration", { durationMs: 9_000 }, false],
    ["the version", { version: 2 }, true],
    ["the content", { content: "/uploads/chat/other.mp4" }, true],
    ["the message id", { messageId: 999_999n }, true],
    ["whether it may be cached", { cacheable: false }, true],
    ["whether it needs the session", { requiresSession: false }, true],
  ];

  test.each(changes)("changing %s resets to the poster: %s", async (_, change, resets) => {
    const w = await newWorld();
    const state = w.state(w.box(await w.seed({ public: true })));
    const play = state._play();
    const player = await initialised(w, 0);
    await play;
    await playing(w, state);
    state.setBox({ ...state.box, ...change });
    // Read straight after `setBox` with no wait between them: the reset must happen within the
    // call, so that the old player is not shown for the new content.
    expect(state.currentPlayer).toBe(resets ? null : player);
    expect(player.disposed).toBe(resets);
  });

  test("another member resets every box; a key's revision only the boxes of that key", async () => {
    const w = await newWorld();
    const boxes: PrivateChatVideoState[] = [];
    for (let i = 0; i < 2; i++) {
      const state = w.state(w.box(await w.seed({ public: true })));
      const play = state._play();
      // Both boxes share the world's list of players and are played one after the other, so player
      // `i` belongs to box `i`.
      await initialised(w, i);
      await play;
      await playing(w, state);
      boxes.push(state);
    }
    const [a, b] = boxes as [PrivateChatVideoState, PrivateChatVideoState];
    w.cache.invalidateEntry(a.key!);
    expect([a.currentPlayer, b.currentPlayer === null]).toEqual([null, false]);

    // The first box is already on its poster by now, so only the second can show that another
    // member's login resets boxes whose key was not touched.
    w.session.login("token-other");
    expect(b.currentPlayer).toBeNull();
  });

  test("a played download keeps its first frame as the poster, which a later box shows", async () => {
    const w = await newWorld();
    w.settings.appVideoStreamPlay = false;
    const video = await w.seed();
    const first = w.state(w.box(video));
    // The spy lets the real save run and keeps the promise it returned, which is awaited below.
    const saved = vi.spyOn(w.cache, "savePoster");
    const play = first._play();
    const player = await initialised(w, 0);
    await play;
    await playing(w, first);
    await w.until(() => w.thumbnails.length === 1, "the first frame");
    expect(w.thumbnails).toEqual([player.path]);
    await w.until(() => saved.mock.results.length === 1, "the poster saved");
    // Having been called is not enough: the save must have finished before the second box is made,
    // or that box could look for the poster too early.
    await saved.mock.results[0]!.value;
    first.dispose();

    const second = w.state(w.box(video));
    // The second box is not played; it has to find the saved poster by itself when it is made.
    await w.until(() => second.posterFile !== null, "the restored poster");
    expect(second.posterFile).toMatch(/poster/);
  });
});
