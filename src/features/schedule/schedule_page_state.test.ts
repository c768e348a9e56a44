// The schedule page's state under fake time against the development back end, without a screen:
// its loads, the polling and what pauses it, the filters and dates, the watch flow and the list's
// place across tab switches. The back end runs in this process, so its clock and its scripted
// delays follow the same fake time; the page's clock stands at 00:30 in UTC+8 unless a test moves
// it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { settle, until } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { LiveRouteObserver } from "../../core/navigation/live_route_observer.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { DialogRoute, PageRoute } from "../../platform/navigation/app_route.ts";
import { ScheduleCategory, ScheduleSport, ScheduleView, ScheduleWatchKind } from "./schedule_filters.ts";
import { ScheduleMatch } from "./schedule_models.ts";
import type { ScheduleTarget } from "./schedule_navigation.ts";
import { _SchedulePageState } from "./schedule_page_state.ts";
import { ScheduleRepository } from "./schedule_repository.ts";
import type { ScheduleScrollableList } from "./schedule_scroll_memory.ts";
import {
  anchorEntryGoneText,
  noMatchDataText,
  noWatchEntryText,
  officialLiveGoneText,
  watchFailedText,
} from "./schedule_watch_flow.ts";

const dev = devBackendPerFile();
/**
 * The same 30 s that the standalone page uses. Tests step the clock by this value to reach a tick,
 * so changing it moves their timing along; the hard-coded 20 s absence and the midnight case still
 * assume 30 s.
 */
const pollInterval = 30_000;
/** 00:30 on 6 March 2026 in UTC+8. */
const demoNow = Date.parse("2026-03-05T16:30:00Z");

/**
 * Shared by the helpers and the tests. Everything but the navigator is made anew in beforeEach;
 * the navigator belongs to the latest schedule() call, so a test must call that before it pushes
 * or pops.
 */
let repository: ScheduleRepository;
let lifecycle: ManualAppLifecycle;
let navigator: AppNavigator;
let events: [string, Readonly<Record<string, unknown>>][];
let messages: string[];
let opened: ScheduleTarget[];
let pages: _SchedulePageState[];

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
beforeEach(async () => {
  const { client } = await devApiClient(dev.origin);
  repository = new ScheduleRepository(() => client);
  // Only the listed functions are faked. Others, such as setImmediate and process.nextTick, stay
  // real, so requests to the back end can complete while the clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // In UTC it is still 5 March at this moment while the business day is already the 6th, so a date
  // taken from UTC would fail the tests that expect "2026-03-06".
  vi.setSystemTime(demoNow);
  lifecycle = new ManualAppLifecycle("resumed");
  events = [];
  messages = [];
  opened = [];
  pages = [];
});
afterEach(() => {
  // Pages are disposed while the fake timers are still installed, because a poll interval made by
  // the fake setInterval has to be cleared by the fake clearInterval. A test that has disposed its
  // page itself does no harm, as a second dispose returns at once.
  for (const page of pages) page.dispose();
  vi.useRealTimers();
});

/** A schedule on the home route of a navigator whose live-route observer it listens to. */
function schedule({ active = true, showSearch = false } = {}): _SchedulePageState {
  // The navigator and the state get the same observer, so a push or pop on the navigator reaches
  // didCoverRoute and didUncoverRoute as it would in the app. A second observer here would leave
  // the page uncovered forever.
  const observer = new LiveRouteObserver();
  navigator = new AppNavigator({
    home: new PageRoute({ name: "/", builder: () => null }),
    observers: [observer],
  });
  const state = new _SchedulePageState({
    active,
    showSearch,
    pollInterval,
    repository,
    lifecycle,
    routeObserver: observer,
    analytics: { event: (name, attributes) => events.push([name, attributes]) },
    showMessage: (text) => messages.push(text),
    open: (target) => {
      // The target is recorded, then a real page is pushed. Opening anything therefore covers the
      // schedule and pauses its polling, which is why tests pop before they go on with the list.
      opened.push(target);
      return navigator.push(new PageRoute({ name: `/screens/${target.kind}`, builder: () => null }));
    },
    // Popping the dialog without a value yields undefined, which is turned into null here:
    // openDatePicker takes anything other than null for a chosen date.
    pickDate: () =>
      navigator
        .push(new DialogRoute<Date>({ name: "schedule-date-picker", builder: () => null }))
        .then((date) => date ?? null),
  });
  pages.push(state);
  // The order follows the page: start() sends the first load, then bindRoute() starts the timer
  // without refreshing. Together they make exactly one request, and the request counts in the
  // tests build on that.
  state.start();
  state.bindRoute(navigator.routes[0]!);
  return state;
}

/** Until the loads the page started have answered and been taken in. */
async function answered(state: _SchedulePageState): Promise<void> {
  await settle(10);
  // The status is checked besides the two flags because a foreground load clears its loading flag
  // before its promise settles, and the content leaves "waiting" only after that. A failed load
  // ends the wait too, with the status "error".
  await until(
    () => !state.loading && !state.backgroundRefreshing && state.content.status !== "waiting",
    "the loads",
  );
  await settle(10);
}

/**
 * Gives the query strings of the requests the back end saw for one path, in order. The log grows
 * during a test, so an expected count is the total so far and includes the first load.
 */
async function requests(path = "/app/match-lists"): Promise<string[]> {
  await settle(10);
  const seen = (await dev.call("GET", "/__dev/scripts/requests")).body.data as {
    path: string;
    query: string;
  }[];
  return seen.filter((request) => request.path === path).map((request) => request.query);
}

/**
 * A scripted answer serves one request: after a scripted failure the next tick gets the ordinary
 * list again, and a second failure has to be scripted anew. With delayMs alone the ordinary answer
 * comes, only later.
 */
async function script(path: string, answer: Record<string, unknown>): Promise<void> {
  await dev.call("POST", "/__dev/scripts", { body: { path, ...answer } });
}

const failure = { status: 500, body: { code: 500, message: "服务繁忙", data: null } };
/**
 * The query of an unfiltered load. It has no date because none is pinned and no type because all
 * sports are shown; tests append "&type=1" or "&date=2026-03-06" to it.
 */
const scheduleQuery = "view=schedule&window=day";
/**
 * Writes the rows compactly in their shown order: a match as its numeric id, a live preview as "p"
 * and its live id, so 502 becomes "p502".
 */
const ids = (state: _SchedulePageState) =>
  state.entries.map((entry) => entry.match?.matchId ?? `p${entry.preview!.liveId}`);

describe("loads", () => {
  test("the first load: the skeleton, then today's hot rows, yesterday's running match first", async () => {
    const state = schedule();
    // The date is set by start() itself, so the strip has its day before any answer arrives.
    expect(state.activeDate).toBe("2026-03-06");
    expect(state.showsSkeleton).toBe(true);
    await answered(state);
    expect(state.showsSkeleton).toBe(false);
    expect(ids(state)).toEqual([7101, 7001, "p502", 7002, "p501", 7006]);
    expect(await requests()).toEqual([scheduleQuery]);
    // Rebuilds get the very same rows until something they depend on changes.
    expect(state.entries).toBe(state.entries);
  });

  test("a failed first load is retried in the foreground by the next tick", async () => {
    await script("/app/match-lists", failure);
    const state = schedule();
    await answered(state);
    expect(state.content.status).toBe("error");
    expect(state.loadFailed).toBe(true);
    // A failure does not stop the timer. With no data at hand and no load running, the tick
    // chooses a foreground load, hence the skeleton after the next interval.
    expect(state.polling).toBe(true);

    await vi.advanceTimersByTimeAsync(pollInterval);
    expect(state.showsSkeleton).toBe(true);
    await answered(state);
    expect(state.content.status).toBe("done");
    expect([state.loadFailed, state.hasData]).toEqual([false, true]);
    expect(await requests()).toEqual([scheduleQuery, scheduleQuery]);
  });

  test("a failed background refresh keeps the rows under the stale banner; a failed foreground load shows the error until a tick brings the list back", async () => {
    const state = schedule();
    await answered(state);
    const rows = state.entries;
    await script("/app/match-lists", failure);
    await vi.advanceTimersByTimeAsync(pollInterval);
    await answered(state);
    expect(state.staleError).toBe(true);
    // The same array, not just equal rows: the entry cache is cleared only when an answer is
    // accepted, and a failed refresh accepts nothing.
    expect(state.entries).toBe(rows);
    expect(state.showsSkeleton).toBe(false);

    await script("/app/match-lists", failure);
    // The promise resolves although the load fails, since _foregroundRefresh catches the error.
    // The content's own handler was attached earlier, so the status is already "error" when this
    // await returns.
    await state.refresh();
    expect(state.content.status).toBe("error");
    // A failed foreground load leaves the stale flag from the earlier tick standing; only an
    // accepted answer clears it.
    expect(state.staleError).toBe(true);
    // There is data, so this tick refreshes in the background. Because loadFailed is set, that
    // refresh also makes its answer the followed load; without this step the content would stay on
    // the error while new rows were at hand.
    await vi.advanceTimersByTimeAsync(pollInterval);
    await answered(state);
    expect(state.content.status).toBe("done");
    expect([state.staleError, state.loadFailed]).toEqual([false, false]);
    expect(state.entries).not.toBe(rows);
  });

  test("a changed score arrives with the next tick, the rows recomputed", async () => {
    const state = schedule();
    await answered(state);
    await dev.call("POST", "/__dev/sports/matches/7001", { body: { home_score: 3 } });
    // One millisecond before the tick the old score still stands. The next millisecond completes
    // the 30 s and sends the request.
    await vi.advanceTimersByTimeAsync(pollInterval - 1);
    expect(state.entries.find((entry) => entry.match?.matchId === 7001)!.match!.homeScore).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await answered(state);
    expect(state.entries.find((entry) => entry.match?.matchId === 7001)!.match!.homeScore).toBe(3);
  });
});

describe("polling and what pauses it", () => {
  test("back to the tab within 30 s: the same scroll position and a background refresh at once", async () => {
    const state = schedule();
    await answered(state);
    const list = fakeList(2000);
    state.scroll.attach(list);
    list.scrollTo(480);
    state.scroll.scrolled(480);

    // The tab is left before its list is detached, so the position of 480 is already held when the
    // list goes away.
    state.setActive(false);
    state.scroll.detach(list);
    expect(state.polling).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await requests()).toHaveLength(1);

    state.setActive(true);
    // Data from the first visit is still at hand, so the return refreshes behind the rows. Without
    // data it would be a foreground load with the skeleton.
    expect([state.backgroundRefreshing, state.showsSkeleton]).toEqual([true, false]);
    // The list is built anew; once it is, one step after the frame puts it back.
    const rebuilt = fakeList(2000);
    state.scroll.attach(rebuilt);
    state.scroll.listBuilt();
    // Scrolling meanwhile (the new list at its top) is not remembered.
    state.scroll.scrolled(0);
    // Advancing by 0 ms runs what is already due, here the restoring step, without bringing the
    // next poll tick closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(rebuilt.jumps).toEqual([480]);
    await answered(state);
    expect(await requests()).toEqual([scheduleQuery, scheduleQuery]);
    expect(state.polling).toBe(true);
  });

  test("a restore clamps to the new list, and one of an older switch is void", async () => {
    const state = schedule();
    await answered(state);
    // The offset is reported before any list is attached, which is enough for it to be remembered.
    state.scroll.scrolled(900);
    state.setActive(false);
    state.setActive(true);
    const short = fakeList(300);
    state.scroll.attach(short);
    state.scroll.listBuilt();
    // Switched away and back before the step ran: the first step is void, the second runs.
    state.setActive(false);
    state.setActive(true);
    state.scroll.listBuilt();
    await vi.advanceTimersByTimeAsync(0);
    // One jump, not two, proves the first step void. Its target is the smaller of the remembered
    // 900 and the list's end at 300.
    expect(short.jumps).toEqual([300]);
    // The clamped position replaces the remembered one, so a longer list later would not go back
    // to 900.
    expect(state.scroll.rememberedOffset).toBe(300);
  });

  test("a covering page stops polling and its pop refreshes at once; the date picker does not cover", async () => {
    const state = schedule();
    await answered(state);
    void navigator.push(new PageRoute({ name: "/screens/match-detail-page", builder: () => null }));
    // Covering takes effect during the push itself, with no wait in between. Three intervals then
    // pass without a request because the timer is gone, not merely ignored.
    expect([state.routeCovered, state.polling]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(3 * pollInterval);
    expect(await requests()).toHaveLength(1);
    navigator.pop();
    expect([state.routeCovered, state.polling, state.backgroundRefreshing]).toEqual([false, true, true]);
    await answered(state);
    expect(await requests()).toHaveLength(2);

    // Not awaited: the picker stays open to the end of the test, so its promise never settles. The
    // tick beneath it brings the third request, after the first load and the one on the pop.
    void state.openDatePicker();
    expect(navigator.currentRoute.name).toBe("schedule-date-picker");
    expect(state.routeCovered).toBe(false);
    await vi.advanceTimersByTimeAsync(pollInterval);
    await answered(state);
    expect(await requests()).toHaveLength(3);
  });

  test("the app in the background stops the timer; back in front it refreshes at once and polls again", async () => {
    const state = schedule();
    await answered(state);
    // Any state other than resumed pauses, so "inactive" is enough. The later "paused" is no
    // further change for the page.
    lifecycle.setState("inactive");
    expect(state.polling).toBe(false);
    lifecycle.setState("paused");
    await vi.advanceTimersByTimeAsync(3 * pollInterval);
    expect(await requests()).toHaveLength(1);
    lifecycle.setState("resumed");
    expect(state.backgroundRefreshing).toBe(true);
    await answered(state);
    await vi.advanceTimersByTimeAsync(pollInterval);
    await answered(state);
    // The first load, the refresh on return and one tick. The interval starts anew on return, so
    // the time spent in the background does not count towards the tick.
    expect(await requests()).toHaveLength(3);
  });

  test("an answer that arrives after a pause changes nothing", async () => {
    const state = schedule();
    await answered(state);
    const rows = state.entries;
    await dev.call("POST", "/__dev/sports/matches/7001", { body: { home_score: 5 } });
    await script("/app/match-lists", { delayMs: 1_000 });
    await vi.advanceTimersByTimeAsync(pollInterval);
    expect(state.backgroundRefreshing).toBe(true);
    // The pause raises the load generation while the answer is still under way. When it comes, its
    // number is out of date, so neither the rows nor the stale flag may change.
    lifecycle.setState("hidden");
    expect(state.backgroundRefreshing).toBe(false);
    // Lets the request reach the back end first, so that its 1 s delay is already counting on the
    // fake clock when the clock is moved.
    await settle(20);
    await vi.advanceTimersByTimeAsync(1_000);
    await settle(30);
    expect(state.entries).toBe(rows);
    expect(state.staleError).toBe(false);
  });

  test("a page that starts on another tab loads nothing until its tab is chosen", async () => {
    const state = schedule({ active: false });
    // An inactive page neither loads in start() nor gets a timer from bindRoute(), so a whole
    // interval passes in silence.
    await vi.advanceTimersByTimeAsync(pollInterval);
    expect(await requests()).toEqual([]);
    state.setActive(true);
    expect(state.showsSkeleton).toBe(true);
    await answered(state);
    expect(state.hasData).toBe(true);
  });

  test.each([
    ["without a pinned date the day rolls over with the next answer", null, "2026-03-06"],
    ["a pinned date stays", "2026-03-05", "2026-03-05"],
  ])("at 00:00 UTC+8: %s", async (_name, pinned, after) => {
    // This is 23:59:40 on 5 March in UTC+8. The tick 30 s later falls at 00:00:10 on the 6th, and
    // accepting its answer moves an unpinned date on, while a pinned one is left alone.
    vi.setSystemTime(Date.parse("2026-03-05T15:59:40Z"));
    const state = schedule();
    await answered(state);
    expect(state.activeDate).toBe("2026-03-05");
    if (pinned !== null) {
      // The chosen date equals the active one, yet it still pins, because the tap is ignored only
      // when a date is already pinned.
      state.selectDate(pinned);
      await answered(state);
    }
    await vi.advanceTimersByTimeAsync(pollInterval);
    await answered(state);
    expect(state.activeDate).toBe(after);
    expect(state.isToday).toBe(pinned === null);
  });
});

describe("filters and dates", () => {
  test("篮球 clears a football league, 全部运动 keeps it; the chips filter without a request", async () => {
    const state = schedule();
    await answered(state);
    const premierLeague = state.leagueChips.find((league) => league.key === "1:1001")!;
    state.selectLeague(premierLeague);
    // Choosing a league also switches the category from hot to all, so the league's matches are
    // not narrowed to the hot ones.
    expect([state.league?.key, state.category]).toEqual(["1:1001", ScheduleCategory.all]);
    expect(ids(state)).toEqual([7101, 7001]);
    state.selectCategory(ScheduleCategory.hot);
    expect(state.league).toBeNull();
    // Hot is already chosen and no league is set, so this tap does nothing and logs nothing. The
    // same holds for the second tap on the league below; the event list at the end counts on both.
    state.selectCategory(ScheduleCategory.hot);
    state.selectLeague(premierLeague);
    state.selectLeague(premierLeague);
    expect(await requests()).toEqual([scheduleQuery]);

    state.selectSport(ScheduleSport.football);
    await answered(state);
    expect(state.league?.key).toBe("1:1001");
    state.selectSport(ScheduleSport.all);
    await answered(state);
    expect(state.league?.key).toBe("1:1001");
    state.selectSport(ScheduleSport.basketball);
    // The league goes at the tap, before the basketball answer arrives.
    expect(state.league).toBeNull();
    await answered(state);
    expect(state.leagueChips.map((league) => league.key)).toEqual(["2:2001", "2:2002"]);
    expect(await requests()).toEqual([
      scheduleQuery,
      `${scheduleQuery}&type=1`,
      scheduleQuery,
      `${scheduleQuery}&type=2`,
    ]);
    // A league event carries the league's own sport: it says 1 although the filter stood at all
    // sports, which the hot event reports as 0.
    expect(events.filter(([name]) => name === "schedule_filter").map(([, attributes]) => attributes)).toEqual(
      [
        { kind: "league", sport: 1, league_id: 1001 },
        { kind: "hot", sport: 0 },
        { kind: "league", sport: 1, league_id: 1001 },
        { kind: "sport", sport: 1 },
        { kind: "sport", sport: 0 },
        { kind: "sport", sport: 2 },
      ],
    );
  });

  test("a league missing from a new answer is let go", async () => {
    const state = schedule();
    await answered(state);
    state.selectLeague(state.leagueChips.find((league) => league.key === "3:3001")!);
    // A day without matches has no league chips.
    state.selectDate("2026-03-09");
    await answered(state);
    // Each accepted answer looks the chosen league up again by its key, and a key that is not
    // found clears the choice. The sport filter was never touched here.
    expect(state.league).toBeNull();
  });

  test("the active date pins once: the first tap pins it and reloads, the second does nothing", async () => {
    const state = schedule();
    await answered(state);
    state.selectDate("2026-03-06");
    expect(state.pinnedDate).toBe("2026-03-06");
    await answered(state);
    state.selectDate("2026-03-06");
    expect(await requests()).toEqual([scheduleQuery, `${scheduleQuery}&date=2026-03-06`]);
    expect(events.filter(([name]) => name === "schedule_filter")).toHaveLength(1);
  });

  test("the view chip reloads and keeps the date; the results strip ends today", async () => {
    const state = schedule();
    await answered(state);
    state.selectView(ScheduleView.results);
    // There are rows at hand, but a changed view needs a foreground load, so the skeleton covers
    // them.
    expect(state.showsSkeleton).toBe(true);
    await answered(state);
    expect(ids(state)).toEqual([]);
    // The hot category survives the change of view and leaves no rows here. Switching to all
    // reveals 7009 from the same answer.
    state.selectCategory(ScheduleCategory.all);
    expect(ids(state)).toEqual([7009]);
    expect(state.dateOptions.at(-1)!.date).toBe("2026-03-06");
    expect(events[0]).toEqual(["schedule_view_switch", { view: "results" }]);
  });

  test("a date from the picker pins it; a cancelled picker changes nothing", async () => {
    const state = schedule();
    await answered(state);
    const picking = state.openDatePicker();
    // Date counts months from 0, so 9 is October and the result is "2026-10-11". The dialog is
    // already on top, because openDatePicker pushes it before its first wait.
    navigator.pop(new Date(2026, 9, 11));
    await picking;
    expect([state.activeDate, state.pinnedDate]).toEqual(["2026-10-11", "2026-10-11"]);
    await answered(state);
    const again = state.openDatePicker();
    navigator.pop();
    await again;
    // Opening and closing the picker adds no request, as a dialog does not cover the page and so
    // its pop brings no refresh.
    expect(await requests()).toEqual([scheduleQuery, `${scheduleQuery}&date=2026-10-11`]);
  });

  test("the score and search buttons open their pages", async () => {
    // Without showSearch, openMatchSearch does nothing and the second target would be missing.
    const state = schedule({ showSearch: true });
    await answered(state);
    state.openScores();
    navigator.pop();
    state.openMatchSearch();
    expect(opened).toEqual([
      { kind: "scores", page: { initialSportIndex: 0 } },
      { kind: "matchSearch", page: { initialQuery: "" } },
    ]);
  });
});

describe("opening a match", () => {
  // Searches the loaded days rather than the visible rows, so filters do not hide a match. For an
  // id the data lacks, such as 9999, a bare football match is built.
  const matchOf = (state: _SchedulePageState, id: number) =>
    state.data.days.flatMap((day) => day.matches).find((match) => match.matchId === id) ??
    ScheduleMatch.fromJson({ tournament_id: id, type: 1, home_team_zh: "甲", away_team_zh: "乙" });

  test("a watch entry opens its room on the asked tab", async () => {
    const state = schedule();
    await answered(state);
    const done = state.watch.open(matchOf(state, 7001), { roomTab: 1 });
    // The lookup marks its match before the first wait, so the mark is there while the promise is
    // still pending.
    expect(state.watch.watchingMatch).toBe(7001);
    await done;
    expect(state.watch.watchingMatch).toBeNull();
    expect(opened).toEqual([
      { kind: "liveRoom", page: { roomId: 8201n, anchorId: 0n, roomTabIndex: 1, source: "schedule" } },
    ]);
    expect(events).toEqual([["match_watch_click", { match_id: 7001, result: "room" }]]);
  });

  test("an anchor's entry and a live preview open their rooms", async () => {
    const state = schedule();
    await answered(state);
    await state.watch.open(matchOf(state, 7001), { kind: ScheduleWatchKind.anchor, roomId: 8101 });
    navigator.pop();
    await answered(state);
    const preview = state.entries.find((entry) => entry.preview?.liveId === 502)!.preview!;
    state.watch.openPreview(preview);
    // The ids are bigint because the preview's anchor id lies far beyond 2^53 - 1, where a plain
    // number would be rounded to a neighbour.
    expect(opened.map((target) => target.page)).toEqual([
      { roomId: 8101n, anchorId: 0n, roomTabIndex: 0, source: "schedule" },
      { roomId: 8101n, anchorId: 9_223_372_036_854_760_001n, roomTabIndex: 0, source: "schedule" },
    ]);
    expect(await requests("/app/matches/7001/watch")).toEqual([
      "kind=anchor&room_id=8101&include_upcoming=true",
    ]);
  });

  test.each([
    ["情报 without a watch entry opens the third tab", 5, 2],
    ["数据 without a watch entry opens the first", 1, 0],
  ] as const)("%s", async (_name, roomTab, initialTab) => {
    const state = schedule();
    await answered(state);
    // Room tabs and match data tabs are numbered differently: room tab 5 leads to data tab 2, and
    // room tab 1 to data tab 0.
    await state.watch.open(matchOf(state, 7007), { roomTab });
    expect(opened).toEqual([
      {
        kind: "matchDetail",
        page: {
          matchId: 7007n,
          sport: 1,
          homeName: "比利亚雷亚尔",
          awayName: "皇家社会",
          initialTab,
          source: "schedule",
        },
      },
    ]);
    expect(events).toEqual([["match_watch_click", { match_id: 7007, result: "none" }]]);
  });

  test("a 404 without a kind opens the match data; with a kind it is a failure", async () => {
    const state = schedule();
    await answered(state);
    await state.watch.open(matchOf(state, 9999), { roomTab: 5 });
    expect(messages).toEqual([noWatchEntryText]);
    expect(
      opened.map((target) => [target.kind, (target.page as { initialTab?: number }).initialTab]),
    ).toEqual([["matchDetail", 2]]);
    expect(events).toEqual([["match_watch_click", { match_id: 9999, result: "none" }]]);
    // The match data page covers the schedule, so it is closed and the refresh on return awaited
    // before the second lookup.
    navigator.pop();
    await answered(state);
    await state.watch.open(matchOf(state, 9999), { kind: ScheduleWatchKind.video });
    expect(messages).toEqual([noWatchEntryText, watchFailedText]);
    // Still the one page from the first lookup: with a kind asked for, the failure shows its
    // message and opens nothing instead.
    expect(opened).toHaveLength(1);
  });

  test("a match without an id sends nothing", async () => {
    const state = schedule();
    await answered(state);
    const match = ScheduleMatch.fromJson({ tournament_id: 0, type: 1 });
    await state.watch.open(match);
    await state.watch.open(match, { kind: ScheduleWatchKind.video });
    state.watch.openMatchData(match, 0);
    expect(messages).toEqual([noMatchDataText, noMatchDataText, noMatchDataText]);
    expect((await requests("/app/matches/0/watch")).length).toBe(0);
    expect(opened).toEqual([]);
  });

  test("taps during a lookup do nothing", async () => {
    const state = schedule();
    await answered(state);
    await script("/app/matches/7001/watch", { delayMs: 2_000 });
    const first = state.watch.open(matchOf(state, 7001));
    await settle(20);
    // This resolves at once although the first lookup still waits on the stopped clock; a queued
    // tap would hang the test here.
    await state.watch.open(matchOf(state, 7007));
    await state.watch.open(matchOf(state, 7001), { roomTab: 5 });
    expect(state.watch.watchingMatch).toBe(7001);
    await vi.advanceTimersByTimeAsync(2_000);
    await first;
    expect(opened.map((target) => target.kind)).toEqual(["liveRoom"]);
    expect(await requests("/app/matches/7007/watch")).toEqual([]);
    expect(await requests("/app/matches/7001/watch")).toHaveLength(1);
  });

  test.each([
    ["an expired booking", 7006, { booked_anchors: [] }, ScheduleWatchKind.anchor, 8103, anchorEntryGoneText],
    [
      "an official stream that went off",
      7001,
      { official_room_id: 0 },
      ScheduleWatchKind.video,
      0,
      officialLiveGoneText,
    ],
  ])("%s: the message and a reload of the list", async (_name, id, change, kind, roomId, text) => {
    const state = schedule();
    await answered(state);
    const match = matchOf(state, id);
    // The back end changes after the list was loaded, so the page still offers an entry that the
    // lookup then finds gone.
    await dev.call("POST", `/__dev/sports/matches/${id}`, { body: change });
    await state.watch.open(match, { kind, roomId });
    expect(messages).toEqual([text]);
    expect(state.showsSkeleton).toBe(true);
    await answered(state);
    expect(opened).toEqual([]);
    expect(await requests()).toHaveLength(2);
  });

  test("a lookup answered after a pause, or after a filter change, does nothing", async () => {
    const state = schedule();
    await answered(state);
    await script("/app/matches/7001/watch", { delayMs: 1_000 });
    const paused = state.watch.open(matchOf(state, 7001));
    await settle(20);
    lifecycle.setState("paused");
    // The pause cancels the lookup at once, not when its answer arrives. The promise of open()
    // still settles later, which lets the test await it.
    expect(state.watch.watchingMatch).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    await paused;
    lifecycle.setState("resumed");
    await answered(state);

    await script("/app/matches/7001/watch", { delayMs: 1_000 });
    const filtered = state.watch.open(matchOf(state, 7001));
    await settle(20);
    // A category change sends no request and raises no load generation, so the lookup must be
    // cancelled by the filter itself.
    state.selectCategory(ScheduleCategory.all);
    await vi.advanceTimersByTimeAsync(1_000);
    await filtered;
    expect(opened).toEqual([]);
    // The events are filtered by name because the category tap logs one of its own.
    expect(events.filter(([name]) => name === "match_watch_click")).toEqual([]);
  });
});

test("the end: no timer, no subscription, no notice", async () => {
  const state = schedule();
  await answered(state);
  state.dispose();
  expect(state.polling).toBe(false);
  // The listener is gone and disposed pages ignore everything, so a return to the front, which
  // refreshes a live page, leaves the count at 1.
  lifecycle.setState("paused");
  lifecycle.setState("resumed");
  await vi.advanceTimersByTimeAsync(pollInterval);
  expect(await requests()).toHaveLength(1);
});

/**
 * A stand-alone list of fixed scroll length. It reports nothing to the scroll memory, so tests
 * call scrolled() themselves, and it does not clamp, so a clamped value in its jumps was worked
 * out by the memory.
 */
function fakeList(extent: number): ScheduleScrollableList & { jumps: number[]; scrollTo(to: number): void } {
  let offset = 0;
  const jumps: number[] = [];
  return {
    jumps,
    // Stands for the member's own scrolling and is left out of jumps, which therefore holds just
    // the moves the page made.
    scrollTo: (to) => {
      offset = to;
    },
    offset: () => offset,
    maxOffset: () => extent,
    jumpTo: (to) => {
      offset = to;
      jumps.push(to);
    },
  };
}
