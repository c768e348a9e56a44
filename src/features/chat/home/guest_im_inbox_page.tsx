// The chat home's "私聊" page of visitor conversations: the inbox's listed rows, pulled to refresh.

import type { ReactElement } from "react";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import type { ChatHomeGuestInbox } from "./chat_home_services.ts";

export type GuestIMHomeInbox = Pick<
  ChatHomeGuestInbox,
  "conversations" | "loaded" | "error" | "refresh" | "addListener"
>;

export interface GuestIMInboxPageProps {
  readonly inbox: GuestIMHomeInbox;
  /** Asked at every redraw: the hint shows while no member is logged in. */
  readonly hasMemberToken: () => boolean;
  readonly onOpen: (conversation: GuestIMConversation) => void;
}

export function GuestIMInboxPage(_props: GuestIMInboxPageProps): ReactElement | null {
  return null;
}
