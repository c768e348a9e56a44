// The room's screen as a member sees it, in React's strict mode: the tab bar and what a tap on it
// does, the panels kept mounted while hidden, the video area's states with the play circle's texts
// and taps, the back button over the pre-roll, the keyboard accessory, and the layout's touch
// handling.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { arriveLiveRoomViewCode } from "../../../../../tests/support/live_room_page_view.tsx";
import {
  type LiveRoomWorld,
  liveRoomWorld,
  memberToken,
  offlineInfo,
  playableInfo,
  roomDetail,
  settle,
} from "../../../../../tests/support/live_room_world.ts";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { SnackBarController } from "../../../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../../../platform/views/snack_bar_host.tsx";
import { ManualViewportMetrics, ViewportContext } from "../../../../platform/views/viewport.ts";
import { PullInfo } from "../../../live_data/live_pull_info.ts";
import type { LivePreroll } from "../../preroll/live_preroll_models.ts";
import type { LiveRoomController } from "../live_room_controller.ts";
import { liveRoomEndedText, liveRoomRetryingText } from "../live_room_playback.ts";
import {
  LiveRoomKeyboardAccessory,
  LiveRoomKeyboardScope,
  LiveRoomLayout,
  liveRoomKeyboardAccessoryFactor,
} from "./live_room_layout.tsx";
import { LiveRoomPage, LiveRoomServicesContext } from "./live_room_page.tsx";
import { liveRoomEnteringText } from "./live_room_view.tsx";

/**
 * Built anew before each test, so answers and calls of one test cannot reach the next. Whatever a
 * room should find when it opens, such as a token or a held pre-roll, has to be set on it before
 * openRoom.
 */
let world: LiveRoomWorld;
/**
 * Set by openRoom and not by beforeEach, so a test may read it only after it has opened the room.
 */
let navigator: AppNavigator;
let snackBars: SnackBarController;

beforeAll(arriveLiveRoomViewCode);

beforeEach(() => {
  world = liveRoomWorld();
  snackBars = new SnackBarController();
});

afterEach(() => {
  // Several tests look through the whole document by data-key or class, so a tree left mounted by
  // an earlier test would be found first.
  cleanup();
});

/**
 * Opens the room as a second route over a plain home page: two routes mean the room is open, one
 * means it was left. The default for services is evaluated at each call, so it comes from the
 * current test's world.
 */
async function openRoom(roomTab = 0, services = world.services): Promise<void> {
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
  render(
    <StrictMode>
      <SnackBarContext value={snackBars}>
        <LiveRoomServicesContext value={() => services}>
          <NavigatorView navigator={navigator} />
        </LiveRoomServicesContext>
      </SnackBarContext>
    </StrictMode>,
  );
  // The push and the settling share one act, so the page's first effects and the updates they
  // cause are in the DOM before the test looks at it.
  await act(async () => {
    void navigator.push(
      new PageRoute({
        name: "/screens/live-room-page",
        builder: () => <LiveRoomPage roomId={8101n} anchorId={60001n} roomTabIndex={roomTab} source="push" />,
      }),
    );
    await settle();
  });
}

/**
 * Runs an answer or a tap together with the asynchronous work it starts. An expectation placed
 * after a bare call could still see the old DOM.
 */
async function arrive(action: () => void): Promise<void> {
  await act(async () => {
    action();
    await settle();
  });
}

const tabs = () => screen.getAllByRole("tab").map((tab) => tab.textContent);
/**
 * Gives undefined when no tab is selected, so callers read it with "?." and a missing selection
 * fails the comparison.
 */
const selectedTab = () =>
  screen.getAllByRole("tab").find((tab) => tab.getAttribute("aria-selected") === "true");
/**
 * Queries go through this region so that the same words elsewhere in the room cannot satisfy them.
 * It is looked up again at each call.
 */
const videoArea = () => screen.getByRole("region", { name: "直播画面" });

describe("the tab bar", () => {
  test("before the detail every tab shows; a tv room's detail takes the message list away", async () => {
    await openRoom();
    expect(tabs()).toEqual(["聊天室", "私信", "消息列表", "数据", "主播", "指数", "分析"]);
    expect(selectedTab()?.textContent).toBe("聊天室");
    await arrive(() => world.detail.last.complete(roomDetail({ contentType: "tv" })));
    expect(tabs()).toEqual(["聊天室", "私信", "数据", "主播", "指数", "分析"]);
    // The private tab is still there, but in a tv room its label is the bare text, without the
    // unread count's element.
    expect(document.querySelector('[data-key="live-private-unread-label"]')).toBeNull();
  });

  test("a tap selects its tab; the message list is built once and then only hidden", async () => {
    await openRoom();
    await arrive(() => world.detail.last.complete(roomDetail()));
    // An exact match: with nothing unread the element holds the tab's name and no number.
    expect(document.querySelector('[data-key="live-private-unread-label"]')?.textContent).toBe("私信");
    await arrive(() => fireEvent.click(screen.getByRole("tab", { name: "消息列表" })));
    expect(selectedTab()?.textContent).toBe("消息列表");
    // The node itself is kept, because the later toBe compares identity: a panel unmounted and
    // built again would fail there even with the same content.
    const messages = document.querySelector('[data-key="live-messages-panel"]') as HTMLElement;
    expect(messages.hidden).toBe(false);
    // The other panels share this one slot, which is hidden and not removed while the message list
    // shows.
    expect((document.querySelector('[data-key="selected"]') as HTMLElement).hidden).toBe(true);
    await arrive(() => fireEvent.click(screen.getByRole("tab", { name: "数据" })));
    expect(document.querySelector('[data-key="live-messages-panel"]')).toBe(messages);
    expect(messages.hidden).toBe(true);
    expect(
      within(document.querySelector('[data-key="selected"]') as HTMLElement)
        .getByRole("region")
        .getAttribute("aria-label"),
    ).toBe("数据");
  });

  test("another account gets a fresh message list in the same slot", async () => {
    // Set before the room opens, so the first message list belongs to member 10001.
    world.token.value = memberToken(10001);
    await openRoom();
    await arrive(() => world.detail.last.complete(roomDetail()));
    await arrive(() => fireEvent.click(screen.getByRole("tab", { name: "消息列表" })));
    const list = () => document.querySelector('[data-key="live-room-messages-panel"]');
    const first = list();
    expect(first).not.toBeNull();
    // The generation and the token change in one action, so the page settles once, on member
    // 10002, and not on a state between the two.
    await arrive(() => {
      world.generation.value += 1;
      world.token.value = memberToken(10002);
    });
    // Without this check a missing list would pass the next line too, since null is also not the
    // first node.
    expect(list()).not.toBeNull();
    expect(list()).not.toBe(first);
    expect(selectedTab()?.textContent).toBe("消息列表");
  });

  test("a private-chat room has no private tab and carries the unread count on its chat", async () => {
    await openRoom();
    await arrive(() => world.detail.last.complete(roomDetail({ chat_mode: "private" })));
    expect(tabs()).not.toContain("私信");
    // With the private tab gone the count moves to the chat, so the labelled element now reads as
    // the chat tab's name.
    const unread = document.querySelector('[data-key="live-private-unread-label"]');
    expect(unread?.textContent).toBe("聊天室");
  });
});

describe("the video area", () => {
  test("says it is entering, then shows the server's message of a room that is not live", async () => {
    await openRoom();
    expect(within(videoArea()).getByText(liveRoomEnteringText)).toBeTruthy();
    await arrive(() =>
      world.play.last.complete(new PullInfo({ status: "ready", message: "主播正在赶来的路上" })),
    );
    // queryByText gives null for a missing text, where getByText would throw before the
    // expectation could run.
    expect(within(videoArea()).queryByText(liveRoomEnteringText)).toBeNull();
    expect(within(videoArea()).getByText("主播正在赶来的路上")).toBeTruthy();
  });

  // The last column is the number of replay requests expected. A room that is not live and a
  // failed request each leave the room answered but not live, so the gate asks once. A playable
  // answer held back by the pre-roll already counts as live, so it asks 0 times.
  test.each<[string, (world: LiveRoomWorld) => void, number]>([
    ["a room that is not live", (world) => world.play.last.complete(offlineInfo()), 1],
    [
      "a failed play request",
      (world) => world.play.last.completeError(new ApiException({ code: 5001, message: "失败", path: "/x" })),
      1,
    ],
    ["a live room, its answer held by the pre-roll", (world) => world.play.last.complete(playableInfo()), 0],
  ])("the replay is asked once the play answer is in: %s", async (_name, answer, asked) => {
    // The pre-roll never decides, so a live answer waits for it and no player is drawn.
    world.fetchPreroll.mockImplementation(() => new Promise(() => undefined));
    const replays: number[] = [];
    const services = {
      ...world.services,
      // Wraps the world's repository to record each replay request. The replacement fetchReplay
      // has to follow the spread, or the copied one would overwrite it; it still passes the call
      // on, so the gate gets the usual answer.
      newRepository: (...args: Parameters<LiveRoomWorld["services"]["newRepository"]>) => {
        const repository = world.services.newRepository(...args);
        return {
          ...repository,
          fetchReplay: (roomId: number, start: boolean) => {
            replays.push(roomId);
            return repository.fetchReplay(roomId, start);
          },
        };
      },
    };
    await openRoom(0, services);
    // Before the play answer the gate is not active, so nothing may have been asked yet.
    expect(replays).toEqual([]);
    await arrive(() => answer(world));
    // An exact count, so a second request caused by strict mode's repeated effects would fail as
    // well.
    expect(replays).toHaveLength(asked);
  });

  test("a scheduled room counts down to its start", async () => {
    await openRoom();
    // In whole seconds, two hours ahead, so the countdown cannot run out while the test runs.
    const start = Math.floor(Date.now() / 1000) + 7_200;
    await arrive(() => world.detail.last.complete(roomDetail({ start_time_int: start })));
    await arrive(() => world.play.last.complete(offlineInfo()));
    expect(within(videoArea()).getByText("预计开播倒计时")).toBeTruthy();
  });

  test("the play circle of a failed room tries again; that of a closed room leaves it", async () => {
    await openRoom();
    await arrive(() =>
      world.play.last.completeError(new ApiException({ code: 5001, message: "失败", path: "/x" })),
    );
    // The circle's message is also its accessible name, so finding the button by name checks the
    // text as well.
    const retry = within(videoArea()).getByRole("button", { name: liveRoomRetryingText });
    // The tap is measured against this count, so the test does not depend on how many requests
    // opening the room took.
    const asked = world.play.calls.length;
    await arrive(() => fireEvent.click(retry));
    expect(world.play.calls).toHaveLength(asked + 1);
    expect(within(videoArea()).getByText(liveRoomEnteringText)).toBeTruthy();
    // The last request is now the one the tap made, so this answers the retry: code 4001 turns the
    // circle into the closed room's.
    await arrive(() =>
      world.play.last.completeError(new ApiException({ code: 4001, message: "直播已结束", path: "/x" })),
    );
    expect(navigator.routes).toHaveLength(2);
    await arrive(() => fireEvent.click(within(videoArea()).getByRole("button", { name: liveRoomEndedText })));
    expect(navigator.routes).toHaveLength(1);
    expect(snackBars.current).toBeNull();
  });

  test("the back button leaves the room also while the pre-roll covers the area", async () => {
    // Not completed in this test, so the pre-roll stays undecided while the back button is tapped.
    const preroll = new Completer<LivePreroll | null>();
    world.fetchPreroll.mockImplementation(() => preroll.promise);
    await openRoom();
    expect(navigator.routes).toHaveLength(2);
    await arrive(() => fireEvent.click(within(videoArea()).getByRole("button", { name: "返回" })));
    expect(navigator.routes).toHaveLength(1);
  });

  test("the server's other quality is told in a brief message", async () => {
    await openRoom();
    // The factory only throws, so the lookup succeeds only when the route already holds the room's
    // controller.
    const controller = navigator.currentRoute.own<LiveRoomController>("live-room", () => {
      throw new Error("the room has its controller");
    });
    await arrive(() => controller.playback._showPlayerToast("当前档位不可用，已切换到 高清"));
    // The view gives the controller a showToast that writes to this snack bar controller, so both
    // the text and the 2,000 milliseconds can be read here.
    expect([snackBars.current?.message, snackBars.current?.durationMs]).toEqual([
      "当前档位不可用，已切换到 高清",
      2_000,
    ]);
  });
});

describe("the keyboard", () => {
  // The factor falls evenly from 1 to 0 over the first 180 of height: 45 gives 1 - 45/180 = 0.75.
  // Heights beyond 180 stay at 0 and negative ones at 1.
  test.each<[number, number]>([
    [0, 1],
    [45, 0.75],
    [90, 0.5],
    [180, 0],
    [400, 0],
    [-20, 1],
  ])("with the keyboard %s high an accessory shows %s of itself", (inset, factor) => {
    expect(liveRoomKeyboardAccessoryFactor(inset)).toBe(factor);
  });

  test("with the keyboard 90 high the accessory shows half of its child and takes no touches", async () => {
    const viewport = new ManualViewportMetrics(390, 0);
    const tapped = vi.fn();
    render(
      <ViewportContext value={viewport}>
        <LiveRoomKeyboardScope>
          <LiveRoomKeyboardAccessory>
            <button type="button" onClick={tapped}>
              处罚记录
            </button>
          </LiveRoomKeyboardAccessory>
        </LiveRoomKeyboardScope>
      </ViewportContext>,
    );
    const accessory = document.querySelector(".live-room-accessory") as HTMLElement;
    // Dataset values are strings, hence "1". While fully shown, the accessory has no aria-hidden
    // attribute at all, so null is expected and not "false".
    expect([accessory.dataset.factor, accessory.inert, accessory.getAttribute("aria-hidden")]).toEqual([
      "1",
      false,
      null,
    ]);
    // 90 is half of 180: the accessory is still partly visible but already inert and hidden from
    // assistive technology.
    act(() => viewport.setKeyboardInset(90));
    expect([accessory.dataset.factor, accessory.inert, accessory.getAttribute("aria-hidden")]).toEqual([
      "0.5",
      true,
      "true",
    ]);
    act(() => viewport.setKeyboardInset(0));
    expect(accessory.inert).toBe(false);
  });
});

describe("the layout", () => {
  // The button stops its pointerdown from bubbling, so the layout has to notice the touch on the
  // way down, in the capture phase, to fold the keyboard. It must not swallow the touch either, or
  // the button would miss its click.
  test("a touch on the panel folds the keyboard and still reaches what it landed on; the overlay stands over it", () => {
    const dismissed = vi.fn();
    const tapped = vi.fn();
    render(
      <LiveRoomLayout
        video={<div>视频</div>}
        tabs={<div>栏目</div>}
        panel={
          <button type="button" onPointerDown={(event) => event.stopPropagation()} onClick={tapped}>
            聊天内容
          </button>
        }
        bottom={[<div key="bar">输入栏</div>]}
        onKeyboardDismiss={dismissed}
        overlay={<div>贵族进场</div>}
      />,
    );
    const line = screen.getByRole("button", { name: "聊天内容" });
    fireEvent.pointerDown(line);
    // Sent separately, because fireEvent.pointerDown dispatches that one event and no click
    // follows from it.
    fireEvent.click(line);
    expect([dismissed.mock.calls.length, tapped.mock.calls.length]).toEqual([1, 1]);
    expect(document.querySelector('[data-key="live-keyboard-dismiss-area"]')?.contains(line)).toBe(true);
    // closest climbs from the text to its layer, which shows that the overlay and the bottom bar
    // each landed in their own part of the layout.
    expect(screen.getByText("贵族进场").closest(".live-room-layout__overlay")).not.toBeNull();
    expect(screen.getByText("输入栏").closest(".live-room-layout__bottom")).not.toBeNull();
  });
});
