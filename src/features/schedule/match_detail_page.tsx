// One match's detail page, opened from push notifications. Not in this client yet.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export interface MatchDetailPageProps {
  readonly matchId: bigint;
  readonly sportType: number;
  /** Where the user came from: "other" from push opens. */
  readonly source: string;
}

export function MatchDetailPage(_props: MatchDetailPageProps) {
  return <ComingSoonPage title="比赛详情" pushed />;
}
