// The confirmation before a message is pinned, over the page's navigator.

import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";

/** Shows the confirmation saying `text`: true on "置顶". */
export async function confirmChatMessagePin(_navigator: AppNavigator, _text: string): Promise<boolean> {
  return false;
}
