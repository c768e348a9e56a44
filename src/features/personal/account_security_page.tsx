// Account security: the password change and signing out of this device. Opened from the profile
// tab and from push notifications about login devices; it closes with true once the member's
// login on this device ended.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";
import { type AccountSecurityRepository, accountSecurityTitle } from "./account_security_controller.ts";

export interface AccountSecurityPageProps {
  /** The personal repository of the page unless a test gives one. */
  readonly repository?: AccountSecurityRepository;
}

export function AccountSecurityPage(_props: AccountSecurityPageProps) {
  return <ComingSoonPage title={accountSecurityTitle} pushed />;
}
