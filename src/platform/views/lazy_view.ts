// Views whose code is fetched the first time they are drawn, so the first screen does not carry
// every page of the app. Until the code has arrived the view suspends, and the nearest Suspense
// boundary draws what stands in: each route of the navigator has one that draws nothing (an empty
// page), and the home screen has one per tab. A fetch that fails fails the view like an error of
// its own, for the error boundary around it.

import { type ComponentType, type LazyExoticComponent, lazy } from "react";

/** The component `load` resolves to, fetched when it first renders and kept from then on. */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: await load() }));
}
