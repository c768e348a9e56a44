// The creator match routes of the development back end: paging with the total, the sport, the
// keyword and the day (UTC+8), the matches beyond the default week, who may ask, the refused
// queries, and the video answer with its control.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { devCreatorMember } from "./creator_center.ts";
import { devCreatorMatchVideoMessage } from "./creator_matches.ts";
import { deviceAccessOf } from "./device_access.ts";

/**
 * One back end shared by the tests of this file. It runs in this process, so the clock set below
 * is also the one its routes read.
 */
const dev = devBackendPerFile();
// 2024-03-05 12:00 in UTC+8.
const now = Date.parse("2024-03-05T04:00:00Z");

/**
 * Read when a request is made, so the last test can put in a token issued after its reset and the
 * helpers pick it up.
 */
let device = "";

beforeEach(() => {
  device = dev.deviceToken;
  // Only Date is faked. The requests are real network calls, and timers they may wait on have to
  // keep running.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

/**
 * Signs the member in anew for the call and sends the token with the current device token. Without
 * a body the option is left out rather than passed as undefined.
 */
async function as(memberId: number, method: string, path: string, body?: object) {
  const token = await devMemberToken(dev, memberId);
  return dev.call(method, `/api/v1${path}`, {
    headers: { "X-Device-Token": device, Authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: body as never }),
  });
}

const matches = (query: string) => as(devCreatorMember, "GET", `/app/creator/matches?${query}`);

interface Row {
  tournamentId: number;
  sportType: number;
  leagueName: string;
  homeTeam: string;
  awayTeam: string;
  startTime: number;
}

describe("the match list", () => {
  test("pages of twenty in start order with the total; the last page holds the rest", async () => {
    // The pages can be asked for at once because the clock stands still, so all four are cut from
    // the same list. Match 45 starts 44 × 3.5 - 1 = 153 hours ahead, inside the 168 hours of the
    // default week, hence a total of 45. Page 4 lies past the end and is an empty list, not a
    // refusal.
    const pages = await Promise.all(
      [1, 2, 3, 4].map((page) => matches(`sportType=1&keyword&date&page=${page}`)),
    );
    expect(pages.map((answer) => answer.body.data.total)).toEqual([45, 45, 45, 45]);
    expect(pages.map((answer) => answer.body.data.list.length)).toEqual([20, 20, 5, 0]);
    const rows = pages.flatMap((answer) => answer.body.data.list as Row[]);
    // Ids and start times rise together in the demo data, so an unbroken run from 9101 to 9145
    // shows the order and that no row is lost or repeated between pages.
    expect(rows.map((row) => row.tournamentId)).toEqual(Array.from({ length: 45 }, (_, i) => 9101 + i));
    // The first match started exactly an hour ago, on the edge of the default window, which
    // includes it.
    expect(rows[0]).toEqual({
      tournamentId: 9101,
      sportType: 1,
      leagueName: "英超",
      homeTeam: "阿森纳",
      awayTeam: "切尔西",
      startTime: now / 1000 - 3600,
    });
    // The third match has no home team yet; it arrives as an empty string, not as null or a
    // missing field.
    expect(rows[2]!.homeTeam).toBe("");
    expect(rows[1]!.startTime - rows[0]!.startTime).toBe(3.5 * 3600);
  });

  test("basketball is its own list", async () => {
    const { data } = (await matches("sportType=2&keyword&date&page=1")).body;
    expect(data.total).toBe(12);
    expect((data.list as Row[]).every((row) => row.sportType === 2 && row.tournamentId >= 9201)).toBe(true);
  });

  // Football leagues and their pairs of teams repeat every five matches, so a keyword that fits
  // one pair finds 45 / 5 = 9 ids, five apart. In a query string "+" stands for a space, which the
  // route trims before it compares.
  test.each<[string, string, number[]]>([
    ["a league", "keyword=%E8%8B%B1%E8%B6%85", [9101, 9106, 9111, 9116, 9121, 9126, 9131, 9136, 9141]],
    [
      "a team, spaces trimmed",
      "keyword=+%E9%98%BF%E6%A3%AE%E7%BA%B3+",
      [9101, 9106, 9111, 9116, 9121, 9126, 9131, 9136, 9141],
    ],
    ["the away side", "keyword=%E5%A4%9A%E7%89%B9", [9104, 9109, 9114, 9119, 9124, 9129, 9134, 9139, 9144]],
    ["nothing", "keyword=%E4%B8%8D%E5%AD%98%E5%9C%A8", []],
  ])("the keyword finds %s", async (_, keyword, ids) => {
    const { data } = (await matches(`sportType=1&${keyword}&date&page=1`)).body;
    expect((data.list as Row[]).map((row) => row.tournamentId)).toEqual(ids);
    // The total counts what the keyword left, not the whole sport.
    expect(data.total).toBe(ids.length);
  });

  test("a day in UTC+8: the day's matches only, including those beyond the default week", async () => {
    // Noon in UTC+8 is the present, so the starts are 11:00, 14:30, 18:00 and 21:30. Match 9105
    // would follow at 01:00 on the 6th and belongs to the next day.
    const today = (await matches("sportType=1&keyword&date=2024-03-05&page=1")).body.data;
    // From 11:00 to 23:59 in UTC+8, every three and a half hours.
    expect((today.list as Row[]).map((row) => row.tournamentId)).toEqual([9101, 9102, 9103, 9104]);
    // Ten days after the 5th. The two starts, 19:30 and 21:45 in UTC+8, are 11:30 and 13:45 in
    // UTC.
    const later = (await matches("sportType=1&keyword&date=2024-03-15&page=1")).body.data;
    expect((later.list as Row[]).map((row) => [row.tournamentId, row.startTime])).toEqual([
      [9191, Date.parse("2024-03-15T11:30:00Z") / 1000],
      [9192, Date.parse("2024-03-15T13:45:00Z") / 1000],
    ]);
    // Page 3 is the last one with rows, and the latest starts sort there, so matches ten days
    // ahead would show up on it if the default week let them in.
    const week = (await matches("sportType=1&keyword&date&page=3")).body.data.list as Row[];
    expect(week.some((row) => row.tournamentId > 9190 && row.tournamentId < 9200)).toBe(false);
    expect((await matches("sportType=1&keyword&date=2023-01-01&page=1")).body.data).toEqual({
      list: [],
      total: 0,
    });
  });

  // A missing page is refused, while an empty date means the default week. February 30th has the
  // right shape but is no calendar day: whether the date parser rejects it or rolls it into March,
  // it no longer reads back as the same text.
  test.each([
    "sportType=3&keyword&date&page=1",
    "keyword&date&page=1",
    "sportType=1&keyword&date&page=0",
    "sportType=1&keyword&date&page=1.5",
    "sportType=1&keyword&date",
    "sportType=1&keyword&date=2024-02-30&page=1",
    "sportType=1&keyword&date=2024-3-5&page=1",
  ])("refuses %s with 4001", async (query) => {
    // Asked as an eligible creator, since eligibility is checked before the query and would
    // otherwise answer 4003.
    const answer = await matches(query);
    expect([answer.status, answer.body.code, answer.body.message]).toEqual([400, 4001, "参数错误"]);
  });

  test("only an eligible creator may ask; a guest is refused as signed out", async () => {
    const refused = await as(10001, "GET", "/app/creator/matches?sportType=1&keyword&date&page=1");
    expect([refused.status, refused.body.code, refused.body.message]).toEqual([403, 4003, "暂无主播权限"]);
    // Called without the helper, so that the request carries a device token but no member's token.
    const guest = await dev.call("GET", "/api/v1/app/creator/matches?sportType=1&keyword&date&page=1", {
      headers: { "X-Device-Token": dev.deviceToken },
    });
    expect(guest.status).toBe(401);
    // Eligibility is looked up on every request, so the grant counts at once. A later test needs
    // this member to be ineligible again.
    await dev.call("POST", "/__dev/creator/status", {
      body: { memberId: 10001, status: "approved", eligible: true },
    });
    expect(
      (await as(10001, "GET", "/app/creator/matches?sportType=2&keyword&date&page=1")).body.data.total,
    ).toBe(12);
  });
});

describe("the match video", () => {
  const video = (id: string | number) => as(devCreatorMember, "POST", `/app/creator/matches/${id}/video`, {});

  test("three qualities good for 30 minutes: HLS and RTMP, HLS only, RTMP only", async () => {
    const answer = await video(9101);
    const origin = dev.origin.replace("https://", "http://");
    const expireAt = now / 1000 + 1800;
    expect(answer.body.data).toEqual({
      available: true,
      message: devCreatorMatchVideoMessage,
      qualities: [
        {
          id: "origin",
          label: "原画",
          protocols: {
            hls: `${origin}/streams/creator-match/9101/origin.m3u8`,
            rtmp: "rtmp://127.0.0.1:1935/match/9101/origin",
          },
          expireAt,
        },
        {
          id: "hd",
          label: "高清",
          protocols: { hls: `${origin}/streams/creator-match/9101/hd.m3u8` },
          expireAt,
        },
        {
          id: "rtmp",
          label: "仅 RTMP",
          protocols: { rtmp: "rtmp://127.0.0.1:1935/match/9101/rtmp" },
          expireAt,
        },
      ],
    });
  });

  // The first id is well formed but names no demo match. The second is too large for a 64-bit
  // integer and is refused as malformed, like letters.
  test.each<[string | number, number, number, string]>([
    [9999, 404, 4004, "比赛不存在"],
    ["92233720368547758070", 400, 4000, "参数错误：id"],
    ["abc", 400, 4000, "参数错误：id"],
  ])("id %s is refused", async (id, status, code, message) => {
    const answer = await video(id);
    expect([answer.status, answer.body.code, answer.body.message]).toEqual([status, code, message]);
  });

  test("a member who is not eligible is refused", async () => {
    const answer = await as(10001, "POST", "/app/creator/matches/9101/video", {});
    expect([answer.status, answer.body.code]).toEqual([403, 4003]);
  });

  test("the control shapes every later answer until reset; a bad control is refused", async () => {
    const control = (body: object) => dev.call("POST", "/__dev/creator/match-video", { body: body as never });
    expect((await control({ available: false, message: "暂无视频源", qualities: "none" })).status).toBe(200);
    expect((await video(9201)).body.data).toEqual({ available: false, message: "暂无视频源", qualities: [] });
    // The control belongs to the back end, not to one match, so another id gets it too.
    expect((await video(9202)).body.data.available).toBe(false);
    // A new control replaces the earlier one whole: availability, message and qualities fall back
    // to their defaults here.
    await control({ expireAt: now / 1000 + 3 });
    const timed = (await video(9201)).body.data;
    expect([timed.available, timed.message]).toEqual([true, devCreatorMatchVideoMessage]);
    expect(timed.qualities.map((quality: { expireAt: number }) => quality.expireAt)).toEqual(
      Array(3).fill(now / 1000 + 3),
    );
    // Zero stands for the default, 30 minutes after the request.
    await control({ expireAt: 0 });
    expect((await video(9201)).body.data.qualities[0].expireAt).toBe(now / 1000 + 1800);
    for (const bad of [{ expireAt: "soon" }, { qualities: "some" }, { available: 1 }, { expireAt: -1 }])
      expect((await control(bad)).status).toBe(400);
    // Valid JSON, but an array is not a control object.
    expect((await dev.call("POST", "/__dev/creator/match-video", { body: "[]" })).status).toBe(400);
    // Set so that the last answer can only be true if the reset cleared it.
    await control({ available: false });
    await dev.call("POST", "/__dev/reset");
    device = deviceAccessOf(dev.backend).issue().token;
    expect((await video(9201)).body.data.available).toBe(true);
  });
});
