// Password recovery, opened from the login page's "忘记密码？" link. Not in this client yet.

import type { ForgotPasswordRouteProps } from "../../core/routes/account_routes.ts";
import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export function ForgotPasswordPage(_props: ForgotPasswordRouteProps) {
  return <ComingSoonPage title="找回密码" pushed />;
}
