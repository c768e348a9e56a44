// The live score page's state, framework-free, owned by the page's route: the sport, the day, the
// league and state filters, one day's matches with the feed's freshness and the live rooms of
// each match, the leagues of the sport, and the favourites (score_favorites.ts). The view
// subscribes to it and passes on taps and its route.
//
// The page is active while its route is the navigator's current one and the app is resumed; only
// then does it load, refreshing every 15 s. Becoming active loads once, silently, just after the
// frame; becoming inactive stops the timer and raises the load generation, so answers under way
// count for nothing. At most one match load runs at a time: loads asked for meanwhile collapse
// into one silent reload after it. When matches are held, neither a load nor an error replaces
// them. A failed sync status or live-room lookup keeps what was held; a failed league list shows
// nothing and is asked for again with the next load.
//
// Everything but the favourites starts anew with each page: today's local date, the sport asked
// for, 全部 and every league.

import type { LiveRouteAware } from "../../core/navigation/live_route_observer.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type { AppRoute } from "../../platform/navigation/app_route.ts";
import { type ScheduleTarget, scheduleAnalyticsSource } from "../schedule/schedule_navigation.ts";
import { ScoreFavorites, type ScoreFavoritesStorage } from "./score_favorites.ts";
import {
  basketballSportType,
  footballSportType,
  isNotStartedState,
  type MatchItem,
  type ScoreLeague,
  type ScoreLiveTarget,
  ScoreSyncStatus,
} from "./score_models.ts";
import type { ScoreRepository } from "./score_repository.ts";

export const scoreRefreshMs = 15_000;
export const scoreLoadFailedText = "比分加载失败";
export const noFavoritesText = "还没有收藏比赛";
export const noMatchesText = "暂无比赛";

/** The sports by index: 0 football, 1 basketball. */
export const scoreSports = [
  { label: "足球", sportType: footballSportType },
  { label: "篮球", sportType: basketballSportType },
] as const;

/** The state filters by index. */
export const scoreFilters = ["全部", "进行中", "赛程", "赛果", "收藏"] as const;
export const favoritesFilter = 4;

/** The page's one input held to 0..1 (a value that is no number is football). */
export function scoreSportIndex(index: number): number {
  return Number.isFinite(index) ? Math.min(1, Math.max(0, Math.trunc(index))) : 0;
}

/** "yyyy-MM-dd" of a local date. */
export function scoreDateValue(date: Date): string {
  const pad2 = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The date bar's text: "MM月dd日", with " 今天" on the device's date. */
export function scoreDateText(date: Date, now: Date = new Date()): string {
  const pad2 = (n: number) => String(n).padStart(2, "0");
  const today = scoreDateValue(date) === scoreDateValue(now) ? " 今天" : "";
  return `${pad2(date.getMonth() + 1)}月${pad2(date.getDate())}日${today}`;
}

/** The matches a state filter shows, in list order. */
export function filterScoreItems(
  items: readonly MatchItem[],
  filter: number,
  favorites: ReadonlySet<number>,
): MatchItem[] {
  switch (filter) {
    case 1:
      return items.filter((item) => item.state > 0);
    case 2:
      return items.filter((item) => isNotStartedState(item.state));
    case 3:
      return items.filter((item) => item.state === -1);
    case favoritesFilter:
      return items.filter((item) => favorites.has(item.id));
    default:
      return [...items];
  }
}

/** The live-route observer's part the page uses. */
export interface ScoreRouteObserver {
  subscribe(subscriber: LiveRouteAware, route: AppRoute<unknown>): void;
  unsubscribe(subscriber: LiveRouteAware): void;
}

export interface ScorePageServices {
  readonly repository: Pick<
    ScoreRepository,
    "fetchMatches" | "fetchLeagues" | "fetchSyncStatus" | "fetchLiveTargets"
  >;
  readonly lifecycle: AppLifecycle;
  readonly routeObserver: ScoreRouteObserver;
  readonly analytics: { event(name: string, attributes: Readonly<Record<string, unknown>>): void };
  /** Where the favourites are kept; none keeps them on this page only. */
  readonly storage: ScoreFavoritesStorage | null;
}

export interface ScorePageStateOptions {
  readonly initialSportIndex: number;
  readonly services: ScorePageServices;
  /** Pushes the live room or the match detail page. */
  readonly open: (target: ScheduleTarget) => unknown;
  /** Shows the sheet of a match's live rooms; the chosen one, or null. */
  readonly chooseLiveTarget: (targets: readonly ScoreLiveTarget[]) => Promise<ScoreLiveTarget | null>;
  /** Runs `run` after the frame being drawn. */
  readonly afterFrame?: (run: () => void) => void;
}

interface LoadOptions {
  readonly includeLeagues?: boolean;
  readonly silent?: boolean;
}

export class _ScorePageState extends ChangeNotifier implements LiveRouteAware {
  readonly favorites: ScoreFavorites;
  readonly #options: ScorePageStateOptions;
  readonly #services: ScorePageServices;
  #sportIndex: number;
  #filter = 0;
  #league: number | null = null;
  #date = new Date();
  #items: readonly MatchItem[] = [];
  #leagues: readonly ScoreLeague[] = [];
  #liveTargets: ReadonlyMap<number, readonly ScoreLiveTarget[]> = new Map();
  #syncStatus: ScoreSyncStatus | null = null;
  #error: string | null = null;
  #loading = true;
  #generation = 0;
  #timer: ReturnType<typeof setInterval> | null = null;
  #routeVisible = false;
  #appResumed = true;
  #active = false;
  #inFlight = false;
  #reloadPending = false;
  #leagueGeneration = 0;
  #leaguesLoading: number | null = null;
  #leaguesLoaded: number | null = null;
  #route: AppRoute<unknown> | null = null;
  #bound = false;
  #stopLifecycle: (() => void) | null = null;
  #started = false;

  constructor(options: ScorePageStateOptions) {
    super();
    this.#options = options;
    this.#services = options.services;
    this.#sportIndex = scoreSportIndex(options.initialSportIndex);
    this.favorites = new ScoreFavorites(options.services.storage, () => this.#changed());
  }

  /** The page's start: the lifecycle, the view event and the favourites. */
  start(): void {
    if (this.#started || this.isDisposed) return;
    this.#started = true;
    const { lifecycle, analytics } = this.#services;
    this.#appResumed = lifecycle.state.value === "resumed";
    const onLifecycle = () => {
      if (this.isDisposed) return;
      this.#appResumed = lifecycle.state.value === "resumed";
      this._syncVisibility();
    };
    lifecycle.state.addListener(onLifecycle);
    this.#stopLifecycle = () => lifecycle.state.removeListener(onLifecycle);
    analytics.event("score_view", { sport: this.sportType });
    void this.favorites.restore();
  }

  // ---- What the views show --------------------------------------------------------------------

  get sportIndex(): number {
    return this.#sportIndex;
  }

  get sportType(): number {
    return scoreSports[this.#sportIndex]?.sportType ?? footballSportType;
  }

  get filter(): number {
    return this.#filter;
  }

  /** The selected league; null for 全部联赛. */
  get league(): number | null {
    return this.#league;
  }

  get date(): Date {
    return this.#date;
  }

  get dateValue(): string {
    return scoreDateValue(this.#date);
  }

  get items(): readonly MatchItem[] {
    return this.#items;
  }

  get leagues(): readonly ScoreLeague[] {
    return this.#leagues;
  }

  get liveTargets(): ReadonlyMap<number, readonly ScoreLiveTarget[]> {
    return this.#liveTargets;
  }

  get syncStatus(): ScoreSyncStatus | null {
    return this.#syncStatus;
  }

  get error(): string | null {
    return this.#error;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get active(): boolean {
    return this.#active;
  }

  /** Whether the 15 s refresh is running. */
  get refreshing(): boolean {
    return this.#timer !== null;
  }

  get loadInFlight(): boolean {
    return this.#inFlight;
  }

  get leaguesLoading(): boolean {
    return this.#leaguesLoading !== null;
  }

  /** The matches the selected state filter shows. */
  get filteredItems(): MatchItem[] {
    return filterScoreItems(this.#items, this.#filter, this.favorites.ids);
  }

  /** What the list says when the filter shows no match. */
  get emptyText(): string {
    return this.#filter === favoritesFilter ? noFavoritesText : noMatchesText;
  }

  // ---- Visibility -----------------------------------------------------------------------------

  /** The route that shows the page (null: it has none, and counts as visible). */
  bindRoute(route: AppRoute<unknown> | null): void {
    if (this.isDisposed || (this.#bound && route === this.#route)) return;
    const observer = this.#services.routeObserver;
    observer.unsubscribe(this);
    this.#bound = true;
    this.#route = route;
    this.#routeVisible = route === null || route.isCurrent;
    if (route !== null) observer.subscribe(this, route);
    this._syncVisibility();
  }

  didCoverRoute(): void {
    if (this.isDisposed) return;
    this.#routeVisible = false;
    this._syncVisibility();
  }

  didUncoverRoute(): void {
    if (this.isDisposed) return;
    this.#routeVisible = true;
    this._syncVisibility();
  }

  /** Starts or stops the refresh when the page becomes active or inactive. */
  _syncVisibility(): void {
    const active = this.#routeVisible && this.#appResumed;
    if (this.isDisposed || active === this.#active) return;
    this.#active = active;
    this.#stopTimer();
    if (active) {
      this.#timer = setInterval(() => {
        if (this.#active && !this.#inFlight) void this._load({ silent: true });
      }, scoreRefreshMs);
      const afterFrame = this.#options.afterFrame ?? ((run: () => void) => setTimeout(run, 0));
      afterFrame(() => {
        if (this.isDisposed || !this.#active) return;
        void this._load({ silent: true, includeLeagues: this.#leaguesLoaded !== this.sportType });
      });
    } else {
      this.#generation += 1;
    }
  }

  // ---- Loading --------------------------------------------------------------------------------

  async _load({ includeLeagues = false, silent = false }: LoadOptions = {}): Promise<void> {
    if (this.isDisposed) return;
    this.#generation += 1;
    const generation = this.#generation;
    if (!this.#active) {
      this.#reloadPending = true;
      return;
    }
    if (includeLeagues || this.#leaguesLoaded !== this.sportType) void this._loadLeagues();
    const sportType = this.sportType;
    const date = this.dateValue;
    const league = this.#league;
    if (!silent) {
      this.#loading = true;
      this.#error = null;
      this.#changed();
    }
    if (this.#inFlight) {
      this.#reloadPending = true;
      return;
    }
    this.#reloadPending = false;
    this.#inFlight = true;
    const { repository } = this.#services;
    try {
      const [items, syncStatus, liveTargets] = await Promise.all([
        repository.fetchMatches(date, league, sportType),
        repository.fetchSyncStatus().catch(() => this.#syncStatus ?? ScoreSyncStatus.empty),
        repository.fetchLiveTargets().catch(() => this.#liveTargets),
      ]);
      if (!this.isDisposed && generation === this.#generation) {
        this.#items = items;
        this.#syncStatus = syncStatus;
        this.#liveTargets = liveTargets;
        this.#loading = false;
        this.#error = null;
        this.#changed();
      }
    } catch {
      if (!this.isDisposed && generation === this.#generation) {
        this.#loading = false;
        this.#error = scoreLoadFailedText;
        this.#changed();
      }
    } finally {
      this.#inFlight = false;
      if (!this.isDisposed && this.#active && this.#reloadPending) void this._load({ silent: true });
    }
  }

  async _loadLeagues(): Promise<void> {
    const sportType = this.sportType;
    if (this.#leaguesLoading === sportType) return;
    this.#leagueGeneration += 1;
    const generation = this.#leagueGeneration;
    this.#leaguesLoading = sportType;
    const current = () =>
      !this.isDisposed && generation === this.#leagueGeneration && this.sportType === sportType;
    try {
      const leagues = await this.#services.repository.fetchLeagues(sportType);
      if (current()) {
        this.#leagues = leagues;
        this.#leaguesLoaded = sportType;
        this.#changed();
      }
    } catch {
      if (current()) this.#leaguesLoaded = null;
    } finally {
      if (generation === this.#leagueGeneration) this.#leaguesLoading = null;
    }
  }

  // ---- What the member does -------------------------------------------------------------------

  changeSport(index: number): void {
    if (this.isDisposed || index === this.#sportIndex) return;
    this.#sportIndex = scoreSportIndex(index);
    this.#filter = 0;
    this.#league = null;
    this.#leagues = [];
    this.#leaguesLoaded = null;
    this.#changed();
    void this._load({ includeLeagues: true });
  }

  /**
   * The day before (−1) or after (1). A calendar day, keeping the time of day: 24 hours would skip
   * or repeat a day where the clock changes for daylight saving.
   */
  changeDate(delta: number): void {
    if (this.isDisposed) return;
    const d = this.#date;
    this.#date = new Date(
      d.getFullYear(),
      d.getMonth(),
      d.getDate() + delta,
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    );
    this.#changed();
    void this._load();
  }

  /** A league chip; null is 全部联赛. */
  selectLeague(id: number | null): void {
    if (this.isDisposed || id === this.#league) return;
    this.#league = id;
    this.#changed();
    void this._load();
  }

  selectFilter(index: number): void {
    if (this.isDisposed || index === this.#filter) return;
    this.#filter = index;
    this.#changed();
  }

  /** The app bar's refresh button. */
  refreshButton(): void {
    if (!this.#loading) void this._load();
  }

  /** Pull to refresh: resolves when the load it started ends. */
  refresh(): Promise<void> {
    return this._load({ includeLeagues: true, silent: true });
  }

  /** "重新加载" of the error view. */
  retry(): void {
    void this._load({ includeLeagues: true });
  }

  toggleFavorite(id: number): void {
    if (!this.isDisposed) void this.favorites.toggle(id);
  }

  /** The live badge: the one room at once, else the chooser's pick. */
  async openLiveTargets(item: MatchItem): Promise<void> {
    const targets = this.#liveTargets.get(item.id);
    if (targets === undefined || targets.length === 0) return;
    const target = targets.length === 1 ? targets[0]! : await this.#options.chooseLiveTarget(targets);
    if (target !== null && !this.isDisposed) this._openLive(target);
  }

  _openLive(target: ScoreLiveTarget): void {
    this.#options.open({
      kind: "liveRoom",
      page: {
        roomId: BigInt(target.roomId),
        anchorId: BigInt(target.anchorId),
        roomTabIndex: 0,
        source: scheduleAnalyticsSource,
      },
    });
  }

  /** A tap on a card. */
  openMatch(item: MatchItem): void {
    if (this.isDisposed) return;
    this.#options.open({
      kind: "matchDetail",
      page: {
        matchId: BigInt(item.id),
        sport: item.sport,
        homeName: item.homeName,
        awayName: item.awayName,
        initialTab: 0,
        source: scheduleAnalyticsSource,
      },
    });
  }

  // ---- Teardown -------------------------------------------------------------------------------

  override dispose(): void {
    if (this.isDisposed) return;
    this.#stopTimer();
    this.#services.routeObserver.unsubscribe(this);
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    super.dispose();
  }

  #stopTimer(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  #changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
