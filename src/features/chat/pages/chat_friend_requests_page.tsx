// The friend request lists. Not in this client yet.

import { ComingSoonPage } from "../../../shared/coming_soon_page.tsx";

export interface ChatFriendRequestsPageProps {
  /** The list shown first: "incoming" for the requests others sent. */
  readonly initialList: string;
}

export function ChatFriendRequestsPage(_props: ChatFriendRequestsPageProps) {
  return <ComingSoonPage title="好友申请" pushed />;
}
