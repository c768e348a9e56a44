// The development back end's match search: which demo matches a keyword finds, in which order,
// how many, and the anchors of the match that lists a booking without a room first.
import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";

const dev = devBackendPerFile();
/** 04:00 UTC on 10 March 2026: noon of the demo's day in UTC+8. */
const nowMs = Date.parse("2026-03-10T04:00:00Z");

/**
 * Sets the clock before every search, so no test depends on another having run first; checking the
 * 200 makes a refused clock show up here and not as a wrong list. URLSearchParams encodes the
 * Chinese text and the blanks.
 */
async function searched(query: Record<string, string>) {
  expect((await dev.call("POST", "/__dev/sports/clock", { body: { nowMs } })).status).toBe(200);
  return dev.call("GET", `/api/v1/app/matches/search?${new URLSearchParams(query)}`);
}

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
const ids = (answer: any) => answer.body.data.list.map((match: any) => match.tournament_id);

describe("what a keyword finds", () => {
  // The order of the ids matters. For "英超" the first round takes the earliest match of each day
  // (7102, 7001, 7010), and the second returns to the first day for 7101, which kicks off after
  // 7102.
  test.each([
    ["a Chinese team name", "曼城", [7001]],
    ["part of two teams' names, days apart", "曼", [7101, 7001]],
    ["an English team name, in any case", "manchester", [7101, 7001]],
    ["a league's short name: three days taking turns", "英超", [7102, 7001, 7010, 7101]],
    ["a league's English name", "Premier League", [7102, 7001, 7010, 7101]],
    ["a league's full Chinese name", "美国职业篮球联赛", [7005]],
    ["blanks around the keyword", "  CBA  ", [7002, 7011]],
    ["nothing of the demo", "拜仁", []],
    ["a blank keyword", "   ", []],
  ])("%s", async (_name, keyword, expected) => {
    const answer = await searched({ keyword, limit: "30" });
    expect(answer.status).toBe(200);
    expect(ids(answer)).toEqual(expected);
  });

  test("the records are the schedule's, with their times on their own days", async () => {
    const answer = await searched({ keyword: "英超" });
    const [first] = answer.body.data.list;
    expect(first.home_team_zh).toBe("阿森纳");
    expect(first.league_name_zh).toBe("英格兰超级联赛");
    // 7102 is played the day before the clock's day, so its time must be counted from 9 March.
    expect(first.start_time_int).toBe(Date.parse("2026-03-09T20:00:00+08:00") / 1000);
  });
});

describe("the limit", () => {
  // The limit cuts the list after the days have been interleaved, so 2 gives one match from each
  // of two days. 101 passes the three-digit pattern and is refused by the comparison with 100,
  // while 0 already fails the pattern.
  test.each([
    ["honoured", "2", 200, [7102, 7001]],
    ["absent: 30", null, 200, [7102, 7001, 7010, 7101]],
    ["0 refused", "0", 400, null],
    ["beyond 100 refused", "101", 400, null],
    ["no number refused", "ten", 400, null],
  ])("%s", async (_name, limit, status, expected) => {
    const answer = await searched(limit === null ? { keyword: "英超" } : { keyword: "英超", limit });
    expect(answer.status).toBe(status);
    if (expected !== null) expect(ids(answer)).toEqual(expected);
  });
});

test("match 7004 lists a booking without a room before the streamer's room", async () => {
  const answer = await searched({ keyword: "贝蒂斯" });
  expect(ids(answer)).toEqual([7004]);
  // The search swaps in these anchors on a copy of the match.
  expect(answer.body.data.list[0].anchor.map((anchor: { roomid: number }) => anchor.roomid)).toEqual([
    0, 8101,
  ]);
});
