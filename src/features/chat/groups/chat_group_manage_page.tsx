// A group's profile and management page.
// Not in this client yet.

import { ComingSoonPage } from "../../../shared/coming_soon_page.tsx";
import type { ChatGroupManageProps } from "./chat_group_routes.ts";

export function ChatGroupManagePage(_props: ChatGroupManageProps) {
  return <ComingSoonPage title="群管理" pushed />;
}
