// A streamer's schedule and the follow requests of the streamer page. The schedule is what the
// streamer has on (or had); its first entry also carries the streamer's profile. The back end is
// asked as the member when a token is stored, else as a guest. Answers are read tolerantly:
// anything but a list is no schedule, only the objects of a list are entries, and an entry's
// values are read as the data centre reads its own (texts trimmed, ids beyond 2^53 − 1 as 0).

import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { AnchorFollowStatus } from "../live_data/anchor_follow_status.ts";
import {
  dataAsset,
  dataFirstText,
  dataInt,
  dataText,
  localStartText,
  timeUnknownText,
} from "./data_center_readers.ts";

export const followStatusFormatText = "关注状态格式不对";

/** One entry of a streamer's schedule. */
export class StreamerLiveItem {
  /** The streamer's anchor id, the one the follow requests take. */
  readonly anchorId: number;
  /** The streamer's public user id. */
  readonly publicId: string;
  /** The entry's room; 0 when it has none. */
  readonly roomId: number;
  /** The entry's match; 0 when it has none. */
  readonly tournamentId: number;
  /** The sport of the match. */
  readonly type: number;
  readonly nickname: string;
  /** The streamer's photo, an absolute address; "" for none. */
  readonly face: string;
  /** The broadcast's cover, an absolute address; "" for none. */
  readonly cover: string;
  /** The streamer's introduction. */
  readonly roomNotice: string;
  readonly homeTeam: string;
  readonly awayTeam: string;
  readonly leagueName: string;
  /** Seconds since the epoch; below 1 while the time is not fixed. */
  readonly startTimeInt: number;
  /** 1 or more is on air. */
  readonly state: number;
  readonly fansCount: number;
  /** The back end's live flag; null unless it sent a boolean. */
  readonly isLive: boolean | null;

  constructor(fields: {
    anchorId: number;
    publicId: string;
    roomId: number;
    tournamentId: number;
    type: number;
    nickname: string;
    face: string;
    cover: string;
    roomNotice: string;
    homeTeam: string;
    awayTeam: string;
    leagueName: string;
    startTimeInt: number;
    state: number;
    fansCount: number;
    isLive: boolean | null;
  }) {
    this.anchorId = fields.anchorId;
    this.publicId = fields.publicId;
    this.roomId = fields.roomId;
    this.tournamentId = fields.tournamentId;
    this.type = fields.type;
    this.nickname = fields.nickname;
    this.face = fields.face;
    this.cover = fields.cover;
    this.roomNotice = fields.roomNotice;
    this.homeTeam = fields.homeTeam;
    this.awayTeam = fields.awayTeam;
    this.leagueName = fields.leagueName;
    this.startTimeInt = fields.startTimeInt;
    this.state = fields.state;
    this.fansCount = fields.fansCount;
    this.isLive = fields.isLive;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): StreamerLiveItem {
    const live = json.is_live;
    return new StreamerLiveItem({
      anchorId: dataInt(json.anchor_id),
      publicId: dataText(json.public_id),
      roomId: dataInt(json.roomid),
      tournamentId: dataInt(json.tournament_id),
      type: dataInt(json.type),
      nickname: dataFirstText(json, "nickname", "username"),
      face: dataAsset(json.face),
      cover: dataAsset(json.cover),
      roomNotice: dataText(json.room_notice),
      homeTeam: dataText(json.home_team_zh),
      awayTeam: dataText(json.away_team_zh),
      leagueName: dataText(json.league_name_zh),
      startTimeInt: dataInt(json.start_time_int),
      state: dataInt(json.state),
      fansCount: dataInt(json.fans_count),
      isLive: typeof live === "boolean" ? live : null,
    });
  }

  /** On air now: the live flag when the back end sent one, else a state of 1 or more. */
  get live(): boolean {
    return this.isLive ?? this.state >= 1;
  }

  /** The teams ("主队" or "客队" for a missing one); without teams the notice, else "精彩直播". */
  get title(): string {
    if (this.homeTeam === "" && this.awayTeam === "") {
      return this.roomNotice !== "" ? this.roomNotice : "精彩直播";
    }
    return `${this.homeTeam || "主队"} vs ${this.awayTeam || "客队"}`;
  }

  /** The start as local "MM-dd HH:mm"; "时间待定" while there is none. */
  get timeText(): string {
    return localStartText(this.startTimeInt);
  }
}

export const scheduleTimeUnknownText = timeUnknownText;

/** What the repository needs of the back end. */
export interface StreamerApi {
  get(path: string, options: { readonly authenticated: boolean }): Promise<JsonValue>;
  post(
    path: string,
    options: { readonly authenticated: boolean; readonly body: JsonObject },
  ): Promise<JsonValue>;
  delete(path: string, options: { readonly authenticated: boolean }): Promise<JsonValue>;
}

/** What it reads of the member session: the token once the stored session has loaded. */
export interface StreamerSessionView {
  readToken(): Promise<string | null>;
}

export class StreamerRepository {
  readonly #api: () => StreamerApi;
  readonly #session: () => StreamerSessionView;

  /** The process-wide API client and session unless given, looked up at each call. */
  constructor(options: { readonly api?: StreamerApi; readonly session?: StreamerSessionView } = {}) {
    const { api, session } = options;
    this.#api = api === undefined ? () => DureDivevApiClient.instance : () => api;
    this.#session = session === undefined ? () => DureDivevSession.instance : () => session;
  }

  /** The schedule of the streamer with member id `memberId`. */
  async fetchSchedule(memberId: bigint): Promise<StreamerLiveItem[]> {
    const loggedIn = await this.isLoggedIn();
    const data = await this.#api().get(`/app/streamers/${memberId}/schedule`, { authenticated: loggedIn });
    if (!Array.isArray(data)) return [];
    return data.filter(isJsonObject).map((entry) => StreamerLiveItem.fromJson(entry));
  }

  /** Whether the member follows the anchor; a FormatError when the answer says nothing readable. */
  async fetchFollowStatus(anchorId: number): Promise<AnchorFollowStatus> {
    const data = await this.#api().get(followPath(anchorId), { authenticated: true });
    const status = AnchorFollowStatus.tryParse(data);
    if (status === null) throw new FormatError(followStatusFormatText);
    return status;
  }

  /**
   * Follows (POST) or unfollows (DELETE) the anchor, giving the server's flag: its "followed" when
   * that is a boolean, else whether the whole number of "is_follow" is not 0. An answer that is
   * no object, or says neither, reads as not followed.
   */
  async setFollowing(anchorId: number, following: boolean): Promise<boolean> {
    const path = followPath(anchorId);
    const data = following
      ? await this.#api().post(path, { authenticated: true, body: {} })
      : await this.#api().delete(path, { authenticated: true });
    const answer = isJsonObject(data) ? data : {};
    if (typeof answer.followed === "boolean") return answer.followed;
    return dataInt(answer.is_follow) !== 0;
  }

  /** Whether a member is logged in: the stored token is present and not empty. */
  async isLoggedIn(): Promise<boolean> {
    const token = await this.#session().readToken();
    return token !== null && token !== "";
  }
}

function followPath(anchorId: number): string {
  return `/app/anchors/${anchorId}/follow`;
}
