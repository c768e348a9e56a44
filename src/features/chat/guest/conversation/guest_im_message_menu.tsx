// The visitor conversation's message menu: a bottom sheet with "复制" (text messages only),
// "转发" and "多选". It only answers the member's choice (none for a tap outside, Escape or the
// back button); the page checks that the choice still applies.

import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { showAppBottomSheet } from "../../../../platform/navigation/app_popups.tsx";
import type { GuestIMMessage } from "../guest_im_conversation.ts";
import type { GuestIMMessageMenuChoice } from "./guest_im_page_forwarding.ts";
import "./guest_im_conversation_page.css";

export const guestIMCopyText = "复制";
export const guestIMForwardText = "转发";
export const guestIMSelectText = "多选";

/** The entries the menu offers for `message`, in order. */
export function guestIMMessageMenuEntries(
  message: GuestIMMessage,
): readonly { readonly value: GuestIMMessageMenuChoice; readonly label: string }[] {
  return [
    ...(message.type === "text" ? [{ value: "copy" as const, label: guestIMCopyText }] : []),
    { value: "forward", label: guestIMForwardText },
    { value: "select", label: guestIMSelectText },
  ];
}

export async function showGuestIMMessageMenu(
  navigator: AppNavigator,
  message: GuestIMMessage,
): Promise<GuestIMMessageMenuChoice | null> {
  const choice = await showAppBottomSheet<GuestIMMessageMenuChoice>(navigator, {
    name: "guest-im-message-menu",
    builder: (close) => (
      <div className="guest-im-message-menu" data-key="guest-im-message-menu">
        <span className="app-bottom-sheet__handle" />
        {guestIMMessageMenuEntries(message).map((entry) => (
          <button
            key={entry.value}
            type="button"
            className="guest-im-message-menu__entry"
            data-key={`guest-im-message-menu-${entry.value}`}
            onClick={() => close(entry.value)}
          >
            {entry.label}
          </button>
        ))}
      </div>
    ),
  });
  return choice ?? null;
}
