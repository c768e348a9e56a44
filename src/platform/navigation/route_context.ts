// How a page reaches its own route and the navigator: NavigatorView puts both in context around
// every route it draws.

import { createContext, useCallback, useContext, useId, useSyncExternalStore } from "react";
import type { AppNavigator } from "./app_navigator.ts";
import type { AppRoute, OwnedController } from "./app_route.ts";

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const RouteContext = createContext<AppRoute<unknown> | null>(null);
/** The app's own navigator, set once at the root: pages nested in an embedded navigator open
 * full-screen routes (the media viewer) over the whole app through it. */
export const RootNavigatorContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator() needs a NavigatorView above it");
  return navigator;
}

/** The app's root navigator; the nearest navigator where no root is set (a page drawn alone). */
export function useRootNavigator(): AppNavigator {
  const root = useContext(RootNavigatorContext);
  const nearest = useContext(NavigatorContext);
  const navigator = root ?? nearest;
  if (!navigator) throw new Error("useRootNavigator() needs a NavigatorView above it");
  return navigator;
}

/** The route whose view contains the caller. */
export function useRoute(): AppRoute<unknown> {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute() needs to be inside a route drawn by NavigatorView");
  return route;
}

/**
 * The page's controller: created by `factory` the first time this component renders in its
 * route, and kept by the route until it leaves the navigator, when it is disposed once. Mounting
 * effects twice (React's StrictMode) or re-rendering never creates a second one. `key` tells
 * several controllers of one page apart when they are asked for by different components that may
 * move; without it the component's position in the page identifies the controller.
 */
export function usePageController<C extends OwnedController>(factory: () => C, key?: string): C {
  const route = useRoute();
  const positionKey = useId();
  return route.own(key ?? positionKey, factory);
}

/**
 * Whether the caller's route exists and is the top of its navigator, following the navigator's
 * changes; false outside any route.
 */
export function useRouteIsCurrent(): boolean {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const subscribe = useCallback(
    (changed: () => void) => navigator?.addListener(changed) ?? (() => undefined),
    [navigator],
  );
  return useSyncExternalStore(subscribe, () => route?.isCurrent ?? false);
}
