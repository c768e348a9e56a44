// Account security with the member's login devices, opened from push notifications. Not in this
// client yet.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export function AccountSecurityPage() {
  return <ComingSoonPage title="账号安全" pushed />;
}
