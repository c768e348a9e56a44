// A room card of the live lists, read from a room object of the home index, a banner or a
// replay. The live tab's cards and the chat home's hot-anchor row show it; the title rule is
// shared with the related rooms of a room's detail.

import { dureDivevAssetUrl } from "../../core/api/dure_divev_asset.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { _i, _s, _trimmed, firstPresent, nonEmptyText } from "./live_readers.ts";

export interface LiveRoomFields {
  readonly roomId: number;
  readonly anchorId: number;
  readonly title: string;
  readonly anchorName: string;
  readonly face: string;
  readonly isLive?: boolean;
  readonly cover?: string;
  readonly popularity?: number;
  readonly leagueName?: string;
  readonly leagueLogo?: string;
  readonly type?: number;
  readonly liveSource?: string;
  readonly liveBadgeText?: string;
  readonly liveBadgeColor?: string;
}

const replayBadgeColor = "#365ACA";
const defaultBadgeColor = "#487BEE";
const sixDigitColour = /^#[0-9a-fA-F]{6}$/;

export class LiveRoom {
  readonly roomId: number;
  readonly anchorId: number;
  /** By the title rule: never empty. */
  readonly title: string;
  /** "username" when it is not empty, else "nickname". */
  readonly anchorName: string;
  /** The cover picture, as an absolute address (empty when none). */
  readonly cover: string;
  /** The streamer's avatar, as an absolute address (empty when none). */
  readonly face: string;
  readonly popularity: number;
  readonly leagueName: string;
  readonly leagueLogo: string;
  /** The room's sport or category type. */
  readonly type: number;
  /** Absent when the server did not say. */
  readonly isLive: boolean | undefined;
  /** "anchor", "video", "replay" (given only to replays added to a list) or another text. */
  readonly liveSource: string;
  readonly liveBadgeText: string;
  readonly liveBadgeColor: string;

  constructor(fields: LiveRoomFields) {
    this.roomId = fields.roomId;
    this.anchorId = fields.anchorId;
    this.title = fields.title;
    this.anchorName = fields.anchorName;
    this.cover = fields.cover ?? "";
    this.face = fields.face;
    this.popularity = fields.popularity ?? 0;
    this.leagueName = fields.leagueName ?? "";
    this.leagueLogo = fields.leagueLogo ?? "";
    this.type = fields.type ?? 0;
    this.isLive = fields.isLive;
    this.liveSource = fields.liveSource ?? "";
    this.liveBadgeText = fields.liveBadgeText ?? "";
    this.liveBadgeColor = fields.liveBadgeColor ?? "";
  }

  static fromJson(json: JsonObject): LiveRoom {
    const isLive = json.is_live;
    return new LiveRoom({
      roomId: _i(json.roomid),
      anchorId: _i(json.anchor_id),
      title: _dureDivevLiveTitle(json),
      anchorName: nonEmptyText(json.username, json.nickname),
      cover: dureDivevAssetUrl(_s(json.cover)),
      face: dureDivevAssetUrl(_s(json.face)),
      popularity: livePopularity(json),
      leagueName: _s(json.league_name_zh),
      leagueLogo: dureDivevAssetUrl(_s(json.league_logo)),
      type: _i(json.type),
      ...(typeof isLive === "boolean" ? { isLive } : {}),
      liveSource: _s(json.live_source),
      liveBadgeText: _trimmed(json.live_badge_text),
      liveBadgeColor: _trimmed(json.live_badge_color),
    });
  }

  get hotText(): string {
    return livePopularityText(this.popularity);
  }

  get isVideoSource(): boolean {
    return this.liveSource === "video";
  }

  /** The card's second line: the league (or "体育直播") of a video room, else the streamer. */
  get cardSubtitle(): string {
    if (!this.isVideoSource) return this.anchorName;
    const league = this.leagueName.trim();
    return league !== "" ? league : "体育直播";
  }

  get cardImageUrl(): string {
    return this.isVideoSource && this.leagueLogo !== "" ? this.leagueLogo : this.face;
  }

  get sourceBadgeText(): string {
    switch (this.liveSource) {
      case "replay":
        return "回放";
      case "anchor":
        return this.liveBadgeText !== "" ? this.liveBadgeText : "主播";
      case "video":
        return this.liveBadgeText !== "" ? this.liveBadgeText : "直播";
      default:
        return "";
    }
  }

  get sourceBadgeColor(): string {
    switch (this.liveSource) {
      case "replay":
        return replayBadgeColor;
      case "anchor":
      case "video":
        return sixDigitColour.test(this.liveBadgeColor)
          ? this.liveBadgeColor.toUpperCase()
          : defaultBadgeColor;
      default:
        return "";
    }
  }
}

/** "display_popularity", else "online_count", else "viewer": the first present, as an integer. */
export function livePopularity(json: JsonObject): number {
  return _i(firstPresent(json, ["display_popularity", "online_count", "viewer"]));
}

/** "—" below 0, the number below 10000, else tens of thousands with one decimal and "万". */
export function livePopularityText(popularity: number): string {
  if (popularity < 0) return "—";
  if (popularity < 10_000) return String(popularity);
  return `${(popularity / 10_000).toFixed(1)}万`;
}

const loneEventHome = /^Dota2直播 · 赛事[1-9]\d*$/;

/**
 * The title of a room or related room: a video room with teams is named by its teams; any other
 * by its title, else its teams, its notice, its league, else "精彩直播".
 */
export function _dureDivevLiveTitle(json: JsonObject): string {
  const title = _trimmed(json.title);
  const home = _trimmed(json.home_team_zh);
  const away = _trimmed(json.away_team_zh);
  const hasTeams = home !== "" || away !== "";
  const pairing = `${home !== "" ? home : "主队"} vs ${away !== "" ? away : "客队"}`;
  const loneEvent = away === "" && loneEventHome.test(home);
  const teamTitle = loneEvent ? home : pairing;
  if (json.live_source === "video" && hasTeams) return teamTitle;
  if (title !== "") return title;
  if (hasTeams) return teamTitle;
  const notice = _trimmed(json.room_notice);
  if (notice !== "") return notice;
  const league = _trimmed(json.league_name_zh);
  if (league !== "") return league;
  return "精彩直播";
}
