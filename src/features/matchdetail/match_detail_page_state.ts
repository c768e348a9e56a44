// The match detail page's state, framework-free, owned by the page's route: the match text shared
// by the header and the 赛况 tab with its 15 s refresh, the watch button's lookup, the four tabs
// with their analytics, and the odds and line-ups, each requested when its tab is first shown and
// kept for the page's life unless the member asks to reload.
//
// The text refreshes only while the page can be seen: the app in front (only resumed counts), the
// page's route not covered, no text request running, and the last text not finished (state −1;
// no text yet counts as not finished). A failed refresh keeps the text on screen and says so under
// the watch button. Covering the page or leaving the foreground drops a lookup under way; coming
// back refreshes at once. Nothing is stored, and no request carries the member's session.

import { AnalyticsSource } from "../../core/analytics/analytics_source.ts";
import type { LiveRouteAware } from "../../core/navigation/live_route_observer.ts";
import type { LiveRoomRouteProps } from "../../core/routes/live_routes.ts";
import { PeriodicTimer } from "../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type { AppRoute } from "../../platform/navigation/app_route.ts";
import type { ScheduleRepository } from "../schedule/schedule_repository.ts";
import {
  finishedMatchState,
  type MatchLineupData,
  type MatchTextData,
} from "../sports/duredivev_match_models.ts";
import type { MatchDetailRepository } from "../sports/match_detail_repository.ts";
import type { MatchOddsData } from "../sports/match_odds_models.ts";
import { MatchDetailRequest } from "./match_detail_request.ts";
import {
  MatchDetailTabs,
  matchDetailLineupTab,
  matchDetailOddsTab,
  matchDetailTabIndex,
  matchDetailTabNames,
} from "./match_detail_tabs.ts";
import { MatchDetailWatch } from "./match_detail_watch.ts";

export const refreshFailedText = "比分更新失败，稍后自动重试";
/** How often the text refreshes while the page can be seen. */
export const matchDetailRefreshMs = 15_000;

/** The page's configuration, as its opener gave it. */
export interface MatchDetailPageConfig {
  /** 0 when the opener's id is beyond the safe integers. */
  readonly matchId: number;
  /** 2 basketball; every other value football. */
  readonly sport: number;
  /** The opener's names, shown until the text brings its own; possibly "". */
  readonly homeName: string;
  readonly awayName: string;
  readonly initialTab: number;
  /** The analytics source as the opener passed it. */
  readonly source: string;
}

/** The live-route observer's part the page uses. */
export interface MatchDetailRouteObserver {
  subscribe(subscriber: LiveRouteAware, route: AppRoute<unknown>): void;
  unsubscribe(subscriber: LiveRouteAware): void;
}

/** What the page takes from the process. */
export interface MatchDetailServices {
  /** The page's own repository. */
  readonly repository: Pick<MatchDetailRepository, "fetchText" | "fetchOdds" | "fetchLineup">;
  readonly schedule: Pick<ScheduleRepository, "watch">;
  readonly lifecycle: AppLifecycle;
  readonly routeObserver: MatchDetailRouteObserver;
  readonly analytics: { event(name: string, attributes: Readonly<Record<string, unknown>>): void };
}

export interface MatchDetailPageStateOptions {
  readonly config: MatchDetailPageConfig;
  readonly services: MatchDetailServices;
  /** Pushes the live room on "/screens/live-room-page". */
  readonly openLiveRoom: (page: LiveRoomRouteProps) => unknown;
}

export class _MatchDetailPageState extends ChangeNotifier implements LiveRouteAware {
  readonly config: MatchDetailPageConfig;
  readonly _tabs: MatchDetailTabs;
  /** The text the header and the 赛况 tab follow. */
  readonly text: MatchDetailRequest<MatchTextData>;
  readonly odds: MatchDetailRequest<MatchOddsData>;
  readonly lineup: MatchDetailRequest<MatchLineupData>;
  readonly watch: MatchDetailWatch;
  readonly #services: MatchDetailServices;
  #lastText: MatchTextData | null = null;
  #textLoading = false;
  #foreground = true;
  #visible = true;
  #refreshError = "";
  _trackedTab: number;
  readonly #builtTabs = new Set<number>();
  #timer: PeriodicTimer | null = null;
  #route: AppRoute<unknown> | null = null;
  #stopLifecycle: (() => void) | null = null;
  #started = false;

  constructor(options: MatchDetailPageStateOptions) {
    super();
    this.config = options.config;
    this.#services = options.services;
    this._tabs = new MatchDetailTabs(options.config.initialTab);
    this._trackedTab = this._tabs.index;
    const changed = () => this.#changed();
    this.text = new MatchDetailRequest(changed);
    this.odds = new MatchDetailRequest(changed);
    this.lineup = new MatchDetailRequest(changed);
    this.watch = new MatchDetailWatch({
      matchId: options.config.matchId,
      schedule: options.services.schedule,
      event: (name, attributes) => options.services.analytics.event(name, attributes),
      open: options.openLiveRoom,
      isMounted: () => !this.isDisposed,
      changed,
    });
  }

  /** The page's start: observe, report the view, follow the first text and start the timer. */
  start(): void {
    if (this.#started || this.isDisposed) return;
    this.#started = true;
    const { lifecycle, analytics } = this.#services;
    const onLifecycle = () => this.#lifecycleChanged(lifecycle.state.value === "resumed");
    lifecycle.state.addListener(onLifecycle);
    this.#stopLifecycle = () => lifecycle.state.removeListener(onLifecycle);
    analytics.event("match_detail_view", {
      match_id: this.config.matchId,
      sport: this.config.sport,
      source: AnalyticsSource.normalize(this.config.source),
    });
    this._tabs.addListener(() => {
      this.#build(this._tabs.index);
      this._trackTab();
      this.#changed();
    });
    this.#build(this._tabs.index);
    this.text.follow(this._fetchText());
    this.#timer = new PeriodicTimer(matchDetailRefreshMs, () => void this._refreshText());
  }

  // ---- What the views show --------------------------------------------------------------------

  /** The last text received; none before the first. */
  get lastText(): MatchTextData | null {
    return this.#lastText;
  }

  get textLoading(): boolean {
    return this.#textLoading;
  }

  get refreshError(): string {
    return this.#refreshError;
  }

  get foreground(): boolean {
    return this.#foreground;
  }

  get visible(): boolean {
    return this.#visible;
  }

  /** The tabs built so far, in the order they were first shown; they stay built. */
  get builtTabs(): ReadonlySet<number> {
    return this.#builtTabs;
  }

  // ---- The page's surroundings ----------------------------------------------------------------

  /** The route that shows the page, as the view last saw it. */
  bindRoute(route: AppRoute<unknown>): void {
    if (this.isDisposed || route === this.#route) return;
    const observer = this.#services.routeObserver;
    observer.unsubscribe(this);
    this.#route = route;
    observer.subscribe(this, route);
  }

  didCoverRoute(): void {
    if (this.isDisposed) return;
    this.#visible = false;
    this.watch.cancel();
  }

  didUncoverRoute(): void {
    if (this.isDisposed) return;
    this.#visible = true;
    void this._refreshText();
  }

  #lifecycleChanged(resumed: boolean): void {
    if (this.isDisposed) return;
    this.#foreground = resumed;
    if (resumed) void this._refreshText();
    else this.watch.cancel();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.watch.cancel();
    this.#timer?.cancel();
    this.#timer = null;
    this.#services.routeObserver.unsubscribe(this);
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    this._tabs.dispose();
    this.text.stop();
    this.odds.stop();
    this.lineup.stop();
    super.dispose();
  }

  // ---- The text -------------------------------------------------------------------------------

  /** One text request; its result becomes the last text. */
  async _fetchText(): Promise<MatchTextData> {
    this.#textLoading = true;
    try {
      const data = await this.#services.repository.fetchText(this.config.matchId, this.config.sport);
      this.#lastText = data;
      return data;
    } finally {
      this.#textLoading = false;
    }
  }

  /** The quiet refresh of the timer, of a resume and of an uncover. */
  async _refreshText(): Promise<void> {
    if (!this.#foreground || !this.#visible || this.#textLoading) return;
    if (this.#lastText?.state === finishedMatchState) return;
    try {
      const data = await this._fetchText();
      if (this.isDisposed) return;
      this.text.complete(data);
      this.#refreshError = "";
    } catch {
      if (this.isDisposed) return;
      this.#refreshError = refreshFailedText;
    }
    this.#changed();
  }

  /** The header's "重试": a new request the header and the 赛况 tab follow. */
  _retryText(): void {
    if (this.isDisposed || this.#textLoading) return;
    this.#refreshError = "";
    this.text.follow(this._fetchText());
  }

  // ---- Tabs -----------------------------------------------------------------------------------

  /** A tap on a tab. */
  selectTab(index: number): void {
    this._tabs.select(index);
  }

  /** Reports a tab the member moved to; notices for the tab last reported send nothing. */
  _trackTab(): void {
    const index = this._tabs.index;
    if (index === this._trackedTab) return;
    this._trackedTab = index;
    this.#services.analytics.event("match_detail_tab", {
      match_id: this.config.matchId,
      tab: matchDetailTabNames[index],
    });
  }

  /** "重新加载" of the 指数 tab. */
  reloadOdds(): void {
    if (!this.isDisposed) this.odds.follow(this.#services.repository.fetchOdds(this.config.matchId));
  }

  /** "重新加载" of the 阵容 tab. */
  reloadLineup(): void {
    if (!this.isDisposed) {
      this.lineup.follow(this.#services.repository.fetchLineup(this.config.matchId, this.config.sport));
    }
  }

  /** A tab shown for the first time is built: the odds and the line-ups start their request. */
  #build(index: number): void {
    const tab = matchDetailTabIndex(index);
    if (this.#builtTabs.has(tab)) return;
    this.#builtTabs.add(tab);
    if (tab === matchDetailOddsTab) this.reloadOdds();
    if (tab === matchDetailLineupTab) this.reloadLineup();
  }

  #changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
