// The news tab's page. The news feed is not in this client yet; the page says so.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export interface NewsPageProps {
  /** True while the news tab is current. */
  readonly active: boolean;
}

export function NewsPage(_props: NewsPageProps) {
  return <ComingSoonPage title="头条" />;
}
