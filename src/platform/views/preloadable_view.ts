// A view whose code is fetched the first time it is drawn, or earlier with `preload` (a screen one
// tap away, fetched while the browser is idle; a page's code, fetched as its route is pushed). It
// is drawn without suspending: until its code has arrived it draws nothing, and it is drawn as soon
// as the code arrives. Suspending would hold the first open of a page back: React commits content
// that replaces a Suspense fallback no sooner than 300 ms after that fallback was shown, so a page
// whose code came in 100 ms would still wait 200 ms more. The same wrapper serves a page wherever
// it is drawn (a tab of the home screen, a pushed route), so its code is fetched once.
//
// Failures follow lazyView's rules (lazy_view.ts): a load belongs to the attempt of the error
// boundary that first drew the view while it was being fetched, a failure fails the view for that
// attempt (the boundary shows its stand-in), the boundary's next attempt starts a new load unless
// another is on its way or has arrived, and a load that arrived is kept for good. A preload that
// failed is simply tried again by the next draw or preload.

import { type ComponentType, createElement, useContext, useEffect, useReducer } from "react";
import { type ViewAttempt, ViewAttemptContext } from "./lazy_view.ts";

export interface PreloadableView<P extends object> {
  /** Draws the view once its code has arrived, nothing before. */
  readonly View: ComponentType<P>;
  /** Starts fetching the view's code unless it is on its way or has arrived; never fails. */
  preload(): void;
  /** Whether the code has arrived. */
  readonly loaded: boolean;
}

interface Load<P extends object> {
  view: ComponentType<P> | null;
  failed: boolean;
  error: unknown;
  readonly settled: Promise<void>;
}

export function preloadableView<P extends object>(load: () => Promise<ComponentType<P>>): PreloadableView<P> {
  /** The newest load, shared by every attempt that comes while it is on its way or once it arrived. */
  let latest: Load<P> | null = null;
  const loads = new WeakMap<ViewAttempt, Load<P>>();
  const start = (): Load<P> => {
    const started: Load<P> = {
      view: null,
      failed: false,
      error: undefined,
      settled: Promise.resolve()
        .then(load)
        .then(
          (view) => {
            started.view = view;
          },
          (error: unknown) => {
            started.failed = true;
            started.error = error;
          },
        ),
    };
    return started;
  };
  const current = (): Load<P> => {
    if (latest === null || latest.failed) latest = start();
    return latest;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: like lazyView, called once per view at module level, so each view has one component for good
  function PreloadedView(props: P) {
    const attempt = useContext(ViewAttemptContext);
    let own = loads.get(attempt);
    if (own === undefined) {
      own = current();
      loads.set(attempt, own);
    }
    const [, arrived] = useReducer((count: number) => count + 1, 0);
    const drawn = own.view !== null;
    useEffect(() => {
      if (drawn) return;
      let live = true;
      // Also when the load settled between this draw and now: the view is drawn afresh.
      void own.settled.then(() => {
        if (live) arrived();
      });
      return () => {
        live = false;
      };
    }, [own, drawn]);
    if (own.view !== null) return createElement(own.view, props);
    if (own.failed) throw own.error;
    return null;
  }

  return {
    View: PreloadedView,
    preload: () => {
      current();
    },
    get loaded() {
      return latest?.view != null;
    },
  };
}
