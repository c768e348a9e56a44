// The records of the live score page: one match of a day's score list (`MatchItem`), a league
// filter entry (`ScoreLeague`), the freshness of the server's score feed (`ScoreSyncStatus`) and a
// live room showing a scored match (`ScoreLiveTarget`), with the texts the page draws from them.
//
// The score feed is read by the same tolerant rules as a match's detail (texts trimmed with "null"
// as empty, whole numbers truncated or read from decimal texts, ids beyond 2^53 − 1 as 0), so the
// readers are shared; the phase labels are the score list's own and differ from the schedule's
// and the detail's on purpose.

import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import { _assetUrl, _first, _int, _string } from "../sports/match_detail_readers.ts";
import { instantDate } from "../sports/schedule_calendar.ts";

/** The sport types the score feeds serve. */
export const footballSportType = 1;
export const basketballSportType = 2;

const basketballStates: ReadonlyMap<number, string> = new Map([
  [0, "未开"],
  [1, "第一节"],
  [2, "第二节"],
  [3, "第三节"],
  [4, "第四节"],
  [5, "加时"],
  [6, "加时"],
  [7, "加时"],
  [50, "中场"],
  [-1, "完场"],
  [-2, "待定"],
  [-3, "中断"],
  [-4, "取消"],
  [-5, "推迟"],
]);

const footballStates: ReadonlyMap<number, string> = new Map([
  [0, "未开"],
  [1, "上半场"],
  [2, "中场"],
  [3, "下半场"],
  [4, "加时"],
  [5, "点球"],
  [-1, "完场"],
  [-2, "待定"],
  [-10, "取消"],
  [-11, "待定"],
  [-12, "腰斩"],
  [-13, "中断"],
  [-14, "推迟"],
]);

/** The state codes of a match that has not started, in both sports. */
export function isNotStartedState(state: number): boolean {
  return state === 0 || state === -2 || state === -11;
}

/** The highest value read as epoch seconds; anything above is milliseconds. */
const maxEpochSeconds = 100_000_000_000;
const integerText = /^[+-]?\d+$/;
// A calendar date with an optional time and an optional zone ("2024-05-01", "2024-05-01T20:00",
// "20240501T200000Z", "2024-05-01T20:00:00.5+08:00").
const dateTimeText =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

const pad2 = (n: number) => String(n).padStart(2, "0");
const clockOf = (date: Date) => `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;

/** A date-time text as an instant; a text without a zone is local time. Null when it is none. */
function parseDateTime(text: string): Date | null {
  const found = dateTimeText.exec(text);
  if (found === null) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = found;
  const ms = Math.floor(Number(`0.${fraction || "0"}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (zone === undefined) {
    const local = new Date(...parts);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (zone !== "z" && zone !== "Z") {
    const digits = zone.replace(":", "");
    const sign = digits.startsWith("-") ? -1 : 1;
    offsetMinutes = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || "0"));
  }
  const utc = Date.UTC(...parts) - offsetMinutes * 60_000;
  return Number.isNaN(utc) ? null : new Date(utc);
}

function textForm(value: JsonValue): string {
  return typeof value === "string" ? value : String(value);
}

export interface MatchItemFields {
  readonly id: number;
  readonly sport: number;
  readonly leagueName: string;
  readonly homeName: string;
  readonly awayName: string;
  readonly homeScore: number;
  readonly awayScore: number;
  readonly state: number;
  readonly minute: string;
  readonly statusText: string;
  /** The kick-off as the feed sent it: seconds, milliseconds or a text; null when missing. */
  readonly startTime: JsonValue;
  readonly homeLogo: string;
  readonly awayLogo: string;
  readonly color: string;
  readonly homeHalf: number;
  readonly awayHalf: number;
}

/** One match of the score list. */
export class MatchItem implements MatchItemFields {
  readonly id: number;
  readonly sport: number;
  readonly leagueName: string;
  readonly homeName: string;
  readonly awayName: string;
  readonly homeScore: number;
  readonly awayScore: number;
  readonly state: number;
  readonly minute: string;
  readonly statusText: string;
  readonly startTime: JsonValue;
  readonly homeLogo: string;
  readonly awayLogo: string;
  readonly color: string;
  readonly homeHalf: number;
  readonly awayHalf: number;

  constructor(fields: MatchItemFields) {
    this.id = fields.id;
    this.sport = fields.sport;
    this.leagueName = fields.leagueName;
    this.homeName = fields.homeName;
    this.awayName = fields.awayName;
    this.homeScore = fields.homeScore;
    this.awayScore = fields.awayScore;
    this.state = fields.state;
    this.minute = fields.minute;
    this.statusText = fields.statusText;
    this.startTime = fields.startTime;
    this.homeLogo = fields.homeLogo;
    this.awayLogo = fields.awayLogo;
    this.color = fields.color;
    this.homeHalf = fields.homeHalf;
    this.awayHalf = fields.awayHalf;
  }

  /** One match of the list asked for `sportType` (2 basketball, anything else football's keys). */
  static fromJson(json: JsonObject, sportType: number): MatchItem {
    const basketball = sportType === basketballSportType;
    const name = (prefix: string, fallback: string) => {
      const found = _first(json, [`${prefix}_zh`, `${prefix}_zht`, `${prefix}_sb`]);
      return found === "" ? fallback : found;
    };
    const leagueZh = _string(json.league_name_zh);
    const onTime = _string(json.on_time);
    const kickOffKey = basketball ? "start_time_int" : "match_time_int";
    const kickOff = json[kickOffKey];
    return new MatchItem({
      id: _int(json.tournament_id),
      sport: sportType,
      leagueName: leagueZh !== "" ? leagueZh : _string(json.league_name_zht),
      homeName: name(basketball ? "home_team" : "home_name", "主队"),
      awayName: name(basketball ? "away_team" : "away_name", "客队"),
      homeScore: _int(json.home_score),
      awayScore: _int(json.away_score),
      state: _int(json.state),
      minute: onTime !== "" ? onTime : _string(json.surplus_time),
      statusText: _string(json.status_text),
      startTime: kickOff === undefined || kickOff === null ? (json.start_time ?? null) : kickOff,
      homeLogo: _assetUrl(json.home_logo),
      awayLogo: _assetUrl(json.away_logo),
      color: _string(json.color),
      homeHalf: basketball ? _int(json.home_one_score) + _int(json.home_two_score) : _int(json.home_score_up),
      awayHalf: basketball ? _int(json.away_one_score) + _int(json.away_two_score) : _int(json.away_score_up),
    });
  }

  get isNotStarted(): boolean {
    return isNotStartedState(this.state);
  }

  /**
   * The kick-off clock "HH:mm" in device local time; a text that is no time shown as sent; an
   * epoch value past the last date there is shown as no kick-off, like a missing one.
   */
  get hhmm(): string {
    const value = this.startTime;
    if (value === null) return "";
    const numeric =
      typeof value === "number" || typeof value === "bigint" || integerText.test(textForm(value));
    if (!numeric) {
      const parsed = parseDateTime(_string(value).replace(" ", "T"));
      if (parsed !== null) return clockOf(parsed);
    }
    const whole = _int(value);
    if (whole < 1) {
      const text = _string(value);
      return text.length < 5 ? text : text.slice(0, 5);
    }
    const kickOff = instantDate(whole <= maxEpochSeconds ? whole * 1000 : whole);
    return kickOff === null ? "" : clockOf(kickOff);
  }

  /** The phase line under the score. */
  get minuteText(): string {
    if (this.statusText !== "") return this.statusText;
    const basketball = this.sport === basketballSportType;
    const label =
      (basketball ? basketballStates : footballStates).get(this.state) ??
      (this.state <= 0 ? "完场" : "进行中");
    if (this.minute === "") return label;
    if (basketball) return this.state >= 1 && this.state <= 7 ? `${label} ${this.minute}` : label;
    return this.state === 1 || this.state === 3 ? `${label} ${this.minute.replaceAll("'", "")}'` : label;
  }

  /** Whether the card shows the first-half line. */
  get hasHalf(): boolean {
    return !this.isNotStarted && (this.homeHalf > 0 || this.awayHalf > 0);
  }
}

/** One league filter entry. */
export class ScoreLeague {
  constructor(
    readonly leagueId: number,
    readonly name: string,
    readonly hot: boolean,
  ) {}

  static fromJson(json: JsonObject): ScoreLeague {
    return new ScoreLeague(
      _int(json.league_id),
      _first(json, ["gb_short", "big_short", "en_short"]),
      _int(json.is_hot) !== 0,
    );
  }
}

/** How fresh the server's score feed is. */
export class ScoreSyncStatus {
  static readonly empty = new ScoreSyncStatus("", 0, "");

  constructor(
    /** "ok", "stale", "failed" or "never" are acted on. */
    readonly status: string,
    /** Epoch seconds of the feed's last successful update; 0 when none. */
    readonly lastSuccessAt: number,
    readonly message: string,
  ) {}

  static fromJson(json: JsonObject): ScoreSyncStatus {
    return new ScoreSyncStatus(_string(json.status), _int(json.last_success_at), _string(json.message));
  }

  get isFresh(): boolean {
    return this.status === "ok";
  }

  get isStale(): boolean {
    return this.status === "stale" || this.status === "failed";
  }

  /** The sync line's text, its age taken from the device clock (`nowMs`). */
  displayText(nowMs: number = Date.now()): string {
    if (this.message !== "" && !this.isFresh) return this.message;
    if (this.lastSuccessAt < 1) {
      return this.status === "never" ? "比分暂时没有更新，请稍后刷新" : "正在更新比分…";
    }
    const ageSeconds = Math.floor(nowMs / 1000) - this.lastSuccessAt;
    if (ageSeconds < 60) return "比分数据刚刚更新";
    const minutes = Math.trunc(ageSeconds / 60);
    if (minutes >= 60) return `比分数据 ${Math.trunc(minutes / 60)} 小时前更新`;
    return `比分数据 ${minutes} 分钟前更新`;
  }
}

/** A live room showing a scored match. */
export class ScoreLiveTarget {
  constructor(
    readonly matchId: number,
    readonly roomId: number,
    readonly anchorId: number,
    readonly label: string,
  ) {}

  /** "member_id" and "type" of the room are not kept. */
  static fromJson(json: JsonObject): ScoreLiveTarget {
    const label = _first(json, ["username", "nickname"]);
    return new ScoreLiveTarget(
      _int(json.tournament_id),
      _int(json.roomid),
      _int(json.anchor_id),
      label === "" ? "解说直播" : label,
    );
  }
}
