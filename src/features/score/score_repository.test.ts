// The score repository against the development back end: the requests as they leave (paths, the
// query, no credentials), answers of every shape, league lists merged once at their first place,
// and the live rooms of the home index grouped by match.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { ArgumentError, FormatError } from "../../platform/foundation/errors.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { _DureDivevScoreApiGateway, ScoreRepository } from "./score_repository.ts";

/**
 * The tests compare whole request logs, so requests and scripted answers must not carry over from
 * one test to the next.
 */
const dev = devBackendPerFile();
let repository: ScoreRepository;

/** 12:00 in UTC+8 on a fixed day: the demo's day 0 is 2026-03-10. */
const nowMs = Date.parse("2026-03-10T04:00:00Z");

// The API root is module state, hence the reset once the file is done.
beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
// Signs a member in before each test although the repository sends guest requests: only with a
// token in the session does a missing authorization header prove anything.
beforeEach(async () => {
  const made = await devApiClient(dev.origin);
  const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10001 } })).body.data
    .token;
  await made.session.saveTokenIfGeneration(token, made.session.generation.value);
  // The client is passed in as a function, so the gateway's default, the shared instance, is never
  // looked up.
  repository = new ScoreRepository(new _DureDivevScoreApiGateway(() => made.client));
  // Pins the back end's clock, so that the literal date 2026-03-10 in the tests names the demo's
  // day 0.
  await dev.call("POST", "/__dev/sports/clock", { body: { nowMs } });
});

interface SeenRequest {
  readonly path: string;
  readonly query: string;
  readonly headers: [string, string][];
}

/**
 * Narrows the back end's log to what the repository can ask for, in the logged order; the prefix
 * also lets leagues and sync-status through.
 */
async function seen(): Promise<SeenRequest[]> {
  const all = (await dev.call("GET", "/__dev/scripts/requests")).body.data as SeenRequest[];
  return all.filter((request) => request.path.startsWith("/app/scores") || request.path === "/app/index");
}

/** The next answer of `path` carries `data`. */
async function answer(path: string, data: JsonValue): Promise<void> {
  // Wraps the data in a success envelope, which the client unwraps again, so the repository sees
  // `data` itself. Must be awaited before the fetch it is meant for.
  await dev.call("POST", "/__dev/scripts", { body: { path, body: { code: 0, message: "ok", data } } });
}

describe("fetchMatches", () => {
  test("a sport other than football or basketball fails at once and sends nothing", async () => {
    const error = await failureOf(repository.fetchMatches("2026-03-10", null, 3));
    expect(error).toBeInstanceOf(ArgumentError);
    expect([(error as ArgumentError).argumentName, (error as Error).message]).toEqual([
      "sportType",
      "仅支持足球或篮球",
    ]);
    // Proves the check comes before the request. Without it, sport 3 would be sent to the
    // basketball feed, which feedPath picks for anything but 1.
    expect(await seen()).toEqual([]);
  });

  // League 0 and null give the same query, because league_id is added only above 0.
  test.each<[string, number | null, string]>([
    ["league 0 sends no league_id", 0, "date=2026-03-10"],
    ["no league", null, "date=2026-03-10"],
    ["league 1002", 1002, "date=2026-03-10&league_id=1002"],
  ])("%s; guest requests", async (_name, league, query) => {
    await repository.fetchMatches("2026-03-10", league, 1);
    const [request] = await seen();
    expect([request?.path, request?.query]).toEqual(["/app/scores/football", query]);
    // Header names are compared in lower case, as their case carries no meaning in HTTP.
    expect(request?.headers.some(([name]) => name.toLowerCase() === "authorization")).toBe(false);
  });

  // The ids run 7001, 7003, 7009, 7007, 7004, so any sorting in the repository would break this.
  test("the demo day's football in the server's order, with the feed's own fields", async () => {
    const items = await repository.fetchMatches("2026-03-10", null, 1);
    expect(items.map((item) => [item.id, item.homeName, item.minuteText])).toEqual([
      [7001, "曼城", "上半场 23'"],
      [7003, "皇馬", "下半场 67'"],
      [7009, "马德里竞技", "完场"],
      [7007, "主队", "待定"],
      [7004, "瓦伦西亚", "推迟"],
    ]);
    const basketball = await repository.fetchMatches("2026-03-10", null, 2);
    expect(basketball.map((item) => [item.id, item.homeName, item.minuteText])).toEqual([
      [7002, "广东", "第二节 05:12"],
      [7005, "湖人", "中场"],
    ]);
  });

  // Bad elements are skipped one by one, not failing the answer: the array holding id 2 is no
  // object, "abc" yields no id of at least 1, while the string "4" is read as 4. The sport comes
  // from the argument, 2.
  test.each<[string, JsonValue, number[]]>([
    ["an object answer", { list: [{ tournament_id: 1 }] }, []],
    ["elements that are not objects", [1, "x", null, [{ tournament_id: 2 }], { tournament_id: 3 }], [3]],
    ["ids 0 and abc dropped", [{ tournament_id: 0 }, { tournament_id: "abc" }, { tournament_id: "4" }], [4]],
  ])("%s", async (_name, data, ids) => {
    await answer("/app/scores/basketball", data);
    const items = await repository.fetchMatches("2026-03-10", null, 2);
    expect(items.map((item) => [item.id, item.sport])).toEqual(ids.map((id) => [id, 2]));
  });

  test("a failed request reaches the caller unchanged", async () => {
    await dev.call("POST", "/__dev/scripts", {
      body: {
        path: "/app/scores/football",
        status: 500,
        body: { code: 5001, message: "服务繁忙", data: null },
      },
    });
    const error = await failureOf(repository.fetchMatches("2026-03-10", null, 1));
    expect(error).toBeInstanceOf(ApiException);
    // The envelope's 5001 is expected, not the HTTP status 500.
    expect((error as ApiException).code).toBe(5001);
  });
});

describe("fetchLeagues", () => {
  // Hot entries are collected before the groups, so a league in both keeps its first copy and with
  // it hot = true.
  test("the demo leagues: hot first, a league of hot and list once at its hot place, nameless ones dropped", async () => {
    const football = await repository.fetchLeagues(1);
    expect(football.map((league) => [league.leagueId, league.name, league.hot])).toEqual([
      [1001, "英超", true],
      [1002, "西甲", false],
    ]);
    const basketball = await repository.fetchLeagues(2);
    expect(basketball.map((league) => [league.leagueId, league.name, league.hot])).toEqual([
      [2001, "CBA", true],
      [2002, "NBA", false],
    ]);
    expect((await seen()).map((request) => request.path)).toEqual([
      "/app/scores/football/leagues",
      "/app/scores/basketball/leagues",
    ]);
  });

  // Missing and null parts count as empty. Id 0 is dropped although it has a name, and en_short
  // alone is name enough for league 6.
  test.each<[string, JsonValue, number[]]>([
    ["data that is no object", [1], []],
    ["hot and list missing", {}, []],
    ["null values in list", { hot: null, list: { A: null, B: [{ league_id: 5, gb_short: "甲" }] } }, [5]],
    [
      "league id 0 dropped",
      {
        hot: [
          { league_id: 0, gb_short: "零" },
          { league_id: 6, en_short: "F" },
        ],
      },
      [6],
    ],
  ])("%s", async (_name, data, ids) => {
    await answer("/app/scores/football/leagues", data);
    expect((await repository.fetchLeagues(1)).map((league) => league.leagueId)).toEqual(ids);
  });

  // Unlike a missing part, one of the wrong type throws: an object for hot, an array for list, or
  // a bare league where a group's array belongs.
  test.each<[string, JsonValue]>([
    ["hot that is no list", { hot: { a: 1 } }],
    ["list that is no object", { list: [] }],
    ["a value of list that is no list", { list: { A: { league_id: 1 } } }],
  ])("%s fails", async (_name, data) => {
    await answer("/app/scores/basketball/leagues", data);
    expect(await failureOf(repository.fetchLeagues(2))).toBeInstanceOf(FormatError);
  });
});

describe("fetchSyncStatus", () => {
  // The time must come through as the number sent, with no conversion of units.
  test("the control's status is read; an answer that is no object fails", async () => {
    await dev.call("POST", "/__dev/sports/scores/sync", {
      body: { status: "failed", last_success_at: 1_714_563_000, message: "源站故障" },
    });
    const status = await repository.fetchSyncStatus();
    expect([status.status, status.lastSuccessAt, status.message]).toEqual([
      "failed",
      1_714_563_000,
      "源站故障",
    ]);
    await answer("/app/scores/sync-status", "ok");
    expect(await failureOf(repository.fetchSyncStatus())).toBeInstanceOf(FormatError);
  });
});

describe("fetchLiveTargets", () => {
  // Spreading the Map keeps insertion order, so the order of the matches is checked along with
  // that of the rooms.
  test("the demo index: two rooms on 7002 in index order, 8201 once though listed twice, match 0 ignored", async () => {
    const targets = await repository.fetchLiveTargets();
    expect(
      [...targets].map(([match, rooms]) => [
        match,
        rooms.map((room) => [room.roomId, room.anchorId, room.label]),
      ]),
    ).toEqual([
      [7001, [[8201, 0, "解说直播"]]],
      [
        7002,
        [
          [8102, 60002, "篮球小周"],
          [8202, 0, "解说直播"],
        ],
      ],
      [7003, [[8203, 0, "解说直播"]]],
    ]);
  });

  test("every call asks the index again", async () => {
    await repository.fetchLiveTargets();
    await repository.fetchLiveTargets();
    expect((await seen()).map((request) => request.path)).toEqual(["/app/index", "/app/index"]);
  });

  // Repeats are tracked across all matches: room 1 is taken for match 9, so its second entry is
  // dropped and match 8 gets no key at all. Room 2 falls out for match 0, leaving rooms 1 and 3.
  test("a room repeated under live_rooms counts once; data that is no object gives none", async () => {
    await answer("/app/index", {
      live_rooms: [
        { roomid: 1, tournament_id: 9, username: "甲" },
        { roomid: 1, tournament_id: 8, username: "乙" },
        { roomid: 2, tournament_id: 0 },
        { roomid: 3, tournament_id: 9, nickname: "丙" },
      ],
    });
    const targets = await repository.fetchLiveTargets();
    expect([...targets].map(([match, rooms]) => [match, rooms.map((room) => room.label)])).toEqual([
      [9, ["甲", "丙"]],
    ]);
    // An array gives an empty map here, whereas fetchSyncStatus throws on data that is no object.
    await answer("/app/index", [1]);
    expect((await repository.fetchLiveTargets()).size).toBe(0);
  });
});
