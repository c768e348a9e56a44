// The member login page pushed from a page that needs a member to go on, code-split like the
// page itself.

import type { AppNavigator } from "../platform/navigation/app_navigator.ts";
import { PageRoute } from "../platform/navigation/app_route.ts";
import { ChatLoginPage } from "./lazy_pages.ts";

export const chatLoginRouteName = "/screens/chat-login-page";

/** Pushes the member login page over `navigator`; true once the member logged in. */
export async function openChatLogin(navigator: AppNavigator): Promise<boolean> {
  const result = await navigator.push<boolean>(
    new PageRoute({ name: chatLoginRouteName, builder: () => <ChatLoginPage addPromotionAccount={false} /> }),
  );
  return result === true;
}
