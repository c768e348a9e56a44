import type { AppRoute } from "./app_route.ts";

/**
 * Watches a navigator's stack. Each method runs synchronously right after the stack changed, in
 * the order the observers were given to the navigator. `previousRoute` is the route now below a
 * pushed route, or the route that was below a popped or removed one; null when there is none.
 * A navigation an observer asks for from here is queued: every observer hears of this change
 * first, and the navigator's `routes` still show the stack this change left.
 */
export interface NavigatorObserver {
  didPush?(route: AppRoute<unknown>, previousRoute: AppRoute<unknown> | null): void;
  didPop?(route: AppRoute<unknown>, previousRoute: AppRoute<unknown> | null): void;
  didRemove?(route: AppRoute<unknown>, previousRoute: AppRoute<unknown> | null): void;
  didReplace?(change: { newRoute: AppRoute<unknown>; oldRoute: AppRoute<unknown> }): void;
}
