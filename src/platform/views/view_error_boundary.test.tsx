import { fireEvent, screen } from "@testing-library/react";
import { act, type ComponentType, type ReactNode, Suspense } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Completer } from "../foundation/completer.ts";
import { AppNavigator } from "../navigation/app_navigator.ts";
import { PageRoute } from "../navigation/app_route.ts";
import { NavigatorView } from "../navigation/navigator_view.tsx";
import {
  type FrameworkErrorDetails,
  frameworkErrorRootOptions,
  presentFrameworkError,
  setFrameworkErrorHook,
} from "./framework_errors.ts";
import { preloadableView } from "./preloadable_view.ts";
import { ViewErrorBoundary, viewErrorRetryLabel, viewErrorText } from "./view_error_boundary.tsx";

// React reads this global to learn that updates are driven through act; without it, it warns when
// act is used.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Greeting({ name }: { name: string }) {
  return <p>{`你好，${name}`}</p>;
}

/** A lazily fetched Greeting whose every fetch is settled by the test, in the order asked. */
function controlledView() {
  const fetches: Completer<ComponentType<{ name: string }>>[] = [];
  const load = vi.fn(() => {
    const fetch = new Completer<ComponentType<{ name: string }>>();
    fetches.push(fetch);
    return fetch.promise;
  });
  const { View } = preloadableView(load);
  // The empty act first lets a pending draw call load; otherwise fetches[index] could still be
  // undefined. Index 0 is the first load and 1 the one after a retry. The second act flushes the
  // render that the outcome causes.
  const settle = async (index: number, outcome: "arrives" | "fails") => {
    // A draw asks for the code a microtask later.
    await act(async () => {});
    await act(async () => {
      if (outcome === "arrives") fetches[index]!.complete(Greeting);
      else fetches[index]!.completeError(new TypeError("Failed to fetch dynamically imported module"));
    });
  };
  return { View, load, settle };
}

let container: HTMLDivElement;
let root: Root;
let reports: FrameworkErrorDetails[];

beforeEach(() => {
  container = document.createElement("div");
  document.body.append(container);
  reports = [];
  setFrameworkErrorHook((details) => reports.push(details));
  root = createRoot(container, frameworkErrorRootOptions);
});

afterEach(() => {
  // Unmounting comes before the hook is put back, so a failure during cleanup still lands in this
  // test's reports.
  act(() => root.unmount());
  container.remove();
  setFrameworkErrorHook(presentFrameworkError);
});

/**
 * Drawing again updates the same root, so a boundary at the same place keeps its state between
 * draws.
 */
const draw = (node: ReactNode) => act(() => root.render(node));
/**
 * Suspense sits inside the boundary: a pending fetch shows nothing, while a failed one passes
 * through to the boundary.
 */
const inBoundary = (node: ReactNode, resetKey?: unknown) => (
  <ViewErrorBoundary resetKey={resetKey}>
    <Suspense fallback={null}>{node}</Suspense>
  </ViewErrorBoundary>
);
const greeting = () => screen.queryByText("你好，小明");
/**
 * Gives null when there is no alert but throws on two, so the test with two boundaries uses
 * getAllByRole.
 */
const standIn = () => screen.queryByRole("alert");
const retry = () => act(() => fireEvent.click(screen.getByRole("button", { name: viewErrorRetryLabel })));

describe("a view whose code fails to arrive", () => {
  test("shows the stand-in once, and its retry fetches the code again", async () => {
    const { View, load, settle } = controlledView();
    draw(inBoundary(<View name="小明" />));
    await settle(0, "fails");
    expect(standIn()?.textContent).toBe(viewErrorText);
    // React's own re-renders of the failed view do not start load after load.
    expect(load).toHaveBeenCalledTimes(1);
    expect(reports).toHaveLength(1);

    retry();
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(2);
    expect(standIn()).toBeNull();
    await settle(1, "arrives");
    expect(greeting()).not.toBeNull();
  });

  test("is fetched again when its page is pushed again, and kept once it arrived", async () => {
    const { View, load, settle } = controlledView();
    const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
    const page = () => new PageRoute({ name: "/screens/greeting", builder: () => <View name="小明" /> });
    draw(<NavigatorView navigator={navigator} />);

    act(() => void navigator.push(page()));
    await settle(0, "fails");
    expect(standIn()).not.toBeNull();
    act(() => void navigator.pop());

    act(() => void navigator.push(page()));
    expect(standIn()).toBeNull();
    await settle(1, "arrives");
    expect(greeting()).not.toBeNull();
    act(() => void navigator.pop());

    act(() => void navigator.push(page()));
    expect(greeting()).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test("a change of the reset key draws it again only while the stand-in shows", async () => {
    const { View, load, settle } = controlledView();
    draw(inBoundary(<View name="小明" />, 1));
    await settle(0, "fails");
    // The key stays 1, so the boundary keeps its failed state and no new attempt begins.
    draw(inBoundary(<View name="小明" />, 1));
    expect(load).toHaveBeenCalledTimes(1);
    expect(standIn()).not.toBeNull();

    // Going from 1 to 2 while failed clears the failure and makes a new attempt, which leads to
    // the second load.
    draw(inBoundary(<View name="小明" />, 2));
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(2);
    await settle(1, "arrives");
    const shown = greeting();
    draw(inBoundary(<View name="小明" />, 3));
    // Working, the view is left as it is: the same element, no new fetch.
    expect(greeting()).toBe(shown);
    expect(load).toHaveBeenCalledTimes(2);
  });

  test("views waiting on one fetch share it, and each boundary shows its own stand-in", async () => {
    const { View, load, settle } = controlledView();
    draw(
      <>
        {inBoundary(<View name="小明" />)}
        {inBoundary(<View name="小明" />)}
      </>,
    );
    await settle(0, "fails");
    expect(screen.getAllByRole("alert")).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);

    // Only the first boundary gets a new attempt; the other keeps its own failed state, so two
    // alerts become one.
    act(() => fireEvent.click(screen.getAllByRole("button", { name: viewErrorRetryLabel })[0]!));
    await settle(1, "arrives");
    expect(screen.getAllByRole("alert")).toHaveLength(1);
    retry();
    // The second boundary's retry finds the code already there.
    expect(screen.getAllByText("你好，小明")).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
