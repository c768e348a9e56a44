// The league data centre's way to the back end: eight read-only guest requests, each read through
// one process-wide set of caches, so every data centre page of the page load shares stored values
// and requests in flight. Reopening the page within a value's lifetime sends nothing; a reload
// starts empty. Nothing here depends on the member, so a login or logout changes nothing.

import { DureDivevApiClient, type QueryMap } from "../../core/api_client/dure_divev_api_client.ts";
import { AsyncValueCache } from "../../core/cache/async_value_cache.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { dataMap, dataMapList, dataText } from "../sports/data_center_readers.ts";
import {
  BattleRound,
  DataLeague,
  DataMatch,
  DataRound,
  DataSeason,
  PlayerStat,
  StandingTeam,
} from "./data_center_models.ts";

/** (league id, season) */
export type LeagueSeasonKey = readonly [number, string];
/** (league id, season, round id) */
export type LeagueRoundKey = readonly [number, string, number];

const minute = 60_000;

/** The eight read caches of the data centre, with their entry limits and lifetimes. */
export class _DataCenterCache {
  readonly leagues: AsyncValueCache<string, readonly DataLeague[]>;
  readonly seasons: AsyncValueCache<number, readonly DataSeason[]>;
  readonly remark: AsyncValueCache<LeagueSeasonKey, string>;
  readonly rounds: AsyncValueCache<LeagueSeasonKey, readonly DataRound[]>;
  readonly standing: AsyncValueCache<LeagueSeasonKey, readonly StandingTeam[]>;
  /** Read by both the scorer and the assist chart. */
  readonly players: AsyncValueCache<LeagueSeasonKey, readonly PlayerStat[]>;
  readonly matches: AsyncValueCache<LeagueRoundKey, readonly DataMatch[]>;
  readonly battle: AsyncValueCache<LeagueSeasonKey, readonly BattleRound[]>;

  static #shared: _DataCenterCache | undefined;

  /** The one of the process, made on first use and never cleared. */
  static get _sharedCache(): _DataCenterCache {
    _DataCenterCache.#shared ??= new _DataCenterCache();
    return _DataCenterCache.#shared;
  }

  /** `clock` only for tests; the wall clock otherwise. */
  constructor(clock?: () => number) {
    const cache = <K extends string | number | readonly (string | number)[], V>(
      maxEntries: number,
      ttl: number,
    ) => new AsyncValueCache<K, V>(clock === undefined ? { maxEntries, ttl } : { maxEntries, ttl, clock });
    this.leagues = cache(1, 30 * minute);
    this.seasons = cache(50, 30 * minute);
    this.remark = cache(100, 30 * minute);
    this.rounds = cache(100, 5 * minute);
    this.standing = cache(100, 2 * minute);
    this.players = cache(100, 2 * minute);
    this.matches = cache(100, 15_000);
    this.battle = cache(100, 15_000);
  }
}

/** What the repository needs of the back end. */
export type DataCenterApi = Pick<DureDivevApiClient, "get">;

export interface FetchOptions {
  readonly forceRefresh?: boolean;
}

/** The data centre's leagues, in display order: smaller "sort" first, then id, then sport. */
function catalogueOf(data: JsonValue): readonly DataLeague[] {
  const leagues = dataMapList(data)
    .map(DataLeague.fromJson)
    .filter((league) => league.leagueId > 0 && league.views.length > 0);
  leagues.sort((a, b) => a.sort - b.sort || a.leagueId - b.leagueId || a.type - b.type);
  return Object.freeze(leagues);
}

function seasonQuery(season: string): Record<string, string> {
  return season === "" ? {} : { season };
}

export class DataCenterRepository {
  readonly #api: () => DataCenterApi;
  readonly #cache: _DataCenterCache;

  /** The process-wide client and caches; tests may give their own. */
  constructor(options: { readonly api?: () => DataCenterApi; readonly cache?: _DataCenterCache } = {}) {
    this.#api = options.api ?? (() => DureDivevApiClient.instance);
    this.#cache = options.cache ?? _DataCenterCache._sharedCache;
  }

  fetchLeagues(options: FetchOptions = {}): Promise<readonly DataLeague[]> {
    return this.#cache.leagues.get(
      "leagues",
      async () => catalogueOf(await this.#get("/app/leagues", {})),
      options,
    );
  }

  fetchSeasons(leagueId: number, options: FetchOptions = {}): Promise<readonly DataSeason[]> {
    return this.#cache.seasons.get(
      leagueId,
      async () => {
        const seasons = dataMapList(await this.#get(`/app/leagues/${leagueId}/seasons`, {}))
          .map(DataSeason.fromJson)
          .filter((season) => season.season !== "");
        return Object.freeze(seasons);
      },
      options,
    );
  }

  fetchRounds(leagueId: number, season: string, options: FetchOptions = {}): Promise<readonly DataRound[]> {
    return this.#cache.rounds.get(
      [leagueId, season],
      async () =>
        Object.freeze(dataMapList(await this.#league(leagueId, "rounds", season)).map(DataRound.fromJson)),
      options,
    );
  }

  fetchMatches(
    leagueId: number,
    season: string,
    roundId: number,
    options: FetchOptions = {},
  ): Promise<readonly DataMatch[]> {
    return this.#cache.matches.get(
      [leagueId, season, roundId],
      async () => {
        const query = seasonQuery(season);
        if (roundId > 0) query.round_id = String(roundId);
        const data = dataMap(await this.#get(`/app/leagues/${leagueId}/matches`, query));
        return Object.freeze(dataMapList(data.matches).map(DataMatch.fromJson));
      },
      options,
    );
  }

  fetchStanding(
    leagueId: number,
    season: string,
    options: FetchOptions = {},
  ): Promise<readonly StandingTeam[]> {
    return this.#cache.standing.get(
      [leagueId, season],
      async () => {
        const data = dataMap(await this.#league(leagueId, "standing", season));
        return Object.freeze(dataMapList(data.stand).map(StandingTeam.fromJson));
      },
      options,
    );
  }

  fetchPlayers(leagueId: number, season: string, options: FetchOptions = {}): Promise<readonly PlayerStat[]> {
    return this.#cache.players.get(
      [leagueId, season],
      async () =>
        Object.freeze(dataMapList(await this.#league(leagueId, "players", season)).map(PlayerStat.fromJson)),
      options,
    );
  }

  fetchRemark(leagueId: number, season: string, options: FetchOptions = {}): Promise<string> {
    return this.#cache.remark.get(
      [leagueId, season],
      async () => dataText(await this.#league(leagueId, "remark", season)),
      options,
    );
  }

  fetchBattle(leagueId: number, season: string, options: FetchOptions = {}): Promise<readonly BattleRound[]> {
    return this.#cache.battle.get(
      [leagueId, season],
      async () => {
        const data = dataMap(await this.#league(leagueId, "battle-matches", season));
        return Object.freeze(dataMapList(data.rounds).map(BattleRound.fromJson));
      },
      options,
    );
  }

  #league(leagueId: number, suffix: string, season: string): Promise<JsonValue> {
    return this.#get(`/app/leagues/${leagueId}/${suffix}`, seasonQuery(season));
  }

  #get(path: string, query: QueryMap): Promise<JsonValue> {
    return this.#api().get(path, { query, authenticated: false });
  }
}
