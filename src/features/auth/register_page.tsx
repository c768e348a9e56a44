// Member registration, opened by the "/register" internal link. Not in this client yet.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export function RegisterPage() {
  return <ComingSoonPage title="注册" pushed />;
}
