// The member login page. Its route is to complete with true after a successful login; until the
// login exists the page can only be left, which completes it without a result.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export interface ChatLoginPageProps {
  /** True only when opened from the account switcher to add another promotion account. */
  readonly addPromotionAccount: boolean;
}

export function ChatLoginPage(_props: ChatLoginPageProps) {
  return <ComingSoonPage title="登录" pushed />;
}
