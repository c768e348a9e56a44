// The attempt driver in Chromium, playing the development back end's live test streams attempt
// after attempt, and the quality and line sheets opened from their buttons.
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { liveDriverTestPorts, liveTestMenus } from "../../../../tests/support/live_player_fixtures.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import type { FrameMessages } from "../../../platform/views/frame_messages.ts";
import {
  type LayoutObservers,
  LayoutObserversContext,
  timerLayoutObservers,
} from "../../../platform/views/layout_observers.ts";
import { WebMediaPlayback } from "../../../platform/web/media/web_media_playback.ts";
import { webScreenFullscreen } from "../../../platform/web/web_screen_fullscreen.ts";
import { PullInfo } from "../../live_data/live_pull_info.ts";
import { LiveLineButton } from "./chrome/live_line_menu.tsx";
import { LiveQualityButton } from "./chrome/live_quality_menu.tsx";
import { LivePlayerController } from "./live_player_controller.ts";
import { LivePlayerView } from "./live_player_view.tsx";
import {
  type LivePlayerViewPorts,
  type LivePlayerViewState,
  livePlayerTracePrefix,
} from "./live_player_view_state.ts";
import { AndroidLiveHlsController } from "./native/android_live_hls_controller.ts";
import { configureLivePlayerPorts } from "./playback/live_player_ports.ts";
import { LivePlayerReleaseGate } from "./playback/live_player_release_gate.ts";
import { PlayerMediaEngine } from "./playback/player_media_engine.ts";

/**
 * One engine and one lifecycle serve every mount in this module, while each mount builds its own
 * release gate, so a player still being released in one test holds up no start in the next.
 */
const engine = new PlayerMediaEngine(new WebMediaPlayback());
const lifecycle = new ManualAppLifecycle();
/**
 * Joined with `Date.now()` into each test's stream names. The 403 test never lifts its fault, so a
 * reused name would carry that fault into another test.
 */
let count = 0;

beforeAll(() => {
  // `defaultPorts` falls back to the configured lifecycle when a view is given none, so this has
  // to run before the first mount.
  configureLivePlayerPorts({ lifecycle, screen: webScreenFullscreen, messages: {} as FrameMessages });
});
afterEach(() => {
  cleanup();
});

/**
 * Sets a fault on a stream name or, with `null`, lifts it. The name works as a prefix: `base/hls`
 * breaks only the HLS address, `base` both addresses under it.
 */
async function fault(name: string, value: string | null): Promise<void> {
  const query = value === null ? "" : `?fault=${value}`;
  const answer = await fetch(`/__dev/streams/${name}${query}`, {
    method: value === null ? "DELETE" : "POST",
  });
  // A fault that was not accepted stops the test here, instead of surfacing later as an unexpected
  // playback result.
  expect(answer.status).toBe(200);
}

/**
 * Renders one view over a real engine and returns probes on it. `calls` collects what the owner is
 * told, while `events` and `state` are functions because their values go on changing after the
 * mount.
 */
function mount(
  hlsName: string,
  flvName: string,
  devices = unblockedDevices,
  ports: Partial<LivePlayerViewPorts> = {},
  /** The page's layout observers, and whether the lines go to the page's own console. */
  page: { observers?: LayoutObservers; console?: boolean } = {},
) {
  const info = new PullInfo({
    playable: true,
    roomId: 9101,
    lineId: "main",
    defaultProtocol: "hls",
    playAddresses: {
      ori_m3u8: `${location.origin}/streams/${hlsName}.m3u8`,
      ori_flv: `${location.origin}/streams/${flvName}.flv`,
      ori_rtmp: "",
    },
  });
  const calls = { ready: [] as string[], errors: [] as string[], exhausted: 0 };
  const lines: string[] = [];
  // Filled by `onState`, which the view calls from its layout effect before starting the driver.
  // `render` flushes that effect, so `state()` can be read as soon as `mount` returns.
  let state: LivePlayerViewState | null = null;
  // The constructor reads the device status at once, so a blocked device has media blocked before
  // the view first draws.
  const controller = new LivePlayerController({
    devices,
    apiRoot: () => location.origin,
  });
  // A test's own ports are spread last and win over the fixture's. `log` is taken out separately
  // so that it can be left off altogether.
  const { log, ...rest }: Partial<LivePlayerViewPorts> = {
    ...liveDriverTestPorts(lifecycle, (line) => lines.push(line)),
    ...ports,
  };
  // Without a `log`, `defaultPorts` supplies a `deferLog` that waits on the layout observers'
  // `whenIdle`; with one, each line arrives at once.
  const given = page.console === true || log === undefined ? rest : { ...rest, log };
  render(
    <LayoutObserversContext value={page.observers ?? timerLayoutObservers}>
      <div style={{ width: 320, height: 180 }}>
        <LivePlayerView
          info={info}
          controller={controller}
          onReady={(protocol) => calls.ready.push(protocol)}
          onError={(message) => calls.errors.push(message)}
          onExhausted={() => {
            calls.exhausted += 1;
          }}
          onState={(made) => {
            state = made;
          }}
          ports={given}
          mediaKit={{
            lifecycle,
            createPlayer: (profile, protocol) => engine.createPlayer(profile, protocol),
            releaseGate: new LivePlayerReleaseGate(),
            log: () => {},
          }}
        />
      </div>
    </LayoutObserversContext>,
  );
  // Lines are parsed at each call, so events logged since the mount are included. The slice drops
  // the text prefix and leaves the JSON.
  const events = () => lines.map((line) => JSON.parse(line.slice("live-playback: ".length)).event as string);
  return { calls, events, controller, state: () => state! };
}

/**
 * Declared below `mount` yet usable as its default, because a default parameter is evaluated at
 * the call. The inner no-op is the unsubscribe function that the controller's `dispose` calls.
 */
const unblockedDevices = { status: () => ({ blocked: false }), addListener: () => () => {} };

test("an HLS address that answers 403 falls over to the FLV address, which plays", async () => {
  count += 1;
  const base = `driver-${count}-${Date.now()}`;
  await fault(`${base}/hls`, "403");
  const { calls, events, state } = mount(`${base}/hls/sd`, `${base}/flv/sd`);
  await expect.poll(() => calls.ready, { timeout: 10_000 }).toEqual(["flv"]);
  // The key changes with the fallback, which makes React replace the engine view rather than hand
  // the new source to the old one.
  expect(state().engineKey).toBe("media-kit-1");
  // `player_event` lines are left out, so only the driver's own steps and their order are
  // compared.
  expect(events().filter((event) => event !== "player_event")).toEqual([
    "plan",
    "failed",
    "fallback",
    "ready",
  ]);
  expect(state().failureKind).toBe("unknown");
  const video = document.querySelector<HTMLVideoElement>(".live-player-view video");
  // `videoWidth` is the width of the stream's picture, not of the 320-pixel box around it, so it
  // shows that media really loaded.
  expect(video?.videoWidth).toBe(320);
  // A failure that a later attempt makes good is not reported to the owner.
  expect(calls.errors).toEqual([]);
});

test("without a native side the first native attempt is a plain failure; later plans offer the engine no more", async () => {
  // This page installs no native side for the live HLS channel, as a browser that cannot play
  // HLS itself gets none.
  count += 1;
  const base = `no-native-${count}-${Date.now()}`;
  // Passed as a function reading the live flag, so a plan made after the native failure sees the
  // changed value.
  const { calls, state } = mount(`${base}/hls/sd`, `${base}/flv/sd`, unblockedDevices, {
    nativeHlsAvailable: () => AndroidLiveHlsController.available,
  });
  // Read before any attempt has settled: native HLS first, then Media Source for HLS, then for
  // FLV.
  expect(state().plan.attempts.map((attempt) => attempt.engine)).toEqual([
    "nativeHls",
    "mediaKit",
    "mediaKit",
  ]);
  await expect.poll(() => calls.ready, { timeout: 10_000 }).toEqual(["hls"]);
  expect(AndroidLiveHlsController.available).toBe(false);
  // The next one is the Media Source attempt of the same address, not a compat twin.
  expect(state().engineKey).toBe("media-kit-1");
  expect(state().plan.current?.engine).toBe("mediaKit");
  expect(state().plan.current?.source.protocol).toBe("hls");
  // The reload builds its new plan synchronously, and with the flag now off only the two Media
  // Source attempts remain.
  state().reload();
  expect(state().plan.attempts.map((attempt) => attempt.engine)).toEqual(["mediaKit", "mediaKit"]);
  expect(calls.errors).toEqual([]);
});

test("the page's own console gets the lines once the page is quiet, in order, after the picture plays", async () => {
  count += 1;
  const base = `quiet-log-${count}-${Date.now()}`;
  const idle: (() => void)[] = [];
  const observers: LayoutObservers = {
    ...timerLayoutObservers,
    // Holds each callback until the test runs it, standing for a page that has not yet gone quiet.
    whenIdle: (run) => {
      idle.push(run);
      return () => {};
    },
  };
  const written: string[] = [];
  const info = vi.spyOn(console, "info").mockImplementation((line: unknown) => {
    if (typeof line === "string" && line.startsWith(livePlayerTracePrefix)) written.push(line);
  });
  try {
    const { calls } = mount(
      `${base}/hls/sd`,
      `${base}/flv/sd`,
      unblockedDevices,
      {},
      { observers, console: true },
    );
    await expect.poll(() => calls.ready, { timeout: 10_000 }).toEqual(["hls"]);
    // Playback is already ready here, so an empty list proves the lines were held back and not
    // merely slow.
    expect(written).toEqual([]);
    // `splice(0)` empties the queue first, so callbacks queued during the loop are not run by it.
    for (const run of idle.splice(0)) run();
    const events = written.map(
      (line) => JSON.parse(line.slice(livePlayerTracePrefix.length)).event as string,
    );
    expect(events.filter((event) => event !== "player_event")).toEqual(["plan", "ready"]);
  } finally {
    // `cleanup` only unmounts views; without this the console spy would stay on for later tests.
    info.mockRestore();
  }
});

test("with every address failing the panel shows; once healed, 重试 plays", async () => {
  count += 1;
  const base = `exhausted-${count}-${Date.now()}`;
  await fault(base, "404");
  const { calls, state } = mount(`${base}/hls/sd`, `${base}/flv/sd`);
  await screen.findByText("所有线路暂时无法播放", {}, { timeout: 10_000 });
  expect(calls.exhausted).toBe(1);
  // The owner's message is longer than the panel's title, so the exact-text lookup above finds the
  // panel itself.
  expect(calls.errors).toEqual(["所有线路暂时无法播放，请重试。"]);
  expect(screen.queryByRole("button", { name: "退出全屏" })).toBeNull();
  // The fault must be lifted before the click, or the retry would run through the same failing
  // addresses again.
  await fault(base, null);
  await userEvent.click(screen.getByRole("button", { name: "重试" }));
  await expect.poll(() => calls.ready, { timeout: 10_000 }).toEqual(["hls"]);
  // The retry plans without regard to remembered failures, so HLS is tried first again although it
  // has just failed.
  expect(state().plan.ignoreMemory).toBe(true);
  expect(screen.queryByText("所有线路暂时无法播放")).toBeNull();
});

test("while the device's media is blocked a turning spinner stands in the black area; unblocked, it plays", async () => {
  count += 1;
  const base = `blocked-${count}-${Date.now()}`;
  // The device check at the controller's start finds it blocked; once the device is let through,
  // the room unblocks the controller.
  let blocked = true;
  // The listener is never called, so only the explicit `setMediaBlocked(false)` below can unblock.
  const devices = { status: () => ({ blocked }), addListener: () => () => {} };
  const { calls, controller } = mount(`${base}/hls/sd`, `${base}/flv/sd`, devices);
  const spinner = await screen.findByRole("progressbar", { name: "加载中" });
  expect(document.querySelector(".live-player-view video")).toBeNull();
  const area = document.querySelector(".live-player-view__blocked")!.getBoundingClientRect();
  const box = spinner.getBoundingClientRect();
  expect([box.width, box.height]).toEqual([36, 36]);
  // Zero digits allows a difference of under half a pixel: in a 320-pixel area both centres lie
  // 160 from the left edge.
  expect(box.left + box.width / 2).toBeCloseTo(area.left + area.width / 2, 0);
  expect(spinner.getAnimations().length).toBeGreaterThan(0);
  // Must come before the call below: the controller asks the device again and ignores an unblock
  // while the status is still blocked.
  blocked = false;
  controller.setMediaBlocked(false);
  await expect.poll(() => calls.ready, { timeout: 10_000 }).toEqual(["hls"]);
  expect(document.querySelector(".live-player-view__blocked")).toBeNull();
});

test("the quality and line sheets open from their buttons and hand back the choice", async () => {
  const chosen: string[] = [];
  const { quality, line } = liveTestMenus(chosen);
  const navigator = new AppNavigator({
    home: new PageRoute({
      builder: () => (
        <div style={{ background: "#000" }}>
          <LiveQualityButton menu={quality} />
          <LiveLineButton menu={line} />
        </div>
      ),
    }),
  });
  render(<NavigatorView navigator={navigator} />);
  const qualityButton = screen.getByTitle("清晰度");
  const box = qualityButton.getBoundingClientRect();
  expect(box.width).toBeGreaterThanOrEqual(44);
  expect(box.height).toBeGreaterThanOrEqual(36);
  await userEvent.click(qualityButton);
  await userEvent.click(
    within(await screen.findByTestId("live-quality-sheet")).getByTestId("live-quality-sd"),
  );
  await userEvent.click(screen.getByTitle("播放线路"));
  await userEvent.click(within(await screen.findByTestId("live-line-sheet")).getByTestId("live-line-b"));
  // Both choices land in one list, which checks their order as well as that each button reports to
  // its own menu.
  await expect.poll(() => chosen).toEqual(["quality:sd", "line:b"]);
  // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so it can
  // assert that the sheet has closed.
  expect(screen.queryByTestId("live-line-sheet")).toBeNull();
});
