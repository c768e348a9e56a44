/*
 * Checks the control layer's decisions with nothing rendered: when it shows and hides, what a drag
 * sets, how its read-out fades, what the volume button does and what the bar holds. The two timed
 * objects run on a fake clock, so each limit is tested one millisecond early and then exactly on
 * time. The drag, button and bar rules are tables of inputs and results, with rows placed on
 * clamps and thresholds.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  LiveControlsVisibility,
  LiveGestureReadout,
  LiveVolumeMemory,
  liveControlsTheme,
  liveGestureDragOf,
  liveGestureIcon,
  liveGestureLabel,
  liveGestureValue,
} from "./media_kit_live_player_controls_state.ts";

// The fake clock must be in place before a test builds its object, because the visibility starts
// its hide timer in its constructor.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the control layer's visibility", () => {
  test("shown at first and hidden after 3 s; a tap shows it again for 3 s, another tap hides it at once", () => {
    const visibility = new LiveControlsVisibility();
    expect(visibility.visible).toBe(true);
    vi.advanceTimersByTime(2_999);
    expect(visibility.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(visibility.visible).toBe(false);
    visibility.tap();
    expect(visibility.visible).toBe(true);
    vi.advanceTimersByTime(1_000);
    visibility.tap();
    expect(visibility.visible).toBe(false);
    // The hide that was due is gone with the tap: a new show gets its own 3 s.
    visibility.tap();
    // The first show's hide was due 2 s after the hiding tap, so a timer left running would make
    // the layer vanish within these 2.5 s.
    vi.advanceTimersByTime(2_500);
    expect(visibility.visible).toBe(true);
    vi.advanceTimersByTime(500);
    expect(visibility.visible).toBe(false);
    visibility.dispose();
  });
});

describe("the drags", () => {
  test.each<[number, number, number, string]>([
    [0.5, -30, 0.8, "80%"],
    [0.5, 20, 0.3, "30%"],
    [0.9, -50, 1, "100%"],
    [0.1, 40, 0, "0%"],
    [0.35, -0.4, 0.354, "35%"],
  ])("from %d moved by %d gives %d (%s)", (start, dy, value, label) => {
    // Moving up is a negative dy, so 0.5 moved by -30 px is 0.5 + 0.3 = 0.8. The comparison is
    // approximate because such sums are not exact in floating point.
    expect(liveGestureValue(start, dy)).toBeCloseTo(value, 9);
    expect(liveGestureLabel(liveGestureValue(start, dy))).toBe(label);
  });

  test.each<[number, number, { kind: string; start: number }]>([
    [10, 0.5, { kind: "brightness", start: 0.5 }],
    [199, 0.5, { kind: "brightness", start: 0.5 }],
    [200, 0.5, { kind: "volume", start: 0.35 }],
  ])("at x %d of 400 the drag is on the %o", (x, brightness, drag) => {
    // The middle belongs to the right half: 200 is not below 400 / 2, so it picks the volume, and
    // 35 percent becomes 0.35.
    expect(liveGestureDragOf(x, 400, brightness, 35)).toEqual(drag);
  });

  test("the starting volume is held to 0..1", () => {
    expect(liveGestureDragOf(300, 400, 0.5, 140).start).toBe(1);
  });

  test.each<["volume" | "brightness", number, string]>([
    ["volume", 0, "volume-off"],
    ["volume", 0.49, "volume-low"],
    ["volume", 0.5, "volume-high"],
    ["brightness", 0.3, "brightness-low"],
    ["brightness", 0.5, "brightness-medium"],
    ["brightness", 0.7, "brightness-high"],
  ])("%s at %d shows %s", (kind, value, icon) => {
    expect(liveGestureIcon(kind, value)).toBe(icon);
  });

  test("the read-out fades 200 ms after the last change", () => {
    const readout = new LiveGestureReadout();
    readout.show("volume", 0.4);
    vi.advanceTimersByTime(150);
    readout.show("volume", 0.5);
    // This is 349 ms after the first change, whose own timer would have ended at 200 ms; the
    // second change must have replaced it.
    vi.advanceTimersByTime(199);
    expect(readout.shown).toEqual({ kind: "volume", value: 0.5 });
    vi.advanceTimersByTime(1);
    expect(readout.shown).toBeNull();
    // Still drawn while it fades out.
    expect(readout.last).toEqual({ kind: "volume", value: 0.5 });
  });
});

describe("the volume button", () => {
  test.each<[string, number, number[]]>([
    ["mute at 35 and back to 35", 35, [0, 35]],
    ["a start at 0 unmutes to 100", 0, [100, 0]],
  ])("%s", (_, start, expected) => {
    const memory = new LiveVolumeMemory();
    const first = memory.press(start);
    // The first result is fed back as the current volume: 35 is remembered and gives 0, then 0
    // gives 35 back. From 0 the default 100 comes first, and pressing at 100 mutes.
    expect([first, memory.press(first)]).toEqual(expected);
  });

  test.each<[number, string]>([
    [0, "恢复声音"],
    [1, "静音"],
  ])("at %d its label is %s", (volume, label) => {
    expect(LiveVolumeMemory.labelOf(volume)).toBe(label);
  });
});

describe("the bottom bar", () => {
  test.each<[string, boolean, boolean, boolean, string[], number]>([
    ["inline with every item", false, true, true, ["leading", "line", "quality", "volume", "fullscreen"], 48],
    [
      "inline without a leading view",
      false,
      false,
      true,
      ["line", "quality", "volume", "gap", "fullscreen"],
      48,
    ],
    ["inline without menus", false, false, false, ["volume", "gap", "fullscreen"], 48],
    [
      "fullscreen drops the leading view",
      true,
      true,
      true,
      ["line", "quality", "volume", "gap", "fullscreen"],
      56,
    ],
  ])("%s", (_, fullscreen, barLeading, menus, items, playPause) => {
    const theme = liveControlsTheme({ fullscreen, barLeading, lineMenu: menus, qualityMenu: menus });
    expect(theme.barItems).toEqual(items);
    expect(theme.playPauseSize).toBe(playPause);
    expect(theme.barBottomMargin).toBe(fullscreen ? 42 : 0);
  });
});
