// The message a page was opened to show (a deep link, a notice naming a message): taken once,
// after the first window and the entry unread position were settled, and handed to the jump.
// A page opened again with the same parameters builds a new one and jumps again.

import { ChatReply } from "../../records/messages/chat_reply.ts";

export class ChatInitialMessageJump {
  /** 0 once taken, or when the page was opened without a target. */
  messageId: bigint;
  readonly seq: bigint;

  constructor(messageId: bigint, seq: bigint) {
    this.messageId = messageId > 0n ? messageId : 0n;
    this.seq = seq > 0n ? seq : 0n;
  }

  /** The target as a quote to jump to, the first time only; none without a target. */
  take(): ChatReply | null {
    if (this.messageId < 1n) return null;
    const messageId = this.messageId;
    this.messageId = 0n;
    return new ChatReply(messageId, this.seq, 0n, "", "", "", "", "text", "", undefined, true);
  }
}
