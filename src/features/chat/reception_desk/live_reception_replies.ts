// A live reception room's public replies: sending while replies are open, the request with its
// refusal and its failures as the draft sender reads them, and the receipt merged into the list.

import type {
  PublicChatSendReceipt,
  PublicChatSendRequest,
} from "../../../core/im/public_chat_send_request.ts";
import type { PublicTextTask } from "../../live/public_chat/public_chat_draft_sender.ts";
import type { LiveReceptionHost } from "./live_reception_conversation_services.ts";

export class LiveReceptionReplies {
  readonly #host: LiveReceptionHost;

  constructor(host: LiveReceptionHost) {
    this.#host = host;
  }

  _send(): void {
    void this.#host;
    throw new Error("not implemented");
  }

  async _sendReceptionRequest(request: PublicChatSendRequest): Promise<PublicChatSendReceipt> {
    void request;
    throw new Error("not implemented");
  }

  _sendCommitted(receipt: PublicChatSendReceipt): void {
    void receipt;
    throw new Error("not implemented");
  }

  /** Tasks not sent, or sent whose receipt's message id is not listed yet. */
  pendingRows(): readonly PublicTextTask[] {
    throw new Error("not implemented");
  }

  retry(clientMessageId: string): void {
    void clientMessageId;
    throw new Error("not implemented");
  }

  remove(clientMessageId: string): void {
    void clientMessageId;
    throw new Error("not implemented");
  }
}
