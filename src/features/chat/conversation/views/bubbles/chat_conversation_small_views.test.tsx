/*
 * Checks the small conversation views by rendering them and reading the DOM: the buttons that jump
 * to the latest message or a mention, the retry button, the loading skeletons and the two
 * separators. Elements are mostly found by data-key or by role and label. Cases that depend on
 * animation are wrapped in a motion preference, and those that depend on time run on fake timers,
 * which must be installed before the view is rendered or pressed. The shared `afterEach` unmounts
 * the views and gives the real clock back.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  ManualMotionPreferences,
  MotionPreferencesContext,
} from "../../../../../platform/views/motion_preferences.ts";
import {
  ChatBubbleSkeleton,
  ChatConversationListSkeleton,
  ChatDateSeparator,
  ChatLatestButton,
  type ChatLatestButtonProps,
  ChatSendRetryButton,
  ChatUnreadDivider,
} from "./chat_conversation_small_views.tsx";

afterEach(() => {
  cleanup();
  // Restored after every test, so that a fake clock left by one case can't freeze the timers of
  // the next.
  vi.useRealTimers();
});

/**
 * Rerendering through this wrapper keeps the same tree shape, so the mounted view is updated and
 * its switch animation can be observed instead of starting from a new mount.
 */
function withMotion(reduce: boolean, node: ReactNode) {
  return (
    <MotionPreferencesContext value={new ManualMotionPreferences(reduce)}>{node}</MotionPreferencesContext>
  );
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * The defaults show neither button, and each call makes new mocks, so call counts don't carry over
 * between tests.
 */
function latest(props: Partial<ChatLatestButtonProps> = {}): ChatLatestButtonProps {
  return {
    showLatest: false,
    latestCount: 0,
    mentionCount: 0,
    onLatest: vi.fn(),
    onMention: vi.fn(),
    ...props,
  };
}

describe("ChatLatestButton", () => {
  // In the expected columns null means the button is absent, "" that it shows without a number,
  // and other text is its badge. The cap lies between 99, shown as it is, and 100, shown as "99+".
  test.each<{
    name: string;
    props: Partial<ChatLatestButtonProps>;
    mention: string | null;
    latest: string | null;
  }>([
    { name: "nothing to show", props: {}, mention: null, latest: null },
    { name: "latest without a count", props: { showLatest: true }, mention: null, latest: "" },
    { name: "latest with 1", props: { showLatest: true, latestCount: 1 }, mention: null, latest: "1" },
    { name: "latest with 99", props: { showLatest: true, latestCount: 99 }, mention: null, latest: "99" },
    { name: "latest with 100", props: { showLatest: true, latestCount: 100 }, mention: null, latest: "99+" },
    {
      name: "latest with 12345",
      props: { showLatest: true, latestCount: 12345 },
      mention: null,
      latest: "99+",
    },
    { name: "a mention, latest hidden", props: { mentionCount: 3 }, mention: "3", latest: null },
    {
      name: "both",
      props: { mentionCount: 150, showLatest: true, latestCount: 0 },
      mention: "99+",
      latest: "",
    },
  ])("$name", ({ props, mention, latest: latestBadge }) => {
    render(<ChatLatestButton {...latest(props)} />);
    const shown = (key: string, badge: string | null) => {
      if (badge === null) {
        expect(byKey(key)).toBeNull();
        return;
      }
      expect(byKey(key)).not.toBeNull();
      // A missing badge element reads as "", so a count of 0 passes whether the badge is left out
      // or empty.
      expect(byKey(`${key}-count`)?.textContent ?? "").toBe(badge);
    };
    shown("chat-latest-mention", mention);
    shown("chat-return-to-latest", latestBadge);
    // Each slot holds a keyed child even when its button is hidden. A mention count that is 0 or
    // not given expects "no-mention".
    expect(byKey(props.mentionCount ? "mention" : "no-mention")).not.toBeNull();
    expect(byKey(props.showLatest ? "latest" : "no-latest")).not.toBeNull();
  });

  test("the mention button sits above the latest button and each calls its own action", () => {
    const props = latest({ showLatest: true, latestCount: 4, mentionCount: 2 });
    render(<ChatLatestButton {...props} />);
    const mention = screen.getByRole("button", { name: "跳到@我的消息" });
    const back = screen.getByRole("button", { name: "回到最新消息" });
    // The result is a bit mask; the FOLLOWING bit is set when the latest button comes after the
    // mention button in the document.
    expect(mention.compareDocumentPosition(back) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The badge and the button are both clicked, yet one call is expected. A badge click that also
    // reached the button's handler would make it two.
    fireEvent.click(byKey("chat-return-to-latest-count")!);
    fireEvent.click(back);
    expect(props.onLatest).toHaveBeenCalledOnce();
    fireEvent.click(mention);
    expect(props.onMention).toHaveBeenCalledOnce();
  });

  // With reduced motion the duration is 0, so the hidden button must be gone straight after the
  // rerender, without the clock moving.
  test.each([
    { reduce: false, leavesAfterMs: 220 },
    { reduce: true, leavesAfterMs: 0 },
  ])(
    "a hidden button switches out over the motion duration (reduce motion: $reduce)",
    ({ reduce, leavesAfterMs }) => {
      vi.useFakeTimers();
      const props = latest({ showLatest: true, latestCount: 5 });
      const view = render(withMotion(reduce, <ChatLatestButton {...props} />));
      // Only `showLatest` changes; the count stays 5, so hiding the button is the sole cause of
      // the switch.
      view.rerender(withMotion(reduce, <ChatLatestButton {...props} showLatest={false} />));

      const leaving = () => document.querySelectorAll('[data-key="chat-return-to-latest"]').length;
      if (leavesAfterMs > 0) {
        expect(leaving()).toBe(1);
        expect(byKey("chat-return-to-latest")!.closest(".chat-slot-switcher__child--out")).not.toBeNull();
        // Stops at 219 ms, where the leaving button must still be there; the next millisecond
        // completes the 220 and removes it.
        act(() => vi.advanceTimersByTime(leavesAfterMs - 1));
        expect(leaving()).toBe(1);
        act(() => vi.advanceTimersByTime(1));
      }
      expect(leaving()).toBe(0);

      // Shown again: it enters with an animation of the same duration, none when motion is reduced.
      view.rerender(withMotion(reduce, <ChatLatestButton {...props} />));
      const entering = byKey("latest")!;
      expect(entering.classList.contains("chat-slot-switcher__child--in")).toBe(!reduce);
      if (!reduce) expect(entering.style.animationDuration).toBe("220ms");
    },
  );

  test("a count that changes while shown updates the badge without a switch", () => {
    const props = latest({ showLatest: true, latestCount: 5 });
    const view = render(<ChatLatestButton {...props} />);
    view.rerender(<ChatLatestButton {...props} latestCount={6} />);
    // Checked right after the rerender: had the new count caused a switch, the leaving copy would
    // still be in the document and there would be two.
    expect(document.querySelectorAll('[data-key="chat-return-to-latest"]')).toHaveLength(1);
    expect(byKey("chat-return-to-latest-count")!.textContent).toBe("6");
  });
});

describe("ChatSendRetryButton", () => {
  function renderRetry(onLongPress?: () => void) {
    const onTap = vi.fn();
    render(<ChatSendRetryButton label="重新发送这条消息" onTap={onTap} onLongPress={onLongPress} />);
    return { onTap, button: screen.getByRole("button", { name: "重新发送这条消息" }) };
  }

  // Replays a whole press: down, an optional move, the hold, up, then the click a browser sends
  // after release. `fireEvent` doesn't derive that click, so it is sent here even after a long
  // hold, and the button has to ignore it then. The move comes before the hold so that it can
  // cancel the long press in time. Fake timers must already be on.
  function press(button: HTMLElement, heldMs: number, moveBy = 0) {
    fireEvent.pointerDown(button, { clientX: 10, clientY: 10 });
    if (moveBy) fireEvent.pointerMove(button, { clientX: 10 + moveBy, clientY: 10 });
    act(() => vi.advanceTimersByTime(heldMs));
    fireEvent.pointerUp(button);
    fireEvent.click(button);
  }

  test("reads 重试 and taps retry", () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const { onTap, button } = renderRetry(onLongPress);
    expect(button.textContent).toContain("重试");
    press(button, 100);
    expect(onTap).toHaveBeenCalledOnce();
    expect(onLongPress).not.toHaveBeenCalled();
  });

  test("a long press calls the long-press action and is no tap", () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const { onTap, button } = renderRetry(onLongPress);
    // A hold of 500 ms is enough for the long press; the click that ends it must not count as a
    // tap.
    press(button, 500);
    expect(onLongPress).toHaveBeenCalledOnce();
    expect(onTap).not.toHaveBeenCalled();
    // The next quick press is a tap again.
    press(button, 50);
    // One call in total: the first press added none, and ignoring its click didn't swallow the
    // click of the second.
    expect(onTap).toHaveBeenCalledOnce();
  });

  test("without a long-press action a long press does nothing", () => {
    vi.useFakeTimers();
    const { onTap, button } = renderRetry();
    // The hold still isn't a tap when there is no long-press action to run, so the closing click
    // is dropped here too.
    press(button, 800);
    expect(onTap).not.toHaveBeenCalled();
  });

  test("a finger that moves away is no long press", () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const { button } = renderRetry(onLongPress);
    // The hold is longer than the 500 ms that suffice above, so the 40 px move is what keeps the
    // long press from firing.
    press(button, 800, 40);
    expect(onLongPress).not.toHaveBeenCalled();
  });
});

describe("skeletons", () => {
  test.each([
    { reduce: false, shimmer: true },
    { reduce: true, shimmer: false },
  ])("blocks shimmer unless motion is reduced (reduce motion: $reduce)", ({ reduce, shimmer }) => {
    render(
      withMotion(
        reduce,
        <>
          <ChatBubbleSkeleton />
          <ChatConversationListSkeleton count={2} />
        </>,
      ),
    );
    // Bubble skeleton: 8 rows of two blocks; list: 2 rows of four.
    expect(document.querySelectorAll(".app-shimmer-box")).toHaveLength(shimmer ? 24 : 0);
    // The same 24 blocks, 8 × 2 + 2 × 4, switch from one class to the other, so the two counts
    // swap and are never mixed.
    expect(document.querySelectorAll(".chat-skeleton__block")).toHaveLength(shimmer ? 0 : 24);
  });

  test("the timeline skeleton is one labelled node of eight rows, own rows where the design puts them", () => {
    render(<ChatBubbleSkeleton />);
    const skeleton = screen.getByRole("status", { name: "正在加载消息" });
    const rows = [...skeleton.querySelectorAll<HTMLElement>(".chat-bubble-skeleton__row")];
    // Data attributes are text, hence "true" and "false" as strings. The list fixes the order of
    // the sides as well as the number of rows.
    expect(rows.map((row) => row.dataset.own)).toEqual([
      "false",
      "true",
      "true",
      "false",
      "false",
      "true",
      "false",
      "true",
    ]);
    // The rows are hidden from assistive technology, which leaves the label of the status node to
    // be announced.
    expect(rows.every((row) => row.getAttribute("aria-hidden") === "true")).toBe(true);
  });

  test("list rows cycle their title and preview widths", () => {
    // Motion is reduced because the blocks carry the class read below only then; shimmering ones
    // would not be found.
    render(withMotion(true, <ChatConversationListSkeleton count={6} />));
    const skeleton = screen.getByRole("status", { name: "正在加载会话" });
    const rows = [...skeleton.querySelectorAll(".chat-list-skeleton__row")];
    expect(rows).toHaveLength(6);
    const widths = rows.map((row) =>
      [...row.querySelectorAll<HTMLElement>(".chat-list-skeleton__text .chat-skeleton__block")].map(
        (b) => b.style.width,
      ),
    );
    // Titles repeat every three rows and previews every two, so six rows cover one full round of
    // both: row 4 is back at 34% but has the 78% preview.
    expect(widths.map((w) => w[0])).toEqual(["34%", "42%", "50%", "34%", "42%", "50%"]);
    expect(widths.map((w) => w[1])).toEqual(["32px", "32px", "32px", "32px", "32px", "32px"]);
    expect(widths.map((w) => w[2])).toEqual(["62%", "78%", "62%", "78%", "62%", "78%"]);
  });
});

test("the unread divider and the day separator show their text", () => {
  render(
    <>
      <ChatUnreadDivider dataKey="chat-unread-divider" />
      <ChatDateSeparator label="2023年12月31日" />
    </>,
  );
  expect(byKey("chat-unread-divider")!.textContent).toBe("以下为新消息");
  // `getByText` throws when nothing matches, so the lookup itself is the check.
  expect(screen.getByText("2023年12月31日")).not.toBeNull();
});
