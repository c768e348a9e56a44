// Inviting friends into a group or a channel.
// Not in this client yet.

import { ComingSoonPage } from "../../../shared/coming_soon_page.tsx";
import type { ChatGroupInviteFriendsProps } from "./chat_group_routes.ts";

export function ChatGroupInviteFriendsPage(_props: ChatGroupInviteFriendsProps) {
  return <ComingSoonPage title="邀请好友" pushed />;
}
