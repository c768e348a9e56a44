// The visitor conversation's message menu: a bottom sheet with "复制" (text messages only),
// "转发" and "多选".

import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import type { GuestIMMessage } from "../guest_im_conversation.ts";
import type { GuestIMMessageMenuChoice } from "./guest_im_page_forwarding.ts";

export function showGuestIMMessageMenu(
  _navigator: AppNavigator,
  _message: GuestIMMessage,
): Promise<GuestIMMessageMenuChoice | null> {
  throw new Error("not implemented");
}
