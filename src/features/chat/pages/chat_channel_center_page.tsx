// The channel centre, where a member searches the channels they may see. Not in this client yet:
// it stands as its placeholder.

import type { NoProps } from "../../../core/routes/route_addresses.ts";
import { ComingSoonPage } from "../../../shared/coming_soon_page.tsx";

export function ChatChannelCenterPage(_props: NoProps) {
  return <ComingSoonPage title="频道广场" pushed />;
}
