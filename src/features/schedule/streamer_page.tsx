// A streamer's page, opened by the "/streamers/…" internal link and the live tab's banners. Not in
// this client yet.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export interface StreamerPageProps {
  readonly streamerId: bigint;
}

export function StreamerPage(_props: StreamerPageProps) {
  return <ComingSoonPage title="主播" pushed />;
}
