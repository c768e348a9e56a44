// The records of a room's detail (its streamer and related rooms), of the home index's hot
// matches, of the league chips, of the banners and of the live categories. All are read with the
// tolerant live readers: only a detail whose "detail" is not an object or whose "more" is not a
// list is refused.

import { configuredApiRoot } from "../../core/api/api_environment.ts";
import { dureDivevAssetUrl } from "../../core/api/dure_divev_asset.ts";
import {
  parseUriReference,
  safeHttpUri,
  type UriReferenceParts,
} from "../../platform/foundation/http_address.ts";
import { localCalendarDays, twoDigits } from "../../platform/foundation/local_calendar.ts";
import { isJsonObject, type JsonObject } from "../../platform/json/json_codec.ts";
import {
  _bigint,
  _epochMilliseconds,
  _i,
  _s,
  _trimmed,
  firstPresent,
  isJsonTrue,
  nonEmptyText,
} from "./live_readers.ts";
import { _dureDivevLiveTitle, livePopularity, livePopularityText } from "./live_room.ts";

/** Where a room's picture comes from. */
export type LiveRoomSource = "tv" | "anchor" | "video" | "unknown";

export class AnchorBasic {
  /** "nickname" when it is not empty, else "username". */
  readonly nickname: string;
  readonly face: string;
  /** "room_notice_new" when it is not empty, else "room_notice"; not trimmed. */
  readonly notice: string;
  readonly fansCount: number;
  readonly popularity: number;

  constructor(fields: {
    nickname: string;
    face: string;
    notice: string;
    fansCount: number;
    popularity: number;
  }) {
    this.nickname = fields.nickname;
    this.face = fields.face;
    this.notice = fields.notice;
    this.fansCount = fields.fansCount;
    this.popularity = fields.popularity;
  }

  static fromDureDivev(json: JsonObject): AnchorBasic {
    return new AnchorBasic({
      nickname: nonEmptyText(json.nickname, json.username),
      face: dureDivevAssetUrl(_s(json.face)),
      notice: nonEmptyText(json.room_notice_new, json.room_notice),
      fansCount: _i(json.fans_count),
      popularity: livePopularity(json),
    });
  }
}

/** A related room of a room's detail. */
export class RelayVideo {
  readonly roomId: number;
  readonly title: string;
  readonly cover: string;
  readonly anchorName: string;
  readonly face: string;
  readonly popularity: number;

  constructor(fields: {
    roomId: number;
    title: string;
    cover: string;
    anchorName: string;
    face: string;
    popularity: number;
  }) {
    this.roomId = fields.roomId;
    this.title = fields.title;
    this.cover = fields.cover;
    this.anchorName = fields.anchorName;
    this.face = fields.face;
    this.popularity = fields.popularity;
  }

  static fromDureDivev(json: JsonObject): RelayVideo {
    return new RelayVideo({
      roomId: _i(json.roomid),
      title: _dureDivevLiveTitle(json),
      cover: dureDivevAssetUrl(_s(json.cover)),
      anchorName: nonEmptyText(json.username, json.nickname),
      face: dureDivevAssetUrl(_s(json.face)),
      popularity: livePopularity(json),
    });
  }

  get browseText(): string {
    return livePopularityText(this.popularity);
  }
}

export interface DureDivevRoomDataFields {
  readonly privateChat: boolean;
  readonly liveSource: LiveRoomSource;
  readonly title: string;
  readonly roomId: number;
  readonly chatRoomId: number;
  readonly anchorId: number;
  readonly memberId: bigint;
  readonly tournamentId: number;
  readonly type: number;
  readonly startTime: number;
  readonly matchTime: number;
  readonly cover: string;
  readonly homeTeam: string;
  readonly awayTeam: string;
  readonly homeLogo: string;
  readonly awayLogo: string;
  readonly anchor: AnchorBasic;
  readonly relayVideos: readonly RelayVideo[];
}

/** The detail of one room. */
export class DureDivevRoomData implements DureDivevRoomDataFields {
  /** The room's chat is the private panel: no public chat. */
  readonly privateChat: boolean;
  readonly liveSource: LiveRoomSource;
  /** Trimmed; the title rule does not apply here. */
  readonly title: string;
  readonly roomId: number;
  /** The room key of the public chat: "ws_room_id" when it is at least 1, else the room id. */
  readonly chatRoomId: number;
  readonly anchorId: number;
  /** The streamer's member id. */
  readonly memberId: bigint;
  /** The room's match; 0 when none. */
  readonly tournamentId: number;
  /** At least 1. */
  readonly type: number;
  /** As sent (seconds or milliseconds). */
  readonly startTime: number;
  readonly matchTime: number;
  readonly cover: string;
  readonly homeTeam: string;
  readonly awayTeam: string;
  readonly homeLogo: string;
  readonly awayLogo: string;
  readonly anchor: AnchorBasic;
  readonly relayVideos: readonly RelayVideo[];

  constructor(fields: DureDivevRoomDataFields) {
    this.privateChat = fields.privateChat;
    this.liveSource = fields.liveSource;
    this.title = fields.title;
    this.roomId = fields.roomId;
    this.chatRoomId = fields.chatRoomId;
    this.anchorId = fields.anchorId;
    this.memberId = fields.memberId;
    this.tournamentId = fields.tournamentId;
    this.type = fields.type;
    this.startTime = fields.startTime;
    this.matchTime = fields.matchTime;
    this.cover = fields.cover;
    this.homeTeam = fields.homeTeam;
    this.awayTeam = fields.awayTeam;
    this.homeLogo = fields.homeLogo;
    this.awayLogo = fields.awayLogo;
    this.anchor = fields.anchor;
    this.relayVideos = fields.relayVideos;
  }

  /**
   * Reads the data of a room's detail request. A "detail" that is not an object, or a "more"
   * that is not a list, is a type error.
   */
  static fromJson(data: JsonObject): DureDivevRoomData {
    const detail = data.detail ?? {};
    if (!isJsonObject(detail)) throw new TypeError("直播间详情格式错误");
    const more = data.more ?? [];
    if (!Array.isArray(more)) throw new TypeError("直播间相关推荐格式错误");
    const roomId = _i(detail.roomid);
    const wsRoomId = _i(detail.ws_room_id);
    const type = _i(detail.type);
    return new DureDivevRoomData({
      privateChat: roomPrivateChat(detail),
      liveSource: roomLiveSource(detail),
      title: _trimmed(detail.title),
      roomId,
      chatRoomId: wsRoomId >= 1 ? wsRoomId : roomId,
      anchorId: _i(detail.anchor_id),
      memberId: _bigint(detail.member_id),
      tournamentId: _i(detail.tournament_id),
      type: Math.max(1, type),
      startTime: _i(detail.start_time_int),
      matchTime: _i(detail.match_time_int),
      cover: dureDivevAssetUrl(_s(detail.cover)),
      homeTeam: _s(detail.home_team_zh),
      awayTeam: _s(detail.away_team_zh),
      homeLogo: dureDivevAssetUrl(_s(detail.home_logo)),
      awayLogo: dureDivevAssetUrl(_s(detail.away_logo)),
      anchor: AnchorBasic.fromDureDivev(detail),
      relayVideos: more.filter(isJsonObject).map((room) => RelayVideo.fromDureDivev(room)),
    });
  }

  /** A room of the "other" category that is not tied to a match. */
  get isOtherPreview(): boolean {
    return this.type === 3 && this.tournamentId < 1 && this.title !== "";
  }
}

// The raw values are compared as they are: a "chat_mode" of " private " is not private.
function roomPrivateChat(detail: JsonObject): boolean {
  if (detail.contentType === "tv") return false;
  if (detail.chat_mode === "private") return true;
  if (detail.chat_mode === undefined) return detail.live_source === "video";
  return false;
}

function roomLiveSource(detail: JsonObject): LiveRoomSource {
  if (detail.contentType === "tv") return "tv";
  const source = typeof detail.live_source === "string" ? detail.live_source.trim() : "";
  return source === "anchor" || source === "video" ? source : "unknown";
}

/** A hot match of the home index. */
export class ReserveMatch {
  readonly matchId: number;
  readonly roomId: number;
  readonly anchorId: number;
  readonly leagueName: string;
  readonly homeTeam: string;
  readonly homeLogo: string;
  readonly awayTeam: string;
  readonly awayLogo: string;
  /** Milliseconds since the epoch; 0 when unknown. */
  readonly matchTime: number;
  /** 1 football, 2 basketball. */
  readonly type: number;
  /** Above 0 on air, -1 finished. */
  readonly state: number;

  constructor(fields: {
    matchId: number;
    roomId: number;
    anchorId: number;
    leagueName: string;
    homeTeam: string;
    homeLogo: string;
    awayTeam: string;
    awayLogo: string;
    matchTime: number;
    type: number;
    state: number;
  }) {
    this.matchId = fields.matchId;
    this.roomId = fields.roomId;
    this.anchorId = fields.anchorId;
    this.leagueName = fields.leagueName;
    this.homeTeam = fields.homeTeam;
    this.homeLogo = fields.homeLogo;
    this.awayTeam = fields.awayTeam;
    this.awayLogo = fields.awayLogo;
    this.matchTime = fields.matchTime;
    this.type = fields.type;
    this.state = fields.state;
  }

  static fromDureDivev(json: JsonObject): ReserveMatch {
    const matchTime = firstPresent(json, ["match_time_int", "start_time_int"]);
    return new ReserveMatch({
      matchId: _i(json.tournament_id),
      roomId: _i(json.roomid),
      anchorId: _i(json.anchor_id),
      leagueName: _s(json.league_name_zh),
      homeTeam: _s(json.home_team_zh),
      homeLogo: dureDivevAssetUrl(_s(json.home_logo)),
      awayTeam: _s(json.away_team_zh),
      awayLogo: dureDivevAssetUrl(_s(json.away_logo)),
      matchTime: _epochMilliseconds(matchTime),
      type: _i(json.type),
      state: _i(json.state),
    });
  }

  get actionText(): string {
    if (this.state > 0) return "直播中";
    if (this.state === -1) return "回看";
    return "预约";
  }

  /** "今天", "明天" or "MM-dd", a line break, then "HH:mm", in the device's time zone; "" when unknown. */
  get dateTime(): string {
    return this.dateTimeAt(Date.now());
  }

  dateTimeAt(nowMs: number): string {
    if (this.matchTime < 1) return "";
    const time = new Date(this.matchTime);
    if (Number.isNaN(time.getTime())) return "";
    const days = localCalendarDays(new Date(nowMs), time);
    const day =
      days === 0
        ? "今天"
        : days === 1
          ? "明天"
          : `${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
    return `${day}\n${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
  }
}

/** A league chip. */
export class LiveLeague {
  readonly id: number;
  readonly name: string;
  readonly logo: string;

  constructor(fields: { id: number; name: string; logo: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.logo = fields.logo;
  }

  static fromJson(json: JsonObject): LiveLeague {
    return new LiveLeague({
      id: _i(json.league_id),
      name: nonEmptyText(json.name_zh, nonEmptyText(json.name_zht, json.name_en)),
      logo: dureDivevAssetUrl(_s(json.logo)),
    });
  }
}

const streamerPath = /^\/streamers\/(\d+)$/;
const matchPath = /^\/matches\/(\d+)$/;
const livePath = /^\/lives\/(\d+)$/;
const liveDetailPagePath = "/pages/lives/detail/index";

/**
 * A promotional banner of the recommended tab. Its link is split as an RFC 3986 reference
 * (relative ones included), never by `URL` alone, which would quietly repair what it cannot read;
 * a link that does not split makes every link getter false or none.
 */
export class BannerItem {
  readonly id: number;
  /** Trimmed; "advertisement" when the server sent none. */
  readonly sourceType: string;
  readonly title: string;
  /** Absolute; "" when there is none. */
  readonly cover: string;
  /** Compared exactly with "internal" and "external". */
  readonly linkType: string;
  readonly linkValue: string;
  readonly showPlay: boolean;
  /** The sport of the linked match: 1 football, 2 basketball. */
  readonly roomType: number;
  readonly tournamentId: number;
  /** The linked streamer's member id. */
  readonly memberId: bigint;
  readonly #uri: UriReferenceParts | null;

  constructor(fields: {
    id: number;
    sourceType: string;
    title: string;
    cover: string;
    linkType: string;
    linkValue: string;
    showPlay: boolean;
    roomType: number;
    tournamentId: number;
    memberId: bigint;
  }) {
    this.id = fields.id;
    this.sourceType = fields.sourceType;
    this.title = fields.title;
    this.cover = fields.cover;
    this.linkType = fields.linkType;
    this.linkValue = fields.linkValue;
    this.showPlay = fields.showPlay;
    this.roomType = fields.roomType;
    this.tournamentId = fields.tournamentId;
    this.memberId = fields.memberId;
    this.#uri = parseUriReference(fields.linkValue);
  }

  static fromJson(json: JsonObject): BannerItem {
    const sourceType = _trimmed(json.source_type);
    return new BannerItem({
      id: _i(json.id),
      sourceType: sourceType === "" ? "advertisement" : sourceType,
      title: _s(json.title),
      cover: dureDivevAssetUrl(_s(json.cover)),
      linkType: _s(json.link_type),
      linkValue: _s(json.link_value),
      showPlay: isJsonTrue(json.show_play),
      roomType: _i(json.room_type),
      tournamentId: _i(json.tournament_id),
      memberId: _bigint(json.member_id),
    });
  }

  /** Who the banner is across refreshes. */
  get identity(): string {
    return `${this.sourceType}:${this.id}`;
  }

  /** The link split into its parts; none when it is not a URI reference. */
  get uri(): UriReferenceParts | null {
    return this.#uri;
  }

  /** An external http(s) address to open in the browser, as the one address check accepts it. */
  get externalUri(): string | null {
    if (this.linkType !== "external" || this.#uri === null) return null;
    return safeHttpUri(this.linkValue);
  }

  get opensTv(): boolean {
    return this.#internal && this.linkValue === "/tv";
  }

  get opensSchedule(): boolean {
    return this.#internal && this.linkValue === "/schedule";
  }

  get opensStreamer(): boolean {
    return this.#internal && streamerPath.test(this.#path);
  }

  /** The streamer of a streamer link, else the banner's member. */
  get linkedMemberId(): bigint {
    const digits = this.#internal ? streamerPath.exec(this.#path)?.[1] : undefined;
    return digits === undefined ? this.memberId : BigInt(digits);
  }

  get opensMatch(): boolean {
    return this.#internal && matchPath.test(this.#path);
  }

  /** The match of a match link, else the banner's match. */
  get linkedTournamentId(): number {
    const digits = this.#internal ? matchPath.exec(this.#path)?.[1] : undefined;
    return digits === undefined ? this.tournamentId : _i(digits);
  }

  /** A live room link, whatever its link type says. */
  get opensLive(): boolean {
    const path = this.#path;
    return livePath.test(path) || path === liveDetailPagePath;
  }

  /** The room a link names: by its "/lives/…" path, else "room_id", else "roomid"; 0 for none. */
  get directRoomId(): number {
    const uri = this.#uri;
    if (uri === null) return 0;
    const digits = livePath.exec(uri.path)?.[1];
    if (digits !== undefined) return _i(digits);
    const query = queryParameters(uri.query);
    return _i(query.get("room_id") ?? query.get("roomid"));
  }

  /**
   * An internal page of the site, as an address on the API root's origin: only a relative link
   * (blanks around it aside) with one leading "/" (not "//"), no backslash and no "." or ".."
   * segment once decoded, and only over an http(s) root without user information, query or
   * fragment.
   */
  get internalWebUri(): string | null {
    if (this.linkType !== "internal") return null;
    const link = this.linkValue.trim();
    const parts = parseUriReference(link);
    if (parts === null || parts.scheme !== undefined || parts.authority !== undefined) return null;
    if (!link.startsWith("/") || link.startsWith("//") || link.includes("\\")) return null;
    // Decoded before it is split: an encoded slash ("/a%2F..%2Fb") hides a segment from the
    // text's own slashes, and a server that decodes it first would climb out of the path.
    let path: string;
    try {
      path = decodeURIComponent(parts.path);
    } catch {
      return null;
    }
    if (path.split("/").some((segment) => segment === "." || segment === "..")) return null;
    const origin = internalWebOrigin();
    return origin === null ? null : origin + link;
  }

  get #internal(): boolean {
    return this.linkType === "internal" && this.#uri !== null;
  }

  get #path(): string {
    return this.#uri?.path ?? "";
  }
}

/** "scheme://authority" of the configured API root, when it is a plain http(s) root. */
function internalWebOrigin(): string | null {
  let root: string;
  try {
    root = configuredApiRoot();
  } catch {
    return null;
  }
  const base = parseUriReference(root);
  if (base === null || base.scheme === undefined || base.authority === undefined) return null;
  const scheme = base.scheme.toLowerCase();
  if (scheme !== "http" && scheme !== "https") return null;
  if (base.authority === "" || base.authority.includes("@")) return null;
  if (base.query !== undefined || base.fragment !== undefined) return null;
  return `${scheme}://${base.authority}`;
}

/** A query's parameters by name, the first of a repeated name kept; an undecodable pair is left out. */
function queryParameters(query: string | undefined): Map<string, string> {
  const parameters = new Map<string, string>();
  if (query === undefined || query === "") return parameters;
  for (const pair of query.split("&")) {
    const equals = pair.indexOf("=");
    const rawName = equals < 0 ? pair : pair.slice(0, equals);
    const rawValue = equals < 0 ? "" : pair.slice(equals + 1);
    try {
      const name = decodeURIComponent(rawName.replaceAll("+", " "));
      const value = decodeURIComponent(rawValue.replaceAll("+", " "));
      if (!parameters.has(name)) parameters.set(name, value);
    } catch {
      // Percent-escapes that are no UTF-8: the pair says nothing.
    }
  }
  return parameters;
}

/** Offset of the local ids of the server's categories beyond the four fixed ones. */
const subcategoryOffset = 100_000;

/** The local category (and live tab) id of a server category id. */
export function liveGroupLocalId(serverId: number): number {
  switch (serverId) {
    case 1:
      return 1;
    case 2:
      return 2;
    case 3:
      return 4;
    case 4:
      return 7;
    default:
      return serverId + subcategoryOffset;
  }
}

/** The server category id of a local id. */
export function liveGroupServerId(localId: number): number {
  switch (localId) {
    case 4:
      return 3;
    case 7:
      return 4;
    default:
      return localId > subcategoryOffset - 1 ? localId - subcategoryOffset : localId;
  }
}

/** A live category of the home index, with its enabled children. */
export class LiveGroup {
  /** The local id, which is also the live list's tab id. */
  readonly id: number;
  readonly name: string;
  /** The sport type as sent, in decimal digits. */
  readonly sportTypeText: string;
  readonly children: readonly LiveGroup[];

  constructor(fields: { id: number; name: string; sportTypeText: string; children?: readonly LiveGroup[] }) {
    this.id = fields.id;
    this.name = fields.name;
    this.sportTypeText = fields.sportTypeText;
    this.children = Object.freeze([...(fields.children ?? [])]);
  }

  /** Children are those whose "enabled" is the JSON value true, read the same way in turn. */
  static fromCategory(json: JsonObject): LiveGroup {
    const children = json.children;
    return new LiveGroup({
      id: liveGroupLocalId(_i(json.id)),
      name: _s(json.name),
      sportTypeText: String(_i(json.sportType)),
      children: Array.isArray(children)
        ? children
            .filter(isJsonObject)
            .filter((child) => isJsonTrue(child.enabled))
            .map((child) => LiveGroup.fromCategory(child))
        : [],
    });
  }

  /** The first run of digits of the sport type that reads as a number above 0; 0 for none. */
  get sportType(): number {
    for (const piece of this.sportTypeText.split(/[^0-9]+/)) {
      const value = _i(piece);
      if (value > 0) return value;
    }
    return 0;
  }
}
