// The live home index as the development back end plays it: GET "/api/v1/app/index" answers,
// without authentication, a few demo rooms under "hot_anchor" and "hot" (the chat home shows the
// hot anchors to signed-out visitors). Avatars are drawn by the back end itself and served as SVG
// from "/uploads/anchors/:file".

import type { DevBackend } from "./dev_backend.ts";
import { ok } from "./envelope.ts";

interface DemoAnchorRoom {
  readonly roomid: number;
  readonly anchor_id: number;
  readonly username: string;
  readonly title: string;
  readonly is_live: boolean;
  readonly colour: string;
}

const demoRooms: readonly DemoAnchorRoom[] = [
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

function avatarSvg(room: DemoAnchorRoom): string {
  const initial = room.username.slice(0, 1);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="48" fill="${room.colour}"/><text x="48" y="60" font-size="40" text-anchor="middle" fill="#fff">${initial}</text></svg>`;
}

export function demoLiveIndex(): Record<string, unknown> {
  const rooms = demoRooms.map((room) => ({
    roomid: room.roomid,
    anchor_id: room.anchor_id,
    username: room.username,
    title: room.title,
    is_live: room.is_live,
    face: `/uploads/anchors/${room.anchor_id}.svg`,
  }));
  return { hot_anchor: rooms, hot: rooms };
}

export function registerLiveIndex(backend: DevBackend): void {
  backend.api.get("/app/index", () => ({ body: ok(demoLiveIndex()) }));
  backend.uploads.get("/anchors/:file", (request) => {
    const room = demoRooms.find((candidate) => request.params.file === `${candidate.anchor_id}.svg`);
    if (room === undefined) return { status: 404, body: "" };
    return { headers: { "content-type": "image/svg+xml" }, body: avatarSvg(room) };
  });
}
