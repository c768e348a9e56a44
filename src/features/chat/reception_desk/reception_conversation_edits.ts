// Messages edited or revoked after they were loaded, and the stickers' history read again.

import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

export class ReceptionConversationEdits {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  _queueEditedMessage(_messageId: bigint, _seq: bigint): void {
    void this.#host;
    throw new Error("not implemented");
  }

  _drainEditedMessages(): void {
    throw new Error("not implemented");
  }

  _refreshEditedMessages(): Promise<void> {
    throw new Error("not implemented");
  }

  _revokeFromNotification(_messageId: bigint): void {
    throw new Error("not implemented");
  }

  _refreshStickerHistory(): Promise<void> {
    throw new Error("not implemented");
  }
}
