// The analysis panel of a match. Its contents are not in this client yet; it stands as a labelled
// panel in its place.

import { ComingSoonPanel } from "../../../shared/coming_soon_page.tsx";
import type { LiveMatchStatusTracker } from "../match/live_match_status_tracker.ts";

export interface LiveAnalysisPanelProps {
  readonly matchId: number;
  /** 1 football, 2 basketball. */
  readonly sport: number;
  /** The panel stands inside a live room. */
  readonly embedded: boolean;
  readonly tracker: LiveMatchStatusTracker | null;
}

export function LiveAnalysisPanel(_props: LiveAnalysisPanelProps) {
  return <ComingSoonPanel title="分析" />;
}
