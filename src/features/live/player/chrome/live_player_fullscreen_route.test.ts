// A player's fullscreen of its own as a route of the navigator: the page goes fullscreen first and
// the route is pushed after it; every way out (back, the browser's own, the toggle, the view going
// away) closes the route and brings the screen back to portrait before the flag goes down; a
// refusal pushes nothing and shows its notice.
import { describe, expect, test } from "vitest";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { BottomSheetRoute, PageRoute } from "../../../../platform/navigation/app_route.ts";
import type { NavigatorObserver } from "../../../../platform/navigation/navigator_observer.ts";
import type { ScreenFullscreen } from "../../../../platform/views/screen_fullscreen.ts";
import { LivePlayerFullscreenRoute } from "./live_player_fullscreen_route.ts";

const routeName = "/screens/live-player-fullscreen";
/**
 * Used only for its identity; the fakes never touch it as a DOM element.
 */
const place = {} as HTMLElement;

/** A screen that records its calls; `refuse` fails the entry, `held` holds it until released. */
function fakeScreen(options: { refuse?: boolean; held?: Completer<void> } = {}) {
  const calls: string[] = [];
  let shown = false;
  const listeners = new Set<() => void>();
  const screen: ScreenFullscreen = {
    enter: async () => {
      calls.push("enter");
      // Without a held completer this awaits undefined and goes straight on; with one, the entry
      // stays pending after "enter" is recorded, which lets a test act in the middle of it.
      await options.held?.promise;
      if (options.refuse) throw new Error("refused");
      shown = true;
    },
    exit: async () => {
      calls.push("exit");
      shown = false;
    },
    isFullscreen: () => shown,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    lockLandscape: async () => void calls.push("landscape"),
    restorePortrait: async () => void calls.push("portrait"),
  };
  /** The browser leaves fullscreen by itself (Esc). */
  const leaveByItself = () => {
    // Must change before the listeners run: the route's watcher asks isFullscreen and ignores the
    // event while the answer is still true.
    shown = false;
    for (const listener of listeners) listener();
  };
  return { screen, calls, leaveByItself };
}

function setUp(options: { refuse?: boolean; held?: Completer<void> } = {}) {
  const seen: string[] = [];
  const recorder: NavigatorObserver = {
    didPush: (route) => seen.push(`push ${route.name}`),
    didPop: (route) => seen.push(`pop ${route.name}`),
    didRemove: (route) => seen.push(`remove ${route.name}`),
  };
  const room = new PageRoute({ name: "/lives/8101", builder: () => null });
  const navigator = new AppNavigator({ home: new PageRoute({ builder: () => null }), observers: [recorder] });
  void navigator.push(room);
  // Drops what the setup itself recorded, so the expectations start at the first event the
  // fullscreen flow causes.
  seen.length = 0;
  const { screen, calls, leaveByItself } = fakeScreen(options);
  const notices: string[] = [];
  const frames: Array<() => void> = [];
  const fullscreen = new LivePlayerFullscreenRoute({
    screen,
    element: () => place,
    navigator: () => navigator,
    route: () => {
      // Recorded when the flow builds its route, just before pushing it, so a single list shows
      // the push in order with the screen requests; the observer's events go to seen instead.
      calls.push("push");
      return new PageRoute({ name: routeName, builder: () => null });
    },
    notify: (message, durationMs) => notices.push(`${message} ${durationMs}`),
    // Frame callbacks are held here until a test runs them, so the state between dispose and the
    // end of the frame can be checked.
    afterFrame: (callback) => frames.push(callback),
  });
  const flags: boolean[] = [];
  // Samples the flag at each notification. A full round gives true on entering, true again on the
  // push and false at the end; a refusal skips the middle one.
  fullscreen.addListener(() => flags.push(fullscreen.fullscreen));
  return { navigator, room, seen, calls, notices, frames, fullscreen, flags, leaveByItself };
}

describe("entering", () => {
  test("the page goes fullscreen, landscape is asked for, then the named route is pushed", async () => {
    const { navigator, seen, calls, fullscreen } = setUp();
    // Settles once the route is pushed, not when fullscreen ends; otherwise this would wait for a
    // close that never comes.
    await fullscreen.enter();
    expect(calls).toEqual(["enter", "landscape", "push"]);
    expect(navigator.currentRoute.name).toBe(routeName);
    expect(fullscreen.route).toBe(navigator.currentRoute);
    expect(seen).toEqual([`push ${routeName}`]);
    expect(fullscreen.fullscreen).toBe(true);
  });

  test("a refused fullscreen pushes nothing, shows its notice for 4 s and goes back", async () => {
    const { room, seen, calls, notices, fullscreen, flags } = setUp({ refuse: true });
    await fullscreen.enter();
    // The refused flow has already finished when enter settles, so this finds no flow and returns
    // at once. That is why "portrait" appears once below, and "exit" not at all: the page never
    // became fullscreen.
    await fullscreen.exit();
    expect(calls).toEqual(["enter", "portrait"]);
    expect(seen).toEqual([]);
    expect(room.isCurrent).toBe(true);
    expect(notices).toEqual(["当前设备暂时无法进入全屏 4000"]);
    expect(flags).toEqual([true, false]);
  });

  test("a way out asked for while the page is still going fullscreen pushes nothing", async () => {
    const held = new Completer<void>();
    const { seen, calls, fullscreen } = setUp({ held });
    void fullscreen.enter();
    // No route exists yet, so this only marks the flow as closing and returns its promise. Once
    // the entry is released the flow still asks for landscape, then sees the mark, skips building
    // the route and restores the screen.
    const left = fullscreen.exit();
    held.complete();
    await left;
    expect(seen).toEqual([]);
    expect(calls).toEqual(["enter", "landscape", "exit", "portrait"]);
    expect(fullscreen.fullscreen).toBe(false);
  });
});

describe("every way out closes the route, then the screen turns back and the flag goes down", () => {
  test.each<[string, (world: ReturnType<typeof setUp>) => void, string]>([
    ["the back gesture", ({ navigator }) => void navigator.maybePop(), `pop ${routeName}`],
    ["the view's toggle", ({ fullscreen }) => void fullscreen.exit(), `pop ${routeName}`],
    ["the browser's own way out", ({ leaveByItself }) => leaveByItself(), `pop ${routeName}`],
  ])("%s", async (_, leave, closed) => {
    const world = setUp();
    const { room, seen, calls, fullscreen, flags } = world;
    await fullscreen.enter();
    // The ways out in the table return nothing to await, so the lowered flag serves as the signal.
    // The listener is attached before leaving so that the notification cannot be missed.
    const settled = new Promise<void>((resolve) => {
      const stop = fullscreen.addListener(() => {
        if (!fullscreen.fullscreen) {
          stop();
          resolve();
        }
      });
    });
    leave(world);
    await settled;
    expect(seen).toEqual([`push ${routeName}`, closed]);
    expect(room.isCurrent).toBe(true);
    // Exit is requested even when the browser has already left by itself, because the flow
    // remembers its element until it restores the screen. Both requests are started together, exit
    // first, which fixes this order.
    expect(calls.slice(-2)).toEqual(["exit", "portrait"]);
    expect(fullscreen.route).toBeNull();
    expect(flags.at(-1)).toBe(false);
  });

  test("a sheet the player opened over its page: the page is taken out from under it", async () => {
    const { navigator, room, seen, fullscreen } = setUp();
    await fullscreen.enter();
    const sheet = new BottomSheetRoute({ name: "/sheets/quality", builder: () => null });
    void navigator.push(sheet);
    // The page is active but not current here, so it is removed rather than popped; a pop would
    // close the sheet instead. The flow waits on the promise from push, so this await also needs
    // the removal to settle that promise.
    await fullscreen.exit();
    expect(seen).toEqual([`push ${routeName}`, "push /sheets/quality", `remove ${routeName}`]);
    expect(navigator.routes.at(-2)).toBe(room);
    expect(navigator.currentRoute).toBe(sheet);
  });

  test("the view going away removes the route once its frame is over", async () => {
    const { navigator, room, seen, calls, frames, fullscreen } = setUp();
    await fullscreen.enter();
    fullscreen.dispose();
    // Disposing only queues the close, so the route is still on top until the frame callback runs.
    expect(navigator.currentRoute.name).toBe(routeName);
    for (const frame of frames.splice(0)) frame();
    expect(room.isCurrent).toBe(true);
    expect(seen).toEqual([`push ${routeName}`, `pop ${routeName}`]);
    // The pop is synchronous, but the flow resumes in later microtasks. A disposed route no longer
    // notifies or lowers its flag, so there is no listener to wait on, and a timer turn lets the
    // restore run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.slice(-2)).toEqual(["exit", "portrait"]);
  });
});

test("without a navigator the fullscreen is refused", async () => {
  const { screen, calls } = fakeScreen();
  const notices: string[] = [];
  // Built by hand because setUp always supplies a navigator.
  const fullscreen = new LivePlayerFullscreenRoute({
    screen,
    element: () => place,
    navigator: () => null,
    route: () => new PageRoute({ name: routeName, builder: () => null }),
    notify: (message) => notices.push(message),
  });
  await fullscreen.enter();
  expect(notices).toEqual(["当前设备暂时无法进入全屏"]);
  // The navigator is checked before the screen is asked, so the page never flickers into
  // fullscreen. The list is not empty, though: the flow's cleanup still requests portrait.
  expect(calls).not.toContain("enter");
});
