// The app's one stack of routes, with no routing library: screens push route objects, the
// browser's back button reaches the stack through a BackButtonDispatcher, and the address the
// browser shows is derived from the stack by a ScreenAddressSource, never the other way round.
//
// Every change runs in the same order: the stack changes, the observers are told (in the order
// they were given), the listeners (the navigator view) are notified, then the route that left is
// finished: its `popped` promise resolves and the controllers its page owns are disposed. A
// throwing observer, listener or controller does not stop the rest; once the change is complete
// the failures are thrown from the operation (one error as it is, several as an AggregateError),
// so a bug in a watcher never leaves the stack half changed.
//
// A navigation asked for while a change is being delivered (an observer that opens a page from
// `didPush`, a controller that navigates while it is disposed) is queued: it is checked and
// planned at once, against the stack as every queued change will leave it, but applied only
// after the change in progress has reached every observer, listener and route, and then in the
// order it was asked. So each observer sees the changes in the order they happen, and one that
// was registered later never hears of a page before the page it was pushed over. Failures of
// queued changes are thrown from the operation that was being delivered.
//
// Something on screen may hold the platform's back action for a while (the splash, which the
// user must not leave from): while any hold is in place `isBackBlocked` is true, and the back
// button dispatcher lets a back do nothing, not even leave the page. The app's own pops are not
// held. A hold taken or released notifies the listeners, so the dispatcher can follow it.

import { ChangeNotifier } from "../foundation/change_notifier.ts";
import { ArgumentError, StateError } from "../foundation/errors.ts";
import type { AppRoute, RouteHolder } from "./app_route.ts";
import type { NavigatorObserver } from "./navigator_observer.ts";

type AnyRoute = AppRoute<unknown>;

export interface AppNavigatorOptions {
  home: AnyRoute;
  observers?: readonly NavigatorObserver[];
}

/** One change of the stack, planned when it was asked for and applied in turn. */
interface StackChange {
  /** The stack once the change is applied. */
  readonly stack: readonly AnyRoute[];
  readonly tell: (observer: NavigatorObserver) => void;
  /** The route that left the stack, finished with `result` after everyone was told. */
  readonly leaving: AnyRoute | null;
  readonly result?: unknown;
  /** The navigator goes away: these routes are finished, top first, and nobody is told. */
  readonly ends?: readonly AnyRoute[];
}

export class AppNavigator extends ChangeNotifier implements RouteHolder {
  /** The stack the observers and listeners were last told of. */
  private _routes: readonly AnyRoute[] = [];
  /** The stack once every queued change is applied; the same as `_routes` between changes. */
  private _planned: readonly AnyRoute[] = [];
  private readonly _queue: StackChange[] = [];
  private _delivering = false;
  private readonly _observers: readonly NavigatorObserver[];
  private _backHolds = 0;

  /** The home route is pushed at once; the observers see it as a push over no route. */
  constructor(options: AppNavigatorOptions) {
    super();
    this._observers = [...(options.observers ?? [])];
    const home = options.home;
    home.attach(this);
    this._run({ stack: [home], tell: (o) => o.didPush?.(home, null), leaving: null });
  }

  /** The stack, bottom (home) first, as the observers were last told of it. */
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

  /** Whether a pop asked for now would pop (after any queued change). */
  canPop(): boolean {
    return this._planned.length > 1;
  }

  /** Whether something holds the platform's back action (see `blockBack`). */
  get isBackBlocked(): boolean {
    return this._backHolds > 0;
  }

  /**
   * Holds the platform's back action until the returned function is called (once; later calls do
   * nothing). Holds add up: the back action is free again once every hold is released.
   */
  blockBack(): () => void {
    this._backHolds += 1;
    if (this._backHolds === 1) this.notifyListeners();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._backHolds -= 1;
      if (this._backHolds === 0) this.notifyListeners();
    };
  }

  /** Pushes a route; the promise is its `popped`. */
  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    const below = this._plannedTop();
    route.attach(this);
    this._run({
      stack: [...this._planned, route],
      tell: (o) => o.didPush?.(route, below),
      leaving: null,
    });
    return route.popped;
  }

  /**
   * Pops the top route without asking it, never the last one. Returns whether it popped (asked
   * for while a change is delivered: whether it will, once its turn comes).
   */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this._run(this._popChange(this._planned, result));
    return true;
  }

  /**
   * The back action: pops the top route unless its interceptor refuses (or it is the last
   * route, which is left to the platform). Resolves with whether it popped. A route that stopped
   * being the top while its interceptor was deciding is not popped. Asked for while a change is
   * delivered, the route asked is the one that will be on top once the queued changes are in.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    if (!this.canPop()) return false;
    const route = this._plannedTop();
    const willPop = route.onWillPop;
    if (willPop && !(await willPop())) return false;
    if (this._plannedTop() !== route || !this.canPop()) return false;
    return this.pop(result);
  }

  /**
   * Pops one route at a time until `predicate` accepts the top (or only home is left). Every pop
   * is planned before any is applied, so a predicate that throws leaves the stack as it was.
   */
  popUntil(predicate: (route: AnyRoute) => boolean): void {
    const changes: StackChange[] = [];
    let stack = this._planned;
    while (stack.length > 1 && !predicate(stack[stack.length - 1]!)) {
      const change = this._popChange(stack, undefined);
      changes.push(change);
      stack = change.stack;
    }
    this._run(...changes);
  }

  /** Puts `newRoute` where `oldRoute` is; `oldRoute.popped` resolves with undefined. */
  replace(oldRoute: AnyRoute, newRoute: AnyRoute): void {
    const index = this._indexOf(oldRoute);
    newRoute.attach(this);
    this._run({
      stack: this._planned.map((route, i) => (i === index ? newRoute : route)),
      tell: (o) => o.didReplace?.({ newRoute, oldRoute }),
      leaving: oldRoute,
    });
  }

  /** Replaces the top route; the old one's `popped` resolves with `result`. */
  pushReplacement<T>(newRoute: AppRoute<T>, result?: unknown): Promise<T | undefined> {
    const oldRoute = this._plannedTop();
    newRoute.attach(this);
    this._run({
      stack: [...this._planned.slice(0, -1), newRoute],
      tell: (o) => o.didReplace?.({ newRoute, oldRoute }),
      leaving: oldRoute,
      result,
    });
    return newRoute.popped;
  }

  /** Takes a route out wherever it is; its `popped` resolves with undefined. */
  removeRoute(route: AnyRoute): void {
    const index = this._indexOf(route);
    if (this._planned.length === 1) throw new StateError("导航栈中至少要保留一个页面");
    const below = this._planned[index - 1] ?? null;
    this._run({
      stack: this._planned.filter((r) => r !== route),
      tell: (o) => o.didRemove?.(route, below),
      leaving: route,
    });
  }

  /** Ends every route still in the stack (the app is going away) and stops notifying. */
  override dispose(): void {
    const ends = [...this._planned].reverse();
    this._run({ stack: [], tell: () => undefined, leaving: null, ends });
  }

  private _plannedTop(): AnyRoute {
    return this._planned[this._planned.length - 1]!;
  }

  private _popChange(stack: readonly AnyRoute[], result: unknown): StackChange {
    const route = stack[stack.length - 1]!;
    const rest = stack.slice(0, -1);
    const below = rest[rest.length - 1]!;
    return { stack: rest, tell: (o) => o.didPop?.(route, below), leaving: route, result };
  }

  /**
   * Plans the changes and, unless a change is being delivered already, applies them and every
   * change they lead to, in order; the failures of all of them are thrown at the end.
   */
  private _run(...changes: StackChange[]): void {
    for (const change of changes) {
      this._planned = change.stack;
      this._queue.push(change);
    }
    if (this._delivering) return;
    this._delivering = true;
    const errors: unknown[] = [];
    try {
      for (let change = this._queue.shift(); change; change = this._queue.shift()) {
        this._apply(change, errors);
      }
    } finally {
      this._delivering = false;
    }
    throwCollected(errors);
  }

  private _apply(change: StackChange, errors: unknown[]): void {
    this._routes = change.stack;
    if (change.ends) {
      super.dispose();
      for (const route of change.ends) this._finish(route, undefined, errors);
      return;
    }
    this._tell(errors, change.tell);
    this._notify(errors);
    if (change.leaving) this._finish(change.leaving, change.result, errors);
  }

  private _indexOf(route: AnyRoute): number {
    const index = this._planned.indexOf(route);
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
