// The member-reception inbox of a receptionist. Not in this client yet.

import { ComingSoonPage } from "../../../shared/coming_soon_page.tsx";

export function ChatMemberReceptionPage() {
  return <ComingSoonPage title="会员接待" pushed />;
}
