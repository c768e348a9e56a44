// The live data the chat home needs so far: the hot anchors it shows to signed-out visitors,
// read from the live home index. The index is one answer of "/app/index", asked without
// authentication, shared by every repository of the process and kept for 30 s; concurrent readers
// share one request, failures are not kept, and `invalidateDureDivevHome` makes the next read ask
// again (a request still in flight then serves only its own callers).

import { DureDivevApiClient } from "../../core/api/dure_divev_api_client.ts";
import { AsyncValueCache } from "../../core/cache/async_value_cache.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { LiveRoom, liveInteger } from "./live_room.ts";

export const liveIndexTtlMs = 30_000;
/** The most hot anchors a list shows. */
export const liveHotAnchorLimit = 6;

/** The one request the index needs of the API client. */
export type LiveIndexGet = (path: string) => Promise<JsonValue>;

export interface LiveRepositoryOptions {
  /** The API client's GET; the process-wide client unless given. */
  readonly get?: LiveIndexGet;
  /** The index cache; the process-wide one unless given. */
  readonly indexCache?: AsyncValueCache<string, JsonObject>;
}

let sharedIndexCache: AsyncValueCache<string, JsonObject> | null = null;

function processIndexCache(): AsyncValueCache<string, JsonObject> {
  sharedIndexCache ??= new AsyncValueCache({ maxEntries: 1, ttl: liveIndexTtlMs });
  return sharedIndexCache;
}

const indexKey = "index";

export class LiveRepository {
  readonly #get: LiveIndexGet;
  readonly #indexCache: AsyncValueCache<string, JsonObject>;

  constructor(options: LiveRepositoryOptions = {}) {
    this.#get = options.get ?? ((path) => DureDivevApiClient.instance.get(path));
    this.#indexCache = options.indexCache ?? processIndexCache();
  }

  /** The rooms of "hot_anchor" (of "hot" when that is empty) with a room id, at most 6. */
  async fetchHotAnchors(): Promise<LiveRoom[]> {
    const index = await this.#fetchIndex();
    const hotAnchors = indexList(index, "hot_anchor");
    const source = hotAnchors.length > 0 ? hotAnchors : indexList(index, "hot");
    return liveIndexRooms({ live_rooms: [...source] })
      .map((room) => LiveRoom.fromJson(room))
      .filter((room) => room.roomId >= 1)
      .slice(0, liveHotAnchorLimit);
  }

  /** Drops the cached index: the next read fetches it afresh. */
  invalidateDureDivevHome(): void {
    this.#indexCache.invalidate(indexKey);
  }

  #fetchIndex(): Promise<JsonObject> {
    return this.#indexCache.get(indexKey, async () => {
      const data = await this.#get("/app/index");
      if (!isJsonObject(data)) throw new TypeError("直播首页响应格式错误");
      return data;
    });
  }
}

/**
 * The room objects of an index answer: "live_rooms" when it is a list, else "hot" and the four
 * category lists in turn; objects only, no "tv" rooms, positive room ids, the first of a repeated
 * id kept.
 */
export function liveIndexRooms(index: JsonObject): JsonObject[] {
  const liveRooms = index.live_rooms;
  const candidates = Array.isArray(liveRooms)
    ? liveRooms
    : ["hot", "football", "basketball", "esport", "synthesis"].flatMap((key) => indexList(index, key));
  const seen = new Set<number>();
  const rooms: JsonObject[] = [];
  for (const candidate of candidates) {
    if (!isJsonObject(candidate)) continue;
    const contentType = candidate.contentType ?? candidate.content_type ?? "";
    if (String(contentType).trim().toLowerCase() === "tv") continue;
    const roomId = liveInteger(candidate.roomid);
    if (roomId <= 0 || seen.has(roomId)) continue;
    seen.add(roomId);
    rooms.push(candidate);
  }
  return rooms;
}

/** A list of the index; a missing one is empty, anything else that is not a list a type error. */
function indexList(index: JsonObject, key: string): readonly JsonValue[] {
  const value = index[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`直播首页的 ${key} 不是列表`);
  return value;
}
