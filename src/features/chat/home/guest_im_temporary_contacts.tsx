// The contacts page's "临时联系人": the visitors the member chats with, hidden conversations included.

import type { ReactElement } from "react";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import type { GuestIMHomeInbox } from "./guest_im_inbox_page.tsx";

export interface GuestIMTemporaryContactsProps {
  readonly inbox: GuestIMHomeInbox;
  readonly onOpen: (conversation: GuestIMConversation) => void;
}

export function GuestIMTemporaryContacts(_props: GuestIMTemporaryContactsProps): ReactElement | null {
  return null;
}
