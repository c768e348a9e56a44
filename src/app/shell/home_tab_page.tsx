// A tab page of the home screen: a view whose code is fetched when its tab is first chosen, or
// earlier with `preload` (the shell preloads the page a member is likely to open next once the
// first screen is idle), drawn without suspending (src/platform/views/preloadable_view.ts). A page
// that is also a route of its own (the chat tab) is made once, in src/app/app_pages.ts, and serves
// both.

import type { ComponentType } from "react";
import { type PreloadableView, preloadableView } from "../../platform/views/preloadable_view.ts";

export type HomeTabPage<P extends object> = PreloadableView<P>;

export function homeTabPage<P extends object>(load: () => Promise<ComponentType<P>>): HomeTabPage<P> {
  return preloadableView(load);
}
