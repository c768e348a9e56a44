// The native HLS engine in Chromium, which plays HLS itself: the attempt driver plays the
// development back end's stream in the browser's own <video>, with the engine's controls and the
// wake lock; a stalled stream falls over to the Media Source engine on the same address; and
// without a host the view's fullscreen is a route of the navigator, "/screens/live-player-fullscreen",
// whose observers see it come and go.
import "../../../../app.css";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { liveDriverTestPorts } from "../../../../../tests/support/live_player_fixtures.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import type { NavigatorObserver } from "../../../../platform/navigation/navigator_observer.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import type { FrameMessages } from "../../../../platform/views/frame_messages.ts";
import { unavailableScreenBrightness } from "../../../../platform/views/screen_brightness.ts";
import { unavailableScreenFullscreen } from "../../../../platform/views/screen_fullscreen.ts";
import type { ScreenWakeLock } from "../../../../platform/views/screen_wake_lock.ts";
import { SnackBarController } from "../../../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../../../platform/views/snack_bar_host.tsx";
import { browserPlaysHls, installWebLiveHls } from "../../../../platform/web/media/web_live_hls_channel.ts";
import { WebMediaPlayback } from "../../../../platform/web/media/web_media_playback.ts";
import { webScreenFullscreen } from "../../../../platform/web/web_screen_fullscreen.ts";
import { PullInfo } from "../../../live_data/live_pull_info.ts";
import { UpdatePromptNavigatorObserver } from "../../../update/update_prompt_navigator_observer.ts";
import { UpdatePromptSafety } from "../../../update/update_prompt_safety.ts";
import { LivePlayerController } from "../live_player_controller.ts";
import { LivePlayerView } from "../live_player_view.tsx";
import { type LivePlayerViewState, livePlayerTracePrefix } from "../live_player_view_state.ts";
import { configureLivePlayerPorts } from "../playback/live_player_ports.ts";
import { LivePlayerReleaseGate } from "../playback/live_player_release_gate.ts";
import { PlayerMediaEngine } from "../playback/player_media_engine.ts";
import { AndroidLiveHlsController, liveHlsChannel } from "./android_live_hls_controller.ts";
import { NativeHlsPlayerView } from "./native_hls_player_view.tsx";
import type { NativeHlsPlayerViewState } from "./native_hls_player_view_state.ts";

const engine = new PlayerMediaEngine(new WebMediaPlayback());
const lifecycle = new ManualAppLifecycle();
let removeNativeSide: () => void = () => {};
let count = 0;

beforeAll(() => {
  configureLivePlayerPorts({ lifecycle, screen: webScreenFullscreen, messages: {} as FrameMessages });
  // The page's own wiring offers the native side exactly where the browser plays HLS itself.
  expect(browserPlaysHls()).toBe(true);
  removeNativeSide = installWebLiveHls({ channel: liveHlsChannel });
});
afterAll(() => removeNativeSide());
afterEach(() => cleanup());

function streamName(label: string): string {
  count += 1;
  return `native-view-${label}-${count}-${Date.now()}`;
}

async function fault(name: string, value: string | null): Promise<void> {
  const query = value === null ? "" : `?fault=${value}`;
  const answer = await fetch(`/__dev/streams/${name}${query}`, {
    method: value === null ? "DELETE" : "POST",
  });
  expect(answer.status).toBe(200);
}

/** A wake lock that counts its holds. */
function countingWakeLock() {
  const lock = { held: 0, keepAwake: () => () => {} } as ScreenWakeLock & { held: number };
  lock.keepAwake = () => {
    lock.held += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      lock.held -= 1;
    };
  };
  return lock;
}

function mountDriver(
  hlsName: string,
  flvName: string,
  native: { bufferTimeout?: number; now?: () => number } = {},
) {
  const info = new PullInfo({
    playable: true,
    roomId: 9113,
    lineId: "main",
    defaultProtocol: "hls",
    playAddresses: {
      ori_m3u8: `${location.origin}/streams/${hlsName}.m3u8`,
      ori_flv: `${location.origin}/streams/${flvName}.flv`,
      ori_rtmp: "",
    },
  });
  // Every trace's engine and reason, in order: the state keeps only the latest reason, which the
  // next attempt's own events replace at once.
  const calls = { ready: [] as string[], errors: [] as string[], reasons: [] as string[] };
  const log = (line: string) => {
    if (!line.startsWith(livePlayerTracePrefix)) return;
    const entry = JSON.parse(line.slice(livePlayerTracePrefix.length)) as { engine: string; reason: string };
    calls.reasons.push(`${entry.engine} ${entry.reason}`);
  };
  const wakeLock = countingWakeLock();
  let state: LivePlayerViewState | null = null;
  const controller = new LivePlayerController({
    devices: { status: () => ({ blocked: false }), addListener: () => () => {} },
    apiRoot: () => location.origin,
  });
  render(
    <div style={{ width: 320, height: 180 }}>
      <LivePlayerView
        info={info}
        controller={controller}
        onReady={(protocol) => calls.ready.push(protocol)}
        onError={(message) => calls.errors.push(message)}
        onState={(made) => {
          state = made;
        }}
        ports={{
          ...liveDriverTestPorts(lifecycle, log),
          nativeHlsAvailable: () => AndroidLiveHlsController.available,
        }}
        native={{
          lifecycle,
          releaseGate: new LivePlayerReleaseGate(),
          wakeLock,
          brightness: unavailableScreenBrightness,
          ...native,
        }}
        mediaKit={{
          lifecycle,
          createPlayer: (profile, protocol) => engine.createPlayer(profile, protocol),
          releaseGate: new LivePlayerReleaseGate(),
          log: () => {},
        }}
      />
    </div>,
  );
  return { calls, wakeLock, state: () => state as LivePlayerViewState | null };
}

const nativeVideo = () => document.querySelector<HTMLVideoElement>(".native-hls-player video");
const controlsVisible = () => document.querySelector(".native-hls-controls")?.getAttribute("data-visible");

/** Once the controls are drawn, brings them back with a tap if they have hidden again. */
async function controlsShown(): Promise<void> {
  await expect.poll(() => document.querySelector(".native-hls-controls")).not.toBeNull();
  if (controlsVisible() !== "true") await userEvent.click(document.querySelector(".native-hls-controls")!);
}

test("a native HLS attempt plays in the browser's own player, with its controls and the wake lock while it plays", async () => {
  const base = streamName("plays");
  const { calls, wakeLock, state } = mountDriver(`${base}/hls/sd`, `${base}/flv/sd`);
  await expect.poll(() => calls.ready, { timeout: 15_000 }).toEqual(["hls"]);
  expect(state()?.engineKey).toBe("native-0");
  expect(state()?.plan.current?.engine).toBe("nativeHls");
  const video = nativeVideo()!;
  expect(video.videoWidth).toBe(320);
  const at = video.currentTime;
  await expect.poll(() => video.currentTime).toBeGreaterThan(at);
  expect(document.querySelectorAll(".live-player-view video")).toHaveLength(1);
  expect(wakeLock.held).toBe(1);

  // Shown at first (unless a loaded machine played the picture late), gone 3 s after the last
  // interaction, back with a tap.
  await expect.poll(controlsVisible, { timeout: 6_000 }).toBe("false");
  await userEvent.click(document.querySelector(".native-hls-controls")!);
  expect(controlsVisible()).toBe("true");

  await userEvent.click(screen.getByRole("button", { name: "暂停" }));
  await expect.poll(() => video.paused).toBe(true);
  await expect.poll(() => wakeLock.held).toBe(0);
  expect(state()?.userPaused).toBe(true);
  // Playing again waits for the live stream to buffer anew, slow on a loaded machine. Where the
  // browser reported a playback error while the picture was paused, the play takes the failure
  // path the pause held back instead: the plan's next attempt plays, on an engine of its own.
  await userEvent.click(screen.getByRole("button", { name: "播放" }));
  const native = () => state()?.engineKey === "native-0";
  await expect.poll(() => wakeLock.held === 1 || !native(), { timeout: 20_000 }).toBe(true);
  if (!native()) {
    expect(nativeVideo()).toBeNull();
    await expect.poll(() => calls.ready, { timeout: 15_000 }).toEqual(["hls", "hls"]);
    expect(calls.errors).toEqual([]);
    return;
  }
  expect(wakeLock.held).toBe(1);
  expect(video.paused).toBe(false);

  // In the background the picture stops and the screen may sleep.
  act(() => lifecycle.setState("paused"));
  await expect.poll(() => wakeLock.held).toBe(0);
  act(() => lifecycle.setState("resumed"));
  await expect.poll(() => wakeLock.held, { timeout: 20_000 }).toBe(1);
  expect(calls.errors).toEqual([]);
}, 70_000);

test("a stalled stream falls over to the Media Source attempt of the same address", async () => {
  const base = streamName("stall");
  // The stall limits as they would run over 20 s, ten times faster.
  const start = performance.now();
  const { calls, state } = mountDriver(`${base}/hls/sd`, `${base}/flv/sd`, {
    bufferTimeout: 2_000,
    now: () => start + (performance.now() - start) * 10,
  });
  await expect.poll(() => calls.ready, { timeout: 15_000 }).toEqual(["hls"]);
  const url = state()!.plan.current!.source.url;
  await fault(`${base}/hls`, "stall");
  await expect.poll(() => state()?.engineKey, { timeout: 20_000 }).toBe("media-kit-1");
  // The stall ends the picture; on a loaded machine the surface watchdog may name it first.
  expect(calls.reasons).toContainEqual(
    expect.stringMatching(/^nativeHls (buffer_timeout|progress_timeout|surface_ready)$/),
  );
  expect(state()?.plan.current?.engine).toBe("mediaKit");
  expect(state()?.plan.current?.source.url).toBe(url);
  expect(nativeVideo()).toBeNull();
  await fault(`${base}/hls`, null);
  await expect.poll(() => calls.ready, { timeout: 15_000 }).toEqual(["hls", "hls"]);
}, 40_000);

/**
 * A native view without a host on a room's page of a navigator drawn on screen, whose observers
 * are a recorder of route names and the update prompts' observer over a guard of the test's own.
 */
function mountAlone(options: { refuseFullscreen?: boolean } = {}) {
  const seen: string[] = [];
  const recorder: NavigatorObserver = {
    didPush: (route) => seen.push(`push ${route.name}`),
    didPop: (route) => seen.push(`pop ${route.name}`),
    didRemove: (route) => seen.push(`remove ${route.name}`),
  };
  const updatePrompts = new UpdatePromptSafety();
  const snackBars = new SnackBarController();
  const activity = Object.assign(new ChangeNotifier(), { active: true });
  const fallbacks: number[] = [];
  let state: NativeHlsPlayerViewState | null = null;
  const name = streamName("alone");
  const route = new PageRoute({
    name: "/lives/9113",
    builder: () => (
      <div style={{ width: 320, height: 180 }}>
        <NativeHlsPlayerView
          url={`${location.origin}/streams/${name}.m3u8`}
          createController={(url) => new AndroidLiveHlsController(url)}
          videoBuilder={(controller) => controller.buildVideo()}
          hasFirstFrame={(controller) => controller.firstFrame}
          volume={1}
          userPaused={false}
          startupTimeout={12_000}
          controller={activity}
          lifecycle={lifecycle}
          releaseGate={new LivePlayerReleaseGate()}
          brightness={unavailableScreenBrightness}
          screen={options.refuseFullscreen ? unavailableScreenFullscreen : webScreenFullscreen}
          showWatermark
          onReady={() => {}}
          onTelemetry={() => {}}
          onFallback={(volume) => fallbacks.push(volume)}
          onState={(made) => {
            state = made;
          }}
        />
      </div>
    ),
  });
  const navigator = new AppNavigator({
    home: new PageRoute({ builder: () => null }),
    observers: [recorder, new UpdatePromptNavigatorObserver([], updatePrompts)],
  });
  void navigator.push(route);
  seen.length = 0;
  render(
    <SnackBarContext.Provider value={snackBars}>
      <div style={{ position: "relative", width: 320, height: 600 }}>
        <NavigatorView navigator={navigator} />
      </div>
    </SnackBarContext.Provider>,
  );
  return {
    navigator,
    route,
    seen,
    updatePrompts,
    snackBars,
    fallbacks,
    state: () => state as NativeHlsPlayerViewState | null,
  };
}

const fullscreenPage = () =>
  document.querySelector<HTMLElement>('[data-route-name="/screens/live-player-fullscreen"]');

test("without a host the view's fullscreen is a route of its own, the picture playing throughout", async () => {
  const { navigator, route, seen, updatePrompts, state } = mountAlone();
  await expect.poll(() => state()?.session.state, { timeout: 15_000 }).toBe("playing");
  const video = nativeVideo()!;
  const frame = () => document.querySelector(".native-hls-player") as HTMLElement;

  // The controls are shown as the picture starts; on a slow machine they may have hidden again
  // before it played, and a tap brings them back.
  await controlsShown();
  await userEvent.click(await screen.findByRole("button", { name: "全屏" }));
  await expect.poll(() => document.fullscreenElement).toBe(document.documentElement);
  await expect.poll(() => navigator.currentRoute.name).toBe("/screens/live-player-fullscreen");
  // Every observer of the navigator hears of it by its name: the update prompts wait meanwhile.
  expect(seen).toEqual(["push /screens/live-player-fullscreen"]);
  expect(updatePrompts.overlayActive).toBe(true);
  await expect.poll(() => fullscreenPage()?.contains(video)).toBe(true);
  expect(frame().dataset.fullscreen).toBe("true");
  await expect
    .poll(() => {
      const box = frame().getBoundingClientRect();
      return [box.left, box.top, box.width, box.height];
    })
    .toEqual([0, 0, innerWidth, innerHeight]);
  expect(nativeVideo()).toBe(video);
  const during = video.currentTime;
  await expect.poll(() => video.currentTime).toBeGreaterThan(during);

  // The system back closes that route and keeps the room's page.
  expect(await act(() => navigator.maybePop())).toBe(true);
  expect(seen).toEqual(["push /screens/live-player-fullscreen", "pop /screens/live-player-fullscreen"]);
  expect(updatePrompts.overlayActive).toBe(false);
  expect(route.isCurrent).toBe(true);
  await expect.poll(() => document.fullscreenElement).toBeNull();
  await expect.poll(() => frame().getBoundingClientRect().width).toBe(320);
  expect(fullscreenPage()).toBeNull();
  expect(frame().dataset.fullscreen).toBe("false");
  expect(nativeVideo()).toBe(video);
  const after = video.currentTime;
  await expect.poll(() => video.currentTime).toBeGreaterThan(after);
  expect(video.paused).toBe(false);

  // The controls' way back closes it as well.
  await controlsShown();
  await userEvent.click(await screen.findByRole("button", { name: "全屏" }));
  await expect.poll(() => navigator.currentRoute.name).toBe("/screens/live-player-fullscreen");
  await controlsShown();
  await userEvent.click(await screen.findByRole("button", { name: "退出全屏" }));
  await expect.poll(() => route.isCurrent).toBe(true);
  await expect.poll(() => document.fullscreenElement).toBeNull();
  expect(seen.at(-1)).toBe("pop /screens/live-player-fullscreen");
  await expect.poll(() => frame().dataset.fullscreen).toBe("false");
  expect(video.paused).toBe(false);
});

test("a fullscreen the browser refuses shows its notice for 4 s, pushes nothing and leaves the view inline", async () => {
  const { snackBars, state, seen, route } = mountAlone({ refuseFullscreen: true });
  await expect.poll(() => state()?.session.state, { timeout: 15_000 }).toBe("playing");
  await controlsShown();
  await userEvent.click(await screen.findByRole("button", { name: "全屏" }));
  await expect.poll(() => snackBars.current?.message).toBe("当前设备暂时无法进入全屏");
  expect(snackBars.current?.durationMs).toBe(4_000);
  const frame = document.querySelector(".native-hls-player") as HTMLElement;
  await expect.poll(() => frame.dataset.fullscreen).toBe("false");
  expect(seen).toEqual([]);
  expect(route.isCurrent).toBe(true);
});
