// The selecting conversation's top bar: its count and notice, which buttons may be pressed for
// each count, busy state and permission, their tooltips and order, what a press calls, and the
// room it leaves for the status bar.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { ManualViewportMetrics, ViewportContext } from "../../../platform/views/viewport.ts";
import { ChatSelectionAppBar, type ChatSelectionAppBarProps } from "./chat_selection_app_bar.tsx";

// Unmounts the bar after each test, which also ends its use of that test's viewport.
afterEach(() => {
  cleanup();
});

/**
 * Draws the bar with defaults under which all three buttons can be pressed, so a test names only
 * what it changes. The overrides are spread last and win over the defaults, handlers included.
 * Each call gets its own calls list, filled in press order.
 */
function shown(props: Partial<ChatSelectionAppBarProps> = {}, viewport = new ManualViewportMetrics()) {
  const calls: string[] = [];
  const all: ChatSelectionAppBarProps = {
    count: 2,
    limit: 30,
    canForward: true,
    canDelete: true,
    busy: false,
    onCancel: () => calls.push("cancel"),
    onForward: () => calls.push("forward"),
    onDelete: () => calls.push("delete"),
    notice: null,
    ...props,
  };
  const view = render(
    <ViewportContext value={viewport}>
      <ChatSelectionAppBar {...all} />
    </ViewportContext>,
  );
  // The cast hides a null, so a wrong key shows up as an error when the result is used. Tests read
  // disabled and title from the element carrying data-key, so that element has to be the button
  // itself.
  const button = (key: string) => view.container.querySelector(`[data-key="${key}"]`) as HTMLButtonElement;
  return { view, calls, button };
}

describe("ChatSelectionAppBar", () => {
  // The title array holds the lines from top to bottom: a null notice leaves the count alone,
  // while a notice adds a second span. The limit of 30 comes from the defaults in shown.
  test.each<{ count: number; notice: string | null; title: string[] }>([
    { count: 0, notice: null, title: ["已选 0/30 条"] },
    { count: 12, notice: null, title: ["已选 12/30 条"] },
    { count: 30, notice: "最多选择 30 条消息", title: ["已选 30/30 条", "最多选择 30 条消息"] },
  ])("with $count picked and notice $notice the title reads $title", ({ count, notice, title }) => {
    const { view, button } = shown({ count, notice });
    // The child selector takes just the direct spans, so markup nested inside a line would not
    // count as another line.
    const lines = [...view.container.querySelectorAll(".chat-selection-app-bar__title > span")];
    expect(lines.map((line) => line.textContent)).toEqual(title);
    expect(button("chat-selection-count").textContent).toBe(title[0]);
  });

  // Cancel depends on busy alone, so it stays open with nothing picked. Forward and delete also
  // need a count above zero and their own permission: with canForward false and the default count
  // of 2, forward closes and delete stays open.
  test.each<{
    name: string;
    props: Partial<ChatSelectionAppBarProps>;
    cancel: boolean;
    forward: boolean;
    remove: boolean;
  }>([
    { name: "some picked, all allowed", props: {}, cancel: true, forward: true, remove: true },
    { name: "none picked", props: { count: 0 }, cancel: true, forward: false, remove: false },
    { name: "busy", props: { busy: true }, cancel: false, forward: false, remove: false },
    {
      name: "forwarding not allowed",
      props: { canForward: false },
      cancel: true,
      forward: false,
      remove: true,
    },
    { name: "deleting not allowed", props: { canDelete: false }, cancel: true, forward: true, remove: false },
  ])("$name: which buttons may be pressed", ({ props, cancel, forward, remove }) => {
    const { button } = shown(props);
    // Negating disabled turns each entry into "may be pressed", listed in the order of the cancel,
    // forward and remove columns.
    expect(
      ["chat-selection-cancel", "chat-selection-forward", "chat-selection-delete"].map(
        (key) => !button(key).disabled,
      ),
    ).toEqual([cancel, forward, remove]);
  });

  // The forward button explains itself even while disabled, so its tooltip changes with canForward
  // while the other two keep theirs. Title and aria-label are compared together and must not drift
  // apart.
  test.each([
    [true, "逐条转发"],
    [false, "当前聊天暂时不能转发"],
  ])("forwarding allowed %s: the tooltips read as they should", (canForward, forwardTip) => {
    const { button } = shown({ canForward });
    expect(
      ["chat-selection-cancel", "chat-selection-forward", "chat-selection-delete"].map((key) => [
        button(key).title,
        button(key).getAttribute("aria-label"),
      ]),
    ).toEqual([
      ["取消多选", "取消多选"],
      [forwardTip, forwardTip],
      ["仅为我删除", "仅为我删除"],
    ]);
  });

  test("close leads, then the title, then forward and delete in that order", () => {
    const { view } = shown();
    // querySelectorAll returns elements in document order, so this pins the drawn order; a further
    // data-key anywhere in the bar would fail it too.
    const keys = [...view.container.querySelectorAll("[data-key]")].map((e) => e.getAttribute("data-key"));
    expect(keys).toEqual([
      "chat-selection-cancel",
      "chat-selection-count",
      "chat-selection-forward",
      "chat-selection-delete",
    ]);
  });

  test("each enabled button calls its own action; disabled ones call nothing", () => {
    const enabled = shown();
    // The press order differs from the drawn order, so the recorded names show that each key is
    // wired to its own action.
    for (const key of ["chat-selection-forward", "chat-selection-delete", "chat-selection-cancel"]) {
      fireEvent.click(enabled.button(key));
    }
    expect(enabled.calls).toEqual(["forward", "delete", "cancel"]);
    cleanup();
    const busy = shown({ busy: true });
    for (const key of ["chat-selection-forward", "chat-selection-delete", "chat-selection-cancel"]) {
      // fireEvent dispatches the click without checking disabled first, so the empty list shows
      // that the press is held back on the bar's side.
      fireEvent.click(busy.button(key));
    }
    expect(busy.calls).toEqual([]);
  });

  test("the dark fill reaches behind the status bar by the top safe area, and follows it", () => {
    // Top and bottom differ so that reading the wrong inset would show: 44 must arrive as the
    // padding, not 34.
    const viewport = new ManualViewportMetrics(390, 0, 844, { top: 44, right: 0, bottom: 34, left: 0 });
    const { view } = shown({}, viewport);
    const header = view.container.querySelector(".chat-selection-app-bar") as HTMLElement;
    expect(header.style.paddingTop).toBe("44px");
    // act lets React apply the update before the next read. The test does not render again, so the
    // same header element has to move from 44px to 20px through its subscription to the viewport.
    act(() => viewport.setSafeArea({ top: 20, right: 0, bottom: 0, left: 0 }));
    expect(header.style.paddingTop).toBe("20px");
  });
});
