/*
 * Drives the full-screen host through a real navigator rendered on the page, with a fake player, a
 * recording fullscreen port and a frame queue run by hand. Opening pushes a route whose mounted
 * page asks for fullscreen; closing only queues the removal, so a test has to run the frames
 * before the route goes and the completion settles. Each test builds its own world, so no state
 * passes between them.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { FakeVideoPlayer } from "../../../../../platform/media/fake_video_player.ts";
import { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../../platform/navigation/navigator_view.tsx";
import type { ScreenFullscreen } from "../../../../../platform/views/screen_fullscreen.ts";
import { ManualViewportMetrics, ViewportContext } from "../../../../../platform/views/viewport.ts";
import { chatVideoFullscreenHost, chatVideoFullscreenRouteName } from "./chat_video_fullscreen_page.tsx";

afterEach(() => {
  cleanup();
});

/** The platform's fullscreen, recording what was asked; `refuse` makes every request fail. */
function recordingScreen(refuse = false) {
  const asked: string[] = [];
  const screen: ScreenFullscreen = {
    enter: async (element) => {
      // Recorded before the refusal, so a failed request still counts as asked. Throwing in an
      // async function gives a rejected promise, which the page has to catch.
      asked.push(`enter ${element.dataset.key}`);
      if (refuse) throw new Error("refused");
    },
    exit: async (element) => {
      asked.push(`exit ${element.dataset.key}`);
      if (refuse) throw new Error("refused");
    },
    isFullscreen: () => false,
    onChange: () => () => undefined,
    lockLandscape: async () => undefined,
    restorePortrait: async () => undefined,
  };
  return { screen, asked };
}

function setup({ refuse = false, screenGiven = true } = {}) {
  const navigator = new AppNavigator({
    home: new PageRoute({ name: "/screens/home", builder: () => <p>会话</p> }),
  });
  // Stands in for requestAnimationFrame: the host's callbacks wait here until a test runs them,
  // which makes the moment before the removal observable.
  const frames: Array<() => void> = [];
  const { screen, asked } = recordingScreen(refuse);
  const host = chatVideoFullscreenHost(navigator, screenGiven ? screen : null, (callback) =>
    frames.push(callback),
  );
  // The top and bottom insets, 40 and 30, are the offsets the first test expects on the page's
  // body.
  const viewport = new ManualViewportMetrics(390, 0, 844, { top: 40, right: 0, bottom: 30, left: 0 });
  const view = render(
    <ViewportContext value={viewport}>
      <NavigatorView navigator={navigator} />
    </ViewportContext>,
  );
  const player = new FakeVideoPlayer("https://cdn.test/v.mp4");
  player.initialized({ width: 320, height: 180, durationMs: 9_000 });
  const find = (key: string) => view.container.querySelector(`[data-key="${key}"]`) as HTMLElement | null;
  const runFrames = () =>
    act(() => {
      // The queue is emptied before the callbacks run, so one queued meanwhile waits for the next
      // call.
      for (const frame of frames.splice(0)) frame();
    });
  const names = () => navigator.routes.map((route) => route.name);
  return { navigator, host, asked, player, find, frames, runFrames, names, view };
}

describe("the full-screen page", () => {
  test("shows the player full screen inside the safe area, asks for fullscreen on its element and leaves it when it goes", async () => {
    const world = setup();
    const onClose = vi.fn();
    // What open returns holds the completion inside an object, so awaiting act does not wait for
    // the completion itself, which stays pending while the page is up.
    const opened = act(() => world.host.open(world.player, () => true, onClose));
    const { completion } = await opened;
    expect(world.names()).toEqual(["/screens/home", chatVideoFullscreenRouteName]);
    const page = world.find("chat-video-fullscreen") as HTMLElement;
    const body = page.querySelector(".chat-video-fullscreen__body") as HTMLElement;
    expect([body.style.top, body.style.bottom]).toEqual(["40px", "30px"]);
    // The view inside sees no safe area left: its bar sits at its own edge.
    expect((page.querySelector(".chat-video-player__bar") as HTMLElement).style.bottom).toBe("2px");
    // The mounted player view is what attaches to the player; the count falls back to 0 once the
    // page goes.
    expect(world.player.attachedTo.size).toBe(1);
    expect([
      world.find("chat-video-fullscreen-back"),
      world.find("chat-video-fullscreen-toggle")?.title,
    ]).toEqual([expect.anything(), "退出全屏"]);
    expect(world.asked).toEqual(["enter chat-video-fullscreen"]);

    fireEvent.click(world.find("chat-video-fullscreen-back") as HTMLElement);
    fireEvent.click(world.find("chat-video-fullscreen-toggle") as HTMLElement);
    // Both buttons only report to onClose. Neither removes the page, which is why the second click
    // still finds its button and the test pops the route itself.
    expect(onClose).toHaveBeenCalledTimes(2);

    act(() => {
      world.navigator.pop();
    });
    await completion;
    // The exit comes from the page's effect cleanup and names the same element that entered.
    expect(world.asked).toEqual(["enter chat-video-fullscreen", "exit chat-video-fullscreen"]);
    // The page borrows the player: leaving detaches it but must not dispose it, since the player
    // belongs to the caller.
    expect([world.player.attachedTo.size, world.player.disposed]).toEqual([0, false]);
  });

  test("is an empty black page when the box no longer shows the player as the page is built", async () => {
    const world = setup();
    await act(() =>
      world.host.open(
        world.player,
        () => false,
        () => undefined,
      ),
    );
    expect([world.find("chat-video-fullscreen-empty") !== null, world.find("chat-video-player")]).toEqual([
      true,
      null,
    ]);
    // The empty page mounts neither the player view nor the fullscreen effect, so nothing is
    // attached and nothing is asked.
    expect([world.player.attachedTo.size, world.asked]).toEqual([0, []]);
  });

  test.each<[string, { refuse?: boolean; screenGiven?: boolean }]>([
    ["a browser that refuses fullscreen", { refuse: true }],
    ["a platform without fullscreen", { screenGiven: false }],
  ])("still shows the page for %s", async (_, options) => {
    const world = setup(options);
    const { close, completion } = await act(() =>
      world.host.open(
        world.player,
        () => true,
        () => undefined,
      ),
    );
    // Fullscreen is an extra: a rejected request is swallowed and a null port skips the effect,
    // and the player is drawn either way.
    expect(world.find("chat-video-player")).not.toBeNull();
    close();
    world.runFrames();
    await completion;
    expect(world.names()).toEqual(["/screens/home"]);
  });
});

describe("closing the page", () => {
  test("removes it after the current frame, and the completion settles", async () => {
    const world = setup();
    const { close, completion } = await act(() =>
      world.host.open(
        world.player,
        () => true,
        () => undefined,
      ),
    );
    close();
    // Closing has only queued the removal, so the route is still listed until the frame runs.
    expect(world.names()).toEqual(["/screens/home", chatVideoFullscreenRouteName]);
    world.runFrames();
    expect(world.names()).toEqual(["/screens/home"]);
    await expect(completion).resolves.toBeUndefined();
  });

  test("does nothing to a page already gone, nor to the page pushed over it being gone", async () => {
    const world = setup();
    const { close } = await act(() =>
      world.host.open(
        world.player,
        () => true,
        () => undefined,
      ),
    );
    act(() => {
      world.navigator.pop();
    });
    const other = new PageRoute({ name: "/screens/other", builder: () => <p>别的页面</p> });
    // The promise from push is dropped with void; handed to act, it would keep act waiting for as
    // long as the page stays up.
    act(() => void world.navigator.push(other));
    close();
    // The queued callback finds its route no longer active and leaves the navigator alone, so the
    // page pushed since then stays.
    world.runFrames();
    expect(world.names()).toEqual(["/screens/home", "/screens/other"]);
  });

  test("under another page pushed over it, it is still removed", async () => {
    const world = setup();
    const { close, completion } = await act(() =>
      world.host.open(
        world.player,
        () => true,
        () => undefined,
      ),
    );
    act(
      () => void world.navigator.push(new PageRoute({ name: "/screens/over", builder: () => <p>上面</p> })),
    );
    // The removal names the route rather than popping the top one; a pop here would take
    // "/screens/over" away and leave the video page behind.
    close();
    world.runFrames();
    await completion;
    expect(world.names()).toEqual(["/screens/home", "/screens/over"]);
  });
});
