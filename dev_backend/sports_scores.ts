// The live score feeds of the development back end, under "/api/v1", without authentication, over
// the demo matches of the schedule (sports_schedule.ts) as "/__dev/sports/matches/{id}" changed
// them:
//   GET /app/scores/football?date=yyyy-MM-dd[&league_id=n]    that day's football matches (the
//   GET /app/scores/basketball?date=yyyy-MM-dd[&league_id=n]  back end's UTC+8 day), of one league
//                                    when "league_id" is given; 400 for a date that is no date or
//                                    a league id that is no whole number
//   GET /app/scores/football/leagues, /app/scores/basketball/leagues
//                                    {"hot": [...], "list": {letter: [...]}}
//   GET /app/scores/sync-status      {"status", "last_success_at", "message"}: "ok", updated 30 s
//                                    before the back end's clock, until the control sets it
//
// The feeds speak the score feed's own dialect, unlike the schedule's lists: football names under
// "home_name_zh" …, basketball's under "home_team_zh" …, halves as "home_score_up" (football) or
// "home_one_score" + "home_two_score" (basketball), kick-offs as "match_time_int" (football) or
// "start_time_int" (basketball). The demo covers: phases of both sports' tables (上半场 with a
// minute, 下半场 with only "surplus_time", 待定 as −11, 推迟, basketball's 第二节 05:12 and 中场 at
// 50), an empty zh name with its zht name, three "null" or empty names, league colours "#1a2b3c",
// "1A2B3C" and "#abc", kick-offs as seconds, milliseconds and a text; a league both in "hot" and
// in "list", one whose short names are all empty, "is_hot" as 1, "1" and true.
//
// Test control under "/__dev/", POST with a JSON body:
//   sports/scores/sync  {"status", "last_success_at", "message"} answers exactly that status
// "/__dev/reset" puts the default back; "/__dev/scripts" makes any of these requests fail or slow
// and logs them. The live rooms of a match come from the home index (live_index.ts).

import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import { readId } from "./route_ids.ts";
import { businessDayNumber, dayNumberOf, sportsScheduleOf } from "./sports_schedule.ts";

/** How a demo match's kick-off is written in the feed. */
type KickOff = "seconds" | "milliseconds" | "text";

/** What the score feed says differently from the schedule's lists, by match. */
const scoreFeedFields: Readonly<Record<number, { readonly kickOff?: KickOff; readonly fields: JsonObject }>> =
  {
    7101: { fields: { on_time: "75", color: "#c8102e" } },
    7001: {
      kickOff: "seconds",
      fields: { on_time: "23", color: "#1a2b3c", home_score_up: 1, away_score_up: 0 },
    },
    // Only "surplus_time" carries the minute; the home side's zh name is empty.
    7003: {
      kickOff: "milliseconds",
      fields: { on_time: null, surplus_time: "67", color: "1A2B3C", home_name_zh: "", home_name_zht: "皇馬" },
    },
    7009: { kickOff: "text", fields: { color: "#abc" } },
    // No usable home name at all: the card says 主队.
    7007: { fields: { state: -11, home_name_zh: "null", home_name_zht: "NULL", home_name_sb: "" } },
    7004: { fields: { state: -14 } },
    7002: {
      fields: {
        state: 2,
        on_time: "05:12",
        home_score: 48,
        away_score: 50,
        home_one_score: 22,
        home_two_score: 26,
        away_one_score: 25,
        away_two_score: 25,
      },
    },
    7005: {
      fields: {
        state: 50,
        on_time: "00:00",
        home_score: 52,
        away_score: 50,
        home_team_zh: "",
        home_team_zht: "湖人",
        home_one_score: 25,
        home_two_score: 27,
        away_one_score: 30,
        away_two_score: 20,
      },
    },
  };

const footballLeagues: JsonObject = {
  hot: [{ league_id: 1001, gb_short: "英超", big_short: "英超", en_short: "EPL", is_hot: 1 }],
  list: {
    E: [
      { league_id: 1001, gb_short: "英超(列表)", en_short: "EPL", is_hot: 0 },
      { league_id: 1002, gb_short: "西甲", en_short: "LaLiga", is_hot: true },
    ],
    Z: [{ league_id: 1003, gb_short: "", big_short: "null", en_short: "" }],
    Y: null,
  },
};

const basketballLeagues: JsonObject = {
  hot: [{ league_id: 2001, gb_short: "CBA", is_hot: "1" }],
  list: { N: [{ league_id: 2002, gb_short: "", big_short: "", en_short: "NBA", is_hot: 0 }] },
};

function badParameter(name: string): RouteAnswer {
  return { status: 400, body: failure(3001, `参数 ${name} 无效`) };
}

function sportOf(match: JsonObject): number {
  const listType = Number(match.list_type ?? 0);
  return listType !== 0 ? listType : Number(match.type ?? 0);
}

/** A demo match of the schedule's lists as the score feed of `sport` sends it. */
function scoreMatch(match: JsonObject, sport: number): JsonObject {
  const basketball = sport === 2;
  const names = basketball ? ["home_team", "away_team"] : ["home_name", "away_name"];
  const id = Number(match.tournament_id);
  const own = scoreFeedFields[id];
  const seconds = Number(match.match_time_int);
  const score: JsonObject = {
    tournament_id: id,
    league_id: match.league_id ?? 0,
    league_name_zh: String(match.league_name_short ?? "") || String(match.league_name_zh ?? ""),
    [`${names[0]}_zh`]: match.home_team_zh ?? "",
    [`${names[1]}_zh`]: match.away_team_zh ?? "",
    home_score: match.home_score ?? 0,
    away_score: match.away_score ?? 0,
    state: match.state ?? 0,
    on_time: match.on_time ?? "",
    home_logo: match.home_logo ?? "",
    away_logo: match.away_logo ?? "",
    color: "#3d195b",
    member_id: 0,
    type: sport,
  };
  if (!basketball) {
    score.home_score_up = match.home_score_up ?? 0;
    score.away_score_up = match.away_score_up ?? 0;
  }
  const timeKey = basketball ? "start_time_int" : "match_time_int";
  switch (own?.kickOff ?? "seconds") {
    case "seconds":
      score[timeKey] = seconds;
      break;
    case "milliseconds":
      score[timeKey] = seconds * 1000;
      break;
    case "text":
      score.start_time = match.start_time ?? "";
      break;
  }
  for (const [key, value] of Object.entries(own?.fields ?? {})) {
    if (value === null) delete score[key];
    else score[key] = value;
  }
  return score;
}

export function registerSportsScores(backend: DevBackend): void {
  const schedule = sportsScheduleOf(backend);
  let sync: JsonObject | null = null;
  backend.onReset(() => {
    sync = null;
  });

  const feed = (sport: number) => (request: RouteRequest) => {
    const query = request.url.searchParams;
    const asked = dayNumberOf(query.get("date") ?? "");
    if (asked === null) return badParameter("date");
    const leagueText = query.get("league_id");
    const league = leagueText === null ? null : readId(leagueText);
    if (league === undefined) return badParameter("league_id");
    const today = businessDayNumber(schedule.now());
    const matches = schedule
      .matches(today)
      .filter(({ day, match }) => day === asked && sportOf(match) === sport)
      .filter(({ match }) => league === null || BigInt(Number(match.league_id)) === league)
      .map(({ match }) => scoreMatch(match, sport));
    return { body: ok(matches) };
  };
  backend.api.get("/app/scores/football", feed(1));
  backend.api.get("/app/scores/basketball", feed(2));
  backend.api.get("/app/scores/football/leagues", () => ({ body: ok(footballLeagues) }));
  backend.api.get("/app/scores/basketball/leagues", () => ({ body: ok(basketballLeagues) }));
  backend.api.get("/app/scores/sync-status", () => ({
    body: ok(
      sync ?? {
        status: "ok",
        last_success_at: Math.floor(schedule.now() / 1000) - 30,
        message: "",
      },
    ),
  }));
  backend.dev.post("/sports/scores/sync", async (request) => {
    const body: JsonValue = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    sync = {
      status: body.status ?? "",
      last_success_at: body.last_success_at ?? 0,
      message: body.message ?? "",
    };
    return { body: ok(sync) };
  });
}
