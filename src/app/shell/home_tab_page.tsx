// A tab page of the home screen whose code is fetched when its tab is first chosen, or earlier
// with `preload` (the shell preloads the page a member is likely to open next once the first
// screen is idle). The page is drawn without suspending: until its code has arrived the tab draws
// nothing, and the page is drawn as soon as it arrives. Suspending would hold the first open of a
// tab back: React commits content that replaces a Suspense fallback no sooner than 300 ms after
// that fallback was shown, so a page whose code came in 100 ms would still wait 200 ms more.
//
// Failures follow lazyView's rules (src/platform/views/lazy_view.ts): a load belongs to the
// attempt of the error boundary that first drew the page while it was being fetched, a failure
// fails the page for that attempt (the tab's boundary shows its stand-in), the boundary's next
// attempt starts a new load unless another is on its way or has arrived, and a load that arrived
// is kept for good. A preload that failed is simply tried again by the next draw.

import { type ComponentType, createElement, useContext, useEffect, useReducer } from "react";
import { type ViewAttempt, ViewAttemptContext } from "../../platform/views/lazy_view.ts";

export interface HomeTabPage<P extends object> {
  /** Draws the page once its code has arrived, nothing before. */
  readonly View: ComponentType<P>;
  /** Starts fetching the page's code unless it is on its way or has arrived; never fails. */
  preload(): void;
}

interface Load<P extends object> {
  view: ComponentType<P> | null;
  failed: boolean;
  error: unknown;
  readonly settled: Promise<void>;
}

export function homeTabPage<P extends object>(load: () => Promise<ComponentType<P>>): HomeTabPage<P> {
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

  // biome-ignore lint/correctness/noComponentHookFactories: like lazyView, called once per tab page at module level, so each page has one component for good
  function HomeTabPageView(props: P) {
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
      // Also when the load settled between this draw and now: the page is drawn afresh.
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
    View: HomeTabPageView,
    preload: () => {
      current();
    },
  };
}
