// The match detail page's four tabs: live text and statistics (赛况), odds (指数), analysis (分析)
// and line-ups (阵容), the one selected, and each tab's name in the page's analytics.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";

export const matchDetailLabels = ["赛况", "指数", "分析", "阵容"] as const;
/** Each tab's "tab" in "match_detail_tab", by index. */
export const matchDetailTabNames = ["live", "odds", "analysis", "lineup"] as const;

export const matchDetailLiveTab = 0;
export const matchDetailOddsTab = 1;
export const matchDetailAnalysisTab = 2;
export const matchDetailLineupTab = 3;

/** `tab` held to 0..3; a value that is no whole number opens the first tab. */
export function matchDetailTabIndex(tab: number): number {
  if (!Number.isFinite(tab)) return matchDetailLiveTab;
  return Math.min(matchDetailLineupTab, Math.max(matchDetailLiveTab, Math.trunc(tab)));
}

/**
 * The selected tab. Every selection notifies, the same tab tapped again included, so listeners
 * see each notice and decide for themselves what is new.
 */
export class MatchDetailTabs extends ChangeNotifier {
  #index: number;

  constructor(initial: number) {
    super();
    this.#index = matchDetailTabIndex(initial);
  }

  get index(): number {
    return this.#index;
  }

  select(index: number): void {
    if (this.isDisposed) return;
    this.#index = matchDetailTabIndex(index);
    this.notifyListeners();
  }
}
