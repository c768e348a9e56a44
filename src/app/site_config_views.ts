// Pages and tabs that read the site's settings (the room's refresh intervals, mentions and noble
// badges, the chat's media limits, profile cache and write wait), drawn once the settings' readers
// have arrived, and so once the document has been handed to them when it came first. The readers'
// code is otherwise fetched only once the first screen is idle, which a screen opened at once (a
// room from its address, a quick tap) would not wait for: it fetches them itself, beside its own
// code, so its first drawing waits for no more than the slower of the two. The live tab reads
// none of them and is drawn without them.

import type { ComponentType } from "react";
import { PlayerWatermarkStore } from "../features/live/player/chrome/player_watermark_store.ts";
import { type PreloadableView, preloadableView } from "../platform/views/preloadable_view.ts";

/** What a view waits for beside its code; the process-wide store's readers unless given. */
export type SiteConfigReadiness = () => Promise<void>;

const processReadiness: SiteConfigReadiness = () => PlayerWatermarkStore.instance.readersReady();

/** A view whose code is fetched on first use, drawn once the site configuration's readers are in. */
export function siteConfigView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  readiness: SiteConfigReadiness = processReadiness,
): PreloadableView<P> {
  return preloadableView(async () => {
    const [view] = await Promise.all([load(), readiness()]);
    return view;
  });
}
