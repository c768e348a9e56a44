// The streamers' schedules of the development back end, under "/api/v1":
//   GET /app/streamers/{member id}/schedule   the streamer's broadcasts, for guests and members
//                                             (a sent token must be alive); [] for anyone else
// The demo streamers are those of the demo rooms (live_rooms.ts). 足球老李 (anchor 60001) has a
// schedule of every kind: on air now with "is_live" true and, without "is_live", with state 1;
// upcoming with "is_live" false and without it (state 0), one with a room and teams, one with
// only a notice, one with one team and no room, one without a start time; one finished (state 2,
// "is_live" false); and a value that is no object. 篮球小周 (60002) is only on air (nothing to
// list); 电竞阿杰 (60003) has one upcoming broadcast in his room 8103. Times are relative to the
// request. "/__dev/scripts" makes any of these requests slow or failing.

import type { JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { devScriptsOf } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import { demoStreamerMemberId } from "./live_rooms.ts";
import { readId } from "./route_ids.ts";

const hour = 3600;

function demoSchedules(nowSeconds: number): Map<bigint, JsonValue[]> {
  const footballer = { anchor_id: 60001 };
  return new Map<bigint, JsonValue[]>([
    [
      demoStreamerMemberId(60001),
      [
        {
          ...footballer,
          roomid: 8101,
          league_name_zh: "英超",
          home_team_zh: "阿森纳",
          away_team_zh: "切尔西",
          state: 1,
          is_live: true,
          start_time_int: nowSeconds - hour,
        },
        {
          ...footballer,
          roomid: 8101,
          league_name_zh: "英超",
          room_notice: "赛后复盘直播",
          state: 1,
          start_time_int: nowSeconds - hour / 2,
        },
        {
          ...footballer,
          roomid: 8205,
          league_name_zh: "",
          room_notice: "赛前聊球",
          state: 0,
          start_time_int: nowSeconds + 2 * hour,
        },
        {
          ...footballer,
          roomid: 0,
          league_name_zh: "英超",
          home_team_zh: "曼联",
          state: 0,
          is_live: false,
          start_time_int: nowSeconds + 26 * hour,
        },
        { ...footballer, roomid: 0, league_name_zh: "欧冠", state: 0, is_live: false, start_time_int: 0 },
        {
          ...footballer,
          roomid: 8301,
          league_name_zh: "英超",
          home_team_zh: "利兹联",
          away_team_zh: "埃弗顿",
          state: 2,
          is_live: false,
          start_time_int: nowSeconds - 24 * hour,
        },
        "不是一条赛程",
      ],
    ],
    [
      demoStreamerMemberId(60002),
      [
        { anchor_id: 60002, roomid: 8102, room_notice: "季后赛 第三场", state: 1, is_live: true },
        { anchor_id: 60002, roomid: 8102, room_notice: "季后赛 加时", state: 2 },
      ],
    ],
    [
      demoStreamerMemberId(60003),
      [
        {
          anchor_id: 60003,
          roomid: 8103,
          league_name_zh: "春季赛",
          home_team_zh: "星火",
          away_team_zh: "流光",
          state: 0,
          start_time_int: nowSeconds + 2 * hour,
        },
      ],
    ],
  ]);
}

export function registerStreamerSchedules(backend: DevBackend): void {
  backend.api.get("/app/streamers/:id/schedule", (request) => {
    const refused = deviceAccessOf(backend).refusal(request);
    if (refused) return refused;
    if (
      request.headers.authorization !== undefined &&
      devScriptsOf(backend).memberOf(request) === undefined
    ) {
      return { status: 401, body: failure(1002, "登录已过期") };
    }
    const id = readId(request.params.id);
    if (id === undefined) return { status: 400, body: failure(4000, "参数错误：id") };
    const schedules = demoSchedules(Math.floor(Date.now() / 1000));
    return { body: ok(schedules.get(id) ?? []) };
  });
}
