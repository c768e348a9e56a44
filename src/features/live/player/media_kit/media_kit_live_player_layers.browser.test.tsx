// What the engine view draws over its video, as Chromium lays it out, over a scripted player: the
// cover's gradient and play circle, the status pill's width, place and spinner, the drag's
// read-out box, the control layer's fades, and the view's own fullscreen without a host.
import "../../../../app.css";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { pressLiveControl } from "../../../../../tests/support/live_player_fixtures.ts";
import { ScriptedMediaSourcePlayer } from "../../../../../tests/support/scripted_media_source_player.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { unavailableScreenBrightness } from "../../../../platform/views/screen_brightness.ts";
import { noScreenWakeLock } from "../../../../platform/views/screen_wake_lock.ts";
import { webScreenFullscreen } from "../../../../platform/web/web_screen_fullscreen.ts";
import {
  type LivePlayerReleaseGate,
  LivePlayerReleaseGate as ReleaseGate,
} from "../playback/live_player_release_gate.ts";
import { LivePlayableSource } from "../playback/live_source.ts";
import { MediaKitLivePlayerView } from "./media_kit_live_player_view.tsx";
import { liveReleaseBlockedMessage } from "./media_kit_live_player_view_state.ts";

// Each test finds its elements through the whole document by class name, so a view left mounted
// would be found by the next one.
afterEach(() => cleanup());

/** A gate that never lets a player start: the view ends in its error state. */
const blockedGate = {
  release: () => {},
  waitForRelease: async () => false,
} as unknown as LivePlayerReleaseGate;

/**
 * Mounts the view in a fixed 640 by 360 box, which the sizes and centres expected below rest on.
 * Playback is scripted: a test calls the returned player's methods to make a picture appear or to
 * read the volume it was given.
 */
function mount(options: { userPaused?: boolean; gate?: LivePlayerReleaseGate } = {}) {
  const players: ScriptedMediaSourcePlayer[] = [];
  render(
    <div style={{ width: 640, height: 360 }}>
      <MediaKitLivePlayerView
        source={new LivePlayableSource("hls", "https://cdn.example.test/live/a.m3u8")}
        renderProfile="standard"
        controller={{ active: true, addListener: () => () => {} }}
        initialVolume={100}
        userPaused={options.userPaused ?? false}
        lifecycle={new ManualAppLifecycle()}
        createPlayer={async () => {
          const player = new ScriptedMediaSourcePlayer({ element: document.createElement("video") });
          // The factory is asynchronous and the view decides when to call it, so players are
          // collected here as they are made.
          players.push(player);
          return player;
        }}
        releaseGate={options.gate ?? new ReleaseGate()}
        log={() => {}}
        brightness={unavailableScreenBrightness}
        wakeLock={noScreenWakeLock}
        screen={webScreenFullscreen}
        showWatermark
        onFailover={() => {}}
        onDiagnostic={() => {}}
        onSnapshot={() => {}}
        onReady={() => {}}
        onPlaybackEvent={() => {}}
        onUserPausedChanged={() => {}}
        onVolumeChanged={() => {}}
        onError={() => {}}
      />
    </div>,
  );
  // Gives the newest player. The cast hides that there is none until the view has called the
  // factory, so wait for the control layer before using it.
  return { player: () => players.at(-1) as ScriptedMediaSourcePlayer };
}

/**
 * Measured afresh at each call, because the frame changes size when the view enters and leaves
 * fullscreen.
 */
const frameBox = () =>
  (document.querySelector(".live-media-kit-player") as HTMLElement).getBoundingClientRect();
const centre = (box: DOMRect) => [box.left + box.width / 2, box.top + box.height / 2];

/** The alphas of a black-to-black gradient, top first. */
function gradientAlphas(element: Element): number[] {
  const image = getComputedStyle(element).backgroundImage;
  // An element without a gradient has the image "none" and yields an empty list. Opaque black is
  // written as rgb() without an alpha, so it would not be counted either.
  return [...image.matchAll(/rgba\(0, 0, 0, ([\d.]+)\)/g)].map((match) => Number(match[1]));
}

describe("the cover", () => {
  test("darkens from 0x14 at the top to 0x6B at the bottom; a paused viewer sees a 52 px circle in the centre", async () => {
    mount({ userPaused: true });
    // The cover appears after asynchronous work, so this waits for the button before the
    // synchronous queries below read the document.
    const play = await screen.findByRole("button", { name: "播放", hidden: false });
    const cover = document.querySelector(".live-player-cover") as HTMLElement;
    // The gradient layer is picked by having exactly two translucent black stops, so the test does
    // not depend on a class name for it.
    const gradient = [...cover.children].find((child) => gradientAlphas(child).length === 2) as Element;
    const [top, bottom] = gradientAlphas(gradient);
    // 0x14 is 20, and 20 / 255 is about 0.078; the bottom's 0x6B is 107, about 0.42. Two decimals
    // leave room for the browser's rounding of alphas.
    expect(top).toBeCloseTo(0x14 / 255, 2);
    expect(bottom).toBeCloseTo(0x6b / 255, 2);
    expect(gradient.getBoundingClientRect().height).toBe(360);
    const circle = document.querySelector(".live-player-cover__play") as HTMLElement;
    // The label may sit on the circle itself or on an element inside it; both are accepted.
    expect(circle.contains(play) || circle === play).toBe(true);
    const box = circle.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([52, 52]);
    expect(centre(box)).toEqual(centre(frameBox()));
    expect(getComputedStyle(circle).borderRadius).toBe("26px");
    expect(gradientAlphas(circle)).toEqual([]);
    // The circle is one flat colour, not a gradient: 0x2E is 46, and 46 / 255 rounds to the 0.18
    // that the browser reports.
    expect(getComputedStyle(circle).backgroundColor).toBe(`rgba(0, 0, 0, ${(0x2e / 255).toFixed(2)})`);
    const icon = (circle.querySelector("svg") as SVGElement).getBoundingClientRect();
    expect([icon.width, icon.height]).toEqual([34, 34]);
  });
});

describe("the status pill", () => {
  // Looked up at each call, since the pill may not exist yet when a poll starts; the polls use
  // optional chaining for that reason.
  const pill = () => document.querySelector(".live-player-feedback") as HTMLElement;

  test("a long text wraps inside 320 px, and a pill that is not busy sits 30 px above the bottom", async () => {
    mount({ gate: blockedGate });
    await expect.poll(() => pill()?.textContent).toBe(liveReleaseBlockedMessage);
    const box = pill().getBoundingClientRect();
    expect(box.width).toBeLessThanOrEqual(320);
    // The lower bound shows that the text fills the allowed width before it wraps, instead of
    // breaking early into a narrow column.
    expect(box.width).toBeGreaterThan(300);
    // Two lines of 12 px text at least, with 6 px above and below.
    expect(box.height).toBeGreaterThan(2 * 12 + 12);
    // Zero decimals means within half a pixel, which allows for fractional positions from centring
    // and text layout.
    expect(frameBox().bottom - box.bottom).toBeCloseTo(30, 0);
    expect(centre(box)[0]).toBeCloseTo(centre(frameBox())[0] as number, 0);
    expect(pill().querySelector('[role="progressbar"]')).toBeNull();
  });

  test("while starting it is centred with an 18 px spinner that turns", async () => {
    mount();
    await expect.poll(() => pill()?.textContent).toBe("正在连接直播…");
    const [x, y] = centre(pill().getBoundingClientRect());
    const [frameX, frameY] = centre(frameBox());
    expect(x).toBeCloseTo(frameX as number, 0);
    expect(y).toBeCloseTo(frameY as number, 0);
    const spinner = pill().querySelector('[role="progressbar"]') as SVGElement;
    // Its own size: the box around it grows and shrinks as it turns.
    const { width, height } = getComputedStyle(spinner);
    expect([width, height]).toEqual(["18px", "18px"]);
    expect(getComputedStyle(spinner.querySelector("circle") as Element).strokeWidth).toBe("2.4px");
    // A running animation on the element is the evidence that it turns; its size alone would also
    // fit a still picture.
    expect(spinner.getAnimations().length).toBeGreaterThan(0);
  });
});

describe("the control layer", () => {
  // Brings the view to a shown picture. The wait comes before the player is used, and act lets
  // React apply the updates the picture causes before the test goes on.
  async function playing() {
    const { player } = mount();
    await expect.poll(() => document.querySelector(".live-controls")).not.toBeNull();
    act(() => player().showPicture());
    return { player, layer: document.querySelector(".live-controls") as HTMLElement };
  }

  // Sends one raw pointer event. It bubbles because React listens at its root container, and all
  // events share pointer id 1 so that down, move and up belong to one drag.
  function pointer(target: HTMLElement, type: string, x: number, y: number) {
    target.dispatchEvent(
      new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, pointerId: 1, isPrimary: true }),
    );
  }

  test("a tap fades it out over 300 ms and the next fades it in as long", async () => {
    const { layer } = await playing();
    const shade = layer.querySelector(".live-controls__layer") as HTMLElement;
    expect(layer.dataset.visible).toBe("true");
    // 0x66 is 102, and 102 / 255 is exactly 0.4, so one decimal matches the text the browser
    // reports.
    expect(getComputedStyle(shade).backgroundColor).toBe(`rgba(0, 0, 0, ${(0x66 / 255).toFixed(1)})`);
    // Each fade as it starts: its property and the duration it runs for. Read when it starts, not
    // after the tap's effects were awaited, by which time a loaded machine may have finished it.
    const fades: string[] = [];
    shade.addEventListener("transitionrun", (event) => {
      fades.push(`${event.propertyName} ${getComputedStyle(shade).transitionDuration}`);
    });
    // The layer starts visible, so the first tap must give "false" and the second "true". After
    // each tap the list must have grown by exactly one fade, which also rules out a second
    // property being animated.
    for (const [index, next] of ["false", "true"].entries()) {
      // The click lands near the corner because the middle of the layer, where a click goes by
      // default, is where the centre button sits.
      await userEvent.click(layer, { position: { x: 40, y: 40 } });
      await expect.poll(() => layer.dataset.visible).toBe(next);
      await expect.poll(() => fades.length).toBe(index + 1);
      expect(fades[index]).toBe("opacity 0.3s");
      // Done before the next tap, which would otherwise turn this fade back over the time it ran.
      await expect.poll(() => shade.getAnimations().length).toBe(0);
    }
  });

  test("a drag on the right half shows a 108 by 52 box with the icon and the volume, fading 200 ms later", async () => {
    const { layer, player } = await playing();
    const box = layer.getBoundingClientRect();
    // Three quarters across lies in the right half, which stands for the volume; in the left half
    // the same drag would set the brightness.
    const x = box.left + box.width * 0.75;
    const y = box.top + box.height / 2;
    act(() => pointer(layer, "pointerdown", x, y));
    act(() => pointer(layer, "pointermove", x, y + 30));
    act(() => pointer(layer, "pointerup", x, y + 30));
    // The volume starts at 100 and 30 px down takes off 30 / 100, so 1 becomes 0.7 and the player
    // gets 70. At 0.5 or above the icon is the high one.
    expect(player().setVolume).toHaveBeenLastCalledWith(70);
    const readout = document.querySelector(".live-controls__readout") as HTMLElement;
    const shown = readout.getBoundingClientRect();
    expect([shown.width, shown.height]).toEqual([108, 52]);
    expect(centre(shown)).toEqual(centre(box));
    expect(readout.textContent).toContain("70%");
    expect(readout.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("volume-high");
    expect(getComputedStyle(readout).opacity).toBe("1");
    const fades: string[] = [];
    // Attached while the read-out is still fully shown, so that the start of its fade is not
    // missed.
    readout.addEventListener("transitionrun", (event) => {
      fades.push(`${event.propertyName} ${getComputedStyle(readout).transitionDuration}`);
    });
    // 200 ms after the last change it fades out, over the controls' 300 ms.
    await expect.poll(() => readout.dataset.visible, { timeout: 1_000 }).toBe("false");
    await expect.poll(() => fades).toEqual(["opacity 0.3s"]);
    await expect.poll(() => getComputedStyle(readout).opacity, { timeout: 1_000 }).toBe("0");
  });
});

/** Brings the control layer back with a tap on the video when it has hidden itself. */
async function controlsShown(): Promise<void> {
  const layer = document.querySelector(".live-controls") as HTMLElement;
  // A tap toggles the layer, so tapping while it is visible would hide it; in that case there is
  // nothing to do.
  if (layer.dataset.visible === "true") return;
  await userEvent.click(layer, { position: { x: 40, y: 40 } });
  await expect.poll(() => layer.dataset.visible).toBe("true");
}

test("without a host the view goes fullscreen over the whole screen, with the controls and watermark of fullscreen", async () => {
  const { player } = mount();
  await expect.poll(() => document.querySelector(".live-controls")).not.toBeNull();
  act(() => player().showPicture());
  const frame = document.querySelector(".live-media-kit-player") as HTMLElement;
  const mark = () =>
    (document.querySelector(".live-player-watermark img") as HTMLElement).getBoundingClientRect();
  expect(mark().width).toBeCloseTo(88, 0);

  // The button is passed as a lookup, not as an element, so the search runs when the helper calls
  // it and finds whatever is in the document at that moment.
  await pressLiveControl(controlsShown, () => screen.getByRole("button", { name: "全屏" }));
  // The whole page is what goes fullscreen, not the view's frame. That the frame then covers the
  // window is a matter of layout, checked separately below.
  await expect.poll(() => document.fullscreenElement).toBe(document.documentElement);
  await expect
    .poll(() => {
      const box = frame.getBoundingClientRect();
      return [box.left, box.top, box.width, box.height];
    })
    .toEqual([0, 0, innerWidth, innerHeight]);
  // The same video element has to stay inside the frame through the change, so playback carries on
  // in it.
  expect(frame.contains(player().element)).toBe(true);
  // 16 % of the screen's width, held to 100..132.
  expect(mark().width).toBeCloseTo(Math.min(132, Math.max(100, innerWidth * 0.16)), 0);
  expect(screen.getAllByRole("button", { name: "返回直播间" })).toHaveLength(1);

  await pressLiveControl(controlsShown, () => screen.getByRole("button", { name: "退出全屏" }));
  await expect.poll(() => document.fullscreenElement).toBeNull();
  await expect.poll(() => frameBox().width).toBe(640);
  // A name given as a string must match in full, so the button for leaving fullscreen does not
  // satisfy this search.
  expect(screen.getByRole("button", { name: "全屏" })).toBeTruthy();
});
