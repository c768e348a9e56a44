// The match panels a live room shows for the match it broadcasts beside the analysis: the live
// data and the odds. Each takes the match as the room knows it and the room's one status tracker
// of that match. Their contents are not in this client yet; each stands as a labelled panel in
// its place.

import { ComingSoonPanel } from "../../../shared/coming_soon_page.tsx";
import type { LiveMatchStatusTracker } from "./live_match_status_tracker.ts";
import type { LiveOddsType } from "./live_odds_type.ts";

export interface LiveRoomDataPanelProps {
  readonly matchId: number;
  /** 1 football, 2 basketball. */
  readonly sport: number;
  readonly homeTeamName: string;
  readonly awayTeamName: string;
  readonly homeLogo: string;
  readonly awayLogo: string;
  /** The panel stands inside a live room. */
  readonly embedded: boolean;
  readonly tracker: LiveMatchStatusTracker | null;
}

export function LiveRoomDataPanel(_props: LiveRoomDataPanelProps) {
  return <ComingSoonPanel title="数据" />;
}

export interface LiveRoomOddsPanelProps {
  readonly matchId: number;
  /** The kind of odds shown first. */
  readonly initialOddsType: LiveOddsType;
  /** The panel stands inside a live room. */
  readonly embedded: boolean;
  readonly tracker: LiveMatchStatusTracker | null;
}

export function LiveRoomOddsPanel(_props: LiveRoomOddsPanelProps) {
  return <ComingSoonPanel title="指数" />;
}
