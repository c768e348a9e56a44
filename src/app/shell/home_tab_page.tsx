// A tab page of the home screen: a view whose code is fetched when its tab is first chosen, or
// earlier with `preload` (the shell preloads the page a member is likely to open next once the
// first screen is idle), drawn without suspending (src/platform/views/preloadable_view.ts). A page
// that is also a route of its own (the chat tab) is made once, in src/app/app_pages.ts, and serves
// both. A tab that reads the site's settings is drawn once their readers are in
// (src/app/site_config_views.ts); the live tab, the first screen, reads none and waits for none.

import type { ComponentType } from "react";
import { type PreloadableView, preloadableView } from "../../platform/views/preloadable_view.ts";
import { siteConfigView } from "../site_config_views.ts";

export type HomeTabPage<P extends object> = PreloadableView<P>;

export interface HomeTabPageOptions {
  /** Whether the page reads the site's settings, and so waits for their readers; it does unless told. */
  readonly readsSiteConfig?: boolean;
}

export function homeTabPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { readsSiteConfig = true }: HomeTabPageOptions = {},
): HomeTabPage<P> {
  return readsSiteConfig ? siteConfigView(load) : preloadableView(load);
}
