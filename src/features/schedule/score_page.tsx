// Live scores, opened by the "/scores" internal link. Not in this client yet.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export interface ScorePageProps {
  /** The sport shown first: 0 is football. */
  readonly initialSportIndex: number;
}

export function ScorePage(_props: ScorePageProps) {
  return <ComingSoonPage title="比分" pushed />;
}
