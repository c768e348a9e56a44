// The pre-match analysis of a match, read through one process-wide cache shared by the live room's
// analysis tab and the match detail page: at most one request per match at a time (a forced
// refresh joins one in flight), at most one per 120 s unless forced, and at most 64 matches kept,
// the least recently used dropped first. It lives in memory for the page load only. The request is
// a guest's, so a login or logout changes nothing here.
//
// Failures are stored nowhere and leave an older stored analysis in place; an answer whose data is
// not an object fails with a type error.

import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { AsyncValueCache } from "../../../core/cache/async_value_cache.ts";
import { isJsonObject } from "../../../platform/json/json_codec.ts";
import { LiveAnalysisData } from "./live_analysis_data.ts";

export const analysisCacheEntries = 64;
export const analysisCacheTtlMs = 120_000;
export const analysisFormatText = "分析数据格式错误";

/** The part of the API client the repository uses. */
export type LiveAnalysisApiClient = Pick<DureDivevApiClient, "get">;

export class LiveAnalysisRepository {
  static #shared: LiveAnalysisRepository | null = null;

  /** The process's repository, made at first use over the shared API client. */
  static get instance(): LiveAnalysisRepository {
    LiveAnalysisRepository.#shared ??= new LiveAnalysisRepository();
    return LiveAnalysisRepository.#shared;
  }

  /** Looked up per call, so the client configured at start-up serves. */
  readonly #client: () => LiveAnalysisApiClient;
  readonly #cache: AsyncValueCache<number, LiveAnalysisData>;

  constructor(
    client: () => LiveAnalysisApiClient = () => DureDivevApiClient.instance,
    clock: () => number = Date.now,
  ) {
    this.#client = client;
    this.#cache = new AsyncValueCache({ maxEntries: analysisCacheEntries, ttl: analysisCacheTtlMs, clock });
  }

  /** The analysis of `matchId`; the empty one, without a request, for a match id of 0 or less. */
  fetch(matchId: number, forceRefresh = false): Promise<LiveAnalysisData> {
    if (!(matchId > 0)) return Promise.resolve(LiveAnalysisData.empty);
    return this.#cache.get(matchId, () => this.#load(matchId), { forceRefresh });
  }

  async #load(matchId: number): Promise<LiveAnalysisData> {
    const data = await this.#client().get(`/app/matches/${matchId}/analysis`, { authenticated: false });
    if (!isJsonObject(data)) throw new TypeError(analysisFormatText);
    return LiveAnalysisData.fromJson(data);
  }
}
