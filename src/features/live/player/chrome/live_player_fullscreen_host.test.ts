/*
 * Drives LivePlayerFullscreenHost against a fake screen and a fake route, without a DOM. The fake
 * screens append each request to one shared list, so the tests check the order of requests as well
 * as which were made. The host flips its flag at once but runs screen work later on its promise
 * chain, which is why tests await orientationChain before reading that list.
 */
import { beforeEach, expect, test, vi } from "vitest";
import type { WillPopCallback } from "../../../../platform/navigation/app_route.ts";
import type { ScreenFullscreen } from "../../../../platform/views/screen_fullscreen.ts";
import { LivePlayerFullscreenHost } from "./live_player_fullscreen_host.ts";

const surface = {} as HTMLElement;
let calls: string[];

function screenThat(options: { refuse?: boolean; noLock?: boolean } = {}): ScreenFullscreen {
  let shown = false;
  return {
    enter: vi.fn(async () => {
      calls.push("enter");
      // Throws before shown is set, so a refused entry is recorded as asked for while isFullscreen
      // still answers false.
      if (options.refuse) throw new Error("Permissions check failed");
      shown = true;
    }),
    exit: vi.fn(async () => {
      calls.push("exit");
      shown = false;
    }),
    isFullscreen: () => shown,
    onChange: () => () => {},
    lockLandscape: vi.fn(async () => {
      calls.push("landscape");
      if (options.noLock) throw new Error("NotSupportedError");
    }),
    restorePortrait: vi.fn(async () => {
      calls.push("portrait");
    }),
  };
}

function routeWithBack() {
  let willPop: WillPopCallback | undefined;
  return {
    route: {
      isActive: true,
      setWillPop(callback: WillPopCallback | undefined) {
        willPop = callback;
        return () => {
          // Clears only its own callback, so a late removal cannot drop a handler that was
          // registered after it.
          if (willPop === callback) willPop = undefined;
        };
      },
    },
    back: async () => (willPop === undefined ? true : await willPop()),
  };
}

beforeEach(() => {
  calls = [];
});

test("entering twice does nothing the second time; the back gesture leaves fullscreen and keeps the page", async () => {
  const { route, back } = routeWithBack();
  const host = new LivePlayerFullscreenHost({
    screen: screenThat(),
    surface: () => surface,
    route,
    notify: vi.fn(),
  });
  await host.enter();
  await host.enter();
  expect(host.fullscreen).toBe(true);
  expect(calls).toEqual(["enter", "landscape"]);
  expect(await back()).toBe(false);
  // The back handler starts the exit without awaiting it, so false comes back before the screen
  // work has to be done; the chain covers the rest.
  await host.orientationChain;
  expect(host.fullscreen).toBe(false);
  expect(calls).toEqual(["enter", "landscape", "exit", "portrait"]);
  expect(await back()).toBe(true);
});

test("a refused fullscreen goes back with the notice for 4 s; a window without an orientation lock stays", async () => {
  const notify = vi.fn();
  const refused = new LivePlayerFullscreenHost({
    screen: screenThat({ refuse: true }),
    surface: () => surface,
    route: null,
    notify,
  });
  await refused.enter();
  await refused.orientationChain;
  expect(refused.fullscreen).toBe(false);
  expect(notify).toHaveBeenCalledWith("当前设备暂时无法进入全屏", 4_000);

  const desktop = new LivePlayerFullscreenHost({
    screen: screenThat({ noLock: true }),
    surface: () => surface,
    route: null,
    notify,
  });
  await desktop.enter();
  expect(desktop.fullscreen).toBe(true);
  // Both hosts share this spy, so a count of one means the missing orientation lock raised no
  // second notice.
  expect(notify).toHaveBeenCalledTimes(1);
});

test("an exit asked for while entering runs after it, and disposing while fullscreen restores portrait", async () => {
  const host = new LivePlayerFullscreenHost({
    screen: screenThat(),
    surface: () => surface,
    route: null,
    notify: vi.fn(),
  });
  // Left unawaited on purpose: the flag and the landscape step are set synchronously, so exit
  // finds something to close and queues portrait behind it.
  void host.enter();
  await host.exit();
  expect(calls).toEqual(["enter", "landscape", "exit", "portrait"]);
  await host.enter();
  calls = [];
  host.dispose();
  await host.orientationChain;
  expect(calls).toEqual(["exit", "portrait"]);
  await host.enter();
  expect(host.fullscreen).toBe(false);
});
