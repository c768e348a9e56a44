/*
 * Exercises two pools that lend out video players, one for autoplay and one for local previews,
 * and the rule that picks a video's autoplay mode. A pool test builds its own fake world, opens
 * tickets, flushes the pending promise steps, and then moves a fake player on by hand. That order
 * matters: a player exists only after the flush, and awaiting a ticket whose player was never
 * initialised or failed would hang. Both pools draw on one list of made players, which is the main
 * evidence of what a pool did. Time is faked throughout, so delays and limits run out only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { type FakeVideoPlayer, FakeVideoPlayers } from "../../../../platform/media/fake_video_player.ts";
import { ChatLocalVideoPreviewPool } from "./chat_local_video_preview_pool.ts";
import {
  type ChatVideoAutoplayCandidate,
  type ChatVideoAutoplayMode,
  ChatVideoAutoplayPool,
  chatVideoAutoplayMode,
} from "./chat_video_autoplay_pool.ts";

// The fake clock has to be in place before a test builds its pools, or the delays they set would
// run on real time.
beforeEach(() => {
  vi.useFakeTimers();
});

// Timers a test leaves pending, such as an idle delay, go with the fake clock and cannot fire in
// the next test.
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the pools' background steps run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Fresh fakes and pools for one test, so remembered failures and player counts never carry over.
 * Both pools get the same players and files; only the autoplay pool is given the lifecycle.
 */
function world() {
  const players = new FakeVideoPlayers();
  const present = new Set(["/temporary/a.mp4", "/temporary/b.mp4", "/temporary/c.mp4", "/temporary/d.mp4"]);
  const lifecycle = new ManualAppLifecycle();
  const ports = {
    players: () => players,
    // The answer comes through a promise, so a pool that checks a file first can make its player
    // only after a flush. A path outside `present`, such as gone.mp4, counts as missing.
    files: () => ({ exists: async (path: string) => present.has(path) }),
  };
  const autoplay = new ChatVideoAutoplayPool({ ...ports, lifecycle: () => lifecycle });
  // The autoplay pool is switched on here; the preview pool serves tickets without such a step.
  autoplay.enabled = true;
  const previews = new ChatLocalVideoPreviewPool(ports);
  /** The player made for `path` (or address), the latest one. */
  const made = (source: string): FakeVideoPlayer => {
    // Disposed players stay in `made`, so one path can occur twice after a clear; searching from
    // the end finds the one in use now.
    const player = players.made.findLast((p) => p.path === source || p.url === source);
    // Usually means that the flush after `open` was left out.
    if (player === undefined) throw new Error(`no player for ${source}`);
    return player;
  };
  return { players, present, lifecycle, autoplay, previews, made };
}

/** Whether the promise has settled, after the pending steps ran. */
async function settledWith<T>(promise: Promise<T>): Promise<{ value: T } | "pending"> {
  // The value is wrapped so that a ticket settled with null, `{ value: null }`, can be told from
  // one that has not settled.
  let result: { value: T } | "pending" = "pending";
  // Not awaited, since a pending promise would hang the test here instead of giving "pending".
  void promise.then((value) => {
    result = { value };
  });
  await flush();
  return result;
}

describe("the autoplay pool", () => {
  // The rows are functions of the world because it can be built only inside the test, once the
  // fake clock is installed.
  test.each<[string, (w: ReturnType<typeof world>) => ReturnType<ChatVideoAutoplayPool["open"]>]>([
    [
      "while off",
      (w) => {
        w.autoplay.enabled = false;
        return w.autoplay.open("k", "/temporary/a.mp4", null, true);
      },
    ],
    ["with an empty key", (w) => w.autoplay.open("", "/temporary/a.mp4", null, true)],
    ["without a file or an address", (w) => w.autoplay.open("k", "", null, true)],
  ])("settles a ticket with nothing at once %s", async (_, open) => {
    const w = world();
    const ticket = open(w);
    // Checked through `settledWith`, so a ticket that wrongly stays open fails on the comparison
    // and not on a test timeout.
    expect(await settledWith(ticket.completion)).toEqual({ value: null });
    expect(w.players.made).toEqual([]);
    expect(w.autoplay.observing).toBe(false);
  });

  test("a ready player is muted, looping and playing for an autoplay ticket; a preload one keeps it paused", async () => {
    const w = world();
    const playing = w.autoplay.open("c:1:/uploads/a.mp4", "/temporary/a.mp4", null, true);
    // The last argument asks for playback (true) or only for a player made ready (false). With no
    // path, the address is the source.
    const prepared = w.autoplay.open("c:2:/uploads/b.mp4", null, "https://cdn.test/uploads/b.mp4", false);
    await flush();
    w.made("/temporary/a.mp4").initialized({ width: 640, height: 360 });
    w.made("https://cdn.test/uploads/b.mp4").initialized({ width: 640, height: 360 });
    const [a, b] = await Promise.all([playing.completion, prepared.completion]);
    expect(a?.controller).toBe(w.made("/temporary/a.mp4"));
    expect(b?.controller).toBe(w.made("https://cdn.test/uploads/b.mp4"));
    // Starting playback may follow the ticket's completion, so the steps still pending run before
    // the calls are compared.
    await flush();
    // The comparison is ordered: the volume goes to 0 before `play`, so the player is never heard.
    expect(w.made("/temporary/a.mp4").calls).toEqual(["initialize", "volume 0", "looping true", "play"]);
    expect(w.made("https://cdn.test/uploads/b.mp4").calls).toEqual([
      "initialize",
      "volume 0",
      "looping true",
    ]);
    // The counterpart of the refused tickets above, which leave this false: here the pool holds
    // players.
    expect(w.autoplay.observing).toBe(true);
  });

  test("a third visible video waits while two players are held, and gets one once a ticket closes", async () => {
    const w = world();
    const first = w.autoplay.open("one", "/temporary/a.mp4", null, true);
    const second = w.autoplay.open("two", "/temporary/b.mp4", null, true);
    const third = w.autoplay.open("three", "/temporary/c.mp4", null, true);
    await flush();
    // The limit is two without the test setting it, and tickets are served in the order they were
    // opened.
    expect(w.players.made.map((p) => p.path)).toEqual(["/temporary/a.mp4", "/temporary/b.mp4"]);
    expect(w.autoplay.waitingCount).toBe(1);
    w.made("/temporary/a.mp4").initialized({ width: 2, height: 2 });
    w.made("/temporary/b.mp4").initialized({ width: 2, height: 2 });
    await flush();
    // The other two being ready frees nothing; only a player given up makes room.
    expect(await settledWith(third.completion)).toBe("pending");

    // The flush moves the clock by 0 ms, so the 800 ms idle delay plays no part: with a ticket
    // waiting, the closed ticket's player goes at once.
    first.close();
    await flush();
    expect(w.made("/temporary/a.mp4").disposed).toBe(true);
    expect(w.autoplay.players.map((p) => p.key)).toEqual(["two", "three"]);
    w.made("/temporary/c.mp4").initialized({ width: 2, height: 2 });
    expect((await third.completion)?.key).toBe("three");
    second.close();
    third.close();
  });

  test("a player nobody holds is disposed 800 ms after its last ticket closed, unless taken again", async () => {
    const w = world();
    const ticket = w.autoplay.open("k", "/temporary/a.mp4", null, true);
    await flush();
    const player = w.made("/temporary/a.mp4");
    player.initialized({ width: 2, height: 2 });
    await ticket.completion;
    ticket.close();
    // One millisecond short of the delay, so the same player can still be taken again, already
    // initialised.
    await vi.advanceTimersByTimeAsync(799);
    const again = w.autoplay.open("k", "/temporary/a.mp4", null, true);
    expect((await again.completion)?.controller).toBe(player);
    // The first close would have disposed the player 1 ms into this wait; that it survives shows
    // the new ticket called the disposal off.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(player.disposed).toBe(false);

    again.close();
    // The delay counts afresh from the second close: 799 ms keeps the player, and 1 ms more makes
    // the 800.
    await vi.advanceTimersByTimeAsync(799);
    expect(player.disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.disposed).toBe(true);
    expect(w.autoplay.players).toEqual([]);
  });

  test.each<[string, (player: FakeVideoPlayer) => void]>([
    ["fails to initialise", (player) => player.failInitialize()],
    [
      "reports an error once initialised",
      (player) => {
        // The error is set before initialisation completes, so it is already there when the pool
        // gets the player.
        player.breakDown();
        player.initialized();
      },
    ],
    [
      "cannot be muted",
      (player) => {
        // Initialisation itself succeeds and the step after it fails; a player that would be heard
        // is not lent.
        player.failing.add("setVolume");
        player.initialized();
      },
    ],
    ["does not initialise within 15 s", () => vi.advanceTimersByTime(15_000)],
  ])("a key whose player %s gives nothing until the pool is cleared", async (_, fail) => {
    const w = world();
    const ticket = w.autoplay.open("k", "/temporary/a.mp4", null, true);
    await flush();
    const player = w.made("/temporary/a.mp4");
    // No clock time has passed since the ticket was opened, so the row that advances 15,000 ms
    // lands exactly on the limit.
    fail(player);
    expect(await ticket.completion).toBeNull();
    expect(player.disposed).toBe(true);
    expect(w.autoplay.hasFailed("k")).toBe(true);

    // The failure belongs to the key: a second ticket settles with nothing at once, and the count
    // of made players stays at one.
    expect(await settledWith(w.autoplay.open("k", "/temporary/a.mp4", null, true).completion)).toEqual({
      value: null,
    });
    expect(w.players.made).toHaveLength(1);

    // Clearing forgets the failure, so the same key gets a second player.
    w.autoplay.clear();
    w.autoplay.open("k", "/temporary/a.mp4", null, true);
    await flush();
    expect(w.players.made).toHaveLength(2);
  });

  test("a file that is gone makes no player and is not remembered as failed", async () => {
    const w = world();
    const ticket = w.autoplay.open("k", "/temporary/gone.mp4", null, true);
    expect(await ticket.completion).toBeNull();
    expect(w.players.made).toEqual([]);
    // A remembered failure would block the key until the next clear, even if the file came back.
    expect(w.autoplay.hasFailed("k")).toBe(false);
    expect(w.autoplay.players).toEqual([]);
  });

  test("an address that is not http(s) fails its key", async () => {
    const w = world();
    // No flush or player is needed, as the address is refused before a player is made. Unlike a
    // missing file, this is held against the key.
    expect(await w.autoplay.open("k", null, "file:///etc/passwd", true).completion).toBeNull();
    expect(w.players.made).toEqual([]);
    expect(w.autoplay.hasFailed("k")).toBe(true);
  });

  test("a player two tickets share is not taken over; one ticket alone hands it over, and the next gets a new one", async () => {
    const w = world();
    const one = w.autoplay.open("k", "/temporary/a.mp4", null, true);
    // The same key shares one player, although one ticket asks for playback and the other does
    // not.
    const two = w.autoplay.open("k", "/temporary/a.mp4", null, false);
    await flush();
    const player = w.made("/temporary/a.mp4");
    player.initialized({ width: 2, height: 2 });
    await Promise.all([one.completion, two.completion]);
    // Handing the player over now would take it from under the second ticket.
    expect(w.autoplay.takeOver(one)).toBeNull();

    two.close();
    expect(w.autoplay.takeOver(one)).toBe(player);
    // The takeover closes the ticket itself, so the later `close` has to be harmless and must not
    // start the idle delay.
    expect(one.closed).toBe(true);
    expect(w.autoplay.players).toEqual([]);
    one.close();
    // Far beyond the 800 ms delay: the player has left the pool, and disposing it is now up to
    // whoever took it.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(player.calls).not.toContain("dispose");

    const next = w.autoplay.open("k", "/temporary/a.mp4", null, true);
    await flush();
    expect(w.players.made).toHaveLength(2);
    next.close();
  });

  test("a player not yet ready is not taken over", async () => {
    const w = world();
    const ticket = w.autoplay.open("k", "/temporary/a.mp4", null, true);
    await flush();
    // The player exists after the flush but was never initialised, so there is nothing ready to
    // hand over.
    expect(w.autoplay.takeOver(ticket)).toBeNull();
  });

  test("the background pauses every player; the return plays those an autoplay ticket holds", async () => {
    const w = world();
    const playing = w.autoplay.open("one", "/temporary/a.mp4", null, true);
    const prepared = w.autoplay.open("two", "/temporary/b.mp4", null, false);
    await flush();
    w.made("/temporary/a.mp4").initialized({ width: 2, height: 2 });
    w.made("/temporary/b.mp4").initialized({ width: 2, height: 2 });
    await Promise.all([playing.completion, prepared.completion]);
    await flush();
    // Makes sure that there is playback to stop; otherwise the check after the pause would prove
    // nothing.
    expect(w.made("/temporary/a.mp4").state.value.playing).toBe(true);

    // "inactive" already counts as the background here.
    w.lifecycle.setState("inactive");
    await flush();
    expect(w.made("/temporary/a.mp4").state.value.playing).toBe(false);
    expect(w.autoplay.foreground).toBe(false);
    w.lifecycle.setState("resumed");
    await flush();
    expect(w.made("/temporary/a.mp4").calls).toEqual([
      "initialize",
      "volume 0",
      "looping true",
      "play",
      "pause",
      "play",
    ]);
    // The preload player was not playing, so the background adds no "pause" to its calls and the
    // return adds no "play".
    expect(w.made("/temporary/b.mp4").calls).toEqual(["initialize", "volume 0", "looping true"]);
  });

  test("a change of the player limit serves waiting tickets at once", async () => {
    const w = world();
    w.autoplay.maxPlayers = 1;
    w.autoplay.open("one", "/temporary/a.mp4", null, true);
    w.autoplay.open("two", "/temporary/b.mp4", null, true);
    await flush();
    expect(w.players.made).toHaveLength(1);
    // The limit is held between 1 and 4: 9 becomes 4 here, and 0 becomes 1 below. No ticket is
    // opened or closed in between, so the change alone serves the waiting one.
    w.autoplay.maxPlayers = 9;
    expect(w.autoplay.maxPlayers).toBe(4);
    await flush();
    expect(w.players.made.map((p) => p.path)).toEqual(["/temporary/a.mp4", "/temporary/b.mp4"]);
    w.autoplay.maxPlayers = 0;
    expect(w.autoplay.maxPlayers).toBe(1);
  });

  test("clearing settles waiting tickets with nothing and disposes every player", async () => {
    const w = world();
    // One slot, so that the second ticket is still waiting when the pool is cleared.
    w.autoplay.maxPlayers = 1;
    const held = w.autoplay.open("one", "/temporary/a.mp4", null, true);
    const waiting = w.autoplay.open("two", "/temporary/b.mp4", null, true);
    await flush();
    w.autoplay.clear();
    expect(await held.completion).toBeNull();
    expect(await waiting.completion).toBeNull();
    expect(w.made("/temporary/a.mp4").disposed).toBe(true);
    // The player that finishes its start after the clear changes nothing.
    w.made("/temporary/a.mp4").initialized({ width: 2, height: 2 });
    await flush();
    expect(w.autoplay.players).toEqual([]);
    // Closing a ticket after the clear must not serve the ticket that was waiting: its file never
    // gets a player, and the count stays at one.
    held.close();
    expect(w.players.made).toHaveLength(1);
  });

  test.each<
    [
      string,
      (w: ReturnType<typeof world>, ticket: ReturnType<ChatVideoAutoplayPool["open"]>) => Promise<void>,
      boolean,
    ]
  >([
    [
      "the pool is cleared",
      async (w) => {
        w.autoplay.clear();
      },
      true,
    ],
    [
      "its last ticket closed and the idle delay ran out",
      async (_, ticket) => {
        ticket.close();
        await vi.advanceTimersByTimeAsync(800);
      },
      true,
    ],
    [
      "its last ticket closed but the idle delay has not run out",
      async (_, ticket) => {
        ticket.close();
        await vi.advanceTimersByTimeAsync(799);
      },
      false,
    ],
    [
      "it was taken over",
      async (w, ticket) => {
        expect(w.autoplay.takeOver(ticket)).not.toBeNull();
        // Neither a clear nor the idle delay reaches a player that has been taken over.
        w.autoplay.clear();
        await vi.advanceTimersByTimeAsync(5_000);
      },
      false,
    ],
  ])("whether a lent player tells its holders it went when %s", async (_, act, disposed) => {
    const w = world();
    const ticket = w.autoplay.open("k", "/temporary/a.mp4", null, true);
    await flush();
    w.made("/temporary/a.mp4").initialized({ width: 2, height: 2 });
    // Awaited before the row acts, because only a ready player can be taken over.
    const lent = await ticket.completion;
    if (lent === null) throw new Error("no player lent");
    await act(w, ticket);
    // `disposal` resolves once the pool disposes the player. After a takeover it stays pending,
    // because the player lives on with its new owner.
    expect(await settledWith(lent.disposal)).toEqual(disposed ? { value: undefined } : "pending");
    expect(w.made("/temporary/a.mp4").disposed).toBe(disposed);
  });
});

describe("the autoplay mode", () => {
  // The limit of 10 MiB is 10 × 1,048,576 = 10,485,760 bytes. A file of exactly that size still
  // plays; one byte more gives "preload" or "none", depending on the flag.
  const pool = { enabled: true, maxSizeMiB: 10, preload: false };
  const video: ChatVideoAutoplayCandidate = {
    autoplay: true,
    fullscreenOnly: false,
    hasLocalCopy: false,
    mediaUrl: "https://cdn.test/v.mp4",
    fileSize: 1_000,
  };
  // Each row names only what differs from the video and pool above. A local copy needs neither an
  // address nor a size, while an unusable address gives "none" even with preload on. A size of 0
  // means unknown and is treated like one over the limit.
  test.each<[string, Partial<ChatVideoAutoplayCandidate>, Partial<typeof pool>, ChatVideoAutoplayMode]>([
    ["a box outside autoplay", { autoplay: false, hasLocalCopy: true }, {}, "none"],
    ["a box that plays full screen only", { fullscreenOnly: true, hasLocalCopy: true }, {}, "none"],
    ["the pool off", { hasLocalCopy: true }, { enabled: false }, "none"],
    ["the sender's local copy", { hasLocalCopy: true, mediaUrl: "", fileSize: 0 }, {}, "autoplay"],
    [
      "the local copy beside a plain http address",
      { hasLocalCopy: true, mediaUrl: "http://cdn.test/v.mp4" },
      {},
      "autoplay",
    ],
    ["no direct address", { mediaUrl: "" }, { preload: true }, "none"],
    ["a plain http address", { mediaUrl: "http://cdn.test/v.mp4" }, { preload: true }, "none"],
    ["an address with user-info", { mediaUrl: "https://u@cdn.test/v.mp4" }, { preload: true }, "none"],
    ["an address that does not parse", { mediaUrl: "not a url" }, { preload: true }, "none"],
    ["an https address within spaces", { mediaUrl: " https://cdn.test/v.mp4 " }, {}, "autoplay"],
    ["within the size limit", { fileSize: 10 * 1_048_576 }, {}, "autoplay"],
    ["over the size limit", { fileSize: 10 * 1_048_576 + 1 }, {}, "none"],
    ["over the size limit with preload", { fileSize: 10 * 1_048_576 + 1 }, { preload: true }, "preload"],
    ["an unknown size with preload", { fileSize: 0 }, { preload: true }, "preload"],
    ["an unknown size without preload", { fileSize: 0 }, {}, "none"],
  ])("%s", (_, given, settings, mode) => {
    // The row's values are spread last, so they replace the defaults.
    expect(chatVideoAutoplayMode({ ...video, ...given }, { ...pool, ...settings })).toBe(mode);
  });
});

describe("the local preview pool", () => {
  test.each<[number, number]>([
    [3_400.4, 3_400],
    // The length is cut down, never rounded up past the video's end.
    [3_400.6, 3_400],
  ])(
    "a preview is ready with the video's size rounded and its length %d ms cut to %d",
    async (length, whole) => {
      const w = world();
      const ticket = w.previews.open("/temporary/a.mp4");
      await flush();
      w.made("/temporary/a.mp4").initialized({ width: 639.6, height: 360.2, durationMs: length });
      const preview = await ticket.completion;
      // Width and height go to the nearest whole number, 639.6 to 640 and 360.2 to 360, while the
      // length is cut down.
      expect([preview?.width, preview?.height, preview?.durationMs]).toEqual([640, 360, whole]);
      // A preview is muted but, unlike an autoplay player, neither looped nor played.
      expect(w.made("/temporary/a.mp4").calls).toEqual(["initialize", "volume 0"]);
    },
  );

  test.each<[string, (w: ReturnType<typeof world>) => ReturnType<ChatLocalVideoPreviewPool["open"]>]>([
    [
      "while off",
      (w) => {
        w.previews.enabled = false;
        return w.previews.open("/temporary/a.mp4");
      },
    ],
    ["for an empty path", (w) => w.previews.open("")],
    ["for a file that is gone", (w) => w.previews.open("/temporary/gone.mp4")],
  ])("gives nothing and makes no player %s", async (_, open) => {
    const w = world();
    expect(await open(w).completion).toBeNull();
    expect(w.players.made).toEqual([]);
  });

  test("a video that reports no size never yields a preview and is not tried again", async () => {
    const w = world();
    const ticket = w.previews.open("/temporary/a.mp4");
    await flush();
    // Initialisation succeeds and gives a length, yet a size of 0 by 0 counts as a failure.
    w.made("/temporary/a.mp4").initialized({ width: 0, height: 0, durationMs: 1_000 });
    expect(await ticket.completion).toBeNull();
    expect(w.made("/temporary/a.mp4").disposed).toBe(true);
    // The failure is remembered for the path, so no second player is made.
    expect(await w.previews.open("/temporary/a.mp4").completion).toBeNull();
    expect(w.players.made).toHaveLength(1);
  });

  test("a preview that does not initialise within 10 s fails", async () => {
    const w = world();
    const ticket = w.previews.open("/temporary/a.mp4");
    await vi.advanceTimersByTimeAsync(9_999);
    // The flush inside `settledWith` adds 0 ms, so the clock still stands at 9,999 and the next
    // millisecond reaches the limit.
    expect(await settledWith(ticket.completion)).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(await ticket.completion).toBeNull();
    expect(w.previews.hasFailed("/temporary/a.mp4")).toBe(true);
  });

  test("a ticket waiting for a slot is served when the idle preview's 2 s run out, not when it is closed", async () => {
    const w = world();
    w.previews.maxPlayers = 1;
    const first = w.previews.open("/temporary/a.mp4");
    const second = w.previews.open("/temporary/b.mp4");
    await flush();
    w.made("/temporary/a.mp4").initialized({ width: 2, height: 2 });
    await first.completion;
    // Unlike in the autoplay pool, closing does not free the slot for a waiting ticket; the idle
    // preview keeps it for its full 2 s.
    first.close();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(w.players.made).toHaveLength(1);
    expect(w.made("/temporary/a.mp4").disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.made("/temporary/a.mp4").disposed).toBe(true);
    // The async advance also ran the promise steps after the eviction, so the second player
    // already exists here.
    w.made("/temporary/b.mp4").initialized({ width: 2, height: 2 });
    expect((await second.completion)?.path).toBe("/temporary/b.mp4");
  });

  test.each<[string, (w: ReturnType<typeof world>) => void]>([
    ["another open", (w) => void w.previews.open("/temporary/c.mp4")],
    ["a change of the player limit", (w) => (w.previews.maxPlayers = 1)],
  ])("%s serves the waiting ticket earlier, evicting the idle preview", async (_, pump) => {
    const w = world();
    w.previews.maxPlayers = 1;
    const first = w.previews.open("/temporary/a.mp4");
    w.previews.open("/temporary/b.mp4");
    await flush();
    w.made("/temporary/a.mp4").initialized({ width: 2, height: 2 });
    await first.completion;
    first.close();
    // Shows that the close alone serves nobody, so what follows is the doing of `pump`.
    await flush();
    expect(w.players.made).toHaveLength(1);
    // The limit row sets 1 where it is 1 already: the assignment serves the queue even when the
    // value stays the same.
    pump(w);
    await flush();
    expect(w.made("/temporary/a.mp4").disposed).toBe(true);
    // In the row that opens c.mp4, the slot still goes to b.mp4, which was waiting first.
    expect(w.players.made.map((p) => p.path)).toEqual(["/temporary/a.mp4", "/temporary/b.mp4"]);
  });

  test("a waiting ticket whose file got a preview meanwhile shares it when it reaches the head", async () => {
    const w = world();
    w.previews.maxPlayers = 1;
    const first = w.previews.open("/temporary/a.mp4");
    const other = w.previews.open("/temporary/b.mp4");
    // Both tickets for b.mp4 wait behind a.mp4, so neither finds a preview to share when it is
    // opened.
    const again = w.previews.open("/temporary/b.mp4");
    await flush();
    w.made("/temporary/a.mp4").initialized({ width: 2, height: 2 });
    await first.completion;
    first.close();
    await vi.advanceTimersByTimeAsync(2_000);
    w.made("/temporary/b.mp4").initialized({ width: 4, height: 2 });
    const [x, y] = await Promise.all([other.completion, again.completion]);
    expect(x).not.toBeNull();
    // The very same preview object, not an equal one.
    expect(y).toBe(x);
    // One player for each file: the second ticket for b.mp4 joins the existing preview and needs
    // no slot, so the limit of 1 does not hold it back.
    expect(w.players.made).toHaveLength(2);
    // Both tickets count as holders, so closing one still leaves the other with the preview.
    expect(x?.leaseCount).toBe(2);
  });
});
