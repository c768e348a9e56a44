// The development back end's match schedule: the day's lists on its UTC+8 day, the watch entries
// from the demo live rooms, and the controls that move the clock and change a match.
import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";

const dev = devBackendPerFile();
/** 16:30 UTC on 5 March 2026: 00:30 on the 6th in UTC+8. */
const nowMs = Date.parse("2026-03-05T16:30:00Z");

/**
 * Pins the clock where the UTC date is still the 5th but the schedule's day is the 6th, so a list
 * built on the UTC day would fail these tests. The status is checked here so that a refused clock
 * shows up at once.
 */
async function atDemoTime(): Promise<void> {
  expect((await dev.call("POST", "/__dev/sports/clock", { body: { nowMs } })).status).toBe(200);
}

/**
 * The query goes without its "?", which this helper adds.
 */
const lists = (query: string) => dev.call("GET", `/api/v1/app/match-lists?${query}`);
// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
const ids = (day: any) => day.list.map((match: any) => match.tournament_id);

describe("the lists", () => {
  test("the schedule of today holds yesterday's day too, with its running match only", async () => {
    await atDemoTime();
    const answer = await lists("view=schedule&window=day");
    expect(answer.status).toBe(200);
    // The days come oldest first, so index 0 is yesterday and index 1 is today.
    const [yesterday, today] = answer.body.data.match_list;
    expect([yesterday.date, today.date]).toEqual(["2026-03-05", "2026-03-06"]);
    expect(ids(yesterday)).toEqual([7101]);
    // The order is part of the check: the ids are not in numeric order, and 7009, finished today,
    // is left to the results view.
    expect(ids(today)).toEqual([7001, 7002, 7003, 7006, 7005, 7007, 7004]);
    // 00:05 in UTC+8 on the 6th.
    expect(today.list[0].match_time_int).toBe(Date.parse("2026-03-06T00:05:00+08:00") / 1000);
    // Previews belong to a day, while the leagues below stand beside the days and cover the whole
    // answer.
    expect(today.live_list.map((preview: { live_id: number }) => preview.live_id)).toEqual([502, 501, 504]);
    expect(answer.body.data.league_list.map((league: { league_id: number }) => league.league_id)).toEqual([
      1001, 1002, 2001, 2002, 3001, 0,
    ]);
  });

  // Each expected value holds one inner list per day returned. A schedule gives two days, the one
  // before the date and the date itself; results give one. With type=2 yesterday loses its only
  // match, 7101, yet stays as an empty list. Pinning the 7th makes the 6th the earlier day.
  test.each([
    ["results of today: the finished ones", "view=results&window=day", [[7009]]],
    ["basketball only", "view=schedule&window=day&type=2", [[], [7002, 7005]]],
    [
      "a pinned date",
      "view=schedule&window=day&date=2026-03-07",
      [
        [7001, 7002, 7003, 7006, 7005, 7007, 7004],
        [7010, 7011],
      ],
    ],
    ["results of yesterday", "view=results&window=day&date=2026-03-05", [[7102]]],
  ])("%s", async (_name, query, days) => {
    await atDemoTime();
    const answer = await lists(query);
    expect(answer.body.data.match_list.map(ids)).toEqual(days);
  });

  // Each query departs from a valid one in a single point: window missing, window unknown, view
  // unknown, type refused, a day that February does not have, and a date without zero padding.
  test.each([
    "view=schedule",
    "view=schedule&window=week",
    "view=later&window=day",
    "view=schedule&window=day&type=3",
    "view=schedule&window=day&date=2026-02-30",
    "view=schedule&window=day&date=2026-3-6",
  ])("400 for %s", async (query) => {
    expect((await lists(query)).status).toBe(400);
  });
});

describe("watch entries", () => {
  const watch = (id: number, query: string) => dev.call("GET", `/api/v1/app/matches/${id}/watch?${query}`);
  // Reduces an answer to status, kind and room. The optional chaining lets a 404, which carries no
  // such data, give undefined for both instead of throwing.
  const entry = async (id: number, query: string) => {
    const answer = await watch(id, query);
    return [answer.status, answer.body.data?.kind, answer.body.data?.room_id];
  };

  // The rows fix the order of choice: the official room, then an anchor's live room, then a booked
  // room not yet live, and the last only with include_upcoming=true. A known match without an
  // entry is a 200 with kind "none" and room 0; only an unknown match is a 404.
  test.each<[string, number, string, unknown[]]>([
    ["the official room first", 7001, "include_upcoming=true", [200, "video", 8201]],
    ["an anchor's live room", 7001, "kind=anchor&room_id=8101&include_upcoming=true", [200, "anchor", 8101]],
    ["an anchor not on the match", 7001, "kind=anchor&room_id=8102&include_upcoming=true", [200, "none", 0]],
    ["a booked room not live yet", 7006, "include_upcoming=true", [200, "upcoming", 8103]],
    ["a booked room without upcoming ones", 7006, "", [200, "none", 0]],
    ["no entry at all", 7007, "include_upcoming=true", [200, "none", 0]],
    ["no official room", 7006, "kind=video", [200, "none", 0]],
    ["an empty booked list hides the live anchors", 7004, "include_upcoming=true", [200, "none", 0]],
    ["an unknown match", 9999, "include_upcoming=true", [404, undefined, undefined]],
  ])("%s", async (_name, id, query, expected) => {
    expect(await entry(id, query)).toEqual(expected);
  });

  test("the answer names the match; a bad room id is a 400", async () => {
    expect((await watch(7001, "kind=video")).body.data).toEqual({
      tournament_id: 7001,
      kind: "video",
      room_id: 8201,
    });
    // A malformed room id, kind or match id is refused with 400, so 1.5 does not count as an
    // unknown match.
    expect((await watch(7001, "kind=anchor&room_id=x")).status).toBe(400);
    expect((await watch(7001, "kind=other")).status).toBe(400);
    expect((await dev.call("GET", "/api/v1/app/matches/1.5/watch")).status).toBe(400);
  });

  test("a room that closes ends its entry", async () => {
    // The same query gave the official room 8201 in the table above; once that room is closed the
    // choice falls through to anchor room 8101.
    await dev.call("POST", "/__dev/live/rooms/8201", { body: { status: "closed" } });
    expect(await entry(7001, "include_upcoming=true")).toEqual([200, "anchor", 8101]);
  });
});

describe("controls", () => {
  test("a match changed behind the client, and the reset that puts it back", async () => {
    await atDemoTime();
    // Both room changes are needed for the "none" below: with the official room kept, the entry
    // would be "video", and an empty booked list is what hides the live anchors. Null removes the
    // field, so the list then sends no official_room_id at all.
    const changed = await dev.call("POST", "/__dev/sports/matches/7001", {
      body: { home_score: 2, booked_anchors: [], official_room_id: null },
    });
    expect(changed.status).toBe(200);
    const today = (await lists("view=schedule&window=day")).body.data.match_list[1];
    expect(today.list[0]).toMatchObject({ tournament_id: 7001, home_score: 2, booked_anchors: [] });
    expect(today.list[0].official_room_id).toBeUndefined();
    expect(
      (await dev.call("GET", "/api/v1/app/matches/7001/watch?include_upcoming=true")).body.data.kind,
    ).toBe("none");

    await dev.call("POST", "/__dev/reset");
    // With the pinned clock gone the number of days listed may differ, so today is taken as the
    // last day and the match is found by id, not by position.
    const after = (await lists("view=schedule&window=day")).body.data.match_list;
    expect(
      after.at(-1).list.find((match: { tournament_id: number }) => match.tournament_id === 7001),
    ).toMatchObject({
      home_score: 1,
      official_room_id: 8201,
    });
    // The reset let the clock go: the lists are on the real day again.
    expect(after.at(-1).date).toBe(new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10));
  });

  // An unknown id is a 404, while a body of the wrong shape or type is a 400.
  test.each([
    ["an unknown match", "/__dev/sports/matches/9999", { home_score: 1 }, 404],
    ["a body that is not an object", "/__dev/sports/matches/7001", [1], 400],
    ["a clock that is not a number", "/__dev/sports/clock", { nowMs: "soon" }, 400],
  ])("%s", async (_name, path, body, status) => {
    expect((await dev.call("POST", path, { body })).status).toBe(status);
  });

  test("the demo crests are served; an unknown one is a 404", async () => {
    const crest = await dev.call("GET", "/uploads/sports/league-1001.svg");
    expect([crest.status, crest.type]).toEqual([200, "image/svg+xml"]);
    expect((await dev.call("GET", "/uploads/sports/league-9.svg")).status).toBe(404);
  });

  test("a scripted failure answers the lists and is logged with its query", async () => {
    // The script names the path without "/api/v1", though the request is sent with it; the log
    // below uses the same short form.
    await dev.call("POST", "/__dev/scripts", {
      body: { path: "/app/match-lists", status: 500, body: { code: 500, message: "服务繁忙", data: null } },
    });
    expect((await lists("view=schedule&window=day&type=1")).status).toBe(500);
    // A request answered by a script is still logged, with its query kept apart from the path and
    // without the "?".
    const seen = (await dev.call("GET", "/__dev/scripts/requests")).body.data;
    expect(seen.at(-1)).toMatchObject({ path: "/app/match-lists", query: "view=schedule&window=day&type=1" });
  });
});
