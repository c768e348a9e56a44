/*
 * Drives the long-press hook through a bare button with faked timers. Pointer events start, move
 * and end a press, `hold` moves the clock, and the points handed to the callback are compared. The
 * hook's returned handlers are also kept in `press`, since the check that swallows the closing
 * click is a plain function and not a DOM event.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type ChatLongPress,
  type ChatLongPressPoint,
  chatLongPressMs,
  useChatLongPress,
} from "./chat_long_press.ts";

/**
 * Refilled on each render of `Pressable` and cleared after each test, so no test reads the
 * handlers of an earlier one.
 */
let press: ChatLongPress | null = null;

function Pressable({ onLongPress }: { readonly onLongPress: ((at: ChatLongPressPoint) => void) | null }) {
  const handlers = useChatLongPress(onLongPress);
  press = handlers;
  return (
    <button
      type="button"
      data-testid="target"
      onPointerDown={handlers.onPointerDown}
      onPointerMove={handlers.onPointerMove}
      onPointerUp={handlers.onPointerUp}
      onPointerCancel={handlers.onPointerCancel}
      onTouchEnd={handlers.onTouchEnd}
      onContextMenu={handlers.onContextMenu}
    />
  );
}

const target = () => screen.getByTestId("target");
/**
 * The clock moves inside `act`, so whatever a firing timer changes in React is applied before the
 * next expectation.
 */
const hold = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

// Just the two functions the hook calls are faked; other clocks and the promise queue stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
afterEach(() => {
  // Unmounting comes before the real timers return, because the hook's cleanup must clear a
  // pending press with the same faked `clearTimeout` that belongs to its timer.
  cleanup();
  vi.useRealTimers();
  press = null;
});

describe("a long press", () => {
  test("held in place, it reports the point the press started at, and the click ending it is no tap", () => {
    const seen: ChatLongPressPoint[] = [];
    render(<Pressable onLongPress={(at) => seen.push(at)} />);
    fireEvent.pointerDown(target(), { pointerId: 1, clientX: 10, clientY: 20 });
    // A move of 4 and 3 px is a distance of 5, inside the tolerance of 10, so the press goes on.
    // The report must still give 10, 20, the point of the press and not of the last move.
    fireEvent.pointerMove(target(), { pointerId: 1, clientX: 14, clientY: 23 });
    // One millisecond short of the limit nothing may have fired; the single millisecond that
    // follows completes it.
    hold(chatLongPressMs - 1);
    expect(seen).toEqual([]);
    hold(1);
    expect(seen).toEqual([{ x: 10, y: 20 }]);
    // The touch browser's own context menu after the held press opens nothing more.
    fireEvent.contextMenu(target(), { clientX: 14, clientY: 23 });
    expect(seen).toHaveLength(1);
    // The first call answers true and resets the flag, so one long press swallows one click and
    // the next click is an ordinary tap.
    expect(press?.consumeLongPress()).toBe(true);
    expect(press?.consumeLongPress()).toBe(false);
  });

  test.each([
    ["after the press fired, the lift taps nothing", chatLongPressMs, true],
    ["before it, the lift is an ordinary tap", chatLongPressMs - 1, false],
  ])("%s", (_name, held, prevented) => {
    render(<Pressable onLongPress={() => {}} />);
    fireEvent.pointerDown(target(), { pointerId: 1, clientX: 10, clientY: 20 });
    hold(held);
    // Built by hand so the test can read `defaultPrevented` afterwards; it must be cancelable,
    // because the hook leaves other touch ends alone.
    const lift = new Event("touchend", { bubbles: true, cancelable: true });
    fireEvent(target(), lift);
    expect(lift.defaultPrevented).toBe(prevented);
  });

  // With no press before it, the hook has not fired yet, so the context menu itself is the trigger
  // and its own coordinates are reported.
  test("a secondary click reports its own point at once", () => {
    const seen: ChatLongPressPoint[] = [];
    render(<Pressable onLongPress={(at) => seen.push(at)} />);
    const event = new MouseEvent("contextmenu", {
      bubbles: true,
      cancelable: true,
      clientX: 40,
      clientY: 50,
    });
    fireEvent(target(), event);
    expect(seen).toEqual([{ x: 40, y: 50 }]);
    expect(event.defaultPrevented).toBe(true);
  });

  // The move runs from x 10 to x 30, a distance of 20 against a tolerance of 10; the other two
  // ways end the press without any distance.
  test.each([
    ["moved too far", () => fireEvent.pointerMove(target(), { pointerId: 1, clientX: 30, clientY: 20 })],
    ["released early", () => fireEvent.pointerUp(target(), { pointerId: 1, clientX: 10, clientY: 20 })],
    ["cancelled", () => fireEvent.pointerCancel(target(), { pointerId: 1 })],
  ])("a press %s is none", (_name, end) => {
    const seen: ChatLongPressPoint[] = [];
    render(<Pressable onLongPress={(at) => seen.push(at)} />);
    fireEvent.pointerDown(target(), { pointerId: 1, clientX: 10, clientY: 20 });
    end();
    // The full time passes after the press ended, which shows that its timer was cleared and not
    // merely still waiting.
    hold(chatLongPressMs);
    expect(seen).toEqual([]);
    expect(press?.consumeLongPress()).toBe(false);
  });

  // A null callback has to leave `defaultPrevented` false, otherwise a turned-off row would also
  // lose the browser's own menu.
  test("turned off, neither a press nor the context menu does anything, and the menu stays the browser's", () => {
    render(<Pressable onLongPress={null} />);
    fireEvent.pointerDown(target(), { pointerId: 1, clientX: 10, clientY: 20 });
    hold(chatLongPressMs);
    const event = new MouseEvent("contextmenu", {
      bubbles: true,
      cancelable: true,
      clientX: 40,
      clientY: 50,
    });
    fireEvent(target(), event);
    expect(event.defaultPrevented).toBe(false);
    expect(press?.consumeLongPress()).toBe(false);
  });
});
