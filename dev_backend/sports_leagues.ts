// The league data centre of the development back end, under "/api/v1", without authentication:
//   GET /app/leagues                          the catalogue: every combination of the four
//                                             "has_*" flags, equal "sort" values, "has_standing"
//                                             given as 1 and a league of id 0
//   GET /app/leagues/{id}/seasons             current and past seasons
//   GET /app/leagues/{id}/rounds?season       named and unnamed rounds, one of them current
//   GET /app/leagues/{id}/matches?season&round_id   {matches} of one round (the current round
//                                             without "round_id")
//   GET /app/leagues/{id}/standing?season     {stand}, with group names in 欧冠 only
//   GET /app/leagues/{id}/players?season      the players' goals, penalty goals and assists
//   GET /app/leagues/{id}/remark?season       a text with blanks around it
//   GET /app/leagues/{id}/battle-matches?season  {rounds}, with and without matches and titles
// A missing "season" means the league's current one. An id that is not a whole number above 0 is a
// 400, as on every route; an unknown league is a 404 with code 404;
// a season the league does not have answers empty lists. "/__dev/scripts" makes any of these
// requests fail or slow, and its request log shows which of them the client's caches saved.
//
// Demo leagues: 101 英超 (fixtures, table, players; round 8 of 2025-2026 current, round 7 without
// a name; round 8 holds the demo match 7001, a finished match of "tournament_id" null and
// "match_id" 9, and a match of "tournament_id" "" not yet timed), 102 欧冠 (everything, the
// table in groups, a bracket), 103 NBA (table and players, basketball, the same "sort" as 欧冠),
// 104 球员榜 (players only).

import type { JsonObject, JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import { badId, readId } from "./route_ids.ts";

const flags = (schedule: boolean, battle: boolean, standing: JsonValue, players: boolean) => ({
  has_schedule: schedule,
  has_battle: battle,
  has_standing: standing,
  has_players: players,
});

const catalogue: JsonObject[] = [
  {
    league_id: 104,
    name_short: "",
    name_zh: "球员榜",
    type: 1,
    sort: 3,
    current_season: "2025",
    ...flags(false, false, false, true),
  },
  {
    league_id: 103,
    name_short: "NBA",
    type: 2,
    sort: 2,
    current_season: "2025-2026",
    logo: "",
    ...flags(false, false, true, true),
  },
  {
    league_id: 102,
    name_short: "欧冠",
    type: 1,
    sort: 2,
    current_season: "2025-2026",
    ...flags(true, true, true, true),
  },
  {
    league_id: 101,
    name_short: "英超",
    type: 1,
    sort: 1,
    current_season: "2025-2026",
    ...flags(true, false, true, true),
  },
  // Offered nothing: a table given as 1, every flag false, no id.
  { league_id: 105, name_short: "积分为一", type: 1, sort: 0, ...flags(false, false, 1, false) },
  { league_id: 106, name_short: "无内容", type: 1, sort: 0, ...flags(false, false, false, false) },
  { league_id: 0, name_short: "无编号", type: 1, sort: 0, ...flags(true, true, true, true) },
];

interface SeasonData {
  readonly rounds?: JsonObject[];
  readonly matches?: Readonly<Record<number, JsonObject[]>>;
  readonly standing?: JsonObject[];
  readonly players?: JsonObject[];
  readonly remark?: JsonValue;
  readonly battle?: JsonObject[];
}

interface LeagueData {
  readonly seasons: JsonObject[];
  readonly bySeason: Readonly<Record<string, SeasonData>>;
}

const team = (
  ranking: number,
  name: string,
  played: number,
  won: number,
  points: number,
  group?: string,
) => ({
  ranking,
  team_name: name,
  team_logo: "",
  total_count: played,
  win_count: won,
  draw_count: played - won - 1,
  lose_count: 1,
  integral: points,
  ...(group === undefined ? {} : { group_name: group }),
});

const player = (name: string, teamName: string, goals: number, penalties: number, assist: number) => ({
  player_name: name,
  player_logo: "",
  team_name: teamName,
  goals,
  penalty_goals: penalties,
  assist,
});

const match = (fields: JsonObject): JsonObject => ({
  type: 1,
  home_logo: "",
  away_logo: "",
  home_score: 0,
  away_score: 0,
  match_time: "",
  match_time_int: 0,
  state: 0,
  on_time: "",
  ...fields,
});

const leagues: Readonly<Record<number, LeagueData>> = {
  101: {
    seasons: [
      { season: "2025-2026", name: "2025/26赛季", is_current: true },
      { season: "2024-2025", name: "", is_current: false },
      { season: "", name: "空赛季" },
    ],
    bySeason: {
      "2025-2026": {
        rounds: [
          { round_id: 6, name_chs: "第六轮", is_current: false },
          { round_id: 7, name_chs: "", is_current: false },
          { round_id: 8, name_chs: "第八轮", is_current: true },
        ],
        matches: {
          6: [
            match({
              tournament_id: 7009,
              home_team_zh: "阿森纳",
              away_team_zh: "切尔西",
              home_score: 3,
              state: -1,
              match_time: "10-04 22:00",
            }),
          ],
          7: [],
          8: [
            match({
              tournament_id: 7001,
              home_team_zh: "曼城",
              away_team_zh: "利物浦",
              home_score: 1,
              away_score: 1,
              state: 2,
              on_time: "45+2",
              match_time: "10-18 19:30",
            }),
            match({
              tournament_id: null,
              match_id: 9,
              home_name_zh: "热刺",
              away_name_zh: "纽卡斯尔",
              home_score: 2,
              away_score: 1,
              state: -1,
              match_time_int: 1_760_803_200,
            }),
            match({ tournament_id: "", match_id: 12, home_team_zh: "埃弗顿", away_team_zh: "富勒姆" }),
          ],
        },
        standing: [team(1, "阿森纳", 8, 6, 20), team(2, "曼城", 8, 5, 17), team(3, "利物浦", 8, 5, 16)],
        players: [
          player("哈兰德", "曼城", 6, 0, 1),
          player("萨拉赫", "利物浦", 5, 2, 4),
          player("", "阿森纳", 3, 0, 6),
        ],
        remark: "  英超每轮积分前四名获得欧冠资格。  ",
      },
      "2024-2025": {
        rounds: [
          { round_id: 1, name_chs: "第一轮", is_current: true },
          { round_id: 2, name_chs: "第二轮" },
        ],
        matches: {
          1: [
            match({
              tournament_id: 7102,
              home_team_zh: "利物浦",
              away_team_zh: "伯恩茅斯",
              home_score: 4,
              away_score: 2,
              state: -1,
            }),
          ],
          2: [],
        },
        standing: [team(1, "利物浦", 38, 25, 84), team(2, "阿森纳", 38, 20, 74)],
        players: [player("萨拉赫", "利物浦", 29, 9, 18)],
        remark: null,
      },
    },
  },
  102: {
    seasons: [{ season: "2025-2026", name: "2025/26", is_current: true }],
    bySeason: {
      "2025-2026": {
        rounds: [
          { round_id: 21, name_chs: "小组赛第1轮", is_current: true },
          { round_id: 22, name_chs: "小组赛第2轮" },
        ],
        matches: {
          21: [
            match({
              tournament_id: 7101,
              home_team_zh: "皇马",
              away_team_zh: "拜仁",
              state: 0,
              match_time: "09-17 03:00",
            }),
          ],
          22: [],
        },
        standing: [
          team(1, "皇马", 2, 2, 6, "A组"),
          team(2, "拜仁", 2, 1, 4, "A组"),
          team(1, "巴萨", 2, 2, 6, "B组"),
          team(2, "国米", 2, 0, 1, "B组"),
        ],
        players: [player("姆巴佩", "皇马", 4, 1, 2)],
        remark: "",
        battle: [
          {
            round_type: "决赛",
            matches: [
              match({
                tournament_id: 7102,
                home_team_zh: "巴黎",
                away_team_zh: "国米",
                home_score: 5,
                state: -1,
              }),
            ],
          },
          { round_type: "", matches: [] },
        ],
      },
    },
  },
  103: {
    seasons: [{ season: "2025-2026", name: "2025-26常规赛", is_current: true }],
    bySeason: {
      "2025-2026": {
        standing: [team(1, "凯尔特人", 10, 8, 8, "东部"), team(1, "雷霆", 10, 9, 9, "西部")],
        players: [player("亚历山大", "雷霆", 320, 0, 60)],
      },
    },
  },
  104: {
    seasons: [{ season: "2025", name: "2025赛季", is_current: true }],
    bySeason: { "2025": { players: [player("凯恩", "拜仁", 12, 3, 5), player("梅西", "迈阿密", 10, 1, 9)] } },
  },
};

function leagueOf(request: RouteRequest): LeagueData | RouteAnswer {
  const id = readId(request.params.id);
  if (id === undefined) return badId("id");
  const league = leagues[Number(id)];
  return league ?? { status: 404, body: failure(404, "联赛不存在") };
}

function seasonOf(request: RouteRequest, handle: (data: SeasonData) => JsonValue): RouteAnswer {
  const league = leagueOf(request);
  if (!("seasons" in league)) return league;
  const id = Number(request.params.id);
  const current = catalogue.find((entry) => entry.league_id === id)?.current_season;
  const season = request.url.searchParams.get("season") ?? (typeof current === "string" ? current : "");
  return { body: ok(handle(league.bySeason[season] ?? {})) };
}

export function registerSportsLeagues(backend: DevBackend): void {
  backend.api.get("/app/leagues", () => ({ body: ok(catalogue) }));
  backend.api.get("/app/leagues/:id/seasons", (request) => {
    const league = leagueOf(request);
    return "seasons" in league ? { body: ok(league.seasons) } : league;
  });
  backend.api.get("/app/leagues/:id/rounds", (request) => seasonOf(request, (data) => data.rounds ?? []));
  backend.api.get("/app/leagues/:id/matches", (request) =>
    seasonOf(request, (data) => {
      const rounds = data.rounds ?? [];
      const asked = Number(request.url.searchParams.get("round_id") ?? "0");
      const round =
        asked > 0 ? asked : Number(rounds.find((entry) => entry.is_current === true)?.round_id ?? 0);
      return { matches: data.matches?.[round] ?? [] };
    }),
  );
  backend.api.get("/app/leagues/:id/standing", (request) =>
    seasonOf(request, (data) => ({ stand: data.standing ?? [] })),
  );
  backend.api.get("/app/leagues/:id/players", (request) => seasonOf(request, (data) => data.players ?? []));
  backend.api.get("/app/leagues/:id/remark", (request) => seasonOf(request, (data) => data.remark ?? null));
  backend.api.get("/app/leagues/:id/battle-matches", (request) =>
    seasonOf(request, (data) => ({ rounds: data.battle ?? [] })),
  );
}
