// Where the message menu points, measured in a real engine: the marked bubble's box, skipping a
// marked element that has no box, and the row itself when nothing marked is laid out.
import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { ChatMessageMenuTarget, chatMessageMenuTargetRect } from "./chat_message_menu_target.tsx";

afterEach(cleanup);

/**
 * The row is absolutely positioned, so it is the containing block of the boxes inside it and their
 * offsets add to its own: a box at 40, 10 is measured at 50, 30. Its sides are fixed, so it keeps
 * its box even when its children have none.
 */
function row(children: ReactNode) {
  const view = render(
    <div data-testid="row" style={{ position: "absolute", left: 10, top: 20, width: 300, height: 100 }}>
      {children}
    </div>,
  );
  return view.getByTestId("row");
}

/**
 * Places a box by offsets from the row's corner; `as const` keeps `position` a literal type, which
 * the `style` prop requires.
 */
const box = (left: number, top: number, width: number, height: number) => ({
  position: "absolute" as const,
  left,
  top,
  width,
  height,
});

describe("chatMessageMenuTargetRect", () => {
  // Each `want` is in client coordinates, the row's 10, 20 plus the box's offset. In the nested
  // case the outer mark gives 10, 20 and the inner one would give 20, 30, so the result shows
  // which was picked.
  test.each<{
    name: string;
    children: ReactNode;
    want: { left: number; top: number; width: number; height: number };
  }>([
    {
      name: "the marked bubble, not the row",
      children: (
        <ChatMessageMenuTarget>
          <div style={box(40, 10, 120, 50)} />
        </ChatMessageMenuTarget>
      ),
      want: { left: 50, top: 30, width: 120, height: 50 },
    },
    {
      name: "a marked element without a box is skipped for the next one",
      children: (
        <>
          <ChatMessageMenuTarget>
            <div style={{ display: "none" }} />
          </ChatMessageMenuTarget>
          <ChatMessageMenuTarget>
            <div style={box(100, 40, 80, 30)} />
          </ChatMessageMenuTarget>
        </>
      ),
      want: { left: 110, top: 60, width: 80, height: 30 },
    },
    {
      name: "the outer mark wins over one inside it",
      children: (
        <ChatMessageMenuTarget>
          <div style={box(0, 0, 200, 90)}>
            <ChatMessageMenuTarget>
              <div style={box(10, 10, 20, 20)} />
            </ChatMessageMenuTarget>
          </div>
        </ChatMessageMenuTarget>
      ),
      want: { left: 10, top: 20, width: 200, height: 90 },
    },
    {
      name: "nothing marked is laid out: the row",
      children: (
        <ChatMessageMenuTarget>
          <span style={{ display: "none" }}>隐藏</span>
        </ChatMessageMenuTarget>
      ),
      want: { left: 10, top: 20, width: 300, height: 100 },
    },
  ])("$name", ({ children, want }) => {
    expect(chatMessageMenuTargetRect(row(children))).toEqual(want);
  });

  // Three separate ways to get null: the detached element is not connected, the hidden row is
  // connected but has no client rectangles, and the last argument is no element at all.
  test("a detached row, a row without a box and no row give none", () => {
    const detached = document.createElement("div");
    const hidden = row(null);
    // Hidden after rendering, so the row stays in the document and only its box goes away.
    hidden.style.display = "none";
    expect([
      chatMessageMenuTargetRect(detached),
      chatMessageMenuTargetRect(hidden),
      chatMessageMenuTargetRect(null),
    ]).toEqual([null, null, null]);
  });

  test("the mark is an attribute on the child itself: no element is added", () => {
    const view = render(
      <div data-testid="row">
        <ChatMessageMenuTarget>
          <p className="bubble">你好</p>
        </ChatMessageMenuTarget>
      </div>,
    );
    // Comparing the whole markup catches a wrapper element as well as a lost class or text. The
    // mark comes last because cloning adds it after the child's own props.
    expect(view.getByTestId("row").innerHTML).toBe('<p class="bubble" data-menu-target="">你好</p>');
  });
});
