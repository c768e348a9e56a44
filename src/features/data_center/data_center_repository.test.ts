// The data centre's requests against the development back end: what each record reads of the
// answers (the catalogue's filter and order, match ids, the remark, "时间待定"), which queries
// leave the client, and what the shared caches save: a value reused within its lifetime, asked
// again after it or when forced, a request in flight joined, a failure stored nowhere, and the
// least recently used league's seasons pushed out by a 51st league.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { failureOf, settle } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { DataCenterView, DataMatch } from "./data_center_models.ts";
import { _DataCenterCache, DataCenterRepository } from "./data_center_repository.ts";

const dev = devBackendPerFile();

/**
 * Made anew for each test with its own caches, so no value stored by one test can answer a request
 * of another.
 */
let repository: DataCenterRepository;

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
beforeEach(async () => {
  const { client } = await devApiClient(dev.origin);
  // Only `Date` is faked. Cache ages then move with `advanceTimersByTime`, while real timers keep
  // running for the requests, the scripted delay and `settle`.
  vi.useFakeTimers({ toFake: ["Date"] });
  repository = new DataCenterRepository({ api: () => client, cache: new _DataCenterCache() });
});
afterEach(() => vi.useRealTimers());

interface Seen {
  readonly path: string;
  readonly query: string;
  readonly headers: [string, string][];
}

/**
 * Reads the back end's own record of requests, which shows what really left the client rather than
 * what the repository was asked for. The path must match exactly, with or without the API prefix,
 * so a league's sub-requests are not counted as catalogue requests.
 */
async function seen(path: string): Promise<Seen[]> {
  const all = (await dev.call("GET", "/__dev/scripts/requests")).body.data as Seen[];
  return all.filter((entry) => entry.path === `/api/v1${path}` || entry.path === path);
}

/**
 * Sets the answer the back end gives for a path. The fields are spread in, so a test can give a
 * body, a status or a delay.
 */
const script = (path: string, answer: Record<string, JsonValue>) =>
  dev.call("POST", "/__dev/scripts", { body: { path, ...answer } });

describe("the catalogue", () => {
  test("the demo leagues: those offering a view, by sort, then id; views in their order", async () => {
    const leagues = await repository.fetchLeagues();
    // The views are turned into text so that a mismatch prints their names. Leagues and views are
    // both compared in order.
    expect(leagues.map((league) => [league.leagueId, league.name, league.views.map(String)])).toEqual([
      [
        101,
        "英超",
        [
          "DataCenterView.schedule",
          "DataCenterView.standing",
          "DataCenterView.scorers",
          "DataCenterView.assists",
        ],
      ],
      [
        102,
        "欧冠",
        [
          "DataCenterView.schedule",
          "DataCenterView.battle",
          "DataCenterView.standing",
          "DataCenterView.scorers",
          "DataCenterView.assists",
        ],
      ],
      [103, "NBA", ["DataCenterView.standing", "DataCenterView.scorers", "DataCenterView.assists"]],
      // "name_short" blank: the next name.
      [104, "球员榜", ["DataCenterView.scorers", "DataCenterView.assists"]],
    ]);
    // Each read of `views` gives a new array, so two reads are never the same object.
    expect(leagues[0]!.views).not.toBe(leagues[0]!.views);
    // Sent as a guest.
    const [request] = await seen("/app/leagues");
    // Header names carry no fixed case, so they are lowered before comparing.
    expect(request!.headers.some(([name]) => name.toLowerCase() === "authorization")).toBe(false);
  });

  // `has_players` gives each league one view, enough to pass the filter, so a case fails or passes
  // on the fields it names. Those come last and override the defaults.
  const league = (fields: Record<string, JsonValue>) => ({ has_players: true, sort: 0, type: 1, ...fields });
  // Each row holds the title, the leagues served and the expected pairs of id and type. League 5
  // shows that a flag must be a real boolean: 1, "true" and "1" offer no view, so it is dropped.
  // In the order case league 8 leads with sort 1; the rest share sort 2, so 3 comes before 9, and
  // the two 9s go by type.
  test.each<[string, JsonValue[], [number, number][]]>([
    [
      "id 0 or negative dropped",
      [league({ league_id: 0 }), league({ league_id: -3 }), league({ league_id: 4 })],
      [[4, 1]],
    ],
    [
      "no view offered, or a table given as 1, dropped",
      [
        { league_id: 5, has_standing: 1, has_players: "true", has_schedule: "1", sort: 0 },
        { league_id: 6, sort: 0 },
        league({ league_id: 7 }),
      ],
      [[7, 1]],
    ],
    [
      "equal sorts by id, equal ids by type",
      [
        league({ league_id: 9, sort: 2, type: 2 }),
        league({ league_id: 3, sort: 2 }),
        league({ league_id: 9, sort: 2, type: 1 }),
        league({ league_id: 8, sort: 1 }),
      ],
      [
        [8, 1],
        [3, 1],
        [9, 1],
        [9, 2],
      ],
    ],
    ["not a list: none", [], []],
  ])("%s", async (_case, body, expected) => {
    // The empty row is served as an object holding a list, not as a list itself, and must read as
    // no leagues.
    await script("/app/leagues", {
      body: { code: 0, message: "ok", data: body.length === 0 ? { list: [] } : body },
    });
    const leagues = await repository.fetchLeagues();
    expect(leagues.map((entry) => [entry.leagueId, entry.type])).toEqual(expected);
  });
});

describe("the sub-requests", () => {
  // Each row holds the title, the request, its path and the expected query. The requests are
  // functions because the table is built before `beforeEach` has made a repository.
  test.each<[string, () => Promise<unknown>, string, string]>([
    [
      "matches of round 0 in no season send no query",
      () => repository.fetchMatches(101, "", 0),
      "/app/leagues/101/matches",
      "",
    ],
    [
      "matches of round 12 send round_id",
      () => repository.fetchMatches(101, "2025-2026", 12),
      "/app/leagues/101/matches",
      "season=2025-2026&round_id=12",
    ],
    [
      "standing of no season sends nothing",
      () => repository.fetchStanding(102, ""),
      "/app/leagues/102/standing",
      "",
    ],
    ["players", () => repository.fetchPlayers(104, "2025"), "/app/leagues/104/players", "season=2025"],
    ["rounds", () => repository.fetchRounds(101, "2024-2025"), "/app/leagues/101/rounds", "season=2024-2025"],
    ["battle", () => repository.fetchBattle(102, "x y"), "/app/leagues/102/battle-matches", "season=x+y"],
    ["seasons", () => repository.fetchSeasons(101), "/app/leagues/101/seasons", ""],
  ])("%s", async (_case, fetch, path, query) => {
    await fetch();
    const requests = await seen(path);
    // A space may be sent as "%20" or "+", so both are accepted. Comparing with a list of one also
    // proves that a single request was sent.
    expect(requests.map((request) => request.query.replace("%20", "+"))).toEqual([query]);
  });

  test("what the demo answers read as", async () => {
    const seasons = await repository.fetchSeasons(101);
    // The season of "" is dropped; a season without a name is named by its value.
    expect(seasons.map((season) => [season.season, season.name, season.isCurrent])).toEqual([
      ["2025-2026", "2025/26赛季", true],
      ["2024-2025", "2024-2025", false],
    ]);
    const rounds = await repository.fetchRounds(101, "2025-2026");
    expect(rounds.map((round) => [round.roundId, round.label, round.isCurrent])).toEqual([
      [6, "第六轮", false],
      [7, "第7轮", false],
      [8, "第八轮", true],
    ]);
    // Round 8 is the one marked current above. All three matches are kept, even the one whose id
    // reads as 0; the page is what refuses to open it.
    const matches = await repository.fetchMatches(101, "2025-2026", 8);
    expect(matches.map((match) => [match.matchId, match.homeName, match.awayName])).toEqual([
      [7001, "曼城", "利物浦"],
      // "tournament_id" null: "match_id"; "tournament_id" "": 0, "match_id" unused.
      [9, "热刺", "纽卡斯尔"],
      [0, "埃弗顿", "富勒姆"],
    ]);
    expect(matches[2]!.timeText).toBe("时间待定");
    expect(await repository.fetchRemark(101, "2025-2026")).toBe("英超每轮积分前四名获得欧冠资格。");
    // A season without a remark reads as "", not as a failure.
    expect(await repository.fetchRemark(101, "2024-2025")).toBe("");
    // The rows arrive as one flat list in which each names its group, and ranking starts again at
    // 1 in group B.
    const standing = await repository.fetchStanding(102, "2025-2026");
    expect(standing.map((row) => [row.groupName, row.ranking, row.teamName, row.integral])).toEqual([
      ["A组", 1, "皇马", 6],
      ["A组", 2, "拜仁", 4],
      ["B组", 1, "巴萨", 6],
      ["B组", 2, "国米", 1],
    ]);
    // A round with no type and no matches is kept, not filtered out.
    const battle = await repository.fetchBattle(102, "2025-2026");
    expect(battle.map((round) => [round.roundType, round.matches.map((match) => match.matchId)])).toEqual([
      ["决赛", [7102]],
      ["", []],
    ]);
    expect(DataCenterView.scorers.label).toBe("射手榜");
  });

  // These read the record directly, without a request. In the first row the text wins over the
  // number beside it and loses its outer spaces. A negative number counts as no time, just like 0.
  test.each<[string, Record<string, JsonValue>, string]>([
    ["the server's text", { match_time: " 10-18 19:30 ", match_time_int: 1 }, "10-18 19:30"],
    ["no time", { match_time: "", match_time_int: 0 }, "时间待定"],
    ["a negative time", { match_time_int: -5 }, "时间待定"],
  ])("a match's time: %s", (_case, json, expected) => {
    expect(DataMatch.fromJson(json).timeText).toBe(expected);
  });

  test("a start of seconds reads as local month, day, hour and minute with leading zeros", () => {
    // Months count from 0, so 2 is March. The date is built in local time and read back in local
    // time, so the expected text holds in whatever time zone the test runs. The division turns
    // milliseconds into the seconds the field carries.
    const start = new Date(2026, 2, 4, 7, 5).getTime() / 1000;
    expect(DataMatch.fromJson({ match_time_int: start }).timeText).toBe("03-04 07:05");
  });

  // A fraction is cut, not rounded, so 12.9 gives 12. The large id is 2^53 + 1, written as a
  // bigint because a plain number cannot hold it exactly; it reads as 0 rather than as a
  // neighbouring match's id.
  test.each<[string, JsonValue, number]>([
    ["a text id", "12", 12],
    ["a fraction", 12.9, 12],
    ["beyond 2^53 − 1", 9_007_199_254_740_993n, 0],
    ["text that is no number", "x12", 0],
  ])("a match id of %s", (_case, value, expected) => {
    expect(DataMatch.fromJson({ tournament_id: value }).matchId).toBe(expected);
  });
});

describe("the shared caches", () => {
  test("matches within 15 s come from the cache; after 15 s or forced they are asked again", async () => {
    const path = "/app/leagues/101/matches";
    await repository.fetchMatches(101, "2025-2026", 8);
    // One millisecond short of the lifetime, the stored value still answers and the count stays at
    // 1.
    vi.advanceTimersByTime(14_999);
    await repository.fetchMatches(101, "2025-2026", 8);
    expect(await seen(path)).toHaveLength(1);
    // The age is now exactly 15,000 ms, which already counts as expired, so the next call sends a
    // second request.
    vi.advanceTimersByTime(1);
    await repository.fetchMatches(101, "2025-2026", 8);
    expect(await seen(path)).toHaveLength(2);
    await repository.fetchMatches(101, "2025-2026", 8, { forceRefresh: true });
    expect(await seen(path)).toHaveLength(3);
    // Another page's repository reads the same caches.
    const { client } = await devApiClient(dev.origin);
    // This repository is given the shared caches by name, while the next one takes them by
    // default. The shared caches hold nothing for this key yet, so the first call sends one
    // request and the second finds its value: the count goes from 3 to 4, not 5.
    const other = new DataCenterRepository({ api: () => client, cache: _DataCenterCache._sharedCache });
    await other.fetchMatches(101, "2025-2026", 8);
    await new DataCenterRepository({ api: () => client }).fetchMatches(101, "2025-2026", 8);
    expect(await seen(path)).toHaveLength(4);
  });

  test("a forced request joins the one in flight", async () => {
    // The delay keeps the first request open long enough for the forced one to meet it.
    await script("/app/leagues/101/standing", { delayMs: 200 });
    const first = repository.fetchStanding(101, "2025-2026");
    // A short real wait lets the first request get under way before the forced one is made.
    await settle(20);
    const forced = repository.fetchStanding(101, "2025-2026", { forceRefresh: true });
    // `toBe` compares identity: both callers get the very same list, which two separate answers
    // could not give.
    expect(await forced).toBe(await first);
    expect(await seen("/app/leagues/101/standing")).toHaveLength(1);
  });

  test("scorers and assists read one players entry; the lifetimes differ by kind", async () => {
    await repository.fetchPlayers(104, "2025");
    await repository.fetchStanding(104, "2025");
    await repository.fetchRemark(104, "2025");
    // 120,000 ms is exactly the two-minute lifetime of players and standing, so both are asked
    // again. A remark lives 30 minutes and is still served from its cache, hence the counts 2, 2
    // and 1.
    vi.advanceTimersByTime(120_000);
    await repository.fetchPlayers(104, "2025");
    await repository.fetchStanding(104, "2025");
    await repository.fetchRemark(104, "2025");
    expect(await seen("/app/leagues/104/players")).toHaveLength(2);
    expect(await seen("/app/leagues/104/standing")).toHaveLength(2);
    expect(await seen("/app/leagues/104/remark")).toHaveLength(1);
  });

  test("a failure is stored nowhere and keeps the older value out of the way of the next request", async () => {
    const path = "/app/leagues/101/remark";
    // Fills the cache first, so that there is an older value for the failure to leave untouched.
    expect(await repository.fetchRemark(101, "2025-2026")).toBe("英超每轮积分前四名获得欧冠资格。");
    await script(path, { status: 500, body: { code: 5001, message: "内部错误", data: null } });
    // Forcing is what gets past the stored remark; without it the cache would answer and the
    // scripted failure would not be met.
    const error = await failureOf(repository.fetchRemark(101, "2025-2026", { forceRefresh: true }));
    expect(error).toBeInstanceOf(ApiException);
    // The older value is still there; the failed request stored nothing.
    expect(await repository.fetchRemark(101, "2025-2026")).toBe("英超每轮积分前四名获得欧冠资格。");
    // The two requests are the first and the failed one; the last read came from the cache.
    expect(await seen(path)).toHaveLength(2);
  });

  test("the 51st league's seasons push out the least recently used league's", async () => {
    // Gives a league a single season named after its id, which is enough for its list to be
    // stored.
    const answer = (id: number) =>
      script(`/app/leagues/${id}/seasons`, {
        body: { code: 0, message: "ok", data: [{ season: `${id}`, is_current: true }] },
      });
    for (let id = 1; id <= 51; id++) await answer(id);
    // Fills all 50 places of the seasons cache, with league 1 the oldest entry until it is read
    // again below.
    for (let id = 1; id <= 50; id++) await repository.fetchSeasons(id);
    // League 1 used again: league 2 is now the least recently used.
    await repository.fetchSeasons(1);
    // The 51st entry needs a place, and league 2 gives up its own.
    await repository.fetchSeasons(51);
    // League 2 gets a scripted answer once more for the second request expected of it.
    await answer(2);
    // League 1 is read before league 2, because storing league 2 again pushes out another entry.
    await repository.fetchSeasons(1);
    await repository.fetchSeasons(2);
    // One request for league 1 proves that reading a stored value renews its place. By order of
    // insertion alone it would have been pushed out and asked for twice.
    expect(await seen("/app/leagues/1/seasons")).toHaveLength(1);
    expect(await seen("/app/leagues/2/seasons")).toHaveLength(2);
  });
});
