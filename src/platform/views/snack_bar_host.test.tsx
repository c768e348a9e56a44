/*
 * Drives the controller and its host together: messages go in through the controller, and the
 * assertions read the rendered status element. Time is faked, so a message's closing can be
 * checked to the millisecond. The later cases add a viewport to check how the keyboard inset and a
 * message's own margin reach the styles.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SnackBarController } from "./snack_bar_controller.ts";
import { SnackBarContext, SnackBarHost, useSnackBars } from "./snack_bar_host.tsx";
import { ManualViewportMetrics, ViewportContext } from "./viewport.ts";

// The controller calls setTimeout when a message is shown, so the fake clock has to be in place
// before any show.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function setUp() {
  const controller = new SnackBarController();
  render(<SnackBarHost controller={controller} />);
  // The status element is rendered even with no message, so an empty string means that nothing is
  // shown.
  const shown = () => screen.getByRole("status").textContent;
  // Closing by timer notifies React, so the clock advances inside act to have the host redrawn
  // before the next assertion.
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { controller, shown, wait };
}

describe("one message at a time", () => {
  test.each<{ name: string; show: (c: SnackBarController) => void; closesAfter: number }>([
    {
      name: "a snack bar closes itself after 4 s",
      show: (c) => c.show({ message: "已保存" }),
      closesAfter: 4000,
    },
    { name: "a toast closes itself after 4 s", show: (c) => c.toast("已保存"), closesAfter: 4000 },
    {
      name: "a snack bar keeps its own duration",
      show: (c) => c.show({ message: "已保存", durationMs: 1500 }),
      closesAfter: 1500,
    },
  ])("$name", ({ show, closesAfter }) => {
    const { controller, shown, wait } = setUp();
    act(() => show(controller));
    expect(shown()).toBe("已保存");
    // Stopping 1 ms short and then stepping over the limit pins the duration from both sides.
    wait(closesAfter - 1);
    expect(shown()).toBe("已保存");
    wait(1);
    expect(shown()).toBe("");
  });

  test("a new message replaces the shown one at once and gets its full time", () => {
    const { controller, shown, wait } = setUp();
    act(() => controller.show({ message: "第一条" }));
    // The first message would close at 4000 ms. The second is shown at 3000 and is due at 7000, so
    // it must survive the check at 4000 and be gone after the last wait.
    wait(3000);
    act(() => controller.show({ message: "第二条" }));
    expect(screen.getByRole("status").children).toHaveLength(1);
    expect(shown()).toBe("第二条");
    // The first message's timer must not close the second one early.
    wait(1000);
    expect(shown()).toBe("第二条");
    wait(3000);
    expect(shown()).toBe("");
  });

  test("a persistent message stays until it is dismissed", () => {
    const { controller, shown, wait } = setUp();
    act(() => controller.show({ message: "网络已断开", persistent: true }));
    wait(60_000);
    // The text also includes the close button's ×, so an exact match on the message would fail.
    expect(shown()).toContain("网络已断开");
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(shown()).toBe("");
  });

  test("pressing the action closes the message, then runs the action", () => {
    const { controller, shown } = setUp();
    // The check inside the callback proves the order: the message has already been cleared when
    // the action runs, so an action that shows a message of its own would not have it closed.
    const onPress = vi.fn(() => expect(controller.current).toBeNull());
    act(() =>
      controller.show({ message: "收到一条新消息", action: { label: "查看", onPress }, persistent: true }),
    );
    fireEvent.click(screen.getByRole("button", { name: "查看" }));
    expect(onPress).toHaveBeenCalledOnce();
    expect(shown()).toBe("");
  });

  test("hideCurrent closes at once and a later timer does nothing", () => {
    const { controller, shown, wait } = setUp();
    const changes = vi.fn();
    controller.addListener(changes);
    act(() => controller.show({ message: "已复制" }));
    act(() => controller.hideCurrent());
    expect(shown()).toBe("");
    wait(10_000);
    // One change for the show and one for the hide; a timer left running must not add a third.
    expect(changes).toHaveBeenCalledTimes(2);
  });
});

/**
 * Takes the controller from the context as a screen does, and would throw without a provider above
 * it.
 */
function SavesSomething() {
  const snackBars = useSnackBars();
  return (
    <button type="button" onClick={() => snackBars.toast("已收藏")}>
      收藏
    </button>
  );
}
test("screens reach the host through the context, and the host sits above the keyboard", () => {
  const controller = new SnackBarController();
  const viewport = new ManualViewportMetrics(390, 0);
  render(
    <ViewportContext value={viewport}>
      <SnackBarContext value={controller}>
        <SavesSomething />
        <SnackBarHost controller={controller} />
      </SnackBarContext>
    </ViewportContext>,
  );
  fireEvent.click(screen.getByRole("button", { name: "收藏" }));
  expect(screen.getByRole("status").textContent).toBe("已收藏");
  act(() => viewport.setKeyboardInset(280));
  // A message without a margin puts the keyboard inset straight into the inline bottom.
  expect(screen.getByRole("status").style.bottom).toBe("280px");
});

describe("a message with a margin of its own", () => {
  test.each([
    { name: "lifts over the keyboard when asked", lift: true, keyboard: "280px" },
    { name: "stays on the bottom edge otherwise", lift: false, keyboard: "0px" },
  ])("$name, and the next message without one goes back to the host's", ({ lift, keyboard }) => {
    const controller = new SnackBarController();
    // The keyboard is already open at 280 px, so the two rows differ only in whether the message
    // asks to be lifted.
    const viewport = new ManualViewportMetrics(390, 280);
    render(
      <ViewportContext value={viewport}>
        <SnackBarHost controller={controller} />
      </ViewportContext>,
    );
    const host = screen.getByRole("status");
    act(() =>
      controller.show({
        message: "已发送",
        margin: { left: 15, right: 15, top: 5, bottom: 10, liftOverKeyboard: lift },
      }),
    );
    expect(host.className).toBe("app-snack-bar-host app-snack-bar-host--margin");
    // The margin travels to the stylesheet in custom properties, which are read by name with
    // getPropertyValue.
    const value = (name: string) => host.style.getPropertyValue(`--app-snack-bar-${name}`);
    expect(["left", "right", "top", "bottom", "keyboard"].map(value)).toEqual([
      "15px",
      "15px",
      "5px",
      "10px",
      keyboard,
    ]);
    // With a margin the inline bottom stays 0 in both rows, because the lift is carried by the
    // keyboard property instead; using both would count the keyboard twice.
    expect(host.style.bottom).toBe("0px");
    // The replacement has no margin, so the class and the inline bottom must both return to the
    // default form.
    act(() => controller.show({ message: "已保存" }));
    expect(host.className).toBe("app-snack-bar-host");
    expect(host.style.bottom).toBe("280px");
  });
});
