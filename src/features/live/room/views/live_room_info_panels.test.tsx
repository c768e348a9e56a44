// The room's anchor, match and related-video panels as a member sees them, in React's strict
// mode: the anchor panel's states and the streamer's schedule (what is listed, where a card
// leads), the match panels' fallbacks and their one status tracker per match, and the related
// videos with their retry guard.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { arriveLiveRoomViewCode } from "../../../../../tests/support/live_room_page_view.tsx";
import {
  type LiveRoomWorld,
  liveRoomWorld,
  roomDetail,
  settle,
} from "../../../../../tests/support/live_room_world.ts";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { FakeImageLoader } from "../../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../../platform/images/image_loader.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import {
  type FrameworkErrorDetails,
  frameworkErrorHook,
  setFrameworkErrorHook,
} from "../../../../platform/views/framework_errors.ts";
import type { FutureSnapshot } from "../../../../platform/views/future_snapshot.ts";
import { SnackBarController } from "../../../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../../../platform/views/snack_bar_host.tsx";
import { liveCoverFallbackAsset } from "../../../../shared/live_list_image.tsx";
import type { RelayVideo } from "../../../live_data/live_models.ts";
import { StreamerLiveItem } from "../../../sports/streamer_repository.ts";
import type { LiveMatchStatusTracker } from "../../match/live_match_status_tracker.ts";
import type { LiveRoomController } from "../live_room_controller.ts";
import { LiveRelatedVideosState } from "./live_related_videos_state.tsx";
import { _analysisPanel, _dataPanel, _oddsPanel } from "./live_room_match_panels.tsx";
import { LiveRoomPage, LiveRoomServicesContext } from "./live_room_page.tsx";
import { liveRoomChatLoadingText } from "./live_room_panel_text.tsx";

// What the match panels are given, panel by panel, in the order they were drawn.
const matchPanels = vi.hoisted(() => [] as { panel: string; props: Record<string, unknown> }[]);
/**
 * Builds the component that takes a mocked panel's place. It records the props of each draw in
 * matchPanels and shows a section labelled with the panel's name. Vitest lifts vi.mock above the
 * imports, so both helpers have to come from vi.hoisted to exist when the mock factories run.
 * Strict mode can draw a component twice, so the record may hold repeats: the tests read it with
 * find, at(-1) or a Set and don't count its entries.
 */
const drawnPanel = vi.hoisted(() => (name: string) => (props: Record<string, unknown>) => {
  matchPanels.push({ panel: name, props });
  return <section aria-label={name} />;
});
vi.mock("../../match/live_room_data_panel.tsx", () => ({ LiveRoomDataPanel: drawnPanel("数据") }));
vi.mock("../../match/live_room_odds_panel.tsx", () => ({ LiveRoomOddsPanel: drawnPanel("指数") }));
vi.mock("../../analysis/live_analysis_panel.tsx", () => ({ LiveAnalysisPanel: drawnPanel("分析") }));

let world: LiveRoomWorld;
let navigator: AppNavigator;
let images: FakeImageLoader;
let restoreImages: () => void;

beforeAll(arriveLiveRoomViewCode);

// The fake loader has to be installed before a test renders, so that the page's pictures go
// through it. matchPanels is emptied in place and not reassigned, because drawnPanel keeps pushing
// to that same array.
beforeEach(() => {
  world = liveRoomWorld();
  images = new FakeImageLoader();
  restoreImages = installImageLoader(images);
  matchPanels.length = 0;
});

// Unmounts first, so the page goes away while the fake loader is still in place, and only then
// puts the previous loader back.
afterEach(() => {
  cleanup();
  restoreImages();
});

/**
 * Puts the room page over a home route and lets it settle, with the detail request still
 * unanswered: each test completes or fails world.detail.last itself. Each call makes a new
 * navigator, so a test that opens a room twice starts again from a stack of two routes.
 */
async function openRoom(roomTab: number, roomId = 8101n): Promise<void> {
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
  render(
    <StrictMode>
      <SnackBarContext value={new SnackBarController()}>
        <LiveRoomServicesContext value={() => world.services}>
          <NavigatorView navigator={navigator} />
        </LiveRoomServicesContext>
      </SnackBarContext>
    </StrictMode>,
  );
  await act(async () => {
    void navigator.push(
      new PageRoute({
        name: "/screens/live-room-page",
        builder: () => (
          <LiveRoomPage roomId={roomId} anchorId={60001n} roomTabIndex={roomTab} source="push" />
        ),
      }),
    );
    await settle();
  });
}

/**
 * Runs the action and the work that follows from it inside one act, so React has applied the
 * updates before the next expectation reads the document.
 */
async function arrive(action: () => void): Promise<void> {
  await act(async () => {
    action();
    await settle();
  });
}

/**
 * Reads the controller from the current route, so after a navigation it looks at the new page. The
 * callback throws, so a missing controller fails the test here instead of being replaced by a
 * fresh one.
 */
const room = (): LiveRoomController =>
  navigator.currentRoute.own<LiveRoomController>("live-room", () => {
    throw new Error("the room has its controller");
  });
/**
 * Looks the selected panel up anew on each call. An element or a within() kept from before a tab
 * change may belong to the panel that was left.
 */
const panel = () => document.querySelector('[data-key="selected"]') as HTMLElement;
const tapTab = (label: string) => arrive(() => fireEvent.click(screen.getByRole("tab", { name: label })));
const failure = () => new ApiException({ code: 5000, message: "服务器开小差了", path: "/x" });
/**
 * A schedule entry as the server's JSON gives it. The fields are spread last, so a test can
 * override the default anchor, as the card with anchor 60009 does.
 */
const entry = (fields: JsonObject) => StreamerLiveItem.fromJson({ anchor_id: 60001, ...fields });

describe("the anchor panel", () => {
  // The schedule is asked for by the member id, which arrives with the detail. A failed detail
  // therefore ends the ring without a single schedule call.
  test("shows a ring while the detail comes, and no streamer once it failed", async () => {
    await openRoom(2);
    expect(within(panel()).getByRole("progressbar", { name: "正在加载主播信息" })).toBeTruthy();
    await arrive(() => world.detail.last.completeError(failure()));
    expect(within(panel()).queryByRole("progressbar")).toBeNull();
    expect(within(panel()).getByText("暂无主播信息")).toBeTruthy();
    expect(world.schedule.calls).toHaveLength(0);
  });

  // A member_id of 0 means no streamer page: the schedule is reported empty without asking for it,
  // and the button is left out. The popularity of -1 stands for no count and is drawn as a dash,
  // while the 1200 fans are printed as they are.
  test("a room without a streamer's page asks for no schedule and offers no streamer page", async () => {
    await openRoom(2);
    await arrive(() =>
      world.detail.last.complete(
        roomDetail({ nickname: "足球老李", fans_count: 1200, display_popularity: -1, member_id: 0 }),
      ),
    );
    const shown = within(panel());
    expect(shown.getByRole("heading", { name: "足球老李" })).toBeTruthy();
    // The figure stands just before its label in the markup, so the label is used to find it.
    expect(shown.getByText("粉丝").previousElementSibling?.textContent).toBe("1200");
    expect(shown.getByText("人气").previousElementSibling?.textContent).toBe("—");
    expect(shown.getByText("这个主播很神秘,暂无简介~")).toBeTruthy();
    // Without a face the avatar is the grey box.
    expect(
      panel().querySelector(".live-anchor-panel__avatar [data-picture]")?.getAttribute("data-picture"),
    ).toBe("fallback");
    expect(shown.getByText("主播暂无赛程")).toBeTruthy();
    expect(world.schedule.calls).toHaveLength(0);
    expect(shown.queryByRole("button", { name: /查看主播主页与赛程/ })).toBeNull();
  });

  // Opens the room twice with the same face: the first load succeeds and shows the styled image,
  // the second fails and must leave the fallback with no img element.
  test("the avatar is the face, cropped and centred; a face that fails leaves the grey box", async () => {
    await openRoom(2);
    const face = "https://img.example.test/60001.png";
    await arrive(() => world.detail.last.complete(roomDetail({ member_id: 0, face })));
    // A function and not a constant, because the page is unmounted between the two halves and the
    // second one has its own avatar element.
    const avatar = () => panel().querySelector(".live-anchor-panel__avatar .live-net-image") as HTMLElement;
    const request = images.loads.find((load) => load.location === face)!;
    await arrive(() => void images.finish(request));
    const picture = avatar().querySelector("img") as HTMLImageElement;
    expect([picture.style.objectFit, picture.style.objectPosition, avatar().style.width]).toEqual([
      "cover",
      "center",
      "56px",
    ]);
    // Drops the finished picture and unmounts the page, so that the second opening has to request
    // the face again and that request can fail.
    await images.evict(request);
    cleanup();
    await openRoom(2);
    await arrive(() => world.detail.last.complete(roomDetail({ member_id: 0, face })));
    // Takes the newest load of this face, since the first opening requested the same location.
    await arrive(() => images.fail(images.loads.filter((load) => load.location === face).at(-1)!));
    expect([avatar().dataset.picture, avatar().querySelector("img")]).toEqual(["fallback", null]);
  });

  // The member id is above 2^53 and odd, so a JavaScript number can't hold it exactly. Finding it
  // unchanged in the schedule call and in the streamer page's arguments shows that it stays a
  // bigint all the way.
  test("lists the streamer's schedule without what is on air; its button opens the streamer page", async () => {
    await openRoom(0);
    await arrive(() =>
      world.detail.last.complete(
        roomDetail({
          member_id: 9_223_372_036_854_760_001n,
          nickname: "足球老李",
          display_popularity: 12_345,
          room_notice: "每晚八点英超",
        }),
      ),
    );
    await tapTab("主播");
    const shown = within(panel());
    // The anchor panel prints the popularity in full, 12345, where the related-video cards shorten
    // the same count to 1.2万.
    expect(shown.getByText("人气").previousElementSibling?.textContent).toBe("12345");
    expect(shown.getByText("每晚八点英超")).toBeTruthy();
    expect(shown.getByRole("progressbar", { name: "正在加载主播赛程" })).toBeTruthy();
    expect(world.schedule.calls.map((call) => call.args)).toEqual([[9_223_372_036_854_760_001n]]);
    // Built from local date parts (month 6 is July) and turned into seconds, so the expected 07-09
    // 20:05 doesn't depend on the time zone of the machine running the test.
    const start = Math.floor(new Date(2025, 6, 9, 20, 5).getTime() / 1000);
    // Four entries, two of which survive. The second is dropped for state 1 and the third for
    // is_live, although its state is 0: either sign means on air. The first stays and, naming no
    // league, reads 赛事. The fourth stays with state 2 and, having no start time, reads 时间待定.
    await arrive(() =>
      world.schedule.last.complete([
        entry({ roomid: 8205, room_notice: "赛前聊球", state: 0, start_time_int: start }),
        entry({ roomid: 8101, room_notice: "正在直播", state: 1 }),
        entry({ roomid: 8101, home_team_zh: "阿森纳", state: 0, is_live: true }),
        entry({
          roomid: 0,
          home_team_zh: "利兹联",
          away_team_zh: "埃弗顿",
          league_name_zh: "英超",
          state: 2,
          is_live: false,
        }),
      ]),
    );
    const cards = [...panel().querySelectorAll(".live-anchor-schedule__card")];
    expect(cards.map((card) => card.textContent)).toEqual([
      "赛前聊球赛事 · 07-09 20:05",
      "利兹联 vs 埃弗顿英超 · 时间待定",
    ]);
    // The entry with room 8205 can be tapped and is a button; the one with room 0 leads nowhere
    // and is a plain div.
    expect(cards.map((card) => card.tagName)).toEqual(["BUTTON", "DIV"]);

    await arrive(() => fireEvent.click(shown.getByRole("button", { name: /查看主播主页与赛程/ })));
    expect([navigator.currentRoute.name, navigator.currentRoute.settings.arguments]).toEqual([
      "/screens/streamer-page",
      { memberId: 9_223_372_036_854_760_001n },
    ]);
    // Home, room and streamer page: the streamer page is pushed over the room, which stays beneath
    // it, unlike a schedule card, which replaces the room.
    expect(navigator.routes).toHaveLength(3);
  });

  test("a schedule card with a room replaces this room by that one", async () => {
    await openRoom(2);
    await arrive(() => world.detail.last.complete(roomDetail({ member_id: 50001 })));
    await arrive(() => world.schedule.last.complete([entry({ roomid: 8205, anchor_id: 60009, state: 0 })]));
    // Kept before the tap, because room() would afterwards read the route of the new room.
    const left = room();
    // The entry has neither a notice nor teams, so its card goes by the fallback title 精彩直播.
    await arrive(() => fireEvent.click(within(panel()).getByRole("button", { name: /精彩直播/ })));
    // Still two routes: the new room took the old one's place instead of lying over it. It opens
    // on tab 0, though the card was tapped on tab 2, and takes the anchor from the entry, not from
    // the room that was left.
    expect(navigator.routes.map((route) => route.name)).toEqual(["/", "/screens/live-room-page"]);
    expect(navigator.currentRoute.settings.arguments).toEqual({
      roomId: 8205n,
      anchorId: 60009n,
      roomTabIndex: 0,
      source: "live_room",
    });
    // The replaced room's controller must be unmounted too, or the old room would live on behind
    // the new one.
    expect(left.mounted).toBe(false);
  });

  // Both cases end in the same text, so a member isn't told of a failed schedule request. In the
  // first case one entry is on air by its state and the other by is_live, which covers both signs
  // separately.
  test.each<[string, (world: LiveRoomWorld) => void]>([
    ["only entries on air", (w) => w.schedule.last.complete([entry({ state: 1 }), entry({ is_live: true })])],
    ["a failed request", (w) => w.schedule.last.completeError(failure())],
  ])("%s: the streamer has no schedule", async (_name, answer) => {
    await openRoom(2);
    await arrive(() => world.detail.last.complete(roomDetail({ member_id: 50001 })));
    await arrive(() => answer(world));
    expect(within(panel()).getByText("主播暂无赛程")).toBeTruthy();
    expect(panel().querySelector(".live-anchor-schedule__card")).toBeNull();
  });
});

describe("the match panels", () => {
  // The analysis panel names its tracker as its own inputs do.
  const trackerOf = (drawn: { panel: string; props: Record<string, unknown> }) =>
    drawn.props.statusTracker as LiveMatchStatusTracker | null;
  // The tracker of each recorded draw of one panel, oldest first, with null where the panel was
  // drawn without one.
  const trackers = (name: string) =>
    matchPanels.filter((drawn) => drawn.panel === name).map((drawn) => trackerOf(drawn));

  // Walks the tabs on both sides of a failed detail. Analysis goes from its ring to an empty text,
  // while data and odds show the chat's loading text before and after the failure.
  test("wait for the detail; after a failure data and odds keep waiting and analysis has nothing", async () => {
    await openRoom(1);
    expect(within(panel()).getByText(liveRoomChatLoadingText)).toBeTruthy();
    await tapTab("分析");
    expect(within(panel()).getByRole("progressbar", { name: "正在加载分析数据" })).toBeTruthy();
    await arrive(() => world.detail.last.completeError(failure()));
    expect(within(panel()).getByText("暂无分析数据")).toBeTruthy();
    for (const tab of ["数据", "指数"]) {
      await tapTab(tab);
      expect(within(panel()).getByText(liveRoomChatLoadingText)).toBeTruthy();
    }
    await tapTab("主播");
    expect(within(panel()).getByText("暂无主播信息")).toBeTruthy();
    // None of the mocked panels was drawn, so the texts above came from the fallbacks around them.
    expect(matchPanels).toEqual([]);
  });

  // With room id 0 the analysis tab says at once that it has nothing. A ring here would never end,
  // as no answer is on its way.
  test("a room without a detail request has no analysis", async () => {
    await openRoom(5, 0n);
    expect(within(panel()).getByText("暂无分析数据")).toBeTruthy();
  });

  // Visits the three match tabs, then swaps the match under the open page and at last pops the
  // page, following which tracker is in use and when each one is disposed.
  test("share one tracker per match; a new match gets a new one, and the page ends the last", async () => {
    await openRoom(1);
    const match = {
      tournament_id: 7001,
      type: 2,
      home_team_zh: "湖人",
      away_team_zh: "勇士",
      home_logo: "https://img.example.test/lal.png",
      away_logo: "https://img.example.test/gsw.png",
    };
    await arrive(() => world.detail.last.complete(roomDetail(match)));
    await tapTab("指数");
    await tapTab("分析");
    await tapTab("数据");
    const first = trackers("数据")[0]!;
    expect([first.matchId, first.sport]).toEqual([7001, 2]);
    // A Set tells objects apart by identity, so a second tracker made by any panel or redraw would
    // make this set larger than one, even if it followed the same match.
    expect(new Set([...trackers("数据"), ...trackers("指数"), ...trackers("分析")])).toEqual(
      new Set([first]),
    );
    // toMatchObject checks only the props listed here; others, such as the tracker, may be
    // present.
    expect(matchPanels.find((drawn) => drawn.panel === "数据")?.props).toMatchObject({
      matchId: 7001,
      sport: 2,
      homeName: "湖人",
      awayName: "勇士",
      homeLogo: "https://img.example.test/lal.png",
      awayLogo: "https://img.example.test/gsw.png",
    });
    expect(matchPanels.find((drawn) => drawn.panel === "指数")?.props).toMatchObject({
      matchId: 7001,
      initialType: "asia",
    });
    expect(matchPanels.find((drawn) => drawn.panel === "分析")?.props).toMatchObject({
      matchId: 7001,
      sport: 2,
    });

    // The detail's refresh names another match.
    const controller = room();
    // Only the tournament id differs from the first detail, so the change of match alone must
    // bring the new tracker. The field is written directly, and update() then tells the page to
    // draw again.
    await arrive(() => {
      controller.entry._room = roomDetail({ ...match, tournament_id: 7002 });
      controller.update();
    });
    // The latest draw, as the record still begins with those made for match 7001.
    const second = trackers("数据").at(-1)!;
    // The first tracker must be disposed once the second replaces it, or it would go on following
    // a match that no panel shows.
    expect([second === first, second.matchId, first.isDisposed]).toEqual([false, 7002, true]);
    // Leaving the page has to dispose the current tracker as well, since no later match will
    // replace it.
    await arrive(() => navigator.pop());
    expect(second.isDisposed).toBe(true);
  });

  // With tournament_id 0 there is no match to track, so the panels get null. A type of 0 names no
  // sport, and both panels receive sport 1 instead.
  test("a room without a match draws its panels without a tracker, in the sport it names or football", async () => {
    await openRoom(1);
    await arrive(() => world.detail.last.complete(roomDetail({ tournament_id: 0, type: 0 })));
    await tapTab("分析");
    // arrayContaining asks that these draws occur but allows repeats, which strict mode's second
    // render can bring.
    expect(matchPanels.map((drawn) => [drawn.panel, trackerOf(drawn), drawn.props.sport])).toEqual(
      expect.arrayContaining([
        ["数据", null, 1],
        ["分析", null, 1],
      ]),
    );
    expect(room().panels._matchStatus).toBeNull();
  });

  // The detail here has type 3 and tournament_id 0. The three builders are called as plain
  // functions outside a render, so they can't use React hooks on the way to this result.
  test.each<[string, (controller: LiveRoomController, chat: ReactNode) => ReactNode]>([
    ["data", _dataPanel],
    ["odds", _oddsPanel],
    ["analysis", _analysisPanel],
  ])("the %s panel of a room that broadcasts no match is its chat", async (_name, build) => {
    await openRoom(0);
    await arrive(() =>
      world.detail.last.complete(roomDetail({ type: 3, tournament_id: 0, title: "赛前聊球" })),
    );
    const chat = <p>聊天</p>;
    // toBe asks for the very element that was passed in, not for a copy or a wrapper around it.
    expect(build(room(), chat)).toBe(chat);
  });
});

describe("the related videos", () => {
  // The related rooms travel in the detail's second argument, apart from the room's own fields.
  const detailWith = (more: JsonObject[]) => roomDetail({}, more);

  // Three related rooms make three cards, although the first and the last share room 8201:
  // duplicates aren't merged, so a room id can't serve as a unique key for a card.
  test("six placeholder cards while the detail comes, then one card per related room", async () => {
    await openRoom(6);
    const shown = within(panel());
    expect(shown.getAllByRole("img", { name: "相关视频加载中" })).toHaveLength(6);
    await arrive(() =>
      world.detail.last.complete(
        detailWith([
          {
            roomid: 8201,
            title: "英超 直播",
            cover: "https://img.example.test/8201.png",
            username: "足球老李",
            face: "https://img.example.test/60001.png",
            display_popularity: 12_345,
          },
          { roomid: 0, title: "本周精彩集锦", display_popularity: -1 },
          { roomid: 8201, title: "英超 直播", display_popularity: 980 },
        ]),
      ),
    );
    const cards = [...panel().querySelectorAll(".live-relay-card")];
    // The three forms of a count: 12345 is shortened to 1.2万, -1 becomes a dash, and 980, being
    // below 10000, is printed whole.
    expect(cards.map((card) => card.querySelector(".live-relay-card__browse")?.textContent)).toEqual([
      "1.2万",
      "—",
      "980",
    ]);
    // Only the first room names its user; the others fall back to 主播.
    expect(cards.map((card) => card.querySelector(".live-relay-card__anchor")?.textContent)).toEqual([
      "足球老李",
      "主播",
      "主播",
    ]);
    // As with the schedule, a card whose room id is 0 has nowhere to lead and is a div.
    expect(cards.map((card) => card.tagName)).toEqual(["BUTTON", "DIV", "BUTTON"]);
    // Without a cover the app's own cover; without a face the person.
    const plain = cards[1]!;
    expect(plain.querySelector<HTMLImageElement>('[data-picture="fallback"]')?.getAttribute("src")).toBe(
      liveCoverFallbackAsset,
    );
    expect(plain.querySelector('.live-relay-card__avatar [data-icon="person"]')).not.toBeNull();
    expect(cards[0]!.querySelector('.live-relay-card__avatar [data-icon="person"]')).toBeNull();
    expect(shown.queryByRole("img", { name: "相关视频加载中" })).toBeNull();
  });

  test("a room whose detail is in shows its related videos at once, without placeholders", async () => {
    await openRoom(0);
    await arrive(() =>
      world.detail.last.complete(detailWith([{ roomid: 8202, title: "CBA 直播", display_popularity: 5 }])),
    );
    // Selects the tab through the controller in a synchronous act, without settling. The cards
    // must therefore be there on the first draw, and placeholders that last only a moment would be
    // caught.
    act(() => room().panels._selectTab(6));
    expect(panel().querySelectorAll(".live-relay-card")).toHaveLength(1);
    expect(within(panel()).queryByRole("img", { name: "相关视频加载中" })).toBeNull();
  });

  test("a detail without related rooms has none", async () => {
    await openRoom(6);
    await arrive(() => world.detail.last.complete(roomDetail()));
    expect(within(panel()).getByText("暂无相关视频")).toBeTruthy();
  });

  test("a tapped card replaces the room by its own, on its first tab and without an anchor", async () => {
    await openRoom(6);
    await arrive(() =>
      world.detail.last.complete(detailWith([{ roomid: 8202, title: "CBA 直播", display_popularity: 5 }])),
    );
    await arrive(() => fireEvent.click(within(panel()).getByRole("button", { name: /CBA 直播/ })));
    expect(navigator.routes.map((route) => route.name)).toEqual(["/", "/screens/live-room-page"]);
    // A related card passes on only its room: the anchor is 0n and the tab is 0, even though the
    // tap came from tab 6.
    expect(navigator.currentRoute.settings.arguments).toEqual({
      roomId: 8202n,
      anchorId: 0n,
      roomTabIndex: 0,
      source: "live_room",
    });
  });

  // Fails, retries, fails again and retries with success. The second failure matters: it shows
  // that the guard lets go of the button once a retry has ended.
  test("a failed load offers a retry that asks for the detail again, once at a time", async () => {
    await openRoom(6);
    await arrive(() => world.detail.last.completeError(failure()));
    const shown = within(panel());
    expect(shown.getByText("相关视频暂时没有加载出来")).toBeTruthy();
    // The requests made so far are counted here, so the checks below see only those that the
    // retries add.
    const asked = world.detail.calls.length;
    await arrive(() => fireEvent.click(shown.getByRole("button", { name: "重试" })));
    expect(world.detail.calls.slice(asked).map((call) => call.args)).toEqual([[8101]]);
    // The new load runs: placeholders, and no second retry.
    expect(shown.getAllByRole("img", { name: "相关视频加载中" })).toHaveLength(6);
    expect(shown.queryByRole("button", { name: "重试" })).toBeNull();
    await arrive(() => world.detail.last.completeError(failure()));
    const retry = shown.getByRole("button", { name: "重试" }) as HTMLButtonElement;
    // A button left disabled by the first retry would strand the member on the error after a
    // second failure.
    expect(retry.disabled).toBe(false);
    await arrive(() => fireEvent.click(retry));
    await arrive(() =>
      world.detail.last.complete(detailWith([{ roomid: 8202, title: "CBA 直播", display_popularity: 5 }])),
    );
    expect(panel().querySelectorAll(".live-relay-card")).toHaveLength(1);
    // Two taps, two requests: neither retry asked for the detail twice.
    expect(world.detail.calls).toHaveLength(asked + 2);
  });
});

describe("the retry guard", () => {
  // A fixed error snapshot, passed whichever future is given. The retry button is thus on screen
  // throughout, and the identity of the future is what tells one load from the next.
  const errorSnapshot: FutureSnapshot<readonly RelayVideo[]> = {
    state: "done",
    hasData: false,
    data: undefined,
    hasError: true,
    error: new Error("x"),
  };

  function drawGuard(future: Promise<readonly RelayVideo[]>, onRetry: () => Promise<void>) {
    return (
      <LiveRelatedVideosState
        future={future}
        snapshot={errorSnapshot}
        onRetry={onRetry}
        builder={() => null}
      />
    );
  }

  // The guard belongs to a load, not to the widget. A new future frees the button at once, and a
  // retry begun under the old future may no longer change it when it ends.
  test("one retry at a time; one that ends after the load changed leaves the button to the new load", async () => {
    // Keeps the resolver of each retry, so the test decides when each one ends and in what order.
    const retries: { resolve: () => void }[] = [];
    const onRetry = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          retries.push({ resolve });
        }),
    );
    const firstLoad = Promise.reject(new Error("x"));
    // The promise is rejected from the start; this empty handler keeps it from being reported as
    // an unhandled rejection. The later loads are treated the same way.
    firstLoad.catch(() => undefined);
    const view = render(<StrictMode>{drawGuard(firstLoad, onRetry)}</StrictMode>);
    const button = () => screen.getByRole("button", { name: "重试" }) as HTMLButtonElement;
    await arrive(() => fireEvent.click(button()));
    // The second tap comes while the first retry is still open and must not call onRetry again.
    await arrive(() => fireEvent.click(button()));
    expect([onRetry.mock.calls.length, button().disabled]).toEqual([1, true]);

    const secondLoad = Promise.reject(new Error("y"));
    secondLoad.catch(() => undefined);
    await arrive(() => view.rerender(<StrictMode>{drawGuard(secondLoad, onRetry)}</StrictMode>));
    expect(button().disabled).toBe(false);
    await arrive(() => fireEvent.click(button()));
    expect([onRetry.mock.calls.length, button().disabled]).toEqual([2, true]);
    // The first retry ends late, while the second is under way. Enabling the button now would
    // allow two retries at once for the second load.
    await arrive(() => retries[0]!.resolve());
    expect(button().disabled).toBe(true);
    await arrive(() => retries[1]!.resolve());
    expect(button().disabled).toBe(false);
  });

  // The rejection of onRetry is sorted by its kind: the error named AssertionError reaches the
  // framework's hook, while the ApiException and the TypeError are left unreported. The first is a
  // plain Error with its name overwritten, so the name is what marks it.
  test.each<[string, boolean, Error]>([
    ["a mistake of the app's own", true, Object.assign(new Error("不该发生"), { name: "AssertionError" })],
    ["a failed request", false, new ApiException({ code: 5000, message: "失败", path: "/x" })],
    ["a malformed answer", false, new TypeError("直播间详情格式错误")],
  ])("%s thrown by the retry: reported %s", async (_name, reported, error) => {
    const reports: FrameworkErrorDetails[] = [];
    const previous = frameworkErrorHook();
    // The hook is shared by the whole module, so the previous one is kept and put back in finally,
    // even when an expectation fails. Otherwise later tests would report into this list.
    setFrameworkErrorHook((details) => void reports.push(details));
    try {
      const load = Promise.reject(new Error("x"));
      load.catch(() => undefined);
      render(drawGuard(load, () => Promise.reject(error)));
      await arrive(() => fireEvent.click(screen.getByRole("button", { name: "重试" })));
      expect(reports).toEqual(
        reported ? [{ exception: error, library: "live", context: "重试读取相关视频时" }] : [],
      );
      // Whether reported or not, the failed retry must give the button back.
      expect((screen.getByRole("button", { name: "重试" }) as HTMLButtonElement).disabled).toBe(false);
    } finally {
      setFrameworkErrorHook(previous);
    }
  });
});
