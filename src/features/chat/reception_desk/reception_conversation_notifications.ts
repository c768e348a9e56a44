// What the socket's notices mean for an open reception conversation.

import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

export class ReceptionConversationNotifications {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  handle(_notification: ChatNotification): void {
    void this.#host;
    throw new Error("not implemented");
  }
}
