// The chat tab's page. The chat home (conversation list, contacts) is not in this client yet; the
// page says so.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export interface ChatPageProps {
  /** Switches the home shell to the live tab. */
  readonly onOpenLiveTab: () => void;
  /** True while the chat tab is current. */
  readonly active: boolean;
}

export function ChatPage(_props: ChatPageProps) {
  return <ComingSoonPage title="聊天" />;
}
