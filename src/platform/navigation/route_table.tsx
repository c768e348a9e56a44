// Which page each route name stands for. The composition root registers every page of the app
// here, each fetched on first use, so no feature imports another feature's page to open it: it
// opens the page by its description (route_description.ts), and the route built here draws the
// page the table holds under that name. The same table draws a page in place inside another
// screen (`RoutedView`) and tells the browser's address which props a route writes.
//
// A name is registered once; registering it again with the same view is allowed (the test pages
// and the app may both register the whole table), with another view it is an error.

import type { ComponentType, ReactNode } from "react";
import type { AppNavigator } from "./app_navigator.ts";
import { PageRoute } from "./app_route.ts";
import type { RouteDescription } from "./route_description.ts";

interface RouteEntry {
  readonly route: RouteDescription<unknown, unknown>;
  readonly view: ComponentType<never>;
}

export class RouteTable {
  readonly #entries = new Map<string, RouteEntry>();

  /** The page drawn for `route`; it takes the route's props (and may take optional ones beside). */
  register<P extends object>(route: RouteDescription<P, unknown>, view: ComponentType<P>): void {
    const existing = this.#entries.get(route.name);
    if (existing !== undefined) {
      if (existing.view === view && existing.route === route) return;
      throw new Error(`the route ${route.name} is registered already`);
    }
    this.#entries.set(route.name, {
      route: route as RouteDescription<unknown, unknown>,
      view: view as ComponentType<never>,
    });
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

export interface RoutedViewProps<P extends object> {
  readonly route: RouteDescription<P, unknown>;
  readonly props: P;
}

/** The page `route` describes, drawn in place inside another screen. */
export function RoutedView<P extends object>({ route, props }: RoutedViewProps<P>): ReactNode {
  return <RegisteredPage name={route.name} props={props} />;
}
