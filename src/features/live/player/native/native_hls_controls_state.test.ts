/*
 * Runs the controls' state on a fake clock against a session that records its calls, and checks
 * when the controls hide, what drags set and what the sound button remembers. The clock has to be
 * faked before a state is built, because the first 3 s count from its construction.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type NativeHlsControlsSession, NativeHlsControlsState } from "./native_hls_controls_state.ts";

function controls(volume = 1) {
  const calls: string[] = [];
  const value = { volume, playing: true };
  const session: NativeHlsControlsSession = {
    controller: { value },
    togglePlayback: () => calls.push("toggle"),
    setVolume: (next) => {
      // Written back so the state reads the new volume at its next press, as it would from a real
      // session.
      value.volume = next;
      calls.push(`volume ${next}`);
    },
  };
  const state = new NativeHlsControlsState(session);
  return { state, calls, value };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("visibility", () => {
  test("shown at first and hidden 3 s later; a tap shows them again for another 3 s, a second hides them", () => {
    const { state } = controls();
    vi.advanceTimersByTime(2_999);
    expect(state.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.visible).toBe(false);
    state.tap();
    vi.advanceTimersByTime(2_000);
    // Still shown after 2 s, so this tap hides them at once rather than extending the time.
    state.tap();
    expect(state.visible).toBe(false);
    state.tap();
    vi.advanceTimersByTime(3_000);
    expect(state.visible).toBe(false);
  });

  test.each([
    ["play/pause", (state: NativeHlsControlsState) => state.togglePlayback(), "toggle"],
    ["mute", (state: NativeHlsControlsState) => state.toggleVolume(), "volume 0"],
  ])("the %s button restarts the 3 s", (_label, press, call) => {
    const { state, calls } = controls();
    vi.advanceTimersByTime(2_000);
    press(state);
    expect(calls).toEqual([call]);
    // This is 4,999 ms after the start; without a restart they would have hidden at 3,000.
    vi.advanceTimersByTime(2_999);
    expect(state.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.visible).toBe(false);
  });

  test("an open line or quality sheet holds the controls until it closes", () => {
    const { state } = controls();
    state.sheetOpened();
    vi.advanceTimersByTime(60_000);
    expect(state.visible).toBe(true);
    state.sheetClosed();
    vi.advanceTimersByTime(3_000);
    expect(state.visible).toBe(false);
  });
});

describe("drags", () => {
  test("half the height up on the right from volume 0.2 sets 0.7, labelled 音量 70%", () => {
    const { state, calls } = controls(0.2);
    const brightness = vi.fn();
    state.dragStart(300, 320, 0.5);
    // 300 is past the middle of 320, so the drag starts from the volume, not the 0.5 brightness.
    // Each step adds 45 / 180 = 0.25: 0.2, 0.45, 0.7.
    state.dragUpdate(-45, 180, brightness);
    state.dragUpdate(-45, 180, brightness);
    expect(calls.at(-1)).toBe("volume 0.7");
    expect(state.gestureLabel).toBe("音量 70%");
    expect(brightness).not.toHaveBeenCalled();
    state.dragEnd();
    expect(state.gestureLabel).toBeNull();
  });

  test("the left half sets the brightness, held to 0..1, and the drag holds the controls until it ends", () => {
    const { state, calls } = controls();
    const brightness = vi.fn();
    state.dragStart(10, 320, 0.5);
    vi.advanceTimersByTime(10_000);
    state.dragUpdate(-400, 200, brightness);
    expect(brightness).toHaveBeenLastCalledWith(1);
    expect(state.gestureLabel).toBe("亮度 100%");
    // The value kept is the clamped 1, not the 2.5 the first step reached, so moving back down
    // acts at once: 1 - 150 / 200 = 0.25.
    state.dragUpdate(150, 200, brightness);
    expect(brightness).toHaveBeenLastCalledWith(0.25);
    expect(calls).toEqual([]);
    expect(state.visible).toBe(true);
    state.dragEnd();
    vi.advanceTimersByTime(3_000);
    expect(state.visible).toBe(false);
  });
});

// From 0.6 the first press mutes and the second restores 0.6. From 0 there is nothing to remember,
// so the first press goes to 1 and the second mutes.
test.each([
  [0.6, ["volume 0", "volume 0.6"]],
  [0, ["volume 1", "volume 0"]],
])("mute then un-mute from volume %s", (volume, expected) => {
  const { state, calls } = controls(volume);
  state.toggleVolume();
  state.toggleVolume();
  expect(calls).toEqual(expected);
});
