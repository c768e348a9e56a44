/*
 * Runs the view state against a scripted native channel on a fake clock, with the lifecycle, the
 * room's activity and picture-in-picture switched by hand. `mount` starts the state and its
 * session and returns the inputs together with `seen`, in which the ports and callbacks record
 * what came out. A native event reaches the controller, the session notifies the view state, and a
 * test then reads the session, the native method log or `seen`. Tests that need a picture await
 * `playing` first, and `settle` lets pending promise work finish between a step and its check.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ScriptedNativeSide, settle } from "../../../../../tests/support/scripted_native_side.ts";
import { PlatformChannels } from "../../../../platform/channels/platform_channels.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import {
  type ScreenBrightness,
  ScreenBrightnessUnavailable,
  unavailableScreenBrightness,
} from "../../../../platform/views/screen_brightness.ts";
import { LivePlayerReleaseGate } from "../playback/live_player_release_gate.ts";
import { AndroidLiveHlsController, liveHlsChannel } from "./android_live_hls_controller.ts";
import {
  type NativeHlsPlayerViewConfig,
  type NativeHlsPlayerViewPorts,
  NativeHlsPlayerViewState,
  type NativeOwnFullscreen,
} from "./native_hls_player_view_state.ts";

/**
 * The field is assigned before listeners run, because the view state's listener takes no argument
 * and reads `active` back from this object.
 */
class Activity extends ChangeNotifier {
  active = true;
  set(active: boolean): void {
    this.active = active;
    this.notifyListeners();
  }
}

let channels: PlatformChannels;
let native: ScriptedNativeSide;
let views: NativeHlsPlayerViewState[];

beforeEach(() => {
  vi.useFakeTimers();
  channels = new PlatformChannels();
  native = new ScriptedNativeSide(channels, liveHlsChannel).answer("create", () => ({ textureId: 1 }));
  views = [];
});
afterEach(() => {
  // Disposal comes before the real timers return, so that timers the views still hold are cleared
  // on the clock that created them. For a view a test has already disposed, this second call takes
  // the unmounted branch and does not give the brightness back again.
  for (const view of views) view.dispose();
  vi.useRealTimers();
});

interface Options {
  readonly brightness?: ScreenBrightness;
  readonly ownFullscreen?: NativeOwnFullscreen | null;
  readonly config?: Partial<NativeHlsPlayerViewConfig>;
}

function mount(options: Options = {}) {
  const lifecycle = new ManualAppLifecycle();
  const activity = new Activity();
  const seen = {
    fallbacks: [] as number[],
    volumes: [] as number[],
    notices: [] as string[],
    wake: [] as string[],
  };
  // The port closes over this variable and is asked at each relevant lifecycle report, so a change
  // counts from the next report on and triggers nothing itself.
  let pictureInPicture = false;
  const ports: NativeHlsPlayerViewPorts = {
    lifecycle,
    brightness: options.brightness ?? unavailableScreenBrightness,
    wakeLock: {
      // Taking the lock logs "on" and the returned function logs "off", so the array shows the
      // order of holds and a repeated acquisition would appear as a second "on".
      keepAwake: () => {
        seen.wake.push("on");
        return () => seen.wake.push("off");
      },
    },
    notify: (message, durationMs) => seen.notices.push(`${message} ${durationMs}`),
    pictureInPicture: () => pictureInPicture,
    // Without the option this is null, and a fallback then goes to the driver with no fullscreen
    // to wait for.
    ownFullscreen: () => options.ownFullscreen ?? null,
    releaseGate: new LivePlayerReleaseGate(),
  };
  // The test's own entries are spread last, so they replace the defaults above them.
  const config: NativeHlsPlayerViewConfig = {
    url: "https://cdn.example/live/room.m3u8",
    createController: (url) => new AndroidLiveHlsController(url, { channels }),
    videoBuilder: (controller) => controller.buildVideo(),
    hasFirstFrame: (controller) => controller.firstFrame,
    volume: 1,
    userPaused: false,
    startupTimeout: 12_000,
    controller: activity,
    onReady: () => {},
    onTelemetry: () => {},
    onFallback: (volume) => seen.fallbacks.push(volume),
    onVolumeChanged: (volume) => seen.volumes.push(volume),
    ...options.config,
  };
  const view = new NativeHlsPlayerViewState(config, ports);
  views.push(view);
  // `start` builds the session and its listeners; `startSession` before it would do nothing,
  // because the state is not mounted yet.
  view.start();
  view.startSession();
  const id = (view.session.controller as AndroidLiveHlsController).id;
  const event = (map: Record<string, unknown>) => native.event({ id, ...map });
  // The steps follow the native order: the first wait lets the player be created, the initialised
  // report lets the play command go out, and only the last report carries a first frame and a
  // size.
  const playing = async () => {
    await settle();
    await event({ initialized: true });
    await settle();
    await event({ initialized: true, playing: true, firstFrame: true, width: 640, height: 360 });
  };
  return {
    view,
    lifecycle,
    activity,
    seen,
    event,
    playing,
    setPictureInPicture: (on: boolean) => {
      pictureInPicture = on;
    },
  };
}

describe("activity", () => {
  test("the background pauses the player and lets the screen sleep; the foreground plays again", async () => {
    const { view, lifecycle, seen, playing } = mount();
    await playing();
    expect(view.session.state).toBe("playing");
    // Several notifications have synced the lock by now, yet a lock already held is not taken
    // again.
    expect(seen.wake).toEqual(["on"]);
    lifecycle.setState("paused");
    await settle();
    expect(native.methods.at(-1)).toBe("pause");
    expect(seen.wake).toEqual(["on", "off"]);
    lifecycle.setState("resumed");
    await settle();
    expect(native.methods.at(-1)).toBe("play");
    expect(seen.wake).toEqual(["on", "off", "on"]);
  });

  // The lifecycle stays in the foreground here. The session's foreground is the conjunction of
  // both flags, so true and false give false, and one inactive side is enough to pause.
  test("the room's controller turning inactive pauses as the background does", async () => {
    const { view, activity, seen, playing } = mount();
    await playing();
    activity.set(false);
    await settle();
    expect([view.session.foreground, native.methods.at(-1)]).toEqual([false, "pause"]);
    expect(seen.wake.at(-1)).toBe("off");
    activity.set(true);
    await settle();
    expect(native.methods.at(-1)).toBe("play");
  });

  test.each([
    [true, true],
    [false, false],
  ])(
    "an inactive report after a pause makes the view active again only in picture-in-picture (%s)",
    async (pip, active) => {
      const { view, lifecycle, setPictureInPicture, playing } = mount();
      await playing();
      lifecycle.setState("paused");
      // Picture-in-picture is read when "inactive" arrives, so it must be set before that report.
      // With true the app flag returns to true; with false the handler returns early and the flag
      // stays false from "paused".
      setPictureInPicture(pip);
      lifecycle.setState("inactive");
      expect(view.session.foreground).toBe(active);
    },
  );

  test("an inactive report while active is ignored", async () => {
    const { view, lifecycle, playing } = mount();
    await playing();
    lifecycle.setState("inactive");
    expect(view.session.foreground).toBe(true);
  });

  test("the wake lock stays off until the first frame and goes off with the fallback", async () => {
    const { event, seen, view } = mount();
    await settle();
    await event({ initialized: true, playing: true, width: 640, height: 360 });
    // The player reports playing, but without a first frame the session is not rendering, and both
    // are needed to hold the lock.
    expect(seen.wake).toEqual([]);
    await event({ initialized: true, playing: true, firstFrame: true, width: 640, height: 360 });
    expect(seen.wake).toEqual(["on"]);
    await event({ error: "decoder gone" });
    await vi.advanceTimersByTimeAsync(0);
    expect(view.leaving).toBe(true);
    expect(seen.wake).toEqual(["on", "off"]);
    expect(seen.fallbacks).toEqual([1]);
  });

  test("the controller's volume is told once initialised", async () => {
    const { view, seen, playing } = mount({ config: { volume: 0.4 } });
    await playing();
    // Only the last entry is compared, because an initialised controller's volume is reported at
    // every session notification, changed or not.
    expect(seen.volumes.at(-1)).toBe(0.4);
    view.session.setVolume(0.9);
    await settle();
    expect(seen.volumes.at(-1)).toBe(0.9);
  });
});

describe("brightness", () => {
  // Both writes are queued before either runs, so each one tries 0.9, is refused and raises its
  // own notice. The shown value was set before writing and is not rolled back.
  test("a browser without the control: the read keeps 0.5, every refused write shows its notice, the value stays", async () => {
    const { view, seen } = mount();
    await settle();
    expect(view._brightness.value).toBe(0.5);
    view._setBrightness(0.8);
    view._setBrightness(0.9);
    await settle();
    expect(view._brightness.value).toBe(0.9);
    expect(seen.notices).toEqual(["当前设备暂时无法调整亮度 4000", "当前设备暂时无法调整亮度 4000"]);
  });

  test("writes run one after another with the newest value; the system value comes back at disposal", async () => {
    const written: string[] = [];
    // Each `set` call replaces this function, so calling it ends the write that is currently
    // pending.
    let release: () => void = () => {};
    const brightness: ScreenBrightness = {
      read: async () => 0.3,
      set: (value) =>
        new Promise<void>((resolve) => {
          written.push(`set ${value}`);
          release = resolve;
        }),
      reset: async () => {
        written.push("reset");
      },
    };
    const { view } = mount({ brightness });
    await settle();
    expect(view._brightness.value).toBe(0.3);
    view._setBrightness(0.4);
    view._setBrightness(0.5);
    view._setBrightness(0.6);
    await settle();
    // Three changes queue three writes, and each reads the value when its turn comes. The first
    // therefore already sends 0.6, and 0.4 and 0.5 are never written.
    expect(written).toEqual(["set 0.6"]);
    release();
    await settle();
    expect(written).toEqual(["set 0.6", "set 0.6"]);
    // The second write is still pending here. The third finds the view unmounted and returns, and
    // the reset is chained behind it, so "reset" appears only once the pending write is released.
    view.dispose();
    release();
    await settle();
    expect(written).toEqual(["set 0.6", "set 0.6", "reset"]);
  });

  test("a read that fails leaves 0.5; a change made before the read answered is kept", async () => {
    let answer: (value: number) => void = () => {};
    const brightness: ScreenBrightness = {
      read: () =>
        new Promise<number>((resolve) => {
          answer = resolve;
        }),
      set: () => Promise.reject(new ScreenBrightnessUnavailable()),
      reset: () => Promise.resolve(),
    };
    const { view } = mount({ brightness });
    view._setBrightness(0.7);
    // `start` has called `read` inside `mount`, so `answer` is already the real resolver. The late
    // 0.2 is dropped because the change to 0.7 marked the brightness as touched.
    answer(0.2);
    await settle();
    expect(view._brightness.value).toBe(0.7);
  });
});

test("a fallback in the own fullscreen waits until it is left (portrait back) before the next attempt", async () => {
  let leave: () => void = () => {};
  const own: NativeOwnFullscreen = {
    fullscreen: true,
    enter: () => Promise.resolve(),
    exit: () =>
      new Promise<void>((resolve) => {
        leave = resolve;
      }),
  };
  const { view, seen, event, playing } = mount({ ownFullscreen: own });
  await playing();
  await event({ error: "network" });
  await vi.advanceTimersByTimeAsync(0);
  // The exit promise is still open: the flow is kept in the field and the driver has heard
  // nothing.
  expect(view._fullscreenFlow).not.toBeNull();
  expect(seen.fallbacks).toEqual([]);
  // During the hand-over this resolves at once without calling `enter`, so a viewer cannot go back
  // into the fullscreen being left.
  await view.enterFullscreen();
  leave();
  await settle();
  expect(seen.fallbacks).toEqual([1]);
});

test("callbacks reach the driver's newest configuration", async () => {
  const first: number[] = [];
  const second: number[] = [];
  const { view, event, playing } = mount({ config: { onFallback: (volume) => first.push(volume) } });
  await playing();
  // The session's callback looks up the configuration when it fires. Had it captured the handler
  // at the start, the volume would land in `first`.
  view.update({ ...view.config, onFallback: (volume) => second.push(volume) });
  await event({ error: "network" });
  await vi.advanceTimersByTimeAsync(0);
  expect([first, second]).toEqual([[], [1]]);
});
