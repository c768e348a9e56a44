/*
 * Drives homeTabPage through pending, preloaded and failed loads of a small page. Each test makes
 * its own page and finishes the loads by hand, in the order they were asked, to check what is
 * drawn before and after. Called without options, homeTabPage goes through siteConfigView here,
 * not plain preloadableView.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { type ComponentType, Suspense } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Completer } from "../../platform/foundation/completer.ts";
import { ViewErrorBoundary } from "../../platform/views/view_error_boundary.tsx";
import { homeTabPage } from "./home_tab_page.tsx";

afterEach(cleanup);

function Page({ label }: { label: string }) {
  return <main aria-label={label}>{label}</main>;
}

/** Loads the page's code from completers the test finishes; counts the loads. */
function pageCode() {
  const loads: Completer<typeof Page>[] = [];
  const page = homeTabPage<{ label: string }>(() => {
    const load = new Completer<typeof Page>();
    loads.push(load);
    return load.promise;
  });
  return { page, loads };
}

/**
 * The fallback is a sentinel: its text can appear only if the page suspends. A changed resetKey on
 * a rerender gives the boundary a new attempt after a failure.
 */
function draw(View: ComponentType<{ label: string }>, resetKey = 0) {
  return (
    <ViewErrorBoundary resetKey={resetKey}>
      <Suspense fallback={<p>占位</p>}>
        <View label="聊天" />
      </Suspense>
    </ViewErrorBoundary>
  );
}

/**
 * Gives the microtask queue two turns inside act, so that a load asked for by a render or a
 * preload is recorded before a test indexes it.
 */
const settle = () =>
  act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });

describe("a tab page", () => {
  test("draws nothing, and never suspends, until its code arrives; then the page", async () => {
    const { page, loads } = pageCode();
    render(draw(page.View));
    await settle();
    expect(screen.queryByText("占位")).toBeNull();
    expect(screen.queryByRole("main")).toBeNull();
    await act(async () => {
      loads[0]!.complete(Page);
    });
    expect(screen.getByRole("main", { name: "聊天" })).toBeTruthy();
    expect(loads).toHaveLength(1);
  });

  test("preloaded, it is drawn in its first frame, and its code is fetched once", async () => {
    const { page, loads } = pageCode();
    page.preload();
    page.preload();
    await settle();
    loads[0]!.complete(Page);
    await settle();
    render(draw(page.View));
    // Nothing is awaited between the render and this query, so the page has to be there in the
    // first frame.
    expect(screen.getByRole("main", { name: "聊天" })).toBeTruthy();
    expect(loads).toHaveLength(1);
  });

  test("code that failed fails the page for its boundary; the boundary's next attempt fetches it again", async () => {
    // React logs an error that a boundary catches; muted because this failure is intended.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { page, loads } = pageCode();
    const view = render(draw(page.View));
    await settle();
    await act(async () => {
      loads[0]!.completeError(new Error("chunk gone"));
    });
    expect(screen.getByRole("alert").textContent).toBe("页面出现问题");
    view.rerender(draw(page.View, 1));
    await settle();
    expect(loads).toHaveLength(2);
    await act(async () => {
      loads[1]!.complete(Page);
    });
    expect(screen.getByRole("main", { name: "聊天" })).toBeTruthy();
  });

  test("a preload that failed is tried again by the first draw", async () => {
    const { page, loads } = pageCode();
    page.preload();
    await settle();
    loads[0]!.completeError(new Error("offline"));
    await settle();
    // The preload's failure is not replayed to the boundary: drawing asks for load 2 and waits for
    // it.
    render(draw(page.View));
    await settle();
    expect(loads).toHaveLength(2);
    await act(async () => {
      loads[1]!.complete(Page);
    });
    expect(screen.getByRole("main", { name: "聊天" })).toBeTruthy();
  });
});
