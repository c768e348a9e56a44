// The back-end side of one match's detail: its live text, its odds and its line-ups, each one GET
// sent as a guest (a login or logout changes nothing here). It keeps no cache and no state, so
// every user builds its own over the shared API client. Client errors reach the caller unchanged;
// an answer whose data is not an object reads as an empty one, giving the models' defaults rather
// than an error.

import { DureDivevApiClient, type QueryMap } from "../../core/api_client/dure_divev_api_client.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import { MatchLineupData, MatchTextData } from "./duredivev_match_models.ts";
import { _map } from "./match_detail_readers.ts";
import { MatchOddsData } from "./match_odds_models.ts";

/** The part of the API client the gateway uses. */
export type MatchDetailApiClient = Pick<DureDivevApiClient, "get">;

/** Guest GETs through the shared API client. */
export class _DureDivevMatchDetailApiGateway {
  /** Looked up per call, so the client configured at start-up serves. */
  readonly #client: () => MatchDetailApiClient;

  constructor(client: () => MatchDetailApiClient = () => DureDivevApiClient.instance) {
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

export class MatchDetailRepository {
  readonly #gateway: _DureDivevMatchDetailApiGateway;

  constructor(gateway: _DureDivevMatchDetailApiGateway = new _DureDivevMatchDetailApiGateway()) {
    this.#gateway = gateway;
  }

  /** Data that is not an object reads as an empty one. */
  static _asMap(data: JsonValue): JsonObject {
    return _map(data);
  }

  async fetchText(matchId: number, sport: number): Promise<MatchTextData> {
    const data = await this.#gateway.get(`/app/matches/${matchId}/text`);
    return MatchTextData.fromJson(MatchDetailRepository._asMap(data), sport);
  }

  async fetchOdds(matchId: number): Promise<MatchOddsData> {
    const data = await this.#gateway.get(`/app/matches/${matchId}/odds`);
    return MatchOddsData.fromJson(MatchDetailRepository._asMap(data));
  }

  /** `type` is the sport number on the match detail page. */
  async fetchLineup(matchId: number, type: number): Promise<MatchLineupData> {
    const data = await this.#gateway.get(`/app/matches/${matchId}/lineup`, { type: String(type) });
    return MatchLineupData.fromJson(MatchDetailRepository._asMap(data));
  }
}
