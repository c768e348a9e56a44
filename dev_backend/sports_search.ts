// Match search of the development back end, under "/api/v1", without authentication:
//   GET /app/matches/search?keyword=…[&limit=n]
//       {"list": [match, …]}: the demo matches of the schedule (sports_schedule.ts, the three
//       days around the back end's UTC+8 day) whose team or league names hold the keyword,
//       ignoring case: the Chinese names, the leagues' short names and the English names below.
//       At most "limit" matches (1..100, 30 when absent; 400 otherwise); a blank keyword finds
//       nothing.
//
// The list is in the order a relevance-ranked search gives, not by day: the days take turns, each
// day's matches by their kick-off, so a keyword that finds matches of three days ("英超", "Premier
// League") answers them interleaved. In its search answer match 7004 lists a first anchor with
// room 0 before one with a room, as a booking not yet given a room shows there.
//
// Nothing is kept; the schedule's clock and match overrides ("/__dev/sports/clock",
// "/__dev/sports/matches/:id") apply, and "/__dev/scripts" makes the request fail or slow.

import type { JsonObject } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import { businessDayNumber, type DevSportsSchedule, sportsScheduleOf } from "./sports_schedule.ts";

const defaultLimit = 30;
const maxLimit = 100;
const limitText = /^[1-9][0-9]{0,2}$/;

/** The demo teams' English names, by their Chinese ones. */
const teamNamesEn: Readonly<Record<string, string>> = {
  曼联: "Manchester United",
  切尔西: "Chelsea",
  阿森纳: "Arsenal",
  热刺: "Tottenham Hotspur",
  曼城: "Manchester City",
  利物浦: "Liverpool",
  广东: "Guangdong Southern Tigers",
  辽宁: "Liaoning Flying Leopards",
  皇家马德里: "Real Madrid",
  巴塞罗那: "Barcelona",
  马德里竞技: "Atletico Madrid",
  塞维利亚: "Sevilla",
  湖人: "Los Angeles Lakers",
  勇士: "Golden State Warriors",
  比利亚雷亚尔: "Villarreal",
  皇家社会: "Real Sociedad",
  瓦伦西亚: "Valencia",
  贝蒂斯: "Real Betis",
  纽卡斯尔: "Newcastle United",
  阿斯顿维拉: "Aston Villa",
  北京: "Beijing Ducks",
  上海: "Shanghai Sharks",
};

/** The demo leagues' English names, by league id. */
const leagueNamesEn: Readonly<Record<number, string>> = {
  1001: "Premier League",
  1002: "La Liga",
  2001: "Chinese Basketball Association",
  2002: "National Basketball Association NBA",
  3001: "League of Legends Pro League",
};

/** Match 7004's anchors in search answers: a booking without a room, then the streamer's room. */
const anchorsOf7004: readonly JsonObject[] = [
  { username: "", nickname: "老李", roomid: 0, face: "" },
  { username: "足球老李", nickname: "老李", roomid: 8101, face: "/uploads/anchors/60001.svg" },
];

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function namesOf(match: JsonObject): string[] {
  const home = text(match.home_team_zh);
  const away = text(match.away_team_zh);
  return [
    home,
    away,
    teamNamesEn[home] ?? "",
    teamNamesEn[away] ?? "",
    text(match.league_name_zh),
    text(match.league_name_short),
    leagueNamesEn[Number(match.league_id)] ?? "",
  ].filter((name) => name !== "");
}

function startOf(match: JsonObject): number {
  return Number(match.start_time_int ?? 0);
}

/** The days take turns, the earliest day first; each day's matches by kick-off. */
function interleaved(found: Array<{ readonly day: number; readonly match: JsonObject }>): JsonObject[] {
  const days = [...new Set(found.map((entry) => entry.day))].sort((a, b) => a - b);
  const queues = days.map((day) =>
    found
      .filter((entry) => entry.day === day)
      .map((entry) => entry.match)
      .sort((a, b) => startOf(a) - startOf(b)),
  );
  const ordered: JsonObject[] = [];
  for (let round = 0; ordered.length < found.length; round += 1) {
    for (const queue of queues) {
      const match = queue[round];
      if (match !== undefined) ordered.push(match);
    }
  }
  return ordered;
}

function search(schedule: DevSportsSchedule, request: RouteRequest): RouteAnswer {
  const query = request.url.searchParams;
  const limitValue = query.get("limit");
  if (limitValue !== null && (!limitText.test(limitValue) || Number(limitValue) > maxLimit)) {
    return { status: 400, body: failure(3001, "参数 limit 无效") };
  }
  const limit = limitValue === null ? defaultLimit : Number(limitValue);
  const keyword = (query.get("keyword") ?? "").trim().toLowerCase();
  if (keyword === "") return { body: ok({ list: [] }) };
  const found = schedule
    .matches(businessDayNumber(schedule.now()))
    .filter(({ match }) => namesOf(match).some((name) => name.toLowerCase().includes(keyword)));
  const list = interleaved(found)
    .slice(0, limit)
    .map((match) =>
      Number(match.tournament_id) === 7004 ? { ...match, anchor: [...anchorsOf7004] } : match,
    );
  return { body: ok({ list }) };
}

export function registerSportsSearch(backend: DevBackend): void {
  const schedule = sportsScheduleOf(backend);
  backend.api.get("/app/matches/search", (request) => search(schedule, request));
}
