import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type StickerWorld,
  stickerWorld,
  testSticker,
} from "../../../../tests/support/chat_sticker_world.tsx";
import type { ChatSticker } from "../records/messages/chat_sticker.ts";
import { ChatStickerGrid, type ChatStickerGridProps, chatStickerGridLayout } from "./chat_sticker_grid.tsx";

/**
 * A laid-out grid: `width` wide and 200 high at the top of the screen, tiles of 60 in rows of
 * five from (12, 12) with gaps of 8, the add tile first; happy-dom lays nothing out itself.
 */
function layOut(width: number, scrollHeight = 600) {
  const rects = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    const key = this.dataset.key ?? "";
    if (key === "chat-sticker-grid") return new DOMRect(0, 0, width, 200);
    const tiles = [...(this.parentElement?.children ?? [])];
    const position = tiles.indexOf(this);
    if (!key.startsWith("sticker-") || position < 0) return new DOMRect(0, 0, 0, 0);
    const scrolled = this.closest<HTMLElement>('[data-key="chat-sticker-grid"]')?.scrollTop ?? 0;
    return new DOMRect(12 + (position % 5) * 68, 12 + Math.floor(position / 5) * 68 - scrolled, 60, 60);
  });
  const sizes = (name: "clientWidth" | "clientHeight" | "scrollHeight", value: (el: HTMLElement) => number) =>
    vi.spyOn(HTMLElement.prototype, name, "get").mockImplementation(function (this: HTMLElement) {
      return this.dataset.key === "chat-sticker-grid" ? value(this) : 0;
    });
  sizes("clientWidth", () => width);
  sizes("clientHeight", () => 200);
  sizes("scrollHeight", () => scrollHeight);
  return rects;
}

let world: StickerWorld;
const stickers: ChatSticker[] = [1, 2, 3, 4, 5, 6].map((id) => testSticker(id));

function grid(props: Partial<ChatStickerGridProps> = {}) {
  const onTap = vi.fn();
  const onMove = vi.fn();
  const onToggle = vi.fn();
  const view = render(
    world.wrap(
      <ChatStickerGrid
        stickers={stickers}
        onTap={onTap}
        onMove={onMove}
        onToggle={onToggle}
        selecting
        {...props}
      />,
    ),
  );
  return { onTap, onMove, onToggle, view };
}

const tile = (id: number) => document.querySelector(`[data-key="sticker-tile-${id}"]`) as HTMLElement;
const scroller = () => document.querySelector('[data-key="chat-sticker-grid"]') as HTMLElement;
/** The centre of the tile at grid position `position` (0 is the add tile). */
const centre = (position: number) => ({
  clientX: 42 + (position % 5) * 68,
  clientY: 42 + Math.floor(position / 5) * 68,
});
const touch = (point: { clientX: number; clientY: number }) => ({
  pointerId: 5,
  pointerType: "touch",
  ...point,
});

beforeEach(() => {
  vi.useFakeTimers();
  world = stickerWorld();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("layout", () => {
  test.each([
    [359, 4, (359 - 24 - 24) / 4],
    [360, 5, (360 - 24 - 32) / 5],
    [390, 5, (390 - 24 - 32) / 5],
  ])("%i px wide: %i columns of %f px", (width, columns, extent) => {
    expect(chatStickerGridLayout(width)).toEqual({ columns, tileExtent: extent });
    layOut(width);
    grid({ selecting: false });
    expect(scroller().dataset.columns).toBe(String(columns));
    const tiles = scroller().firstElementChild as HTMLElement;
    expect(tiles.style.gridTemplateColumns).toBe(`repeat(${columns}, ${extent}px)`);
  });

  test("the add tile comes first, then one tile per sticker, labelled by position", () => {
    layOut(360);
    grid({ selecting: false, addDisabledReason: "正在加载我的表情" });
    const add = screen.getByRole("button", { name: "添加自定义表情" });
    expect([add.getAttribute("title"), (add as HTMLButtonElement).disabled]).toEqual([
      "正在加载我的表情",
      true,
    ]);
    const tiles = [...(scroller().firstElementChild?.children ?? [])];
    expect(
      tiles.map((element) => element.getAttribute("aria-label") ?? element.getAttribute("data-key")),
    ).toEqual(["添加自定义表情", ...stickers.map((_, i) => `第 ${i + 1} 个表情`)]);
  });
});

describe("taps", () => {
  test("outside selection a tap sends; in selection it toggles; disabled it does nothing", () => {
    layOut(360);
    const plain = grid({ selecting: false });
    fireEvent.click(tile(2));
    expect(plain.onTap).toHaveBeenCalledWith(stickers[1]);
    cleanup();
    const selecting = grid({ selectedIds: new Set([2n]) });
    expect(screen.getByRole("button", { name: "选择第 2 个表情" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(tile(3));
    expect([selecting.onToggle.mock.calls, selecting.onTap.mock.calls]).toEqual([[[3n]], []]);
    cleanup();
    const disabled = grid({ selecting: false, enabled: false });
    fireEvent.click(tile(2));
    expect(disabled.onTap).not.toHaveBeenCalled();
  });

  test("the order button names its position", () => {
    layOut(360);
    const onOrderMenu = vi.fn();
    grid({ onOrderMenu });
    fireEvent.click(screen.getAllByRole("button", { name: "表情排序操作" })[3] as HTMLElement);
    expect(onOrderMenu).toHaveBeenCalledWith(3);
  });
});

describe("drag reordering", () => {
  test("a tile held 500 ms and dropped on another moves there, and the tap after it is no toggle", () => {
    layOut(360);
    const { onMove, onToggle } = grid();
    fireEvent.pointerDown(tile(2), touch(centre(2)));
    act(() => vi.advanceTimersByTime(499));
    expect(document.querySelector('[data-key="sticker-carried"]')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(tile(2).className).toContain("lifted");
    fireEvent.pointerMove(tile(2), touch(centre(5)));
    expect(tile(5).className).toContain("target");
    expect(document.querySelector('[data-key="sticker-carried"]')).not.toBeNull();
    fireEvent.pointerUp(tile(2), touch(centre(5)));
    fireEvent.click(tile(2));
    expect([onMove.mock.calls, onToggle.mock.calls]).toEqual([[[1, 4]], []]);
    expect(document.querySelector('[data-key="sticker-carried"]')).toBeNull();
  });

  test("a finger that moves before the hold ends is scrolling and picks nothing up", () => {
    layOut(360);
    const { onMove } = grid();
    fireEvent.pointerDown(tile(2), touch(centre(2)));
    fireEvent.pointerMove(tile(2), touch({ clientX: centre(2).clientX, clientY: centre(2).clientY + 20 }));
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(tile(2), touch(centre(5)));
    expect(document.querySelector('[data-key="sticker-carried"]')).toBeNull();
    expect(onMove).not.toHaveBeenCalled();
  });

  test("a tile dropped on itself, on the add tile or after a cancel does not move", () => {
    layOut(360);
    const { onMove } = grid();
    const carry = (to: number, end: "up" | "cancel") => {
      fireEvent.pointerDown(tile(3), touch(centre(3)));
      act(() => vi.advanceTimersByTime(500));
      fireEvent.pointerMove(tile(3), touch(centre(to)));
      if (end === "up") fireEvent.pointerUp(tile(3), touch(centre(to)));
      else fireEvent.pointerCancel(tile(3), touch(centre(to)));
    };
    carry(3, "up");
    expect(tile(3).className).not.toContain("target");
    carry(0, "up");
    carry(5, "cancel");
    expect(onMove).not.toHaveBeenCalled();
  });

  test("no dragging outside selection mode, while disabled or without a move action", () => {
    layOut(360);
    for (const props of [{ selecting: false }, { enabled: false }, { onMove: null }]) {
      grid(props);
      fireEvent.pointerDown(tile(2), touch(centre(2)));
      act(() => vi.advanceTimersByTime(600));
      expect(tile(2).className).not.toContain("lifted");
      fireEvent.pointerUp(tile(2), touch(centre(2)));
      cleanup();
    }
  });

  test("held near the bottom edge the grid scrolls 9 px every 40 ms up to its end, near the top back", () => {
    layOut(360, 260);
    grid();
    fireEvent.pointerDown(tile(2), touch(centre(2)));
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerMove(tile(2), touch({ clientX: 100, clientY: 170 }));
    act(() => vi.advanceTimersByTime(40));
    expect(scroller().scrollTop).toBe(9);
    act(() => vi.advanceTimersByTime(120));
    expect(scroller().scrollTop).toBe(36);
    act(() => vi.advanceTimersByTime(400));
    expect(scroller().scrollTop).toBe(60);
    fireEvent.pointerMove(tile(2), touch({ clientX: 100, clientY: 100 }));
    act(() => vi.advanceTimersByTime(200));
    expect(scroller().scrollTop).toBe(60);
    fireEvent.pointerMove(tile(2), touch({ clientX: 100, clientY: 20 }));
    act(() => vi.advanceTimersByTime(80));
    expect(scroller().scrollTop).toBe(42);
    fireEvent.pointerUp(tile(2), touch({ clientX: 100, clientY: 20 }));
    act(() => vi.advanceTimersByTime(400));
    expect(scroller().scrollTop).toBe(42);
  });

  test("a carried tile stops the touch from panning the list", () => {
    layOut(360);
    grid();
    const pan = () => {
      const event = new Event("touchmove", { bubbles: true, cancelable: true });
      tile(2).dispatchEvent(event);
      return event.defaultPrevented;
    };
    fireEvent.pointerDown(tile(2), touch(centre(2)));
    expect(pan()).toBe(false);
    act(() => vi.advanceTimersByTime(500));
    expect(pan()).toBe(true);
    fireEvent.pointerUp(tile(2), touch(centre(2)));
    expect(pan()).toBe(false);
  });
});
