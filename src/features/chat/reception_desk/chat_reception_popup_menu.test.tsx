// The anchored menu: where its card goes on the screen, how its entries look, and what it answers
// for a choice, a disabled entry, a tap outside and Escape.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { ManualViewportMetrics, ViewportContext } from "../../../platform/views/viewport.ts";
import {
  type ReceptionPopupEntry,
  type ReceptionPopupScreen,
  receptionPopupMenuHeight,
  receptionPopupMenuPlacement,
  showReceptionPopupMenu,
} from "./chat_reception_popup_menu.tsx";

/**
 * No left or top is given, so an anchor is used exactly as passed, and with a zero safe area only
 * the 8 margin limits the card.
 */
const phone: ReceptionPopupScreen = {
  width: 390,
  height: 844,
  safeArea: { top: 0, right: 0, bottom: 0, left: 0 },
};
// The app column centred in a 1280 wide window: the layer starts 400 from the window's left edge.
const column: ReceptionPopupScreen = { ...phone, left: 400, top: 0, width: 480, height: 800 };

// Every case places a card of 168 by 200. On the phone the furthest left is 390 - 8 - 168 = 214,
// so an anchor at x 380 ends at 214. When the screen is only 150 high, the furthest top is 150 - 8
// - 200 = -58, and the lower limit of 8 wins because it is applied last. In the offset column an
// anchor at x 390 counts as 390 - 400 = -10 and is raised to 8. Without an anchor the card's
// corner, not its middle, lands on the centre.
describe("the card's place", () => {
  test.each([
    ["at the anchor when it fits", { x: 40, y: 100 }, phone, { left: 40, top: 100 }],
    ["moved left at the right edge", { x: 380, y: 100 }, phone, { left: 390 - 8 - 168, top: 100 }],
    ["moved up at the bottom edge", { x: 40, y: 830 }, phone, { left: 40, top: 844 - 8 - 200 }],
    ["kept 8 from the top left corner", { x: 2, y: 3 }, phone, { left: 8, top: 8 }],
    ["the screen's centre without an anchor", null, phone, { left: 195, top: 422 }],
    [
      "inside the safe area",
      { x: 380, y: 840 },
      { ...phone, safeArea: { top: 44, right: 10, bottom: 34, left: 0 } },
      { left: 390 - 10 - 8 - 168, top: 844 - 34 - 8 - 200 },
    ],
    [
      "from the top when the card is taller than the screen",
      { x: 40, y: 100 },
      { ...phone, height: 150 },
      { left: 40, top: 8 },
    ],
    ["counted from an offset layer's edge", { x: 600, y: 100 }, column, { left: 200, top: 100 }],
    ["the offset layer's centre without an anchor", null, column, { left: 240, top: 400 }],
    [
      "kept inside an offset layer's right edge",
      { x: 870, y: 100 },
      column,
      { left: 480 - 8 - 168, top: 100 },
    ],
    ["kept inside an offset layer's left edge", { x: 390, y: 100 }, column, { left: 8, top: 100 }],
  ] as const)("%s", (_name, anchor, screen, place) => {
    expect(receptionPopupMenuPlacement(anchor, { width: 168, height: 200 }, screen)).toEqual(place);
  });

  // The first entry asks for a divider too, yet only the third one's counts: 16 + 126 + 9 = 151.
  test("the card's height: padding, rows and one line per divider (none above the first entry)", () => {
    expect(receptionPopupMenuHeight([{ value: 1, label: "a" }], 48)).toBe(16 + 48);
    expect(
      receptionPopupMenuHeight(
        [
          { value: 1, label: "a", dividerBefore: true },
          { value: 2, label: "b" },
          { value: 3, label: "c", dividerBefore: true },
        ],
        42,
      ),
    ).toBe(16 + 3 * 42 + 9);
  });
});

describe("the menu on screen", () => {
  let navigator: AppNavigator;
  let viewport: ManualViewportMetrics;

  beforeEach(() => {
    navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>会话</p> }) });
    viewport = new ManualViewportMetrics(390, 0, 844);
    render(
      <ViewportContext value={viewport}>
        <NavigatorView navigator={navigator} />
      </ViewportContext>,
    );
  });

  afterEach(() => {
    cleanup();
  });

  // One entry of each kind. The value 0 is deliberately falsy, so a truthiness check on the answer
  // would show up as a failure.
  const entries: readonly ReceptionPopupEntry<number>[] = [
    { value: 0, label: "回复" },
    { value: 1, label: "复制", enabled: false },
    { value: 2, label: "删除", destructive: true, dividerBefore: true },
  ];

  // Opens the menu and hands back its still pending answer. The promise sits inside an object
  // because an async function that returned it directly would wait for it, and it settles only
  // once the menu closes. The default anchor lies near the bottom right corner, so both directions
  // get clamped.
  async function opened(anchor: { x: number; y: number } | null = { x: 370, y: 820 }) {
    let answer!: Promise<number | null>;
    await act(async () => {
      answer = showReceptionPopupMenu(navigator, {
        name: "test-menu",
        anchor,
        entries,
        minWidth: 112,
        maxWidth: 168,
        entryHeight: 48,
        radius: 10,
      });
    });
    const card = document.querySelector<HTMLElement>('[data-key="test-menu"]');
    if (card === null) throw new Error("no menu");
    return { answer, card };
  }

  // Looked up afresh on each call. The cast hides a null, so a wrong value fails at the first
  // property read.
  const entry = (value: number) =>
    document.querySelector<HTMLButtonElement>(`[data-key="test-menu-${value}"]`) as HTMLButtonElement;

  test("the card is clamped into the screen with its bounds, radius and rows", async () => {
    const { card } = await opened();
    // No layout here: the card counts as its least width.
    expect(card.style.left).toBe(`${390 - 8 - 112}px`);
    // The three entries make 16 + 144 + 9 = 169, so the top is 844 - 8 - 169 = 667 instead of the
    // anchor's 820.
    expect(card.style.top).toBe(`${844 - 8 - receptionPopupMenuHeight(entries, 48)}px`);
    expect(card.style.minWidth).toBe("112px");
    expect(card.style.maxWidth).toBe("168px");
    expect(card.style.borderRadius).toBe("10px");
    expect([...card.querySelectorAll("[role=menuitem]")].map((row) => row.textContent)).toEqual([
      "回复",
      "复制",
      "删除",
    ]);
    expect(entry(0).style.height).toBe("48px");
    expect(card.querySelectorAll("hr")).toHaveLength(1);
    // The divider comes right before its entry's button within the same slot.
    expect(entry(2).previousElementSibling?.tagName).toBe("HR");
  });

  // The place is worked out from the original anchor on every draw, not from the last place. At
  // width 390 the limit is 390 - 8 - 112 = 270; at 600 it is 480, so the card returns to its
  // anchor at 300.
  test("the card follows a new screen size while it is open", async () => {
    const { card } = await opened({ x: 300, y: 100 });
    expect(card.style.left).toBe("270px");
    act(() => viewport.setWidth(600));
    expect(card.style.left).toBe("300px");
  });

  test("in a layer offset in the window, the card lands at the pointer relative to the layer", async () => {
    // Kept before the spy replaces it, so that every element except the layer is still measured
    // the usual way.
    const real = HTMLElement.prototype.getBoundingClientRect;
    const layerBox = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      // Only a box with a real size makes the menu leave its whole-viewport fallback. The anchor
      // then becomes 600 - 400 = 200 and 120 - 20 = 100, both within the limits.
      return this.classList.contains("reception-popup-menu-layer")
        ? new DOMRect(400, 20, 480, 800)
        : real.call(this);
    });
    try {
      const { card } = await opened({ x: 600, y: 120 });
      expect(card.style.left).toBe("200px");
      expect(card.style.top).toBe("100px");
    } finally {
      // The spy sits on the shared prototype, so it is undone even when an expectation throws;
      // otherwise later tests would measure the mocked layer.
      layerBox.mockRestore();
    }
  });

  test("a disabled entry is greyed and cannot be chosen; a destructive one is red", async () => {
    const { answer } = await opened();
    expect(entry(1).disabled).toBe(true);
    expect(entry(1).className).toContain("reception-popup-menu__entry--disabled");
    expect(entry(2).className).toContain("reception-popup-menu__entry--destructive");
    expect(entry(0).className).not.toContain("--destructive");
    // A disabled button does not run its click handler, so the menu must still be open and the
    // answer still pending for the next click.
    fireEvent.click(entry(1));
    expect(document.querySelector('[data-key="test-menu"]')).not.toBeNull();
    await act(async () => fireEvent.click(entry(0)));
    // The first entry's value is 0: answered as such, not taken for a dismissal.
    expect(await answer).toBe(0);
    expect(document.querySelector('[data-key="test-menu"]')).toBeNull();
  });

  // Three routes to the same null: the layer's own outside button, a key press sent to whatever
  // has the focus, and a pop asked of the navigator.
  test.each([
    [
      "a tap outside",
      () => fireEvent.click(document.querySelector('[data-key="reception-popup-menu-outside"]') as Element),
    ],
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" })],
    ["the back button", () => void navigator.maybePop()],
  ])("%s closes it answering null", async (_name, close) => {
    const { answer } = await opened(null);
    await act(async () => close());
    expect(await answer).toBeNull();
    // Nothing is left to pop but the home page, so the menu's route is really gone and not just
    // hidden.
    expect(navigator.canPop()).toBe(false);
  });
});
