// The root navigator's changes as telemetry visits, in a module of its own: the navigator has it
// from its first route, before the telemetry's own code has arrived (early_telemetry.ts).

import { LiveRouteObserver } from "../../core/navigation/live_route_observer.ts";
import type { AppRoute } from "../../platform/navigation/app_route.ts";
import type { NavigatorObserver } from "../../platform/navigation/navigator_observer.ts";

const liveRoomNamePattern = /^\/lives\/(\d+)\/?$/;

/** Turns the root navigator's changes into telemetry visits. */
export class TelemetryNavigatorObserver implements NavigatorObserver {
  readonly #visit: (route: string, room: number | null) => void;
  // Weak: an entry goes with its route and never keeps a finished route alive.
  readonly #names = new WeakMap<AppRoute<unknown>, string>();

  constructor(visit: (route: string, room: number | null) => void) {
    this.#visit = visit;
  }

  /** Names a route for telemetry (home tabs, live rooms); visits it at once when it is on top. */
  register(route: AppRoute<unknown>, name: string): void {
    this.#names.set(route, name);
    if (route.isCurrent) this.#visitRoute(route);
  }

  didPush(route: AppRoute<unknown>): void {
    if (!this.#isOverlay(route)) this.#visitRoute(route);
  }

  didPop(route: AppRoute<unknown>, previousRoute: AppRoute<unknown> | null): void {
    if (!this.#isOverlay(route) && previousRoute !== null) this.#visitRoute(previousRoute);
  }

  // A removal counts as a pop only when the removed route was the top one; removing a page from
  // the middle of the stack leaves the user where they are.
  didRemove(route: AppRoute<unknown>, previousRoute: AppRoute<unknown> | null): void {
    if (!this.#isOverlay(route) && previousRoute?.isCurrent === true) this.#visitRoute(previousRoute);
  }

  didReplace(change: { newRoute: AppRoute<unknown> }): void {
    this.#visitRoute(change.newRoute);
  }

  nameOf(route: AppRoute<unknown>): string {
    const name = this.#names.get(route) ?? route.name;
    return name === null || name === "" ? "/screen" : name;
  }

  #visitRoute(route: AppRoute<unknown>): void {
    const name = this.nameOf(route);
    const match = liveRoomNamePattern.exec(name);
    const room = match === null ? null : Number(match[1]);
    this.#visit(name, room !== null && Number.isSafeInteger(room) ? room : null);
  }

  #isOverlay(route: AppRoute<unknown>): boolean {
    if (this.#names.has(route)) return false;
    return LiveRouteObserver.isOverlayRoute(route);
  }
}
