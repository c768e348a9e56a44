/*
 * Opens the media viewer through a real navigator and checks what the member sees and does:
 * deleting, the menu, toasts, taps against long presses, closing and the fade. Most tests start
 * with app(), which mounts the tree, pushes the viewer and returns the navigator with a reader for
 * whether it has closed. They then look elements up by data-key or role, fire events inside act
 * and advance the fake clock. Fades are not run but recorded in the shared plays list, which app()
 * empties, so a test reads it after opening the viewer.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../../platform/navigation/navigator_view.tsx";
import {
  type ElementAnimations,
  ElementAnimationsContext,
  type ElementKeyframe,
} from "../../../../../platform/views/element_animations.ts";
import {
  ManualMotionPreferences,
  MotionPreferencesContext,
} from "../../../../../platform/views/motion_preferences.ts";
import type { ChatImageViewerItemInfo } from "../../../media/chat_image_gallery.ts";
import { chatViewerFadeKeyframes, chatViewerLongPressMs, openChatMediaViewer } from "./chat_media_viewer.tsx";
import type { ChatImageViewerPageBuilder, ChatImageViewerPageHooks } from "./chat_media_viewer_types.ts";

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so timers cleared during unmount still belong to the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A page with state of its own: a number the member raises. */
function CountingPage({ hooks, label }: { hooks: ChatImageViewerPageHooks; label: string }) {
  // The count lives only in this component instance, so a remount would put it back to 0; that is
  // how a test can tell a kept page from a rebuilt one.
  const [count, setCount] = useState(0);
  // What attach returns is passed on to React as the effect's cleanup, so it runs on unmount and
  // whenever hooks changes.
  useEffect(
    () =>
      hooks.attach({
        saveToGallery: async () => ({ saved: true, message: "已保存到相册", openSettings: false }),
      }),
    [hooks],
  );
  return (
    <button type="button" data-key={`page-${label}`} onClick={() => setCount((c) => c + 1)}>
      {`${label}:${count}`}
    </button>
  );
}

const plays: { keyframes: readonly ElementKeyframe[]; durationMs: number }[] = [];
const recordingAnimations: ElementAnimations = {
  play(_element, keyframes, timing) {
    plays.push({ keyframes, durationMs: timing.durationMs });
    // The promise never settles, so a viewer that closes in these tests cannot have waited for an
    // animation to finish.
    return { finished: new Promise(() => undefined), cancel: () => undefined };
  },
};

function app({
  itemCount = 3,
  initialIndex = 0,
  resolver = null as ((itemIndex: number) => ChatImageViewerItemInfo | null) | null,
  reduceMotion = false,
} = {}) {
  // The list is shared by the whole module; without emptying it, a fade recorded by an earlier
  // test would count in the reduced-motion case, which expects none.
  plays.length = 0;
  const navigator = new AppNavigator({
    home: new PageRoute({ name: "/screens/home", builder: () => <p>会话</p> }),
  });
  render(
    <StrictMode>
      <MotionPreferencesContext value={new ManualMotionPreferences(reduceMotion)}>
        <ElementAnimationsContext value={recordingAnimations}>
          <NavigatorView navigator={navigator} />
        </ElementAnimationsContext>
      </MotionPreferencesContext>
    </StrictMode>,
  );
  // The label carries the item's index, not its position, so item 1 is still found as page-item1
  // after it moves to position 0.
  const builder: ChatImageViewerPageBuilder = (itemIndex, hooks) => (
    <CountingPage hooks={hooks} label={`item${itemIndex}`} />
  );
  let closed = false;
  act(() => {
    void openChatMediaViewer(navigator, resolver, initialIndex, builder, itemCount).then(() => {
      closed = true;
    });
  });
  // closed is a function because the flag changes later, when the promise of openChatMediaViewer
  // resolves; a plain value would stay false.
  return { navigator, closed: () => closed };
}

/** Gives the "more" button the box a browser would lay out for it (happy-dom lays out nothing). */
function layOutMore() {
  // The button must already be rendered, so this is called after app().
  const more = key("chat-image-viewer-more")!;
  // With this box the menu's anchor is left 334, top 54 + 6 = 60 and width 44. A box of zero width
  // and height makes the viewer ignore the tap.
  more.getBoundingClientRect = () => new DOMRect(334, 10, 44, 44);
}

const viewer = () => document.querySelector<HTMLElement>('[data-key="chat-image-viewer"]');
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);

describe("the viewer on screen", () => {
  test("a page keeps its state when an item before it is deleted", async () => {
    const onDelete = vi.fn(async () => true);
    app({ itemCount: 3, initialIndex: 0, resolver: () => ({ ...noActions, onDelete }) });
    // Item 1 is beside the one on screen but already mounted, since the viewer builds a page for
    // each item in its order, so its count can be raised to 2 beforehand.
    fireEvent.click(key("page-item1")!);
    fireEvent.click(key("page-item1")!);
    expect(key("page-item1")?.textContent).toBe("item1:2");
    // Item 0 is on screen: deleting it shows item 1 at position 0, the same page as before.
    await act(async () => {
      fireEvent.click(key("chat-image-viewer-delete")!.querySelector("button")!);
      // Advancing by 0 ms moves no time but lets the promises of the asynchronous delete settle
      // before the checks.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(key("page-item0")).toBe(null);
    expect(key("page-item1")?.textContent).toBe("item1:2");
    // The order goes from 0, 1, 2 to 1, 2, so position 0 now holds item 1.
    expect([viewer()?.dataset.position, viewer()?.dataset.item]).toEqual(["0", "1"]);
  });

  test("without a resolver: back and more only, no title; the menu offers saving alone", () => {
    app({ itemCount: 2 });
    expect(screen.getByRole("button", { name: "返回" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "转发" })).toBe(null);
    expect(screen.queryByRole("button", { name: "删除" })).toBe(null);
    expect(key("chat-image-viewer-title")?.childElementCount).toBe(0);
    // Not laid out yet: there is nowhere to hang the menu.
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "更多" }));
    });
    expect(key("chat-image-viewer-menu")).toBe(null);
    layOutMore();
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "更多" }));
    });
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["保存到相册"]);
  });

  test("the menu's save reaches the page on screen and toasts its message for 2 s", async () => {
    app({ itemCount: 2 });
    layOutMore();
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "更多" }));
    });
    await act(async () => {
      fireEvent.click(key("chat-image-viewer-menu-save")!);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(key("chat-image-viewer-menu")).toBe(null);
    expect(key("chat-image-viewer-toast")?.textContent).toBe("已保存到相册");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(key("chat-image-viewer-toast")).toBe(null);
  });

  test("the title shows sender and time; tapping it closes the viewer, then goes to the message", async () => {
    const steps: string[] = [];
    const v = app({
      resolver: (i) => ({ ...noActions, senderLabel: `小林${i}`, onViewInChat: () => steps.push("chat") }),
    });
    const title = screen.getByRole("button", { name: "小林0，10:20" });
    await act(async () => {
      fireEvent.click(title);
      // 400 ms outlasts the 250 ms fade, so the route is gone by the time of the checks.
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(steps).toEqual(["chat"]);
    expect(v.closed()).toBe(true);
    expect(viewer()).toBe(null);
  });

  test("a press held still opens the menu at the finger; a tap switches the controls", () => {
    app({ itemCount: 2 });
    const area = key("chat-image-viewer-page-area")!;
    const pointer = { pointerId: 1, pointerType: "touch", clientX: 120, clientY: 300 };
    act(() => {
      fireEvent.pointerDown(area, pointer);
      vi.advanceTimersByTime(chatViewerLongPressMs);
    });
    expect(key("chat-image-viewer-menu")).not.toBe(null);
    act(() => {
      // The long press has already cleared the press, so this lift is no tap, but it still brings
      // the pointer count back to 0; otherwise the next press would count as a second finger.
      fireEvent.pointerUp(area, pointer);
      // The first button in the layer is the barrier. A synthetic click has detail 0, which the
      // barrier accepts without a pointerdown of its own.
      fireEvent.click(key("chat-image-viewer-menu-layer")!.querySelector("button")!);
    });
    expect([key("chat-image-viewer-menu"), key("chat-image-viewer-controls")?.dataset.shown]).toEqual([
      null,
      "true",
    ]);
    act(() => {
      fireEvent.pointerDown(area, pointer);
      fireEvent.pointerUp(area, pointer);
    });
    expect(key("chat-image-viewer-controls")?.dataset.shown).toBe("false");
  });

  // Each row gives the press, then whether the controls stay shown and whether the menu is open.
  // The slop is 18 and only a greater distance ends the press, so 18 still taps and hides the
  // controls while 19 does not.
  test.each([
    ["moved past the slop: a drag, no tap", { moveBy: 19 }, "true", false],
    ["moved within the slop: still a tap", { moveBy: 18 }, "false", false],
    ["a press the page handled itself: neither", { handled: true }, "true", false],
    ["a second finger down: neither", { second: true }, "true", false],
    ["held after moving away: no long press", { moveBy: 40, hold: true }, "true", false],
  ])(
    "%s",
    (_name, press: { moveBy?: number; handled?: boolean; second?: boolean; hold?: boolean }, shown, menu) => {
      app({ itemCount: 2 });
      const area = key("chat-image-viewer-page-area")!;
      const at = { pointerId: 1, pointerType: "touch", clientX: 120, clientY: 300 };
      act(() => {
        // The event is built by hand so its default can be prevented before the viewer's listener
        // sees it, as if a page had handled it; that works only on a cancelable event.
        const down = new PointerEvent("pointerdown", { ...at, bubbles: true, cancelable: true });
        if (press.handled) down.preventDefault();
        area.dispatchEvent(down);
        // The second pointer drops the first press and starts none, so the later lift of pointer 1
        // finds nothing to tap.
        if (press.second) fireEvent.pointerDown(area, { ...at, pointerId: 2 });
        if (press.moveBy !== undefined)
          fireEvent.pointerMove(area, { ...at, clientX: at.clientX + press.moveBy });
        // The hold comes after the move, which has already cleared the long-press timer, so no
        // menu opens.
        if (press.hold) vi.advanceTimersByTime(chatViewerLongPressMs);
        fireEvent.pointerUp(area, { ...at, clientX: at.clientX + (press.moveBy ?? 0) });
      });
      expect([
        key("chat-image-viewer-controls")?.dataset.shown,
        key("chat-image-viewer-menu") !== null,
      ]).toEqual([shown, menu]);
    },
  );

  test("the back action of the platform closes it as its back button does", async () => {
    const v = app();
    await act(async () => {
      // The route refuses this pop while the viewer is alive and starts the viewer's own dismissal
      // instead, so closing still takes time on the clock.
      await v.navigator.maybePop();
      await vi.advanceTimersByTimeAsync(400);
    });
    expect([v.closed(), viewer()]).toEqual([true, null]);
  });
});

describe("the fade", () => {
  test.each([
    ["in, along ease-out cubic over 250 ms", false, 250],
    ["none when motion is reduced", true, null],
  ])("%s", (_name, reduceMotion, durationMs) => {
    app({ reduceMotion });
    // Only plays that animate opacity count as fades. StrictMode runs effects twice on mount, so
    // the fade can be recorded more than once and the last is read.
    const fades = plays.filter((p) => p.keyframes.some((k) => k.opacity !== undefined));
    if (durationMs === null) expect(fades).toEqual([]);
    else expect(fades.at(-1)?.durationMs).toBe(durationMs);
  });

  test.each([
    ["in", [0, 1]],
    ["out", [1, 0]],
  ] as const)("%s: from %j along the curve", (direction, ends) => {
    const frames = chatViewerFadeKeyframes((t) => t * t, direction, 4);
    expect([frames[0]?.opacity, frames.at(-1)?.opacity]).toEqual(ends);
    expect(frames.map((f) => f.offset)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    // At offset 0.25 the curve gives 0.25 squared, 0.0625, going in, and 0.75 squared, 0.5625,
    // going out: the route's progress is reversed, not the opacity, which would give 0.9375.
    expect(frames[1]?.opacity).toBe(direction === "in" ? 0.0625 : 0.5625);
  });
});

/**
 * Tests spread this and override what they need. It can stand below them because their bodies run
 * only after the module has been evaluated.
 */
const noActions: ChatImageViewerItemInfo = {
  senderLabel: "小林",
  timeLabel: "10:20",
  onViewInChat: null,
  onReply: null,
  onForward: null,
  onDelete: null,
};
