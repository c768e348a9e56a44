/*
 * Exercises the floating date on two levels. The first suite drives the state class alone: a queue
 * of callbacks stands in for laid-out frames, and fake time drives the hide delay, so a test
 * decides exactly when a label is read. The second suite renders the component and sends touch and
 * scroll events, which pass through its finger tracking and settle timer before they reach that
 * same state. There the two delays add up: 150 ms to settle, then 800 ms until the pill hides.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  ManualMotionPreferences,
  MotionPreferencesContext,
} from "../../../../platform/views/motion_preferences.ts";
import { ChatFloatingDate, ChatFloatingDateState } from "./chat_floating_date.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while fake time is still installed, so the component's effect cleanups cancel timers
  // on the same clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe("ChatFloatingDateState", () => {
  // The label is read through a closure, so `setLabel` alone changes nothing in the state; the new
  // text arrives with the next scroll update and frame.
  function world(initial: string | null = "6月15日") {
    let label = initial;
    const frames: (() => void)[] = [];
    const labelOf = vi.fn(() => label);
    const state = new ChatFloatingDateState(labelOf, (afterLayout) => frames.push(afterLayout));
    const changes = vi.fn();
    state.shown.addListener(changes);
    const frame = () => {
      // The queue is emptied before its callbacks run, so a refresh requested by one of them would
      // wait for the next `frame()` call.
      for (const afterLayout of frames.splice(0)) afterLayout();
    };
    return {
      state,
      labelOf,
      changes,
      frame,
      frames,
      setLabel: (next: string | null) => {
        label = next;
      },
    };
  }

  test("a drag shows the label after a frame and hides it 800 ms after the scroll ends", () => {
    const w = world();
    w.state.scrollStart(true);
    // The start only queues a refresh; label and visibility change together once the frame runs.
    expect(w.state.shown.value).toEqual({ label: null, visible: false });
    w.frame();
    expect(w.state.shown.value).toEqual({ label: "6月15日", visible: true });

    w.state.scrollEnd();
    vi.advanceTimersByTime(799);
    expect(w.state.shown.value.visible).toBe(true);
    vi.advanceTimersByTime(1);
    // Hidden, but the text stays for the fade.
    expect(w.state.shown.value).toEqual({ label: "6月15日", visible: false });
  });

  test("many scroll updates in one frame read the label once, and only changes notify", () => {
    const w = world();
    w.state.scrollStart(true);
    // The start has already queued a refresh, and the state ignores further requests until that
    // one runs: eleven calls, one frame.
    for (let i = 0; i < 10; i++) w.state.scrollUpdate();
    expect(w.frames).toHaveLength(1);
    w.frame();
    expect(w.labelOf).toHaveBeenCalledOnce();
    expect(w.changes).toHaveBeenCalledOnce();

    // Same label next frame: read, no change.
    w.state.scrollUpdate();
    w.frame();
    expect(w.labelOf).toHaveBeenCalledTimes(2);
    expect(w.changes).toHaveBeenCalledOnce();

    // The topmost message is of another day now.
    w.setLabel("6月14日");
    w.state.scrollUpdate();
    w.frame();
    expect(w.state.shown.value).toEqual({ label: "6月14日", visible: true });
    expect(w.changes).toHaveBeenCalledTimes(2);
  });

  test("a scroll started by code never shows the pill", () => {
    const w = world();
    // A start without a drag leaves the state not scrolling, so the update and end below return
    // early and neither a frame nor a hide timer is created.
    w.state.scrollStart(false);
    w.state.scrollUpdate();
    w.state.scrollEnd();
    w.frame();
    vi.runAllTimers();
    expect(w.frames).toHaveLength(0);
    expect(w.labelOf).not.toHaveBeenCalled();
    expect(w.state.shown.value).toEqual({ label: null, visible: false });
  });

  test("a new drag within the 800 ms keeps the pill", () => {
    const w = world();
    w.state.scrollStart(true);
    w.frame();
    w.state.scrollEnd();
    vi.advanceTimersByTime(700);
    // 100 ms of the wait remain here. The new start cancels that timer, so the 5 seconds below
    // cannot hide the pill.
    w.state.scrollStart(true);
    w.frame();
    vi.advanceTimersByTime(5_000);
    expect(w.state.shown.value.visible).toBe(true);
    w.state.scrollEnd();
    vi.advanceTimersByTime(800);
    expect(w.state.shown.value.visible).toBe(false);
  });

  test("no label shows nothing; a missing label later keeps the last text", () => {
    const w = world(null);
    w.state.scrollStart(true);
    w.frame();
    expect(w.state.shown.value).toEqual({ label: null, visible: false });
    w.setLabel("6月15日");
    w.state.scrollUpdate();
    w.frame();
    expect(w.state.shown.value).toEqual({ label: "6月15日", visible: true });
    w.setLabel(null);
    w.state.scrollUpdate();
    w.frame();
    // A null label forces the pill hidden even though the scroll is still going on, while the
    // previous text is carried over.
    expect(w.state.shown.value).toEqual({ label: "6月15日", visible: false });
  });

  test("after disposal the hide timer and a pending frame do nothing", () => {
    const w = world();
    w.state.scrollStart(true);
    w.frame();
    // Leaves a frame queued, and the next line arms the hide timer, so disposal meets both. It
    // cancels the timer, the frame returns before reading the label, and the last shown value
    // stays visible.
    w.state.scrollUpdate();
    w.state.scrollEnd();
    w.state.dispose();
    w.frame();
    vi.runAllTimers();
    expect(w.labelOf).toHaveBeenCalledOnce();
    expect(w.state.shown.value).toEqual({ label: "6月15日", visible: true });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("ChatFloatingDate", () => {
  function renderTimeline(options: { reduceMotion?: boolean; label?: string | null } = {}) {
    const labelOf = vi.fn(() => options.label ?? "6月15日");
    const view = render(
      <MotionPreferencesContext value={new ManualMotionPreferences(options.reduceMotion ?? false)}>
        <ChatFloatingDate labelOf={labelOf} topInset={8}>
          <div data-testid="overlay-button" />
          <div data-testid="scroller">
            <div data-testid="message">消息</div>
            <div data-testid="nested-scroller" />
          </div>
        </ChatFloatingDate>
      </MotionPreferencesContext>,
    );
    const scroller = view.getByTestId("scroller");
    // Looked up anew on each call, because the pill is not in the document until a first label has
    // been read.
    const pill = () => document.querySelector<HTMLElement>('[data-key="chat-floating-date"]');
    return { view, labelOf, scroller, message: view.getByTestId("message"), pill };
  }

  const touch = (target: HTMLElement) =>
    fireEvent.touchStart(target, { touches: [{ clientX: 0, clientY: 0 }] });
  // The empty touch list matters: the view counts the finger as lifted only when no touches
  // remain.
  const lift = (target: HTMLElement) => fireEvent.touchEnd(target, { touches: [] });
  const scroll = (target: HTMLElement, times = 1) => {
    // Each event gets its own `act`, so the render it requests is committed and the label read
    // before the next scroll.
    for (let i = 0; i < times; i++) act(() => void fireEvent.scroll(target));
  };
  const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  test("a drag shows the pill, 8 px below the top, until 800 ms after the scroll settles", () => {
    const t = renderTimeline();
    touch(t.message);
    scroll(t.scroller, 3);
    expect(t.pill()!.textContent).toBe("6月15日");
    expect(t.pill()!.style.opacity).toBe("1");
    expect(t.pill()!.style.top).toBe("8px");
    expect(t.pill()!.style.transitionDuration).toBe("150ms");

    lift(t.message);
    // The scroll settles 150 ms after its last move, then the pill waits 800 ms.
    wait(150 + 799);
    expect(t.pill()!.style.opacity).toBe("1");
    wait(1);
    expect(t.pill()!.style.opacity).toBe("0");
    expect(t.pill()!.textContent).toBe("6月15日");
  });

  test("a fling after the finger lifts keeps the pill until it stops", () => {
    const t = renderTimeline();
    touch(t.message);
    scroll(t.scroller);
    lift(t.message);
    // Each 100 ms gap is shorter than the 150 ms settle time, and each scroll restarts that timer,
    // so the fling counts as one scroll. After the last one, 850 ms is still short of 150 + 800,
    // and the final 100 ms reaches it.
    for (let i = 0; i < 10; i++) {
      wait(100);
      scroll(t.scroller);
    }
    wait(150 + 700);
    expect(t.pill()!.style.opacity).toBe("1");
    wait(100);
    expect(t.pill()!.style.opacity).toBe("0");
  });

  test("the browser's scroll end ends the scroll at once", () => {
    const t = renderTimeline();
    touch(t.message);
    scroll(t.scroller);
    lift(t.message);
    // Skips the settle time, so 800 ms is enough below instead of 950. The finger has to be lifted
    // first, since this event is ignored while it is down.
    fireEvent(t.scroller, new Event("scrollend"));
    wait(800);
    expect(t.pill()!.style.opacity).toBe("0");
  });

  test("a finger held still on the timeline keeps the pill", () => {
    const t = renderTimeline();
    touch(t.message);
    scroll(t.scroller);
    // The settle timer does fire after 150 ms, but it ends nothing while the finger is down.
    wait(5_000);
    expect(t.pill()!.style.opacity).toBe("1");
  });

  test.each([
    { name: "a scroll by code", press: null },
    { name: "a scroll while a finger is on a button outside the timeline", press: "overlay-button" },
  ])("$name shows no pill", ({ press }) => {
    const t = renderTimeline();
    // The button lies inside the view but outside the scroller, so the press is noticed, yet the
    // scroll does not count as a drag.
    if (press) touch(t.view.getByTestId(press));
    scroll(t.scroller, 5);
    wait(2_000);
    expect(t.pill()).toBeNull();
    expect(t.labelOf).not.toHaveBeenCalled();
  });

  test("a finger put down during a scroll by code starts a drag", () => {
    const t = renderTimeline();
    scroll(t.scroller, 2);
    // The touch ends the scroll in progress. Without that, the next event would be a mere update
    // of a scroll that never counted as a drag, and no pill would appear.
    touch(t.message);
    scroll(t.scroller);
    expect(t.pill()!.style.opacity).toBe("1");
  });

  test("a scrollable nested in the timeline does not count", () => {
    const t = renderTimeline();
    // The timeline's content overflows it: the strip inside scrolls within a scrolling element.
    Object.defineProperty(t.scroller, "scrollHeight", { value: 2_000 });
    Object.defineProperty(t.scroller, "clientHeight", { value: 600 });
    const nested = t.view.getByTestId("nested-scroller");
    touch(nested);
    // The walk up from the nested element meets the scroller first; 2000 exceeds 600, so these
    // events are dropped before any scroll starts.
    scroll(nested, 3);
    expect(t.pill()).toBeNull();
  });

  test("with reduced motion the pill shows and hides without fading", () => {
    const t = renderTimeline({ reduceMotion: true });
    touch(t.message);
    scroll(t.scroller);
    expect(t.pill()!.style.transitionDuration).toBe("0ms");
    lift(t.message);
    // Reduced motion removes only the fade; the 150 + 800 ms before hiding stay the same.
    wait(950);
    expect(t.pill()!.style.opacity).toBe("0");
  });

  test("unmounting during the wait leaves no timer behind", () => {
    const t = renderTimeline();
    touch(t.message);
    scroll(t.scroller);
    lift(t.message);
    // The settle timer is the one pending here, as the hide timer starts only after it fires; the
    // effect's cleanup must cancel it.
    t.view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
