// The engine view's timers and decisions under fake time, over a scripted player.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ScriptedMediaSourcePlayer as ScriptedPlayer } from "../../../../../tests/support/scripted_media_source_player.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { UnsupportedError } from "../../../../platform/foundation/errors.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import {
  type ScreenBrightness,
  ScreenBrightnessUnavailable,
  unavailableScreenBrightness,
} from "../../../../platform/views/screen_brightness.ts";
import { LivePlayerReleaseGate } from "../playback/live_player_release_gate.ts";
import { LivePlayableSource } from "../playback/live_source.ts";
import {
  liveReleaseBlockedMessage,
  type MediaKitLivePlayerParams,
  MediaKitLivePlayerViewState,
} from "./media_kit_live_player_view_state.ts";

/**
 * Stands in for the owner's controller. `set` writes the flag before it notifies, so a listener
 * that reads `active` sees the new value; it notifies even when the value stays the same.
 */
class Controller extends ChangeNotifier {
  active = true;
  set(active: boolean) {
    this.active = active;
    this.notifyListeners();
  }
}

/**
 * Shared by all views of one test, in the order their players were made, and emptied before each
 * test.
 */
let players: ScriptedPlayer[];
/**
 * Read each time a player is made, so a test has to set it before `started`. Null lets the open
 * succeed.
 */
let openError: unknown = null;

/**
 * Builds a view with recording callbacks but does not start it. `overrides` are spread last, so a
 * callback given there replaces the recording one and its list stays empty. Without `brightness`
 * the option is left out, and the view uses its own default.
 */
function setUp(
  overrides: Partial<MediaKitLivePlayerParams> = {},
  gate = new LivePlayerReleaseGate(),
  brightness?: ScreenBrightness,
) {
  const events: string[] = [];
  const telemetry: string[] = [];
  const lines: string[] = [];
  const failovers: number[] = [];
  const errors: string[] = [];
  const ended = vi.fn();
  const readies: string[] = [];
  const pausedChanges: boolean[] = [];
  const controller = new Controller();
  const lifecycle = new ManualAppLifecycle();
  const params: MediaKitLivePlayerParams = {
    source: new LivePlayableSource("hls", "https://cdn.example.test/live/a.m3u8"),
    renderProfile: "standard",
    controller,
    initialVolume: 80,
    userPaused: false,
    onFailover: (volume) => failovers.push(volume),
    onDiagnostic: (event) => events.push(event),
    onSnapshot: () => {},
    onReady: (protocol) => readies.push(protocol),
    onPlaybackEvent: (name) => telemetry.push(name),
    onUserPausedChanged: (paused) => pausedChanges.push(paused),
    onVolumeChanged: () => {},
    onEnded: ended,
    onError: (message) => errors.push(message),
    ...overrides,
  };
  const view = new MediaKitLivePlayerViewState(params, {
    createPlayer: async () => {
      const player = new ScriptedPlayer({ openError });
      players.push(player);
      return player;
    },
    lifecycle,
    releaseGate: gate,
    // Runs the callback at once instead of after a frame, so `start()` goes straight into the
    // opening and no frame has to be played through.
    afterFirstFrame: (callback) => callback(),
    log: (line) => lines.push(line),
    ...(brightness === undefined ? {} : { brightness }),
  });
  return {
    view,
    params,
    events,
    telemetry,
    lines,
    failovers,
    errors,
    ended,
    readies,
    pausedChanges,
    controller,
    lifecycle,
  };
}

/** Starts the view and lets its first open finish. */
async function started(
  overrides: Partial<MediaKitLivePlayerParams> = {},
  gate?: LivePlayerReleaseGate,
  brightness?: ScreenBrightness,
) {
  const world = setUp(overrides, gate, brightness);
  world.view.start();
  // Advancing by 0 ms runs the waiting promises while the clock stays put, so the limits the tests
  // measure count from the start.
  await vi.advanceTimersByTimeAsync(0);
  return { ...world, player: () => players.at(-1)! };
}

// The fake clock is installed before any view exists, so every timer a view sets lands on it.
beforeEach(() => {
  vi.useFakeTimers();
  players = [];
  openError = null;
});
afterEach(() => {
  // Many tests leave a view or a `setInterval` running. Those sit on the fake clock, and taking it
  // away keeps them from firing in a later test.
  vi.useRealTimers();
});

test("a view opens paused, plays, and is ready once its picture shows with the position above 0", async () => {
  const { view, events, readies, player, telemetry, lines } = await started();
  // An open that succeeds gives exactly these three events, and the first picture adds a fourth.
  // Later tests use `slice(3)` without a picture and `slice(4)` with one to look at what came
  // afterwards.
  expect(events).toEqual(["opening", "surface_ready", "opened"]);
  expect(player().play).toHaveBeenCalledTimes(1);
  player().showPicture();
  expect(events.at(-1)).toBe("first_frame");
  expect(readies).toEqual(["hls"]);
  expect(view.state).toBe("playing");
  // A later position must not report ready a second time.
  player().emit("position", 2);
  expect(readies).toEqual(["hls"]);
  expect(telemetry).toEqual(["play_pause", "play_start"]);
  expect(lines.find((line) => line.startsWith("live-media-kit:"))).toBe(
    "live-media-kit: opening protocol=hls render=standard state=starting frame=false active=true",
  );
});

test("a view made while the viewer paused opens, stays idle and paused, with no first-picture limit until the resume", async () => {
  const { view, events, player } = await started({ userPaused: true });
  expect(view.state).toBe("idle");
  expect(player().play).not.toHaveBeenCalled();
  // Four times the 15 s limit of the first picture, so a limit that ran in spite of the pause
  // would have shown itself.
  await vi.advanceTimersByTimeAsync(60_000);
  expect(events).toEqual(["opening", "surface_ready", "opened"]);
});

describe("the limits", () => {
  test("the first picture: 15 s of active time, counted afresh after a time in the background", async () => {
    const { events, lifecycle, failovers } = await started();
    // One second short of the limit. Had the view kept this time over the background, the timeout
    // would come 1 s after the return; counted afresh, it comes at 15 s, which the steps of 14,999
    // ms and 1 ms pin down.
    await vi.advanceTimersByTimeAsync(14_000);
    lifecycle.setState("hidden");
    await vi.advanceTimersByTimeAsync(60_000);
    lifecycle.setState("resumed");
    await vi.advanceTimersByTimeAsync(14_999);
    expect(events).not.toContain("first_frame_timeout");
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toBe("first_frame_timeout");
    // The volume handed on is 100 although `initialVolume` is 80. This scripted player does not
    // take over what is set, unlike the one in the view's own tests.
    expect(failovers).toEqual([100]);
  });

  // Each row names a fault, sets it up after the first picture, and gives the event it must end
  // in. The position stands still unless a script moves it, which is why the second row has
  // nothing to do.
  test.each<[string, (player: ScriptedPlayer) => void, string]>([
    [
      "buffering for 20 s",
      (player) => {
        player.state = { ...player.state, buffering: true };
        player.emit("buffering", true);
      },
      "buffer_timeout",
    ],
    ["a position that stands for 20 s", () => {}, "progress_timeout"],
    [
      "a position that moves without a picture size",
      (player) => {
        // The moving position keeps the plain standstill check quiet, so what fails here is the
        // missing size.
        player.state = { ...player.state, width: null, height: null };
        setInterval(() => {
          player.state = { ...player.state, position: player.state.position + 1 };
        }, 500);
      },
      "progress_timeout",
    ],
    [
      "a presented frame time that stands for 20 s while the position moves",
      (player) => {
        // The position moves and the size is there, so playback looks healthy by every other
        // measure; the presented frame time alone stands still.
        player.properties["video-pts"] = "12.5";
        setInterval(() => {
          player.state = { ...player.state, position: player.state.position + 1 };
        }, 500);
      },
      "render_fault",
    ],
  ])("%s fails the attempt", async (_, script, expected) => {
    const { events, failovers, player } = await started();
    player().showPicture();
    script(player());
    await vi.advanceTimersByTimeAsync(19_000);
    expect(events.slice(4)).toEqual([]);
    // Reaches 25 s after the picture. The span beyond 20 s is needed because faults are noticed at
    // samples, and properties are read just every fifth second. Exactly one event must follow, so
    // two checks may not both report the same fault.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(events.slice(4)).toEqual([expected]);
    expect(failovers).toEqual([100]);
  });

  test.each(["not a number", "Infinity", "-1", ""])(
    "a presented frame time of %j is no stall sample",
    async (pts) => {
      const { events, player } = await started();
      player().showPicture();
      player().properties["video-pts"] = pts;
      setInterval(() => {
        player().state = { ...player().state, position: player().state.position + 1 };
      }, 500);
      // Twice the 20 s limit with a moving position. An unusable frame time that was taken as a
      // sample would look like one that stands still and end in `render_fault`.
      await vi.advanceTimersByTimeAsync(40_000);
      expect(events.slice(4)).toEqual([]);
    },
  );
});

test("properties are sampled every fifth active second, each read cut at 500 ms, never two samples at once", async () => {
  const snapshots: Array<ReadonlyMap<string, unknown>> = [];
  const { player, lifecycle } = await started({ onSnapshot: (stats) => snapshots.push(stats) });
  player().showPicture();
  // Seven properties are answered, and the last one hangs. One silent property must not hold back
  // the others.
  player().properties = {
    "current-vo": "unknown",
    "hwdec-current": "unknown",
    "video-format": "h264",
    "audio-codec-name": "aac",
    "container-fps": "15",
    "frame-drop-count": "2",
    "video-pts": new Promise<string>(() => {}),
  };
  setInterval(() => {
    player().state = { ...player().state, position: player().state.position + 1 };
  }, 500);
  // Reads and snapshots from the opening are set aside, so the numbers below count from here.
  const readsAtStart = player().propertyReads;
  snapshots.length = 0;
  await vi.advanceTimersByTimeAsync(4_000);
  expect(player().propertyReads).toBe(readsAtStart);
  await vi.advanceTimersByTimeAsync(1_000);
  expect(player().propertyReads).toBe(readsAtStart + 7);
  // The six answers are there at once, but the sample waits for the seventh until its 500 ms are
  // over, and then gives its single snapshot.
  await vi.advanceTimersByTimeAsync(500);
  expect(snapshots).toHaveLength(1);
  // Spreading the map checks the order of the entries as well as their values. Texts such as "15"
  // have become numbers, and the read that was cut leaves no entry.
  expect([...snapshots[0]!]).toEqual([
    ["render", "standard"],
    ["vo", "unknown"],
    ["hwdec", "unknown"],
    ["decoder", "unknown"],
    ["videoCodec", "h264"],
    ["audioCodec", "aac"],
    ["width", 320],
    ["height", 180],
    ["fps", 15],
    ["bufferMs", expect.any(Number)],
    ["droppedFrames", 2],
  ]);
  // No sample in the background.
  lifecycle.setState("paused");
  // Time for four more samples, none of which may be taken.
  await vi.advanceTimersByTimeAsync(20_000);
  expect(player().propertyReads).toBe(readsAtStart + 7);
});

test("the viewer's play that takes over 5 s reports command_failed without a reason and clears the pause", async () => {
  const { view, events, pausedChanges, failovers, player } = await started();
  player().showPicture();
  view.setUserPaused(true);
  await vi.advanceTimersByTimeAsync(0);
  // Replaced after the start and the pause are through, so just the play of the resume hangs.
  player().play.mockImplementation(() => new Promise(() => {}));
  view.setUserPaused(false);
  await vi.advanceTimersByTimeAsync(5_000);
  expect(events.slice(4)).toEqual(["command_failed"]);
  expect(pausedChanges.at(-1)).toBe(false);
  expect(view._userPaused).toBe(false);
  // The release waits for the hung command, which had media open: the next start is refused.
  await vi.advanceTimersByTimeAsync(2_000);
  expect(events.slice(4)).toEqual(["command_failed", "release_blocked"]);
  // The view tries again by itself after the viewer's failed command and does not give up the
  // line, so no failover is reported even though that new start is refused.
  expect(failovers).toEqual([]);
});

test("a failure while the viewer paused waits for the resume", async () => {
  const { view, events, failovers, player } = await started();
  player().showPicture();
  view.setUserPaused(true);
  player().emit("error", "stream: HTTP error 404 (levelLoadError)");
  // The state stays "playing" and nothing fails over for as long as the pause lasts. Someone who
  // has paused is not moved to another line meanwhile.
  await vi.advanceTimersByTimeAsync(10_000);
  expect(view.state).toBe("playing");
  expect(failovers).toEqual([]);
  view.setUserPaused(false);
  await vi.advanceTimersByTimeAsync(0);
  expect(events.slice(-2)).toEqual(["http_404", "playback_error"]);
  expect(failovers).toEqual([100]);
});

test("a failure while the controller is inactive fails over only once active again", async () => {
  const { controller, failovers, player } = await started();
  controller.set(false);
  player().emit("error", "stream: network error (manifestLoadError)");
  await vi.advanceTimersByTimeAsync(3_000);
  // The player is released while the controller is inactive; it is just the report to the owner
  // that waits. It then goes out inside `set(true)`, as no time passes between that call and the
  // check.
  expect(player().dispose).toHaveBeenCalled();
  expect(failovers).toEqual([]);
  controller.set(true);
  expect(failovers).toEqual([100]);
});

// The last column is what follows the three opening events. The seek notice is recorded and
// nothing more, since it does not stop playback; the other two name their cause first and then
// fail the attempt with `playback_error`.
test.each<[string, string, string[]]>([
  [
    "the notice that a live stream cannot seek",
    "Cannot seek in this stream.\nYou can force it with '--force-seekable=yes'.",
    ["seek_unsupported"],
  ],
  ["a refused address", "http_error: refused a data address", ["http_error", "playback_error"]],
  ["a 403", "stream: HTTP error 403 (manifestLoadError)", ["http_403", "playback_error"]],
])("an error text of %s", async (_, text, expected) => {
  const { events, player } = await started();
  player().emit("error", text);
  expect(events.slice(3)).toEqual(expected);
});

test.each<[string, unknown, string]>([
  ["an address that is not http or https", new Error("http_error: refused a file address"), "http_error"],
  ["engines that cannot play here", new UnsupportedError("当前浏览器不支持播放该直播"), "unsupported"],
])("an open that throws for %s fails as open_failed", async (_, error, reason) => {
  openError = error;
  const { events, failovers } = await started();
  // `surface_ready` comes before the open is tried, so it is present even here, while "opened" is
  // missing. The cause stands before the general `open_failed`.
  expect(events).toEqual(["opening", "surface_ready", reason, "open_failed"]);
  expect(failovers).toEqual([100]);
});

describe("the end of the stream", () => {
  test("before a picture fails the attempt", async () => {
    const { failovers, ended, player } = await started();
    // A stream that ends without having shown anything counts as a failure of the line and not as
    // its end.
    player().emit("completed", true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).not.toHaveBeenCalled();
    expect(failovers).toEqual([100]);
  });

  test("after a picture leaves the view idle, calls onEnded, and a return starts a new player", async () => {
    const { view, ended, lifecycle, player, failovers } = await started();
    player().showPicture();
    player().state = { ...player().state, completed: true, playing: false };
    player().emit("completed", true);
    expect(view.state).toBe("idle");
    expect(ended).toHaveBeenCalledTimes(1);
    // The finished player is kept, so its element can stay in the view. It is replaced when the
    // view comes back from the background, by a new start and not by a failover.
    expect(view.player).toBe(player());
    lifecycle.setState("hidden");
    lifecycle.setState("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(players).toHaveLength(2);
    expect(failovers).toEqual([]);
  });
});

test("a release still running after 2 s of a player that opened media blocks the next start until it is done", async () => {
  const gate = new LivePlayerReleaseGate();
  const { view, params, events, errors, lifecycle, player } = await started({}, gate);
  // Assigned once `dispose` is called, which the change of source below brings about; calling it
  // earlier would throw.
  let finish!: () => void;
  player().dispose.mockImplementation(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  view.update({ ...params, source: new LivePlayableSource("hls", "https://cdn.example.test/other.m3u8") });
  await vi.advanceTimersByTimeAsync(2_000);
  expect(events.at(-1)).toBe("release_blocked");
  expect(view.state).toBe("error");
  expect(view.message).toBe(liveReleaseBlockedMessage);
  expect(errors).toEqual([liveReleaseBlockedMessage]);
  // Letting the release finish does not start anything by itself in this test; the return from the
  // background asks for the new start, which the gate now allows.
  finish();
  await vi.advanceTimersByTimeAsync(0);
  lifecycle.setState("hidden");
  lifecycle.setState("resumed");
  await vi.advanceTimersByTimeAsync(0);
  expect(players).toHaveLength(2);
});

test("the same stream does not restart the view; another one does, with play_pause first", async () => {
  const { view, params, telemetry, player } = await started();
  player().showPicture();
  // A new object with the same protocol and address counts as the same stream, so sources are
  // compared by content. Below, the same address with "flv" is another stream.
  view.update({ ...params, source: new LivePlayableSource("hls", params.source.url) });
  await vi.advanceTimersByTimeAsync(0);
  expect(players).toHaveLength(1);
  view.update({ ...params, source: new LivePlayableSource("flv", params.source.url) });
  await vi.advanceTimersByTimeAsync(0);
  expect(players).toHaveLength(2);
  // The second `play_pause` belongs to the restart. No `play_start` follows it because the second
  // player has shown no picture.
  expect(telemetry).toEqual(["play_pause", "play_start", "play_pause"]);
});

describe("the viewer's play/pause press", () => {
  test("pauses a playing player and resumes it; a second press while one runs is ignored", async () => {
    const { view, pausedChanges, player } = await started();
    player().showPicture();
    let finishPause: () => void = () => {};
    player().pause.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finishPause = resolve;
        }),
    );
    const first = view._toggleUserPlayback(player());
    // Sent while the first pause is still waiting for `finishPause`. The single `true` is there
    // already, so the owner learns of the pause before the player has carried it out.
    void view._toggleUserPlayback(player());
    expect(pausedChanges).toEqual([true]);
    finishPause();
    await first;
    expect(player().pause).toHaveBeenCalledTimes(1);
    await view._toggleUserPlayback(player());
    expect(pausedChanges).toEqual([true, false]);
    // One play from the opening and one from the resume.
    expect(player().play).toHaveBeenCalledTimes(2);
  });

  test("a press on a buffering player sends play and does not set the viewer's pause", async () => {
    const { view, pausedChanges, player } = await started();
    // The player is stalled but meant to run, so a press has to mean "play". Judged by `playing`
    // alone the two cases look alike, and the viewer could end up paused without wanting it.
    player().state = { ...player().state, playing: false, buffering: true };
    await view._toggleUserPlayback(player());
    expect(view._userPaused).toBe(false);
    expect(pausedChanges).toEqual([false]);
    expect(player().play).toHaveBeenCalledTimes(2);
    expect(player().pause).not.toHaveBeenCalled();
  });

  test("a failure that waited for the viewer's resume runs at the press", async () => {
    const { view, failovers, player } = await started();
    player().showPicture();
    await view._toggleUserPlayback(player());
    player().emit("error", "stream: network error (manifestLoadError)");
    await vi.advanceTimersByTimeAsync(0);
    expect(failovers).toEqual([]);
    // The resume sets the waiting failure free: the press leads to the recovery message and the
    // failover.
    await view._toggleUserPlayback(player());
    await vi.advanceTimersByTimeAsync(0);
    expect(view.message).toBe("当前线路有点卡，正在帮你换条线路…");
    expect(failovers).toEqual([100]);
  });

  test("does nothing for another player, in the background or with the controller inactive", async () => {
    const { view, controller, lifecycle, pausedChanges, player } = await started();
    // A player that is not the view's, as a press from controls still drawn for an earlier player
    // would bring.
    await view._toggleUserPlayback(new ScriptedPlayer());
    controller.set(false);
    await view._toggleUserPlayback(player());
    // Active again before the app goes to the background, so that the last press is held off by
    // the background alone.
    controller.set(true);
    lifecycle.setState("paused");
    await view._toggleUserPlayback(player());
    expect(pausedChanges).toEqual([]);
  });
});

describe("the screen brightness", () => {
  test("without a brightness control the read, the set and the give-back only print, and the value holds", async () => {
    const { view, lines } = await started({}, undefined, unavailableScreenBrightness);
    // The first read runs beside the opening, so it is awaited before the value is looked at. When
    // it cannot be done, the value falls back to 0.5.
    await view._screenBrightnessReady;
    expect(view._brightness).toBe(0.5);
    await view._setScreenBrightness(0.8);
    expect(view._brightness).toBe(0.8);
    // The give-back is tried even though the set failed, which gives the third line. Exactly one
    // line for each operation is expected once the view's own log lines are filtered out.
    view.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(lines.filter((line) => !line.startsWith("live-media-kit:"))).toEqual([
      "读取屏幕亮度失败: ScreenBrightnessUnavailable: 当前环境不支持调节屏幕亮度",
      "设置屏幕亮度失败: ScreenBrightnessUnavailable: 当前环境不支持调节屏幕亮度",
      "恢复屏幕亮度失败: ScreenBrightnessUnavailable: 当前环境不支持调节屏幕亮度",
    ]);
  });

  test("a control that answers is read clamped, set, and given back only after a change", async () => {
    const calls: string[] = [];
    const brightness: ScreenBrightness = {
      // Above the range on purpose: 1.7 has to be held down to 1.
      read: async () => 1.7,
      set: async (value) => void calls.push(`set ${value}`),
      reset: async () => void calls.push("reset"),
    };
    const unchanged = await started({}, undefined, brightness);
    await unchanged.view._screenBrightnessReady;
    expect(unchanged.view._brightness).toBe(1);
    // Both views write to the same `calls`. This one set nothing, so its end must not add a
    // "reset"; the single one in the list is from the second view.
    unchanged.view.dispose();
    const changed = await started({}, undefined, brightness);
    await changed.view._setScreenBrightness(0.3);
    changed.view.dispose();
    // Looked at straight after `dispose()` with no promise turn in between, so the give-back has
    // to be sent within that call.
    expect(calls).toEqual(["set 0.3", "reset"]);
  });

  test("a failure that is not the platform's ends the read with it", async () => {
    const failure = new Error("broken");
    const { view } = await started({}, undefined, {
      ...unavailableScreenBrightness,
      read: () => Promise.reject(failure),
    });
    // The very same error object must come out. Just `ScreenBrightnessUnavailable` is turned into
    // a printed line; swallowing other errors the same way would hide real faults.
    await expect(view._screenBrightnessReady).rejects.toBe(failure);
    expect(failure).not.toBeInstanceOf(ScreenBrightnessUnavailable);
  });
});
