// The live features' one gateway to the back end. Repositories are made freely (the live tab,
// each tapped card, the room, the chat home) and share the process's caches, so every one of them
// sees the same home index: one answer of "/app/index", asked without authentication and kept for
// 30 s. Concurrent readers share one request, failures are not kept, and
// `invalidateDureDivevHome` makes the next read ask again while a request still in flight serves
// only its own callers.
//
// The list half cuts that index for the live tab and the category picker (the rooms of a tab and
// league, the hot anchors and matches, the category groups, the room behind a banner) and has two
// requests of its own: the banners (only a request in flight is shared) and the league chips of
// the two ball-game tabs (kept 300 s). A present index value of the wrong type fails the operation
// that reads it, except "categories", which falls back to the four fixed groups, and the replays
// the recommended list takes in, whose failures only end those additions.
//
// The room half asks about one room: its detail and announcement, its play information (with the
// prefetch a tapped card starts and the automatic choice of an overseas line), the guest's
// original-quality trial, the replay, the streamer's follow state and the public chat history
// with the room's removed messages, and it reports watch time. A server time in a play, trial or
// replay answer is advanced by the whole measured duration of its request, on a monotonic clock,
// so the room plans with the server's clock as it was when the answer arrived.
//
// "Member in memory" below means the session's token held in memory at the call, without waiting
// for the stored session to load; the detail alone waits for it.
//
// The readers only the room half uses (the announcement, the follow state, the public chat's
// messages and removed messages) are fetched with its first call, beside its request, not with
// the live tab that makes the repository.

import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import type { PublicChatTombstones } from "../../core/im/public_chat_tombstones.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import type { ValueListenable } from "../../platform/foundation/value_notifier.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import type { AnchorFollowStatus } from "./anchor_follow_status.ts";
import type { LiveAnnouncement, LiveRoomEntryAnnouncement } from "./live_announcement.ts";
import { DureDivevLiveApiClient, type LiveApi } from "./live_api_client.ts";
import type { DanmakuMsg } from "./live_chat_message.ts";
import { indexList, liveIndexRooms } from "./live_index_rooms.ts";
import {
  bannerLiveRoom,
  fallbackLiveGroups,
  isRoomOfCategory,
  isRoomOfLeague,
  liveListLimit,
  liveTabBasketball,
  liveTabCategoryId,
  liveTabFootball,
  liveTabIndexKey,
} from "./live_lists.ts";
import { BannerItem, DureDivevRoomData, LiveGroup, LiveLeague, ReserveMatch } from "./live_models.ts";
import { OverseasLineMemory, selectFastestOverseasLine } from "./live_overseas_lines.ts";
import { type LivePublicCache, livePublicCache, type PrefetchedPlay } from "./live_public_cache.ts";
import { PullInfo } from "./live_pull_info.ts";
import { isJsonTrue } from "./live_readers.ts";
import { LiveReplayInfo } from "./live_replay.ts";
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
  /** A monotonic clock in milliseconds for request durations and prefetch ages; `performance.now`. */
  readonly monotonicNow?: () => number;
  /** The removed public messages; the process's unless given. */
  readonly tombstones?: PublicChatTombstones;
  /** The automatic overseas choice; the probe of the overseas lines unless given. */
  readonly selectOverseasLine?: (info: PullInfo) => Promise<string | null>;
}

/** The options of one play request; each is left out of the query when blank. */
export interface PullInfoRequest {
  readonly quality?: string | undefined;
  readonly line?: string | undefined;
  readonly preferLine?: string | undefined;
}

/** How long a prefetched play request may stand in for the room's first request. */
export const prefetchFreshMs = 8000;
const historyLimit = "50";

const indexKey = "index";
const bannersKey = "app";
const sharedApi = new DureDivevLiveApiClient();

export class LiveRepository {
  readonly guestSession: LiveGuestSessionSource | undefined;
  readonly #api: LiveApi;
  readonly #cache: LivePublicCache;
  readonly #session: () => LiveSessionView;
  readonly #now: () => number;
  readonly #tombstones: () => Promise<PublicChatTombstones>;
  readonly #selectOverseasLine: (info: PullInfo) => Promise<string | null>;

  constructor(options: LiveRepositoryOptions = {}) {
    this.guestSession = options.guestSession;
    this.#api = options.api ?? sharedApi;
    this.#cache = options.cache ?? livePublicCache();
    const session = options.session;
    this.#session = session === undefined ? () => DureDivevSession.instance : () => session;
    this.#now = options.monotonicNow ?? (() => performance.now());
    const tombstones = options.tombstones;
    this.#tombstones =
      tombstones === undefined
        ? async () => (await import("../../core/im/public_chat_tombstones.ts")).PublicChatTombstones.instance
        : async () => tombstones;
    this.#selectOverseasLine = options.selectOverseasLine ?? ((info) => selectFastestOverseasLine(info));
  }

  // ---- The list half ------------------------------------------------------------------------

  /**
   * The rooms of one list, at most 20: without a tab the recommended rooms ("hot", with the recent
   * replays after them unless a league is chosen); with a tab the index's "live_rooms" cut to the
   * tab's category, or the tab's own list when the index has no "live_rooms"; then the league's.
   */
  async fetchLiveList(leagueId?: number, tab?: number): Promise<LiveRoom[]> {
    const index = await this._fetchDureDivevIndex();
    const liveRooms = index.live_rooms;
    const cutByCategory = tab !== undefined && Array.isArray(liveRooms);
    let source: readonly JsonValue[];
    if (tab === undefined) source = indexList(index, "hot");
    else source = Array.isArray(liveRooms) ? liveRooms : indexList(index, liveTabIndexKey(tab));
    let objects = liveIndexRooms({ live_rooms: [...source] });
    if (cutByCategory) {
      const categoryId = liveTabCategoryId(tab);
      objects = objects.filter((room) => isRoomOfCategory(room, categoryId));
    }
    if (leagueId !== undefined && leagueId > 0) {
      objects = objects.filter((room) => isRoomOfLeague(room, leagueId));
    }
    const rooms = objects.map((room) => LiveRoom.fromJson(room));
    if (tab === undefined && (leagueId === undefined || leagueId < 1)) await this.#appendReplays(rooms);
    return rooms.slice(0, liveListLimit);
  }

  /**
   * Appends the recent replays of rooms not yet listed. The list is only a supplement: whatever
   * fails here ends the additions quietly, and those made before stay.
   */
  async #appendReplays(rooms: LiveRoom[]): Promise<void> {
    const present = new Set(rooms.map((room) => room.roomId));
    try {
      const data = await this.#api.get("/app/live-replays", { query: { client: "app", pageSize: "100" } });
      if (!Array.isArray(data)) throw new TypeError("回放列表格式错误");
      for (const element of data) {
        if (!isJsonObject(element)) continue;
        const replay = LiveReplayInfo.fromJson(element);
        if (replay.roomId < 1 || present.has(replay.roomId)) continue;
        present.add(replay.roomId);
        rooms.push(
          LiveRoom.fromJson({
            roomid: replay.roomId,
            title: replay.title,
            cover: replay.cover,
            username: replay.anchorName,
            is_live: false,
            live_source: "replay",
          }),
        );
      }
    } catch {
      // The live rooms stand without the replays.
    }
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

  /** The hot matches of the index, every one. */
  async fetchReserveMatches(): Promise<ReserveMatch[]> {
    const index = await this._fetchDureDivevIndex();
    return indexList(index, "hot_matches")
      .filter(isJsonObject)
      .map((match) => ReserveMatch.fromDureDivev(match));
  }

  /**
   * The banners with a cover. Callers asking together share one request; nothing is kept, so
   * every refresh of the list asks again.
   */
  fetchBanners(): Promise<readonly BannerItem[]> {
    return this.#cache.banners.get(bannersKey, async () => {
      const data = await this.#api.get("/app/banners", { query: { client: "app" } });
      if (data !== undefined && data !== null && !Array.isArray(data)) {
        throw new TypeError("轮播图响应格式错误");
      }
      return Object.freeze(
        (data ?? [])
          .filter(isJsonObject)
          .map((banner) => BannerItem.fromJson(banner))
          .filter((banner) => banner.cover !== ""),
      );
    });
  }

  /**
   * The league chips of the football (1) or basketball (2) tab, kept 300 s; none for any other
   * tab. A forced read skips the kept chips but joins a request already on its way.
   */
  fetchLiveLeagues(tab: number, forceRefresh = false): Promise<readonly LiveLeague[]> {
    if (tab !== liveTabFootball && tab !== liveTabBasketball) return Promise.resolve(Object.freeze([]));
    return this.#cache.leagues.get(
      tab,
      async () => {
        const data = await this.#api.get("/app/lives/leagues", { query: { type: String(tab) } });
        const list = Array.isArray(data) ? data : [];
        return Object.freeze(
          list
            .filter(isJsonObject)
            .map((league) => LiveLeague.fromJson(league))
            .filter((league) => league.id > 0 && league.name !== ""),
        );
      },
      { forceRefresh },
    );
  }

  /** The enabled top-level categories of the index; the four fixed ones when it has no list. */
  async fetchLiveGroups(): Promise<LiveGroup[]> {
    const index = await this._fetchDureDivevIndex();
    const categories = index.categories;
    if (!Array.isArray(categories)) return fallbackLiveGroups();
    return categories
      .filter(isJsonObject)
      .filter((category) => isJsonTrue(category.enabled))
      .map((category) => LiveGroup.fromCategory(category));
  }

  /** The room a banner opens, from the index or, for a direct room, from the banner itself. */
  async resolveBannerLiveRoom(banner: BannerItem): Promise<LiveRoom | null> {
    return bannerLiveRoom(await this._fetchDureDivevIndex(), banner);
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
    const token = await this.#guestToken();
    if (token !== null) headers["X-Telemetry-Session"] = token;
    return headers;
  }

  /** The guest's session token a request carries now: none for a member in memory or without a source. */
  async #guestToken(): Promise<string | null> {
    const source = this.guestSession;
    if (this.#memberInMemory() || source === undefined) return null;
    try {
      const token = await source();
      return typeof token === "string" && token !== "" ? token : null;
    } catch {
      return null;
    }
  }

  // ---- The room half ------------------------------------------------------------------------

  /** The room's detail, asked as the member once the stored session has loaded. */
  async fetchDureDivevRoomData(roomId: number): Promise<DureDivevRoomData> {
    const token = await this.#session().readToken();
    const data = await this.#api.get(`/app/lives/${roomId}/detail`, {
      query: { client: "app" },
      authenticated: token !== null && token !== "",
    });
    if (!isJsonObject(data)) throw new TypeError("直播间详情响应格式错误");
    return DureDivevRoomData.fromJson(data);
  }

  /** The room's announcement and official mark; the empty answer for no room or a non-object. */
  async fetchLiveEntryAnnouncement(roomId: number): Promise<LiveRoomEntryAnnouncement> {
    const readers = import("./live_announcement.ts");
    readers.catch(() => undefined);
    if (roomId <= 0) return (await readers).LiveRoomEntryAnnouncement.empty;
    const data = await this.#api.get(`/app/lives/${roomId}/announcement`, { query: { client: "app" } });
    const { LiveRoomEntryAnnouncement } = await readers;
    return isJsonObject(data) ? LiveRoomEntryAnnouncement.fromJson(data) : LiveRoomEntryAnnouncement.empty;
  }

  async fetchLiveAnnouncement(roomId: number): Promise<LiveAnnouncement | null> {
    return (await this.fetchLiveEntryAnnouncement(roomId)).announcement;
  }

  /**
   * One play request. Without a preferred line of its own it asks for the remembered overseas
   * line, unless a line other than "auto" was chosen.
   */
  async requestPullInfo(roomId: number, options: PullInfoRequest = {}): Promise<PullInfo> {
    const quality = (options.quality ?? "").trim();
    const line = (options.line ?? "").trim();
    const ownPreference = (options.preferLine ?? "").trim();
    let preferLine = ownPreference;
    if (preferLine === "") {
      preferLine = line === "" || line === "auto" ? OverseasLineMemory.remembered() : "";
    }
    const query: Record<string, string> = {};
    if (quality !== "") query.quality = quality;
    if (line !== "") query.line = line;
    if (preferLine !== "") query.prefer_line = preferLine;
    const started = this.#now();
    const authenticated = this.#memberInMemory();
    const extraHeaders = await this._guestQualityHeaders();
    const data = await this.#api.get(`/app/lives/${roomId}/play`, {
      ...(Object.keys(query).length === 0 ? {} : { query }),
      authenticated,
      extraHeaders,
    });
    return this._timedPullInfo(data, this.#elapsedSince(started));
  }

  /**
   * Reads a play or trial answer whose request took `elapsedMs`: the guest policy's numeric
   * "server_time_ms" is advanced by it. A text time is left as it is. Not an object: a TypeError.
   */
  _timedPullInfo(data: JsonValue, elapsedMs: number): PullInfo {
    if (!isJsonObject(data)) throw new TypeError("播放信息响应格式错误");
    const copy: JsonObject = { ...data };
    const policy = data.guest_playback_policy;
    if (isJsonObject(policy) && typeof policy.server_time_ms === "number") {
      copy.guest_playback_policy = {
        ...policy,
        server_time_ms: advancedServerTime(policy.server_time_ms, elapsedMs),
      };
    }
    return PullInfo.fromDureDivev(copy);
  }

  /**
   * The room's play information as the room asks for it: a plain request of a member (or of a
   * repository without a guest's session) takes a fresh prefetch, a guest's room never does; an
   * automatic line may be replaced by the fastest overseas line, whose second request never fails
   * the whole.
   */
  async fetchDureDivevPullInfo(
    roomId: number,
    line?: string,
    preferLine?: string,
    quality?: string,
  ): Promise<PullInfo> {
    const info = await this.#fetchDureDivevPullInfo(roomId, line, preferLine, quality);
    const lineText = (line ?? "").trim();
    const automatic = lineText === "" || lineText === "auto";
    if (!automatic || (preferLine ?? "").trim() !== "" || !isPlayable(info)) return info;
    const fastest = await this.#selectOverseasLine(info);
    if (fastest === null || fastest === "" || fastest === info.lineId) return info;
    const qualityText = (quality ?? "").trim();
    try {
      const second = await this.requestPullInfo(roomId, {
        quality: qualityText === "" ? undefined : quality,
        line,
        preferLine: fastest,
      });
      return isPlayable(second) ? second : info;
    } catch {
      // The first answer plays; the faster line is only a preference.
      return info;
    }
  }

  async #fetchDureDivevPullInfo(
    roomId: number,
    line: string | undefined,
    preferLine: string | undefined,
    quality: string | undefined,
  ): Promise<PullInfo> {
    const prefer = (preferLine ?? "").trim();
    const preferOption = prefer === "" ? undefined : prefer;
    const prefetched = this.#cache.prefetchedPlay;
    const q = (quality ?? "").trim();
    const lineBlank = (line ?? "").trim() === "";
    const plain = q === "" && lineBlank && prefer === "";
    if (this.guestSession !== undefined && !this.#memberInMemory()) {
      // A guest's room always asks itself, with the guest's headers read now. A guest's answer
      // carries the trial policy, whose server time holds only for the moment it arrived; one
      // that waited in the prefetch would give the trial clock that wait on top.
      prefetched.delete(roomId);
      return this.requestPullInfo(roomId, { quality, line, preferLine: preferOption });
    }
    if (plain) {
      const entry = prefetched.get(roomId);
      if (entry !== undefined && this.#isFresh(entry) && entry.taken !== true) {
        prefetched.set(roomId, { ...entry, taken: true });
        return entry.future;
      }
      // The room's own request, kept as taken while fresh: a prefetch of the same open that comes
      // late (the route's loader) is given it instead of asking again.
      const own: PrefetchedPlay = { at: this.#now(), future: this.requestPullInfo(roomId), taken: true };
      prefetched.set(roomId, own);
      own.future.catch(() => {
        if (prefetched.get(roomId)?.future === own.future) prefetched.delete(roomId);
      });
      return own.future;
    }
    if (!lineBlank || prefer !== "") prefetched.delete(roomId);
    return this.requestPullInfo(roomId, { quality: q, line, preferLine: preferOption });
  }

  /**
   * Starts the room's plain play request ahead of the room page, unless a fresh one is kept; only
   * a member's room (or one without a guest's session) takes it. Entries past their 8 s are
   * dropped here, so untaken ones do not pile up; a failed request removes its own entry only (a
   * newer one of the same room stays).
   */
  prefetchPullInfo(roomId: number): void {
    void this.sharedPullInfoPrefetch(roomId);
  }

  /**
   * The room's prefetch as `prefetchPullInfo` starts it, answering the kept request: the fresh
   * one another opener of the same open started (also once the room took it), else a new one
   * (none for no room). One request then serves the card that was tapped and the room's route as
   * it is pushed.
   */
  sharedPullInfoPrefetch(roomId: number): Promise<PullInfo> | null {
    if (roomId <= 0) return null;
    const prefetched = this.#cache.prefetchedPlay;
    const existing = prefetched.get(roomId);
    if (existing !== undefined && this.#isFresh(existing)) return existing.future;
    for (const [id, entry] of prefetched) if (!this.#isFresh(entry)) prefetched.delete(id);
    const entry: PrefetchedPlay = { at: this.#now(), future: this.requestPullInfo(roomId) };
    prefetched.set(roomId, entry);
    entry.future.catch(() => {
      // A consumer that took the entry receives the failure through it.
      if (prefetched.get(roomId)?.future === entry.future) prefetched.delete(roomId);
    });
    return entry.future;
  }

  /** The guest's original-quality trial: POST ".../play?quality=origin" with {}. */
  async startGuestQualityTrial(roomId: number): Promise<PullInfo> {
    const started = this.#now();
    const authenticated = this.#memberInMemory();
    const extraHeaders = await this._guestQualityHeaders();
    const data = await this.#api.post(`/app/lives/${roomId}/play?quality=origin`, authenticated, {
      extraHeaders,
    });
    return this._timedPullInfo(data, this.#elapsedSince(started));
  }

  /**
   * The room's replay; `start` asks the server to start it. Server times above 0 (the answer's
   * own and the guest policy's) are advanced by the request's duration. None for a non-object.
   */
  async fetchReplay(roomId: number, start: boolean): Promise<LiveReplayInfo | null> {
    const extraHeaders = await this._guestQualityHeaders();
    const started = this.#now();
    const authenticated = this.#memberInMemory();
    const data = start
      ? await this.#api.post(`/app/lives/${roomId}/replay?client=app`, authenticated, { extraHeaders })
      : await this.#api.get(`/app/lives/${roomId}/replay`, {
          query: { client: "app" },
          authenticated,
          extraHeaders,
        });
    if (!isJsonObject(data)) return null;
    const elapsed = this.#elapsedSince(started);
    const advance = (map: JsonObject): JsonObject => {
      const time = map.server_time_ms;
      return typeof time === "number" && time > 0
        ? { ...map, server_time_ms: advancedServerTime(time, elapsed) }
        : { ...map };
    };
    const copy = advance(data);
    const policy = data.guest_playback_policy;
    if (isJsonObject(policy)) copy.guest_playback_policy = advance(policy);
    return LiveReplayInfo.fromJson(copy);
  }

  /** Whether the member follows the streamer; an answer that does not say fails. */
  async fetchFollowStatus(anchorId: number): Promise<AnchorFollowStatus> {
    const [data, { AnchorFollowStatus }] = await Promise.all([
      this.#api.get(`/app/anchors/${anchorId}/follow`, { authenticated: true }),
      import("./anchor_follow_status.ts"),
    ]);
    const status = AnchorFollowStatus.tryParse(data);
    if (status === null) throw new FormatError("关注状态格式不对");
    return status;
  }

  /**
   * Follows (POST, with the room it happened in when there is one) or unfollows (DELETE) the
   * streamer, giving the new state. An answer that says nothing readable gives the requested
   * state, except that a "followed" of false is believed: a streamer the server says is not
   * followed is never shown as followed.
   */
  async setFollowing(anchorId: number, follow: boolean, roomId: number): Promise<boolean> {
    const path = `/app/anchors/${anchorId}/follow`;
    const [data, { followFlagOf }] = await Promise.all([
      follow ? this.#api.post(path, true, roomId >= 1 ? { body: { roomId } } : {}) : this.#api.delete(path),
      import("./anchor_follow_status.ts"),
    ]);
    if (!isJsonObject(data)) return follow;
    if (data.followed === true) return true;
    const flag = followFlagOf(data.is_follow);
    if (flag !== null) return flag;
    return data.followed === false ? false : follow;
  }

  /**
   * The room's latest public messages (at most 50), after its removed messages were brought up
   * to date; either failing fails the whole. Messages without text and removed ones are left
   * out; the server's order is kept. `roomKey` is the detail's chat room id, `anchorMemberId`
   * its streamer's member id and `guestToken` a guest's telemetry session token or "".
   */
  async fetchDureDivevChatHistory(
    roomKey: number,
    anchorMemberId: bigint,
    guestToken: string,
  ): Promise<DanmakuMsg[]> {
    const authenticated = this.#memberInMemory();
    const extraHeaders = guestToken !== "" ? { "X-Telemetry-Session": guestToken } : undefined;
    const withHeaders = extraHeaders === undefined ? {} : { extraHeaders };
    const room = String(roomKey);
    const [tombstones, { DanmakuMsg }] = await Promise.all([
      this.#tombstones(),
      import("./live_chat_message.ts"),
    ]);
    const [answer] = await Promise.all([
      this.#api.get(`/app/chat/rooms/${room}/messages`, {
        query: { limit: historyLimit },
        authenticated,
        ...withHeaders,
      }),
      tombstones.sync(
        (path, { query }) => this.#api.get(path, { query, authenticated, ...withHeaders }),
        room,
      ),
    ]);
    if (!isJsonObject(answer)) return [];
    tombstones.readSnapshot(room, answer);
    const list = answer.list;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new TypeError("公屏历史消息格式错误");
    return list
      .filter(isJsonObject)
      .map((row) => DanmakuMsg.fromJson(row, anchorMemberId))
      .filter((message) => message.content !== "" && !tombstones.contains(room, message.id));
  }

  /** Reports a minute of watching to the member's watch time; nothing for no room. */
  async reportWatchHeartbeat(roomId: number): Promise<void> {
    if (roomId <= 0) return;
    await this.#api.post("/app/exp/watch-heartbeat", true, { body: { room_id: String(roomId) } });
  }

  #memberInMemory(): boolean {
    const token = this.#session().token.value;
    return token !== null && token !== "";
  }

  #isFresh(entry: PrefetchedPlay): boolean {
    return this.#now() - entry.at < prefetchFreshMs;
  }

  /** Whole milliseconds since `started`, as a stopwatch reads them. */
  #elapsedSince(started: number): number {
    return Math.max(0, Math.trunc(this.#now() - started));
  }
}

function isPlayable(info: PullInfo): boolean {
  return info.code === 1 && info.playable;
}

/** The server's time when the answer arrived: the time it wrote plus the request's duration. */
function advancedServerTime(serverTimeMs: number, elapsedMs: number): number {
  return Math.trunc(serverTimeMs) + elapsedMs;
}
