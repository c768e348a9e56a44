/*
 * Drives a session through scripted native channels on a fake clock, feeding it whole player
 * states and checking its state, its callbacks and the commands it sends. `open` builds a session
 * that is in the foreground but not started, and `playing` carries one on to its first frame.
 * Events travel from the native side through the controller into the session, whose callbacks fill
 * `seen`. Timeouts are checked on both sides of their limit by advancing the clock to one
 * millisecond before it and then one more. Releases and fallbacks follow asynchronously, hence the
 * advances by 0 ms before they are checked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ScriptedNativeSide, settle } from "../../../../../tests/support/scripted_native_side.ts";
import { PlatformChannels } from "../../../../platform/channels/platform_channels.ts";
import { LivePlayerReleaseGate } from "../playback/live_player_release_gate.ts";
import { AndroidIjkController, ijkTestChannel } from "./android_ijk_controller.ts";
import { AndroidLiveHlsController, liveHlsChannel } from "./android_live_hls_controller.ts";
import { NativeHlsSession, type NativeHlsSessionOptions } from "./native_hls_session.ts";
import type { NativeVideoController } from "./native_video_controller.ts";

let channels: PlatformChannels;
let native: ScriptedNativeSide;
let sessions: NativeHlsSession[];

beforeEach(() => {
  vi.useFakeTimers();
  // This flag is static and one test below leaves it false, so it is set back here to keep the
  // tests independent of their order.
  AndroidLiveHlsController.available = true;
  channels = new PlatformChannels();
  native = new ScriptedNativeSide(channels, liveHlsChannel).answer("create", () => ({ textureId: 3 }));
  sessions = [];
});

afterEach(() => {
  // Some tests dispose their session themselves, so `dispose` has to bear being called twice.
  for (const session of sessions) session.dispose();
  vi.useRealTimers();
});

/**
 * Callbacks that carry a value are kept as lists, so that order and repetition can be checked; the
 * others are only counted.
 */
interface Seen {
  diagnostics: string[];
  telemetry: string[];
  ready: number;
  fallbacks: number[];
  ended: number;
  userPaused: boolean[];
  snapshots: number;
}

/**
 * The gate is a parameter so that a test can pass one that is already occupied. The same gate
 * serves the wait before opening and the session's own release; by default each call gets a fresh
 * one.
 */
function open(options: Partial<NativeHlsSessionOptions> = {}, gate = new LivePlayerReleaseGate()) {
  const seen: Seen = {
    diagnostics: [],
    telemetry: [],
    ready: 0,
    fallbacks: [],
    ended: 0,
    userPaused: [],
    snapshots: 0,
  };
  const session = new NativeHlsSession({
    url: "https://cdn.example/live/room.m3u8",
    createController: (url) => new AndroidLiveHlsController(url, { channels }),
    hasFirstFrame: (controller) => controller.firstFrame,
    waitForRelease: () => gate.waitForRelease(),
    releaseGate: gate,
    userPaused: false,
    volume: 1,
    startupTimeout: 12_000,
    onReady: () => {
      seen.ready += 1;
    },
    onDiagnostic: (event) => seen.diagnostics.push(event),
    onSnapshot: () => {
      seen.snapshots += 1;
    },
    onTelemetry: (name) => seen.telemetry.push(name),
    onUserPaused: (paused) => seen.userPaused.push(paused),
    onEnded: () => {
      seen.ended += 1;
    },
    onFallback: (volume) => seen.fallbacks.push(volume),
    ...options,
  });
  sessions.push(session);
  // Foreground is granted before the start, and this alone sends no command: the first test finds
  // the call log still empty.
  session.setForeground(true);
  // With another kind of controller the id falls back to 0, so a test that swaps the controller
  // has to build its own event sender.
  const id = session.controller instanceof AndroidLiveHlsController ? session.controller.id : 0;
  const event = (map: Record<string, unknown>) => native.event({ id, ...map });
  return { session, seen, gate, id, event };
}

/** The whole state of a player that shows its picture. */
function picture(position: number, renderedFrames: number, extra: Record<string, unknown> = {}) {
  // `extra` is spread last and can override any field, for example `firstFrame: false` for a
  // picture that was lost.
  return {
    initialized: true,
    playing: true,
    firstFrame: true,
    width: 1280,
    height: 720,
    position,
    playback: { renderedFrames },
    ...extra,
  };
}

/** Started, initialised and showing its first frame. */
async function playing(options: Partial<NativeHlsSessionOptions> = {}) {
  // Leaves the player at position 100 with 1 rendered frame; the stall tests count on from these
  // two numbers.
  const opened = open(options);
  opened.session.start();
  await settle();
  await opened.event({ initialized: true });
  await settle();
  await opened.event(picture(100, 1));
  // Checked here so that a broken start fails at once, and not as a puzzling result in the test
  // that uses it.
  expect(opened.session.state).toBe("playing");
  return opened;
}

describe("start", () => {
  test("opens after the release wait, applies the volume, plays, and is ready at the first frame", async () => {
    const { session, seen, event, id } = open({ volume: 0.4 });
    await settle();
    // Creating the session and giving it the foreground must not touch the native side; only
    // `start` does.
    expect(native.calls).toEqual([]);
    session.start();
    await settle();
    expect(native.methods).toEqual(["create", "prepare"]);
    expect(session.state).toBe("starting");
    await event({ initialized: true });
    await settle();
    // The first two calls, create and prepare, are skipped. The volume goes out before play, so
    // the sound does not begin at a different level.
    expect(native.calls.slice(2)).toEqual([
      { method: "volume", args: { id, volume: 0.4 } },
      { method: "play", args: { id } },
    ]);
    // A playing report with a size is not enough: without a first frame the session stays in
    // "starting" and renders nothing.
    await event({ initialized: true, playing: true, width: 1280, height: 720 });
    expect([session.state, session.rendering]).toEqual(["starting", false]);
    await event(picture(0, 1));
    expect([session.state, session.rendering, seen.ready]).toEqual(["playing", true, 1]);
    expect(seen.diagnostics).toEqual(["opening", "initialized", "first_frame"]);
    expect(seen.telemetry).toEqual(["play_start"]);
    // A further frame repeats neither the ready callback nor "play_start"; both belong to the
    // first frame.
    await event(picture(500, 2));
    expect(seen.telemetry).toEqual(["play_start"]);
    expect(seen.ready).toBe(1);
  });

  test("an earlier player still releasing after 2 s: error, release_blocked, nothing sent", async () => {
    const gate = new LivePlayerReleaseGate();
    // This release never settles, so the session's wait can end only by its time limit.
    gate.release(() => new Promise<void>(() => {}), true);
    const { session, seen } = open({}, gate);
    session.start();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(session.state).toBe("starting");
    // The clock reaches 2,000 ms here. The session ends in "error" before creating a player, which
    // is why the call log stays empty and "play_end" stands without a "play_start".
    await vi.advanceTimersByTimeAsync(1);
    expect([session.state, session.failed]).toEqual(["error", true]);
    expect(seen.diagnostics).toEqual(["release_blocked"]);
    expect(seen.telemetry).toEqual(["play_end"]);
    expect(native.calls).toEqual([]);
  });

  // The last column is the static availability flag afterwards. A missing handler turns it off,
  // while a create answer without a texture id fails only this player and leaves it on.
  test.each([
    ["create answers no texture id", () => native.answer("create", () => ({})), true],
    ["the native side has no handler", () => native.unregister(), false],
  ])(
    "%s: unsupported, the failure path, and the fallback with the volume",
    async (_label, script, available) => {
      script();
      const { session, seen } = open({ volume: 0.4 });
      session.start();
      await settle(30);
      expect(seen.diagnostics.slice(0, 2)).toEqual(["opening", "unsupported"]);
      expect(seen.diagnostics).toContain("playback_error");
      expect(session.state).toBe("recovering");
      expect(AndroidLiveHlsController.available).toBe(available);
      // The failed session is still "recovering" until this advance; the fallback is called only
      // after it.
      await vi.advanceTimersByTimeAsync(0);
      // The player never got as far as the volume: it is handed on as it stood.
      expect(seen.fallbacks).toEqual([1]);
      expect(seen.telemetry).toEqual(["play_end"]);
    },
  );

  test("dispose during initialisation: the initialisation fails, dispose is sent once create returned", async () => {
    // Create stays unanswered until `release` runs, which puts the disposal in the middle of the
    // initialisation.
    const release = native.hold("create");
    const { session, seen } = open();
    session.start();
    await settle();
    // The rejection is caught at once and turned into its message, so it cannot count as unhandled
    // before it is awaited further down.
    const init = session.controller.initialize().catch((error: unknown) => (error as Error).message);
    session.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // The dispose command waits for create to return. Afterwards it is the next command, so a
    // disposed player is never prepared.
    expect(native.methods).toEqual(["create"]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(await init).toBe("player disposed");
    expect(native.methods).toEqual(["create", "dispose"]);
    // An initialisation cut short by disposal is not treated as a failure: no further diagnostic
    // and no fallback follow.
    expect(seen.diagnostics).toEqual(["opening"]);
    expect(seen.fallbacks).toEqual([]);
  });
});

describe("watchdogs", () => {
  test.each([
    ["comes back within 12 s", true],
    ["does not come back", false],
  ])("a lost picture that %s", async (_label, comesBack) => {
    const { session, seen, event } = await playing();
    // A first frame that turns false after being true means the picture was lost, and 12 s are
    // allowed for its return.
    await event(picture(200, 2, { firstFrame: false }));
    expect([session.state, session.rendering]).toEqual(["recovering", false]);
    await vi.advanceTimersByTimeAsync(11_999);
    if (comesBack) {
      await event(picture(300, 3));
      // The picture came back at 11,999 ms. Ten more seconds pass the old 12 s limit but stay
      // under the 20 s stall limits, so only a timer left running could fail the session here.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(session.state).toBe("playing");
      expect(seen.diagnostics).not.toContain("first_frame_timeout");
    } else {
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.diagnostics.at(-1)).toBe("first_frame_timeout");
      expect(session.failed).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(seen.fallbacks).toEqual([1]);
    }
  });

  test("buffering 19 s after the first frame then playing is fine; a second spell counts 20 s afresh", async () => {
    const { session, seen, event } = await playing();
    await event(picture(200, 2, { buffering: true }));
    expect(session.state).toBe("buffering");
    await vi.advanceTimersByTimeAsync(19_000);
    // Playing again ends the first spell after 19 s. If the spells were added up, the second would
    // fail after one more second.
    await event(picture(300, 3));
    expect(session.state).toBe("playing");
    // Half a second off the health tick, so the stalled position is not found at the same moment.
    await vi.advanceTimersByTimeAsync(500);
    await event(picture(400, 4, { buffering: true }));
    // The second spell began at 19,500 ms, so its 20 s end at 39,500 ms; this advance stops at
    // 39,499 ms.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(session.failed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.diagnostics.at(-1)).toBe("buffer_timeout");
    expect(seen.telemetry).toEqual(["play_start", "play_buffer", "play_start", "play_buffer", "play_end"]);
  });

  test("buffering before the first frame is left to the startup timer", async () => {
    const { session, seen, event } = open();
    session.start();
    await settle();
    await event({ initialized: true, playing: true, buffering: true });
    // Buffering without a first frame does not become the "buffering" state and starts no 20 s
    // limit, so the 12 s startup limit decides.
    expect(session.state).toBe("starting");
    await vi.advanceTimersByTimeAsync(12_000);
    expect(seen.diagnostics.at(-1)).toBe("first_frame_timeout");
  });

  // Each row freezes one measure and moves the other. With s = 3 the first gives position 100 and
  // 5 frames, the second position 3,100 and 1 frame, so only one check can find a standstill.
  test.each([
    [
      "the position stands still while frames are drawn",
      "progress_timeout",
      (s: number) => picture(100, s + 2),
    ],
    [
      "frames stand still while the position moves",
      "render_fault",
      (s: number) => picture(100 + s * 1000, 1),
    ],
  ])("%s for 20 s: %s", async (_label, reason, state) => {
    const { session, seen, event } = await playing();
    // Nineteen reports, one per second, stay just under the 20 s limit. Reporting every second
    // also matches live playback, where the session keeps receiving states while one measure
    // stands still.
    for (let second = 1; second < 20; second++) {
      await vi.advanceTimersByTimeAsync(1_000);
      await event(state(second));
    }
    expect(session.failed).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await event(state(20));
    // One more second gives the periodic check a run after the twentieth report, whichever of the
    // two came first at 20 s.
    await vi.advanceTimersByTimeAsync(1_000);
    // Ordinary entries such as "opening" are filtered out. Exactly one reason must remain, so the
    // other check may not fire as well.
    expect(
      seen.diagnostics.filter((event) => event.endsWith("_timeout") || event === "render_fault"),
    ).toEqual([reason]);
  });

  test("a playback map without renderedFrames switches the frame check off", async () => {
    const { session, event } = await playing();
    for (let second = 1; second <= 25; second++) {
      await vi.advanceTimersByTimeAsync(1_000);
      // The empty map overrides the frame count from `picture`. The position moves by 1,000 each
      // second, so the progress check stays quiet, and 25 s are enough for a frame check to have
      // failed.
      await event({ ...picture(100 + second * 1000, 0), playback: {} });
    }
    expect(session.failed).toBe(false);
  });
});

describe("the viewer's pause and the foreground", () => {
  test("created while paused: initialised but not played, no startup timer, idle, play offered", async () => {
    const { session, seen, event } = open({ userPaused: true });
    session.start();
    await settle();
    expect(session.canTogglePlayback).toBe(false);
    await event({ initialized: true });
    await settle();
    expect(native.methods).toEqual(["create", "prepare"]);
    expect([session.state, session.canTogglePlayback, session.playRequested]).toEqual(["idle", true, false]);
    // Thirty seconds are well past the 12 s startup limit, which shows that no startup timer runs
    // while the viewer has paused.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(session.failed).toBe(false);
    session.togglePlayback();
    await settle();
    expect(native.methods.at(-1)).toBe("play");
    expect(seen.userPaused).toEqual([false]);
    // The viewer's play starts the startup timer, with its full 12 s counted from the toggle.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(seen.diagnostics.at(-1)).toBe("first_frame_timeout");
  });

  test("before the first frame a toggle pauses only a player that reports playing", async () => {
    const { session, seen, event } = open();
    session.start();
    await settle();
    await event({ initialized: true });
    await settle();
    // The player has not reported playing yet, so the toggle counts as a request to play: another
    // play command goes out and the viewer is reported as not paused.
    session.togglePlayback();
    await settle();
    expect([session.playRequested, native.methods.at(-1), seen.userPaused]).toEqual([true, "play", [false]]);
    // Once the player reports playing, the same toggle pauses it, even though no first frame has
    // been seen.
    await event({ initialized: true, playing: true });
    session.togglePlayback();
    await settle();
    expect([session.playRequested, native.methods.at(-1), seen.userPaused]).toEqual([
      false,
      "pause",
      [false, true],
    ]);
  });

  // `initialised` decides whether the error comes after or before the initialised report, and
  // `kept` is the reason held in `deferredFailure` until the viewer plays.
  test.each([
    ["after the initialisation", true, "playback_error"],
    ["before the player ever initialised", false, "initialize_failed"],
  ])(
    "a failure while paused, %s, waits: idle, nothing released; play then runs the failure path",
    async (_label, initialised, kept) => {
      const { session, seen, event } = open({ userPaused: true });
      session.start();
      await settle();
      if (initialised) {
        await event({ initialized: true });
        await settle();
      }
      await event({ error: "HTTP 404 not found" });
      await settle();
      expect([session.state, session.failed, session.deferredFailure]).toEqual(["idle", false, kept]);
      expect([session.controller.value.initialized, session.canTogglePlayback]).toEqual([initialised, true]);
      // The player is kept while paused, and no timer releases it in the meantime; a second passes
      // to show that.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(native.methods).not.toContain("dispose");
      // Play does not restart the broken player. It runs the failure that was put off: the kept
      // reason is reported, the player disposed and the fallback called.
      session.togglePlayback();
      await vi.advanceTimersByTimeAsync(0);
      expect(seen.diagnostics.slice(-2)).toEqual(["http_404", kept]);
      expect(native.methods.at(-1)).toBe("dispose");
      expect(seen.fallbacks).toEqual([1]);
    },
  );

  test("a failure in the background releases at once and falls back only in the foreground", async () => {
    const { session, seen, event } = await playing();
    session.setForeground(false);
    await settle();
    expect(native.methods.at(-1)).toBe("pause");
    expect(seen.telemetry.at(-1)).toBe("play_pause");
    // In the background the two halves of a failure are split: the native player is released at
    // once, while the fallback is held back.
    await event({ error: "decoder failed" });
    await vi.advanceTimersByTimeAsync(0);
    expect(native.methods.at(-1)).toBe("dispose");
    expect(seen.fallbacks).toEqual([]);
    session.setForeground(true);
    expect(seen.fallbacks).toEqual([1]);
    // The fallback is delivered once. Leaving and entering the foreground again must not start
    // another attempt.
    session.setForeground(false);
    session.setForeground(true);
    expect(seen.fallbacks).toEqual([1]);
  });

  test("back in the foreground the player plays again and a first frame is awaited anew", async () => {
    const { session, event } = open();
    session.start();
    await settle();
    await event({ initialized: true });
    await settle();
    session.setForeground(false);
    // Going to the background stops the startup timer, so 30 s without a first frame are no
    // failure there.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(session.failed).toBe(false);
    session.setForeground(true);
    await settle();
    expect(native.methods.slice(-2)).toEqual(["pause", "play"]);
    // The full 12 s count again from the return; time spent before or in the background is not
    // added.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(session.failed).toBe(true);
  });

  test("a failed command takes the whole failure path, also while paused", async () => {
    const { session, seen } = await playing();
    // Replaced only after the session plays, so that the viewer's pause is the command that fails.
    native.answer("pause", () => {
      throw new Error("gone");
    });
    session.togglePlayback();
    await vi.advanceTimersByTimeAsync(0);
    // The pause is reported first and then taken back when its command fails, so the next attempt
    // is not left paused by a pause that never took effect.
    expect(seen.userPaused).toEqual([true, false]);
    expect(seen.diagnostics.at(-1)).toBe("command_failed");
    expect(seen.fallbacks).toEqual([1]);
  });
});

describe("endings", () => {
  test("the stream completes: idle, play_end, onEnded; no fallback and no release until disposed", async () => {
    const { session, seen, event } = await playing();
    await event(picture(200, 2, { completed: true }));
    // `failed` is true although the stream ended normally: here it marks the session as finished,
    // so it cannot be read as a sign that a fallback will follow.
    expect([session.state, session.failed, seen.ended]).toEqual(["idle", true, 1]);
    expect(seen.telemetry.at(-1)).toBe("play_end");
    // A minute is longer than the watchdog limits above, so this shows that they no longer act on
    // a completed stream.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.fallbacks).toEqual([]);
    expect(native.methods).not.toContain("dispose");
    session.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(native.methods.at(-1)).toBe("dispose");
  });

  test("a release that fails shows the error state", async () => {
    // The failing answer is set before the session opens and takes effect only at the release.
    native.answer("dispose", () => {
      throw new Error("stuck");
    });
    const { session, seen, event } = await playing();
    await event({ error: "network lost" });
    await vi.advanceTimersByTimeAsync(0);
    // The error text gives "network", then comes the general failure, then the two entries for the
    // failed release. As the old player was not released, the session shows "error" and calls no
    // fallback.
    expect(seen.diagnostics.slice(-4)).toEqual([
      "network",
      "playback_error",
      "release_failed",
      "release_blocked",
    ]);
    expect(session.state).toBe("error");
    expect(seen.fallbacks).toEqual([]);
  });

  test("volumes are set through the controller, clamped; calls after dispose do nothing", async () => {
    const { session, id } = await playing();
    // 1.5 is cut to 1 before it is sent, the upper end of the volume range.
    session.setVolume(1.5);
    await settle();
    expect(native.calls.at(-1)).toEqual({ method: "volume", args: { id, volume: 1 } });
    session.dispose();
    // The dispose command has not been sent yet at this point, so it is the single call expected
    // after the count; the four calls below must add none.
    const count = native.calls.length;
    session.setVolume(0.2);
    session.togglePlayback();
    session.setForeground(false);
    session.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(native.methods.slice(count)).toEqual(["dispose"]);
  });
});

test("the IJK controller runs in the same session without the frame and lost-picture checks", async () => {
  // A second scripted side on the same channels answers under this controller's own channel name,
  // so its log is separate from `native`.
  const ijk = new ScriptedNativeSide(channels, ijkTestChannel);
  const { session, seen } = open({
    createController: (url): NativeVideoController => new AndroidIjkController(url, { channels }),
  });
  const id = (session.controller as AndroidIjkController).id;
  const event = (map: Record<string, unknown>) => ijk.event({ id, ...map });
  session.start();
  await settle();
  // This controller also needs its surface reported before the log is complete; only then is the
  // order init, create, prepare checked.
  await event({ type: "surfaceAttached" });
  await settle();
  expect(ijk.methods).toEqual(["init", "create", "prepare"]);
  await event({ initialized: true });
  await settle();
  await event(picture(100, 1));
  expect(session.state).toBe("playing");
  // For the other controller this report means "recovering" and a 12 s wait; here the session goes
  // on playing.
  await event(picture(200, 1, { firstFrame: false }));
  expect(session.state).toBe("playing");
  // Frames stay at 1 for 25 s, which would be a "render_fault" for the other controller after 20
  // s. The position keeps moving, so the progress check has nothing to report either.
  for (let second = 1; second <= 25; second++) {
    await vi.advanceTimersByTimeAsync(1_000);
    await event(picture(200 + second * 1000, 1));
  }
  expect(session.failed).toBe(false);
  expect(seen.diagnostics).toEqual(["opening", "initialized", "first_frame"]);
});
