// The live features' one gateway to the back end. Repositories are made freely (the live tab,
// each tapped card, the room, the chat home) and share the process's caches, so every one of them
// sees the same home index: one answer of "/app/index", asked without authentication and kept for
// 30 s. Concurrent readers share one request, failures are not kept, and
// `invalidateDureDivevHome` makes the next read ask again while a request still in flight serves
// only its own callers.

import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import type { ValueListenable } from "../../platform/foundation/value_notifier.ts";
import { isJsonObject, type JsonObject } from "../../platform/json/json_codec.ts";
import { DureDivevLiveApiClient, type LiveApi } from "./live_api_client.ts";
import { indexList, liveIndexRooms } from "./live_index_rooms.ts";
import { type LivePublicCache, livePublicCache } from "./live_public_cache.ts";
import { LiveRoom } from "./live_room.ts";

/** The most hot anchors a list shows. */
export const liveHotAnchorLimit = 6;

/** The guest's telemetry session token, when there is one. */
export type LiveGuestSessionSource = () => Promise<string | null | undefined>;

/** What the repository reads of the member session. */
export interface LiveSessionView {
  /** The member token held in memory; the viewer is a member while it is non-empty. */
  readonly token: ValueListenable<string | null>;
  /** The token once the stored session has loaded. */
  readToken(): Promise<string | null>;
}

export interface LiveRepositoryOptions {
  /** Only the live room passes one: the telemetry session of a guest. */
  readonly guestSession?: LiveGuestSessionSource;
  /** The back end; the process-wide API client unless given. */
  readonly api?: LiveApi;
  /** The shared caches; the process's unless given. */
  readonly cache?: LivePublicCache;
  /** The member session; the process's unless given. */
  readonly session?: LiveSessionView;
}

const indexKey = "index";
const sharedApi = new DureDivevLiveApiClient();

export class LiveRepository {
  readonly guestSession: LiveGuestSessionSource | undefined;
  readonly #api: LiveApi;
  readonly #cache: LivePublicCache;
  readonly #session: () => LiveSessionView;

  constructor(options: LiveRepositoryOptions = {}) {
    this.guestSession = options.guestSession;
    this.#api = options.api ?? sharedApi;
    this.#cache = options.cache ?? livePublicCache();
    const session = options.session;
    this.#session = session === undefined ? () => DureDivevSession.instance : () => session;
  }

  /** The rooms of "hot_anchor" (of "hot" when that is empty) with a room id, at most 6. */
  async fetchHotAnchors(): Promise<LiveRoom[]> {
    const index = await this._fetchDureDivevIndex();
    const hotAnchors = indexList(index, "hot_anchor");
    const source = hotAnchors.length > 0 ? hotAnchors : indexList(index, "hot");
    return liveIndexRooms({ live_rooms: [...source] })
      .map((room) => LiveRoom.fromJson(room))
      .filter((room) => room.roomId >= 1)
      .slice(0, liveHotAnchorLimit);
  }

  /** Drops the cached index: the next read fetches it afresh. */
  invalidateDureDivevHome(): void {
    this.#cache.index.invalidate(indexKey);
  }

  /** Whether a member is logged in, once the stored session has loaded. */
  async isLoggedIn(): Promise<boolean> {
    const token = await this.#session().readToken();
    return token !== null && token !== "";
  }

  /** The home index answer, shared and kept 30 s; an answer that is not an object fails. */
  _fetchDureDivevIndex(): Promise<JsonObject> {
    return this.#cache.index.get(indexKey, async () => {
      const data = await this.#api.get("/app/index");
      if (!isJsonObject(data)) throw new TypeError("直播首页响应格式错误");
      return data;
    });
  }

  /**
   * The headers of the play, trial and replay requests: "X-Guest-Quality" always, and a guest's
   * "X-Telemetry-Session" when its source gives a token. The member check reads the token in
   * memory without waiting for the session to load; it never fails.
   */
  async _guestQualityHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { "X-Guest-Quality": "1" };
    const memberToken = this.#session().token.value;
    const source = this.guestSession;
    if ((memberToken === null || memberToken === "") && source !== undefined) {
      let token: string | null | undefined = null;
      try {
        token = await source();
      } catch {
        token = null;
      }
      if (typeof token === "string" && token !== "") headers["X-Telemetry-Session"] = token;
    }
    return headers;
  }
}
