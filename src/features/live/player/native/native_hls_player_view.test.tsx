// What the native engine's view draws of its attempt, over a scripted native side under fake time:
// the cover until the first frame, the controls before it only when the viewer paused, the status
// pill's own texts, the way back in a host's fullscreen, and the IJK surface shown as soon as the
// player exists.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ScriptedNativeSide, settle } from "../../../../../tests/support/scripted_native_side.ts";
import { PlatformChannels } from "../../../../platform/channels/platform_channels.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { unavailableScreenBrightness } from "../../../../platform/views/screen_brightness.ts";
import { noScreenWakeLock } from "../../../../platform/views/screen_wake_lock.ts";
import {
  LivePlayerFullscreenScope,
  type LivePlayerFullscreenScopeValue,
} from "../chrome/live_player_fullscreen.tsx";
import { LivePlayerReleaseGate } from "../playback/live_player_release_gate.ts";
import { PlaybackState } from "../playback/playback_status.ts";
import { AndroidIjkController, ijkTestChannel } from "./android_ijk_controller.ts";
import { AndroidLiveHlsController, liveHlsChannel } from "./android_live_hls_controller.ts";
import { NativeHlsPlayerView, nativeStatusMessage } from "./native_hls_player_view.tsx";
import type { NativeVideoController } from "./native_video_controller.ts";

/**
 * Made anew for each test and shared by the controllers and the scripted sides. A side hears a
 * controller's calls because both sit on this same object, so neither may build its own.
 */
let channels: PlatformChannels;
let native: ScriptedNativeSide;

beforeEach(() => {
  vi.useFakeTimers();
  channels = new PlatformChannels();
  // The answer to create is scripted here because the view sends that call while it mounts, before
  // a test could add one.
  native = new ScriptedNativeSide(channels, liveHlsChannel).answer("create", () => ({ textureId: 5 }));
});
// Unmounting comes first, so the view's disposal still runs under the fake clock its timers were
// started with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface MountOptions {
  readonly userPaused?: boolean;
  readonly coverUrl?: string | null;
  readonly host?: Partial<LivePlayerFullscreenScopeValue>;
  readonly ijk?: boolean;
}

/**
 * Mounts one attempt and returns a function that plays native events into it. Options left out
 * give a playing HLS attempt with no cover and no host. The fake clock moves only 20 ms, far below
 * the 12 s startup timeout, so the session is still connecting when the caller takes over.
 */
async function mount(options: MountOptions = {}) {
  let controller: NativeVideoController | null = null;
  const view = (
    <div style={{ width: 320, height: 180 }}>
      <NativeHlsPlayerView
        url="https://cdn.example/live/room.m3u8"
        createController={(url) => {
          // The view makes its controller itself, so this callback is where the test gets hold of
          // it.
          controller = options.ijk
            ? new AndroidIjkController(url, { channels })
            : new AndroidLiveHlsController(url, { channels });
          return controller;
        }}
        videoBuilder={(made) => made.buildVideo()}
        hasFirstFrame={(made) => made.firstFrame}
        volume={1}
        userPaused={options.userPaused ?? false}
        startupTimeout={12_000}
        eagerSurface={options.ijk ?? false}
        fillSurface={options.ijk ?? false}
        controller={{ active: true, addListener: () => () => {} }}
        coverUrl={options.coverUrl ?? null}
        lifecycle={new ManualAppLifecycle()}
        releaseGate={new LivePlayerReleaseGate()}
        brightness={unavailableScreenBrightness}
        wakeLock={noScreenWakeLock}
        onReady={() => {}}
        onTelemetry={() => {}}
        onFallback={() => {}}
      />
    </div>
  );
  // Without a host no provider is rendered and the view finds a null scope, which switches on its
  // own fullscreen route. Even an empty host object supplies a scope, inline by default.
  const host = options.host;
  render(
    host === undefined ? (
      view
    ) : (
      <LivePlayerFullscreenScope.Provider
        value={{
          fullscreen: false,
          pictureInPicture: false,
          enter: () => Promise.resolve(),
          exit: () => Promise.resolve(),
          ...host,
        }}
      >
        {view}
      </LivePlayerFullscreenScope.Provider>
    ),
  );
  // The first frame of the screen, then the channel's answers.
  await act(() => vi.advanceTimersByTimeAsync(20));
  // Read only after the mount has run, since the controller is assigned inside the view's layout
  // effect. TypeScript does not follow that assignment, hence the cast.
  const id = (controller as unknown as { id: number }).id;
  // Each event carries this player's id. Settling inside act lets the resulting state changes
  // reach the DOM before the caller asserts.
  const event = async (map: Record<string, unknown>) => {
    await act(async () => {
      await native.event({ id, ...map });
      await settle();
    });
  };
  return { event, id };
}

/**
 * Satisfies both conditions at once: a known size for the picture box and a first frame, which
 * removes the cover and brings the controls.
 */
const picture = { initialized: true, playing: true, firstFrame: true, width: 640, height: 360 };

// Renders directly instead of through mount, whose 20 ms advance would hide a start delayed by one
// animation frame.
test("the attempt makes its player as soon as the view is in the document, not a frame later", async () => {
  render(
    <NativeHlsPlayerView
      url="https://cdn.example/live/room.m3u8"
      createController={(url) => new AndroidLiveHlsController(url, { channels })}
      videoBuilder={(made) => made.buildVideo()}
      hasFirstFrame={(made) => made.firstFrame}
      volume={1}
      userPaused={false}
      startupTimeout={12_000}
      controller={{ active: true, addListener: () => () => {} }}
      lifecycle={new ManualAppLifecycle()}
      releaseGate={new LivePlayerReleaseGate()}
      brightness={unavailableScreenBrightness}
      wakeLock={noScreenWakeLock}
      onReady={() => {}}
      onTelemetry={() => {}}
      onFallback={() => {}}
    />,
  );
  // Only the promises of the mount run: no timer, no animation frame.
  await act(async () => {
    // Each await yields one turn of the microtask queue. Twenty leave room for the queued session
    // start, the answer to create and the prepare that follows it.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
  expect(native.methods).toEqual(["create", "prepare"]);
});

// Recovering and error have texts of the native engine's own; the other states take the shared
// playback message. Null means no pill is drawn.
test.each([
  [PlaybackState.starting, "正在连接直播…"],
  [PlaybackState.buffering, "加载中......"],
  [PlaybackState.recovering, "正在切换兼容播放器…"],
  [PlaybackState.error, "播放器恢复失败，请返回直播间重试"],
  [PlaybackState.idle, null],
  [PlaybackState.playing, null],
])("the status pill in %s reads %s", (state, text) => {
  expect(nativeStatusMessage(state)).toBe(text);
});

describe("before the first frame", () => {
  test("the cover and the connecting pill show, without controls; the picture takes their place", async () => {
    const { event } = await mount({ coverUrl: "https://cdn.example/cover.jpg" });
    expect(document.querySelector(".native-hls-player__cover img")).not.toBeNull();
    expect(screen.getByRole("status").textContent).toBe("正在连接直播…");
    expect(document.querySelector(".native-hls-controls")).toBeNull();
    // A size without a first frame: 640 by 360 is enough to draw the picture box, but the session
    // is not rendering yet and play is still requested, so the controls stay away.
    await event({ initialized: true, width: 640, height: 360 });
    expect(document.querySelector(".native-hls-player__picture")).not.toBeNull();
    expect(document.querySelector(".native-hls-controls")).toBeNull();
    await event(picture);
    expect(document.querySelector(".native-hls-player__cover")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("button", { name: "暂停" })).toBeTruthy();
  });

  test("a viewer who had paused gets the play button once the player is initialised", async () => {
    const { event } = await mount({ userPaused: true, coverUrl: "" });
    expect(document.querySelector(".native-hls-player__cover")).toBeNull();
    expect(screen.queryByRole("button", { name: "播放" })).toBeNull();
    // No size and no frame come with this event. The controls appear because playback can now be
    // toggled while no play is requested.
    await event({ initialized: true });
    expect(screen.getByRole("button", { name: "播放" })).toBeTruthy();
    act(() => screen.getByRole("button", { name: "播放" }).click());
    await act(() => settle());
    expect(native.methods.at(-1)).toBe("play");
  });

  test("a cover that fails to load leaves black", async () => {
    await mount({ coverUrl: "https://cdn.example/broken.jpg" });
    const image = document.querySelector(".native-hls-player__cover img") as HTMLImageElement;
    act(() => {
      // The view remembers the address that failed, not a mere flag, so a different cover would be
      // tried afresh. The black box around the image stays.
      image.dispatchEvent(new Event("error"));
    });
    expect(document.querySelector(".native-hls-player__cover img")).toBeNull();
    expect(document.querySelector(".native-hls-player__cover")).not.toBeNull();
  });
});

describe("in the host's fullscreen", () => {
  test("a back button 退出全屏 leads out until the picture plays; then the controls' own way back", async () => {
    const exit = vi.fn(() => Promise.resolve());
    const { event } = await mount({ host: { fullscreen: true, exit } });
    // The lookup throws on more than one match, so it also shows that the controls, which have a
    // button of the same name, are not drawn yet.
    act(() => screen.getByRole("button", { name: "退出全屏" }).click());
    expect(exit).toHaveBeenCalledTimes(1);
    await event(picture);
    expect(screen.getAllByRole("button", { name: "返回直播间" })).toHaveLength(1);
    // The bar's fullscreen button leaves too.
    expect(screen.getAllByRole("button", { name: "退出全屏" })).toHaveLength(1);
  });

  test("in picture-in-picture neither the controls nor a back button show", async () => {
    const { event } = await mount({ host: { fullscreen: true, pictureInPicture: true } });
    // A playing picture would normally bring the controls, so their absence here is due to
    // picture-in-picture alone.
    await event(picture);
    expect(document.querySelector(".native-hls-controls")).toBeNull();
    expect(screen.queryByRole("button", { name: "退出全屏" })).toBeNull();
  });
});

test("the IJK configuration shows its surface as soon as the player exists and lets it fill the area", async () => {
  // Listens on the IJK channel of the same channels object, and must exist before the mount to
  // record init and create.
  const ijk = new ScriptedNativeSide(channels, ijkTestChannel);
  await mount({ ijk: true });
  await act(() => settle());
  expect(ijk.methods).toEqual(["init", "create"]);
  // No event has reported a size or a frame; the eager surface setting alone draws the picture.
  expect(document.querySelector(".native-hls-player__picture .native-platform-view")).not.toBeNull();
  const box = document.querySelector(".native-hls-player__picture") as HTMLElement;
  // The filling box is pinned to all four edges, whereas the fitted one is centred with left and
  // top at 50% and sets no inset. Either way of writing zero is accepted.
  expect(box.style.inset).toMatch(/^0(px)?$/);
});
