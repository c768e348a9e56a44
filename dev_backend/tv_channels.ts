// The TV channels of the development back end, under "/api/v1", without authentication:
//   GET /app/tv/channels?region   {list} of the channels, only those of the region when one is
//                                 named ("cn", "hk", "tw", "mo")
// The channels: pushing and idle ones, one whose "roomId" is the text "12", one of room 0 and one
// without a room (the client shows neither). 翡翠台 (hk, pushing) is the demo TV room 8204.
// "/__dev/scripts" makes the request fail or slow, and its request log shows which requests the
// client's cache saved.

import type { JsonObject } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { ok } from "./envelope.ts";

const channels: JsonObject[] = [
  {
    roomId: 8201,
    name: " CCTV-5 ",
    region: "cn",
    status: "pushing",
    logo: "",
    cover: "",
    anchorName: "央视体育",
  },
  { roomId: "12", name: "广东体育", region: "cn", status: "idle", logo: "", cover: "", anchorName: "" },
  {
    roomId: 8204,
    name: "翡翠台",
    region: "hk",
    status: "pushing",
    logo: "",
    cover: "",
    anchorName: "无线电视",
  },
  { roomId: 8202, name: "有线体育台", region: "hk", status: "idle", logo: "", cover: "", anchorName: "" },
  { roomId: 0, name: "纬来体育", region: "tw", status: "pushing" },
  { name: "澳门体育", region: "mo", status: "pushing" },
  { roomId: 8205, name: "澳视澳门", region: "mo", status: "", anchorName: "澳广视" },
];

export function registerTvChannels(backend: DevBackend): void {
  backend.api.get("/app/tv/channels", (request) => {
    const region = request.url.searchParams.get("region");
    const list = region === null ? channels : channels.filter((channel) => channel.region === region);
    return { body: ok({ list }) };
  });
}
