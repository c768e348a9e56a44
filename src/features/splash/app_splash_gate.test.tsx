/*
 * Drives the splash gate through its outcomes on a fake clock, with the network, images, analytics
 * and external launcher replaced by recorders. `setUp` mounts the gate as the home route of a real
 * navigator, so internal links and the blocked back go through the real navigation code. A test
 * then moves time with `advance`, taps or fails what is on screen, and checks the page, the
 * recorded calls and the route stack. `advance(0)` has to come before any look at the
 * advertisement, because the promises behind it settle there.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeSessionHistory } from "../../../tests/support/fake_session_history.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import type { DecodedImage } from "../../platform/images/image_bytes_decoder.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { WebHistoryBackButton } from "../../platform/web/web_history_back_button.ts";
import { AppSplashGate, type AppSplashServices, appSplashGateCopy } from "./app_splash_gate.tsx";
import type { AppSplashImageStore } from "./app_splash_images.ts";
import { AppSplashAd } from "./app_splash_models.ts";

beforeEach(() => {
  // Just the timer functions are faked. Promises stay real, so loading still needs its microtasks
  // run, which `advance` does.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  installBuiltInApiRoot("https://api.example.test");
});
// Unmounting comes before the real timers return, so the controller cancels its timers on the same
// fake clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetApiEnvironmentForTesting();
});

/**
 * The async variant also lets promise callbacks run, so 0 ms is enough for the fetch, the cache
 * lookup and the image load to finish. `act` applies the resulting React updates before the caller
 * looks at the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

const adOf = (json: Record<string, unknown> = {}) =>
  AppSplashAd.fromJson({
    id: 12,
    image_url: "/uploads/splash/a.png",
    display_seconds: 3,
    ...json,
  } as JsonObject);

/** Images that load at once (or fail, for `broken`), each remembering its release. */
function instantImages(broken = false): AppSplashImageStore & { released: string[] } {
  const released: string[] = [];
  return {
    released,
    isCached: async () => false,
    load: async (uri): Promise<DecodedImage> => {
      // The controller turns this rejection into a failed attempt, so the load policy sees `false`
      // and not an exception.
      if (broken) throw new Error("不是图片");
      return { url: `blob:test/${uri}`, width: 720, height: 1280, release: () => released.push(uri) };
    },
    evict: async () => undefined,
  };
}

/** The next gate, with state of its own to show that it stays mounted. */
function NextGate() {
  // A remount would set the count back to 0, which is how a test can tell that the gate kept its
  // child.
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      下一关：{count}
    </button>
  );
}

/**
 * "hang" gives a fetch that never settles, so nothing but a time budget can end the loading; null
 * means there is no advertisement. Entries in `services` replace the defaults, since they are
 * spread last.
 */
function setUp(ad: AppSplashAd | null | "hang", services: Partial<AppSplashServices> = {}) {
  const events: Array<[string, unknown]> = [];
  const external: string[] = [];
  const fetchAd = vi.fn(() =>
    ad === "hang" ? new Promise<AppSplashAd | null>(() => undefined) : Promise.resolve(ad),
  );
  const given: Partial<AppSplashServices> = {
    fetchAd,
    images: instantImages(),
    analytics: { event: (name, attributes) => events.push([name, attributes]) },
    openExternalUrl: (url) => external.push(url),
    ...services,
  };
  const navigator = new AppNavigator({
    home: new PageRoute({
      name: "/",
      builder: () => <AppSplashGate child={<NextGate />} services={given} />,
    }),
  });
  // StrictMode runs the gate's effect, its cleanup and the effect again in development. The first
  // controller is disposed before its fetch resolves, so it loads no image and reports nothing,
  // but `fetchAd` has been called twice.
  const view = render(
    <StrictMode>
      <NavigatorView navigator={navigator} />
    </StrictMode>,
  );
  return { events, external, fetchAd, navigator, view };
}

const brand = () => document.querySelector('[data-key="app-splash-default"]');
const skipButton = () => document.querySelector<HTMLButtonElement>('[data-key="app-splash-skip"]');

describe("AppSplashGate", () => {
  test("shows the launch brand while loading and the next gate, kept mounted, when there is no advertisement", async () => {
    const { fetchAd } = setUp("hang");
    expect(brand()).not.toBeNull();
    expect(screen.queryByText(/下一关/)).toBeNull();
    // The default metadata budget is 2 s, shorter than the overall 4 s, so a hanging fetch ends
    // the loading at exactly 2000 ms: the brand is still there at 1999 and gone 1 ms later.
    await advance(1999);
    expect(brand()).not.toBeNull();
    await advance(1);
    expect(brand()).toBeNull();
    // Raises the child's own count to 1. Finding 1 again after ten more seconds shows that no
    // leftover timer replaced or remounted it.
    fireEvent.click(screen.getByText("下一关：0"));
    await advance(10_000);
    expect(screen.getByText("下一关：1")).toBeDefined();
    expect(fetchAd).toHaveBeenCalled();
  });

  test("each appearance runs the whole sequence again", async () => {
    const fetchAd = vi.fn(async () => adOf({ display_seconds: 1 }));
    const services = { fetchAd, images: instantImages(), analytics: { event() {} } };
    // Rendered without StrictMode, so the two fetches counted at the end stand for one per
    // appearance.
    const view = render(<AppSplashGate key="first" child={<NextGate />} services={services} />);
    await advance(0);
    expect(skipButton()?.textContent).toBe("跳过 1");
    await advance(1000);
    expect(screen.getByText("下一关：0")).toBeDefined();

    // What the maintenance gate does when maintenance ends: a new gate in the old one's place.
    view.rerender(<AppSplashGate key="second" child={<NextGate />} services={services} />);
    // The changed key unmounts the old gate and disposes its controller, so the new one begins at
    // the brand although the old one was done.
    expect(brand()).not.toBeNull();
    await advance(0);
    expect(skipButton()?.textContent).toBe("跳过 1");
    expect(fetchAd).toHaveBeenCalledTimes(2);
  });

  test("shows the advertisement over the brand bar with the countdown on the skip button, then the next gate", async () => {
    setUp(adOf({ display_seconds: 3 }));
    await advance(0);
    const image = document.querySelector<HTMLImageElement>(".app-splash__image");
    expect(image?.getAttribute("src")).toBe("blob:test/https://api.example.test/uploads/splash/a.png");
    expect(screen.getByRole("img", { name: appSplashGateCopy.brandMarkLabel })).toBeDefined();
    expect(document.querySelector('[data-key="app-splash-brand-bar"]')).not.toBeNull();
    expect(skipButton()?.textContent).toBe("跳过 3");
    await advance(1000);
    expect(skipButton()?.textContent).toBe("跳过 2");
    await advance(1000);
    expect(skipButton()?.textContent).toBe("跳过 1");
    // The tick that finds 1 remaining ends the splash, so the button goes from 1 to gone and shows
    // no 0.
    await advance(1000);
    expect(skipButton()).toBeNull();
    expect(screen.getByText("下一关：0")).toBeDefined();
  });

  test("skip reports the advertisement and lets the user through at once", async () => {
    const { events } = setUp(adOf());
    await advance(0);
    fireEvent.click(skipButton()!);
    // No clock movement is needed: `skip` reports, finishes and notifies its listeners within the
    // click.
    expect(screen.getByText("下一关：0")).toBeDefined();
    expect(events).toEqual([["splash_ad_skip", { ad_id: 12n }]]);
  });

  test("an advertisement with an internal link is a button that opens the page above the home route", async () => {
    const { events, navigator } = setUp(adOf({ link_type: "internal", link_value: "/lives/7" }));
    await advance(0);
    fireEvent.click(screen.getByRole("button", { name: appSplashGateCopy.adLabel }));
    // The path is opened from a zero-delay timer set after the gate has finished, so the route
    // appears once the clock runs.
    await advance(0);
    expect(navigator.routes.map((route) => route.name)).toEqual(["/", "/lives/7"]);
    expect(events).toEqual([["splash_ad_click", { ad_id: 12n }]]);
  });

  test("the home path ends the splash and opens no page", async () => {
    const { navigator } = setUp(adOf({ link_type: "internal", link_value: "/" }));
    await advance(0);
    fireEvent.click(screen.getByRole("button", { name: appSplashGateCopy.adLabel }));
    await advance(0);
    expect(navigator.routes.map((route) => route.name)).toEqual(["/"]);
    expect(screen.getByText("下一关：0")).toBeDefined();
  });

  test("an external link is handed to the launcher during the tap", async () => {
    const { external } = setUp(adOf({ link_type: "external", link_value: "https://shop.example.test/a" }));
    await advance(0);
    fireEvent.click(screen.getByRole("button", { name: appSplashGateCopy.adLabel }));
    // Checked without advancing the clock, so a launch put off to a timer would fail here.
    // Browsers allow a new window only during the user's gesture.
    expect(external).toEqual(["https://shop.example.test/a"]);
    expect(screen.getByText("下一关：0")).toBeDefined();
  });

  test("without a usable link the advertisement is no button, and a tap only reports the click", async () => {
    const { events, external, navigator } = setUp(
      adOf({ link_type: "external", link_value: "javascript:alert(1)" }),
    );
    await advance(0);
    expect(screen.queryByRole("button", { name: appSplashGateCopy.adLabel })).toBeNull();
    const ad = screen.getByRole("img", { name: appSplashGateCopy.adLabel });
    fireEvent.click(ad);
    // The second tap adds no event, because the controller remembers that this advertisement's
    // click was recorded.
    fireEvent.click(ad);
    await advance(0);
    expect(skipButton()?.textContent).toBe("跳过 3");
    expect([events, external, navigator.routes.length]).toEqual([
      [["splash_ad_click", { ad_id: 12n }]],
      [],
      1,
    ]);
  });

  test("an image that fails to draw leaves a dark box for a frame, then the next gate", async () => {
    setUp(adOf());
    await advance(0);
    // `act` flushes both the render of the empty box and the effect that then calls `imageFailed`,
    // so the next gate is already in place afterwards.
    act(() => {
      fireEvent.error(document.querySelector(".app-splash__image")!);
    });
    expect(screen.getByText("下一关：0")).toBeDefined();
    expect(document.querySelector(".app-splash")).toBeNull();
  });

  test("an image that cannot be loaded lets the user through", async () => {
    setUp(adOf(), { images: instantImages(true) });
    await advance(0);
    expect(screen.getByText("下一关：0")).toBeDefined();
  });

  test("leaving while the advertisement shows stops its timers, lets its picture go and frees the back", async () => {
    const images = instantImages();
    const { view, navigator } = setUp(adOf(), { images });
    await advance(0);
    expect(skipButton()).not.toBeNull();
    view.unmount();
    // One entry means the picture was released exactly once; the controller StrictMode discarded
    // had loaded none.
    expect(images.released).toEqual(["https://api.example.test/uploads/splash/a.png"]);
    expect(vi.getTimerCount()).toBe(0);
    expect(navigator.isBackBlocked).toBe(false);
  });

  test("the browser's back does nothing while the brand or the advertisement shows, and leaves once the gate is done", async () => {
    const { navigator } = setUp(adOf({ display_seconds: 2 }));
    const history = new FakeSessionHistory();
    // Set before `attach`, so the guard entry pushed there is counted as well: one push on
    // attaching and one after each of the two backs make three.
    const pushes = vi.spyOn(history, "pushState");
    const detach = new WebHistoryBackButton({ history, window: history }).attach(navigator);
    const onGuard = () => history.state !== null;
    expect(onGuard()).toBe(true);

    // Nothing has been awaited yet, so this back arrives while the brand shows; the one after the
    // next `advance(0)` arrives during the advertisement.
    history.userBack();
    await advance(0);
    expect(skipButton()?.textContent).toBe("跳过 2");
    expect(onGuard()).toBe(true);
    history.userBack();
    await advance(0);
    expect(skipButton()).not.toBeNull();
    expect(onGuard()).toBe(true);
    // Each back used the guard up and found it put back.
    expect(pushes).toHaveBeenCalledTimes(3);

    // Two ticks end a two-second advertisement, and the gate's listener then gives up its hold on
    // the navigator's back.
    await advance(2000);
    expect(screen.getByText("下一关：0")).toBeDefined();
    // The guard is taken away again: the next back leaves the page as the browser's back does.
    await act(() => vi.runOnlyPendingTimersAsync());
    expect(onGuard()).toBe(false);
    // Index 0 is the entry the history stood on before the guard was pushed.
    expect(history.index).toBe(0);
    detach();
  });
});
