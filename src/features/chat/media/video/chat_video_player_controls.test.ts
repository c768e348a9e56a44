/*
 * Pins down how the video controls and the tap tracker behave, using a fake player and a fake
 * clock, so waits of seconds pass at once and time limits are checked to the millisecond. A test
 * usually builds a player, attaches controls, drives one of the two, then compares the visible
 * state and the player's recorded calls. Controls are driven through their own methods, or
 * indirectly by changing the player's state, which they listen to. The tap tracker is tested
 * alone, with raw presses going in and a log of callbacks coming out.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { FakeVideoPlayer } from "../../../../platform/media/fake_video_player.ts";
import {
  ChatVideoTapTracker,
  chatVideoActionFailedText,
  PrivateChatVideoPlayerControls,
} from "./chat_video_player_controls.ts";

beforeEach(() => {
  // The fake clock must be in place before a test creates controls or a tracker, since a timeout
  // started on the real clock would not react to `advanceTimersByTime`.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** An initialised player of `durationMs`, at `positionMs`, with `volume`. */
function readyPlayer({ durationMs = 60_000, positionMs = 0, volume = 1 } = {}): FakeVideoPlayer {
  const player = new FakeVideoPlayer("https://cdn.test/v.mp4");
  player.initialized({ width: 320, height: 180, durationMs });
  // Runs after `initialized`, and the spread keeps what that call stored, such as the duration,
  // while position and volume are replaced.
  player.state.value = { ...player.state.value, positionMs, volume };
  return player;
}

/** A player whose next play waits until the test ends it. */
class HeldPlayer extends FakeVideoPlayer {
  /**
   * The reject function of the latest `play`; null until `play` is called, so `failPlay` before
   * that does nothing.
   */
  #fail: ((error: Error) => void) | null = null;

  /**
   * Records the call itself because it does not go through the base class. The promise can only be
   * rejected, never fulfilled, which leaves time to replace the player or dispose the controls
   * while the play is pending.
   */
  override play(): Promise<void> {
    this.calls.push("play");
    return new Promise((_, reject) => {
      this.#fail = reject;
    });
  }

  failPlay(): void {
    this.#fail?.(new Error("play failed"));
  }
}

const made: PrivateChatVideoPlayerControls[] = [];
/**
 * Controls made here are disposed after the test. A test that disposes its own controls calls the
 * constructor directly instead, so they are not disposed twice.
 */
function controlsOf(
  player: FakeVideoPlayer,
  controlsVisible: ValueNotifier<boolean | null> | null = null,
): PrivateChatVideoPlayerControls {
  const controls = new PrivateChatVideoPlayerControls(player, { controlsVisible });
  made.push(controls);
  return controls;
}

afterEach(() => {
  // `splice(0)` hands over the whole list and empties it in one step, so the next test starts with
  // no leftovers.
  for (const controls of made.splice(0)) controls.dispose();
});

describe("the controls hide by themselves", () => {
  test("5 s after playback starts, not while paused; a tap brings them back for another 5 s", async () => {
    const player = readyPlayer();
    const controls = controlsOf(player);
    // Nothing plays yet, so even four times the hiding delay leaves the controls up: the countdown
    // belongs to playback, not to creation.
    vi.advanceTimersByTime(20_000);
    expect(controls._shown).toBe(true);

    await controls._togglePlayback();
    expect(player.calls).toEqual(["play"]);
    // Stopping 1 ms short and then adding that 1 ms fixes the delay at exactly 5,000 ms; a shorter
    // or longer one fails one of the two checks.
    vi.advanceTimersByTime(4_999);
    expect(controls._shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controls._shown).toBe(false);

    controls._toggleControls();
    expect(controls._shown).toBe(true);
    vi.advanceTimersByTime(4_999);
    expect(controls._shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controls._shown).toBe(false);
  });

  test("a tap on shown controls hides them at once; a stop of playback shows them and they stay", async () => {
    const player = readyPlayer();
    const controls = controlsOf(player);
    // Playback is started on the player and not through the controls, so they have to learn of it
    // from the player's state.
    await player.play();
    controls._toggleControls();
    expect(controls._shown).toBe(false);

    player.ended();
    expect(controls._shown).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(controls._shown).toBe(true);
  });

  test("a player already playing when attached hides them after 5 s", () => {
    const player = readyPlayer();
    // Set before the controls exist, so no change reaches them later; they must read the playing
    // state when they attach and start the countdown then.
    player.state.value = { ...player.state.value, playing: true };
    const controls = controlsOf(player);
    vi.advanceTimersByTime(5_000);
    expect(controls._shown).toBe(false);
  });

  test("position updates while playing do not put the hiding off", async () => {
    const player = readyPlayer();
    const controls = controlsOf(player);
    await player.play();
    // The countdown began at 0 s and ends during the fifth step. If position updates restarted it,
    // the one at 4 s would move the hiding to 9 s and the check below would fail.
    for (let at = 1_000; at <= 5_000; at += 1_000) {
      vi.advanceTimersByTime(1_000);
      player.progressed(at);
    }
    expect(controls._shown).toBe(false);
  });
});

describe("the slider", () => {
  test("while it is held the controls never hide; letting go seeks there and restarts the 5 s", async () => {
    const player = readyPlayer();
    const controls = controlsOf(player);
    await player.play();
    // Uses up 4 s of the 5, so a countdown left running would hide the controls 1 s into the drag.
    vi.advanceTimersByTime(4_000);
    controls._dragStart();
    vi.advanceTimersByTime(10_000);
    expect(controls._shown).toBe(true);

    // During a drag the slider keeps the raw value, while the label drops the fraction of a
    // second: 7,250.6 ms reads 0:07. The player is not asked to seek until the slider is let go.
    controls._dragUpdate(7_250.6);
    expect([controls.sliderValue, controls.timeText]).toEqual([7_250.6, "0:07 / 1:00"]);
    vi.advanceTimersByTime(10_000);
    expect(controls._shown).toBe(true);

    await controls._dragEnd();
    // The seek is rounded to whole milliseconds, 7,250.6 to 7,251, and the slider shows that
    // position once the drag is over.
    expect(player.calls.at(-1)).toBe("seek 7251");
    expect([controls.dragging, controls.sliderValue]).toEqual([false, 7_251]);
    vi.advanceTimersByTime(4_999);
    expect(controls._shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controls._shown).toBe(false);
  });

  test("held and let go without moving, it does not seek", async () => {
    const player = readyPlayer();
    const controls = controlsOf(player);
    // No `_dragUpdate` follows, so there is no chosen position; a seek here would make a mere
    // touch of the slider disturb playback.
    controls._dragStart();
    await controls._dragEnd();
    expect(player.calls.filter((call) => call.startsWith("seek"))).toEqual([]);
  });

  // Columns: the player's times, then the expected slider value, slider maximum and label. 7,900
  // ms reads 0:07 because seconds are cut, not rounded. 3,400 ms of a 3,000 ms video is held to
  // 3,000. 3,723,000 ms is 3,600 + 120 + 3 seconds, so 1:02:03. With no length the maximum is 1,
  // which keeps the slider's range from being empty.
  test.each<[string, { durationMs: number; positionMs: number }, number, number, string]>([
    [
      "the position within the video",
      { durationMs: 60_000, positionMs: 7_900 },
      7_900,
      60_000,
      "0:07 / 1:00",
    ],
    [
      "a position past the end held to it",
      { durationMs: 3_000, positionMs: 3_400 },
      3_000,
      3_000,
      "0:03 / 0:03",
    ],
    [
      "a long video",
      { durationMs: 3_723_000, positionMs: 3_723_000 },
      3_723_000,
      3_723_000,
      "1:02:03 / 1:02:03",
    ],
    ["a video of no length", { durationMs: 0, positionMs: 0 }, 0, 1, "0:00 / 0:00"],
  ])("%s", (_, video, value, max, text) => {
    const controls = controlsOf(readyPlayer(video));
    expect([controls.sliderValue, controls.sliderMax, controls.timeText]).toEqual([value, max, text]);
  });

  // Players come from functions because the table is built while tests are collected, before the
  // hooks run.
  test.each<[string, () => FakeVideoPlayer, boolean]>([
    ["an initialised player with a length", () => readyPlayer(), true],
    ["a player of duration 0", () => readyPlayer({ durationMs: 0 }), false],
    ["a player not yet initialised", () => new FakeVideoPlayer("https://cdn.test/v.mp4"), false],
  ])("is enabled for %s only when it can seek", (_, make, enabled) => {
    const player = make();
    const controls = controlsOf(player);
    expect(controls.sliderEnabled).toBe(enabled);
    // A drag on a disabled slider must be ignored altogether, so `dragging` ends up equal to
    // `enabled`.
    controls._dragStart();
    controls._dragUpdate(500);
    expect(controls.dragging).toBe(enabled);
  });
});

describe("double-tap skipping", () => {
  // A skip is 10,000 ms held to the video: 3,000 back would be -7,000 and becomes 0; 56,000
  // forward would be 66,000 and becomes 60,000.
  test.each<[string, number, number, boolean, number]>([
    ["back near the start stops at 0", 60_000, 3_000, false, 0],
    ["forward near the end stops at the end", 60_000, 56_000, true, 60_000],
    ["forward from the middle", 60_000, 20_000, true, 30_000],
    ["back from the middle", 60_000, 20_000, false, 10_000],
  ])("%s", async (_, durationMs, positionMs, forward, target) => {
    const player = readyPlayer({ durationMs, positionMs });
    const controls = controlsOf(player);
    // Hides the controls first, so the last check proves that skipping brings them back. The side
    // must be chosen before `_skip`, which takes its direction from it.
    controls._toggleControls();
    controls._skipSideAt(forward ? 300 : 100, 400);
    await controls._skip();
    expect(player.calls.at(-1)).toBe(`seek ${target}`);
    expect(controls._shown).toBe(true);
  });

  // The middle of a 400 wide view is 200, and a tap exactly there counts as right. With width 0
  // the middle is 0, and a tap at 0 is not left of it, so it skips forward.
  test.each<[string, number, number, boolean]>([
    ["the middle itself is the right half", 200, 400, true],
    ["just left of the middle", 199, 400, false],
    ["a view without a size skips forward", 0, 0, true],
  ])("%s", (_, x, width, forward) => {
    const controls = controlsOf(readyPlayer());
    controls._skipSideAt(x, width);
    expect(controls.skipForward).toBe(forward);
  });

  test("a player not yet initialised does not skip", async () => {
    const player = new FakeVideoPlayer("https://cdn.test/v.mp4");
    const controls = controlsOf(player);
    await controls._skip();
    expect(player.calls).toEqual([]);
  });
});

describe("muting", () => {
  // Columns: the starting volume, the calls two toggles make, and the final volume. Starting at 0
  // there is no earlier audible volume to return to, so the first toggle un-mutes to 1 and the
  // second mutes again.
  test.each<[string, number, string[], number]>([
    ["remembers the volume it had", 0.6, ["volume 0", "volume 0.6"], 0.6],
    ["restores 1 when the player started muted", 0, ["volume 1", "volume 0"], 0],
  ])("%s", async (_, volume, calls, last) => {
    const player = readyPlayer({ volume });
    const controls = controlsOf(player);
    await controls._toggleVolume();
    await controls._toggleVolume();
    expect(player.calls).toEqual(calls);
    expect(player.state.value.volume).toBe(last);
  });

  test("a volume set from elsewhere is the one un-muting restores", async () => {
    const player = readyPlayer();
    const controls = controlsOf(player);
    await player.setVolume(0.3);
    await controls._toggleVolume();
    await controls._toggleVolume();
    // The outside change to 0.3 is recorded as a call too, so only the last two entries belong to
    // the toggles.
    expect(player.calls.slice(-2)).toEqual(["volume 0", "volume 0.3"]);
  });
});

describe("the viewer's visibility flag", () => {
  test("decides while it holds a value; the own timer is off and a tap goes to the viewer", async () => {
    const visible = new ValueNotifier<boolean | null>(null);
    const player = readyPlayer();
    const controls = controlsOf(player, visible);
    const onTap = vi.fn();
    // The flag is attached but holds null. That alone switches the own countdown off, so playing
    // for 10 s hides nothing.
    await player.play();
    vi.advanceTimersByTime(10_000);
    expect(controls._shown).toBe(true);

    visible.value = false;
    expect(controls._shown).toBe(false);
    // The tap only reaches the callback; the controls stay hidden because the viewer, who owns the
    // flag, has not changed it.
    controls._toggleControls(onTap);
    expect([onTap.mock.calls.length, controls._shown]).toEqual([1, false]);
    visible.value = true;
    vi.advanceTimersByTime(10_000);
    expect(controls._shown).toBe(true);
  });

  test("a change of the flag is drawn; a new flag replaces the old one's listener", () => {
    const first = new ValueNotifier<boolean | null>(true);
    const second = new ValueNotifier<boolean | null>(false);
    const controls = controlsOf(readyPlayer(), first);
    const drawn = vi.fn();
    controls.addListener(drawn);
    first.value = false;
    expect(drawn).toHaveBeenCalledTimes(1);

    // The old flag must lose its listener, or it would go on driving these controls. The new
    // flag's value, false, applies at once without waiting for a change.
    controls.setControlsVisible(second);
    expect([first.hasListeners, second.hasListeners, controls._shown]).toEqual([false, true, false]);
    second.value = true;
    expect(controls._shown).toBe(true);
  });

  test("without a flag any more, the own hiding works again", async () => {
    const visible = new ValueNotifier<boolean | null>(true);
    const player = readyPlayer();
    const controls = controlsOf(player, visible);
    await player.play();
    // The video is already playing, so no new start will come from the player; removing the flag
    // has to begin the 5 s countdown itself.
    controls.setControlsVisible(null);
    vi.advanceTimersByTime(5_000);
    expect(controls._shown).toBe(false);
  });
});

describe("failing actions", () => {
  test.each<
    [
      string,
      "play" | "pause" | "seekTo" | "setVolume",
      (c: PrivateChatVideoPlayerControls) => Promise<unknown>,
      boolean,
    ]
  >([
    ["play", "play", (c) => c._togglePlayback(), false],
    ["pause", "pause", (c) => c._togglePlayback(), true],
    ["seek", "seekTo", (c) => c._seek(1_000), false],
    ["volume", "setVolume", (c) => c._toggleVolume(), false],
  ])(
    "a failing %s shows the text and the controls; the next action clears it",
    async (_, failing, act, playing) => {
      const player = readyPlayer();
      if (playing) await player.play();
      const controls = controlsOf(player);
      // Hides the controls beforehand, so the pause case shows that a failure brings them back.
      if (playing) controls._toggleControls();
      player.failing.add(failing);
      await act(controls);
      expect([controls.errorText, controls._shown]).toEqual([chatVideoActionFailedText, true]);
      // Counted after the failure, so the later slice holds only what the next action did. In the
      // volume case that is again "volume 0", as the failed mute left the volume at 1.
      const calls = player.calls.length;

      player.failing.clear();
      await controls._toggleVolume();
      expect(controls.errorText).toBeNull();
      // Nothing was tried again by itself.
      expect(player.calls.slice(calls)).toEqual(["volume 0"]);
    },
  );

  test("a failure shown while playing hides with the controls 5 s later, the text staying", async () => {
    const player = readyPlayer();
    await player.play();
    const controls = controlsOf(player);
    player.failing.add("pause");
    // The pause fails, so the video keeps playing and the usual countdown applies to the controls
    // shown with the error.
    await controls._togglePlayback();
    vi.advanceTimersByTime(5_000);
    expect([controls._shown, controls.errorText]).toEqual([false, chatVideoActionFailedText]);
  });

  test("a failure arriving after the player was replaced is ignored", async () => {
    const held = new HeldPlayer("https://cdn.test/a.mp4");
    held.initialized({ width: 320, height: 180, durationMs: 60_000 });
    const controls = controlsOf(held);
    // Deliberately not awaited: the play must still be pending when the player is replaced, and it
    // fails only afterwards. The action then reports false instead of rejecting.
    const playing = controls._togglePlayback();
    const next = readyPlayer();
    controls.setController(next);
    held.failPlay();
    expect(await playing).toBe(false);
    expect(controls.errorText).toBeNull();
  });

  test("a failure arriving after the controls were disposed is ignored", async () => {
    const held = new HeldPlayer("https://cdn.test/a.mp4");
    held.initialized({ width: 320, height: 180, durationMs: 60_000 });
    const controls = new PrivateChatVideoPlayerControls(held);
    const playing = controls._togglePlayback();
    controls.dispose();
    held.failPlay();
    expect(await playing).toBe(false);
    expect([controls.errorText, held.state.hasListeners]).toEqual([null, false]);
  });
});

describe("a different player", () => {
  test("shows the controls afresh without the old drag or error, and follows only the new player", async () => {
    const old = readyPlayer();
    const controls = controlsOf(old);
    // Leaves an error, an open drag at 9,000 and hidden controls behind, so that the checks after
    // the change have something to find if any of it carries over.
    old.failing.add("setVolume");
    await controls._toggleVolume();
    controls._dragStart();
    controls._dragUpdate(9_000);
    controls._toggleControls();
    expect(controls._shown).toBe(false);

    const next = readyPlayer({ durationMs: 30_000, positionMs: 2_000, volume: 0 });
    controls.setController(next);
    expect([controls._shown, controls.errorText, controls.dragging, controls.sliderValue]).toEqual([
      true,
      null,
      false,
      2_000,
    ]);
    expect([old.state.hasListeners, next.state.hasListeners]).toEqual([false, true]);
    await controls._toggleVolume();
    expect(next.calls).toEqual(["volume 1"]);
  });

  test("disposal stops the timer and every listener", async () => {
    const visible = new ValueNotifier<boolean | null>(null);
    const player = readyPlayer();
    const controls = new PrivateChatVideoPlayerControls(player, { controlsVisible: visible });
    await player.play();
    controls.dispose();
    expect([player.state.hasListeners, visible.hasListeners, vi.getTimerCount()]).toEqual([false, false, 0]);
  });
});

describe("telling taps from double taps", () => {
  function tapTracker() {
    const seen: string[] = [];
    const tracker = new ChatVideoTapTracker({
      onTap: () => seen.push("tap"),
      // Callbacks share one log, so the tests check their order as well as whether they ran.
      onDoubleTapDown: (x) => seen.push(`down ${x}`),
      onDoubleTap: () => seen.push("double"),
    });
    return { tracker, seen };
  }

  test("a tap counts once no second press came within 300 ms", () => {
    const { tracker, seen } = tapTracker();
    tracker.down(1, 10, 10);
    tracker.up(1);
    vi.advanceTimersByTime(299);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["tap"]);
  });

  test("a second press within 300 ms is a double tap, told where it went down, and no tap", () => {
    const { tracker, seen } = tapTracker();
    // The calls return whether the tracker claims the press. The first press is not claimed, since
    // it may still turn out to be a single tap.
    const claimed = [tracker.down(1, 10, 10), tracker.up(1)];
    vi.advanceTimersByTime(200);
    claimed.push(tracker.down(2, 250, 12), tracker.up(2));
    vi.advanceTimersByTime(1_000);
    expect(seen).toEqual(["down 250", "double"]);
    // Only the second press is the player's own, kept from the row around it.
    expect(claimed).toEqual([false, false, true, true]);
  });

  test("a second press held too long is claimed but no double tap", () => {
    const { tracker, seen } = tapTracker();
    tracker.down(1, 10, 10);
    tracker.up(1);
    tracker.down(2, 10, 10);
    // Longer than the 500 ms a press may last. The place was already reported when the press went
    // down, so only the final double tap is withheld, and the first tap is not reported either.
    vi.advanceTimersByTime(600);
    expect(tracker.up(2)).toBe(true);
    expect(seen).toEqual(["down 10"]);
  });

  test.each<[string, (t: ChatVideoTapTracker) => void]>([
    [
      "a press held past 500 ms",
      (t) => {
        // Exactly 500 ms is already too long.
        t.down(1, 0, 0);
        vi.advanceTimersByTime(500);
        t.up(1);
      },
    ],
    [
      "a press moved away",
      (t) => {
        t.down(1, 0, 0);
        t.move(1, 30, 0);
        t.up(1);
      },
    ],
    [
      "a cancelled press",
      (t) => {
        t.down(1, 0, 0);
        t.cancel(1);
      },
    ],
    [
      "a second finger",
      (t) => {
        t.down(1, 0, 0);
        // The first finger is still down, which sets this apart from a double tap, where it was
        // lifted before the second press.
        t.down(2, 5, 5);
        t.up(1);
        t.up(2);
      },
    ],
  ])("%s is no tap", (_, act) => {
    const { tracker, seen } = tapTracker();
    act(tracker);
    // Outlasts the 300 ms wait for a second press, so a tap reported late would show up in the
    // log.
    vi.advanceTimersByTime(1_000);
    expect(seen).toEqual([]);
  });

  test("disposal drops a tap still waiting", () => {
    const { tracker, seen } = tapTracker();
    tracker.down(1, 0, 0);
    tracker.up(1);
    // The released press is still waiting out its 300 ms here; without dropping that timer, the
    // callback would run after disposal.
    tracker.dispose();
    vi.advanceTimersByTime(1_000);
    expect(seen).toEqual([]);
  });
});
