// One match's live text and line-ups as immutable values: names, logos, score, state and clock,
// the text events, the technical statistics (always every row of the sport, so a view lays out the
// same table whatever the feed sent) and, for basketball, the scores by period. The state labels
// are the match detail's own: the schedule, the score page and the room's data panel word the
// same states differently on purpose.
//
// Sports are numbers: 2 is basketball, every other value reads as football.

import type { JsonObject } from "../../platform/json/json_codec.ts";
import {
  _assetUrl,
  _first,
  _int,
  _integer,
  _map,
  _mapList,
  _score,
  _string,
  type MatchJson,
} from "./match_detail_readers.ts";

export const basketballSport = 2;

/** One text event of a match, as received under "even". */
export class MatchEvent {
  readonly time: string;
  readonly text: string;
  readonly player: string;
  readonly homeScore: number;
  readonly awayScore: number;
  /** The side's flag as sent; -1 when the feed names no side. */
  readonly isHome: number;
  /** The event kind code; its icons belong to the view. */
  readonly kind: number;

  constructor(json: JsonObject) {
    this.time = _string(json.time);
    this.text = _string(json.text);
    this.player = _string(json.player);
    this.homeScore = _int(json.home_score);
    this.awayScore = _int(json.away_score);
    this.isHome = json.is_home === undefined || json.is_home === null ? -1 : _int(json.is_home);
    this.kind = _int(json.kind);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MatchEvent {
    return new MatchEvent(json);
  }
}

/** One statistics row: the two sides' values and whether each was sent as a count. */
export class MatchComparisonStat {
  constructor(
    readonly label: string,
    readonly home: number,
    readonly away: number,
    readonly suffix: string,
    readonly hasHome: boolean,
    readonly hasAway: boolean,
  ) {
    Object.freeze(this);
  }
}

/** One period's score (一 … 四, 加1 … 加3, 总). */
export class MatchPeriodScore {
  constructor(
    readonly label: string,
    readonly home: number,
    readonly away: number,
  ) {
    Object.freeze(this);
  }
}

interface StatRow {
  readonly label: string;
  readonly home: string;
  readonly away: string;
  readonly suffix: string;
}

const row = (label: string, home: string, away: string, suffix = ""): StatRow => ({
  label,
  home,
  away,
  suffix,
});

const footballRows: readonly StatRow[] = [
  row("进攻", "home_attack", "away_attack"),
  row("危险进攻", "home_danger", "away_danger"),
  row("控球率", "home_ball_control", "away_ball_control", "%"),
  row("射门", "home_shoot", "away_shoot"),
  row("射正", "home_shoot_positive", "away_shoot_positive"),
  row("射偏", "home_deflection", "away_deflection"),
  row("角球", "home_corner", "away_corner"),
  row("红牌", "home_red", "away_red"),
  row("黄牌", "home_yellow", "away_yellow"),
];

const basketballRows: readonly StatRow[] = [
  row("命中率", "home_hit_rate", "away_hit_rate", "%"),
  row("两分命中", "home_two_points", "away_two_points"),
  row("三分命中", "home_threemin_hit", "away_threemin_hit"),
  row("罚球命中", "home_punishball_hit", "away_punishball_hit"),
  row("犯规", "home_foul", "away_foul"),
];

function statValue(value: MatchJson): number {
  return typeof value === "number" && !Number.isFinite(value) ? 0 : _int(value);
}

function statsOf(json: JsonObject, sport: number): readonly MatchComparisonStat[] {
  const rows = sport === basketballSport ? basketballRows : footballRows;
  return Object.freeze(
    rows.map(
      (entry) =>
        new MatchComparisonStat(
          entry.label,
          statValue(json[entry.home]),
          statValue(json[entry.away]),
          entry.suffix,
          _score(json[entry.home]) !== null,
          _score(json[entry.away]) !== null,
        ),
    ),
  );
}

const regularPeriods: ReadonlyArray<readonly [string, string]> = [
  ["一", "one"],
  ["二", "two"],
  ["三", "three"],
  ["四", "four"],
];
const overtimeWords = ["one", "two", "three"] as const;

function basketballPeriods(json: JsonObject): readonly MatchPeriodScore[] {
  const periods = regularPeriods.map(
    ([label, word]) =>
      new MatchPeriodScore(label, _int(json[`home_${word}_score`]), _int(json[`away_${word}_score`])),
  );
  overtimeWords.forEach((word, index) => {
    const home = _int(json[`home_overtime_${word}_score`]);
    const away = _int(json[`away_overtime_${word}_score`]);
    if (home !== 0 || away !== 0) periods.push(new MatchPeriodScore(`加${index + 1}`, home, away));
  });
  periods.push(new MatchPeriodScore("总", _int(json.home_total_score), _int(json.away_total_score)));
  return Object.freeze(periods);
}

const basketballStates: ReadonlyMap<number, string> = new Map([
  [0, "未开始"],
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
  [0, "未开始"],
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

/** The finished state: a screen that holds it stops refreshing the text. */
export const finishedMatchState = -1;

/**
 * The state's label with the clock where the state runs on one: "第二节 05:12" in basketball's
 * quarters and overtimes, "上半场 35'" in football's halves; the label alone otherwise. A state the
 * table does not know reads "完场" below 1 and "进行中" from 1 up.
 */
export function matchStateText(sport: number, state: number, onTime: string): string {
  const clock = onTime.trim();
  const basketball = sport === basketballSport;
  const label =
    (basketball ? basketballStates : footballStates).get(state) ?? (state < 1 ? "完场" : "进行中");
  if (basketball) return state >= 1 && state <= 7 && clock !== "" ? `${label} ${clock}` : label;
  const minutes = clock.replaceAll("'", "");
  return (state === 1 || state === 3) && minutes !== "" ? `${label} ${minutes}'` : label;
}

interface MatchTextFields {
  readonly tournamentId: number;
  readonly sport: number;
  readonly homeName: string;
  readonly awayName: string;
  readonly homeLogo: string;
  readonly awayLogo: string;
  readonly homeScore: number;
  readonly awayScore: number;
  readonly state: number;
  readonly onTime: string;
  readonly scoreAvailable: boolean;
  readonly hasState: boolean;
  readonly normalizedStatus: string;
  readonly serverStatusText: string;
  readonly events: readonly MatchEvent[];
  readonly stats: readonly MatchComparisonStat[];
  readonly periods: readonly MatchPeriodScore[];
}

const noEvents: readonly MatchEvent[] = Object.freeze([]);
const noStats: readonly MatchComparisonStat[] = Object.freeze([]);
const noPeriods: readonly MatchPeriodScore[] = Object.freeze([]);

/** One match's live text. */
export class MatchTextData implements MatchTextFields {
  /** The match id as the server echoes it. */
  readonly tournamentId: number;
  /** The sport the caller asked for; not read from the answer. */
  readonly sport: number;
  readonly homeName: string;
  readonly awayName: string;
  readonly homeLogo: string;
  readonly awayLogo: string;
  readonly homeScore: number;
  readonly awayScore: number;
  readonly state: number;
  /** The match clock as the server writes it. */
  readonly onTime: string;
  /** Both scores came as counts and the feed did not say it has none. */
  readonly scoreAvailable: boolean;
  /** The state came as an integer. */
  readonly hasState: boolean;
  readonly normalizedStatus: string;
  readonly serverStatusText: string;
  readonly events: readonly MatchEvent[];
  /** Every statistics row of the sport, in its order. */
  readonly stats: readonly MatchComparisonStat[];
  /** Basketball's periods; none for football. */
  readonly periods: readonly MatchPeriodScore[];

  private constructor(fields: MatchTextFields) {
    this.tournamentId = fields.tournamentId;
    this.sport = fields.sport;
    this.homeName = fields.homeName;
    this.awayName = fields.awayName;
    this.homeLogo = fields.homeLogo;
    this.awayLogo = fields.awayLogo;
    this.homeScore = fields.homeScore;
    this.awayScore = fields.awayScore;
    this.state = fields.state;
    this.onTime = fields.onTime;
    this.scoreAvailable = fields.scoreAvailable;
    this.hasState = fields.hasState;
    this.normalizedStatus = fields.normalizedStatus;
    this.serverStatusText = fields.serverStatusText;
    this.events = fields.events;
    this.stats = fields.stats;
    this.periods = fields.periods;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, sport: number): MatchTextData {
    const basketball = sport === basketballSport;
    const homeKey = basketball ? "home_total_score" : "home_score";
    const awayKey = basketball ? "away_total_score" : "away_score";
    const scoreAvailable =
      json.score_available !== false && _score(json[homeKey]) !== null && _score(json[awayKey]) !== null;
    return new MatchTextData({
      tournamentId: _int(json.tournament_id),
      sport,
      homeName: _first(json, ["home_name_zh", "home_name_zht", "home_name_sb"]),
      awayName: _first(json, ["away_name_zh", "away_name_zht", "away_name_sb"]),
      homeLogo: _assetUrl(json.home_logo),
      awayLogo: _assetUrl(json.away_logo),
      homeScore: _int(json[homeKey]),
      awayScore: _int(json[awayKey]),
      state: _int(json.state),
      onTime: _string(json.on_time),
      scoreAvailable,
      hasState: _integer(json.state) !== null,
      normalizedStatus: _string(json.normalized_status),
      serverStatusText: _string(json.status_text),
      events: Object.freeze(_mapList(json.even).map(MatchEvent.fromJson)),
      stats: statsOf(json, sport),
      periods: basketball ? basketballPeriods(json) : noPeriods,
    });
  }

  /** The placeholder of a screen that has no text yet. */
  static empty(homeName: string, awayName: string, sport: number): MatchTextData {
    return new MatchTextData({
      tournamentId: 0,
      sport,
      homeName,
      awayName,
      homeLogo: "",
      awayLogo: "",
      homeScore: 0,
      awayScore: 0,
      state: 0,
      onTime: "",
      scoreAvailable: false,
      hasState: false,
      normalizedStatus: "",
      serverStatusText: "",
      events: noEvents,
      stats: noStats,
      periods: noPeriods,
    });
  }

  /** The server's status text, else the state's label with its clock. */
  get statusText(): string {
    return this.serverStatusText !== ""
      ? this.serverStatusText
      : matchStateText(this.sport, this.state, this.onTime);
  }

  /** "VS" before the start, "— : —" without scores, else the score (2 : 1). */
  get liveRoomScoreText(): string {
    const notStarted =
      (this.normalizedStatus === "" && this.hasState && this.state === 0) ||
      this.normalizedStatus === "pending";
    if (notStarted) return "VS";
    if (!this.scoreAvailable) return "— : —";
    return `${this.homeScore} : ${this.awayScore}`;
  }
}

/** One player of a line-up. */
export class MatchLineupPlayer {
  readonly name: string;
  readonly shirtNumber: string;
  readonly position: string;

  constructor(json: JsonObject) {
    this.name = _string(json.name);
    this.shirtNumber = _string(json.shirt_number);
    this.position = _string(json.position_zh);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MatchLineupPlayer {
    return new MatchLineupPlayer(json);
  }
}

/** One side's line-up; a missing side has empty texts and lists. */
export class MatchLineupSide {
  readonly teamName: string;
  readonly formation: string;
  readonly starters: readonly MatchLineupPlayer[];
  readonly substitutes: readonly MatchLineupPlayer[];

  constructor(json: JsonObject) {
    this.teamName = _string(json.team_name);
    this.formation = _string(json.formation);
    this.starters = Object.freeze(_mapList(json.starters).map(MatchLineupPlayer.fromJson));
    this.substitutes = Object.freeze(_mapList(json.substitutes).map(MatchLineupPlayer.fromJson));
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MatchLineupSide {
    return new MatchLineupSide(json);
  }
}

/** Both sides' line-ups. */
export class MatchLineupData {
  /** "has_lineup" reads as the whole number 1. */
  readonly hasLineup: boolean;
  readonly home: MatchLineupSide;
  readonly away: MatchLineupSide;

  constructor(json: JsonObject) {
    this.hasLineup = _int(json.has_lineup) === 1;
    this.home = MatchLineupSide.fromJson(_map(json.home));
    this.away = MatchLineupSide.fromJson(_map(json.away));
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MatchLineupData {
    return new MatchLineupData(json);
  }
}
