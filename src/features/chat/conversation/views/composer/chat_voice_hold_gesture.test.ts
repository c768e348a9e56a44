/*
 * These tests check the gesture without a view, first the pure distance rules and then the state
 * machine. A helper builds a gesture whose callbacks write to one ordered list, and whose start
 * and finish can be held open to look at the states in between. Pointer calls stand in for the
 * finger, fake timers for the press delay and the hint, and frame callbacks are collected and run
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Completer } from "../../../../../platform/foundation/completer.ts";
import {
  ChatVoiceHoldGesture,
  type ChatVoiceHoldProps,
  chatVoiceCancelDistance,
  chatVoiceSlide,
} from "./chat_voice_hold_gesture.ts";

describe("chatVoiceSlide", () => {
  // The rows sit on the edges of the rules. 57 up locks and 56 doesn't; 60 left with 60 up is a
  // tie, so it counts as sliding, 60 / 140 = 0.43. At 140 left and 100 up the leftward travel wins
  // and cancels, while 100 left and 120 up locks. Travel to the right is clamped to progress 0.
  it.each([
    // leftward, upward, cancel distance, outcome
    [0, 57, 140, "lock"],
    [30, 60, 140, "lock"],
    [0, 56, 140, "progress 0"],
    [70, 60, 140, "progress 0.5"],
    [60, 60, 140, "progress 0.43"],
    [150, 0, 140, "cancel"],
    [140, 100, 140, "cancel"],
    [100, 120, 140, "lock"],
    [-40, 10, 140, "progress 0"],
    [105, 0, 105, "cancel"],
  ])("left %s, up %s with a cancel distance of %s: %s", (leftward, upward, distance, outcome) => {
    const slide = chatVoiceSlide(leftward, upward, distance);
    // Rounded to two decimals so that a fraction such as 60 / 140 can be compared as text.
    const text =
      slide.kind === "progress" ? `progress ${Math.round(slide.progress * 100) / 100}` : slide.kind;
    expect(text).toBe(outcome);
  });

  // 0.35 × 300 = 105 stays below the cap, while 0.35 × 1000 = 350 is cut to 140.
  it.each([
    [400, 140],
    [300, 105],
    [1000, 140],
  ])("cancels on a %s px wide screen after %s px", (width, distance) => {
    expect(chatVoiceCancelDistance(width)).toBeCloseTo(distance, 10);
  });
});

function gesture(overrides: Partial<ChatVoiceHoldProps> = {}) {
  const calls: string[] = [];
  const frames: (() => void)[] = [];
  // While these are null the callbacks resolve at once. They are read when the callback runs, so
  // `holdStart` and `holdFinish` must be called before the step they are to hold open.
  let startAnswer: Completer<boolean> | null = null;
  let finishAnswer: Completer<void> | null = null;
  let props: ChatVoiceHoldProps = {
    enabled: true,
    recording: false,
    showGestureHint: false,
    onStart: async () => {
      calls.push("start");
      return startAnswer === null ? true : startAnswer.promise;
    },
    onFinish: async (cancel) => {
      // Logged before the wait, so a test sees the call while the finish is still pending.
      calls.push(cancel ? "cancel" : "send");
      if (finishAnswer !== null) await finishAnswer.promise;
    },
    onGestureHintShown: () => calls.push("hint"),
    ...overrides,
  };
  const g = new ChatVoiceHoldGesture(props, {
    changed: () => undefined,
    haptic: () => calls.push("haptic"),
    cancelDistance: () => chatVoiceCancelDistance(400),
    // Nothing runs these by itself; a test calls them to play the next frame.
    afterFrame: (callback) => frames.push(callback),
  });
  return {
    g,
    calls,
    frames,
    holdStart() {
      startAnswer = new Completer();
      return startAnswer;
    },
    holdFinish() {
      finishAnswer = new Completer();
      return finishAnswer;
    },
    // Swaps the props as a redraw of the button would. `recording` doesn't follow `onStart` here,
    // so a test that needs it true sets it.
    set(next: Partial<ChatVoiceHoldProps>) {
      props = { ...props, ...next };
      g.update(props);
    },
  };
}

describe("ChatVoiceHoldGesture", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Leaves the pointer down at (200, 700) with the delay elapsed and, unless the start is held
  // open, the recording active.
  async function press(g: ChatVoiceHoldGesture, pointer = 1) {
    g.pointerDown(pointer, 200, 700);
    await vi.advanceTimersByTimeAsync(150);
  }

  it("a press released after 100 ms starts nothing and shows nothing", async () => {
    const w = gesture();
    w.g.pointerDown(1, 200, 700);
    await vi.advanceTimersByTimeAsync(100);
    w.g.pointerUp(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.calls).toEqual([]);
    expect(w.g.label(0)).toBe("按住 说话");
  });

  it("holding 150 ms starts; releasing sends and returns to idle", async () => {
    const w = gesture();
    await press(w.g);
    expect(w.calls).toEqual(["start"]);
    expect(w.g.recordingActive).toBe(true);
    expect(w.g.label(3400)).toBe("松开发送 3″");
    w.g.pointerUp(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.calls).toEqual(["start", "send"]);
    expect(w.g.active).toBe(false);
    expect(w.g.label(0)).toBe("按住 说话");
  });

  it("sliding 150 px left on a 400 px screen cancels once, with a haptic; lifting afterwards does nothing", async () => {
    const w = gesture();
    await press(w.g);
    w.g.pointerMove(1, 130, 700);
    expect(w.g.slideProgress).toBeCloseTo(0.5, 5);
    w.g.pointerMove(1, 50, 700);
    // Checked without advancing the clock: `onFinish` is called within the move itself.
    expect(w.calls).toEqual(["start", "haptic", "cancel"]);
    w.g.pointerUp(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.calls).toEqual(["start", "haptic", "cancel"]);
    // The reset after the finish clears the armed cancel, making room for the next press.
    expect(w.g.cancelArmed).toBe(false);
  });

  it("shows 松开取消 while the cancel is being finished", async () => {
    const w = gesture();
    // Holding the finish open keeps the gesture in its cancelling state; otherwise it would reset
    // as soon as the promise settled.
    const finish = w.holdFinish();
    await press(w.g);
    w.g.pointerMove(1, 50, 700);
    expect(w.g.label(2000)).toBe("松开取消");
    finish.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.g.label(0)).toBe("按住 说话");
  });

  it("sliding up 60 and left 30 locks: lifting keeps recording and 发送录音 sends", async () => {
    const w = gesture();
    await press(w.g);
    w.g.pointerMove(1, 170, 640);
    expect(w.g.locked).toBe(true);
    w.g.pointerUp(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.calls).toEqual(["start", "haptic"]);
    expect(w.g.label(5200)).toBe("已锁定 5″");
    // Awaiting covers the reset too, so `locked` is already false on the next line.
    await w.g.sendLocked();
    expect(w.calls).toEqual(["start", "haptic", "send"]);
    expect(w.g.locked).toBe(false);
  });

  it("a pointer cancel of a locked recording drops it", async () => {
    const w = gesture();
    await press(w.g);
    w.g.pointerMove(1, 200, 600);
    // The finger never lifted after locking, so pointer 1 is still tracked. A release would leave
    // the locked recording running; a cancel ends it.
    w.g.pointerCancel(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.calls).toEqual(["start", "haptic", "cancel"]);
  });

  it("a finger lifted while the start runs cancels the recording once it started", async () => {
    const w = gesture();
    const start = w.holdStart();
    await press(w.g);
    // Nothing can be finished yet, so the release just arms the cancel. When the start reports
    // true, the gesture finishes with cancel instead of send.
    w.g.pointerUp(1);
    expect(w.calls).toEqual(["start"]);
    start.complete(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.calls).toEqual(["start", "cancel"]);
    expect(w.g.active).toBe(false);
  });

  it("a start that fails returns to idle without finishing", async () => {
    const w = gesture();
    const start = w.holdStart();
    await press(w.g);
    start.complete(false);
    await vi.advanceTimersByTimeAsync(0);
    // The failed start already let go of the pointer, so this release is ignored.
    w.g.pointerUp(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.calls).toEqual(["start"]);
    expect(w.g.active).toBe(false);
  });

  it("ignores a new press while the previous gesture's recording is still being finished", async () => {
    const w = gesture();
    const finish = w.holdFinish();
    await press(w.g);
    w.g.pointerUp(1);
    await vi.advanceTimersByTimeAsync(0);
    // Pointer 2 is refused outright because `finishing` is still set; it isn't queued, so it takes
    // a fresh press later, pointer 3, to start again.
    await press(w.g, 2);
    expect(w.calls).toEqual(["start", "send"]);
    finish.complete();
    await vi.advanceTimersByTimeAsync(0);
    await press(w.g, 3);
    expect(w.calls).toEqual(["start", "send", "start"]);
  });

  it("tracks only the first pointer", async () => {
    const w = gesture();
    await press(w.g, 1);
    w.g.pointerDown(2, 10, 10);
    // Tracked, this would be 700 px to the left and a cancel.
    w.g.pointerMove(2, -500, 700);
    w.g.pointerUp(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.calls).toEqual(["start"]);
  });

  it("turning disabled while recording cancels, even when locked", async () => {
    const w = gesture();
    await press(w.g);
    w.g.pointerMove(1, 200, 600);
    w.g.pointerUp(1);
    // No finger is down any more, but the active recording still counts as under way, so it is
    // cancelled, and just once thanks to `finishing`.
    w.set({ enabled: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.calls).toEqual(["start", "haptic", "cancel"]);
    expect(w.g.active).toBe(false);
  });

  it("returns to idle after the next frame when the page stopped recording by itself", async () => {
    const w = gesture();
    await press(w.g);
    // Two steps, because `update` reacts to `recording` going from true to false between two sets
    // of props.
    w.set({ recording: true });
    w.set({ recording: false });
    // The reset waits for the frame callback, which checks again that no recording is running
    // before it clears the state.
    expect(w.g.recordingActive).toBe(true);
    expect(w.frames).toHaveLength(1);
    w.frames[0]?.();
    expect(w.g.recordingActive).toBe(false);
    expect(w.g.label(0)).toBe("按住 说话");
    expect(w.calls).toEqual(["start"]);
  });

  it("shows the gesture hint for 3 s when asked", async () => {
    const w = gesture({ showGestureHint: true });
    await press(w.g);
    expect(w.calls).toEqual(["start", "hint"]);
    expect(w.g.hintVisible).toBe(true);
    // The hint's timer starts once the recording has begun, so these two steps meet its 3000 ms
    // limit exactly.
    await vi.advanceTimersByTimeAsync(2999);
    expect(w.g.hintVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.g.hintVisible).toBe(false);
  });
});
