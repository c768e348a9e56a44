import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { timerLayoutObservers } from "../../../../../platform/views/layout_observers.ts";
import type { ChatImageViewerItemInfo } from "../../../media/chat_image_gallery.ts";
import { ChatGestureSurface, type ChatPointerEvent } from "./chat_gesture_arena.ts";
import {
  ChatImageViewerState,
  chatViewerDeleteFailed,
  chatViewerForwardFailed,
  chatViewerSaveFailed,
  chatViewerSaveNotReady,
} from "./chat_media_viewer_state.ts";
import type { ChatImageSaveResult } from "./chat_media_viewer_types.ts";

// The fake clock covers both `setTimeout` and `Date`, so the state's deadlines and the `now` given
// to it advance together.
beforeEach(() => vi.useFakeTimers());
// Going back to real timers also discards whatever a viewer still had scheduled, which is why
// tests can end without calling `dispose`.
afterEach(() => vi.useRealTimers());

/** Lets awaited callbacks run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * With no fields the item offers no message actions. The spread comes last, so a test names just
 * the callbacks it needs and they win over the nulls.
 */
function info(fields: Partial<ChatImageViewerItemInfo> = {}): ChatImageViewerItemInfo {
  return {
    senderLabel: "小林",
    timeLabel: "今天 10:20",
    onViewInChat: null,
    onReply: null,
    onForward: null,
    onDelete: null,
    ...fields,
  };
}

/**
 * `state` is the object under test, `events` logs pops and bar switches in the order they happen,
 * and `fling` pages as a member would. By default there are three items, the first is on screen,
 * and there is neither a resolver nor a settings page.
 */
function viewer({
  itemCount = 3,
  initialIndex = 0,
  resolver = null as ((itemIndex: number) => ChatImageViewerItemInfo | null) | null,
  openSettings = undefined as (() => Promise<void>) | undefined,
} = {}) {
  const surface = new ChatGestureSurface();
  const events: string[] = [];
  const state = new ChatImageViewerState({
    itemCount,
    initialIndex,
    infoResolver: resolver,
    arena: surface.arena,
    screenHeight: () => 720,
    motion: null,
    frames: timerLayoutObservers,
    now: () => Date.now(),
    // Popping is merely recorded and does not dispose the state, so a test can still question the
    // viewer after it began to close.
    pop: () => events.push("pop"),
    systemUi: {
      // The body of an async function runs at once up to its first `await`, so the entry is in
      // `events` as soon as this is called and needs no `settle`.
      setHidden: async (hidden) => {
        events.push(hidden ? "bars hidden" : "bars shown");
      },
    },
    openSettings,
  });
  // The pager's recognizer alone joins the surface, so pointer events here can page but not drag
  // the viewer away. Tests that need it closing call `drag._dismiss()` instead.
  surface.add(state.pager.recognizer);
  // No view is laid out in these tests, so the page width is given by hand.
  state.pager.setViewport(390);
  // The timestamp of the pointer events, kept apart from the fake clock and shared by all flings
  // of one viewer, so a second fling continues after the first instead of going back in time.
  let time = 0;
  /** A quick finger fling of `dx`, lifted, and the pages let come to rest (no longer than that). */
  const fling = (dx: number) => {
    const at = (phase: ChatPointerEvent["phase"], x: number) =>
      surface.dispatch({ phase, x, y: 300, timeMs: time, pointerId: 1, pointerType: "touch" });
    at("down", 200);
    // For `dx` = -120 the finger goes from 200 through 176, 152, 128 and 104 to 80, one step each
    // 10 ms: 2.4 px per ms. The timers stand still meanwhile.
    for (let i = 1; i <= 5; i++) {
      time += 10;
      at("move", 200 + (dx * i) / 5);
    }
    at("up", 200 + dx);
    // Stops at the first frame where the pager rests, so the counter's 2 s are still ahead when
    // the caller goes on. The cap of 200 frames, 3.2 s, keeps a pager that never rests from
    // hanging the test.
    for (let frames = 0; state.pager.scrolling && frames < 200; frames++) {
      time += 16;
      vi.advanceTimersByTime(16);
    }
  };
  return { state, events, fling };
}

/**
 * A promise is wrapped in a function that returns it; a function is used as it is, so it can throw
 * before any promise exists.
 */
function saving(result: Promise<ChatImageSaveResult> | (() => never)) {
  return { saveToGallery: typeof result === "function" ? result : () => result };
}

describe("deleting an item", () => {
  // Item indices of the opener's list; `shown` is the item on screen before, `deleted` the one
  // deleted (it must be shown to be deleted from the controls, so others go through removeItem).
  test.each([
    ["the only item closes the viewer", 1, 0, 0, null, ["pop"]],
    ["the shown item at position 1 of 3: the previous shows", 3, 1, 1, [0, 2, 0], []],
    ["the shown first item: the next shows at position 0", 3, 0, 0, [1, 2, 0], []],
    ["the shown last item: the previous shows", 3, 2, 2, [0, 1, 1], []],
    ["an item before the shown one: the same item stays", 4, 2, 0, [1, 2, 3, 1], []],
    ["an item after the shown one: nothing moves", 4, 1, 3, [0, 1, 2, 1], []],
  ])("%s", (_name, itemCount, shown, deleted, after, events) => {
    const v = viewer({ itemCount, initialIndex: shown });
    v.state.removeItem(deleted);
    // Removing the only item dismisses the viewer and returns before the order is touched, so
    // there is no new order to compare.
    if (after === null) {
      expect(v.state.closing).toBe(true);
    } else {
      // `after` packs two things: the last number is the position, the ones before it are the
      // order. [1, 2, 3, 1] means items 1, 2 and 3 remain with position 1 on screen, which is item
      // 2, the one shown before item 0 went.
      const order = after.slice(0, -1);
      const position = after.at(-1)!;
      expect([v.state.order, v.state.position]).toEqual([order, position]);
      expect(v.state.currentIndex.value).toBe(order[position]);
      // The pager counts positions, not item indices, so its page and page count must shrink along
      // with the order. If they drifted apart, the next swipe would land on the wrong item.
      expect(v.state.pager.currentIndex).toBe(position);
      expect(v.state.pager.pageCount).toBe(order.length);
    }
    expect(v.events).toEqual(events);
    // A deletion's page move is no member's drag: no counter.
    expect(v.state.counterShown).toBe(false);
  });

  test("through the item's delete action: once for two quick taps, a failure keeps it", async () => {
    // Holds the resolver of the latest `onDelete` promise, so the test decides when, and with
    // what, the deletion is answered.
    let answer: (deleted: boolean | null) => void = () => undefined;
    const onDelete = vi.fn(() => new Promise<boolean | null>((resolve) => (answer = resolve)));
    const v = viewer({ resolver: () => info({ onDelete }) });
    void v.state.delete();
    // The first call sets `busy` before it awaits anything, so this one returns early even though
    // no promise has settled yet.
    void v.state.delete();
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(v.state.busy).toBe(true);
    answer(false);
    await settle();
    expect([v.state.busy, v.state.order, v.state.toast?.message]).toEqual([
      false,
      [0, 1, 2],
      chatViewerDeleteFailed,
    ]);
    void v.state.delete();
    // Null means the member backed out: `busy` is cleared, but the item stays and no failure is
    // reported, unlike with `false`.
    answer(null);
    await settle();
    // Cancelled by the member: nothing, not even a toast of its own.
    expect(v.state.order).toEqual([0, 1, 2]);
    onDelete.mockImplementationOnce(() => Promise.reject(new Error("offline")));
    await v.state.delete();
    expect(v.state.toast?.message).toBe(chatViewerDeleteFailed);
    void v.state.delete();
    answer(true);
    await settle();
    // Item 0 was on screen and has no previous item, so position 0 now holds item 1.
    expect([v.state.order, v.state.currentIndex.value]).toEqual([[1, 2], 1]);
  });

  test("a page keeps its hooks when an item before it goes; the deleted item's hooks go", () => {
    const v = viewer({ itemCount: 3, initialIndex: 2 });
    const third = v.state.hooksFor(2);
    const first = v.state.hooksFor(0);
    v.state.removeItem(0);
    // Hooks are keyed by item index. Item 2 moves from position 2 to 1, yet must get the identical
    // object, or its mounted page would be left with hooks the viewer no longer hands out.
    expect(v.state.hooksFor(2)).toBe(third);
    expect(v.state.hooksFor(0)).not.toBe(first);
  });
});

describe("the counter", () => {
  test("one item never shows it, even after a drag", () => {
    const v = viewer({ itemCount: 1 });
    v.fling(-120);
    expect([v.state.hasCounter, v.state.counterShown]).toEqual([false, false]);
  });

  test("shows with a member's drag, follows the position, and goes 2 s after the scroll ended", () => {
    const v = viewer({ itemCount: 3 });
    expect(v.state.counterShown).toBe(false);
    v.fling(-120);
    expect([v.state.counterShown, v.state.counterText, v.state.currentIndex.value]).toEqual([
      true,
      "2 / 3",
      1,
    ]);
    vi.advanceTimersByTime(999);
    expect(v.state.counterShown).toBe(true);
    // A new drag before it went keeps it up, and restarts the 2 s from its own end.
    v.fling(-120);
    // With the 999 ms waited earlier, at least 2998 ms have passed since the first scroll ended.
    // The counter still shows because the second drag cancelled the first timer.
    vi.advanceTimersByTime(1999);
    expect([v.state.counterShown, v.state.counterText]).toEqual([true, "3 / 3"]);
    vi.advanceTimersByTime(1);
    expect(v.state.counterShown).toBe(false);
  });

  test("a jump of the pager is no drag: no counter", () => {
    const v = viewer({ itemCount: 3 });
    // The position follows the pager's own listeners here, while the counter needs a scroll that
    // began as a user drag.
    v.state.pager.jumpToPage(2);
    expect([v.state.counterShown, v.state.position, v.state.currentIndex.value]).toEqual([false, 2, 2]);
  });

  test("gone while the viewer closes", () => {
    const v = viewer({ itemCount: 3 });
    v.fling(-120);
    v.state.drag._dismiss();
    // The 2 s timer is still pending at this point; the getter answers false because the viewer is
    // closing.
    expect(v.state.counterShown).toBe(false);
  });
});

describe("zoom", () => {
  test("a zoomed item on screen stops the paging; other items' zoom does not", () => {
    const v = viewer({ itemCount: 3 });
    // The zoom of item 1 is remembered although item 0 is on screen. The pager is locked by the
    // current item's entry alone.
    v.state.hooksFor(1).zoomChanged(true);
    expect([v.state.currentZoomed, v.state.pager.locked]).toEqual([false, false]);
    v.state.hooksFor(0).zoomChanged(true);
    expect([v.state.currentZoomed, v.state.pager.locked]).toEqual([true, true]);
    v.fling(-120);
    expect(v.state.position).toBe(0);
    v.state.hooksFor(0).zoomChanged(false);
    v.fling(-120);
    // Now on the item that reported its zoom earlier.
    expect([v.state.position, v.state.currentZoomed, v.state.pager.locked]).toEqual([1, true, true]);
  });
});

describe("the controls", () => {
  test("a tap switches them and the system bars together, and the pages hear it", () => {
    const v = viewer();
    const heard: boolean[] = [];
    const hooks = v.state.hooksFor(0);
    hooks.controlsVisible.addListener(() => heard.push(hooks.controlsVisible.value));
    hooks.tap();
    v.state.toggleControls();
    expect([heard, v.events, v.state.controlsShown]).toEqual([
      [false, true],
      ["bars hidden", "bars shown"],
      true,
    ]);
  });

  test("closing hides them and stops every switch, forward, delete and menu", async () => {
    const onForward = vi.fn(async () => undefined);
    const onDelete = vi.fn(async () => true);
    const v = viewer({ resolver: () => info({ onForward, onDelete }) });
    v.state.drag._dismiss();
    v.state.toggleControls();
    await v.state.forward();
    await v.state.delete();
    v.state.openMenu({ left: 10, top: 10, width: 0 });
    expect([
      v.state.controlsShown,
      v.state.menu,
      onForward.mock.calls.length,
      onDelete.mock.calls.length,
    ]).toEqual([false, null, 0, 0]);
    // The ignored toggle must not reach the system bars either, so no "bars hidden" follows the
    // pop.
    expect(v.events).toEqual(["pop"]);
  });
});

describe("toasts", () => {
  test("2 s alone, 4 s with an action, and a newer one replaces the shown one", () => {
    const v = viewer();
    v.state.showToast("一");
    vi.advanceTimersByTime(1999);
    expect(v.state.toast?.message).toBe("一");
    vi.advanceTimersByTime(1);
    expect(v.state.toast).toBe(null);
    const run = vi.fn();
    v.state.showToast("二", { label: "去设置", run });
    vi.advanceTimersByTime(3999);
    expect(v.state.toast?.actionLabel).toBe("去设置");
    vi.advanceTimersByTime(1);
    expect(v.state.toast).toBe(null);
    v.state.showToast("三", { label: "去设置", run });
    // Replacing the toast cancels its 4 s timer and starts one of 2 s. A leftover timer would
    // later clear a toast it was not set for.
    v.state.showToast("四");
    vi.advanceTimersByTime(2000);
    expect(v.state.toast).toBe(null);
    expect(run).not.toHaveBeenCalled();
  });

  test("the action clears the toast and runs once", () => {
    const v = viewer();
    const run = vi.fn();
    v.state.showToast("二", { label: "去设置", run });
    v.state.runToastAction();
    v.state.runToastAction();
    expect([v.state.toast, run.mock.calls.length]).toEqual([null, 1]);
  });
});

describe("the menu", () => {
  // A function rather than a constant, so each call gives fresh mocks and no call counts are
  // shared between tests.
  const all = () =>
    info({
      onViewInChat: vi.fn(),
      onReply: vi.fn(),
      onForward: vi.fn(async () => undefined),
      onDelete: vi.fn(async () => true),
    });

  test.each([
    ["no resolver: saving alone", null, ["save"]],
    ["a resolver without an answer: saving alone", () => null, ["save"]],
    ["no actions: saving alone", () => info(), ["save"]],
    ["every action, forwarding not among them", () => all(), ["chat", "save", "reply", "delete"]],
    ["reply only", () => info({ onReply: vi.fn() }), ["save", "reply"]],
  ])("%s", (_name, resolver, values) => {
    const v = viewer({ resolver });
    v.state.openMenu({ left: 0, top: 0, width: 0 });
    expect(v.state.menuItems.map((item) => item.value)).toEqual(values);
  });

  test("texts, danger and the order of the items", () => {
    const v = viewer({ resolver: all });
    v.state.openMenu({ left: 0, top: 0, width: 0 });
    expect(v.state.menuItems.map((i) => [i.text, i.danger])).toEqual([
      ["在聊天中查看", false],
      ["保存到相册", false],
      ["回复", false],
      ["删除", true],
    ]);
  });

  test("a second long press while it is open opens no second menu", () => {
    const v = viewer();
    v.state.hooksFor(0).longPress({ x: 40, y: 50 });
    v.state.hooksFor(0).longPress({ x: 200, y: 300 });
    // A long press gives a point, so the anchor has width 0. The second press is ignored while a
    // menu is set, which leaves the first anchor in place.
    expect(v.state.menu?.anchor).toEqual({ left: 40, top: 50, width: 0 });
    v.state.closeMenu(null);
    v.state.hooksFor(0).longPress({ x: 200, y: 300 });
    expect(v.state.menu?.anchor).toEqual({ left: 200, top: 300, width: 0 });
  });

  test("acts on the item it opened on", async () => {
    const infos = [all(), all(), all()];
    const v = viewer({ resolver: (i) => infos[i] ?? null });
    v.state.openMenu({ left: 0, top: 0, width: 0 });
    // The item's information changes under the open menu: the menu keeps what it read.
    infos[0] = all();
    // `closeMenu` passes the information held by the menu on to `delete` and does not wait for it,
    // hence the `settle` before the order is checked.
    v.state.closeMenu("delete");
    await settle();
    expect(v.state.order).toEqual([1, 2]);
  });

  test("回复 closes the viewer, then starts the reply", () => {
    const order: string[] = [];
    const v = viewer({ resolver: () => info({ onReply: () => order.push("reply") }) });
    v.state.openMenu({ left: 0, top: 0, width: 0 });
    v.state.closeMenu("reply");
    expect([...v.events, ...order]).toEqual(["pop", "reply"]);
  });

  test("回复 does nothing when the viewer is already closing", () => {
    const onReply = vi.fn();
    const v = viewer({ resolver: () => info({ onReply }) });
    v.state.openMenu({ left: 0, top: 0, width: 0 });
    v.state.drag._dismiss();
    v.state.closeMenu("reply");
    // Calling `closeThen` directly passes by the menu's own closing check: the action is still
    // skipped, because this dismissal did not begin the closing.
    v.state.closeThen(onReply);
    expect([onReply.mock.calls.length, v.events]).toEqual([0, ["pop"]]);
  });
});

describe("saving", () => {
  test("before the page gave its actions", async () => {
    const v = viewer();
    await v.state.save();
    expect(v.state.toast?.message).toBe(chatViewerSaveNotReady);
  });

  test.each<[string, () => Promise<ChatImageSaveResult>, string, string | null]>([
    [
      "saved",
      async () => ({ saved: true, message: "已保存到相册", openSettings: false }),
      "已保存到相册",
      null,
    ],
    [
      "refused access offers the settings",
      async () => ({ saved: false, message: "没有相册权限", openSettings: true }),
      "没有相册权限",
      "去设置",
    ],
    [
      "thrown",
      async () => {
        throw new Error("disk");
      },
      chatViewerSaveFailed,
      null,
    ],
    [
      "thrown before it returned a promise",
      () => {
        // Throws during the call itself. The state makes the call inside its `try`, so this ends
        // in the same toast as a rejected promise.
        throw new Error("no");
      },
      chatViewerSaveFailed,
      null,
    ],
  ])("%s", async (_name, saveToGallery, message, action) => {
    const openSettings = vi.fn(async () => undefined);
    const v = viewer({ openSettings });
    v.state.hooksFor(0).attach({ saveToGallery });
    await v.state.save();
    expect([v.state.saving, v.state.toast?.message, v.state.toast?.actionLabel]).toEqual([
      false,
      message,
      action,
    ]);
    v.state.runToastAction();
    // Without an action, `runToastAction` just clears the toast; with "去设置" it calls
    // `openSettings` once.
    expect(openSettings).toHaveBeenCalledTimes(action === null ? 0 : 1);
  });

  test("one save at a time; the menu's item is disabled meanwhile", async () => {
    let done: (result: ChatImageSaveResult) => void = () => undefined;
    const saveToGallery = vi.fn(() => new Promise<ChatImageSaveResult>((resolve) => (done = resolve)));
    const v = viewer();
    v.state.hooksFor(0).attach({ saveToGallery });
    void v.state.save();
    v.state.openMenu({ left: 0, top: 0, width: 0 });
    expect(v.state.menuItems.find((i) => i.value === "save")?.disabled).toBe(true);
    // The choice is checked against the current saving flag when the menu closes, so a disabled
    // item starts nothing even if it is reported as chosen.
    v.state.closeMenu("save");
    void v.state.save();
    expect(saveToGallery).toHaveBeenCalledTimes(1);
    done({ saved: true, message: "已保存到相册", openSettings: false });
    await settle();
    expect(v.state.saving).toBe(false);
  });

  test("a settings page that fails to open changes nothing", async () => {
    const v = viewer({ openSettings: () => Promise.reject(new Error("none")) });
    v.state
      .hooksFor(0)
      .attach(saving(Promise.resolve({ saved: false, message: "无权限", openSettings: true })));
    await v.state.save();
    v.state.runToastAction();
    await settle();
    // The action cleared the toast before it ran, and the rejected promise is swallowed, so no
    // failure toast takes its place.
    expect(v.state.toast).toBe(null);
  });

  test("a stale page's late detach keeps the actions its successor gave", async () => {
    const v = viewer();
    const hooks = v.state.hooksFor(0);
    const old = vi.fn(async () => ({ saved: true, message: "旧", openSettings: false }));
    const fresh = vi.fn(async () => ({ saved: true, message: "新", openSettings: false }));
    const detachOld = hooks.attach({ saveToGallery: old });
    const detachFresh = hooks.attach({ saveToGallery: fresh });
    // A detach removes the actions only if they are still the ones it attached. The successor has
    // replaced them by now, so this does nothing, whereas `detachFresh` below really empties the
    // entry.
    detachOld();
    await v.state.save();
    expect([old.mock.calls.length, fresh.mock.calls.length, v.state.toast?.message]).toEqual([0, 1, "新"]);
    detachFresh();
    await v.state.save();
    expect(v.state.toast?.message).toBe(chatViewerSaveNotReady);
  });

  test("saves the item on screen, not another page's", async () => {
    const v = viewer();
    const first = vi.fn(async () => ({ saved: true, message: "一", openSettings: false }));
    v.state.hooksFor(0).attach({ saveToGallery: first });
    v.fling(-120);
    await v.state.save();
    // The fling leads to item 1, whose page attached nothing. Saving looks actions up by the item
    // on screen and must not fall back to item 0's.
    expect([first.mock.calls.length, v.state.toast?.message]).toEqual([0, chatViewerSaveNotReady]);
  });
});

describe("forwarding", () => {
  test("stays open; a failure tells; one at a time", async () => {
    let fail: (error: Error) => void = () => undefined;
    const onForward = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const v = viewer({ resolver: () => info({ onForward }) });
    void v.state.forward();
    void v.state.forward();
    expect(onForward).toHaveBeenCalledTimes(1);
    fail(new Error("offline"));
    await settle();
    expect([v.state.busy, v.state.toast?.message, v.state.closing]).toEqual([
      false,
      chatViewerForwardFailed,
      false,
    ]);
  });
});

describe("dispose", () => {
  test("stops the timers, brings the bars back, and nothing answers afterwards", async () => {
    const v = viewer();
    v.state.toggleControls();
    v.state.showToast("一");
    v.fling(-120);
    v.state.dispose();
    expect(v.events).toEqual(["bars hidden", "bars shown"]);
    // Both the toast's and the counter's timers were pending before `dispose`; one left running
    // would fire on a viewer that is gone.
    expect(vi.getTimerCount()).toBe(0);
    v.state.toggleControls();
    v.state.showToast("二");
    await v.state.save();
    // `dispose` stops the toast's timer but leaves the toast itself, so the old message shows that
    // neither `showToast` nor the "not ready" answer of `save` got through.
    expect(v.state.toast?.message).toBe("一");
  });
});
