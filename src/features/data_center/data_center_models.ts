// The records of the league data centre, read by the data centre's tolerant readers: the leagues
// of the catalogue with the views each offers, seasons, rounds, matches, table rows, player rows
// and knockout rounds. All are immutable.

import type { JsonObject } from "../../platform/json/json_codec.ts";
import {
  dataAsset,
  dataFirstText,
  dataFlag,
  dataInt,
  dataMapList,
  dataText,
  localStartText,
} from "../sports/data_center_readers.ts";

/** The views a league may offer, in their order, each with its tab label. */
export class DataCenterView {
  static readonly schedule = new DataCenterView("schedule", "赛程");
  static readonly battle = new DataCenterView("battle", "淘汰赛");
  static readonly standing = new DataCenterView("standing", "积分榜");
  static readonly scorers = new DataCenterView("scorers", "射手榜");
  static readonly assists = new DataCenterView("assists", "助攻榜");
  static readonly values: readonly DataCenterView[] = Object.freeze([
    DataCenterView.schedule,
    DataCenterView.battle,
    DataCenterView.standing,
    DataCenterView.scorers,
    DataCenterView.assists,
  ]);

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}

  toString(): string {
    return `DataCenterView.${this.name}`;
  }
}

export class DataLeague {
  constructor(
    readonly leagueId: number,
    readonly name: string,
    readonly logo: string,
    /** 1 football, 2 basketball. */
    readonly type: number,
    /** Smaller first. */
    readonly sort: number,
    readonly currentSeason: string,
    readonly hasStanding: boolean,
    readonly hasPlayers: boolean,
    readonly hasSchedule: boolean,
    readonly hasBattle: boolean,
  ) {}

  static fromJson(json: JsonObject): DataLeague {
    return new DataLeague(
      dataInt(json.league_id),
      dataFirstText(json, "name_short", "name_zh", "name_en"),
      dataAsset(json.logo),
      dataInt(json.type),
      dataInt(json.sort),
      dataText(json.current_season),
      dataFlag(json.has_standing),
      dataFlag(json.has_players),
      dataFlag(json.has_schedule),
      dataFlag(json.has_battle),
    );
  }

  /** The views offered, in the views' order; a new list on every read. */
  get views(): DataCenterView[] {
    const views: DataCenterView[] = [];
    if (this.hasSchedule) views.push(DataCenterView.schedule);
    if (this.hasBattle) views.push(DataCenterView.battle);
    if (this.hasStanding) views.push(DataCenterView.standing);
    if (this.hasPlayers) views.push(DataCenterView.scorers, DataCenterView.assists);
    return views;
  }
}

export class DataSeason {
  constructor(
    /** The value sent back as "season". */
    readonly season: string,
    readonly name: string,
    readonly isCurrent: boolean,
  ) {}

  static fromJson(json: JsonObject): DataSeason {
    return new DataSeason(
      dataText(json.season),
      dataFirstText(json, "name", "season"),
      dataFlag(json.is_current),
    );
  }
}

export class DataRound {
  constructor(
    readonly roundId: number,
    /** May be empty. */
    readonly name: string,
    readonly isCurrent: boolean,
  ) {}

  static fromJson(json: JsonObject): DataRound {
    return new DataRound(dataInt(json.round_id), dataText(json.name_chs), dataFlag(json.is_current));
  }

  /** The chip's label: the name, else "第" + id + "轮". */
  get label(): string {
    return this.name !== "" ? this.name : `第${this.roundId}轮`;
  }
}

export class DataMatch {
  constructor(
    readonly matchId: number,
    /** The sport; 0 when not given. */
    readonly type: number,
    readonly homeName: string,
    readonly homeLogo: string,
    readonly awayName: string,
    readonly awayLogo: string,
    readonly homeScore: number,
    readonly awayScore: number,
    /** Already formatted by the server; may be empty. */
    readonly matchTime: string,
    /** Seconds since the epoch. */
    readonly matchTimeInt: number,
    /** -1 finished; 0 and -2 show no score. */
    readonly state: number,
    readonly onTime: string,
  ) {}

  static fromJson(json: JsonObject): DataMatch {
    // "tournament_id" wins whenever it is there, even as "" (which reads as 0).
    const id =
      json.tournament_id === undefined || json.tournament_id === null ? json.match_id : json.tournament_id;
    return new DataMatch(
      dataInt(id),
      dataInt(json.type),
      dataFirstText(json, "home_team_zh", "home_name_zh"),
      dataAsset(json.home_logo),
      dataFirstText(json, "away_team_zh", "away_name_zh"),
      dataAsset(json.away_logo),
      dataInt(json.home_score),
      dataInt(json.away_score),
      dataText(json.match_time),
      dataInt(json.match_time_int),
      dataInt(json.state),
      dataText(json.on_time),
    );
  }

  /** The server's time text, else the local start, else "时间待定". */
  get timeText(): string {
    return this.matchTime !== "" ? this.matchTime : localStartText(this.matchTimeInt);
  }
}

export class StandingTeam {
  constructor(
    readonly groupName: string,
    readonly ranking: number,
    readonly teamName: string,
    readonly teamLogo: string,
    readonly totalCount: number,
    readonly winCount: number,
    readonly drawCount: number,
    readonly loseCount: number,
    readonly integral: number,
  ) {}

  static fromJson(json: JsonObject): StandingTeam {
    return new StandingTeam(
      dataFirstText(json, "group_name", "league_group_name"),
      dataInt(json.ranking),
      dataText(json.team_name),
      dataAsset(json.team_logo),
      dataInt(json.total_count),
      dataInt(json.win_count),
      dataInt(json.draw_count),
      dataInt(json.lose_count),
      dataInt(json.integral),
    );
  }
}

export class PlayerStat {
  constructor(
    readonly playerName: string,
    readonly playerLogo: string,
    readonly teamName: string,
    readonly goals: number,
    readonly penaltyGoals: number,
    readonly assist: number,
  ) {}

  static fromJson(json: JsonObject): PlayerStat {
    return new PlayerStat(
      dataText(json.player_name),
      dataAsset(json.player_logo),
      dataText(json.team_name),
      dataInt(json.goals),
      dataInt(json.penalty_goals),
      dataInt(json.assist),
    );
  }
}

export class BattleRound {
  constructor(
    /** The round's title. */
    readonly roundType: string,
    readonly matches: readonly DataMatch[],
  ) {}

  static fromJson(json: JsonObject): BattleRound {
    return new BattleRound(
      dataText(json.round_type),
      Object.freeze(dataMapList(json.matches).map(DataMatch.fromJson)),
    );
  }
}
