// What the live tab asks besides the home index, under "/api/v1", without authentication:
//   GET /app/banners?client=app      the banners of the recommended tab: one of each kind of
//                                    destination (an external page, the TV and schedule pages, a
//                                    streamer, a match, a live room by its path and by the room
//                                    page's query, a room found by its streamer, a room missing
//                                    from the index, a page of the site) and one without a cover
//   GET /app/live-replays?client=app&pageSize=n   recent replays; two are of rooms the index
//                                    lists as live and one has no room
//   GET /app/lives/leagues?type=1|2  the league chips of football and basketball (with one
//                                    without an id and one without a name); other types: []
// Banner covers are drawn here and served as SVG from "/uploads/banners/:file".
//
// Test control under "/__dev/", POST with a JSON body:
//   live/banners  {"banners": [...]} answers that list instead of the demo banners (added, removed
//                 or reordered between two loads); "/__dev/reset" puts the demo banners back.
// "/__dev/scripts" makes any of these slow or failing.

import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";

/** The member id of a demo streamer, as the home index gives it. */
const streamerMemberId = (anchorId: number) => 9_223_372_036_854_700_000n + BigInt(anchorId);

const bannerColours: Readonly<Record<number, string>> = {
  1: "#e67e22",
  2: "#2c3e50",
  3: "#27ae60",
  4: "#d0572f",
  5: "#2f7fd0",
  6: "#1f8a4c",
  7: "#8e44ad",
  8: "#7a3fd0",
  9: "#16a085",
  10: "#c0392b",
};

function banner(id: number, fields: JsonObject): JsonObject {
  return { id, cover: `/uploads/banners/${id}.svg`, show_play: false, ...fields };
}

function demoBanners(): JsonObject[] {
  return [
    banner(1, {
      source_type: "advertisement",
      title: "夏季观赛季",
      link_type: "external",
      link_value: "https://www.example.com/summer",
    }),
    banner(2, { source_type: "activity", title: "电视频道", link_type: "internal", link_value: "/tv" }),
    banner(3, { source_type: "activity", title: "本周赛程", link_type: "internal", link_value: "/schedule" }),
    banner(4, {
      title: "篮球小周的主页",
      link_type: "internal",
      link_value: `/streamers/${streamerMemberId(60002)}`,
    }),
    banner(5, {
      title: "曼城 vs 利物浦",
      link_type: "internal",
      link_value: "/matches/7001",
      room_type: 1,
      tournament_id: 7001,
    }),
    banner(6, { title: "英超焦点战", link_type: "internal", link_value: "/lives/8201", show_play: true }),
    banner(7, { title: "季后赛直播", link_type: "", link_value: "/pages/lives/detail/index?roomid=8102" }),
    banner(8, {
      title: "电竞阿杰开播啦",
      link_type: "internal",
      link_value: "",
      member_id: streamerMemberId(60003),
    }),
    // Room 8301 is closed: the index does not list it, so the banner itself makes the room.
    banner(9, { title: "昨晚的德比回顾", link_type: "internal", link_value: "/lives/8301", room_type: 1 }),
    banner(10, { title: "新人福利", link_type: "internal", link_value: "/activity/summer?from=banner" }),
    { id: 11, title: "没有封面的活动", link_type: "internal", link_value: "/tv", cover: "" },
  ];
}

function demoReplays(): JsonObject[] {
  const recordedAt = Math.floor(Date.now() / 1000) - 86_400;
  const replay = (roomId: number, title: string, anchorName: string): JsonObject => ({
    id: 9000 + roomId,
    room_id: roomId,
    title,
    cover: roomId > 0 ? `/uploads/covers/${roomId}.svg` : "",
    anchor_name: anchorName,
    recorded_at: recordedAt,
    playable: true,
  });
  return [
    replay(8101, "英超焦点战 上半场", "足球老李"),
    replay(8301, "昨晚的德比", "足球老李"),
    replay(8201, "曼城 vs 利物浦 赛前", ""),
    replay(8103, "春季赛 上一轮", "电竞阿杰"),
    replay(0, "已下架的回放", ""),
  ];
}

const demoLeagues: Readonly<Record<string, JsonObject[]>> = {
  "1": [
    { league_id: 1001, name_zh: "英超" },
    { league_id: 1002, name_zh: "西甲" },
    { league_id: 0, name_zh: "未归类" },
    { league_id: 1003, name_zh: "", name_zht: "", name_en: "" },
  ],
  "2": [
    { league_id: 2001, name_zh: "CBA" },
    { league_id: 2002, name_zh: "", name_en: "NBA" },
  ],
};

function bannerSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300"><rect width="750" height="300" fill="${colour}"/><rect x="40" y="200" width="360" height="40" rx="20" fill="#ffffff" fill-opacity="0.4"/></svg>`;
}

export function registerLiveLists(backend: DevBackend): void {
  let banners: JsonValue[] | null = null;
  backend.onReset(() => {
    banners = null;
  });
  backend.api.get("/app/banners", () => ({ body: ok(banners ?? demoBanners()) }));
  backend.dev.post("/live/banners", async (request) => {
    const body = await request.json();
    const list = isJsonObject(body) ? body.banners : undefined;
    if (!Array.isArray(list)) return { status: 400, body: failure(4001, "banners 应为列表") };
    banners = list;
    return { body: ok() };
  });
  backend.api.get("/app/live-replays", () => ({ body: ok(demoReplays()) }));
  backend.api.get("/app/lives/leagues", (request) => ({
    body: ok(demoLeagues[request.url.searchParams.get("type") ?? ""] ?? []),
  }));
  backend.uploads.get("/banners/:file", (request) => {
    const match = /^(\d+)\.svg$/.exec(request.params.file ?? "");
    const colour = match === null ? undefined : bannerColours[Number(match[1])];
    if (colour === undefined) return { status: 404, body: "" };
    return { headers: { "content-type": "image/svg+xml" }, body: bannerSvg(colour) };
  });
}
