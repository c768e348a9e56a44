/*
 * Runs the pre-roll controller on a fake clock and checks its phase, listener calls and media
 * calls to the millisecond. `world` starts a controller at once and hands back the switches a test
 * works: completers for the fetch and the media, a queue of frames and a log of notifications. A
 * test then moves the clock, completes a promise or calls the controller, and reads the result.
 * The last group swaps the scripted media for the real loader over fake video players, so the
 * abort signal is exercised from end to end. Time must be advanced with the async helpers, since
 * the controller's steps resume in promise callbacks between timers.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { FakeVideoPlayers } from "../../../platform/media/fake_video_player.ts";
import { LivePrerollController } from "./live_preroll_controller.ts";
import type { LivePrerollMedia } from "./live_preroll_creative.ts";
import { loadLivePrerollMedia } from "./live_preroll_media.tsx";
import { LivePreroll, LivePrerollItem } from "./live_preroll_models.ts";

beforeEach(() => {
  // No clock is passed to the controllers here, so shown time comes from `performance.now`; the
  // exact durations expected below hold because the fake clock drives that too.
  vi.useFakeTimers();
  // Runs before each test but after module and describe bodies, so the pre-roll items built there
  // exist before this root is installed.
  installBuiltInApiRoot("https://api.example.test");
});
afterEach(() => {
  vi.useRealTimers();
  resetApiEnvironmentForTesting();
});

/**
 * A creative that does nothing but record what the controller asks of it.
 */
class ScriptedMedia implements LivePrerollMedia {
  /**
   * Set by the controller when it shows the creative and cleared when it lets go; a test calls it
   * to play a creative breaking on screen.
   */
  onFailure: (() => void) | null = null;
  /**
   * One entry per call, not the latest state, so a redundant `setPlaying` would show up as an
   * extra element.
   */
  readonly playing: boolean[] = [];
  /**
   * A count rather than a flag, so that a double release reads as 2.
   */
  disposals = 0;
  setPlaying(playing: boolean): void {
    this.playing.push(playing);
  }
  dispose(): void {
    this.disposals++;
  }
  view(): ReactElement {
    throw new Error("not drawn here");
  }
}

const item = LivePrerollItem.fromJson({ id: 3, media_type: "image", media_url: "/uploads/live/a.png" });
/**
 * With these defaults the skip button stays hidden: it is not skippable at once, and a `skipAfter`
 * of 0 fails the controller's `>= 1` condition.
 */
const preroll = (options: { duration?: number; skipAfter?: number; canSkipNow?: boolean } = {}) =>
  new LivePreroll(options.duration ?? 5, options.skipAfter ?? 0, options.canSkipNow ?? false, item);

/** A controller whose fetch and media answer when the test says, with frames run by hand. */
function world(
  options: {
    fetch?: () => Promise<LivePreroll | null>;
    loadMedia?: (preroll: LivePreroll) => Promise<LivePrerollMedia | null>;
  } = {},
) {
  // Left uncompleted, these stand for a request or a load that hangs, which leaves the decision to
  // the controller's timeouts.
  const fetched = new Completer<LivePreroll | null>();
  const loaded = new Completer<LivePrerollMedia | null>();
  const media = new ScriptedMedia();
  const frames: Array<() => void> = [];
  const calls = { fetch: 0, load: 0 };
  const controller = new LivePrerollController({
    fetch: () => {
      // Counted before the callback runs, so a fetch that throws is counted as well.
      calls.fetch++;
      return options.fetch?.() ?? fetched.promise;
    },
    loadMedia: (given) => {
      calls.load++;
      return options.loadMedia?.(given) ?? loaded.promise;
    },
    frames: {
      afterNextFrame(run) {
        // Held until `drawFrame`, which lets a test look at the moment between finishing and
        // disposal. The controller ignores the returned cancel function, so an empty one is
        // enough.
        frames.push(run);
        return () => undefined;
      },
    },
  });
  const notified: string[] = [];
  // Added before `start`, so the first change is caught. Phase and seconds are read inside the
  // callback and show the state a listener would see.
  controller.addListener(() => notified.push(`${controller.phase} ${controller.elapsedSeconds}`));
  // Not awaited: `start` runs synchronously up to its first wait, so the fetch has been called and
  // its 2 s timer is running when `world` returns.
  const started = controller.start();
  const drawFrame = () => {
    // `splice(0)` empties the queue first, so a callback runs once and one queued meanwhile waits
    // for the next frame.
    for (const run of frames.splice(0)) run();
  };
  /** Answers the fetch and the media at once, so the creative shows. */
  const show = async (given = preroll()) => {
    fetched.complete(given);
    // The media may be completed before the loader is called, because a promise keeps its value.
    // No fake time passes, so the creative is shown at the current instant.
    loaded.complete(media);
    await started;
  };
  return { controller, fetched, loaded, media, frames, drawFrame, calls, notified, started, show };
}

describe("the decision within its budget", () => {
  test("a fetch answering after 2.5 s finishes the pre-roll at 2 s and its answer is ignored", async () => {
    const w = world();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(w.controller.phase).toBe("loading");
    await vi.advanceTimersByTimeAsync(1);
    expect(w.controller.phase).toBe("done");
    await w.started;
    await vi.advanceTimersByTimeAsync(500);
    // The wait has already settled as a timeout and `start` has returned, so this value is dropped
    // and the media loader is not called.
    w.fetched.complete(preroll());
    await vi.advanceTimersByTimeAsync(0);
    expect(w.calls.load).toBe(0);
    expect(w.notified).toEqual(["done 0"]);
  });

  test("media loading in 4 s finishes at the 3 s mark and is disposed when it arrives, never shown", async () => {
    const w = world();
    w.fetched.complete(preroll());
    // The fetch answers at 0 ms, so the 3 s media budget also runs from 0: still loading at 2,999
    // ms, done at 3,000.
    await vi.advanceTimersByTimeAsync(2_999);
    expect([w.calls.load, w.controller.phase]).toEqual([1, "loading"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.controller.phase).toBe("done");
    await vi.advanceTimersByTimeAsync(1_000);
    // Arrives at 4 s, when `start` is long over; the handler it left on the loading promise does
    // the disposing.
    w.loaded.complete(w.media);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.media.disposals).toBe(1);
    expect(w.media.playing).toEqual([]);
    expect(w.controller.media).toBeNull();
    expect(w.notified).toEqual(["done 0"]);
    // The shown time starts in the step that shows a creative, which was not reached.
    expect(w.controller.shownDuration).toBe(0);
  });

  test.each<{
    name: string;
    fetch?: () => Promise<LivePreroll | null>;
    media?: () => Promise<LivePrerollMedia | null>;
  }>([
    { name: "a fetch that fails", fetch: () => Promise.reject(new Error("网络错误")) },
    {
      name: "a fetch that throws before it is under way",
      // Throws synchronously instead of returning a rejected promise; the controller turns it into
      // a rejection, so both rows end alike.
      fetch: () => {
        throw new Error("未配置");
      },
    },
    { name: "no pre-roll", fetch: async () => null },
    { name: "a pre-roll that is not displayable", fetch: async () => new LivePreroll(5, 0, false, null) },
    { name: "a media loader that fails", media: () => Promise.reject(new Error("解码失败")) },
    { name: "a media loader that gives none", media: async () => null },
  ])("$name finishes the pre-roll without showing anything", async ({ fetch, media }) => {
    // Rows about the media get a fetch that answers; rows about the fetch end before loading and
    // need no loader.
    const w = world({ fetch: fetch ?? (async () => preroll()), ...(media ? { loadMedia: media } : {}) });
    await w.started;
    expect([w.controller.phase, w.controller.media, w.notified]).toEqual(["done", null, ["done 0"]]);
    // A wait that settles early must clear its timeout, or a budget timer would still be pending
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("starts once: a second start asks nothing", async () => {
    const w = world();
    await w.show();
    // `world` has already made the first call, so this one returns at the started check.
    await w.controller.start();
    expect([w.calls.fetch, w.calls.load]).toEqual([1, 1]);
  });
});

describe("showing and counting down", () => {
  test("a 5 s pre-roll is on screen for five ticks, then its media stops and goes after the next frame", async () => {
    const w = world();
    await w.show(preroll({ duration: 5 }));
    expect([w.controller.phase, w.controller.remainingSeconds, w.media.playing]).toEqual([
      "showing",
      5,
      [true],
    ]);
    expect(w.media.onFailure).not.toBeNull();
    await vi.advanceTimersByTimeAsync(4_000);
    expect([w.controller.phase, w.controller.remainingSeconds]).toEqual(["showing", 1]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(w.controller.phase).toBe("done");
    // The fifth tick brings the count to 5, which is not below the duration, so it finishes
    // instead of notifying "showing 5".
    expect(w.notified).toEqual(["showing 0", "showing 1", "showing 2", "showing 3", "showing 4", "done 5"]);
    // On finishing, the media is stopped and detached at once, but stays undisposed until the
    // frame without it has been drawn.
    expect([w.media.playing, w.media.onFailure, w.media.disposals]).toEqual([[true, false], null, 0]);
    expect(w.controller.media).toBeNull();
    expect(w.controller.preroll?.durationSeconds).toBe(5);
    w.drawFrame();
    expect(w.media.disposals).toBe(1);
    expect(w.controller.shownDuration).toBe(5_000);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a media failure while shown finishes the pre-roll", async () => {
    const w = world();
    await w.show();
    await vi.advanceTimersByTimeAsync(1_000);
    w.media.onFailure?.();
    expect(w.controller.phase).toBe("done");
    expect(w.controller.shownDuration).toBe(1_000);
  });

  test("pause during loading shows the creative paused; resume starts the countdown", async () => {
    const w = world();
    // While loading, a pause sets the flag and nothing else; showing the creative later reads it,
    // passes `false` to the media and starts no ticker.
    w.controller.pause();
    await w.show(preroll({ duration: 3 }));
    expect([w.controller.phase, w.controller.paused, w.media.playing]).toEqual(["showing", true, [false]]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.controller.elapsedSeconds).toBe(0);
    w.controller.resume();
    expect(w.media.playing).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(w.controller.elapsedSeconds).toBe(1);
    // Shown (paused) since it arrived: the paused time counts.
    expect(w.controller.shownDuration).toBe(11_000);
  });

  test("pause stops the count mid-second and resume begins a fresh 1 s period", async () => {
    const w = world();
    await w.show(preroll({ duration: 10 }));
    // Ticks land at 1,000 and 2,000 ms; the half second after them is lost on pausing.
    await vi.advanceTimersByTimeAsync(2_500);
    w.controller.pause();
    expect(w.media.playing).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.controller.elapsedSeconds).toBe(2);
    w.controller.resume();
    await vi.advanceTimersByTimeAsync(999);
    expect(w.controller.elapsedSeconds).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.controller.elapsedSeconds).toBe(3);
    // A second pause or resume in a row changes nothing.
    w.controller.resume();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(w.controller.elapsedSeconds).toBe(4);
    // "showing 2" appears three times: for the second tick, the pause and the resume. The repeated
    // resume adds no entry.
    expect(w.notified.filter((entry) => entry.startsWith("showing"))).toEqual([
      "showing 0",
      "showing 1",
      "showing 2",
      "showing 2",
      "showing 2",
      "showing 3",
      "showing 4",
    ]);
  });
});

describe("skipping", () => {
  test.each<{ name: string; skipAfter: number; canSkipNow: boolean; visibleFromTick: number | null }>([
    { name: "skip after 3 s", skipAfter: 3, canSkipNow: false, visibleFromTick: 3 },
    { name: "skippable at once", skipAfter: 3, canSkipNow: true, visibleFromTick: 0 },
    { name: "skip after 0 s and not at once: never", skipAfter: 0, canSkipNow: false, visibleFromTick: null },
    { name: "skip after 1 s", skipAfter: 1, canSkipNow: false, visibleFromTick: 1 },
  ])("$name", async ({ skipAfter, canSkipNow, visibleFromTick }) => {
    const w = world();
    expect(w.controller.skipVisible).toBe(false);
    // Ten seconds keep the creative on screen through the nine ticks below; a tenth would finish
    // it and hide the button.
    await w.show(preroll({ duration: 10, skipAfter, canSkipNow }));
    const visible: boolean[] = [w.controller.skipVisible];
    for (let tick = 1; tick <= 9; tick++) {
      await vi.advanceTimersByTimeAsync(1_000);
      visible.push(w.controller.skipVisible);
    }
    // Index 0 is the state before any tick. For a start at tick 3 this expects three `false` and
    // then seven `true`.
    expect(visible).toEqual(visible.map((_, tick) => visibleFromTick !== null && tick >= visibleFromTick));
  });

  test("skip while not skippable does nothing; once skippable it finishes", async () => {
    const w = world();
    await w.show(preroll({ duration: 10, skipAfter: 2 }));
    await vi.advanceTimersByTimeAsync(1_000);
    w.controller.skip();
    expect(w.controller.phase).toBe("showing");
    await vi.advanceTimersByTimeAsync(1_000);
    w.controller.skip();
    expect(w.controller.phase).toBe("done");
    // The count still satisfies the 2 s condition; it is the phase that hides the button.
    expect(w.controller.skipVisible).toBe(false);
  });
});

describe("finish and dispose", () => {
  test("finish twice notifies once", async () => {
    const w = world();
    await w.show();
    w.controller.finish();
    w.controller.finish();
    expect(w.notified).toEqual(["showing 0", "done 0"]);
    w.drawFrame();
    expect(w.media.disposals).toBe(1);
  });

  test("finish during loading wins over media that arrives afterwards", async () => {
    const w = world();
    w.fetched.complete(preroll());
    // Lets `start` take the fetched pre-roll and move on to waiting for the media.
    await vi.advanceTimersByTimeAsync(100);
    w.controller.finish();
    // `finish` aborts the signal but does not end the wait, so the media arrives as a normal
    // value; `start` then sees the phase is done and disposes it.
    w.loaded.complete(w.media);
    await w.started;
    expect([w.media.disposals, w.media.playing, w.notified]).toEqual([1, [], ["done 0"]]);
  });

  test("dispose during the fetch: when the fetch returns nothing further happens", async () => {
    const w = world();
    await vi.advanceTimersByTimeAsync(500);
    w.controller.dispose();
    // Resolves with no time passing, because `dispose` cancels the wait along with its timer.
    await w.started;
    expect([w.controller.phase, w.controller.disposed]).toEqual(["done", true]);
    expect(vi.getTimerCount()).toBe(0);
    w.fetched.complete(preroll());
    await vi.advanceTimersByTimeAsync(5_000);
    expect([w.calls.load, w.notified]).toEqual([0, []]);
  });

  test("dispose during the media load disposes the media when it arrives", async () => {
    const w = world();
    w.fetched.complete(preroll());
    await vi.advanceTimersByTimeAsync(100);
    w.controller.dispose();
    await w.started;
    // The cancelled wait is over by now, so the media is released by the late-arrival handler, not
    // by `start` itself.
    w.loaded.complete(w.media);
    await vi.advanceTimersByTimeAsync(0);
    expect([w.media.disposals, w.notified]).toEqual([1, []]);
  });

  test("dispose while showing disposes the media at once, stops the count and tells nobody", async () => {
    const w = world();
    await w.show();
    await vi.advanceTimersByTimeAsync(2_000);
    w.controller.dispose();
    // No frame is drawn here: unlike `finish`, `dispose` releases the creative directly.
    expect([w.media.disposals, w.media.onFailure, w.controller.phase]).toEqual([1, null, "done"]);
    expect(w.controller.shownDuration).toBe(2_000);
    // Long enough for the 5 s countdown to have ended, had its ticker survived.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.notified).toEqual(["showing 0", "showing 1", "showing 2"]);
    // Nothing the room may still call after it does anything.
    w.controller.pause();
    w.controller.resume();
    w.controller.finish();
    w.controller.dispose();
    expect(w.media.disposals).toBe(1);
  });
});

describe("a video creative whose player does not initialise in time", () => {
  const videoPreroll = new LivePreroll(
    5,
    0,
    false,
    LivePrerollItem.fromJson({ id: 4, media_type: "video", media_url: "/uploads/live/v.webm" }),
  );

  /** A controller over the real loader, its videos played by fakes that initialise when told. */
  function videoWorld() {
    const videos = new FakeVideoPlayers();
    const notified: string[] = [];
    const controller = new LivePrerollController({
      fetch: async () => videoPreroll,
      // Passing the signal on is what lets giving up reach a player that is still initialising.
      loadMedia: (given, signal) => loadLivePrerollMedia(given, signal, { videos }),
      frames: { afterNextFrame: () => () => undefined },
    });
    controller.addListener(() => notified.push(controller.phase));
    const started = controller.start();
    return { videos, controller, notified, started };
  }

  // `at` is the moment of giving up. The first row does nothing itself, since the controller's own
  // timer fires at 3,000 ms.
  test.each<{ name: string; at: number; giveUp: (controller: LivePrerollController) => void }>([
    { name: "the 3 s give-up", at: 3_000, giveUp: () => undefined },
    { name: "finish", at: 1_200, giveUp: (controller) => controller.finish() },
    { name: "dispose", at: 1_200, giveUp: (controller) => controller.dispose() },
  ])("is released at $name and the room plays", async ({ at, giveUp }) => {
    const w = videoWorld();
    await vi.advanceTimersByTimeAsync(at - 1);
    expect([w.controller.phase, w.videos.last.disposed]).toEqual(["loading", false]);
    await vi.advanceTimersByTimeAsync(1);
    giveUp(w.controller);
    // Advances no time, but lets the promise callbacks set off by giving up run.
    await vi.advanceTimersByTimeAsync(0);
    expect([w.controller.phase, w.videos.last.calls]).toEqual(["done", ["initialize", "dispose"]]);
    // `finish` leaves the wait standing, so in that row this resolves because the aborted load
    // settles, which also clears the 3 s timer.
    await w.started;
    expect(vi.getTimerCount()).toBe(0);
  });

  test("that initialises after the give-up is never set up or shown, and released once", async () => {
    const w = videoWorld();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(w.controller.phase).toBe("done");
    await vi.advanceTimersByTimeAsync(1_000);
    // Comes a second after the player was released; the unchanged call list shows that nothing
    // more is asked of it.
    w.videos.last.initialized(16 / 9);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.videos.last.calls).toEqual(["initialize", "dispose"]);
    expect([w.controller.media, w.controller.shownDuration, w.notified]).toEqual([null, 0, ["done"]]);
  });
});
