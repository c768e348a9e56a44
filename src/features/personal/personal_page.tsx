// The profile tab's page. The personal centre is not in this client yet; the page says so.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export interface PersonalPageProps {
  /** Switches the home shell to the chat tab. */
  readonly onOpenChatTab: () => void;
}

export function PersonalPage(_props: PersonalPageProps) {
  return <ComingSoonPage title="我的" />;
}
