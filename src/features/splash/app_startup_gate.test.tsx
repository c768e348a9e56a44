/*
 * Renders the start-up gate around the network gate and a small page, and checks what the user
 * sees on the way from the launch brand to that page or to the failure page. `renderChain` holds
 * the initialiser open, so each test decides when a run succeeds or fails. Time is fake: `advance`
 * moves it and lets React settle before the next assertion. The attempt rules themselves are
 * tested on the controller; here the subject is how the components follow them.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Completer } from "../../platform/foundation/completer.ts";
import { AppLaunchBrand, appProductName } from "./app_launch_brand.tsx";
import { AppNetworkGate, appNetworkGateCopy } from "./app_network_gate.tsx";
import { AppStartupGate, appStartupGateCopy } from "./app_startup_gate.tsx";

/** A page with its own state, to show that the chain below a gate stays mounted. */
function Home() {
  // The count is lost when the component is mounted anew, so "首页 1" after a re-render proves the
  // same instance survived and "首页 0" shows a new one.
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      首页 {count}
    </button>
  );
}

/**
 * Both gates show this brand, so a test tells them apart by the status text, which only the
 * network gate adds.
 */
const brand = () => document.querySelector('[data-key="app-splash-default"]');
const home = () => screen.queryByRole("button", { name: /^首页/ });
const retry = () => document.querySelector<HTMLButtonElement>('[data-key="app-startup-retry"]');
/**
 * Advancing by 0 ms still runs the continuations of settled promises, and `act` applies the state
 * updates they cause.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The first two gates of the home route over a held initialiser. */
function renderChain(entryAction: () => void) {
  const runs: Array<Completer<void>> = [];
  const initializer = vi.fn(() => {
    // Each call of the initialiser gets its own completer, so `runs[0]` is the first start and
    // `runs[1]` exists only once a retry has called it again.
    const run = new Completer<void>();
    runs.push(run);
    return run.promise;
  });
  const stageHook = vi.fn();
  const chain = (
    <AppStartupGate
      initializer={initializer}
      stageHook={stageHook}
      child={<AppNetworkGate entryAction={entryAction} child={<Home />} />}
    />
  );
  // In development StrictMode runs mount effects, cleans them up and runs them again, so the gate
  // has to survive an immediate unmount and remount.
  const view = render(<StrictMode>{chain}</StrictMode>);
  return { view, chain, runs, initializer, stageHook };
}

describe("the start-up and network gates together", () => {
  test("the brand shows from the first frame to the network gate's, which adds its status, and then the chain below", async () => {
    const firstFrame: Array<{ brand: boolean; status: string | null; home: boolean }> = [];
    // The screen is recorded from inside the action because the network gate is already gone when
    // `advance(0)` returns; its own frame could not be seen afterwards.
    const entryAction = vi.fn(() => {
      firstFrame.push({
        brand: brand() !== null,
        status: screen.queryByRole("status")?.textContent ?? null,
        home: home() !== null,
      });
    });
    const { runs, initializer, stageHook } = renderChain(entryAction);
    expect(brand()).not.toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
    // Still one call although StrictMode mounted the gate's effect twice: the controller starts
    // its first attempt only on the first mount.
    expect(initializer).toHaveBeenCalledTimes(1);

    runs[0]!.complete();
    await advance(0);
    expect(firstFrame).toEqual([{ brand: true, status: appNetworkGateCopy.connecting, home: false }]);
    expect(home()).not.toBeNull();
    expect(brand()).toBeNull();
    expect(entryAction).toHaveBeenCalledTimes(1);
    expect(stageHook.mock.calls.map(([stage]) => stage)).toEqual([
      "first_frame",
      "media_initializing",
      "core_ready",
    ]);
  });

  test("a failed start shows the failure page; its retry starts anew and lets the user through", async () => {
    const { runs, initializer } = renderChain(vi.fn());
    runs[0]!.completeError(new Error("chunk failed to load"));
    await advance(0);
    expect(brand()).toBeNull();
    expect(screen.getByText(appStartupGateCopy.failure)).not.toBeNull();
    expect(retry()?.textContent).toBe(appStartupGateCopy.retry);

    fireEvent.click(retry()!);
    // No time has to pass here: `start` sets loading and notifies before its first await, so the
    // click itself brings the brand back.
    expect(brand()).not.toBeNull();
    expect(initializer).toHaveBeenCalledTimes(2);
    runs[1]!.complete();
    await advance(0);
    expect(home()).not.toBeNull();
  });

  test("a start that outlasts 5 s shows the failure page; once it finished, the retry lets the user through at once", async () => {
    const { runs, initializer } = renderChain(vi.fn());
    // No `budgetMs` is given, so the default of 5,000 ms applies: at 4,999 the brand still stands,
    // and one millisecond later the page changes.
    await advance(4_999);
    expect(retry()).toBeNull();
    await advance(1);
    expect(retry()).not.toBeNull();
    runs[0]!.complete();
    await advance(0);
    // The attempt ended with its time-out, so a late success does not move the page by itself; the
    // user gets in through the next retry.
    expect(retry()).not.toBeNull();

    fireEvent.click(retry()!);
    await advance(0);
    expect(home()).not.toBeNull();
    // The retry joined the finished first run instead of initialising a second time.
    expect(initializer).toHaveBeenCalledTimes(1);
  });

  test("the chain below stays mounted across re-renders, and a new chain in the same page load skips the network gate's action", async () => {
    const entryAction = vi.fn();
    const { view, chain, runs } = renderChain(entryAction);
    runs[0]!.complete();
    await advance(0);
    fireEvent.click(home()!);
    view.rerender(<StrictMode>{chain}</StrictMode>);
    expect(home()?.textContent).toBe("首页 1");

    view.unmount();
    render(
      <StrictMode>
        <AppNetworkGate entryAction={entryAction} child={<Home />} />
      </StrictMode>,
    );
    // Checked before any time passes: the second chain shows its page from the first render. The
    // one call counted below covers both chains, as they share `entryAction`.
    expect(home()?.textContent).toBe("首页 0");
    await advance(0);
    expect(entryAction).toHaveBeenCalledTimes(1);
  });
});

test("the launch brand is a white full-screen view whose mark names the product", () => {
  render(<AppLaunchBrand />);
  // Found by its accessible name, so the mark must be exposed to screen readers as an image named
  // after the product.
  const mark = screen.getByRole("img", { name: appProductName });
  expect(mark.getAttribute("data-key")).toBe("app-launch-brand-image");
  expect(mark.closest('[data-key="app-splash-default"]')).not.toBeNull();
});
