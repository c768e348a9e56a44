// The schedule page: the home shell's first tab, and the body of the "/schedule" internal link's
// page. The match schedule is not in this client yet; the page says so.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export interface SchedulePageProps {
  /** Whether the page shows its own search entry; off in the home shell, whose top bar has one. */
  readonly ownSearchEntry: boolean;
  /** The schedule polls only while active (its tab is current, or its page is on top). */
  readonly active: boolean;
  /** How often the schedule refreshes while active. */
  readonly refreshIntervalMs: number;
}

export function SchedulePage(_props: SchedulePageProps) {
  return <ComingSoonPage title="赛程" />;
}
