// The match detail page's state under fake time against the development back end, without a
// screen: the first tab and its requests, the text shared by the header and 赛况 with its 15 s
// refresh and what pauses it, the retry, the watch button's lookup and what drops it, the tab
// analytics, and disposal. The back end runs in this process, so its scripted delays follow the
// same fake time.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { settle, until } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { LiveRouteObserver } from "../../core/navigation/live_route_observer.ts";
import type { LiveRoomRouteProps } from "../../core/routes/live_routes.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { DialogRoute, PageRoute } from "../../platform/navigation/app_route.ts";
import { ScheduleRepository } from "../schedule/schedule_repository.ts";
import { _DureDivevMatchDetailApiGateway, MatchDetailRepository } from "../sports/match_detail_repository.ts";
import {
  _MatchDetailPageState,
  type MatchDetailPageConfig,
  matchDetailRefreshMs,
  refreshFailedText,
} from "./match_detail_page_state.ts";
import { noLiveRoomText, watchFailedText } from "./match_detail_watch.ts";

/**
 * One back end serves the whole file, so tests that change a match or script an answer write to
 * the same process the page reads from.
 */
const dev = devBackendPerFile();

let repository: MatchDetailRepository;
let schedule: ScheduleRepository;
let lifecycle: ManualAppLifecycle;
let observer: LiveRouteObserver;
let navigator: AppNavigator;
let events: [string, Readonly<Record<string, unknown>>][];
let opened: LiveRoomRouteProps[];
let pages: _MatchDetailPageState[];

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
beforeEach(async () => {
  const { client } = await devApiClient(dev.origin);
  repository = new MatchDetailRepository(new _DureDivevMatchDetailApiGateway(() => client));
  schedule = new ScheduleRepository(() => client);
  // Faking starts after the client has been obtained on real time. The list names timers and Date
  // only, so promise callbacks and the other scheduling functions keep running while fake time
  // stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // Begins as resumed because the page assumes the foreground and learns otherwise only from a
  // later change of this value; start() does not read the current one.
  lifecycle = new ManualAppLifecycle("resumed");
  observer = new LiveRouteObserver();
  // The navigator and the page's services share this observer, which is how a push or pop in a
  // test reaches didCoverRoute and didUncoverRoute.
  navigator = new AppNavigator({
    home: new PageRoute({ name: "/", builder: () => null }),
    observers: [observer],
  });
  events = [];
  opened = [];
  pages = [];
});
afterEach(() => {
  // Pages are disposed while the fake clock is still installed, so their interval is cleared by
  // the clock that created it. A page a test already disposed is left alone, as dispose() returns
  // at once the second time.
  for (const page of pages) page.dispose();
  vi.useRealTimers();
});

/** The page of `config` on its own route, pushed over the home route. */
async function open(config: Partial<MatchDetailPageConfig> = {}): Promise<_MatchDetailPageState> {
  // The route is on top before the page subscribes to it, so the page begins uncovered, as its
  // initial visible flag assumes.
  const route = new PageRoute({ name: "/screens/match-detail-page", builder: () => null });
  void navigator.push(route);
  await settle(5);
  const state = new _MatchDetailPageState({
    config: {
      matchId: 7001,
      sport: 1,
      homeName: "曼城",
      awayName: "利物浦",
      initialTab: 0,
      source: "schedule",
      ...config,
    },
    services: {
      repository,
      schedule,
      lifecycle,
      routeObserver: observer,
      analytics: { event: (name, attributes) => events.push([name, attributes]) },
    },
    openLiveRoom: (page) => {
      opened.push(page);
      // The room is really pushed, not just recorded, so opening it covers the match page through
      // the observer as any other page would.
      return navigator.push(new PageRoute({ name: "/screens/live-room-page", builder: () => null }));
    },
  });
  // Recorded before start(), so the page is disposed after the test even if a later step throws.
  pages.push(state);
  // Nothing is awaited from here on, so the first text request is still under way when the caller
  // gets the page. The tests that check the waiting state right after open() depend on this.
  state.start();
  state.bindRoute(route);
  return state;
}

/** Until no request of the page is under way any more and its answers were taken in. */
async function answered(state: _MatchDetailPageState): Promise<void> {
  await settle(10);
  await until(
    () =>
      !state.textLoading &&
      !state.text.waiting &&
      !state.odds.waiting &&
      !state.lineup.waiting &&
      !state.watch.opening,
    "the requests",
  );
  await settle(10);
}

/** The requests of the back end whose path ends with `suffix`. */
async function requests(suffix: string): Promise<string[]> {
  await settle(10);
  const seen = (await dev.call("GET", "/__dev/scripts/requests")).body.data as { path: string }[];
  return seen.map((request) => request.path).filter((path) => path.endsWith(suffix));
}

/**
 * A scripted answer serves one request: the tests script a failure once and expect the next
 * request for that path to succeed.
 */
async function script(path: string, answer: Record<string, unknown>): Promise<void> {
  await dev.call("POST", "/__dev/scripts", { body: { path, ...answer } });
}

const failure = { status: 500, body: { code: 5001, message: "服务繁忙", data: null } };
/**
 * Advances one full period, which fires the page's timer once. The refresh it starts may still be
 * under way afterwards, so callers use answered() before looking at its result.
 */
const tick = () => vi.advanceTimersByTimeAsync(matchDetailRefreshMs);
const eventNames = () => events.map(([name]) => name);

describe("the first tab and its requests", () => {
  // The columns are the tab asked for, the tab shown and the requests it causes. Out of range
  // values go to the nearest end (7 to 3, -1 to 0) and 2.5 loses its fraction; tabs 0 and 2 ask
  // for neither odds nor line-ups.
  test.each<[number, number, readonly string[]]>([
    [7, 3, ["/lineup"]],
    [-1, 0, []],
    [1, 1, ["/odds"]],
    [2.5, 2, []],
  ])("initialTab %d opens tab %d", async (initialTab, index, asked) => {
    const state = await open({ initialTab });
    await answered(state);
    expect(state._tabs.index).toBe(index);
    expect([...state.builtTabs]).toEqual([index]);
    const tabRequests = [...(await requests("/odds")), ...(await requests("/lineup"))];
    expect(tabRequests.map((path) => path.replace("/app/matches/7001", ""))).toEqual(asked);
  });

  test("指数 and 阵容 are asked once each across tab switches; 重新加载 asks again", async () => {
    const state = await open();
    await answered(state);
    // Tab 0 was built by start(). The first 1 asks for the odds, the first 3 for the line-ups, and
    // 2 is built without a request; the later visits find their tab in the set and ask nothing.
    // The set keeps insertion order, hence 0, 1, 3, 2.
    for (const tab of [1, 3, 0, 1, 2, 3, 1]) state.selectTab(tab);
    await answered(state);
    expect([await requests("/odds"), await requests("/lineup")]).toEqual([
      ["/app/matches/7001/odds"],
      ["/app/matches/7001/lineup"],
    ]);
    expect([...state.builtTabs]).toEqual([0, 1, 3, 2]);
    expect(state.lineup.data?.home.formation).toBe("4-3-3");
    // A reload skips the check for built tabs, so it sends a second request although tab 1 has
    // long been shown.
    state.reloadOdds();
    await answered(state);
    expect(await requests("/odds")).toHaveLength(2);
  });

  test("a failed odds request shows its failure; 重新加载 shows its progress and then the odds", async () => {
    // Scripted before the page opens, because a page starting on tab 1 sends its odds request
    // within start().
    await script("/app/matches/7001/odds", failure);
    const state = await open({ initialTab: 1 });
    await answered(state);
    expect([state.odds.failed, state.odds.data]).toEqual([true, null]);
    state.reloadOdds();
    // Checked without waiting: follow() turns waiting on and failed off in the same call, before
    // an answer can arrive.
    expect([state.odds.waiting, state.odds.failed]).toEqual([true, false]);
    await answered(state);
    expect(state.odds.data?.asia).toHaveLength(3);
  });

  test("the view is reported once with the normalised source", async () => {
    // The view is reported synchronously in start(), so no request has to finish first. An unknown
    // source becomes "other", while "home_banner" passes unchanged.
    await open({ source: "somewhere" });
    await open({ matchId: 7002, sport: 2, source: "home_banner" });
    expect(events.filter(([name]) => name === "match_detail_view")).toEqual([
      ["match_detail_view", { match_id: 7001, sport: 1, source: "other" }],
      ["match_detail_view", { match_id: 7002, sport: 2, source: "home_banner" }],
    ]);
  });
});

describe("the text and its refresh", () => {
  test("a live match refreshes every 15 s, quietly, until its text says it has ended", async () => {
    const state = await open();
    expect([state.text.waiting, state.text.data]).toEqual([true, null]);
    await answered(state);
    expect([state.lastText?.homeName, state.text.data?.homeScore]).toEqual(["曼城", 1]);
    // Changes the back end only; the page still holds 1 until a refresh fetches the new score.
    await dev.call("POST", "/__dev/sports/matches/7001", { body: { home_score: 2 } });
    await tick();
    // The header and 赛况 keep what they show while the refresh runs.
    expect([state.text.waiting, state.text.data?.homeScore]).toEqual([false, 1]);
    await answered(state);
    expect(state.text.data?.homeScore).toBe(2);
    // The page's last text is still a live one, so the next tick does send a request, and that
    // answer is what stops the refresh.
    await dev.call("POST", "/__dev/sports/matches/7001", {
      body: { state: -1, normalized_status: "finished", status_text: "完场" },
    });
    await tick();
    await answered(state);
    // Four more periods, 60 s, add nothing. The three requests are the first load, the refresh
    // that brought the score 2 and the one that brought state -1.
    for (let i = 0; i < 4; i++) await tick();
    expect(await requests("/text")).toHaveLength(3);
    expect(state.text.data?.statusText).toBe("完场");
  });

  test("a finished text is refreshed neither by the timer, by resume nor by uncovering; 重试 still loads", async () => {
    await script("/app/matches/7009/text", failure);
    const state = await open({ matchId: 7009 });
    await answered(state);
    expect([state.text.failed, state.lastText]).toEqual([true, null]);
    // A retry goes through follow(), so unlike a timer refresh it shows as waiting. The failure
    // left no data behind, which is why data is null meanwhile.
    state._retryText();
    expect([state.text.waiting, state.text.data]).toEqual([true, null]);
    await answered(state);
    expect([state.text.failed, state.lastText?.state]).toEqual([false, -1]);

    // Timer, resume and uncover all end in _refreshText, which returns on state -1 before asking.
    // The count therefore stays at 2: the failed first load and the retry.
    await tick();
    await tick();
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    void navigator.push(new PageRoute({ name: "/screens/other-page", builder: () => null }));
    await settle(5);
    navigator.pop();
    await settle(5);
    await tick();
    expect(await requests("/text")).toHaveLength(2);
  });

  test("a failed refresh keeps the text and says so; the next tick's success clears it", async () => {
    const state = await open();
    await answered(state);
    // Scripted after the first load, so the failure hits the refresh and there is a text to keep.
    await script("/app/matches/7001/text", failure);
    await tick();
    await answered(state);
    // A failed refresh sets refreshError alone and leaves the followed request as it was, so
    // failed stays false and the names and score remain.
    expect([state.refreshError, state.text.failed, state.text.data?.homeName]).toEqual([
      refreshFailedText,
      false,
      "曼城",
    ]);
    await tick();
    await answered(state);
    expect(state.refreshError).toBe("");
  });

  test("after a failed first load the timer's refresh brings the text without a skeleton", async () => {
    await script("/app/matches/7001/text", failure);
    const state = await open();
    await answered(state);
    expect(state.text.failed).toBe(true);
    // With no text yet the match counts as not finished, so the timer still asks. Its answer is
    // handed over with complete(), which clears the failure without passing through waiting.
    await tick();
    await answered(state);
    expect([state.text.failed, state.text.waiting, state.text.data?.homeName]).toEqual([
      false,
      false,
      "曼城",
    ]);
  });

  test("one text request at a time: a resume, an uncover and 重试 during a slow refresh ask nothing", async () => {
    const state = await open();
    await answered(state);
    // 8 s is shorter than the 15 s period: the refresh starts at 15 s and ends near 23 s, before
    // the tick at 30 s, so the timer adds no request of its own to the count.
    await script("/app/matches/7001/text", { delayMs: 8_000 });
    await tick();
    await settle(10);
    expect(state.textLoading).toBe(true);
    lifecycle.setState("inactive");
    lifecycle.setState("resumed");
    void navigator.push(new PageRoute({ name: "/screens/other-page", builder: () => null }));
    await settle(5);
    navigator.pop();
    await settle(5);
    // Returns early because a text request is running; the two requests counted below are the
    // first load and the slow refresh.
    state._retryText();
    await vi.advanceTimersByTimeAsync(8_000);
    await answered(state);
    expect(await requests("/text")).toHaveLength(2);
  });

  test("the background and a covering page pause the refresh; coming back refreshes once at once", async () => {
    const state = await open();
    await answered(state);
    // Inactive already counts as background, since only resumed is foreground. The timer keeps
    // firing, but both ticks return before asking.
    lifecycle.setState("inactive");
    await tick();
    await tick();
    expect(await requests("/text")).toHaveLength(1);
    lifecycle.setState("resumed");
    await answered(state);
    expect(await requests("/text")).toHaveLength(2);

    // A dialog over the page does not cover it.
    void navigator.push(new DialogRoute({ name: "some-dialog", builder: () => null }));
    await settle(5);
    await tick();
    await answered(state);
    expect(await requests("/text")).toHaveLength(3);
    // The dialog never covered the page, so closing it is no uncover and causes no refresh; the
    // count stays at 3.
    navigator.pop();
    await settle(5);
    expect(await requests("/text")).toHaveLength(3);
  });
});

describe("the watch button", () => {
  test("opening the room covers the page; back from it, one refresh at once", async () => {
    const state = await open();
    await answered(state);
    // Not awaited yet, so the state during the lookup can be checked: opening is set before the
    // answer comes.
    const lookup = state.watch.open();
    expect([state.watch.opening, state.watch.message]).toEqual([true, ""]);
    // A second tap while looking asks nothing.
    void state.watch.open();
    await lookup;
    await answered(state);
    expect(opened).toEqual([{ roomId: 8201n, anchorId: 0n, roomTabIndex: 0, source: "match_detail" }]);
    expect(events.at(-1)).toEqual(["match_watch_click", { match_id: 7001, result: "room" }]);
    expect([state.watch.opening, state.visible, await requests("/watch")]).toEqual([
      false,
      false,
      ["/app/matches/7001/watch"],
    ]);
    // The room covers the page, so two periods pass without a text request.
    await tick();
    await tick();
    expect(await requests("/text")).toHaveLength(1);
    // The uncover asks immediately, without a further tick; that is the second text request.
    navigator.pop();
    await answered(state);
    expect([state.visible, await requests("/text")]).toEqual([
      true,
      ["/app/matches/7001/text", "/app/matches/7001/text"],
    ]);
  });

  // The fourth column is the message under the button, the last the result reported with the tap,
  // where null means no tap event at all. Preparation is a function because the table is built
  // before the back end is ready to be scripted.
  test.each<[string, number, (() => Promise<void>) | null, string, string | null]>([
    ["a match without a room", 7007, null, noLiveRoomText, "none"],
    ["a failed lookup", 7001, () => script("/app/matches/7001/watch", failure), watchFailedText, null],
  ])(
    "%s says so under the button, which takes taps again",
    async (_name, matchId, prepare, message, result) => {
      await prepare?.();
      const state = await open({ matchId });
      await answered(state);
      await state.watch.open();
      expect([state.watch.message, state.watch.opening, opened]).toEqual([message, false, []]);
      expect(
        events.filter(([name]) => name === "match_watch_click").map(([, attributes]) => attributes.result),
      ).toEqual(result === null ? [] : [result]);
    },
  );

  test("the background during a lookup re-enables the button and drops the answer", async () => {
    const state = await open();
    await answered(state);
    await script("/app/matches/7001/watch", { delayMs: 2_000 });
    const lookup = state.watch.open();
    // Lets the lookup get under way before the app leaves the foreground, so an actual pending
    // request is dropped.
    await settle(10);
    lifecycle.setState("hidden");
    expect(state.watch.opening).toBe(false);
    // Brings the late answer in. It must leave no trace: no room, no message and no tap event.
    await vi.advanceTimersByTimeAsync(2_000);
    await lookup;
    expect([opened, state.watch.message, eventNames().includes("match_watch_click")]).toEqual([
      [],
      "",
      false,
    ]);
  });

  test("a covering page during a lookup drops it too, and a new tap looks again", async () => {
    const state = await open();
    await answered(state);
    await script("/app/matches/7001/watch", { delayMs: 2_000 });
    const lookup = state.watch.open();
    await settle(10);
    void navigator.push(new PageRoute({ name: "/screens/other-page", builder: () => null }));
    await settle(5);
    expect(state.watch.opening).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    await lookup;
    expect(opened).toEqual([]);
    navigator.pop();
    // The delay was used up by the dropped lookup, so this one is answered without advancing time,
    // and it alone opens a room.
    await state.watch.open();
    expect(opened).toHaveLength(1);
  });
});

describe("tab analytics", () => {
  test("another tab, back again, and repeated notices for one index", async () => {
    // The starting tab counts as already reported, so selecting 2 first sends nothing. Then 1
    // sends "odds", its repeats nothing, 2 sends "analysis", and 9 is limited to 3 and sends
    // "lineup".
    const state = await open({ initialTab: 2 });
    state.selectTab(2);
    state.selectTab(1);
    state.selectTab(1);
    // Runs the page's tab listener with an unchanged index, which is compared with the last
    // reported tab and dropped.
    state._tabs.notifyListeners();
    state.selectTab(2);
    state.selectTab(9);
    expect(events.filter(([name]) => name === "match_detail_tab")).toEqual([
      ["match_detail_tab", { match_id: 7001, tab: "odds" }],
      ["match_detail_tab", { match_id: 7001, tab: "analysis" }],
      ["match_detail_tab", { match_id: 7001, tab: "lineup" }],
    ]);
  });
});

describe("disposal", () => {
  test("ends the timer, the route's subscription and whatever is under way", async () => {
    await script("/app/matches/7001/watch", { delayMs: 2_000 });
    const state = await open();
    // Started while the first text may still be loading, so disposal meets a lookup as well as a
    // running timer.
    const lookup = state.watch.open();
    await settle(10);
    state.dispose();
    expect(observer.subscribedRoutes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2_000);
    await lookup;
    // Ten periods, 150 s, would show a timer left running as extra text requests; the one counted
    // is from start().
    await vi.advanceTimersByTimeAsync(10 * matchDetailRefreshMs);
    expect([opened, eventNames()]).toEqual([[], ["match_detail_view"]]);
    expect(await requests("/text")).toHaveLength(1);
  });
});
