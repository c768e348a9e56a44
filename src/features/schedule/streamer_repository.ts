// A streamer's schedule: the broadcasts the streamer has on (or had), as the live room's anchor
// panel lists them. The back end is asked as the member when a token is stored, else as a guest.
// The answer is read tolerantly: anything but a list is no schedule, and only the objects of a
// list are entries.

import { DureDivevApiClient } from "../../core/api/dure_divev_api_client.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { localStartText, timeUnknownText } from "../data_center/data_center_readers.ts";
import { _b, _i, _s } from "../live/live_readers.ts";

/** One entry of a streamer's schedule. */
export class StreamerLiveItem {
  readonly anchorId: number;
  /** The entry's room; 0 when it has none. */
  readonly roomId: number;
  readonly leagueName: string;
  readonly state: number;
  /** The back end's live flag; null when it sent none. */
  readonly isLive: boolean | null;
  readonly homeTeam: string;
  readonly awayTeam: string;
  readonly roomNotice: string;
  /** Seconds since the epoch; 0 or less while the time is not fixed. */
  readonly startTime: number;

  constructor(fields: {
    anchorId: number;
    roomId: number;
    leagueName: string;
    state: number;
    isLive: boolean | null;
    homeTeam: string;
    awayTeam: string;
    roomNotice: string;
    startTime: number;
  }) {
    this.anchorId = fields.anchorId;
    this.roomId = fields.roomId;
    this.leagueName = fields.leagueName;
    this.state = fields.state;
    this.isLive = fields.isLive;
    this.homeTeam = fields.homeTeam;
    this.awayTeam = fields.awayTeam;
    this.roomNotice = fields.roomNotice;
    this.startTime = fields.startTime;
  }

  static fromJson(json: JsonObject): StreamerLiveItem {
    const live = json.is_live;
    return new StreamerLiveItem({
      anchorId: _i(json.anchor_id),
      roomId: _i(json.roomid),
      leagueName: _s(json.league_name_zh),
      state: _i(json.state),
      isLive: live === undefined || live === null ? null : _b(live),
      homeTeam: _s(json.home_team_zh),
      awayTeam: _s(json.away_team_zh),
      roomNotice: _s(json.room_notice),
      startTime: _i(json.start_time_int),
    });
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
    return localStartText(this.startTime);
  }
}

export const scheduleTimeUnknownText = timeUnknownText;

/** What the repository needs of the back end. */
export interface StreamerApi {
  get(path: string, options: { readonly authenticated: boolean }): Promise<JsonValue>;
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
    const token = await this.#session().readToken();
    const data = await this.#api().get(`/app/streamers/${memberId}/schedule`, {
      authenticated: token !== null && token !== "",
    });
    if (!Array.isArray(data)) return [];
    return data.filter(isJsonObject).map((entry) => StreamerLiveItem.fromJson(entry));
  }
}
