/*
 * Drives the state of a chat video box with fake timers and fake players, from scroll reports down
 * to the calls that reach a player. Each test builds a world with its own autoplay pool, and the
 * boxes in that world compete for or share the pool's players. A route flag and an intersection
 * report lead to a delayed check, which opens or gives back a ticket with the pool; once a player
 * is ready, the box tells its view. Tests therefore show a box first, then make its player ready,
 * then flush the promise steps before looking at the result. The last group covers a ready player
 * leaving the pool, either to become the box's own or to be handed to a caller.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatMediaDocuments } from "../../../../../dev_backend/site_config.ts";
import { autoplayVideoBoxWork } from "../../../../../tests/support/autoplay_video_box_work.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { type FakeVideoPlayer, FakeVideoPlayers } from "../../../../platform/media/fake_video_player.ts";
import type { VideoPlayer } from "../../../../platform/media/video_player.ts";
import type { ElementIntersectionReport } from "../../../../platform/views/element_intersection.ts";
import { applyLocalChatMediaSiteConfig, ChatMediaSettings } from "../chat_media_settings.ts";
import { LocalChatMediaEntry } from "../requests/local_chat_media_entry.ts";
import { ChatLocalVideoPreviewPool } from "./chat_local_video_preview_pool.ts";
import { ChatVideoAutoplayPool } from "./chat_video_autoplay_pool.ts";
import {
  type ChatVideoBoxWork,
  type PrivateChatVideoBox,
  PrivateChatVideoState,
} from "./private_chat_video_state.ts";

// The checks and the pool's idle delay run on timers, so the clock is faked before any world is
// built and time moves just where a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets pending promise steps run without moving the clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The ratio of visible to full area decides. With 200 by 112, a visible height of 56 is exactly
 * one half and counts as in sight, while 55 is about 0.49 and does not.
 */
const inSight: ElementIntersectionReport = { width: 200, height: 112, visibleWidth: 200, visibleHeight: 112 };
const halfInSight: ElementIntersectionReport = { ...inSight, visibleHeight: 56 };
const mostlyAway: ElementIntersectionReport = { ...inSight, visibleHeight: 55 };

const sentFile = "/temporary/sent.mp4";

/**
 * Gives a box that qualifies for autoplay as it stands: small file, https address, autoplay on.
 * The content path and the address both follow from the message id, so different ids give
 * different players, and `fields` is spread last so that a test can override any default.
 */
function videoBox(messageId: bigint, fields: Partial<PrivateChatVideoBox> = {}): PrivateChatVideoBox {
  return {
    content: `/uploads/chat/${messageId}.mp4`,
    conversationId: 7n,
    messageId,
    version: 0,
    durationMs: 3_000,
    posterUrl: "",
    mediaUrl: `https://cdn.test/cdn/uploads/chat/${messageId}.mp4`,
    mediaWidth: 640,
    mediaHeight: 360,
    fileSize: 1_000,
    cacheable: true,
    requiresSession: true,
    fitToMedia: true,
    fullscreenOnly: false,
    autoplay: true,
    viewerEnabled: false,
    ...fields,
  };
}

/**
 * Builds everything one test shares between its boxes: a single pool, a single player factory and
 * a single lookup log. Boxes made from the same world can therefore share a player or wait for
 * each other, while nothing carries over to the next test.
 */
function world() {
  const players = new FakeVideoPlayers();
  // The files that exist on the pretend device. The pool asks through `files`, so a local copy has
  // to be listed here to be found.
  const present = new Set([sentFile]);
  const lifecycle = new ManualAppLifecycle();
  const files = () => ({ exists: async (path: string) => present.has(path) });
  const pool = new ChatVideoAutoplayPool({ players: () => players, files, lifecycle: () => lifecycle });
  pool.enabled = true;
  /** The sender's own copies by media path; a gate holds a lookup of that path until opened. */
  const local = new Map<string, LocalChatMediaEntry>();
  const gates = new Map<string, Promise<void>>();
  // Each entry is written before the gate is awaited, so a lookup that is still held back is
  // already counted here.
  const lookups: string[] = [];
  const work: ChatVideoBoxWork = autoplayVideoBoxWork({
    autoplayPool: () => pool,
    localMedia: () => ({
      currentScope: () => "https://api.test|session:1",
      lookup: async (scope, path, kind) => {
        lookups.push(`${scope} ${path} ${kind}`);
        await gates.get(path);
        // The entry is read after the gate opens, so a held lookup answers with what `local`
        // contains at that moment.
        return kind === "video" ? (local.get(path) ?? null) : null;
      },
    }),
  });
  const notifications = new Map<PrivateChatVideoState, number>();
  /** A box with its notifications counted (see `told`). */
  function box(fields: PrivateChatVideoBox): PrivateChatVideoState;
  // With a `make` function the caller gets its own subclass back, which lets a test set fields
  // that the plain state does not have.
  function box<S extends PrivateChatVideoState>(
    fields: PrivateChatVideoBox,
    make: (b: PrivateChatVideoBox) => S,
  ): S;
  function box(
    fields: PrivateChatVideoBox,
    make = (b: PrivateChatVideoBox) => new PrivateChatVideoState(work, b),
  ) {
    const state = make(fields);
    // Counting starts at zero before the listener is added, so what a box does while being
    // constructed is not part of the count.
    notifications.set(state, 0);
    state.addListener(() => notifications.set(state, (notifications.get(state) ?? 0) + 1));
    return state;
  }
  /** How often the box has told its view to draw again. */
  const told = (state: PrivateChatVideoState) => notifications.get(state) ?? 0;
  /** The latest player made for a network address or a file. */
  const made = (source: string): FakeVideoPlayer => {
    // Searches from the end, because a source can have had several players, for instance after a
    // failure or after the pool was cleared. Throwing here makes a missing player fail at its
    // cause instead of at a later assertion.
    const player = players.made.findLast((p) => p.path === source || p.url === source);
    if (player === undefined) throw new Error(`no player for ${source}`);
    return player;
  };
  /** The box's route is current and it reports `report`; its check runs. */
  const show = async (state: PrivateChatVideoState, report: ElementIntersectionReport = inSight) => {
    // Both the route flag and the report are set before the clock moves, so the one check after
    // 150 ms sees them together.
    state._attachVisibility(true);
    state._reportIntersection(report);
    await vi.advanceTimersByTimeAsync(150);
  };
  /** Shows the box and makes its (network) player ready. */
  const playing = async (state: PrivateChatVideoState) => {
    // Looks the player up by the box's untrimmed `mediaUrl`, so this helper suits boxes that play
    // from the network and not those playing a sent file.
    await show(state);
    const player = made(state.box.mediaUrl);
    // A player shared with another box may be ready already, and it must not be made ready a
    // second time.
    if (!player.state.value.initialized) player.initialized({ width: 640, height: 360, durationMs: 3_000 });
    // The pool hands out a ready player through promise steps, so the box holds it after this
    // flush and not before.
    await flush();
    return player;
  };
  return { players, present, lifecycle, pool, local, gates, lookups, work, box, told, made, show, playing };
}

describe("the visibility check", () => {
  // The first report starts the 150 ms and later ones do not restart it: reports at 0, 60 and 120
  // ms still give one check at 150 ms. That check uses the latest report, so the box ends up
  // visible although the first report had it mostly away.
  test("reports within 150 ms lead to one check, a later report to another", async () => {
    const w = world();
    const state = w.box(videoBox(1n));
    const check = vi.spyOn(state, "_checkVisibility");
    state._attachVisibility(true);
    state._reportIntersection(mostlyAway);
    await vi.advanceTimersByTimeAsync(60);
    state._reportIntersection(halfInSight);
    await vi.advanceTimersByTimeAsync(60);
    state._reportIntersection(inSight);
    await vi.advanceTimersByTimeAsync(29);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(1);
    expect(state.visible).toBe(true);
    state._reportIntersection(mostlyAway);
    await vi.advanceTimersByTimeAsync(150);
    expect(check).toHaveBeenCalledTimes(2);
    expect(state.visible).toBe(false);
  });

  test("a check tells the view only what changed, so scheduling after every render comes to rest", async () => {
    const w = world();
    const state = w.box(videoBox(1n));
    await w.show(state);
    // One notification for the visible flag; the second, below, is for the player that became
    // ready.
    expect(w.told(state)).toBe(1);
    w.made(state.box.mediaUrl).initialized({ width: 640, height: 360 });
    await flush();
    expect(w.told(state)).toBe(2);
    // The view schedules after each of its renders: nothing has changed, so nothing is told.
    for (let render = 0; render < 5; render += 1) {
      state._scheduleVisibility();
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(w.told(state)).toBe(2);
    // A check that scheduled its own successor would leave a timer here and keep the view and the
    // state waking each other.
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each<[string, boolean, ElementIntersectionReport, boolean]>([
    ["exactly half in sight", true, halfInSight, true],
    ["just under half in sight", true, mostlyAway, false],
    ["wholly in sight on a route that is not current", false, inSight, false],
  ])("%s", async (_, routeCurrent, report, asks) => {
    const w = world();
    const state = w.box(videoBox(1n));
    state._attachVisibility(routeCurrent);
    state._reportIntersection(report);
    await vi.advanceTimersByTimeAsync(150);
    expect(state.visible).toBe(asks);
    expect(w.players.made).toHaveLength(asks ? 1 : 0);
  });

  // Leaving the route has the same effect as scrolling away: the ticket is given back and the
  // player is paused at once, but it is disposed when the 800 ms idle delay has run out.
  test("a route that stops being current lets the held player go", async () => {
    const w = world();
    const state = w.box(videoBox(1n));
    const player = await w.playing(state);
    expect(state.autoplayPlayer).toBe(player);
    const before = w.told(state);
    state._attachVisibility(false);
    await vi.advanceTimersByTimeAsync(150);
    expect(state.visible).toBe(false);
    expect(state.autoplayPlayer).toBeNull();
    expect(w.told(state)).toBe(before + 1);
    expect(player.calls.at(-1)).toBe("pause");
    await vi.advanceTimersByTimeAsync(800);
    expect(player.disposed).toBe(true);
  });
});

/** A box whose own playback fields a test sets (the box's playback fills them). */
class BoxWithPlayback extends PrivateChatVideoState {
  /**
   * Holds one condition at a time, so each test row shows that this condition alone is enough to
   * end the ticket. Setting it tells nobody, so the tests run the check themselves.
   */
  own: "current" | "pending" | "preparing" | "error" | null = null;
  /**
   * Comes from a factory of its own, so it does not appear among the players of the world.
   */
  readonly #player = new FakeVideoPlayers().network("https://cdn.test/own.mp4");

  /**
   * Falls back to the real value, so a player taken over from the pool would still be seen as the
   * current one.
   */
  override get currentPlayer(): VideoPlayer | null {
    return this.own === "current" ? this.#player : super.currentPlayer;
  }
  override get pendingPlayer(): VideoPlayer | null {
    return this.own === "pending" ? this.#player : null;
  }
  override get preparing(): boolean {
    return this.own === "preparing";
  }
  override get errorText(): string | null {
    return this.own === "error" ? "视频读取失败" : super.errorText;
  }
}

describe("synchronising the ticket", () => {
  /** What changes, and whether the visible flag itself changes with it (which the view is told). */
  type Change = [string, (state: BoxWithPlayback) => void, boolean];
  // The flag is true just for the scrolled-away row, since the others leave the box in sight and
  // alter only whether it may hold a ticket.
  const changes: Change[] = [
    ["the mode turned none", (s) => s.setBox({ ...s.box, autoplay: false }), false],
    ["the box out of sight", (s) => s._reportIntersection(mostlyAway), true],
    ["a current player", (s) => (s.own = "current"), false],
    ["a pending player", (s) => (s.own = "pending"), false],
    ["preparing", (s) => (s.own = "preparing"), false],
    ["an error shown", (s) => (s.own = "error"), false],
  ];

  // Losing the player and losing sight of the box are reported together, so even the row that
  // changes both raises the count by one. The player stays in the pool with no lease, paused,
  // until its idle delay ends.
  test.each(changes)("%s gives a held player back and tells the view", async (_, change) => {
    const w = world();
    const state = w.box(videoBox(1n), (b) => new BoxWithPlayback(w.work, b));
    const player = await w.playing(state);
    const before = w.told(state);
    change(state);
    state._checkVisibility();
    expect(state.autoplayPlayer).toBeNull();
    expect(w.told(state)).toBe(before + 1);
    expect(w.pool.players[0]?.leaseCount).toBe(0);
    expect(player.state.value.playing).toBe(false);
  });

  test.each(changes)(
    "%s gives a waiting ticket back, telling nothing of a player",
    async (_, change, flag) => {
      // Here the player has been made but is not ready, so the view has not heard of it and giving
      // the ticket back needs no redraw. The count rises by one just where the visible flag
      // changed.
      const w = world();
      const state = w.box(videoBox(1n), (b) => new BoxWithPlayback(w.work, b));
      await w.show(state);
      const before = w.told(state);
      change(state);
      state._checkVisibility();
      expect(w.told(state) - before).toBe(flag ? 1 : 0);
      // The player that gets ready afterwards is no longer the box's.
      w.made(state.box.mediaUrl).initialized({ width: 640, height: 360 });
      await flush();
      expect(state.autoplayPlayer).toBeNull();
      expect(w.told(state) - before).toBe(flag ? 1 : 0);
      await vi.advanceTimersByTimeAsync(800);
      expect(w.made(state.box.mediaUrl).disposed).toBe(true);
    },
  );

  // The columns are the changed fields, whether the sender's own file exists, and the expected
  // arguments of `open`: key, file, address and whether to play. The key joins conversation,
  // message and content path, as in `7:1:/uploads/chat/1.mp4`; null means the pool is not asked at
  // all.
  test.each<
    [string, Partial<PrivateChatVideoBox>, boolean, [string, string | null, string | null, boolean] | null]
  >([
    [
      "a direct address, trimmed",
      { mediaUrl: "  https://cdn.test/v.mp4 " },
      false,
      ["7:1:/uploads/chat/1.mp4", null, "https://cdn.test/v.mp4", true],
    ],
    [
      "the sender's local copy, never the address",
      { mediaUrl: "http://cdn.test/v.mp4" },
      true,
      ["7:1:/uploads/chat/1.mp4", sentFile, null, true],
    ],
    [
      "a size over the limit, prepared only",
      { fileSize: 11 * 1_048_576 },
      false,
      ["7:1:/uploads/chat/1.mp4", null, "https://cdn.test/cdn/uploads/chat/1.mp4", false],
    ],
    ["a plain http address", { mediaUrl: "http://cdn.test/v.mp4" }, false, null],
    ["an address with user-info", { mediaUrl: "https://u:p@cdn.test/v.mp4" }, false, null],
    ["a box that plays full screen only", { fullscreenOnly: true }, true, null],
    ["a box outside autoplay", { autoplay: false }, true, null],
  ])("%s", async (_, fields, sent, opened) => {
    const w = world();
    // Without preloading, the oversized row would have no reason to open a ticket, as its file may
    // be prepared but not played.
    w.pool.preload = true;
    if (sent) w.local.set("/uploads/chat/1.mp4", new LocalChatMediaEntry({ kind: "video", path: sentFile }));
    const open = vi.spyOn(w.pool, "open");
    const state = w.box(videoBox(1n, fields));
    await w.show(state);
    expect(state.localEntry?.path ?? null).toBe(sent ? sentFile : null);
    expect(open.mock.calls).toEqual(opened === null ? [] : [opened]);
    // A sent file takes the place of the address, so the expected source is the file if there is
    // one and the address otherwise.
    expect(w.players.made.map((player) => player.path || player.url)).toEqual(
      opened === null ? [] : [opened[1] ?? opened[2]],
    );
    // The lookup is made once for every row, including those where the box then opens nothing.
    expect(w.lookups).toEqual(["https://api.test|session:1 /uploads/chat/1.mp4 video"]);
  });

  test("a preload ticket's player stays paused under the play icon", async () => {
    const w = world();
    w.pool.preload = true;
    // A size of 0 does not qualify for autoplay, so with preloading on the ticket asks for a
    // prepared player and no `play` call follows.
    const state = w.box(videoBox(1n, { fileSize: 0 }));
    const player = await w.playing(state);
    expect(state.autoplayPlayer).toBe(player);
    expect(state.autoplayPlaying).toBe(false);
    expect(player.calls).toEqual(["initialize", "volume 0", "looping true"]);
  });

  test("an autoplay ticket's player plays muted for the box", async () => {
    const w = world();
    const state = w.box(videoBox(1n));
    const player = await w.playing(state);
    expect(state.autoplayPlaying).toBe(true);
    expect(player.calls).toEqual(["initialize", "volume 0", "looping true", "play"]);
  });

  // Both boxes have the same key, so the pool gives out two leases on one player. The 2,000 ms are
  // well past the 800 ms idle delay, which shows that the remaining lease keeps the player alive
  // and running.
  test("two boxes of one message share one player; one scrolled away leaves the other playing", async () => {
    const w = world();
    const first = w.box(videoBox(1n));
    const second = w.box(videoBox(1n));
    const player = await w.playing(first);
    await w.show(second);
    await flush();
    expect(w.players.made).toEqual([player]);
    expect([first.autoplayPlayer, second.autoplayPlayer]).toEqual([player, player]);
    await w.show(first, mostlyAway);
    expect(first.autoplayPlayer).toBeNull();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(second.autoplayPlaying).toBe(true);
    expect(player.state.value.playing).toBe(true);
    expect(player.disposed).toBe(false);
  });

  test("a third visible box waits for two playing ones; one scrolled away makes room at once", async () => {
    const w = world();
    const [a, b, c] = [w.box(videoBox(1n)), w.box(videoBox(2n)), w.box(videoBox(3n))];
    const playerA = await w.playing(a);
    const playerB = await w.playing(b);
    await w.show(c);
    expect(w.pool.waitingCount).toBe(1);
    expect(w.players.made).toHaveLength(2);
    // The clock is noted so the test can tell making room from ordinary idling: the first player
    // goes at the 150 ms check because a box is waiting, and not after a further 800 ms.
    const scrolledAt = Date.now();
    a._reportIntersection(mostlyAway);
    await vi.advanceTimersByTimeAsync(150);
    expect(playerA.disposed).toBe(true);
    const playerC = w.made(c.box.mediaUrl);
    playerC.initialized({ width: 640, height: 360 });
    await flush();
    expect(c.autoplayPlaying).toBe(true);
    expect(Date.now() - scrolledAt).toBeLessThan(800);
    expect(b.autoplayPlayer).toBe(playerB);
    expect(w.pool.players.map((p) => p.controller)).toEqual([playerB, playerC]);
  });

  test("a key whose player failed gets none again until the configuration turns autoplay off and on", async () => {
    const w = world();
    // Only the pool matters to this test. The other owners are inert or fresh, present because
    // applying a configuration needs all of them.
    const owners = {
      settings: new ChatMediaSettings(),
      setCompressPolicy: () => undefined,
      configureImageConcurrency: () => undefined,
      previewPool: new ChatLocalVideoPreviewPool({ players: () => w.players, files: () => null }),
      autoplayPool: w.pool,
      localMedia: { appLocalMediaReuse: true },
    };
    const state = w.box(videoBox(1n));
    await w.show(state);
    w.made(state.box.mediaUrl).failInitialize();
    await flush();
    expect(state.autoplayPlayer).toBeNull();
    // Scrolled away and back: the key is not tried again.
    await w.show(state, mostlyAway);
    await w.show(state);
    expect(w.players.made).toHaveLength(1);
    expect(state.autoplayPlayer).toBeNull();
    applyLocalChatMediaSiteConfig(chatMediaDocuments.autoplayOff, owners);
    // Half in sight still counts as visible, so the unchanged number of players is not caused by
    // scrolling.
    await w.show(state, halfInSight);
    expect(w.players.made).toHaveLength(1);
    applyLocalChatMediaSiteConfig(chatMediaDocuments.autoplayOn, owners);
    await w.show(state);
    // Turning autoplay on again has cleared the memory of the failed key, so the same box gets a
    // second, new player.
    expect(w.players.made).toHaveLength(2);
    const player = await w.playing(state);
    expect(state.autoplayPlayer).toBe(player);
    expect(state.autoplayPlaying).toBe(true);
  });

  // The ticket is kept while in the background, so the same player resumes and no new one has to
  // be made.
  test("the application in the background pauses the box's player; back in front it plays", async () => {
    const w = world();
    const state = w.box(videoBox(1n));
    const player = await w.playing(state);
    w.lifecycle.setState("paused");
    await flush();
    expect(player.state.value.playing).toBe(false);
    expect(player.calls.at(-1)).toBe("pause");
    w.lifecycle.setState("resumed");
    await flush();
    expect(player.state.value.playing).toBe(true);
    expect(state.autoplayPlayer).toBe(player);
  });

  test("the pool disposing the lent player sends the box back to its poster", async () => {
    const w = world();
    const state = w.box(videoBox(1n));
    await w.playing(state);
    const before = w.told(state);
    // Disposes players that are still lent out. The box has to let go of its reference by itself,
    // or its view would go on drawing a dead player.
    w.pool.clear();
    await flush();
    expect(state.autoplayPlayer).toBeNull();
    expect(state.autoplayPlaying).toBe(false);
    expect(w.told(state)).toBe(before + 1);
    // The dead ticket went with it: the next check asks afresh.
    state._scheduleVisibility();
    await vi.advanceTimersByTimeAsync(150);
    expect(w.players.made).toHaveLength(2);
  });

  test("another message closes the ticket and drops the lookup of the old one", async () => {
    const w = world();
    let openGate: () => void = () => undefined;
    w.gates.set(
      "/uploads/chat/1.mp4",
      new Promise<void>((resolve) => {
        // The promise runs this function at once, so `openGate` is the real resolver before the
        // box starts its lookup.
        openGate = resolve;
      }),
    );
    w.local.set("/uploads/chat/1.mp4", new LocalChatMediaEntry({ kind: "video", path: sentFile }));
    const state = w.box(videoBox(1n));
    // The network player is made although the lookup is still held, so a slow lookup does not
    // block playback.
    const first = await w.playing(state);
    state.setBox(videoBox(2n));
    expect(state.autoplayPlayer).toBeNull();
    // The answer for message 1 arrives when the box already shows message 2. Accepting it would
    // attach the old message's file to the new one.
    openGate();
    await flush();
    expect(state.localEntry).toBeNull();
    // The scope contains no space, so the second word of each logged line is the path.
    expect(w.lookups.map((line) => line.split(" ")[1])).toEqual([
      "/uploads/chat/1.mp4",
      "/uploads/chat/2.mp4",
    ]);
    expect(w.pool.players.find((p) => p.controller === first)?.leaseCount).toBe(0);
    // Still in sight: the new message asks for its own player.
    const second = w.made("https://cdn.test/cdn/uploads/chat/2.mp4");
    expect(second).not.toBe(first);
  });

  test("other changes of the parameters keep the ticket", async () => {
    const w = world();
    const state = w.box(videoBox(1n));
    const player = await w.playing(state);
    // The duration is not part of the pool's key, so the same player still fits and playback is
    // not interrupted.
    state.setBox(videoBox(1n, { durationMs: 4_000 }));
    expect(state.autoplayPlayer).toBe(player);
    expect(w.players.made).toHaveLength(1);
  });

  test("disposing the box gives its ticket back and drops a pending check", async () => {
    const w = world();
    const state = w.box(videoBox(1n));
    const player = await w.playing(state);
    // Leaves a check pending on purpose, so that the timer count after `dispose` shows it was
    // cancelled.
    state._scheduleVisibility();
    state.dispose();
    expect(vi.getTimerCount()).toBe(1); // the pool's idle delay alone
    expect(player.state.value.playing).toBe(false);
    await vi.advanceTimersByTimeAsync(800);
    expect(player.disposed).toBe(true);
  });
});

describe("taking the lent player", () => {
  // Taking the player would pull it from under the other box, so both calls refuse while a second
  // lease exists, and they leave both tickets as they were.
  test("a player shared with another box is neither taken over nor lent", async () => {
    const w = world();
    const first = w.box(videoBox(1n));
    const second = w.box(videoBox(1n));
    const player = await w.playing(first);
    await w.show(second);
    await flush();
    expect(first._takeOverAutoplay()).toBe(false);
    expect(first._lendAutoplay()).toBeNull();
    expect([first.autoplayPlayer, second.autoplayPlayer]).toEqual([player, player]);
    expect(first.currentPlayer).toBeNull();
  });

  test("a player the box alone holds becomes its own, with sound from the start", async () => {
    const w = world();
    const state = w.box(videoBox(1n));
    const player = await w.playing(state);
    // Moves playback to 1.2 seconds, so that the `seek 0` expected below stands for a real jump
    // back to the start.
    player.progressed(1_200);
    const before = w.told(state);
    expect(state._takeOverAutoplay()).toBe(true);
    expect(state.currentPlayer).toBe(player);
    expect(state.autoplayPlayer).toBeNull();
    expect(state.errorText).toBeNull();
    expect(w.told(state)).toBe(before + 1);
    await flush();
    expect(player.calls.slice(-4)).toEqual(["looping false", "volume 1", "seek 0", "play"]);
    // The pool has given the player up altogether, so its idle delay and its limit no longer
    // apply. From here the box owns it and has to dispose it, as the end of the test checks.
    expect(w.pool.players).toEqual([]);
    // The box's own player keeps later checks from asking the pool again.
    state._scheduleVisibility();
    await vi.advanceTimersByTimeAsync(150);
    expect(w.players.made).toHaveLength(1);
    state.dispose();
    await flush();
    expect(player.disposed).toBe(true);
  });

  test("failing playback calls are ignored on the way", async () => {
    const w = world();
    const state = w.box(videoBox(1n));
    const player = await w.playing(state);
    // Both calls are still recorded when they fail, and the later steps still run, so one refused
    // call does not leave the video muted or stopped.
    player.failing.add("setLooping").add("seekTo");
    expect(state._takeOverAutoplay()).toBe(true);
    await flush();
    expect(player.calls.slice(-4)).toEqual(["looping false", "volume 1", "seek 0", "play"]);
  });

  test("lending hands the controller on and forgets ticket and player", async () => {
    const w = world();
    const state = w.box(videoBox(1n));
    const player = await w.playing(state);
    const before = w.told(state);
    expect(state._lendAutoplay()).toBe(player);
    expect(state.autoplayPlayer).toBeNull();
    expect(state.currentPlayer).toBeNull();
    expect(w.told(state)).toBe(before + 1);
    expect(w.pool.players).toEqual([]);
    // After lending, ownership lies with whoever received the player, so disposing the box must
    // leave it alive. This is the opposite of taking over, where the box disposes it.
    state.dispose();
    await flush();
    expect(player.disposed).toBe(false);
  });

  test("nothing is taken before the player is ready", async () => {
    const w = world();
    const state = w.box(videoBox(1n));
    await w.show(state);
    // A ticket whose player is not ready gives nothing to take. The refusals leave that ticket
    // open, which is why the player still starts for this box once it is ready.
    expect(state._takeOverAutoplay()).toBe(false);
    expect(state._lendAutoplay()).toBeNull();
    w.made(state.box.mediaUrl).initialized({ width: 640, height: 360 });
    await flush();
    expect(state.autoplayPlaying).toBe(true);
  });
});
