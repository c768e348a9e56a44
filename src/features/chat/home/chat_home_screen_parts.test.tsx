/*
 * Drives the pull list and the section bar through DOM events and checks which callbacks they
 * fire. happy-dom computes no layout, so the tests that depend on scroll extents give the list
 * element fixed heights with `layOut`. The list defers its extent check through the layout
 * observers context, so those tests also wrap it in `manualFrames` and decide when the frame
 * comes. The order matters there: render, lay out, set `scrollTop`, fire the scroll, then draw the
 * frame, since nothing is asked for before it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { type LayoutObservers, LayoutObserversContext } from "../../../platform/views/layout_observers.ts";
import { ChatHomePullList, ChatMessageSectionBar } from "./chat_home_screen_parts.tsx";

afterEach(cleanup);

/** Gives the list element a layout, counting the reads of its extent: happy-dom lays nothing out. */
function layOut(
  element: HTMLElement,
  { scrollHeight, clientHeight }: { scrollHeight: number; clientHeight: number },
): { reads: number } {
  const counted = { reads: 0 };
  Object.defineProperty(element, "scrollHeight", {
    configurable: true,
    // A getter rather than a plain value, so each look the list takes at its remaining extent can
    // be counted. `remainingScrollExtent` reads `scrollHeight` once per call, so one read stands
    // for one look.
    get: () => {
      counted.reads += 1;
      return scrollHeight;
    },
  });
  Object.defineProperty(element, "clientHeight", { configurable: true, value: clientHeight });
  return counted;
}

/** Frames the test draws itself: `frame()` runs what waits for the next one. */
function manualFrames() {
  let waiting: (() => void)[] = [];
  const observers: LayoutObservers = {
    afterNextFrame: (run) => {
      waiting.push(run);
      return () => {
        // Cancelling removes the callback by identity. The list does this when it unmounts with a
        // look still pending.
        waiting = waiting.filter((other) => other !== run);
      };
    },
    whenIdle: () => () => undefined,
    observeSize: () => () => undefined,
  };
  return {
    wrap: (children: ReactNode) => (
      <LayoutObserversContext value={observers}>{children}</LayoutObserversContext>
    ),
    frame: () => {
      const due = waiting;
      // The queue is emptied before anything runs, so a callback that asks for another frame waits
      // for the next `frame()` instead of joining this loop.
      waiting = [];
      for (const run of due) run();
    },
  };
}

describe("the list asks for more near its end", () => {
  // The limit is strict: at 760, 1600 - 600 - 760 = 240 px are left, which is not less than 240,
  // so nothing is asked. At 1100 the sum is -100, raised to 0, which does ask.
  test.each([
    { scrollTop: 0, asked: false },
    { scrollTop: 359, asked: false },
    // 1600 - 600 - 761 = 239 px left.
    { scrollTop: 761, asked: true },
    { scrollTop: 760, asked: false },
    // Scrolled past the end (an overscroll bounce): nothing is left, never a negative extent.
    { scrollTop: 1100, asked: true },
  ])("scrolled to $scrollTop of 1000 → asked: $asked", ({ scrollTop, asked }) => {
    const onNearEnd = vi.fn();
    const frames = manualFrames();
    render(
      frames.wrap(
        <ChatHomePullList label="消息" onRefresh={async () => undefined} onNearEnd={onNearEnd}>
          <p>行</p>
        </ChatHomePullList>,
      ),
    );
    const list = screen.getByRole("region", { name: "消息" });
    layOut(list, { scrollHeight: 1600, clientHeight: 600 });
    list.scrollTop = scrollTop;
    fireEvent.scroll(list);
    frames.frame();
    expect(onNearEnd).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  test("the scrolls of one frame look at the extent once, after the frame; with nothing more to load, never", () => {
    const onNearEnd = vi.fn();
    const frames = manualFrames();
    const list = (more: boolean) =>
      frames.wrap(
        <ChatHomePullList label="消息" onRefresh={async () => undefined} {...(more ? { onNearEnd } : {})}>
          <p>行</p>
        </ChatHomePullList>,
      );
    const { rerender } = render(list(true));
    const element = screen.getByRole("region", { name: "消息" });
    const extent = layOut(element, { scrollHeight: 1600, clientHeight: 600 });
    element.scrollTop = 900;
    for (let i = 0; i < 5; i++) fireEvent.scroll(element);
    // Five scroll events have fired, yet the layout is unread: the first one booked a look and the
    // other four found it still pending.
    expect(extent.reads).toBe(0);
    frames.frame();
    expect(extent.reads).toBe(1);
    expect(onNearEnd).toHaveBeenCalledTimes(1);
    // The same list instance now has no `onNearEnd`, so its scroll handler returns before booking
    // a look and the read count stays at 1.
    rerender(list(false));
    for (let i = 0; i < 5; i++) fireEvent.scroll(element);
    frames.frame();
    expect(extent.reads).toBe(1);
    expect(onNearEnd).toHaveBeenCalledTimes(1);
  });

  test("a pull at the top refreshes once, a short one does not", async () => {
    const onRefresh = vi.fn(async () => undefined);
    render(
      <ChatHomePullList label="消息" onRefresh={onRefresh}>
        <p>行</p>
      </ChatHomePullList>,
    );
    const list = screen.getByRole("region", { name: "消息" });
    const pull = (distance: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(list, { touches: [] });
    };
    // The list moves half as far as the finger and refreshes from 32 px on. A pull of 40 gives 20
    // and is dropped; 120 gives 60 and refreshes.
    pull(40);
    expect(onRefresh).not.toHaveBeenCalled();
    // The async `act` also waits for the refresh promise to settle, so the state update that ends
    // the refreshing display happens inside it.
    await act(async () => pull(120));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

test("the section bar offers the live section only when asked and tells a tap on the selected one", () => {
  const onSelect = vi.fn();
  const { rerender } = render(
    <ChatMessageSectionBar section="all" showLive={false} embedded={false} onSelect={onSelect} />,
  );
  expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["全部", "私聊", "群聊", "频道"]);
  rerender(<ChatMessageSectionBar section="all" showLive embedded={false} onSelect={onSelect} />);
  expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
    "全部",
    "私聊",
    "群聊",
    "频道",
    "公屏",
  ]);
  fireEvent.click(screen.getByRole("tab", { name: "全部" }));
  // "all" was already the selected section. The bar reports the tap anyway and leaves it to its
  // owner to tell a repeated tap from a change.
  expect(onSelect).toHaveBeenCalledWith("all");
});
