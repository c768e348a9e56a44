/*
 * Draws the pinned bar on its own, with no navigator or controller, and checks how its props
 * decide what is shown and what reacts. A helper supplies a single idle pin that cannot be
 * removed, and each test overrides just the props it is about. Two spies made anew for each
 * drawing record the taps, so calls from one bar never count for another.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { ChatPinnedMessageBarProps } from "../services/chat_pinned_order.ts";
import { ChatPinnedMessageBar } from "./chat_pinned_message_bar.tsx";

afterEach(cleanup);

/**
 * `props` is spread last so that it overrides the defaults. Passing onTap or onRemove there would
 * replace the spies, and the returned ones would then record nothing.
 */
function draw(props: Partial<ChatPinnedMessageBarProps>) {
  const onTap = vi.fn();
  const onRemove = vi.fn();
  const view = render(
    <ChatPinnedMessageBar
      sender="小李"
      preview="今晚八点开球"
      index={0}
      count={1}
      busy={false}
      canRemove={false}
      onTap={onTap}
      onRemove={onRemove}
      {...props}
    />,
  );
  const q = (key: string) => view.container.querySelector(`[data-key="${key}"]`) as HTMLElement | null;
  return { view, q, onTap, onRemove };
}

describe("the pinned bar", () => {
  test("one pin: no segments, no counter, the larger line", () => {
    const { q, view, onTap } = draw({});
    expect(q("chat-pinned-segments")).toBeNull();
    expect(q("chat-pinned-counter")).toBeNull();
    expect(view.container.querySelector(".chat-pinned__line--small")).toBeNull();
    // The equality covers the bar's whole text, so it also proves that no counter text slipped in.
    // The full-width colon is added by the component, not by the sender prop.
    expect(q("chat-pinned-bar")?.textContent).toBe("小李：今晚八点开球");
    fireEvent.click(q("chat-pinned-bar") as HTMLElement);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test("six pins: four segments with the shown one lit, the counter and the smaller line", () => {
    // index counts from 0, so 5 is the last of six pins. The window holds four segments and lights
    // the fourth, while the counter shows 5 + 1 = 6 out of the full count, not the window's.
    const { q, view } = draw({ index: 5, count: 6 });
    const segments = [...(q("chat-pinned-segments")?.children ?? [])];
    expect(segments.map((s) => s.classList.contains("chat-pinned__segment--active"))).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(q("chat-pinned-counter")?.textContent).toBe("置顶消息 6/6");
    expect(view.container.querySelector(".chat-pinned__line--small")).not.toBeNull();
  });

  test("a removable pin offers 移除; while busy neither the bar nor the button acts", () => {
    const idle = draw({ canRemove: true });
    fireEvent.click(idle.view.getByText("移除"));
    expect(idle.onRemove).toHaveBeenCalledTimes(1);
    // Queries returned by render search the whole body by default, so the idle bar is removed
    // before the busy one is drawn.
    cleanup();
    // busy disables both tap areas and swaps the button's label, which is why the button is found
    // by "处理中" here.
    const busy = draw({ canRemove: true, busy: true });
    fireEvent.click(busy.view.getByText("处理中"));
    fireEvent.click(busy.q("chat-pinned-bar") as HTMLElement);
    expect(busy.onRemove).not.toHaveBeenCalled();
    expect(busy.onTap).not.toHaveBeenCalled();
  });
});
