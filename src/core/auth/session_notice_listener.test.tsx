/*
 * Raises the session notice through a mounted listener and checks what reaches the snack bar. The
 * pending notice is one module-level value that outlives a test, so it is reset before and after
 * each. Raising it only schedules a zero-delay timer, and the fake clock holds that timer until
 * `runTasks`, so a test can look at or change the tree in between.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { SnackBarController } from "../../platform/views/snack_bar_controller.ts";
import { SnackBarContext, SnackBarHost } from "../../platform/views/snack_bar_host.tsx";
import { deviceSignedOutNoticeText, SessionNotice } from "./session_notice.ts";
import { SessionNoticeListener } from "./session_notice_listener.tsx";

beforeEach(() => {
  vi.useFakeTimers();
  SessionNotice.resetForTesting();
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so the listener clears its timers on the
  // clock that issued them and has unsubscribed before the reset below.
  cleanup();
  vi.useRealTimers();
  SessionNotice.resetForTesting();
});

/**
 * Passing null leaves out both the provider and the host; the default controller applies only when
 * the argument is omitted.
 */
function mount(controller: SnackBarController | null = new SnackBarController()) {
  const tree = (
    <SessionNoticeListener>
      <p>页面内容</p>
    </SessionNoticeListener>
  );
  const view = render(
    controller === null ? (
      tree
    ) : (
      <SnackBarContext value={controller}>
        {tree}
        <SnackBarHost controller={controller} />
      </SnackBarContext>
    ),
  );
  return { controller, view };
}

const runTasks = () => act(() => vi.advanceTimersByTime(0));

test("two notices raised before the first is shown produce one snack bar", () => {
  const { controller } = mount();
  const shown = vi.spyOn(controller!, "show");
  act(() => {
    SessionNotice.show();
    // Each call schedules its own timer. The first timer takes the text, the second finds null and
    // shows nothing.
    SessionNotice.show();
  });
  // Shown from a task of its own, never from inside the listener call.
  expect(shown).not.toHaveBeenCalled();
  runTasks();
  expect(shown).toHaveBeenCalledTimes(1);
  expect(screen.getByRole("status").textContent).toBe(deviceSignedOutNoticeText);
  expect(SessionNotice.message.value).toBeNull();
});

test("a notice while a snack bar shows replaces it, never stacked", () => {
  const { controller } = mount();
  act(() => controller!.show({ message: "已保存", action: { label: "查看", onPress() {} } }));
  const hidden = vi.spyOn(controller!, "hideCurrent");
  act(() => SessionNotice.show());
  runTasks();
  expect(hidden).toHaveBeenCalled();
  expect(screen.getByRole("status").children).toHaveLength(1);
  expect(controller!.current).toMatchObject({
    message: deviceSignedOutNoticeText,
    action: null,
    durationMs: 4000,
  });
});

test("a notice raised before the listener exists is shown after its first frame", () => {
  // Nobody is subscribed yet, so only the check the listener makes on mounting can find this
  // notice.
  act(() => SessionNotice.show());
  mount();
  expect(screen.getByText("页面内容")).toBeTruthy();
  runTasks();
  expect(screen.getByRole("status").textContent).toBe(deviceSignedOutNoticeText);
});

test("the same notice raised again after it was shown is shown again", () => {
  const { controller } = mount();
  act(() => SessionNotice.show());
  runTasks();
  // Empties the bar, so the last expectation can only be met by the second notice.
  act(() => controller!.hideCurrent());
  act(() => SessionNotice.show());
  runTasks();
  expect(controller!.current?.message).toBe(deviceSignedOutNoticeText);
});

test("a listener that left the tree leaves the notice pending", () => {
  const { view } = mount();
  act(() => SessionNotice.show());
  // Unmounting clears the scheduled timer before it takes the text.
  view.unmount();
  runTasks();
  expect(SessionNotice.message.value).toBe(deviceSignedOutNoticeText);
});

test("without a snack-bar host the notice is dropped and the page still renders", () => {
  mount(null);
  act(() => SessionNotice.show());
  runTasks();
  expect(screen.getByText("页面内容")).toBeTruthy();
  expect(SessionNotice.message.value).toBeNull();
});
