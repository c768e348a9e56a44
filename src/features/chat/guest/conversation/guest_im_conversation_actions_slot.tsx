// Where the conversation's own actions (pin, mute, hide, delete) stand in the title bar. The
// actions come with the conversation menu; until then the slot draws nothing, and the title bar
// already keys it by conversation and account so the actions start afresh for each.

import type { ReactElement } from "react";
import type { GuestIMConversation } from "../guest_im_conversation.ts";

export interface GuestIMConversationActionsProps {
  readonly conversation: GuestIMConversation;
  /** The conversation was hidden or deleted: the page goes away. */
  readonly onRemoved: () => void;
}

export function GuestIMConversationActions(_props: GuestIMConversationActionsProps): ReactElement | null {
  return null;
}
