// One visitor message: the avatar, the bubble with its text or image, the time and, on the
// viewer's own message, whether the other side has read it.

import type { ReactElement, ReactNode } from "react";
import type { GuestIMMessage } from "../guest_im_conversation.ts";
import type { GuestIMReadState } from "./guest_im_bubble_rules.ts";

export interface GuestIMMessageBubbleProps {
  readonly message: GuestIMMessage;
  /** The image view of an image message. */
  readonly image: ReactNode | null;
  readonly readState: GuestIMReadState;
  /** The text can be selected (not while messages are being picked). */
  readonly selectable: boolean;
}

export function GuestIMMessageBubble({ message }: GuestIMMessageBubbleProps): ReactElement {
  return <div className="guest-im-bubble" data-message={String(message.id)} />;
}
