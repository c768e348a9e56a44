// One visitor conversation in the chat home's lists: the person square, the unread badge, the
// peer's name over the last message, the time, and the conversation's actions on a long press.

import type { ReactElement } from "react";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import type { GuestIMConversationActionsPorts } from "../guest/guest_im_conversation_actions_state.ts";

export interface ChatGuestConversationListRowProps {
  readonly item: GuestIMConversation;
  readonly onTap: () => void;
  readonly divider: boolean;
  /** The temporary contacts' form: "临时联系人" below the name, no badge, no time. */
  readonly contact: boolean;
  /** For tests; the process's unless given. */
  readonly actionsPorts?: GuestIMConversationActionsPorts;
}

export function ChatGuestConversationListRow(_props: ChatGuestConversationListRowProps): ReactElement | null {
  return null;
}
