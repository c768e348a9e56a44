// What every live repository of the process shares: the home index (30 s), the league chips of
// the two category tabs (300 s) and the banners (nothing kept; only a request in flight is
// shared), and the play requests the live tab starts before it opens a room. Nothing here is
// persisted, and nothing is cleared by a login or logout: the index is never asked as a member.

import { AsyncValueCache } from "../../core/cache/async_value_cache.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import type { BannerItem, LiveLeague } from "./live_models.ts";
import type { PullInfo } from "./live_pull_info.ts";

export const liveIndexTtlMs = 30_000;
export const liveLeaguesTtlMs = 300_000;

/** A play request started ahead of a room's opening. */
export interface PrefetchedPlay {
  /** When the request started, on the local clock (milliseconds). */
  readonly at: number;
  readonly future: Promise<PullInfo>;
  /**
   * The room's own first request took it: kept until it is stale, so another opener of the same
   * open (the route's loader after the card) is given it instead of asking again, while the room's
   * later requests ask the server.
   */
  readonly taken?: boolean;
}

export class LivePublicCache {
  readonly index: AsyncValueCache<string, JsonObject>;
  /** By category tab id (1 or 2). */
  readonly leagues: AsyncValueCache<number, readonly LiveLeague[]>;
  /** The banners of the key "app"; time-to-live 0, so only the request in flight is shared. */
  readonly banners: AsyncValueCache<string, readonly BannerItem[]>;
  /** By room id. */
  readonly prefetchedPlay = new Map<number, PrefetchedPlay>();

  constructor(clock?: () => number) {
    const withClock = clock === undefined ? {} : { clock };
    this.index = new AsyncValueCache({ maxEntries: 1, ttl: liveIndexTtlMs, ...withClock });
    this.leagues = new AsyncValueCache({ maxEntries: 2, ttl: liveLeaguesTtlMs, ...withClock });
    this.banners = new AsyncValueCache({ maxEntries: 1, ttl: 0, ...withClock });
  }
}

let shared: LivePublicCache | null = null;

/** The process's cache, made on first use. */
export function livePublicCache(): LivePublicCache {
  shared ??= new LivePublicCache();
  return shared;
}

export function resetLivePublicCacheForTesting(): void {
  shared = null;
}
