/*
 * Checks the player's view against a fake player and fake time, with no real video or layout. Most
 * tests build a player in the wanted state, draw the view through one shared helper, fire DOM
 * events and then read the elements present or the calls the player recorded. Actions and timers
 * settle only when a test advances the clock, so an event is followed by a flush or a timed
 * advance before its result is read. The cases cover the layers drawn for each layout, the
 * buttons, the slider, taps on the picture and the swapping of players.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ValueNotifier } from "../../../../../platform/foundation/value_notifier.ts";
import { FakeVideoPlayer } from "../../../../../platform/media/fake_video_player.ts";
import { ManualViewportMetrics, ViewportContext } from "../../../../../platform/views/viewport.ts";
import {
  PrivateChatVideoPlayerView,
  type PrivateChatVideoPlayerViewProps,
} from "./private_chat_video_player_view.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the real clock returns, so timers the view clears on its way out are
  // still the fake ones it was given.
  cleanup();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms moves no time on but runs what is due and lets pending promises settle; `act`
 * has React apply the resulting updates before the test reads the DOM.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * Initialised, paused and with sound, one minute long unless told otherwise. The pixel size
 * matters: without a width above 0 the view draws no picture.
 */
function readyPlayer({ durationMs = 60_000, positionMs = 0 } = {}): FakeVideoPlayer {
  const player = new FakeVideoPlayer("https://cdn.test/v.mp4");
  player.initialized({ width: 320, height: 180, durationMs });
  player.progressed(positionMs);
  return player;
}

/**
 * The insets all differ, so an expected offset shows which side it came from: 20 below goes into
 * the bar's offset, 30 above into the back button's.
 */
const viewport = new ManualViewportMetrics(390, 0, 844, { top: 30, right: 0, bottom: 20, left: 6 });

/**
 * Draws the view with inline defaults that `props` override. `wrap` puts an element around the
 * view inside the viewport's provider, which lets a test see which events bubble out.
 */
async function draw(
  player: FakeVideoPlayer,
  props: Partial<PrivateChatVideoPlayerViewProps> = {},
  wrap: (view: ReactNode) => ReactNode = (view) => view,
) {
  const onFullscreen = vi.fn();
  const all: PrivateChatVideoPlayerViewProps = {
    controller: player,
    onFullscreen,
    fullscreen: false,
    embedded: false,
    bottomInset: 0,
    poster: <img src="https://cdn.test/p.png" alt="视频封面" />,
    ...props,
  };
  const view = (p: PrivateChatVideoPlayerViewProps) => (
    <ViewportContext.Provider value={viewport}>
      {wrap(<PrivateChatVideoPlayerView {...p} />)}
    </ViewportContext.Provider>
  );
  const result = render(view(all));
  await flush();
  const find = (key: string) => result.container.querySelector(`[data-key="${key}"]`);
  return {
    ...result,
    onFullscreen,
    find,
    // The changes are laid over the props of the first drawing, not over those of an earlier
    // redraw.
    redraw: async (next: Partial<PrivateChatVideoPlayerViewProps>) => {
      result.rerender(view({ ...all, ...next }));
      await flush();
    },
    surface: () => find("chat-video-player-surface") as HTMLElement,
    // The result keeps the order of the keys passed in, so comparing it checks which controls
    // exist and not their order in the document.
    present: (keys: readonly string[]) => keys.filter((key) => find(key) !== null),
  };
}

const layerKeys = [
  "chat-video-player-spinner",
  "chat-video-play-toggle",
  "chat-video-fullscreen-back",
  "chat-video-seek",
  "chat-video-mute",
  "chat-video-time",
  "chat-video-fullscreen-toggle",
];

describe("what the view draws for its flags", () => {
  // Each row gives the title, the props, whether the view attaches the player for its picture, the
  // controls expected in the order of `layerKeys`, and whether the large layout applies.
  test.each<[string, Partial<PrivateChatVideoPlayerViewProps>, boolean, string[], boolean]>([
    [
      "inline",
      {},
      true,
      [
        "chat-video-play-toggle",
        "chat-video-seek",
        "chat-video-mute",
        "chat-video-time",
        "chat-video-fullscreen-toggle",
      ],
      false,
    ],
    [
      "full screen",
      { fullscreen: true },
      true,
      layerKeys.filter((k) => k !== "chat-video-player-spinner"),
      true,
    ],
    [
      "embedded in a viewer page",
      { embedded: true },
      false,
      ["chat-video-play-toggle", "chat-video-seek", "chat-video-mute", "chat-video-time"],
      true,
    ],
    [
      "embedded and full screen",
      { embedded: true, fullscreen: true },
      false,
      ["chat-video-play-toggle", "chat-video-seek", "chat-video-mute", "chat-video-time"],
      true,
    ],
  ])("%s", async (_, props, picture, keys, large) => {
    const player = readyPlayer();
    const view = await draw(player, props);
    expect(view.present(layerKeys)).toEqual(keys);
    // An embedded view must leave the player unattached, since the page around it draws the
    // picture.
    expect(player.attachedTo.size).toBe(picture ? 1 : 0);
    const root = view.find("chat-video-player") as HTMLElement;
    expect(root.classList.contains("chat-video-player--embedded")).toBe(props.embedded === true);
    // The poster is passed in each case, yet an initialised player that is not buffering leaves it
    // out.
    expect(root.querySelector(".chat-video-player__poster")).toBeNull();
    const toggle = view.find("chat-video-play-toggle") as HTMLElement;
    expect(toggle.classList.contains("chat-video-player__button--large")).toBe(large);
    expect(toggle.querySelector("svg")?.getAttribute("width")).toBe(large ? "44" : "32");
    // Only the centre icon grows with the layout; the mute icon keeps the default 18 px in both.
    expect(view.find("chat-video-mute")?.querySelector("svg")?.getAttribute("width")).toBe("18");
  });

  // The poster covers a player that is uninitialised or buffering at position 0. The spinner shows
  // during any wait, and the centre button exactly when there is none. At 4,000 ms a buffering
  // player therefore has a spinner but no poster, so the frame reached stays visible.
  test.each<[string, (p: FakeVideoPlayer) => void, boolean, boolean, boolean]>([
    ["not yet initialised", () => undefined, true, true, false],
    [
      "buffering at the start",
      (p) => {
        p.initialized({ width: 320, height: 180, durationMs: 9_000 });
        p.buffering(true);
      },
      true,
      true,
      false,
    ],
    [
      "buffering later on",
      (p) => {
        p.initialized({ width: 320, height: 180, durationMs: 9_000 });
        p.progressed(4_000);
        p.buffering(true);
      },
      false,
      true,
      false,
    ],
    [
      "playing along",
      (p) => {
        p.initialized({ width: 320, height: 180, durationMs: 9_000 });
        p.progressed(4_000);
      },
      false,
      false,
      true,
    ],
  ])("%s: poster %s, spinner %s, centre button %s", async (_, prepare, poster, spinner, centre) => {
    // Built bare and not through `readyPlayer`, because the first row needs a player that was
    // never initialised.
    const player = new FakeVideoPlayer("https://cdn.test/v.mp4");
    prepare(player);
    const view = await draw(player);
    expect([
      view.container.querySelector(".chat-video-player__poster img") !== null,
      view.find("chat-video-player-spinner") !== null,
      view.find("chat-video-play-toggle") !== null,
    ]).toEqual([poster, spinner, centre]);
  });

  test("embedded, a player still loading shows neither poster nor spinner, nor the centre button", async () => {
    const player = new FakeVideoPlayer("https://cdn.test/v.mp4");
    const view = await draw(player, { embedded: true });
    // The bar stays while an embedded player loads; its slider is drawn but disabled.
    expect(view.present(layerKeys)).toEqual(["chat-video-seek", "chat-video-mute", "chat-video-time"]);
    expect(view.container.querySelector(".chat-video-player__poster")).toBeNull();
    expect((view.find("chat-video-seek") as HTMLInputElement).disabled).toBe(true);
  });

  test("a player without a pixel size yet has no picture", async () => {
    const player = new FakeVideoPlayer("https://cdn.test/v.mp4");
    // Initialised with no size: the flag alone is not enough for a picture, the width must be
    // above 0 too.
    player.initialized(null);
    await draw(player);
    expect(player.attachedTo.size).toBe(0);
  });

  // The bottom offset is the inset plus 2, plus the safe area's 20 in the large layout: 0 + 2 = 2
  // inline, 60 + 2 + 20 = 82 embedded, 0 + 2 + 20 = 22 in full screen.
  test.each<[string, Partial<PrivateChatVideoPlayerViewProps>, string, string]>([
    ["inline sits at its inset", { bottomInset: 0 }, "2px", ""],
    ["a viewer page's inset, the safe area below", { embedded: true, bottomInset: 60 }, "82px", ""],
    ["full screen within the safe area, the back button too", { fullscreen: true }, "22px", "30px"],
  ])("the bar: %s", async (_, props, bottom, backTop) => {
    const view = await draw(readyPlayer(), props);
    const bar = view.container.querySelector(".chat-video-player__bar") as HTMLElement;
    expect(bar.style.bottom).toBe(bottom);
    // The offset sits on the span around the button, hence the parent. Layouts without a back
    // button yield an empty string, as their rows expect.
    const back = view.find("chat-video-fullscreen-back")?.parentElement ?? null;
    expect(back?.style.top ?? "").toBe(backTop);
  });
});

describe("tooltips and buttons", () => {
  test.each<
    [
      string,
      Partial<PrivateChatVideoPlayerViewProps>,
      (p: FakeVideoPlayer) => Promise<void>,
      Record<string, string>,
    ]
  >([
    [
      "paused, with sound, inline",
      {},
      async () => undefined,
      { "chat-video-play-toggle": "播放", "chat-video-mute": "静音", "chat-video-fullscreen-toggle": "全屏" },
    ],
    [
      "playing, muted, full screen",
      { fullscreen: true },
      async (p) => {
        await p.play();
        await p.setVolume(0);
      },
      {
        "chat-video-play-toggle": "暂停",
        "chat-video-mute": "恢复声音",
        "chat-video-fullscreen-toggle": "退出全屏",
        "chat-video-fullscreen-back": "关闭全屏",
      },
    ],
  ])("%s", async (_, props, prepare, tooltips) => {
    const player = readyPlayer();
    // The player is changed before the drawing, so the titles come from the state found at mount
    // and not from a later update.
    await prepare(player);
    const view = await draw(player, props);
    // A button that is missing gives an empty title and so fails the comparison instead of being
    // passed over.
    const seen = Object.fromEntries(
      Object.keys(tooltips).map((key) => [key, view.find(key)?.getAttribute("title") ?? ""]),
    );
    expect(seen).toEqual(tooltips);
    expect(view.find("chat-video-mute")?.getAttribute("aria-label")).toBe(tooltips["chat-video-mute"]);
  });

  test("the buttons act on the player and call the full-screen toggle; no click reaches the box around", async () => {
    const player = readyPlayer();
    const boxTap = vi.fn();
    const view = await draw(player, { fullscreen: true }, (v) => (
      // biome-ignore lint/a11y/noStaticElementInteractions: a stand-in for the box's own tap
      // biome-ignore lint/a11y/useKeyWithClickEvents: a stand-in for the box's own tap
      <div onClick={boxTap}>{v}</div>
    ));
    // Each action is asynchronous, so it is allowed to finish before the next click; this keeps
    // the recorded calls in a fixed order.
    for (const key of ["chat-video-play-toggle", "chat-video-mute"]) {
      fireEvent.click(view.find(key) as HTMLElement);
      await flush();
    }
    fireEvent.click(view.find("chat-video-fullscreen-toggle") as HTMLElement);
    fireEvent.click(view.find("chat-video-fullscreen-back") as HTMLElement);
    // The surface listens to pointer events and not to clicks, so this bare click toggles nothing;
    // it only shows that the root stops it from bubbling.
    fireEvent.click(view.surface());
    expect(player.calls).toEqual(["play", "volume 0"]);
    // Two calls, because the toggle and the back button share the one callback.
    expect(view.onFullscreen).toHaveBeenCalledTimes(2);
    expect(boxTap).not.toHaveBeenCalled();
    expect(view.find("chat-video-play-toggle")?.getAttribute("title")).toBe("暂停");
  });

  test("a failing action shows its text above the slider", async () => {
    const player = readyPlayer();
    // Makes the fake's `play` fail, so that the click below ends in the error path.
    player.failing.add("play");
    const view = await draw(player);
    fireEvent.click(view.find("chat-video-play-toggle") as HTMLElement);
    await flush();
    expect(view.container.querySelector(".chat-video-player__error")?.textContent).toBe("操作失败，请重试");
  });
});

describe("the slider and the time", () => {
  test("a player of duration 0 shows a disabled slider and 0:00 / 0:00", async () => {
    const view = await draw(readyPlayer({ durationMs: 0 }));
    const slider = view.find("chat-video-seek") as HTMLInputElement;
    // The maximum is 1 and not 0, which keeps the range from being empty; the value 0 then gives a
    // filled fraction of 0.
    expect([slider.disabled, slider.max, slider.value]).toEqual([true, "1", "0"]);
    expect(view.find("chat-video-time")?.textContent).toBe("0:00 / 0:00");
  });

  test("dragging moves the time shown; letting go seeks there", async () => {
    const player = readyPlayer({ durationMs: 3_723_000, positionMs: 7_900 });
    const view = await draw(player);
    // Times are cut to whole seconds: 7,900 ms reads 0:07. The total of 3,723 s is 3,600 + 120 +
    // 3, so it reads 1:02:03.
    expect(view.find("chat-video-time")?.textContent).toBe("0:07 / 1:02:03");
    const slider = view.find("chat-video-seek") as HTMLInputElement;
    // The press marks the start of a drag. Without it the change below would count as a key press
    // and seek at once.
    fireEvent.pointerDown(slider);
    fireEvent.change(slider, { target: { value: "65000" } });
    expect(view.find("chat-video-time")?.textContent).toBe("1:05 / 1:02:03");
    // While the thumb is held the player hears nothing; the new time comes from the drag alone.
    expect(player.calls).toEqual([]);
    fireEvent.pointerUp(slider);
    await flush();
    expect(player.calls).toEqual(["seek 65000"]);
  });

  test("a change without a drag (the keyboard) seeks at once", async () => {
    const player = readyPlayer();
    const view = await draw(player);
    fireEvent.change(view.find("chat-video-seek") as HTMLInputElement, { target: { value: "1000" } });
    await flush();
    expect(player.calls).toEqual(["seek 1000"]);
  });
});

describe("taps on the picture", () => {
  // A surface 400 px wide starting at 0, so its middle is at 200: x = 300 lies in the right half
  // and x = 100 in the left.
  const box = { left: 0, top: 0, width: 400, height: 300, right: 400, bottom: 300, x: 0, y: 0 };
  // One complete press. Callers give each press its own pointer id, as separate touches would
  // have.
  const press = (surface: HTMLElement, pointerId: number, clientX: number) => {
    fireEvent.pointerDown(surface, { pointerId, clientX, clientY: 100 });
    fireEvent.pointerUp(surface, { pointerId, clientX, clientY: 100 });
  };

  test("a tap hides the controls once the double-tap wait is over, and a tap brings them back", async () => {
    const view = await draw(readyPlayer());
    press(view.surface(), 1, 100);
    // A single tap takes effect only after the wait for a second one. Letting 300 ms pass also
    // keeps the next press from pairing with this one.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(view.find("chat-video-seek")).toBeNull();
    press(view.surface(), 2, 100);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(view.find("chat-video-seek")).not.toBeNull();
  });

  test.each<[string, number, string]>([
    ["the right half skips forward", 300, "seek 30000"],
    ["the left half skips back", 100, "seek 10000"],
  ])("a double tap on %s; the row never sees its second press", async (_, x, seek) => {
    // Starting at 20 s leaves room both ways for the 10 s skip: 30,000 ms to the right and 10,000
    // ms to the left.
    const player = readyPlayer({ positionMs: 20_000 });
    const rowPresses = vi.fn();
    const view = await draw(player, {}, (v) => <div onPointerUp={rowPresses}>{v}</div>);
    // The width is read on pointer down to tell the halves apart, so the rectangle must be
    // replaced before the first press.
    vi.spyOn(view.surface(), "getBoundingClientRect").mockReturnValue(box as DOMRect);
    press(view.surface(), 1, x);
    await act(() => vi.advanceTimersByTimeAsync(100));
    press(view.surface(), 2, x);
    // Well past the tap wait, so a single tap wrongly left pending would have hidden the controls
    // by the last check.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(player.calls).toEqual([seek]);
    // The first press bubbles, as nobody can know yet that a second will follow; the second is
    // claimed and stopped.
    expect(rowPresses).toHaveBeenCalledTimes(1);
    expect(view.find("chat-video-seek")).not.toBeNull();
  });

  test("a secondary click is no tap", async () => {
    const view = await draw(readyPlayer());
    // Button 2 is turned away on pointer down, before a tap tracker is made, so the release that
    // follows has nothing to complete.
    fireEvent.pointerDown(view.surface(), { pointerId: 1, button: 2, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(view.surface(), { pointerId: 1, button: 2, clientX: 10, clientY: 10 });
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(view.find("chat-video-seek")).not.toBeNull();
  });

  test("embedded in a viewer: its flag decides, a tap goes to the viewer and no own timer runs", async () => {
    const visible = new ValueNotifier<boolean | null>(true);
    const onTap = vi.fn();
    const player = readyPlayer();
    // Playing matters here: an inline view would hide its controls after 5 s, so still showing
    // them after 10 s proves that the flag rules.
    await player.play();
    const view = await draw(player, { embedded: true, controlsVisible: visible, onTap });
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(view.find("chat-video-seek")).not.toBeNull();
    press(view.surface(), 1, 10);
    await act(() => vi.advanceTimersByTimeAsync(300));
    // The tap is handed to the callback, and the controls stay until the flag itself changes.
    expect(onTap).toHaveBeenCalledTimes(1);
    act(() => {
      visible.value = false;
    });
    expect(view.find("chat-video-seek")).toBeNull();
  });

  test("playing inline, the controls hide 5 s after playback starts", async () => {
    const player = readyPlayer();
    const view = await draw(player);
    fireEvent.click(view.find("chat-video-play-toggle") as HTMLElement);
    // Stopping one millisecond short and then adding it pins the limit from both sides: shown at
    // 4,999 ms, hidden at 5,000.
    await act(() => vi.advanceTimersByTimeAsync(4_999));
    expect(view.find("chat-video-seek")).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(view.find("chat-video-seek")).toBeNull();
  });
});

describe("the player it is given", () => {
  test("a different player is drawn and attached instead; the old one is let go, neither disposed", async () => {
    const first = readyPlayer();
    const second = readyPlayer({ durationMs: 9_000 });
    const view = await draw(first);
    await view.redraw({ controller: second });
    // The picture's effect depends on the player, so a swap detaches the old one before it
    // attaches the new.
    expect([first.attachedTo.size, second.attachedTo.size]).toEqual([0, 1]);
    expect(view.find("chat-video-time")?.textContent).toBe("0:00 / 0:09");
    // Detaching the picture is not enough: a listener left on the old player would keep it tied to
    // this view.
    expect(first.state.hasListeners).toBe(false);
    // Unmounting removes the element and the listener from the second player, but disposal stays
    // with the player's owner.
    view.unmount();
    expect([second.attachedTo.size, second.state.hasListeners, first.disposed, second.disposed]).toEqual([
      0,
      false,
      false,
      false,
    ]);
  });
});
