// The creator match records as read from the server (strict: one wrongly typed field fails the
// whole answer), the match query, the qualities' usability and play information, the UTC+8 match
// time whatever the process's zone, and the two requests against the development back end.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../../../tests/support/dev_chat_socket.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import {
  _chinaToday,
  _matchTime,
  CreatorMatch,
  CreatorMatchPage,
  CreatorMatchRepository,
  CreatorMatchVideo,
  CreatorVideoQuality,
  creatorMatchQuery,
} from "./creator_match_repository.ts";

/**
 * The complete row that other cases spread and change in one field, so that a failure points to
 * that field. startTime is in seconds: 1709600400 is 2024-03-05 09:00 in UTC+8.
 */
const match = {
  tournamentId: 9101,
  sportType: 1,
  leagueName: "英超",
  homeTeam: "阿森纳",
  awayTeam: "切尔西",
  startTime: 1709600400,
};
/**
 * sportType is left out because CreatorMatch keeps no such field; fromJson only checks it. The
 * order here is that of the expected arrays below.
 */
const fieldsOf = (m: CreatorMatch) => [m.tournamentId, m.leagueName, m.homeTeam, m.awayTeam, m.startTime];

describe("CreatorMatch", () => {
  test.each<[string, JsonObject, JsonValue[]]>([
    ["every field", match, [9101, "英超", "阿森纳", "切尔西", 1709600400]],
    ["texts absent", { tournamentId: 1, sportType: 2, startTime: 5 }, [1, "", "", "", 5]],
    [
      "texts null",
      { ...match, leagueName: null, homeTeam: null, awayTeam: null },
      [9101, "", "", "", 1709600400],
    ],
    [
      "fractions truncated",
      { ...match, tournamentId: 9101.9, startTime: 1709600400.5 },
      [9101, "英超", "阿森纳", "切尔西", 1709600400],
    ],
    [
      "a whole value written 3.0",
      { ...match, tournamentId: 3.0 },
      [3, "英超", "阿森纳", "切尔西", 1709600400],
    ],
  ])("reads %s", (_, json, fields) => {
    // Absent and null texts both come back as "", and numbers go through Math.trunc, so 9101.9
    // reads as 9101 and 1709600400.5 as 1709600400.
    expect(fieldsOf(CreatorMatch.fromJson(json))).toEqual(fields);
  });

  // Leaves the key out altogether, so the reader meets undefined. Setting it to null is a separate
  // case, which must fail in the same way for a required number.
  const without = (key: keyof typeof match): JsonObject => {
    const { [key]: _, ...rest } = match;
    return rest;
  };
  // Two rows look alike but stop at different checks: the bigint fails the typeof test, while 1e20
  // is a number and fails only at Number.isSafeInteger. The sportType rows matter because that
  // value is thrown away after its check, so no other assertion would notice if the check went.
  test.each<[string, JsonObject]>([
    ["tournamentId as text", { ...match, tournamentId: "9101" }],
    ["tournamentId missing", without("tournamentId")],
    ["tournamentId null", { ...match, tournamentId: null }],
    ["tournamentId beyond 2^53 (bigint)", { ...match, tournamentId: 9007199254740993n }],
    ["tournamentId 1e20", { ...match, tournamentId: 1e20 }],
    ["sportType missing", without("sportType")],
    ["sportType as text", { ...match, sportType: "1" }],
    ["leagueName a number", { ...match, leagueName: 5 }],
    ["homeTeam false", { ...match, homeTeam: false }],
    ["awayTeam an object", { ...match, awayTeam: {} }],
    ["startTime as text", { ...match, startTime: "1709600400" }],
    ["startTime missing", without("startTime")],
  ])("fails on %s", (_, json) => {
    expect(() => CreatorMatch.fromJson(json)).toThrow(FormatError);
  });

  // The getter falls back with || and not ??. The constructor stores a missing team as "", and ??
  // would let that empty text through to the title.
  test.each([
    ["阿森纳", "切尔西", "阿森纳 vs 切尔西"],
    ["", "切尔西", "待定 vs 切尔西"],
    ["阿森纳", "", "阿森纳 vs 待定"],
    ["", "", "待定 vs 待定"],
  ])("title of %j and %j is %j", (homeTeam, awayTeam, title) => {
    expect(new CreatorMatch({ tournamentId: 1, homeTeam, awayTeam, startTime: 0 }).title).toBe(title);
  });
});

describe("CreatorMatchPage", () => {
  test.each<[string, JsonObject, number[], number]>([
    ["list and total", { list: [match, { ...match, tournamentId: 9102 }], total: 21 }, [9101, 9102], 21],
    ["both absent", {}, [], 0],
    ["both null", { list: null, total: null }, [], 0],
    ["entries that are no objects skipped", { list: [1, "x", null, [], match], total: 1 }, [9101], 1],
    ["a fractional total truncated", { list: [], total: 21.7 }, [], 21],
  ])("reads %s", (_, json, ids, total) => {
    const page = CreatorMatchPage.fromJson(json);
    expect([page.items.map((item) => item.tournamentId), page.total]).toEqual([ids, total]);
  });

  // Skipping covers only entries that are not objects. An object with one bad field, such as
  // startTime "later", throws from CreatorMatch.fromJson inside the map and takes the good rows
  // with it.
  test.each<[string, JsonObject]>([
    ["a list that is an object", { list: {}, total: 0 }],
    ["a list that is text", { list: "x" }],
    ["a total as text", { list: [], total: "21" }],
    ["one malformed match among good ones", { list: [match, { ...match, startTime: "later" }], total: 2 }],
  ])("fails on %s", (_, json) => {
    expect(() => CreatorMatchPage.fromJson(json)).toThrow(FormatError);
  });
});

/**
 * The expiry is in seconds, so the addresses run out at 1_800_000 ms. The spread in the cases
 * below is shallow: a case that gives protocols replaces both addresses, not just the one it
 * names.
 */
const quality = {
  id: "origin",
  label: "原画",
  protocols: { hls: "https://v/o.m3u8", rtmp: "rtmp://v/o" },
  expireAt: 1800,
};

describe("CreatorVideoQuality and CreatorMatchVideo", () => {
  test.each<[string, JsonObject, [string, string, string, number]]>([
    ["every field", quality, ["原画", "https://v/o.m3u8", "rtmp://v/o", 1800]],
    ["no protocols, no expiry", { id: "a", label: "高清" }, ["高清", "", "", 0]],
    ["protocols null", { id: "a", label: "高清", protocols: null }, ["高清", "", "", 0]],
    ["only RTMP", { ...quality, protocols: { rtmp: "rtmp://v/o" } }, ["原画", "", "rtmp://v/o", 1800]],
    [
      "an expiry with a fraction",
      { ...quality, expireAt: 1800.9 },
      ["原画", "https://v/o.m3u8", "rtmp://v/o", 1800],
    ],
  ])("a quality with %s", (_, json, fields) => {
    const read = CreatorVideoQuality.fromJson(json);
    expect([read.label, read.hls, read.rtmp, read.expireAt]).toEqual(fields);
  });

  // id is refused when missing or numeric although no field holds it. protocols may be absent or
  // null, but a list is refused, so isJsonObject has to tell an array from an object.
  test.each<[string, JsonObject]>([
    ["no id", { label: "原画" }],
    ["a numeric id", { ...quality, id: 1 }],
    ["no label", { id: "origin" }],
    ["protocols as text", { ...quality, protocols: "hls" }],
    ["protocols as a list", { ...quality, protocols: [] }],
    ["an hls that is a number", { ...quality, protocols: { hls: 1 } }],
    ["an rtmp that is true", { ...quality, protocols: { rtmp: true } }],
    ["an expiry as text", { ...quality, expireAt: "1800" }],
  ])("a quality fails with %s", (_, json) => {
    expect(() => CreatorVideoQuality.fromJson(json)).toThrow(FormatError);
  });

  // available is compared with === true, so "true" and 1 read as false and do not fail, unlike
  // message and qualities, where a wrong type throws.
  test.each<[string, JsonObject, boolean, string, string[]]>([
    [
      "everything",
      { available: true, message: "仅供解说", qualities: [quality] },
      true,
      "仅供解说",
      ["原画"],
    ],
    ["nothing", {}, false, "", []],
    ["available as text", { available: "true" }, false, "", []],
    ["available as 1", { available: 1 }, false, "", []],
    ["entries that are no objects", { available: true, qualities: ["x", 1, quality] }, true, "", ["原画"]],
  ])("a video with %s", (_, json, available, message, labels) => {
    const video = CreatorMatchVideo.fromJson(json);
    expect([video.available, video.message, video.qualities.map((q) => q.label)]).toEqual([
      available,
      message,
      labels,
    ]);
  });

  // The bad quality in the last row, { id: "x" }, is an object and so is not skipped. Its missing
  // label throws, and the good quality beside it is lost too.
  test.each<[string, JsonObject]>([
    ["a numeric message", { available: true, message: 1 }],
    ["qualities as an object", { available: true, qualities: {} }],
    ["one malformed quality", { available: true, qualities: [quality, { id: "x" }] }],
  ])("a video fails with %s", (_, json) => {
    expect(() => CreatorMatchVideo.fromJson(json)).toThrow(FormatError);
  });

  // expireAt 1800 becomes 1_800_000 ms and the comparison is strict, so 1_799_999 still counts and
  // 1_800_000 does not. The last three rows use time 0, well before the expiry, so their results
  // depend on the addresses alone.
  test.each<[string, { hls?: string; rtmp?: string }, number, boolean, boolean]>([
    ["both, a millisecond before", { hls: "h", rtmp: "r" }, 1_799_999, true, true],
    ["both, at the expiry exactly", { hls: "h", rtmp: "r" }, 1_800_000, false, false],
    ["HLS only", { hls: "h" }, 0, true, false],
    ["RTMP only", { rtmp: "r" }, 0, false, true],
    ["neither", {}, 0, false, false],
  ])("usable and OBS-usable: %s", (_, addresses, nowMs, usable, obsUsable) => {
    const read = new CreatorVideoQuality({ label: "原画", ...addresses, expireAt: 1800 });
    expect([read.usableAt(nowMs), read.obsUsableAt(nowMs)]).toEqual([usable, obsUsable]);
  });

  test("the play information carries the HLS address and the expiry, as HLS", () => {
    const info = CreatorVideoQuality.fromJson(quality).toPullInfo();
    // The fixture has an RTMP address as well, but toPullInfo hands over only hls, so ori_rtmp
    // must stay empty and the encoder's address does not reach the player.
    expect(info.playAddresses).toEqual({ ori_m3u8: "https://v/o.m3u8", ori_flv: "", ori_rtmp: "" });
    expect([info.expireAt, info.defaultProtocol, info.playable, info.status, info.roomId]).toEqual([
      1800,
      "hls",
      true,
      "pushing",
      0,
    ]);
  });
});

describe("the match query", () => {
  test.each<[string, Parameters<typeof creatorMatchQuery>[0], string]>([
    [
      "no keyword, no date",
      { sportType: 1, keyword: "", date: "", page: 1 },
      "sportType=1&keyword&date&page=1",
    ],
    [
      "a date",
      { sportType: 2, keyword: "", date: "2024-03-05", page: 3 },
      "sportType=2&keyword&date=2024-03-05&page=3",
    ],
    [
      "a keyword with a space",
      { sportType: 1, keyword: "英超 阿森纳", date: "", page: 1 },
      "sportType=1&keyword=%E8%8B%B1%E8%B6%85+%E9%98%BF%E6%A3%AE%E7%BA%B3&date&page=1",
    ],
    [
      "the query's own signs",
      { sportType: 1, keyword: "a&b=c+d", date: "", page: 2 },
      "sportType=1&keyword=a%26b%3Dc%2Bd&date&page=2",
    ],
    [
      "letters a form leaves as they are",
      { sportType: 1, keyword: "A-z_0.9*", date: "", page: 1 },
      "sportType=1&keyword=A-z_0.9*&date&page=1",
    ],
  ])("%s", (_, query, text) => {
    // The whole text is compared, so the parameter order counts too. A plus has two readings here:
    // a space in the keyword becomes "+", while a typed "+" becomes %2B, which keeps "c d" and
    // "c+d" apart.
    expect(creatorMatchQuery(query)).toBe(text);
  });
});

describe("times in UTC+8", () => {
  // One zone behind UTC, one with a half-hour offset and one at UTC+14, ahead of UTC+8 itself.
  // Code that read a Date's local fields would show a wrong time in these.
  const zones = ["UTC", "America/New_York", "Asia/Kolkata", "Pacific/Kiritimati"];
  const savedZone = process.env.TZ;
  // Assigning undefined to a process.env entry stores the text "undefined", so a TZ that was not
  // set has to be deleted. Without the restore, the last zone of the loop would stay in force for
  // later tests.
  afterEach(() => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // 15:59 UTC plus eight hours is 23:59 on the same day and 16:00 is 00:00 on the next, so that
  // pair marks the turn of the day. The last two rows cross into a new year and land on a leap
  // day; the 30 seconds in 20:05:30 are dropped.
  test.each<[number, string]>([
    [0, "1970-01-01 08:00"],
    [Date.parse("2024-03-05T15:59:00Z") / 1000, "2024-03-05 23:59"],
    [Date.parse("2024-03-05T16:00:00Z") / 1000, "2024-03-06 00:00"],
    [Date.parse("2024-12-31T16:07:00Z") / 1000, "2025-01-01 00:07"],
    [Date.parse("2024-02-28T20:05:30Z") / 1000, "2024-02-29 04:05"],
  ])("%d seconds is %s in every process zone", (seconds, text) => {
    for (const zone of zones) {
      process.env.TZ = zone;
      // The zone is part of the compared pair so that a mismatch names the zone it happened in.
      expect([zone, _matchTime(seconds)]).toEqual([zone, text]);
    }
  });

  test("today and its year in UTC+8 turn at 16:00 UTC", () => {
    for (const zone of zones) {
      process.env.TZ = zone;
      // The two moments are one second apart, and date and year must change together. A year taken
      // from the unshifted moment would still be 2024 beside a date in 2025.
      expect(_chinaToday(Date.parse("2024-12-31T15:59:59Z"))).toEqual({ date: "2024-12-31", year: 2024 });
      expect(_chinaToday(Date.parse("2024-12-31T16:00:00Z"))).toEqual({ date: "2025-01-01", year: 2025 });
    }
  });
});

describe("against the development back end", () => {
  const dev = devBackendPerFile();
  let repository: CreatorMatchRepository;

  beforeAll(() => installBuiltInApiRoot(dev.origin));
  afterAll(() => resetApiEnvironmentForTesting());
  beforeEach(async () => {
    const { client, session } = await devApiClient(dev.origin);
    // Arguments are evaluated from left to right, so the token is awaited first and the generation
    // is read only afterwards, just before the save that is tied to it.
    await session.saveTokenIfGeneration(await devMemberToken(dev, 10002), session.generation.value);
    repository = new CreatorMatchRepository(() => client);
  });

  interface Seen {
    readonly method: string;
    readonly path: string;
    readonly query: string;
    readonly body: string | null;
  }
  // The log keeps path and query apart, so a plain path finds its requests whatever their query,
  // and the list's path does not pick up the video paths beneath it.
  const seen = async (path: string) =>
    ((await dev.call("GET", "/__dev/scripts/requests")).body.data as Seen[]).filter(
      (entry) => entry.path === path,
    );
  // Two bodies are nested here: the outer one is what this POST sends, and a body inside answer is
  // what the back end will then return for the path.
  const script = (path: string, answer: Record<string, JsonValue>) =>
    dev.call("POST", "/__dev/scripts", { body: { path, ...answer } });

  test("pages, keyword and day reach the server as written; the totals come back", async () => {
    const first = await repository.matches({ sportType: 1, keyword: "", date: "", page: 1 });
    const third = await repository.matches({ sportType: 1, keyword: "", date: "", page: 3 });
    // 45 matches at 20 a page leave 45 - 2 × 20 = 5 on the third. The total is 45 on both pages
    // because it counts the whole result, not the page.
    expect([first.items.length, first.total, third.items.length, third.total]).toEqual([20, 45, 5, 45]);
    expect(first.items[2]!.title).toBe("待定 vs AC米兰");
    const found = await repository.matches({ sportType: 1, keyword: "英超", date: "", page: 1 });
    expect(found.items.every((item) => item.leagueName === "英超")).toBe(true);
    expect(found.total).toBe(9);
    // The day is worked out from the clock at run time, ten days of 86_400_000 ms ahead, and used
    // again in the expected query below, so both sides agree on whatever day the test runs.
    const day = _chinaToday(Date.now() + 10 * 86_400_000).date;
    const later = await repository.matches({ sportType: 1, keyword: "", date: day, page: 1 });
    expect(later.items.map((item) => item.tournamentId)).toEqual([9191, 9192]);
    // The list is compared whole, so order and number count: four calls, four requests, with no
    // repeat. The logged query is the raw text, which is what shows keyword and date as bare
    // names.
    expect((await seen("/app/creator/matches")).map((entry) => [entry.method, entry.query])).toEqual([
      ["GET", "sportType=1&keyword&date&page=1"],
      ["GET", "sportType=1&keyword&date&page=3"],
      ["GET", "sportType=1&keyword=%E8%8B%B1%E8%B6%85&date&page=1"],
      ["GET", `sportType=1&keyword&date=${day}&page=1`],
    ]);
  });

  test.each<[string, JsonValue]>([
    [
      "a malformed match",
      { code: 0, message: "ok", data: { list: [{ ...match, tournamentId: "9101" }], total: 1 } },
    ],
    ["data that is a list", { code: 0, message: "ok", data: [] }],
    ["data that is null", { code: 0, message: "ok", data: null }],
  ])("the list fails as malformed on %s", async (_, body) => {
    // The scripted answers carry code 0, so the failure comes from reading data: the text id fails
    // in CreatorMatch.fromJson, the list and the null already in objectData. The caller sees a
    // FormatError either way.
    await script("/app/creator/matches", { body });
    expect(
      await failureOf(repository.matches({ sportType: 1, keyword: "", date: "", page: 1 })),
    ).toBeInstanceOf(FormatError);
  });

  test("the server's refusal passes through as its ApiException", async () => {
    // The refusal needs another member's token, so this test builds its own client and repository
    // and leaves the shared one signed in as 10002.
    const { client, session } = await devApiClient(dev.origin);
    await session.saveTokenIfGeneration(await devMemberToken(dev, 10001), session.generation.value);
    const error = await failureOf(new CreatorMatchRepository(() => client).video(9101));
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).code, (error as ApiException).message]).toEqual([4003, "暂无主播权限"]);
  });

  test("the video is a POST with {} to the match's path; its qualities are read", async () => {
    const video = await repository.video(9101);
    // Only whether an address is empty is compared, not its text. The rows cover a quality with
    // both addresses, one with HLS only and one with RTMP only.
    expect([video.available, video.qualities.map((q) => [q.label, q.hls !== "", q.rtmp !== ""])]).toEqual([
      true,
      [
        ["原画", true, true],
        ["高清", true, false],
        ["仅 RTMP", false, true],
      ],
    ]);
    // A scripted answer records the body the client sent.
    await script("/app/creator/matches/9102/video", {
      body: { code: 0, message: "ok", data: { available: false } },
    });
    expect((await repository.video(9102)).available).toBe(false);
    const [sent] = await seen("/app/creator/matches/9102/video");
    expect([sent!.method, sent!.body]).toEqual(["POST", "{}"]);
    // Text is valid JSON but not an object, so objectData throws before CreatorMatchVideo.fromJson
    // runs.
    await script("/app/creator/matches/9103/video", { body: { code: 0, message: "ok", data: "video" } });
    expect(await failureOf(repository.video(9103))).toBeInstanceOf(FormatError);
  });
});
