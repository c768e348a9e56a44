// Match search, opened from the home screen's top bar. Not in this client yet.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export interface MatchSearchPageProps {
  /** The text the search starts with; empty from the home top bar. */
  readonly initialQuery: string;
}

export function MatchSearchPage(_props: MatchSearchPageProps) {
  return <ComingSoonPage title="搜索" pushed />;
}
