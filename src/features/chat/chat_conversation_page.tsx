// The conversation screen. Its timeline and composer are not in this client yet; the page shows
// the conversation's title and says so. The arguments are those the openers (the home shell's
// push and notice routing) already decide, so the screen can take them as they are.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";
import type { ChatConversation } from "./chat_conversation.ts";

export interface ChatConversationPageProps {
  readonly conversationId: bigint;
  /** The conversation's display name. */
  readonly title: string;
  readonly conversation: ChatConversation;
  readonly isGroup: boolean;
  readonly isChannel: boolean;
  /** Held under a persona identity. */
  readonly isPersona: boolean;
  /** True unless the channel's owner is an ordinary member. */
  readonly channelOwnerNotMember: boolean;
  /** The channel's avatar; empty for other conversations. */
  readonly channelAvatar: string;
  /** Whether the user belongs to the channel; true for other conversations. */
  readonly isMember: boolean;
  readonly canSend: boolean;
  readonly peerMemberId: bigint;
  /** The message a deep link points at, 0 for none. */
  readonly initialMessageId: bigint;
  /** That message's seq, 0 for none. */
  readonly initialSeq: bigint;
}

export function ChatConversationPage({ title }: ChatConversationPageProps) {
  return <ComingSoonPage title={title} pushed />;
}
