// The message rows laid out by a real engine: an own message stands at the row's right edge, a
// peer's at its left, each at most 80 % of the row wide, whether the row can be swiped or not.
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { chatBodyTestProps as props } from "../../../../../tests/support/chat_conversation_view_world.tsx";
import { chatTestMessage as msg } from "../../../../../tests/support/chat_test_messages.ts";
import {
  installBuiltInApiRoot,
  resetApiEnvironmentForTesting,
} from "../../../../core/api/api_environment.ts";
import { ChatLinkedMessageText, chatBubbleTextStyle } from "./bubbles/chat_linked_text.tsx";
import { ChatConversationBodyView } from "./chat_conversation_body.tsx";
import { chatListPaddingBottomPx } from "./chat_conversation_virtual_list.tsx";

afterEach(() => {
  cleanup();
  resetApiEnvironmentForTesting();
});

const long = "一段比较长的文字，用来看看气泡换行以后是不是还在它原来的那一边，宽度也不超出。";

test.each([
  { name: "swipeable rows", canSwipe: true },
  { name: "rows that cannot be swiped", canSwipe: false },
])("$name: own bubbles at the right edge, a peer's at the left, at most 80 % wide", ({ canSwipe }) => {
  installBuiltInApiRoot("https://api.example.test");
  const messages = [
    msg(1, { content: "短" }),
    msg(2, { is_self: 1, content: "好" }),
    msg(3, { content: long }),
    msg(4, { is_self: 1, content: long }),
  ];
  const replies = {
    canSwipe: () => canSwipe,
    reply: () => undefined,
    canQuickReact: () => false,
    quickReact: () => undefined,
  };
  render(
    <div style={{ width: 390, height: 700, display: "flex", flexDirection: "column" }}>
      <ChatConversationBodyView {...props({ messages, hasOlder: true }, { replies })} />
    </div>,
  );
  for (const id of [1, 2, 3, 4]) {
    const own = id % 2 === 0;
    const li = document.querySelector(`[data-row="chat-message-${id}"]`) as HTMLElement;
    const across = li.getBoundingClientRect();
    const row = (li.querySelector(".chat-conversation__row") as HTMLElement).getBoundingClientRect();
    const box = (li.querySelector('[data-key="chat-bubble-box"]') as HTMLElement).getBoundingClientRect();
    expect(row.width).toBeLessThanOrEqual(across.width * 0.8 + 0.5);
    if (own) expect(row.right).toBeCloseTo(across.right, 1);
    else expect(row.left).toBeCloseTo(across.left, 1);
    expect(box.left).toBeGreaterThanOrEqual(row.left);
    expect(box.right).toBeLessThanOrEqual(row.right);
    // A short bubble stays wholly on its sender's side of the middle.
    const middle = across.left + across.width / 2;
    if (id <= 2) expect(own ? box.left > middle : box.right < middle).toBe(true);
  }
});

// Rows mount by the dozen while the list is flung, so the text and the entrance take their
// constant look from the stylesheet: the engine must still draw exactly the text the bubble's style
// constants give (the same as written inline from an equal copy) and pivot each row on its sender's
// bottom corner.
test("a row's text is drawn in the bubble's text style and its entrance pivots on the sender's corner", () => {
  installBuiltInApiRoot("https://api.example.test");
  const messages = [msg(1, { content: "看 https://a.cn\n下一行" }), msg(2, { is_self: 1, content: long })];
  render(
    <div style={{ width: 390, height: 700, display: "flex", flexDirection: "column" }}>
      <ChatConversationBodyView {...props({ messages })} />
      <ChatLinkedMessageText text="参照" style={{ ...chatBubbleTextStyle }} className="reference" />
    </div>,
  );
  const textLook = (element: Element) => {
    const drawn = getComputedStyle(element);
    return {
      fontSize: drawn.fontSize,
      fontWeight: drawn.fontWeight,
      lineHeight: drawn.lineHeight,
      color: drawn.color,
      whiteSpace: drawn.whiteSpace,
      overflowWrap: drawn.overflowWrap,
    };
  };
  const reference = document.querySelector(".reference") as HTMLElement;
  expect(reference.getAttribute("style")).not.toBeNull();
  expect(textLook(reference)).toEqual({
    fontSize: "16px",
    fontWeight: "500",
    lineHeight: "23.2px",
    color: "rgb(31, 35, 41)",
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
  });
  for (const id of [1, 2]) {
    const li = document.querySelector(`[data-row="chat-message-${id}"]`) as HTMLElement;
    const text = li.querySelector(".chat-linked-text") as HTMLElement;
    expect(textLook(text)).toEqual(textLook(reference));
    expect(text.getAttribute("style")).toBeNull();
    const entrance = li.querySelector(".chat-message-entrance") as HTMLElement;
    const box = entrance.getBoundingClientRect();
    expect(box.width).toBeGreaterThan(0);
    const [x, y] = getComputedStyle(entrance).transformOrigin.split(" ").map(Number.parseFloat);
    expect(x).toBeCloseTo(id === 2 ? box.width : 0, 2);
    expect(y).toBeCloseTo(box.height, 2);
    expect(entrance.getAttribute("style")).toBeNull();
  }
});

// The list that replaces the loading placeholder is drawn once, with its rows: a first draw of an
// empty list, its rows added by a second draw in the same task, cost an opening screen a whole
// render and commit before its first frame. It takes the placeholder's size as the placeholder's
// size observer last reported it, never from the element: read there, it would lay the page out in
// the middle of the draw, and again once the rows are in. A placeholder never laid out (the rows
// came before any frame) stands for the viewport's size; so does a bar beside the list that comes
// or goes in that same draw leave the placeholder's box wrong by its height: the list may draw
// again, but still ends at its newest row with the viewport filled.
describe("the list that replaces the loading placeholder", () => {
  const messages = Array.from({ length: 100 }, (_, i) => msg(i + 1, { content: `第 ${i + 1} 条消息` }));
  const bar = <div data-key="bar" style={{ height: 56, flex: "none" }} />;
  const screen = (base: ReturnType<typeof props>, initialLoading: boolean, withBar: boolean) => (
    <div style={{ width: 390, height: 700, display: "flex", flexDirection: "column" }}>
      <ChatConversationBodyView {...base} input={{ ...base.input, initialLoading }} />
      {withBar ? bar : null}
    </div>
  );
  const atNewestEnd = (list: HTMLElement) => {
    const scroller = list.parentElement as HTMLElement;
    const box = scroller.getBoundingClientRect();
    const newest = list.querySelector('[data-row="chat-message-100"]') as HTMLElement;
    expect(newest).not.toBeNull();
    // The newest row ends the list, above its bottom padding only.
    expect(box.bottom - newest.getBoundingClientRect().bottom).toBeGreaterThanOrEqual(-1);
    expect(box.bottom - newest.getBoundingClientRect().bottom).toBeLessThanOrEqual(
      chatListPaddingBottomPx + 12,
    );
    const drawnTop = Math.min(...[...list.children].map((row) => row.getBoundingClientRect().top));
    expect(drawnTop).toBeLessThanOrEqual(box.top);
  };

  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

  test.each([
    { name: "in the placeholder's box", barBefore: false, barAfter: false, laidOut: true, oneDraw: true },
    {
      name: "in a placeholder never laid out",
      barBefore: false,
      barAfter: false,
      laidOut: false,
      oneDraw: false,
    },
    {
      name: "with a bar that comes in the same draw",
      barBefore: false,
      barAfter: true,
      laidOut: true,
      oneDraw: false,
    },
    {
      name: "with a bar that goes in the same draw",
      barBefore: true,
      barAfter: false,
      laidOut: true,
      oneDraw: false,
    },
  ])("$name ends at its newest row", async ({ barBefore, barAfter, laidOut, oneDraw }) => {
    installBuiltInApiRoot("https://api.example.test");
    const base = props({ messages, hasOlder: true });
    const { container, rerender } = render(screen(base, true, barBefore));
    const placeholder = container.querySelector('[data-key="chat-conversation-loading"]') as HTMLElement;
    expect(placeholder).not.toBeNull();
    if (laidOut) await nextFrame();
    // Every read of the placeholder's size from here on, counted on the element itself.
    let sizeReads = 0;
    for (const name of ["clientWidth", "clientHeight", "offsetWidth", "offsetHeight"] as const) {
      const read =
        Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)?.get ??
        Object.getOwnPropertyDescriptor(Element.prototype, name)?.get;
      Object.defineProperty(placeholder, name, {
        get() {
          sizeReads += 1;
          return read?.call(placeholder);
        },
      });
    }
    const boxRead = placeholder.getBoundingClientRect.bind(placeholder);
    placeholder.getBoundingClientRect = () => {
      sizeReads += 1;
      return boxRead();
    };
    const observer = new MutationObserver(() => undefined);
    observer.observe(container, { childList: true, subtree: true });
    rerender(screen(base, false, barAfter));
    const records = observer.takeRecords();
    observer.disconnect();
    expect(sizeReads).toBe(0);
    const list = container.querySelector('[data-key="chat-message-list"]') as HTMLElement;
    if (oneDraw) {
      expect(records.filter((record) => record.target === list)).toEqual([]);
      atNewestEnd(list);
    }
    // Once the frame has run its scroll events, the list stands at its end either way.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    atNewestEnd(list);
  });
});
