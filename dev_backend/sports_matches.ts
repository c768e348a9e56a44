// One match's detail in the development back end, under "/api/v1", without authentication, over
// the demo matches of the schedule (sports_schedule.ts):
//   GET /app/matches/{id}/text      the live text: the match's fields as the lists send them
//                                   (after "/__dev/sports/matches/{id}"), under the text's names
//                                   (names "home_name_zh", basketball's scores "home_total_score"),
//                                   with the demo's events under "even", statistics and, for
//                                   basketball, the scores by period
//   GET /app/matches/{id}/odds      the three markets "asia", "eu" and "bs"
//   GET /app/matches/{id}/lineup?type=n  both sides' line-ups; 400 when "type" is not a whole
//                                   number (the client always names the sport); "has_lineup" 0
//                                   for a demo match without its own line-ups
//   GET /app/matches/{id}/analysis  the pre-match analysis
// An unknown match is a 404 with code 404; a demo match without its own demo detail answers empty
// markets, no line-ups and an empty analysis.
//
// The demo details (demo_data/sports_matches.json): 7001 (the match of room 8201) has every
// football statistic, events, all three markets with "封" rows and an unordered "sort", and the
// full analysis, its away side on a negative points total; 7101 has events at 45+2' and at
// half-time; 7102 is finished (state −1); 7002 (room 8202) is basketball with its periods and a
// second overtime of 5 on the home side, and an empty analysis; 7003's analysis is its standing
// only; 7101's analysis is data null. 7009 (finished 3-0) has statistics and events of kinds 1, 3
// and 15 with "is_home" 1, 0, 2 and absent, one at 45+2 and one with a player but no text, odds
// in "eu" only with a "封" row and "sort" 1, 3, 2, and line-ups whose away side has substitutes
// but no starters and no formation; 7001 has both line-ups with formations. A match's clock
// ("on_time", as "45+2" or "12:30") is set with "/__dev/sports/matches/{id}" like its score. Changing "state" to −1 with "/__dev/sports/matches/{id}"
// ends a match here too. "/__dev/scripts" makes any of these requests fail or slow, and its
// request log counts them.

import { readFileSync } from "node:fs";
import {
  decodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import { badId, readId } from "./route_ids.ts";
import { type DevSportsSchedule, sportsScheduleOf } from "./sports_schedule.ts";

const demo = decodeJson(readFileSync(new URL("./demo_data/sports_matches.json", import.meta.url), "utf8"));

function section(name: string): JsonObject {
  const value = isJsonObject(demo) ? demo[name] : undefined;
  return isJsonObject(value) ? value : {};
}

const demoTexts = section("texts");
const demoOdds = section("odds");
const demoAnalysis = section("analysis");
const demoLineups = section("lineups");
const noLineup: JsonObject = { has_lineup: 0, home: {}, away: {} };
const wholeNumber = /^(0|[1-9][0-9]{0,5})$/;

/** The list fields a text carries under the same names. */
const sharedTextKeys = [
  "tournament_id",
  "home_logo",
  "away_logo",
  "state",
  "on_time",
  "normalized_status",
  "status_text",
  "home_red",
  "away_red",
  "home_corner",
  "away_corner",
] as const;

function sportOf(match: JsonObject): number {
  const listType = Number(match.list_type ?? 0);
  return listType !== 0 ? listType : Number(match.type ?? 0);
}

/** The demo match `request` names, as the lists send it now; else the refusal. */
function matchOf(
  schedule: DevSportsSchedule,
  request: RouteRequest,
): { readonly match: JsonObject } | { readonly refusal: RouteAnswer } {
  const id = readId(request.params.id);
  if (id === undefined) return { refusal: badId("id") };
  const found = schedule.matches(0).find(({ match }) => BigInt(Number(match.tournament_id)) === id);
  if (found === undefined) return { refusal: { status: 404, body: failure(404, "赛事不存在") } };
  return { match: found.match };
}

function textOf(match: JsonObject): JsonObject {
  const own = demoTexts[String(match.tournament_id)];
  const text: JsonObject = { ...(isJsonObject(own) ? own : {}) };
  for (const key of sharedTextKeys) {
    if (Object.hasOwn(match, key)) text[key] = match[key] as JsonValue;
  }
  text.home_name_zh = match.home_team_zh ?? "";
  text.away_name_zh = match.away_team_zh ?? "";
  const basketball = sportOf(match) === 2;
  text[basketball ? "home_total_score" : "home_score"] = match.home_score ?? null;
  text[basketball ? "away_total_score" : "away_score"] = match.away_score ?? null;
  return text;
}

function detailRoute(
  schedule: DevSportsSchedule,
  answer: (match: JsonObject) => JsonValue,
): (request: RouteRequest) => RouteAnswer {
  return (request) => {
    const found = matchOf(schedule, request);
    return "refusal" in found ? found.refusal : { body: ok(answer(found.match)) };
  };
}

function demoOf(table: JsonObject, match: JsonObject, otherwise: JsonValue): JsonValue {
  const id = String(match.tournament_id);
  return Object.hasOwn(table, id) ? (table[id] as JsonValue) : otherwise;
}

export function registerSportsMatches(backend: DevBackend): void {
  const schedule = sportsScheduleOf(backend);
  backend.api.get("/app/matches/:id/text", detailRoute(schedule, textOf));
  backend.api.get(
    "/app/matches/:id/odds",
    detailRoute(schedule, (match) => demoOf(demoOdds, match, { asia: [], eu: [], bs: [] })),
  );
  const lineups = detailRoute(schedule, (match) => demoOf(demoLineups, match, noLineup));
  backend.api.get("/app/matches/:id/lineup", (request) => {
    const type = request.url.searchParams.get("type");
    if (type === null || !wholeNumber.test(type)) {
      return { status: 400, body: failure(3001, "参数 type 无效") };
    }
    return lineups(request);
  });
  backend.api.get(
    "/app/matches/:id/analysis",
    detailRoute(schedule, (match) => demoOf(demoAnalysis, match, {})),
  );
}
