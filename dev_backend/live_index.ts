// The live home index as the development back end plays it: GET "/api/v1/app/index" answers,
// without authentication, demo rooms of every kind the live screens tell apart: streamer rooms
// under "hot_anchor" (the chat home shows them to signed-out visitors), and under "hot" and the
// four category lists video rooms with teams, a TV room, an "other" room without a match and
// rooms listed twice, with hot matches and the category tree (disabled children, an "enabled"
// given as text, a grandchild). Rooms carry their category, subcategory and league ids, and match
// rooms the match ("tournament_id"): 7002 is shown by two rooms (8102, then 8202 in index order),
// 7001 by 8201 (listed in "hot" and "football"), 8205 names match 0. Avatars and covers are drawn by the
// back end itself and served as SVG from "/uploads/anchors/:file" and "/uploads/covers/:file".
//
// Test controls under "/__dev/", POST with a JSON body:
//   live/index   {"index": {...}} answers that object instead of the demo index (with or without
//                "live_rooms"); {"broken": true} answers a list where the object belongs.
//                "/__dev/reset" puts the demo index back. "/__dev/scripts" makes it slow or failing.

import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";

interface DemoAnchorRoom {
  readonly roomid: number;
  readonly anchor_id: number;
  readonly username: string;
  readonly title: string;
  readonly is_live: boolean;
  readonly colour: string;
}

const demoAnchors: readonly DemoAnchorRoom[] = [
  {
    roomid: 8101,
    anchor_id: 60001,
    username: "足球老李",
    title: "英超焦点战 全场解说",
    is_live: true,
    colour: "#2f7fd0",
  },
  {
    roomid: 8102,
    anchor_id: 60002,
    username: "篮球小周",
    title: "季后赛 第三场",
    is_live: true,
    colour: "#d0572f",
  },
  {
    roomid: 8103,
    anchor_id: 60003,
    username: "电竞阿杰",
    title: "春季赛 常规赛",
    is_live: false,
    colour: "#7a3fd0",
  },
];

/** The streamer's member id of a demo anchor: beyond 2^53, as real member ids may be. */
function anchorMemberId(anchorId: number): bigint {
  return 9_223_372_036_854_700_000n + BigInt(anchorId);
}

function avatarSvg(initial: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="48" fill="${colour}"/><text x="48" y="60" font-size="40" text-anchor="middle" fill="#fff">${initial}</text></svg>`;
}

function coverSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180"><rect width="320" height="180" fill="${colour}"/><circle cx="160" cy="90" r="36" fill="#ffffff" fill-opacity="0.35"/></svg>`;
}

const coverColours: Readonly<Record<number, string>> = {
  8101: "#2f7fd0",
  8102: "#d0572f",
  8103: "#7a3fd0",
  8201: "#1f8a4c",
  8202: "#b8860b",
  8203: "#4b6584",
  8204: "#8e44ad",
  8205: "#c0392b",
  8301: "#16a085",
  12: "#34495e",
};

function anchorRoom(room: DemoAnchorRoom, type: number, categoryId: number, popularity: number): JsonObject {
  return {
    roomid: room.roomid,
    anchor_id: room.anchor_id,
    member_id: anchorMemberId(room.anchor_id),
    username: room.username,
    title: room.title,
    is_live: room.is_live,
    face: `/uploads/anchors/${room.anchor_id}.svg`,
    cover: `/uploads/covers/${room.roomid}.svg`,
    live_source: "anchor",
    type,
    category_id: categoryId,
    display_popularity: popularity,
  };
}

function videoRoom(fields: {
  roomid: number;
  type: number;
  categoryId: number;
  subcategoryId: number;
  leagueId: number;
  league: string;
  home: string;
  away: string;
  tournamentId: number;
  popularity: number;
}): JsonObject {
  return {
    roomid: fields.roomid,
    anchor_id: 0,
    title: `${fields.league} 直播`,
    is_live: true,
    cover: `/uploads/covers/${fields.roomid}.svg`,
    live_source: "video",
    type: fields.type,
    category_id: fields.categoryId,
    subcategory_id: fields.subcategoryId,
    league_id: fields.leagueId,
    league_name_zh: fields.league,
    home_team_zh: fields.home,
    away_team_zh: fields.away,
    tournament_id: fields.tournamentId,
    online_count: fields.popularity,
  };
}

/** The demo index: a fresh object each time, so a test's change to one answer stays there. */
export function demoLiveIndex(): JsonObject {
  const [football, basketball, esport] = demoAnchors;
  const anchors = demoAnchors.map((room) => ({
    roomid: room.roomid,
    anchor_id: room.anchor_id,
    username: room.username,
    title: room.title,
    is_live: room.is_live,
    face: `/uploads/anchors/${room.anchor_id}.svg`,
  }));
  const footballAnchor = anchorRoom(football as DemoAnchorRoom, 1, 1, 12345);
  // The basketball anchor calls the finals too: match 7002 is shown by two rooms.
  const basketballAnchor = { ...anchorRoom(basketball as DemoAnchorRoom, 2, 2, 8600), tournament_id: 7002 };
  const esportAnchor = anchorRoom(esport as DemoAnchorRoom, 3, 4, 320);
  const derby = videoRoom({
    roomid: 8201,
    type: 1,
    categoryId: 1,
    subcategoryId: 101,
    leagueId: 1001,
    league: "英超",
    home: "曼城",
    away: "利物浦",
    tournamentId: 7001,
    popularity: 56_789,
  });
  const finals = videoRoom({
    roomid: 8202,
    type: 2,
    categoryId: 2,
    subcategoryId: 201,
    leagueId: 2001,
    league: "CBA",
    home: "广东",
    away: "辽宁",
    tournamentId: 7002,
    popularity: 23_456,
  });
  const event = videoRoom({
    roomid: 8203,
    type: 3,
    categoryId: 4,
    subcategoryId: 0,
    leagueId: 0,
    league: "电竞",
    home: "Dota2直播 · 赛事3",
    away: "",
    tournamentId: 7003,
    popularity: 999,
  });
  const tv = {
    roomid: 8204,
    title: "体育频道",
    contentType: "tv",
    cover: "/uploads/covers/8204.svg",
    type: 4,
    category_id: 4,
  };
  const otherPreview = {
    roomid: 8205,
    anchor_id: 60001,
    username: "足球老李",
    title: "赛前聊球",
    is_live: false,
    live_source: "anchor",
    cover: "/uploads/covers/8205.svg",
    face: "/uploads/anchors/60001.svg",
    type: 3,
    category_id: 3,
    tournament_id: 0,
    viewer: 45,
  };
  return {
    hot_anchor: anchors,
    hot: [footballAnchor, derby, basketballAnchor, tv],
    // The derby and the football anchor stand in "hot" too: a list reads each room once.
    football: [derby, footballAnchor],
    basketball: [finals, basketballAnchor],
    esport: [event, esportAnchor],
    synthesis: [otherPreview, tv],
    hot_matches: [
      {
        tournament_id: 7001,
        roomid: 8201,
        anchor_id: 0,
        league_name_zh: "英超",
        home_team_zh: "曼城",
        away_team_zh: "利物浦",
        match_time_int: Math.floor(Date.now() / 1000),
        type: 1,
        state: 1,
      },
      {
        tournament_id: 7002,
        roomid: 8202,
        anchor_id: 0,
        league_name_zh: "CBA",
        home_team_zh: "广东",
        away_team_zh: "辽宁",
        match_time_int: Date.now() + 86_400_000,
        type: 2,
        state: 0,
      },
    ],
    // Server ids: 3 is 综合 and 4 电竞. Only an "enabled" of the JSON value true counts, so 西甲,
    // NBA (enabled as text) and 网球 are not offered; 英超焦点 is a grandchild.
    categories: [
      {
        id: 1,
        name: "足球",
        sportType: 1,
        enabled: true,
        children: [
          {
            id: 101,
            name: "英超",
            sportType: 1,
            enabled: true,
            children: [{ id: 1011, name: "英超焦点", sportType: 1, enabled: true }],
          },
          { id: 102, name: "西甲", sportType: 1, enabled: false },
        ],
      },
      {
        id: 2,
        name: "篮球",
        sportType: 2,
        enabled: true,
        children: [
          { id: 201, name: "CBA", sportType: 2, enabled: true },
          { id: 202, name: "NBA", sportType: 2, enabled: "true" },
        ],
      },
      { id: 3, name: "综合", sportType: 3, enabled: true, children: [] },
      { id: 4, name: "电竞", sportType: 4, enabled: true },
      { id: 9, name: "网球", sportType: 5, enabled: "true" },
    ],
  };
}

export function registerLiveIndex(backend: DevBackend): void {
  let replacement: JsonValue | null = null;
  backend.onReset(() => {
    replacement = null;
  });
  backend.api.get("/app/index", () => ({ body: ok(replacement ?? demoLiveIndex()) }));
  backend.dev.post("/live/index", async (request) => {
    const body = await request.json();
    if (isJsonObject(body) && body.broken === true) {
      replacement = [demoLiveIndex() as JsonValue];
      return { body: ok() };
    }
    if (!isJsonObject(body) || !isJsonObject(body.index)) {
      return { status: 400, body: failure(4001, "index 应为对象，或 broken 为 true") };
    }
    replacement = body.index;
    return { body: ok() };
  });
  backend.uploads.get("/anchors/:file", (request) => {
    const room = demoAnchors.find((candidate) => request.params.file === `${candidate.anchor_id}.svg`);
    if (room === undefined) return { status: 404, body: "" };
    return {
      headers: { "content-type": "image/svg+xml" },
      body: avatarSvg(room.username.slice(0, 1), room.colour),
    };
  });
  backend.uploads.get("/covers/:file", (request) => {
    const match = /^(\d+)\.svg$/.exec(request.params.file ?? "");
    const colour = match === null ? undefined : coverColours[Number(match[1])];
    if (colour === undefined) return { status: 404, body: "" };
    return { headers: { "content-type": "image/svg+xml" }, body: coverSvg(colour) };
  });
}
