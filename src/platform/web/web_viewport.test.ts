/*
 * Checks the viewport arithmetic and its event wiring without a browser. Fake windows hold plain
 * mutable sizes and are real event targets, so a test changes a size, dispatches the event and
 * reads the notifiers. Changing a size alone has no effect, because the viewport measures only
 * when constructed and on events.
 */
import { describe, expect, test, vi } from "vitest";
import { type ViewportWindow, WebViewport } from "./web_viewport.ts";

class FakeVisualViewport extends EventTarget {
  constructor(
    public height: number,
    public offsetTop = 0,
  ) {
    super();
  }
}

class FakeWindow extends EventTarget implements ViewportWindow {
  constructor(
    public innerWidth: number,
    public innerHeight: number,
    public visualViewport: FakeVisualViewport | null,
  ) {
    super();
  }
}

describe("keyboard inset", () => {
  // The inset is the inner height less the visual height and offset: 844 − 508 − 120 = 216 for the
  // scrolled page. The overscroll row comes to 844 − 844 − 30 = −30, which the clamp turns into 0.
  test.each<{ name: string; innerHeight: number; visual: FakeVisualViewport | null; inset: number }>([
    { name: "keyboard closed", innerHeight: 844, visual: new FakeVisualViewport(844), inset: 0 },
    { name: "keyboard open", innerHeight: 844, visual: new FakeVisualViewport(508), inset: 336 },
    {
      name: "keyboard open, page scrolled up",
      innerHeight: 844,
      visual: new FakeVisualViewport(508, 120),
      inset: 216,
    },
    {
      name: "overscroll never goes negative",
      innerHeight: 844,
      visual: new FakeVisualViewport(844, 30),
      inset: 0,
    },
    { name: "no visual viewport", innerHeight: 844, visual: null, inset: 0 },
  ])("$name", ({ innerHeight, visual, inset }) => {
    expect(new WebViewport(new FakeWindow(390, innerHeight, visual)).keyboardInset.value).toBe(inset);
  });
});

test("follows resizes of the window and of the visual viewport until disposed", () => {
  const visual = new FakeVisualViewport(844);
  const win = new FakeWindow(390, 844, visual);
  const viewport = new WebViewport(win);
  const insets = vi.fn();
  viewport.keyboardInset.addListener(() => insets(viewport.keyboardInset.value));

  // 844 − 500 gives 344, and the scroll by 100 lowers it to 244. The later window resize measures
  // 244 again, and the two expected calls show that an equal value is not announced.
  visual.height = 500;
  visual.dispatchEvent(new Event("resize"));
  visual.offsetTop = 100;
  visual.dispatchEvent(new Event("scroll"));
  win.innerWidth = 430;
  win.dispatchEvent(new Event("resize"));
  expect(insets.mock.calls).toEqual([[344], [244]]);
  expect(viewport.width.value).toBe(430);

  viewport.dispose();
  // Were the listener still attached, this height would bring the inset to 0, so a value still at
  // 244 proves the removal.
  visual.height = 844;
  visual.dispatchEvent(new Event("resize"));
  expect(viewport.keyboardInset.value).toBe(244);
});

test("the layout height follows the window, so a rotation is seen", () => {
  const win = new FakeWindow(390, 844, null);
  const viewport = new WebViewport(win);
  expect(viewport.height.value).toBe(844);
  win.innerWidth = 844;
  win.innerHeight = 390;
  win.dispatchEvent(new Event("resize"));
  expect([viewport.width.value, viewport.height.value]).toEqual([844, 390]);
  viewport.dispose();
});

test("the safe area is read at the start and again on each resize, telling only of changes", () => {
  // The constructor takes the first reading and the first resize the second, an equal but separate
  // object, so the comparison must go field by field. The third reading is the only change. The
  // last resize gets the fallback, equal again: four reads, one notification.
  const readings = [
    { top: 0, right: 0, bottom: 0, left: 0 },
    { top: 0, right: 0, bottom: 0, left: 0 },
    { top: 0, right: 44, bottom: 21, left: 44 },
  ];
  const read = vi.fn(() => readings.shift() ?? { top: 0, right: 44, bottom: 21, left: 44 });
  const win = new FakeWindow(390, 844, null);
  const viewport = new WebViewport(win, read);
  const seen = vi.fn();
  viewport.safeArea.addListener(() => seen(viewport.safeArea.value));
  win.dispatchEvent(new Event("resize"));
  win.dispatchEvent(new Event("resize"));
  win.dispatchEvent(new Event("resize"));
  expect(read).toHaveBeenCalledTimes(4);
  expect(seen.mock.calls).toEqual([[{ top: 0, right: 44, bottom: 21, left: 44 }]]);
  viewport.dispose();
});

test("without a document the safe area is none", () => {
  // No reader is passed, so the constructor's own check for a document chooses the one that
  // returns no insets.
  expect(new WebViewport(new FakeWindow(390, 844, null)).safeArea.value).toEqual({
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
  });
});
