// The live list page as drawn under StrictMode, over a repository whose answers the test gives: the
// category tabs and chips, the room area's skeleton, grid, error and empty panels, and the pages a
// banner and a card open.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { HeldLiveRepository, settled } from "../../../../tests/support/held_live_repository.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { LiveRouteObserver } from "../../../core/navigation/live_route_observer.ts";
import { liveRoomRoute } from "../../../core/routes/live_routes.ts";
import { HttpConnectionError } from "../../../platform/http/http_errors.ts";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { resetAppRouteTableForTesting } from "../../../platform/navigation/route_table.tsx";
import { FirstScreenContext, FirstScreenSignal } from "../../../platform/views/first_screen.ts";
import {
  type LayoutObservers,
  LayoutObserversContext,
  timerLayoutObservers,
} from "../../../platform/views/layout_observers.ts";
import { preloadableView } from "../../../platform/views/preloadable_view.ts";
import { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../../platform/views/snack_bar_host.tsx";
import { ManualViewportMetrics, ViewportContext } from "../../../platform/views/viewport.ts";
import { BannerItem, LiveGroup, LiveLeague } from "../../live_data/live_models.ts";
import { LiveRoom } from "../../live_data/live_room.ts";
import { LiveListPage, LiveListServicesContext } from "./live_list_page.tsx";

let uninstall: () => void;
/**
 * In order of creation. The list is replaced before each test, and the page's services add to
 * whichever list is current.
 */
let repositories: HeldLiveRepository[];
let events: [string, unknown][];

beforeAll(() => installBuiltInApiRoot("https://api.example.test"));
afterAll(() => resetApiEnvironmentForTesting());
// The image loader has to be in place before anything renders, since a component such as the
// league logo reads its pixel ratio while rendering.
beforeEach(() => {
  uninstall = installImageLoader(new FakeImageLoader({ devicePixelRatio: 2 }));
  repositories = [];
  events = [];
});
// The page is unmounted before the fake loader goes, so no mounted component is left to ask for
// pictures without it.
afterEach(() => {
  cleanup();
  uninstall();
});

/** The repository of the page's state; StrictMode's first mount made one it gave up at once. */
const repo = () => repositories.at(-1)!;

/**
 * Mounts the page as the home route of a real navigator, so that opened pages can be read from
 * `currentRoute`. A test passes `firstScreen` or `observers` when it needs to watch the first
 * drawing or to decide when frames and idle moments happen.
 */
function mountPage(firstScreen: FirstScreenSignal | null = null, observers: LayoutObservers | null = null) {
  const snackBars = new SnackBarController();
  // Starts resumed, so a test that wants a return to the app has to pause it first.
  const lifecycle = new ManualAppLifecycle("resumed");
  const navigator = new AppNavigator({
    home: new PageRoute({
      name: "/",
      builder: () => <LiveListPage first={false} active lifecycle={lifecycle} />,
    }),
  });
  const services = () => ({
    // Each repository is kept because StrictMode mounts the page twice. Answers must go to the
    // last one; those given to the first would reach a page state that is no longer shown.
    createRepository: () => {
      const created = new HeldLiveRepository();
      repositories.push(created);
      return created;
    },
    analytics: { event: (name: string, attributes?: unknown) => events.push([name, attributes]) },
    openExternal: () => true,
    routeObserver: new LiveRouteObserver(),
  });
  // Without observers their provider is left out altogether instead of being given null, so the
  // page gets the context's own default.
  const view = render(
    <StrictMode>
      <ViewportContext value={new ManualViewportMetrics(375, 0, 700)}>
        <SnackBarContext value={snackBars}>
          <LiveListServicesContext value={services}>
            <FirstScreenContext value={firstScreen}>
              {observers === null ? (
                <NavigatorView navigator={navigator} />
              ) : (
                <LayoutObserversContext value={observers}>
                  <NavigatorView navigator={navigator} />
                </LayoutObserversContext>
              )}
            </FirstScreenContext>
          </LiveListServicesContext>
        </SnackBarContext>
      </ViewportContext>
    </StrictMode>,
  );
  return { view, navigator, snackBars, lifecycle };
}

/**
 * Runs inside `act`, so React has applied what the answer changed by the time the caller looks at
 * the screen.
 */
async function answer(kind: Parameters<HeldLiveRepository["answer"]>[0], value: unknown) {
  await act(() => repo().answer(kind, value));
}

const tabNames = () => screen.getAllByRole("tab").map((tab) => tab.textContent);
/**
 * A row that is not drawn gives an empty list, so the tests can compare a missing row with [].
 * `tabNames` differs: `getAllByRole` throws when there are no tabs.
 */
const chipNames = (label: string) =>
  screen.queryByRole("toolbar", { name: label })?.querySelectorAll("button") ?? [];
const names = (buttons: Iterable<Element>) => [...buttons].map((button) => button.textContent);
/**
 * A snapshot of the document: `querySelectorAll` does not follow later changes, so it is called
 * again after each step.
 */
const cards = () => document.querySelectorAll(".live-room-card");

/**
 * The anchor follows from the room: room 8 gets 60008, which the test of a tapped card expects in
 * the route's arguments.
 */
const room = (roomid: number) =>
  LiveRoom.fromJson({ roomid, anchor_id: 60000 + roomid, title: `直播间${roomid}`, username: "主播" });
/**
 * One group for each combination of rows: 足球 has a child and leagues, 篮球 has leagues but no child,
 * 网球 has neither. 电竞 and 综合 are absent, so the switch from the fixed tabs can be seen.
 */
const groups = [
  new LiveGroup({
    id: 1,
    name: "足球",
    sportTypeText: "1",
    children: [new LiveGroup({ id: 100101, name: "英超", sportTypeText: "1" })],
  }),
  new LiveGroup({ id: 2, name: "篮球", sportTypeText: "2" }),
  new LiveGroup({ id: 100009, name: "网球", sportTypeText: "5" }),
];
const tvBanner = BannerItem.fromJson({ id: 2, title: "电视频道", link_type: "internal", link_value: "/tv" });

describe("the category rows", () => {
  test("the fixed five while the groups load, then the server's; league chips only on 足球 and 篮球", async () => {
    mountPage();
    // Lets the work started by mounting finish. The groups are still held back by the repository,
    // so the fixed tabs must be showing.
    await act(settled);
    expect(tabNames()).toEqual(["推荐", "足球", "篮球", "电竞", "综合"]);
    await answer("groups", groups);
    expect(tabNames()).toEqual(["推荐", "足球", "篮球", "网球"]);
    expect(screen.getByRole("tab", { name: "推荐" }).getAttribute("aria-selected")).toBe("true");

    fireEvent.click(screen.getByRole("tab", { name: "足球" }));
    // The child chips come with the groups and are there at once. Leagues have a load of their
    // own, so that row stays away until the answer two lines down.
    expect(names(chipNames("直播子分类"))).toEqual(["全部分类", "英超"]);
    expect(names(chipNames("联赛"))).toEqual([]);
    await answer("leagues", [new LiveLeague({ id: 1001, name: "英超", logo: "" })]);
    expect(names(chipNames("联赛"))).toEqual(["全部联赛", "英超"]);
    // Just the tap is tracked; neither the first selection nor the arrival of the server's tabs
    // sends an event.
    expect(events).toEqual([["home_tab_switch", { tab: "football", tab_id: 1 }]]);

    // The leagues have been loaded by now, so their row is missing here because of the tab: 100009
    // is neither 1 nor 2, and its group has no children.
    fireEvent.click(screen.getByRole("tab", { name: "网球" }));
    expect(names(chipNames("直播子分类"))).toEqual([]);
    expect(names(chipNames("联赛"))).toEqual([]);
  });
});

describe("the room area", () => {
  test("the skeleton, the grid under the banners and header, the empty and error panels", async () => {
    mountPage();
    await act(settled);
    expect(screen.getByRole("progressbar", { name: "直播加载中" })).toBeTruthy();
    await answer("banners", [tvBanner]);
    await answer("reserve", []);
    await answer("rooms", [room(1), room(2), room(3)]);
    expect(cards()).toHaveLength(3);
    // Two cards to a row, so three rooms need a second row that is half filled.
    expect(document.querySelectorAll(".live-room-grid__row")).toHaveLength(2);
    expect(document.querySelector('[data-key="home-banner-page-view"]')).not.toBeNull();
    // With a single banner there is nothing to page through, and no dot is drawn.
    expect(document.querySelector('[data-key="banner-dot-activity:2"]')).toBeNull();
    expect(screen.getByRole("heading", { name: "正在直播" })).toBeTruthy();
    expect(document.querySelector(".live-reserve-section")).toBeNull();

    fireEvent.click(screen.getByRole("tab", { name: "篮球" }));
    // Another tab starts the room area afresh: the skeleton replaces the three cards instead of
    // leaving them up until the new rooms arrive.
    expect(screen.getByRole("progressbar", { name: "直播加载中" })).toBeTruthy();
    await act(() =>
      repo().fail("rooms", new ApiException({ code: 1005, message: "太快", path: "/app/index" })),
    );
    expect(screen.getByText("直播内容加载失败")).toBeTruthy();
    // The panel's second line is chosen from the error. The server's own text, 太快, is not what the
    // viewer reads.
    expect(screen.getByText("刷新太快啦，稍等一下再试吧～")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    expect(screen.getByRole("progressbar", { name: "直播加载中" })).toBeTruthy();
    await answer("rooms", []);
    expect(screen.getByText("当前暂无正在直播")).toBeTruthy();
    // On a category tab the header goes when there are no rooms, unlike on 推荐, which is checked
    // next.
    expect(screen.queryByRole("heading", { name: "正在直播" })).toBeNull();

    // An empty 推荐 keeps its banners and header, with the compact panel below.
    fireEvent.click(screen.getByRole("tab", { name: "推荐" }));
    // Coming back to 推荐 asks for its rooms again, so they need another answer. The banners get
    // none and still have to be there.
    await answer("rooms", []);
    expect(screen.getByRole("heading", { name: "正在直播" })).toBeTruthy();
    expect(screen.getByText("当前暂无正在直播").closest(".live-list-panel--compact")).not.toBeNull();
    expect(document.querySelector('[data-key="home-banner-page-view"]')).not.toBeNull();
  });

  // Each way of drawing is a function because the repository it answers does not exist until the
  // page is mounted.
  test.each<[string, () => Promise<void>]>([
    ["its cards", () => answer("rooms", [room(1), room(2)])],
    ["its empty panel", () => answer("rooms", [])],
    [
      "its error panel",
      () =>
        act(() => repo().fail("rooms", new ApiException({ code: 500, message: "x", path: "/app/index" }))),
    ],
  ])("reports its first screen once it drew %s, not while the skeleton stands", async (_name, draw) => {
    const firstScreen = new FirstScreenSignal();
    mountPage(firstScreen);
    await act(settled);
    await answer("banners", [tvBanner]);
    // The banners have their answer by now, which shows that they do not count as the first screen
    // while the rooms are still loading.
    expect(firstScreen.drawn).toBe(false);
    await draw();
    expect(firstScreen.drawn).toBe(true);
  });

  // The last column is the code expected to be fetched: the room page's when there are cards to
  // tap, nothing for an empty or failed list.
  test.each<[string, () => Promise<void>, string[]]>([
    ["its cards", () => answer("rooms", [room(1), room(2)]), [liveRoomRoute.name]],
    ["its empty panel", () => answer("rooms", []), []],
    [
      "its error panel",
      () =>
        act(() => repo().fail("rooms", new ApiException({ code: 500, message: "x", path: "/app/index" }))),
      [],
    ],
  ])(
    "with %s drawn, fetches the room page's code in a free moment after the next frame",
    async (_name, draw, expected) => {
      const fetched: string[] = [];
      const table = resetAppRouteTableForTesting();
      // Registers the room route with a loader that just notes it was called, so a fetch of the
      // page's code shows up in `fetched`.
      table.register(
        liveRoomRoute,
        preloadableView<object>(async () => {
          fetched.push(liveRoomRoute.name);
          return () => null;
        }),
      );
      const frames: (() => void)[] = [];
      const idle: (() => void)[] = [];
      // Holds a callback until the test runs it and returns its cancel function, as the real
      // observers' callers expect.
      const queue = (list: (() => void)[], run: () => void) => {
        list.push(run);
        return () => {
          const at = list.indexOf(run);
          // The callback may have been taken off the list already. Without the check, `splice(-1,
          // 1)` would remove the last entry, which belongs to someone else.
          if (at >= 0) list.splice(at, 1);
        };
      };
      const observers: LayoutObservers = {
        ...timerLayoutObservers,
        afterNextFrame: (run) => queue(frames, run),
        whenIdle: (run) => queue(idle, run),
      };
      // Empties the list before running what was on it, so a callback queued during the run waits
      // for the next call. That keeps the frame and the idle moment after it as separate steps.
      const runAll = async (list: (() => void)[]) => {
        for (const run of list.splice(0)) run();
        await act(settled);
      };
      try {
        mountPage(null, observers);
        await act(settled);
        await answer("banners", [tvBanner]);
        await draw();
        // The order is the point of the test: an idle moment before the frame fetches nothing, nor
        // does the frame itself, and the idle moment after the frame does.
        await runAll(idle);
        expect(fetched).toEqual([]);
        await runAll(frames);
        expect(fetched).toEqual([]);
        await runAll(idle);
        expect(fetched).toEqual(expected);
      } finally {
        // The route table outlives the test, so it is reset even when an assertion fails.
        resetAppRouteTableForTesting();
      }
    },
  );

  test("a banner and a card open their pages", async () => {
    const { navigator } = mountPage();
    await act(settled);
    await answer("banners", [tvBanner]);
    await answer("rooms", [room(8)]);
    fireEvent.click(screen.getByRole("button", { name: "电视频道" }));
    expect(navigator.currentRoute.name).toBe("/screens/tv-page");
    expect(events).toEqual([["home_banner_click", { banner_id: 2, position: 0, target_type: "page" }]]);
    // Back to the list, whose cards are needed for the second half.
    act(() => navigator.pop());
    await act(settled);
    fireEvent.click(cards()[0]!);
    // Polled because the room page need not be the current route as soon as the click returns.
    await act(() => vi.waitFor(() => expect(navigator.currentRoute.name).toBe("/screens/live-room-page")));
    expect(navigator.currentRoute.settings.arguments).toEqual({
      roomId: 8n,
      anchorId: 60008n,
      roomTabIndex: 0,
      source: "home_recommend",
    });
    // Looks for one entry among the calls, since the repository's list also holds the page's
    // loads.
    expect(repo().calls).toContain("prefetch 8");
  });
});

describe("pulling the room area", () => {
  const scroller = () => document.querySelector<HTMLElement>("[data-pull-scroller]")!;
  const pullIndicator = () => screen.queryByRole("progressbar", { name: "下拉刷新" });
  const spinner = () => screen.queryByRole("progressbar", { name: "正在刷新" });
  /** A finger down at the top of the list and moved down by `by` px, still touching. */
  const drag = (by: number) => {
    fireEvent.touchStart(scroller(), { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller(), { touches: [{ clientY: 100 + by }] });
  };
  const lift = () => fireEvent.touchEnd(scroller(), { touches: [] });

  // Leaves two cards on screen and nothing of the first load pending. In the tests below, two
  // cards therefore mean the old rooms were kept.
  async function showRooms() {
    const page = mountPage();
    await act(settled);
    await act(() => repo().answerAll({ rooms: [room(1), room(2)] }));
    expect(cards()).toHaveLength(2);
    return page;
  }

  test("the indicator fills with the pull, and its spinner stays until the rooms arrive", async () => {
    await showRooms();
    drag(40);
    expect(pullIndicator()?.getAttribute("aria-valuenow")).toBe("29");
    // A pull of 40 px read 29; one of 380 px stops at 100. The spinner is still absent because
    // loading waits for the finger to lift.
    drag(380);
    expect(pullIndicator()?.getAttribute("aria-valuenow")).toBe("100");
    expect(spinner()).toBeNull();
    lift();
    expect(pullIndicator()).toBeNull();
    expect(spinner()).not.toBeNull();
    // The banners and the rest are back; the rooms, which the pull waits for, are not.
    for (const kind of ["groups", "banners", "reserve"] as const) await answer(kind, []);
    // Exactly one request for rooms is out, so a pull does not ask twice, and the old cards stay
    // until it is answered.
    expect(repo().pending("rooms")).toBe(1);
    expect(spinner()).not.toBeNull();
    expect(cards()).toHaveLength(2);
    await answer("rooms", [room(3), room(1), room(2)]);
    expect(spinner()).toBeNull();
    expect(cards()).toHaveLength(3);
  });

  test.each<[string, unknown, string]>([
    [
      "offline",
      new HttpConnectionError("连接失败", "https://api.example.test/api/v1/app/index"),
      "网络好像断开了，检查一下再试试吧～",
    ],
    [
      "a busy server",
      new ApiException({ code: 503, message: "忙", path: "/app/index" }),
      "服务有点忙，稍等一下下再来～",
    ],
  ])(
    "a pull that fails %s shows the error panel in place of the rooms, and no refresh message",
    async (_, error, text) => {
      const { snackBars } = await showRooms();
      drag(380);
      lift();
      // A failed load drops the data it had kept while running, which is why the cards go. The
      // panel already tells the viewer, so no snack bar may appear as well.
      await act(() => repo().fail("rooms", error));
      expect(spinner()).toBeNull();
      expect(cards()).toHaveLength(0);
      expect(screen.getByRole("alert").textContent).toContain("直播内容加载失败");
      expect(screen.getByText(text)).toBeTruthy();
      expect(snackBars.current).toBeNull();
      // A pull from the error panel loads again.
      drag(380);
      lift();
      expect(spinner()).not.toBeNull();
      await answer("rooms", [room(4)]);
      expect(cards()).toHaveLength(1);
    },
  );

  // The counterpart of the failed pull: the viewer did not ask for this refresh, so its failure
  // leaves both cards in place and is told in a snack bar.
  test("a refresh on coming back that fails keeps the rooms and says so", async () => {
    const { snackBars, lifecycle } = await showRooms();
    // Pausing and resuming are separate `act` calls, so the page sees both changes and treats the
    // second as a return.
    act(() => lifecycle.setState("paused"));
    act(() => lifecycle.setState("resumed"));
    await act(() =>
      repo().fail("rooms", new HttpConnectionError("连接失败", "https://api.example.test/api/v1/app/index")),
    );
    expect(cards()).toHaveLength(2);
    expect(snackBars.current?.message).toBe("直播内容刷新失败，请下拉重试");
  });
});
