// One match's detail page, opened from push notifications, banners and the live tab's hot matches.
// Not in this client yet.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export interface MatchDetailPageProps {
  readonly matchId: bigint;
  /** 1 football, 2 basketball. */
  readonly sportType: number;
  /** The teams' names as the opener knows them; "" when it does not. */
  readonly homeTeamName: string;
  readonly awayTeamName: string;
  /** The tab shown first, 0 to 3. */
  readonly initialTab: number;
  /** Where the user came from: "other" from push opens, "home_banner" or "home_hot_match" from the live tab. */
  readonly source: string;
}

export function MatchDetailPage(_props: MatchDetailPageProps) {
  return <ComingSoonPage title="比赛详情" pushed />;
}
