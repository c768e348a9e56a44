/*
 * Steps a fake clock through the entrance and highlight of a message row and reads the inline
 * styles left at each moment. Motion preferences come from a context around the row, so the same
 * row can be drawn with full or reduced motion. A finished entrance is recognised by the missing
 * style attribute, a finished highlight by a backdrop opacity of 0. The count of pending timers
 * then shows that nothing keeps asking for frames.
 */
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  ManualMotionPreferences,
  MotionPreferencesContext,
} from "../../../platform/views/motion_preferences.ts";
import type { ChatMessageEntranceKind } from "./chat_message_animation_rules.ts";
import { ChatMessageEntrance, ChatMessageHighlight } from "./chat_message_animations.tsx";

beforeEach(() => vi.useFakeTimers());
// Rows are unmounted while the clock is still fake, so whatever they cancel is cancelled on the
// clock that scheduled it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function withMotion(reduce: boolean, node: ReactNode) {
  return (
    <MotionPreferencesContext value={new ManualMotionPreferences(reduce)}>{node}</MotionPreferencesContext>
  );
}

/**
 * Wrapped in `act` so that state changes made by the timers are drawn before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const entrance = () => document.querySelector<HTMLElement>(".chat-message-entrance");
/**
 * A missing backdrop reads as 0, so the tests treat a removed backdrop and a fully faded one
 * alike.
 */
const backdropOpacity = () => {
  const backdrop = document.querySelector<HTMLElement>(".chat-message-highlight__backdrop");
  return backdrop === null ? 0 : Number(backdrop.style.opacity);
};

describe("ChatMessageEntrance", () => {
  function row(kind: ChatMessageEntranceKind | null, alignEnd: boolean, onConsumed: () => void) {
    return (
      <ChatMessageEntrance kind={kind} alignEnd={alignEnd} onConsumed={onConsumed}>
        <p>消息</p>
      </ChatMessageEntrance>
    );
  }

  // With reduced motion the kind is still reported as consumed, once, although nothing moves; with
  // no kind there is nothing to consume.
  test.each([
    { name: "no kind", kind: null, reduce: false, consumed: 0 },
    { name: "incoming with reduced motion", kind: "incoming", reduce: true, consumed: 1 },
    { name: "outgoing with reduced motion", kind: "outgoing", reduce: true, consumed: 1 },
  ] as const)("$name: shown at rest at once", ({ kind, reduce, consumed }) => {
    const onConsumed = vi.fn();
    render(withMotion(reduce, row(kind, false, onConsumed)));
    expect(entrance()?.getAttribute("style")).toBeNull();
    expect(onConsumed).toHaveBeenCalledTimes(consumed);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("an incoming row fades in from nothing while it grows from 90 % over 250 ms, pivoting bottom left", () => {
    const onConsumed = vi.fn();
    render(withMotion(false, row("incoming", false, onConsumed)));
    expect(onConsumed).toHaveBeenCalledOnce();
    const style = () => entrance()?.style;
    expect(style()?.opacity).toBe("0");
    expect(style()?.transform).toBe("translateY(0px) scale(0.9)");
    expect(style()?.transformOrigin).toBe("bottom left");
    advance(125);
    const halfway = Number(style()?.opacity);
    // Eased out: well past half-way in opacity at half the time.
    expect(halfway).toBeGreaterThan(0.8);
    expect(halfway).toBeLessThan(1);
    // 125 + 140 = 265 ms, a little past the 250 ms run, which leaves room for the frame that ends
    // it.
    advance(140);
    expect(entrance()?.getAttribute("style")).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("an outgoing row rises 24 px into place over 300 ms, pivoting bottom right", () => {
    render(withMotion(false, row("outgoing", true, vi.fn())));
    expect(entrance()?.style.transform).toBe("translateY(24px) scale(1)");
    expect(entrance()?.style.transformOrigin).toBe("bottom right");
    // At 260 ms the row has moved but is still styled; 60 ms more makes 320, past the 300 ms run.
    advance(260);
    expect(entrance()?.style.transform).not.toBe("translateY(24px) scale(1)");
    expect(entrance()?.getAttribute("style")).not.toBeNull();
    advance(60);
    expect(entrance()?.getAttribute("style")).toBeNull();
  });

  test("rebuilding the row during and after its entrance never plays it again", () => {
    const onConsumed = vi.fn();
    const { rerender } = render(withMotion(false, row("incoming", false, onConsumed)));
    advance(100);
    // Changes the kind 100 ms into the run. A new outgoing run would start at 24 px and full
    // scale, so a scale still in the 0.9 range with no shift proves the first run goes on.
    rerender(withMotion(false, row("outgoing", false, onConsumed)));
    // Still the first run, not a new outgoing one.
    expect(entrance()?.style.transform).toMatch(/^translateY\(0px\) scale\(0\.9\d*\)$/);
    advance(200);
    expect(entrance()?.getAttribute("style")).toBeNull();
    // Passing a kind again after the end must neither style the row nor report a second
    // consumption.
    rerender(withMotion(false, row("incoming", false, onConsumed)));
    expect(entrance()?.getAttribute("style")).toBeNull();
    expect(onConsumed).toHaveBeenCalledOnce();
  });

  test("a row taken away mid-entrance stops asking for frames", () => {
    const { unmount } = render(withMotion(false, row("incoming", false, vi.fn())));
    // 50 ms is well inside the 250 ms run, so a frame would still be pending if unmounting did not
    // cancel it.
    advance(50);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("ChatMessageHighlight", () => {
  function highlight(highlighted: boolean, reduce = false) {
    return withMotion(
      reduce,
      <ChatMessageHighlight highlighted={highlighted}>
        <p>被跳转的消息</p>
      </ChatMessageHighlight>,
    );
  }

  test("a row never highlighted has no backdrop and no running controller", () => {
    render(highlight(false));
    expect(backdropOpacity()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("full blue for the first second, a fade over the next, then gone", () => {
    render(highlight(true));
    expect(backdropOpacity()).toBeCloseTo(0.18, 5);
    advance(990);
    expect(backdropOpacity()).toBeCloseTo(0.18, 5);
    // Now at 1490 ms, 490 into the fade. A straight fade would still be at about 0.18 × 0.51 =
    // 0.092, so a value under 0.09 requires a curve that drops faster at first.
    advance(500);
    const fading = backdropOpacity();
    expect(fading).toBeGreaterThan(0);
    expect(fading).toBeLessThan(0.18 * 0.5);
    // Reaches 2010 ms, just past the full two seconds.
    advance(520);
    expect(backdropOpacity()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("with reduced motion it holds for one second and vanishes without fading", () => {
    render(highlight(true, true));
    advance(990);
    expect(backdropOpacity()).toBeCloseTo(0.18, 5);
    // From 990 to 1020 ms: the backdrop goes from full to none across the one-second mark, where
    // the normal run would only begin to fade.
    advance(30);
    expect(backdropOpacity()).toBe(0);
  });

  test("turned off midway it ends at once; turned on again it plays the full two seconds", () => {
    const { rerender } = render(highlight(false));
    rerender(highlight(true));
    expect(backdropOpacity()).toBeCloseTo(0.18, 5);
    advance(600);
    rerender(highlight(false));
    expect(backdropOpacity()).toBe(0);
    // Longer than a whole run, so a highlight that was merely paused or hidden would have shown
    // itself again.
    advance(3000);
    expect(backdropOpacity()).toBe(0);
    rerender(highlight(true));
    // Had the second run resumed from the 600 ms already played, it would be at 1590 here and
    // fading. Full opacity shows it started afresh, and 990 + 1030 = 2020 ms ends it.
    advance(990);
    expect(backdropOpacity()).toBeCloseTo(0.18, 5);
    advance(1030);
    expect(backdropOpacity()).toBe(0);
  });
});
