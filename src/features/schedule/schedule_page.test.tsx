// The schedule page on a screen with a repository the test answers: what each state of its content
// shows, the strip and chips, the messages and the pages a tap opens. The state's rules are tested
// in schedule_page_state.test.ts; this is what the view adds.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from "vitest";
import { idleScheduleServices } from "../../../tests/support/schedule_services.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import { useValue } from "../../platform/foundation/hooks.ts";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { SnackBarController } from "../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../platform/views/snack_bar_host.tsx";
import { ScheduleData } from "./schedule_data.ts";
import { ScheduleWatchKind } from "./schedule_filters.ts";
import { SchedulePage, ScheduleServicesContext } from "./schedule_page.tsx";
import type { SchedulePageRepository } from "./schedule_page_state.ts";
import { ScheduleWatchTarget } from "./schedule_repository.ts";

/**
 * One completer per load in call order, so `fetches[n]` is the (n+1)th fetch since the test began.
 * An index is therefore also a claim about how many loads came before it.
 */
let fetches: Completer<ScheduleData>[];
let watches: Completer<ScheduleWatchTarget>[];
let snackBars: SnackBarController;
let navigator: AppNavigator;

/**
 * No call settles by itself: `fetch` and `watch` each queue a completer and return its pending
 * promise. A test can thus look at the page while a load or lookup is running, then decide how it
 * ends.
 */
const repository: SchedulePageRepository = {
  fetch: () => {
    const answer = new Completer<ScheduleData>();
    fetches.push(answer);
    return answer.promise;
  },
  watch: () => {
    const answer = new Completer<ScheduleWatchTarget>();
    watches.push(answer);
    return answer.promise;
  },
  // Neither of these two is expected in the tests below; a path that reached one would get a
  // rejection, not a pending answer.
  watchAnchor: () => Promise.reject(new Error("unused")),
  watchOfficial: () => Promise.reject(new Error("unused")),
};

beforeAll(() => installBuiltInApiRoot("https://api.example.test"));
afterAll(() => resetApiEnvironmentForTesting());
beforeEach(() => {
  vi.useFakeTimers();
  // 16:30 UTC on 5 March is 00:30 on 6 March in UTC+8, so the expected "today" is 2026-03-06 while
  // the UTC date is still the 5th. Taking the day from UTC would shift the whole date strip by
  // one.
  vi.setSystemTime(Date.parse("2026-03-05T16:30:00Z"));
  fetches = [];
  watches = [];
});
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer the page clears on its way out is
  // cleared on the fake clock that issued it.
  cleanup();
  vi.useRealTimers();
});

/**
 * These two stand outside the component because the route's builder passes `Page` no props.
 * `mount` replaces both, so nothing carries over from one test to the next.
 */
let shown = new ValueNotifier(true);
let withSearch = false;

function Page() {
  // Subscribing here lets `setActive` redraw a mounted page. `withSearch` is a plain variable with
  // no such link, so it has to be set before the render.
  const isActive = useValue(shown);
  return (
    <SchedulePage active={isActive} showSearch={withSearch} pollInterval={30_000} repository={repository} />
  );
}

/**
 * The module variables are assigned before `render`, since `Page` reads them while drawing. The
 * same `services` object supplies the navigator's observer and the context value, so the page
 * hears route changes from the navigator that is really showing it.
 */
function mount({ active = true, showSearch = false } = {}) {
  snackBars = new SnackBarController();
  shown = new ValueNotifier(active);
  withSearch = showSearch;
  const services = idleScheduleServices();
  navigator = new AppNavigator({
    home: new PageRoute({ name: "/", builder: () => <Page /> }),
    observers: [services.routeObserver],
  });
  const view = render(
    <SnackBarContext value={snackBars}>
      <ScheduleServicesContext value={() => services}>
        <NavigatorView navigator={navigator} />
      </ScheduleServicesContext>
    </SnackBarContext>,
  );
  // `act` flushes the redraw, so assertions right after the call see the new state.
  const setActive = (next: boolean) =>
    act(() => {
      shown.value = next;
    });
  return { view, setActive };
}

/**
 * A UTC+8 wall clock on 6 March as epoch seconds: "20:00" is 12:00 UTC, which gives 1772798400.
 */
const t = (clock: string) => Date.parse(`2026-03-06T${clock}:00+08:00`) / 1000;
/**
 * Fixtures pass through the real JSON readers, so keys are the response's own names and a field
 * left out reads as its default.
 */
const data = (days: JsonObject[], leagues: JsonObject[] = []) =>
  ScheduleData.fromJson({ match_list: days, league_list: leagues });
/**
 * Two of the three entries are hot: the football match and the preview. The preview needs positive
 * ids, sport type 3, a start and a known status, or `ScheduleDay` would drop it. The matches give
 * no status or state, so they count as neither in progress nor finished.
 */
const today = data(
  [
    {
      date: "2026-03-06",
      list: [
        {
          tournament_id: 7001,
          type: 1,
          league_id: 1001,
          league_is_hot: true,
          match_time_int: t("20:00"),
          home_team_zh: "曼城",
          away_team_zh: "利物浦",
        },
        {
          tournament_id: 7002,
          type: 2,
          league_id: 2001,
          match_time_int: t("19:00"),
          home_team_zh: "广东",
          away_team_zh: "辽宁",
        },
      ],
      live_list: [
        {
          live_id: 502,
          room_id: 8101,
          sport_type: 3,
          start_time_int: t("18:00"),
          status: "live",
          is_hot: true,
        },
      ],
    },
  ],
  [
    { league_id: 1001, type: 1, name_short: "英超" },
    { league_id: 2001, type: 2, name_short: "CBA" },
  ],
);

async function answer(
  completer: Completer<ScheduleData> | undefined,
  value: ScheduleData | Error,
): Promise<void> {
  // The async `act` also lets the promise's callbacks run and the page redraw before it resolves.
  // If the expected load was never started, `completer` is undefined and the helper throws,
  // failing the test at that point.
  await act(async () => {
    if (value instanceof Error) completer!.completeError(value);
    else completer!.complete(value);
  });
}

/**
 * Gives null when nothing matches, so it serves for checks of absence as well. The quotes in the
 * selector allow keys with a colon, such as `schedule-league-2:2001`.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((element) => element.textContent);

test("the skeleton, then the strip, the chips and the day's rows", async () => {
  mount();
  expect(key("schedule-skeleton")!.getAttribute("aria-label")).toBe("正在加载比赛");
  await answer(fetches[0], today);
  expect(key("schedule-skeleton")).toBeNull();
  expect(texts(".schedule-date__day")).toEqual([
    "03月06日",
    "03月07日",
    "03月08日",
    "03月09日",
    "03月10日",
    "03月11日",
    "03月12日",
  ]);
  // 6 March 2026 is a Friday, but today's cell reads 今天 in place of its weekday.
  expect(texts(".schedule-date__week")).toEqual(["今天", "周六", "周日", "周一", "周二", "周三", "周四"]);
  expect(key("schedule-date-2026-03-06")!.getAttribute("aria-pressed")).toBe("true");
  expect(texts('[data-key="schedule-view-row"] button')).toEqual(["赛程", "赛果"]);
  expect(texts(".schedule-sport")).toEqual(["全部运动", "足球", "篮球", "其他"]);
  expect(texts('[data-key="schedule-league-row"] button')).toEqual(["热门", "全部赛事", "英超", "CBA"]);
  expect(key("schedule-match-search")).toBeNull();
  // The hot filter is on at first: the 20:00 match and the preview make 2, and the basketball
  // match, which is not hot, is left out.
  expect(texts(".schedule-day-header span")).toEqual(["03月06日星期五", "2 场"]);
  expect(key("schedule-live-preview-502")).not.toBeNull();
  expect(key("schedule-match-7001")).not.toBeNull();

  act(() => fireEvent.click(key("schedule-category-all")!));
  expect(texts(".schedule-day-header span")).toEqual(["03月06日星期五", "3 场"]);
  // The key ends in `ScheduleLeague.key`, sport then league id, so equal league ids in two sports
  // stay apart.
  act(() => fireEvent.click(key("schedule-league-2:2001")!));
  expect(key("schedule-league-2:2001")!.getAttribute("aria-pressed")).toBe("true");
  expect(key("schedule-category-all")!.getAttribute("aria-pressed")).toBe("false");
  // Category and league chips filter the data already loaded; neither tap started a load.
  expect(fetches).toHaveLength(1);
});

test("a chip switch keeps the rows of entries still shown and hands the others' rows over whole", async () => {
  mount();
  await answer(fetches[0], today);
  // Returns the `li` element itself, so the `toBe` checks below compare DOM identity, not equal
  // content.
  const rowOf = (id: number) => key(`schedule-match-${id}`)!.closest("li")!;
  const hot = rowOf(7001);
  act(() => fireEvent.click(key("schedule-category-all")!));
  expect(rowOf(7001)).toBe(hot);
  const basketball = rowOf(7002);
  act(() => fireEvent.click(key("schedule-league-2:2001")!));
  expect(rowOf(7002)).toBe(basketball);
  expect(key("schedule-match-7001")).toBeNull();

  // Back to 热门: the football match comes into the row the basketball match leaves, with nothing
  // of the basketball match left in it.
  act(() => fireEvent.click(key("schedule-category-hot")!));
  expect(key("schedule-match-7002")).toBeNull();
  const card = key("schedule-match-7001")!;
  expect(card.closest("li")).toBe(basketball);
  expect(texts(".schedule-match-card .schedule-team__name")).toEqual(["曼城", "利物浦"]);
  expect(card.getAttribute("aria-label")).toBe("曼城 对 利物浦");
  expect([...card.querySelectorAll("[data-icon]")].map((icon) => icon.getAttribute("data-icon"))).toEqual([
    "football",
    "football",
    "football",
  ]);
  // Both values are dashes: the match is not past its first half, and the record gives no corner
  // counts.
  expect(card.querySelector(".schedule-match-card__football")!.textContent).toBe("半：—   角：—");
  expect([...card.querySelectorAll("[data-key]")].map((element) => element.getAttribute("data-key"))).toEqual(
    ["schedule-match-footer-7001", "schedule-match-7001-数据", "schedule-match-7001-情报"],
  );
  // The rows are in the list's order: the preview at 18:00, then the match at 20:00.
  expect(
    [...document.querySelectorAll(".schedule-list__row > article")].map((row) =>
      row.getAttribute("data-key"),
    ),
  ).toEqual(["schedule-live-preview-502", "schedule-match-7001"]);
});

test("an empty day names what it lacks; a league names itself", async () => {
  mount();
  await answer(
    fetches[0],
    data([{ date: "2026-03-06", list: [] }], [{ league_id: 1001, type: 1, name_short: "英超" }]),
  );
  expect(texts(".schedule-empty__text")).toEqual(["当前日期暂无热门赛事赛程"]);
  expect(texts(".schedule-day-header span")).toEqual(["03月06日星期五", "0 场"]);
  act(() => fireEvent.click(key("schedule-league-1:1001")!));
  // Switching to results loads again, hence `fetches[1]`. That answer has the league but no day at
  // all, and the empty text still names 英超.
  act(() => fireEvent.click(key("schedule-view-results")!));
  await answer(fetches[1], data([], [{ league_id: 1001, type: 1, name_short: "英超" }]));
  expect(texts(".schedule-empty__text")).toEqual(["当前日期暂无英超赛果"]);
});

test("a failed first load: the error state and 重新加载; a failed refresh: the stale banner over the rows", async () => {
  mount();
  await answer(fetches[0], new Error("连接失败"));
  expect(screen.getByRole("alert").textContent).toContain("赛程加载失败");
  // The error's own message stays off the page; only the fixed text is shown.
  expect(screen.queryByText("连接失败")).toBeNull();
  act(() => fireEvent.click(screen.getByRole("button", { name: "重新加载" })));
  // With no earlier data to keep on screen, a retry goes back to the skeleton.
  expect(key("schedule-skeleton")).not.toBeNull();
  await answer(fetches[1], today);
  // Exactly one `pollInterval` passes, which starts the third load. When it fails, the rows from
  // the second stay under the banner.
  await act(() => vi.advanceTimersByTimeAsync(30_000));
  await answer(fetches[2], new Error("连接失败"));
  expect(screen.getByText("赛程更新失败，显示上次数据")).toBeTruthy();
  expect(key("schedule-match-7001")).not.toBeNull();
  act(() => fireEvent.click(screen.getByRole("button", { name: "重试" })));
  await answer(fetches[3], today);
  expect(screen.queryByText("赛程更新失败，显示上次数据")).toBeNull();
});

test("an inactive page shows nothing; its state and date stay for the next time", async () => {
  const { setActive } = mount();
  await answer(fetches[0], today);
  act(() => fireEvent.click(key("schedule-date-2026-03-08")!));
  await answer(fetches[1], today);
  setActive(false);
  // The `main` landmark stays mounted while its content is removed.
  expect(screen.getByRole("main", { name: "赛程" }).childElementCount).toBe(0);
  setActive(true);
  expect(key("schedule-date-2026-03-08")!.getAttribute("aria-pressed")).toBe("true");
  // Back on the tab: a refresh at once, in the background.
  expect(fetches).toHaveLength(3);
  expect(key("schedule-skeleton")).toBeNull();
});

test("a card opens its room after the lookup, the cards still while it runs; messages stay 2 s", async () => {
  mount();
  await answer(fetches[0], today);
  act(() => fireEvent.click(key("schedule-match-7001")!));
  // The lookup in `watches[0]` is still pending here, so the busy mark and the disabled button are
  // seen before any page opens.
  expect(key("schedule-match-7001")!.getAttribute("aria-busy")).toBe("true");
  expect(key("schedule-live-preview-502")).not.toBeNull();
  expect((key("schedule-match-7001-数据") as HTMLButtonElement).disabled).toBe(true);
  await act(async () => watches[0]!.complete(new ScheduleWatchTarget(7001, ScheduleWatchKind.video, 8201)));
  expect(navigator.currentRoute.name).toBe("/screens/live-room-page");
  // The lookup's plain number 8201 reaches the route as a bigint, and the anchor id is 0n.
  expect(navigator.currentRoute.settings.arguments).toEqual({
    roomId: 8201n,
    anchorId: 0n,
    roomTabIndex: 0,
    source: "schedule",
  });
  act(() => void navigator.pop());
  // Coming back from the room starts a load without any time passing. Answering it also proves
  // that it was made.
  await answer(fetches[1], today);

  act(() => fireEvent.click(key("schedule-match-7001-情报")!));
  await act(async () => watches[1]!.completeError(new Error("断开")));
  // The 情报 button goes through a lookup too, and its failure shows a fixed message rather than the
  // error's "断开".
  expect(snackBars.current).toMatchObject({ message: "观看入口加载失败，请重试", durationMs: 2000 });
});

test("the standalone page has its search; the score button opens the scores", async () => {
  mount({ showSearch: true });
  await answer(fetches[0], today);
  act(() => fireEvent.click(key("schedule-match-search")!));
  expect(navigator.currentRoute.name).toBe("/screens/match-search-page");
  act(() => void navigator.pop());
  act(() => fireEvent.click(screen.getByRole("button", { name: "即时比分" })));
  expect(navigator.currentRoute.name).toBe("/screens/score-page");
  // No sport chip was tapped, so the scores open at index 0.
  expect(navigator.currentRoute.settings.arguments).toEqual({ initialSportIndex: 0 });
});
