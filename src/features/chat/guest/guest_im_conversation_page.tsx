// A visitor conversation. The visitor chat screen is not in this client yet; the page says so.

import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { ComingSoonPage } from "../../../shared/coming_soon_page.tsx";
import type { GuestIMConversation } from "./guest_im_inbox.ts";

export interface GuestIMConversationPageProps {
  readonly conversation: GuestIMConversation;
}

export function GuestIMConversationPage(_props: GuestIMConversationPageProps) {
  return <ComingSoonPage title="私信" pushed />;
}

/**
 * Opens a visitor conversation on an unnamed route (an overlay for the live pages below) and
 * completes when it closes.
 */
export async function openGuestIMContact(
  navigator: AppNavigator,
  conversation: GuestIMConversation,
): Promise<void> {
  await navigator.push(
    new PageRoute({ builder: () => <GuestIMConversationPage conversation={conversation} /> }),
  );
}
