// The live tab's page, the tab the home screen opens on. The live list is not in this client yet;
// the page says so.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export interface LiveListPageProps {
  /** False in the home shell. */
  readonly first: boolean;
  /** True while the live tab is current. */
  readonly active: boolean;
}

export function LiveListPage(_props: LiveListPageProps) {
  return <ComingSoonPage title="直播" />;
}
