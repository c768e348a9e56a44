// The data centre page's state under fake time against the development back end, without a
// screen: the view a league opens on and keeps, the selection kept over "刷新", loads overtaken by
// newer ones, the charts' order, the table's groups, the match cards' target, and each failure's
// text with the content-only retry. The back end runs in this process, so its scripted delays
// follow the same fake time.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { passAcrossLoopback, until } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import type { MatchDetailRouteProps } from "../../core/routes/sports_routes.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { DataCenterView, DataMatch } from "./data_center_models.ts";
import {
  _DataCenterPageState,
  catalogFailedText,
  contentFailedText,
  leagueFailedText,
  seasonFailedText,
} from "./data_center_page_state.ts";
import { _DataCenterCache, DataCenterRepository } from "./data_center_repository.ts";

/**
 * One back end serves the whole file. The exact request lists and counts below depend on each test
 * starting with an empty request log and no scripted answers left over.
 */
const dev = devBackendPerFile();

let repository: DataCenterRepository;
let opened: MatchDetailRouteProps[];
/**
 * The states opened by the running test, kept so that they can be disposed even when the test
 * fails halfway.
 */
let pages: _DataCenterPageState[];

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
// Each test gets its own client and cache. With a shared cache, an earlier test's answers would be
// served again and the request counts below would come out too low.
beforeEach(async () => {
  const { client } = await devApiClient(dev.origin);
  repository = new DataCenterRepository({ api: () => client, cache: new _DataCenterCache() });
  // Faked after the client is ready, so that its setup runs on real time. The listed timers and
  // `Date` are replaced; other scheduling, such as `setImmediate`, stays real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  opened = [];
  pages = [];
});
// Disposal comes before the real clock returns, so a timer cleared by it is still looked up on the
// clock that created it.
afterEach(() => {
  for (const page of pages) page.dispose();
  vi.useRealTimers();
});

/**
 * Waits on the flags because calls such as `_selectView` and `_selectRound` are not awaited by the
 * tests. Both are needed: one covers the content, the other a league's or season's context. It
 * relies on a call raising its flag before it returns.
 */
const idle = (state: _DataCenterPageState) =>
  until(() => !state.loading && !state.contextLoading, "the loads");

/**
 * Starts a page state and returns it once the first load has settled. The state is recorded before
 * `start`, so it is disposed even if the wait fails, and matches it opens land in `opened` instead
 * of a route.
 */
async function open(): Promise<_DataCenterPageState> {
  const state = new _DataCenterPageState({ repository, openMatch: (page) => opened.push(page) });
  pages.push(state);
  state.start();
  await idle(state);
  return state;
}

/** The requests of one league sub-path seen so far ("standing", "matches", …), as their queries. */
async function seen(suffix: string): Promise<string[]> {
  const all = (await dev.call("GET", "/__dev/scripts/requests")).body.data as {
    path: string;
    query: string;
  }[];
  // Matching the end of the path lets "/matches" count for any league, while "/app/leagues" counts
  // the catalogue alone, since "/app/leagues/101/seasons" ends differently. The order is that of
  // the log, and the length serves as a request count.
  return all.filter((entry) => entry.path.endsWith(suffix)).map((entry) => entry.query);
}

/**
 * Sets the answer for one path. With `delayMs` alone the usual data still arrives, just later;
 * `status` and `body` replace it.
 */
const script = (path: string, answer: Record<string, JsonValue>) =>
  dev.call("POST", "/__dev/scripts", { body: { path, ...answer } });
/**
 * The envelope of a successful answer, with code 0, around the given data.
 */
const data = (value: JsonValue) => ({ body: { code: 0, message: "ok", data: value } });
/**
 * Looks the league up in the state's own catalogue, so the tests pass the same object a tapped
 * chip would. It has to run after the catalogue has loaded.
 */
const league = (id: number) => (state: _DataCenterPageState) =>
  state.catalogue.find((entry) => entry.leagueId === id)!;

describe("the first show", () => {
  // League 101 opens on its table, so no match request may have been sent: content is fetched for
  // the shown view and not ahead for the others.
  test("the first league on its table, its current season and round, the remark trimmed", async () => {
    const state = await open();
    expect(state.catalogue.map((entry) => entry.leagueId)).toEqual([101, 102, 103, 104]);
    expect(state.selectedLeague?.leagueId).toBe(101);
    // Fixtures and a table: the table first.
    expect(state.view).toBe(DataCenterView.standing);
    expect([state.season, state.roundId, state.remark]).toEqual([
      "2025-2026",
      8,
      "英超每轮积分前四名获得欧冠资格。",
    ]);
    expect(state.standings.map((row) => row.teamName)).toEqual(["阿森纳", "曼城", "利物浦"]);
    // No group names: one group, "积分榜".
    expect(state.standingGroups.map((group) => [group.name, group.rows.length])).toEqual([["积分榜", 3]]);
    expect(await seen("/matches")).toEqual([]);
    expect(state.error).toBeNull();
  });

  // Together the cases fix the order of preference: a table before fixtures, fixtures before a
  // bracket, and the scorers when a league offers players alone.
  test.each<[string, Record<string, JsonValue>, DataCenterView]>([
    ["only players", { has_players: true }, DataCenterView.scorers],
    ["fixtures and a table", { has_schedule: true, has_standing: true }, DataCenterView.standing],
    ["fixtures and a bracket", { has_schedule: true, has_battle: true }, DataCenterView.schedule],
  ])("a league with %s opens on its view", async (_case, flags, view) => {
    // Scripted before `open`, because the first load reads the catalogue. Flags left out of the
    // entry must read as not offered.
    await script("/app/leagues", data([{ league_id: 101, current_season: "2025-2026", ...flags }]));
    const state = await open();
    expect(state.view).toBe(view);
  });

  // `open` itself checks the flags, as its wait would not end while either stayed raised. With no
  // league to select, the chain stops before the seasons request.
  test("an empty catalogue stops with both loading flags clear", async () => {
    await script("/app/leagues", data([]));
    const state = await open();
    expect([state.catalogue.length, state.selectedLeague, state.error]).toEqual([0, null, null]);
    expect(await seen("/seasons")).toEqual([]);
  });
});

describe("switching leagues and views", () => {
  // The view survives a league switch where the new league offers it. League 101 has no bracket
  // but a table, so it gets the table; 104 has neither and gets its first view, the scorers.
  test("from the bracket to a league without one: its table, else its first view; with one: the bracket", async () => {
    const state = await open();
    // Returns to the bracket of league 102 before each switch, so the three switches start from
    // the same view. The second round's empty title is kept as it is; the page supplies the
    // wording.
    const onBracket = async () => {
      await state._loadLeague(league(102)(state));
      state._selectView(DataCenterView.battle);
      await idle(state);
      expect(state.battleRounds.map((round) => round.roundType)).toEqual(["决赛", ""]);
    };
    await onBracket();
    await state._loadLeague(league(101)(state));
    expect(state.view).toBe(DataCenterView.standing);
    await onBracket();
    await state._loadLeague(league(104)(state));
    expect(state.view).toBe(DataCenterView.scorers);
    await onBracket();
    // League 102 is already selected here, so this also covers tapping the selected league: its
    // context reloads and the bracket stays.
    await state._loadLeague(league(102)(state));
    expect(state.view).toBe(DataCenterView.battle);
  });

  test("a view picked while the league's context loads sends no content request; its content loads after", async () => {
    const state = await open();
    // Holds the league's context open for 500 ms. The passes below add up to 100 + 100 + 400 =
    // 600, so the first two end inside the delay and the last one beyond it.
    await script("/app/leagues/102/seasons", { delayMs: 500 });
    const loading = state._loadLeague(league(102)(state));
    await passAcrossLoopback(100, 20);
    // Two picks in a row while the context is pending: the last one counts, and neither may send a
    // request yet, as the new league's season and round are not known.
    state._selectView(DataCenterView.scorers);
    state._selectView(DataCenterView.schedule);
    await passAcrossLoopback(100, 20);
    expect(await seen("/app/leagues/102/matches")).toEqual([]);
    expect(state.contextLoading).toBe(true);
    await passAcrossLoopback(400, 20);
    await loading;
    expect(state.view).toBe(DataCenterView.schedule);
    // One request, carrying the new league's round 21. The empty lists that follow show that the
    // first pick and the default table were not fetched on the way.
    expect(await seen("/app/leagues/102/matches")).toEqual(["season=2025-2026&round_id=21"]);
    expect(await seen("/app/leagues/102/standing")).toEqual([]);
    expect(await seen("/app/leagues/102/players")).toEqual([]);
    expect(state.matches.map((match) => match.matchId)).toEqual([7101]);
  });

  // League 104 is tapped 50 ms into the 500 ms delay of league 102 and finishes first. The later
  // pass and `await slow` let the overtaken answer arrive before anything is checked; without them
  // the test would prove nothing about dropping it.
  test("a league tapped while another loads wins: the earlier one's results are dropped", async () => {
    const state = await open();
    await script("/app/leagues/102/seasons", { delayMs: 500 });
    const slow = state._loadLeague(league(102)(state));
    await passAcrossLoopback(50, 20);
    await state._loadLeague(league(104)(state));
    await passAcrossLoopback(500, 20);
    await slow;
    expect([state.selectedLeague?.leagueId, state.season, state.view]).toEqual([
      104,
      "2025",
      DataCenterView.scorers,
    ]);
    // The seasons are checked separately because the delayed answer was a list of seasons, the
    // first thing a stale load would overwrite.
    expect(state.seasons.map((season) => season.season)).toEqual(["2025"]);
  });
});

describe("seasons and rounds", () => {
  // The rounds answer is held back, so the tap falls between the switch and the arrival of the new
  // season's rounds. Round 7 belongs to the old season's list.
  test("a round tapped during a season switch gives way to the new season's current round", async () => {
    const state = await open();
    state._selectView(DataCenterView.schedule);
    await idle(state);
    await script("/app/leagues/101/rounds", { delayMs: 500 });
    const switching = state._loadContextForSeason("2024-2025");
    await passAcrossLoopback(100, 20);
    state._selectRound(7);
    // The tap shows at once, even though the pending switch will replace it.
    expect(state.roundId).toBe(7);
    await passAcrossLoopback(500, 20);
    await switching;
    expect([state.season, state.roundId]).toEqual(["2024-2025", 1]);
    // The first entry comes from before the switch and the second from after it. There is none for
    // round 7, so the tap did not fetch old rounds under the new season.
    expect(await seen("/app/leagues/101/matches")).toEqual([
      "season=2025-2026&round_id=8",
      "season=2024-2025&round_id=1",
    ]);
    expect(state.matches.map((match) => match.homeName)).toEqual(["利物浦"]);
  });

  // Round 6 is selected first, so that a return to the current round 8 can be told from a round
  // that was simply never changed.
  test("re-picking the selected season reloads from the cache and resets the round", async () => {
    const state = await open();
    state._selectView(DataCenterView.schedule);
    await idle(state);
    state._selectRound(6);
    await idle(state);
    expect(state.matches.map((match) => match.matchId)).toEqual([7009]);
    await state._loadContextForSeason("2025-2026");
    expect(state.roundId).toBe(8);
    expect(state.matches.map((match) => match.matchId)).toEqual([7001, 9, 0]);
    expect(await seen("/app/leagues/101/remark")).toHaveLength(1);
    expect(await seen("/app/leagues/101/rounds")).toHaveLength(1);
    // Three loads, two requests: round 8, then round 6, then round 8 again from the cache. Remark
    // and rounds were likewise asked for once, although the context loaded twice.
    expect(await seen("/app/leagues/101/matches")).toHaveLength(2);
  });

  // Season, round and view are moved off their defaults first. The season 2024-2025 would
  // otherwise open on round 1, and the league on its table, so finding round 2 and the fixtures
  // afterwards shows that they were kept and not chosen anew.
  test("after 刷新 the league, season and round stay while they exist", async () => {
    const state = await open();
    await state._loadLeague(league(101)(state));
    await state._loadContextForSeason("2024-2025");
    state._selectView(DataCenterView.schedule);
    await idle(state);
    state._selectRound(2);
    await idle(state);
    await state._loadCatalog({ forceRefresh: true });
    expect([state.selectedLeague?.leagueId, state.season, state.roundId, state.view]).toEqual([
      101,
      "2024-2025",
      2,
      DataCenterView.schedule,
    ]);
    // Forced: every step asked again.
    expect(await seen("/app/leagues")).toHaveLength(2);
    // The unforced tap on the selected league read its seasons from the cache.
    expect(await seen("/app/leagues/101/seasons")).toHaveLength(2);
  });

  // A kept selection is checked against the refreshed lists. In the second case round 6 is gone
  // and rounds 7 and 8 remain, so the one marked current, 8, is taken and not the first.
  test.each<[string, string, Record<string, JsonValue>]>([
    [
      "a season that disappeared falls back to the current season",
      "/app/leagues/101/seasons",
      data([{ season: "2025-2026", is_current: true }]),
    ],
    [
      "a round that disappeared falls back to the current round",
      "/app/leagues/101/rounds",
      data([
        { round_id: 7, name_chs: "" },
        { round_id: 8, is_current: true },
      ]),
    ],
  ])("after 刷新 %s", async (_case, path, answer) => {
    const state = await open();
    state._selectView(DataCenterView.schedule);
    await idle(state);
    state._selectRound(6);
    await idle(state);
    // The season case must leave the current season before the refresh, otherwise there would be
    // nothing to fall back from. Round 2 is picked as well, so both values have to change.
    if (path.endsWith("seasons")) {
      await state._loadContextForSeason("2024-2025");
      state._selectRound(2);
      await idle(state);
    }
    // Scripted after the setup, so that the refresh and not an earlier step receives the shortened
    // list.
    await script(path, answer);
    await state._loadCatalog({ forceRefresh: true });
    expect([state.season, state.roundId]).toEqual(["2025-2026", 8]);
  });

  test("a round without a name is labelled 第7轮", async () => {
    const state = await open();
    expect(state.rounds.map((round) => round.label)).toEqual(["第六轮", "第7轮", "第八轮"]);
  });
});

describe("the content", () => {
  // A scorer's value is goals plus penalty goals, while assists are taken alone. The player
  // without a name keeps an empty string here.
  test("scorers by goals and penalty goals, assists by assists, highest first", async () => {
    const state = await open();
    state._selectView(DataCenterView.scorers);
    await idle(state);
    // 5 goals and 2 penalties (7) above 6 and 0.
    expect(state.chart.map((row) => [row.rank, row.player.playerName, row.value])).toEqual([
      [1, "萨拉赫", 7],
      [2, "哈兰德", 6],
      [3, "", 3],
    ]);
    state._selectView(DataCenterView.assists);
    await idle(state);
    expect(state.chart.map((row) => [row.player.teamName, row.value])).toEqual([
      ["阿森纳", 6],
      ["利物浦", 4],
      ["曼城", 1],
    ]);
    // One players request serves both charts.
    expect(await seen("/app/leagues/101/players")).toHaveLength(1);
  });

  // 甲 has 2 and 丙 has 1 + 1 = 2, so they tie behind 乙 with 3. 甲 was sent before 丙 and stays ahead,
  // which requires a stable sort on the value alone.
  test("equal values keep the server's order", async () => {
    await script("/app/leagues/104/players", {
      ...data([
        { player_name: "甲", goals: 2 },
        { player_name: "乙", goals: 3 },
        { player_name: "丙", goals: 1, penalty_goals: 1 },
      ]),
    });
    const state = await open();
    await state._loadLeague(league(104)(state));
    expect(state.chart.map((row) => row.player.playerName)).toEqual(["乙", "甲", "丙"]);
  });

  test("a table starts a group wherever the group name changes", async () => {
    const state = await open();
    await state._loadLeague(league(102)(state));
    expect(state.standingGroups.map((group) => [group.name, group.rows.map((row) => row.teamName)])).toEqual([
      ["A组", ["皇马", "拜仁"]],
      ["B组", ["巴萨", "国米"]],
    ]);
  });

  // A match's own sport wins, and 0 means not given, so the league's is used: league 103 is of
  // type 2. Numeric ids become bigints for the route, as 9 to 9n.
  test.each<[string, Record<string, JsonValue>, number, Partial<MatchDetailRouteProps> | null]>([
    ["id 0: nothing", { tournament_id: 0, type: 1 }, 101, null],
    [
      "its own sport",
      { tournament_id: 9, type: 2, home_team_zh: "甲", away_team_zh: "乙" },
      101,
      { matchId: 9n, sport: 2, homeName: "甲", awayName: "乙" },
    ],
    ["no sport: the league's", { tournament_id: 9, type: 0 }, 103, { matchId: 9n, sport: 2 }],
  ])("opening a match with %s", async (_case, json, leagueId, expected) => {
    const state = await open();
    await state._loadLeague(league(leagueId)(state));
    // Called directly and not through a card, so the case of id 0 tests the state's own guard,
    // independent of the card showing no button.
    state._openMatch(DataMatch.fromJson(json));
    expect(opened).toEqual(
      expected === null ? [] : [expect.objectContaining({ ...expected, initialTab: 0, source: "other" })],
    );
  });
});

describe("failures", () => {
  // Each case names the path that fails, the action that reaches it and the text expected. The
  // catalogue and season steps have their own texts, while seasons and remark of a league share
  // one.
  test.each<[string, string, (state: _DataCenterPageState) => Promise<void>, string]>([
    [
      "the catalogue",
      "/app/leagues",
      (state) => state._loadCatalog({ forceRefresh: true }),
      catalogFailedText,
    ],
    [
      "a league's seasons",
      "/app/leagues/102/seasons",
      (state) => state._loadLeague(league(102)(state)),
      leagueFailedText,
    ],
    [
      "a league's remark",
      "/app/leagues/102/remark",
      (state) => state._loadLeague(league(102)(state)),
      leagueFailedText,
    ],
    [
      "a season's rounds",
      "/app/leagues/101/rounds",
      (state) => state._loadContextForSeason("2024-2025"),
      seasonFailedText,
    ],
    [
      "the content",
      "/app/leagues/101/players",
      async (state) => state._selectView(DataCenterView.scorers),
      contentFailedText,
    ],
  ])("%s failing shows its text; 重新加载 reloads only the content", async (_case, path, act, text) => {
    const state = await open();
    // The failure has to serve a single request. In the content case the retry asks the same path
    // again and must succeed.
    await script(path, { status: 500, body: { code: 5001, message: "内部错误", data: null } });
    await act(state);
    // `act` may resolve early: selecting a view returns before its content has loaded.
    await idle(state);
    expect(state.error).toBe(text);
    // A failed refresh keeps the four leagues already loaded, so the page stays usable and shows
    // the error in the content section.
    expect(state.catalogue).toHaveLength(4);
    // Counted after the failure, because the catalogue case has already sent a second request. The
    // retry must add none.
    const leagues = (await seen("/app/leagues")).length;
    await state._loadContent({ forceRefresh: true });
    expect(state.error).toBeNull();
    expect(await seen("/app/leagues")).toHaveLength(leagues);
  });

  // With the seasons request failed, the season comes from the league's own catalogue entry. Round
  // 0 and the empty list show that nothing of league 101 is carried over.
  test("a failed league load keeps the league with its current season and round 0", async () => {
    const state = await open();
    await script("/app/leagues/102/seasons", {
      status: 500,
      body: { code: 5001, message: "内部错误", data: null },
    });
    await state._loadLeague(league(102)(state));
    expect([state.selectedLeague?.leagueId, state.season, state.roundId, state.seasons.length]).toEqual([
      102,
      "2025-2026",
      0,
      0,
    ]);
  });

  test("a load that ends after the page closed changes nothing", async () => {
    const state = await open();
    await script("/app/leagues/102/seasons", { delayMs: 300 });
    const loading = state._loadLeague(league(102)(state));
    // Disposed while the seasons request is still pending, so its answer arrives at a closed
    // state.
    state.dispose();
    // Keeps `afterEach` from disposing the same state a second time.
    pages.length = 0;
    await passAcrossLoopback(300, 20);
    await loading;
    // The load had already cleared the old league's seasons when it started, so an empty list
    // means that the late answer was not stored. No remark request follows either: the chain ends
    // at the step that was pending.
    expect(state.seasons).toHaveLength(0);
    expect(await seen("/app/leagues/102/remark")).toEqual([]);
  });
});
