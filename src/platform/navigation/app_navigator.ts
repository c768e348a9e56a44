// The app's one stack of routes, with no routing library and no URL mapping: screens push route
// objects and the browser's back button reaches the stack through a BackButtonDispatcher.
//
// Every change runs in the same order: the stack changes, the observers are told (in the order
// they were given), the listeners (the navigator view) are notified, then the route that left is
// finished: its `popped` promise resolves and the controllers its page owns are disposed. A
// throwing observer, listener or controller does not stop the rest; once the change is complete
// the failures are thrown from the operation (one error as it is, several as an AggregateError),
// so a bug in a watcher never leaves the stack half changed.

import { ChangeNotifier } from "../foundation/change_notifier.ts";
import { ArgumentError, StateError } from "../foundation/errors.ts";
import type { AppRoute, RouteHolder } from "./app_route.ts";
import type { NavigatorObserver } from "./navigator_observer.ts";

type AnyRoute = AppRoute<unknown>;

export interface AppNavigatorOptions {
  home: AnyRoute;
  observers?: readonly NavigatorObserver[];
}

export class AppNavigator extends ChangeNotifier implements RouteHolder {
  private _routes: readonly AnyRoute[] = [];
  private readonly _observers: readonly NavigatorObserver[];

  /** The home route is pushed at once; the observers see it as a push over no route. */
  constructor(options: AppNavigatorOptions) {
    super();
    this._observers = [...(options.observers ?? [])];
    options.home.attach(this);
    this._routes = [options.home];
    const errors: unknown[] = [];
    this._tell(errors, (o) => o.didPush?.(options.home, null));
    throwCollected(errors);
  }

  /** The stack, bottom (home) first. */
  get routes(): readonly AnyRoute[] {
    return this._routes;
  }

  get currentRoute(): AnyRoute {
    return this._routes[this._routes.length - 1]!;
  }

  isCurrent(route: AnyRoute): boolean {
    return this.currentRoute === route;
  }

  isActive(route: AnyRoute): boolean {
    return this._routes.includes(route);
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Pushes a route; the promise is its `popped`. */
  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    const below = this.currentRoute;
    route.attach(this);
    this._routes = [...this._routes, route];
    const errors: unknown[] = [];
    this._tell(errors, (o) => o.didPush?.(route, below));
    this._notify(errors);
    throwCollected(errors);
    return route.popped;
  }

  /** Pops the top route without asking it, never the last one. Returns whether it popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const errors: unknown[] = [];
    this._popTop(result, errors);
    throwCollected(errors);
    return true;
  }

  /**
   * The back action: pops the top route unless its interceptor refuses (or it is the last
   * route, which is left to the platform). Resolves with whether it popped. A route that stopped
   * being the top while its interceptor was deciding is not popped.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    if (!this.canPop()) return false;
    const route = this.currentRoute;
    const willPop = route.onWillPop;
    if (willPop && !(await willPop())) return false;
    if (!this.isCurrent(route) || !this.canPop()) return false;
    return this.pop(result);
  }

  /** Pops one route at a time until `predicate` accepts the top (or only home is left). */
  popUntil(predicate: (route: AnyRoute) => boolean): void {
    const errors: unknown[] = [];
    while (this.canPop() && !predicate(this.currentRoute)) this._popTop(undefined, errors);
    throwCollected(errors);
  }

  /** Puts `newRoute` where `oldRoute` is; `oldRoute.popped` resolves with undefined. */
  replace(oldRoute: AnyRoute, newRoute: AnyRoute): void {
    const index = this._indexOf(oldRoute);
    newRoute.attach(this);
    this._routes = this._routes.map((route, i) => (i === index ? newRoute : route));
    const errors: unknown[] = [];
    this._tell(errors, (o) => o.didReplace?.({ newRoute, oldRoute }));
    this._notify(errors);
    this._finish(oldRoute, undefined, errors);
    throwCollected(errors);
  }

  /** Replaces the top route; the old one's `popped` resolves with `result`. */
  pushReplacement<T>(newRoute: AppRoute<T>, result?: unknown): Promise<T | undefined> {
    const oldRoute = this.currentRoute;
    newRoute.attach(this);
    this._routes = [...this._routes.slice(0, -1), newRoute];
    const errors: unknown[] = [];
    this._tell(errors, (o) => o.didReplace?.({ newRoute, oldRoute }));
    this._notify(errors);
    this._finish(oldRoute, result, errors);
    throwCollected(errors);
    return newRoute.popped;
  }

  /** Takes a route out wherever it is; its `popped` resolves with undefined. */
  removeRoute(route: AnyRoute): void {
    const index = this._indexOf(route);
    if (this._routes.length === 1) throw new StateError("导航栈中至少要保留一个页面");
    const below = this._routes[index - 1] ?? null;
    this._routes = this._routes.filter((r) => r !== route);
    const errors: unknown[] = [];
    this._tell(errors, (o) => o.didRemove?.(route, below));
    this._notify(errors);
    this._finish(route, undefined, errors);
    throwCollected(errors);
  }

  /** Ends every route still in the stack (the app is going away) and stops notifying. */
  override dispose(): void {
    const routes = [...this._routes].reverse();
    this._routes = [];
    super.dispose();
    const errors: unknown[] = [];
    for (const route of routes) this._finish(route, undefined, errors);
    throwCollected(errors);
  }

  private _popTop(result: unknown, errors: unknown[]): void {
    const route = this.currentRoute;
    this._routes = this._routes.slice(0, -1);
    const below = this.currentRoute;
    this._tell(errors, (o) => o.didPop?.(route, below));
    this._notify(errors);
    this._finish(route, result, errors);
  }

  private _indexOf(route: AnyRoute): number {
    const index = this._routes.indexOf(route);
    if (index < 0) throw new ArgumentError(`route ${route.id} is not in this navigator`);
    return index;
  }

  private _tell(errors: unknown[], call: (observer: NavigatorObserver) => void): void {
    for (const observer of this._observers) {
      try {
        call(observer);
      } catch (error) {
        errors.push(error);
      }
    }
  }

  private _notify(errors: unknown[]): void {
    try {
      this.notifyListeners();
    } catch (error) {
      errors.push(error);
    }
  }

  private _finish(route: AnyRoute, result: unknown, errors: unknown[]): void {
    try {
      route.finish(result);
    } catch (error) {
      errors.push(error);
    }
  }
}

function throwCollected(errors: unknown[]): void {
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, "navigator observers or page controllers failed");
}
