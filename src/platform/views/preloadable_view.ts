// A view whose code is fetched the first time it is drawn, or earlier with `preload` (a screen one
// tap away, fetched while the browser is idle; a page's code, fetched as its route is pushed). It
// is drawn without suspending: until its code has arrived it draws nothing, and it is drawn as soon
// as the code arrives. Suspending would hold the first open of a page back: React commits content
// that replaces a Suspense fallback no sooner than 300 ms after that fallback was shown, so a page
// whose code came in 100 ms would still wait 200 ms more. The same wrapper serves a page wherever
// it is drawn (a tab of the home screen, a pushed route), so its code is fetched once.
//
// A fetch that fails fails the view like an error of its own, for the error boundary around it.
// React's own lazy component remembers a failed load for good, so one lost connection (or a
// redeploy that removed the old chunk names) would break that page for the rest of the session.
// Here a load belongs to the attempt of the error boundary that first drew the view while it was
// being fetched, and a failure is remembered only for that attempt: a boundary's next attempt
// (its retry, the tab chosen again, a page pushed again, each of which gives its boundary a new
// `ViewAttempt`) starts a new load unless another one is on its way or has arrived. Within one
// attempt a failure stays, so React's own re-renders of the failed view see the same error
// instead of starting load after load. A load that arrived is kept for good. A preload that
// failed is simply tried again by the next draw or preload.

import { type ComponentType, createContext, createElement, useContext, useEffect, useReducer } from "react";

/** One attempt of an error boundary at drawing what it holds; compared by identity. */
export type ViewAttempt = object;

const outsideAnyBoundary: ViewAttempt = Object.freeze({});

/** The attempt of the nearest error boundary, which gives each of its attempts a new object. */
export const ViewAttemptContext = createContext<ViewAttempt>(outsideAnyBoundary);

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

  // biome-ignore lint/correctness/noComponentHookFactories: like React's lazy, called once per view at module level, so each view has one component for good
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
