// The match detail page's statistics: which rows its 赛况 tab shows, and how a row's bar is split
// between the two sides.

import type { MatchComparisonStat } from "../sports/duredivev_match_models.ts";

/** The rows with a side other than 0, in the text's order. */
export function shownStats(stats: readonly MatchComparisonStat[]): readonly MatchComparisonStat[] {
  return stats.filter((stat) => stat.home !== 0 || stat.away !== 0);
}

/**
 * The home and away parts of a row's bar, each 0..1 and together 1: in the ratio home : away,
 * equal when both are 0. A feed's negative count has no width of its own: it counts as 0 here,
 * so the bar stays inside its track (the numbers beside it stay as sent).
 */
export function statBarShares(home: number, away: number): { readonly home: number; readonly away: number } {
  const h = Math.max(0, home);
  const a = Math.max(0, away);
  const total = h + a;
  if (!(total > 0)) return { home: 0.5, away: 0.5 };
  return { home: h / total, away: a / total };
}
