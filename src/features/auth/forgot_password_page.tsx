// Password recovery, opened from the login page's "忘记密码？" link. Not in this client yet.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export interface ForgotPasswordPageProps {
  /** Handed on from a login page that adds a promotion account. */
  readonly addPromotionAccount: boolean;
}

export function ForgotPasswordPage(_props: ForgotPasswordPageProps) {
  return <ComingSoonPage title="找回密码" pushed />;
}
