// The schedule page's state, framework-free: one day's data and the filters that pick its rows,
// the loads that bring it, the 30 s polling, and when the page may poll at all. The view
// subscribes to it and passes on taps, its route, whether it is active and the list's scrolling;
// opening a match is the watch flow's (schedule_watch_flow.ts), the list's place across tab
// switches the scroll memory's (schedule_scroll_memory.ts).
//
// The page polls exactly while it can be seen: its tab is selected (`active`), the application is
// in front (only resumed counts), and no page covers its route (dialogs never do). Every pause
// bumps the load generation, so an answer still under way is dropped, and cancels the watch
// lookup; every return refreshes at once, rolling the shown day over to today's business day
// unless the member chose a date.
//
// A foreground load (the first, a filter that needs new data, a pull, "重新加载") shows the
// skeleton and, when it fails, the error state; a background refresh (a tick, a return with data
// at hand) keeps the rows and at most shows the stale banner. Only the newest load counts.
//
// Nothing is stored: a new page starts on today's business day with 赛程, 全部运动 and 热门.

import type { LiveRouteAware } from "../../core/navigation/live_route_observer.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle/app_lifecycle.ts";
import type { AppRoute } from "../../platform/navigation/app_route.ts";
import {
  parseScheduleDate,
  type ScheduleDate,
  scheduleBusinessDay,
  scheduleDateOptions,
  scheduleDateValue,
  scheduleTodayValue,
} from "../sports/schedule_calendar.ts";
import { ScheduleData } from "./schedule_data.ts";
import { ScheduleEntryCache } from "./schedule_entry_cache.ts";
import { ScheduleCategory, ScheduleSport, ScheduleView } from "./schedule_filters.ts";
import type { ScheduleEntry, ScheduleLeague } from "./schedule_models.ts";
import type { ScheduleTarget } from "./schedule_navigation.ts";
import type { ScheduleRepository } from "./schedule_repository.ts";
import { ScheduleScrollMemory } from "./schedule_scroll_memory.ts";
import { ScheduleWatchFlow } from "./schedule_watch_flow.ts";

export const staleScheduleText = "赛程更新失败，显示上次数据";

/** What the page asks of the repository. */
export type SchedulePageRepository = Pick<
  ScheduleRepository,
  "fetch" | "watch" | "watchAnchor" | "watchOfficial"
>;

/** The live-route observer's part the page uses. */
export interface ScheduleRouteObserver {
  subscribe(subscriber: LiveRouteAware, route: AppRoute<unknown>): void;
  unsubscribe(subscriber: LiveRouteAware): void;
}

export interface ScheduleAnalytics {
  event(name: string, attributes: Readonly<Record<string, unknown>>): void;
}

export interface SchedulePageStateOptions {
  readonly active: boolean;
  readonly showSearch: boolean;
  /** Milliseconds between two refreshes while the page can poll. */
  readonly pollInterval: number;
  readonly repository: SchedulePageRepository;
  readonly lifecycle: AppLifecycle;
  readonly routeObserver: ScheduleRouteObserver;
  readonly analytics: ScheduleAnalytics;
  /** Replaces any message on screen with `text`, shown for 2 s. */
  readonly showMessage: (text: string) => void;
  readonly open: (target: ScheduleTarget) => unknown;
  /** Opens the date picker on a date; the chosen date, or null. */
  readonly pickDate: (initial: Date) => Promise<Date | null>;
}

/** What the content area follows: the newest load the page shows, and how it ended. */
export interface ScheduleContent {
  readonly status: "waiting" | "done" | "error";
  readonly error: unknown;
}

export class _SchedulePageState extends ChangeNotifier implements LiveRouteAware {
  readonly showSearch: boolean;
  readonly scroll: ScheduleScrollMemory;
  readonly watch: ScheduleWatchFlow;
  readonly #options: SchedulePageStateOptions;
  readonly #entries = new ScheduleEntryCache();
  #active: boolean;
  #data: ScheduleData = ScheduleData.empty;
  #followed: Promise<ScheduleData> = Promise.resolve(ScheduleData.empty);
  #content: ScheduleContent = { status: "done", error: null };
  #view = ScheduleView.schedule;
  #sport = ScheduleSport.all;
  #category = ScheduleCategory.hot;
  #league: ScheduleLeague | null = null;
  #activeDate = "";
  #pinnedDate: string | null = null;
  #loadGeneration = 0;
  #pollTimer: ReturnType<typeof setInterval> | null = null;
  #route: AppRoute<unknown> | null = null;
  #routeCovered = false;
  #appResumed = true;
  #hasData = false;
  #loading = false;
  #backgroundRefreshing = false;
  #staleError = false;
  #loadFailed = false;
  #removeLifecycleListener: (() => void) | null = null;
  #started = false;
  #disposed = false;

  constructor(options: SchedulePageStateOptions) {
    super();
    this.#options = options;
    this.#active = options.active;
    this.showSearch = options.showSearch;
    this.scroll = new ScheduleScrollMemory(() => this.#active);
    this.watch = new ScheduleWatchFlow({
      repository: options.repository,
      analytics: options.analytics,
      showMessage: (text) => options.showMessage(text),
      open: (target) => options.open(target),
      refresh: () => void this._foregroundRefresh(),
      isMounted: () => !this.#disposed,
      changed: () => this.#changed(),
    });
  }

  /** The page's start: the lifecycle, today's date, and the first load when the page can be seen. */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    const lifecycle = this.#options.lifecycle;
    this.#appResumed = lifecycle.state.value === "resumed";
    this.#removeLifecycleListener = lifecycle.state.addListener(() =>
      this.#lifecycleChanged(lifecycle.state.value),
    );
    this.#activeDate = scheduleTodayValue();
    if (this.#active && this.#appResumed) this.#follow(this._foregroundLoad());
  }

  // ---- What the view shows ------------------------------------------------------------------

  get active(): boolean {
    return this.#active;
  }

  get data(): ScheduleData {
    return this.#data;
  }

  get content(): ScheduleContent {
    return this.#content;
  }

  /** The followed load, for tests that wait for it. */
  get _future(): Promise<ScheduleData> {
    return this.#followed;
  }

  get view(): ScheduleView {
    return this.#view;
  }

  get sport(): ScheduleSport {
    return this.#sport;
  }

  get category(): ScheduleCategory {
    return this.#category;
  }

  get league(): ScheduleLeague | null {
    return this.#league;
  }

  get activeDate(): string {
    return this.#activeDate;
  }

  get pinnedDate(): string | null {
    return this.#pinnedDate;
  }

  get hasData(): boolean {
    return this.#hasData;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get backgroundRefreshing(): boolean {
    return this.#backgroundRefreshing;
  }

  get staleError(): boolean {
    return this.#staleError;
  }

  get loadFailed(): boolean {
    return this.#loadFailed;
  }

  get routeCovered(): boolean {
    return this.#routeCovered;
  }

  get appResumed(): boolean {
    return this.#appResumed;
  }

  /** Whether the timer runs: the tab is selected, the app is in front and no page covers the route. */
  get canPoll(): boolean {
    return this.#active && this.#appResumed && !this.#routeCovered;
  }

  get polling(): boolean {
    return this.#pollTimer !== null;
  }

  /** The skeleton shows while the followed load waits and no data is at hand or a foreground load runs. */
  get showsSkeleton(): boolean {
    return this.#content.status === "waiting" && (!this.#hasData || this.#loading);
  }

  /** Today's business date, "yyyy-MM-dd". */
  get todayDate(): string {
    return scheduleTodayValue();
  }

  get isToday(): boolean {
    return this.#activeDate === scheduleTodayValue();
  }

  get dateOptions(): ScheduleDate[] {
    return scheduleDateOptions(this.#activeDate, this.#view);
  }

  /** The league chips of the current sport, in server order. */
  get leagueChips(): ScheduleLeague[] {
    return this.#data.leagues.filter((league) => this.#sport.includesLeague(league));
  }

  get entries(): readonly ScheduleEntry[] {
    return this.#entries.resolve(
      this.#category,
      this.#data,
      this.#activeDate,
      this.isToday,
      this.#league,
      this.#sport,
      this.#view,
    );
  }

  // ---- The page's surroundings ----------------------------------------------------------------

  /** The route that shows the page, as the view last saw it. */
  bindRoute(route: AppRoute<unknown> | null): void {
    if (this.#disposed) return;
    if (route !== this.#route) {
      this.#options.routeObserver.unsubscribe(this);
      this.#route = route;
      this.#routeCovered = route !== null && !route.isCurrent;
      if (route !== null) this.#options.routeObserver.subscribe(this, route);
    }
    this.#updatePolling(false);
  }

  /** The home shell selected the schedule tab, or another one. */
  setActive(active: boolean): void {
    if (this.#disposed || active === this.#active) return;
    this.scroll.activeChanged(active);
    this.#active = active;
    if (this.canPoll) this.#updatePolling(true);
    else this._pausePolling();
    this.#changed();
  }

  didCoverRoute(): void {
    if (this.#disposed) return;
    this.#routeCovered = true;
    this._pausePolling();
  }

  didUncoverRoute(): void {
    if (this.#disposed) return;
    this.#routeCovered = false;
    this.#updatePolling(true);
  }

  #lifecycleChanged(state: AppLifecycleState): void {
    const resumed = state === "resumed";
    if (this.#disposed || resumed === this.#appResumed) return;
    this.#appResumed = resumed;
    if (resumed) this.#updatePolling(true);
    else this._pausePolling();
  }

  // ---- Polling --------------------------------------------------------------------------------

  #updatePolling(refresh: boolean): void {
    this.#cancelTimer();
    if (!this.canPoll) return;
    this.#pollTimer = setInterval(() => this.#tick(), this.#options.pollInterval);
    if (!refresh) return;
    if (this.#pinnedDate === null) this.#activeDate = scheduleTodayValue();
    if (this.#hasData) void this._backgroundRefresh();
    else void this._foregroundRefresh();
    this.#changed();
  }

  #tick(): void {
    if (this.#hasData) void this._backgroundRefresh();
    else if (!this.#loading) void this._foregroundRefresh();
  }

  _pausePolling(): void {
    this.#cancelTimer();
    this.#loadGeneration += 1;
    this.#loading = false;
    this.#backgroundRefreshing = false;
    this.watch.cancel();
    this.#changed();
  }

  #cancelTimer(): void {
    if (this.#pollTimer !== null) clearInterval(this.#pollTimer);
    this.#pollTimer = null;
  }

  // ---- Loads ----------------------------------------------------------------------------------

  /**
   * A load the skeleton shows: its data when it is still the newest load of a live page, the
   * data at hand when it is not; it fails only when it is still the newest.
   */
  async _foregroundLoad(): Promise<ScheduleData> {
    this.#loadGeneration += 1;
    const generation = this.#loadGeneration;
    this.#loading = true;
    this.#backgroundRefreshing = false;
    const current = () => !this.#disposed && generation === this.#loadGeneration;
    let data: ScheduleData;
    try {
      data = await this.#fetch();
    } catch (error) {
      if (!current()) return this.#data;
      this.#loadFailed = true;
      this.#loading = false;
      this.#changed();
      throw error;
    }
    if (!current()) return this.#data;
    this.#accept(data);
    this.#loading = false;
    this.#changed();
    return data;
  }

  /** A foreground load the content area follows; its failure shows as the error state. */
  async _foregroundRefresh(): Promise<void> {
    if (this.#disposed) return;
    const load = this._foregroundLoad();
    this.watch.cancel();
    this.#follow(load);
    this.#changed();
    try {
      await load;
    } catch {
      // The error state tells the failure.
    }
  }

  /** A refresh that keeps the rows on screen; a failure shows the stale banner. */
  async _backgroundRefresh(): Promise<void> {
    if (this.#disposed || !this.canPoll || this.#loading || this.#backgroundRefreshing) return;
    this.#loadGeneration += 1;
    const generation = this.#loadGeneration;
    this.#backgroundRefreshing = true;
    const current = () => !this.#disposed && generation === this.#loadGeneration;
    try {
      const data = await this.#fetch();
      if (current() && this.canPoll) {
        if (this.#loadFailed) this.#follow(Promise.resolve(data));
        this.#accept(data);
      }
    } catch {
      if (current() && this.canPoll) this.#staleError = true;
    } finally {
      if (current()) this.#backgroundRefreshing = false;
      this.#changed();
    }
  }

  /** A date is sent only when the member pinned one; otherwise the back end's today is asked for. */
  #fetch(): Promise<ScheduleData> {
    return this.#options.repository.fetch(this.#pinnedDate, this.#sport, this.#view);
  }

  /** A new response replaces the old one whole. */
  #accept(data: ScheduleData): void {
    this.#entries.clear();
    this.#data = data;
    if (this.#pinnedDate === null) this.#activeDate = scheduleTodayValue();
    this.#hasData = true;
    this.#staleError = false;
    this.#loadFailed = false;
    const league = this.#league;
    if (league !== null)
      this.#league = data.leagues.find((candidate) => candidate.key === league.key) ?? null;
  }

  /** Makes `load` what the content area shows. */
  #follow(load: Promise<ScheduleData>): void {
    this.#followed = load;
    this.#content = { status: "waiting", error: null };
    load.then(
      () => {
        if (this.#followed !== load) return;
        this.#content = { status: "done", error: null };
        this.#changed();
      },
      (error: unknown) => {
        if (this.#followed !== load) return;
        this.#content = { status: "error", error };
        this.#changed();
      },
    );
  }

  // ---- Filters and dates ----------------------------------------------------------------------

  selectView(view: ScheduleView): void {
    if (this.#disposed || view === this.#view) return;
    this.watch.cancel();
    this.#options.analytics.event("schedule_view_switch", { view: view.name });
    this.#view = view;
    this.#follow(this._foregroundLoad());
    this.#changed();
  }

  selectSport(sport: ScheduleSport): void {
    if (this.#disposed || sport === this.#sport) return;
    this.watch.cancel();
    this.#options.analytics.event("schedule_filter", { kind: "sport", sport: sport.number });
    this.#sport = sport;
    const league = this.#league;
    if (league !== null && sport !== ScheduleSport.all && !sport.includesLeague(league)) this.#league = null;
    this.#follow(this._foregroundLoad());
    this.#changed();
  }

  /** The hot or all chip: the rows at hand filtered anew, no request. */
  selectCategory(category: ScheduleCategory): void {
    if (this.#disposed || (category === this.#category && this.#league === null)) return;
    this.watch.cancel();
    this.#options.analytics.event("schedule_filter", { kind: category.name, sport: this.#sport.number });
    this.#category = category;
    this.#league = null;
    this.#changed();
  }

  /** A league chip: its matches of the data at hand, no request. */
  selectLeague(league: ScheduleLeague): void {
    if (this.#disposed || league.key === this.#league?.key) return;
    this.watch.cancel();
    this.#options.analytics.event("schedule_filter", {
      kind: "league",
      sport: league.type,
      league_id: league.leagueId,
    });
    this.#category = ScheduleCategory.all;
    this.#league = league;
    this.#changed();
  }

  /** A date chip or the picker's date: from then on the page keeps that date. */
  selectDate(date: string): void {
    if (this.#disposed || (date === this.#activeDate && this.#pinnedDate !== null)) return;
    this.watch.cancel();
    this.#options.analytics.event("schedule_filter", { kind: "date", sport: this.#sport.number });
    this.#activeDate = date;
    this.#pinnedDate = date;
    this.#follow(this._foregroundLoad());
    this.#changed();
  }

  /** The calendar button: the picker on the active date (today's when it does not parse). */
  async openDatePicker(): Promise<void> {
    if (this.#disposed) return;
    const picked = await this.#options.pickDate(parseScheduleDate(this.#activeDate) ?? scheduleBusinessDay());
    if (picked !== null && !this.#disposed) this.selectDate(scheduleDateValue(picked));
  }

  openScores(): void {
    this.#openPage({ kind: "scores", page: { initialSportIndex: 0 } });
  }

  openMatchSearch(): void {
    if (this.showSearch) this.#openPage({ kind: "matchSearch", page: { initialQuery: "" } });
  }

  #openPage(target: ScheduleTarget): void {
    if (this.#disposed) return;
    this.watch.cancel();
    this.#changed();
    this.#options.open(target);
  }

  /** Pull to refresh and "重新加载". */
  refresh(): Promise<void> {
    return this._foregroundRefresh();
  }

  /** The stale banner's "重试". */
  retryInBackground(): Promise<void> {
    return this._backgroundRefresh();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this._pausePolling();
    this.#disposed = true;
    this.scroll.dispose();
    this.#options.routeObserver.unsubscribe(this);
    this.#removeLifecycleListener?.();
    this.#removeLifecycleListener = null;
    super.dispose();
  }

  #changed(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}
