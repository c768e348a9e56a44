// Turns navigation, the home shell's tab and the app lifecycle into page starts and ends, so that
// every page the user looks at has exactly one start and one end. Popups, unnamed routes and the
// fullscreen player are drawn over a page without ending it; going to the background ends the
// visible page and coming back starts it again. The bottom route (the home shell) is named by its
// selected tab, which the shell reports through `setTab`.

import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle/app_lifecycle.ts";
import type { AppRoute } from "../../platform/navigation/app_route.ts";
import type { NavigatorObserver } from "../../platform/navigation/navigator_observer.ts";
import { analyticsPageName } from "./analytics_page_name.ts";
import { earlyAnalytics } from "./early_analytics.ts";

/** What the observer tells analytics. */
export interface AnalyticsPages {
  pageStart(name: string): void;
  pageEnd(name: string): void;
}

type AnyRoute = AppRoute<unknown>;

/** Covers the page below it like a popup does: leaving it returns to that page, not a new one. */
const fullscreenPlayerRouteName = "/screens/live-player-fullscreen";

export class AnalyticsPageObserver implements NavigatorObserver {
  private static shared: AnalyticsPageObserver | null = null;

  /** Over the start-up's analytics front, whose calls wait for the analytics' code in order. */
  static get instance(): AnalyticsPageObserver {
    AnalyticsPageObserver.shared ??= new AnalyticsPageObserver(earlyAnalytics);
    return AnalyticsPageObserver.shared;
  }

  static resetInstanceForTesting(): void {
    AnalyticsPageObserver.shared = null;
  }

  private readonly _analytics: () => AnalyticsPages;
  private readonly _stack: AnyRoute[] = [];
  private _tabPageName: string | null = null;
  private _foreground = true;
  private _attached = false;
  private _currentRoute: AnyRoute | null = null;
  private _currentPageName: string | null = null;

  constructor(analytics: AnalyticsPages | (() => AnalyticsPages)) {
    this._analytics = typeof analytics === "function" ? analytics : () => analytics;
  }

  /** The page name that has been started and not yet ended; none between pages. */
  get currentPageName(): string | null {
    return this._currentPageName;
  }

  /**
   * Follows the lifecycle from now on; only the first call counts. The state it is in already is
   * taken at once: a page opened in a background tab is not "in front" until the user shows it.
   */
  attachLifecycle(lifecycle: AppLifecycle): void {
    if (this._attached) return;
    this._attached = true;
    lifecycle.state.addListener(() => this.didChangeAppLifecycleState(lifecycle.state.value));
    if (lifecycle.state.value !== "resumed") this.didChangeAppLifecycleState(lifecycle.state.value);
  }

  /** The home shell's selected tab ("schedule", "news", "live", "chat", "me"). */
  setTab(tab: string): void {
    const name = `tab/${tab}`;
    if (name === this._tabPageName) return;
    this._tabPageName = name;
    this._sync();
  }

  didPush(route: AnyRoute): void {
    this._stack.push(route);
    this._sync();
  }

  didReplace(change: { newRoute: AnyRoute; oldRoute: AnyRoute }): void {
    const index = this._stack.lastIndexOf(change.oldRoute);
    if (index >= 0) this._stack[index] = change.newRoute;
    else this._stack.push(change.newRoute);
    this._sync();
  }

  didPop(route: AnyRoute): void {
    this._take(route);
  }

  didRemove(route: AnyRoute): void {
    this._take(route);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case "resumed":
        this._foreground = true;
        this._sync();
        return;
      case "inactive":
        return;
      case "hidden":
      case "paused":
      case "detached":
        this._foreground = false;
        this._sync();
        return;
    }
  }

  private _take(route: AnyRoute): void {
    const index = this._stack.lastIndexOf(route);
    if (index < 0) return;
    this._stack.splice(index, 1);
    this._sync();
  }

  private _visibleRoute(): AnyRoute | null {
    for (let index = this._stack.length - 1; index >= 0; index--) {
      const route = this._stack[index]!;
      if (index === 0) return route;
      const name = route.settings.name ?? "";
      if (route.isPopup || name === "" || name === fullscreenPlayerRouteName) continue;
      return route;
    }
    return null;
  }

  private _nameOf(route: AnyRoute): string | null {
    if (route === this._stack[0]) return this._tabPageName;
    return analyticsPageName(route.settings.name);
  }

  private _sync(): void {
    let route = this._foreground ? this._visibleRoute() : null;
    const name = route === null ? null : this._nameOf(route);
    if (name === null) route = null;
    if (route === this._currentRoute && name === this._currentPageName) return;
    const previous = this._currentPageName;
    this._currentRoute = route;
    this._currentPageName = name;
    const analytics = this._analytics();
    if (previous !== null) analytics.pageEnd(previous);
    if (name !== null) analytics.pageStart(name);
  }
}
