// What the engine view draws over its video and what its controls do, over a scripted player under
// fake time: the cover and its play button, the status pill, the ways back out of fullscreen, the
// quality menu in fullscreen, the drags as drawn, and the view's own fullscreen when no host is
// around it.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ScriptedMediaSourcePlayer } from "../../../../../tests/support/scripted_media_source_player.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { unavailableScreenBrightness } from "../../../../platform/views/screen_brightness.ts";
import type { ScreenFullscreen } from "../../../../platform/views/screen_fullscreen.ts";
import { noScreenWakeLock, type ScreenWakeLock } from "../../../../platform/views/screen_wake_lock.ts";
import { LiveQuality } from "../../../live_data/live_pull_info.ts";
import {
  LivePlayerFullscreenScope,
  type LivePlayerFullscreenScopeValue,
} from "../chrome/live_player_fullscreen.tsx";
import { LiveQualityMenu } from "../chrome/live_quality_menu.tsx";
import type { LivePlayerReleaseGate } from "../playback/live_player_release_gate.ts";
import { LivePlayerReleaseGate as ReleaseGate } from "../playback/live_player_release_gate.ts";
import { LivePlayableSource } from "../playback/live_source.ts";
import { liveUnmuteLabel, MediaKitLivePlayerView } from "./media_kit_live_player_view.tsx";
import { liveReleaseBlockedMessage } from "./media_kit_live_player_view_state.ts";

/** A scripted player on a real element whose volume follows what is set, as a real one's does. */
class Player extends ScriptedMediaSourcePlayer {
  /**
   * The view puts `player.element` into its own box and takes it out again, so a script has to
   * bring a node that can really be appended to the document.
   */
  constructor() {
    super({ element: document.createElement("video") });
  }
  /**
   * A field rather than a method, so each player has its own spy and call counts do not mix
   * between players. The state is replaced before the event goes out, so a listener that reads
   * `state.volume` finds the same number the event carries.
   */
  override setVolume = vi.fn(async (volume: number) => {
    this.state = { ...this.state, volume };
    this.emit("volume", volume);
  });
}

/** A player the browser's autoplay rule started muted. */
class MutedPlayer extends Player {
  /**
   * The view draws its unmute button from this flag alone. It stays true whatever the test does,
   * so the button remains for as long as this player is the view's.
   */
  override readonly mutedByAutoplay = true;
}

/** A gate that never lets a player start: the view ends in its error state without a player. */
const blockedGate = {
  // Just these two methods are supplied, hence the cast. The `false` from `waitForRelease` is the
  // refusal: the view then reports `onError` and does not call `createPlayer`, so `players` stays
  // empty.
  release: () => {},
  waitForRelease: async () => false,
} as unknown as LivePlayerReleaseGate;

interface MountOptions {
  readonly userPaused?: boolean;
  /** A host around the view; none: the view's own fullscreen. */
  readonly host?: Partial<LivePlayerFullscreenScopeValue>;
  /**
   * Left out, the prop is not passed at all, and the view falls back to the screen of
   * `livePlayerScreenPorts()`. The tests that go fullscreen without a host therefore give their
   * own.
   */
  readonly screen?: ScreenFullscreen;
  readonly gate?: LivePlayerReleaseGate;
  readonly qualityMenu?: LiveQualityMenu;
  readonly muted?: boolean;
  readonly wakeLock?: ScreenWakeLock;
}

/**
 * Renders the view and returns at once, without letting timers run. `calls` gathers the owner's
 * callbacks in the order they came, so one list can show both what happened and what came first;
 * `lines` holds what the view logs.
 */
function mount(options: MountOptions = {}) {
  const players: Player[] = [];
  const calls: string[] = [];
  const lines: string[] = [];
  const engineView = (
    <MediaKitLivePlayerView
      source={new LivePlayableSource("hls", "https://cdn.example.test/live/a.m3u8")}
      renderProfile="standard"
      controller={{ active: true, addListener: () => () => {} }}
      initialVolume={50}
      userPaused={options.userPaused ?? false}
      lifecycle={new ManualAppLifecycle()}
      createPlayer={async () => {
        // The class is chosen per creation and the player is recorded before the view receives it,
        // so a test can reach a player even when its open has not finished.
        const player = options.muted ? new MutedPlayer() : new Player();
        players.push(player);
        return player;
      }}
      releaseGate={options.gate ?? new ReleaseGate()}
      log={(line) => lines.push(line)}
      brightness={unavailableScreenBrightness}
      wakeLock={options.wakeLock ?? noScreenWakeLock}
      {...(options.screen === undefined ? {} : { screen: options.screen })}
      qualityMenu={options.qualityMenu ?? null}
      onFailover={(volume) => calls.push(`failover ${volume}`)}
      onDiagnostic={() => {}}
      onSnapshot={() => {}}
      onReady={() => {}}
      onPlaybackEvent={() => {}}
      onUserPausedChanged={(paused) => calls.push(`paused ${paused}`)}
      onVolumeChanged={() => {}}
      onError={() => calls.push("error")}
      onRetry={() => calls.push("retry")}
    />
  );
  const host = options.host;
  const body =
    host === undefined ? (
      engineView
    ) : (
      <LivePlayerFullscreenScope.Provider
        value={{
          fullscreen: false,
          pictureInPicture: false,
          // These do nothing unless the test gives its own: `host` is spread after them, so a
          // field it names wins. Moving the spread up would silently replace a test's `exit` with
          // this one.
          enter: async () => {},
          exit: async () => {},
          ...host,
        }}
      >
        {engineView}
      </LivePlayerFullscreenScope.Provider>
    );
  // The builder hands back the one element made above. Building the route again thus gives the
  // view the same props and the same `ManualAppLifecycle`, not a fresh set.
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/live", builder: () => body }) });
  render(<NavigatorView navigator={navigator} />);
  // `player()` looks up the newest player when it is called. The cast hides the case of none: with
  // `blockedGate` the result is undefined, so those tests look at `players` instead.
  return { players, player: () => players.at(-1) as Player, calls, lines };
}

/** Lets the view's frames, timers and promises run for `ms`. */
async function settle(ms = 20): Promise<void> {
  // The async `act` makes React apply the state changes that timers and promises cause before the
  // test reads the page. The default of 20 ms is a little longer than one frame at 60 per second,
  // about 16.7 ms.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Afterwards an unblocked view has its player and has asked it to open, but no picture is shown
 * yet; tests that need one call `showPicture()` themselves.
 */
async function mounted(options: MountOptions = {}) {
  const world = mount(options);
  await settle();
  return world;
}

/**
 * These are functions because the nodes come and go with the view's state. A node kept from before
 * a step could be one that is no longer in the page.
 */
const cover = () => document.querySelector<HTMLElement>(".live-player-cover");
const coverPlay = () => document.querySelector<HTMLButtonElement>(".live-player-cover__play");
const controls = () => document.querySelector<HTMLElement>(".live-controls");
const frame = () => document.querySelector<HTMLElement>(".live-media-kit-player");

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first so that the view is disposed while the fake clock is still in place, and
// the timers it clears are the ones it set on that clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test("the attempt opens its stream as soon as the view is in the document, not a frame later", async () => {
  // Uses `mount` and not `mounted`: the 20 ms that `mounted` lets pass would hide a wait for the
  // next animation frame, which is exactly what this test rules out.
  const { players, player } = mount();
  // Only the promises of the mount run: no timer, no animation frame.
  await act(async () => {
    // Each turn lets the promise callbacks queued so far run. The way from the mount to `open`
    // passes through a microtask, the release gate and `createPlayer`, so one turn is not enough;
    // 20 leaves room to spare while the clock stands still.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
  expect(players).toHaveLength(1);
  expect(player().open).toHaveBeenCalledWith("https://cdn.example.test/live/a.m3u8", "hls");
});

describe("the cover", () => {
  test("covers the frame until the first picture, without a play button while the attempt starts", async () => {
    const { player } = await mounted();
    expect(cover()).not.toBeNull();
    // A missing picture alone does not bring the button. The two tests below show the cases that
    // do: the viewer's pause, and an error.
    expect(coverPlay()).toBeNull();
    act(() => player().showPicture());
    expect(cover()).toBeNull();
  });

  test("a viewer's pause shows the play button, and its tap resumes the player", async () => {
    const { player, calls } = await mounted({ userPaused: true });
    // A view that starts paused still makes its player but does not send it a play. That is why
    // the single call counted further down must come from the tap.
    expect(player().play).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(coverPlay() as HTMLButtonElement));
    await settle();
    expect(calls).toEqual(["paused false"]);
    expect(player().play).toHaveBeenCalledTimes(1);
    expect(coverPlay()).toBeNull();
  });

  test("in error, without a player, the play button asks the driver to start over", async () => {
    const { players, calls } = await mounted({ gate: blockedGate });
    expect(players).toEqual([]);
    expect(calls).toEqual(["error"]);
    // Starting over belongs to the owner: the view passes the tap on through `onRetry`. A list
    // that ends in "retry", with no second "error", shows that the tap did not run into the
    // blocked gate again.
    await act(async () => fireEvent.click(coverPlay() as HTMLButtonElement));
    expect(calls).toEqual(["error", "retry"]);
  });
});

describe("the status pill", () => {
  const pill = () => document.querySelector<HTMLElement>(".live-player-feedback");

  // Each row gives the test name, the mount options, what the player does after the mount, the
  // text expected in the pill (null for no pill at all) and whether a progress bar turns in it.
  test.each<[string, MountOptions, (player: Player) => void, string | null, boolean]>([
    ["while starting", {}, () => {}, "正在连接直播…", true],
    [
      "while buffering after the picture",
      {},
      (player) => {
        // The picture has to come first. Without it the view still counts as starting, and the
        // pill would show the connecting text of the first row instead of the loading one.
        player.showPicture();
        // The event and the state must agree, so the state is changed before the event: code that
        // is woken by the event may read `player.state` rather than the value passed along.
        player.state = { ...player.state, buffering: true };
        player.emit("buffering", true);
      },
      "加载中......",
      true,
    ],
    [
      "while recovering from an error",
      {},
      (player) => player.emit("error", "stream: network error (manifestLoadError)"),
      "当前线路有点卡，正在帮你换条线路…",
      true,
    ],
    ["in error", { gate: blockedGate }, () => {}, liveReleaseBlockedMessage, false],
    ["not while playing", {}, (player) => player.showPicture(), null, false],
  ])("%s", async (_, options, drive, text, busy) => {
    const { players } = await mounted(options);
    // The row with the blocked gate has no player, so its `drive` is skipped and the pill is read
    // as the failed start left it.
    const player = players.at(-1);
    if (player !== undefined) await act(async () => drive(player));
    await settle();
    expect(pill()?.textContent ?? null).toBe(text);
    // The loose comparison covers two kinds of nothing: undefined when there is no pill, and null
    // when the pill has no progress bar. Both count as not busy.
    expect(pill()?.querySelector('[role="progressbar"]') != null).toBe(busy);
  });
});

describe("the ways back out of the host's fullscreen", () => {
  /** The back button over the cover, not the one in the control layer's top bar. */
  const coverBack = () =>
    screen
      .queryAllByRole("button", { name: "返回直播间" })
      .filter((button) => !button.closest(".live-controls"));

  // The columns after the name are the host's state, whether a picture is shown, how many back
  // buttons stand over the cover, and whether the control layer is there. In the last row
  // picture-in-picture outweighs `fullscreen: true`: neither the button nor the controls are
  // drawn.
  test.each<[string, Partial<LivePlayerFullscreenScopeValue>, boolean, number, boolean]>([
    ["fullscreen with the cover shown", { fullscreen: true }, false, 1, true],
    ["fullscreen with the picture shown", { fullscreen: true }, true, 0, true],
    ["inline with the cover shown", {}, false, 0, true],
    ["in picture-in-picture", { fullscreen: true, pictureInPicture: true }, false, 0, false],
  ])("%s", async (_, host, picture, backButtons, hasControls) => {
    // A spy for each row, placed after the row's own fields, so the click below can be counted as
    // one request to the host to leave.
    const exit = vi.fn(async () => {});
    const { player } = await mounted({ host: { ...host, exit } });
    if (picture) act(() => player().showPicture());
    expect(coverBack()).toHaveLength(backButtons);
    expect(controls() !== null).toBe(hasControls);
    if (backButtons > 0) {
      fireEvent.click(coverBack()[0] as HTMLElement);
      expect(exit).toHaveBeenCalledTimes(1);
    }
  });
});

describe("the quality menu", () => {
  const open = new LiveQuality({ id: "hd", label: "高清" });
  const locked = new LiveQuality({
    id: "origin",
    label: "原画",
    locked: true,
    lockReason: "level",
    requiredLevel: 5,
  });

  test.each<[string, boolean, string[]]>([
    [
      "in fullscreen leaves fullscreen before a locked quality is handled",
      true,
      ["exit", "left", "locked origin"],
    ],
    ["inline hands a locked quality on as it is", false, ["locked origin"]],
  ])("%s", async (_, fullscreen, expected) => {
    const calls: string[] = [];
    // The viewer's level of 1 is below the 5 that `origin` asks for, so tapping it must end in
    // `onLocked`. A "selected" entry in `calls` would mean the lock was passed over.
    const menu = new LiveQualityMenu({
      qualities: [open, locked],
      currentQualityId: "hd",
      viewerLevel: 1,
      qualityPolicyEnabled: true,
      busy: false,
      onSelected: (quality) => calls.push(`selected ${quality.id}`),
      onLocked: (quality) => calls.push(`locked ${quality.id}`),
    });
    // Leaving takes 300 ms and is logged at both ends. A menu that started the exit without
    // waiting for it would give "exit", "locked origin", "left"; the expected order needs the
    // wait.
    const exit = async () => {
      calls.push("exit");
      await new Promise((resolve) => setTimeout(resolve, 300));
      calls.push("left");
    };
    const { player } = await mounted({ host: { fullscreen, exit }, qualityMenu: menu });
    act(() => player().showPicture());
    fireEvent.click(screen.getByTitle("清晰度"));
    await settle();
    const sheet = screen.getByTestId("live-quality-sheet");
    await act(async () => fireEvent.click(within(sheet).getByTestId("live-quality-origin")));
    // Covers the 300 ms that the exit takes and leaves 200 ms for what follows it.
    await settle(500);
    expect(calls).toEqual(expected);
  });
});

describe("the sound control the autoplay rule leaves", () => {
  test.each<[string, boolean]>([
    ["inline", false],
    ["in fullscreen, where the bar is raised", true],
  ])("sits above the bottom bar %s", async (_, fullscreen) => {
    const { player } = await mounted({ host: { fullscreen }, muted: true });
    act(() => player().showPicture());
    const unmute = screen.getByRole("button", { name: liveUnmuteLabel });
    const bar = document.querySelector<HTMLElement>(".live-controls__bar") as HTMLElement;
    // Positions are compared through the inline styles, which read as text such as "78px".
    const px = (value: string) => Number(value.replace("px", ""));
    // The button's lower edge must not be below the bar's upper edge, which is the bar's distance
    // from the bottom plus its height. For a bar 20 up and 50 high that is 70, and the view,
    // adding a gap of 8, would put the button at 78.
    expect(px(unmute.style.bottom)).toBeGreaterThanOrEqual(px(bar.style.bottom) + px(bar.style.height));
  });
});

test("the screen is held awake while the player plays, and let go when it stops or the view goes", async () => {
  const holds: string[] = [];
  const wakeLock: ScreenWakeLock = {
    // `keepAwake` hands back the function that ends the hold, so the list shows whether each hold
    // is let go once and in turn.
    keepAwake: () => {
      holds.push("hold");
      return () => holds.push("let go");
    },
  };
  const { player } = await mounted({ wakeLock });
  act(() => player().emit("playing", true));
  expect(holds).toEqual(["hold"]);
  act(() => player().emit("playing", false));
  expect(holds).toEqual(["hold", "let go"]);
  act(() => player().emit("playing", true));
  // Unmounts in the middle of playing, with no "playing" false before it. The last "let go" can
  // then only come from the view's own teardown.
  cleanup();
  expect(holds).toEqual(["hold", "let go", "hold", "let go"]);
});

describe("the drags", () => {
  /** The control layer laid out 400 by 225 at the page's corner. */
  function layOut(): HTMLElement {
    const layer = controls() as HTMLElement;
    // Fixed numbers make the drags predictable: the middle lies at 200, so a press at 300 is on
    // the right half and one at 100 on the left. The replacement sits on this one node and is lost
    // if the layer is built anew.
    layer.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 225 }) as DOMRect;
    return layer;
  }

  /** A press at `x`, moves by each of `moves` from where it began, and the release; each its own event. */
  function drag(layer: HTMLElement, x: number, moves: number[]) {
    // Separate `act` calls let React apply one event before the next arrives, as it would between
    // real ones. The `void` drops the boolean of `fireEvent`, which is not a result `act` should
    // see.
    act(() => void fireEvent.pointerDown(layer, { clientX: x, clientY: 100 }));
    for (const dy of moves) act(() => void fireEvent.pointerMove(layer, { clientX: x, clientY: 100 + dy }));
    // The release happens where the last move ended. With no moves it falls on the press point,
    // which makes the gesture a tap.
    act(() => void fireEvent.pointerUp(layer, { clientX: x, clientY: 100 + (moves.at(-1) ?? 0) }));
  }

  const readout = () => document.querySelector<HTMLElement>(".live-controls__readout");

  test("on the right half the volume follows the drag, and the read-out fades 200 ms after the last change", async () => {
    const { player } = await mounted();
    act(() => player().showPicture());
    const layer = layOut();
    // Moving up is negative. From the initial 50, 30 pixels up give 80.
    drag(layer, 300, [-30]);
    expect(player().setVolume).toHaveBeenLastCalledWith(80);
    expect(readout()?.textContent).toContain("80%");
    expect(readout()?.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("volume-high");
    await settle(150);
    // This starts from the 80 the first drag left, and 60 pixels down give 20; the comparison is
    // loose because fractions may leave a rounding error. It comes 150 ms after the first change,
    // inside the 200 ms, so it must start the fade time anew. Otherwise the read-out would be gone
    // 50 ms later and the check at 199 ms would fail.
    drag(layer, 300, [60]);
    expect(player().setVolume.mock.lastCall?.[0]).toBeCloseTo(20, 9);
    expect(readout()?.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("volume-low");
    await settle(199);
    expect(readout()?.dataset.visible).toBe("true");
    await settle(1);
    // Fading out, with the last value.
    expect(readout()?.dataset.visible).toBe("false");
    expect(readout()?.textContent).toContain("20%");
  });

  test("on the left half the brightness follows, prints that the screen cannot follow, and keeps its value", async () => {
    const { player, lines } = await mounted();
    act(() => player().showPicture());
    const layer = layOut();
    // The brightness begins at 50%, as it cannot be read here. 20 pixels down give 30%, and the
    // next drag goes up 10 from there to 40%, which shows that the failed set did not undo the
    // value.
    drag(layer, 100, [20]);
    expect(readout()?.textContent).toContain("30%");
    expect(readout()?.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("brightness-low");
    drag(layer, 100, [-10]);
    expect(readout()?.textContent).toContain("40%");
    await settle();
    expect(lines.filter((line) => line.startsWith("设置屏幕亮度失败: "))).toHaveLength(2);
    // The one call is the initial volume. A second would mean that a drag on the left half also
    // moved the sound.
    expect(player().setVolume).toHaveBeenCalledTimes(1);
  });

  test("a tap without a drag hides the shown layer and shows it again", async () => {
    const { player } = await mounted();
    act(() => player().showPicture());
    const layer = layOut();
    expect(layer.dataset.visible).toBe("true");
    // With no moves the press and the release share one point.
    drag(layer, 200, []);
    expect(layer.dataset.visible).toBe("false");
    drag(layer, 200, []);
    expect(layer.dataset.visible).toBe("true");
    expect(readout()).toBeNull();
  });
});

describe("the view's own fullscreen, without a host", () => {
  /** A screen whose leaving steps finish only when the test says. */
  function screenOf(calls: string[]) {
    const shown = new Set<HTMLElement>();
    const listeners = new Set<() => void>();
    const pending: (() => void)[] = [];
    // Logs the name at once, when the step is asked for, and holds back both its effect and its
    // promise until `finish`. The gap between the two lets a test see which steps were asked for
    // before an earlier one was done.
    const later = (name: string, step: () => void = () => {}) =>
      new Promise<void>((resolve) => {
        calls.push(name);
        pending.push(() => {
          step();
          resolve();
        });
      });
    const fake: ScreenFullscreen = {
      enter: async (element) => {
        calls.push("enter");
        shown.add(element);
      },
      exit: (element) => later("exit", () => shown.delete(element)),
      isFullscreen: (element) => shown.has(element),
      onChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      lockLandscape: async () => void calls.push("landscape"),
      restorePortrait: () => later("portrait"),
    };
    return {
      fake,
      shown,
      finish: () => {
        // `splice(0)` empties the queue before the first step runs, so a step asked for while
        // these finish waits for the next `finish`.
        for (const step of pending.splice(0)) step();
      },
      /** The viewer's Esc: the browser has left fullscreen already. */
      escape: () => {
        // Cleared before the listeners are told, so that one asking `isFullscreen` already gets
        // false.
        shown.clear();
        for (const listener of listeners) listener();
      },
    };
  }

  test("enters on its frame in landscape; leaving ends fullscreen and portrait together", async () => {
    const calls: string[] = [];
    const screenFake = screenOf(calls);
    const { player } = await mounted({ screen: screenFake.fake });
    act(() => player().showPicture());
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "全屏" })));
    expect(calls).toEqual(["enter", "landscape"]);
    expect(screenFake.shown.has(frame() as HTMLElement)).toBe(true);
    expect(within(controls() as HTMLElement).getByRole("button", { name: "返回直播间" })).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "退出全屏" })));
    // Both asked before either finished.
    expect(calls).toEqual(["enter", "landscape", "exit", "portrait"]);
    expect(screen.getByRole("button", { name: "全屏" })).toBeTruthy();
    await act(async () => screenFake.finish());
    expect(screenFake.shown.size).toBe(0);
  });

  test("the viewer's own way out (Esc) goes back to portrait and to the inline controls", async () => {
    const calls: string[] = [];
    const screenFake = screenOf(calls);
    const { player } = await mounted({ screen: screenFake.fake });
    act(() => player().showPicture());
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "全屏" })));
    await act(async () => screenFake.escape());
    // The browser is out of fullscreen already, yet the view goes through the same two leaving
    // steps, so `exit` is also called for an element that is no longer shown.
    expect(calls).toEqual(["enter", "landscape", "exit", "portrait"]);
    expect(screen.getByRole("button", { name: "全屏" })).toBeTruthy();
    expect(within(controls() as HTMLElement).queryByRole("button", { name: "返回直播间" })).toBeNull();
  });

  test("a failure in its own fullscreen leaves it before the player is let go", async () => {
    const calls: string[] = [];
    const screenFake = screenOf(calls);
    const world = await mounted({ screen: screenFake.fake });
    const player = world.player();
    act(() => player.showPicture());
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "全屏" })));
    // Written to the same list as the screen's steps, because the order between the two is what
    // this test is about.
    player.dispose.mockImplementation(async () => void calls.push("dispose"));
    await act(async () => player.emit("error", "stream: network error (manifestLoadError)"));
    await settle();
    // The leaving steps are asked for but not done. Until they are, the player is not disposed and
    // the owner hears nothing of a failover.
    expect(calls).toEqual(["enter", "landscape", "exit", "portrait"]);
    expect(world.calls).toEqual([]);
    await act(async () => screenFake.finish());
    await settle();
    expect(calls).toEqual(["enter", "landscape", "exit", "portrait", "dispose"]);
    // The failover carries the player's volume, here the initial 50, since this player follows
    // `setVolume`.
    expect(world.calls).toEqual(["failover 50"]);
  });
});
