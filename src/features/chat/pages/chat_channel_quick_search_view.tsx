// The channel quick search, drawn inside the chat home's bottom sheet. Not in this client yet: it
// stands as its placeholder.

import type { NoProps } from "../../../core/routes/route_addresses.ts";
import { AppBarPage, comingSoonText } from "../../../shared/coming_soon_page.tsx";

export function ChatChannelQuickSearchView(_props: NoProps) {
  return (
    <AppBarPage title="发现频道">
      <p className="chat-home-empty__text">{comingSoonText}</p>
    </AppBarPage>
  );
}
