// The engine's controls in Chromium over the development back end's live test stream: pause and
// play, mute and unmute, the line and quality sheets (inline and over the fullscreen video),
// fullscreen in and out, with the site's watermark drawn over the video.
import "../../../../app.css";
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import {
  liveDriverTestPorts,
  liveTestMenus,
  pressLiveControl,
} from "../../../../../tests/support/live_player_fixtures.ts";
import { installImageLoader, type LoadedImage } from "../../../../platform/images/image_loader.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import type { FrameMessages } from "../../../../platform/views/frame_messages.ts";
import { WebMediaPlayback } from "../../../../platform/web/media/web_media_playback.ts";
import { webScreenFullscreen } from "../../../../platform/web/web_screen_fullscreen.ts";
import { LiveQuality, PullInfo } from "../../../live_data/live_pull_info.ts";
import type { LiveLineMenu } from "../chrome/live_line_menu.tsx";
import { LiveQualityMenu } from "../chrome/live_quality_menu.tsx";
import { PlayerWatermarkStore } from "../chrome/player_watermark_store.ts";
import { LivePlayerController } from "../live_player_controller.ts";
import { LivePlayerView } from "../live_player_view.tsx";
import { configureLivePlayerPorts } from "../playback/live_player_ports.ts";
import { LivePlayerReleaseGate } from "../playback/live_player_release_gate.ts";
import { PlayerMediaEngine } from "../playback/player_media_engine.ts";
import { liveUnmuteLabel } from "./media_kit_live_player_view.tsx";

/**
 * These browser tests mount the room's player inside a navigator and drive it as a viewer would,
 * through real clicks on the drawn controls. `mountRoomPlayer` builds the stream's addresses,
 * waits until playback is ready and the controls exist, and hands back helpers that bring the
 * controls up before a press. The engine and the lifecycle are shared by both tests, while the
 * image loader and the watermark store are installed per test and undone after it. Outcomes are
 * mostly polled, since playback, fullscreen and the sheets all change asynchronously.
 */
const engine = new PlayerMediaEngine(new WebMediaPlayback());
const lifecycle = new ManualAppLifecycle();
const siteMark =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="264" height="88"><rect width="264" height="88" fill="#0a8f4a"/></svg>',
  );
/**
 * A no-op at first, so `afterEach` can call it even when the test has installed no loader.
 */
let restoreLoader: () => void = () => {};

beforeAll(() => {
  // Set before any mount. The `messages` object has no `listen`, so a web player frame that took
  // this port would throw in its effect.
  configureLivePlayerPorts({ lifecycle, screen: webScreenFullscreen, messages: {} as FrameMessages });
});
afterEach(() => {
  // Unmounting comes first, so the player goes away while the loader and the watermark store it
  // was drawn with are still in place.
  cleanup();
  restoreLoader();
  PlayerWatermarkStore.resetInstanceForTesting();
});

/** The room's player on the development back end's stream, with the given menus, playing. */
async function mountRoomPlayer(menus: { quality: LiveQualityMenu; line: LiveLineMenu }) {
  const { quality, line } = menus;
  // The time in the name gives a mount its own stream path, and the HLS and FLV addresses share
  // it.
  const base = `controls-${Date.now()}`;
  const info = new PullInfo({
    playable: true,
    roomId: 9102,
    lineId: "main",
    defaultProtocol: "hls",
    playAddresses: {
      ori_m3u8: `${location.origin}/streams/${base}/hls/sd.m3u8`,
      ori_flv: `${location.origin}/streams/${base}/flv/sd.flv`,
      ori_rtmp: "",
    },
  });
  // Collects every ready report. The poll below wants exactly `["hls"]`, so a second report or a
  // start over FLV does not match.
  const ready: string[] = [];
  const controller = new LivePlayerController({
    devices: { status: () => ({ blocked: false }), addListener: () => () => {} },
    apiRoot: () => location.origin,
  });
  const navigator = new AppNavigator({
    home: new PageRoute({
      builder: () => (
        <div style={{ width: 480, height: 270 }}>
          <LivePlayerView
            info={info}
            controller={controller}
            showWatermark
            qualityMenu={quality}
            lineMenu={line}
            onReady={(protocol) => ready.push(protocol)}
            onError={() => {}}
            onExhausted={() => {}}
            ports={liveDriverTestPorts(lifecycle, () => {})}
            mediaKit={{
              lifecycle,
              createPlayer: (profile, protocol) => engine.createPlayer(profile, protocol),
              releaseGate: new LivePlayerReleaseGate(),
              log: () => {},
            }}
          />
        </div>
      ),
    }),
  });
  render(<NavigatorView navigator={navigator} />);
  await expect.poll(() => ready, { timeout: 10_000 }).toEqual(["hls"]);
  const video = () => document.querySelector<HTMLVideoElement>(".live-player-view video");
  const controls = () => document.querySelector<HTMLElement>(".live-controls");
  // Ready can come before the controls do: they are held back until the screen brightness promise
  // settles, and are built in an effect after that.
  await expect.poll(() => controls()).not.toBeNull();
  /** Shows the controls afresh, so the next press has their full 3 s (a tap hides shown ones). */
  const shown = async () => {
    // In the 480 by 270 box this point is left of the centred play button and below the 48 px top
    // strip, so the press lands on the control surface itself and counts as a tap.
    const tap = () => userEvent.click(controls() as HTMLElement, { position: { x: 60, y: 120 } });
    if (controls()?.dataset.visible === "true") await tap();
    // Hidden first, by the tap or, when they hid themselves just before it, by their own timer.
    await expect.poll(() => controls()?.dataset.visible, { timeout: 5_000 }).toBe("false");
    // Because the controls are known to be hidden here, this tap can only show them, and their
    // timer starts afresh.
    await tap();
    await expect.poll(() => controls()?.dataset.visible).toBe("true");
  };

  // The target is passed as a function, so the button can be looked up after the controls are
  // shown, when its label is current.
  const press = (target: () => Element) => pressLiveControl(shown, target);

  return { video, controls, shown, press };
}

// One walk through every control, each waiting out the controls' own timer: on a loaded machine
// it outlasts the default time limit.
test("the controls pause and play, mute, open the line and quality sheets, and enter and leave fullscreen", async () => {
  const store = new PlayerWatermarkStore({
    load: () => Promise.resolve({ playerWatermarks: { app: { image: "https://cdn.test/mark.svg" } } }),
    readers: [],
  });
  // The store is loaded and made the shared instance before the mount, because the watermark's
  // image element is looked up just once below.
  await store.initialize();
  PlayerWatermarkStore.resetInstanceForTesting(store);
  const picture: LoadedImage = { key: "mark", url: siteMark, width: 264, height: 88 };
  // `lookup` finds nothing, so the picture has to come through `load`, which answers any request
  // with the inline SVG. Seeing that address on the image shows that the mark went through the
  // loader.
  restoreLoader = installImageLoader({
    configuration: () => ({ devicePixelRatio: 1 }),
    lookup: () => null,
    load: () => Promise.resolve(picture),
    keepAlive: () => {
      throw new Error("not used");
    },
    evict: () => Promise.resolve(),
  });
  const chosen: string[] = [];
  const { video, shown, press } = await mountRoomPlayer(liveTestMenus(chosen));

  const mark = document.querySelector<HTMLImageElement>(".live-player-watermark img");
  await expect.poll(() => mark?.getAttribute("src")).toBe(siteMark);
  // The 264 px picture is drawn at a third of its width, 264 / 3 = 88, and a precision of 0 digits
  // allows a difference under 0.5 px.
  expect(mark?.getBoundingClientRect().width).toBeCloseTo(88, 0);

  // Playback must be running first, since the button is named for pausing only while the player
  // plays.
  await expect.poll(() => video()?.paused).toBe(false);
  await press(() => screen.getByRole("button", { name: "暂停" }));
  await expect.poll(() => video()?.paused).toBe(true);
  await press(() => screen.getByRole("button", { name: "播放" }));
  await expect.poll(() => video()?.paused).toBe(false);

  await press(() => screen.getByRole("button", { name: "静音" }));
  await expect.poll(() => screen.queryByRole("button", { name: "恢复声音" })).not.toBeNull();
  // Either way of silencing the element counts. One read is enough, as the button's label changes
  // only after the volume was set or signalled.
  expect(video()?.volume === 0 || video()?.muted).toBe(true);
  await press(() => screen.getByRole("button", { name: "恢复声音" }));
  await expect.poll(() => screen.queryByRole("button", { name: "静音" })).not.toBeNull();

  await press(() => screen.getByTitle("播放线路"));
  await userEvent.click(within(await screen.findByTestId("live-line-sheet")).getByTestId("live-line-b"));
  await press(() => screen.getByTitle("清晰度"));
  await userEvent.click(
    within(await screen.findByTestId("live-quality-sheet")).getByTestId("live-quality-sd"),
  );
  // Both picks are compared at once, so their order and the absence of further calls are checked
  // too.
  await expect.poll(() => chosen).toEqual(["line:b", "quality:sd"]);

  await press(() => screen.getByRole("button", { name: "全屏" }));
  await expect.poll(() => document.fullscreenElement).not.toBeNull();
  await shown();
  // The back button can be drawn by the controls and by the layer over the cover. With the picture
  // showing, only the one in the controls may remain.
  expect(screen.getAllByRole("button", { name: "返回直播间" })).toHaveLength(1);
  await press(() => screen.getByRole("button", { name: "退出全屏" }));
  await expect.poll(() => document.fullscreenElement).toBeNull();
}, 40_000);

test("in fullscreen the quality sheet is drawn over the video, and a locked quality leaves fullscreen first", async () => {
  const handled: string[] = [];
  // The viewer's level 1 is below the required 5, so picking `origin` must go to `onLocked`. That
  // handler records whether fullscreen was still on at the moment it was called.
  const quality = new LiveQualityMenu({
    qualities: [
      new LiveQuality({ id: "hd", label: "高清" }),
      new LiveQuality({ id: "origin", label: "原画", locked: true, lockReason: "level", requiredLevel: 5 }),
    ],
    currentQualityId: "hd",
    viewerLevel: 1,
    qualityPolicyEnabled: true,
    busy: false,
    onSelected: (picked) => handled.push(`selected:${picked.id}`),
    onLocked: (picked) =>
      handled.push(`locked:${picked.id} ${document.fullscreenElement === null ? "inline" : "fullscreen"}`),
  });
  const { shown, press } = await mountRoomPlayer({ quality, line: liveTestMenus([]).line });
  await press(() => screen.getByRole("button", { name: "全屏" }));
  await expect.poll(() => document.fullscreenElement).not.toBeNull();
  await shown();
  // The sound control, when the autoplay rule left one, stays clear of the bar raised in fullscreen.
  const unmute = screen.queryByRole("button", { name: liveUnmuteLabel })?.getBoundingClientRect();
  const bar = document.querySelector(".live-controls__bar")?.getBoundingClientRect();
  // Skipped when sound was allowed from the start. A missing bar counts as top 0, so it fails the
  // check instead of passing it.
  if (unmute !== undefined) expect(unmute.bottom).toBeLessThanOrEqual(bar?.top ?? 0);
  await userEvent.click(screen.getByTitle("清晰度"));
  const tile = within(await screen.findByTestId("live-quality-sheet")).getByTestId("live-quality-origin");
  // What the viewer sees at the tile's place is the tile, not the video under it.
  await expect
    .poll(() => {
      // Measured again on each poll, so a sheet still moving is followed. `contains` also accepts
      // an element inside the tile as the topmost one.
      const box = tile.getBoundingClientRect();
      return tile.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    })
    .toBe(true);
  await userEvent.click(tile);
  await expect.poll(() => handled).toEqual(["locked:origin inline"]);
  // No poll is needed: the handler has already reported `inline`, so fullscreen had ended before
  // it ran.
  expect(document.fullscreenElement).toBeNull();
});
