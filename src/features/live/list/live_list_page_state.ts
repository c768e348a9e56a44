// The live tab's state: the category selection and the five loads the page shows (the rooms, the
// category groups, the league chips, the banners and the hot matches), and when to load them
// again. Framework-free: the view subscribes to it and passes on taps, the lifecycle, its route and
// whether the tab is current.
//
// The selection (tab, subcategory, league) lives as long as the page and is never stored, so the
// page always starts on "推荐". The rooms' load is also the page's load generation: every change of
// selection and every reload replaces it, and a late result checks that the load it belongs to is
// still the page's before it is applied.
//
// The page keeps what it shows while it refreshes. A pull or "重新加载" reloads visibly (the room
// grid stays until the new rooms arrive; a failure shows the error panel); coming back to the page
// (the app resumed, a page pushed over it popped, its tab chosen again) refreshes it in place, as
// does a silent tick every 30 s while the app is in front. Those refreshes preserve content: each
// of the five results replaces its part only when it arrives and only while the page's load is
// still the one the refresh started from (or the one it started itself); a failure keeps the old
// part. At most one such refresh runs at a time, and none while the tab is hidden or covered.

import type { LiveRouteAware } from "../../../core/navigation/live_route_observer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { AppLifecycle, AppLifecycleState } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import type { BannerItem, LiveGroup, LiveLeague, ReserveMatch } from "../../live_data/live_models.ts";
import type { LiveRepository } from "../../live_data/live_repository.ts";
import type { LiveRoom } from "../../live_data/live_room.ts";
import {
  type LiveListSelection,
  liveListSelectionKey,
  liveListTabAnalyticsName,
  showsLeagueChips,
} from "./live_list_layout.ts";
import { LoadSlot, type LoadSnapshot } from "./live_list_loads.ts";
import {
  type LiveListAnalytics,
  LiveListNavigation,
  type LiveListNavigationRepository,
  type LiveListTarget,
} from "./live_list_navigation.ts";

/** The silent refresh's period while the app is in front. */
export const liveListAutoRefreshMs = 30_000;

export const liveListRefreshFailedText = "直播内容刷新失败，请下拉重试";

/** What the page asks of the repository. */
export type LiveListRepository = LiveListNavigationRepository &
  Pick<
    LiveRepository,
    | "fetchLiveList"
    | "fetchLiveGroups"
    | "fetchLiveLeagues"
    | "fetchBanners"
    | "fetchReserveMatches"
    | "invalidateDureDivevHome"
  >;

/** The live-route observer's part the page uses. */
export interface LiveListRouteObserver {
  subscribe(subscriber: LiveRouteAware, route: AppRoute<unknown>): void;
  unsubscribe(subscriber: LiveRouteAware): void;
}

export interface LiveListPageStateOptions {
  /** Made once, when the page starts; the page owns it for its life. */
  readonly createRepository: () => LiveListRepository;
  readonly lifecycle: AppLifecycle;
  readonly routeObserver: LiveListRouteObserver;
  readonly analytics: LiveListAnalytics;
  /** Replaces any message shown with `text`, for the default four seconds. */
  readonly showMessage: (text: string) => void;
  readonly open: (target: LiveListTarget) => unknown;
  readonly openExternal: (url: string) => boolean;
  /** Whether the live tab is the selected tab when the page starts. */
  readonly active: boolean;
}

export class _LiveListPageState extends ChangeNotifier implements LiveRouteAware {
  readonly _repo: LiveListRepository;
  readonly navigation: LiveListNavigation;
  readonly #options: LiveListPageStateOptions;
  #tabId: number | undefined = undefined;
  #leagueId: number | undefined = undefined;
  #subcategoryId: number | undefined = undefined;
  /** The selection the rooms' snapshot belongs to. */
  #roomsKey: string | null = null;
  readonly #rooms: LoadSlot<LiveRoom[]>;
  readonly #groups: LoadSlot<LiveGroup[]>;
  readonly #leagues: LoadSlot<readonly LiveLeague[]>;
  readonly #banners: LoadSlot<readonly BannerItem[]>;
  readonly #reserve: LoadSlot<ReserveMatch[]>;
  #returnRefresh: Promise<void> | null = null;
  #route: AppRoute<unknown> | null = null;
  #active: boolean;
  #lifecycleState: AppLifecycleState;
  #autoRefreshTimer: ReturnType<typeof setInterval> | null = null;
  #removeLifecycleListener: (() => void) | null = null;
  #disposed = false;

  constructor(options: LiveListPageStateOptions) {
    super();
    this.#options = options;
    this.#active = options.active;
    const changed = () => this.#changed();
    this.#rooms = new LoadSlot(changed);
    this.#groups = new LoadSlot(changed);
    this.#leagues = new LoadSlot(changed);
    this.#banners = new LoadSlot(changed);
    this.#reserve = new LoadSlot(changed);
    // Start, in this order: the lifecycle, the repository, a fresh index, the loads, the timer.
    this.#lifecycleState = options.lifecycle.state.value;
    this.#removeLifecycleListener = options.lifecycle.state.addListener(() => this.#lifecycleChanged());
    this._repo = options.createRepository();
    this.navigation = new LiveListNavigation({
      repository: this._repo,
      open: options.open,
      openExternal: options.openExternal,
      showMessage: options.showMessage,
      analytics: options.analytics,
      isMounted: () => !this.#disposed,
    });
    this._repo.invalidateDureDivevHome();
    this.#startRooms();
    this.#groups.follow(this._loadGroups());
    this.#leagues.follow(this._loadLeagues());
    this.#banners.follow(this._repo.fetchBanners());
    this.#reserve.follow(this._repo.fetchReserveMatches());
    this.#autoRefreshTimer = setInterval(() => {
      if (this.#options.lifecycle.state.value === "resumed") void this._refreshOnReturn(true);
    }, liveListAutoRefreshMs);
  }

  // ---- What the view shows ------------------------------------------------------------------

  get selection(): LiveListSelection {
    return { tabId: this.#tabId, leagueId: this.#leagueId, subcategoryId: this.#subcategoryId };
  }

  get rooms(): LoadSnapshot<LiveRoom[]> {
    return this.#rooms.snapshot;
  }

  get groups(): LoadSnapshot<LiveGroup[]> {
    return this.#groups.snapshot;
  }

  get leagues(): LoadSnapshot<readonly LiveLeague[]> {
    return this.#leagues.snapshot;
  }

  get banners(): LoadSnapshot<readonly BannerItem[]> {
    return this.#banners.snapshot;
  }

  get reserveMatches(): LoadSnapshot<ReserveMatch[]> {
    return this.#reserve.snapshot;
  }

  /** The page's load generation: the rooms' newest load. */
  get _future(): Promise<LiveRoom[]> | null {
    return this.#rooms.load;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  // ---- Loads ----------------------------------------------------------------------------------

  _loadRooms(): Promise<LiveRoom[]> {
    return this._repo.fetchLiveList(this.#leagueId, this.#subcategoryId ?? this.#tabId);
  }

  /**
   * The groups, then the selection check: once they arrive, and only while the page's load is
   * still the one of the request, a tab that is gone falls back to "推荐" (tracked like a tap), and
   * a subcategory gone from its group falls back to "全部分类" with its rooms loaded again.
   */
  async _loadGroups(): Promise<LiveGroup[]> {
    const expected = this.#rooms.load;
    const groups = await this._repo.fetchLiveGroups();
    if (this.#disposed || this.#rooms.load !== expected) return groups;
    const arrived = Promise.resolve(groups);
    if (this.#tabId !== undefined && !groups.some((group) => group.id === this.#tabId)) {
      this.#groups.settled(arrived, groups);
      this._switchTab(undefined);
    }
    const subcategoryId = this.#subcategoryId;
    if (subcategoryId !== undefined) {
      const group = groups.find((candidate) => candidate.id === this.#tabId);
      if (group === undefined || !group.children.some((child) => child.id === subcategoryId)) {
        this.#subcategoryId = undefined;
        this.#groups.settled(arrived, groups);
        this.#startRooms();
        this.#changed();
      }
    }
    return groups;
  }

  _loadLeagues(forceRefresh = false): Promise<readonly LiveLeague[]> {
    const tab = this.#tabId;
    if (tab === undefined || !showsLeagueChips(tab)) return Promise.resolve(Object.freeze([]));
    return this._repo.fetchLiveLeagues(tab, forceRefresh);
  }

  // ---- The selection --------------------------------------------------------------------------

  _switchTab(id: number | undefined): void {
    if (this.#disposed || id === this.#tabId) return;
    const attributes: Record<string, string | number> = { tab: liveListTabAnalyticsName(id) };
    if (id !== undefined) attributes.tab_id = id;
    this.#options.analytics.event("home_tab_switch", attributes);
    this.#tabId = id;
    this.#subcategoryId = undefined;
    this.#leagueId = undefined;
    this.#leagues.follow(this._loadLeagues());
    this.#startRooms();
    this.#changed();
  }

  _switchLeague(id: number | undefined): void {
    if (this.#disposed || id === this.#leagueId) return;
    this.#leagueId = id;
    this.#startRooms();
    this.#changed();
  }

  /** A subcategory chip, the one already chosen included: its rooms load again. */
  _selectSubcategory(id: number | undefined): void {
    if (this.#disposed) return;
    this.#subcategoryId = id;
    this.#leagueId = undefined;
    this.#startRooms();
    this.#changed();
  }

  // ---- Reloads and refreshes ------------------------------------------------------------------

  /** The visible reload of a pull or "重新加载": every load anew; gives the rooms' load. */
  _reload(): Promise<LiveRoom[]> {
    if (this.#disposed) return Promise.resolve([]);
    this._repo.invalidateDureDivevHome();
    const rooms = this.#startRooms();
    this.#groups.follow(this._loadGroups());
    this.#leagues.follow(this._loadLeagues(true));
    this.#banners.follow(this._repo.fetchBanners());
    this.#reserve.follow(this._repo.fetchReserveMatches());
    this.#changed();
    return rooms;
  }

  /** The pull's callback: its spinner stays until the rooms arrived or failed. */
  async _refresh(): Promise<void> {
    try {
      await this._reload();
    } catch {
      // The error panel tells the failure.
    }
  }

  /** A refresh in place on coming back to the page, or silent from the timer; one at a time. */
  _refreshOnReturn(silent = false): Promise<void> {
    if (this.#disposed || !this.#active || !this.#routeIsCurrent() || this.#returnRefresh !== null) {
      return this.#returnRefresh ?? Promise.resolve();
    }
    const refresh = this._refreshPreservingContent(silent).finally(() => {
      if (this.#returnRefresh === refresh) this.#returnRefresh = null;
    });
    this.#returnRefresh = refresh;
    return refresh;
  }

  async _refreshPreservingContent(silent: boolean): Promise<void> {
    if (this.#disposed) return;
    const previous = this.#rooms.load;
    this._repo.invalidateDureDivevHome();
    const rooms = this._loadRooms();
    const groups = this._loadGroups();
    const leagues = this._loadLeagues(true);
    const banners = this._repo.fetchBanners();
    const reserve = this._repo.fetchReserveMatches();
    const isCurrent = () => this.#rooms.load === previous || this.#rooms.load === rooms;
    const apply = async <T>(load: Promise<T>, slot: LoadSlot<T>, primary: boolean) => {
      let data: T;
      try {
        data = await load;
      } catch {
        if (primary && !this.#disposed && !silent && isCurrent() && this.#active && this.#routeIsCurrent()) {
          this.#options.showMessage(liveListRefreshFailedText);
        }
        return;
      }
      if (this.#disposed || !isCurrent()) return;
      slot.settled(load, data);
      this.#changed();
    };
    await Promise.all([
      apply(rooms, this.#rooms, true),
      apply(groups, this.#groups, false),
      apply(leagues, this.#leagues, false),
      apply(banners, this.#banners, false),
      apply(reserve, this.#reserve, false),
    ]);
  }

  // ---- The page's surroundings ----------------------------------------------------------------

  /** The live tab became the selected tab, or stopped being it. */
  setActive(active: boolean): void {
    if (active === this.#active) return;
    this.#active = active;
    if (active) void this._refreshOnReturn(false);
  }

  /** The route that shows the page, as the view last saw it. */
  bindRoute(route: AppRoute<unknown> | null): void {
    if (this.#disposed || route === this.#route) return;
    this.#options.routeObserver.unsubscribe(this);
    this.#route = route;
    if (route !== null) this.#options.routeObserver.subscribe(this, route);
  }

  didCoverRoute(): void {}

  didUncoverRoute(): void {
    void this._refreshOnReturn(false);
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    if (this.#autoRefreshTimer !== null) clearInterval(this.#autoRefreshTimer);
    this.#autoRefreshTimer = null;
    this.#removeLifecycleListener?.();
    this.#removeLifecycleListener = null;
    this.#options.routeObserver.unsubscribe(this);
    for (const slot of [this.#rooms, this.#groups, this.#leagues, this.#banners, this.#reserve]) slot.close();
    super.dispose();
  }

  #lifecycleChanged(): void {
    const state = this.#options.lifecycle.state.value;
    const before = this.#lifecycleState;
    this.#lifecycleState = state;
    if (state === "resumed" && before !== "resumed") void this._refreshOnReturn(false);
  }

  #routeIsCurrent(): boolean {
    return this.#route === null || this.#route.isCurrent;
  }

  /** Starts the rooms of the selection; a new selection shows nothing of the old one meanwhile. */
  #startRooms(): Promise<LiveRoom[]> {
    const key = liveListSelectionKey(this.selection);
    const fresh = key !== this.#roomsKey;
    this.#roomsKey = key;
    const load = this._loadRooms();
    this.#rooms.follow(load, { fresh });
    return load;
  }

  #changed(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}
