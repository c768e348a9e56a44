// The sports data centre, opened by the "/data", "/world" and "/leagues/…" internal links. Not in
// this client yet.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export function DataCenterPage() {
  return <ComingSoonPage title="数据" pushed />;
}
