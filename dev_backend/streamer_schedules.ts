// The streamers' schedules of the development back end, under "/api/v1":
//   GET /app/streamers/{member id}/schedule   the streamer's broadcasts, for guests and members
//                                             (a sent token must be alive); [] for anyone else
// The demo streamers are those of the demo rooms (live_rooms.ts). The first entry of each
// schedule carries the streamer's profile: nickname, photo, public user id (电竞阿杰's is empty),
// introduction and "fans_count", the follower count of the follow routes (live_rooms.ts), so a
// follow shows in the next schedule. 足球老李 (anchor 60001) has a schedule of every kind: on air
// now with "is_live" true and, without "is_live", with state 2; upcoming with "is_live" false and
// without it (state 0), one with a room and teams, one with only a notice, one with one team, no
// room and the demo match 7001, one with neither room nor match and without a start time; one
// finished (state 2, "is_live" false); and a value that is no object. 篮球小周 (60002) is only on
// air (nothing to list); 电竞阿杰 (60003) has one upcoming broadcast in his room 8103. Times are
// relative to the request. "/__dev/scripts" makes any of these requests slow or failing.
//
// Test control under "/__dev/":
//   sports/anchors/{anchor id}/follow-answer   POST: the anchor's next follow (POST) is answered
//                                              "not followed" and does not take

import type { JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { devScriptsOf } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import { demoStreamerMemberId, liveRoomsOf } from "./live_rooms.ts";
import { readId } from "./route_ids.ts";

const hour = 3600;

function profile(anchorId: number, nickname: string, publicId: string, notice: string, fans: number) {
  return {
    nickname,
    face: `/uploads/anchors/${anchorId}.svg`,
    public_id: publicId,
    room_notice: notice,
    fans_count: fans,
  };
}

function demoSchedules(nowSeconds: number, fans: (anchorId: number) => number): Map<bigint, JsonValue[]> {
  const footballer = { anchor_id: 60001 };
  return new Map<bigint, JsonValue[]>([
    [
      demoStreamerMemberId(60001),
      [
        {
          ...footballer,
          ...profile(60001, "足球老李", "DL60001", "每周英超焦点战解说，欢迎关注", fans(60001)),
          roomid: 8101,
          cover: "/uploads/covers/8101.svg",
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
          state: 2,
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
          tournament_id: 7001,
          type: 1,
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
        {
          anchor_id: 60002,
          ...profile(60002, "篮球小周", "DL60002", "", fans(60002)),
          roomid: 8102,
          room_notice: "季后赛 第三场",
          state: 1,
          is_live: true,
        },
        { anchor_id: 60002, roomid: 8102, room_notice: "季后赛 加时", state: 2 },
      ],
    ],
    [
      demoStreamerMemberId(60003),
      [
        {
          anchor_id: 60003,
          ...profile(60003, "电竞阿杰", "", "", fans(60003)),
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
    const rooms = liveRoomsOf(backend);
    const schedules = demoSchedules(Math.floor(Date.now() / 1000), (anchorId) =>
      rooms.followerCount(anchorId),
    );
    return { body: ok(schedules.get(id) ?? []) };
  });
  backend.dev.post("/sports/anchors/:id/follow-answer", (request) => {
    const id = readId(request.params.id);
    if (id === undefined || id < 1n || id > BigInt(Number.MAX_SAFE_INTEGER)) {
      return { status: 400, body: failure(4000, "参数错误：id") };
    }
    liveRoomsOf(backend).notFollowedAnswers.add(Number(id));
    return { body: ok() };
  });
}
