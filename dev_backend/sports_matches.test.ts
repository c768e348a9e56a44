// The development back end's line-ups of a match: the sport named by "type" is required, the demo
// line-ups as the detail page reads them, and no line-up for a demo match without its own.
import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";

const dev = devBackendPerFile();

/**
 * The query is appended as given, so it must bring its own "?"; an empty string leaves "type" out
 * altogether.
 */
const lineup = (id: number, query: string) => dev.call("GET", `/api/v1/app/matches/${id}/lineup${query}`);

describe("the line-up route", () => {
  // Three ways to fail: an absent "type" reads as null, while "" and "1.5" do not match the
  // route's pattern of up to six digits without a leading zero.
  test.each([
    ["without a type", ""],
    ["with an empty type", "?type="],
    ["with a type that is no whole number", "?type=1.5"],
  ])("refuses a request %s with 400", async (_name, query) => {
    const answer = await lineup(7001, query);
    expect([answer.status, answer.body.code]).toEqual([400, 3001]);
  });

  test("an unknown match is a 404", async () => {
    // A valid "type" is needed here, because the route checks it before it looks up the match and
    // would answer 400 first.
    const answer = await lineup(9999, "?type=1");
    expect([answer.status, answer.body.code]).toEqual([404, 404]);
  });

  test("both demo sides with formations; one side with substitutes only; none for another match", async () => {
    const both = (await lineup(7001, "?type=1")).body.data;
    expect([both.has_lineup, both.home.formation, both.away.formation]).toEqual([1, "4-3-3", "4-2-3-1"]);
    expect([both.home.starters.length, both.away.starters.length]).toEqual([11, 11]);

    const away = (await lineup(7009, "?type=1")).body.data.away;
    expect([away.team_name, away.formation, away.starters, away.substitutes.length]).toEqual([
      "塞维利亚",
      "",
      [],
      3,
    ]);

    // 7101 is in the schedule but has no entry among the demo line-ups, so the fallback object
    // comes back instead of a 404.
    expect((await lineup(7101, "?type=1")).body.data).toEqual({ has_lineup: 0, home: {}, away: {} });
  });
});

describe("the demo texts and odds the match panels show", () => {
  test("a finished match's events name every side flag and its odds are in eu only", async () => {
    // An absent "is_home" is mapped to null below, which keeps it apart from the flag 0.
    const text = (await dev.call("GET", "/api/v1/app/matches/7009/text")).body.data;
    expect(
      text.even.map((event: { kind: number; is_home?: number }) => [event.kind, event.is_home ?? null]),
    ).toEqual([
      [15, 2],
      [1, 1],
      [3, 0],
      [1, 1],
      [15, null],
      [1, 1],
      [15, 2],
    ]);
    expect([text.state, text.home_corner, text.away_corner]).toEqual([-1, 8, 1]);
    const odds = (await dev.call("GET", "/api/v1/app/matches/7009/odds")).body.data;
    // The "sort" values stay in stored order 1, 3, 2, since the route does not sort.
    expect([odds.asia, odds.bs, odds.eu.map((item: { sort: number }) => item.sort)]).toEqual([
      [],
      [],
      [1, 3, 2],
    ]);
  });
});
