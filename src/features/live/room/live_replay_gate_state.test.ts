// The replay gate's state under fake time: when a player is kept, replaced or stopped for its
// authorisation, the answers that give no player, the move from part to part, the trial, the
// background, the live flag and a new member.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Completer } from "../../../platform/foundation/completer.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { FakeVideoPlayer } from "../../../platform/media/fake_video_player.ts";
import type { VideoPlayerState } from "../../../platform/media/video_player.ts";
import { LiveReplayInfo, LiveReplayPart } from "../../live_data/live_replay.ts";
import {
  type LiveReplayGateProps,
  LiveReplayGateState,
  replayAuthorizationExpiredText,
  replayLoadFailedText,
  replayPlaybackFailedText,
  replayUnavailableText,
} from "./live_replay_gate_state.ts";

/** A player whose initialisation succeeds at once, with a 1280 × 720 picture of `durationMs`. */
class FakePlayer extends FakeVideoPlayer {
  constructor(
    url: string,
    readonly durationMs: number,
  ) {
    super(url);
  }

  /**
   * The result of the base call is taken first and returned only after the player has been marked
   * initialised, so the gate's await on it ends without any help from the test.
   */
  override initialize(): Promise<void> {
    const initializing = super.initialize();
    this.initialized({ width: 1280, height: 720, durationMs: this.durationMs });
    return initializing;
  }

  /**
   * Assigning a new state object notifies the gate's listener within this call, so a test can
   * check the gate's message on the very next line.
   */
  set(patch: Partial<VideoPlayerState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  /**
   * Seeks are read back from the call log: an entry "seek 42000" loses its first five characters
   * and gives 42000.
   */
  get seeks(): number[] {
    return this.calls.filter((call) => call.startsWith("seek ")).map((call) => Number(call.slice(5)));
  }

  get plays(): number {
    return this.calls.filter((call) => call === "play").length;
  }

  get pauses(): number {
    return this.calls.filter((call) => call === "pause").length;
  }
}

/** A replay answered now, its addresses valid for `validity` ms (none: no server time). */
function replay({
  id = 1,
  parts = 2,
  validity = 120_000 as number | null,
  playable = true,
}: {
  id?: number;
  parts?: number;
  validity?: number | null;
  playable?: boolean;
} = {}): LiveReplayInfo {
  // The clock is read at each call, so every poll answered through this helper carries a full
  // validity counted from that poll, not from the start of the test.
  const now = Date.now();
  // The server time is in milliseconds but the expiry is in whole seconds, rounded down. The tests
  // ask on whole seconds of the fake clock, so the default of 120,000 ms survives the rounding
  // exactly.
  return new LiveReplayInfo({
    id,
    roomId: 8301,
    title: "昨晚的德比",
    playable,
    serverTimeMs: validity === null ? 0 : now,
    urlExpiresAt: validity === null ? 0 : Math.floor((now + Math.max(validity, 0)) / 1000),
    parts: Array.from(
      { length: parts },
      (_, i) => new LiveReplayPart(`https://cdn.example.com/r/${id}/part${i + 1}.mp4`),
    ),
  });
}

/**
 * Tests swap this function in the middle of a run. It is looked up when a request is made, so a
 * request already waiting keeps the promise it was given.
 */
let answer: (start: boolean) => Promise<LiveReplayInfo | null>;
let fetches: boolean[];
let players: FakePlayer[];
let durationMs: number;
let token: ValueNotifier<string | null>;
let changes: boolean[];
let gone: number;
let gate: LiveReplayGateState | null;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date("2026-03-01T12:00:00Z"));
  answer = async () => replay();
  fetches = [];
  players = [];
  durationMs = 600_000;
  token = new ValueNotifier<string | null>(null);
  changes = [];
  gone = 0;
  gate = null;
});

afterEach(() => {
  // The gate must be disposed while the fake timers are still installed, since its poll interval
  // and expiry timer were created by them and have to be cleared by them.
  gate?.dispose();
  vi.useRealTimers();
});

const allowed: LiveReplayGateProps = { roomId: 8301, live: false, active: true };

/**
 * The constructor already sends the first request. Advancing by 0 ms then lets the pending
 * promises settle, so with an answer that resolves at once the player exists when this returns;
 * with a held answer the gate is returned still loading.
 */
async function open(props: LiveReplayGateProps = allowed): Promise<LiveReplayGateState> {
  gate = new LiveReplayGateState(props, {
    repository: {
      fetchReplay: (_roomId, start) => {
        // The start flag is recorded before the answer is asked for, so requests that fail or
        // never finish are counted too.
        fetches.push(start);
        return answer(start);
      },
    },
    createPlayer: (url) => {
      // The duration is fixed when the player is made. Changing the variable later affects the
      // next player and leaves the current one alone.
      const player = new FakePlayer(url, durationMs);
      players.push(player);
      return player;
    },
    token,
    onReplayGone: () => {
      gone += 1;
    },
    onReplayChanged: (showing) => changes.push(showing),
    afterFrame: (run) => queueMicrotask(run),
    now: () => Date.now(),
  });
  await vi.advanceTimersByTimeAsync(0);
  return gate;
}

/**
 * Looks up the gate's player at the time of the call. After a replacement it has to be called
 * again, because a constant taken earlier still holds the disposed player.
 */
const live = (state: LiveReplayGateState) => {
  const player = state._videoPlayer;
  if (!(player instanceof FakePlayer)) throw new Error("no player");
  return player;
};

describe("the authorisation of a player", () => {
  test("a player kept through every poll before t + 90 s, recreated at the first after, playing as before", async () => {
    const state = await open();
    await state._toggle();
    live(state).set({ positionMs: 42_000 });
    // The deadline is 120 s and a player stays while now + 30 s is below it. The fifth poll, at 75
    // s, gives 105 < 120 and keeps the player.
    for (let poll = 1; poll <= 5; poll += 1) {
      await vi.advanceTimersByTimeAsync(15_000);
      expect([fetches.length, players.length]).toEqual([poll + 1, 1]);
    }
    // At 90 s the sum is exactly 120 s, which is no longer below the deadline, so this poll
    // replaces the player.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(players.length).toBe(2);
    const [first, second] = players as [FakePlayer, FakePlayer];
    expect(first.disposed).toBe(true);
    // The position and the playing state are read from the old player before it is released, hence
    // one seek to 42,000 and one play.
    expect([second.seeks, second.plays, state._videoPlayer]).toEqual([[42_000], 1, second]);
    expect(state._message).toBe("");
  });

  test("without a poll that answers, the expiry timer stops the player at its deadline and refreshes at once", async () => {
    const first = new Completer<LiveReplayInfo | null>();
    answer = () => first.promise;
    const state = await open();
    // Holding the first answer until 5 s puts the deadline at 125 s, between the polls at 120 s
    // and 135 s. What happens at the deadline can then only come from the expiry timer.
    await vi.advanceTimersByTimeAsync(5_000);
    first.complete(replay());
    await vi.advanceTimersByTimeAsync(0);
    expect(players.length).toBe(1);
    answer = async () => {
      throw new Error("back end down");
    };
    // The polls fail; the player's authorisation still runs, so it stays.
    await vi.advanceTimersByTimeAsync(119_999);
    expect([players.length, state._videoPlayer, state._message]).toEqual([
      1,
      players[0],
      replayLoadFailedText,
    ]);
    // Taken 1 ms before the deadline, after the failed polls, so the difference below counts just
    // the request sent by the expiry.
    const before = fetches.length;
    answer = async () => replay();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches.length).toBe(before + 1);
    expect(players[0]?.disposed).toBe(true);
    expect(players.length).toBe(2);
  });

  test("the expiry says 播放授权已到期，请重试 and keeps the position for the retry", async () => {
    const state = await open();
    live(state).set({ positionMs: 7_000 });
    // Requests from the 15 s poll on stay open, so the gate remains loading and later refreshes
    // are merely queued. The expiry timer does not depend on a request and still stops the player
    // at 120 s.
    answer = () => new Promise(() => undefined);
    await vi.advanceTimersByTimeAsync(90_000);
    // The poll at 90 s never answers: the refresh at the deadline waits behind it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([state._videoPlayer, state._message, state._resumePositionMs]).toEqual([
      null,
      replayAuthorizationExpiredText,
      7_000,
    ]);
  });

  test.each([
    { name: "validity 0", validity: 0, text: replayAuthorizationExpiredText },
    { name: "no server time", validity: null, text: replayUnavailableText },
  ])("$name: no player, $text", async ({ validity, text }) => {
    answer = async () => replay({ validity });
    const state = await open();
    // The replay is stored before its validity is checked, so the panel shows even though no
    // player is made.
    expect([players.length, state._message, state.showing]).toEqual([0, text, true]);
  });
});

describe("answers without a player", () => {
  test.each([
    { name: "not playable", info: () => replay({ playable: false }) },
    { name: "without parts", info: () => replay({ parts: 0 }) },
  ])("$name: the panel shows without a player and no message", async ({ info }) => {
    answer = async () => info();
    const state = await open();
    expect([players.length, state._message, state.showing]).toEqual([0, "", true]);
  });

  test("a replay that is gone: the live area again, reported false, and the room asked to reload", async () => {
    const state = await open();
    await vi.advanceTimersByTimeAsync(0);
    expect(changes).toEqual([true]);
    answer = async () => null;
    await vi.advanceTimersByTimeAsync(15_000);
    // The room is asked to reload because a replay had been stored before this empty answer.
    expect([state.showing, players[0]?.disposed, changes, gone]).toEqual([false, true, [true, false], 1]);
    await vi.advanceTimersByTimeAsync(15_000);
    // The second empty answer finds no stored replay and an unchanged report, so neither callback
    // runs again.
    expect(gone).toBe(1);
  });

  test("a room that never had a replay does not ask to reload", async () => {
    answer = async () => null;
    const state = await open();
    await vi.advanceTimersByTimeAsync(0);
    // The reported state starts as false, so reporting false again is swallowed and the list stays
    // empty.
    expect([state.showing, changes, gone]).toEqual([false, [], 0]);
  });

  test("a failed first request shows nothing and says so for the retry", async () => {
    answer = async () => {
      throw new Error("down");
    };
    const state = await open();
    expect([state.showing, state._message]).toEqual([false, replayLoadFailedText]);
  });
});

describe("parts", () => {
  test("completing part 1 plays part 2 from the start; completing the last part stops", async () => {
    const state = await open();
    // A position close to the end makes the check below meaningful: a part switch must reset it to
    // 0 instead of carrying 599,000 into part 2.
    live(state).set({ positionMs: 599_000 });
    live(state).set({ completed: true });
    await vi.advanceTimersByTimeAsync(0);
    const second = live(state);
    expect([players.length, second.url, second.seeks, second.plays]).toEqual([
      2,
      "https://cdn.example.com/r/1/part2.mp4",
      [0],
      1,
    ]);
    // With two parts and index 1, the next index 2 is not below the count, so the gate only
    // notifies its listeners and keeps the player.
    second.set({ completed: true, playing: false });
    await vi.advanceTimersByTimeAsync(0);
    expect([players.length, state._videoPlayer, state._partIndex]).toEqual([2, second, 1]);
  });

  test("a remembered position at or beyond the new player's duration starts from 0", async () => {
    const state = await open();
    live(state).set({ positionMs: 450_000 });
    // The remembered 450,000 now equals the new player's duration. The comparison includes
    // equality, so the position falls back to 0.
    durationMs = 450_000;
    await state._refresh({ force: true });
    expect(live(state).seeks).toEqual([0]);
  });

  test("a chosen part starts from its beginning and plays", async () => {
    const state = await open();
    live(state).set({ positionMs: 30_000 });
    state._selectPart(1);
    await vi.advanceTimersByTimeAsync(0);
    // The first player was never started, so the single play comes from the part switch itself,
    // not from a remembered playing state.
    expect([live(state).url, live(state).seeks, live(state).plays]).toEqual([
      "https://cdn.example.com/r/1/part2.mp4",
      [0],
      1,
    ]);
  });

  test("a player's playback error says so and keeps the player", async () => {
    const state = await open();
    const player = live(state);
    player.set({ errorDescription: "decode" });
    expect([state._message, state._videoPlayer]).toEqual([replayPlaybackFailedText, player]);
  });

  test("a new replay id starts again at part 0", async () => {
    const state = await open();
    state._selectPart(1);
    await vi.advanceTimersByTimeAsync(0);
    // The poll is not forced and the player has plenty of time left; the changed id alone makes
    // the gate drop it and return to part 0.
    answer = async () => replay({ id: 2 });
    await vi.advanceTimersByTimeAsync(15_000);
    expect([state._partIndex, live(state).url]).toEqual([0, "https://cdn.example.com/r/2/part1.mp4"]);
  });
});

describe("the room around the gate", () => {
  test("the room going live removes the panel and reports false", async () => {
    const state = await open();
    await vi.advanceTimersByTimeAsync(0);
    state.update({ ...allowed, live: true });
    await vi.advanceTimersByTimeAsync(0);
    expect([state.showing, players[0]?.disposed, changes]).toEqual([false, true, [true, false]]);
    // Four poll ticks pass, yet the count stays at the first request, since a live room is refused
    // before anything is fetched.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetches.length).toBe(1);
  });

  test("a new member token discards the player and fetches anew", async () => {
    const state = await open();
    token.value = "member-token";
    await vi.advanceTimersByTimeAsync(0);
    expect([players[0]?.disposed, fetches.length, players.length, state._videoPlayer]).toEqual([
      true,
      2,
      2,
      players[1],
    ]);
  });

  test("an answer after a reset is dropped", async () => {
    const late = new Completer<LiveReplayInfo | null>();
    answer = () => late.promise;
    const state = await open();
    answer = async () => replay({ id: 5 });
    // The reset finds the first request still open and can only queue its own. When the late
    // answer arrives its generation is old, so it is dropped without making a player, and the
    // queued request then fetches id 5.
    token.value = "member-token";
    late.complete(replay({ id: 4 }));
    await vi.advanceTimersByTimeAsync(0);
    expect([state._info?.id, players.map((p) => p.url)]).toEqual([
      5,
      ["https://cdn.example.com/r/5/part1.mp4"],
    ]);
  });

  test("the trial press posts the start and plays from the remembered position", async () => {
    const state = await open();
    live(state).set({ positionMs: 65_000 });
    await state._refresh({ force: true, startTrial: true });
    expect(fetches).toEqual([false, true]);
    // The replay is the same, so its position is kept; the play comes from the trial start, as the
    // first player was paused.
    expect([live(state).seeks, live(state).plays]).toEqual([[65_000], 1]);
  });

  test("in the background the player pauses and no poll fetches; back, a new paused player at its position", async () => {
    const state = await open();
    await state._toggle();
    live(state).set({ positionMs: 12_000 });
    state.update({ ...allowed, active: false });
    await vi.advanceTimersByTimeAsync(0);
    expect([players[0]?.pauses, players[0]?.disposed]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(fetches.length).toBe(1);
    // Returning forces a refresh. At 45 s an ordinary poll would have kept the old player. The
    // pause has already cleared its playing state, so the new one is not started.
    state.update(allowed);
    await vi.advanceTimersByTimeAsync(0);
    expect([fetches.length, players.length, live(state).seeks, live(state).plays]).toEqual([
      2,
      2,
      [12_000],
      0,
    ]);
  });

  test("a refresh asked for during another runs once, forced, after it", async () => {
    const first = new Completer<LiveReplayInfo | null>();
    answer = () => first.promise;
    const state = await open();
    // Both calls set the same queued flag, so they collapse into one rerun.
    void state._refresh();
    void state._refresh();
    expect(fetches.length).toBe(1);
    answer = async () => replay();
    first.complete(replay());
    await vi.advanceTimersByTimeAsync(0);
    // The forced rerun makes a new player.
    expect([fetches.length, players.length]).toEqual([2, 2]);
  });

  test.each([
    { name: "no room", props: { roomId: 0, live: false, active: true } },
    { name: "a live room", props: { roomId: 8301, live: true, active: true } },
    { name: "in the background", props: { roomId: 8301, live: false, active: false } },
  ])("$name: nothing is fetched", async ({ props }) => {
    await open(props);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetches).toEqual([]);
  });

  test("muted until the viewer's play tap; from then on every new player has sound", async () => {
    const state = await open();
    expect(players[0]?.calls.filter((call) => call.startsWith("volume"))).toEqual([]);
    await state._toggle();
    // The volume is raised before play within the same tap, and the order of the last two calls
    // proves it.
    expect(players[0]?.calls.slice(-2)).toEqual(["volume 1", "play"]);
    state._selectPart(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(live(state).calls.slice(-2)).toEqual(["volume 1", "play"]);
  });

  test("a failed pause says 播放失败，请重试", async () => {
    const state = await open();
    await state._toggle();
    // The first toggle started playback, so the next one takes the pause branch, which is made to
    // fail here.
    live(state).failing.add("pause");
    await state._toggle();
    expect(state._message).toBe("播放失败，请重试");
  });
});
