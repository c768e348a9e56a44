// The group centre: searching public groups to join and creating a group.
// Not in this client yet.

import { ComingSoonPage } from "../../../shared/coming_soon_page.tsx";
import type { ChatGroupCenterProps } from "./chat_group_routes.ts";

export function ChatGroupCenterPage({ create }: ChatGroupCenterProps) {
  return <ComingSoonPage title={create ? "创建群聊" : "加入群聊"} pushed />;
}
