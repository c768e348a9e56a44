// The analysis repository against the development back end, on a clock of the test's own: the
// request as it leaves, what the cache shares, keeps, drops and never stores, and the demo
// analyses as they read.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { LiveAnalysisData } from "./live_analysis_data.ts";
import { analysisFormatText, LiveAnalysisRepository } from "./live_analysis_repository.ts";

const dev = devBackendPerFile();
let repository: LiveAnalysisRepository;
/**
 * The repository reads this variable through its clock function, so raising it ages the stored
 * analyses without any waiting.
 */
let now: number;

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
beforeEach(async () => {
  const made = await devApiClient(dev.origin);
  const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10001 } })).body.data
    .token;
  // The client is given a member's token on purpose: a missing authorization header then shows
  // that the request itself goes out as a guest's, not that there was no token to send.
  await made.session.saveTokenIfGeneration(token, made.session.generation.value);
  now = Date.parse("2026-03-05T12:00:00Z");
  // Built anew for each test, so every test starts with an empty cache.
  repository = new LiveAnalysisRepository(
    () => made.client,
    () => now,
  );
});

interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly headers: [string, string][];
}

async function seen(): Promise<SeenRequest[]> {
  const all = (await dev.call("GET", "/__dev/scripts/requests")).body.data as SeenRequest[];
  // Leaves out the other calls the back end recorded, so the counts below are of analysis requests
  // alone.
  return all.filter((request) => request.path.endsWith("/analysis"));
}

const asked = async () => (await seen()).map((request) => request.path);

/** The next `times` answers of match `id`'s analysis carry `data` (after `delayMs`). */
async function answer(id: number, data: JsonValue, options: { times?: number; delayMs?: number } = {}) {
  // The data is wrapped in a successful envelope with code 0, so a failure in a test using this
  // comes from the data's shape. Without `times` the script serves one request, and the next gets
  // the demo analysis again.
  await dev.call("POST", "/__dev/scripts", {
    body: { path: `/app/matches/${id}/analysis`, body: { code: 0, message: "ok", data }, ...options },
  });
}

describe("the request", () => {
  test("a guest GET of the match's analysis, without a query", async () => {
    const data = await repository.fetch(7001);
    expect([data.homeTeam, data.awayTeam]).toEqual(["曼城", "利物浦"]);
    const [request] = await seen();
    expect([request!.method, request!.path, request!.query]).toEqual([
      "GET",
      "/app/matches/7001/analysis",
      "",
    ]);
    // Header names are case-insensitive in HTTP, so they are compared in lower case.
    expect(request!.headers.some(([name]) => name.toLowerCase() === "authorization")).toBe(false);
  });

  test.each([0, -5])("match id %i gives the empty analysis without a request", async (matchId) => {
    // Forced, and still without a request: the id is checked before the cache is reached. `toBe`
    // asks for the shared empty object itself.
    expect(await repository.fetch(matchId, true)).toBe(LiveAnalysisData.empty);
    expect(await seen()).toEqual([]);
  });
});

describe("the cache", () => {
  test("callers of a request in flight share it, a forced one too", async () => {
    await answer(7001, { base: { home_team: "慢队" } }, { delayMs: 200 });
    // All three calls are made in the same turn, so the first request is open when the forced one
    // arrives. It joins that request instead of sending a second.
    const calls = [repository.fetch(7001), repository.fetch(7001), repository.fetch(7001, true)];
    const [a, b, c] = await Promise.all(calls);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(a!.homeTeam).toBe("慢队");
    expect(await asked()).toEqual(["/app/matches/7001/analysis"]);
  });

  test("a stored analysis answers for 120 s unless forced; then the match is asked again", async () => {
    const first = await repository.fetch(7001);
    // One millisecond short of the 120,000 the cache keeps an entry, so the same object comes
    // back.
    now += 119_999;
    expect(await repository.fetch(7001)).toBe(first);
    expect(await asked()).toHaveLength(1);
    const forced = await repository.fetch(7001, true);
    expect(forced).not.toBe(first);
    expect(await asked()).toHaveLength(2);
    // The forced load stored its result at the previous value of `now`, so the entry is now
    // exactly 120,000 ms old. That age already counts as expired.
    now += 120_000;
    await repository.fetch(7001);
    expect(await asked()).toHaveLength(3);
  });

  test("the 65th match evicts the one used least recently", async () => {
    const ids = Array.from({ length: 65 }, (_, index) => 9001 + index);
    // Ids 9001 to 9064 fill the cache to its limit. Each fetch is awaited, so the order of use
    // follows the ids.
    for (const id of ids.slice(0, 64)) {
      await answer(id, { base: { home_team: `主${id}` } });
      await repository.fetch(id);
    }
    // 9001 is used again, so 9002 is the least recently used when the 65th arrives.
    await repository.fetch(9001);
    // An empty object is still a valid analysis, so it is stored and takes a place in the cache.
    await answer(9065, {});
    await repository.fetch(9065);
    expect(await asked()).toHaveLength(65);
    expect((await repository.fetch(9001)).homeTeam).toBe("主9001");
    expect(await asked()).toHaveLength(65);
    // A new name is scripted for 9002, so reading it proves that the answer came from the server
    // and not from the cache.
    await answer(9002, { base: { home_team: "再问" } });
    expect((await repository.fetch(9002)).homeTeam).toBe("再问");
    expect(await asked()).toHaveLength(66);
  });

  // Null and arrays matter most here: `typeof` calls both "object", so a check by `typeof` alone
  // would let them through.
  test.each<[string, JsonValue]>([
    ["null", null],
    ["an array", [{ base: {} }]],
    ["a text", "分析"],
  ])("data that is %s fails with a type error and stores nothing", async (_name, data) => {
    await answer(7001, data);
    const error = await failureOf(repository.fetch(7001));
    expect([error instanceof TypeError, (error as Error).message]).toEqual([true, analysisFormatText]);
    // Nothing was stored: the next call asks again and gets the demo analysis.
    expect((await repository.fetch(7001)).homeTeam).toBe("曼城");
    expect(await asked()).toHaveLength(2);
  });

  test("a failure passes on unchanged and leaves the older stored analysis in place", async () => {
    const stored = await repository.fetch(7001);
    // Scripted directly because `answer` sends only code 0, and this case needs a failing status
    // and code.
    await dev.call("POST", "/__dev/scripts", {
      body: {
        path: "/app/matches/7001/analysis",
        status: 500,
        body: { code: 5001, message: "服务繁忙", data: null },
      },
    });
    // Forced, because the stored analysis would otherwise answer and the failure would not be met.
    const error = await failureOf(repository.fetch(7001, true));
    expect([error instanceof ApiException, (error as ApiException).code]).toEqual([true, 5001]);
    expect(await repository.fetch(7001)).toBe(stored);
    expect(await asked()).toHaveLength(2);
  });
});

describe("the demo analyses", () => {
  test("full, with the away side's negative points", async () => {
    const data = await repository.fetch(7001);
    // The rank is kept as text and the points as a number, which may be negative.
    expect(data.awayRank).toMatchObject({ rank: "4", score: -3 });
    expect([data.homeBattles.length, data.awayBattles.length, data.homeFutures.length]).toEqual([6, 4, 2]);
    expect(data.homeFutures[0]!.intervalDays).toBe("7");
    expect(data.awayInjuries.map((record) => record.playerName)).toEqual(["阿利松", "若塔"]);
  });

  test("standing only, empty, and data null", async () => {
    const standing = await repository.fetch(7003);
    // The away side has a standing whose rank is empty text, which differs from having no
    // standing: that would be null, as for match 7002 below.
    expect([standing.homeRank?.rank, standing.awayRank?.rank, standing.homeBattles]).toEqual(["2", "", []]);
    expect(await repository.fetch(7002)).toMatchObject({ homeRank: null, homeBattles: [], awayInjuries: [] });
    expect(await failureOf(repository.fetch(7101))).toBeInstanceOf(TypeError);
  });
});
