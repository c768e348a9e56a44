/*
 * Drives the swipe to reply, the double tap and the message menu's held press with synthetic
 * pointer events, and checks what each gesture reports. Time is faked, so springs, tap windows and
 * holds run on only when a test advances the clock, and limits can be probed to the millisecond.
 * Each draw helper renders one gesture around a bubble and returns the steps and mocks its tests
 * need. Steps are sent in a finger's order, press, then moves, then release or cancel, because
 * each check depends on the events before it.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ChatMessageMenuPressArea } from "../../../../tests/support/chat_message_menu_press_area.tsx";
import {
  HapticFeedbackContext,
  ManualMotionPreferences,
  MotionPreferencesContext,
} from "../../../platform/views/motion_preferences.ts";
import { useChatDoubleTap } from "./views/bubbles/chat_double_tap_listener.tsx";
import { chatMessageMenuPressMs } from "./views/bubbles/chat_message_menu.tsx";
import { ChatSwipeToReply, chatSwipeReplyIconInset } from "./views/bubbles/chat_swipe_to_reply.tsx";

// Faked before anything renders, so the timers a component starts are the ones
// `advanceTimersByTime` moves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the clock is still fake, so clean-up cancels timers through the same fake
  // functions that started them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders one swipeable row with its own reply mock, haptic mock and motion setting. The returned
 * functions look elements up afresh on each call, so they stay valid across rerenders.
 */
function drawSwipe(options: { reduceMotion?: boolean; enabled?: boolean } = {}) {
  const onReply = vi.fn();
  const ticks = vi.fn(async () => undefined);
  const motion = new ManualMotionPreferences(options.reduceMotion ?? false);
  // Only `enabled` varies between renders. The mocks and the motion object are made once outside,
  // so a rerender updates the same tree and the counts carry on.
  const tree = (enabled: boolean) => (
    <MotionPreferencesContext value={motion}>
      <HapticFeedbackContext value={{ lightImpact: ticks }}>
        <ChatSwipeToReply enabled={enabled} onReply={onReply}>
          <button type="button" data-testid="bubble">
            你好
          </button>
        </ChatSwipeToReply>
      </HapticFeedbackContext>
    </MotionPreferencesContext>
  );
  const view = render(tree(options.enabled ?? true));
  const row = () => view.container.querySelector(".chat-swipe-reply") as HTMLElement | null;
  // Reads 0 when the row or its attribute is absent too, so a disabled swipe counts as at rest.
  const offset = () => Number(row()?.dataset.swipeOffset ?? 0);
  const icon = () => view.container.querySelector('[data-key="chat-swipe-reply-icon"]') as HTMLElement | null;
  const target = () => view.getByTestId("bubble");
  // Positions are relative to the press at (200, 100): `at(-60)` is a pointer at x = 140. The
  // pointer id stays 3, so all events belong to one finger.
  const at = (dx: number, dy = 0) => ({
    pointerId: 3,
    pointerType: "touch",
    clientX: 200 + dx,
    clientY: 100 + dy,
  });
  const press = () => fireEvent.pointerDown(target(), at(0));
  const moveTo = (dx: number, dy = 0) => fireEvent.pointerMove(target(), at(dx, dy));
  const release = (dx: number) => fireEvent.pointerUp(target(), at(dx));
  return {
    /** Presses, drags straight to `dx` and lets go there. */
    swipe: (dx: number) => {
      press();
      moveTo(dx);
      release(dx);
    },
    onReply,
    ticks,
    offset,
    icon,
    press,
    moveTo,
    release,
    target,
    cancel: () => fireEvent.pointerCancel(target(), at(0)),
    rerender: (enabled: boolean) => view.rerender(tree(enabled)),
    // 400 ms is well past the 180 ms spring-back; `act` flushes the renders its frames cause.
    settle: () => act(() => vi.advanceTimersByTime(400)),
  };
}

describe("swiping a message to reply", () => {
  // −50 and −49 sit on either side of the reply threshold, which includes −50 itself; −140 shows
  // that dragging beyond the row's travel still replies.
  test.each([
    ["released at −50 starts a reply", -50, 1],
    ["released at −49 does not", -49, 0],
    ["released past the end starts one", -140, 1],
  ])("%s", (_case, dx, replies) => {
    const row = drawSwipe();
    row.press();
    row.moveTo(-20);
    row.moveTo(dx);
    // The row follows the finger only as far as −80: a drag to −140 shows max(−140, −80) = −80,
    // while −49 and −50 show unchanged.
    expect(row.offset()).toBe(Math.max(dx, -80));
    row.release(dx);
    expect(row.onReply).toHaveBeenCalledTimes(replies);
    row.settle();
    expect(row.offset()).toBe(0);
  });

  test("the row springs back over 180 ms, or at once with reduced motion", () => {
    const animated = drawSwipe();
    animated.swipe(-60);
    // Halfway through the 180 ms the row must be strictly between its release point and rest,
    // which rules out both a jump and a stall.
    act(() => vi.advanceTimersByTime(90));
    expect(animated.offset()).toBeLessThan(0);
    expect(animated.offset()).toBeGreaterThan(-60);
    // 90 + 120 = 210 ms in total, just past the end of the spring.
    act(() => vi.advanceTimersByTime(120));
    expect(animated.offset()).toBe(0);
    // `getByTestId` searches the whole document body, so a second row drawn beside the first would
    // make the bubble lookup find two elements and throw.
    cleanup();

    const still = drawSwipe({ reduceMotion: true });
    still.swipe(-60);
    // Read without advancing the clock: with reduced motion the release itself puts the row at
    // rest, and the reply still fires.
    expect(still.offset()).toBe(0);
    expect(still.onReply).toHaveBeenCalledTimes(1);
  });

  test("a new drag catches the row where the spring-back left it", () => {
    const row = drawSwipe();
    row.swipe(-70);
    // A third of the way through the spring-back, so the row is still displaced when the new press
    // lands.
    act(() => vi.advanceTimersByTime(60));
    row.press();
    row.moveTo(-20);
    // The new drag measures from its own press, and the spring-back stopped.
    expect(row.offset()).toBe(-20);
    // Long enough for the old spring to have finished; had it kept running, it would have pulled
    // the row to 0 under the finger.
    act(() => vi.advanceTimersByTime(400));
    expect(row.offset()).toBe(-20);
  });

  test("each crossing of −50 ticks once; the icon turns blue from there", () => {
    const row = drawSwipe();
    row.press();
    row.moveTo(-20);
    expect(row.icon()?.dataset.armed).toBe("false");
    row.moveTo(-55);
    // Already beyond −50, so going from −55 to −70 adds no tick.
    row.moveTo(-70);
    expect(row.ticks).toHaveBeenCalledTimes(1);
    expect(row.icon()?.dataset.armed).toBe("true");
    // Back inside the threshold, which re-arms the tick without giving one: the total of 2 is one
    // for −55 and one for −60.
    row.moveTo(-40);
    row.moveTo(-60);
    expect(row.ticks).toHaveBeenCalledTimes(2);
  });

  test("the icon is hidden until 20 px and stays 2 to 24 px from the edge", () => {
    // These four fit half of (distance − 32), never below 2: 60 gives 14 and 80 gives 24, while 36
    // gives exactly 2 and 4 is held at 2.
    expect([-4, -36, -60, -80].map(chatSwipeReplyIconInset)).toEqual([2, 2, 14, 24]);
    const row = drawSwipe();
    row.press();
    row.moveTo(-16);
    expect(row.icon()?.style.transform).toContain("scale(0)");
    row.moveTo(-20);
    expect(row.icon()?.style.transform).toContain("scale(1)");
  });

  test("a cancel after the drag was taken springs back without a reply", () => {
    const row = drawSwipe();
    row.press();
    // Far enough that a release here would reply, so the missing reply is due to the cancel alone.
    row.moveTo(-70);
    row.cancel();
    row.settle();
    expect(row.onReply).not.toHaveBeenCalled();
    expect(row.offset()).toBe(0);
  });

  test("turned off mid-drag, the row is at rest at once; off, it has no recogniser", () => {
    const row = drawSwipe();
    row.press();
    row.moveTo(-60);
    row.rerender(false);
    // Turned on again before reading, so a drag that had merely been hidden while off would show
    // up as −60.
    row.rerender(true);
    expect(row.offset()).toBe(0);

    cleanup();
    const off = drawSwipe({ enabled: false });
    off.swipe(-60);
    expect(off.offset()).toBe(0);
    expect(off.onReply).not.toHaveBeenCalled();
  });

  // Compares DOM nodes by identity. If switching changed the elements around the content, React
  // would build the bubble again and lose its state.
  test("turned on or off, the row keeps its content's elements", () => {
    const row = drawSwipe({ enabled: false });
    const bubble = row.target();
    row.rerender(true);
    expect(row.target()).toBe(bubble);
    row.swipe(-60);
    expect(row.onReply).toHaveBeenCalledTimes(1);
    row.rerender(false);
    expect(row.target()).toBe(bubble);
  });

  // The first click proves the handler works. The drag then runs from x = 200 to 140, which is
  // −60, and the click a browser sends after the release must leave the count at 1.
  test("a tap still reaches the bubble; the click ending a drag does not", () => {
    const onClick = vi.fn();
    const view = render(
      <ChatSwipeToReply enabled onReply={() => undefined}>
        <button type="button" data-testid="bubble" onClick={onClick}>
          你好
        </button>
      </ChatSwipeToReply>,
    );
    const bubble = view.getByTestId("bubble");
    fireEvent.click(bubble);
    expect(onClick).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(bubble, { pointerId: 4, pointerType: "touch", clientX: 200, clientY: 100 });
    fireEvent.pointerMove(bubble, { pointerId: 4, pointerType: "touch", clientX: 140, clientY: 100 });
    fireEvent.pointerUp(bubble, { pointerId: 4, pointerType: "touch", clientX: 140, clientY: 100 });
    fireEvent.click(bubble);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

/** A box carrying the double tap's handlers around a bubble, with the double tap's callback. */
function DoubleTapBox({ onDoubleTap }: { readonly onDoubleTap: () => void }) {
  // The handlers sit on the outer box while tests fire on the inner span, so events reach them by
  // bubbling.
  return (
    <div {...useChatDoubleTap(onDoubleTap)}>
      <span data-testid="bubble">你好</span>
    </div>
  );
}

function drawDoubleTap() {
  const onDoubleTap = vi.fn();
  const view = render(<DoubleTapBox onDoubleTap={onDoubleTap} />);
  return { onDoubleTap, target: view.getByTestId("bubble") };
}

describe("double tap", () => {
  // One press and release. `pauseMs` passes before the press and `holdMs` between press and
  // release; `at` defaults to (60, 80), and `moveTo` is where the pointer goes while down.
  type Tap = {
    at?: [number, number];
    holdMs?: number;
    moveTo?: [number, number];
    pauseMs?: number;
    id?: number;
  };
  // Each limit is tested on both sides where it matters: from x = 60, a second tap at 160 is 100
  // px away and at 161 it is 101. With three taps the first two make the pair, and the third must
  // not pair with the second.
  test.each<[string, Tap[], number]>([
    ["two quick taps", [{}, { pauseMs: 200 }], 1],
    ["the second release after 300 ms", [{}, { pauseMs: 301 }], 0],
    ["the second tap 100 px away still counts", [{}, { at: [160, 80] }], 1],
    ["the second tap 101 px away does not", [{}, { at: [161, 80] }], 0],
    ["a first press held 500 ms is no tap", [{ holdMs: 500 }, {}], 0],
    ["a press moved 19 px is no tap", [{ moveTo: [79, 80] }, {}], 0],
    ["a press moved 18 px still is", [{ moveTo: [78, 80] }, {}], 1],
    ["three quick taps give one", [{}, {}, {}], 1],
  ])("%s", (_case, taps, fired) => {
    const { onDoubleTap, target } = drawDoubleTap();
    for (const tap of taps) {
      if (tap.pauseMs !== undefined) act(() => vi.advanceTimersByTime(tap.pauseMs as number));
      const [x, y] = tap.at ?? [60, 80];
      const pointerId = tap.id ?? 1;
      fireEvent.pointerDown(target, { pointerId, clientX: x, clientY: y });
      if (tap.moveTo !== undefined) {
        fireEvent.pointerMove(target, { pointerId, clientX: tap.moveTo[0], clientY: tap.moveTo[1] });
      }
      if (tap.holdMs !== undefined) act(() => vi.advanceTimersByTime(tap.holdMs as number));
      // Released at the press position even after a move, so a moved press is turned down because
      // of the move itself, not where it ended.
      fireEvent.pointerUp(target, { pointerId, clientX: x, clientY: y });
    }
    expect(onDoubleTap).toHaveBeenCalledTimes(fired);
  });

  test("a second finger resets the attempt", () => {
    const { onDoubleTap, target } = drawDoubleTap();
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 60, clientY: 80 });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 60, clientY: 80 });
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 60, clientY: 80 });
    // Lands while the first finger is down for its second tap; without it, the release below would
    // complete the double tap.
    fireEvent.pointerDown(target, { pointerId: 2, clientX: 90, clientY: 80 });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 60, clientY: 80 });
    expect(onDoubleTap).not.toHaveBeenCalled();
  });
});

describe("the message menu's held press", () => {
  /** A bubble under the menu target, and a button elsewhere, as the sheet's barrier is. */
  function drawMenuTarget() {
    // The barrier lies outside the press area, so its click is only stopped if the swallowing
    // reaches beyond the area's own elements.
    const onMenu = vi.fn();
    const onBarrier = vi.fn();
    const view = render(
      <>
        <ChatMessageMenuPressArea onMenu={onMenu}>
          <span data-testid="bubble">你好</span>
        </ChatMessageMenuPressArea>
        <button type="button" data-testid="barrier" onClick={onBarrier} />
      </>,
    );
    const bubble = view.getByTestId("bubble");
    const finger = { pointerId: 5, pointerType: "touch", clientX: 100, clientY: 100 };
    return {
      onMenu,
      onBarrier,
      press: () => fireEvent.pointerDown(bubble, finger),
      hold: (ms: number) => act(() => vi.advanceTimersByTime(ms)),
      lift: () => fireEvent.pointerUp(bubble, finger),
      tapBarrier: () => fireEvent.click(view.getByTestId("barrier")),
    };
  }

  test("the click that ends a press that opened the menu is swallowed, and only that one", () => {
    const target = drawMenuTarget();
    target.press();
    target.hold(chatMessageMenuPressMs);
    // Checked before the lift: the menu opens while the finger is still down.
    expect(target.onMenu).toHaveBeenCalledTimes(1);
    target.lift();
    // The lifted finger's click lands on whatever the menu put under it.
    target.tapBarrier();
    expect(target.onBarrier).not.toHaveBeenCalled();
    target.tapBarrier();
    expect(target.onBarrier).toHaveBeenCalledTimes(1);
  });

  // Three ways in which no click is left to swallow: the menu never opened (1 ms short), the wait
  // for the click ran out, or a new press began. In each, the barrier's first click must get
  // through.
  test.each<[string, (target: ReturnType<typeof drawMenuTarget>) => void]>([
    [
      "a press let go before the menu opened",
      (t) => {
        t.press();
        t.hold(chatMessageMenuPressMs - 1);
        t.lift();
      },
    ],
    [
      "a press whose lift made no click, a second later",
      (t) => {
        t.press();
        t.hold(chatMessageMenuPressMs);
        t.lift();
        t.hold(1000);
      },
    ],
    [
      "a press whose lift made no click, before the next press",
      (t) => {
        t.press();
        t.hold(chatMessageMenuPressMs);
        t.lift();
        fireEvent.pointerDown(document.body, { pointerId: 6, pointerType: "touch" });
      },
    ],
  ])("after %s a click goes through", (_, before) => {
    const target = drawMenuTarget();
    before(target);
    target.tapBarrier();
    expect(target.onBarrier).toHaveBeenCalledTimes(1);
  });
});
