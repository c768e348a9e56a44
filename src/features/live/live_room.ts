// A room card of the live lists, as far as the screens built so far read it: the chat home's
// hot-anchor row for signed-out visitors shows the streamer's avatar, name and title and whether
// the room is live, and opens the room by its ids.

import { dureDivevAssetUrl } from "../../core/api/dure_divev_asset.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";

export class LiveRoom {
  readonly roomId: number;
  readonly anchorId: number;
  readonly title: string;
  /** "username" when it is not empty, else "nickname". */
  readonly anchorName: string;
  /** The streamer's avatar, as an absolute address (empty when none). */
  readonly face: string;
  /** Absent when the server did not say. */
  readonly isLive: boolean | undefined;

  constructor(fields: {
    roomId: number;
    anchorId: number;
    title: string;
    anchorName: string;
    face: string;
    isLive?: boolean;
  }) {
    this.roomId = fields.roomId;
    this.anchorId = fields.anchorId;
    this.title = fields.title;
    this.anchorName = fields.anchorName;
    this.face = fields.face;
    this.isLive = fields.isLive;
  }

  static fromJson(json: JsonObject): LiveRoom {
    const username = liveText(json.username);
    const isLive = json.is_live;
    return new LiveRoom({
      roomId: liveInteger(json.roomid),
      anchorId: liveInteger(json.anchor_id),
      title: liveText(json.title).trim(),
      anchorName: username !== "" ? username : liveText(json.nickname),
      face: dureDivevAssetUrl(liveText(json.face)),
      ...(typeof isLive === "boolean" ? { isLive } : {}),
    });
  }
}

/** A number's integer part; any other value read as decimal text, 0 when it does not parse. */
export function liveInteger(value: JsonValue | undefined): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "bigint") return Number(value);
  const text = liveText(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function liveText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  return "";
}
