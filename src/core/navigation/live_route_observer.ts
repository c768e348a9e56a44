// Pages that play or poll live content (live list, live room, schedule, match detail, the
// reception room conversation) pause while another page covers them and resume when it leaves.
// They subscribe here with their own route; this observer, one of the navigator's observers,
// tells them. Dialogs, bottom sheets, menus, unnamed routes and the full-screen player are drawn
// over the live page without hiding what it is doing, so they never count as covering it.

import type { AppRoute } from "../../platform/navigation/app_route.ts";
import type { NavigatorObserver } from "../../platform/navigation/navigator_observer.ts";

type AnyRoute = AppRoute<unknown>;

export const liveFullscreenPlayerRouteName = "/screens/live-player-fullscreen";

export interface LiveRouteAware {
  /** Another page now covers the subscriber's route; `route` is that page. */
  didCoverRoute(route: AnyRoute): void;
  /** The page that covered the subscriber's route has gone. */
  didUncoverRoute(): void;
}

/** Whether `route` is drawn over the previous one without covering it. */
export function isOverlayRoute(route: AnyRoute): boolean {
  if (route.isPopup) return true;
  const name = route.name;
  if (name === null || name === "") return true;
  return name === liveFullscreenPlayerRouteName;
}

export class LiveRouteObserver implements NavigatorObserver {
  readonly #subscribers = new Map<AnyRoute, Set<LiveRouteAware>>();

  static isOverlayRoute(route: AnyRoute): boolean {
    return isOverlayRoute(route);
  }

  subscribe(subscriber: LiveRouteAware, route: AnyRoute): void {
    let set = this.#subscribers.get(route);
    if (set === undefined) {
      set = new Set();
      this.#subscribers.set(route, set);
    }
    set.add(subscriber);
  }

  unsubscribe(subscriber: LiveRouteAware): void {
    for (const [route, set] of this.#subscribers) {
      set.delete(subscriber);
      if (set.size === 0) this.#subscribers.delete(route);
    }
  }

  /** The routes that have subscribers, for tests. */
  get subscribedRoutes(): readonly AnyRoute[] {
    return [...this.#subscribers.keys()];
  }

  didPush(route: AnyRoute, previousRoute: AnyRoute | null): void {
    if (isOverlayRoute(route) || previousRoute === null) return;
    // A copy, so that a subscriber may unsubscribe while it is being told.
    for (const subscriber of [...(this.#subscribers.get(previousRoute) ?? [])]) {
      subscriber.didCoverRoute(route);
    }
  }

  didPop(route: AnyRoute, previousRoute: AnyRoute | null): void {
    this.#left(route, previousRoute);
  }

  didRemove(route: AnyRoute, previousRoute: AnyRoute | null): void {
    this.#left(route, previousRoute);
  }

  // A replacement notifies nobody: the replaced route's subscribers stay where they are until
  // they notice their route has changed, and the route below keeps whatever state it had.
  didReplace(): void {}

  #left(route: AnyRoute, previousRoute: AnyRoute | null): void {
    // The route has ended; whoever subscribed with it will never hear of it again.
    this.#subscribers.delete(route);
    if (isOverlayRoute(route) || previousRoute === null) return;
    for (const subscriber of [...(this.#subscribers.get(previousRoute) ?? [])]) {
      subscriber.didUncoverRoute();
    }
  }
}

/** The process-wide observer, given to the app's navigator. */
export const liveRouteObserver = new LiveRouteObserver();
