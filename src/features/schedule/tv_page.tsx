// The TV channel page, opened by the live tab's banners. Not in this client yet.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export function TvPage() {
  return <ComingSoonPage title="电视直播" pushed />;
}
