// A page that has to go away on its own (its member signed out) takes the popups it opened with
// it. They sit on the root navigator, over the page itself or over the route that holds the
// page's nested navigator, so popping "the top route" would close a popup and keep the page.

import type { AppNavigator } from "./app_navigator.ts";
import type { AppRoute } from "./app_route.ts";

type AnyRoute = AppRoute<unknown>;

/**
 * Takes `route` out of `navigator`. When it is the page on screen, the popups over it on `root`
 * close first; a page opened from it stays, and the route below it is not touched. A route that
 * already left, or the last one of its navigator, stays as it is.
 */
export function leaveRoute(root: AppNavigator, navigator: AppNavigator, route: AnyRoute): void {
  if (!navigator.isActive(route) || navigator.routes.length < 2) return;
  const onScreen =
    navigator === root ? root.routes.findLast((r) => !r.isPopup) === route : navigator.currentRoute === route;
  if (onScreen) root.popUntil((top) => !top.isPopup);
  navigator.removeRoute(route);
}

/**
 * Closes `route` from its own controls: popped with `result` when it is on top, taken out from
 * under whatever was pushed over it meanwhile (it then resolves with undefined), and left alone
 * once it has gone, so a second tap while it leaves never pops the route below as well.
 */
export function closeRoute(navigator: AppNavigator, route: AnyRoute, result?: unknown): void {
  if (route.isCurrent) navigator.pop(result);
  else if (route.isActive) navigator.removeRoute(route);
}
