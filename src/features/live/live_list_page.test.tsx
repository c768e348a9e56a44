// The live list page as drawn under StrictMode, over a repository whose answers the test gives: the
// category tabs and chips, the room area's skeleton, grid, error and empty panels, and the pages a
// banner and a card open.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { HeldLiveRepository, settled } from "../../../tests/support/held_live_repository.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { LiveRouteObserver } from "../../core/navigation/live_route_observer.ts";
import { FakeImageLoader } from "../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../platform/images/image_loader.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { SnackBarController } from "../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../platform/views/snack_bar_host.tsx";
import { ManualViewportMetrics, ViewportContext } from "../../platform/views/viewport.ts";
import { LiveListPage, LiveListServicesContext } from "./live_list_page.tsx";
import { BannerItem, LiveGroup, LiveLeague } from "./live_models.ts";
import { LiveRoom } from "./live_room.ts";

let uninstall: () => void;
/**
 * Repositories in the order they were created during the current test. The list is emptied before
 * each test, because `repo()` takes its last entry.
 */
let repositories: HeldLiveRepository[];
/**
 * Name and attributes of each analytics event, in order. Tests compare the whole list, so an extra
 * event fails them as much as a missing one.
 */
let events: [string, unknown][];

beforeAll(() => installBuiltInApiRoot("https://api.example.test"));
afterAll(() => resetApiEnvironmentForTesting());
beforeEach(() => {
  uninstall = installImageLoader(new FakeImageLoader({ devicePixelRatio: 2 }));
  repositories = [];
  events = [];
});
afterEach(() => {
  // Unmounting comes first, so nothing is still on screen when the image loader is taken away.
  cleanup();
  uninstall();
});

/** The repository of the page's state; StrictMode's first mount made one it gave up at once. */
const repo = () => repositories.at(-1)!;

/**
 * Mounts the page as the home route of an `AppNavigator`, so that a press which opens a page can
 * be checked on `navigator.currentRoute`. No request is answered here: a test first awaits
 * `settled` inside `act`, then supplies each answer through `answer`.
 */
function mountPage() {
  const lifecycle = new ManualAppLifecycle("resumed");
  const navigator = new AppNavigator({
    home: new PageRoute({
      name: "/",
      builder: () => <LiveListPage first={false} active lifecycle={lifecycle} />,
    }),
  });
  const services = () => ({
    createRepository: () => {
      const created = new HeldLiveRepository();
      repositories.push(created);
      return created;
    },
    analytics: { event: (name: string, attributes?: unknown) => events.push([name, attributes]) },
    openExternal: () => true,
    routeObserver: new LiveRouteObserver(),
  });
  const view = render(
    <StrictMode>
      <ViewportContext value={new ManualViewportMetrics(375, 0, 700)}>
        <SnackBarContext value={new SnackBarController()}>
          <LiveListServicesContext value={services}>
            <NavigatorView navigator={navigator} />
          </LiveListServicesContext>
        </SnackBarContext>
      </ViewportContext>
    </StrictMode>,
  );
  return { view, navigator };
}

/**
 * Gives the current repository its answer inside `act`, so that the state changes it causes are
 * rendered before the next expectation. `repo()` is looked up at the call, not at mount, and so
 * finds the latest repository.
 */
async function answer(kind: Parameters<HeldLiveRepository["answer"]>[0], value: unknown) {
  await act(() => repo().answer(kind, value));
}

const tabNames = () => screen.getAllByRole("tab").map((tab) => tab.textContent);
/**
 * An absent toolbar gives an empty array, so a missing row and a row without buttons both read as
 * [] in the expectations.
 */
const chipNames = (label: string) =>
  screen.queryByRole("toolbar", { name: label })?.querySelectorAll("button") ?? [];
const names = (buttons: Iterable<Element>) => [...buttons].map((button) => button.textContent);
const cards = () => document.querySelectorAll(".live-room-card");

/**
 * The streamer's id follows from the room's: room 8 gets 60000 + 8 = 60008, the `anchorId`
 * expected when its card is opened.
 */
const room = (roomid: number) =>
  LiveRoom.fromJson({ roomid, anchor_id: 60000 + roomid, title: `直播间${roomid}`, username: "主播" });
/**
 * 足球 has a child category while 篮球 and 网球 have none. 电竞 and 综合 are missing, so the tab row has to
 * change visibly once this answer replaces the fixed five.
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
    await act(settled);
    expect(tabNames()).toEqual(["推荐", "足球", "篮球", "电竞", "综合"]);
    await answer("groups", groups);
    // 推荐 is not among the groups answered, yet it has to stay in front and, as the next check
    // shows, selected.
    expect(tabNames()).toEqual(["推荐", "足球", "篮球", "网球"]);
    expect(screen.getByRole("tab", { name: "推荐" }).getAttribute("aria-selected")).toBe("true");

    fireEvent.click(screen.getByRole("tab", { name: "足球" }));
    expect(names(chipNames("直播子分类"))).toEqual(["全部分类", "英超"]);
    // The child categories came with the groups, but the leagues have not been answered yet, so
    // their row is still empty.
    expect(names(chipNames("联赛"))).toEqual([]);
    await answer("leagues", [new LiveLeague({ id: 1001, name: "英超", logo: "" })]);
    expect(names(chipNames("联赛"))).toEqual(["全部联赛", "英超"]);
    // Checked before the next tab is pressed: the one event belongs to the press on 足球, and
    // opening on 推荐 must have recorded none.
    expect(events).toEqual([["home_tab_switch", { tab: "football", tab_id: 1 }]]);

    fireEvent.click(screen.getByRole("tab", { name: "网球" }));
    // 网球 has no children, and the leagues answered for 足球 must not linger under it.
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
    // Three rooms in two rows: one row is left with a single card.
    expect(document.querySelectorAll(".live-room-grid__row")).toHaveLength(2);
    expect(document.querySelector('[data-key="home-banner-page-view"]')).not.toBeNull();
    // The only banner has no other page to switch to, so no dot is expected for it.
    expect(document.querySelector('[data-key="banner-dot-activity:2"]')).toBeNull();
    expect(screen.getByRole("heading", { name: "正在直播" })).toBeTruthy();
    expect(document.querySelector(".live-reserve-section")).toBeNull();

    fireEvent.click(screen.getByRole("tab", { name: "篮球" }));
    expect(screen.getByRole("progressbar", { name: "直播加载中" })).toBeTruthy();
    // The exception's own message is 太快, while the panel has to show the longer sentence checked
    // below.
    await act(() =>
      repo().fail("rooms", new ApiException({ code: 1005, message: "太快", path: "/app/index" })),
    );
    expect(screen.getByText("直播内容加载失败")).toBeTruthy();
    expect(screen.getByText("刷新太快啦，稍等一下再试吧～")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    expect(screen.getByRole("progressbar", { name: "直播加载中" })).toBeTruthy();
    // After the retry an empty answer is not an error: 篮球 shows the empty panel and, unlike 推荐
    // further down, loses its header.
    await answer("rooms", []);
    expect(screen.getByText("当前暂无正在直播")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "正在直播" })).toBeNull();

    // An empty 推荐 keeps its banners and header, with the compact panel below.
    fireEvent.click(screen.getByRole("tab", { name: "推荐" }));
    // Returning to 推荐 needs a new answer for the rooms, but the banners are not answered again;
    // those shown below must come from the first answer.
    await answer("rooms", []);
    expect(screen.getByRole("heading", { name: "正在直播" })).toBeTruthy();
    expect(screen.getByText("当前暂无正在直播").closest(".live-list-panel--compact")).not.toBeNull();
    expect(document.querySelector('[data-key="home-banner-page-view"]')).not.toBeNull();
  });

  test("a banner and a card open their pages", async () => {
    const { navigator } = mountPage();
    await act(settled);
    await answer("banners", [tvBanner]);
    await answer("rooms", [room(8)]);
    fireEvent.click(screen.getByRole("button", { name: "电视频道" }));
    expect(navigator.currentRoute.name).toBe("/screens/tv-page");
    expect(events).toEqual([["home_banner_click", { banner_id: 2, position: 0, target_type: "page" }]]);
    // Leaves the TV page first, so that the route checked next can only be the one the card
    // pushed.
    act(() => navigator.pop());
    await act(settled);
    fireEvent.click(cards()[0]!);
    expect(navigator.currentRoute.name).toBe("/screens/live-room-page");
    // The JSON held plain numbers, but the route has to carry both ids as bigint.
    expect(navigator.currentRoute.settings.arguments).toEqual({
      roomId: 8n,
      anchorId: 60008n,
      roomTabIndex: 0,
      source: "home_recommend",
    });
    // Looks for this one entry whatever else was called: opening the card must also have started
    // the prefetch of its room.
    expect(repo().calls).toContain("prefetch 8");
  });
});
