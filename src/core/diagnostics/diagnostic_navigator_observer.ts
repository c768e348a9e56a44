// Tells the diagnostics sink which route is on top, so that a later report says where the user
// was. Only pushes and pops are followed: a replaced or removed route leaves the last reported
// name, and the observer keeps no stack of its own.

import type { AppRoute } from "../../platform/navigation/app_route.ts";
import type { NavigatorObserver } from "../../platform/navigation/navigator_observer.ts";
import { earlyDiagnostics } from "./early_diagnostics.ts";

/** What the observer needs of the sink. */
export interface DiagnosticRouteSink {
  updateRoute(name: string | null | undefined): void;
}

export class DiagnosticNavigatorObserver implements NavigatorObserver {
  readonly #sink: () => DiagnosticRouteSink;

  /** The shared sink (through the start-up's hand-over) unless a test gives its own. */
  constructor(sink?: DiagnosticRouteSink) {
    this.#sink = sink === undefined ? () => earlyDiagnostics : () => sink;
  }

  didPush(route: AppRoute<unknown>, _previousRoute: AppRoute<unknown> | null): void {
    this.#report(route);
  }

  /** The route that is uncovered becomes the current one. */
  didPop(_route: AppRoute<unknown>, previousRoute: AppRoute<unknown> | null): void {
    this.#report(previousRoute);
  }

  #report(route: AppRoute<unknown> | null): void {
    const name = route?.settings.name;
    if (name === undefined || name === null) return;
    try {
      this.#sink().updateRoute(name);
    } catch {
      // The navigator rethrows an observer's failure from push and pop; a sink that is not set
      // up must not break navigation.
    }
  }
}
