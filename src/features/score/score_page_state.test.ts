// The live score page's state under fake time against the development back end, without a screen:
// when it loads at all, the 15 s refresh and the one load at a time, the day and sport switches,
// the favourites in secure storage, the live rooms of a match, and what opening a match pushes.
// The back end runs in this process, so its scripted delays follow the same fake time.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { settle, until } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { LiveRouteObserver } from "../../core/navigation/live_route_observer.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import type { ScheduleTarget } from "../schedule/schedule_navigation.ts";
import { scoreFavoritesKey } from "./score_favorites.ts";
import type { ScoreLiveTarget } from "./score_models.ts";
import { _ScorePageState, scoreRefreshMs } from "./score_page_state.ts";
import { _DureDivevScoreApiGateway, ScoreRepository } from "./score_repository.ts";

const dev = devBackendPerFile();

/** 12:00 in UTC+8: the demo's day 0 is 2026-03-10 on the device too. */
const nowMs = Date.parse("2026-03-10T04:00:00Z");
const previousZone = process.env.TZ;

let repository: ScoreRepository;
let lifecycle: ManualAppLifecycle;
let observer: LiveRouteObserver;
let navigator: AppNavigator;
let storage: MemorySecureStorage;
let events: [string, Readonly<Record<string, unknown>>][];
let opened: ScheduleTarget[];
let sheets: (readonly ScoreLiveTarget[])[];
/**
 * Stands in for the member's tap in the room sheet. The null set before each test acts as a sheet
 * closed without a choice.
 */
let pick: (targets: readonly ScoreLiveTarget[]) => ScoreLiveTarget | null;
/**
 * Collects each state made by open, so that teardown can dispose pages a test left running.
 */
let pages: _ScorePageState[];

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
beforeEach(async () => {
  process.env.TZ = "Asia/Shanghai";
  const { client } = await devApiClient(dev.origin);
  repository = new ScoreRepository(new _DureDivevScoreApiGateway(() => client));
  await dev.call("POST", "/__dev/sports/clock", { body: { nowMs } });
  // Only the timers and the date are faked. Promise callbacks, setImmediate and process.nextTick
  // stay real, so requests can make progress while the fake clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(nowMs);
  lifecycle = new ManualAppLifecycle("resumed");
  observer = new LiveRouteObserver();
  navigator = new AppNavigator({
    home: new PageRoute({ name: "/", builder: () => null }),
    observers: [observer],
  });
  storage = new MemorySecureStorage();
  events = [];
  opened = [];
  sheets = [];
  pick = () => null;
  pages = [];
});
afterEach(() => {
  // Disposal comes before the real timers return, because each page's 15 s interval was made by
  // the fake setInterval and has to be cleared by its fake counterpart.
  for (const page of pages) page.dispose();
  vi.useRealTimers();
  process.env.TZ = previousZone;
});

interface OpenOptions {
  readonly initialSportIndex?: number;
  /** Leaves the page's route unbound, as before its first frame. */
  readonly unbound?: boolean;
  /**
   * When left out, the page gets the test's shared memory storage. An explicit null is passed on
   * as it is and means favourites kept on the page only.
   */
  readonly store?: ConstructorParameters<typeof _ScorePageState>[0]["services"]["storage"];
}

/** The page on its own route, pushed over the home route. */
async function open(
  options: OpenOptions = {},
): Promise<{ state: _ScorePageState; route: PageRoute<unknown> }> {
  const route = new PageRoute({ name: "/screens/score-page", builder: () => null });
  void navigator.push(route);
  await settle(5);
  const state = new _ScorePageState({
    initialSportIndex: options.initialSportIndex ?? 0,
    services: {
      repository,
      lifecycle,
      routeObserver: observer,
      analytics: { event: (name, attributes) => events.push([name, attributes]) },
      storage: options.store === undefined ? storage : options.store,
    },
    open: (target) => opened.push(target),
    chooseLiveTarget: async (targets) => {
      sheets.push(targets);
      return pick(targets);
    },
  });
  pages.push(state);
  state.start();
  // Binding comes after start, because start reads the lifecycle and the state assumes a resumed
  // app until then; bound first, a paused page would begin to refresh. Without any binding the
  // route counts as not visible, so no load runs and no timer is set.
  if (options.unbound !== true) state.bindRoute(route);
  return { state, route };
}

/** Lets the frame pass, the loads run and their answers be taken in. */
async function answered(state: _ScorePageState): Promise<void> {
  // The first load waits in a zero-delay timeout that stands for the next frame, and under fake
  // time it fires only when the clock is moved. One millisecond is enough, and far too little to
  // reach a refresh tick.
  await vi.advanceTimersByTimeAsync(1);
  await settle(10);
  // A load that ends with a reload pending clears its flag and sets it again in the same turn, so
  // this wait covers the follow-up load too. The leagues load on their own and need their own
  // check.
  await until(() => !state.loadInFlight && !state.leaguesLoading, "the loads");
  await settle(10);
}

/** The score requests of the back end ("football?date=…"), oldest first. */
async function requests(): Promise<string[]> {
  await settle(10);
  const seen = (await dev.call("GET", "/__dev/scripts/requests")).body.data as {
    path: string;
    query: string;
  }[];
  return seen
    .filter((request) => request.path.startsWith("/app/scores/") || request.path === "/app/index")
    .map((request) => {
      const name = request.path.replace("/app/scores/", "").replace("/app/", "");
      return request.query === "" ? name : `${name}?${request.query}`;
    });
}

/**
 * The tests count on a scripted answer serving one request: after a single scripted failure the
 * next load succeeds. A test that wants two failures in a row scripts the path again before the
 * second.
 */
async function script(path: string, answer: Record<string, unknown>): Promise<void> {
  await dev.call("POST", "/__dev/scripts", { body: { path, ...answer } });
}

const failure = { status: 500, body: { code: 5001, message: "服务繁忙", data: null } };
const ids = (state: _ScorePageState) => state.items.map((item) => item.id);
/**
 * The order follows the code: a load starts the league request first, then matches, sync status
 * and live rooms as they stand in its Promise.all. The date is the device's local day.
 */
const firstLoad = ["football/leagues", "football?date=2026-03-10", "sync-status", "index"];

describe("when the page loads", () => {
  test("the first load is silent, after the frame, with the leagues; the view event names the sport", async () => {
    const { state } = await open({ initialSportIndex: 7 });
    // Index 7 is held to 1, basketball. Loading is true from construction, not from a request, so
    // the page can show progress before the frame has passed and anything was asked for.
    expect([state.sportIndex, state.loading, await requests()]).toEqual([1, true, []]);
    await answered(state);
    expect(await requests()).toEqual([
      "basketball/leagues",
      "basketball?date=2026-03-10",
      "sync-status",
      "index",
    ]);
    expect([state.loading, ids(state), state.leagues.map((league) => league.name)]).toEqual([
      false,
      [7002, 7005],
      ["CBA", "NBA"],
    ]);
    // The event carries the sport type, 2 for basketball, and not the index 1 that the page uses
    // for its tabs.
    expect(events).toEqual([["score_view", { sport: 2 }]]);
  });

  test("a page opened in the background loads nothing until the app is resumed", async () => {
    lifecycle.setState("paused");
    const { state } = await open();
    // Three whole periods pass, so a timer started in spite of the paused app would have shown
    // itself by its requests.
    await vi.advanceTimersByTimeAsync(scoreRefreshMs * 3);
    expect([await requests(), state.refreshing]).toEqual([[], false]);
    lifecycle.setState("resumed");
    await answered(state);
    expect(await requests()).toEqual(firstLoad);
    expect(state.refreshing).toBe(true);
  });

  test("a tick while a load is still running starts no second one", async () => {
    const { state } = await open();
    await answered(state);
    // Timeline: the interval started near 0 s, so its tick is due at 15 s. The button's load
    // starts at about 10 s and, with this delay, ends at about 18 s, which puts the tick in the
    // middle of it.
    await script("/app/scores/football", { delayMs: 8000 });
    await vi.advanceTimersByTimeAsync(scoreRefreshMs - 5000);
    state.refreshButton();
    await settle(10);
    await vi.advanceTimersByTimeAsync(5000);
    await settle(10);
    expect(state.loadInFlight).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    await answered(state);
    // Two requests are the first load and the button's. The tick at 15 s was skipped outright:
    // unlike a tap during a load, it leaves no pending reload behind.
    expect((await requests()).filter((path) => path.startsWith("football?"))).toHaveLength(2);
    // This brings the clock to about 30 s, the interval's second tick. The skipped tick did not
    // shift the rhythm.
    await vi.advanceTimersByTimeAsync(scoreRefreshMs - 3000);
    await answered(state);
    expect((await requests()).filter((path) => path.startsWith("football?"))).toHaveLength(3);
  });

  test("covering the page stops the refresh and drops the answer under way; uncovering reloads once", async () => {
    const { state } = await open();
    await answered(state);
    await dev.call("POST", "/__dev/sports/matches/7001", { body: { home_score: 4 } });
    await script("/app/scores/football", { delayMs: 2000 });
    await vi.advanceTimersByTimeAsync(scoreRefreshMs);
    await settle(10);
    expect(state.loadInFlight).toBe(true);
    // The push makes the observer tell the state it is covered, which clears the timer and raises
    // the generation. The request itself is not cancelled; its answer no longer matches the
    // generation and is ignored.
    void navigator.push(new PageRoute({ name: "/screens/match-detail-page", builder: () => null }));
    await settle(5);
    expect(state.refreshing).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    await answered(state);
    // The back end already holds 4, so a 1 here proves that the late answer was dropped.
    expect(state.items.find((item) => item.id === 7001)?.homeScore).toBe(1);
    await vi.advanceTimersByTimeAsync(scoreRefreshMs * 2);
    const before = (await requests()).length;
    navigator.pop();
    await answered(state);
    // No league request is among them, because football's leagues were already loaded and
    // uncovering asks for them only when the loaded sport differs.
    expect((await requests()).slice(before)).toEqual(["football?date=2026-03-10", "sync-status", "index"]);
    expect(state.items.find((item) => item.id === 7001)?.homeScore).toBe(4);
    expect(state.loading).toBe(false);
  });
});

describe("what is held across loads", () => {
  test("后一天 twice: the first day's answer is dropped and one silent reload for the second follows", async () => {
    const { state } = await open();
    await answered(state);
    await script("/app/scores/football", { delayMs: 1000 });
    // The first call sends the request for the 11th. The second raises the generation, which makes
    // that answer stale, and finds a load in flight, so it only marks a reload as pending. The day
    // is read when the reload starts, hence the 12th.
    state.changeDate(1);
    state.changeDate(1);
    // Loading stays true past the dropped answer, since only an answer of the current generation
    // clears it. The reload is silent but ends this same loading state.
    expect([state.dateValue, state.loading]).toEqual(["2026-03-12", true]);
    await settle(10);
    await vi.advanceTimersByTimeAsync(1000);
    await answered(state);
    const days = (await requests()).filter((path) => path.startsWith("football?"));
    expect(days).toEqual([
      "football?date=2026-03-10",
      "football?date=2026-03-11",
      "football?date=2026-03-12",
    ]);
    // 2026-03-12 is the demo's day 2: no match; the day between never showed.
    expect([ids(state), state.loading]).toEqual([[], false]);
  });

  test("篮球 resets the filter and league, asks for its leagues, and keeps football until basketball arrives", async () => {
    const { state } = await open();
    await answered(state);
    // A state filter sends no request and leaves the held items alone; it only narrows what
    // filteredItems returns. The shorter list below comes from the league, which is part of the
    // request.
    state.selectFilter(1);
    state.selectLeague(1002);
    await answered(state);
    expect(ids(state)).toEqual([7003, 7009, 7007, 7004]);
    await script("/app/scores/basketball", { delayMs: 1000 });
    state.changeSport(1);
    expect([state.filter, state.league, state.leagues, state.loading]).toEqual([0, null, [], true]);
    expect(ids(state)).toEqual([7003, 7009, 7007, 7004]);
    await settle(10);
    await vi.advanceTimersByTimeAsync(1000);
    await answered(state);
    expect(ids(state)).toEqual([7002, 7005]);
    expect(state.leagues.map((league) => league.leagueId)).toEqual([2001, 2002]);
    expect((await requests()).slice(-4)).toEqual([
      "basketball/leagues",
      "basketball?date=2026-03-10",
      "sync-status",
      "index",
    ]);
  });

  test("a failed list keeps the held matches; failed sync and rooms keep theirs; a first failure is shown", async () => {
    await script("/app/scores/football", failure);
    const { state } = await open();
    await answered(state);
    expect([state.error, ids(state)]).toEqual(["比分加载失败", []]);
    state.retry();
    await answered(state);
    expect([state.error, ids(state).length]).toEqual([null, 5]);
    // Kept to compare with the values after the failures below, which must be the same and not
    // empty.
    const sync = state.syncStatus;
    const rooms = state.liveTargets;
    await script("/app/scores/football", failure);
    await script("/app/scores/sync-status", failure);
    await script("/app/index", failure);
    state.refreshButton();
    await answered(state);
    expect([state.error, ids(state).length]).toEqual(["比分加载失败", 5]);
    // The round before cannot prove the fallbacks, since a failed match list discards the other
    // answers as well. Here the matches succeed while sync status and rooms fail, so the held
    // values have to come through the fallbacks.
    await script("/app/scores/sync-status", failure);
    await script("/app/index", failure);
    await vi.advanceTimersByTimeAsync(scoreRefreshMs);
    await answered(state);
    expect([state.error, state.syncStatus, state.liveTargets]).toEqual([null, sync, rooms]);
  });

  test("a failed league list shows nothing and is asked for again with the next load", async () => {
    await script("/app/scores/football/leagues", failure);
    const { state } = await open();
    await answered(state);
    expect([state.leagues, ids(state).length]).toEqual([[], 5]);
    // A plain tick does not ask for leagues by itself. It does so here because the failure left no
    // sport marked as loaded.
    await vi.advanceTimersByTimeAsync(scoreRefreshMs);
    await answered(state);
    expect(state.leagues.map((league) => league.leagueId)).toEqual([1001, 1002]);
  });

  test("后一天 across a daylight-saving change in New York gives the next calendar date", async () => {
    process.env.TZ = "America/New_York";
    // 23:30 on Saturday 7 March 2026; Sunday the 8th has 23 hours.
    vi.setSystemTime(new Date(2026, 2, 7, 23, 30));
    // Unbound, the page is inactive: each change of day still moves the date, but its load returns
    // before any request.
    const { state } = await open({ unbound: true });
    const dates: string[] = [];
    for (let i = 0; i < 3; i++) {
      state.changeDate(1);
      dates.push(state.dateValue);
    }
    // 00:30 on Saturday 31 October 2026; Sunday 1 November has 25 hours.
    vi.setSystemTime(new Date(2026, 9, 31, 0, 30));
    const { state: autumn } = await open({ unbound: true });
    for (let i = 0; i < 2; i++) {
      autumn.changeDate(1);
      dates.push(autumn.dateValue);
    }
    autumn.changeDate(-1);
    dates.push(autumn.dateValue);
    // Adding 24 hours would fail both ways: 7 March 23:30 would become 9 March 00:30, skipping the
    // 8th, and 1 November 00:30 would become 23:30 on the same day.
    expect(dates).toEqual([
      "2026-03-08",
      "2026-03-09",
      "2026-03-10",
      "2026-11-01",
      "2026-11-02",
      "2026-11-01",
    ]);
  });
});

describe("favourites", () => {
  test("5 and 9 are written as [5,9], shown at once, and read back by the next page", async () => {
    const { state } = await open();
    await answered(state);
    state.toggleFavorite(5);
    state.toggleFavorite(9);
    // Tapped twice, 7 is added and removed again, so it must be missing both on screen and in
    // storage.
    state.toggleFavorite(7);
    state.toggleFavorite(7);
    expect([...state.favorites.ids]).toEqual([5, 9]);
    await settle(5);
    expect(await storage.read(scoreFavoritesKey)).toBe("[5,9]");
    const { state: next } = await open();
    await answered(next);
    expect([...next.favorites.ids]).toEqual([5, 9]);
  });

  // The columns are the case, the stored text, the ids restored and the text left afterwards,
  // where null means the key is gone. A list with some unusable entries is left as it was, not
  // rewritten.
  test.each<[string, string, number[], string | null]>([
    ["abc is deleted", "abc", [], null],
    ["an object is deleted", '{"a":1}', [], null],
    ['["7", 0, -3] restores 7 only', '["7",0,-3]', [7], '["7",0,-3]'],
    // Only a number or a text of digits is an id: a list, a flag or a fraction is skipped.
    [
      '[[3], ["4"], 5, true, 6.5, "8"] restores 5 and 8',
      '[[3],["4"],5,true,6.5,"8"]',
      [5, 8],
      '[[3],["4"],5,true,6.5,"8"]',
    ],
  ])("a stored %s", async (_name, stored, restored, left) => {
    await storage.write(scoreFavoritesKey, stored);
    const { state } = await open();
    await answered(state);
    expect([[...state.favorites.ids], await storage.read(scoreFavoritesKey)]).toEqual([restored, left]);
  });

  test("a star tapped before the stored set arrives keeps both, on screen and stored", async () => {
    await storage.write(scoreFavoritesKey, "[7001]");
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the read is held back. Writes and deletes go straight through, so a write made too
    // early would be seen in the storage.
    const slow = {
      read: async (key: string) => {
        await held;
        return storage.read(key);
      },
      write: (key: string, value: string) => storage.write(key, value),
      delete: (key: string) => storage.delete(key),
    };
    const { state } = await open({ store: slow });
    state.toggleFavorite(7003);
    state.toggleFavorite(7001);
    expect([...state.favorites.ids]).toEqual([7003, 7001]);
    await settle(5);
    // Nothing is written while the read is pending; otherwise the early taps would replace a
    // stored set the page has not seen yet.
    expect(await storage.read(scoreFavoritesKey)).toBe("[7001]");
    release();
    await settle(5);
    // 7001 was stored, so the early tap on it removed it.
    expect([...state.favorites.ids]).toEqual([7003]);
    expect(await storage.read(scoreFavoritesKey)).toBe("[7003]");
  });

  test("a write that fails is not reported and the star stays on this page; a failing read leaves none", async () => {
    // The state does not await its favourites calls, so a rejection that escaped them would be
    // unhandled, and Vitest fails a run for that.
    const broken = {
      read: async () => {
        throw new Error("locked");
      },
      write: async () => {
        throw new Error("full");
      },
      delete: async () => undefined,
    };
    const { state } = await open({ store: broken });
    await answered(state);
    expect([...state.favorites.ids]).toEqual([]);
    state.toggleFavorite(7001);
    await settle(5);
    expect([...state.favorites.ids]).toEqual([7001]);
  });

  test("收藏 with no favourites shows 还没有收藏比赛; with one it shows that match", async () => {
    const { state } = await open();
    await answered(state);
    state.selectFilter(4);
    expect([state.filteredItems, state.emptyText]).toEqual([[], "还没有收藏比赛"]);
    state.toggleFavorite(7009);
    expect(state.filteredItems.map((item) => item.id)).toEqual([7009]);
    state.selectFilter(2);
    expect([state.filteredItems.map((item) => item.id), state.emptyText]).toEqual([[7007], "暂无比赛"]);
    state.selectFilter(3);
    expect(state.filteredItems.map((item) => item.id)).toEqual([7009]);
  });
});

describe("opening", () => {
  test("a match with two rooms opens the chosen one; with one, that room at once; a card opens its detail", async () => {
    const { state } = await open({ initialSportIndex: 1 });
    await answered(state);
    const [finals, lakers] = state.items;
    pick = (targets) => targets[1] ?? null;
    await state.openLiveTargets(finals!);
    // This match has no live rooms, so the call returns at once: it adds neither a sheet nor an
    // entry to the opened pages below.
    await state.openLiveTargets(lakers!);
    expect(sheets.map((targets) => targets.map((target) => target.roomId))).toEqual([[8102, 8202]]);
    state.openMatch(lakers!);
    const { state: football } = await open();
    await answered(football);
    // The one-room case. The chooser set above would answer null for a single room, so the entry
    // for room 8201 shows that no sheet was asked.
    await football.openLiveTargets(football.items[0]!);
    expect(opened).toEqual([
      {
        kind: "liveRoom",
        page: { roomId: 8202n, anchorId: 0n, roomTabIndex: 0, source: "schedule" },
      },
      {
        kind: "matchDetail",
        page: {
          matchId: 7005n,
          sport: 2,
          homeName: "湖人",
          awayName: "勇士",
          initialTab: 0,
          source: "schedule",
        },
      },
      {
        kind: "liveRoom",
        page: { roomId: 8201n, anchorId: 0n, roomTabIndex: 0, source: "schedule" },
      },
    ]);
  });

  test("a sheet closed without a choice opens nothing", async () => {
    const { state } = await open({ initialSportIndex: 1 });
    await answered(state);
    // The first basketball match has two rooms, so the sheet is shown once, and the default null
    // answer must then push nothing.
    await state.openLiveTargets(state.items[0]!);
    expect([sheets.length, opened]).toEqual([1, []]);
  });
});
