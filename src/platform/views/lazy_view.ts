// Views whose code is fetched the first time they are drawn, so the first screen does not carry
// every page of the app. Until the code has arrived the view suspends, and the nearest Suspense
// boundary draws what stands in. Pages and tabs use preloadable_view.ts instead, which draws
// nothing until the code arrives without suspending (React holds content that replaces a Suspense
// fallback for 300 ms); both share the failure rules below. A fetch that fails fails the view like
// an error of its own, for the error boundary around it.
//
// React's own lazy component remembers a failed load for good, so one lost connection (or a
// redeploy that removed the old chunk names) would break that page for the rest of the session.
// Here a load belongs to the attempt of the error boundary that first drew the view while it was
// being fetched, and a failure is remembered only for that attempt: a boundary's next attempt
// (its retry, the tab chosen again, a page pushed again, each of which gives its boundary a new
// `ViewAttempt`) starts a new load unless another one is on its way or has arrived. Within one
// attempt a failure stays, so React's own re-renders of the failed view see the same error
// instead of starting load after load. A load that arrived is kept for good.

import { type ComponentType, createContext, createElement, lazy, useContext } from "react";

/** One attempt of an error boundary at drawing what it holds; compared by identity. */
export type ViewAttempt = object;

const outsideAnyBoundary: ViewAttempt = Object.freeze({});

/** The attempt of the nearest error boundary, which gives each of its attempts a new object. */
export const ViewAttemptContext = createContext<ViewAttempt>(outsideAnyBoundary);

/** The component `load` resolves to, fetched when it first renders and kept once it has arrived. */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  interface Load {
    readonly view: ComponentType<P>;
    failed: boolean;
  }
  const start = (): Load => {
    const started: Load = {
      failed: false,
      view: lazy(async () => {
        try {
          return { default: await load() };
        } catch (error) {
          started.failed = true;
          throw error;
        }
      }),
    };
    return started;
  };
  /** The newest load, shared by every attempt that comes while it is on its way or once it arrived. */
  let latest: Load | null = null;
  const loads = new WeakMap<ViewAttempt, Load>();
  // biome-ignore lint/correctness/noComponentHookFactories: like React's lazy, lazyView is called once per view at module level, so each view has one component for good
  function LazyView(props: P) {
    const attempt = useContext(ViewAttemptContext);
    let own = loads.get(attempt);
    if (own === undefined) {
      if (latest === null || latest.failed) latest = start();
      own = latest;
      loads.set(attempt, own);
    }
    return createElement(own.view, props);
  }
  return LazyView;
}
