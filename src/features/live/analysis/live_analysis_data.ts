// The pre-match analysis of one match as immutable records: both teams' league standing, their
// previous meetings and recent form, coming fixtures and injuries. The readers are this analysis's
// own and never fail inside an object: a missing or mistyped key gives "", 0, nothing or an empty
// list. Texts are kept exactly as sent (untrimmed: the server formats dates and lines itself),
// while whole numbers read from texts are trimmed and take a sign and a "0x" prefix.

import {
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../../platform/json/json_codec.ts";

/** A JSON value as a record reader meets it: missing keys are `undefined`. */
type AnalysisJson = JsonValue | undefined;

const emptyObject: JsonObject = Object.freeze({}) as JsonObject;
const wholeText = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;

/** An object (its keys are texts already); anything else an empty object. */
export function _object(value: AnalysisJson): JsonObject {
  return isJsonObject(value) ? value : emptyObject;
}

/** A list's objects in order, empty ones included; a value that is not a list gives none. */
export function _objectList(value: AnalysisJson): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** "" for nothing; any other value as its text form, untrimmed (2.5 → "2.5", true → "true"). */
export function _text(value: AnalysisJson): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") {
    return String(value);
  }
  return encodeJson(value);
}

function safe(n: number): number {
  return Number.isSafeInteger(n) ? n + 0 : 0;
}

/**
 * An integer unchanged, another number truncated toward zero, anything else as trimmed text read
 * as a decimal integer with an optional sign ("0x" reads hexadecimal); 0 when it does not read or
 * lies beyond the safe integers.
 */
export function _whole(value: AnalysisJson): number {
  if (typeof value === "number") return Number.isFinite(value) ? safe(Math.trunc(value)) : 0;
  if (typeof value === "bigint") return safe(Number(value));
  const match = wholeText.exec(_text(value).trim());
  if (match === null) return 0;
  const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number.parseInt(match[3]!, 10);
  return safe(match[1] === "-" ? -magnitude : magnitude);
}

/** A server date without its century: "2024-05-01" reads "24-05-01". */
function shortDate(time: string): string {
  return time.startsWith("20") ? time.slice(2) : time;
}

/** One team's standing in the league table. */
export class AnalysisRankTeam {
  /** As sent; "" when missing. */
  readonly rank: string;
  readonly win: number;
  readonly draw: number;
  readonly lose: number;
  /** League points (积分). */
  readonly score: number;
  /** Goals scored (进球). */
  readonly getScore: number;
  /** Goals conceded (失球). */
  readonly loseScore: number;

  constructor(json: JsonObject) {
    const winrate = _object(json.winrate);
    this.rank = _text(json.rank);
    this.win = _whole(winrate.win);
    this.draw = _whole(winrate.draw);
    this.lose = _whole(winrate.lose);
    this.score = _whole(winrate.score);
    this.getScore = _whole(json.getscore);
    this.loseScore = _whole(json.losescore);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AnalysisRankTeam {
    return new AnalysisRankTeam(json);
  }
}

/** One finished match of a team: a previous meeting or a match of its recent form. */
export class AnalysisBattleRecord {
  readonly league: string;
  readonly competingTime: string;
  readonly homeTeam: string;
  readonly visitingTeam: string;
  readonly homeTeamScore: string;
  readonly visitingTeamScore: string;
  readonly homeHalfScore: string;
  readonly visitingHalfScore: string;
  /** Above 0 a win, 0 a draw, below 0 a loss. */
  readonly moneyline: number;
  /** The handicap result: above 0 won, 0 a push, below 0 lost. */
  readonly spread: number;
  readonly spreadScore: string;
  /** The over/under result: above 0 over, 0 a push, below 0 under. */
  readonly extent: number;
  readonly extentScore: string;

  constructor(json: JsonObject) {
    this.league = _text(json.league);
    this.competingTime = _text(json.competing_time);
    this.homeTeam = _text(json.home_team);
    this.visitingTeam = _text(json.visiting_team);
    this.homeTeamScore = _text(json.home_team_score);
    this.visitingTeamScore = _text(json.visiting_team_score);
    this.homeHalfScore = _text(json.home_half_score);
    this.visitingHalfScore = _text(json.visiting_half_score);
    this.moneyline = _whole(json.moneyline);
    this.spread = _whole(json.spread);
    this.spreadScore = _text(json.spread_score);
    this.extent = _whole(json.extent);
    this.extentScore = _text(json.extent_score);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AnalysisBattleRecord {
    return new AnalysisBattleRecord(json);
  }

  get dateText(): string {
    return shortDate(this.competingTime);
  }

  get scoreText(): string {
    return `${this.homeTeamScore}-${this.visitingTeamScore}`;
  }

  get halfText(): string {
    return `(${this.homeHalfScore}-${this.visitingHalfScore})`;
  }
}

/** One coming fixture of a team. */
export class AnalysisFutureRecord {
  readonly competingTime: string;
  readonly league: string;
  readonly homeTeam: string;
  readonly visitingTeam: string;
  /** The days until it, as sent under "lnterval_days" (a lower-case L, as the server spells it). */
  readonly intervalDays: string;

  constructor(json: JsonObject) {
    this.competingTime = _text(json.competing_time);
    this.league = _text(json.league);
    this.homeTeam = _text(json.home_team);
    this.visitingTeam = _text(json.visiting_team);
    this.intervalDays = _text(json.lnterval_days);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AnalysisFutureRecord {
    return new AnalysisFutureRecord(json);
  }

  get dateText(): string {
    return shortDate(this.competingTime);
  }
}

/** One unavailable player. */
export class AnalysisInjuryRecord {
  readonly playerName: string;
  readonly position: string;
  readonly reason: string;

  constructor(json: JsonObject) {
    this.playerName = _text(json.playername);
    this.position = _text(json.position);
    this.reason = _text(json.reason);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AnalysisInjuryRecord {
    return new AnalysisInjuryRecord(json);
  }
}

function rankTeam(value: AnalysisJson): AnalysisRankTeam | null {
  const json = _object(value);
  return Object.keys(json).length > 0 ? AnalysisRankTeam.fromJson(json) : null;
}

function records<T>(value: AnalysisJson, read: (json: JsonObject) => T): readonly T[] {
  return Object.freeze(_objectList(value).map(read));
}

/** The whole analysis of one match. */
export class LiveAnalysisData {
  readonly homeTeam: string;
  readonly awayTeam: string;
  /** Nothing when the standing is not an object or an empty one. */
  readonly homeRank: AnalysisRankTeam | null;
  readonly awayRank: AnalysisRankTeam | null;
  readonly homeBattles: readonly AnalysisBattleRecord[];
  readonly awayBattles: readonly AnalysisBattleRecord[];
  readonly homeFutures: readonly AnalysisFutureRecord[];
  readonly awayFutures: readonly AnalysisFutureRecord[];
  readonly homeInjuries: readonly AnalysisInjuryRecord[];
  readonly awayInjuries: readonly AnalysisInjuryRecord[];

  constructor(json: JsonObject) {
    const base = _object(json.base);
    const rank = _object(json.matchrank);
    const battle = _object(json.battle);
    const future = _object(json.future);
    const injury = _object(json.injury);
    this.homeTeam = _text(base.home_team);
    this.awayTeam = _text(base.away_team);
    this.homeRank = rankTeam(rank.home);
    this.awayRank = rankTeam(rank.away);
    this.homeBattles = records(battle.home, AnalysisBattleRecord.fromJson);
    this.awayBattles = records(battle.away, AnalysisBattleRecord.fromJson);
    this.homeFutures = records(future.home, AnalysisFutureRecord.fromJson);
    this.awayFutures = records(future.away, AnalysisFutureRecord.fromJson);
    this.homeInjuries = records(injury.home, AnalysisInjuryRecord.fromJson);
    this.awayInjuries = records(injury.away, AnalysisInjuryRecord.fromJson);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LiveAnalysisData {
    return new LiveAnalysisData(json);
  }

  /** No names, no standing, six empty lists. */
  static readonly empty: LiveAnalysisData = new LiveAnalysisData(emptyObject);
}
