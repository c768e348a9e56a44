// The TV channels the back end relays as live rooms, by region, read through one process-wide
// cache: choosing a region again within a minute answers from memory, a reload starts empty. The
// request is a guest request, so a login or logout changes nothing.

import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { AsyncValueCache } from "../../core/cache/async_value_cache.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { dataAsset, dataInt, dataText } from "../sports/data_center_readers.ts";

/** One channel: the live room it plays in. */
export class TvChannel {
  constructor(
    /** 0 when it could not be read. */
    readonly roomId: number,
    readonly name: string,
    readonly logo: string,
    readonly cover: string,
    readonly anchorName: string,
    readonly status: string,
  ) {}

  // "region" is sent too, but the page asks by region and has no use for it.
  static fromJson(json: JsonObject): TvChannel {
    return new TvChannel(
      dataInt(json.roomId),
      dataText(json.name),
      dataAsset(json.logo),
      dataAsset(json.cover),
      dataText(json.anchorName),
      dataText(json.status),
    );
  }

  get isLive(): boolean {
    return this.status === "pushing";
  }
}

export const tvChannelsInvalidText = "电视频道数据格式错误";

/** The channels of an answer; a "list" that is there but is no list is a broken answer. */
function channelsOf(data: JsonValue): readonly TvChannel[] {
  if (!isJsonObject(data)) return Object.freeze([]);
  const list = data.list;
  if (list === undefined || list === null) return Object.freeze([]);
  if (!Array.isArray(list)) throw new FormatError(tvChannelsInvalidText);
  const channels: TvChannel[] = [];
  for (const element of list) {
    if (!isJsonObject(element)) continue;
    const channel = TvChannel.fromJson(element);
    if (channel.roomId >= 1) channels.push(channel);
  }
  return Object.freeze(channels);
}

/** At most 8 regions' lists, each for 60 s; `clock` only for tests. */
export function _createCache(clock?: () => number): AsyncValueCache<string, readonly TvChannel[]> {
  return new AsyncValueCache(
    clock === undefined ? { maxEntries: 8, ttl: 60_000 } : { maxEntries: 8, ttl: 60_000, clock },
  );
}

let sharedCache: AsyncValueCache<string, readonly TvChannel[]> | undefined;

/** The one cache of the process, made on first use. */
export function _sharedCache(): AsyncValueCache<string, readonly TvChannel[]> {
  sharedCache ??= _createCache();
  return sharedCache;
}

export type TvApi = Pick<DureDivevApiClient, "get">;

export class TvRepository {
  readonly #api: () => TvApi;
  readonly #cache: AsyncValueCache<string, readonly TvChannel[]>;

  /** The process-wide client and cache; tests may give their own. */
  constructor(
    options: {
      readonly api?: () => TvApi;
      readonly cache?: AsyncValueCache<string, readonly TvChannel[]>;
    } = {},
  ) {
    this.#api = options.api ?? (() => DureDivevApiClient.instance);
    this.#cache = options.cache ?? _sharedCache();
  }

  /** The channels of `region` ("cn", "hk", …), or of every region when it is null. */
  fetchChannels(forceRefresh: boolean, region: string | null): Promise<readonly TvChannel[]> {
    const key = region ?? "";
    return this.#cache.get(
      key,
      async () => {
        const query: Record<string, string> = region === null ? {} : { region };
        return channelsOf(await this.#api().get("/app/tv/channels", { query, authenticated: false }));
      },
      { forceRefresh },
    );
  }
}
