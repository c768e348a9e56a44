// The match detail repository against the development back end: the three requests as they leave
// (paths, the line-up's "type", no credentials), the demo answers read through the models, data
// that is no object read as defaults, and client errors passed on as they came.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { _DureDivevMatchDetailApiGateway, MatchDetailRepository } from "./match_detail_repository.ts";

/**
 * Sends the repository's calls through a real API client to a development back end, then checks
 * the requests that back end recorded and the values the models made of its answers. Before each
 * test a new client is given a member's token, so a missing authorization header shows that the
 * repository asked for a guest request and not that nobody was signed in. Answers come from the
 * back end's demo matches unless a test scripts one for a path first. Scripts and control changes
 * must therefore be posted before the fetch they are meant to affect.
 */
const dev = devBackendPerFile();
let repository: MatchDetailRepository;

// The logo expectation further down starts with `dev.origin`, so the API root has to be this back
// end's address before a text is read.
beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
beforeEach(async () => {
  const made = await devApiClient(dev.origin);
  // The member's token comes from the back end itself, which makes the session a signed-in one.
  // Without it the guest check on the headers would pass even if the gateway stopped sending
  // `authenticated: false`.
  const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10001 } })).body.data
    .token;
  // The save names the generation it belongs to, read from the same session at this moment. It is
  // awaited so that the token is in place before a test sends its first request.
  await made.session.saveTokenIfGeneration(token, made.session.generation.value);
  // The gateway takes a function and calls it on each GET. Passing one here keeps the requests on
  // this test's client instead of `DureDivevApiClient.instance`.
  repository = new MatchDetailRepository(new _DureDivevMatchDetailApiGateway(() => made.client));
});

interface SeenRequest {
  readonly path: string;
  readonly query: string;
  readonly headers: [string, string][];
}

async function seen(): Promise<SeenRequest[]> {
  const all = (await dev.call("GET", "/__dev/scripts/requests")).body.data as SeenRequest[];
  // Calls to the `/__dev/` paths are part of the set-up, so only match paths may count towards the
  // lists and lengths the tests expect.
  return all.filter((request) => request.path.startsWith("/app/matches/"));
}

/** The next answer of `path` carries `data`. */
async function answer(path: string, data: JsonValue): Promise<void> {
  // The outer `body` is what this call posts; the inner one is the envelope the back end will send
  // for `path`. With code 0 the client hands `data` to the repository, so a test of a failure has
  // to post its own script.
  await dev.call("POST", "/__dev/scripts", { body: { path, body: { code: 0, message: "ok", data } } });
}

describe("the requests", () => {
  test("text, odds and line-up are guest GETs of their paths; the line-up names its type", async () => {
    await answer("/app/matches/7001/lineup", { has_lineup: 1 });
    await repository.fetchText(7001, 1);
    await repository.fetchOdds(7001);
    expect((await repository.fetchLineup(7001, 1)).hasLineup).toBe(true);
    const requests = await seen();
    // The fetches are awaited one after another, so the recorded order is fixed. The empty query
    // of the text request also shows that the sport passed to `fetchText` is not sent: it only
    // steers how the answer is read.
    expect(requests.map((request) => [request.path, request.query])).toEqual([
      ["/app/matches/7001/text", ""],
      ["/app/matches/7001/odds", ""],
      ["/app/matches/7001/lineup", "type=1"],
    ]);
    for (const request of requests) {
      // Header names are case-insensitive in HTTP, so the name is lowered before it is compared.
      expect(request.headers.some(([name]) => name.toLowerCase() === "authorization")).toBe(false);
    }
  });

  test("an unknown match fails with the back end's 404, unchanged", async () => {
    const error = await failureOf(repository.fetchText(9999, 1));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(404);
  });

  test("a failure envelope passes on as it came, and nothing is retried", async () => {
    // The HTTP status and the envelope's code differ on purpose: 500 against 5001. The expected
    // 5001 shows that the caller receives the envelope's code.
    await dev.call("POST", "/__dev/scripts", {
      body: {
        path: "/app/matches/7001/odds",
        status: 500,
        body: { code: 5001, message: "服务繁忙", data: null },
      },
    });
    const error = await failureOf(repository.fetchOdds(7001));
    expect([error instanceof ApiException, (error as ApiException).code]).toEqual([true, 5001]);
    // One recorded request means no retry; a second attempt would make the length 2. The count
    // needs a record that starts empty for this test, since the first test already sent three
    // match requests.
    expect(await seen()).toHaveLength(1);
  });
});

describe("the demo answers", () => {
  test("a football text: names, score, clock, events and every statistic", async () => {
    const text = await repository.fetchText(7001, 1);
    expect(text).toMatchObject({
      tournamentId: 7001,
      homeName: "曼城",
      awayName: "利物浦",
      homeScore: 1,
      awayScore: 0,
      scoreAvailable: true,
      hasState: true,
      state: 1,
      normalizedStatus: "live",
    });
    expect(text.homeLogo).toBe(`${dev.origin}/uploads/covers/8201.svg`);
    expect(text.liveRoomScoreText).toBe("1 : 0");
    expect(text.events.map((event) => event.time)).toEqual(["8'", "19'", "23'", "31'", "34'"]);
    // `every` also passes on an empty list. The lookup of "红牌" below closes that gap, as it needs
    // a real entry.
    expect(text.stats.every((stat) => stat.hasHome && stat.hasAway)).toBe(true);
    expect(text.stats.find((stat) => stat.label === "红牌")).toMatchObject({ home: 2, away: 0 });
  });

  test("the control's state −1 ends the match in its text", async () => {
    // Only the home score is changed. The away score stays at the demo's 0, which is why the text
    // expected below is "3 : 0".
    await dev.call("POST", "/__dev/sports/matches/7001", {
      body: { state: -1, normalized_status: "finished", status_text: "完场", home_score: 3 },
    });
    const text = await repository.fetchText(7001, 1);
    expect([text.state, text.normalizedStatus, text.statusText, text.liveRoomScoreText]).toEqual([
      -1,
      "finished",
      "完场",
      "3 : 0",
    ]);
  });

  test("a basketball text: total scores and periods with the second overtime", async () => {
    const text = await repository.fetchText(7002, 2);
    expect([text.homeName, text.homeScore, text.awayScore]).toEqual(["广东", 68, 70]);
    // The "总" row carries the match scores 68 and 70 and is not a sum of the rows above it: the
    // home rows with the 5 of "加2" add up to 73.
    expect(text.periods.map((period) => [period.label, period.home, period.away])).toEqual([
      ["一", 24, 22],
      ["二", 18, 25],
      ["三", 26, 23],
      ["四", 0, 0],
      ["加2", 5, 0],
      ["总", 68, 70],
    ]);
    expect(text.stats.map((stat) => stat.label)).toEqual([
      "命中率",
      "两分命中",
      "三分命中",
      "罚球命中",
      "犯规",
    ]);
  });

  test("a text with a stoppage-time event and a finished one", async () => {
    const running = await repository.fetchText(7101, 1);
    expect(running.events.map((event) => event.time)).toContain("45+2'");
    expect(running.statusText).toBe("下半场");
    const finished = await repository.fetchText(7102, 1);
    expect([finished.state, finished.statusText, finished.liveRoomScoreText]).toEqual([-1, "完场", "2 : 2"]);
  });

  test("odds: three markets in the server's order with closed rows", async () => {
    const odds = await repository.fetchOdds(7001);
    // The sort keys read 2, 1, 3, so a reader that ordered rows by `sort` would put 皇冠 first and
    // fail here. A row counts as closed when `d` contains "封" or when `e` and `f` are both empty.
    expect(odds.asia.map((item) => [item.companyName, item.sort, item.isClosed])).toEqual([
      ["澳门", 2, false],
      ["皇冠", 1, true],
      ["立博", 3, false],
    ]);
    expect(odds.eu.map((item) => item.isClosed)).toEqual([false, true, true]);
    expect(odds.bs).toHaveLength(2);
    // A match without odds gives three empty lists, not null, so callers can loop over a market
    // without a check.
    expect(await repository.fetchOdds(7004)).toMatchObject({ asia: [], eu: [], bs: [] });
  });
});

describe("data that is not an object", () => {
  // All three are valid JSON but not objects. The list holds an object with a real field name, to
  // show that a list is not unwrapped to its first entry.
  test.each<[string, JsonValue]>([
    ["null", null],
    ["a list", [{ tournament_id: 7001 }]],
    ["a text", "比赛"],
  ])("%s reads as the models' defaults", async (_name, data) => {
    await answer("/app/matches/7002/text", data);
    await answer("/app/matches/7002/odds", data);
    await answer("/app/matches/7002/lineup", data);
    const text = await repository.fetchText(7002, 2);
    // `hasState` and `scoreAvailable` are what tell a missing value from a real 0, since state and
    // score read as 0 in both cases.
    expect([text.homeName, text.homeScore, text.state, text.hasState, text.scoreAvailable]).toEqual([
      "",
      0,
      0,
      false,
      false,
    ]);
    // The four quarters and the total are present even without data, while an overtime row such as
    // "加2" is not.
    expect(text.periods.map((period) => period.label)).toEqual(["一", "二", "三", "四", "总"]);
    expect(text.stats.every((stat) => stat.home === 0 && !stat.hasHome)).toBe(true);
    expect(await repository.fetchOdds(7002)).toMatchObject({ asia: [], eu: [], bs: [] });
    const lineup = await repository.fetchLineup(7002, 2);
    expect([lineup.hasLineup, lineup.home.starters, lineup.away.teamName]).toEqual([false, [], ""]);
  });
});
