// The score page as a member sees it, in React's strict mode, with answers the test gives: the
// skeleton, the full error with 重新加载, a held list kept through a failure, the sync line in both
// looks, the date bar's 今天, the stars, the empty 收藏 view and the live rooms' sheet.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { LiveRouteObserver } from "../../core/navigation/live_route_observer.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { MatchItem, ScoreLeague, ScoreLiveTarget, ScoreSyncStatus } from "./score_models.ts";
import { ScorePage, ScoreServicesContext } from "./score_page.tsx";
import type { ScorePageServices } from "./score_page_state.ts";

/**
 * One entry for each `fetchMatches` call, in order of asking. A request stays pending until the
 * test completes its entry, which is how loading and failure are held still for inspection.
 */
let matches: Completer<MatchItem[]>[];
let navigator: AppNavigator;
/**
 * Read at the moment of each `fetchSyncStatus` call, so a test can replace it midway and the next
 * fetch gets the new status.
 */
let sync: ScoreSyncStatus;
let services: () => ScorePageServices;

/**
 * Files an unanswered request in the list and returns its promise to the caller.
 */
function asked<T>(list: Completer<T>[]): Promise<T> {
  const answer = new Completer<T>();
  list.push(answer);
  return answer.promise;
}

/**
 * Football's name keys are used because the sport is 1. Extra fields are spread last and may
 * override the defaults.
 */
const item = (id: number, fields: Record<string, unknown> = {}) =>
  MatchItem.fromJson(
    { tournament_id: id, home_name_zh: `主${id}`, away_name_zh: `客${id}`, ...fields } as never,
    1,
  );

beforeEach(() => {
  matches = [];
  // Five seconds old is under the one-minute limit, so the line reads 比分数据刚刚更新.
  sync = new ScoreSyncStatus("ok", Math.floor(Date.now() / 1000) - 5, "");
  const observer = new LiveRouteObserver();
  const made: ScorePageServices = {
    repository: {
      // Only the match list waits for the test; leagues, sync status and live targets answer by
      // themselves.
      fetchMatches: () => asked(matches),
      fetchLeagues: async () => [new ScoreLeague(1001, "英超", true), new ScoreLeague(1002, "西甲", false)],
      fetchSyncStatus: async () => sync,
      fetchLiveTargets: async () =>
        new Map([
          [1, [new ScoreLiveTarget(1, 81, 60001, "老李"), new ScoreLiveTarget(1, 82, 0, "解说直播")]],
          [2, [new ScoreLiveTarget(2, 83, 0, "解说直播")]],
        ]),
    },
    lifecycle: new ManualAppLifecycle("resumed"),
    routeObserver: observer,
    analytics: { event: () => undefined },
    storage: new MemorySecureStorage(),
  };
  // Every call returns the same object, so the storage and the route observer stay the same
  // throughout a test. The observer has to be the one the navigator reports to.
  services = () => made;
  navigator = new AppNavigator({
    home: new PageRoute({ name: "/", builder: () => <p>首页</p> }),
    observers: [observer],
  });
});

afterEach(() => cleanup());

/**
 * Renders the home route first and pushes the score page on top, so the page is opened through the
 * navigator. No match list has been answered when this returns.
 */
async function open(): Promise<void> {
  render(
    <StrictMode>
      <ScoreServicesContext value={services}>
        <NavigatorView navigator={navigator} />
      </ScoreServicesContext>
    </StrictMode>,
  );
  await act(async () => {
    void navigator.push(
      new PageRoute({ name: "/screens/score-page", builder: () => <ScorePage initialSportIndex={0} /> }),
    );
  });
  // A short real wait inside `act` lets promise callbacks and brief timers finish, and their state
  // updates render, before the test looks at the page.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
}

/**
 * Answers the newest request; older ones still pending stay so. The page must have asked at least
 * once, or there is no entry to complete.
 */
async function answer(list: MatchItem[]): Promise<void> {
  await act(async () => matches.at(-1)!.complete(list));
}

/**
 * A function, so each use queries the current document. It also limits searches to the page's main
 * region.
 */
const page = () => screen.getByRole("main", { name: "即时比分" });
/**
 * Null when the match isn't in the list shown, which the tests use to check that a card is absent.
 */
const card = (id: number) => page().querySelector<HTMLElement>(`[data-key="score-match-${id}"]`);

test("the skeleton, then the full error with 重新加载; a held list stays through a failure", async () => {
  await open();
  expect(screen.getByRole("progressbar", { name: "正在加载比分" })).toBeTruthy();
  expect(screen.getByRole("button", { name: "刷新比分" }).hasAttribute("disabled")).toBe(true);
  // The first request fails while no list is held, so the error takes the whole page.
  await act(async () => matches[0]!.completeError(new Error("断开")));
  expect(within(page()).getByText("比分加载失败")).toBeTruthy();
  fireEvent.click(within(page()).getByRole("button", { name: "重新加载" }));
  expect(screen.getByRole("progressbar", { name: "正在加载比分" })).toBeTruthy();
  await answer([item(1, { state: 1, on_time: "23", home_score: 1 })]);
  // `textContent` joins neighbouring spans without a gap, so the score runs straight into the
  // phase line.
  expect(card(1)?.textContent).toContain("1 - 0上半场 23'");
  fireEvent.click(screen.getByRole("button", { name: "刷新比分" }));
  // This is the request made by the refresh button. With a list already held, its failure must
  // neither remove the card nor show the full error.
  await act(async () => matches.at(-1)!.completeError(new Error("断开")));
  expect([card(1) !== null, within(page()).queryByText("比分加载失败")]).toEqual([true, null]);
});

test("the sync line, the date bar's 今天 and the league chips", async () => {
  await open();
  await answer([item(1)]);
  // This element and the date below are looked up once and read again after the day changes, so
  // the page must keep both nodes in place.
  const line = within(page()).getByRole("status");
  expect([line.textContent, line.className]).toEqual(["比分数据刚刚更新 · 每15秒自动刷新", "score-sync"]);
  const date = page().querySelector('[data-key="score-date"]')!;
  // Only the pattern is checked, because the date is the day the test runs.
  expect(date.textContent).toMatch(/^\d\d月\d\d日 今天$/);
  // Set before the day changes, so the fetch that follows finds it. The message is shown although
  // the last success is 0, as a status other than "ok" puts its message first.
  sync = new ScoreSyncStatus("failed", 0, "源站故障");
  fireEvent.click(within(page()).getByRole("button", { name: "后一天" }));
  expect(date.textContent).toMatch(/^\d\d月\d\d日$/);
  await answer([item(2)]);
  expect([line.textContent, line.className]).toEqual([
    "源站故障 · 每15秒自动刷新",
    "score-sync score-sync--stale",
  ]);
  const chips = page().querySelectorAll(".score-leagues__chip");
  // The flame follows the league's hot flag, set for 英超 only. 全部联赛 is not among the fetched
  // leagues and comes first.
  expect(
    [...chips].map((chip) => [chip.textContent, chip.querySelector("[data-icon=flame]") !== null]),
  ).toEqual([
    ["全部联赛", false],
    ["英超", true],
    ["西甲", false],
  ]);
});

test("stars, the empty 收藏 view, the live badges and the rooms' sheet", async () => {
  await open();
  // Matches 1, 2 and 3 have two, one and no live rooms, which covers each form of the badge.
  await answer([item(1, { color: "#1a2b3c" }), item(2, { color: "#abc" }), item(3)]);
  expect(card(1)?.textContent).toContain("2路解说");
  expect(card(2)?.textContent).toContain("直播");
  expect(card(3)?.querySelector(".score-card__live")).toBeNull();
  const badges = [1, 2].map(
    (id) => card(id)!.querySelector<HTMLElement>(".score-card__league")!.style.backgroundColor,
  );
  // "#abc" isn't six digits and takes the orange. The comparison relies on the test DOM returning
  // the colour as written; one that turns it into rgb() would need other expected values.
  expect(badges).toEqual(["#1A2B3C", "#FF9334"]);

  fireEvent.click(within(page()).getByRole("tab", { name: "收藏" }));
  expect(within(page()).getByText("还没有收藏比赛")).toBeTruthy();
  fireEvent.click(within(page()).getByRole("tab", { name: "全部" }));
  fireEvent.click(within(card(3)!).getByRole("button", { name: "收藏比赛" }));
  expect(within(card(3)!).getByRole("button", { name: "取消收藏" })).toBeTruthy();
  fireEvent.click(within(page()).getByRole("tab", { name: "收藏" }));
  expect([card(1), card(3) !== null]).toEqual([null, true]);
  // Card 1 has no star and is missing from the 收藏 view, so the full list must be back before its
  // badge can be tapped.
  fireEvent.click(within(page()).getByRole("tab", { name: "全部" }));

  await act(async () => fireEvent.click(within(card(1)!).getByRole("button", { name: "2路解说" })));
  const sheet = screen.getByRole("dialog", { name: "选择直播解说" });
  // Rows keep the order of the match's live targets.
  expect(
    within(sheet)
      .getAllByRole("button")
      .map((row) => row.textContent),
  ).toEqual(["老李", "解说直播"]);
  // The open sheet is a route of its own on the navigator, so the score page is no longer the
  // current one.
  expect(navigator.currentRoute.name).not.toBe("/screens/score-page");
  await act(async () => fireEvent.click(within(sheet).getByRole("button", { name: "老李" })));
  expect(navigator.currentRoute.name).toBe("/screens/live-room-page");
  // The ids are bigints here though the live target holds numbers, and `toEqual` tells 81n from
  // 81.
  expect(navigator.currentRoute.settings.arguments).toEqual({
    roomId: 81n,
    anchorId: 60001n,
    roomTabIndex: 0,
    source: "schedule",
  });
});
