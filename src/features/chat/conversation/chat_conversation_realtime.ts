// Where the conversation screen hands what the notification socket tells it: each frame and each
// typed IM event arrives here, not in the controller. For now only a new message of this
// conversation does something (it asks for a pull of newer messages); every other frame and event
// is left alone until the screen handles it.

import type { ChatIMEvent } from "../chat_im_event.ts";
import { chatNotificationInteger } from "../chat_integer.ts";
import type { ChatNotification } from "../chat_notification_socket.ts";

export interface ChatConversationRealtimeHost {
  readonly conversationId: bigint;
  isMounted(): boolean;
  /** Asks for the messages after the newest one held. */
  pullNew(): void;
}

export class ChatConversationRealtime {
  readonly #host: ChatConversationRealtimeHost;

  constructor(host: ChatConversationRealtimeHost) {
    this.#host = host;
  }

  /** A frame of the notification socket. */
  handleFrame(frame: ChatNotification): void {
    const host = this.#host;
    if (!host.isMounted()) return;
    // Socket-level tags and relationship events are not about one message.
    if (frame._event !== undefined || frame.event !== undefined) return;
    const conversationId = chatNotificationInteger(frame.conversation_id ?? frame.channel_id);
    if (conversationId !== host.conversationId) return;
    const change = frame.change;
    // A new message: no change named, or "created".
    if (change === undefined || change === "created") host.pullNew();
  }

  /** A typed IM event (reactions, typing, pins). */
  handleIMEvent(_event: ChatIMEvent): void {
    // Reactions, typing and private pins reach the screen by other ways for now.
  }
}
