// The back-end side of the live score page: one day's scores of a sport, that sport's leagues,
// how fresh the score feed is, and which live rooms show which match. Every call is one guest GET
// (a login or logout changes nothing here); nothing is cached or kept, and client errors reach the
// caller unchanged, as do the shape errors named below.

import { DureDivevApiClient, type QueryMap } from "../../core/api_client/dure_divev_api_client.ts";
import { ArgumentError, FormatError } from "../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { liveIndexRooms } from "../live_data/live_index_rooms.ts";
import { _map } from "../sports/match_detail_readers.ts";
import {
  basketballSportType,
  footballSportType,
  MatchItem,
  ScoreLeague,
  ScoreLiveTarget,
  ScoreSyncStatus,
} from "./score_models.ts";

/** The part of the API client the gateway uses. */
export type ScoreApiClient = Pick<DureDivevApiClient, "get">;

/** Guest GETs through the shared API client. */
export class _DureDivevScoreApiGateway {
  /** Looked up per call, so the client configured at start-up serves. */
  readonly #client: () => ScoreApiClient;

  constructor(client: () => ScoreApiClient = () => DureDivevApiClient.instance) {
    this.#client = client;
  }

  /** The envelope's data of a GET of `path`. */
  get(path: string, query?: QueryMap): Promise<JsonValue> {
    return this.#client().get(
      path,
      query === undefined ? { authenticated: false } : { query, authenticated: false },
    );
  }
}

export const unsupportedSportText = "仅支持足球或篮球";

/** Football's feed for 1, basketball's for anything else. */
function feedPath(sportType: number): string {
  return sportType === footballSportType ? "/app/scores/football" : "/app/scores/basketball";
}

export class ScoreRepository {
  readonly #gateway: _DureDivevScoreApiGateway;

  constructor(gateway: _DureDivevScoreApiGateway = new _DureDivevScoreApiGateway()) {
    this.#gateway = gateway;
  }

  /**
   * One day's matches ("yyyy-MM-dd") of football (1) or basketball (2), of one league when
   * `leagueId` is above 0, in the server's order. Another sport fails without a request.
   */
  async fetchMatches(date: string, leagueId: number | null, sportType: number): Promise<MatchItem[]> {
    if (sportType !== footballSportType && sportType !== basketballSportType) {
      throw new ArgumentError(unsupportedSportText, "sportType");
    }
    const query: Record<string, string> = { date };
    if (leagueId !== null && leagueId > 0) query.league_id = String(leagueId);
    const data = await this.#gateway.get(feedPath(sportType), query);
    if (!Array.isArray(data)) return [];
    const items: MatchItem[] = [];
    for (const element of data) {
      if (!isJsonObject(element)) continue;
      const item = MatchItem.fromJson(element, sportType);
      if (item.id >= 1) items.push(item);
    }
    return items;
  }

  /**
   * The sport's leagues: those under "hot", then every list among the values of "list"; each
   * league once, at its first place. A "hot" that is no list, a "list" that is no object or a
   * value of it that is no list fails.
   */
  async fetchLeagues(sportType: number): Promise<ScoreLeague[]> {
    const data = _map(await this.#gateway.get(`${feedPath(sportType)}/leagues`));
    const collected: JsonValue[] = [];
    const hot = data.hot;
    if (hot !== undefined && hot !== null) {
      if (!Array.isArray(hot)) throw new FormatError("联赛列表的 hot 不是列表");
      collected.push(...hot);
    }
    const groups = data.list;
    if (groups !== undefined && groups !== null) {
      if (!isJsonObject(groups)) throw new FormatError("联赛列表的 list 不是对象");
      for (const group of Object.values(groups)) {
        if (group === null) continue;
        if (!Array.isArray(group)) throw new FormatError("联赛列表的分组不是列表");
        collected.push(...group);
      }
    }
    const seen = new Set<number>();
    const leagues: ScoreLeague[] = [];
    for (const element of collected) {
      if (!isJsonObject(element)) continue;
      const league = ScoreLeague.fromJson(element);
      if (league.leagueId < 1 || league.name === "" || seen.has(league.leagueId)) continue;
      seen.add(league.leagueId);
      leagues.push(league);
    }
    return leagues;
  }

  /** The feed's freshness; an answer that is no object fails. */
  async fetchSyncStatus(): Promise<ScoreSyncStatus> {
    const data = await this.#gateway.get("/app/scores/sync-status");
    if (!isJsonObject(data)) throw new FormatError("比分同步状态不是对象");
    return ScoreSyncStatus.fromJson(data);
  }

  /**
   * The live rooms of the home index by the match they show, each room once, each match's rooms
   * in the index's order. Asked anew every time: a match that just went live shows at once.
   */
  async fetchLiveTargets(): Promise<Map<number, ScoreLiveTarget[]>> {
    const index: JsonObject = _map(await this.#gateway.get("/app/index"));
    const byMatch = new Map<number, ScoreLiveTarget[]>();
    const rooms = new Set<number>();
    for (const room of liveIndexRooms(index)) {
      const target = ScoreLiveTarget.fromJson(room);
      if (target.matchId < 1 || target.roomId < 1 || rooms.has(target.roomId)) continue;
      rooms.add(target.roomId);
      const group = byMatch.get(target.matchId);
      if (group === undefined) byMatch.set(target.matchId, [target]);
      else group.push(target);
    }
    return byMatch;
  }
}
