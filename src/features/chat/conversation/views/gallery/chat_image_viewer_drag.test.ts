/*
 * Checks what a drag on the full-screen viewer leads to: a pop, a settle back to zero, or nothing
 * once the viewer is disposed. Touches go through a real gesture surface and dismiss recogniser
 * into the drag state, or a test calls the state's methods directly. Pops and system interface
 * switches land in arrays that the assertions read. Time is faked, so a settle moves on when a
 * test advances the timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { timerLayoutObservers } from "../../../../../platform/views/layout_observers.ts";
import { ManualMotionPreferences } from "../../../../../platform/views/motion_preferences.ts";
import type { ScreenFullscreen } from "../../../../../platform/views/screen_fullscreen.ts";
import { ChatGestureSurface, type ChatPointerEvent } from "./chat_gesture_arena.ts";
import { ChatImageDismissGestureRecognizer } from "./chat_image_dismiss_gesture.ts";
import { ChatImageViewerDragState, chatViewerFullscreenUi } from "./chat_image_viewer_drag.ts";

// The fake timers replace `Date` as well, so the `Date.now()` clock given to the state and the
// timer-driven frames advance together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function viewer({ reduceMotion = false, failing = false } = {}) {
  const popped: string[] = [];
  const systemUi: boolean[] = [];
  const state = new ChatImageViewerDragState({
    // A sixth of 720 is 120 px, the distance the release cases sit around.
    screenHeight: () => 720,
    motion: new ManualMotionPreferences(reduceMotion),
    frames: timerLayoutObservers,
    now: () => Date.now(),
    pop: () => popped.push("pop"),
    systemUi: {
      setHidden: (hidden) => {
        // Recorded before the throw, so a failed switch still shows up in the list.
        systemUi.push(hidden);
        if (failing) throw new Error("the bars cannot be switched");
        return Promise.resolve();
      },
    },
  });
  return { state, popped, systemUi };
}

/** A finger moved straight down to `dy` over 500 ms (a slow drag), then lifted or flicked. */
function drag(state: ChatImageViewerDragState, dy: number, { flickMs = 0 } = {}) {
  const surface = new ChatGestureSurface();
  surface.add(
    new ChatImageDismissGestureRecognizer(surface.arena, {
      onDragStart: () => state.onDragStart(),
      onDragUpdate: (offset) => state.onDragUpdate(offset),
      onDragEnd: (velocity) => state.onDragEnd(velocity),
    }),
  );
  const at = (phase: ChatPointerEvent["phase"], y: number, timeMs: number) =>
    surface.dispatch({ phase, x: 0, y, timeMs, pointerId: 1, pointerType: "touch" });
  at("down", 0, 0);
  // The whole path takes `flickMs` and the lift shares the last move's time, so 30 px in 30 ms is
  // 1000 px/s and 27 px is 900 px/s.
  if (flickMs > 0) {
    at("move", dy / 2, flickMs / 2);
    at("move", dy, flickMs);
    at("up", dy, flickMs);
    return;
  }
  // Ten even steps over 500 ms keep the speed low: 121 px makes 242 px/s, far under 1000, so
  // distance alone decides these cases.
  for (let i = 1; i <= 10; i++) at("move", (dy * i) / 10, i * 50);
  at("up", dy, 520);
}

describe("the drag's release on a 720 px high screen", () => {
  // The two limits differ at their edge: distance must exceed 120 px, while a speed of exactly
  // 1000 px/s is enough. Both flicks stay well short of 120 px, leaving the decision to speed.
  test.each([
    ["100 px slowly: settles back", 100, {}, false],
    ["121 px: beyond a sixth of the screen, dismisses", 121, {}, true],
    ["120 px: exactly a sixth, settles back", 120, {}, false],
    ["upward 121 px dismisses too", -121, {}, true],
    ["a 1000 px/s flick of 30 px dismisses", 30, { flickMs: 30 }, true],
    ["a 900 px/s flick of 27 px settles back", 27, { flickMs: 30 }, false],
  ])("%s", (_name, dy, options, dismissed) => {
    const { state, popped } = viewer();
    drag(state, dy, options);
    expect(state.dismissing).toBe(dismissed);
    expect(popped).toEqual(dismissed ? ["pop"] : []);
    // A dismissing release returns before the dragging flag is cleared; a settling one clears it.
    expect(state.dragging).toBe(dismissed);
  });

  test("settling runs the offset back to zero over 250 ms on an ease-out cubic curve", () => {
    const { state } = viewer();
    drag(state, 100);
    // No time has passed since the release, so the offset is still the full 100 px. That is past
    // both fade distances, 80 and 50 px, and the opacities stop at 0 instead of going negative.
    expect(state.offset).toEqual({ dx: 0, dy: 100 });
    expect(state.backgroundOpacity).toBe(0);
    expect(state.controlsOpacity).toBe(0);
    const seen: number[] = [];
    state.addListener(() => seen.push(state.offset.dy));
    // With a cubic ease-out of 1 − (1 − t)³, half the time leaves an eighth of the way, 12.5 px of
    // 100. The bound of 30 leaves slack for a last frame that came a little earlier.
    vi.advanceTimersByTime(125);
    // Half the time, well over half the way: the curve eases out.
    expect(state.offset.dy).toBeGreaterThan(0);
    expect(state.offset.dy).toBeLessThan(30);
    vi.advanceTimersByTime(200);
    expect(state.offset).toEqual({ dx: 0, dy: 0 });
    expect(state.backgroundOpacity).toBe(1);
    // Down all the way, never back up.
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
  });

  test("with reduced motion the offset is zero at once", () => {
    const { state } = viewer({ reduceMotion: true });
    drag(state, 100);
    expect(state.offset).toEqual({ dx: 0, dy: 0 });
    // No animation was started, so no frame is left waiting.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a new drag stops a settle in progress where it is", () => {
    const { state } = viewer();
    drag(state, 100);
    vi.advanceTimersByTime(50);
    // The start clears the settle's origin before resetting the controller to 0. In the other
    // order, a change notified by that reset would put the offset back at the released 100 px.
    state.onDragStart();
    const held = state.offset.dy;
    vi.advanceTimersByTime(400);
    expect(state.offset.dy).toBe(held);
    expect(state.dragging).toBe(true);
  });

  test("an accepted drag rejected by a second finger ends at velocity 0 and settles back", () => {
    const { state, popped } = viewer();
    const surface = new ChatGestureSurface();
    surface.add(
      new ChatImageDismissGestureRecognizer(surface.arena, {
        onDragStart: () => state.onDragStart(),
        onDragUpdate: (offset) => state.onDragUpdate(offset),
        onDragEnd: (velocity) => state.onDragEnd(velocity),
      }),
    );
    const touch = (phase: ChatPointerEvent["phase"], y: number, timeMs: number, pointerId = 1) =>
      surface.dispatch({ phase, x: 0, y, timeMs, pointerId, pointerType: "touch" });
    touch("down", 0, 0);
    touch("move", 40, 10);
    touch("move", 80, 20);
    // The first finger covered 80 px in 20 ms, 4000 px/s, which would dismiss if it counted as a
    // flick. Ending at velocity 0 leaves the distance, and 80 px is under 120.
    touch("down", 300, 30, 2);
    expect(popped).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(state.offset).toEqual({ dx: 0, dy: 0 });
  });

  test("a release after the viewer went away does nothing", () => {
    const { state, popped } = viewer();
    state.onDragStart();
    state.onDragUpdate({ dx: 0, dy: 300 });
    state.dispose();
    // Both 300 px and 5000 px/s would dismiss a mounted viewer, so the empty list comes from the
    // mounted check.
    state.onDragEnd(5000);
    expect(popped).toEqual([]);
  });
});

describe("_dismiss and _setSystemUiHidden", () => {
  test("dismissing acts once: the system interface back first, then the pop", () => {
    const { state, popped, systemUi } = viewer();
    // Hidden first, because showing an interface that is already shown makes no platform call and
    // the `false` expected below would be absent.
    state._setSystemUiHidden(true);
    const order: string[] = [];
    state.addListener(() => order.push(`dismissing ${state.dismissing}`));
    expect(state._dismiss()).toBe(true);
    expect(state._dismiss()).toBe(false);
    expect(popped).toEqual(["pop"]);
    expect(systemUi).toEqual([true, false]);
    // Switching the system interface doesn't notify, and the second dismiss returns early, so the
    // listener hears one change.
    expect(order).toEqual(["dismissing true"]);
  });

  test("no dismiss once the viewer is gone", () => {
    const { state, popped } = viewer();
    state.dispose();
    expect(state._dismiss()).toBe(false);
    expect(popped).toEqual([]);
  });

  test("hiding twice calls the platform once; showing when shown not at all", () => {
    const { state, systemUi } = viewer();
    state._setSystemUiHidden(false);
    state._setSystemUiHidden(true);
    state._setSystemUiHidden(true);
    expect(systemUi).toEqual([true]);
    expect(state.systemUiHidden).toBe(true);
  });

  test("a platform that fails is ignored, and disposal shows the interface again", () => {
    const { state, systemUi } = viewer({ failing: true });
    // The hidden flag is set before the platform call and stays set when that call throws.
    // Disposal therefore still sees a hidden interface and asks for it back, and that second throw
    // is swallowed too.
    expect(() => state._setSystemUiHidden(true)).not.toThrow();
    state.dispose();
    expect(systemUi).toEqual([true, false]);
  });
});

describe("chatViewerFullscreenUi", () => {
  test("hidden enters fullscreen for the viewer's element, shown leaves it; a refusal reaches the caller", async () => {
    const calls: string[] = [];
    const element = { id: "viewer" } as unknown as HTMLElement;
    const fullscreen = {
      enter: async (target: HTMLElement) => {
        calls.push(`enter ${target.id}`);
        throw new Error("a user gesture is needed");
      },
      exit: async (target: HTMLElement) => {
        calls.push(`exit ${target.id}`);
      },
    } as Partial<ScreenFullscreen> as ScreenFullscreen;
    const ui = chatViewerFullscreenUi(fullscreen, () => element);
    // The rejection passes straight through here; ignoring it is left to the drag state, which
    // catches it.
    await expect(ui.setHidden(true)).rejects.toThrow("a user gesture is needed");
    await ui.setHidden(false);
    expect(calls).toEqual(["enter viewer", "exit viewer"]);
    // With no element the port isn't touched, so the count stays at two.
    await chatViewerFullscreenUi(fullscreen, () => null).setHidden(true);
    expect(calls).toHaveLength(2);
  });
});
