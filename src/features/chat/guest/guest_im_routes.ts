// The visitor conversation as its openers name it. It stands here, beside the page, because the
// page takes its props from it and the chat's other descriptions sit above this folder; they hand
// it on, so openers find it with the others.

import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { describeRoute } from "../../../platform/navigation/route_description.ts";
import { openRoute } from "../../../platform/navigation/route_table.tsx";
import type { GuestIMConversation } from "./guest_im_conversation.ts";

export interface GuestIMConversationProps {
  readonly conversation: GuestIMConversation;
  /** Inside another screen, under the page's own header bar. */
  readonly embedded?: boolean;
  /** The embedded page loads only while it is the one shown. */
  readonly active?: boolean;
  /** The header bar's back button. */
  readonly onClose?: () => void;
  /** The conversation turned out to be no longer available. */
  readonly onUnavailable?: () => void;
}

/** A visitor's conversation with a promotion member, pushed without a name. */
export const guestIMConversationRoute = describeRoute<GuestIMConversationProps>(
  "/screens/guest-im-conversation-page",
  { unnamed: true },
);

/**
 * Opens a visitor conversation on an unnamed route (an overlay for the live pages below), as a
 * page of its own that loads at once, and completes when it closes.
 */
export async function openGuestIMContact(
  navigator: AppNavigator,
  conversation: GuestIMConversation,
): Promise<void> {
  await openRoute(navigator, guestIMConversationRoute, { conversation, embedded: false, active: true });
}
