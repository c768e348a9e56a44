// The back-end side of match search: one guest GET per search, the matches in the server's order.
// Nothing is cached or kept (a login or logout changes nothing here), and client errors reach the
// caller unchanged.

import { DureDivevApiClient, type QueryMap } from "../../core/api_client/dure_divev_api_client.ts";
import { ArgumentError } from "../../platform/foundation/errors.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { ScheduleMatch } from "../schedule/schedule_models.ts";
import { readObject, readObjectList } from "../sports/schedule_readers.ts";

/** The most code points a keyword may have. */
export const matchSearchKeywordLimit = 32;
export const keywordTooLongText = "搜索关键词不能超过32个字";
/** How many matches one search asks for. */
const searchLimit = "30";

/** The part of the API client the gateway uses. */
export type MatchSearchApiClient = Pick<DureDivevApiClient, "get">;

/** Guest GETs through the shared API client. */
export class _DureDivevMatchSearchApiGateway {
  /** Looked up per call, so the client configured at start-up serves. */
  readonly #client: () => MatchSearchApiClient;

  constructor(client: () => MatchSearchApiClient = () => DureDivevApiClient.instance) {
    this.#client = client;
  }

  /** The envelope's data of a GET of "/app/matches/search". */
  get(query: QueryMap): Promise<JsonValue> {
    return this.#client().get("/app/matches/search", { query, authenticated: false });
  }
}

/** The Unicode code points of `text` (a flag emoji is two). */
export function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

export class MatchSearchRepository {
  readonly #gateway: _DureDivevMatchSearchApiGateway;

  constructor(gateway: _DureDivevMatchSearchApiGateway = new _DureDivevMatchSearchApiGateway()) {
    this.#gateway = gateway;
  }

  /**
   * The matches whose teams or league the keyword names, in the server's order. A blank keyword
   * finds nothing without a request; one over 32 code points fails without one.
   */
  async search(keyword: string): Promise<ScheduleMatch[]> {
    const trimmed = keyword.trim();
    if (trimmed === "") return [];
    if (codePointCount(trimmed) > matchSearchKeywordLimit) {
      throw new ArgumentError(keywordTooLongText, "keyword");
    }
    const data = readObject(await this.#gateway.get({ keyword: trimmed, limit: searchLimit }));
    const matches: ScheduleMatch[] = [];
    for (const element of readObjectList(data.list)) {
      const match = ScheduleMatch.fromJson(element);
      if (match.matchId >= 1) matches.push(match);
    }
    return matches;
  }
}
