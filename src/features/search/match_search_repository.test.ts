// The match search repository against the development back end: the keywords that send nothing or
// fail before a request, the request as it leaves (trimmed keyword, "limit" 30, no credentials),
// and answers of every shape read in the server's order.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { ArgumentError } from "../../platform/foundation/errors.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { _DureDivevMatchSearchApiGateway, MatchSearchRepository } from "./match_search_repository.ts";

/**
 * The tests share this back end, and its origin reaches both the API root set in beforeAll and the
 * client made in beforeEach.
 */
const dev = devBackendPerFile();
let repository: MatchSearchRepository;

/** 12:00 in UTC+8: the demo's day 0 is 2026-03-10. */
const nowMs = Date.parse("2026-03-10T04:00:00Z");

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
// The client, its session and the repository are made anew for each test. The token has to be
// saved in the session that came with the same client, because the credentials test proves
// something only when that client has a token it could have sent.
beforeEach(async () => {
  const made = await devApiClient(dev.origin);
  // Signed in: the search still sends no credentials.
  const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10001 } })).body.data
    .token;
  // The generation is read from the session in the same call, so the token is saved against the
  // generation that is current now.
  await made.session.saveTokenIfGeneration(token, made.session.generation.value);
  // The gateway gets a function that returns this test's client, which keeps the search off its
  // default, DureDivevApiClient.instance.
  repository = new MatchSearchRepository(new _DureDivevMatchSearchApiGateway(() => made.client));
  await dev.call("POST", "/__dev/sports/clock", { body: { nowMs } });
});

interface SeenRequest {
  readonly path: string;
  readonly query: string;
  readonly headers: [string, string][];
}

/**
 * Reads the back end's own record of requests, so the checks see what arrived and not what the
 * client meant to send. Other paths are filtered out: an empty list means that no search was sent,
 * whatever else was called.
 */
async function seen(): Promise<SeenRequest[]> {
  const all = (await dev.call("GET", "/__dev/scripts/requests")).body.data as SeenRequest[];
  return all.filter((request) => request.path === "/app/matches/search");
}

/** The next search answers with `data`. */
async function answer(data: JsonValue): Promise<void> {
  // Code 0 makes this a successful envelope, so the repository gets past the client and has to
  // cope with the shape of `data` itself.
  await dev.call("POST", "/__dev/scripts", {
    body: { path: "/app/matches/search", body: { code: 0, message: "ok", data } },
  });
}

/**
 * One flag is one character on screen, two code points and four UTF-16 units, so the three ways to
 * measure a keyword give different lengths.
 */
const flag = "🇨🇳";

describe("the keyword", () => {
  test.each([
    ["empty", ""],
    ["blanks only", " \t\n "],
  ])("%s finds nothing and sends nothing", async (_name, keyword) => {
    expect(await repository.search(keyword)).toEqual([]);
    expect(await seen()).toEqual([]);
  });

  // Counted as seen on screen, 32 flags would fit the limit; as 64 code points they do not. The
  // third row is 35 long as typed and 33 once trimmed, still one too many.
  test.each([
    ["64 code points: 32 flags, 32 characters on screen", flag.repeat(32)],
    ["33 letters", "a".repeat(33)],
    ["33 Chinese characters inside blanks", ` ${"赛".repeat(33)} `],
  ])("%s is refused before a request", async (_name, keyword) => {
    const error = await failureOf(repository.search(keyword));
    expect(error).toBeInstanceOf(ArgumentError);
    expect([(error as ArgumentError).argumentName, (error as Error).message]).toEqual([
      "keyword",
      "搜索关键词不能超过32个字",
    ]);
    expect(await seen()).toEqual([]);
  });

  // Sixteen flags have a string length of 64 but 32 code points, exactly the limit. The 32 Chinese
  // characters are 36 long with their blanks, so they pass only because trimming comes before
  // counting.
  test.each([
    ["32 code points: 16 flags", flag.repeat(16), flag.repeat(16)],
    ["32 Chinese characters inside blanks", `  ${"赛".repeat(32)}  `, "赛".repeat(32)],
    ["a name with blanks around it", "  曼城 ", "曼城"],
  ])("%s is sent trimmed, with limit 30 and no credentials", async (_name, keyword, sent) => {
    await repository.search(keyword);
    const [request, ...more] = await seen();
    expect(more).toEqual([]);
    // URLSearchParams undoes the percent-encoding, and comparing the whole object also rules out a
    // further parameter.
    expect(Object.fromEntries(new URLSearchParams(request!.query))).toEqual({ keyword: sent, limit: "30" });
    // Header names ignore case, so they are lower-cased before the comparison.
    expect(request!.headers.some(([name]) => name.toLowerCase() === "authorization")).toBe(false);
  });
});

describe("the answer", () => {
  test("the demo's matches of a league, in the server's interleaved order", async () => {
    // The expected ids are not ascending (7102 comes before 7001), so sorting them in the
    // repository would fail here.
    const found = await repository.search("英超");
    expect(found.map((match) => [match.matchId, match.homeTeam])).toEqual([
      [7102, "阿森纳"],
      [7001, "曼城"],
      [7010, "纽卡斯尔"],
      [7101, "曼联"],
    ]);
  });

  // A wrong shape gives an empty list, not an error, and one bad element does not take its
  // neighbours with it. The id "6" written as text still counts as 6. The oversized id is a bigint
  // because a plain number literal would already have been rounded to 9007199254740992.
  test.each<[string, JsonValue, number[]]>([
    ["data that is no object", [{ tournament_id: 1 }], []],
    ["data null", null, []],
    ["a list that is no list", { list: { tournament_id: 1 } }, []],
    ["no list", {}, []],
    [
      "elements that are no objects or empty drop out",
      { list: [3, "x", null, [], {}, { tournament_id: 5 }, { tournament_id: "6" }] },
      [5, 6],
    ],
    [
      "ids below 1 and beyond 2^53 − 1 drop out, the order kept",
      {
        list: [
          { tournament_id: 9 },
          { tournament_id: 0 },
          { tournament_id: -4 },
          { tournament_id: 9007199254740993n },
          { home_team_zh: "无编号" },
          { tournament_id: 2 },
        ],
      },
      [9, 2],
    ],
  ])("%s", async (_name, data, ids) => {
    await answer(data);
    expect((await repository.search("x")).map((match) => match.matchId)).toEqual(ids);
  });

  test("a failure of the server reaches the caller unchanged", async () => {
    await dev.call("POST", "/__dev/scripts", {
      body: {
        path: "/app/matches/search",
        status: 500,
        body: { code: 5001, message: "服务繁忙", data: null },
      },
    });
    // The search has no catch of its own, so the client's rejection arrives as it was thrown.
    expect(await failureOf(repository.search("曼城"))).toBeInstanceOf(ApiException);
  });
});
