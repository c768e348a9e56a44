// The development back end's score feeds: what they refuse, the day and league they pick, the
// feed's own keys of each sport, and the sync status the control sets until a reset.
import { beforeEach, describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";

const dev = devBackendPerFile();
/** 12:00 in UTC+8: the demo's day 0 is 2026-03-10. */
const nowMs = Date.parse("2026-03-10T04:00:00Z");

// The demo places its matches relative to the back end's clock, so the fixed dates asked for below
// find them only while that clock stands at this moment.
beforeEach(async () => {
  await dev.call("POST", "/__dev/sports/clock", { body: { nowMs } });
});

const scores = (path: string) => dev.call("GET", `/api/v1/app/scores/${path}`);
const ids = (data: { tournament_id: number }[]) => data.map((match) => match.tournament_id);

describe("the score lists", () => {
  // A missing date is read as empty text and fails the date pattern. 2026-02-30 fits the pattern
  // but rolls over to 2 March, whose text differs from what was asked. The date is checked before
  // the league id, so the third case needs a real date to reach that check.
  test.each([
    ["without a date", "football"],
    ["with a date that is no date", "football?date=2026-02-30"],
    ["with a league id that is no whole number", "basketball?date=2026-03-10&league_id=1.5"],
  ])("refuse a request %s with 400", async (_name, path) => {
    const answer = await scores(path);
    expect([answer.status, answer.body.code]).toEqual([400, 3001]);
  });

  test("one day of one sport, of one league when asked", async () => {
    // The ids stand in the demo data's own order, since the feed filters without sorting.
    expect(ids((await scores("football?date=2026-03-10")).body.data)).toEqual([7001, 7003, 7009, 7007, 7004]);
    expect(ids((await scores("football?date=2026-03-09")).body.data)).toEqual([7101, 7102]);
    expect(ids((await scores("football?date=2026-03-10&league_id=1001")).body.data)).toEqual([7001]);
    expect(ids((await scores("basketball?date=2026-03-10")).body.data)).toEqual([7002, 7005]);
  });

  test("each sport in its own keys, kick-offs as seconds, milliseconds and text", async () => {
    const football = (await scores("football?date=2026-03-10")).body.data;
    const [derby, clasico, finished] = football;
    // 1,773,072,300 is 00:05 on 10 March in UTC+8, which is still 16:05 UTC on the 9th.
    expect([derby.home_name_zh, derby.match_time_int, derby.color]).toEqual([
      "曼城",
      1_773_072_300,
      "#1a2b3c",
    ]);
    // A null among the feed's own fields deletes the key, so "on_time" is absent here rather than
    // null.
    expect([clasico.on_time, clasico.surplus_time, clasico.match_time_int]).toEqual([
      undefined,
      "67",
      1_773_072_000_000,
    ]);
    expect([finished.match_time_int, finished.start_time]).toEqual([undefined, "2026-03-10 12:00:00"]);
    const [finals] = (await scores("basketball?date=2026-03-10")).body.data;
    expect([finals.home_team_zh, finals.home_name_zh, finals.home_one_score, finals.start_time_int]).toEqual([
      "广东",
      undefined,
      22,
      1_773_072_900,
    ]);
  });
});

test("the sync status: 30 s before the back end's clock until the control sets one; a reset puts it back", async () => {
  const status = async () => (await scores("sync-status")).body.data;
  // The default follows the schedule's clock in whole seconds, minus 30.
  expect(await status()).toEqual({ status: "ok", last_success_at: nowMs / 1000 - 30, message: "" });
  await dev.call("POST", "/__dev/sports/scores/sync", { body: { status: "never", last_success_at: 0 } });
  expect(await status()).toEqual({ status: "never", last_success_at: 0, message: "" });
  await dev.call("POST", "/__dev/reset");
  // The reset also sends the schedule's clock back to real time, so it is fixed again.
  await dev.call("POST", "/__dev/sports/clock", { body: { nowMs } });
  expect((await status()).status).toBe("ok");
});
