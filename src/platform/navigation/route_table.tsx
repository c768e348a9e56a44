// Which page each route name stands for. The composition root registers every page of the app
// here, each fetched on first use, so no feature imports another feature's page to open it: it
// opens the page by its description (route_description.ts), and the route built here draws the
// page the table holds under that name. The same table draws a page in place inside another
// screen (`RoutedView`) and tells the browser's address which props a route writes.
//
// A name is registered once; registering it again with the same view is allowed (the test pages
// and the app may both register the whole table), with another view it is an error.
//
// A page whose code is fetched on first use is registered as a preloadable view, and may name a
// loader: its first data read, made from the props alone. Both start the moment its route is made
// to be pushed (`routeOf`, at the tap), so the page's read runs beside the fetch of its code
// instead of after it; the page's own first question then takes the answer on its way (the loader
// keeps it where the page's repository finds it). A loader is small, imported with the table, and
// never throws; one that has nothing to start does nothing. `preloadCode` fetches a page's code
// alone, for a screen one tap away while the browser is idle (route_prefetch.ts).

import type { ComponentType, ReactNode } from "react";
import type { PreloadableView } from "../views/preloadable_view.ts";
import type { AppNavigator } from "./app_navigator.ts";
import { PageRoute } from "./app_route.ts";
import type { RouteDescription } from "./route_description.ts";

/** A page as registered: a component, or a view whose code is fetched on first use. */
export type RoutePage<P extends object> = ComponentType<P> | PreloadableView<P>;

export interface RouteRegistration<P extends object> {
  /** The page's first data read, started from its props as its route is made; never throws. */
  readonly loader?: ((props: P) => void) | null;
}

interface RouteEntry {
  readonly route: RouteDescription<unknown, unknown>;
  readonly page: RoutePage<never>;
  readonly view: ComponentType<never>;
  readonly preload: (() => void) | null;
  readonly loader: ((props: never) => void) | null;
}

function isPreloadable<P extends object>(page: RoutePage<P>): page is PreloadableView<P> {
  return typeof page === "object" && page !== null && "View" in page && "preload" in page;
}

export class RouteTable {
  readonly #entries = new Map<string, RouteEntry>();

  /** The page drawn for `route`; it takes the route's props (and may take optional ones beside). */
  register<P extends object>(
    route: RouteDescription<P, unknown>,
    page: RoutePage<P>,
    { loader = null }: RouteRegistration<P> = {},
  ): void {
    const existing = this.#entries.get(route.name);
    if (existing !== undefined) {
      if (existing.page === page && existing.route === route && existing.loader === loader) return;
      throw new Error(`the route ${route.name} is registered already`);
    }
    const preloadable = isPreloadable(page);
    this.#entries.set(route.name, {
      route: route as RouteDescription<unknown, unknown>,
      page: page as RoutePage<never>,
      view: (preloadable ? page.View : page) as ComponentType<never>,
      preload: preloadable ? () => page.preload() : null,
      loader: loader as ((props: never) => void) | null,
    });
  }

  /**
   * The route of `name` is about to be pushed with `props`: its page's code and its loader start
   * now. Nothing for a name no page is registered under; a loader that throws is passed over.
   */
  start(name: string, props: object): void {
    const entry = this.#entries.get(name);
    if (entry === undefined) return;
    entry.preload?.();
    try {
      (entry.loader as ((props: object) => void) | null)?.(props);
    } catch {
      // The page asks for its data itself.
    }
  }

  /** Starts fetching the code of the page of `name`, unless it is on its way or has arrived. */
  preloadCode(name: string): void {
    this.#entries.get(name)?.preload?.();
  }

  /** The description registered under `name`; none for a name no page is registered under. */
  description(name: string): RouteDescription<unknown, unknown> | null {
    return this.#entries.get(name)?.route ?? null;
  }

  /** The page registered under `name`; none when there is none. */
  view(name: string): ComponentType<object> | null {
    return (this.#entries.get(name)?.view as ComponentType<object> | undefined) ?? null;
  }

  /** Every registered description, in the order of registration. */
  get descriptions(): readonly RouteDescription<unknown, unknown>[] {
    return [...this.#entries.values()].map((entry) => entry.route);
  }
}

let appTable = new RouteTable();

/** The table of the app's pages, which the composition root fills. */
export function appRouteTable(): RouteTable {
  return appTable;
}

/** Starts an empty table; for tests that register their own pages. */
export function resetAppRouteTableForTesting(): RouteTable {
  appTable = new RouteTable();
  return appTable;
}

/** The page of `name` from the app's table, drawn with `props`. */
function RegisteredPage({ name, props }: { readonly name: string; readonly props: object }): ReactNode {
  const View = appTable.view(name);
  if (View === null) throw new Error(`no page is registered for the route ${name}`);
  return <View {...props} />;
}

export interface RouteOptions {
  /**
   * The name the route is pushed under, when an opener names the page by something else than its
   * description: an internal path ("/lives/12"), which telemetry recognises the page by.
   */
  readonly name?: string | null;
}

/** The route of the page `route` describes, with `props` as its arguments. */
export function routeOf<P extends object, R>(
  route: RouteDescription<P, R>,
  props: P,
  { name = route.routeName }: RouteOptions = {},
): PageRoute<R> {
  appTable.start(route.name, props);
  return new PageRoute<R>({
    name,
    arguments: props,
    fullscreenDialog: route.fullscreenDialog,
    builder: () => <RegisteredPage name={route.name} props={props} />,
  });
}

/** Pushes the page `route` describes; completes with what the page returned. */
export function openRoute<P extends object, R>(
  navigator: AppNavigator,
  route: RouteDescription<P, R>,
  props: P,
  options: RouteOptions = {},
): Promise<R | undefined> {
  return navigator.push(routeOf(route, props, options));
}

/**
 * Pushes the page `route` describes one task later, so what the tap asked in its own task (a
 * screen's first reads) is on the network before the page's first render takes the main thread.
 */
export function openRouteNextTask<P extends object, R>(
  navigator: AppNavigator,
  route: RouteDescription<P, R>,
  props: P,
): Promise<R | undefined> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(openRoute(navigator, route, props));
      } catch (error) {
        reject(error);
      }
    }, 0);
  });
}

export interface RoutedViewProps<P extends object> {
  readonly route: RouteDescription<P, unknown>;
  readonly props: P;
}

/** The page `route` describes, drawn in place inside another screen. */
export function RoutedView<P extends object>({ route, props }: RoutedViewProps<P>): ReactNode {
  return <RegisteredPage name={route.name} props={props} />;
}
