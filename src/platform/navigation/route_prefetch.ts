// The code of the screens one tap away, fetched while the browser is idle: a screen that has drawn
// its first full screen names the routes a member opens from it (the chat home: a conversation),
// and their pages' code is fetched one route a free moment, so the tap on one draws the page
// without first waiting for a dozen scripts. The screen calls this only once its own first screen
// is drawn and answers touches, so none of it competes with the start-up's own download; the free
// moments come from the layout observers port (`requestIdleCallback` in a browser), each waited
// for as long as `idleLimitMs` at most. A route whose code is on its way or has arrived is passed
// over (the route table's view keeps its load); a route the table does not know fetches nothing.

import type { LayoutObservers } from "../views/layout_observers.ts";
import type { RouteDescription } from "./route_description.ts";
import { appRouteTable, type RouteTable } from "./route_table.tsx";

/** How long each prefetch waits at most for a free moment. */
export const routePrefetchIdleLimitMs = 10_000;

export interface RoutePrefetchOptions {
  /** The table whose pages are fetched; the app's own unless given. */
  readonly table?: RouteTable;
  readonly idleLimitMs?: number;
}

/**
 * Fetches the code of each page of `routes`, in order, each in a free moment of its own; the
 * returned function stops what has not started yet.
 */
export function prefetchRoutesWhenIdle(
  routes: readonly Pick<RouteDescription<never, unknown>, "name">[],
  whenIdle: LayoutObservers["whenIdle"],
  { table = appRouteTable(), idleLimitMs = routePrefetchIdleLimitMs }: RoutePrefetchOptions = {},
): () => void {
  let next = 0;
  let cancel: (() => void) | null = null;
  const step = () => {
    const route = routes[next];
    if (route === undefined) {
      cancel = null;
      return;
    }
    cancel = whenIdle(() => {
      next += 1;
      table.preloadCode(route.name);
      step();
    }, idleLimitMs);
  };
  step();
  return () => {
    cancel?.();
    cancel = null;
    next = routes.length;
  };
}
