/*
 * Mounts a real React root with `frameworkErrorRootOptions` and checks where a thrown failure ends
 * up: in the hook in place, on the console, and on screen. Before each test a hook that collects
 * into `reports` replaces the current one, so a failure travels from React through the root's
 * callbacks into that array. Some tests go through a navigator and its routes, others call the
 * root's callbacks directly. The hook is module-wide state, so each test's cleanup puts
 * `presentFrameworkError` back.
 */
import { fireEvent, screen } from "@testing-library/react";
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppNavigator } from "../navigation/app_navigator.ts";
import { PageRoute } from "../navigation/app_route.ts";
import { NavigatorHost } from "../navigation/navigator_view.tsx";
import {
  chainFrameworkErrorHook,
  type FrameworkErrorDetails,
  frameworkErrorHook,
  frameworkErrorRootOptions,
  presentFrameworkError,
  setFrameworkErrorHook,
} from "./framework_errors.ts";
import { viewErrorText } from "./view_error_boundary.tsx";

// React asks for this flag before it lets act() flush its work.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Its count lives in React state, so a click that moves it from 0 to 1 shows that the page is
 * still mounted and handling events after another route failed.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {`计数：${count}`}
    </button>
  );
}

function Failing({ message }: { message: string }): never {
  throw new Error(message);
}

let container: HTMLDivElement;
let root: Root | null = null;
let reports: FrameworkErrorDetails[];

beforeEach(() => {
  container = document.createElement("div");
  document.body.append(container);
  reports = [];
  setFrameworkErrorHook((details) => reports.push(details));
});

// Unmounting comes first, inside act(), so that React finishes its cleanup while the container is
// still in the document. Tests that never create a root leave `root` null, and the optional call
// skips them.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container.remove();
  setFrameworkErrorHook(presentFrameworkError);
});

/** The app's root as the composition root creates it, drawing `navigator`. */
function mountRoot(navigator: AppNavigator): void {
  root = createRoot(container, frameworkErrorRootOptions);
  act(() => root!.render(<NavigatorHost navigator={navigator} />));
}

describe("a view that throws inside a route", () => {
  test.each([
    ["while it renders", () => <Failing message="渲染失败" />, "渲染失败"],
    [
      "in its route's builder",
      () => {
        // Thrown by the builder itself, before there is any element to render; the expectations
        // are the same as for a component that throws.
        throw new Error("参数无效");
      },
      "参数无效",
    ],
  ])("%s is reported once as caught by react, and only its route is replaced", (_, builder, message) => {
    const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <Counter /> }) });
    mountRoot(navigator);
    // `void` makes the callback return undefined, so act() stays synchronous whatever `push`
    // returns.
    act(() => void navigator.push(new PageRoute({ name: "/screens/broken", builder })));

    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ library: "react" });
    // Only `onRecoverableError` sets `silent`; a caught failure leaves it out, which is what makes
    // the console hook choose an error over a warning.
    expect(reports[0]!.silent).toBeUndefined();
    expect((reports[0]!.exception as Error).message).toBe(message);
    expect(screen.getByRole("alert").textContent).toBe(viewErrorText);

    // The app goes on: the failed page is left the usual way and the page below still works.
    act(() => void navigator.pop());
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => fireEvent.click(screen.getByRole("button", { name: "计数：0" })));
    expect(screen.getByRole("button", { name: "计数：1" })).toBeTruthy();
    expect(reports).toHaveLength(1);
  });
});

test("a failure above every route is reported as uncaught", async () => {
  // Rendered as the page renders it, outside act(), which would throw the failure at the test.
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  // With the flag off React schedules the render itself, so the report arrives later and has to be
  // polled for. The flag must be set again even if the wait fails, because the cleanup's act() and
  // later tests rely on it.
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    root = createRoot(container, frameworkErrorRootOptions);
    root.render(<Failing message="根视图失败" />);
    await vi.waitFor(() => expect(reports).toHaveLength(1));
  } finally {
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  }
  expect((reports[0]!.exception as Error).message).toBe("根视图失败");
  expect(reports[0]!.silent).toBeUndefined();
});

describe("the hook", () => {
  test("is looked up when a failure arrives, and a hook that throws is passed over", () => {
    const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <Counter /> }) });
    mountRoot(navigator);
    const later = vi.fn(() => {
      throw new Error("hook failed");
    });
    // Set after the root was created: the call count below holds only because the callbacks read
    // the current hook at each report instead of keeping the one from mounting.
    setFrameworkErrorHook(later);
    act(
      () =>
        void navigator.push(
          new PageRoute({ name: "/screens/broken", builder: () => <Failing message="x" /> }),
        ),
    );
    expect(later).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("alert")).toBeTruthy();
  });

  test("a chained hook comes after the one in place, and is told even when that one throws", () => {
    const calls: string[] = [];
    setFrameworkErrorHook(() => {
      calls.push("first");
      throw new Error("console gone");
    });
    chainFrameworkErrorHook((details) => calls.push(`then ${String(details.exception)}`));
    // The first hook's error leaves the chained hook after `next` has run, and
    // `reportFrameworkError` swallows it, so this direct call does not throw and `calls` holds
    // both entries in order.
    frameworkErrorRootOptions.onCaughtError!("失败", { componentStack: "" });
    expect(calls).toEqual(["first", "then 失败"]);
  });

  test("in place from the start presents failures on the console, a recovered one as a warning", () => {
    // The setup has already installed the collecting hook, so the starting one is put back before
    // it is checked.
    setFrameworkErrorHook(presentFrameworkError);
    expect(frameworkErrorHook()).toBe(presentFrameworkError);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const failure = new Error("失败");
      frameworkErrorRootOptions.onCaughtError!(failure, { componentStack: "" });
      frameworkErrorRootOptions.onRecoverableError!(failure, {});
      // The same error object goes through both callbacks, and each spy must hold exactly one call
      // with that one argument: a failure sent to both console methods would break one of these
      // two lines.
      expect(error.mock.calls).toEqual([[failure]]);
      expect(warn.mock.calls).toEqual([[failure]]);
    } finally {
      error.mockRestore();
      warn.mockRestore();
    }
  });
});
